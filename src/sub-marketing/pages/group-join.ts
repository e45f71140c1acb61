// "/sub-marketing/pages/group-join": one group as a shopper arriving through a share link sees it:
// the goods at the group price, the members with the open seats, the shopper's own order in it
// with its count-down, the group rules, and the ways on: join, open a new group, pay, the order.
import { reactive } from 'vue'
import { Screen } from '../../common/screen'
import { EVENT_ORDER } from '../../common/events'
import { GROUPBUY_PARAM } from '../../domain/collections'
import { CountDownTimer } from '../../components/count-down'
import { SHARE_SCENE, webAddress } from '../../sub-goods/pages/detail/sharing'
import type { AppContext } from '../../common/context'
import type { Query, ShareContent } from '../../platform/types'

export const ORDER_CREATE_ROUTE = '/sub-goods/pages/order/create'
export const ORDER_DETAIL_ROUTE = '/sub-user/pages/order/order-detail'
export const GROUP_JOIN_ROUTE = '/sub-marketing/pages/group-join'

export interface GroupSeat {
  uid?: string
  uname?: string
  uheadimg?: string
  state?: string
  order_id?: string
}

export interface GroupOrderLine {
  goods_id?: string
  goods_opt_id?: number
  goods_opt_name?: string
  goods_opt_desc?: string
  group_id?: string
  seckill_id?: string
  [key: string]: unknown
}

interface GroupActivityData {
  _id?: string
  group_num?: number
  goods_price?: number
  goods_obj?: { _id?: string; img?: string; name?: string; price?: number; market_price?: number }
  [key: string]: unknown
}

/** The identifier of a group: exactly two parts around one "_". */
export function validGroupId(id: unknown): id is string {
  if (typeof id !== 'string') return false
  // "aa_bb" splits into two filled parts and passes; "aa", "aa_" and "a_b_c" fail on the count or
  // on an empty part.
  const parts = id.split('_')
  return parts.length === 2 && parts.every((p) => p !== '')
}

/**
 * States without an entry here, or in the table below, give an empty string through the getters.
 */
const ORDER_TITLES: Record<string, string> = { 待付款: '订单待支付', 待成团: '待成团', 待收货: '订单已发货' }
const TIME_TIPS: Record<string, string> = { 待付款: '剩余时间 ', 待成团: '剩余时间 ', 待收货: '自动收货剩余时间' }

export default class GroupJoinScreen extends Screen {
  override title = '拼团详情'

  state = reactive({
    isload: false,
    id: '',
    order_config: {} as Record<string, unknown>,
    order_data: {} as { order_id?: string; state?: string; order_actural_paid?: number },
    order_detail: [] as GroupOrderLine[],
    groupData: {} as GroupActivityData,
    groupChiefData: {} as { _id?: string; state?: string; group_members?: GroupSeat[] },
    joinData: {} as GroupSeat,
    goods_id: '',
    goods_num: 1,
    goods_price_tag: '拼团价',
    expiresTime: 0,
    groupUnMemberCnt: 0,
    groupNoticeShow: false,
    groupNotice: '',
    hasJoin: false,
    hasPaid: false,
  })

  /** The group's (or the order's) count-down; its end closes the screen. */
  readonly countDown: CountDownTimer
  /**
   * Never reset: both the count-down's end and a load of an expired group lead to `removeData`,
   * and this keeps it to one alert per screen.
   */
  private ended = false

  constructor(ctx: AppContext) {
    super(ctx)
    this.countDown = new CountDownTimer(ctx.clock, () => void this.removeData())
  }

  get order_title(): string {
    return ORDER_TITLES[this.state.order_data.state ?? ''] ?? ''
  }

  get order_time_tip(): string {
    return TIME_TIPS[this.state.order_data.state ?? ''] ?? ''
  }

  get goods_price(): number {
    const g = this.state.groupData
    // Prices arrive in hundredths, so 990 reads as 9.9; before the goods are loaded the price is
    // 0.
    return g.goods_obj ? (Number(g.goods_price) || 0) / 100 : 0
  }

  get goods_m_price(): number | undefined {
    const g = this.state.groupData
    return g.goods_obj ? (Number(g.goods_obj.market_price) || 0) / 100 : undefined
  }

  /** No seat is open and the shopper holds none: joining is over, a group of their own is not. */
  get groupFull(): boolean {
    return !!this.state.groupChiefData._id && this.state.groupUnMemberCnt === 0 && !this.state.hasJoin
  }

  /** The group's activity still takes new groups. */
  get activityRuns(): boolean {
    // This is the activity's own remaining time, separate from `expiresTime`, which drives the
    // count-down.
    return (Number(this.state.groupData.expires_time) || 0) > 0
  }

  private get memberId(): string {
    return this.ctx.session.islogin ? String(this.ctx.session.member?._id ?? '') : ''
  }

