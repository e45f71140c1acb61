// The group list and one group's screen over scripted replies.
import { describe, expect, it } from 'vitest'
import { openScreen } from './testing'
import GroupListScreen from './group'
import GroupJoinScreen, { validGroupId } from './group-join'

const JOIN = '/sub-marketing/pages/group-join'
/**
 * Prices are in hundredths: the join screen below shows 2990 as 29.9 and 5190 as 51.9. `group_num`
 * 3 is the group size that the seat counts below are measured against.
 */
const ACTIVITY = { _id: 'gb1', group_num: 3, goods_price: 2990, goods_obj: { _id: 'g18', name: '牛肉粒', img: '/a.png', price: 3990, market_price: 5190 } }
/**
 * A paid seat unless `extra` says otherwise. Without a `uid` the seat is somebody else's; tests
 * add `uid: 'm1'` and an `order_id` to make it the shopper's own.
 */
const seat = (name: string, extra = {}) => ({ uname: name, uheadimg: `/${name}.png`, state: '已付款', ...extra })

/**
 * The reply for one group. `order` is the shopper's own order and stays empty for someone who has
 * not joined. `expire_time` defaults to 3600, and 0 stands for a group whose time has run out.
 */
function joinData(members: object[], order: object = {}, expire_time = 3600) {
  return { code: 0, datas: {}, order_config: {}, order, order_detail: [{ goods_id: 'g18', goods_opt_id: 0, group_id: 'gb1' }], expire_time, group: ACTIVITY, group_chief: { _id: 'aa_bb', state: '待成团', group_members: members } }
}

/**
 * Opens the screen with `id` in the query. The screen is looked up by route among the open pages,
 * not taken from the top, and the cast hides the undefined that results when no such page is open.
 */
async function openJoin(reply: object, options: { signedOut?: boolean; id?: string } = {}) {
  const opened = await openScreen(JOIN, (ctx) => new GroupJoinScreen(ctx), { 'marketing/groupbuy/joinData': reply }, { signedOut: options.signedOut, query: `id=${options.id ?? 'aa_bb'}` })
  return { ...opened, screen: opened.platform.navigator.pages().find((p) => p.route === JOIN)?.screen as GroupJoinScreen }
}

describe('the group list', () => {
  // The first activity has six members, one above the five avatars shown. The second has
  // `expires_time` 0, so the pager's `keep` drops it.
  const LIST = [
    { ...ACTIVITY, expires_time: 100, group_members: Array.from({ length: 6 }, (_, i) => ({ uheadimg: `/m${i}.png` })), group_member_cnt: 6 },
    { ...ACTIVITY, _id: 'gb2', expires_time: 0, group_members: [], group_member_cnt: 0 },
  ]

  it('lists the activities with time left, five avatars and "..." beyond, and opens one in group mode', async () => {
    const { cloud, platform, screen } = await openScreen('/sub-marketing/pages/group', (ctx) => new GroupListScreen(ctx), { 'marketing/groupbuy/list': { code: 0, datas: LIST } })
    expect(cloud.dataOf('marketing/groupbuy/list')).toEqual([{ page: 1, rows: 10 }])
    expect(screen.state.groupDatas.map((g) => g._id)).toEqual(['gb1'])
    // Five of the six heads survive `slice(0, 5)`, and `more` comes from `group_member_cnt`, 6 >
    // 5, not from the length of the member array.
    expect(GroupListScreen.avatars(screen.state.groupDatas[0])).toEqual({ heads: ['/m0.png', '/m1.png', '/m2.png', '/m3.png', '/m4.png'], more: true })
    await screen.togoods(screen.state.groupDatas[0])
    expect(platform.navigator.top()!.fullPath).toBe('/sub-goods/pages/detail?id=g18&group_id=gb1&__type=group')
    // What the view calls when a count-down ends. It filters the loaded list by id, so removing
    // the only activity left empties it.
    screen.removeData('gb1')
    expect(screen.state.groupDatas).toEqual([])
  })
})

