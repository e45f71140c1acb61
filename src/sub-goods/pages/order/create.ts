// "/sub-goods/pages/order/create": the order put together before it is created. It loads the rows
// (a cart's, or one goods bought at once, possibly in a flash sale or a group), finds the address,
// takes quantity, coupon and remark, shows the figures of the price calculation and submits.
import { reactive, toRaw } from 'vue'
import { NETWORK_FAILED } from '../../../common/messages'
import { isOffline, NETWORK_UNAVAILABLE } from '../../../platform/offline'
import { memberRoute } from '../../../common/config'
import { Screen } from '../../../common/screen'
import { succeeded } from '../../../common/db'
import { MemberGate } from '../../../common/member-gate'
import { EVENT_CHOICE_ADDRESS } from '../../../common/events'
import { KEY_MEMBER } from '../../../common/session'
import { KEY_SHARE_MID } from '../../../common/startup'
import { openRichText } from '../../../common/rich-text'
import type { AppContext, MemberRecord } from '../../../common/context'
import type { Query } from '../../../platform/types'
import { CountDownTimer } from '../../../components/count-down'
import { clampNumber } from '../../../components/number-box'
import {
  anaysicsFreightDataV2,
  calcIntegral,
  calcTotalMoney,
  convertCoupon,
  couponUsable,
  hasDeliverableRow,
  prepareRows,
  type FreightSetup,
  type FreightTemplate,
  type Identity,
  type OrderGoods,
  type OrderMode,
  type OrderRow,
} from '../../../domain/price'
import { FREIGHT_SETUP, GROUPBUY_PARAM, MEMBER_ADDRESS } from '../../../domain/collections'
import { recordOf } from '../../../domain/values'
import { Serial } from './serial'
import { groupSeats, type GroupChiefRecord, type GroupRecord } from './group'
import type { CouponEntry, OrderAddress, OrderLine, SeckillRecord } from './records'

export const ADDRESS_CHOOSER_ROUTE = '/sub-user/pages/address/address?source=1'
export const NO_COUPON = '选择优惠券'
/** Longest remark the backend takes, in characters as `textLength` counts them. */
export const ORDER_DESC_MAX = 200

/** What the submission checks look at. */
export interface SubmitState {
  groupChiefData: { _id?: string }
  groupUnMemberCnt: number
  addrData: { _id?: string }
  goodsDatas: readonly OrderRow[]
  isubmit: number
}

/** The first failing submission check's message, or "" when the order may be sent. */
export function submitProblem(s: SubmitState): string {
  if (s.groupChiefData._id && s.groupUnMemberCnt <= 0) return '当前拼单已满员，请发起新的拼团'
  if (!s.addrData._id) return '请选择收货人'
  // No rows yet means the load has not come back: that is the blocked submission below.
  if (s.goodsDatas.length > 0 && !hasDeliverableRow(s.goodsDatas)) return '收货地址，无可配送商品'
  if (s.isubmit === 1) return '提交中'
  return ''
}

/** The most the number box allows: the purchase limit where one is set, never more than the stock. */
export function rowMax(goods: OrderGoods): number {
  const stock = Math.floor(Number(goods.stock_num) || 0)
  const limit = Math.floor(Number(goods.limit) || 0)
  if (limit > 0) return stock > 0 ? Math.min(limit, stock) : limit
  return Math.max(1, stock)
}

function wholeNumber(value: unknown, fallback: number): number {
  const n = Math.floor(Number(value))
  return Number.isFinite(n) && n >= 1 ? n : fallback
}

export default class OrderCreateScreen extends Screen {
  override title = '确认订单'

  state = reactive({
    type: '' as OrderMode,
    cart_ids: [] as string[],
    goods_id: '',
    goods_num: 1,
    goods_sku_id: '',
    seckill_id: '',
    group_id: '',
    group_chief_id: '',
    goodsDatas: [] as OrderLine[],
    ids: [] as string[],
    addrData: {} as OrderAddress,
    seckillData: {} as SeckillRecord,
    groupData: {} as GroupRecord,
    groupChiefData: {} as GroupChiefRecord,
    expiresTime: 0,
    groupUnMemberCnt: 0,
    expressDatas: [] as FreightTemplate[],
    member_setting: {} as { vip_integral_mul?: number; vip_show?: number | string },
    integral_setting: {} as { return_integral_ratio?: number; integral_desc?: string },
    couponShow: false,
    couponDatas: [] as CouponEntry[],
    couponName: NO_COUPON,
    order_coupon_id: '',
    order_desc: '',
    groupNoticeShow: false,
    groupNotice: '',
    isubmit: 1,
    platform: '',
    platform_name: '',
    is_mobile_phone: 2,
    // the price calculation's figures
    goods_money: 0,
    express_fee: 0,
    coupon_money: 0,
    coupon_type: '满减',
    total_coupon_money: 0,
    total_money: '0.00',
    identity: '' as Identity,
    identityPrice: 0,
    /** The order load came back successfully. */
    loaded: false,
    /** A submission is on its way (the pay button's spinner). */
    submitting: false,
  })

