// "/sub-user/pages/integral/goods": one points goods: pictures, points and stock, the member's
// points, reviews, the description, and "立即兑换", which opens the points order confirmation.
import { reactive } from 'vue'
import { Screen } from '../../../common/screen'
import { DEFAULT_AVATAR } from '../../../common/config'
import { sanitizeHtml } from '../../../components/sanitize'
import type { Query } from '../../../platform/types'
import { reviewPictures, type ReviewRecord } from '../../../sub-goods/pages/evaluate'
import { INTEGRAL_ROUTES, type IntegralGoods } from './records'

interface GoodsDetailReply {
  goods?: IntegralGoods
  imgs?: { url?: string }[]
  desc_mobile?: string
  evaluate?: ReviewRecord[]
  evaluate_cnt?: number
  evaluate_title?: string
  member_integral?: number
}

/** Reviews shown before "查看全部". */
export const REVIEWS_SHOWN = 2

export default class IntegralGoodsScreen extends Screen {
  override title = '商品详情'

  state = reactive({
    id: '',
    goods: {} as IntegralGoods,
    imgs: [] as string[],
    desc: '',
    evaluate: [] as ReviewRecord[],
    evaluate_title: '',
    member_integral: 0,
    loaded: false,
    /** The load was refused (goods off sale or unknown). */
    missing: '',
    allReviews: false,
    /** 0 "商品", 1 "详情". */
    tab: 0,
  })

  get islogin(): boolean {
    return this.ctx.session.islogin
  }

  get soldOut(): boolean {
    return !(Number(this.state.goods.stock_num) > 0)
  }

  get shownReviews(): ReviewRecord[] {
    return this.state.allReviews ? this.state.evaluate : this.state.evaluate.slice(0, REVIEWS_SHOWN)
  }

  get descHtml(): string {
    return sanitizeHtml(this.state.desc)
  }

  onLoad(query: Query = {}) {
    this.state.id = (query.id ?? '').trim()
    if (!this.state.id) {
      this.state.missing = '商品不存在'
      this.ctx.toolkit.msg('商品不存在')
      return
    }
  }

  // Again on each showing: the member's points and the stock change with an exchange.
  onShow() {
    if (this.state.id) return this.loadData()
  }

  async loadData(): Promise<void> {
    const reply = await this.request('积分商品详情', () => this.ctx.cloud.korvo('integral/goodsDetail', { id: this.state.id }))
    if (!reply) return
    if (reply.code !== 200) {
      this.state.missing = reply.msg || '商品不存在'
      this.ctx.toolkit.msg(this.state.missing)
      return
    }
    const d = reply.datas ?? {}
    const s = this.state
    s.goods = d.goods ?? ({} as IntegralGoods)
    s.imgs = (d.imgs ?? []).map((p) => p?.url ?? '').filter(Boolean)
    if (!s.imgs.length && s.goods.img) s.imgs = [s.goods.img]
    s.desc = String(d.desc_mobile ?? '')
    s.evaluate = Array.isArray(d.evaluate) ? d.evaluate : []
    s.evaluate_title = d.evaluate_title ?? `商品评价(${s.evaluate.length})`
    s.member_integral = Number(d.member_integral) || 0
    s.missing = ''
    s.loaded = true
  }

  memberIntegralText(): string {
    return this.ctx.toolkit.format_number(this.state.member_integral) || '0'
  }

  preview(index: number) {
    this.ctx.platform.ui.previewImage(this.state.imgs, index)
  }

  previewReview(review: ReviewRecord, index: number) {
    this.ctx.platform.ui.previewImage(reviewPictures(review), index)
  }

  reviewPictures(review: ReviewRecord): string[] {
    return reviewPictures(review)
  }

  headimg(review: ReviewRecord): string {
    return review.member_headimg || DEFAULT_AVATAR
  }

  reviewDate(review: ReviewRecord): string {
    return this.ctx.toolkit.format(review.create_time, 'yyyy/MM/dd')
  }

  /** "查看全部" and a tap on a review show every review of the goods here. */
  toevaluate() {
    this.state.allReviews = true
  }

  toTab(tab: number) {
    this.state.tab = tab
  }

  tologin() {
    return this.ctx.toolkit.tologin()
  }

  tohome() {
    return this.ctx.toolkit.tohome()
  }

  toKefu() {
    return this.ctx.platform.navigator.navigateTo(this.ctx.config.route.toluchat)
  }

  /** Opens the confirmation with the goods and one unit; a visitor signs in first. */
  toExchange() {
    if (this.soldOut) return
    if (!this.islogin) return this.ctx.toolkit.tologin()
    return this.ctx.platform.navigator.navigateTo(`${INTEGRAL_ROUTES.create}?goods_id=${encodeURIComponent(this.state.id)}&goods_num=1`)
  }
}
