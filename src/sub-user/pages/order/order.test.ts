/*
 * Checks the order list screen through a fake platform and canned cloud replies: which buttons and
 * status text an order gets, how tabs page, and what tapping a button sends or opens. The tables
 * call orderButtons and orderStatusText directly, while the other tests mostly go through `open`,
 * which mounts the screen and lets its first load finish. Requests are read back with
 * cloud.dataOf, so the assertions cover how often the backend was asked as well as what came back.
 * Dialogs are answered by the test, either before the tap or while the tap is still pending.
 */
import { describe, expect, it } from 'vitest'
import { EVENT_ORDER } from '../../../common/events'
import OrderListScreen, { orderButtons, orderStatusText } from './order'
import { calcScrollLeft } from './tabbed-list'
import { KEY_ORDER_STATE, type OrderListItem, type OrderRecord } from './records'
import { flushPromises, items, ok, openScreen, order, type OpenOptions } from './testing'

const LIST = '/sub-user/pages/order/order'

/** "order/list" answering `counts[state][page - 1]` orders of that state. */
function listReplies(counts: Record<string, number[]>) {
  return (data: { state: string; page: number; rows: number }) => {
    // A state or page that `counts` doesn't list answers with zero orders, so a test names just
    // the tabs it cares about.
    const count = counts[data.state]?.[data.page - 1] ?? 0
    // "全部" is a tab and no order state, so its orders are made as "待发货". The last argument
    // continues the numbering across pages: page 2 at 10 rows passes 11.
    return ok(items(count, data.state === '全部' ? '待发货' : data.state, (data.page - 1) * data.rows + 1))
  }
}

/**
 * Without options the first tab holds one page of two orders. `options.cloud` is spread last, so a
 * test that gives its own "order/list" replaces the counted replies.
 */
function open(options: OpenOptions & { counts?: Record<string, number[]> } = {}) {
  return openScreen(LIST, '', (ctx) => new OrderListScreen(ctx), {
    ...options,
    cloud: { 'order/list': listReplies(options.counts ?? { 全部: [2] }), ...options.cloud },
  })
}

const texts = (o: Partial<OrderRecord>) => orderButtons(order(o)).map((b) => b.text)

describe('the buttons of an order card', () => {
  // The fields are laid over the base order from `order()`. The single-line return row sets no
  // order_sku_cnt yet expects "售后详情", so it relies on the base order having one line; the two-line
  // row overrides that with 2 and loses the button.
  it.each<[string, Partial<OrderRecord>, string[]]>([
    ['unpaid', { state: '待付款', order_pay_state: '待付款' }, ['取消订单', '立即支付']],
    ['paid, awaiting verification', { state: '待付款', order_pay_state: '待核实' }, ['待核实']],
    ['a forming group', { state: '待成团' }, ['邀请好友']],
    ['a forming group under refund', { state: '待成团', order_refund_state: '待退款' }, []],
    ['awaiting shipment', { state: '待发货' }, ['提醒发货']],
    ['awaiting shipment, under refund', { state: '待发货', order_refund_state: '待退款' }, []],
    ['shipped', { state: '待收货' }, ['查看物流', '确认收货']],
    ['shipped, under refund', { state: '待收货', order_refund_state: '待退款' }, []],
    ['received', { state: '待评价' }, ['查看物流', '我要评价']],
    ['finished', { state: '已完成' }, ['查看物流', '删除订单']],
    ['cancelled', { state: '已取消' }, ['删除订单']],
    ['a single-line order in a return', { state: '售后中', aftersale_state: 2, aftersale_id: 'as1' }, ['售后详情']],
    ['a received order with an after-sale on one of two lines', { state: '待评价', aftersale_state: 1, order_sku_cnt: 2 }, ['查看物流', '我要评价']],
    ['a finished order past its after-sale period', { state: '已完成', aftersale_state: 99 }, ['查看物流', '删除订单']],
  ])('%s: %o', (_, fields, expected) => {
    // The arrays are compared in order, so moving a button within a card fails here too.
    expect(texts(fields)).toEqual(expected)
  })

  // The first two rows show that an after-sale wins over the order's own state: "待发货" with a
  // refund reads "退款 - 待退款". The row with timestamp 0 is a group whose count-down is over, so its
  // state is spelt out.
  it.each<[Partial<OrderRecord>, string]>([
    [{ state: '售后中', aftersale_state: 1, order_aftersale: { type: '退货' } }, '退货'],
    [{ state: '待发货', aftersale_state: 1, order_refund_state: '待退款' }, '退款 - 待退款'],
    [{ state: '待评价' }, '已收货'],
    [{ state: '待成团', timestamp: 0 }, '待成团'],
    [{ state: '已取消' }, '已取消'],
  ])('status of %o: %s', (fields, text) => {
    expect(orderStatusText(order(fields)).text).toBe(text)
  })
})

