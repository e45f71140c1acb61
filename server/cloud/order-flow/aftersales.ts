// After-sales of a goods order: its period, applying, the shop's approval or refusal, the returned
// parcel, the replacement of an exchange, and the end of each, every step as the shared table of
// after-sale moves allows. Each runs in the caller's transaction and moves the order only through
// moveOrder.
import { AFTERSALES, ORDERS, ORDER_DETAILS, ORDER_SETTING } from '../../db/collections'
import { newId, type Doc, type Store } from '../../db/store'
import type { AftersaleLog, AftersaleRecord } from '../../db/records'
import { refundPayment, refundable } from '../../pay/refund'
import { aftersalePayout, aftersaleRefund, lineDue, refundWay } from '../../../src/domain/refund'
import { fen, yuan } from '../../../src/domain/money'
import { AFTERSALE_DONE, AFTERSALE_OPEN, STEP, aftersaleMove, type AftersaleMove, type AftersaleType } from '../../../src/domain/aftersale-states'
import { moveOrder } from '../order-machine'
import { Refusal } from '../reply'
import { restock, takeBackPoints } from './giving-back'
import { DAY, addTracking, eachApart, newParcel, orderLines, parcelsOf, type FlowSettings } from './records'

/** Where returned goods go when the shop has not set its own return address. */
export const DEFAULT_RETURN_ADDR = { addr: '浙江省-杭州市-余杭区', addr_detail: '仓前街道文一西路1000号 Quenzo 售后仓', consignee: 'Quenzo 售后', mobile: '4008000000' }

/** The shop's return address (the order settings' `return_addr`, or the default). */
export async function returnAddress(tx: Store): Promise<Record<string, string>> {
  const setting = await tx.findOne(ORDER_SETTING)
  const addr = setting?.return_addr
  return addr && typeof addr === 'object' && addr.addr ? { ...DEFAULT_RETURN_ADDR, ...addr } : DEFAULT_RETURN_ADDR
}

/** States an order is in once its goods were received. */
const RECEIVED_STATES = ['待评价', '已完成']

/**
 * When the after-sale period of an order starts, ms: its receipt. An order finished without a
 * receipt on record (the demo's first ones, or one brought in from elsewhere) counts from its
 * completion (`evaluate_time`), else from the last step it did record, its shipment or its
 * payment, so that its period ends too. Undefined while the goods are not received.
 */
export function aftersaleStartsAt(order: Doc): number | undefined {
  const received = Number(order.receive_time) || 0
  if (received > 0) return received
  const state = order.state === '售后中' ? order.aftersale_from_state : order.state
  if (!RECEIVED_STATES.includes(state)) return undefined
  return Number(order.evaluate_time) || Number(order.ship_time) || Number(order.order_pay_time) || Number(order.create_time) || 0
}

/** When the after-sale period of a received order ends, ms; undefined before receipt. */
export function aftersaleEndsAt(order: Doc, settings: FlowSettings): number | undefined {
  const start = aftersaleStartsAt(order)
  return start === undefined ? undefined : start + settings.aftersaleDays * DAY
}

/** The order's after-sale period is over: closed by the job, or its end has passed. */
export function aftersalePeriodOver(order: Doc, settings: FlowSettings, now: number): boolean {
  const end = aftersaleEndsAt(order, settings)
  return Number(order.aftersale_state) === 99 || (end !== undefined && now >= end)
}

export interface AftersaleApplication {
  order: Doc
  /** Empty for the whole order. */
  goods_id: string
  goods_sku_id: string
  type: AftersaleType
  goods_state: string
  reason: string
  desc: string
  imgs: string[]
  exchange_addr?: Record<string, string>
}