describe('one group', () => {
  // These cases accept one underscore with text on both sides. A second underscore, an empty first
  // part or a missing id is refused.
  it.each([
    ['aa_bb', true],
    ['aabb', false],
    ['a_b_c', false],
    ['_b', false],
    [undefined, false],
  ])('takes %s as a group id: %s', (id, ok) => {
    expect(validGroupId(id)).toBe(ok)
  })

  it('refuses a wrong id with an alert, then goes back', async () => {
    const { cloud, platform, settle } = await openJoin(joinData([]), { id: 'nounderscore' })
    expect(platform.ui.modals().map((m) => m.content)).toEqual(['拼单参数错误，请重新参与'])
    // The id is checked before anything is requested, so a malformed one costs no call.
    expect(cloud.calls).toEqual([])
    // The way back hangs on the alert's answer: the page changes only after the modal is answered
    // and the pending work has settled.
    platform.ui.answerModal(true)
    await settle()
    expect(platform.navigator.top()!.route).toBe('/pages/tabbar/home')
  })

  // Three places less one member leaves 2, and the member list is padded to full length with
  // placeholder seats, so the view can draw `group_num` seats from one array.
  it('fills a group of 3 with one member with two seats "待参团"', async () => {
    const { screen } = await openJoin(joinData([seat('甲')]))
    expect(screen.state.groupUnMemberCnt).toBe(2)
    expect(screen.state.groupChiefData.group_members!.map((m) => m.uname)).toEqual(['甲', '待参团', '待参团'])
    expect(screen.state.hasJoin).toBe(false)
    expect(screen.goods_price).toBe(29.9)
    // The crossed price comes from the goods' `market_price` (5190), not from its ordinary `price`
    // (3990).
    expect(screen.goods_m_price).toBe(51.9)
  })

  it('sends a joining shopper to the confirmation with the group and the time left', async () => {
    const { platform, screen } = await openJoin(joinData([seat('甲')]))
    await screen.tobuy(2)
    // `group_id` is the activity (gb1) and `group_chief_id` the particular group being joined
    // (aa_bb). Swapping them would point the order at the wrong record. The remaining 3600 travels
    // along as `expires_time`.
    expect(platform.navigator.top()!.fullPath).toBe('/sub-goods/pages/order/create?goods_id=g18&goods_num=1&sku_id=&group_id=gb1&group_chief_id=aa_bb&expires_time=3600')
  })

  it('sends a member who joined but did not pay to payment, and after paying to the order', async () => {
    const unpaid = joinData([seat('甲'), seat('我', { uid: 'm1', order_id: 'o9', state: '待付款' })], { order_id: 'o9', state: '待付款', order_actural_paid: 3490 })
    const { platform, screen, cloud, settle } = await openJoin(unpaid)
    expect(screen.order_title).toBe('订单待支付')
    await screen.tobuy(2)
    // The sum is the order's own `order_actural_paid`, 3490, and not the group price of 2990.
    expect(platform.navigator.top()!.fullPath).toBe('/sub-goods/pages/pay/pay?order_id=o9&money=3490')
    // Replacing the handler plays the payment having gone through. The same screen instance then
    // reloads, which shows that `hasPaid` is worked out afresh from each reply.
    cloud.handlers['marketing/groupbuy/joinData'] = joinData([seat('甲'), seat('我', { uid: 'm1', order_id: 'o9' })], { order_id: 'o9', state: '待成团' })
    await screen.loadData()
    await settle()
    expect(screen.state).toMatchObject({ hasJoin: true, hasPaid: true })
    await screen.tobuy(2)
    expect(platform.navigator.top()!.fullPath).toBe('/sub-user/pages/order/order-detail?order_id=o9')
  })

  // Both `tobuy(1)` and `tobuy(2)` are turned away for an outsider at 3 of 3 seats. A shopper
  // holding one of those seats is led to the order instead, so membership has to be looked at
  // before fullness.
  it('tells a shopper outside a full group to open a new one; one inside may still go on', async () => {
    const full = [seat('甲'), seat('乙'), seat('丙')]
    const outside = await openJoin(joinData(full))
    await outside.screen.tobuy(1)
    await outside.screen.tobuy(2)
    expect(outside.platform.ui.toasts()).toEqual(['当前拼单已满员，可发起新的拼团', '当前拼单已满员，可发起新的拼团'])
    const inside = await openJoin(joinData([seat('甲'), seat('乙'), seat('我', { uid: 'm1', order_id: 'o9' })], { order_id: 'o9', state: '待发货' }))
    await inside.screen.tobuy(2)
    expect(inside.platform.navigator.top()!.fullPath).toBe('/sub-user/pages/order/order-detail?order_id=o9')
  })

  describe('a formed group, shown while its activity runs', () => {
    // The later keys replace those of `joinData`: the group's state becomes "已成团", while the group
    // and its activity both keep five days, 5 * 86,400 = 432,000 seconds.
    const formed = (members: object[], order: object = {}) => ({ ...joinData(members, order, 5 * 86_400), group: { ...ACTIVITY, expires_time: 5 * 86_400 }, group_chief: { _id: 'aa_bb', state: '已成团', group_members: members } })

    it('shows its member the group and the way to the order, with no alert', async () => {
      const { platform, screen } = await openJoin(formed([seat('甲'), seat('乙'), seat('我', { uid: 'm1', order_id: 'o9' })], { order_id: 'o9', state: '待发货' }))
      expect(platform.ui.modals()).toEqual([])
      expect(screen.state).toMatchObject({ isload: true, hasJoin: true, hasPaid: true, groupUnMemberCnt: 0 })
      // False although all three seats are taken: `groupFull` is about a shopper who has no seat,
      // not about the seat count alone.
      expect(screen.groupFull).toBe(false)
      await screen.tobuy(2)
      expect(platform.navigator.top()!.fullPath).toBe('/sub-user/pages/order/order-detail?order_id=o9')
    })

    it('tells a shopper outside it that it is full and leads to a new group of the same activity', async () => {
      const { platform, screen } = await openJoin(formed([seat('甲'), seat('乙'), seat('丙')]))
      expect(platform.ui.modals()).toEqual([])
      expect([screen.groupFull, screen.activityRuns]).toEqual([true, true])
      await screen.tobuy(2)
      expect(platform.ui.toasts()).toEqual(['当前拼单已满员，可发起新的拼团'])
      await screen.toNewGroup()
      // No `group_chief_id` is passed, so the goods detail starts from the activity and not from
      // the full group. The address is compared as text, so the order of its parameters counts
      // too.
      expect(platform.navigator.top()!.fullPath).toBe('/sub-goods/pages/detail?id=g18&__type=group&group_id=gb1')
    })
  })

  it('says the group is over when no time is left, and goes back', async () => {
    const { platform, settle } = await openJoin(joinData([seat('甲')], {}, 0))
    expect(platform.ui.modals().map((m) => m.content)).toEqual(['拼单活动已结束'])
    platform.ui.answerModal(true)
    await settle()
    expect(platform.navigator.top()!.route).toBe('/pages/tabbar/home')
  })

  // Columns: the answer to the question, the backend's reply, the toasts expected and the number
  // of `joinData` requests. Opening makes one request and a successful cancel a second; a refusal
  // (409) shows the backend's message and reloads nothing.
  it.each([
    [true, { code: 0 }, ['订单已取消'], 2],
    [true, { code: 409, msg: '订单已发货，不能取消' }, ['订单已发货，不能取消'], 1],
    [false, { code: 0 }, [], 1],
  ])('cancels the shopper\'s own order after asking (confirmed: %s)', async (confirm, reply, toasts, loads) => {
    const mine = joinData([seat('甲'), seat('我', { uid: 'm1', order_id: 'o9' })], { order_id: 'o9', state: '待成团' })
    const { cloud, platform, screen } = await openJoin(mine)
    cloud.handlers['order/cancel'] = reply
    // Set before `cancelOrder`, which waits for the answer before it goes on.
    platform.ui.autoAnswerModal(confirm)
    await screen.cancelOrder()
    expect(platform.ui.modals()).toMatchObject([{ title: '提示', content: '取消订单' }])
    // Declining must send nothing at all, hence the empty list.
    expect(cloud.dataOf('order/cancel')).toEqual(confirm ? [{ order_id: 'o9', state: '已取消' }] : [])
    expect(platform.ui.toasts()).toEqual(toasts)
    expect(cloud.dataOf('marketing/groupbuy/joinData')).toHaveLength(loads)
  })

  it('shares the group with the sharer as referrer, and tells open order lists to reload on leaving', async () => {
    const { ctx, platform, screen } = await openJoin(joinData([seat('甲')]))
    expect(screen.onShareAppMessage()).toEqual({ title: '我正在拼单，邀请您一起参与', path: '/sub-marketing/pages/group-join?id=aa_bb&mid=m1', imageUrl: '' })
    const heard: unknown[] = []
    // Subscribed before going back, because the event is sent while the screen is being left.
    // Exactly one "refresh" is expected.
    ctx.events.on('__event_order', (payload: unknown) => heard.push(payload))
    await platform.navigator.navigateBack()
    expect(heard).toEqual(['refresh'])
  })
})
