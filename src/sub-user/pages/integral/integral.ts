// "/sub-user/pages/integral/integral": the member's points, the points goods by category, and the
// ways to more points: the daily sign-in, a rewarded video (when the shop has it on) and the lottery.
// A video pays only through the backend: it hands out a ticket for the showing, and the points are
// credited when the ticket comes back after the video ran to its end.
// A visitor may look around too (figures 0, the goods board); what earns or spends points asks for
// sign-in first, and the centre loads again with the member's figures once they come back.
import { reactive } from 'vue'
import { Screen } from '../../../common/screen'
import type { AppContext } from '../../../common/context'
import { GoodsBoard, INTEGRAL_ROUTES, integralFigures, type IntegralCategory, type IntegralData, type IntegralGoods } from './records'

export const NO_VIDEO = '视频未成功加载，请稍后尝试'

export default class IntegralCentreScreen extends Screen {
  override title = '积分中心'

  readonly board: GoodsBoard

  state = reactive({
    integral: { all: 0, used: 0, usable: 0 },
    /** Points a refund could not take back; the next points earned repay them first. */
    debt: 0,
    config: {} as NonNullable<IntegralData['config']>,
    adLoad: false,
    adPreload: false,
    adUrlCallback: { userId: '', extra: 'integral' },
    /** A video is being fetched, shown or paid for. */
    watching: false,
  })

  constructor(ctx: AppContext) {
    super(ctx)
    this.board = new GoodsBoard(ctx)
  }

  get islogin(): boolean {
    return this.ctx.session.islogin
  }

  tologin(): Promise<void> {
    return this.ctx.toolkit.tologin()
  }

  get empty(): boolean {
    return this.board.empty
  }

  /** The screen hosts the advertisement only while the shop pays points for it. */
  get hasVideo(): boolean {
    return this.state.config.stimulate_integral === true
  }

  onShow() {
    return this.loadData()
  }

  onPullDownRefresh() {
    return this.refreshing(() => this.loadData())
  }

  /** The figures and the goods, side by side: the goods do not wait for the figures. */
  loadData(): Promise<unknown> {
    return Promise.all([this.loadFigures(), this.board.loadGoods()])
  }

  private async loadFigures(): Promise<void> {
    const reply = await this.request('积分中心', () => this.ctx.cloud.korvo('integral/data'))
    if (!reply || reply.code !== 200) return
    const datas = reply.datas ?? {}
    this.state.integral = integralFigures(datas.member)
    this.state.debt = Math.max(0, Number(datas.member?.member_integral_debt) || 0)
    this.board.setCategories(datas.categories)
    this.state.config = { ...(datas.config ?? {}) }
    if (this.hasVideo) {
      this.state.adUrlCallback.userId = String(this.ctx.session.member._id ?? '')
      void this.preload()
    }
  }

  private async preload(): Promise<void> {
    if (this.state.adPreload) return
    this.state.adPreload = true
    try {
      await this.ctx.platform.rewardedVideo.load()
      this.state.adLoad = true
    } catch (error) {
      console.warn('rewarded video preload failed', error)
    }
  }

  toSelect(category: IntegralCategory) {
    return this.board.toSelect(category)
  }

  async toRewardedVideo(): Promise<void> {
    const { toolkit, platform } = this.ctx
    if (!this.hasVideo) {
      toolkit.msg(NO_VIDEO)
      return
    }
    // The points go to a member: sign in before the video, not after it.
    if (!this.islogin) return this.tologin()
    if (this.state.watching) return
    this.state.watching = true
    try {
      toolkit.msg('加载中')
      const ticket = await this.request('激励视频', () => this.ctx.cloud.korvo('integral/videoTicket'))
      if (!ticket) return
      if (ticket.code !== 200 || !ticket.datas?.ticket) {
        toolkit.msg(ticket.msg || NO_VIDEO)
        return
      }
      if (!this.state.adLoad) {
        try {
          await platform.rewardedVideo.load()
          this.state.adLoad = true
        } catch (error) {
          console.warn('rewarded video load failed', error)
          toolkit.msg(NO_VIDEO)
          return
        }
      }
      const watched = await platform.rewardedVideo.show()
      platform.ui.hideLoading()
      if (!watched) return
      const reward = await this.request('视频奖励', () => this.ctx.cloud.korvo('integral/videoReward', { ticket: ticket.datas.ticket }))
      if (reward?.msg) toolkit.msg(reward.msg)
      if (reward?.code === 200) await this.loadData()
    } finally {
      this.state.watching = false
    }
  }

  toGoods(goods: IntegralGoods) {
    return this.board.toGoods(goods)
  }

  toDetail() {
    return this.ctx.platform.navigator.navigateTo(INTEGRAL_ROUTES.detail)
  }

  toExchange() {
    return this.ctx.platform.navigator.navigateTo(INTEGRAL_ROUTES.order)
  }

  toLottery() {
    if (!this.islogin) return this.tologin()
    return this.ctx.platform.navigator.navigateTo(INTEGRAL_ROUTES.lottery)
  }

  toSign() {
    if (!this.islogin) return this.tologin()
    return this.ctx.platform.navigator.navigateTo(INTEGRAL_ROUTES.sign)
  }

  toList() {
    return this.ctx.platform.navigator.navigateTo(INTEGRAL_ROUTES.list)
  }
}
