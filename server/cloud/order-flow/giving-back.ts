// Giving back what an order took: its stock, the points it earned once refunded, and the whole
// payment of a group order that never formed.
import { GOODS, GROUPS, GROUP_CHIEFS, ORDERS, ORDER_DETAILS, SECKILL_BOUGHT, SECKILL_GOODS, SKUS } from '../../db/collections'
import type { Doc, Store } from '../../db/store'
import { refundPayment, refundable } from '../../pay/refund'
import { takeBackSale } from '../goods-sales'
import { moveOrder } from '../order-machine'
import { addStock, updateGroupMembers } from '../order-records'
import { debitPoints, owePoints, pointsBalance } from '../points-log'
import { orderLines } from './records'
import { pointsEarned } from './shipping'

/** Stock of lines that never left the shop comes back (goods, SKU, sale and group stock, the flash-sale allowance), once per line. */
export async function restock(tx: Store, order: Doc, lines: Doc[]): Promise<void> {
  for (const line of lines) {
    const num = Number(line.goods_num) || 0
    if (line.restocked === 1 || !num) continue
    const marked = await tx.updateWhere(ORDER_DETAILS, { _id: line._id, restocked: { $ne: 1 } }, { restocked: 1 })
    if (marked !== 1) continue
    // The line's sale before its goods' row, as the count job takes them.
    const taken = await takeBackSale(tx, line)
    if (line.goods_sku_id) await addStock(tx, SKUS, line.goods_sku_id, num)
    await addStock(tx, GOODS, line.goods_id, num)
    if (!taken) await tx.inc(GOODS, line.goods_id, 'sale_cnt', -num, { min: 0 })
    if (line.seckill_goods_id) {
      await addStock(tx, SECKILL_GOODS, line.seckill_goods_id, num)
      await tx.inc(SECKILL_BOUGHT, `${line.seckill_id}:${order.create_uid}:${line.goods_id}`, 'num', -num, { min: 0 })
    }
    if (line.group_id) await addStock(tx, GROUPS, line.group_id, num)
  }
}

/**
 * Points credited for the part of an order now refunded go back: what the balance still holds is
 * taken at once, the rest is owed and repaid by the member's next points (never a negative balance).
 */
export async function takeBackPoints(tx: Store, order: Doc, ref: string, now: number): Promise<void> {
  const credited = Number(order.order_integral_credited) || 0
  if (!credited) return
  const due = credited - pointsEarned(order) - (Number(order.order_integral_returned) || 0)
  if (due <= 0) return
  const taken = Math.min(due, await pointsBalance(tx, order.create_uid))
  if (taken > 0 && !(await debitPoints(tx, order.create_uid, taken, '订单退款', ref, { remark: `订单${order.order_id}退款`, now }))) return
  const owed = due - taken
  // A millisecond after what was taken, so that the log lists the debt above it.
  if (owed > 0) await owePoints(tx, order.create_uid, owed, ref, { remark: `订单${order.order_id}退款，积分不足，欠扣${owed}积分，之后获得的积分将优先抵扣`, now: now + 1 })
  await tx.inc(ORDERS, order._id, 'order_integral_returned', due)
}

/**
 * Ends a paid order of a group that is still forming: the whole amount goes back the way it was
 * paid, the stock comes back and the member's seat is freed. "cancel": the member's move from the
 * detail; "group_fail": the group ran out of time.
 */
export async function cancelGroupOrder(tx: Store, order: Doc, reason: string, now: number, move: 'cancel' | 'group_fail' = 'cancel'): Promise<Doc> {
  const cancelled = await moveOrder(tx, order, move, { now, patch: { order_cancel_reason: reason, order_cancel_time: now, order_refund_state: '已退款' } })
  await refundPayment(tx, { order: cancelled, amount: refundable(cancelled), ref: `cancel:${order.order_id}`, remark: move === 'cancel' ? '取消拼单退款' : '拼团失败退款', now })
  await restock(tx, order, await orderLines(tx, order.order_id))
  if (order.group_chief_id) {
    const chief = await tx.get(GROUP_CHIEFS, order.group_chief_id)
    if (chief) {
      const members: Doc[] = (Array.isArray(chief.group_members) ? chief.group_members : []).filter((m: Doc) => m.order_id !== order.order_id)
      const patch: Record<string, unknown> = { group_members: members }
      if (!members.some((m) => m.state === '已付款')) patch.state = '已取消'
      await updateGroupMembers(tx, chief, patch)
    }
  }
  return (await tx.get(ORDERS, order._id))!
}
