/*
 * Drives ForgotPasswordScreen from its field checks to the login screen that follows a changed
 * password. The open helper builds a page stack over a scripted cloud; the tests fill the state,
 * call sendCode or toSubmit and compare toasts, alerts and the data sent per action. A successful
 * submit waits for its alert, so on the scripted cloud it is started, the alert is closed, and
 * then it is awaited. The last test uses the fixtures' backend and answers alerts automatically.
 */
import { describe, expect } from 'vitest'
import { createContext } from '../../common/create-context'
import { createFakePlatform, flushPromises, scriptedCloud, type CloudHandler } from '../../platform/fake'
import { it } from '../../../server/test-fixtures'
import { ForgotPasswordScreen } from './forgot-password'

const GOOD = { mobile: '13800000001', password: 'new-pass', code: '123456' }

async function open(options: { cloud?: Record<string, CloudHandler>; below?: string[] } = {}) {
  const cloud = scriptedCloud({
    'member/sendSmsCode': { code: 0, msg: '验证码已发送' },
    'member/forgotPassword': { code: 0, msg: '密码已修改' },
    ...options.cloud,
  })
  const platform = createFakePlatform({ cloud })
  const ctx = createContext(platform)
  ctx.config.debug = false
  // The screen's own route goes on top of below. When below is empty it becomes first, and the
  // stack holds that page alone.
  const [first, ...rest] = [...(options.below ?? ['/pages/login/login']), '/pages/login/forgot-password']
  await platform.navigator.reLaunch(first)
  for (const route of rest) await platform.navigator.navigateTo(route)
  const screen = new ForgotPasswordScreen(ctx)
  // Flushing after the answer lets the code that waited on the alert run on before the test looks
  // again.
  const closeAlert = async () => {
    platform.ui.answerModal(true)
    await flushPromises()
  }
  return { ctx, platform, cloud, screen, closeAlert, sent: (action: string) => cloud.dataOf(action) }
}

describe('a new password: the checks, in order', () => {
  // Fields override GOOD, and two rows break two fields to show the order: without number and
  // password the number is named, without password and code the password. ' abcd ' has six
  // characters but four without its spaces, and is refused.
  it.each([
    ['no number', { mobile: '', password: '' }, '请输入手机号'],
    ['a bad number', { mobile: '12800000001' }, '请输入正确的手机号码'],
    ['no password', { password: '', code: '' }, '请输入新密码'],
    ['five characters', { password: 'abcde' }, '密码长度不能小于6位'],
    ['six characters only with the spaces', { password: ' abcd ' }, '密码长度不能小于6位'],
    ['no code', { code: '' }, '请输入验证码'],
  ])('%s', async (_case, fields, message) => {
    const { screen, platform, sent } = await open()
    Object.assign(screen.state, GOOD, fields)
    await screen.toSubmit()
    expect(platform.ui.toasts()).toEqual([message])
    expect(sent('member/forgotPassword')).toEqual([])
  })

  it('sends the password as typed with the platform, once at a time, without a loading indicator', async () => {
    const { screen, platform, sent } = await open({ cloud: { 'member/forgotPassword': { code: 400, msg: '手机号或验证码错误' } } })
    // Six characters without the outer spaces, enough for the length check; the request still
    // carries the spaces.
    Object.assign(screen.state, GOOD, { password: ' six666 ' })
    const first = screen.toSubmit()
    // Checked before any await: is_submit is set as soon as toSubmit is called, and the second
    // call below adds no request.
    expect(screen.state.is_submit).toBe(true)
    await screen.toSubmit()
    await first
    expect(sent('member/forgotPassword')).toEqual([{ mobile: GOOD.mobile, password: ' six666 ', code: GOOD.code, platform: 'h5' }])
    expect(screen.state.is_submit).toBe(false)
    expect(platform.ui.toasts()).toEqual(['手机号或验证码错误'])
    expect(platform.ui.calls.some((call) => call.kind === 'showLoading')).toBe(false)
  })
})

