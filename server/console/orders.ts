// The shop's goods and points orders as the operator works them: the paged list with its filters,
// one order with everything about it, shipping (one order, or a file of many: all or none),
// tracking entries, cancelling an unpaid order, and the list's export. The console's actions and
// the operator tool's `orders` and `integral` commands call these; every move of an order goes
// through the order-flow functions and so through the shared state tables.
import { s, type Infer } from '../schema'
import { paging } from './paging'
import { Refusal } from '../cloud/reply'
import { listGoods } from './goods'
import { AFTERSALES, AUDIT_LOG, INTEGRAL_ORDERS, INTEGRAL_ORDER_DETAILS, MEMBERS, ORDERS, ORDER_DETAILS } from '../db/collections'
import { recordFilter, type WhereRecord, type WhereValue } from '../db/filter'
import type { Doc, Store } from '../db/store'
import { Params, fieldExpr, nodeSql, orderSql, quoteTable } from '../db/sql'
import { addTracking, orderByNumber, orderLines, parcelsOf } from '../cloud/order-flow/records'
import { shipOrder } from '../cloud/order-flow/shipping'
import { memberTurn, releaseOrder } from '../cloud/order-records'
import { moveRefusal } from '../cloud/order-machine'
import { addIntegralTracking, shipIntegralOrder } from '../cloud/integral-order'
import { ORDER_STATES } from '../../src/domain/order-states'
import { hideMobile } from '../../src/domain/mobile-mask'
import { yuan } from '../../src/domain/money'
import { shopSecond } from '../../src/domain/shop-time'
import { refundable } from '../../src/domain/refund'

export const PAY_WAY_NAMES = ['微信支付', '支付宝支付', '零钱支付'] as const
/** Rows an export or a shipping file may hold. */
export const EXPORT_MAX_ROWS = 10_000
export const SHIP_FILE_MAX_ROWS = 1000
/** The columns of a shipping file, in order. */
export const SHIP_FILE_COLUMNS = ['订单号', '快递公司', '运单号'] as const

export const ORDERS_MSG = {
  absent: '订单不存在',
  notShipped: '订单还没有发货',
  emptyFile: '文件里没有要发货的订单',
  badFile: '文件有误，请按预览修改后再导入',
} as const

/** Beijing's days: the shop's. */
const DAY = /^(\d{4}-\d{2}-\d{2})?$/
const dayStart = (day: string) => Date.parse(`${day}T00:00:00+08:00`)
const DAY_MS = 86_400_000

export const orderFilterInput = {
  kind: s.withDefault(s.enum(['goods', 'points'], { label: '订单类型' }), 'goods'),
  state: s.withDefault(s.enum(['', ...ORDER_STATES] as ['', ...string[]], { label: '订单状态' }), ''),
  pay_way: s.withDefault(s.enum(['', ...PAY_WAY_NAMES] as ['', ...string[]], { label: '支付方式' }), ''),
  from: s.withDefault(s.string({ label: '开始日期', pattern: DAY, max: 10 }), ''),
  to: s.withDefault(s.string({ label: '结束日期', pattern: DAY, max: 10 }), ''),
  order_id: s.withDefault(s.string({ label: '订单号', max: 40, trim: true, pattern: /^[0-9A-Za-z_-]*$/ }), ''),
  mobile: s.withDefault(s.string({ label: '会员手机号', max: 20, trim: true, pattern: /^\d*$/ }), ''),
  goods_id: s.withDefault(s.string({ label: '商品', max: 64, pattern: /^[A-Za-z0-9_-]*$/ }), ''),
}
export const orderListInput = s.object({
  ...orderFilterInput,
  ...paging,
})
export type OrderFilter = Omit<Infer<typeof orderListInput>, 'page' | 'rows'>
export type OrderListQuery = Infer<typeof orderListInput>

/** Who may read members' mobile numbers whole. */
export const SEES_MOBILES = ['店长', '客服']
export const seesMobiles = (role: unknown) => SEES_MOBILES.includes(String(role))
const phone = (value: unknown, whole: boolean) => (whole ? String(value ?? '') : hideMobile(value))

/** A filter of the orders list: the store's filter, and the goods whose lines the orders must have. */
interface OrderSelection {
  where: WhereRecord
  goodsId?: string
}

/**
 * The selection for an order filter; undefined when it can match nothing (no member has the
 * mobile). Each filter rides an index: the state's, the member's, the order number's, the
 * time's, the pay way's, the lines' goods. Orders the member deleted from their own list stay
 * the shop's record: listed unless `hideDeleted` (the operator tool's list, as it always was).
 */
