// Member records live in the internal collection "korvo-member" (never readable through the
// client database). The password is kept as a scrypt hash; `publicMember` is what replies carry.
import type { Doc, Store } from '../db/store'
import { LOGIN_ADDRESS_FAILURES, LOGIN_GUARD, MEMBERS, type MemberRecord } from '../db/collections'
import { hashPassword } from './passwords'

export { MEMBERS } from '../db/collections'

/** Fields that never leave the backend. */
export const SECRET_FIELDS = ['password', 'token_version', 'deactivated_mobile'] as const

export type Member = MemberRecord

/** A new member's record: every field the screens read, with its neutral value. */
export function memberDefaults(mobile: string, now: number): Record<string, unknown> {
  return {
    member_mobile: mobile,
    member_name: '',
    member_nickname: '',
    member_headimg: '',
    member_city: '',
    member_gender: 0,
    member_truename: '',
    slogan: '',
    member_weixin: {},
    member_integral: 0,
    member_integral_total: 0,
    member_integral_surplus: 0,
    member_coupon_cnt: 0,
    member_amount: 0,
    member_economize: 0,
    unprofit_amount: 0,
    is_plus: '会员',
    is_agent: 0,
    plus_time: 0,
    myfxs_uid: '',
    user_name: '',
    token_version: 0,
    create_time: now,
    update_time: now,
  }
}

/** Creates a member with a hashed password. Throws when the mobile number is taken (unique index). */
export async function createMember(store: Store, input: { mobile: string; password: string; _id?: string; [field: string]: unknown }, now: number): Promise<Member> {
  const { mobile, password, ...fields } = input
  const doc = { ...memberDefaults(mobile, now), ...fields, member_mobile: mobile, password: hashPassword(password) }
  return (await store.insert(MEMBERS, doc)) as Member
}

export function getMember(store: Store, uid: string): Promise<Member | undefined> {
  return store.get<Member>(MEMBERS, uid)
}

export function findMemberByMobile(store: Store, mobile: string): Promise<Member | undefined> {
  return store.findOne<Member>(MEMBERS, { member_mobile: mobile })
}

/** The member record as replies carry it: no password hash, no token version. */
export function publicMember(doc: Doc): Record<string, unknown> {
  const out: Record<string, unknown> = { ...doc }
  for (const field of SECRET_FIELDS) delete out[field]
  return out
}

/** Voids every token issued so far (password change, sign-out everywhere, deactivation). */
export async function revokeTokens(store: Store, uid: string): Promise<void> {
  await store.inc(MEMBERS, uid, 'token_version', 1)
}

/** Sets a new password and voids the member's tokens. */
export async function setPassword(store: Store, uid: string, password: string, now: number): Promise<Member | undefined> {
  const hash = hashPassword(password)
  return store.transaction(async (tx) => {
    const member = await tx.update<Member>(MEMBERS, uid, { password: hash, update_time: now })
    if (member) await revokeTokens(tx, uid)
    return member && getMember(tx, uid)
  })
}

/** Deactivation: the number is freed for a new account and every token stops working. */
export async function deactivateMember(store: Store, uid: string, now: number): Promise<boolean> {
  return store.transaction(async (tx) => {
    const member = await getMember(tx, uid)
    if (!member || member.deactivated_time) return false
    await tx.update(MEMBERS, uid, { deactivated_time: now, deactivated_mobile: member.member_mobile, member_mobile: `deactivated:${uid}`, update_time: now })
    await revokeTokens(tx, uid)
    return true
  })
}

export function isActive(member: Member | undefined): member is Member {
  return !!member && !member.deactivated_time
}

// ---- failed sign-ins, counted three ways so that no client can lock a member out from elsewhere:
// a number from one address (five in a row lock that pair), one address over any numbers, and one
// number over many addresses (only failures spread over several clients hold the number itself).

/** Where a sign-in comes from: the number tried and the client's address. */
export interface SignInFrom {
  mobile: string
  ip: string
}

export const LOGIN_MAX_FAILURES = 5
export const LOGIN_LOCK_MS = 15 * 60 * 1000

/** A success does not clear these, so one own account cannot reset them. */
export const LOGIN_IP_MAX_FAILURES = 30
export const LOGIN_IP_WINDOW_MS = 60 * 60 * 1000

/** The number is held back for every address once its last failures came from this many addresses. */
export const LOGIN_MOBILE_MAX_FAILURES = 50
export const LOGIN_MOBILE_MIN_ADDRESSES = 3
export const LOGIN_MOBILE_WINDOW_MS = 60 * 60 * 1000

