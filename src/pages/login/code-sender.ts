// The send control of the registration, recovery and password-change screens: asks for an SMS
// code and counts down the screen's own length (60 or 30 seconds) once the alert is closed.
import type { AppContext } from '../../common/context'
import { isMobile } from '../../domain/mobile'
import { NETWORK_FAILED, text } from './account'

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
  request: () => Record<string, unknown>
}

type SenderContext = Pick<AppContext, 'cloud' | 'toolkit' | 'platform' | 'clock'>

export function sendLabel(state: Pick<CodeSendState, 'is_send' | 'code_time'>): string {
  return state.is_send ? `${state.code_time}s 重新获取` : '发送验证码'
}

export class CodeSender {
  private disposed = false

  constructor(
    private readonly ctx: SenderContext,
    private readonly state: CodeSendState,
    private readonly options: CodeSendOptions,
  ) {}

  get label(): string {
    return sendLabel(this.state)
  }

  /** Checks in order (the screen's own checks come before); the first failure ends the request. */
  async send(): Promise<void> {
    const { toolkit, cloud, platform } = this.ctx
    const state = this.state
    const mobile = text(state.mobile)
    if (!mobile) return toolkit.msg('请输入手机号')
    if (!isMobile(mobile)) return toolkit.msg('请输入正确的手机号码')
    if (state.is_send) return

    platform.ui.showLoading('发送中')
    state.code_time = this.options.seconds
    state.is_send = true
    let reply
    try {
      reply = await cloud.korvo('member/sendSmsCode', { mobile, ...this.options.request() })
    } catch (error) {
      console.warn('[code-sender] sending failed', error)
      platform.ui.hideLoading()
      this.reset()
      toolkit.msg(NETWORK_FAILED)
      return
    }
    platform.ui.hideLoading()
    if (reply.code !== 200) {
      this.reset()
      toolkit.msg(reply.msg)
      return
    }
    // The request is over once the code is on its way; the count-down waits for the alert.
    Promise.resolve(
      toolkit.alert('验证码已发送', () => {
        if (!this.disposed) this.start()
      }),
    ).catch((error) => console.warn('[code-sender] alert failed', error))
  }

  /** The screen closes: no timer may outlive it. */
  dispose(): void {
    this.disposed = true
    this.stop()
  }

  private start() {
    this.stop()
    this.state.timer = this.ctx.clock.setInterval(() => {
      this.state.code_time -= 1
      if (this.state.code_time <= 0) this.reset()
    }, 1000)
  }

  private reset() {
    this.stop()
    this.state.is_send = false
    this.state.code_time = this.options.seconds
  }

  private stop() {
    if (this.state.timer !== undefined) this.ctx.clock.clearInterval(this.state.timer)
    this.state.timer = undefined
  }
}