async function orderSelection(store: Store, filter: Partial<OrderFilter>, hideDeleted = false): Promise<OrderSelection | undefined> {
  const points = filter.kind === 'points'
  const where: Record<string, WhereValue> = hideDeleted && !points ? { is_deleted: { $ne: 1 } } : {}
  if (filter.state) where.state = filter.state
  if (filter.pay_way && !points) where.order_pay_way = filter.pay_way
  if (filter.order_id) where.order_id = filter.order_id
  if (filter.from || filter.to) {
    where.create_time = { ...(filter.from ? { $gte: dayStart(filter.from) } : {}), ...(filter.to ? { $lt: dayStart(filter.to) + DAY_MS } : {}) }
  }
  if (filter.mobile) {
    const member = await store.findOne(MEMBERS, { member_mobile: filter.mobile })
    if (!member) return undefined
    where.create_uid = member._id
  }
  return { where: where as WhereRecord, goodsId: filter.goods_id && !points ? filter.goods_id : undefined }
}

/** The statement's condition: the filter's, and the goods' lines read through their index. Fixed fragments, every value bound. */
function selectionSql(store: Store, selection: OrderSelection): { sql: string; params: Params } {
  const params = new Params(store.engine)
  const F = (field: string) => fieldExpr(store.engine, field)
  let sql = nodeSql(recordFilter(selection.where).node, params)
  if (selection.goodsId) sql += ` AND ${F('order_id')} IN (SELECT ${F('order_id')} FROM ${quoteTable(ORDER_DETAILS)} WHERE ${F('goods_id')} = ${params.value(selection.goodsId)})`
  return { sql, params }
}

/** A page of the selection's orders, newest first, and how many it holds. */
async function selectOrders(store: Store, collection: string, selection: OrderSelection, skip: number, limit: number): Promise<{ rows: Doc[]; total: number }> {
  const table = quoteTable(collection)
  const counted = selectionSql(store, selection)
  const total = Number((await store.selectRows(`SELECT count(*) AS n FROM ${table} WHERE ${counted.sql}`, counted.params.values))[0]?.n ?? 0)
  if (!total || skip >= total) return { rows: [], total }
  const paged = selectionSql(store, selection)
  const order = orderSql(store.engine, [['create_time', 'desc']], 'DESC')
  const rows = await store.selectDocs(`SELECT _id, doc FROM ${table} WHERE ${paged.sql} ORDER BY ${order} LIMIT ${paged.params.raw(limit)} OFFSET ${paged.params.raw(skip)}`, paged.params.values)
  return { rows, total }
}

/** An order as a list row shows it; the consignee's mobile masked for roles that may not read it whole. */
export function orderRow(order: Doc, wholeMobiles: boolean) {
  return {
    _id: order._id,
    order_id: order.order_id,
    state: order.state,
    order_pay_way: order.order_pay_way ?? '',
    order_pay_state: order.order_pay_state ?? '',
    order_actural_paid: Number(order.order_actural_paid) || 0,
    order_refund_amount: Number(order.order_refund_amount) || 0,
    order_sku_cnt: Number(order.order_sku_cnt) || 0,
    order_consignee: order.order_consignee ?? '',
    order_consignee_tel: phone(order.order_consignee_tel, wholeMobiles),
    order_aftersale: order.order_aftersale ?? null,
    order_refund_state: order.order_refund_state ?? '',
    express_com: order.express_com ?? order.order_trip?.express_company ?? '',
    express_no: order.express_no ?? order.order_trip?.express_no ?? '',
    create_time: Number(order.create_time) || 0,
    /** The member deleted it from their own list (the shop keeps it). */
    member_deleted: order.is_deleted === 1 || order.member_deleted === true,
  }
}

/** One page of orders (goods or points, newest first) and how many match. */
export async function listOrders(store: Store, query: OrderListQuery, wholeMobiles: boolean, options: { hideDeleted?: boolean } = {}): Promise<{ list: ReturnType<typeof orderRow>[]; total: number }> {
  const selection = await orderSelection(store, query, options.hideDeleted)
  if (!selection) return { list: [], total: 0 }
  const { rows, total } = await selectOrders(store, query.kind === 'points' ? INTEGRAL_ORDERS : ORDERS, selection, (query.page - 1) * query.rows, query.rows)
  return { list: rows.map((o) => orderRow(o, wholeMobiles)), total }
}

async function goodsOrder(store: Store, orderId: string): Promise<Doc> {
  const order = /^[0-9A-Za-z_-]{1,40}$/.test(orderId) ? await orderByNumber(store, orderId) : undefined
  if (!order) throw new Refusal(404, ORDERS_MSG.absent)
  return order
}

