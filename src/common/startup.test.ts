/*
 * Runs the app's launch, foreground and start-up steps through a context on a fake platform, then
 * reads the outcome from storage, the session, the dialogs and the update manager. Server-side
 * happenings such as a refreshed or rejected token are played by emitting events on the scripted
 * database after onLaunch has subscribed. The code under test starts its storage writes without
 * awaiting them, which is why tests flush promises before they look at the results.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform, fakeUpdateManager, flushPromises, scriptedCloud, type FakePlatform, type ScriptedDb } from '../platform/fake'
import { createContext } from './create-context'
import { onAppShow, onLaunch, resolveQueryq, startUp } from './startup'

function setup(stored: Record<string, unknown> = {}) {
  const platform = createFakePlatform({ stored })
  const ctx = createContext(platform)
  return { platform, ctx, events: (platform.db as ScriptedDb).events }
}

/**
 * The whole storage at once, so that a toEqual also fails on a key that should not have been
 * written.
 */
const stored = (platform: FakePlatform) => platform.storage.snapshot()

describe('resolveQueryq', () => {
  // Only exactly two pieces give a referrer, so `G1_M7_Z` yields the id alone. The encoded row has
  // no literal "/" until it is decoded: cutting before decoding would keep the entire address as
  // part of the id.
  it.each([
    ['https://shop.example/q/G1_M7', { id: 'G1', mid: 'M7' }],
    ['https://shop.example/q/G1', { id: 'G1' }],
    ['https://shop.example/q/G1_M7_Z', { id: 'G1' }],
    ['G1_M7', { id: 'G1', mid: 'M7' }],
    ['https%3A%2F%2Fshop.example%2Fq%2FG1_M7', { id: 'G1', mid: 'M7' }],
    ['', { id: '' }],
  ])('%s → %j', (q, parsed) => {
    expect(resolveQueryq(q)).toEqual(parsed)
  })
})

describe('foreground', () => {
  // The last column is everything storage may hold afterwards. A scan scene stores the code even
  // when it is empty; where both exist, the link's mid M1 is taken before the code's M7; scene
  // 1001 is not a scan scene, so its q is neither stored nor parsed.
  it.each([
    ['scan without q', 1011, { mid: undefined }, { __scene_query_q: '' }],
    ['scan without q but with mid', 1012, { mid: 'M1' }, { __scene_query_q: '', __vesk_share_mid: 'M1' }],
    ['scan with a referrer in the code', 1013, { q: 'https://s/q/G1_M7' }, { __scene_query_q: 'https://s/q/G1_M7', __vesk_share_mid: 'M7' }],
    ['the link mid wins over the code', 1011, { q: 'https://s/q/G1_M7', mid: 'M1' }, { __scene_query_q: 'https://s/q/G1_M7', __vesk_share_mid: 'M1' }],
    ['a code without a second piece', 1011, { q: 'https://s/q/G1' }, { __scene_query_q: 'https://s/q/G1' }],
    ['a share link with any scene', 1007, { mid: 'M3' }, { __vesk_share_mid: 'M3' }],
    ['no scan scene: the code is not read', 1001, { q: 'https://s/q/G1_M7' }, {}],
  ])('%s', async (_name, scene, query, keys) => {
    const { platform, ctx } = setup()
    // The JSON round trip drops undefined fields, so `{ mid: undefined }` arrives as an empty
    // query.
    await onAppShow(ctx, { scene, query: JSON.parse(JSON.stringify(query)) })
    await flushPromises()
    expect(stored(platform)).toEqual(keys)
  })

  it('a later visit through another link replaces the referrer', async () => {
    const { platform, ctx } = setup({ __vesk_share_mid: 'M1' })
    // A visit without a mid writes nothing, so the earlier referrer survives until another link
    // brings a new one.
    await onAppShow(ctx, { scene: 1001, query: {} })
    expect(platform.storage.get('__vesk_share_mid')).toBe('M1')
    await onAppShow(ctx, { scene: 1007, query: { mid: 'M2' } })
    expect(platform.storage.get('__vesk_share_mid')).toBe('M2')
  })

  it('restores the session from storage', async () => {
    const { platform, ctx } = setup()
    // Has to lie after the fake clock's now; otherwise the record and token would be restored
    // without signing in.
    const expires = platform.clock.now() + 60_000
    await platform.storage.set('korvo_member', { _id: 'M1' })
    await platform.storage.set('uni_id_token', 'T1')
    await platform.storage.set('uni_id_token_expired', expires)
    await onAppShow(ctx, { scene: 1001, query: {} })
    expect(ctx.session.state).toMatchObject({ islogin: true, token: 'T1', member: { _id: 'M1' } })
  })
})

