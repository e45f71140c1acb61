// The goods detail: one goods in its normal, flash-sale ("seckill") or group-buying ("group") mode:
// loading, prices, reviews and the buying actions. The specification choice, coupons and service
// notes, open groups and sharing with the poster are parts of their own under detail/, as the view's
// pop-ups are; every part works on this screen's one state.
import { reactive, shallowRef } from 'vue'
import type { Query, ShareContent } from '../../platform/types'
import type { ActionAnswer, ActionInput, ActionName, Envelope, MemberRecord } from '../../common/context'
import { memberRoute, routes } from '../../common/config'
import { NETWORK_FAILED } from '../../common/messages'
import { Screen } from '../../common/screen'
import { KEY_SCENE_QUERY_Q } from '../../common/startup'
import { isMemberGoods } from '../../domain/price'
import { isRecord, recordOf } from '../../domain/values'
import { goodsPictures } from '../../domain/goods-pictures'
import { CountDownTimer } from '../../components/count-down'
import { decodedCode, parseGoodsCode } from './detail/code-parser'
import { DetailCoupons, DetailServices, couponState, serviceState } from './detail/coupons'
import { DetailGroups, groupState } from './detail/groups'
import { memberBannerHidden, modeOf, pointsFor, priceView, soldOut, type DetailMode, type PriceView } from './detail/pricing'
import { DetailSharing, sharingState } from './detail/sharing'
import { usableDimensions } from './detail/sku'
import { DetailSpecification, specificationState } from './detail/specification'
import type { EvaluateRecord, GoodsRecord, GoodsReply, GroupRecord, IntegralSetting, MemberSetting, SeckillRecord } from './detail/types'

export const KEY_GOODS_DATA = '__goods_data'
export const ORDER_CREATE = '/sub-goods/pages/order/create'
export const EVALUATE = '/sub-goods/pages/evaluate'
export const DETAIL = routes.goods

type BuyKind = 'buy' | 'seckill' | 'group'
type Popup = 'specShow' | 'couponShow' | 'serviceShow' | 'shareShow' | 'posterShow' | 'inviteShow' | 'joinShow' | 'videoShow'

const POPUPS: Popup[] = ['specShow', 'couponShow', 'serviceShow', 'shareShow', 'posterShow', 'inviteShow', 'joinShow', 'videoShow']

function tagList(tags: unknown): string[] {
  if (typeof tags === 'string') return tags.split(',').map((s) => s.trim()).filter(Boolean)
  if (Array.isArray(tags)) return tags.map(String).filter(Boolean)
  return []
}

/** Route parameters in the order given, each present even when empty (the opener's contract). */
export function orderedQuery(params: readonly (readonly [string, unknown])[]): string {
  return params.map(([key, value]) => `${key}=${encodeURIComponent(value === undefined || value === null ? '' : String(value))}`).join('&')
}

// The HTML cleaner is a large library that only the description needs, and the description is put
// in after the first paint: it comes as a chunk of its own, not with the screen's code.
const sanitizer = shallowRef<typeof import('../../components/sanitize')>()
let sanitizerLoad: Promise<unknown> | undefined
function loadSanitizer(): Promise<unknown> {
  sanitizerLoad ??= import('../../components/sanitize').then((module) => (sanitizer.value = module))
  return sanitizerLoad
}

export default class GoodsDetailScreen extends Screen {
  override title = '商品详情'

