// The member's points ("korvo-member-integral-log", read by its owner through the client database).
// The balance (`member_integral_surplus`, mirrored in `member_integral`; `member_integral_total`
// counts everything ever earned) changes only through creditPoints, returnPoints and debitPoints,
// each once per (member, reason, ref): the log row's id is made of them, so a second credit for
// the same order or the same day finds its row and changes nothing. The balance is always the
// log's sum. Points given back (a cancelled exchange) raise the balance but were never earned: their
// line is marked `returned` and the total stays, so the points centre's 累计 and 已用 do not grow.
// Points owed (`member_integral_debt`: points a refund took back after they had been spent) never
// make the balance negative: owePoints records them with a line of their own (0 points moved),
// and every later credit repays them first, with a debit line of its own.
import { createHash } from 'node:crypto'
import { MEMBERS, POINTS_LOG } from '../db/collections'
import { StoreBusyError, type Doc, type Store } from '../db/store'

/** Why points move; the points centre lists them by it. */
export type PointsReason = '订单收货' | '订单退款' | '签到' | '视频' | '抽奖' | '积分兑换' | '积分退回' | string

/** The log lines of a debt: owed, and a credit's share that repaid it. */
export const DEBT_REASON = '积分欠扣'
export const REPAY_REASON = '抵扣欠扣'
/** Points a cancelled exchange gives back. */
export const RETURN_REASON = '积分退回'

export interface PointsEntry {
  /** Shown in the points log, e.g. "订单 2026030100000001 确认收货". */
  remark?: string
  now?: number
}

/** The log row's id: one per member, reason and ref. */
export function pointsLogId(uid: string, reason: string, ref: string): string {
  return `il${createHash('sha256').update(`${uid}\u0000${reason}\u0000${ref}`).digest('hex').slice(0, 30)}`
}

async function move(tx: Store, uid: string, delta: number, reason: string, ref: string, entry: PointsEntry, returned = false): Promise<boolean> {
  if (!Number.isInteger(delta) || delta === 0) throw new Error('Points move by a whole number other than zero')
  const id = pointsLogId(uid, reason, ref)
  if (await tx.get(POINTS_LOG, id)) return false
  const after = await tx.inc(MEMBERS, uid, 'member_integral_surplus', delta, { min: 0 })
  if (after === null) return false
  await tx.update(MEMBERS, uid, { member_integral: after })
  if (delta > 0 && !returned) await tx.inc(MEMBERS, uid, 'member_integral_total', delta)
  await tx.insert(POINTS_LOG, {
    _id: id,
    create_uid: uid,
    type: delta > 0 ? '获得' : '消耗',
    integral: delta,
    ...(returned ? { returned: true } : {}),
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
export async function creditPoints(tx: Store, uid: string, points: number, reason: PointsReason, ref: string, entry: PointsEntry = {}): Promise<boolean> {
  if (points <= 0) throw new Error('Credit a positive number of points')
  if (!(await move(tx, uid, points, reason, ref, entry))) return false
  await repayDebt(tx, uid, points, pointsLogId(uid, reason, ref), entry)
  return true
}

/**
 * Gives back `points` that a debit took (a cancelled exchange), once for (reason, ref): the
 * balance rises, the total earned does not. Owed points are repaid from them first, as from any
 * credit. Answers false when they were given back already.
 */
export async function returnPoints(tx: Store, uid: string, points: number, reason: PointsReason, ref: string, entry: PointsEntry = {}): Promise<boolean> {
  if (points <= 0) throw new Error('Return a positive number of points')
  if (!(await move(tx, uid, points, reason, ref, entry, true))) return false
  await repayDebt(tx, uid, points, pointsLogId(uid, reason, ref), entry)
  return true
}

/**
 * The total the member earned. Points given back before their lines were marked `returned` were
 * added to the stored total; they are taken out here rather than by rewriting the stored counter.
 */
export async function pointsEarned(tx: Store, uid: string, member?: Doc): Promise<number> {
  const row = member ?? (await tx.get(MEMBERS, uid))
  const total = Number(row?.member_integral_total) || 0
  const surplus = Number(row?.member_integral_surplus) || 0
  const given = await tx.find(POINTS_LOG, { where: { create_uid: uid, reason: RETURN_REASON }, fields: ['integral', 'returned'] })
  const counted = given.filter((line) => !line.returned).reduce((sum, line) => sum + Math.max(0, line.integral), 0)
  // What was earned is never below what is still held.
  return Math.max(surplus, total - counted)
}

/** The points the member owes. */
export async function pointsDebt(tx: Store, uid: string): Promise<number> {
  return Math.max(0, Number((await tx.get(MEMBERS, uid))?.member_integral_debt) || 0)
}

/**
 * Records `points` the member owes, once for (ref), with a log line that moves no points: the
 * balance stays as it is and later credits repay the debt first. Answers false when it was
 * recorded already.
 */
export async function owePoints(tx: Store, uid: string, points: number, ref: string, entry: PointsEntry = {}): Promise<boolean> {
  if (!Number.isInteger(points) || points <= 0) throw new Error('Owe a positive whole number of points')
  const id = pointsLogId(uid, DEBT_REASON, ref)
  if (await tx.get(POINTS_LOG, id)) return false
  const debt = await tx.inc(MEMBERS, uid, 'member_integral_debt', points)
  if (debt === null) return false
  const balance = await pointsBalance(tx, uid)
  await tx.insert(POINTS_LOG, {
    _id: id,
    create_uid: uid,
    type: '欠扣',
    integral: 0,
    debt: points,
    debt_after: debt,
    before_integral: balance,
    after_integral: balance,
    reason: DEBT_REASON,
    ref,
    remark: entry.remark ?? `积分不足，欠扣${points}积分，之后获得的积分将优先抵扣`,
    create_time: entry.now ?? Date.now(),
  })
  return true
}

/**
 * Repays what the member owes from the `points` just credited (the credit's row holds the
 * member's row for this transaction, so the debt read stays true), with a debit line after it.
 */
async function repayDebt(tx: Store, uid: string, points: number, creditId: string, entry: PointsEntry): Promise<void> {
  const repaid = Math.min(points, await pointsDebt(tx, uid))
  if (repaid <= 0) return
  if ((await tx.inc(MEMBERS, uid, 'member_integral_debt', -repaid, { min: 0 })) === null) throw new StoreBusyError()
  const remark = `抵扣欠扣积分${repaid}`
  // A millisecond later, so that the log lists it above the credit it comes from.
  if (!(await move(tx, uid, -repaid, REPAY_REASON, creditId, { remark, now: (entry.now ?? Date.now()) + 1 }))) throw new StoreBusyError()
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