describe('launch', () => {
  // Present to show that a version change leaves the session keys alone. onLaunch does not load
  // the session, so an expiry of 1 plays no part.
  const session = { korvo_member: { _id: 'M1' }, uni_id_token: 'T1', uni_id_token_expired: 1 }

  // The check asks whether the versions differ, not which is higher, so coming from 2.4.0 clears
  // the stamp just as 2.2.9 does. With no version stored there is nothing to compare and the stamp
  // stays.
  it.each([
    ['an older version', '2.2.9', false],
    ['a newer version', '2.4.0', false],
    ['the same version', '2.3.0', true],
    ['no version', undefined, true],
  ])('with %s stored: the sign-in date stamp kept: %s', async (_name, version, kept) => {
    const { platform, ctx } = setup({ ...session, __korvo_login: '202402', ...(version ? { __version: version } : {}) })
    onLaunch(ctx)
    await flushPromises()
    expect(stored(platform)).toEqual({ ...session, __version: '2.3.0', ...(kept ? { __korvo_login: '202402' } : {}) })
  })

  it('locks the screen upright', () => {
    const { platform, ctx } = setup()
    onLaunch(ctx)
    expect(platform.device.orientationLocks).toEqual(['portrait-primary'])
  })

  it('asks to restart once an update is ready', async () => {
    const { platform, ctx } = setup()
    const manager = fakeUpdateManager()
    // Must be in place before onLaunch, which asks the device for its manager once and subscribes
    // there.
    platform.device.update = manager
    onLaunch(ctx)
    // An update is known but not ready yet, and the dialog waits for both.
    manager.check(true)
    await flushPromises()
    expect(platform.ui.modals()).toEqual([])
    manager.ready()
    await flushPromises()
    expect(platform.ui.modals()).toEqual([{ title: '更新提示', content: '新版本已经准备好，是否重启应用？' }])
    platform.ui.answerModal(true)
    await flushPromises()
    expect(manager.applied).toBe(true)
  })

  it.each([
    ['no update', false, true],
    ['an update declined', true, false],
  ])('%s: nothing is applied', async (_name, hasUpdate, confirm) => {
    const { platform, ctx } = setup()
    const manager = fakeUpdateManager()
    platform.device.update = manager
    // In the "no update" row the answer would be yes, so only the dialog never being asked keeps
    // the update from being applied; in the other row the dialog is asked and refused.
    platform.ui.autoAnswerModal(confirm)
    onLaunch(ctx)
    manager.check(hasUpdate)
    manager.fail()
    manager.ready()
    await flushPromises()
    expect(manager.applied).toBe(false)
  })

  it('a refreshed token goes into the session and storage', async () => {
    const { platform, ctx, events } = setup()
    onLaunch(ctx)
    events.emit('refreshToken', { token: 'T2', tokenExpired: 99 })
    await flushPromises()
    expect(ctx.session.state).toMatchObject({ token: 'T2', token_expired: 99 })
    expect(platform.storage.get('uni_id_token')).toBe('T2')
    expect(platform.storage.get('uni_id_token_expired')).toBe(99)
  })

  it('a rejected token signs the member out with a message; other errors only log', async () => {
    const { platform, ctx, events } = setup()
    // The SYSTEM_ERROR below ends in console.log; the mock keeps it out of the test output and is
    // undone at the end.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    ctx.session.login({ member: { _id: 'M1' }, user: { token: 'T1', tokenExpired: platform.clock.now() + 1000 } })
    onLaunch(ctx)
    events.emit('error', { code: 'SYSTEM_ERROR' })
    expect(ctx.session.islogin).toBe(true)
    events.emit('error', { code: 'TOKEN_INVALID_WRONG_TOKEN' })
    await flushPromises()
    expect(platform.ui.toasts()).toEqual(['当前登录已失效，请重新登录'])
    expect(ctx.session.islogin).toBe(false)
    expect(platform.storage.get('uni_id_token')).toBeUndefined()
    log.mockRestore()
  })

  it('the subscriptions can be ended', () => {
    const { ctx, events } = setup()
    const stop = onLaunch(ctx)
    stop()
    // Sent after both handlers were taken off, so the token must still be the empty one a new
    // session starts with.
    events.emit('refreshToken', { token: 'T9', tokenExpired: 1 })
    expect(ctx.session.state.token).toBe('')
  })
})

describe('start-up', () => {
  it('turns debugging off, silences logging and registers the environment', async () => {
    const platform = createFakePlatform({ cloud: scriptedCloud() })
    platform.device.infoRecord.userAgent = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)'
    const ctx = createContext(platform)
    expect(ctx.config.debug).toBe(true)
    // startUp overwrites the methods of the console it is given. The copy keeps the original mocks
    // within reach, and passing a fake one leaves the test runner's own console working.
    const fakeConsole = { log: vi.fn(), info: vi.fn(), debug: vi.fn(), warn: vi.fn() }
    const original = { ...fakeConsole }

    startUp(ctx, { console: fakeConsole })
    fakeConsole.log('x')
    expect(original.log).not.toHaveBeenCalled()
    expect(ctx.config.debug).toBe(false)
    expect(ctx.env.os.name).toBe('ios')
    // toBe, not toEqual: the environment is filled in place, so whoever already holds ctx.env sees
    // the registered values.
    expect(ctx.toolkit.get_env()).toBe(ctx.env)

    // With debugging off a failed call alerts nothing.
    // @ts-expect-error: no such action, on purpose
    await expect(ctx.cloud.korvo('no/such')).rejects.toThrow()
    expect(platform.ui.modals()).toEqual([])
  })
})