  async onLoad(query: Query = {}): Promise<void> {
    if (!validGroupId(query.id)) {
      // Not awaited: the alert stays until the shopper closes it.
      void this.ctx.toolkit.alert('拼单参数错误，请重新参与', () => this.ctx.toolkit.back())
      return
    }
    // Stored only once the identifier is valid; `onShow` loads nothing while it is empty, so a bad
    // link never reaches the backend.
    this.state.id = query.id
    if (!this.ctx.session.islogin) await this.ctx.toolkit.tologin()
  }

  async onShow(): Promise<void> {
    // A visitor is turned away here, and the first load happens on a later show, once a session
    // exists.
    if (!this.state.id || !this.ctx.session.islogin) return
    const ui = this.ctx.platform.ui
    ui.hideLoading()
    ui.showLoading('加载中')
    await this.loadData()
  }

  onPullDownRefresh(): Promise<void> {
    return this.refreshing(() => this.loadData())
  }

  onUnload(): void {
    this.countDown.stop()
    // Sent on every unload, whether or not an order changed here.
    this.ctx.events.emit(EVENT_ORDER, 'refresh')
  }

  async loadData(): Promise<void> {
    const s = this.state
    const { ctx } = this
    const reply = await this.request('group load', () => ctx.cloud.korvo('marketing/groupbuy/joinData', { id: s.id }))
    ctx.platform.ui.hideLoading()
    if (!reply) return
    if (reply.code !== 200) {
      // The state is left untouched, so a failed first load keeps `isload` false while the alert
      // leads back.
      void ctx.toolkit.alert(reply.msg, () => ctx.toolkit.back())
      return
    }
    const result = (reply.result ?? {}) as Record<string, any>
    s.order_config = result.order_config ?? {}
    s.order_data = result.order ?? {}
    s.order_detail = Array.isArray(result.order_detail) ? result.order_detail : []
    s.expiresTime = Number(result.expire_time) || 0
    s.groupData = result.group ?? {}
    s.groupChiefData = result.group_chief ?? {}
    const chief = s.groupChiefData
    if (chief._id) {
      // A copy, so the placeholders pushed below don't go into the received array.
      const members = [...(chief.group_members ?? [])]
      const uid = this.memberId
      // The test on `uid` keeps a visitor's empty id from matching a seat with an empty uid. No
      // match gives an empty record, and so `hasJoin` and `hasPaid` false.
      s.joinData = members.find((m) => !!uid && m.uid === uid) ?? {}
      s.hasJoin = !!s.joinData.uid
      s.hasPaid = s.joinData.state === '已付款'
      // Counted before the placeholders are added, since they would count as members. A group of 3
      // with 2 members has 1 open seat and gets one "待参团" entry; a group with more members than
      // planned gives 0, not a negative count.
      s.groupUnMemberCnt = Math.max(0, (Number(s.groupData.group_num) || 0) - members.length)
      for (let i = 0; i < s.groupUnMemberCnt; i++) members.push({ uname: '待参团' })
      chief.group_members = members
    }
    this.countDown.start(s.expiresTime)
    for (const line of s.order_detail) {
      // Each line overwrites the goods id, so the last one decides. An option named "A" with
      // description "B" turns the price tag into "A (B)"; lines without an option leave the tag as
      // it is.
      s.goods_id = line.goods_id ?? ''
      if (Number(line.goods_opt_id) > 0) s.goods_price_tag = `${line.goods_opt_name ?? ''}${line.goods_opt_desc ? ` (${line.goods_opt_desc})` : ''}`
    }
    // A shopper without an order here has no lines, so the goods come from the activity.
    if (!s.goods_id) s.goods_id = s.groupData.goods_obj?._id ?? ''
    s.isload = true
    // Covers a group whose time had already run out when it was loaded.
    if (s.expiresTime <= 0 && chief._id) void this.removeData()
  }

  /** Kind 2 joins this group; any other kind opens a new group of the same activity. */
  async tobuy(kind: number): Promise<void> {
    const s = this.state
    const { ctx } = this
    if (!ctx.session.islogin) {
      const { confirm } = await ctx.platform.ui.modal({ title: '授权登录', content: '请先登录后再参与拼团' })
      if (confirm) await ctx.toolkit.tologin()
      return
    }
    // Stops either kind, so a shopper outside a full group goes on through `toNewGroup`, which
    // doesn't pass this check.
    if (s.groupUnMemberCnt === 0 && !s.hasJoin) {
      ctx.toolkit.msg('当前拼单已满员，可发起新的拼团')
      return
    }
    // As it stands, this address opens a new group: it names the activity but no existing group.
    // Joining adds `group_chief_id` below.
    let target = `${ORDER_CREATE_ROUTE}?goods_id=${encodeURIComponent(s.goods_id)}&goods_num=${s.goods_num}&sku_id=&group_id=${encodeURIComponent(s.groupData._id ?? '')}`
    if (kind === 2) {
      // For kind 2 the shopper's standing decides: a paid seat leads to its order, an unpaid one
      // to payment, and no seat to order creation with this group's id and the count-down's
      // current value. `hasPaid` comes first because a paid member also has `hasJoin`.
      if (s.hasPaid) target = `${ORDER_DETAIL_ROUTE}?order_id=${encodeURIComponent(s.joinData.order_id ?? '')}`
      else if (s.hasJoin) {
        await ctx.toolkit.topay({ order_id: s.joinData.order_id ?? '', money: s.order_data.order_actural_paid ?? 0 })
        return
      } else target += `&group_chief_id=${encodeURIComponent(s.groupChiefData._id ?? '')}&expires_time=${this.countDown.state.nowdate}`
    }
    await ctx.platform.navigator.navigateTo(target)
  }

