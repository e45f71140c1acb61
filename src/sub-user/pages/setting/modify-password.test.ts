/*
 * Exercises the password-change screen from opening to the login page, first with scripted cloud
 * replies on a fake platform, then with the backend app the fixtures supply. The scripted cases
 * share one helper that restores a signed-in session and builds the page stack before the screen
 * loads. The backend cases build their own platform from a real sign-in, so the code sent, the
 * session's end and the new password are checked on both sides. Time moves only when a test
 * advances a clock.
 */
import { describe, expect } from 'vitest'
import { createContext } from '../../../common/create-context'
import { createFakePlatform, flushPromises, scriptedCloud } from '../../../platform/fake'
import { it } from '../../../../server/test-fixtures'
import { CHANGE_SECONDS, ModifyPasswordScreen } from './modify-password'

const ROUTE = '/sub-user/pages/setting/modify-password'
/**
 * These are the storage keys the session is restored from, so they must be stored before loadToken
 * runs. A later test checks that `uni_id_token` is gone after the change.
 */
const SIGNED_IN = {
  korvo_member: { _id: 'm0001', member_mobile: '13800000001' },
  uni_id_token: 'tk',
  uni_id_token_expired: Date.UTC(2030, 0, 1),
  __loginWay: 'pwd',
}

/**
 * Builds the page stack with this screen on top: the first route is relaunched, the others are
 * pushed. With `below` as [] the screen's own route is the first, giving a stack of one page.
 * `reply` replaces only the answer to the password change.
 */
async function open(options: { below?: string[]; reply?: object } = {}) {
  const cloud = scriptedCloud({
    'member/sendSmsCode': { code: 0, msg: '验证码已发送' },
    'member/forgotPassword': options.reply ?? { code: 0, msg: '密码已修改' },
  })
  const platform = createFakePlatform({ cloud, stored: SIGNED_IN })
  const ctx = createContext(platform)
  ctx.config.debug = false
  await ctx.session.loadToken()
  const [first, ...rest] = [...(options.below ?? ['/pages/tabbar/user', '/sub-user/pages/setting/account-security']), ROUTE]
  await platform.navigator.reLaunch(first)
  for (const route of rest) await platform.navigator.navigateTo(route)
  const screen = new ModifyPasswordScreen(ctx)
  screen.onLoad()
  return { ctx, platform, cloud, screen }
}

describe('the password change', () => {
  it('starts with the member\'s own number, fixed', async () => {
    const { screen } = await open()
    expect(screen.state.mobile).toBe('13800000001')
    expect(screen.mobileFixed).toBe(true)
  })

  // The code is filled in for both rows, so the password is the only reason to refuse. The empty
  // call list shows that the refusal comes before any request.
  it.each([
    ['three characters', 'abc', '密码长度不能小于4位'],
    ['no password', '', '请输入新密码'],
  ])('%s', async (_case, password, message) => {
    const { screen, platform, cloud } = await open()
    Object.assign(screen.state, { password, code: '123456' })
    await screen.toSubmit()
    expect(platform.ui.toasts()).toEqual([message])
    expect(cloud.dataOf('member/forgotPassword')).toEqual([])
  })

  // The scripted refusal ends the submit with a toast and no success alert, so it can be awaited
  // directly. The call count shows that the length check let five characters through.
  it('takes five characters', async () => {
    const { screen, platform, cloud } = await open({ reply: { code: 400, msg: '手机号或验证码错误' } })
    Object.assign(screen.state, { password: 'abcde', code: '123456' })
    await screen.toSubmit()
    expect(cloud.dataOf('member/forgotPassword')).toHaveLength(1)
    expect(platform.ui.toasts()).toEqual(['手机号或验证码错误'])
  })

  // The count stands at 30 while the alert is open and starts once it is answered: 29 s later 1 is
  // left, and the next second turns `is_send` off and puts `code_time` back to 30, not 0.
  it('counts 30 s after the alert', async () => {
    const { screen, platform } = await open()
    await screen.sendCode()
    expect(screen.state).toMatchObject({ is_send: true, code_time: 30 })
    platform.ui.answerModal(true)
    await flushPromises()
    platform.clock.advance(29_000)
    expect(screen.sendLabel).toBe('1s 重新获取')
    platform.clock.advance(1000)
    expect(screen.state).toMatchObject({ is_send: false, code_time: 30 })
    expect(screen.sendLabel).toBe('发送验证码')
  })

  // An undefined `below` falls back to the helper's two pages, while [] opens the screen alone.
  // Both must end with the login page as the only one in the stack.
  it.each([
    ['from account security', undefined],
    ['opened alone', []],
  ])('%s: signed out and on the login screen with the number', async (_case, below) => {
    const { screen, platform, ctx } = await open({ below })
    Object.assign(screen.state, { password: 'abcd', code: '123456' })
    // Not awaited yet: the submit waits for its alert, which is answered two lines further down,
    // so awaiting here would never finish.
    const submitting = screen.toSubmit()
    await flushPromises()
    platform.ui.answerModal(true)
    await submitting
    expect(ctx.session.state).toMatchObject({ islogin: false, token: '' })
    expect(platform.storage.keys()).not.toContain('uni_id_token')
    expect(platform.storage.get('__mobile')).toBe('13800000001')
    expect(platform.navigator.pages().map((page) => page.route)).toEqual(['/pages/login/login'])
  })
})

