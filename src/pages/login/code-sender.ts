// The send control of the registration, recovery and password-change screens: asks for an SMS
// code and counts down the screen's own length (60 or 30 seconds) once the alert is closed.
import type { ActionInput, AppContext } from '../../common/context'
import { isMobile } from '../../domain/mobile'
import { SmsCodeRequest } from '../../components/sms-code'
import { text } from './account'

/** The fields of the screen's state this control reads and writes. */
export interface CodeSendState {
  mobile: string
  is_send: boolean
  code_time: number
  timer: number | undefined
}

export interface CodeSendOptions {
  /** Length of the count-down in seconds. */
  seconds: number
  /** The request's data besides `mobile` (its `type`, and `platform` where the screen sends one). */
  request: () => Omit<ActionInput<'member/sendSmsCode'>, 'mobile'>
}

type SenderContext = Pick<AppContext, 'cloud' | 'toolkit' | 'platform' | 'clock'>

export function sendLabel(state: Pick<CodeSendState, 'is_send' | 'code_time'>): string {
  return state.is_send ? `${state.code_time}s 重新获取` : '发送验证码'
}

export class CodeSender {
  private readonly request: SmsCodeRequest<'is_send'>

  constructor(
    private readonly ctx: SenderContext,
    private readonly state: CodeSendState,
    private readonly options: CodeSendOptions,
  ) {
    this.request = new SmsCodeRequest(ctx, state, 'is_send', options.seconds, state)
  }

  get label(): string {
    return sendLabel(this.state)
  }

  /** Checks in order (the screen's own checks come before); the first failure ends the request. */
  async send(): Promise<void> {
    const { toolkit } = this.ctx
    const mobile = text(this.state.mobile)
    if (!mobile) return toolkit.msg('请输入手机号')
    if (!isMobile(mobile)) return toolkit.msg('请输入正确的手机号码')
    if (this.state.is_send) return
    await this.request.send({ mobile, ...this.options.request() })
  }

  /** The screen closes: no timer may outlive it. */
  dispose(): void {
    this.request.dispose()
  }
}
