// Paying a goods order: what the payment screen shows ("order/payInfo"), the payment itself
// ("order/pay": a sandbox payment for Alipay / WeChat Pay, or the wallet at once) and the paid
// handler of payment kind "order". An order is settled at most once: every way of paying checks and
// changes the order in one transaction, and the order is marked paid only while it is still unpaid,
// so a second payment, however and from whichever process it arrives, is refused before money moves
// (a refused sandbox confirm leaves that payment unpaid, a refused wallet payment keeps the balance).
// Every rule of a payment holds by a conditional write, so it runs READ COMMITTED on PostgreSQL: the
// order moves only while unpaid, the balance only as far as zero, a group's members only from the
// list they were read in; and a member's payments, cancels and confirms take turns on the member's
// row, taken first. The rows come in one order (the member, the order, the group's other orders,
// the group, the payments), as a cancel and an expiry take them; the goods' sales counts are the
// count job's (see ./goods-sales.ts).
import { GROUPS, GROUP_CHIEFS, MEMBERS, ORDERS, ORDER_DETAILS } from '../db/collections'
import { StoreBusyError, type Doc, type Store } from '../db/store'
import type { PaidRule } from '../pay/sandbox'
import { orderAllows, type OrderStateFields } from '../../src/domain/order-states'
import { s } from '../schema'
import { defineAction, type ActionRecord } from './action'
import { Refusal, ok, refuse } from './reply'
import { ownOrder } from './order'
import { writeMoneyLog } from './money-log'
import { recordSales } from './goods-sales'
import { moveOrder } from './order-machine'
import { recordTeamCommissions } from './team-commission'
import { cancelOpenPayments, expireIfOverdue, groupHours, memberTurn, payDeadline, updateGroupMembers, type OrderSettings } from './order-records'

const HOUR = 3_600_000

export const PAY_WAYS = { alipay: '支付宝支付', wxpay: '微信支付', wallet: '零钱支付' } as const
export type PayWay = keyof typeof PAY_WAYS

/** Why an order cannot be paid now, or nothing when it can. */
async function refusalToPay(store: Store, order: Doc, now: number, settings: OrderSettings): Promise<Refusal | undefined> {
  if (order.state === '已取消') return new Refusal(409, order.order_cancel_reason === '超时未支付' ? '订单已超时取消' : '订单已取消')
  if (order.order_pay_state === '待核实') return new Refusal(409, '订单已支付待核实')
  if (!orderAllows(order as OrderStateFields, 'pay')) return new Refusal(409, '订单已支付，请勿重复支付')
  if (now >= payDeadline(order, settings)) return new Refusal(409, '订单已超时取消')
  if (order.group_chief_id) {
    const chief = await store.get(GROUP_CHIEFS, order.group_chief_id)
    const activity = await store.get(GROUPS, order.group_id)
    if (!chief || !activity) return new Refusal(409, '拼单已结束')
    const leader = chief.member_uid === order.create_uid && chief.state === '待付款'
    if (leader ? !(activity.state === '启用' && now < Number(activity.end_time)) : !(chief.state === '待成团' && now < Number(chief.expire_time))) {
      return new Refusal(409, '拼单已结束')
    }
  }
  return undefined
}

/**
 * Marks the order paid (inside the caller's transaction). A group order waits as "待成团" until the
 * group's last member paid; then every order of the group goes on to "待发货".
 */
async function settle(store: Store, settings: OrderSettings, order: Doc, way: string, now: number, payId: string): Promise<Doc> {
  const refusal = await refusalToPay(store, order, now, settings)
  if (refusal) throw refusal
  let state = '待发货'
  let order_expire_time = 0
  let group: { chief: Doc; patch: Record<string, unknown>; others: string[] } | undefined
  if (order.group_chief_id) {
    const chief = (await store.get(GROUP_CHIEFS, order.group_chief_id))!
    const patch: Record<string, unknown> = {}
    if (chief.state === '待付款') {
      patch.state = '待成团'
      patch.expire_time = now + (await groupHours(store)) * HOUR
    }
    const members: Doc[] = (chief.group_members ?? []).map((m: Doc) => (m.order_id === order.order_id ? { ...m, state: '已付款', pay_time: now } : m))
    patch.group_members = members
    order_expire_time = Number(patch.expire_time ?? chief.expire_time)
    const paidCount = members.filter((m) => m.state === '已付款').length
    let others: string[] = []
    if (paidCount >= Number(chief.group_num)) {
      patch.state = '已成团'
      patch.success_time = now
      others = members.map((m) => String(m.order_id ?? '')).filter((id) => id && id !== order.order_id)
    } else {
      state = '待成团'
    }
    group = { chief, patch, others }
  }
  // Paid only while still payable (as orderAllows says): a payment that lost its race to another,
  // or to the expiry, changes nothing.
  try {
    await moveOrder(store, order, state === '待成团' ? 'pay_group' : 'pay', {
      now,
      patch: { order_pay_state: '已付款', order_pay_way: way, order_pay_time: now, order_pay_id: payId, order_expire_time },
    })
  } catch (error) {
    if (!(error instanceof Refusal)) throw error
    const current = (await store.get(ORDERS, order._id)) ?? order
    throw (await refusalToPay(store, current, now, settings)) ?? new Refusal(409, '订单已支付，请勿重复支付')
  }
  if (group?.others.length) {
    const waiting = await store.find(ORDERS, { where: { order_id: { $in: group.others }, group_chief_id: group.chief._id, state: '待成团' } })
    for (const other of waiting) {
      try {
        await moveOrder(store, other, 'group_full', { now })
      } catch (error) {
        // A member left the group meanwhile: it is not full after all, and the payment runs again.
        if (error instanceof Refusal) throw new StoreBusyError()
        throw error
      }
    }
  }
  // Counted by the count job: no payment waits for a goods' row that every buyer of it shares.
  await recordSales(store, await store.find(ORDER_DETAILS, { where: { order_id: order.order_id } }), now)
  if (group) await updateGroupMembers(store, group.chief, group.patch)
  await cancelOpenPayments(store, order.order_id, now, payId)
  // The agents above the buyer earn on it from now on, pending until its after-sale period ends.
  await recordTeamCommissions(store, order, now)
  return (await store.get(ORDERS, order._id))!
}

