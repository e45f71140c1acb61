// Member records live in the internal collection "korvo-member" (never readable through the
// client database). The password is kept as a scrypt hash; `publicMember` is what replies carry.
import type { Doc, Store } from '../db/store'
import { LOGIN_ADDRESS_FAILURES, LOGIN_GUARD, MEMBERS, type MemberRecord } from '../db/collections'
import { hashPassword } from './passwords'

export { MEMBERS } from '../db/collections'

/** Fields that never leave the backend. */
export const SECRET_FIELDS = ['password', 'token_version', 'deactivated_mobile'] as const

export const LOGIN_MAX_FAILURES = 5
export const LOGIN_LOCK_MS = 15 * 60 * 1000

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

// ---- failed sign-ins: five in a row lock the number for 15 minutes ----

interface Guard extends Doc {
  failures: number
  locked_until: number
  update_time: number
}

/** Milliseconds the number stays locked (0 when it is not). */
export async function lockedFor(store: Store, mobile: string, now: number): Promise<number> {
  const guard = await store.get<Guard>(LOGIN_GUARD, mobile)
  return guard && guard.locked_until > now ? guard.locked_until - now : 0
}

/** Counts a failed sign-in; answers whether the number is now locked. */
export async function recordLoginFailure(store: Store, mobile: string, now: number): Promise<{ locked: boolean; failuresLeft: number }> {
  return store.transaction(async (tx) => {
    const guard = await tx.get<Guard>(LOGIN_GUARD, mobile)
    // Failures count within a 15-minute window; a lock that ran out starts a fresh count.
    const counting = guard && !guard.locked_until && guard.update_time > now - LOGIN_LOCK_MS
    const failures = (counting ? guard.failures : 0) + 1
    const locked = failures >= LOGIN_MAX_FAILURES
    const record = { failures: locked ? 0 : failures, locked_until: locked ? now + LOGIN_LOCK_MS : 0, update_time: now }
    if (guard) await tx.update(LOGIN_GUARD, mobile, record)
    else await tx.insert(LOGIN_GUARD, { _id: mobile, ...record })
    return { locked, failuresLeft: locked ? 0 : LOGIN_MAX_FAILURES - failures }
  })
}

export async function clearLoginFailures(store: Store, mobile: string): Promise<void> {
  await store.remove(LOGIN_GUARD, mobile)
}

// ---- failed sign-ins per client address: the number's lock alone lets one client try a
// password on every number. A success does not clear them, so one own account cannot reset them.

export const LOGIN_IP_MAX_FAILURES = 30
export const LOGIN_IP_WINDOW_MS = 60 * 60 * 1000

/** Milliseconds until the address may try again (0 when it may now). */
export async function addressLockedFor(store: Store, ip: string, now: number): Promise<number> {
  // Locked while the last LOGIN_IP_MAX_FAILURES failures all lie within the window.
  const oldest = await store.findOne(LOGIN_ADDRESS_FAILURES, { ip, time: { $gt: now - LOGIN_IP_WINDOW_MS } }, { orderBy: [['time', 'desc']], skip: LOGIN_IP_MAX_FAILURES - 1 })
  return oldest ? Number(oldest.time) + LOGIN_IP_WINDOW_MS - now : 0
}

export async function recordAddressFailure(store: Store, ip: string, now: number): Promise<void> {
  await store.removeWhere(LOGIN_ADDRESS_FAILURES, { time: { $lte: now - LOGIN_IP_WINDOW_MS } })
  await store.insert(LOGIN_ADDRESS_FAILURES, { ip, time: now })
}
