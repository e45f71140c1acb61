// Member records live in the internal collection "korvo-member" (never readable through the
// client database). The password is kept as a scrypt hash; `publicMember` is what replies carry.
import type { Doc, Store } from '../db/store'
import { LOGIN_ADDRESS_FAILURES, LOGIN_DEVICES, LOGIN_GUARD, MEMBERS, type MemberRecord } from '../db/collections'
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

/**
 * Creates a member with a hashed password, hashed first: call it outside a transaction. Throws
 * when the mobile number is taken (unique index).
 */
export async function createMember(store: Store, input: { mobile: string; password: string; _id?: string; [field: string]: unknown }, now: number): Promise<Member> {
  const { password, ...fields } = input
  return insertMember(store, { ...fields, passwordHash: await hashPassword(password) }, now)
}

/** Stores a member whose password `hashPassword` has hashed already. Throws when the mobile number is taken (unique index). */
export async function insertMember(store: Store, input: { mobile: string; passwordHash: string; _id?: string; [field: string]: unknown }, now: number): Promise<Member> {
  const { mobile, passwordHash, ...fields } = input
  const doc = { ...memberDefaults(mobile, now), ...fields, member_mobile: mobile, password: passwordHash }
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

/** Sets a new password and voids the member's tokens; hashes first, so call it outside a transaction. */
export async function setPassword(store: Store, uid: string, password: string, now: number): Promise<Member | undefined> {
  return setPasswordHash(store, uid, await hashPassword(password), now)
}

/** Sets a password `hashPassword` has hashed already and voids the member's tokens. */
export async function setPasswordHash(store: Store, uid: string, hash: string, now: number): Promise<Member | undefined> {
  return store.transaction(async (tx) => {
    const member = await tx.update<Member>(MEMBERS, uid, { password: hash, update_time: now })
    if (member) await revokeTokens(tx, uid)
    return member && getMember(tx, uid)
  })
}

/** Deactivation: the number is freed for a new account and every token, device tokens too, stops working. */
export async function deactivateMember(store: Store, uid: string, now: number): Promise<boolean> {
  return store.transaction(async (tx) => {
    const member = await getMember(tx, uid)
    if (!member || member.deactivated_time) return false
    await tx.update(MEMBERS, uid, { deactivated_time: now, deactivated_mobile: member.member_mobile, member_mobile: `deactivated:${uid}`, update_time: now })
    await revokeTokens(tx, uid)
    await tx.removeWhere(LOGIN_DEVICES, { uid })
    return true
  })
}

export function isActive(member: Member | undefined): member is Member {
  return !!member && !member.deactivated_time
}

/** Open and not disabled by the shop: the member may sign in and call with a token. */
export function mayUseAccount(member: Member | undefined): member is Member {
  return isActive(member) && !member.disabled_time
}

/**
 * The shop disables or enables an account. Disabling voids every token the member holds, so the
 * next call with one is refused, and sign-ins are refused while it lasts. Answers the member, or
 * undefined when there is none (or it was closed).
 */
export async function setMemberDisabled(store: Store, uid: string, disabled: boolean, now: number): Promise<Member | undefined> {
  return store.transaction(async (tx) => {
    const member = await getMember(tx, uid)
    if (!isActive(member)) return undefined
    if (!!member.disabled_time === disabled) return member
    await tx.update<Member>(MEMBERS, uid, { disabled_time: disabled ? now : undefined, update_time: now })
    if (disabled) await revokeTokens(tx, uid)
    return getMember(tx, uid)
  })
}

// ---- failed sign-ins, counted three ways so that no client can lock a member out from elsewhere:
// a number from one address (five in a row lock that pair), one address over any numbers, and one
// number over many addresses (only failures spread over several clients hold the number itself).
// A browser the member signed in from before counts on its own instead of the pair and the number
// (devices.ts), so strangers who fill the number's count do not hold its owner back.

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

/** A row that counts failed tries in a row and then holds a lock (the pair's guard, a device). */
export interface FailureCounter extends Doc {
  failures: number
  locked_until: number
  update_time: number
}

export interface CountedFailure {
  locked: boolean
  failuresLeft: number
}

/**
 * Counts one failed try on the row `id` of `collection`: `max` within `lockMs` of each other lock
 * it for `lockMs`. A sign-in is counted before its password is checked, so the count is one
 * conditional increment: however many tries run at once, no more than `max` get past it.
 */
export async function countFailure(store: Store, collection: string, id: string, now: number, limit: { max: number; lockMs: number }, fresh: Record<string, unknown> = {}): Promise<CountedFailure> {
  return store.transaction(async (tx) => {
    const row = await tx.get<FailureCounter>(collection, id)
    // A lock that holds stays as it is.
    if (row && row.locked_until > now) return { locked: true, failuresLeft: 0 }
    // Failures count within the window; a lock that ran out starts a fresh count.
    const counting = row && !row.locked_until && row.update_time > now - limit.lockMs
    if (!row) await tx.insert(collection, { _id: id, ...fresh, failures: 0, locked_until: 0, update_time: now })
    else if (!counting) await tx.update(collection, id, { failures: 0, locked_until: 0, update_time: now })
    const failures = await tx.inc(collection, id, 'failures', 1, { max: limit.max })
    if (failures === null) return { locked: true, failuresLeft: 0 }
    // The count stays at `max` while locked, so a try that raced the lock is refused by the increment.
    const locked = failures >= limit.max
    await tx.update(collection, id, locked ? { locked_until: now + limit.lockMs, update_time: now } : { update_time: now })
    return { locked, failuresLeft: limit.max - failures }
  })
}

const guardId = ({ mobile, ip }: SignInFrom) => `${mobile}|${ip}`

/** Milliseconds the number stays locked for this address (0 when it is not). */
export async function lockedFor(store: Store, from: SignInFrom, now: number): Promise<number> {
  const guard = await store.get<FailureCounter>(LOGIN_GUARD, guardId(from))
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

/** Counts a failed sign-in for the address and the number (the locks by address and the hold on the number); answers the row's id. */
export async function countAddressFailure(store: Store, from: SignInFrom, now: number): Promise<string> {
  return store.transaction(async (tx) => {
    await tx.removeWhere(LOGIN_ADDRESS_FAILURES, { time: { $lte: now - Math.max(LOGIN_IP_WINDOW_MS, LOGIN_MOBILE_WINDOW_MS) } })
    return (await tx.insert(LOGIN_ADDRESS_FAILURES, { ip: from.ip, mobile: from.mobile, time: now }))._id
  })
}

/** Counts a failed sign-in on the number from this address; answers whether that pair is now locked. */
export function countPairFailure(store: Store, from: SignInFrom, now: number): Promise<CountedFailure> {
  return countFailure(store, LOGIN_GUARD, guardId(from), now, { max: LOGIN_MAX_FAILURES, lockMs: LOGIN_LOCK_MS })
}

/** Counts a failed sign-in every way; answers whether the number is now locked for this address. */
export async function recordLoginFailure(store: Store, from: SignInFrom, now: number): Promise<CountedFailure> {
  return store.transaction(async (tx) => {
    await countAddressFailure(tx, from, now)
    return countPairFailure(tx, from, now)
  })
}

/** A success from this address: its failures on the number no longer run in a row. */
export async function clearLoginFailures(store: Store, from: SignInFrom): Promise<void> {
  await store.remove(LOGIN_GUARD, guardId(from))
}

/** A sign-in counted as failed before its check turned out right: its row by address goes, and the pair's count. */
export async function forgiveLoginFailure(store: Store, from: SignInFrom, failure: string): Promise<void> {
  await store.remove(LOGIN_ADDRESS_FAILURES, failure)
  await clearLoginFailures(store, from)
}

/**
 * A recovered password: the phone's holder may sign in again at once. The number's failures are
 * forgotten for the number; they still count against the addresses they came from.
 */
export async function liftLoginLocks(store: Store, from: SignInFrom): Promise<void> {
  await clearLoginFailures(store, from)
  await store.updateWhere(LOGIN_ADDRESS_FAILURES, { mobile: from.mobile }, { mobile: undefined })
}