/** Paid handlers by payment kind: the sandbox runs this one in the transaction of its confirm. */
export const paid: Record<string, PaidRule> = {
  order: {
    isolation: 'read committed',
    async handler(payment, tx) {
      await memberTurn(tx.store, payment.uid)
      const order = await tx.store.findOne(ORDERS, { order_id: payment.ref })
      if (!order || order.create_uid !== payment.uid) throw new Refusal(404, '订单不存在')
      if (payment.amount !== Number(order.order_actural_paid)) throw new Refusal(409, '支付金额与订单不符，请重新发起支付')
      const way = PAY_WAYS[payment.provider as PayWay] ?? '在线支付'
      await settle(tx.store, tx.settings, order, way, tx.now(), payment.pay_id)
    },
  },
}

const payInfo = defineAction({
  auth: 'member',
  input: s.object({ order_id: s.orderNumber() }),
  async handler({ order_id }, ctx) {
    const now = ctx.now()
    const order = await expireIfOverdue(ctx.store, await ownOrder(ctx, order_id), now, ctx.settings)
    const deadline = payDeadline(order, ctx.settings)
    const waiting = order.state === '待付款'
    const member = await ctx.store.get(MEMBERS, ctx.uid)
    return ok({
      order_id,
      state: order.state,
      order_pay_state: order.order_pay_state,
      money: Number(order.order_actural_paid),
      time_remaining: waiting ? Math.max(0, Math.floor((deadline - now) / 1000)) : 0,
      expire_time: deadline,
      member_amount: Number(member?.member_amount ?? 0),
      paid: order.order_pay_state === '已付款' && order.state !== '已取消',
    })
  },
})

const pay = defineAction({
  auth: 'member',
  input: s.object({ order_id: s.orderNumber(), way: s.enum(['alipay', 'wxpay', 'wallet'], { msg: '请选择支付方式' }) }),
  // See the head of this file: payments meet only on the member's row and the order's, each written conditionally.
  isolation: 'read committed',
  async handler({ order_id, way }, ctx) {
    const { store, uid } = ctx
    const now = ctx.now()
    await memberTurn(store, uid)
    const order = await expireIfOverdue(store, await ownOrder(ctx, order_id), now, ctx.settings)
    const refusal = await refusalToPay(store, order, now, ctx.settings)
    // An expiry found here is kept.
    if (refusal) return refuse(refusal.code, refusal.message, { keepWrites: true })
    const amount = Number(order.order_actural_paid)

    if (way !== 'wallet') {
      if (amount <= 0) return refuse(400, '订单金额为0，请使用钱包支付')
      const orderInfo = await ctx.pay.createPayment({ kind: 'order', ref: order_id, amount, subject: `Quenzo 订单 ${order_id}`, uid, provider: way })
      return ok({ order_id, way, pay_id: orderInfo.pay_id, orderInfo })
    }

    // The balance can only fall as far as zero: a second payment racing this one finds it short.
    const after = await writeMoneyLog(store, { uid, type: '消费', amount: -amount, remark: '订单支付', order_id, now })
    if (after === null) throw new Refusal(409, '余额不足')
    const payId = `wallet${order_id}`
    // A refusal here undoes the balance taken above with the rest of the action.
    const settled = await settle(store, ctx.settings, order, PAY_WAYS.wallet, now, payId)
    return ok({ order_id, way, paid: true, state: settled.state, member_amount: after }, '支付成功')
  },
})

export const actions = {
  'order/payInfo': payInfo,
  'order/pay': pay,
} satisfies ActionRecord