describe('the send control', () => {
  it('asks for a "forgot-password" code and counts 60 s once the alert is closed', async () => {
    const { screen, platform, sent, closeAlert } = await open()
    screen.state.mobile = GOOD.mobile
    await screen.sendCode()
    expect(sent('member/sendSmsCode')).toEqual([{ mobile: GOOD.mobile, type: 'forgot-password', platform: 'h5' }])
    // Three seconds pass with the alert open and the count stays at 60. It starts at the answer:
    // 59 s later 1 is left, and one more second ends it and puts code_time back to 60.
    platform.clock.advance(3000)
    expect(screen.state.code_time).toBe(60)
    await closeAlert()
    platform.clock.advance(59_000)
    expect(screen.sendLabel).toBe('1s 重新获取')
    platform.clock.advance(1000)
    expect(screen.state).toMatchObject({ is_send: false, code_time: 60 })
  })
})

describe('from a browser the member signed in from', () => {
  it.each([
    ['sends its device token with the code request and the new password', GOOD.mobile, true],
    ['sends none for another number', '13800000002', false],
  ])('%s', async (_case, mobile, sent) => {
    const { screen, platform, sent: dataOf, closeAlert } = await open()
    // The token is stored with the number it belongs to, so 13800000002 has no entry and its
    // requests carry no token.
    await platform.storage.set('__device_tokens', [{ mobile: GOOD.mobile, token: 'dt-1' }])
    Object.assign(screen.state, GOOD, { mobile })
    await screen.sendCode()
    await closeAlert()
    const submitting = screen.toSubmit()
    await closeAlert()
    await submitting
    const token = sent ? { device_token: 'dt-1' } : {}
    expect(dataOf('member/sendSmsCode')).toEqual([{ mobile, type: 'forgot-password', platform: 'h5', ...token }])
    expect(dataOf('member/forgotPassword')).toEqual([{ mobile, password: GOOD.password, code: GOOD.code, platform: 'h5', ...token }])
  })
})

describe('after "密码已修改"', () => {
  it.each([
    ['back to the login screen below, which shows the number', ['/pages/login/login'], ['/pages/login/login'], GOOD.mobile],
    ['opened alone: the login screen takes its place', [], ['/pages/login/login'], undefined],
  ])('%s', async (_case, below, stack, stored) => {
    const { screen, platform, closeAlert } = await open({ below })
    Object.assign(screen.state, GOOD)
    const submitting = screen.toSubmit()
    // Lets the reply arrive and the alert open; awaiting toSubmit here would hang, as nothing has
    // answered the alert yet.
    await flushPromises()
    expect(platform.ui.modals().map((modal) => modal.content)).toEqual(['密码已修改'])
    await closeAlert()
    await submitting
    expect(platform.navigator.pages().map((page) => page.route)).toEqual(stack)
    // The number is expected in storage just in the case where the login screen was waiting below.
    expect(platform.storage.get('__mobile')).toBe(stored)
  })
})

describe('with the real backend', () => {
  it('a code from the outbox sets the password the login then takes', async ({ t }) => {
    const platform = createFakePlatform({ app: t.app, now: t.clock.now() })
    platform.ui.autoAnswerModal(true)
    const ctx = createContext(platform)
    ctx.config.debug = false
    const screen = new ForgotPasswordScreen(ctx)
    screen.state.mobile = '13800000004'
    await screen.sendCode()
    // The code exists once sendCode has run, so it is read from the outbox here, by number and
    // type.
    Object.assign(screen.state, { password: 'brand-new', code: t.outbox.lastCode('13800000004', 'forgot-password') })
    await screen.toSubmit()
    expect(platform.ui.toasts()).toEqual([])
    // Signs in through the backend directly, which shows that the new password was stored and not
    // merely accepted.
    expect(await t.call('member/login', { username: '13800000004', password: 'brand-new' })).toMatchObject({ code: 0 })
  })
})