interface Guard extends Doc {
  failures: number
  locked_until: number
  update_time: number
}

const guardId = ({ mobile, ip }: SignInFrom) => `${mobile}|${ip}`

/** Milliseconds the number stays locked for this address (0 when it is not). */
export async function lockedFor(store: Store, from: SignInFrom, now: number): Promise<number> {
  const guard = await store.get<Guard>(LOGIN_GUARD, guardId(from))
  return guard && guard.locked_until > now ? guard.locked_until - now : 0
}

/** Milliseconds until the address may try again, whatever the number (0 when it may now). */
export async function addressLockedFor(store: Store, ip: string, now: number): Promise<number> {
  // Locked while the last LOGIN_IP_MAX_FAILURES failures all lie within the window.
  const oldest = await store.findOne(LOGIN_ADDRESS_FAILURES, { ip, time: { $gt: now - LOGIN_IP_WINDOW_MS } }, { orderBy: [['time', 'desc']], skip: LOGIN_IP_MAX_FAILURES - 1 })
  return oldest ? Number(oldest.time) + LOGIN_IP_WINDOW_MS - now : 0
}

/** Milliseconds the number stays held back for every address (0 when it is not). */
export async function mobileLockedFor(store: Store, mobile: string, now: number): Promise<number> {
  // Held while its last LOGIN_MOBILE_MAX_FAILURES failures lie within the window and came from enough addresses.
  const last = await store.find(LOGIN_ADDRESS_FAILURES, {
    where: { mobile, time: { $gt: now - LOGIN_MOBILE_WINDOW_MS } },
    orderBy: [['time', 'desc']],
    limit: LOGIN_MOBILE_MAX_FAILURES,
    fields: ['ip', 'time'],
  })
  if (last.length < LOGIN_MOBILE_MAX_FAILURES || new Set(last.map((row) => row.ip)).size < LOGIN_MOBILE_MIN_ADDRESSES) return 0
  return Number(last[last.length - 1].time) + LOGIN_MOBILE_WINDOW_MS - now
}

/** Milliseconds until this sign-in may be tried: the longest of the three locks. */
export async function signInLockedFor(store: Store, from: SignInFrom, now: number): Promise<number> {
  return Math.max(await lockedFor(store, from, now), await addressLockedFor(store, from.ip, now), await mobileLockedFor(store, from.mobile, now))
}

/** Counts a failed sign-in every way; answers whether the number is now locked for this address. */
export async function recordLoginFailure(store: Store, from: SignInFrom, now: number): Promise<{ locked: boolean; failuresLeft: number }> {
  return store.transaction(async (tx) => {
    await tx.removeWhere(LOGIN_ADDRESS_FAILURES, { time: { $lte: now - Math.max(LOGIN_IP_WINDOW_MS, LOGIN_MOBILE_WINDOW_MS) } })
    await tx.insert(LOGIN_ADDRESS_FAILURES, { ip: from.ip, mobile: from.mobile, time: now })
    const id = guardId(from)
    const guard = await tx.get<Guard>(LOGIN_GUARD, id)
    // A lock that holds stays as it is.
    if (guard && guard.locked_until > now) return { locked: true, failuresLeft: 0 }
    // Failures count within a 15-minute window; a lock that ran out starts a fresh count.
    const counting = guard && !guard.locked_until && guard.update_time > now - LOGIN_LOCK_MS
    const failures = (counting ? guard.failures : 0) + 1
    const locked = failures >= LOGIN_MAX_FAILURES
    const record = { failures: locked ? 0 : failures, locked_until: locked ? now + LOGIN_LOCK_MS : 0, update_time: now }
    if (guard) await tx.update(LOGIN_GUARD, id, record)
    else await tx.insert(LOGIN_GUARD, { _id: id, ...record })
    return { locked, failuresLeft: locked ? 0 : LOGIN_MAX_FAILURES - failures }
  })
}

/** A success from this address: its failures on the number no longer run in a row. */
export async function clearLoginFailures(store: Store, from: SignInFrom): Promise<void> {
  await store.remove(LOGIN_GUARD, guardId(from))
}

/**
 * A recovered password: the phone's holder may sign in again at once. The number's failures are
 * forgotten for the number; they still count against the addresses they came from.
 */
export async function liftLoginLocks(store: Store, from: SignInFrom): Promise<void> {
  await clearLoginFailures(store, from)
  await store.updateWhere(LOGIN_ADDRESS_FAILURES, { mobile: from.mobile }, { mobile: undefined })
}
