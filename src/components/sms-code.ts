// The SMS code button's rules: which tap may ask for a code, and the 60-second count-down after.
// The request and its count-down serve the account screens' send control as well.
import { reactive } from 'vue'
import { call, request } from '../common/screen'
import type { ActionInput, AppContext } from '../common/context'
import { isMobile } from '../domain/mobile'
import { withDeviceToken } from '../common/device-token'

export const CODE_SECONDS = 60

export interface SmsCodeInput {
  agreement: boolean
  agreementContent: string
  mobile: string
  /** Purpose sent to the backend: "register", "login", "forgot-password". */
  type: string
}

export interface SmsCodeState {
  send: boolean
  code_time: number
  code: string
  codeFocus: boolean
}

type SmsContext = Pick<AppContext, 'toolkit' | 'cloud' | 'platform' | 'clock'>

/** What a code field keeps of the typed text: its digits, six at the most. */
export function codeDigits(value: string): string {
  return value.replace(/\D/g, '').slice(0, 6)
}

export function smsButtonLabel(state: Pick<SmsCodeState, 'send' | 'code_time'>): string {
  return state.send ? `${state.code_time}s后重新获取` : '获取验证码'
}

/** The state a code request drives: the control's lock (`K`, named as the host names it) and the seconds left. */
export type SmsCountDownState<K extends string> = Record<K, boolean> & { code_time: number }

/**
 * Asks the backend for a code behind the loading indicator and, once the alert "验证码已发送" is
 * closed, counts `seconds` down once a second; the lock holds until the count-down ends or the
 * request fails. The host runs its own checks before.
 */
export class SmsCodeRequest<K extends string> {
  private disposed = false

  constructor(
    private readonly ctx: SmsContext,
    private readonly state: SmsCountDownState<K>,
    private readonly lock: K,
    private readonly seconds: number,
    /** Where the running timer is kept; a screen whose state names its timer passes that state. */
    private readonly timer: { timer: number | undefined } = { timer: undefined },
  ) {}

  /** `whenSent` runs as the alert closes, just before the count-down starts. */
  async send(data: ActionInput<'member/sendSmsCode'>, whenSent?: () => void): Promise<void> {
    const { toolkit, cloud, platform } = this.ctx
    platform.ui.showLoading('发送中')
    this.setLock(true)
    const reply = await call(this.ctx, 'member/sendSmsCode', data)
    platform.ui.hideLoading()
    // No reply at all (network down) or a refusal (told): unlock at once so the shopper can try again.
    if (!reply) return this.setLock(false)
    // The request is over once the code is on its way; the count-down waits for the alert to close,
    // and starts also when the screen was left meanwhile: the code was sent all the same.
    Promise.resolve(
      toolkit.alert('验证码已发送', () => {
        if (!this.disposed) whenSent?.()
      }),
    )
      .then(() => {
        if (!this.disposed) this.startCountDown()
      })
      .catch((error) => console.warn('[sms-code] alert failed', error))
  }

  /** The control leaves the screen: no timer may outlive it. */
  dispose(): void {
    this.disposed = true
    this.stopTimer()
  }

  private startCountDown() {
    // Never two count-downs at once, whatever came before.
    this.stopTimer()
    this.timer.timer = this.ctx.clock.setInterval(() => {
      this.state.code_time -= 1
      if (this.state.code_time <= 0) this.setLock(false)
    }, 1000)
  }

  /** Locked, the full length shows until the count-down starts; unlocked, the timer stops. */
  private setLock(on: boolean) {
    if (!on) this.stopTimer()
    ;(this.state as Record<string, boolean>)[this.lock] = on
    this.state.code_time = this.seconds
  }

  private stopTimer() {
    if (this.timer.timer !== undefined) this.ctx.clock.clearInterval(this.timer.timer)
    this.timer.timer = undefined
  }
}

export class SmsCodeControl {
  readonly state: SmsCodeState = reactive({ send: false, code_time: CODE_SECONDS, code: '', codeFocus: false })
  private readonly request: SmsCodeRequest<'send'>

  /** `input` is read at each tap: the host's props change while the button lives. */
  constructor(private readonly ctx: SmsContext & Pick<AppContext, 'storage'>, private readonly input: () => SmsCodeInput) {
    this.request = new SmsCodeRequest(ctx, this.state, 'send', CODE_SECONDS)
  }

  get label(): string {
    return smsButtonLabel(this.state)
  }

  /** A tap that asks for a code; checks run in order and the first failure ends it. */
  async tap(): Promise<void> {
    const { toolkit } = this.ctx
    if (this.state.send) return
    const { agreement, agreementContent, mobile, type } = this.input()
    if (!agreement) return toolkit.msg(agreementContent)
    if (!mobile) return toolkit.msg('请输入手机号')
    if (!isMobile(mobile)) return toolkit.msg('请输入正确的手机号码')
    // A browser the member signed in from asks within its own limits (see common/device-token.ts).
    await this.request.send(withDeviceToken(this.ctx.storage, mobile, { mobile, type }), () => {
      this.state.codeFocus = true
    })
  }

  /** The code input changed; returns the code for the host. */
  typed(code: string): string {
    this.state.code = code
    return code
  }

  /** The input took or left the focus; a later request must be able to focus it again. */
  focused(): void {
    this.state.codeFocus = false
  }

  /** The button leaves the screen: no timer may outlive it. */
  dispose(): void {
    this.request.dispose()
  }
}
