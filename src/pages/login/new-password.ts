// What password recovery and the password change share: a mobile number, a new password and an
// SMS code of kind "forgot-password", sent to "member/forgotPassword".
import { reactive } from 'vue'
import { Screen } from '../../common/screen'
import type { AppContext } from '../../common/context'
import { isMobile } from '../../domain/mobile'
import { withDeviceToken } from '../../common/device-token'
import { text } from './account'
import { CodeSender } from './code-sender'

export interface NewPasswordRules {
  /** Length of the code's count-down, in seconds. */
  seconds: number
  /** Fewest characters of the new password, outer blanks not counted. */
  minLength: number
}

export abstract class NewPasswordScreen extends Screen {
  state

  readonly sender: CodeSender

  constructor(
    ctx: AppContext,
    readonly rules: NewPasswordRules,
  ) {
    super(ctx)
    this.state = reactive({
      mobile: '',
      password: '',
      code: '',
      is_submit: false,
      is_send: false,
      code_time: rules.seconds,
      timer: undefined as number | undefined,
    })
    this.sender = new CodeSender(ctx, this.state, {
      seconds: rules.seconds,
      request: () => withDeviceToken(ctx.storage, text(this.state.mobile), { type: 'forgot-password', platform: this.platformName() }),
    })
  }

  get sendLabel(): string {
    return this.sender.label
  }

  onUnload(): void {
    this.sender.dispose()
  }

  sendCode(): Promise<void> {
    return this.sender.send()
  }

  /** The platform name the toolkit's `get_env` reports. */
  protected platformName(): string {
    return this.ctx.toolkit.get_env().platform
  }

  /** Checks in order; the first failure shows its message and nothing is sent. */
  async toSubmit(): Promise<void> {
    const { toolkit } = this.ctx
    const s = this.state
    if (s.is_submit) return
    const mobile = text(s.mobile)
    if (!mobile) return toolkit.msg('请输入手机号')
    if (!isMobile(mobile)) return toolkit.msg('请输入正确的手机号码')
    const password = text(s.password)
    if (!password) return toolkit.msg('请输入新密码')
    if (password.trim().length < this.rules.minLength) return toolkit.msg(`密码长度不能小于${this.rules.minLength}位`)
    const code = text(s.code)
    if (!code) return toolkit.msg('请输入验证码')

    s.is_submit = true
    const data = withDeviceToken(this.ctx.storage, mobile, { mobile, password, code, platform: this.platformName() })
    const reply = await this.korvo('member/forgotPassword', data)
    s.is_submit = false
    if (!reply) return
    await toolkit.alert('密码已修改', () => this.changed(mobile))
  }

  /** After the alert "密码已修改" is closed. */
  protected abstract changed(mobile: string): Promise<void>
}
