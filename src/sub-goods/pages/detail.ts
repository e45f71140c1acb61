// The goods detail: one goods in its normal, flash-sale ("seckill") or group-buying ("group") mode,
// with the specification choice, the buying actions, coupons, service notes, open groups, reviews,
// sharing and the poster.
import { reactive } from 'vue'
import { NETWORK_FAILED } from '../../common/messages'
import type { Query, ShareContent } from '../../platform/types'
import type { Envelope, MemberRecord } from '../../common/context'
import type { PosterDescription } from '../../platform/poster'
import { memberRoute } from '../../common/config'
import { Screen } from '../../common/screen'
import { KEY_SCENE_QUERY_Q } from '../../common/startup'
import { formatTime, getCurPageParam } from '../../common/toolkit'
import { couponValue, isMemberGoods, type CouponValue } from '../../domain/price'
import { GOODS_TAG } from '../../domain/collections'
import { isRecord } from '../../domain/values'
import { CountDownTimer } from '../../components/count-down'
import { clampNumber } from '../../components/number-box'
import { makeQrDataUrl } from '../../components/qr'
import { sanitizeHtml } from '../../components/sanitize'
import { decodedCode, parseGoodsCode } from './detail/code-parser'
import { goodsPoster } from './detail/poster'
import {
  maxQuantity,
  memberBannerHidden,
  modeOf,
  pointsFor,
  priceView,
  soldOut,
  type DetailGoods,
  type DetailMode,
  type GroupRecord,
  type PriceView,
  type SeckillRecord,
} from './detail/pricing'
import {
  chosenSpec,
  findSku,
  lowestSku,
  optionAvailable,
  pointDimensionsAt,
  usableDimensions,
  type SkuDimension,
  type SkuRecord,
} from './detail/sku'

export const KEY_GOODS_DATA = '__goods_data'
export const ORDER_CREATE = '/sub-goods/pages/order/create'
export const EVALUATE = '/sub-goods/pages/evaluate'
export const GROUP_JOIN = '/sub-marketing/pages/group-join'
export const DETAIL = '/sub-goods/pages/detail'
/** The parameters of the poster link, in their order. */
export const POSTER_KEYS = ['id', '__type', 'group_id', 'seckill_id', 'mid', 'admin'] as const
export const SHARE_SCENE = 'WXSceneSession'
export const GROUP_HEADIMG = '/static/images/logo.png'

export interface GoodsRecord extends DetailGoods {
  name_pw?: string
  imgs?: string | { url?: string }[]
  video?: { url?: string; poster?: string; cover?: string; width?: number; height?: number }
  tags?: string[]
  share_title?: string
  share_img?: string
  sale?: unknown
  sale_cnt?: number
  state?: string
  skus?: SkuDimension[]
  collected?: number
}

export interface EvaluateRecord {
  _id?: string
  member_headimg?: string
  member_name?: string
  review_cnt?: number
  create_time?: number | string
  review_content?: string
  review_imgs?: string[] | string
  goods_type?: string
}

export interface GroupMember {
  uid?: string
  uname?: string
  uheadimg?: string
  state?: string
}

export interface OpenGroup {
  _id: string
  member_uid?: string
  member_headimg?: string
  member_name?: string
  group_num?: number
  group_members?: GroupMember[]
  /** Seconds left. */
  timestamp?: number
}

export interface GroupChief extends Partial<OpenGroup> {
  group_unmember_cnt?: number
}

export interface CouponOffer {
  _id: string
  name?: string
  type?: string
  price?: number
  order_amount?: number
  end_time?: number | string
}

export interface ServiceTag {
  _id?: string
  name?: string
  type?: string
  remark?: string
}

export interface MemberSetting {
  vip_show?: number | string
  vip_fees?: number | string
  vip_integral_mul?: number | string
}

export interface IntegralSetting {
  return_integral_ratio?: number | string
}

/** What "goods/detailV2" and "goods/detailEx" deliver, and what a list stored for the first paint. */
export interface GoodsReply {
  goods?: GoodsRecord
  goods_skus?: SkuRecord[]
  goods_detail?: { desc_mobile?: string }
  member_setting?: MemberSetting
  integral_setting?: IntegralSetting
  seckill?: SeckillRecord
  group?: GroupRecord
  evaluate?: EvaluateRecord[]
  evaluate_cnt?: number
  /** Coupons the member holds (detailEx). */
  member_coupon_cnt?: number
}

