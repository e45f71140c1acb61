// Membership area: the offer's settings ("vip/data", "vip/getIsShow"), the membership order and its
// sandbox payment ("vip/pay"), its state ("vip/getPayState", "vip/paystate") and the paid handler of
// payment kind "vip". The backend prices the membership; the paid handler, in the transaction of the
// confirm, marks the order paid (only while it is unpaid), raises the member to "付费会员", extends
// `plus_time` a year (the setting's days) from the later of now and the current end, and stores and
// credits the rebate once.
import { publicMember } from '../auth/members'
import { MEMBERS, VIP_ORDERS, VIP_SETTING } from '../db/collections'
import { newId, type Doc, type Store } from '../db/store'
import type { WhereRecord } from '../db/filter'
import type { PaidHandler, Payment } from '../pay/sandbox'
import { toFen } from '../../src/domain/money'
import { s } from '../schema'
import { defineAction, type ActionRecord } from './action'
import { Refusal, ok } from './reply'
import { settleRebate } from './rebate-run'

const DAY = 86_400_000

export const VIP_PAY_WAYS = { 微信支付: 'wxpay', 支付宝: 'alipay' } as const

export interface VipSetting {
  vip_fees: number
  vip_days: number
  vip_show: number
  vip_integral_mul: number
  vip_pre_saved_amount: unknown
  desc: string
  vip_desc: string
  state?: string
}

/** The membership settings; a switched-off membership costs nothing and so is not sold. */
export async function vipSetting(store: Store): Promise<VipSetting> {
  const row: Record<string, any> = (await store.findOne(VIP_SETTING)) ?? {}
  const on = row.state === undefined || row.state === '启用'
  return {
    vip_fees: on ? Number(row.vip_fees) || 0 : 0,
    vip_days: Number(row.vip_days) > 0 ? Number(row.vip_days) : 365,
    vip_show: row.vip_show ?? -1,
    vip_integral_mul: Number(row.vip_integral_mul) || 0,
    vip_pre_saved_amount: row.vip_pre_saved_amount ?? '',
    desc: String(row.desc ?? ''),
    vip_desc: String(row.vip_desc ?? ''),
    state: row.state,
  }
}

/** The membership payment record, as "vip/getPayState" answers it. */
function payRecord(order: Doc): Record<string, unknown> {
  const { _id, pay_id, pay_state, pay_time, pay_money, pay_original, pay_way, plus_time } = order
  return { _id, pay_id, pay_state, pay_time: pay_time ?? 0, pay_money, pay_original, pay_way, plus_time }
}

async function ownVipOrder(store: Store, uid: string, pay_id: string): Promise<Doc> {
  const order = await store.findOne(VIP_ORDERS, { pay_id })
  // Someone else's payment is answered as absent.
  if (!order || order.create_uid !== uid) throw new Refusal(404, '支付记录不存在')
  return order
}

/** The end of a membership bought now: a term from the later of now and the current end. */
export function extendedPlusTime(current: unknown, now: number, days: number): number {
  const end = Number(current)
  return Math.max(now, Number.isFinite(end) ? end : 0) + days * DAY
}

export const paid: Record<string, PaidHandler> = {
  async vip(payment: Payment, tx) {
    const { store } = tx
    const now = tx.now()
    const order = await store.get(VIP_ORDERS, payment.ref)
    if (!order || order.create_uid !== payment.uid || order.pay_id !== payment.pay_id) throw new Refusal(404, '会员订单不存在')
    if (payment.amount !== Number(order.pay_money)) throw new Refusal(409, '支付金额与订单不符，请重新发起支付')
    const member = await store.get(MEMBERS, payment.uid)
    if (!member) throw new Refusal(404, '会员不存在')
    const plus_time = extendedPlusTime(member.plus_time, now, Number(order.vip_days) || 365)
    // Paid only while unpaid; the member's end moves only from the end it was read at.
    const marked = await store.updateWhere(VIP_ORDERS, { _id: order._id, pay_state: '待付款' }, { pay_state: '已付款', pay_time: now, plus_time })
    if (marked !== 1) throw new Refusal(409, '会员订单已支付或已关闭')
    const asRead: WhereRecord = member.plus_time === undefined ? { _id: member._id } : { _id: member._id, plus_time: member.plus_time }
    const raised = await store.updateWhere(MEMBERS, asRead, { is_plus: '付费会员', plus_time, update_time: now })
    if (raised !== 1) throw new Refusal(503, '当前人数较多，请稍后再试')
    await settleRebate(store, order.pay_id, now)
  },
}