  /** The sale's count-down; its end closes the screen. */
  readonly countDown: CountDownTimer
  /** The order is the member's: without one the login screen comes first. */
  readonly gate: MemberGate
  private readonly calcQueue = new Serial()
  private readonly onAddress = (address: OrderAddress) => {
    this.state.addrData = { ...recordOf<OrderAddress>(address) }
    void this.calcTotalMoney()
  }
  private saleEnded = false
  private unloaded = false
  private started = false
  private couponReads = 0

  constructor(ctx: AppContext) {
    super(ctx)
    this.countDown = new CountDownTimer(ctx.clock, () => void this.removeData())
    this.gate = new MemberGate(ctx)
  }

  private get member(): MemberRecord {
    return this.ctx.session.member ?? {}
  }

  private get memberVip(): boolean {
    return this.member.vip === true
  }

  /** Points the order earns, from the amount to pay. */
  get integral(): number {
    const s = this.state
    return calcIntegral(s.total_money, s.integral_setting, s.member_setting, this.memberVip)
  }

  /** Cart mode: the quantities are the cart's and are not changed here. */
  get cartMode(): boolean {
    return this.state.cart_ids.length > 0
  }

  /** The sale or group the count-down is for is on. */
  get counting(): boolean {
    return this.state.type === 'seckill' || this.state.type === 'group'
  }

  /** The membership offer shows unless the backend hides it on this device's platform. */
  get memberOffer(): boolean {
    const show = this.state.member_setting.vip_show
    return show === undefined || show === '' || Number(show) !== this.state.is_mobile_phone
  }

  onLoad(query: Query = {}): Promise<void> {
    const s = this.state
    const { toolkit } = this.ctx
    const env = toolkit.get_env()
    const os = String(env.os?.name ?? '').toLowerCase()
    if (os === 'ios') s.is_mobile_phone = 1
    else if (os === 'android') s.is_mobile_phone = 0
    s.platform = env.platform
    s.platform_name = env.platform_name

    s.seckill_id = query.seckill_id ?? ''
    s.group_id = query.group_id ?? ''
    s.group_chief_id = query.group_chief_id ?? ''
    if (s.seckill_id) s.type = 'seckill'
    if (s.group_id) s.type = 'group'
    // The end of the sale or group is the backend's (the load below); the figure a link carries is not trusted.
    s.expiresTime = 0
    s.goods_id = query.goods_id ?? ''
    s.goods_num = wholeNumber(query.goods_num, 1)
    s.goods_sku_id = query.sku_id ?? ''
    s.cart_ids = (query.cart_ids ?? '').split(',').map((id) => id.trim()).filter(Boolean)

    this.ctx.events.on(EVENT_CHOICE_ADDRESS, this.onAddress)
    return this.gate.check() ? this.start() : Promise.resolve()
  }

  /** The loads of the opening, once a member is signed in. */
  private start(): Promise<void> {
    this.started = true
    const load = this.loadData()
    void this.anaysicsFreightDataV2()
    return load
  }

  async onShow(): Promise<void> {
    // Back from the login screen: the opening's loads run now.
    if (!this.started) {
      if (!this.gate.check()) return
      await this.start()
    }
    if (!this.state.addrData._id) await this.loadDefaultAddress()
  }

  /** The back gesture closes an open pop-up first. */
  override onBackPress(): boolean {
    const s = this.state
    if (!s.couponShow && !s.groupNoticeShow) return false
    s.couponShow = false
    s.groupNoticeShow = false
    return true
  }

  onUnload(): void {
    this.unloaded = true
    this.countDown.stop()
    this.ctx.events.off(EVENT_CHOICE_ADDRESS, this.onAddress)
  }

  /** The member's first address, the default first. */
  async loadDefaultAddress(): Promise<void> {
    const member = this.member
    if (!member._id) return
    const reply = await this.request(
      'default address read',
      () => this.ctx.db.collection(MEMBER_ADDRESS).where({ create_uid: member._id }).config({ hideLoading: true }).tofirst<OrderAddress>({ orderby: 'is_default desc' }),
      { failure: false },
    )
    // An address chosen meanwhile stays.
    if (!reply || reply.code !== 200 || !reply.datas?._id || this.state.addrData._id) return
    this.state.addrData = reply.datas
    await this.calcTotalMoney()
  }

