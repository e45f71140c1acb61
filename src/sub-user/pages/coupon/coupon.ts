// "/sub-user/pages/coupon/coupon": the member's coupons in three tabs by state, each with its count
// and its own paged list; a held coupon opens the goods it can be spent on.
import { reactive } from 'vue'
import { Screen } from '../../../common/screen'
import { MemberGate } from '../../../common/member-gate'
import { formatTime } from '../../../common/toolkit'
import type { AppContext, LoadMore } from '../../../common/context'

export const COUPON_CENTRE_ROUTE = '/sub-marketing/pages/coupon'
export const COUPON_EXCHANGE_ROUTE = '/sub-marketing/pages/coupon-exchange'
export const COUPON_TABS = ['已领取', '已使用', '已过期'] as const
export type CouponTabState = (typeof COUPON_TABS)[number]

export interface MemberCoupon {
  _id: string
  coupon_id?: string
  name?: string
  type?: string
  price?: number
  order_amount?: number
  /** Formatted "yyyy-MM-dd hh:mm" once loaded. */
  end_time?: number | string
  remark?: string
  state?: string
}

export interface CouponTab {
  state: CouponTabState
  cnt: number
  loadingType: LoadMore
  list: MemberCoupon[]
  loaded: boolean
  hasmore: boolean
}

export type LoadMode = 'add' | 'refresh' | 'tab_change'

export default class MyCouponsScreen extends Screen {
  override title = '我的优惠券'

  state = reactive({
    current: 0,
    tabs: COUPON_TABS.map((state): CouponTab => ({ state, cnt: 0, loadingType: 'more', list: [], loaded: false, hasmore: false })),
  })

  /** Shared by the tabs; `state` is set to the current tab's before every request. */
  readonly reqdata = { page: 1, rows: 10, state: '已领取' as CouponTabState }
  readonly gate: MemberGate
  // A reply to a request that is no longer the latest (the tab changed meanwhile) is dropped.
  private latest = 0

  constructor(ctx: AppContext) {
    super(ctx)
    this.gate = new MemberGate(ctx)
  }

  /** The tab's text: its state, and its count when above 0. */
  static tabText(tab: CouponTab): string {
    return tab.cnt > 0 ? `${tab.state}(${tab.cnt})` : tab.state
  }

  onLoad(): Promise<void> {
    return this.gate.check() ? this.loadData('add') : Promise.resolve()
  }

  onShow(): Promise<void> {
    // Back from the login screen.
    if (this.gate.state.needLogin && this.ctx.session.islogin) {
      this.gate.state.needLogin = false
      return this.loadData('add')
    }
    return Promise.resolve()
  }

  onReachBottom(): Promise<void> {
    return this.loadData('add')
  }

  onPullDownRefresh(): Promise<void> {
    return this.loadData('refresh')
  }

  changeTab(index: number): Promise<void> {
    if (index === this.state.current || !this.state.tabs[index]) return Promise.resolve()
    this.state.current = index
    return this.loadData('tab_change', 1)
  }

  async loadData(mode: LoadMode = 'add', flag?: number): Promise<void> {
    const { ctx } = this
    const tab = this.state.tabs[this.state.current]
    if (tab.loadingType === 'loading') return
    const fresh = flag === 1 || mode === 'refresh'
    this.reqdata.state = tab.state
    if (fresh) this.reqdata.page = 1
    if (mode === 'add') {
      if (tab.loadingType === 'nomore') return
      tab.loadingType = 'loading'
    } else tab.loadingType = 'more'
    if (flag === 1) ctx.platform.ui.showLoading('加载中')
    const request = ++this.latest
    const sent = { ...this.reqdata }
    const reply = await this.request('coupon list', () => ctx.cloud.korvo('member/coupon', sent))
    if (flag === 1) ctx.platform.ui.hideLoading()
    if (mode === 'refresh') ctx.platform.ui.stopPullDownRefresh()
    tab.loaded = true
    // A failed or overtaken load leaves the list, and can be tried again.
    if (request !== this.latest || reply?.code !== 200) {
      tab.loadingType = 'more'
      return
    }
    if (fresh) tab.list = []
    const dynamic = reply.datas?.dynamic ?? {}
    if (sent.page === 1) {
      for (const [state, cnt] of Object.entries(dynamic)) {
        const counted = this.state.tabs.find((t) => t.state === state)
        if (counted) counted.cnt = Number(cnt) || 0
      }
    }
    const data = Array.isArray(reply.datas?.data) ? reply.datas.data : []
    if (!data.length) {
      tab.loadingType = 'nomore'
      return
    }
    tab.list.push(...data.map((c) => ({ ...c, end_time: formatTime(Number(c.end_time), 'yyyy-MM-dd hh:mm') })))
    if (data.length >= sent.rows) {
      if (sent.page === 1) tab.hasmore = true
      this.reqdata.page = sent.page + 1
      tab.loadingType = 'more'
    } else tab.loadingType = 'nomore'
  }

  /** A held coupon opens the goods it can be spent on; spent and expired ones do nothing. */
  useCoupon(coupon: MemberCoupon): Promise<void> {
    if (coupon.state !== '已领取') return Promise.resolve()
    return this.ctx.toolkit.togoodslist({ coupon_id: coupon.coupon_id })
  }

  toCentre(): Promise<void> {
    return this.ctx.platform.navigator.navigateTo(COUPON_CENTRE_ROUTE)
  }

  toExchange(): Promise<void> {
    return this.ctx.platform.navigator.navigateTo(COUPON_EXCHANGE_ROUTE)
  }
}
