// "/sub-user/pages/order/order-detail": one goods order with its state, deadline, goods, amounts,
// delivery data and group, and the moves its state allows. Every show reads it again, so coming
// back from paying, tracking, evaluating or an after-sale shows where it stands.
import { reactive } from 'vue'
import type { Query, ShareContent } from '../../../platform/types'
import { canAftersale as lineCanAftersale, orderAllows } from '../../../domain/order-states'
import { GROUPBUY_PARAM } from '../../../domain/collections'
import { webAddress } from '../../../sub-goods/pages/detail/sharing'
import { copyText } from './confirm'
import { RecordDetailScreen } from './detail-screen'
import { canTrack, orderButtons, type OrderButton } from './order'
import {
  AFTERSALE_APPLY_ROUTE,
  ORDER_EVALUATE_ROUTE,
  ORDER_EXPRESS_ROUTE,
  goodsAftersaleState,
  goodsPriceTip,
  groupShare,
  homeShare,
  orderAftersaleState,
  withQuery,
  type OrderGoods,
  type OrderRecord,
} from './records'

export interface GroupMember {
  uname?: string
  uheadimg?: string
}

/**
 * Without an `_id` no group counts as running here: `loadData` adds no placeholders and
 * `onShareAppMessage` falls back to the home page.
 */
export interface GroupChief {
  _id?: string
  group_members?: GroupMember[]
  [field: string]: unknown
}

/** A parcel of the order as the detail lists it: carrier, number, and its latest entry. */
export interface OrderParcel {
  com?: string
  nu?: string
  time?: number
  context?: string
  [field: string]: unknown
}

export interface AftersaleType {
  /** The type code the application screen takes. */
  id: string
  type: string
  desc: string
}

/**
 * `choiceAftersale` puts this very array in the state, so changing an entry through the state
 * would change it for later openings too.
 */
export const AFTERSALE_TYPES: AftersaleType[] = [
  { id: '1', type: '退款', desc: '未收到货，或与商家协商一致，只退款不退货' },
  { id: '2', type: '退货', desc: '已收到货，需要退还收到的货物并退款' },
  { id: '3', type: '换货', desc: '已收到货，需要更换收到的货物' },
]

/** Title and count-down caption by state. */
export function orderTitle(state: string | undefined): { order_title: string; order_time_tip: string } {
  // A state not listed, or `undefined` before the first read, gives two empty strings.
  switch (state) {
    case '待付款':
      return { order_title: '订单待支付', order_time_tip: '剩余时间 ' }
    case '待成团':
      return { order_title: '待成团', order_time_tip: '剩余时间 ' }
    case '待收货':
      return { order_title: '订单已发货', order_time_tip: '自动收货剩余时间' }
    default:
      return { order_title: '', order_time_tip: '' }
  }
}

export type DetailButtonKind = OrderButton['kind'] | 'refund'

/** The detail's buttons: the list's, a forming group's cancellation, and the refund of an unshipped order. */
export function detailButtons(order: OrderRecord): { kind: DetailButtonKind; text: string }[] {
  // After-sales are started per goods line through `choiceAftersale`, so the list's order-wide
  // button is dropped. `filter` also gives a new array, which the lines below may extend without
  // touching what `orderButtons` returned.
  const buttons: { kind: DetailButtonKind; text: string }[] = orderButtons(order).filter((button) => button.kind !== 'aftersale')
  if (order.state === '待成团' && orderAllows(order, 'cancel')) buttons.unshift({ kind: 'cancel', text: '取消拼单' })
  // An absent `aftersale_state` becomes NaN and 0 stays 0, and both allow the refund; any other
  // number, such as 99, withholds it.
  if (order.state === '待发货' && !order.order_refund_state && !Number(order.aftersale_state)) buttons.push({ kind: 'refund', text: '申请退款' })
  return buttons
}

export default class OrderDetailScreen extends RecordDetailScreen {
  override title = '订单详情'

  state = reactive({
    order_id: '',
    isload: false,
    order_data: {} as OrderRecord,
    order_detail: [] as OrderGoods[],
    addressData: [] as OrderParcel[],
    order_config: {} as Record<string, unknown>,
    time_remaining: 0,
    goods_price_tip: '产品总计',
    groupData: {} as { group_num?: number; [field: string]: unknown },
    groupChiefData: {} as GroupChief,
    groupUnMemberCnt: 0,
    groupNoticeShow: false,
    groupNotice: '',
    afterSaleTypeShow: false,
    afterSaleTypeDatas: [] as AftersaleType[],
    /** The line the after-sale type chooser is open for. */
    afterSaleLine: null as OrderGoods | null,
  })