  state = reactive({
    id: '',
    /** Referrer. */
    mid: '' as string | number,
    type: '',
    seckill_id: '',
    group_id: '',
    admin: 0 as string | number,
    curParam: {} as Record<string, string | number>,
    goods: {} as GoodsRecord,
    swiperDatas: [] as string[],
    expiresTime: 0,
    seckillData: {} as SeckillRecord,
    groupData: {} as GroupRecord,
    member_setting: {} as MemberSetting,
    integral_setting: {} as IntegralSetting,
    html_nodes: '',
    tagDatas: [] as { name: string; selected: boolean }[],
    evaluateDatas: [] as EvaluateRecord[],
    evaluateTitle: '用户评价',
    favorite: false,
    /** Coupons the member holds, as the last detailEx counted them; until then the session's figure. */
    member_coupon_cnt: undefined as number | undefined,
    is_mobile_phone: 2,
    headActive: 'shop' as 'shop' | 'detail',
    /** Top of the description, measured by the view, for the "详情" tab. */
    descTop: 0,
    videoShow: false,
    icart: false,
    /** Why there is no goods to show (off sale, unknown, no id): said in place of the goods. */
    gone: '',
    /** The first answer for the goods is in (or failed): until then, with nothing a list painted, the screen shows it loads. */
    loaded: false,
    ...specificationState(),
    ...couponState(),
    ...serviceState(),
    ...groupState(),
    ...sharingState(),
  })

  readonly specification = new DetailSpecification(this)
  readonly coupons = new DetailCoupons(this)
  readonly services = new DetailServices(this)
  readonly groups = new DetailGroups(this)
  readonly sharing = new DetailSharing(this)

  /** The banner's count-down; what it shows at a buy is the `expires_time` handed on. */
  readonly countDown = new CountDownTimer(this.ctx.clock, () => void this.onSaleEnd())

  private collecting = false
  private running = new Set<Promise<unknown>>()

  // ---- what the view shows ----

  get mode(): DetailMode {
    return modeOf(this.state.type, this.state.seckill_id, this.state.group_id)
  }

  get member(): MemberRecord {
    return this.ctx.session.islogin ? this.ctx.session.member : {}
  }

  get memberVip(): boolean {
    return !!this.member.vip
  }

  get price(): PriceView {
    const s = this.state
    return priceView(this.mode, s.goods, s.seckillData, s.groupData)
  }

  get points(): number {
    const s = this.state
    return pointsFor(this.price.price, s.integral_setting, s.member_setting, this.memberVip)
  }

  get soldOut(): boolean {
    return soldOut(this.mode, this.state.goods)
  }

  /** The member banner of the normal mode, or "" when none shows. */
  get memberBanner(): string {
    const s = this.state
    if (this.mode !== '' || !s.goods.vip) return ''
    if (memberBannerHidden(s.member_setting.vip_show, s.is_mobile_phone)) return ''
    if (this.memberVip) return `${this.ctx.config.appabbr}VIP，尊享会员价权益`
    const fees = s.member_setting.vip_fees
    return `￥${fees === undefined || fees === null || fees === '' ? '-' : fees}元开通年VIP会员，尊享5大权益`
  }

  /** "秒杀" or "拼团" in the sale modes. */
  get saleName(): string {
    return this.mode === 'seckill' ? '秒杀' : this.mode === 'group' ? '拼团' : ''
  }

  get tagText(): string {
    return this.state.tagDatas.map((tag) => tag.name).join(' · ')
  }

  get hasCoupons(): boolean {
    if (!this.ctx.session.islogin) return false
    return Number(this.state.member_coupon_cnt ?? this.member.member_coupon_cnt) > 0
  }

  /** The description, cleaned: empty until the cleaner has come (asked for by the first read). */
  get descHtml(): string {
    const cleaner = sanitizer.value
    if (!cleaner) {
      void loadSanitizer()
      return ''
    }
    return cleaner.sanitizeHtml(this.state.html_nodes)
  }

  // ---- lifecycle ----

  onLoad(query: Query) {
    const s = this.state
    const os = this.ctx.env.os?.name
    if (os === 'ios') s.is_mobile_phone = 1
    else if (os === 'android') s.is_mobile_phone = 0

    if (query.id) {
      s.id = query.id
      s.curParam.id = query.id
    }
    if (query.q !== undefined) {
      this.applyCode(decodedCode(query.q) || decodedCode(this.ctx.storage.get(KEY_SCENE_QUERY_Q)))
    } else {
      s.mid = query.mid || ''
      s.type = query.__type || ''
      s.admin = query.admin || 0
      s.curParam.__type = s.type
      s.curParam.admin = s.admin
      if (s.type === 'seckill') s.curParam.seckill_id = s.seckill_id = query.seckill_id || ''
      if (s.type === 'group') s.curParam.group_id = s.group_id = query.group_id || ''
    }

    if (!s.id) {
      s.gone = '商品ID无效'
      return
    }
    this.quickPaint()
    void this.track(this.loadDetailV2().finally(() => (s.loaded = true)))
  }

