// The browsers a member signed in from. A successful sign-in gives the browser a device token:
// 256 random bits, kept here only as their SHA-256 and bound to the member, so a row read from
// the store forges nothing. Sign-ins and codes asked with a valid token of the member are held
// back by that token's own count of failures, not by the number's limits, which strangers can
// fill from anywhere; a token that is absent, unknown, expired or another member's counts as an
// unknown browser. The token's limit is small, so a stolen one cannot guess freely either.
import { createHash, randomBytes } from 'node:crypto'
import type { Store } from '../db/store'
import { LOGIN_DEVICES } from '../db/collections'
import { countFailure, type CountedFailure, type FailureCounter } from './members'

export { LOGIN_DEVICES } from '../db/collections'

export const DEVICE_MAX_FAILURES = 5
export const DEVICE_LOCK_MS = 15 * 60 * 1000
/** A browser that has not signed in for this long is an unknown one again. */
export const DEVICE_TTL_MS = 180 * 24 * 60 * 60 * 1000
/** Browsers kept per member; the one unused longest goes first. */
export const DEVICES_PER_MEMBER = 10

export interface Device extends FailureCounter {
  uid: string
  create_time: number
  last_login_time: number
}

const TOKEN = /^[A-Za-z0-9_-]{43}$/

/** The row id of a token: its hash, never the token itself. */
export function deviceId(token: string): string {
  return createHash('sha256').update(`quenzo-device.${token}`).digest('hex')
}

/** The member's device the token names, when it is valid; undefined for any other token (or none). */
export async function knownDevice(store: Store, token: unknown, member: { _id: string } | undefined, now: number): Promise<Device | undefined> {
  if (!member || typeof token !== 'string' || !TOKEN.test(token)) return undefined
  const device = await store.get<Device>(LOGIN_DEVICES, deviceId(token))
  return device && device.uid === member._id && device.last_login_time > now - DEVICE_TTL_MS ? device : undefined
}

/** Milliseconds the device stays locked by its own failures (0 when it is not). */
export function deviceLockedFor(device: Device, now: number): number {
  return device.locked_until > now ? device.locked_until - now : 0
}

/** Counts a failed try made with the device's token; answers whether the token is now locked. */
export function countDeviceFailure(store: Store, device: Device, now: number): Promise<CountedFailure> {
  return countFailure(store, LOGIN_DEVICES, device._id, now, { max: DEVICE_MAX_FAILURES, lockMs: DEVICE_LOCK_MS })
}

/** A success with the device's token: its count starts again, and it stays known for another period. */
export async function signedInWithDevice(store: Store, device: Device, now: number): Promise<void> {
  await store.update(LOGIN_DEVICES, device._id, { failures: 0, locked_until: 0, update_time: now, last_login_time: now })
}

/** A new device token for a browser the member just signed in from; the member's oldest beyond the cap are forgotten. */
export async function issueDevice(store: Store, uid: string, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await store.transaction(async (tx) => {
    await tx.insert(LOGIN_DEVICES, { _id: deviceId(token), uid, failures: 0, locked_until: 0, update_time: now, create_time: now, last_login_time: now })
    const beyond = await tx.find(LOGIN_DEVICES, { where: { uid }, orderBy: [['last_login_time', 'desc']], skip: DEVICES_PER_MEMBER, fields: ['_id'] })
    if (beyond.length) await tx.removeWhere(LOGIN_DEVICES, { _id: { $in: beyond.map((row) => row._id) } })
  })
  return token
}