  /**
   * Number of the latest read. When two reads overlap, the first holds 1 and the second 2, so the
   * first one's `current` turns false and its late answer can be told apart.
   */
  private reads = 0

  get titles() {
    return orderTitle(this.state.order_data.state)
  }

  get buttons() {
    return detailButtons(this.state.order_data)
  }

  /**
   * Only notes the id; the reading is left to `onShow`. With an empty id `loadData` returns at
   * once, so the message is all that happens.
   */
  onLoad(query: Query = {}): void {
    this.state.order_id = query.order_id ?? ''
    if (!this.state.order_id) this.ctx.toolkit.msg('订单ID不存在')
  }

  async loadData(): Promise<void> {
    const s = this.state
    if (!s.order_id) return
    const read = ++this.reads
    const ui = this.ctx.platform.ui
    ui.showLoading('加载中')
    const reply = await this.korvo('order/detail', { order_id: s.order_id }, { current: () => read === this.reads })
    ui.hideLoading()
    // Without a reply everything read earlier stays on the screen, and `isload` keeps its value.
    if (!reply) return
    const datas = reply.datas ?? {}
    // A copy, because the creation time and the refund remark are rewritten below and the reply
    // should keep its own values.
    const order: OrderRecord = { ...(datas.order ?? {}) }
    order.create_time = this.ctx.toolkit.format(order.create_time)
    if (order.order_refund_state === '待退款') order.order_refund_remark = '退款预计1小时左右自动退回'
    s.order_config = datas.order_config ?? {}
    s.order_data = order
    s.order_detail = Array.isArray(datas.order_detail) ? datas.order_detail : []
    s.addressData = Array.isArray(datas.order_trip) ? datas.order_trip : []
    // Whole seconds or units as sent, never negative: 90.7 becomes 90, while -5, a missing value
    // or a text that is no number becomes 0.
    s.time_remaining = Math.max(0, Math.floor(Number(datas.time_remaining) || 0))
    s.groupData = datas.group ?? {}
    const chief: GroupChief = { ...(datas.group_chief ?? {}) }
    const members = Array.isArray(chief.group_members) ? [...chief.group_members] : []
    s.groupUnMemberCnt = 0
    if (chief._id && order.state === '待成团') {
      // Needs `groupData` from this same reply, so it is set above. A `group_num` of 5 with 2
      // members leaves 3 open places, each filled with an invitation entry; more members than
      // places gives 0. The count is fixed before the loop because `members` grows inside it.
      s.groupUnMemberCnt = Math.max(0, (Number(s.groupData.group_num) || 0) - members.length)
      for (let i = 0; i < s.groupUnMemberCnt; i++) members.push({ uname: '邀请好友' })
    }
    chief.group_members = members
    s.groupChiefData = chief
    s.goods_price_tip = goodsPriceTip(s.order_detail)
    // Set last, so a view that waits for it finds all the fields above filled.
    s.isload = true
  }

  /** A button of the foot. */
  tap(kind: DetailButtonKind): Promise<void> {
    switch (kind) {
      case 'verify':
      case 'pay':
        return this.payment()
      case 'cancel':
        return this.cancelOrder()
      case 'invite':
        return this.invite()
      case 'remind':
        this.toDeliver()
        return Promise.resolve()
      case 'express':
        return this.toexpress()
      case 'receipt':
        return this.toreceipt()
      case 'evaluate':
        return this.evaluate()
      case 'delete':
        return this.delorder()
      case 'refund':
        return this.toRefund()
      // `detailButtons` filters this kind out, but it belongs to the union, so the switch answers
      // it with a promise that does nothing.
      case 'aftersale':
        return Promise.resolve()
    }
  }

  async payment(): Promise<void> {
    const order = this.state.order_data
    // Both the "verify" and the "pay" button arrive here; a payment awaiting verification stops
    // before `topay`, so it is not paid twice from this screen.
    if (order.order_pay_state === '待核实') {
      this.ctx.toolkit.msg('订单已支付待核实状态')
      return
    }
    await this.ctx.toolkit.topay({ order_id: order.order_id, money: Number(order.order_actural_paid) || 0 })
  }

  cancelOrder(): Promise<void> {
    // Leaving a forming group warns of the refund, yet both cases send the same action. A refusal
    // leaves the record as it was, since `moveAndRead` reads again only after a success.
    const content = this.state.order_data.state === '待成团' ? '取消拼单，退款预计1小时左右到账' : '取消订单'
    return this.moveAndRead(content, 'order/cancel', { order_id: this.state.order_id, state: '已取消' })
  }