  /** Nothing to show yet: no answer, and no record a list stored. An empty goods would show ￥0.00. */
  get waiting(): boolean {
    const s = this.state
    return !s.loaded && !s.gone && !Object.keys(s.goods).length
  }

  onShow() {
    this.ctx.platform.ui.hideLoading()
    if (!this.state.id) this.applyCode(decodedCode(this.ctx.storage.get(KEY_SCENE_QUERY_Q)))
    return this.track(this.loadDetailEx())
  }

  /** Pop-ups float above the screens: one left open would cover the screen opened over this one. */
  onHide() {
    this.closePopups()
  }

  onUnload() {
    this.closePopups()
    this.countDown.stop()
  }

  override onBackPress(event?: { from: 'backbutton' | 'navigateBack' }): boolean {
    if (event?.from === 'navigateBack') return false
    if (!POPUPS.some((name) => this.state[name])) return false
    this.closePopups()
    return true
  }

  /** Settles once every request the screen has started is answered (for tests and the e2e wait). */
  async idle(): Promise<void> {
    while (this.running.size) await Promise.allSettled([...this.running])
  }

  private track<T>(promise: Promise<T>): Promise<T> {
    this.running.add(promise)
    void promise.finally(() => this.running.delete(promise)).catch(() => undefined)
    return promise
  }

  private applyCode(text: string) {
    if (!text) return
    const s = this.state
    const parsed = parseGoodsCode(text)
    if (parsed.id !== undefined) s.id = parsed.id
    if (parsed.type !== undefined) s.type = parsed.type
    if (parsed.group_id !== undefined) s.group_id = parsed.group_id
    if (parsed.seckill_id !== undefined) s.seckill_id = parsed.seckill_id
    if (parsed.mid !== undefined) s.mid = parsed.mid
    if (parsed.admin !== undefined) s.admin = parsed.admin
    Object.assign(s.curParam, parsed.curParam)
  }

  // ---- loading ----

  private detailRequest() {
    const s = this.state
    return { goods_id: s.id, share_mid: s.mid, seckill_id: s.seckill_id, group_id: s.group_id, admin: s.admin }
  }

  /** The record a list stored for this goods paints the screen before the backend answers. */
  private quickPaint() {
    const stored = this.ctx.storage.get<Record<string, any>>(KEY_GOODS_DATA)
    if (!isRecord(stored)) return
    const record = JSON.parse(JSON.stringify(stored)) as Record<string, any>
    const id = this.state.id
    if (this.mode === '' && record._id !== undefined && String(record._id) === id) {
      delete record._id
      this.applyGoodsReply({ goods: record as GoodsRecord })
    } else if (this.mode === 'seckill' && isRecord(record.goods_obj) && String(record.goods_obj._id) === id) {
      const goods = record.goods_obj as GoodsRecord
      delete record._id
      delete goods._id
      this.applySeckill(record as SeckillRecord)
      this.applyGoodsReply({ goods })
    }
  }

  /** An action of the cloud function; `failure` as in `request`, quiet unless given. */
  private call<A extends ActionName>(action: A, data: ActionInput<A>, failure: string | false = false): Promise<Envelope<ActionAnswer<A>> | undefined> {
    return this.request(action, () => this.ctx.cloud.korvo(action, data), { failure })
  }

