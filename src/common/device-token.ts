// The device token the backend gives this browser at each successful sign-in, kept per mobile
// number (one browser may serve several accounts) and sent with sign-ins, sign-in and recovery
// codes and password recovery: a browser the member signed in from keeps its way in when
// strangers have used up the number's tries. Signing out keeps it, as it keeps the last number.
import type { KeyValueStorage } from '../platform/types'
import { isRecord } from '../domain/values'

export const KEY_DEVICE_TOKENS = '__device_tokens'
/** Numbers this browser keeps a token for; the one signed in with longest ago goes first. */
export const DEVICE_TOKENS_KEPT = 5

interface Kept {
  mobile: string
  token: string
}

function keptTokens(storage: Pick<KeyValueStorage, 'get'>): Kept[] {
  const value = storage.get(KEY_DEVICE_TOKENS)
  return Array.isArray(value) ? value.filter((item): item is Kept => isRecord(item) && typeof item.mobile === 'string' && typeof item.token === 'string') : []
}

/** The token this browser holds for `mobile`; undefined when it holds none. */
export function deviceTokenOf(storage: Pick<KeyValueStorage, 'get'>, mobile: string): string | undefined {
  return keptTokens(storage).find((item) => item.mobile === mobile)?.token
}

/** `data` with `device_token` added when this browser holds a token for `mobile`; as it was otherwise. */
export function withDeviceToken<T extends Record<string, unknown>>(storage: Pick<KeyValueStorage, 'get'>, mobile: string, data: T): T {
  const token = deviceTokenOf(storage, mobile)
  return token ? { ...data, device_token: token } : data
}

/** Keeps the token a sign-in reply carries (a reply without one changes nothing); written in the background. */
export function keepDeviceToken(storage: KeyValueStorage, mobile: string, token: unknown): void {
  if (typeof token !== 'string' || !token || !mobile) return
  const kept = [{ mobile, token }, ...keptTokens(storage).filter((item) => item.mobile !== mobile)].slice(0, DEVICE_TOKENS_KEPT)
  storage.set(KEY_DEVICE_TOKENS, kept).catch((error) => console.warn('[device-token] storage write failed', error))
}