/** A line is done with: all it paid was refunded, or its goods went back and were refunded. */
async function lineRefunded(tx: Store, order: Doc, line: Doc): Promise<boolean> {
  const refunded = Number(line.refund_amount) || 0
  if (refunded <= 0) return false
  if (refunded >= lineDue(order, line)) return true
  const returns = await tx.find(AFTERSALES, { where: { order_id: order.order_id, type: '退货', sub_state: STEP.refunded } })
  return returns.some((a) => Array.isArray(a.line_ids) && a.line_ids.includes(line._id))
}

async function openAftersales(tx: Store, orderId: string): Promise<Doc[]> {
  return tx.find(AFTERSALES, { where: { order_id: orderId, state: AFTERSALE_OPEN } })
}

/** Opens an after-sale for the order or one of its lines; answers the after-sale. */
export async function applyAftersale(tx: Store, app: AftersaleApplication, settings: FlowSettings, now: number): Promise<Doc> {
  const { order, type } = app
  const whole = !app.goods_id
  if (aftersalePeriodOver(order, settings, now)) throw new Refusal(409, '当前订单已超过售后时间')
  if (whole && type !== '退款') throw new Refusal(400, '请选择需要售后的商品')
  const all = await orderLines(tx, order.order_id)
  const lines = whole ? all : all.filter((l) => l.goods_id === app.goods_id && String(l.goods_sku_id ?? '') === app.goods_sku_id)
  if (!lines.length) throw new Refusal(404, '订单中没有该商品')
  const open = await openAftersales(tx, order.order_id)
  if (whole && open.length) throw new Refusal(409, '该订单已有售后在处理中')
  if (!whole) {
    if (open.some((a) => !a.goods_id)) throw new Refusal(409, '该订单正在退款中')
    const line = lines[0]
    if (Number(line.aftersale_state) === 1) throw new Refusal(409, '该商品的售后正在处理中')
    if (Number(line.refund_amount) > 0 && type !== '换货') throw new Refusal(409, '该商品已退款')
    // Goods refunded in full are no longer the member's to exchange.
    if (await lineRefunded(tx, order, line)) throw new Refusal(409, '该商品已退款，不能换货')
    const state = order.state === '售后中' ? order.aftersale_from_state : order.state
    if (!['待收货', '待评价', '已完成'].includes(state)) throw new Refusal(409, order.state === '待发货' ? '订单未发货，请申请整单退款' : `订单${order.state}，不能申请售后`)
  }
  // The shared rule, so that the application showed this amount.
  const amount = type === '换货' ? fen(0) : aftersaleRefund(order, lines, whole)
  if (type !== '换货' && amount <= 0) throw new Refusal(409, '订单已全部退款')

  const id = `as${newId(14)}`
  const aftersale: AftersaleRecord = {
    _id: id,
    create_uid: order.create_uid,
    order_id: order.order_id,
    goods_id: app.goods_id,
    goods_sku_id: app.goods_sku_id,
    line_ids: lines.map((l) => l._id),
    type,
    goods_state: type === '退款' ? app.goods_state : '',
    reason: app.reason,
    desc: app.desc,
    imgs: app.imgs,
    refund_way: type === '换货' ? '' : refundWay(order.order_pay_way),
    refund_amount: amount,
    return_way: type === '退款' ? '' : '自行寄回',
    exchange_addr: type === '换货' ? app.exchange_addr ?? {} : {},
    return_addr: {},
    state: AFTERSALE_OPEN,
    sub_state: STEP.review,
    shipped_before: !!order.ship_time,
    logs: [{ time: now, text: `买家申请${type}` }],
    create_time: now,
    last_modify_time: now,
  }
  await moveOrder(tx, order, 'aftersale_open', {
    now,
    patch: {
      aftersale_state: whole ? 2 : 1,
      aftersale_id: whole || Number(order.order_sku_cnt) === 1 ? id : order.aftersale_id ?? '',
      order_aftersale: { _id: id, type, state: STEP.review },
      ...(whole ? { order_refund_state: '待退款' } : {}),
    },
  })
  for (const line of lines) {
    // Once per line while one is open, however many applications race for it.
    const taken = await tx.updateWhere(ORDER_DETAILS, { _id: line._id, aftersale_state: { $ne: 1 } }, { aftersale_state: 1, aftersale: { _id: id, type, state: STEP.review } })
    if (taken !== 1) throw new Refusal(409, '该商品的售后正在处理中')
  }
  return tx.insert(AFTERSALES, aftersale)
}

