// The member's own goods orders after checkout: the list by state, one order's detail, and what
// the member may do to it (cancel, confirm receipt, delete, ask for a refund, evaluate, follow the
// parcel). Every action finds the order among the caller's own (another member's order is
// answered as absent), and a state the request names must be the one the move leads to.
import type { WhereRecord, WhereValue } from '../db/filter'
import { AFTERSALES, EVALUATIONS, GROUPS, GROUP_CHIEFS, ORDERS, ORDER_DETAILS } from '../db/collections'
import type { Doc, Store } from '../db/store'
import { ACTION_STATE, ORDER_STATES } from '../../src/domain/order-states'
import { s } from '../schema'
import { defineAction, type ActionRecord, type MemberContext } from './action'
import { Refusal, ok } from './reply'
import { ownOrder } from './order'
import { integralTracking, isIntegralOrder } from './integral-order'
import { expireIfOverdue, memberTurn, payDeadline, releaseOrder } from './order-records'
import { moveOrder, moveRefusal } from './order-machine'
import { applyAftersale } from './order-flow/aftersales'
import { cancelGroupOrder } from './order-flow/giving-back'
import { orderLines, parcelsOf, type FlowSettings } from './order-flow/records'
import { autoReceiveAt, receiveOrder } from './order-flow/shipping'
import { assertOwnPictures, uploadedPictures } from '../upload'

export const imageList = uploadedPictures

/**
 * The input rules bound the list's skip: page 100000 with 50 rows skips 4,999,950 orders at the
 * most.
 */
const pageNumber = s.withDefault(s.int({ label: '页码', min: 1, max: 100_000 }), 1)
const pageRows = s.withDefault(s.int({ label: '每页条数', min: 1, max: 50, msg: '每页最多50条' }), 10)
/**
 * '全部' is no order state; the list handler takes it to mean no filter on state.
 */
const LIST_STATES = ['全部', ...ORDER_STATES] as const

/** Fields of an order only the backend reads. */
const INTERNAL = ['sharemid', 'order_pay_id', 'is_deleted', 'order_integral_returned'] as const

/**
 * Works on a shallow copy, so the order passed in keeps its internal fields for code that still
 * needs them. Nested values are shared with the original and must not be changed through the view.
 */
export function orderView(order: Doc): Doc {
  const view: Doc = { ...order }
  for (const field of INTERNAL) delete view[field]
  return view
}

/** Seconds left of the deadline of the order's state: payment, group forming, automatic receipt. */
export function timeRemaining(order: Doc, settings: FlowSettings, now: number): number {
  // Rounds down to whole seconds and stops at zero: 1999 ms left gives 1, a deadline already past
  // gives 0.
  const seconds = (until: number) => Math.max(0, Math.floor((until - now) / 1000))
  // Both fields must say unpaid. An order whose pay state has moved on while its state has not
  // shows no payment count-down.
  if (order.state === '待付款' && order.order_pay_state === '待付款') return seconds(payDeadline(order, settings))
  // A missing expiry counts as time 0, long past, so the answer is 0 rather than NaN.
  if (order.state === '待成团') return seconds(Number(order.order_expire_time) || 0)
  // With 7 days to confirm and an order shipped 6 days and 23 hours ago, this gives 3600.
  if (order.state === '待收货' && order.ship_time) return seconds(autoReceiveAt(order, settings))
  return 0
}

/**
 * A shipped order whose time to confirm ran out is received now, as the scheduler would on its
 * next pass, so that the detail's count-down ends in the new state.
 */
async function receiveIfDue(store: Store, order: Doc, settings: FlowSettings, now: number): Promise<Doc> {
  // An order exactly at its deadline is received, matching the $lte with which autoReceiveOrders
  // picks its rows. Without a ship_time there is no deadline to compare with.
  if (order.state !== '待收货' || !order.ship_time || now < autoReceiveAt(order, settings)) return order
  try {
    // receiveOrder both moves the order and credits its points, so the two share one transaction.
    return await store.transaction((tx) => receiveOrder(tx, order, 'auto', now))
  } catch (error) {
    // A Refusal here means the order could no longer make the move, for instance because the
    // scheduler received it first. That is no error for someone reading the detail, so the stored
    // order is shown instead; other errors go on to the caller.
    if (!(error instanceof Refusal)) throw error
    return (await store.get(ORDERS, order._id)) ?? order
  }
}

