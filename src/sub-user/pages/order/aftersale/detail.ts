// "/sub-user/pages/order/aftersale/detail": one after-sale with its order and lines, what the
// member sent (pictures, the replacement address of an exchange), the return address, its
// history, and the steps it allows now.
import { reactive } from 'vue'
import type { Query, ShareContent } from '../../../../platform/types'
import { copyText } from '../confirm'
import { RecordDetailScreen } from '../detail-screen'
import { orderTitle } from '../order-detail'
import {
  AFTERSALE_EXPRESS_ROUTE,
  ORDER_EVALUATE_ROUTE,
  ORDER_EXPRESS_ROUTE,
  goodsPriceTip,
  homeShare,
  withQuery,
  type OrderGoods,
  type OrderRecord,
} from '../records'
import { aftersaleAllows } from '../../../../domain/aftersale-states'
import { awaitsExchangeReceipt, canCancelAftersale, type AftersaleAddress, type AftersaleRecord } from './list'

/**
 * Shared by `detailSteps`, which offers a step, and `tap`, which runs it; a new step needs an
 * entry in both.
 */
export type DetailStep = 'cancel' | 'sendBack' | 'returnParcel' | 'exchangeParcel' | 'received' | 'evaluate' | 'delete'

/** The return address as one line for the clipboard: region and street, receiver, mobile. */
export function returnAddressText(addr: AftersaleRecord['return_addr'] = {}): string {
  // Hyphens separate the region's parts and are dropped, so "浙江省-杭州市-西湖区" with "文三路1号" copies as
  // "浙江省杭州市西湖区文三路1号". A missing field becomes empty text but keeps its separator.
  return [`${(addr.addr ?? '').replace(/-/g, '')}${addr.addr_detail ?? ''}`, addr.consignee ?? '', addr.mobile ?? ''].join('，')
}

/** The steps an after-sale offers in the state it is in. */
export function detailSteps(aftersale: AftersaleRecord, order: OrderRecord): { step: DetailStep; text: string }[] {
  // The checks are independent, so several steps can show at once, in the order they are pushed.
  const steps: { step: DetailStep; text: string }[] = []
  if (canCancelAftersale(aftersale)) steps.push({ step: 'cancel', text: '取消售后' })
  if (aftersaleAllows(aftersale, 'send_back')) steps.push({ step: 'sendBack', text: '填写寄回物流' })
  // Both parcel steps depend on a recorded number and not on the state, so a parcel can still be
  // looked up after the after-sale has moved on.
  if (aftersale.return_no) steps.push({ step: 'returnParcel', text: '寄回物流' })
  if (aftersale.exchange_no) steps.push({ step: 'exchangeParcel', text: '换货物流' })
  if (awaitsExchangeReceipt(aftersale)) steps.push({ step: 'received', text: '确认收货' })
  // This one looks at the order's state; the other steps depend on the after-sale.
  if (order.state === '待评价') steps.push({ step: 'evaluate', text: '去评价' })
  if (aftersaleAllows(aftersale, 'delete')) steps.push({ step: 'delete', text: '删除售后' })
  return steps
}

/**
 * Holds the last reply in `state` and derives titles, steps, history, pictures and replacement
 * address from it through getters, so a new read updates them together. `onLoad` must store the id
 * before `loadData` runs, since a read without an id does nothing.
 */
export default class AftersaleDetailScreen extends RecordDetailScreen {
  override title = '售后详情'

  /**
   * The records start as empty objects, so the getters can be read before the first reply arrives.
   */
  state = reactive({
    id: '',
    isload: false,
    aftersale: {} as AftersaleRecord,
    order_data: {} as OrderRecord,
    order_detail: [] as OrderGoods[],
    order_trip: [] as unknown,
    order_config: {} as Record<string, unknown>,
    time_remaining: 0,
    goods_price_tip: '产品总计',
  })

  /**
   * Number of the newest read; an answer belonging to a lower number is out of date.
   */
  private reads = 0
  /**
   * Set once the backend refuses the record, so a later `loadData` neither asks again nor raises a
   * second alert while the screen is going back.
   */
  private leaving = false

  get titles() {
    const state = this.state.order_data.state
    const { order_time_tip } = orderTitle(state)
    // The tip comes from the shared order titles, but the title uses after-sale wording; an order
    // state outside these three gives an empty title.
    const order_title = state === '待付款' ? '售后待支付' : state === '待成团' ? '待成团' : state === '待收货' ? '售后已发货' : ''
    return { order_title, order_time_tip }
  }

  get steps() {
    return detailSteps(this.state.aftersale, this.state.order_data)
  }

  get logs(): { time?: number; text?: string }[] {
    const logs = this.state.aftersale.logs
    // Copied first because `reverse` works in place and would flip the stored history on every
    // access.
    return Array.isArray(logs) ? [...logs].reverse() : []
  }