  toreceipt(): Promise<void> {
    return this.moveAndShow('确认收货', 'order/received', { order_id: this.state.order_id, state: '待评价' })
  }

  delorder(): Promise<void> {
    return this.deleteAndLeave('删除订单', 'order/deleted', { order_id: this.state.order_id })
  }

  toexpress(): Promise<void> {
    // No `type` goes along: the tracking screen takes a missing one as 1, the order's own parcel.
    return this.ctx.platform.navigator.navigateTo(withQuery(ORDER_EXPRESS_ROUTE, { order_id: this.state.order_id }))
  }

  evaluate(): Promise<void> {
    // The evaluation screen reads its order number from `id`, not from `order_id`.
    return this.ctx.platform.navigator.navigateTo(withQuery(ORDER_EVALUATE_ROUTE, { id: this.state.order_id }))
  }

  async copy(): Promise<void> {
    await copyText(this.ctx, this.state.order_id)
  }

  toDeliver(): void {
    this.ctx.toolkit.msg('已提醒发货')
  }

  toRefund(): Promise<void> {
    // Type 1 is "退款" in `AFTERSALE_TYPES`. Unlike `toAfterSale`, no goods ids are passed, as no
    // single line was chosen.
    return this.ctx.platform.navigator.navigateTo(withQuery(AFTERSALE_APPLY_ROUTE, { type: 1, order_id: this.state.order_id }))
  }

  /** "申请售后" of a line: the type chooser, unless the after-sale period is over. */
  choiceAftersale(line: OrderGoods): void {
    // `Number` lets 99 match whether it came as a number or as text.
    if (Number(this.state.order_data.aftersale_state) === 99) {
      this.ctx.toolkit.msg('当前订单已超过售后时间')
      return
    }
    this.state.afterSaleTypeDatas = AFTERSALE_TYPES
    // Kept until a type is picked, because `toAfterSale` receives only the type and takes the
    // goods ids from this line.
    this.state.afterSaleLine = line
    this.state.afterSaleTypeShow = true
  }

  toAfterSale(entry: AftersaleType): Promise<void> {
    const line = this.state.afterSaleLine
    this.state.afterSaleTypeShow = false
    if (!line) return Promise.resolve()
    return this.ctx.platform.navigator.navigateTo(
      withQuery(AFTERSALE_APPLY_ROUTE, { type: entry.id, order_id: this.state.order_id, goods_id: line.goods_id ?? '', goods_sku_id: line.goods_sku_id ?? '' }),
    )
  }

  canAftersale(line: OrderGoods): boolean {
    return lineCanAftersale(this.state.order_data, line)
  }

  orderAftersaleState(): string {
    // The bare name is the imported function, not this method, so nothing calls itself.
    return orderAftersaleState(this.state.order_data)
  }

  goodsAftersaleState(line: OrderGoods): string {
    // 99 alone means the period is over; a line that already has an after-sale keeps showing that
    // one's state.
    if (Number(line.aftersale_state) === 99 && !line.aftersale?.state) return '已超售后时间'
    return goodsAftersaleState(line)
  }

  async toGroupNotice(): Promise<void> {
    const s = this.state
    s.groupNoticeShow = true
    // The sheet opens before the text is there. A text once read is reused; after a failure or an
    // empty notice the next opening asks again.
    if (s.groupNotice) return
    const reply = await this.request('group rules', () => this.ctx.db.collection(GROUPBUY_PARAM).tofirst<{ notice?: string }>(), { failure: false })
    if (reply?.code === 200) s.groupNotice = reply.datas?.notice ?? ''
  }

  tohome(): Promise<void> {
    return this.ctx.toolkit.tohome()
  }

  async invite(): Promise<void> {
    // Built by the same method as the menu's share, so both offer the same group, or the home page
    // when there is none.
    const record = this.onShareAppMessage({ from: 'button', target: 'invite' })
    await this.request('share', () => this.ctx.platform.share.share({ ...record, summary: record.title, href: webAddress(this.ctx.config.webBase, record.path ?? '') }), {
      failure: '分享失败，请重试',
    })
  }

  onShareAppMessage(_event: { from: 'menu' | 'button'; target?: string } = { from: 'menu' }): ShareContent {
    const chief = this.state.groupChiefData
    return chief._id ? groupShare(this.ctx, chief._id) : homeShare(this.ctx)
  }

  /** The parcel can be followed from this order. */
  get trackable(): boolean {
    return canTrack(this.state.order_data)
  }
}
