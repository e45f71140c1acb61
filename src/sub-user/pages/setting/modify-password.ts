// "/sub-user/pages/setting/modify-password": a new password for the signed-in shopper's number.
// The backend ends every session of the member with it, so the shopper signs in again.
import type { AppContext } from '../../../common/context'
import { KEY_MOBILE, remember, text } from '../../../pages/login/account'
import { NewPasswordScreen } from '../../../pages/login/new-password'
import { CHANGE_CODE_WAIT_SECONDS } from '../../../domain/code-wait'

export const CHANGE_SECONDS = CHANGE_CODE_WAIT_SECONDS

export class ModifyPasswordScreen extends NewPasswordScreen {
  override title = '修改密码'

  constructor(ctx: AppContext) {
    super(ctx, { seconds: CHANGE_SECONDS, minLength: 4 })
  }

  /** The number is the member's own; the field shows it and cannot be changed. */
  get mobileFixed(): boolean {
    return Boolean(text(this.ctx.session.member?.member_mobile))
  }

  onLoad(): void {
    this.state.mobile = text(this.ctx.session.member?.member_mobile)
  }

  protected async changed(mobile: string): Promise<void> {
    // Also when no screen lies below: the session's token no longer counts.
    this.ctx.session.logout()
    remember(this.ctx, KEY_MOBILE, mobile)
    await this.ctx.toolkit.tologin(true)
  }
}

export default ModifyPasswordScreen