/** Writes the after-sale's next step (only from the step it was read in), with a line of its history. */
async function step(tx: Store, aftersale: Doc, patch: Record<string, unknown>, text: string, now: number): Promise<Doc> {
  const logs: AftersaleLog[] = Array.isArray(aftersale.logs) ? aftersale.logs : []
  const written = await tx.updateWhere(
    AFTERSALES,
    { _id: aftersale._id, state: aftersale.state, sub_state: aftersale.sub_state },
    { ...patch, logs: [...logs, { time: now, text }], last_modify_time: now },
  )
  if (written !== 1) throw new Refusal(409, '售后状态已变化，请刷新后再试')
  const next = (await tx.get(AFTERSALES, aftersale._id))!
  const order = await tx.findOne(ORDERS, { order_id: next.order_id })
  if (order?.order_aftersale?._id === next._id) await tx.update(ORDERS, order._id, { order_aftersale: { _id: next._id, type: next.type, state: next.sub_state } })
  for (const id of next.line_ids ?? []) await tx.updateWhere(ORDER_DETAILS, { _id: id }, { aftersale: { _id: next._id, type: next.type, state: next.sub_state } })
  return next
}

/** Where the shared table takes the after-sale by `move`, or the table's refusal. */
function requireMove(aftersale: Doc, move: AftersaleMove): { state: string; sub_state: string } {
  const next = aftersaleMove({ type: aftersale.type, state: aftersale.state, sub_state: aftersale.sub_state }, move)
  if (!next.ok) throw new Refusal(409, next.msg)
  return next
}

/**
 * Ends an after-sale on the order's side: the lines are free again, and once no other after-sale
 * of the order runs the order leaves "售后中": to "已取消" when everything paid was refunded, else
 * back to the state it was in.
 */
async function closeOnOrder(tx: Store, aftersale: Doc, outcome: string, now: number): Promise<void> {
  for (const id of aftersale.line_ids ?? []) await tx.updateWhere(ORDER_DETAILS, { _id: id }, { aftersale_state: 0 })
  const order = (await tx.findOne(ORDERS, { order_id: aftersale.order_id }))!
  const refundState = !aftersale.goods_id ? { order_refund_state: outcome === STEP.refunded ? '已退款' : '' } : {}
  if ((await openAftersales(tx, aftersale.order_id)).length) {
    if (Object.keys(refundState).length) await tx.update(ORDERS, order._id, refundState)
    return
  }
  const patch = { aftersale_state: 0, ...refundState }
  if (order.state !== '售后中') {
    await tx.update(ORDERS, order._id, patch)
    return
  }
  const refundedAll = Number(order.order_actural_paid) > 0 && refundable(order) === 0
  await moveOrder(tx, order, refundedAll ? 'refund_all' : 'aftersale_close', {
    now,
    patch: refundedAll ? { ...patch, order_refund_state: '已退款', order_cancel_reason: '已退款', order_cancel_time: now } : patch,
  })
}

