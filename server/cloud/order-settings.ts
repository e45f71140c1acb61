// The order's times (minutes to pay, days to automatic receipt, days of after-sales) as the shop
// runs by them: the operator's values in the order settings' row once the console has saved them,
// and the start-up settings before that. Read in the transaction that needs them, so a change
// made by one process holds in every other at its next request.
import { ORDER_SETTING } from '../db/collections'
import type { Store } from '../db/store'
import type { Settings } from '../settings'

export const ORDER_SETTING_ID = 'order'

export type OrderTimes = Pick<Settings, 'orderPayMinutes' | 'orderReceiveDays' | 'aftersaleDays'>

/** The bounds the start-up settings take too. */
export const ORDER_TIME_LIMITS = { orderPayMinutes: 60 * 24 * 30, orderReceiveDays: 365, aftersaleDays: 365 } as const

const FIELDS = { orderPayMinutes: 'pay_minutes', orderReceiveDays: 'receive_days', aftersaleDays: 'aftersale_days' } as const

const whole = (value: unknown, max: number): number | undefined =>
  typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= max ? value : undefined

/**
 * The times an operator has set: a stored value counts only once the console saved it
 * (`update_time`), so a seeded row never hides the deployment's own settings.
 */
export async function storedOrderTimes(store: Store): Promise<Partial<OrderTimes>> {
  const row = await store.get(ORDER_SETTING, ORDER_SETTING_ID)
  const out: Partial<OrderTimes> = {}
  if (!row || !row.update_time) return out
  for (const key of Object.keys(FIELDS) as (keyof OrderTimes)[]) {
    const value = whole(row[FIELDS[key]], ORDER_TIME_LIMITS[key])
    if (value !== undefined) out[key] = value
  }
  return out
}

/** The settings with the order's times as the store holds them now. */
export async function withOrderTimes<S extends Partial<OrderTimes>>(store: Store, settings: S): Promise<S> {
  return { ...settings, ...(await storedOrderTimes(store)) }
}

/** The times in force: the operator's, else the start-up settings'. */
export async function orderTimes(store: Store, defaults: OrderTimes): Promise<OrderTimes> {
  const { orderPayMinutes, orderReceiveDays, aftersaleDays } = await withOrderTimes(store, defaults)
  return { orderPayMinutes, orderReceiveDays, aftersaleDays }
}

/** Saves the operator's times; answers the ones before. */
export async function saveOrderTimes(store: Store, defaults: OrderTimes, times: OrderTimes, by: string, now: number): Promise<OrderTimes> {
  const before = await orderTimes(store, defaults)
  const patch = { pay_minutes: times.orderPayMinutes, receive_days: times.orderReceiveDays, aftersale_days: times.aftersaleDays, update_time: now, update_by: by }
  if (await store.get(ORDER_SETTING, ORDER_SETTING_ID)) await store.update(ORDER_SETTING, ORDER_SETTING_ID, patch)
  else await store.insert(ORDER_SETTING, { _id: ORDER_SETTING_ID, ...patch })
  return before
}
