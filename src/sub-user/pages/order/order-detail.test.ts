/*
 * Opens the order detail screen on canned backend replies and checks what a shopper would notice:
 * state, toasts, dialogs, the calls sent and the route on top of the stack. `detailReply` builds a
 * successful reply and `open` feeds it to the screen, so a test names just the fields it cares
 * about. Opening with an order number already performs one `order/detail` read, which is why a
 * reload shows up as a second recorded call. Moves behind a dialog need `answerModal` before they
 * start, because the screen awaits the answer inside the move.
 */
import { describe, expect, it } from 'vitest'
import { EVENT_ORDER } from '../../../common/events'
import OrderDetailScreen, { detailButtons } from './order-detail'
import type { OrderGoods, OrderRecord } from './records'
import { flushPromises, line, ok, openScreen, order, type OpenOptions } from './testing'

const DETAIL = '/sub-user/pages/order/order-detail'

/**
 * `fields` change the order inside the reply, while `extra` is spread last and replaces whole
 * top-level keys, so passing `group` swaps the empty group for the given one.
 */
function detailReply(fields: Partial<OrderRecord> = {}, extra: Record<string, unknown> = {}, lines: OrderGoods[] = [line()]) {
  return ok({ order: order({ create_time: 0, ...fields }), order_detail: lines, order_trip: [], order_config: {}, time_remaining: 600, group: {}, group_chief: {}, ...extra })
}

/**
 * Replies in `options.cloud` are merged over the default `order/detail` entry, so a test can add
 * `order/cancel` and keep the record readable.
 */
function open(reply: object = detailReply(), options: OpenOptions = {}, query = 'order_id=2026030100000001') {
  return openScreen(DETAIL, query, (ctx) => new OrderDetailScreen(ctx), { ...options, cloud: { 'order/detail': reply, ...options.cloud } })
}

describe('loading', () => {
  // `onLoad` tells the missing number, and `loadData` then returns before its request, hence the
  // empty call list.
  it('without an order number says so and asks nothing', async () => {
    const { cloud, platform } = await open(detailReply(), {}, '')
    expect(platform.ui.toasts()).toEqual(['订单ID不存在'])
    expect(cloud.calls).toEqual([])
  })

  // With `group_num` 4 and two members, 4 - 2 leaves two seats, each drawn as an invitation entry.
  // Once the state has moved on to 待发货 the same data gets no padding. Sharing points at the group
  // in both rows, since it depends on the chief's `_id` and not on the order's state.
  it.each([
    ['a group of 4 with 2 members', '待成团', 2, ['甲', '乙', '邀请好友', '邀请好友']],
    ['the same group once filled', '待发货', 0, ['甲', '乙']],
  ])('%s', async (_, state, open_seats, names) => {
    const { screen } = await open(detailReply({ state }, { group: { group_num: 4 }, group_chief: { _id: 'gc1', group_members: [{ uname: '甲' }, { uname: '乙' }] } }))
    expect(screen.state.groupUnMemberCnt).toBe(open_seats)
    expect(screen.state.groupChiefData.group_members!.map((m) => m.uname)).toEqual(names)
    expect(screen.onShareAppMessage()).toMatchObject({ title: '我正在拼单，邀请您一起参与', path: '/sub-marketing/pages/group-join?id=gc1&mid=m1' })
  })

  // The last row carries an option name but id 0, and the label stays the general one: a name
  // alone does not count as a chosen option.
  it.each([
    [[line({ goods_opt_id: 3, goods_opt_name: '礼盒装', goods_opt_desc: '' })], '礼盒装'],
    [[line({ goods_opt_id: 3, goods_opt_name: '礼盒装', goods_opt_desc: '含贺卡' })], '礼盒装 (含贺卡)'],
    [[line({ goods_opt_id: 0, goods_opt_name: '礼盒装' })], '产品总计'],
  ])('the total label of %o is %s', async (lines, tip) => {
    const { screen } = await open(detailReply({}, {}, lines))
    expect(screen.state.goods_price_tip).toBe(tip)
  })

  it('an order being refunded tells when the money comes back; the title follows the state', async () => {
    const { screen } = await open(detailReply({ state: '待收货', order_refund_state: '待退款' }))
    expect(screen.state.order_data.order_refund_remark).toBe('退款预计1小时左右自动退回')
    expect(screen.titles).toEqual({ order_title: '订单已发货', order_time_tip: '自动收货剩余时间' })
    expect(screen.state.time_remaining).toBe(600)
  })

  it('a refused load shows the backend\'s word; closing tells the order lists to reload', async () => {
    const { ctx, platform } = await open({ code: 404, msg: '订单不存在' })
    expect(platform.ui.toasts()).toEqual(['订单不存在'])
    // The listener is added after opening, so what it hears comes from `onUnload` when the screen
    // is popped.
    let told = ''
    ctx.events.on(EVENT_ORDER, (text) => (told = text))
    await platform.navigator.navigateBack()
    expect(told).toBe('refresh')
  })
})

