// Goods orders as the backend keeps them: the collections an order touches, the payment deadline,
// and the release of an order that will never be paid (its stock, coupon and group seat come back).
// Shared by the checkout, order, payment and rebate areas.
import { MEMBERS } from '../auth/members'
import { declareIndexes, type Doc, type Store } from '../db/store'
import { PAYMENTS } from '../pay/sandbox'
import type { Settings } from '../settings'

export const ORDERS = 'korvo-order'
export const ORDER_DETAILS = 'korvo-order-detail'
const ORDER_SEQUENCE = 'korvo-order-sequence'
/** Units each member bought of a flash-sale goods: `_id` "<sale>:<member>:<goods>", `num`. */
export const SECKILL_BOUGHT = 'korvo-market-seckill-bought'

export const GOODS = 'korvo-goods'
export const SKUS = 'korvo-goods-sku'
export const CART = 'korvo-goods-cart'
export const FREIGHT_TEMPLATES = 'korvo-freight-template'
export const FREIGHT_SETUP = 'korvo-freight-setup'
export const SECKILLS = 'korvo-market-seckill'
export const SECKILL_GOODS = 'korvo-market-seckill-goods'
export const GROUPS = 'korvo-market-groupbuy'
export const GROUP_CHIEFS = 'korvo-market-groupbuy-chief'
export const GROUP_PARAM = 'korvo-market-groupbuy-param'
export const COUPONS = 'korvo-member-coupon'
export const ADDRESSES = 'korvo-member-address'
export const MONEY_LOG = 'korvo-member-money-log'
export const VIP_SETTING = 'korvo-vip-setting'
export const INTEGRAL_SETTING = 'korvo-integral-setting'

// Only what the backend filters orders by: each index is one more page written per order.
declareIndexes(ORDERS, [{ fields: ['order_id'], unique: true }, { fields: ['state', 'create_time'] }])
declareIndexes(ORDER_DETAILS, [{ fields: ['order_id'] }])
declareIndexes(SECKILL_GOODS, [{ fields: ['seckill_id', 'goods_id'] }])
declareIndexes(COUPONS, [{ fields: ['create_uid', 'state'] }])

const MINUTE = 60_000
const HOUR = 60 * MINUTE

export type OrderSettings = Pick<Settings, 'orderPayMinutes'>

/** When an unpaid order stops waiting for its payment, ms. */
export function payDeadline(order: Doc, settings: OrderSettings): number {
  return Number(order.create_time) + settings.orderPayMinutes * MINUTE
}

/** Unpaid, not awaiting verification, and past its deadline. */
export function isPayOverdue(order: Doc, now: number, settings: OrderSettings): boolean {
  return order.state === '待付款' && order.order_pay_state === '待付款' && now >= payDeadline(order, settings)
}

/** Hours a group has to fill once its leader paid. */
export function groupHours(store: Store): number {
  const hours = Number(store.findOne(GROUP_PARAM)?.group_hours)
  return Number.isFinite(hours) && hours > 0 ? hours : 24
}

/** The next order number: the Beijing date and a shop-wide sequence, 16 digits. */
export function nextOrderNumber(store: Store, now: number): string {
  let n = store.inc(ORDER_SEQUENCE, 'order', 'value', 1)
  if (n === null) {
    store.insert(ORDER_SEQUENCE, { _id: 'order', value: 1 })
    n = 1
  }
  const day = new Date(now + 8 * HOUR).toISOString().slice(0, 10).replaceAll('-', '')
  return `${day}${String(n % 1e8).padStart(8, '0')}`
}

/** Cancels the order's sandbox payments that are still open (the order was paid another way, or is gone). */
export function cancelOpenPayments(store: Store, orderId: string, now: number, exceptPayId = ''): void {
  store.updateWhere(PAYMENTS, { kind: 'order', ref: orderId, state: '待支付', _id: { $ne: exceptPayId } }, { state: '已取消', cancel_time: now })
}

export function addStock(store: Store, collection: string, id: string, num: number): void {
  store.inc(collection, id, 'stock_num', num)
}

