// "/sub-user/pages/order/order-refund": a refund of a whole order. The amount shown is the order's
// payment; the backend refunds what the order was paid, whatever the request says.
import { reactive } from 'vue'
import { Screen } from '../../../common/screen'
import { EVENT_ORDER } from '../../../common/events'
import type { Query } from '../../../platform/types'
import { ChoiceSheet } from './choice-sheet'
import { submitForm } from './confirm'
import type { OrderGoods, OrderRecord } from './records'

/**
 * These texts are both what the sheet shows and what the request carries as `goods_state`;
 * rewording one changes the data sent.
 */
export const GOODS_STATES = ['已收到货', '未收到货'] as const
export const REFUND_REASONS = ['未发货不要了', '拍错了，重新下单', '换一家，质量不好', '其他'] as const

export default class OrderRefundScreen extends Screen {
  override title = '申请退款'

  state = reactive({
    order_id: '',
    order: {} as OrderRecord,
    order_detail: [] as OrderGoods[],
    /** fen */
    refund_money: 0,
    goods_state: '',
    reason: '',
    desc: '',
    imgs: [] as string[],
    is_submit: false,
  })

  /**
   * `ChoiceSheet` calls back with the field it was opened for, so one sheet serves both. The union
   * limits its writes to these two text fields of the state.
   */
  readonly sheet = new ChoiceSheet<'goods_state' | 'reason'>((field, text) => (this.state[field] = text))

  /**
   * The order is read once, on load, and not on each show as the detail does.
   */
  onLoad(query: Query = {}): Promise<void> | void {
    this.state.order_id = query.order_id ?? ''
    if (!this.state.order_id) {
      this.ctx.toolkit.msg('订单编号不存在')
      return
    }
    return this.loadData()
  }

  /**
   * Sent on every way out, also when nothing was submitted.
   */
  onUnload(): void {
    this.ctx.events.emit(EVENT_ORDER, 'refresh')
  }

  async loadData(): Promise<void> {
    const s = this.state
    const reply = await this.request('order for refund', () => this.ctx.cloud.korvo('order/detail', { order_id: s.order_id }))
    if (reply?.code !== 200) return
    s.order = reply.datas?.order ?? {}
    s.order_detail = Array.isArray(reply.datas?.order_detail) ? reply.datas.order_detail : []
    // A missing or unreadable payment counts as 0 rather than NaN.
    s.refund_money = Number(s.order.order_actural_paid) || 0
  }

  chooseGoodsState(): void {
    this.sheet.open('goods_state', '请选择货物状态', GOODS_STATES)
  }

  chooseReason(): void {
    this.sheet.open('reason', '请选择退款原因', REFUND_REASONS)
  }

  /** The widget's list as it stands: a picture the shopper deleted, the last one too, is not sent. */
  setPictures(urls: string[]): void {
    // Copied, so later changes to the widget's array do not reach the form.
    this.state.imgs = [...urls]
  }

  async submit(): Promise<void> {
    const s = this.state
    const { toolkit } = this.ctx
    if (!s.goods_state) return toolkit.msg('请选择货物状态')
    if (!s.reason) return toolkit.msg('请选择退款原因')
    // The backend takes "其他" only with a word of why; saying so here spares a refused round trip.
    if (s.reason === '其他' && !s.desc.trim()) return toolkit.msg('请输入退款说明')
    const data = { order_id: s.order_id, goods_state: s.goods_state, reason: s.reason, desc: s.desc, imgs: [...s.imgs], refund_money: s.refund_money }
    await submitForm(this.ctx, s, 'refund', () => this.ctx.cloud.korvo('order/refund', data), { confirm: '申请退款' })
  }
}