export type OperType = 'spec' | 'cart' | 'buy'
type BuyKind = 'buy' | 'seckill' | 'group'
type Popup = 'specShow' | 'couponShow' | 'serviceShow' | 'shareShow' | 'posterShow' | 'inviteShow' | 'joinShow' | 'videoShow'

const POPUPS: Popup[] = ['specShow', 'couponShow', 'serviceShow', 'shareShow', 'posterShow', 'inviteShow', 'joinShow', 'videoShow']

/** Carousel pictures: a comma-separated text, or a list of records with `url`. */
export function carouselPictures(imgs: unknown): string[] {
  if (typeof imgs === 'string') return imgs.split(',').map((s) => s.trim()).filter(Boolean)
  if (Array.isArray(imgs)) return imgs.map((entry) => (isRecord(entry) ? String(entry.url ?? '') : String(entry ?? ''))).filter(Boolean)
  return []
}

function tagList(tags: unknown): string[] {
  if (typeof tags === 'string') return tags.split(',').map((s) => s.trim()).filter(Boolean)
  if (Array.isArray(tags)) return tags.map(String).filter(Boolean)
  return []
}

/** A coupon offer as the coupon pop-up shows it. */
export function couponFace(offer: CouponOffer): CouponValue & { condition: string; until: string } {
  const minimum = Number(offer.order_amount) || 0
  return {
    ...couponValue(offer),
    condition: minimum > 0 ? `满${offer.order_amount}可用` : '不限',
    until: `有效期至 ${formatTime(offer.end_time, 'yyyy-MM-dd')}`,
  }
}

/** Route parameters in the order given, each present even when empty (the opener's contract). */
export function orderedQuery(params: readonly (readonly [string, unknown])[]): string {
  return params.map(([key, value]) => `${key}=${encodeURIComponent(value === undefined || value === null ? '' : String(value))}`).join('&')
}

/** The web edition's address of a screen route: the base address, "#/", the route. */
export function webAddress(base: string, route: string): string {
  const path = route.replace(/^\/+/, '')
  let root = base
  if (!root && typeof window !== 'undefined' && window.location) root = `${window.location.origin}${window.location.pathname}`
  if (root.includes('#')) return `${root.replace(/\/+$/, '')}/${path}`
  return `${root.endsWith('/') ? root : `${root}/`}#/${path}`
}

