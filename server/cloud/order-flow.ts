// What happens to a paid goods order, shared by the member's actions, the operator tool and the
// scheduler: shipment and tracking, receipt (with its points, once), the cancellation of a forming
// group order (refunded), and the after-sales: applying, the shop's approval or refusal, the
// returned parcel, the replacement of an exchange, and the end of each. Every function runs in the
// caller's transaction and moves the order only through moveOrder.
import { AFTERSALES, GOODS, GROUPS, GROUP_CHIEFS, ORDERS, ORDER_DETAILS, ORDER_SETTING, PARCELS, SECKILL_BOUGHT, SECKILL_GOODS, SKUS } from '../db/collections'
import { newId, type Doc, type Store } from '../db/store'
import type { Settings } from '../settings'
import { refundPayment, refundable } from '../pay/refund'
import { aftersaleRefund, lineDue, refundWay } from '../../src/domain/refund'
import { moveOrder } from './order-machine'
import { addStock, updateGroupMembers } from './order-records'
import { creditPoints, debitPoints, owePoints, pointsBalance } from './points-log'
import { Refusal } from './reply'

const DAY = 86_400_000

export type FlowSettings = Pick<Settings, 'orderPayMinutes' | 'orderReceiveDays' | 'aftersaleDays'>

export const AFTERSALE_TYPES = { '1': '退款', '2': '退货', '3': '换货' } as const
export type AftersaleType = (typeof AFTERSALE_TYPES)[keyof typeof AFTERSALE_TYPES]

/** After-sale states as the list filters them; the finer step is `sub_state`. */
export const AFTERSALE_OPEN = '售后中'
export const AFTERSALE_DONE = '已售后'
export const AFTERSALE_CANCELLED = '已取消'

/** The finer steps of an after-sale. */
export const STEP = {
  review: '待审核',
  sendBack: '待寄回',
  parcelSent: '待商家收货',
  toExchange: '待发出换货',
  exchangeSent: '换货已发出',
  refunded: '已退款',
  exchanged: '已换货',
  refused: '已拒绝',
  cancelled: '已取消',
} as const

/** Where returned goods go when the shop has not set its own return address. */
export const DEFAULT_RETURN_ADDR = { addr: '浙江省-杭州市-余杭区', addr_detail: '仓前街道文一西路1000号 Quenzo 售后仓', consignee: 'Quenzo 售后', mobile: '4008000000' }

// ---- reading ----

export async function orderLines(tx: Store, orderId: string): Promise<Doc[]> {
  return tx.find(ORDER_DETAILS, { where: { order_id: orderId }, orderBy: [['_id', 'asc']] })
}

export async function orderByNumber(tx: Store, orderId: string): Promise<Doc | undefined> {
  const order = await tx.findOne(ORDERS, { order_id: orderId })
  return order && order.is_deleted !== 1 ? order : undefined
}

export async function parcelsOf(tx: Store, where: { order_id?: string; aftersale_id?: string; kind?: string }): Promise<Doc[]> {
  return tx.find(PARCELS, { where, orderBy: [['create_time', 'asc']] })
}

/** The shop's return address (the order settings' `return_addr`, or the default). */
export async function returnAddress(tx: Store): Promise<Record<string, string>> {
  const setting = await tx.findOne(ORDER_SETTING)
  const addr = setting?.return_addr
  return addr && typeof addr === 'object' && addr.addr ? { ...DEFAULT_RETURN_ADDR, ...addr } : DEFAULT_RETURN_ADDR
}

/** When a shipped order is received on its own, ms. */
export const autoReceiveAt = (order: Doc, settings: FlowSettings) => Number(order.ship_time) + settings.orderReceiveDays * DAY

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

// ---- shipment and tracking ----

export interface TrackEntry {
  time: number
  context: string
}

/** Adds a tracking entry to a parcel; the newest entry comes first, as the tracking screen lists them. */
export async function addTracking(tx: Store, parcel: Doc, entry: TrackEntry): Promise<Doc> {
  const data: TrackEntry[] = Array.isArray(parcel.data) ? parcel.data : []
  return (await tx.update(PARCELS, parcel._id, { data: [entry, ...data], last_modify_time: entry.time }))!
}