/** The order's parcels as the detail shows them: carrier, number and the latest tracking entry. */
export async function orderTrip(tx: Store, where: { order_id?: string; aftersale_id?: string }): Promise<Doc[]> {
  // Entry 0 is the latest because addTracking puts new entries in front. A parcel with no entries
  // falls back to its creation time and an empty text.
  return (await parcelsOf(tx, where)).map((p) => ({ _id: p._id, kind: p.kind, com: p.com, nu: p.nu, time: p.data?.[0]?.time ?? p.create_time, context: p.data?.[0]?.context ?? '' }))
}

export function orderConfig(settings: FlowSettings) {
  return { pay_minutes: settings.orderPayMinutes, receive_days: settings.orderReceiveDays, aftersale_days: settings.aftersaleDays }
}

/** Refuses unless the state a request names is where the move leads. */
function checkNamedState(named: string, action: 'cancel' | 'received'): void {
  // Compares the request's state with the one the action leads to, before any order is read. A
  // request that leaves the state out is checked with the default from the action's input.
  if (named !== ACTION_STATE[action]) throw new Refusal(400, '订单状态有误')
}

const list = defineAction({
  auth: 'member',
  input: s.object({ page: pageNumber, rows: pageRows, state: s.withDefault(s.enum(LIST_STATES, { msg: '订单状态有误' }), '全部') }),
  async handler({ page, rows, state }, ctx) {
    // The member's id comes from the context and not from the input, so a request cannot list
    // another member's orders.
    const where: Record<string, WhereValue> = { create_uid: ctx.uid, is_deleted: { $ne: 1 } }
    if (state !== '全部') where.state = state
    // The _id breaks ties between orders created in the same millisecond; without it such orders
    // could repeat or go missing between pages. Page 3 with 10 rows skips 20.
    const orders = await ctx.store.find(ORDERS, { where: where as WhereRecord, orderBy: [['create_time', 'desc'], ['_id', 'desc']], skip: (page - 1) * rows, limit: rows })
    // One query fetches the lines of the whole page, and the result is then split by order number.
    // An empty page skips the query.
    const lines = orders.length ? await ctx.store.find(ORDER_DETAILS, { where: { order_id: { $in: orders.map((o) => o.order_id) } }, orderBy: [['_id', 'asc']] }) : []
    return ok(orders.map((order) => ({ order: orderView(order), order_detail: lines.filter((l) => l.order_id === order.order_id) })))
  },
})

const detail = defineAction({
  auth: 'member',
  input: s.object({ order_id: s.orderNumber(), goods_id: s.withDefault(s.string({ max: 64 }), ''), goods_sku_id: s.withDefault(s.string({ max: 64 }), '') }),
  async handler({ order_id, goods_id, goods_sku_id }, ctx) {
    const now = ctx.now()
    const order = await receiveIfDue(ctx.store, await expireIfOverdue(ctx.store, await ownOrder(ctx, order_id), now, ctx.settings), ctx.settings, now)
    let lines = await orderLines(ctx.store, order_id)
    if (goods_id) {
      lines = lines.filter((l) => l.goods_id === goods_id && String(l.goods_sku_id ?? '') === goods_sku_id)
      // An expiry or a receipt found above is kept.
      if (!lines.length) throw new Refusal(404, '订单中没有该商品', { keepWrites: true })
    }
    const group = order.group_id ? await ctx.store.get(GROUPS, order.group_id) : undefined
    const chief = order.group_chief_id ? await ctx.store.get(GROUP_CHIEFS, order.group_chief_id) : undefined
    return ok({
      order: orderView(order),
      order_detail: lines,
      order_trip: await orderTrip(ctx.store, { order_id, aftersale_id: '' }),
      order_config: orderConfig(ctx.settings),
      time_remaining: timeRemaining(order, ctx.settings, now),
      group: group ? { _id: group._id, name: group.name, group_num: group.group_num, goods_price: group.goods_price } : {},
      // Members by name and picture only: no member ids leave the backend.
      group_chief: chief
        ? { _id: chief._id, state: chief.state, expire_time: chief.expire_time, group_members: (chief.group_members ?? []).map((m: Doc) => ({ uname: m.uname, uheadimg: m.uheadimg })) }
        : {},
    })
  },
})