/**
 * Cancels an unpaid order and gives back what it held: goods, SKU, sale and group stock, the
 * member's flash-sale allowance, the coupon and the group seat. Answers false when the order was
 * no longer unpaid (nothing changes then).
 */
export function releaseOrder(store: Store, order: Doc, now: number, reason: string): boolean {
  return store.transaction(() => {
    const current = store.get(ORDERS, order._id)
    if (!current || current.state !== '待付款' || current.order_pay_state !== '待付款') return false
    const lines = store.find(ORDER_DETAILS, { where: { order_id: current.order_id } })
    for (const line of lines) {
      const num = Number(line.goods_num) || 0
      if (line.goods_sku_id) addStock(store, SKUS, line.goods_sku_id, num)
      addStock(store, GOODS, line.goods_id, num)
      if (line.seckill_goods_id) {
        addStock(store, SECKILL_GOODS, line.seckill_goods_id, num)
        store.inc(SECKILL_BOUGHT, `${line.seckill_id}:${current.create_uid}:${line.goods_id}`, 'num', -num, { min: 0 })
      }
      if (line.group_id) addStock(store, GROUPS, line.group_id, num)
    }
    if (current.order_coupon_id) {
      const coupon = store.get(COUPONS, current.order_coupon_id)
      if (coupon && coupon.state === '已使用' && coupon.order_id === current.order_id) {
        const state = now < Number(coupon.end_time ?? 0) ? '已领取' : '已过期'
        store.update(COUPONS, coupon._id, { state, order_id: '', use_time: 0 })
        if (state === '已领取') store.inc(MEMBERS, current.create_uid, 'member_coupon_cnt', 1)
      }
    }
    if (current.group_chief_id) {
      const chief = store.get(GROUP_CHIEFS, current.group_chief_id)
      if (chief) {
        const members: Doc[] = Array.isArray(chief.group_members) ? chief.group_members : []
        const patch: Record<string, unknown> = { group_members: members.filter((m) => m.order_id !== current.order_id) }
        // A group whose leader never paid never opened.
        if (chief.member_uid === current.create_uid && chief.state === '待付款') patch.state = '已取消'
        store.update(GROUP_CHIEFS, chief._id, patch)
      }
    }
    store.update(ORDERS, current._id, { state: '已取消', order_cancel_reason: reason, order_cancel_time: now, last_modify_time: now })
    cancelOpenPayments(store, current.order_id, now)
    return true
  })
}

/** Cancels one order when its payment time is over; answers the order as it is now. */
export function expireIfOverdue(store: Store, order: Doc, now: number, settings: OrderSettings): Doc {
  if (!isPayOverdue(order, now, settings)) return order
  releaseOrder(store, order, now, '超时未支付')
  return store.get(ORDERS, order._id) ?? order
}

/** One pass over the unpaid orders whose time is over (at most `limit`); answers how many were cancelled. */
export function sweepExpiredOrders(store: Store, now: number, settings: OrderSettings, limit = 500): number {
  const cutoff = now - settings.orderPayMinutes * MINUTE
  const due = store.find(ORDERS, {
    where: { state: '待付款', create_time: { $lte: cutoff }, order_pay_state: '待付款' },
    orderBy: [['create_time', 'asc']],
    limit,
  })
  let cancelled = 0
  for (const order of due) if (releaseOrder(store, order, now, '超时未支付')) cancelled++
  return cancelled
}

/**
 * Runs the sweep every `everyMs` (default one minute) until the answered stop function is called.
 * The timer does not keep the process alive.
 */
export function startExpirySweep(
  services: { store: Store; settings: OrderSettings; now: () => number; log?: { error(obj: object, msg: string): void } },
  everyMs = MINUTE,
): () => void {
  const timer = setInterval(() => {
    try {
      sweepExpiredOrders(services.store, services.now(), services.settings)
    } catch (error) {
      const err = error instanceof Error ? { name: error.name, message: error.message, stack: error.stack } : { message: String(error) }
      services.log?.error({ err }, 'order expiry sweep failed')
    }
  }, everyMs)
  timer.unref()
  return () => clearInterval(timer)
}
