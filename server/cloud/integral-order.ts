// Points orders: the exchange of points goods for points, and everything done to the order later.
// The order's cost is the backend's (the goods' price in points times the quantity, read again),
// and it is taken in the same transaction as the stock: with too few points, or the last unit gone
// to someone else, nothing is written. States change only by the table of
// src/domain/integral-order-states, as a conditional write on the state that was read.
import {
  ADDRESSES,
  INTEGRAL_EVALUATIONS,
  INTEGRAL_GOODS,
  INTEGRAL_ORDERS,
  INTEGRAL_ORDER_DETAILS,
  MEMBERS,
} from '../db/collections'
import type { Doc, Store } from '../db/store'
import type { WhereRecord } from '../db/filter'
import { integralOrderMove, reviewType, type IntegralOrderMove } from '../../src/domain/integral-order-states'
import { s } from '../schema'
import { defineAction, type ActionRecord } from './action'
import { Refusal, ok, type Reply } from './reply'
import { nextOrderNumber } from './order-records'
import { RETURN_REASON, debitPoints, returnPoints } from './points-log'
import { assertOwnPictures, uploadedPictures } from '../upload'

export const INTEGRAL_ORDER_MSG = {
  noAddress: '请选择收货地址',
  noGoods: '商品不存在或已下架',
  stock: '库存不足',
  points: '积分不足',
  absent: '订单不存在',
} as const

/** Reasons written to the points log by points orders. */
export const ORDER_REASON = '积分兑换'
export const REFUND_REASON = RETURN_REASON

const LIST_STATES = ['全部', '待发货', '待收货', '待评价', '已完成', '已取消'] as const

/** The caller's own points order; someone else's, or one the member deleted, is answered as absent. */
export async function ownIntegralOrder(store: Store, uid: string, orderId: string): Promise<Doc> {
  const order = await store.findOne(INTEGRAL_ORDERS, { order_id: orderId })
  if (!order || order.create_uid !== uid || order.member_deleted) throw new Refusal(404, INTEGRAL_ORDER_MSG.absent)
  return order
}

/**
 * Moves a points order by the state table. The write holds only while the order is still in the
 * state it was read in, so two moves at once (a cancel and a shipment) cannot both happen.
 */
export async function moveIntegralOrder(store: Store, order: Doc, move: IntegralOrderMove, now: number, patch: Record<string, unknown> = {}): Promise<Doc> {
  const result = integralOrderMove(order, move)
  if (!result.ok) throw new Refusal(409, result.msg)
  const changed = { ...patch, state: result.state, last_modify_time: now }
  const moved = await store.updateWhere(INTEGRAL_ORDERS, { _id: order._id, state: order.state }, changed)
  if (moved !== 1) throw new Refusal(409, '订单状态已变化，请刷新后重试')
  return { ...order, ...changed }
}

const createInput = s.object({
  goods_id: s.id({ msg: INTEGRAL_ORDER_MSG.noGoods }),
  goods_num: s.withDefault(s.int({ label: '兑换数量', min: 1, max: 999 }), 1),
  addr_id: s.string({ min: 1, max: 64, pattern: /^[A-Za-z0-9_-]+$/, msg: INTEGRAL_ORDER_MSG.noAddress }),
  order_desc: s.withDefault(s.string({ label: '订单备注', max: 200, trim: true, lines: true }), ''),
  order_from: s.withDefault(s.string({ max: 40 }), ''),
})