const cancel = defineAction({
  auth: 'member',
  input: s.object({ order_id: s.orderNumber(), state: s.withDefault(s.string({ max: 20 }), '已取消') }),
  // Every give-back is conditional (the order moves only while unpaid or forming, a line's stock
  // once, the coupon only from this order, the seat from the members list it was read in, the
  // refund once) and the member's cancels and payments take turns on the member's row: the
  // cancellers of one goods wait for its row instead of failing and starting again.
  isolation: 'read committed',
  async handler({ order_id, state }, ctx) {
    checkNamedState(state, 'cancel')
    const now = ctx.now()
    await memberTurn(ctx.store, ctx.uid)
    const order = await expireIfOverdue(ctx.store, await ownOrder(ctx, order_id), now, ctx.settings)
    const refusal = moveRefusal(order, 'cancel')
    if (refusal) throw refusal
    if (order.state === '待成团') {
      await cancelGroupOrder(ctx.store, order, '买家取消拼单', now)
      return ok({ order_id, state: '已取消' }, '已取消，退款将原路退回')
    }
    if (!(await releaseOrder(ctx.store, order, now, '买家取消'))) throw moveRefusal((await ownOrder(ctx, order_id)), 'cancel') ?? new Refusal(409, '订单状态已变化，请刷新后再试')
    return ok({ order_id, state: '已取消' }, '订单已取消')
  },
})

const received = defineAction({
  auth: 'member',
  input: s.object({ order_id: s.orderNumber(), state: s.withDefault(s.string({ max: 20 }), '待评价') }),
  async handler({ order_id, state }, ctx) {
    checkNamedState(state, 'received')
    const order = await receiveOrder(ctx.store, await ownOrder(ctx, order_id), 'member', ctx.now())
    return ok({ order_id, state: order.state, integral: order.order_integral_credited ?? 0 }, '已确认收货')
  },
})

const deleted = defineAction({
  auth: 'member',
  input: s.object({ order_id: s.orderNumber() }),
  async handler({ order_id }, ctx) {
    await moveOrder(ctx.store, await ownOrder(ctx, order_id), 'delete', { now: ctx.now() })
    return ok({ order_id }, '订单已删除')
  },
})

/** The whole-order refund of the refund screen: an after-sale of type 退款 for the whole order. */
const refund = defineAction({
  auth: 'member',
  input: s.object({
    order_id: s.orderNumber(),
    goods_state: s.enum(['已收到货', '未收到货'], { msg: '请选择货物状态' }),
    reason: s.enum(['未发货不要了', '拍错了，重新下单', '换一家，质量不好', '其他'], { msg: '请选择退款原因' }),
    desc: s.withDefault(s.string({ label: '退款说明', max: 200, trim: true, lines: true }), ''),
    imgs: imageList,
  }),
  async handler(input, ctx) {
    if (input.reason === '其他' && !input.desc) throw new Refusal(400, '请输入退款说明')
    const order = await ownOrder(ctx, input.order_id)
    const aftersale = await applyAftersale(ctx.store, { order, goods_id: '', goods_sku_id: '', type: '退款', goods_state: input.goods_state, reason: input.reason, desc: input.desc, imgs: input.imgs }, ctx.settings, ctx.now())
    return ok({ aftersale_id: aftersale._id, refund_amount: aftersale.refund_amount, refund_way: aftersale.refund_way }, '提交成功')
  },
})

const reviewEntry = s.object({
  _id: s.id({ msg: '评价的商品不存在' }),
  review_cnt: s.int({ label: '评分', min: 1, max: 5, msg: '请选择1到5星评分' }),
  review_content: s.withDefault(s.string({ label: '评价内容', max: 500, trim: true, lines: true }), ''),
  review_imgs: imageList,
  review_anonymity: s.withDefault(s.boolean({ label: '匿名' }), false),
})

/** The review's kind follows its stars, whatever the client sent. */
export const reviewType = (stars: number) => (stars <= 1 ? '差评' : stars <= 3 ? '中评' : '好评')

/**
 * Takes the first name that is not empty, else the last four digits of the mobile: 13800001234
 * becomes 用户1234.
 */