async function pointsOrder(store: Store, orderId: string): Promise<Doc> {
  const order = /^[0-9A-Za-z_-]{1,40}$/.test(orderId) ? await store.findOne(INTEGRAL_ORDERS, { order_id: orderId }) : undefined
  if (!order) throw new Refusal(404, ORDERS_MSG.absent)
  return order
}

/** The operators' writes on an order as its history names them. */
const AUDITED_MOVES: Record<string, string> = {
  'orders/ship': '发货',
  'orders/track': '添加物流信息',
  'orders/cancel': '取消订单',
  'orders/shipBatch': '批量发货',
  'aftersale/approve': '同意售后',
  'aftersale/refuse': '拒绝售后',
  'aftersale/returned': '确认收到退货',
  'aftersale/exchange': '发出换货',
}

/** The moves of an order as times it keeps, oldest first, with the console's and the tool's audit rows for it. */
async function historyOf(store: Store, order: Doc): Promise<Array<{ time: number; text: string }>> {
  const marks: Array<[unknown, string]> = [
    [order.create_time, '下单'],
    [order.order_pay_time, `支付（${order.order_pay_way || '-'}）`],
    [order.ship_time, '发货'],
    [order.receive_time, order.receive_way === '自动收货' ? '自动收货' : '确认收货'],
    [order.evaluate_time, '评价'],
    [order.order_cancel_time ?? order.cancel_time, `取消${order.order_cancel_reason ? `：${order.order_cancel_reason}` : ''}`],
    [order.aftersale_end_time, '售后期结束'],
  ]
  const history = marks.filter(([time]) => Number(time) > 0).map(([time, text]) => ({ time: Number(time), text }))
  for (const row of await store.find(AUDIT_LOG, { where: { target: order.order_id }, orderBy: [['time', 'asc']], limit: 50 })) {
    const by = `${row.source === 'tool' ? '运营工具' : '后台'} ${row.operator}`
    history.push({ time: Number(row.time), text: `${by}：${AUDITED_MOVES[row.action] ?? row.action}` })
  }
  return history.sort((a, b) => a.time - b.time)
}

/** A goods order with its lines, amounts as paid, address, parcels with tracking, history and after-sales. */
export async function goodsOrderDetail(store: Store, orderId: string, wholeMobiles: boolean) {
  // The shop's record: a member's deleting it from their list leaves it here.
  const order = /^[0-9A-Za-z_-]{1,40}$/.test(orderId) ? await store.findOne(ORDERS, { order_id: orderId }) : undefined
  if (!order) throw new Refusal(404, ORDERS_MSG.absent)
  const member = await store.get(MEMBERS, order.create_uid)
  const lines = (await orderLines(store, order.order_id)).map((l) => ({
    _id: l._id,
    goods_id: l.goods_id,
    goods_name: l.goods_name,
    goods_sku_name: l.goods_sku_name ?? '',
    goods_img: l.goods_sku_img || l.goods_img || '',
    goods_num: Number(l.goods_num) || 0,
    goods_price: Number(l.goods_price) || 0,
    goods_amount: Number(l.goods_amount) || 0,
    refund_amount: Number(l.refund_amount) || 0,
    aftersale: l.aftersale ?? null,
  }))
  const parcels = (await parcelsOf(store, { order_id: order.order_id })).map((p) => ({ _id: p._id, kind: p.kind, com: p.com, nu: p.nu, aftersale_id: p.aftersale_id, data: p.data ?? [] }))
  const aftersales = (await store.find(AFTERSALES, { where: { order_id: order.order_id }, orderBy: [['create_time', 'asc']] })).map((a) => ({
    _id: a._id,
    type: a.type,
    state: a.state,
    sub_state: a.sub_state,
    refund_amount: Number(a.refund_amount) || 0,
    reason: a.reason,
    create_time: a.create_time,
  }))
  return {
    order: {
      ...orderRow(order, wholeMobiles),
      order_goods_amount: Number(order.order_goods_amount) || 0,
      order_express_fee: Number(order.order_express_fee) || 0,
      order_coupon_amount: Number(order.order_coupon_amount) || 0,
      order_use_integral: Number(order.order_use_integral) || 0,
      refundable: refundable(order),
      order_desc: order.order_desc ?? '',
      order_consignee_addr: String(order.order_consignee_addr ?? '').replaceAll('-', ' '),
      order_consignee_addr_detail: order.order_consignee_addr_detail ?? '',
      order_type: order.order_type ?? '',
      member_name: member?.member_name ?? '',
      member_mobile: phone(member?.member_mobile, wholeMobiles),
    },
    lines,
    parcels,
    aftersales,
    history: await historyOf(store, order),
  }
}