const orderCreate = defineAction({
  auth: 'member',
  input: createInput,
  async handler(input, ctx) {
    const { store, uid } = ctx
    const now = ctx.now()
    const address = await store.get(ADDRESSES, input.addr_id)
    if (!address || address.create_uid !== uid) throw new Refusal(404, INTEGRAL_ORDER_MSG.noAddress)
    const goods = await store.get(INTEGRAL_GOODS, input.goods_id)
    if (!goods || goods.state !== '销售中') throw new Refusal(404, INTEGRAL_ORDER_MSG.noGoods)
    const limit = Math.floor(Number(goods.limit) || 0)
    if (limit > 0 && input.goods_num > limit) throw new Refusal(409, `此商品限购${limit}份`)
    const price = Math.floor(Number(goods.integral) || 0)
    if (price <= 0) throw new Refusal(409, INTEGRAL_ORDER_MSG.noGoods)
    const total = price * input.goods_num
    // Said before anything is taken; the debit below is the rule that holds under a race.
    if ((Number(ctx.member.member_integral_surplus) || 0) < total) throw new Refusal(409, INTEGRAL_ORDER_MSG.points)

    if ((await store.inc(INTEGRAL_GOODS, goods._id, 'stock_num', -input.goods_num, { min: 0 })) === null) throw new Refusal(409, INTEGRAL_ORDER_MSG.stock)
    await store.inc(INTEGRAL_GOODS, goods._id, 'exchange_cnt', input.goods_num)
    const order_id = await nextOrderNumber(store, now)
    const paid = await debitPoints(store, uid, total, ORDER_REASON, order_id, { now, remark: `兑换「${goods.name}」×${input.goods_num}` })
    if (!paid) throw new Refusal(409, INTEGRAL_ORDER_MSG.points)

    const order: Doc = {
      _id: `io${order_id}`,
      order_id,
      create_uid: uid,
      create_time: now,
      state: '待发货',
      order_type: 'integral',
      order_pay_way: '积分支付',
      order_pay_no: order_id,
      order_pay_time: now,
      order_total_money: total,
      order_actural_paid: total,
      order_express_fee: 0,
      order_desc: input.order_desc,
      order_from: input.order_from,
      order_refund_state: '',
      order_address_id: address._id,
      order_consignee: address.consignee ?? '',
      order_consignee_tel: address.mobile ?? '',
      order_consignee_addr: address.address ?? '',
      order_consignee_addr_detail: address.addr_detail ?? '',
      order_trip: {},
      member_deleted: false,
      last_modify_time: now,
    }
    await store.insert(INTEGRAL_ORDERS, order)
    await store.insert(INTEGRAL_ORDER_DETAILS, {
      _id: `${order_id}-1`,
      order_id,
      create_uid: uid,
      goods_id: goods._id,
      goods_img: goods.img ?? '',
      goods_sku_img: '',
      goods_name: goods.name ?? '',
      goods_name_pw: goods.name_pw ?? '',
      goods_num: input.goods_num,
      goods_integral: price,
      goods_price: goods.price,
      goods_opt_id: 0,
      goods_opt_name: '',
      goods_opt_desc: '',
      create_time: now,
    })
    return ok({ order_id, integral: total }, '兑换成功')
  },
})

async function linesOf(store: Store, orderIds: string[]): Promise<Map<string, Doc[]>> {
  const byOrder = new Map<string, Doc[]>()
  if (!orderIds.length) return byOrder
  const lines = await store.find(INTEGRAL_ORDER_DETAILS, { where: { order_id: { $in: orderIds } }, orderBy: [['_id', 'asc']] })
  for (const line of lines) byOrder.set(line.order_id, [...(byOrder.get(line.order_id) ?? []), line])
  return byOrder
}

const orderList = defineAction({
  auth: 'member',
  input: s.object({
    page: s.withDefault(s.int({ min: 1, max: 10_000 }), 1),
    rows: s.withDefault(s.int({ min: 1, max: 50 }), 10),
    state: s.withDefault(s.enum(LIST_STATES, { label: '订单状态' }), '全部'),
  }),
  async handler(input, ctx) {
    const where: WhereRecord = { create_uid: ctx.uid, member_deleted: false }
    if (input.state !== '全部') where.state = input.state
    const orders = await ctx.store.find(INTEGRAL_ORDERS, {
      where,
      orderBy: [['create_time', 'desc'], ['order_id', 'desc']],
      skip: (input.page - 1) * input.rows,
      limit: input.rows,
    })
    const lines = await linesOf(ctx.store, orders.map((o) => o.order_id))
    // A stored order with its lines is a stored order still (a spread loses the record's type).
    return ok(orders.map((order) => ({ order_id: order.order_id, order: { ...order, order_detail: lines.get(order.order_id) ?? [] } as Doc })))
  },
})

const orderNumberInput = s.object({ order_id: s.orderNumber() })