async function reviewerName(ctx: MemberContext): Promise<string> {
  const m = ctx.member
  const name = String(m.member_name || m.member_nickname || m.user_name || '')
  return name || `用户${String(m.member_mobile).slice(-4)}`
}

const evaluate = defineAction({
  auth: 'member',
  input: s.object({ order_id: s.orderNumber(), datas: s.array(reviewEntry, { label: '评价', min: 1, max: 50 }) }),
  async handler({ order_id, datas }, ctx) {
    const now = ctx.now()
    const order = await ownOrder(ctx, order_id)
    const refusal = moveRefusal(order, 'evaluate')
    if (refusal) throw refusal
    const lines = new Map((await orderLines(ctx.store, order_id)).map((l) => [l._id, l]))
    const seen = new Set<string>()
    for (const entry of datas) {
      if (!lines.has(entry._id)) throw new Refusal(404, '评价的商品不属于该订单')
      if (seen.has(entry._id)) throw new Refusal(400, '同一商品只能评价一次')
      seen.add(entry._id)
    }
    await assertOwnPictures(ctx.store, ctx.uid, datas.flatMap((entry) => entry.review_imgs))
    await moveOrder(ctx.store, order, 'evaluate', { now, patch: { evaluate_time: now } })
    const name = await reviewerName(ctx)
    for (const entry of datas) {
      const line = lines.get(entry._id)!
      // One review per goods line: the line's id names it.
      const id = `ev${line._id}`.slice(0, 120)
      if (await ctx.store.get(EVALUATIONS, id)) throw new Refusal(409, '该商品已评价')
      await ctx.store.insert(EVALUATIONS, {
        _id: id,
        goods_id: line.goods_id,
        goods_sku_id: line.goods_sku_id ?? '',
        order_id,
        order_detail_id: line._id,
        create_uid: ctx.uid,
        member_name: name,
        member_headimg: ctx.member.member_headimg ?? '',
        review_cnt: entry.review_cnt,
        review_type: reviewType(entry.review_cnt),
        review_content: entry.review_content || '此用户没有填写评价',
        review_imgs: entry.review_imgs,
        review_anonymity: entry.review_anonymity,
        goods_type: line.goods_sku_name ?? '',
        state: '显示',
        create_time: now,
      })
      await ctx.store.update(ORDER_DETAILS, line._id, { is_evaluate: '是', review_cnt: entry.review_cnt })
    }
    return ok({ order_id, state: '已完成' }, '评价成功')
  },
})

const express = defineAction({
  auth: 'member',
  input: s.object({ order_id: s.orderNumber() }),
  async handler({ order_id }, ctx) {
    // A points order's parcel is followed on the same screen.
    if (await isIntegralOrder(ctx.store, ctx.uid, order_id)) return integralTracking(ctx.store, ctx.uid, order_id)
    const order = await ownOrder(ctx, order_id)
    const parcel = (await parcelsOf(ctx.store, { order_id, kind: 'order' }))[0]
    if (!parcel) throw new Refusal(404, order.ship_time ? '暂无物流信息' : '订单未发货，暂无物流信息')
    return ok({ nu: parcel.nu, com: parcel.com, data: parcel.data ?? [] })
  },
})

/** The user centre's counters: orders by state (deleted ones left out) and the after-sales under way. */
export async function memberStats(ctx: MemberContext): Promise<Record<string, unknown>> {
  const order = []
  // Counts state by state, so the counters follow the order of ORDER_STATES; states without orders
  // are left out rather than sent as 0.
  for (const state of ORDER_STATES) {
    const num = await ctx.store.count(ORDERS, { create_uid: ctx.uid, state, is_deleted: { $ne: 1 } })
    if (num > 0) order.push({ _id: state, num })
  }
  // Here '售后中' is the after-sale's own open state, so an order with two open after-sales counts
  // twice.
  return { order, aftersale: await ctx.store.count(AFTERSALES, { create_uid: ctx.uid, state: '售后中', is_deleted: { $ne: 1 } }) }
}

export const actions = {
  'order/list': list,
  'order/detail': detail,
  'order/cancel': cancel,
  'order/received': received,
  'order/deleted': deleted,
  'order/refund': refund,
  'order/evaluateV2': evaluate,
  'order/express': express,
} satisfies ActionRecord
