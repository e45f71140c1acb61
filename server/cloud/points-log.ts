// The member's points ("korvo-member-integral-log", read by its owner through the client database).
// The balance (`member_integral_surplus`, mirrored in `member_integral`; `member_integral_total`
// counts everything ever earned) changes only through creditPoints and debitPoints, each once per
// (member, reason, ref): the log row's id is made of them, so a second credit for the same order
// or the same day finds its row and changes nothing. The balance is always the log's sum.
import { createHash } from 'node:crypto'
import { MEMBERS, POINTS_LOG } from '../db/collections'
import type { Store } from '../db/store'

/** Why points move; the points centre lists them by it. */
export type PointsReason = '订单收货' | '订单退款' | '签到' | '视频' | '抽奖' | '积分兑换' | '积分退回' | string

export interface PointsEntry {
  /** Shown in the points log, e.g. "订单 2026030100000001 确认收货". */
  remark?: string
  now?: number
}

/** The log row's id: one per member, reason and ref. */
export function pointsLogId(uid: string, reason: string, ref: string): string {
  return `il${createHash('sha256').update(`${uid}\u0000${reason}\u0000${ref}`).digest('hex').slice(0, 30)}`
}

async function move(tx: Store, uid: string, delta: number, reason: string, ref: string, entry: PointsEntry): Promise<boolean> {
  if (!Number.isInteger(delta) || delta === 0) throw new Error('Points move by a whole number other than zero')
  const id = pointsLogId(uid, reason, ref)
  if (await tx.get(POINTS_LOG, id)) return false
  const after = await tx.inc(MEMBERS, uid, 'member_integral_surplus', delta, { min: 0 })
  if (after === null) return false
  await tx.update(MEMBERS, uid, { member_integral: after })
  if (delta > 0) await tx.inc(MEMBERS, uid, 'member_integral_total', delta)
  await tx.insert(POINTS_LOG, {
    _id: id,
    create_uid: uid,
    type: delta > 0 ? '获得' : '消耗',
    integral: delta,
    before_integral: after - delta,
    after_integral: after,
    reason,
    ref,
    remark: entry.remark ?? reason,
    create_time: entry.now ?? Date.now(),
  })
  return true
}

/**
 * Credits `points` to the member, once for (reason, ref). Answers false when that credit was
 * already made (nothing changes). Run it in the caller's transaction.
 */
export function creditPoints(tx: Store, uid: string, points: number, reason: PointsReason, ref: string, entry: PointsEntry = {}): Promise<boolean> {
  if (points <= 0) throw new Error('Credit a positive number of points')
  return move(tx, uid, points, reason, ref, entry)
}

/**
 * Debits `points`, once for (reason, ref), never below a balance of zero. Answers false when the
 * balance is short or that debit was already made (nothing changes either way).
 */
export function debitPoints(tx: Store, uid: string, points: number, reason: PointsReason, ref: string, entry: PointsEntry = {}): Promise<boolean> {
  if (points <= 0) throw new Error('Debit a positive number of points')
  return move(tx, uid, -points, reason, ref, entry)
}

/** The member's points balance. */
export async function pointsBalance(tx: Store, uid: string): Promise<number> {
  return Number((await tx.get(MEMBERS, uid))?.member_integral_surplus ?? 0)
}
