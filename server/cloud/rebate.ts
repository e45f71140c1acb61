// Rebate area. "rebate/getOrderId" lets the payment result screen find the buyer of an order it
// just paid; it answers only the caller's own order, so order numbers cannot be used to look up
// other members. "rebate/getUserId" answers only for the caller and the members above the caller
// in the referral chain, without their balances or full numbers. The rebate of a membership payment
// is the backend's own (./rebate-run): "rebate/addRebateDetails" only confirms it for the caller's
// own paid payment, whatever record it is sent.
import { MEMBERS, VIP_ORDERS } from '../db/collections'
import type { Doc, Store } from '../db/store'
import { AGENT_SEARCH_LIMIT } from '../../src/domain/rebate'
import { hideMobile } from '../../src/domain/mobile-mask'
import { s } from '../schema'
import { defineAction, type ActionRecord } from './action'
import { Refusal, ok } from './reply'
import { ownOrder } from './order'
import { rebateProportion, settleRebate } from './rebate-run'

const getOrderId = defineAction({
  auth: 'member',
  input: s.object({ order_id: s.orderNumber() }),
  async handler({ order_id }, ctx) {
    return ok({ data: await ownOrder(ctx, order_id) })
  },
})

const getManage = defineAction({
  auth: 'member',
  input: s.object({}),
  async handler(_input, ctx) {
    return ok({ data: await rebateProportion(ctx.store) })
  },
})

/** The ids above `uid` in the referral chain, nearest first; the walk stops at a loop or the bound. */
export async function referrersOf(store: Store, uid: string, limit = AGENT_SEARCH_LIMIT): Promise<string[]> {
  const seen = new Set([uid])
  const chain: string[] = []
  let member = await store.get(MEMBERS, uid)
  while (member && chain.length < limit) {
    const up = typeof member.myfxs_uid === 'string' ? member.myfxs_uid : ''
    if (!up || seen.has(up)) break
    seen.add(up)
    chain.push(up)
    member = await store.get(MEMBERS, up)
  }
  return chain
}

/** What the rebate run reads of a member; the caller's own record alone carries balance and number. */
function chainView(doc: Doc, own: boolean): Record<string, unknown> {
  const view: Record<string, unknown> = {
    _id: doc._id,
    is_plus: doc.is_plus ?? '会员',
    is_agent: doc.is_agent ?? 0,
    myfxs_uid: doc.myfxs_uid ?? '',
    member_name: doc.member_name ?? '',
    member_nickname: doc.member_nickname ?? '',
    member_headimg: doc.member_headimg ?? '',
    member_mobile: own ? doc.member_mobile : hideMobile(doc.member_mobile),
  }
  if (own) view.member_amount = Number(doc.member_amount) || 0
  return view
}

const getUserId = defineAction({
  auth: 'member',
  input: s.object({ id: s.id({ msg: '用户不存在' }) }),
  async handler({ id }, ctx) {
    const own = id === ctx.uid
    if (!own && !(await referrersOf(ctx.store, ctx.uid)).includes(id)) throw new Refusal(404, '用户不存在')
    const doc = own ? ctx.member : await ctx.store.get(MEMBERS, id)
    if (!doc) throw new Refusal(404, '用户不存在')
    return ok({ data: chainView(doc, own) })
  },
})

/**
 * The screens send the record they built; the backend keeps its own, computed when the payment was
 * confirmed. Accepted only for the caller's own paid payment, and nothing sent is stored.
 */
const addRebateDetails = defineAction({
  auth: 'member',
  input: s.object({ pay_id: s.id({ msg: '支付记录不存在' }) }),
  async handler({ pay_id }, ctx) {
    const order = await ctx.store.findOne(VIP_ORDERS, { pay_id })
    if (!order || order.create_uid !== ctx.uid) throw new Refusal(404, '支付记录不存在')
    if (order.pay_state !== '已付款') throw new Refusal(409, '会员订单未支付')
    const record = await settleRebate(ctx.store, pay_id, ctx.now())
    return ok({ stored: !!record }, '返佣已记录')
  },
})

export const actions = {
  'rebate/getOrderId': getOrderId,
  'rebate/getManage': getManage,
  'rebate/getUserId': getUserId,
  'rebate/addRebateDetails': addRebateDetails,
} satisfies ActionRecord