describe('tabs and pages', () => {
  it('opened from the user centre with "待收货" shows the fifth tab from page 1, once, and drops the key', async () => {
    const { cloud, platform, screen } = await open({ stored: { [KEY_ORDER_STATE]: '待收货' }, counts: { 待收货: [3] } })
    expect(screen.state.tabCurrentIndex).toBe(4)
    expect(screen.state.title).toBe('待收货')
    // A single request proves the stored tab is chosen before the first load; otherwise a page of
    // "全部" would be asked first.
    expect(cloud.dataOf('order/list')).toEqual([{ page: 1, rows: 10, state: '待收货' }])
    expect(screen.list.current.orderList).toHaveLength(3)
    expect(platform.storage.get(KEY_ORDER_STATE)).toBeUndefined()
  })

  it('a stored state that names no tab leaves the first tab and still drops the key', async () => {
    // "售后中" is a state an order can have, but ORDER_TABS has no such tab, so the lookup finds
    // nothing.
    const { cloud, platform, screen } = await open({ stored: { [KEY_ORDER_STATE]: '售后中' } })
    expect(screen.state.tabCurrentIndex).toBe(0)
    expect(cloud.dataOf('order/list')).toEqual([{ page: 1, rows: 10, state: '全部' }])
    expect(platform.storage.get(KEY_ORDER_STATE)).toBeUndefined()
  })

  // A page has 10 rows. Ten orders fill it, so there may be more: the footer shows and page 2 is
  // asked, which comes back empty and ends the tab. Nine orders fall short of a page, so the tab
  // ends without a second request.
  it.each([
    [10, true, [1, 2], 'nomore'],
    [9, false, [1], 'nomore'],
  ])('a tab of %i orders: footer %s, pages asked %o', async (count, footer, pages, end) => {
    const { cloud, screen } = await open({ counts: { 全部: [count, 0] } })
    const tab = screen.list.current
    expect(screen.list.showsFooter(tab)).toBe(footer)
    await screen.onReachBottom()
    // The second scroll must ask nothing, as the tab has already reached "nomore".
    await screen.onReachBottom()
    expect(cloud.dataOf('order/list').map((d) => d.page)).toEqual(pages)
    expect(tab.loadingType).toBe(end)
    expect(tab.orderList).toHaveLength(count)
  })

  it('each tab pages on its own; coming back to a tab starts it again from page 1', async () => {
    const { cloud, screen } = await open({ counts: { 全部: [10, 10, 1], 待发货: [2] } })
    await screen.onReachBottom()
    expect(screen.list.current.orderList).toHaveLength(20)
    await screen.tabClick(3)
    expect(screen.list.current.orderList).toHaveLength(2)
    await screen.tabClick(0)
    expect(screen.list.current.orderList).toHaveLength(10)
    // Returning to "全部" asks page 1 and not page 3, and the list holds 10 orders again, so the
    // reload replaces the 20 loaded earlier and doesn't append to them.
    expect(cloud.dataOf('order/list').map((d) => [d.state, d.page])).toEqual([['全部', 1], ['全部', 2], ['待发货', 1], ['全部', 1]])
  })

  it('a failed next page can be asked again', async () => {
    // The reply handler reads this flag at call time, so flipping it later lets the same page
    // succeed.
    let fail = true
    const { cloud, platform, screen } = await open({
      cloud: { 'order/list': (d: { page: number }) => (d.page === 2 && fail ? { code: 500, msg: '系统繁忙' } : ok(items(d.page === 1 ? 10 : 1))) },
    })
    await screen.onReachBottom()
    expect(platform.ui.toasts()).toEqual(['系统繁忙'])
    fail = false
    await screen.onReachBottom()
    // Page 2 is asked twice: a failure neither moves the page number on nor marks the tab as
    // ended. The list then holds 10 + 1 orders.
    expect(cloud.dataOf('order/list').map((d) => d.page)).toEqual([1, 2, 2])
    expect(screen.list.current.orderList).toHaveLength(11)
  })

  it('an "__event_order" "refresh" reloads the current tab from page 1', async () => {
    const { ctx, cloud } = await open()
    ctx.events.emit(EVENT_ORDER, 'refresh')
    // Two requests in total, the opening one and the refresh, show that an event with another
    // payload is ignored.
    ctx.events.emit(EVENT_ORDER, 'other')
    await flushPromises()
    expect(cloud.dataOf('order/list').map((d) => d.page)).toEqual([1, 1])
  })

  it('a visitor is asked to sign in and nothing is loaded', async () => {
    const { cloud, platform, stack } = await open({ signedOut: true })
    expect(platform.ui.modals()[0]).toMatchObject({ title: '授权登录' })
    platform.ui.answerModal(true)
    await flushPromises()
    expect(stack().at(-1)).toBe('/pages/login/login')
    expect(cloud.dataOf('order/list')).toEqual([])
  })

  // The second column acts while the sign-in question is still open; the third is the page
  // expected on top afterwards.
  it.each<[string, (p: Awaited<ReturnType<typeof open>>['platform']) => unknown, string]>([
    ['"取消" leads home', (p) => p.ui.answerModal(false), '/pages/tabbar/home'],
    ['a link followed meanwhile closes the question and leads nowhere else', (p) => p.navigator.navigateTo('/sub-goods/pages/detail?id=g1'), '/sub-goods/pages/detail?id=g1'],
  ])('a visitor asked to sign in: %s', async (_, then, top) => {
    const { platform } = await open({ signedOut: true })
    await then(platform)
    await flushPromises()
    expect(platform.navigator.top()?.fullPath).toBe(top)
    // Leaving by a link must also settle the dialog, or it would stay pending over the new page.
    expect(platform.ui.pendingModals).toBe(0)
  })

  // The middle of a 375-wide screen is 187.5. A tab at 300 has its centre at 330, giving 330 -
  // 187.5 = 142.5; the one at 100 has its centre at 130, left of the middle, so the bar stays at
  // 0. The last tab uses its left edge: 400 - 187.5 = 212.5.
  it.each([
    ['a tab in the left half', { left: 100, width: 60 }, false, 0],
    ['a tab beyond the middle is centred', { left: 300, width: 60 }, false, 142.5],
    ['the last tab puts its left edge in the middle', { left: 400, width: 60 }, true, 212.5],
  ])('%s', (_, place, last, scrollLeft) => {
    expect(calcScrollLeft(place, 375, last)).toBe(scrollLeft)
  })

  it('centres the current tab once the titles are measured', async () => {
    const { screen } = await open({ stored: { [KEY_ORDER_STATE]: '已完成' } })
    // The width has to be set before the places arrive, since setTabPlaces works out the scroll at
    // once. "已完成" is the seventh tab, with its left edge at 6 * 80 = 480.
    screen.state.screenWidth = 375
    screen.list.setTabPlaces([0, 1, 2, 3, 4, 5, 6].map((i) => ({ left: i * 80, width: 60 })))
    expect(screen.state.scrollLeft).toBe(480 - 187.5)
  })
})