const orderDetail = defineAction({
  auth: 'member',
  input: orderNumberInput,
  async handler(input, ctx) {
    const order = await ownIntegralOrder(ctx.store, ctx.uid, input.order_id)
    const lines = await linesOf(ctx.store, [order.order_id])
    // Points orders are paid when they are made: nothing is ever left to pay.
    return ok({ order, order_detail: lines.get(order.order_id) ?? [], order_trip: order.order_trip ?? {}, time_remaining: 0 })
  },
})

/** The state an action was sent with must be the one the move leads to (a stale screen is told). */
function stateMatches(sent: string | undefined, order: Doc, move: IntegralOrderMove): void {
  const result = integralOrderMove(order, move)
  if (result.ok && sent !== undefined && sent !== result.state) throw new Refusal(400, '订单状态有误')
}

const orderCancel = defineAction({
  auth: 'member',
  input: s.object({ order_id: s.orderNumber(), state: s.optional(s.string({ max: 10 })) }),
  async handler(input, ctx) {
    const { store, uid } = ctx
    const now = ctx.now()
    const order = await ownIntegralOrder(store, uid, input.order_id)
    stateMatches(input.state, order, 'cancel')
    await moveIntegralOrder(store, order, 'cancel', now, { cancel_time: now })
    await giveBack(store, order, now)
    return ok(null, '订单已取消')
  },
})

/** The points and the stock of a cancelled order come back. */
export async function giveBack(store: Store, order: Doc, now: number): Promise<void> {
  const lines = (await linesOf(store, [order.order_id])).get(order.order_id) ?? []
  for (const line of lines) {
    await store.inc(INTEGRAL_GOODS, line.goods_id, 'stock_num', Number(line.goods_num))
    await store.inc(INTEGRAL_GOODS, line.goods_id, 'exchange_cnt', -Number(line.goods_num), { min: 0 })
  }
  await returnPoints(store, order.create_uid, Number(order.order_actural_paid), REFUND_REASON, order.order_id, { now, remark: `积分订单 ${order.order_id} 取消` })
}

const orderReceived = defineAction({
  auth: 'member',
  input: s.object({ order_id: s.orderNumber(), state: s.optional(s.string({ max: 10 })) }),
  async handler(input, ctx) {
    const now = ctx.now()
    const order = await ownIntegralOrder(ctx.store, ctx.uid, input.order_id)
    stateMatches(input.state, order, 'received')
    await moveIntegralOrder(ctx.store, order, 'received', now, { receive_time: now })
    return ok(null, '已确认收货')
  },
})

const orderDeleted = defineAction({
  auth: 'member',
  input: orderNumberInput,
  async handler(input, ctx) {
    const now = ctx.now()
    const order = await ownIntegralOrder(ctx.store, ctx.uid, input.order_id)
    // The shop keeps the record; it only leaves the member's lists.
    await moveIntegralOrder(ctx.store, order, 'deleted', now, { member_deleted: true })
    return ok(null, '删除成功')
  },
})

const orderEvaluate = defineAction({
  auth: 'member',
  input: s.object({
    order_id: s.orderNumber(),
    review_cnt: s.withDefault(s.int({ label: '评分', min: 1, max: 5 }), 5),
    review_type: s.optional(s.string({ max: 10 })),
    review_content: s.filled('评价内容', 500, '请填写评价内容', { lines: true }),
    review_imgs: uploadedPictures,
    review_anonymity: s.withDefault(s.boolean(), false),
  }),
  async handler(input, ctx) {
    const { store, uid } = ctx
    const now = ctx.now()
    const order = await ownIntegralOrder(store, uid, input.order_id)
    await assertOwnPictures(store, uid, input.review_imgs)
    await moveIntegralOrder(store, order, 'evaluate', now, { evaluate_time: now })
    const member = (await store.get(MEMBERS, uid)) ?? ctx.member
    const name = input.review_anonymity ? '匿名用户' : String(member.member_name || member.member_nickname || '用户')
    const lines = (await linesOf(store, [order.order_id])).get(order.order_id) ?? []
    for (const line of lines) {
      await store.insert(INTEGRAL_EVALUATIONS, {
        _id: `${line._id}-ev`,
        goods_id: line.goods_id,
        order_id: order.order_id,
        create_uid: uid,
        member_name: name,
        member_headimg: input.review_anonymity ? '' : member.member_headimg ?? '',
        review_cnt: input.review_cnt,
        // The words follow the stars, whatever the client sent.
        review_type: reviewType(input.review_cnt),
        review_content: input.review_content,
        review_imgs: input.review_imgs,
        review_anonymity: input.review_anonymity,
        goods_type: line.goods_opt_name || '',
        create_time: now,
      })
    }
    return ok(null, '评价成功')
  },
})

