// "/sub-user/pages/order/order": the member's goods orders, one tab per state, each card with the
// buttons its state allows (the moves come from the shared order-state rules, so the list offers
// nothing the backend would refuse).
import type { ActionInput, AppContext } from '../../../common/context'
import type { ShareContent } from '../../../platform/types'
import { orderAllows } from '../../../domain/order-states'
import { webAddress } from '../../../sub-goods/pages/detail/sharing'
import { confirmAndSend } from './confirm'
import { TabbedListScreen } from './tabbed-list'
import {
  AFTERSALE_DETAIL_ROUTE,
  ORDER_DETAIL_ROUTE,
  ORDER_EVALUATE_ROUTE,
  ORDER_EXPRESS_ROUTE,
  groupIdOf,
  groupShare,
  hasOrderAftersale,
  homeShare,
  orderAftersaleState,
  withQuery,
  type OrderListItem,
  type OrderRecord,
} from './records'

/**
 * The position is the tab index, so "待收货" is tab 4, and the label itself is sent as `state` to
 * "order/list". Reordering or rewording an entry therefore changes behaviour as well as the
 * display.
 */
export const ORDER_TABS = ['全部', '待付款', '待成团', '待发货', '待收货', '待评价', '已完成'] as const

/**
 * `tap` has a case for each kind, so a new kind needs its case there as well as its rule in
 * orderButtons.
 */
export type OrderButtonKind = 'verify' | 'cancel' | 'pay' | 'invite' | 'remind' | 'aftersale' | 'express' | 'receipt' | 'evaluate' | 'delete'

export interface OrderButton {
  kind: OrderButtonKind
  text: string
}

/** The buttons of an order's card, in the order they show. */
export function orderButtons(order: OrderRecord): OrderButton[] {
  const buttons: OrderButton[] = []
  const add = (kind: OrderButtonKind, text: string) => buttons.push({ kind, text })
  const unpaid = order.state === '待付款'
  // Whatever non-empty refund state the order has hides the invite and remind buttons.
  const refunding = Boolean(order.order_refund_state)
  if (unpaid && order.order_pay_state === '待核实') add('verify', '待核实')
  if (unpaid && orderAllows(order, 'cancel')) add('cancel', '取消订单')
  // An unpaid order may already be paid and awaiting verification, so the pay state is checked
  // too; otherwise "立即支付" could show beside "待核实".
  if (unpaid && order.order_pay_state === '待付款' && orderAllows(order, 'pay')) add('pay', '立即支付')
  if (order.state === '待成团' && !refunding) add('invite', '邀请好友')
  if (order.state === '待发货' && !refunding) add('remind', '提醒发货')
  // The card links to one after-sale, so it does this for single-line orders only. With
  // order_sku_cnt 2 the button is left out.
  if (hasOrderAftersale(order) && Number(order.order_sku_cnt) === 1) add('aftersale', '售后详情')
  if (canTrack(order)) add('express', '查看物流')
  if (orderAllows(order, 'received')) add('receipt', '确认收货')
  if (orderAllows(order, 'evaluate')) add('evaluate', '我要评价')
  if (orderAllows(order, 'deleted')) add('delete', '删除订单')
  return buttons
}

/** A shipped order's parcel can be followed, unless a refund or a return runs on it. */
export function canTrack(order: OrderRecord): boolean {
  // Number() lets the state be a string or be absent; an absent one becomes NaN and doesn't block
  // tracking. A "待评价" order with aftersale_state 1 can still be followed.
  if (order.order_refund_state || Number(order.aftersale_state) === 2) return false
  return order.state === '待收货' || order.state === '待评价' || order.state === '已完成'
}

/** What the foot of a card says on its left. */
export function orderStatusText(order: OrderRecord): { text: string; countDown: boolean } {
  // This has to come first: a "待评价" order with an after-sale would otherwise read "已收货".
  if (hasOrderAftersale(order)) return { text: orderAftersaleState(order), countDown: false }
  if (order.state === '待评价') return { text: '已收货', countDown: false }
  // The text is empty because the count-down takes its place. A missing timestamp fails the
  // comparison, so the state text below is used.
  if (order.state === '待成团' && Number(order.timestamp) > 0) return { text: '', countDown: true }
  return { text: order.state ?? '', countDown: false }
}

/**
 * Supplies the tabs, the request and the per-order preparation to TabbedListScreen, and adds what
 * a card's buttons do. Moves that change an order go through orderMove; the rest navigate, share
 * or show a message.
 */
export default class OrderListScreen extends TabbedListScreen<OrderListItem> {
  override title = '我的订单'

  constructor(ctx: AppContext) {
    super(ctx, {
      states: ORDER_TABS,
      fetch: (state, page, rows) => ctx.cloud.korvo('order/list', { page, rows, state }),
      prepare: (item) => {
        const order = item.order
        // Turns the expiry in milliseconds into whole seconds left at load time: 90,500 ms ahead
        // gives 90. An expiry already past is held at 0, which makes orderStatusText show the
        // state and no count-down.
        if (order?.state === '待成团') order.timestamp = Math.max(0, Math.floor((Number(order.order_expire_time) - ctx.clock.now()) / 1000))
      },
    })
  }