describe('order actions', () => {
  it('confirming receipt asks, sends the move, says so and reloads the tab', async () => {
    const { cloud, platform, screen } = await open({ cloud: { 'order/received': ok(null) } })
    // Not awaited yet: the tap settles after the dialog is answered, so awaiting here would hang
    // the test.
    const done = screen.tap('receipt', { order: order({ state: '待收货' }), order_detail: [] })
    await flushPromises()
    expect(platform.ui.modals()).toEqual([{ title: '提示', content: '确认收货' }])
    platform.ui.answerModal(true)
    await done
    expect(cloud.dataOf('order/received')).toEqual([{ order_id: '2026030100000001', state: '待评价' }])
    expect(platform.ui.toasts()).toEqual(['恭喜，已收货'])
    expect(platform.ui.loading).toBe(false)
    // One load from opening the screen and one from the reload after the move.
    expect(cloud.dataOf('order/list')).toHaveLength(2)
  })

  it('a refused cancel shows the backend\'s word and keeps the list; a cancelled dialog sends nothing', async () => {
    const { cloud, platform, screen } = await open({ cloud: { 'order/cancel': { code: 409, msg: '订单已发货，不能取消' } } })
    const item: OrderListItem = { order: order({ state: '待付款', order_pay_state: '待付款' }), order_detail: [] }
    // The answer is given ahead of the dialog, so the tap can be awaited directly.
    platform.ui.answerModal(false)
    await screen.tap('cancel', item)
    expect(cloud.dataOf('order/cancel')).toEqual([])
    platform.ui.answerModal(true)
    await screen.tap('cancel', item)
    expect(cloud.dataOf('order/cancel')).toEqual([{ order_id: '2026030100000001', state: '已取消' }])
    expect(platform.ui.toasts()).toEqual(['订单已发货，不能取消'])
    // Still the opening load alone: a refused move must not reload the tab.
    expect(cloud.dataOf('order/list')).toHaveLength(1)
    expect(screen.list.current.orderList).toHaveLength(2)
  })

  it('pays through the payment screen; a payment awaiting verification is not paid again', async () => {
    const { platform, screen, stack } = await open()
    await screen.tap('verify', { order: order({ state: '待付款', order_pay_state: '待核实' }), order_detail: [] })
    expect(platform.ui.toasts()).toEqual(['订单已支付待核实状态'])
    // The amount goes into the payment address as it stands on the order, without conversion.
    await screen.tap('pay', { order: order({ state: '待付款', order_pay_state: '待付款', order_actural_paid: 5500 }), order_detail: [] })
    expect(stack().at(-1)).toBe('/sub-goods/pages/pay/pay?order_id=2026030100000001&money=5500')
  })

  // The query names differ by target: the parcel page takes `order_id`, while the evaluation page
  // takes the same order number as `id`.
  it.each<[Parameters<OrderListScreen['tap']>[0], Partial<OrderRecord>, string]>([
    ['express', { state: '待收货' }, '/sub-user/pages/order/order-express?order_id=2026030100000001'],
    ['evaluate', { state: '待评价' }, '/sub-user/pages/order/order-evaluate?id=2026030100000001'],
    ['aftersale', { aftersale_state: 1, aftersale_id: 'as1' }, '/sub-user/pages/order/aftersale/detail?id=as1'],
  ])('"%s" opens %s', async (kind, fields, expected) => {
    const { screen, stack } = await open()
    await screen.tap(kind, { order: order(fields), order_detail: [] })
    expect(stack().at(-1)).toBe(expected)
  })

  it('an after-sale without its id says so', async () => {
    const { platform, screen } = await open()
    await screen.tap('aftersale', { order: order({ aftersale_state: 1, aftersale_id: '' }), order_detail: [] })
    expect(platform.ui.toasts()).toEqual(['售后ID不存在'])
  })
})

