// Goods orders as the backend keeps them: the payment deadline, the order number, a group's member
// list, and the release of an order that will never be paid (its stock, coupon and group seat come
// back). Shared by the checkout, order, payment and rebate areas.
import {
  COUPONS,
  GOODS,
  GROUPS,
  GROUP_CHIEFS,
  GROUP_PARAM,
  MEMBERS,
  ORDERS,
  ORDER_DETAILS,
  ORDER_SEQUENCE,
  PAYMENTS,
  SECKILL_BOUGHT,
  SECKILL_GOODS,
  SKUS,
} from '../db/collections'
import { StoreBusyError, type Doc, type Store } from '../db/store'
import type { Settings } from '../settings'
import { moveOrder, moveRefusal } from './order-machine'
import { logFailure } from '../failures'
import { Refusal } from './reply'
import { shopDate } from '../../src/domain/shop-time'
import { withOrderTimes } from './order-settings'

const MINUTE = 60_000

const EXPIRED = '超时未支付'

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
export async function groupHours(store: Store): Promise<number> {
  const hours = Number((await store.findOne(GROUP_PARAM))?.group_hours)
  return Number.isFinite(hours) && hours > 0 ? hours : 24
}

/** The next order number: the Beijing date and a shop-wide sequence, 16 digits. */
export async function nextOrderNumber(store: Store, now: number): Promise<string> {
  const n = await store.nextValue(ORDER_SEQUENCE, 'order')
  const day = shopDate(now).replaceAll('-', '')
  return `${day}${String(n % 1e8).padStart(8, '0')}`
}

/**
 * Writes a group's member list (and whatever else `patch` holds) only when nobody wrote it since
 * `chief` was read: every such write counts `members_version` up, so two shoppers taking the last
 * seat, or a payment and an expiry of the same group, cannot both write the list they read. A
 * group changed meanwhile is answered as a lost race (the caller may try again).
 */
export async function updateGroupMembers(store: Store, chief: Doc, patch: Record<string, unknown>): Promise<void> {
  const version = typeof chief.members_version === 'number' ? chief.members_version : undefined
  const unchanged = { _id: chief._id, members_version: version ?? { $exists: false } }
  const written = await store.updateWhere(GROUP_CHIEFS, unchanged, { ...patch, members_version: (version ?? 0) + 1 })
  if (written !== 1) throw new StoreBusyError()
}

/** Cancels the order's sandbox payments that are still open (the order was paid another way, or is gone). */
export async function cancelOpenPayments(store: Store, orderId: string, now: number, exceptPayId = ''): Promise<void> {
  await store.updateWhere(PAYMENTS, { kind: 'order', ref: orderId, state: '待支付', _id: { $ne: exceptPayId } }, { state: '已取消', cancel_time: now })
}

/**
 * Writes the member's row, changing nothing, as the first step of a move of the member's order
 * (paying, cancelling, a payment's confirm): the member's moves take turns on it whatever the
 * database's isolation, and each takes the member's row before the order's and the goods', so no
 * two of them wait for each other's rows in a circle.
 */
export async function memberTurn(store: Store, uid: string): Promise<void> {
  await store.update(MEMBERS, uid, {})
}

export async function addStock(store: Store, collection: string, id: string, num: number): Promise<void> {
  await store.inc(collection, id, 'stock_num', num)
}

/**
 * Cancels an unpaid order and gives back what it held: goods, SKU, sale and group stock, the
 * member's flash-sale allowance, the coupon and the group seat. Answers false when the order was
 * no longer unpaid (nothing changes then). The cancellation is written first and only when the
 * order is still unpaid, so of several processes releasing one order, only one gives anything back.
 */
