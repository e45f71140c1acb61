// The session: who is signed in, mirrored into storage so that a restart keeps it.
import { reactive } from 'vue'
import type { Clock, KeyValueStorage } from '../platform/types'
import type { MemberRecord, SessionState, SessionStore } from './context'
import { withVip } from '../domain/membership'
import { isRecord } from '../domain/values'

/**
 * Sessions already saved on devices sit under these exact strings; after a rename loadToken would
 * find nothing and the member would have to sign in again.
 */
export const KEY_MEMBER = 'korvo_member'
export const KEY_TOKEN = 'uni_id_token'
export const KEY_TOKEN_EXPIRED = 'uni_id_token_expired'
export const KEY_H5_WEIXIN = '__h5Weixn'

export interface SessionStateWithKeys extends SessionState {
  readonly __key_member: string
  readonly __key_token: string
  readonly __key_token_expired: string
  readonly __key_h5Weixin: string
}

export interface SessionOptions {
  /** Told at sign-out: what the device kept for the member goes with them. */
  onLogout?: () => void
}

/**
 * Begins signed out and reads nothing until loadToken or h5WeixinToken is called. State changes at
 * once while storage follows unawaited, so a failed write leaves the two apart until the next
 * load.
 */
export function createSessionStore(storage: KeyValueStorage, clock: Pick<Clock, 'now'>, options: SessionOptions = {}): SessionStore & { readonly state: SessionStateWithKeys } {
  const state = reactive<SessionStateWithKeys>({
    islogin: false,
    member: {},
    token: '',
    token_expired: 0,
    h5Weixin: {},
    __key_member: KEY_MEMBER,
    __key_token: KEY_TOKEN,
    __key_token_expired: KEY_TOKEN_EXPIRED,
    __key_h5Weixin: KEY_H5_WEIXIN,
  })

  // Writes run in the background; a failed write must not break the screen that caused it.
  const background = (what: string, key: string, start: () => Promise<void> | void) => {
    // A start that throws at once lands in the outer catch, a promise that rejects later in its
    // own; the `?.` allows for a start that returns no promise.
    try {
      start()?.catch((error) => console.log(`storage ${what} failed`, key, error))
    } catch (error) {
      console.log(`storage ${what} failed`, key, error)
    }
  }
  const write = (key: string, value: unknown) => background('write', key, () => storage.set(key, value))
  const remove = (key: string) => background('remove', key, () => storage.remove(key))

  return {
    state,
    get islogin() {
      return state.islogin
    },
    get member() {
      return state.member
    },

    login(datas: { member: MemberRecord; user: { token: string; tokenExpired: number } }) {
      state.islogin = true
      state.member = datas.member
      state.token = datas.user.token
      state.token_expired = datas.user.tokenExpired
      write(KEY_MEMBER, datas.member)
      write(KEY_TOKEN, datas.user.token)
      write(KEY_TOKEN_EXPIRED, datas.user.tokenExpired)
    },

    async loadToken() {
      const member = storage.get<MemberRecord>(KEY_MEMBER)
      const now = clock.now()
      // The stored flag was true when written; a membership that ran out meanwhile is no longer one.
      state.member = isRecord(member) ? withVip(member, now) : {}
      state.token = storage.get<string>(KEY_TOKEN) || ''
      // A missing or non-numeric expiry becomes NaN and then 0, which does not pass the check
      // below.
      state.token_expired = Number(storage.get(KEY_TOKEN_EXPIRED)) || 0
      // With now at 1000, an expiry of 1000 does not sign in and 1001 does. There is no else: an
      // expired token leaves a running session as it is.
      if (state.token_expired > now) state.islogin = true
    },

    logout() {
      state.islogin = false
      state.member = {}
      state.token = ''
      state.token_expired = 0
      remove(KEY_MEMBER)
      remove(KEY_TOKEN)
      remove(KEY_TOKEN_EXPIRED)
      // By now the state is empty and the removals are started, so a listener that throws can
      // neither stop the sign-out nor reach the caller.
      try {
        options.onLogout?.()
      } catch (error) {
        console.log('sign-out listener failed', error)
      }
    },

    // Leaves islogin and member alone: a refresh renews the token but does not sign anyone in.
    token(token: string, tokenExpired: number) {
      state.token = token
      state.token_expired = tokenExpired
      write(KEY_TOKEN, token)
      write(KEY_TOKEN_EXPIRED, tokenExpired)
    },

    // Replaces the record rather than merging, so a caller must pass every field it wants kept.
    putMember(member: MemberRecord) {
      state.member = member
      write(KEY_MEMBER, member)
    },

    h5WeixinOAuth(record) {
      if (!record?.openid) return
      write(KEY_H5_WEIXIN, { code: record.code, openid: record.openid })
      state.h5Weixin = record
    },

    // A stored record counts only for the code it was made with. With C1 stored, asking for C2
    // empties the state and drops the key, so a later call for C1 finds nothing either.
    async h5WeixinToken(code: string) {
      const stored = storage.get<Record<string, any>>(KEY_H5_WEIXIN)
      if (isRecord(stored) && stored.code === code) {
        state.h5Weixin = stored
      } else {
        state.h5Weixin = {}
        remove(KEY_H5_WEIXIN)
      }
      return state.h5Weixin
    },
  }
}