/** A points order with its goods, address, parcel and history. */
export async function pointsOrderDetail(store: Store, orderId: string, wholeMobiles: boolean) {
  const order = await pointsOrder(store, orderId)
  const member = await store.get(MEMBERS, order.create_uid)
  const trip = (order.order_trip ?? {}) as { express_company?: string; express_no?: string; data?: unknown[] }
  const goods = await store.find(INTEGRAL_ORDER_DETAILS, { where: { order_id: order.order_id }, orderBy: [['_id', 'asc']] })
  return {
    order: {
      ...orderRow(order, wholeMobiles),
      order_consignee_addr: String(order.order_consignee_addr ?? '').replaceAll('-', ' '),
      order_consignee_addr_detail: order.order_consignee_addr_detail ?? '',
      member_mobile: phone(member?.member_mobile, wholeMobiles),
      member_name: member?.member_name ?? '',
    },
    lines: goods.map((g) => ({ _id: g._id, goods_name: g.goods_name ?? '', goods_num: Number(g.goods_num) || 0, goods_integral: Number(g.goods_integral) || 0, goods_img: g.goods_img ?? '' })),
    parcels: trip.express_no ? [{ kind: 'order', com: trip.express_company ?? '', nu: trip.express_no, data: Array.isArray(trip.data) ? trip.data : [] }] : [],
    aftersales: [],
    history: await historyOf(store, order),
  }
}

/** Why a carrier and a tracking number may not ship a parcel, or undefined. */
export function parcelFault(com: string, nu: string, carrierMax = 20): string | undefined {
  if (!com.trim()) return '请填写快递公司'
  if (com.length > carrierMax) return `快递公司最多${carrierMax}个字`
  if (!/^[A-Za-z0-9-]{4,40}$/.test(nu)) return '运单号应为4到40位字母、数字或“-”'
  return undefined
}

/** Ships a paid goods order by its number (the console's and the tool's move). */
export async function shipByNumber(tx: Store, orderId: string, com: string, nu: string, now: number): Promise<Doc> {
  const fault = parcelFault(com, nu)
  if (fault) throw new Refusal(400, fault)
  return shipOrder(tx, await goodsOrder(tx, orderId), com.trim(), nu, now)
}

/** Ships a points order waiting for shipment. */
export async function shipPointsOrder(tx: Store, orderId: string, com: string, nu: string, now: number): Promise<Doc> {
  const fault = parcelFault(com, nu, 40)
  if (fault) throw new Refusal(400, fault)
  await pointsOrder(tx, orderId)
  return shipIntegralOrder(tx, orderId, { express_company: com.trim(), express_no: nu }, now)
}

/** Adds a tracking entry to the order's parcel: a goods order's latest, or a points order's. */
export async function addOrderTracking(tx: Store, kind: 'goods' | 'points', orderId: string, text: string, now: number): Promise<{ com: string; nu: string }> {
  if (!text.trim()) throw new Refusal(400, '请填写物流信息')
  if (kind === 'points') {
    const trip = (await addIntegralTracking(tx, await pointsOrder(tx, orderId), { time: now, context: text })).order_trip as { express_company: string; express_no: string }
    return { com: trip.express_company, nu: trip.express_no }
  }
  const parcels = await parcelsOf(tx, { order_id: (await goodsOrder(tx, orderId)).order_id, kind: 'order' })
  const parcel = parcels[parcels.length - 1]
  if (!parcel) throw new Refusal(409, ORDERS_MSG.notShipped)
  await addTracking(tx, parcel, { time: now, context: text })
  return { com: parcel.com, nu: parcel.nu }
}

/** The shop cancels an unpaid order: what it held goes back as when the member cancels it. */
export async function cancelUnpaid(tx: Store, orderId: string, reason: string, now: number): Promise<Doc> {
  const order = await goodsOrder(tx, orderId)
  const refusal = moveRefusal(order, 'cancel')
  if (refusal) throw refusal
  // A forming group's order was paid: its members' money goes back through the group's end, not here.
  if (order.state !== '待付款') throw new Refusal(409, `订单${order.state}，不能取消`)
  // The member's moves and this one take turns on the member's row, as the member's own cancel does.
  await memberTurn(tx, order.create_uid)
  const current = (await tx.get(ORDERS, order._id))!
  if (!(await releaseOrder(tx, current, now, reason || '商家取消'))) throw moveRefusal((await tx.get(ORDERS, order._id))!, 'cancel') ?? new Refusal(409, '订单状态已变化，请刷新后再试')
  return (await tx.get(ORDERS, order._id))!
}

// ---- shipping files ----

