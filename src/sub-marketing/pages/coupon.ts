// "/sub-marketing/pages/coupon": the coupon centre. The rules a shopper can receive now (the first
// 20), each received after a confirmation; the way to the exchange screen.
import { reactive } from 'vue'
import { Screen } from '../../common/screen'
import type { LoadMore } from '../../common/context'

export const COUPON_EXCHANGE_ROUTE = '/sub-marketing/pages/coupon-exchange'

export interface CouponRule {
  _id: string
  name?: string
  type?: string
  price?: number
  order_amount?: number
  end_time?: number
  remark?: string
  limit_num?: number
  received_cnt?: number
  can_receive?: boolean
}

export default class CouponCentreScreen extends Screen {
  override title = '领券中心'

  state = reactive({
    couponDatas: [] as CouponRule[],
    loadmoreType: 'nomore' as LoadMore,
    /** The first reply has come. */
    loaded: false,
  })

  readonly reqdata = { rows: 20, page: 1 }
  private receiving = false

  /** Nothing to receive (once the list has come). */
  get empty(): boolean {
    return this.state.couponDatas.length === 0
  }

  onShow(): Promise<void> {
    return this.loadData()
  }

  onPullDownRefresh(): Promise<void> {
    return this.refreshing(() => this.loadData())
  }

  async loadData(): Promise<void> {
    const reply = await this.request('coupon centre load', () => this.ctx.cloud.korvo('marketing/coupon/receiveList', { ...this.reqdata }))
    this.state.loaded = true
    if (reply?.code === 200) this.state.couponDatas = Array.isArray(reply.datas) ? reply.datas : []
  }

  /** "立即领取": asked first; a visitor goes to the login screen. */
  async receive(ruleId: string): Promise<void> {
    const { ctx } = this
    if (!ctx.session.islogin) {
      await ctx.toolkit.tologin()
      return
    }
    if (this.receiving) return
    const { confirm } = await ctx.platform.ui.modal({ title: '提示', content: '领取优惠券' })
    if (!confirm) return
    this.receiving = true
    try {
      ctx.platform.ui.showLoading('请稍后')
      const reply = await this.korvo('marketing/coupon/receive', { rule_id: ruleId })
      ctx.platform.ui.hideLoading()
      if (!reply) return
      ctx.toolkit.msg('领取成功')
      await this.loadData()
    } finally {
      this.receiving = false
    }
  }

  toExchange(): Promise<void> {
    return this.ctx.platform.navigator.navigateTo(COUPON_EXCHANGE_ROUTE)
  }
}
