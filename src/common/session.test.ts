/*
 * Exercises the session store over in-memory storage and a fake clock. A restart is played by
 * building a second store on the same storage, and an expiry by moving the clock or storing a time
 * offset from it. Tests write through the store and then compare its reactive state with what the
 * storage keys hold, since the two are updated separately. The WeChat authorisation record has its
 * own key and is matched by code, so it gets its own group. The last test goes through a whole
 * context, because the store itself only reports a sign-out and leaves the clearing of kept reads
 * to its listener.
 */
import { describe, expect, it } from 'vitest'
import { createSessionStore } from './session'
import { FakeClock, createFakePlatform, memoryStorage } from '../platform/fake'
import { memoryReadStore } from '../platform/offline-reads'
import { createContext } from './create-context'

const HOUR = 3_600_000

/**
 * Hands out the storage and the clock beside the store, so that a test can build a second store on
 * the same two.
 */
function setup(initial: Record<string, unknown> = {}) {
  const storage = memoryStorage(initial)
  const clock = new FakeClock()
  return { storage, clock, store: createSessionStore(storage, clock) }
}

const member = { _id: 'M1', member_name: '小林', is_plus: '会员' }

describe('session store', () => {
  it('a sign-in survives a restart', async () => {
    const { storage, clock, store } = setup()
    store.login({ member, user: { token: 'T1', tokenExpired: clock.now() + HOUR } })
    expect(store.state).toMatchObject({ islogin: true, member, token: 'T1' })

    // Nothing in memory carries over to this store: it begins signed out, and only loadToken
    // brings the stored session back.
    const restarted = createSessionStore(storage, clock)
    expect(restarted.islogin).toBe(false)
    await restarted.loadToken()
    expect(restarted.state).toMatchObject({ islogin: true, member, token: 'T1', token_expired: clock.now() + HOUR })
  })

  it('a refreshed token keeps the member signed in after a restart until the new expiry', async () => {
    const { storage, clock, store } = setup()
    store.login({ member, user: { token: 'T1', tokenExpired: clock.now() + HOUR } })
    store.token('T2', clock.now() + 3 * HOUR)
    expect(storage.get('uni_id_token')).toBe('T2')
    expect(storage.get('uni_id_token_expired')).toBe(clock.now() + 3 * HOUR)

    // Two hours on, the first expiry (one hour) has passed and the second (three hours) has not,
    // so the restarted store signs in only if the new expiry was the one stored.
    clock.advance(2 * HOUR)
    const restarted = createSessionStore(storage, clock)
    await restarted.loadToken()
    expect(restarted.state).toMatchObject({ islogin: true, token: 'T2' })
  })

  // The comparison is strict: an expiry equal to now already counts as run out, and one
  // millisecond more is the least that signs in.
  it.each([
    ['equal to now', 0, false],
    ['one ms later', 1, true],
    ['in the past', -1, false],
  ])('loadToken with an expiry %s signs in: %s', async (_name, offset, islogin) => {
    const clock = new FakeClock()
    const storage = memoryStorage({ korvo_member: member, uni_id_token: 'T', uni_id_token_expired: clock.now() + offset })
    const store = createSessionStore(storage, clock)
    await store.loadToken()
    expect(store.islogin).toBe(islogin)
    // An expired session still reads its stored record; only logout or a new login removes it.
    expect(store.state.token).toBe('T')
  })

  it('loadToken never signs out; missing keys give empty values', async () => {
    const { store, clock } = setup()
    store.login({ member, user: { token: 'T1', tokenExpired: clock.now() + HOUR } })
    const other = createSessionStore(memoryStorage(), clock)
    await other.loadToken()
    expect(other.state).toMatchObject({ islogin: false, member: {}, token: '', token_expired: 0 })

    // The one-hour token has run out by now, yet a store that is already signed in stays so:
    // loadToken can raise islogin but has no branch that lowers it.
    clock.advance(2 * HOUR)
    await store.loadToken()
    expect(store.islogin).toBe(true)
  })

  it('loadToken drops the vip flag of a paid membership that ran out while the app was closed', async () => {
    const clock = new FakeClock()
    // The membership ends after one hour and the token after ten, so the change of vip on the
    // second load can come only from plus_time.
    const paid = { ...member, is_plus: '付费会员', plus_time: clock.now() + HOUR, vip: true }
    const storage = memoryStorage({ korvo_member: paid, uni_id_token: 'T', uni_id_token_expired: clock.now() + 10 * HOUR })
    const store = createSessionStore(storage, clock)
    await store.loadToken()
    expect(store.member.vip).toBe(true)
    clock.advance(2 * HOUR)
    await store.loadToken()
    expect(store.member.vip).toBe(false)
  })

  it('logout removes exactly the three session keys', () => {
    const others = { __version: '2.3.0', __vesk_share_mid: 'M9', __h5Weixn: { code: 'c', openid: 'o' }, __mobile: '13800000001', __rich_text: '<p>x</p>' }
    const { storage, store, clock } = setup(others)
    store.login({ member, user: { token: 'T1', tokenExpired: clock.now() + HOUR } })
    store.logout()
    expect(store.state).toMatchObject({ islogin: false, member: {}, token: '', token_expired: 0 })
    // storage.data holds JSON text, hence the parse. Comparing the whole object catches a session
    // key left behind as well as a foreign key removed by mistake.
    expect(Object.fromEntries([...storage.data].map(([k, v]) => [k, JSON.parse(v)]))).toEqual(others)
  })

  it('putMember replaces the record and stores it', () => {
    const { storage, store } = setup()
    store.putMember({ _id: 'M2', member_integral: 5 })
    expect(store.member).toEqual({ _id: 'M2', member_integral: 5 })
    expect(storage.get('korvo_member')).toEqual({ _id: 'M2', member_integral: 5 })
  })

  it('names its storage keys', () => {
    const { store } = setup()
    expect(store.state).toMatchObject({
      __key_member: 'korvo_member',
      __key_token: 'uni_id_token',
      __key_token_expired: 'uni_id_token_expired',
      __key_h5Weixin: '__h5Weixn',
    })
  })
})