/** The shop ships a points order: it moves to "待收货" with its shipping record. */
export async function shipIntegralOrder(store: Store, orderId: string, trip: { express_company: string; express_no: string }, now: number): Promise<Doc> {
  const order = await store.findOne(INTEGRAL_ORDERS, { order_id: orderId })
  if (!order) throw new Refusal(404, INTEGRAL_ORDER_MSG.absent)
  const data = [{ time: now, context: `商家已发货，${trip.express_company} 运单号 ${trip.express_no}` }]
  return moveIntegralOrder(store, order, 'ship', now, { order_trip: { ...trip, ship_time: now, data }, ship_time: now })
}

/** Adds a tracking entry to a shipped points order's parcel, newest first as the tracking screen lists them. */
export async function addIntegralTracking(store: Store, order: Doc, entry: { time: number; context: string }): Promise<Doc> {
  const trip = (order.order_trip ?? {}) as { express_no?: string; express_company?: string; data?: unknown[] }
  if (!trip.express_no) throw new Refusal(409, '订单还没有发货')
  const data = Array.isArray(trip.data) ? trip.data : []
  return (await store.update(INTEGRAL_ORDERS, order._id, { order_trip: { ...trip, data: [entry, ...data] } }))!
}

const DAY = 86_400_000

/**
 * Receives the shipped points orders nobody confirmed within `days` of shipment, each in a
 * transaction of its own (one refused move stops no other); answers how many.
 */
export async function autoReceiveIntegralOrders(store: Store, now: number, days: number, limit = 500): Promise<number> {
  const due = await store.find(INTEGRAL_ORDERS, { where: { state: '待收货', ship_time: { $lte: now - days * DAY } }, orderBy: [['ship_time', 'asc']], limit })
  let moved = 0
  for (const order of due) {
    try {
      await store.transaction(async (tx) => {
        const current = await tx.get(INTEGRAL_ORDERS, order._id)
        if (current) await moveIntegralOrder(tx, current, 'auto_received', now, { receive_time: now, receive_way: '自动' })
      })
      moved++
    } catch (error) {
      // Received, or moved otherwise, by someone else meanwhile.
      if (!(error instanceof Refusal)) throw error
    }
  }
  return moved
}

/** The caller's points order of that number, if it is one (goods and points orders share one number sequence). */
export async function isIntegralOrder(store: Store, uid: string, orderId: string): Promise<boolean> {
  const order = await store.findOne(INTEGRAL_ORDERS, { order_id: orderId })
  return Boolean(order && order.create_uid === uid && !order.member_deleted)
}

/** A points order's parcel as the order tracking screen reads it: `nu`, `com` and the entries, newest first. */
export async function integralTracking(store: Store, uid: string, orderId: string): Promise<Reply> {
  const order = await ownIntegralOrder(store, uid, orderId)
  const trip = (order.order_trip ?? {}) as { express_no?: string; express_company?: string; data?: unknown[] }
  if (!trip.express_no) throw new Refusal(404, '订单未发货，暂无物流信息')
  return ok({ nu: trip.express_no, com: trip.express_company ?? '', data: Array.isArray(trip.data) ? trip.data : [] })
}

export const actions = {
  'integral/orderCreate': orderCreate,
  'integral/orderList': orderList,
  'integral/orderDetail': orderDetail,
  'integral/orderCancel': orderCancel,
  'integral/orderReceived': orderReceived,
  'integral/orderDeleted': orderDeleted,
  'integral/orderEvaluate': orderEvaluate,
} satisfies ActionRecord
