// "/sub-user/pages/setting/account-security": the number, the password and the bound accounts.
import { Screen } from '../../../common/screen'
import type { MemberRecord } from '../../../common/context'
import { DEFAULT_AVATAR } from '../../../common/config'

export const MODIFY_PASSWORD_ROUTE = '/sub-user/pages/setting/modify-password'

export default class AccountSecurityScreen extends Screen {
  override title = '账号安全'

  get member(): MemberRecord {
    // Read from the session at each access, so a changed member shows without copying. The empty
    // record lets `avatar`, `name` and `tip` fall through to their defaults when nobody is signed
    // in.
    return this.ctx.session.member ?? {}
  }
  get avatar(): string {
    return this.member.member_headimg || DEFAULT_AVATAR
  }
  get name(): string {
    return this.member.member_name || this.ctx.config.appabbr
  }
  get tip(): string {
    return this.member.slogan || this.member.member_city || ''
  }
  get passwordTitle(): string {
    return `${this.ctx.config.appabbr}密码`
  }

  onShow(): void {
    // Only a message: the screen stays open, and the getters show their defaults.
    if (!this.ctx.session.islogin) this.ctx.toolkit.msg('账号未登录')
  }

  toPassword(): Promise<void> {
    return this.ctx.platform.navigator.navigateTo(MODIFY_PASSWORD_ROUTE)
  }
}
