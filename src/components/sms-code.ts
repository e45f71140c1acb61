// The SMS code button's rules: which tap may ask for a code, and the 60-second count-down after.
import { reactive } from 'vue'
import type { AppContext } from '../common/context'
import { isMobile } from '../domain/mobile'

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

export function smsButtonLabel(state: Pick<SmsCodeState, 'send' | 'code_time'>): string {
  return state.send ? `${state.code_time}s后重新获取` : '获取验证码'
}

export class SmsCodeControl {
  readonly state: SmsCodeState = reactive({ send: false, code_time: CODE_SECONDS, code: '', codeFocus: false })
  private timer: number | undefined
  private disposed = false

  /** `input` is read at each tap: the host's props change while the button lives. */
  constructor(private readonly ctx: SmsContext, private readonly input: () => SmsCodeInput) {}

  get label(): string {
    return smsButtonLabel(this.state)
  }

  /** A tap that asks for a code; checks run in order and the first failure ends it. */
  async tap(): Promise<void> {
    const { toolkit, cloud, platform } = this.ctx
    const state = this.state
    if (state.send) return
    const { agreement, agreementContent, mobile, type } = this.input()
    if (!agreement) return toolkit.msg(agreementContent)
    if (!mobile) return toolkit.msg('请输入手机号')
    if (!isMobile(mobile)) return toolkit.msg('请输入正确的手机号码')

    platform.ui.showLoading('发送中')
    state.send = true
    state.code_time = CODE_SECONDS
    let reply
    try {
      reply = await cloud.korvo('member/sendSmsCode', { mobile, type })
    } catch (error) {
      // No reply at all (network down): unlock at once so the shopper can try again.
      console.warn('[sms-code] sending failed', error)
      platform.ui.hideLoading()
      this.reset()
      toolkit.msg('网络异常，请稍后重试')
      return
    }
    platform.ui.hideLoading()
    if (reply.code !== 200) {
      this.reset()
      toolkit.msg(reply.msg)
      return
    }
    // The tap is over once the code is on its way; the count-down waits for the alert to close.
    Promise.resolve(toolkit.alert('验证码已发送', () => {
      if (this.disposed) return
      state.codeFocus = true
      this.startCountDown()
    })).catch((error) => console.warn('[sms-code] alert failed', error))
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
    this.disposed = true
    this.stopTimer()
  }

  private startCountDown() {
    // Never two count-downs at once, whatever came before.
    this.stopTimer()
    this.timer = this.ctx.clock.setInterval(() => {
      this.state.code_time -= 1
      if (this.state.code_time <= 0) this.reset()
    }, 1000)
  }

  private reset() {
    this.stopTimer()
    this.state.send = false
    this.state.code_time = CODE_SECONDS
  }

  private stopTimer() {
    if (this.timer !== undefined) this.ctx.clock.clearInterval(this.timer)
    this.timer = undefined
  }
}