  /** A button of a card. */
  tap(kind: OrderButtonKind, item: OrderListItem): Promise<void> {
    const order = item.order
    switch (kind) {
      case 'verify':
      // Both buttons lead to toPayment, which tells the two pay states apart itself.
      case 'pay':
        return this.toPayment(order)
      case 'cancel':
        return this.cancelOrder(order)
      case 'invite':
        return this.invite(order)
      case 'remind':
        this.ctx.toolkit.msg('已提醒发货')
        return Promise.resolve()
      case 'aftersale':
        return this.toAftersaleDetail(order)
      case 'express':
        return this.toExpress(order)
      case 'receipt':
        return this.toReceipt(order)
      case 'evaluate':
        return this.toEvaluate(order)
      case 'delete':
        return this.delOrder(order)
    }
  }

  toDetail(order: OrderRecord): Promise<void> {
    return this.ctx.platform.navigator.navigateTo(withQuery(ORDER_DETAIL_ROUTE, { order_id: order.order_id }))
  }

  async toPayment(order: OrderRecord): Promise<void> {
    // Stops a second payment of an order whose first one is still being verified.
    if (order.order_pay_state === '待核实') {
      this.ctx.toolkit.msg('订单已支付待核实状态')
      return
    }
    // An absent or non-numeric amount is passed as 0.
    await this.ctx.toolkit.topay({ order_id: order.order_id, money: Number(order.order_actural_paid) || 0 })
  }

  cancelOrder(order: OrderRecord): Promise<void> {
    // The target state travels with the request; delOrder sends the order number alone.
    return this.orderMove('取消订单', 'order/cancel', { order_id: order.order_id, state: '已取消' })
  }

  delOrder(order: OrderRecord): Promise<void> {
    return this.orderMove('删除订单', 'order/deleted', { order_id: order.order_id })
  }

  toReceipt(order: OrderRecord): Promise<void> {
    return this.orderMove('确认收货', 'order/received', { order_id: order.order_id, state: '待评价' }, '恭喜，已收货')
  }

  toExpress(order: OrderRecord): Promise<void> {
    return this.ctx.platform.navigator.navigateTo(withQuery(ORDER_EXPRESS_ROUTE, { order_id: order.order_id }))
  }

  toEvaluate(order: OrderRecord): Promise<void> {
    return this.ctx.platform.navigator.navigateTo(withQuery(ORDER_EVALUATE_ROUTE, { id: order.order_id }))
  }

  async toAftersaleDetail(order: OrderRecord): Promise<void> {
    if (!order.aftersale_id) {
      this.ctx.toolkit.msg('售后ID不存在')
      return
    }
    await this.ctx.platform.navigator.navigateTo(withQuery(AFTERSALE_DETAIL_ROUTE, { id: order.aftersale_id }))
  }

  /** The group's count-down ran out in view: the state text shows instead. */
  removeData(order: OrderRecord): void {
    order.timestamp = 0
  }

  /** "邀请好友": the platform share of this order's group. */
  async invite(order: OrderRecord): Promise<void> {
    // The order is found again by `_id` among the loaded orders of the current tab, so the button
    // and the platform's own share call build the same content.
    const record = this.onShareAppMessage({ from: 'button', target: order._id })
    await this.request('share', () => this.ctx.platform.share.share({ ...record, summary: record.title, href: webAddress(this.ctx.config.webBase, record.path ?? '') }), {
      failure: '分享失败，请重试',
    })
  }

  onShareAppMessage(event: { from: 'menu' | 'button'; target?: string } = { from: 'menu' }): ShareContent {
    const found = event.from === 'button' && event.target ? this.list.current.orderList.find((item) => item.order._id === event.target) : undefined
    // The state is checked at share time. An order that is not found, or is no longer forming,
    // falls back to the home page share.
    if (found?.order.state === '待成团') return groupShare(this.ctx, groupIdOf(found.order))
    return homeShare(this.ctx)
  }

  /** A confirmed move of one order; the tab reloads from page 1 once the backend agrees. */
  private async orderMove<A extends 'order/cancel' | 'order/deleted' | 'order/received'>(content: string, action: A, data: ActionInput<A>, done = ''): Promise<void> {
    const { reply } = await confirmAndSend(this.ctx, content, action, data)
    // No reply means the dialog was dismissed or the backend refused; the list and its scroll
    // depth are then left alone.
    if (!reply) return
    if (done) this.ctx.toolkit.msg(done)
    // The order may no longer belong to this tab, as with "待收货" after receipt, so the tab is
    // fetched again and not patched in place.
    await this.list.reload()
  }
}
