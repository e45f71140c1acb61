// "/sub-marketing/pages/coupon-exchange": a code from a card or a message, exchanged for a coupon.
import { reactive } from 'vue'
import { Screen } from '../../common/screen'
import { MemberGate } from '../../common/member-gate'
import type { AppContext } from '../../common/context'

export const MY_COUPONS_ROUTE = '/sub-user/pages/coupon/coupon'

export default class CouponExchangeScreen extends Screen {
  override title = '兑换优惠券'

  state = reactive({
    code: '',
    is_submit: false,
    /** The coupon the last code gave, for the "查看我的优惠券" line. */
    exchanged: '',
  })

  readonly gate: MemberGate

  constructor(ctx: AppContext) {
    super(ctx)
    this.gate = new MemberGate(ctx)
  }

  onLoad(): void {
    this.gate.check()
  }

  onShow(): void {
    // The gate is checked on load only, so a shopper who comes back to the screen with a session
    // has the login flag lowered here; without a session it stays as it was.
    if (this.gate.state.needLogin && this.ctx.session.islogin) this.gate.state.needLogin = false
  }

  async toExchange(): Promise<void> {
    const s = this.state
    const { ctx } = this
    const code = s.code.trim()
    if (!code) {
      ctx.toolkit.msg('请输入兑换码')
      return
    }
    // The flag goes up before the request is awaited, so a second tap during an exchange returns
    // here and sends nothing.
    if (s.is_submit) return
    s.is_submit = true
    ctx.platform.ui.showLoading('请稍后')
    const reply = await this.korvo('marketing/coupon/exchange', { code })
    ctx.platform.ui.hideLoading()
    s.is_submit = false
    // Without a reply the typed code stays in the field for another try; a success empties it and
    // fills `exchanged`.
    if (!reply) return
    ctx.toolkit.msg('兑换成功')
    s.code = ''
    s.exchanged = reply.datas?.name ?? ''
  }

  toMyCoupons(): Promise<void> {
    return this.ctx.platform.navigator.navigateTo(MY_COUPONS_ROUTE)
  }
}
