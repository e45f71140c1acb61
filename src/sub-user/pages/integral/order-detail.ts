// "/sub-user/pages/integral/order-detail": one points order: its state, address, goods, numbers and
// the moves its state allows. It loads on opening and again each time it shows, and tells the
// order lists to reload when it is left.
import { reactive } from 'vue'
import { Screen } from '../../../common/screen'
import { EVENT_ORDER } from '../../../common/events'
import type { Query } from '../../../platform/types'
import { INTEGRAL_ROUTES, STATE_BANNERS, lineName, linePicture, orderOffers, type IntegralOrder, type IntegralOrderLine } from './records'
import { askAndMove, type OrderMove } from './order-actions'

interface DetailReply {
  order?: IntegralOrder
  order_detail?: IntegralOrderLine[]
  order_trip?: Record<string, unknown>
  time_remaining?: number
}

/** The price tip of a goods line: its option, with the option's note, or "产品总计". */
export function priceTip(line: IntegralOrderLine): string {
  // Negating the test sends every id that is not above zero to the total text: 0, a missing id and
  // non-numeric text, since NaN > 0 is false. With id 3, name "红" and note "大" the tip reads "红
  // (大)"; without the note it is just "红".
  if (!(Number(line.goods_opt_id) > 0)) return '产品总计'
  return line.goods_opt_desc ? `${line.goods_opt_name} (${line.goods_opt_desc})` : String(line.goods_opt_name ?? '')
}

export default class IntegralOrderDetailScreen extends Screen {
  override title = '订单详情'

  state = reactive({
    order_id: '',
    order: {} as IntegralOrder,
    order_detail: [] as IntegralOrderLine[],
    order_trip: {} as Record<string, unknown>,
    time_remaining: 0,
    tips: [] as string[],
    loaded: false,
  })

  get banner(): [string, string] | undefined {
    // Undefined until an order has loaded, and for a state without an entry in the table, such as
    // 待付款.
    return STATE_BANNERS[this.state.order.state]
  }

  get offers() {
    return orderOffers(this.state.order)
  }

  onLoad(query: Query = {}) {
    // A blank or missing id is stored as '', which is also what keeps onShow from loading.
    this.state.order_id = (query.order_id ?? '').trim()
    if (!this.state.order_id) {
      this.ctx.toolkit.msg('订单编号不存在')
      return
    }
    return this.loadData()
  }

  // Again each time it shows (the first showing too): the order may have moved meanwhile.
  onShow() {
    if (this.state.order_id) return this.loadData()
  }

  onUnload() {
    // The payload has to be exactly 'refresh': the order list ignores any other. It is sent on
    // every leave, whether or not a move was made here.
    this.ctx.events.emit(EVENT_ORDER, 'refresh')
  }

  async loadData(): Promise<void> {
    const reply = await this.korvo('integral/orderDetail', { order_id: this.state.order_id })
    // Without a reply the order already shown and `loaded` stay as they were.
    if (!reply) return
    const d = reply.datas ?? {}
    // Copied, so that the formatted time below is written to this screen's own object and not into
    // the reply.
    const order = { ...(d.order ?? ({} as IntegralOrder)) }
    order.create_time = this.ctx.toolkit.format(order.create_time)
    const s = this.state
    s.order = order
    s.order_detail = Array.isArray(d.order_detail) ? d.order_detail : []
    s.order_trip = d.order_trip ?? {}
    // The remaining time counts only for an unpaid order: 90 stays 90 under 待付款 and becomes 0
    // under any other state. A missing or non-numeric value is 0 as well.
    s.time_remaining = order.state === '待付款' ? Number(d.time_remaining) || 0 : 0
    // Tips match the goods lines by index, so they are rebuilt after the lines are set.
    s.tips = s.order_detail.map(priceTip)
    s.loaded = true
  }

  picture(line: IntegralOrderLine) {
    return linePicture(line)
  }

  name(line: IntegralOrderLine) {
    return lineName(line)
  }

  async copy(): Promise<void> {
    const { clipboard } = this.ctx.platform
    try {
      await clipboard.setData(this.state.order_id)
      // The success message waits for the write and for this read; a rejection of either one is
      // logged and no message appears.
      await clipboard.getData()
      this.ctx.toolkit.msg('复制成功')
    } catch (error) {
      console.warn('copy failed', error)
    }
  }

  async move(move: OrderMove): Promise<void> {
    const done = await askAndMove(this.ctx, move, this.state.order_id)
    // Undefined means the dialog was cancelled and nothing was sent, so the screen stays as it is.
    // False means the move was sent but not accepted.
    if (done === undefined) return
    if (move === 'deleted') {
      // A deleted order has nothing left to show, so success leaves the screen. A refused deletion
      // stays here without a reload.
      if (done) await this.ctx.platform.navigator.navigateBack()
      return
    }
    // A refused receipt reloads too, to show the state the backend now holds; a refused
    // cancellation does not.
    if (done || move === 'received') await this.loadData()
  }

  toExpress() {
    return this.ctx.platform.navigator.navigateTo(`${INTEGRAL_ROUTES.express}?order_id=${encodeURIComponent(this.state.order_id)}`)
  }

  toEvaluate() {
    // The review screen reads the order number from `id`, whereas the express link above passes it
    // as `order_id`.
    return this.ctx.platform.navigator.navigateTo(`${INTEGRAL_ROUTES.orderEvaluate}?id=${encodeURIComponent(this.state.order_id)}`)
  }

  tohome() {
    return this.ctx.toolkit.tohome()
  }

  toKefu() {
    return this.ctx.platform.navigator.navigateTo(this.ctx.config.route.toluchat)
  }
}