/** A picture address is still on the device until it has been uploaded (an http(s) or server path). */
export function isLocalPicture(url: string): boolean {
  return !!url && !/^(https?:)?\/\//i.test(url) && !url.startsWith('/')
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
    skuDatas: [] as SkuRecord[],
    sku: {} as SkuRecord,
    isSkus: false,
    spec: '',
    goods_num: 1,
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
    specShow: false,
    couponShow: false,
    serviceShow: false,
    shareShow: false,
    posterShow: false,
    inviteShow: false,
    joinShow: false,
    videoShow: false,
    operType: 'spec' as OperType,
    icart: false,
    groupChiefDatas: [] as OpenGroup[],
    groupChief: {} as GroupChief,
    couponDatas: [] as CouponOffer[],
    /** True once the coupon offers of the open pop-up have arrived. */
    couponLoaded: false,
    tagDatas2: [] as ServiceTag[],
    /** True once the service notes were asked for and answered (possibly with none). */
    tagLoaded: false,
    posterQRcode: '',
    posterData: null as PosterDescription | null,
    posterUrl: '',
  })

  /** The banner's count-down; what it shows at a buy is the `expires_time` handed on. */
  readonly countDown = new CountDownTimer(this.ctx.clock, () => void this.onSaleEnd())

  private skuChosen = false
  private collecting = false
  private posterBusy = false
  private posterBlob: Blob | undefined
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

  get maxNum(): number {
    return maxQuantity(this.state.goods)
  }

  /** The quantity box is full: `goods_num` has reached the limit or the stock. */
  get numFull(): boolean {
    return this.state.goods_num >= this.maxNum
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

  get descHtml(): string {
    return sanitizeHtml(this.state.html_nodes)
  }

  get dimensions(): SkuDimension[] {
    return this.state.goods.skus ?? []
  }

  /** Picture of the specification pop-up: the SKU's, else the goods'. */
  get specImg(): string {
    return this.state.sku.img || this.state.goods.img || ''
  }

  optionAvailable(d: number, n: number): boolean {
    return optionAvailable(this.dimensions, this.state.skuDatas, d, n)
  }

  isOwnGroup(group: OpenGroup): boolean {
    const uid = this.member._id
    return !!uid && group.member_uid === uid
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
      this.ctx.toolkit.msg('商品ID无效')
      return
    }
    this.quickPaint()
    this.track(this.loadDetailV2())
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
  private call<T = any>(action: string, data: unknown, failure: string | false = false): Promise<Envelope<T> | undefined> {
    return this.request(action, () => this.ctx.cloud.korvo<T>(action, data), { failure })
  }

  async loadDetailV2(): Promise<void> {
    const reply = await this.call<GoodsReply>('goods/detailV2', this.detailRequest())
    if (!reply) return
    if (reply.code !== 200) return this.ctx.toolkit.msg(reply.msg)
    const datas = isRecord(reply.datas) ? reply.datas : {}
    this.applyGoodsReply(datas)
    if (this.mode === 'group') {
      this.applyGroup(isRecord(datas.group) ? datas.group : {})
      this.state.goods.limit = 1
      this.setNum(this.state.goods_num)
      await this.loadGroups()
    } else if (this.mode === 'seckill') {
      this.applySeckill(isRecord(datas.seckill) ? datas.seckill : {})
    }
  }

  async loadDetailEx(): Promise<void> {
    const reply = await this.call<GoodsReply>('goods/detailEx', this.detailRequest())
    if (!reply) return
    if (reply.code !== 200) return this.ctx.toolkit.msg(reply.msg)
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
    this.startCountDown(record.expires_time)
  }

  private applyGroup(record: GroupRecord) {
    this.state.groupData = record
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
      const goods: GoodsRecord = { ...datas.goods }
      const pictures = carouselPictures(goods.imgs)
      s.swiperDatas = pictures.length ? pictures : goods.img ? [goods.img] : []
      goods.skus = usableDimensions(goods.skus)
      goods.tags = tagList(goods.tags)
      goods.vip = isMemberGoods(goods)
      s.goods = goods
      s.isSkus = goods.skus.length > 0
      s.tagDatas = goods.tags.map((name, i) => ({ name, selected: i === 0 }))
    }
    s.skuDatas = Array.isArray(datas.goods_skus) ? datas.goods_skus : []
    if (s.skuDatas.length) {
      // A reload (each show asks again) keeps the shopper's own choice while that SKU is still offered.
      const kept = this.skuChosen && s.sku._id ? s.skuDatas.find((sku) => sku._id === s.sku._id) : undefined
      const sku = kept ?? lowestSku(s.skuDatas, !!s.goods.vip)!
      pointDimensionsAt(this.dimensions, sku)
      s.spec = chosenSpec(this.dimensions)
      this.setSku(sku)
    }
    if (isRecord(datas.goods_detail)) s.html_nodes = String(datas.goods_detail.desc_mobile ?? '')
    s.member_setting = isRecord(datas.member_setting) ? datas.member_setting : {}
    s.integral_setting = isRecord(datas.integral_setting) ? datas.integral_setting : {}
  }

  /** The goods takes the figures of the SKU chosen. */
  private setSku(sku: SkuRecord) {
    const goods = this.state.goods
    this.state.sku = sku
    goods.vip_price = sku.vip_price ?? 0
    goods.price = sku.price
    goods.market_price = sku.market_price
    goods.stock_num = sku.stock_num
    this.setNum(this.state.goods_num)
  }

  // ---- specification and quantity ----

  /** Option `n` of dimension `d` tapped in the specification pop-up. */
  chooseOption(d: number, n: number) {
    const s = this.state
    const dim = this.dimensions[d]
    if (!dim || n < 0 || n >= dim.arrs.length) return
    dim.curIdx = n
    s.spec = chosenSpec(this.dimensions)
    this.skuChosen = true
    const sku = findSku(s.skuDatas, s.spec)
    // A combination the shop does not offer leaves no SKU chosen; buying then asks for one.
    if (sku) this.setSku(sku)
    else s.sku = {}
  }

  setNum(value: unknown) {
    this.state.goods_num = clampNumber(value, 1, this.maxNum)
  }

  openSpec(operType: OperType = 'spec') {
    this.state.operType = operType
    this.state.specShow = true
  }

  closePopups() {
    for (const name of POPUPS) this.state[name] = false
  }

  // ---- sign-in ----

  private signedIn(): boolean {
    if (this.ctx.session.islogin) return true
    void this.ctx.toolkit.tologin()
    return false
  }

  /** The specification steps before a cart or buy request; false stops the action. */
  private specReady(message: string): boolean {
    const s = this.state
    if (!s.isSkus) return true
    if (!s.specShow) {
      s.specShow = true
      return false
    }
    if (!s.sku._id) {
      this.ctx.toolkit.msg(message)
      return false
    }
    if (!(Number(s.sku.stock_num) > 0)) {
      this.ctx.toolkit.msg('该规格已售罄，请选择其他规格')
      return false
    }
    return true
  }

  // ---- actions ----

  async toggleFavorite(): Promise<void> {
    if (!this.signedIn() || this.collecting) return
    const s = this.state
    s.favorite = !s.favorite
    const state = s.favorite ? '已收藏' : '已取消'
    this.collecting = true
    try {
      const reply = await this.call('member/collect', { goods_id: s.id, state }, NETWORK_FAILED)
      if (reply?.code === 200) return this.ctx.toolkit.msg(s.favorite ? '收藏成功' : '取消成功')
      // The heart shows what the backend holds: a refused change is undone.
      s.favorite = !s.favorite
      if (reply) this.ctx.toolkit.msg(reply.msg)
    } finally {
      this.collecting = false
    }
  }

  async addCart(): Promise<void> {
    if (!this.signedIn()) return
    const s = this.state
    s.operType = 'cart'
    if (!this.specReady('请选择加入购物车的规格')) return
    if (s.icart) return
    const data: Record<string, unknown> = { goods_id: s.id, goods_num: s.goods_num }
    if (s.isSkus) {
      data.goods_sku = s.sku.goods_sku
      data.goods_sku_id = s.sku._id
    }
    s.icart = true
    let reply: Envelope | undefined
    try {
      reply = await this.call('goods/addcart', data, NETWORK_FAILED)
    } finally {
      s.icart = false
    }
    if (reply?.code === 200) {
      this.ctx.toolkit.msg(reply.datas?.msg || reply.msg || '加入购物车成功')
      s.specShow = false
    } else if (reply) this.ctx.toolkit.msg(reply.msg)
  }

  /** "立即购买" / "单独购买" (`buy`), "立即秒杀" (`seckill`), "发起拼团" (`group`). */
  async buy(kind: BuyKind = 'buy'): Promise<void> {
    if (!this.signedIn()) return
    const s = this.state
    s.operType = 'buy'
    if (!this.specReady('请选择购买的规格')) return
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

  private async openOrderCreate(params: [string, unknown][]) {
    this.closePopups()
    await this.ctx.platform.navigator.navigateTo(`${ORDER_CREATE}?${orderedQuery(params)}`)
  }

  private async onSaleEnd() {
    const mode = this.mode
    if (mode === '') return
    await this.ctx.toolkit.alert(mode === 'seckill' ? '秒杀活动已结束' : '拼单活动已结束', () => this.ctx.toolkit.back())
  }

  // ---- open groups ----

  async loadGroups(): Promise<void> {
    const reply = await this.call<OpenGroup[] | { list?: OpenGroup[] }>('marketing/groupbuy/joinList', { group_id: this.state.group_id })
    if (reply?.code !== 200) return
    const datas = reply.datas
    const list = Array.isArray(datas) ? datas : isRecord(datas) && Array.isArray(datas.list) ? datas.list : []
    this.state.groupChiefDatas = list.filter((group) => Number(group.timestamp) > 0)
  }

  /** A group's count-down ended: it leaves the list, the screen stays. */
  groupEnded(_id: string) {
    this.state.groupChiefDatas = this.state.groupChiefDatas.filter((group) => group._id !== _id)
  }

  /** Seats still open in a group. */
  openSeats(group: OpenGroup): number {
    return Math.max(0, (Number(group.group_num) || 0) - (group.group_members?.length ?? 0))
  }

  /** "邀请" on the member's own group, "参团" on another's. */
  tapGroup(group: OpenGroup) {
    const s = this.state
    const seats = this.openSeats(group)
    const members = (group.group_members ?? []).map((member) => ({ ...member }))
    for (let i = 0; i < seats; i++) members.push({ uname: '待参团' })
    // The invitation shares the group it was opened from.
    s.groupChief = { ...group, group_members: members, group_unmember_cnt: seats }
    if (this.isOwnGroup(group)) s.inviteShow = true
    else s.joinShow = true
  }

  /** "立即参与" in the join pop-up. */
  async joinGroup(): Promise<void> {
    const s = this.state
    if (!s.groupChief._id) return this.ctx.toolkit.msg('请选择对应的拼单')
    if (!this.signedIn()) return
    await this.openOrderCreate([
      ['goods_id', s.id],
      ['goods_num', s.goods_num],
      ['sku_id', s.sku._id ?? ''],
      ['group_id', s.group_id],
      ['group_chief_id', s.groupChief._id],
    ])
  }

  // ---- coupons ----

  async openCoupons(): Promise<void> {
    if (!this.signedIn()) return
    this.state.couponShow = true
    await this.loadCoupons()
  }

  async loadCoupons(): Promise<void> {
    const ui = this.ctx.platform.ui
    ui.showLoading('加载中')
    const reply = await this.call<CouponOffer[]>('marketing/coupon/receiveGoods', { goods_id: this.state.id })
    ui.hideLoading()
    this.state.couponLoaded = true
    if (reply?.code === 200) this.state.couponDatas = Array.isArray(reply.datas) ? reply.datas : []
    else if (reply) this.ctx.toolkit.msg(reply.msg)
  }

  async receiveCoupon(offer: CouponOffer): Promise<void> {
    if (!this.signedIn()) return
    const { confirm } = await this.ctx.platform.ui.modal({ title: '提示', content: '领取优惠券' })
    if (!confirm) return
    const ui = this.ctx.platform.ui
    ui.showLoading('请稍后')
    const reply = await this.call('marketing/coupon/receive', { rule_id: offer._id }, NETWORK_FAILED)
    ui.hideLoading()
    if (reply?.code === 200) {
      this.ctx.toolkit.msg('领取成功')
      await this.loadCoupons()
    } else if (reply) this.ctx.toolkit.msg(reply.msg)
  }

  // ---- services ----

  async openServices(): Promise<void> {
    const s = this.state
    s.serviceShow = true
    if (s.tagDatas2.length) return
    const names = s.tagDatas.map((tag) => tag.name)
    if (!names.length) {
      s.tagLoaded = true
      return
    }
    const { db } = this.ctx
    const reply = await this.request(
      'service notes read',
      () => db.collection(GOODS_TAG).where({ type: '服务', name: db.command.in(names) }).config({ hideLoading: true }).tolist<ServiceTag>(),
      { failure: false },
    )
    if (reply?.code === 200) s.tagDatas2 = reply.datas
    s.tagLoaded = true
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

  // ---- sharing ----

  private sharerMid(): string | number {
    return this.member._id || 0
  }

  /** The share record of this screen; the invite button shares the group being joined. */
  onShareAppMessage(event: { from: 'menu' | 'button'; target?: string } = { from: 'menu' }): ShareContent {
    const s = this.state
    const mid = this.sharerMid()
    s.shareShow = false
    s.inviteShow = false
    let title = s.goods.share_title || this.ctx.config.appname
    let path = `${DETAIL}?id=${encodeURIComponent(s.id)}&mid=${encodeURIComponent(String(mid))}`
    if (event.target === 'invite' && s.groupChief._id) {
      title = '我正在拼单，邀请您一起参与'
      path = `${GROUP_JOIN}?id=${encodeURIComponent(s.groupChief._id)}&mid=${encodeURIComponent(String(mid))}`
    }
    return { title, path, imageUrl: s.goods.share_img || '' }
  }

  /** "微信好友" of the share pop-up: the screen's share record, sent as a web page. */
  shareFriend(): Promise<void> {
    return this.appShare(0, this.onShareAppMessage({ from: 'button', target: 'share' }))
  }

  /** "微信好友" of the invite pop-up. */
  inviteFriend(): Promise<void> {
    const record = this.onShareAppMessage({ from: 'button', target: 'invite' })
    return this.runShare({
      provider: 'weixin',
      type: 0,
      scene: SHARE_SCENE,
      title: record.title,
      summary: record.title,
      path: record.path,
      href: webAddress(this.ctx.config.webBase, record.path ?? ''),
      imageUrl: record.imageUrl || this.state.goods.img || '',
    })
  }

  /** The app share: 0 a web page of the goods, 2 the poster picture (uploaded first). */
  async appShare(type: 0 | 2, record: ShareContent = this.onShareAppMessage({ from: 'button', target: 'share' })): Promise<void> {
    const s = this.state
    const { toolkit, config } = this.ctx
    if (type === 2 && !s.posterUrl) return toolkit.msg('海报生成中，请稍等')
    if (type === 0) {
      return this.runShare({
        provider: 'weixin',
        type: 0,
        scene: SHARE_SCENE,
        // The link carries the goods and the sharer, so the visit lands on this goods with its referrer.
        href: webAddress(config.webBase, record.path ?? ''),
        path: record.path,
        title: config.appname,
        summary: `我正在[${config.appname}]购买一款[${s.goods.name ?? ''}]，赶紧跟我一起来体验！`,
        imageUrl: s.goods.img || '',
      })
    }
    const ui = this.ctx.platform.ui
    ui.showLoading('打开分享中')
    if (isLocalPicture(s.posterUrl)) {
      try {
        const { url } = await toolkit.uploadFile(s.posterUrl, `${this.ctx.clock.now()}.png`, this.posterBlob)
        s.posterUrl = url
        this.posterBlob = undefined
      } catch (error) {
        ui.hideLoading()
        return toolkit.msg((error as { message?: string }).message || '图片上传失败，请重试')
      }
    }
    return this.runShare({ provider: 'weixin', type: 2, scene: SHARE_SCENE, imageUrl: s.posterUrl, title: s.goods.share_title || config.appname }, true)
  }

  private async runShare(content: ShareContent & { scene: string }, loadingShown = false): Promise<void> {
    const ui = this.ctx.platform.ui
    if (!loadingShown) ui.showLoading('打开分享中')
    await this.request('share', () => this.ctx.platform.share.share(content), { failure: '分享失败，请重试' })
    ui.hideLoading()
  }

  // ---- poster ----

  /** "生成海报": drawn once per screen; later taps show the same picture. */
  async toPoster(): Promise<void> {
    const s = this.state
    s.shareShow = false
    if (s.posterUrl) {
      s.posterShow = true
      return
    }
    if (this.posterBusy) return
    this.posterBusy = true
    const ui = this.ctx.platform.ui
    ui.showLoading('生成海报中')
    const picture = await this.request('poster', () => this.drawPoster(), { failure: '海报生成失败，请重试' })
    this.posterBusy = false
    ui.hideLoading()
    if (picture) {
      s.posterUrl = picture.url
      this.posterBlob = picture.blob
      return
    }
    s.posterShow = false
    s.posterData = null
  }

  /** The QR code of the poster link, the poster drawn around it, shown as soon as it is described. */
  private async drawPoster(): Promise<{ url: string; blob?: Blob }> {
    const s = this.state
    const member = this.member
    // The screen's own parameters overlay the sharer: a scanned code's referrer stays the referrer.
    const link = getCurPageParam({ mid: member._id, ...s.curParam }, POSTER_KEYS)
    s.posterQRcode = webAddress(this.ctx.config.webBase, `${DETAIL}?${link}`)
    const qrImage = await makeQrDataUrl(s.posterQRcode, 200)
    s.posterData = goodsPoster({ member, goods: s.goods, qrImage, config: this.ctx.config, price: this.price })
    s.posterShow = true
    return this.ctx.platform.painter.paint(s.posterData)
  }

  /** "保存到相册": a download in the browser. */
  async savePoster(): Promise<void> {
    const s = this.state
    if (!s.posterUrl) return
    const ui = this.ctx.platform.ui
    ui.showLoading('保存中')
    const save = () => this.ctx.platform.device.saveImageToPhotosAlbum(s.posterUrl, `quenzo-${s.id || 'poster'}.png`).then(() => true)
    const saved = await this.request('poster saving', save, { failure: '保存失败，请重试' })
    ui.hideLoading()
    if (saved) ui.toast({ title: '海报保存成功', icon: 'success', duration: 2000 })
  }
}