  async loadData(): Promise<void> {
    const s = this.state
    const { ctx } = this
    ctx.platform.ui.showLoading('加载中')
    const reply = await this.korvo('goods/detail2order', {
      cart_ids: [...s.cart_ids],
      goods_id: s.goods_id,
      goods_sku_id: s.goods_sku_id,
      seckill_id: s.seckill_id,
      group_id: s.group_id,
      group_chief_id: s.group_chief_id,
    })
    ctx.platform.ui.hideLoading()
    if (!reply) return
    const result = recordOf<Record<string, unknown>>(reply.result)
    const rows = Array.isArray(reply.datas) ? reply.datas : []
    s.ids = rows.map((row) => row.goods?._id ?? '').filter(Boolean) as string[]
    s.seckillData = recordOf<SeckillRecord>(result.seckill)
    s.groupData = recordOf<GroupRecord>(result.group)
    s.groupChiefData = recordOf<GroupChiefRecord>(result.group_chief)
    s.expressDatas = Array.isArray(result.express_fees) ? (result.express_fees as FreightTemplate[]) : []

    let ended = false
    if (s.seckillData._id) {
      s.expiresTime = Number(s.seckillData.expires_time) || 0
      ended = s.expiresTime <= 0
    }
    if (s.groupData._id) {
      const seats = groupSeats(s.groupData, s.groupChiefData, this.member)
      s.groupData.members = seats.members
      s.groupUnMemberCnt = seats.open
      s.expiresTime = seats.expiresTime
      ended = s.expiresTime <= 0
    }
    const sale = s.type === 'group' ? s.groupData : s.type === 'seckill' ? s.seckillData : undefined
    s.goodsDatas = prepareRows(rows, s.type, sale, this.memberVip)
    s.member_setting = recordOf(result.member_setting)
    s.integral_setting = recordOf(result.integral_setting)
    s.loaded = true
    await this.calcTotalMoney()
    s.isubmit = 0
    if (this.counting) this.countDown.start(s.expiresTime)
    // Not awaited: the alert stays until the shopper closes it.
    if (ended) void this.removeData()
  }

  /** The tier's free-freight threshold, from the setup and the stored member record. */
  async anaysicsFreightDataV2(): Promise<void> {
    const answer = await this.request('free-freight setup read', () => this.ctx.db.raw(FREIGHT_SETUP).get(), { failure: false })
    if (!answer || !succeeded(answer.result)) return
    const { result } = answer
    const setup: FreightSetup | undefined = Array.isArray(result.data) ? result.data[0] : undefined
    const stored = this.ctx.storage.get<MemberRecord>(KEY_MEMBER)
    const tier = anaysicsFreightDataV2(setup, stored)
    this.state.identity = tier.identity
    this.state.identityPrice = tier.identityPrice
    // The threshold may come after the first figures: the freight sent must be the one it yields.
    if (this.state.loaded) await this.calcTotalMoney()
  }

  /** The full recalculation; each one runs to its end before the next starts. */
  calcTotalMoney(): Promise<void> {
    return this.calcQueue.run(() => {
      const s = this.state
      const result = calcTotalMoney({
        rows: toRaw(s.goodsDatas),
        type: s.type,
        vip: this.memberVip,
        goods_num: s.goods_num,
        province_name: s.addrData.province_name,
        express_fees: toRaw(s.expressDatas),
        express_fee: s.express_fee,
        coupon_type: s.coupon_type,
        coupon_money: s.coupon_money,
        identity: s.identity,
        identityPrice: s.identityPrice,
      })
      s.goodsDatas = result.rows
      s.goods_money = result.goods_money
      s.express_fee = result.express_fee
      s.coupon_money = result.coupon_money
      s.total_coupon_money = result.total_coupon_money
      s.total_money = result.total_money
    })
  }

  /** Resolves once every recalculation asked for so far has finished. */
  calcIdle(): Promise<void> {
    return this.calcQueue.idle()
  }

  numberChange(index: number, value: number): Promise<void> {
    const s = this.state
    const row = s.goodsDatas[index]
    if (!row) return Promise.resolve()
    const goods_num = clampNumber(value, 1, rowMax(row.goods))
    row.goods.goods_num = goods_num
    if (s.goods_id) s.goods_num = goods_num
    return this.calcTotalMoney()
  }

  // ---- coupons ----

  async couponOpen(): Promise<void> {
    const s = this.state
    s.couponShow = true
    const read = ++this.couponReads
    const reply = await this.korvo('marketing/coupon/useOrder', { goods_ids: [...s.ids] }, { current: () => read === this.couponReads })
    if (!reply) return
    await this.calcIdle()
    const list = (Array.isArray(reply.datas) ? reply.datas : []).map((coupon) => convertCoupon(coupon))
    s.couponDatas = couponUsable(list, s.goods_money)
  }

