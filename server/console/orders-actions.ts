// The orders area (订单管理): goods and points orders listed by the filters in the address, one
// order with everything about it, shipping one order or a file of many (previewed, then all or
// none), tracking entries, cancelling an unpaid order and the list's export. The rules are the
// service's (./orders.ts), which the operator tool's commands call too.
import { s } from '../schema'
import { ok } from '../cloud/reply'
import { defineConsoleAction, type ConsoleActions } from './action'
import {
  SHIP_FILE_MAX_ROWS,
  addOrderTracking,
  cancelUnpaid,
  checkShipFile,
  exportOrders,
  goodsChoices,
  goodsOrderDetail,
  listOrders,
  orderFilterInput,
  orderListInput,
  pointsOrderDetail,
  seesMobiles,
  shipByNumber,
  shipFile,
  shipPointsOrder,
} from './orders'

/**
 * A request that leaves the kind out works on a goods order.
 */
const kind = s.withDefault(s.enum(['goods', 'points'], { label: '订单类型' }), 'goods')
const orderId = s.orderNumber()
const carrier = s.filled('快递公司', 20, '请填写快递公司')
/**
 * The same rule as parcelFault in ./orders.ts, applied before the handler runs. Rows of a shipping
 * file are plain cells and meet it in checkShipFile instead, so a change here belongs there too.
 */
const number = s.string({ label: '运单号', min: 4, max: 40, trim: true, pattern: /^[A-Za-z0-9-]+$/, msg: '运单号应为4到40位字母、数字或“-”' })
/**
 * One line more than SHIP_FILE_MAX_ROWS leaves room for the header: 1000 orders make 1001 lines.
 * Up to 20 columns are let in, though checkShipFile reads the first three.
 */
const fileLines = s.array(s.array(s.string({ label: '单元格', max: 100 }), { label: '列', max: 20 }), {
  label: '文件',
  min: 1,
  max: SHIP_FILE_MAX_ROWS + 1,
  msg: `文件须有内容，一次最多${SHIP_FILE_MAX_ROWS}行`,
})

const list = defineConsoleAction({
  role: 'orders',
  readsOnly: true,
  input: orderListInput,
  async handler(query, ctx) {
    const found = await listOrders(ctx.store, query, seesMobiles(ctx.operator.role))
    return ok({ ...found, page: query.page, rows: query.rows })
  },
})

const detail = defineConsoleAction({
  role: 'orders',
  readsOnly: true,
  input: s.object({ kind, order_id: orderId }),
  async handler({ kind, order_id }, ctx) {
    const whole = seesMobiles(ctx.operator.role)
    // Both functions answer the same five keys (order, lines, parcels, aftersales, history), with
    // aftersales empty for a points order, so a caller can read either reply alike.
    return ok(kind === 'points' ? await pointsOrderDetail(ctx.store, order_id, whole) : await goodsOrderDetail(ctx.store, order_id, whole))
  },
})

const ship = defineConsoleAction({
  role: 'orders',
  input: s.object({ kind, order_id: orderId, com: carrier, nu: number }),
  async handler({ kind, order_id, com, nu }, ctx) {
    const shipped = kind === 'points' ? await shipPointsOrder(ctx.store, order_id, com, nu, ctx.now()) : await shipByNumber(ctx.store, order_id, com, nu, ctx.now())
    // Reached when the move went through: a refusal is thrown by the service and skips the audit.
    // The earlier state is written as a constant because the handler does not read the order
    // first.
    ctx.audit({ target: order_id, before: { state: '待发货' }, after: { state: shipped.state, com, nu } })
    return ok({ order_id, state: shipped.state }, '已发货')
  },
})

const track = defineConsoleAction({
  role: 'orders',
  input: s.object({ kind, order_id: orderId, text: s.filled('物流信息', 200, '请填写物流信息') }),
  async handler({ kind, order_id, text }, ctx) {
    // The service picks the parcel, for a goods order the last of kind `order`, and hands back its
    // carrier and number for the audit entry.
    const parcel = await addOrderTracking(ctx.store, kind, order_id, text, ctx.now())
    ctx.audit({ target: order_id, after: { com: parcel.com, nu: parcel.nu, text } })
    return ok({ order_id }, '已添加物流信息')
  },
})

const cancel = defineConsoleAction({
  role: 'orders',
  input: s.object({ order_id: orderId, reason: s.withDefault(s.string({ label: '取消原因', max: 100, trim: true }), '') }),
  async handler({ order_id, reason }, ctx) {
    // The order keeps the prefixed reason: 买家要求 becomes 商家取消：买家要求, and a blank one, trimmed to
    // nothing, leaves just 商家取消. The audit entry below keeps the bare text.
    const cancelled = await cancelUnpaid(ctx.store, order_id, reason ? `商家取消：${reason}` : '商家取消', ctx.now())
    ctx.audit({ target: order_id, before: { state: '待付款' }, after: { state: cancelled.state, reason } })
    return ok({ order_id, state: cancelled.state }, '订单已取消')
  },
})

const shipPreview = defineConsoleAction({
  role: 'orders',
  readsOnly: true,
  input: s.object({ lines: fileLines }),
  async handler({ lines }, ctx) {
    // Faulty rows are part of a successful reply, each with its own `fault`; it is shipBatch that
    // refuses the file for them.
    return ok(await checkShipFile(ctx.store, lines))
  },
})

const shipBatch = defineConsoleAction({
  role: 'orders',
  input: s.object({ lines: fileLines, file: s.withDefault(s.string({ label: '文件名', max: 100 }), '') }),
  async handler({ lines, file }, ctx) {
    // shipFile checks the lines again itself, so an order that changed since the preview is still
    // caught.
    const { shipped } = await shipFile(ctx.store, lines, ctx.now())
    // The entry holds the full count but at most 20 order numbers: a file of 45 gives shipped 45
    // and the first 20. The reply carries them all.
    ctx.audit({ target: file || 'CSV', after: { shipped: shipped.length, orders: shipped.slice(0, 20).join(',') } })
    return ok({ shipped }, `已发货${shipped.length}单`)
  },
})

const exportFile = defineConsoleAction({
  role: 'orders',
  readsOnly: true,
  input: s.object(orderFilterInput),
  async handler(filter, ctx) {
    // The filter has no page. At most EXPORT_MAX_ROWS orders become lines while `total` counts
    // every match, so the two can differ.
    return ok(await exportOrders(ctx.store, filter, seesMobiles(ctx.operator.role)))
  },
})

const goods = defineConsoleAction({
  role: 'orders',
  readsOnly: true,
  input: s.object({ keyword: s.withDefault(s.string({ label: '商品名称', max: 50, trim: true }), '') }),
  async handler({ keyword }, ctx) {
    return ok({ goods: await goodsChoices(ctx.store, keyword) })
  },
})

/**
 * These names are also the keys of AUDITED_MOVES in ./orders.ts. A write renamed here alone would
 * show in an order's history under its raw action name.
 */
export const actions: ConsoleActions = {
  'orders/list': list,
  'orders/detail': detail,
  'orders/ship': ship,
  'orders/track': track,
  'orders/cancel': cancel,
  'orders/shipPreview': shipPreview,
  'orders/shipBatch': shipBatch,
  'orders/export': exportFile,
  'orders/goods': goods,
}