async function newParcel(tx: Store, fields: { kind: 'order' | 'return' | 'exchange'; order: Doc; aftersale_id?: string; com: string; nu: string; remark?: string; first: string; now: number }): Promise<Doc> {
  const { kind, order, com, nu, now } = fields
  return tx.insert(PARCELS, {
    kind,
    order_id: order.order_id,
    aftersale_id: fields.aftersale_id ?? '',
    create_uid: order.create_uid,
    com,
    nu,
    remark: fields.remark ?? '',
    data: [{ time: now, context: fields.first }],
    create_time: now,
    last_modify_time: now,
  })
}

/** Ships a paid order with a carrier and a tracking number (the operator's move). */
export async function shipOrder(tx: Store, order: Doc, com: string, nu: string, now: number): Promise<Doc> {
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
export async function receiveOrder(tx: Store, order: Doc, how: 'member' | 'auto', now: number): Promise<Doc> {
  const received = await moveOrder(tx, order, how === 'member' ? 'receive' : 'auto_receive', { now, patch: { receive_time: now, receive_way: how === 'member' ? '买家确认' : '自动收货' } })
  const points = pointsEarned(received)
  if (points > 0 && (await creditPoints(tx, received.create_uid, points, '订单收货', received.order_id, { remark: `订单${received.order_id}收货`, now }))) {
    return (await tx.update(ORDERS, received._id, { order_integral_credited: points }))!
  }
  return received
}

// ---- giving back ----

/** Stock of lines that never left the shop comes back (goods, SKU, sale and group stock, the flash-sale allowance), once per line. */
export async function restock(tx: Store, order: Doc, lines: Doc[]): Promise<void> {
  for (const line of lines) {
    const num = Number(line.goods_num) || 0
    if (line.restocked === 1 || !num) continue
    const marked = await tx.updateWhere(ORDER_DETAILS, { _id: line._id, restocked: { $ne: 1 } }, { restocked: 1 })
    if (marked !== 1) continue
    if (line.goods_sku_id) await addStock(tx, SKUS, line.goods_sku_id, num)
    await addStock(tx, GOODS, line.goods_id, num)
    await tx.inc(GOODS, line.goods_id, 'sale_cnt', -num, { min: 0 })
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
async function takeBackPoints(tx: Store, order: Doc, ref: string, now: number): Promise<void> {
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

// ---- after-sales ----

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
  const amount = type === '换货' ? 0 : aftersaleRefund(order, lines, whole)
  if (type !== '换货' && amount <= 0) throw new Refusal(409, '订单已全部退款')

  const id = `as${newId(14)}`
  const aftersale = {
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
  const logs: unknown[] = Array.isArray(aftersale.logs) ? aftersale.logs : []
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

function requireStep(aftersale: Doc, steps: string[], action: string): void {
  if (aftersale.state !== AFTERSALE_OPEN || !steps.includes(aftersale.sub_state)) {
    throw new Refusal(409, `售后${aftersale.sub_state || aftersale.state}，不能${action}`)
  }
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
  const amount = Math.min(Number(aftersale.refund_amount) || 0, refundable(order))
  await refundPayment(tx, { order, amount, ref: `aftersale:${aftersale._id}`, remark: `订单${order.order_id}${aftersale.type}`, now })
  const lines = (await orderLines(tx, order.order_id)).filter((l) => (aftersale.line_ids ?? []).includes(l._id))
  const share = lines.length ? Math.floor(amount / lines.length) : 0
  lines.forEach((line, i) => (line.refund_share = i === lines.length - 1 ? amount - share * (lines.length - 1) : share))
  for (const line of lines) await tx.inc(ORDER_DETAILS, line._id, 'refund_amount', line.refund_share as number)
  if (!aftersale.shipped_before) await restock(tx, order, lines)
  const done = await step(tx, aftersale, { state: AFTERSALE_DONE, sub_state: STEP.refunded, refund_time: now, refunded_amount: amount }, `已退款 ¥${(amount / 100).toFixed(2)}`, now)
  await closeOnOrder(tx, done, STEP.refunded, now)
  await takeBackPoints(tx, (await tx.get(ORDERS, order._id))!, `aftersale:${aftersale._id}`, now)
  return done
}

/** The shop approves: a refund is paid at once; a return or an exchange waits for the member's parcel. */
export async function approveAftersale(tx: Store, aftersale: Doc, remark: string, now: number): Promise<Doc> {
  requireStep(aftersale, [STEP.review], '同意')
  if (aftersale.type === '退款') {
    const approved = await step(tx, aftersale, { approve_time: now, approve_remark: remark }, `商家同意退款${remark ? `：${remark}` : ''}`, now)
    return settleRefund(tx, approved, now)
  }
  return step(tx, aftersale, { sub_state: STEP.sendBack, approve_time: now, approve_remark: remark, return_addr: await returnAddress(tx) }, `商家同意${aftersale.type}，请寄回商品${remark ? `：${remark}` : ''}`, now)
}

/** The shop refuses, with its reason; the order goes back to where it was. */
export async function refuseAftersale(tx: Store, aftersale: Doc, reason: string, now: number): Promise<Doc> {
  requireStep(aftersale, [STEP.review, STEP.parcelSent], '拒绝')
  const refused = await step(tx, aftersale, { state: AFTERSALE_DONE, sub_state: STEP.refused, refuse_reason: reason, refuse_time: now }, `商家拒绝：${reason}`, now)
  await closeOnOrder(tx, refused, STEP.refused, now)
  return refused
}

/** The member withdraws an after-sale the shop has not yet received goods for. */
export async function cancelAftersale(tx: Store, aftersale: Doc, now: number): Promise<Doc> {
  requireStep(aftersale, [STEP.review, STEP.sendBack], '取消')
  const cancelled = await step(tx, aftersale, { state: AFTERSALE_CANCELLED, sub_state: STEP.cancelled, cancel_time: now }, '买家取消售后', now)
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
  if (aftersale.state === AFTERSALE_OPEN) throw new Refusal(409, '售后处理中，不能删除')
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
  requireStep(aftersale, [STEP.sendBack], '填写寄回物流')
  const order = (await tx.findOne(ORDERS, { order_id: aftersale.order_id }))!
  await newParcel(tx, { kind: 'return', order, aftersale_id: aftersale._id, com: parcel.com, nu: parcel.no, remark: parcel.remark, first: `买家已寄出，${parcel.com}运单号 ${parcel.no}`, now })
  return step(tx, aftersale, { sub_state: STEP.parcelSent, return_com: parcel.com, return_no: parcel.no, return_remark: parcel.remark, return_time: now }, `买家已寄回：${parcel.com} ${parcel.no}`, now)
}

/** The shop has the returned parcel: a return is refunded, an exchange waits for its replacement. */
export async function confirmReturned(tx: Store, aftersale: Doc, now: number): Promise<Doc> {
  requireStep(aftersale, [STEP.parcelSent], '确认收到退货')
  const parcel = (await parcelsOf(tx, { aftersale_id: aftersale._id, kind: 'return' }))[0]
  if (parcel) await addTracking(tx, parcel, { time: now, context: '商家已签收' })
  if (aftersale.type === '换货') return step(tx, aftersale, { sub_state: STEP.toExchange, returned_time: now }, '商家已收到退货，准备发出换货', now)
  const received = await step(tx, aftersale, { returned_time: now }, '商家已收到退货', now)
  return settleRefund(tx, received, now)
}

/** The shop sends the replacement of an exchange. */
export async function shipExchange(tx: Store, aftersale: Doc, com: string, nu: string, now: number): Promise<Doc> {
  requireStep(aftersale, [STEP.toExchange], '发出换货')
  const order = (await tx.findOne(ORDERS, { order_id: aftersale.order_id }))!
  await newParcel(tx, { kind: 'exchange', order, aftersale_id: aftersale._id, com, nu, first: `换货已发出，${com}运单号 ${nu}`, now })
  return step(tx, aftersale, { sub_state: STEP.exchangeSent, exchange_com: com, exchange_no: nu, exchange_time: now }, `换货已发出：${com} ${nu}`, now)
}

/** The member has the replacement: the exchange is over. */
export async function receiveExchange(tx: Store, aftersale: Doc, now: number): Promise<Doc> {
  requireStep(aftersale, [STEP.exchangeSent], '确认收货')
  const done = await step(tx, aftersale, { state: AFTERSALE_DONE, sub_state: STEP.exchanged, received_time: now }, '买家已收到换货', now)
  await closeOnOrder(tx, done, STEP.exchanged, now)
  return done
}

// ---- the clock's moves ----

/** Runs `each` on every row in a transaction of its own; a row another process moved first is skipped. */
async function eachApart(store: Store, rows: Doc[], each: (tx: Store, row: Doc) => Promise<boolean>): Promise<number> {
  let moved = 0
  for (const row of rows) {
    try {
      if (await store.transaction((tx) => each(tx, row))) moved++
    } catch (error) {
      if (!(error instanceof Refusal)) throw error
    }
  }
  return moved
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