const data = defineAction({
  auth: 'member',
  input: s.object({}),
  async handler(_input, ctx) {
    const setting = await vipSetting(ctx.store)
    const { vip_fees, vip_show, vip_integral_mul, vip_pre_saved_amount, desc, vip_desc } = setting
    return ok({ member: publicMember(ctx.member), parameter: { vip_fees, vip_show, vip_integral_mul, vip_pre_saved_amount, desc, vip_desc } })
  },
})

const getIsShow = defineAction({
  auth: 'optional',
  input: s.object({}),
  async handler(_input, ctx) {
    return ok({ data: { vip_show: (await vipSetting(ctx.store)).vip_show } })
  },
})

/**
 * The membership order and its payment. While one is waiting to be paid the same way, asking again
 * answers it instead of opening a second; another way closes it first, so a member never holds two.
 */
const pay = defineAction({
  auth: 'member',
  input: s.object({
    code: s.withDefault(s.string({ max: 200 }), ''),
    pay_way: s.enum(['微信支付', '支付宝'], { msg: '请选择支付方式' }),
    pay_original: s.withDefault(s.string({ max: 20 }), ''),
    pay_trade_type: s.withDefault(s.string({ max: 20 }), 'APP'),
  }),
  async handler(input, ctx) {
    const { store, uid } = ctx
    const now = ctx.now()
    const provider = VIP_PAY_WAYS[input.pay_way]
    const setting = await vipSetting(store)
    const fen = toFen(setting.vip_fees)
    if (fen <= 0) throw new Refusal(409, '当前会员模式未启动')
    const subject = 'Quenzo VIP会员'
    const answer = (order: Doc) => {
      const info = { pay_id: order.pay_id, order_id: order._id, amount: order.pay_money, subject, provider: VIP_PAY_WAYS[order.pay_way as keyof typeof VIP_PAY_WAYS] }
      return ok({ ...info, orderInfo: info })
    }

    // The member's row is written first, so two asks of one member take turns on it and the later
    // one finds the other's order, whatever the database's isolation.
    await store.update(MEMBERS, uid, {})
    for (const waiting of await store.find(VIP_ORDERS, { where: { create_uid: uid, pay_state: '待付款' } })) {
      const payment = await ctx.pay.get(String(waiting.pay_id))
      const open = payment?.state === '待支付' && now - Number(waiting.create_time) < ctx.settings.orderPayMinutes * 60_000
      if (open && waiting.pay_way === input.pay_way && Number(waiting.pay_money) === fen) return answer(waiting)
      await store.updateWhere(VIP_ORDERS, { _id: waiting._id, pay_state: '待付款' }, { pay_state: '已关闭', close_time: now })
      if (payment?.state === '待支付') await ctx.pay.cancel(payment.pay_id, uid)
    }

    const _id = `vp${newId(16)}`
    const orderInfo = await ctx.pay.createPayment({ kind: 'vip', ref: _id, amount: fen, subject, uid, provider })
    const order = await store.insert(VIP_ORDERS, {
      _id,
      create_uid: uid,
      pay_id: orderInfo.pay_id,
      pay_state: '待付款',
      pay_time: 0,
      pay_money: fen,
      pay_way: input.pay_way,
      pay_original: input.pay_original || input.pay_way,
      pay_trade_type: input.pay_trade_type,
      vip_days: setting.vip_days,
      create_time: now,
    })
    return answer(order)
  },
})

const getPayState = defineAction({
  auth: 'member',
  input: s.object({ pay_id: s.id({ msg: '支付单号有误' }) }),
  async handler({ pay_id }, ctx) {
    return ok(payRecord(await ownVipOrder(ctx.store, ctx.uid, pay_id)))
  },
})

/** The payment's state as the provider would tell it. */
const TRADE_STATES: Record<string, string> = { 已支付: 'SUCCESS', 待支付: 'NOTPAY', 已取消: 'CLOSED' }

const paystate = defineAction({
  auth: 'member',
  input: s.object({ pay_id: s.id({ msg: '支付单号有误' }) }),
  async handler({ pay_id }, ctx) {
    const order = await ownVipOrder(ctx.store, ctx.uid, pay_id)
    const payment = await ctx.pay.get(pay_id)
    const trade_state = order.pay_state === '已付款' ? 'SUCCESS' : order.pay_state === '已关闭' ? 'CLOSED' : (TRADE_STATES[payment?.state ?? ''] ?? 'NOTPAY')
    return ok({ pay_id, pay_state: order.pay_state, trade_state })
  },
})

export const actions = {
  'vip/data': data,
  'vip/getIsShow': getIsShow,
  'vip/pay': pay,
  'vip/getPayState': getPayState,
  'vip/paystate': paystate,
} satisfies ActionRecord