  /** A tap on a coupon: the chosen one again deselects it; another one becomes the chosen one. */
  couponUse(coupon: CouponEntry): Promise<void> {
    const s = this.state
    if (coupon._id === s.order_coupon_id) {
      s.order_coupon_id = ''
      s.coupon_money = 0
      s.coupon_type = ''
      s.couponName = NO_COUPON
      return this.calcTotalMoney()
    }
    // The backend would refuse the order with it: say so now.
    if (coupon.usable === false) {
      this.ctx.toolkit.msg('当前订单不满足该优惠券的使用条件')
      return Promise.resolve()
    }
    s.couponShow = false
    s.order_coupon_id = coupon._id
    s.coupon_money = Number(coupon.price) || 0
    s.coupon_type = coupon.type ?? ''
    s.couponName = coupon.name ?? ''
    return this.calcTotalMoney()
  }

  // ---- other actions ----

  toaddr(): Promise<void> {
    return this.ctx.platform.navigator.navigateTo(ADDRESS_CHOOSER_ROUTE)
  }

  /** The membership link's text: a paid member already has the member prices, whatever the rows. */
  get memberOfferTitle(): string {
    return this.memberVip ? '已享会员价' : '开通VIP会员，尊享会员价与包邮'
  }

  toMember(): Promise<void> {
    return this.ctx.platform.navigator.navigateTo(memberRoute(this.memberVip))
  }

  async toIntegralContent(): Promise<void> {
    const desc = this.state.integral_setting.integral_desc
    if (!desc) return
    await openRichText(this.ctx, desc)
  }

  async toGroupNotice(): Promise<void> {
    const s = this.state
    s.groupNoticeShow = true
    if (s.groupNotice) return
    const reply = await this.request('group rules read', () => this.ctx.db.collection(GROUPBUY_PARAM).config({ hideLoading: true }).tofirst<{ notice?: string }>(), {
      failure: false,
    })
    if (reply?.code === 200) s.groupNotice = reply.datas?.notice ?? ''
  }

  /** The sale or group is over: say so, then close the screen. Normal orders have no end. */
  async removeData(): Promise<void> {
    const s = this.state
    if (this.saleEnded || this.unloaded) return
    let text = ''
    if (s.type === 'group') text = s.group_chief_id || s.groupChiefData._id ? '拼单活动已结束' : '拼团活动已结束'
    else if (s.type === 'seckill') text = '秒杀活动已结束'
    if (!text) return
    this.saleEnded = true
    this.countDown.stop()
    await this.ctx.toolkit.alert(text, () => this.ctx.toolkit.back())
  }

  // ---- submission ----

  async toSubmit(): Promise<void> {
    const s = this.state
    const { toolkit } = this.ctx
    const problem = submitProblem(s)
    if (problem) {
      toolkit.msg(problem)
      return
    }
    s.isubmit = 1
    s.submitting = true
    // The freight sent is the one the latest recalculation yields.
    await this.calcIdle()
    const order = {
      cart_ids: [...s.cart_ids],
      sharemid: String(this.ctx.storage.get(KEY_SHARE_MID) ?? ''),
      goods_id: s.goods_id,
      goods_num: s.goods_num,
      goods_sku_id: s.goods_sku_id,
      order_coupon_id: s.order_coupon_id,
      order_integral: 0,
      order_use_integral: 0,
      addr_id: s.addrData._id,
      order_from: s.platform_name,
      order_desc: s.order_desc,
      express_fee: s.express_fee,
      seckill_id: s.seckill_id,
      group_id: s.group_id,
      group_chief_id: s.group_chief_id,
    }
    // No reply at all is told in the refusal's alert, not in a toast; offline, nothing was sent.
    let offline = false
    const reply = await this.request(
      'order creation',
      () => this.ctx.cloud.korvo('order/createV2', order).catch((error: unknown) => {
        offline = isOffline(error)
        throw error
      }),
      { failure: false },
    )
    if (!reply) return this.refused(offline ? NETWORK_UNAVAILABLE : NETWORK_FAILED)
    if (reply.code === 200 && reply.datas?.order_id) {
      await toolkit.topay({ order_id: reply.datas.order_id, money: reply.datas.money ?? 0, type: 'redirect' })
      return
    }
    this.refused(reply.msg || '下单失败，请稍后重试')
  }

  /** The refusal in an alert; the shopper may try again 800 ms later. */
  private refused(msg: string) {
    const s = this.state
    s.submitting = false
    void this.ctx.toolkit.alert(msg)
    this.ctx.toolkit.timerout(() => {
      s.isubmit = 0
    }, 800)
  }
}