/** Pays an after-sale's refund back and ends it; stock comes back for lines that were never shipped. */
async function settleRefund(tx: Store, aftersale: Doc, now: number): Promise<Doc> {
  const order = (await tx.findOne(ORDERS, { order_id: aftersale.order_id }))!
  const amount = aftersalePayout(order, aftersale)
  await refundPayment(tx, { order, amount, ref: `aftersale:${aftersale._id}`, remark: `订单${order.order_id}${aftersale.type}`, now })
  const lines = (await orderLines(tx, order.order_id)).filter((l) => (aftersale.line_ids ?? []).includes(l._id))
  const share = lines.length ? Math.floor(amount / lines.length) : 0
  lines.forEach((line, i) => (line.refund_share = i === lines.length - 1 ? amount - share * (lines.length - 1) : share))
  for (const line of lines) await tx.inc(ORDER_DETAILS, line._id, 'refund_amount', line.refund_share as number)
  if (!aftersale.shipped_before) await restock(tx, order, lines)
  const done = await step(tx, aftersale, { state: AFTERSALE_DONE, sub_state: STEP.refunded, refund_time: now, refunded_amount: amount }, `已退款 ¥${yuan(amount)}`, now)
  await closeOnOrder(tx, done, STEP.refunded, now)
  await takeBackPoints(tx, (await tx.get(ORDERS, order._id))!, `aftersale:${aftersale._id}`, now)
  return done
}

/** The shop approves: a refund is paid at once; a return or an exchange waits for the member's parcel. */
export async function approveAftersale(tx: Store, aftersale: Doc, remark: string, now: number): Promise<Doc> {
  const next = requireMove(aftersale, 'approve')
  if (next.sub_state === STEP.refunded) {
    const approved = await step(tx, aftersale, { approve_time: now, approve_remark: remark }, `商家同意退款${remark ? `：${remark}` : ''}`, now)
    return settleRefund(tx, approved, now)
  }
  return step(tx, aftersale, { sub_state: next.sub_state, approve_time: now, approve_remark: remark, return_addr: await returnAddress(tx) }, `商家同意${aftersale.type}，请寄回商品${remark ? `：${remark}` : ''}`, now)
}

/** The shop refuses, with its reason; the order goes back to where it was. */
export async function refuseAftersale(tx: Store, aftersale: Doc, reason: string, now: number): Promise<Doc> {
  const next = requireMove(aftersale, 'refuse')
  const refused = await step(tx, aftersale, { state: next.state, sub_state: next.sub_state, refuse_reason: reason, refuse_time: now }, `商家拒绝：${reason}`, now)
  await closeOnOrder(tx, refused, STEP.refused, now)
  return refused
}

/** The member withdraws an after-sale the shop has not yet received goods for. */
export async function cancelAftersale(tx: Store, aftersale: Doc, now: number): Promise<Doc> {
  const next = requireMove(aftersale, 'cancel')
  const cancelled = await step(tx, aftersale, { state: next.state, sub_state: next.sub_state, cancel_time: now }, '买家取消售后', now)
  await closeOnOrder(tx, cancelled, STEP.cancelled, now)
  return cancelled
}

/**
 * The member deletes a finished or cancelled after-sale from their list. One that ended without
 * effect (withdrawn or refused) leaves nothing on the order either: its lines read as lines
 * without an after-sale, so that a new one may be applied for. A refund or an exchange that took
 * place stays on its lines.
 */
export async function deleteAftersale(tx: Store, aftersale: Doc, now: number): Promise<void> {
  requireMove(aftersale, 'delete')
  const deleted = await tx.updateWhere(AFTERSALES, { _id: aftersale._id, state: { $ne: AFTERSALE_OPEN } }, { is_deleted: 1, delete_time: now })
  if (deleted !== 1 || ![STEP.cancelled, STEP.refused].includes(aftersale.sub_state)) return
  const ids: string[] = Array.isArray(aftersale.line_ids) ? aftersale.line_ids : []
  // Only the lines and the order still showing this one: a later after-sale keeps its own mark.
  for (const line of (await orderLines(tx, aftersale.order_id)).filter((l) => ids.includes(l._id) && l.aftersale?._id === aftersale._id)) {
    await tx.update(ORDER_DETAILS, line._id, { aftersale: undefined })
  }
  const order = await tx.findOne(ORDERS, { order_id: aftersale.order_id })
  if (!order) return
  const patch: Record<string, unknown> = {}
  if (order.order_aftersale?._id === aftersale._id) patch.order_aftersale = undefined
  if (order.aftersale_id === aftersale._id) patch.aftersale_id = ''
  if (Object.keys(patch).length) await tx.update(ORDERS, order._id, patch)
}

