// What the points area shares: the shop's points settings with their fallbacks, the shop's day,
// and the per-member daily counters the caps are bounds on.
import { INTEGRAL_DAY_COUNTS, INTEGRAL_SETTING } from '../db/collections'
import { UniqueViolation, type Store } from '../db/store'
import { Refusal } from './reply'
import { shopDate } from '../../src/domain/shop-time'

export interface IntegralSettings {
  /** Points for the day's sign-in. */
  sign_integral: number
  /** Points can be earned by watching a rewarded video. */
  stimulate_integral: boolean
  /** Points for one video watched to its end. */
  video_integral: number
  /** Videos credited per member and day. */
  video_day_max: number
  /** Points one lottery draw costs. */
  lottery_integral: number
  /** Draws per member and day. */
  lottery_day_max: number
}

const FALLBACK: IntegralSettings = {
  sign_integral: 5,
  stimulate_integral: false,
  video_integral: 10,
  video_day_max: 3,
  lottery_integral: 20,
  lottery_day_max: 10,
}

const whole = (value: unknown, fallback: number) => {
  const n = Math.floor(Number(value))
  return Number.isFinite(n) && n >= 0 ? n : fallback
}

export async function integralSettings(store: Store): Promise<IntegralSettings> {
  const row: Record<string, unknown> = (await store.get(INTEGRAL_SETTING, 'integral')) ?? (await store.findOne(INTEGRAL_SETTING)) ?? {}
  return {
    sign_integral: whole(row.sign_integral, FALLBACK.sign_integral),
    stimulate_integral: row.stimulate_integral === true,
    video_integral: whole(row.video_integral, FALLBACK.video_integral),
    video_day_max: whole(row.video_day_max, FALLBACK.video_day_max),
    lottery_integral: whole(row.lottery_integral, FALLBACK.lottery_integral),
    lottery_day_max: whole(row.lottery_day_max, FALLBACK.lottery_day_max),
  }
}

/** The shop's calendar day of a time, "yyyy-MM-dd" (the shop keeps Beijing time). */
export function shopDay(time: number): string {
  return shopDate(time)
}

/** The day before `day`. */
export function dayBefore(day: string): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) - 86_400_000).toISOString().slice(0, 10)
}

/** Inserts a row unless its id exists; a racing insert of the same id is not an error. */
export async function insertOnce(store: Store, collection: string, doc: { _id: string; [field: string]: unknown }): Promise<boolean> {
  if (await store.get(collection, doc._id)) return false
  try {
    // In a savepoint of its own: on PostgreSQL a refused insert would spoil the whole transaction.
    await store.transaction((tx) => tx.insert(collection, doc))
    return true
  } catch (error) {
    if (error instanceof UniqueViolation) return false
    throw error
  }
}

/** Counts one more of `what` for the member today; refuses with `msg` past `max`. */
export async function countToday(store: Store, uid: string, what: 'video' | 'lottery', day: string, max: number, msg: string): Promise<number> {
  const id = `${uid}:${day}:${what}`
  await insertOnce(store, INTEGRAL_DAY_COUNTS, { _id: id, create_uid: uid, day, what, count: 0 })
  const count = await store.inc(INTEGRAL_DAY_COUNTS, id, 'count', 1, { min: 0, max })
  if (count === null) throw new Refusal(409, msg)
  return count
}

/** How many of `what` the member had today. */
export async function countedToday(store: Store, uid: string, what: 'video' | 'lottery', day: string): Promise<number> {
  return Number((await store.get(INTEGRAL_DAY_COUNTS, `${uid}:${day}:${what}`))?.count) || 0
}