describe('actions', () => {
  // The order of the texts matters: a forming group's cancellation comes before the list's own
  // buttons, and the refund after them. The fourth row shows a pending refund leaving nothing to
  // tap, not even the reminder.
  it.each<[Partial<OrderRecord>, string[]]>([
    [{ state: '待付款', order_pay_state: '待付款' }, ['取消订单', '立即支付']],
    [{ state: '待成团' }, ['取消拼单', '邀请好友']],
    [{ state: '待发货' }, ['提醒发货', '申请退款']],
    [{ state: '待发货', order_refund_state: '待退款', aftersale_state: 1 }, []],
    [{ state: '待收货' }, ['查看物流', '确认收货']],
  ])('%o offers %o', (fields, texts) => {
    expect(detailButtons(order(fields)).map((b) => b.text)).toEqual(texts)
  })

  it('cancelling a forming group asks about the refund, then reloads', async () => {
    const { cloud, platform, screen } = await open(detailReply({ state: '待成团' }), { cloud: { 'order/cancel': ok(null) } })
    platform.ui.answerModal(true)
    await screen.cancelOrder()
    // The wording follows the loaded state: 待成团 mentions the refund, while other states just ask
    // 取消订单.
    expect(platform.ui.modals()).toEqual([{ title: '提示', content: '取消拼单，退款预计1小时左右到账' }])
    expect(cloud.dataOf('order/cancel')).toEqual([{ order_id: '2026030100000001', state: '已取消' }])
    expect(cloud.dataOf('order/detail')).toHaveLength(2)
  })

  // A 409 still leads to a second read, because `toreceipt` goes by the shopper's confirmation and
  // not by the reply code. The move and the reload each show a loading indicator, so it must be
  // off after both.
  it('confirming receipt reloads whatever the reply', async () => {
    const { cloud, platform, screen } = await open(detailReply({ state: '待收货' }), { cloud: { 'order/received': { code: 409, msg: '订单状态已变化' } } })
    platform.ui.answerModal(true)
    await screen.toreceipt()
    expect(cloud.dataOf('order/detail')).toHaveLength(2)
    expect(platform.ui.loading).toBe(false)
  })

  it('a deleted order goes back; a refused deletion stays without a word', async () => {
    // `below` puts the order list under the detail, which gives `back` a screen to land on.
    const refused = await open(detailReply({ state: '已完成' }), { cloud: { 'order/deleted': { code: 409, msg: 'x' } }, below: ['/sub-user/pages/order/order'] })
    refused.platform.ui.answerModal(true)
    await refused.screen.delorder()
    expect(refused.stack().at(-1)).toBe('/sub-user/pages/order/order-detail?order_id=2026030100000001')
    // `deleteAndLeave` acts on code 200 alone and drops the refusal's text, so 'x' must not appear
    // as a toast.
    expect(refused.platform.ui.toasts()).toEqual([])

    const deleted = await open(detailReply({ state: '已完成' }), { cloud: { 'order/deleted': ok(null) }, below: ['/sub-user/pages/order/order'] })
    deleted.platform.ui.answerModal(true)
    await deleted.screen.delorder()
    expect(deleted.stack().at(-1)).toBe('/sub-user/pages/order/order')
  })

  it('copies the order number', async () => {
    const { platform, screen } = await open()
    await screen.copy()
    expect(platform.clipboard.text).toBe('2026030100000001')
    expect(platform.ui.toasts()).toEqual(['复制成功'])
  })

  // The first line carries both a seckill and a group id, and the seckill decides the route.
  it.each([
    [line({ goods_id: 'g1', seckill_id: 's1', group_id: 'gb1' }), '/sub-goods/pages/detail?id=g1&__type=seckill&seckill_id=s1'],
    [line({ goods_id: 'g1', group_id: 'gb1' }), '/sub-goods/pages/detail?id=g1&__type=group&group_id=gb1'],
    [line({ goods_id: 'g1' }), '/sub-goods/pages/detail?id=g1'],
  ])('opens the goods of a line', async (goods, route) => {
    const { screen, stack } = await open()
    await screen.toGoodsDetail(goods)
    expect(stack().at(-1)).toBe(route)
  })

  it('an after-sale of a line: refused past the period, else the type chooser leads to the application', async () => {
    const late = await open(detailReply({ state: '已完成', aftersale_state: 99 }))
    late.screen.choiceAftersale(line())
    expect(late.platform.ui.toasts()).toEqual(['当前订单已超过售后时间'])
    expect(late.screen.state.afterSaleTypeShow).toBe(false)

    const { screen, stack } = await open(detailReply({ state: '待评价' }))
    const goods = line({ goods_id: 'g1', goods_sku_id: 'k1' })
    expect(screen.canAftersale(goods)).toBe(true)
    screen.choiceAftersale(goods)
    expect(screen.state.afterSaleTypeShow).toBe(true)
    // Index 1 is the entry with id '2', which becomes `type=2` in the route.
    await screen.toAfterSale(screen.state.afterSaleTypeDatas[1])
    expect(stack().at(-1)).toBe('/sub-user/pages/order/aftersale/apply?type=2&order_id=2026030100000001&goods_id=g1&goods_sku_id=k1')
  })

  it('reads the group rules once', async () => {
    const { screen } = await open(detailReply(), { db: { 'korvo-market-groupbuy-param': { data: [{ notice: '满员成团' }] } } })
    await screen.toGroupNotice()
    // The first call has already filled `groupNotice`, so this one returns before the database is
    // asked.
    await screen.toGroupNotice()
    await flushPromises()
    expect(screen.state).toMatchObject({ groupNoticeShow: true, groupNotice: '满员成团' })
  })
})