/** The member reports the parcel they sent the goods back with. */
export async function sendBack(tx: Store, aftersale: Doc, parcel: { com: string; no: string; remark: string }, now: number): Promise<Doc> {
  const next = requireMove(aftersale, 'send_back')
  const order = (await tx.findOne(ORDERS, { order_id: aftersale.order_id }))!
  await newParcel(tx, { kind: 'return', order, aftersale_id: aftersale._id, com: parcel.com, nu: parcel.no, remark: parcel.remark, first: `买家已寄出，${parcel.com}运单号 ${parcel.no}`, now })
  return step(tx, aftersale, { sub_state: next.sub_state, return_com: parcel.com, return_no: parcel.no, return_remark: parcel.remark, return_time: now }, `买家已寄回：${parcel.com} ${parcel.no}`, now)
}

/** The shop has the returned parcel: a return is refunded, an exchange waits for its replacement. */
export async function confirmReturned(tx: Store, aftersale: Doc, now: number): Promise<Doc> {
  const next = requireMove(aftersale, 'confirm_returned')
  const parcel = (await parcelsOf(tx, { aftersale_id: aftersale._id, kind: 'return' }))[0]
  if (parcel) await addTracking(tx, parcel, { time: now, context: '商家已签收' })
  if (next.sub_state === STEP.toExchange) return step(tx, aftersale, { sub_state: next.sub_state, returned_time: now }, '商家已收到退货，准备发出换货', now)
  const received = await step(tx, aftersale, { returned_time: now }, '商家已收到退货', now)
  return settleRefund(tx, received, now)
}

/** The shop sends the replacement of an exchange. */
export async function shipExchange(tx: Store, aftersale: Doc, com: string, nu: string, now: number): Promise<Doc> {
  const next = requireMove(aftersale, 'ship_exchange')
  const order = (await tx.findOne(ORDERS, { order_id: aftersale.order_id }))!
  await newParcel(tx, { kind: 'exchange', order, aftersale_id: aftersale._id, com, nu, first: `换货已发出，${com}运单号 ${nu}`, now })
  return step(tx, aftersale, { sub_state: next.sub_state, exchange_com: com, exchange_no: nu, exchange_time: now }, `换货已发出：${com} ${nu}`, now)
}

/** The member has the replacement: the exchange is over. */
export async function receiveExchange(tx: Store, aftersale: Doc, now: number): Promise<Doc> {
  const next = requireMove(aftersale, 'receive_exchange')
  const done = await step(tx, aftersale, { state: next.state, sub_state: next.sub_state, received_time: now }, '买家已收到换货', now)
  await closeOnOrder(tx, done, STEP.exchanged, now)
  return done
}

/** Marks the received orders whose after-sale period is over (aftersale_state 99); answers how many. */
export async function endAftersalePeriods(store: Store, now: number, settings: FlowSettings, limit = 500): Promise<number> {
  const open = { aftersale_state: 0, state: { $in: RECEIVED_STATES } }
  const received = await store.find(ORDERS, { where: { ...open, receive_time: { $lte: now - settings.aftersaleDays * DAY } }, orderBy: [['receive_time', 'asc']], limit })
  // Finished orders without a receipt on record: the same rule dates their period.
  const unreceived = await store.find(ORDERS, { where: { ...open, receive_time: { $exists: false } }, orderBy: [['create_time', 'asc']], limit })
  const due = [...received, ...unreceived].filter((order) => aftersalePeriodOver(order, settings, now))
  return eachApart(store, due, async (tx, order) => {
    // Only while no after-sale runs: one that opened meanwhile keeps the order as it is.
    return (await tx.updateWhere(ORDERS, { _id: order._id, aftersale_state: 0, state: { $in: RECEIVED_STATES } }, { aftersale_state: 99, aftersale_end_time: now, last_modify_time: now })) === 1
  })
}
