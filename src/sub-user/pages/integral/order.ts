// "/sub-user/pages/integral/order": the member's points orders under four tabs, each its own list,
// page by page; the rows offer what their state allows and reload after a move.
import { reactive } from 'vue'
import { Screen } from '../../../common/screen'
import { Pager, type LoadKind } from '../../../common/paging'
import { EVENT_ORDER } from '../../../common/events'
import type { AppContext } from '../../../common/context'
import { INTEGRAL_ROUTES, lineName, linePicture, orderOffers, type IntegralOrder, type IntegralOrderLine, type IntegralOrderRow } from './records'
import { askAndMove, type OrderMove } from './order-actions'

/**
 * Tabs are addressed by their position here, not by `id`, which skips 1: index 1 is 待发货 with id 2.
 * The `state` text goes to the backend unchanged.
 */
export const ORDER_TABS = [
  { id: 0, name: '全部', state: '全部' },
  { id: 2, name: '待发货', state: '待发货' },
  { id: 3, name: '待收货', state: '待收货' },
  { id: 4, name: '待评价', state: '待评价' },
] as const

export const ORDER_ROWS = 10

export default class IntegralOrderScreen extends Screen {
  override title = '积分订单'

  /**
   * One pager per tab in the order of ORDER_TABS, so the same index picks the tab, its pager and
   * its `loaded` flag.
   */
  readonly pagers = ORDER_TABS.map(() => new Pager<IntegralOrderRow>({ rows: ORDER_ROWS }))

  state = reactive({
    tabCurrentIndex: 0,
    /** Per tab: a page of it arrived. */
    loaded: ORDER_TABS.map(() => false),
  })

  /**
   * An arrow function held in a field keeps `this` bound and gives `on` and `off` the same
   * reference, which unsubscribing in onUnload depends on.
   */
  private readonly onOrderEvent = (payload: unknown) => {
    // Reloads the current tab only; the others start again from page 1 when they are switched to.
    if (payload === 'refresh') void this.loadData('refresh')
  }

  constructor(ctx: AppContext) {
    super(ctx)
    ctx.events.on(EVENT_ORDER, this.onOrderEvent)
  }

  get current(): Pager<IntegralOrderRow> {
    return this.pagers[this.state.tabCurrentIndex]
  }

  async onShow() {
    // Signed in, each showing starts the current tab again from page 1. Signed out, no list is
    // requested and the answer decides between the login screen and home.
    if (this.ctx.session.islogin) return this.loadData('refresh')
    const answer = await this.ctx.platform.ui.modal({ title: '授权登录', content: '登录后查看积分订单' })
    // Unanswered (the screen was left meanwhile): nowhere to lead.
    if (answer.confirm) return this.ctx.toolkit.tologin()
    if (answer.cancel) return this.ctx.toolkit.tohome()
  }

  onUnload() {
    this.ctx.events.off(EVENT_ORDER, this.onOrderEvent)
  }

  onPullDownRefresh() {
    return this.refreshing(() => this.loadData('refresh'))
  }

  onReachBottom() {
    return this.loadData('add')
  }

  changeTab(index: number) {
    // Tapping the open tab again, or an index outside the four tabs, does nothing.
    if (index === this.state.tabCurrentIndex || !ORDER_TABS[index]) return
    this.state.tabCurrentIndex = index
    // The flag 1 turns the change into a refresh, so a tab visited before restarts at page 1
    // instead of adding its next page.
    return this.loadData('tab_change', 1)
  }

  /** One page of the current tab; "tab_change" with flag 1 and "refresh" start from page 1 again. */
  async loadData(mode: LoadKind | 'tab_change' = 'add', flag?: number): Promise<void> {
    // Taken before the request, so a reply arriving after a tab switch still marks the tab that
    // asked for it.
    const index = this.state.tabCurrentIndex
    const tab = ORDER_TABS[index]
    const kind: LoadKind = mode === 'refresh' || flag === 1 ? 'refresh' : 'add'
    // The pager supplies the page and row numbers; this callback adds only the state of the tab.
    const reply = await this.request('积分订单', () =>
      this.pagers[index].load(kind, (page, rows) => this.ctx.cloud.korvo('integral/orderList', { page, rows, state: tab.state })),
    )
    // Only a 200 marks the tab as loaded. Any other reply shows its message and leaves the flag as
    // it was.
    if (reply?.code === 200) this.state.loaded[index] = true
    else if (reply) this.ctx.toolkit.msg(reply.msg)
  }

  offers(order: IntegralOrder) {
    return orderOffers(order)
  }

  picture(line: IntegralOrderLine) {
    return linePicture(line)
  }

  name(line: IntegralOrderLine) {
    return lineName(line)
  }

  todetail(row: IntegralOrderRow) {
    return this.ctx.platform.navigator.navigateTo(`${INTEGRAL_ROUTES.orderDetail}?order_id=${encodeURIComponent(row.order_id)}`)
  }

  toExpress(order: IntegralOrder) {
    return this.ctx.platform.navigator.navigateTo(`${INTEGRAL_ROUTES.express}?order_id=${encodeURIComponent(order.order_id)}`)
  }

  toEvaluate(order: IntegralOrder) {
    return this.ctx.platform.navigator.navigateTo(`${INTEGRAL_ROUTES.orderEvaluate}?id=${encodeURIComponent(order.order_id)}`)
  }

  async move(move: OrderMove, order: IntegralOrder): Promise<void> {
    // The comparison with false matters: a cancelled dialog gives undefined, which is falsy too
    // but must not cause a reload.
    const done = await askAndMove(this.ctx, move, order.order_id)
    // A refused receipt reloads too: the list shows the state as it is.
    if (done || (done === false && move === 'received')) await this.loadData('refresh')
  }
}