describe('groups', () => {
  const forming = (fields: Partial<OrderRecord> = {}) => ({ order: order({ _id: 'g-o', state: '待成团', group_chief_id: '', order_expire_time: 0, ...fields }), order_detail: [] })

  it('a forming group counts down the seconds left, then shows its state', async () => {
    // The reply reads `now` when it is called. The opening load sees 0, an expiry long past; after
    // `now` is set from the clock, the refresh gets one 90.5 seconds ahead, which rounds down to
    // 90.
    let now = 0
    const { platform, screen } = await open({
      cloud: { 'order/list': () => ok([forming({ order_expire_time: now + 90_500 })]) },
      now: 1_000_000,
    })
    now = platform.clock.now()
    await screen.onPullDownRefresh()
    const shown = screen.list.current.orderList[0].order
    expect(shown.timestamp).toBe(90)
    expect(orderStatusText(shown).countDown).toBe(true)
    screen.removeData(shown)
    expect(orderStatusText(shown)).toEqual({ text: '待成团', countDown: false })
  })

  it('"邀请好友" shares the group, the buyer\'s own when the order names none', async () => {
    // With no group_chief_id the group id is built from the buyer and the order number, "m1" and
    // "77" giving "m1_77".
    const { platform, screen } = await open({ cloud: { 'order/list': ok([forming({ create_uid: 'm1', order_id: '77' })]) } })
    await screen.tap('invite', screen.list.current.orderList[0])
    expect(platform.share.shared[0]).toMatchObject({ title: '我正在拼单，邀请您一起参与', path: '/sub-marketing/pages/group-join?id=m1_77&mid=m1', imageUrl: '' })
    // The page menu names no order, so it shares the home page even while a forming group is
    // listed.
    expect(screen.onShareAppMessage({ from: 'menu' })).toEqual({ title: 'Quenzo', path: '/pages/tabbar/home?mid=m1', imageUrl: '' })
  })
})