describe('WeChat web authorisation', () => {
  it('is remembered only with an openid', () => {
    const { storage, store } = setup()
    // Without an openid the method returns before it touches state or storage, so both still look
    // unused.
    store.h5WeixinOAuth({ code: 'C1' })
    expect(store.state.h5Weixin).toEqual({})
    expect(storage.get('__h5Weixn')).toBeUndefined()

    // The state keeps the full record, nickname included, while storage receives only the code and
    // the openid.
    store.h5WeixinOAuth({ code: 'C1', openid: 'O1', nickname: 'x' })
    expect(store.state.h5Weixin).toEqual({ code: 'C1', openid: 'O1', nickname: 'x' })
    expect(storage.get('__h5Weixn')).toEqual({ code: 'C1', openid: 'O1' })
  })

  it('yields the record made with the same code', async () => {
    const { store } = setup({ __h5Weixn: { code: 'C1', openid: 'O1' } })
    expect(await store.h5WeixinToken('C1')).toEqual({ code: 'C1', openid: 'O1' })
  })

  it('another code empties it and removes the key', async () => {
    const { storage, store } = setup({ __h5Weixn: { code: 'C1', openid: 'O1' } })
    expect(await store.h5WeixinToken('C2')).toEqual({})
    expect(store.state.h5Weixin).toEqual({})
    expect(storage.get('__h5Weixn')).toBeUndefined()
  })
})

describe('signing out', () => {
  it('signing out empties what the device kept', async () => {
    const store = memoryReadStore()
    const platform = Object.assign(createFakePlatform(), { keptReads: store })
    const ctx = createContext(platform)
    await store.put('M1|korvo {"action":"goods/detailEx"}', { result: { code: 0 } })
    // Real time is fine here although the platform has a fake clock: login stores the expiry
    // without comparing it.
    ctx.session.login({ member: { _id: 'M1' }, user: { token: 'T', tokenExpired: Date.now() + 60_000 } })
    ctx.session.logout()
    // logout returns nothing to await. A zero timeout runs after the promise callbacks already
    // queued, which gives the clearing time to finish before the entries are counted.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(store.entries.size).toBe(0)
  })
})