  async loadDetailV2(): Promise<void> {
    const reply = await this.call('goods/detailV2', this.detailRequest())
    if (!reply) return
    // The goods itself is refused: whatever a list painted of it is no longer on offer, and the
    // screen says why in place of the goods (a toast would only cover that).
    if (reply.code !== 200) {
      this.state.gone = reply.msg || '商品不存在'
      return
    }
    const datas = recordOf<GoodsReply>(reply.datas)
    this.applyGoodsReply(datas)
    if (this.mode === 'group') {
      this.applyGroup(recordOf(datas.group))
      this.state.goods.limit = 1
      this.specification.setNum(this.state.goods_num)
      await this.groups.load()
    } else if (this.mode === 'seckill') {
      this.applySeckill(recordOf(datas.seckill))
    }
  }

  async loadDetailEx(): Promise<void> {
    const reply = await this.call('goods/detailEx', this.detailRequest())
    if (!reply) return
    // A goods already said to be gone is not told twice.
    if (reply.code !== 200) return this.state.gone ? undefined : this.ctx.toolkit.msg(reply.msg)
    const s = this.state
    const datas: GoodsReply = isRecord(reply.datas) ? { ...reply.datas } : {}
    s.evaluateDatas = Array.isArray(datas.evaluate) ? datas.evaluate : []
    const count = Number(datas.evaluate_cnt) || 0
    if (count) s.evaluateTitle = `用户评价（${count}）`
    if (datas.goods) s.favorite = Number(datas.goods.collected) === 1
    if (datas.member_coupon_cnt !== undefined) s.member_coupon_cnt = Number(datas.member_coupon_cnt) || 0
    // The sale modes keep their own goods figures (the group limit of 1 among them).
    if (this.mode !== '') delete datas.goods
    this.applyGoodsReply(datas)
  }

  private applySeckill(record: SeckillRecord) {
    this.state.seckillData = record
    this.specification.followSale()
    this.startCountDown(record.expires_time)
  }

  private applyGroup(record: GroupRecord) {
    this.state.groupData = record
    this.specification.followSale()
    this.startCountDown(record.expires_time)
  }

  private startCountDown(seconds: unknown) {
    this.state.expiresTime = Math.max(0, Math.floor(Number(seconds) || 0))
    this.countDown.start(this.state.expiresTime)
  }

  /** The same steps for both replies and the first paint. */
  applyGoodsReply(datas: GoodsReply) {
    const s = this.state
    if (isRecord(datas.goods)) {
      s.gone = ''
      const skus = usableDimensions(datas.goods.skus)
      const goods: GoodsRecord = { ...datas.goods, skus }
      s.swiperDatas = goodsPictures(goods)
      goods.tags = tagList(goods.tags)
      goods.vip = isMemberGoods(goods)
      s.goods = goods
      s.isSkus = skus.length > 0
      s.tagDatas = goods.tags.map((name, i) => ({ name, selected: i === 0 }))
    }
    // Each show asks again: the reload keeps the shopper's own choice.
    this.specification.offer(Array.isArray(datas.goods_skus) ? datas.goods_skus : [])
    if (isRecord(datas.goods_detail)) s.html_nodes = String(datas.goods_detail.desc_mobile ?? '')
    s.member_setting = recordOf(datas.member_setting)
    s.integral_setting = recordOf(datas.integral_setting)
  }

  // ---- pop-ups and sign-in ----

  closePopups() {
    for (const name of POPUPS) this.state[name] = false
  }

  /** Goes on for a signed-in member; sends anybody else to the login screen. */
  signedIn(): boolean {
    if (this.ctx.session.islogin) return true
    void this.ctx.toolkit.tologin()
    return false
  }

  // ---- actions ----

  async toggleFavorite(): Promise<void> {
    if (!this.signedIn() || this.collecting) return
    const s = this.state
    s.favorite = !s.favorite
    const state = s.favorite ? '已收藏' : '已取消'
    this.collecting = true
    try {
      const reply = await this.korvo('member/collect', { goods_id: s.id, state }, { failure: NETWORK_FAILED })
      if (reply) return this.ctx.toolkit.msg(s.favorite ? '收藏成功' : '取消成功')
      // The heart shows what the backend holds: a refused change is undone.
      s.favorite = !s.favorite
    } finally {
      this.collecting = false
    }
  }

