// A paid order on its way: shipment with its parcel, the member's or the clock's receipt, and the
// points a received order earns (credited once). Each runs in the caller's transaction and moves
// the order only through moveOrder.
import { ORDERS } from '../../db/collections'
import type { Doc, Store } from '../../db/store'
import type { OrderRecord } from '../../db/records'
import { moveOrder } from '../order-machine'
import { creditPoints } from '../points-log'
import { DAY, eachApart, newParcel, type FlowSettings } from './records'

/** When a shipped order is received on its own, ms. */
export const autoReceiveAt = (order: Doc, settings: FlowSettings) => Number(order.ship_time) + settings.orderReceiveDays * DAY

/** Ships a paid order with a carrier and a tracking number (the operator's move). */
export async function shipOrder(tx: Store, order: Doc, com: string, nu: string, now: number): Promise<OrderRecord> {
  const shipped = await moveOrder(tx, order, 'ship', { now, patch: { ship_time: now, express_com: com, express_no: nu } })
  await newParcel(tx, { kind: 'order', order, com, nu, first: `商家已发货，${com}运单号 ${nu}`, now })
  return shipped
}

// ---- receipt and points ----

/** Points an order earns when received: none once refunded in whole, a share once refunded in part. */
export function pointsEarned(order: Doc): number {
  const points = Math.max(0, Math.floor(Number(order.order_return_integral) || 0))
  const paid = Number(order.order_actural_paid) || 0
  const refunded = Number(order.order_refund_amount) || 0
  if (refunded <= 0 || points === 0) return points
  if (paid <= 0 || refunded >= paid) return 0
  return Math.floor((points * (paid - refunded)) / paid)
}

/**
 * Receives a shipped order (the member's confirmation, or automatically) and credits its points
 * once. Answers the order as stored.
 */
export async function receiveOrder(tx: Store, order: Doc, how: 'member' | 'auto', now: number): Promise<OrderRecord> {
  const received = await moveOrder(tx, order, how === 'member' ? 'receive' : 'auto_receive', { now, patch: { receive_time: now, receive_way: how === 'member' ? '买家确认' : '自动收货' } })
  const points = pointsEarned(received)
  if (points > 0 && (await creditPoints(tx, received.create_uid, points, '订单收货', received.order_id, { remark: `订单${received.order_id}收货`, now }))) {
    return (await tx.update(ORDERS, received._id, { order_integral_credited: points }))!
  }
  return received
}

/** Receives the shipped orders whose time to confirm is over (their points credited once); answers how many. */
export async function autoReceiveOrders(store: Store, now: number, settings: FlowSettings, limit = 500): Promise<number> {
  const due = await store.find(ORDERS, { where: { state: '待收货', ship_time: { $lte: now - settings.orderReceiveDays * DAY } }, orderBy: [['ship_time', 'asc']], limit })
  return eachApart(store, due, async (tx, order) => {
    const current = await tx.get(ORDERS, order._id)
    if (!current || current.state !== '待收货' || current.is_deleted === 1) return false
    await receiveOrder(tx, current, 'auto', now)
    return true
  })
}

