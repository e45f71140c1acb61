// "/sub-user/pages/member/member-not": the membership offer. Sells the paid membership at the fee
// the backend sets; a member who has held it before is asked first.
import { reactive } from 'vue'
import { Screen } from '../../../common/screen'
import { MEMBER_PAY_ROUTE, memberName, showExplanation, vipFees, type VipSetting } from './vip'

export default class MemberOfferScreen extends Screen {
  override title = '会员中心'

  state = reactive({
    /** The VIP settings; empty until "vip/data" answers. */
    setting: {} as VipSetting,
  })

  /** The member shown is the session's, so the card follows a sign-in at once. */
  get member() {
    return this.ctx.session.member
  }

  get name(): string {
    return memberName(this.member, this.ctx.config)
  }

  onShow(): Promise<void> {
    return this.loadData()
  }

  /** The settings are the members': a visitor sees the offer without a price until signed in. */
  async loadData(): Promise<void> {
    if (!this.ctx.session.islogin) return
    const reply = await this.korvo('vip/data')
    if (reply) this.state.setting = reply.datas?.parameter ?? {}
  }

  /** Both "立即开通" controls. */
  async openMember(): Promise<void> {
    const { session, toolkit, platform } = this.ctx
    if (!session.islogin) {
      await toolkit.tologin()
      return
    }
    if (!(await this.validateMember())) return
    const fees = vipFees(this.state.setting)
    if (fees > 0) {
      toolkit.msg('去支付 ...')
      await platform.navigator.navigateTo(`${MEMBER_PAY_ROUTE}?money=${encodeURIComponent(String(fees))}`)
      return
    }
    toolkit.msg('当前会员模式未启动')
  }

  /** A member who has held the paid membership before buys again only when sure. */
  async validateMember(): Promise<boolean> {
    if (this.member.is_plus !== '付费会员') return true
    const { confirm } = await this.ctx.platform.ui.modal({
      title: '当前已是VIP会员，是否开通会员服务',
      confirmText: '确定',
      cancelText: '取消',
    })
    return confirm
  }

  toLogin(): Promise<void> {
    return this.ctx.toolkit.tologin()
  }

  openDesc(): Promise<void> {
    return showExplanation(this.ctx, this.state.setting.desc)
  }
}