  onLoad(query: Query = {}): void {
    this.state.id = query.id ?? ''
    if (this.state.id) this.ctx.platform.ui.showLoading('加载中')
    else this.ctx.toolkit.msg('售后ID不存在')
  }

  async loadData(): Promise<void> {
    const s = this.state
    if (!s.id || this.leaving) return
    const read = ++this.reads
    // If a second read starts while the first is pending, `reads` becomes 2 and the first one's
    // `current` check turns false. With `refusal: 'return'` a refused reply is handled below, by
    // this method.
    const reply = await this.korvo('orderaftersale/detail', { aftersale_id: s.id }, { refusal: 'return', current: () => read === this.reads })
    if (!reply) return
    if (reply.code !== 200) {
      this.leaving = true
      // Not awaited: the screen finishes showing, the alert then leads back.
      void this.ctx.toolkit.alert(reply.msg, () => this.ctx.toolkit.back())
      return
    }
    const datas = reply.datas ?? {}
    s.aftersale = datas.aftersale ?? {}
    s.order_data = datas.order ?? {}
    s.order_detail = Array.isArray(datas.order_detail) ? datas.order_detail : []
    s.order_trip = datas.order_trip ?? []
    s.order_config = datas.order_config ?? {}
    // Made a whole number of at least zero: "90.7" gives 90, while -5, a missing value or
    // unreadable text gives 0.
    s.time_remaining = Math.max(0, Math.floor(Number(datas.time_remaining) || 0))
    s.goods_price_tip = goodsPriceTip(s.order_detail)
    // Set last, when all the fields above hold the same reply.
    s.isload = true
  }

  tap(step: DetailStep): Promise<void> {
    // The cases cover the whole union, so there is no default; under strict type checks a step
    // added without a case fails to compile.
    switch (step) {
      case 'cancel':
        return this.cancel()
      case 'sendBack':
        return this.toSendBack()
      case 'returnParcel':
        return this.toExpress(2)
      case 'exchangeParcel':
        return this.toExpress(3)
      case 'received':
        return this.received()
      case 'evaluate':
        return this.toEvaluate()
      case 'delete':
        return this.remove()
    }
  }

  cancel(): Promise<void> {
    return this.moveAndRead('取消售后', 'orderaftersale/cancel', { aftersale_id: this.state.id, state: '已取消' })
  }

  remove(): Promise<void> {
    return this.deleteAndLeave('删除售后', 'orderaftersale/deleted', { aftersale_id: this.state.id })
  }

  received(): Promise<void> {
    return this.moveAndShow('确认收货', 'orderaftersale/received', { aftersale_id: this.state.id })
  }

  /** The pictures sent with the application. */
  get pictures(): string[] {
    const imgs = this.state.aftersale.imgs
    // Drops entries that are not text or are empty, so each remaining one can be drawn and
    // previewed.
    return Array.isArray(imgs) ? imgs.filter((url): url is string => typeof url === 'string' && url !== '') : []
  }

  /** Where an exchange's replacement goes, when the application named it. */
  get exchangeAddress(): AftersaleAddress | undefined {
    const addr = this.state.aftersale.exchange_addr
    // The receiver's name decides whether an address was given: the application form sends an
    // empty object for anything but an exchange.
    return this.state.aftersale.type === '换货' && addr?.consignee ? addr : undefined
  }

  previewPicture(index: number): void {
    // `index` counts within the filtered `pictures`, so the view must number the same list: of
    // "a", "" and "b", index 1 opens "b".
    this.ctx.platform.ui.previewImage(this.pictures, index)
  }

  copyAddress(): Promise<void> {
    return copyText(this.ctx, returnAddressText(this.state.aftersale.return_addr))
  }

  copyId(): Promise<void> {
    return copyText(this.ctx, this.state.id)
  }

  toSendBack(): Promise<void> {
    return this.ctx.platform.navigator.navigateTo(withQuery(AFTERSALE_EXPRESS_ROUTE, { id: this.state.id }))
  }

  /** 2: the member's return parcel; 3: the shop's replacement. */
  toExpress(type: 2 | 3): Promise<void> {
    return this.ctx.platform.navigator.navigateTo(withQuery(ORDER_EXPRESS_ROUTE, { aftersale_id: this.state.id, type }))
  }

  toEvaluate(): Promise<void> {
    // An evaluation belongs to the order, so the id passed is the order's and not the
    // after-sale's.
    return this.ctx.platform.navigator.navigateTo(withQuery(ORDER_EVALUATE_ROUTE, { id: this.state.order_data.order_id }))
  }

  time(value: unknown): string {
    return this.ctx.toolkit.format(value as number, 'yyyy-MM-dd hh:mm')
  }

  onShareAppMessage(): ShareContent {
    return homeShare(this.ctx)
  }
}
