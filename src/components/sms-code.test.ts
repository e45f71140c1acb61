/*
 * Drives `SmsCodeControl` through the fake platform, so the cloud's replies, the alert and the
 * clock all move only when a test moves them. `setup` builds the app with one scripted reply, and
 * the tests then tap, close the alert and advance the clock in that order, because the count-down
 * starts only after the alert closes. They observe the requests sent, the toasts, the loading log,
 * the pending timers and the control's state. Two tables at the end check the label and digit
 * helpers without an app.
 */
import { describe, expect, it, vi } from 'vitest'
import { SmsCodeControl, codeDigits, smsButtonLabel, type SmsCodeInput } from './sms-code'
import { flushPromises, type CloudHandler } from '../platform/fake'
import { loadingLog, testApp } from './testing/app'

async function setup(input: Partial<SmsCodeInput> = {}, reply: CloudHandler = { code: 0, msg: '' }) {
  const { ctx, platform } = await testApp({ cloud: { 'member/sendSmsCode': reply } })
  const props: SmsCodeInput = { agreement: true, agreementContent: '请先同意协议', mobile: '13800138000', type: 'login', ...input }
  // The closure returns the same `props` object that tests receive, so changing a field there is
  // seen by the next tap.
  const control = new SmsCodeControl(ctx, () => props)
  const cloud = platform.cloud as unknown as { dataOf(action: string): unknown[] }
  return {
    control,
    props,
    platform,
    clock: platform.clock,
    sent: () => cloud.dataOf('member/sendSmsCode'),
    toasts: () => platform.ui.toasts(),
    /** Closes the alert "验证码已发送". */
    closeAlert: async () => {
      platform.ui.answerModal(true)
      // The timer is set in a promise callback after the alert resolves; without this flush, a
      // following `advance` would find nothing to run.
      await flushPromises()
    },
  }
}

describe('SmsCodeControl.tap', () => {
  // The first row breaks two rules at once and expects the agreement message, which pins the order
  // of the checks.
  it.each([
    ['agreement refused, even with no number', { agreement: false, mobile: '' }, '请先同意协议'],
    ['agreement refused, good number', { agreement: false }, '请先同意协议'],
    ['no number', { mobile: '' }, '请输入手机号'],
    ['second digit 2', { mobile: '12800138000' }, '请输入正确的手机号码'],
    ['second digit 6', { mobile: '16800138000' }, '请输入正确的手机号码'],
    ['ten digits', { mobile: '1380013800' }, '请输入正确的手机号码'],
    ['letters', { mobile: '1380013800a' }, '请输入正确的手机号码'],
  ])('%s: shows only its message and sends nothing', async (_case, input, message) => {
    const { control, sent, toasts } = await setup(input)
    await control.tap()
    expect(toasts()).toEqual([message])
    expect(sent()).toEqual([])
    expect(control.state.send).toBe(false)
  })

  it('ignores a tap while a code is on its way, whatever the number', async () => {
    const { control, props, sent, toasts } = await setup()
    // Not awaited on purpose: `tap` sets the lock before its first wait, so the second tap meets
    // it. The emptied number would raise a toast if the lock were not checked first.
    const first = control.tap()
    props.mobile = ''
    await control.tap()
    await first
    expect(sent()).toHaveLength(1)
    expect(toasts()).toEqual([])
  })

  it('sends the number and purpose behind the loading indicator, then alerts', async () => {
    const { control, sent, platform } = await setup({ type: 'register' })
    const tap = control.tap()
    expect(control.state).toMatchObject({ send: true, code_time: 60 })
    expect(loadingLog(platform)).toEqual(['发送中'])
    // The tap resolves with the alert still open, since `send` does not wait for it to close.
    await tap
    expect(sent()).toEqual([{ mobile: '13800138000', type: 'register' }])
    expect(loadingLog(platform)).toEqual(['发送中', false])
    expect(platform.ui.modals().map((modal) => modal.content)).toEqual(['验证码已发送'])
  })

  it.each([
    ['this browser signed in with', '13800138000', [{ mobile: '13800138000', type: 'login', device_token: 'dt-1' }]],
    ['another', '13800138001', [{ mobile: '13800138001', type: 'login' }]],
  ])('sends the device token this browser holds for the number: %s', async (_case, mobile, expected) => {
    const { control, sent, platform } = await setup({ mobile })
    await platform.storage.set('__device_tokens', [{ mobile: '13800138000', token: 'dt-1' }])
    await control.tap()
    expect(sent()).toEqual(expected)
  })

  it.each([
    ['a refusal shows its message', { code: 500, msg: '发送太频繁' }, '发送太频繁'],
    ['no reply at all', () => Promise.reject(new Error('offline')), '网络异常，请稍后重试'],
  ])('%s and unlocks the button at once', async (_case, reply, message) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { control, toasts, platform, clock, sent } = await setup({}, reply)
    await control.tap()
    expect(toasts()).toEqual([message])
    expect(loadingLog(platform)).toEqual(['发送中', false])
    expect(control.state).toMatchObject({ send: false, code_time: 60 })
    expect(clock.pending()).toBe(0)
    // A second request gets out only because the failure released the lock.
    await control.tap()
    expect(sent()).toHaveLength(2)
  })

  it('counts down only after the alert is closed, 60 ticks, then stops', async () => {
    const { control, clock, closeAlert } = await setup()
    await control.tap()
    clock.advance(5000)
    expect(control.state).toMatchObject({ send: true, code_time: 60, codeFocus: false })
    await closeAlert()
    expect(control.state.codeFocus).toBe(true)
    clock.advance(1000)
    expect(control.state.code_time).toBe(59)
    expect(control.label).toBe('59s后重新获取')
    // 59 ticks so far leave 60 - 59 = 1, still locked. The next tick reaches 0, which unlocks and
    // puts the figure back to 60 at once.
    clock.advance(58_000)
    expect(control.state).toMatchObject({ send: true, code_time: 1 })
    clock.advance(1000)
    expect(control.state).toMatchObject({ send: false, code_time: 60 })
    expect(clock.pending()).toBe(0)
    expect(control.label).toBe('获取验证码')
  })

  it('a second request after a count-down runs a single new one', async () => {
    const { control, clock, closeAlert, sent } = await setup()
    await control.tap()
    await closeAlert()
    clock.advance(60_000)
    await control.tap()
    await closeAlert()
    expect(sent()).toHaveLength(2)
    expect(clock.pending()).toBe(1)
    clock.advance(3000)
    // Three ticks of one timer give 60 - 3 = 57; a leftover second timer would give 54.
    expect(control.state.code_time).toBe(57)
  })

  it('stops its timer when the button leaves the screen', async () => {
    const { control, clock, closeAlert } = await setup()
    await control.tap()
    await closeAlert()
    control.dispose()
    expect(clock.pending()).toBe(0)
  })
})

// The first two rows share the figure 60, so `send` alone picks the wording.
it.each([
  [{ send: false, code_time: 60 }, '获取验证码'],
  [{ send: true, code_time: 60 }, '60s后重新获取'],
  [{ send: true, code_time: 7 }, '7s后重新获取'],
])('label of %o is %s', (state, label) => {
  expect(smsButtonLabel(state)).toBe(label)
})

// Digits are filtered before the cut: cutting "12 34-56" to six characters first would leave only
// "1234".
it.each([
  ['12 34-56', '123456'],
  ['1234567', '123456'],
  ['abc', ''],
])('a code field keeps the digits of %j, six at the most', (typed, kept) => {
  expect(codeDigits(typed)).toBe(kept)
})