export interface ShipFileRow {
  /** The file's line (the header is line 1). */
  line: number
  order_id: string
  com: string
  nu: string
  /** Why this row cannot ship; empty when it can. */
  fault: string
}

/** Each row of a shipping file (cells as read: a header, then number, carrier, tracking number) with its fault named. */
export async function checkShipFile(store: Store, lines: readonly (readonly string[])[]): Promise<{ rows: ShipFileRow[]; faults: number }> {
  const cells = (row: readonly string[]) => row.map((cell) => String(cell ?? '').replace(/^\uFEFF/, '').trim())
  const header = cells(lines[0] ?? [])
  const rows: ShipFileRow[] = []
  const headed = SHIP_FILE_COLUMNS.every((title, i) => header[i] === title)
  const body = headed ? lines.slice(1) : lines
  const seen = new Set<string>()
  for (const [i, raw] of body.entries()) {
    const [order_id = '', com = '', nu = ''] = cells(raw)
    if (!order_id && !com && !nu) continue
    const line = i + (headed ? 2 : 1)
    const row: ShipFileRow = { line, order_id, com, nu, fault: '' }
    const fault = (async () => {
      if (!/^[0-9A-Za-z_-]{1,40}$/.test(order_id)) return '订单号有误'
      if (seen.has(order_id)) return '订单号在文件中重复'
      seen.add(order_id)
      const parcel = parcelFault(com, nu)
      if (parcel) return parcel
      const order = await orderByNumber(store, order_id)
      if (!order) return ORDERS_MSG.absent
      return moveRefusal(order, 'ship')?.message ?? ''
    })
    row.fault = await fault()
    rows.push(row)
  }
  return { rows, faults: rows.filter((r) => r.fault).length }
}

/** Ships every row of a shipping file, or none: a file with a fault, or a row that fails meanwhile, ships nothing. */
export async function shipFile(tx: Store, lines: readonly (readonly string[])[], now: number): Promise<{ shipped: string[] }> {
  const { rows, faults } = await checkShipFile(tx, lines)
  if (!rows.length) throw new Refusal(400, ORDERS_MSG.emptyFile)
  if (faults) {
    const first = rows.find((r) => r.fault)!
    throw new Refusal(409, `${ORDERS_MSG.badFile}（第${first.line}行：${first.fault}）`)
  }
  // One transaction: a refusal of any row rolls back those before it.
  for (const row of rows) {
    try {
      await shipByNumber(tx, row.order_id, row.com, row.nu, now)
    } catch (error) {
      if (error instanceof Refusal) throw new Refusal(error.code, `第${row.line}行：${error.message}`)
      throw error
    }
  }
  return { shipped: rows.map((r) => r.order_id) }
}

// ---- export ----

export const EXPORT_COLUMNS = ['订单号', '下单时间', '状态', '支付方式', '实付金额', '已退金额', '收货人', '收货电话', '收货地址', '快递公司', '运单号'] as const

/** The orders of a filter as the export's cells (a header, then newest first), at most EXPORT_MAX_ROWS. */
export async function exportOrders(store: Store, filter: OrderFilter, wholeMobiles: boolean): Promise<{ lines: string[][]; total: number }> {
  const selection = await orderSelection(store, filter)
  const lines: string[][] = [[...EXPORT_COLUMNS]]
  if (!selection) return { lines, total: 0 }
  const points = filter.kind === 'points'
  const { rows: orders, total } = await selectOrders(store, points ? INTEGRAL_ORDERS : ORDERS, selection, 0, EXPORT_MAX_ROWS)
  for (const o of orders) {
    const row = orderRow(o, wholeMobiles)
    const paid = points ? `${row.order_actural_paid}积分` : yuan(row.order_actural_paid)
    lines.push([
      row.order_id,
      shopSecond(row.create_time),
      row.state,
      points ? '积分兑换' : row.order_pay_way,
      paid,
      points ? '' : yuan(row.order_refund_amount),
      row.order_consignee,
      row.order_consignee_tel,
      `${String(o.order_consignee_addr ?? '').replaceAll('-', '')}${o.order_consignee_addr_detail ?? ''}`,
      row.express_com,
      row.express_no,
    ])
  }
  return { lines, total }
}

/** Goods to filter orders by, found by name (the orders area's own: it needs no goods area). */
export async function goodsChoices(store: Store, keyword: string): Promise<Array<{ _id: string; name: string }>> {
  const { list } = await listGoods(store, { keyword, cid: undefined, state: '', sidx: 'create_time', sord: 'desc', page: 1, rows: 20 })
  return list.map((g) => ({ _id: g._id, name: String(g.name ?? '') }))
}
