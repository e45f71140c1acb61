// "/sub-user/pages/setting/deactivate": the notice, then closing the account for good.
import { Screen } from '../../../common/screen'

export const DEACTIVATE_NOTICE = [
  '一、注销是不可逆操作，注销后:',
  '    1.帐号将无法登录、无法找回。',
  '    2.帐号所有信息都会清除(个人信息等，交易信息等)，请自行备份相关信息和数据。',
  '',
  '二、重要提示',
  '    1.注销后，你的手机号绑定关系将解除。',
  '    2.注销本应用帐号前，需尽快处理帐号下的资金问题。',
  '    3.视具体帐号情况而定，注销最多需要7天。',
].join('\n')

const LOGIN = '/pages/login/login'

export default class DeactivateScreen extends Screen {
  override title = '注销账号'
  private running = false

  /** "下一步": asked once more; a closed dialog leaves the screen, a confirmed one closes the account. */
  async next(): Promise<void> {
    if (this.running) return
    // Set before the dialog is awaited, so a second tap can neither open another dialog nor send a
    // second request. The `finally` frees it on every way out, including a thrown error.
    this.running = true
    try {
      await this.deactivate()
    } finally {
      this.running = false
    }
  }

  private async deactivate(): Promise<void> {
    const { platform, cloud, session, toolkit } = this.ctx
    const { confirm, cancel } = await platform.ui.modal({ content: '已经仔细阅读注销提示，知晓可能带来的后果，并确认要注销' })
    // Unanswered, the screen was left meanwhile: its back is no longer this screen's to take.
    if (!confirm) return cancel ? toolkit.back() : undefined
    if (!session.islogin) return toolkit.tologin()
    platform.ui.showLoading('请稍后')
    const reply = await this.request('member/logOff', () => cloud.korvo('member/logOff', { id: session.member._id }))
    platform.ui.hideLoading()
    if (reply?.code !== 200) return
    platform.ui.toast({ title: '注销成功', icon: 'none', duration: 3000 })
    session.logout()
    await platform.navigator.redirectTo(LOGIN)
  }

  cancel(): Promise<void> {
    return this.ctx.toolkit.back()
  }
}
