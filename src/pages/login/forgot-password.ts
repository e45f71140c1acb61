// "/pages/login/forgot-password": a new password for a mobile number, without being signed in.
import type { AppContext } from '../../common/context'
import { KEY_MOBILE, remember } from './account'
import { NewPasswordScreen } from './new-password'
import { CODE_WAIT_SECONDS } from '../../domain/code-wait'

export const RECOVERY_SECONDS = CODE_WAIT_SECONDS

export class ForgotPasswordScreen extends NewPasswordScreen {
  override title = '找回密码'

  constructor(ctx: AppContext) {
    super(ctx, { seconds: RECOVERY_SECONDS, minLength: 6 })
  }

  /** Back to the login screen, which then shows the number. */
  protected async changed(mobile: string): Promise<void> {
    const { toolkit } = this.ctx
    if (toolkit.canGoBack()) {
      remember(this.ctx, KEY_MOBILE, mobile)
      await toolkit.back()
    } else {
      await toolkit.tologin()
    }
  }
}

export default ForgotPasswordScreen