describe('with the real backend', () => {
  it('asks for a second code as soon as the count-down has ended, and the backend sends it', async ({ t }) => {
    const zhang = await t.signIn('13800000001')
    const platform = createFakePlatform({
      app: t.app,
      now: t.clock.now(),
      stored: { korvo_member: zhang.member, uni_id_token: zhang.token, uni_id_token_expired: zhang.tokenExpired },
    })
    // Alerts are confirmed by themselves here, so sending and submitting can be awaited without
    // answering each one.
    platform.ui.autoAnswerModal(true)
    const ctx = createContext(platform)
    ctx.config.debug = false
    await ctx.session.loadToken()
    const screen = new ModifyPasswordScreen(ctx)
    screen.onLoad()
    await screen.sendCode()
    // Counted from here, so messages sent earlier do not affect the check that exactly one more
    // goes out.
    const first = t.outbox.messages.length
    await flushPromises()
    // The shopper's wait and the backend's, side by side.
    platform.clock.advance(CHANGE_SECONDS * 1000)
    t.clock.advance(CHANGE_SECONDS * 1000)
    expect(screen.sendLabel).toBe('发送验证码')
    await screen.sendCode()
    expect(platform.ui.toasts()).toEqual([])
    expect(t.outbox.messages).toHaveLength(first + 1)
    expect(screen.state.is_send).toBe(true)
  })

  it('ends the old session and the new password signs in', async ({ t }) => {
    const zhang = await t.signIn('13800000001')
    const platform = createFakePlatform({
      app: t.app,
      now: t.clock.now(),
      stored: { korvo_member: zhang.member, uni_id_token: zhang.token, uni_id_token_expired: zhang.tokenExpired },
    })
    platform.ui.autoAnswerModal(true)
    const ctx = createContext(platform)
    ctx.config.debug = false
    await ctx.session.loadToken()
    const screen = new ModifyPasswordScreen(ctx)
    screen.onLoad()
    await screen.sendCode()
    // The code comes from the backend's outbox, as it was really sent for this purpose. "abcd" has
    // four characters, the shortest length the screen accepts.
    Object.assign(screen.state, { password: 'abcd', code: t.outbox.lastCode('13800000001', 'forgot-password') })
    await screen.toSubmit()
    expect(ctx.session.islogin).toBe(false)
    // The old token is tried against the backend itself, since the screen being signed out says
    // nothing about the session held there.
    expect(await zhang.call('member/data')).toMatchObject({ code: 401 })
    expect(await t.call('member/login', { username: '13800000001', password: 'abcd' })).toMatchObject({ code: 0 })
  })
})