  async addCart(): Promise<void> {
    const s = this.state
    if (s.gone || !this.signedIn()) return
    s.operType = 'cart'
    if (!this.specification.ready('请选择加入购物车的规格')) return
    if (s.icart) return
    const data: ActionInput<'goods/addcart'> = { goods_id: s.id, goods_num: s.goods_num }
    if (s.isSkus) {
      data.goods_sku = s.sku.goods_sku
      data.goods_sku_id = s.sku._id
    }
    s.icart = true
    let reply: Envelope<ActionAnswer<'goods/addcart'>> | undefined
    try {
      reply = await this.korvo('goods/addcart', data, { failure: NETWORK_FAILED })
    } finally {
      s.icart = false
    }
    if (reply) {
      this.ctx.toolkit.msg(reply.datas?.msg || reply.msg || '加入购物车成功')
      s.specShow = false
    }
  }

  /** "立即购买" / "单独购买" (`buy`), "立即秒杀" (`seckill`), "发起拼团" (`group`). */
  async buy(kind: BuyKind = 'buy'): Promise<void> {
    const s = this.state
    if (s.gone || !this.signedIn()) return
    s.operType = 'buy'
    if (!this.specification.ready('请选择购买的规格')) return
    const params: [string, unknown][] = [
      ['goods_id', s.id],
      ['goods_num', s.goods_num],
      ['sku_id', s.sku._id ?? ''],
    ]
    if ((kind === 'seckill' && s.seckill_id) || (kind === 'group' && s.group_id)) {
      params.push(
        ['seckill_id', kind === 'seckill' ? s.seckill_id : ''],
        ['group_id', kind === 'group' ? s.group_id : ''],
        ['expires_time', this.countDown.state.nowdate],
      )
    }
    await this.openOrderCreate(params)
  }

  /** The order confirmation, with its parameters in the order given; the pop-ups close. */
  async openOrderCreate(params: [string, unknown][]) {
    this.closePopups()
    await this.ctx.platform.navigator.navigateTo(`${ORDER_CREATE}?${orderedQuery(params)}`)
  }

  private async onSaleEnd() {
    const mode = this.mode
    if (mode === '') return
    await this.ctx.toolkit.alert(mode === 'seckill' ? '秒杀活动已结束' : '拼单活动已结束', () => this.ctx.toolkit.back())
  }

  // ---- navigation ----

  tohome() {
    return this.ctx.toolkit.tohome()
  }

  toKefu() {
    if (!this.signedIn()) return
    return this.ctx.platform.navigator.navigateTo(this.ctx.config.route.toluchat)
  }

  toMember() {
    return this.ctx.platform.navigator.navigateTo(memberRoute(this.memberVip))
  }

  toEvaluate() {
    return this.ctx.platform.navigator.navigateTo(`${EVALUATE}?id=${encodeURIComponent(this.state.id)}`)
  }

  previewImages(urls: string[], current = 0) {
    if (urls.length) this.ctx.platform.ui.previewImage(urls, current)
  }

  playVideo() {
    if (this.state.goods.video?.url) this.state.videoShow = true
  }

  /** The head tabs: "商品" to the top, "详情" to the description. */
  toTab(tab: 'shop' | 'detail') {
    this.state.headActive = tab
    this.ctx.platform.ui.pageScrollTo(tab === 'shop' ? 0 : this.state.descTop, 120)
  }

  setDescTop(top: number) {
    this.state.descTop = Math.max(0, Math.floor(top))
  }

  /** The head tab follows the scroll: "详情" once the description has reached the head. */
  followScroll(scrollTop: number) {
    const s = this.state
    s.headActive = s.descTop > 0 && scrollTop >= s.descTop - 1 ? 'detail' : 'shop'
  }

  /** The platform asks for the share record of this screen (its menu, or a share button). */
  onShareAppMessage(event: { from: 'menu' | 'button'; target?: string } = { from: 'menu' }): ShareContent {
    return this.sharing.record(event)
  }
}