  async toGroupNotice(): Promise<void> {
    const s = this.state
    s.groupNoticeShow = true
    // The panel opens before the text is there. Text once read is kept; an empty or failed read is
    // tried again at the next opening.
    if (s.groupNotice) return
    const reply = await this.request('group rules read', () => this.ctx.db.collection(GROUPBUY_PARAM).config({ hideLoading: true }).tofirst<{ notice?: string }>(), { failure: false })
    if (reply?.code === 200) s.groupNotice = reply.datas?.notice ?? ''
  }

  toGoodsDetail(line: GroupOrderLine): Promise<void> {
    const target: { id: string; __type: string; group_id?: string; seckill_id?: string } = { id: line.goods_id ?? '', __type: '' }
    if (line.group_id) Object.assign(target, { __type: 'group', group_id: line.group_id })
    // Runs after the group case, so a line with both ids opens in seckill mode, with `group_id`
    // still in the target.
    if (line.seckill_id) Object.assign(target, { __type: 'seckill', seckill_id: line.seckill_id })
    return this.ctx.toolkit.togoods(target)
  }

  /** A full group's way on: the goods in group mode of the same activity, where a new group opens. */
  toNewGroup(): Promise<void> {
    const s = this.state
    return this.ctx.toolkit.togoods({ id: s.goods_id, __type: 'group', group_id: s.groupData._id ?? '' })
  }

  toOrder(): Promise<void> {
    return this.ctx.platform.navigator.navigateTo(`${ORDER_DETAIL_ROUTE}?order_id=${encodeURIComponent(this.state.joinData.order_id ?? '')}`)
  }

  toHome(): Promise<void> {
    return this.ctx.toolkit.tohome()
  }

  /** The shopper's own order in this group, cancelled after asking (a paid one is refunded). */
  async cancelOrder(): Promise<void> {
    const { ctx } = this
    const orderId = this.state.joinData.order_id
    // Only a seat matched to the member carries an order id here, so without a seat nothing is
    // asked or sent.
    if (!orderId) return
    const { confirm } = await ctx.platform.ui.modal({ title: '提示', content: '取消订单' })
    if (!confirm) return
    ctx.platform.ui.showLoading('请稍后')
    const reply = await this.korvo('order/cancel', { order_id: orderId, state: '已取消' })
    ctx.platform.ui.hideLoading()
    if (!reply) return
    ctx.toolkit.msg('订单已取消')
    // The reload recounts the seats and the shopper's own place from the backend's answer instead
    // of adjusting them here.
    await this.loadData()
  }

  /** The group ended: said once, then back. */
  async removeData(): Promise<void> {
    // Without a loaded group there is nothing to announce, so a count-down ending then is ignored.
    if (!this.state.groupChiefData._id || this.ended) return
    this.ended = true
    this.countDown.stop()
    await this.ctx.toolkit.alert('拼单活动已结束', () => this.ctx.toolkit.back())
  }

  /** "邀请好友参团": the share record as a web link through the phone's sharing. */
  async shareGroup(): Promise<void> {
    const { ctx } = this
    // The link and the path come from the same record, so both lead to the same page.
    const record = this.onShareAppMessage()
    const content: ShareContent & { scene: string } = {
      provider: 'weixin',
      type: 0,
      scene: SHARE_SCENE,
      href: webAddress(ctx.config.webBase, record.path ?? ''),
      path: record.path,
      title: record.title,
      summary: `${this.state.groupData.goods_obj?.name ?? ''} 拼团价￥${this.goods_price}，还差${this.state.groupUnMemberCnt}人成团`,
      imageUrl: this.state.groupData.goods_obj?.img ?? '',
    }
    ctx.platform.ui.showLoading('打开分享中')
    await this.request('share', () => ctx.platform.share.share(content), { failure: '分享失败，请重试' })
    ctx.platform.ui.hideLoading()
  }

  onShareAppMessage(): ShareContent {
    // The sharer's id travels in the address; "0" stands for a visitor. Until a group is loaded,
    // the share leads to the home page under the app's name.
    const mid = this.memberId || '0'
    const chief = this.state.groupChiefData._id
    if (chief) return { title: '我正在拼单，邀请您一起参与', path: `${GROUP_JOIN_ROUTE}?id=${chief}&mid=${mid}`, imageUrl: '' }
    return { title: this.ctx.config.appname, path: `/pages/tabbar/home?mid=${mid}`, imageUrl: '' }
  }
}