export async function releaseOrder(store: Store, order: Doc, now: number, reason: string): Promise<boolean> {
  return store.transaction(async (tx) => {
    const move = reason === EXPIRED ? 'expire' : 'cancel'
    // Only an order still unpaid (not awaiting verification) is released; the move is conditional on it.
    if (order.state !== '待付款' || order.order_pay_state !== '待付款' || moveRefusal(order, move)) return false
    let current: Doc
    try {
      current = await moveOrder(tx, order, move, { now, patch: { order_cancel_reason: reason, order_cancel_time: now } })
    } catch (error) {
      // Paid, cancelled or released by another process meanwhile: nothing to give back.
      if (error instanceof Refusal) return false
      throw error
    }
    const lines = await tx.find(ORDER_DETAILS, { where: { order_id: current.order_id } })
    for (const line of lines) {
      const num = Number(line.goods_num) || 0
      if (line.goods_sku_id) await addStock(tx, SKUS, line.goods_sku_id, num)
      await addStock(tx, GOODS, line.goods_id, num)
      if (line.seckill_goods_id) {
        await addStock(tx, SECKILL_GOODS, line.seckill_goods_id, num)
        await tx.inc(SECKILL_BOUGHT, `${line.seckill_id}:${current.create_uid}:${line.goods_id}`, 'num', -num, { min: 0 })
      }
      if (line.group_id) await addStock(tx, GROUPS, line.group_id, num)
    }
    if (current.order_coupon_id) {
      const coupon = await tx.get(COUPONS, current.order_coupon_id)
      if (coupon) {
        const state = now < Number(coupon.end_time ?? 0) ? '已领取' : '已过期'
        // Only the use by this order is undone.
        const back = await tx.updateWhere(COUPONS, { _id: coupon._id, state: '已使用', order_id: current.order_id }, { state, order_id: '', use_time: 0 })
        if (back === 1 && state === '已领取') await tx.inc(MEMBERS, current.create_uid, 'member_coupon_cnt', 1)
      }
    }
    if (current.group_chief_id) {
      const chief = await tx.get(GROUP_CHIEFS, current.group_chief_id)
      if (chief) {
        const members: Doc[] = Array.isArray(chief.group_members) ? chief.group_members : []
        const patch: Record<string, unknown> = { group_members: members.filter((m) => m.order_id !== current.order_id) }
        // A group whose leader never paid never opened.
        if (chief.member_uid === current.create_uid && chief.state === '待付款') patch.state = '已取消'
        await updateGroupMembers(tx, chief, patch)
      }
    }
    await cancelOpenPayments(tx, current.order_id, now)
    return true
  })
}

/** Cancels one order when its payment time is over; answers the order as it is now. */
export async function expireIfOverdue(store: Store, order: Doc, now: number, settings: OrderSettings): Promise<Doc> {
  if (!isPayOverdue(order, now, settings)) return order
  await releaseOrder(store, order, now, EXPIRED)
  return (await store.get(ORDERS, order._id)) ?? order
}

/**
 * One pass over the unpaid orders whose time is over (at most `limit`), each released in a
 * transaction of its own (a savepoint when `store` is an action's); answers how many this pass
 * cancelled. Passes may run at once in several processes: an order another pass released first is
 * left alone.
 */
export async function sweepExpiredOrders(store: Store, now: number, settings: OrderSettings, limit = 500): Promise<number> {
  const cutoff = now - settings.orderPayMinutes * MINUTE
  const due = await store.find(ORDERS, {
    where: { state: '待付款', create_time: { $lte: cutoff }, order_pay_state: '待付款' },
    orderBy: [['create_time', 'asc']],
    limit,
  })
  let cancelled = 0
  for (const order of due) if (await releaseOrder(store, order, now, EXPIRED)) cancelled++
  return cancelled
}

/**
 * Runs the sweep on the root store every `everyMs` (default one minute) until the answered stop
 * function is called; stopping answers once a pass still running has ended, so the store can then
 * close. A pass is not started while the last one runs. The timer does not keep the process alive.
 */
export function startExpirySweep(
  services: { store: Store; settings: OrderSettings; now: () => number; log?: { error(obj: object, msg: string): void } },
  everyMs = MINUTE,
): () => Promise<void> {
  let running: Promise<void> | undefined
  const pass = async () => {
    try {
      await sweepExpiredOrders(services.store, services.now(), await withOrderTimes(services.store, services.settings))
    } catch (error) {
      logFailure(services.log, 'order expiry sweep failed', error)
    }
  }
  const timer = setInterval(() => {
    running ??= pass().finally(() => {
      running = undefined
    })
  }, everyMs)
  timer.unref()
  return async () => {
    clearInterval(timer)
    await running
  }
}
