// The points screens driven against the demo shop in-process.
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_MOBILES } from '../../../../server/db/demo-shop'
import { INTEGRAL_SETTING, INTEGRAL_VIDEO_TICKETS, MEMBERS } from '../../../../server/db/collections'
import { owePoints } from '../../../../server/cloud/points-log'
import { T0 } from '../../../../server/test-helpers'
import { EVENT_CHOICE_ADDRESS } from '../../../common/events'
import { INTEGRAL_ROUTES as R, dealColumns, integralFigures, orderOffers } from './records'
import { pointsPhone, type PointsPhone } from './testing'
import { createProblem, integralRowMax } from './create'
import { monthCalendar } from './sign'
import { priceTip } from './order-detail'
import type IntegralCentreScreen from './integral'
import { publicMember } from '../../../../server/auth/members'

/**
 * The phone the running test has opened, held at file level so that the hook below can close it
 * even when an assertion throws halfway. A test that does not go through signedIn assigns it
 * directly, as the visitor tests do.
 */
let phone: PointsPhone | undefined
afterEach(async () => {
  // The optional call covers tests that open no phone, such as the plain rule checks. Clearing the
  // variable keeps the next hook from closing the same phone again.
  await phone?.close()
  phone = undefined
})

/**
 * Opens a phone signed in as a demo member and leaves it to the hook for closing. Call it once per
 * test: a second call would replace the reference, and the first phone would stay open.
 */
async function signedIn(mobile: string = DEMO_MOBILES.ordinary): Promise<PointsPhone> {
  phone = await pointsPhone(mobile)
  return phone
}

describe('rules the points screens share', () => {
  // Places alternate from the left, so an odd count leaves the left column one longer.
  it('deals five goods three to the left, two to the right, in order', () => {
    expect(dealColumns([1, 2, 3, 4, 5])).toEqual({ left: [1, 3, 5], right: [2, 4] })
  })

  // The used figure is the total less the surplus: 1500 - 1280 = 220. Where the surplus is
  // missing, used stays 0 rather than counting all 100 points as spent.
  it.each([
    [{ member_integral_total: 1500, member_integral_surplus: 1280 }, { all: 1500, used: 220, usable: 1280 }],
    [{ member_integral_total: 100 }, { all: 100, used: 0, usable: 0 }],
    [undefined, { all: 0, used: 0, usable: 0 }],
  ])('figures of %j', (member, figures) => {
    expect(integralFigures(member)).toEqual(figures)
  })

  // The first two rows differ only in the refund state: a refund under way withdraws both tracking
  // and the receipt from an order that would otherwise offer them.
  it.each([
    [{ state: '待收货' }, { express: true, received: true, evaluate: false, deleted: false, cancel: false }],
    [{ state: '待收货', order_refund_state: '待退款' }, { express: false, received: false, evaluate: false, deleted: false, cancel: false }],
    [{ state: '待发货' }, { express: false, received: false, evaluate: false, deleted: false, cancel: true }],
    [{ state: '已完成' }, { express: true, received: false, evaluate: false, deleted: true, cancel: false }],
    [{ state: '已取消' }, { express: false, received: false, evaluate: false, deleted: true, cancel: false }],
  ])('a points order %j offers %j', (order, offers) => {
    expect(orderOffers(order)).toEqual(offers)
  })

  // The smaller of stock and limit wins, so 3 in stock against a limit of 5 gives 3. A limit of 0
  // sets no cap, and the maximum does not fall below 1 even with nothing in stock.
  it.each([
    [{ stock_num: 20, limit: 1 }, 1],
    [{ stock_num: 20, limit: 0 }, 20],
    [{ stock_num: 3, limit: 5 }, 3],
    [{ stock_num: 0 }, 1],
  ])('number box maximum of %j is %i', (goods, max) => {
    expect(integralRowMax({ _id: 'g', ...goods })).toBe(max)
  })

  it('checks in order: goods, address, stock, points, a submission under way', () => {
    // The base passes each check, with a total equal to the points held: an exact balance of 100
    // is enough, and 101 is the first total refused.
    const base = { addrData: { _id: 'a' }, goods: { _id: 'g', stock_num: 5 }, total: 100, member_integral: 100, isubmit: false }
    expect(createProblem(base)).toBe('')
    // Two things are wrong here, the address and the total, and the address is the one reported,
    // which pins their order. The cases after it break one rule at a time.
    expect(createProblem({ ...base, addrData: {}, total: 999 })).toBe('请选择收货人')
    expect(createProblem({ ...base, total: 101 })).toBe('积分不足')
    expect(createProblem({ ...base, goods: { _id: 'g', stock_num: 0 } })).toBe('库存不足')
    expect(createProblem({ ...base, isubmit: true })).toBe('提交中')
  })

  it('the price tip names the option, with its note', () => {
    // Option id 0 means no option was chosen, so the general label stands in for a name. The
    // note's brackets appear only when there is a note.
    expect(priceTip({ goods_opt_id: 0 })).toBe('产品总计')
    expect(priceTip({ goods_opt_id: 2, goods_opt_name: '礼盒装', goods_opt_desc: '含贺卡' })).toBe('礼盒装 (含贺卡)')
    expect(priceTip({ goods_opt_id: 2, goods_opt_name: '礼盒装' })).toBe('礼盒装')
  })

  it('lays out a month from its first weekday with the signed days marked', () => {
    // The first argument is today's date and also picks the month; the second lists the dates
    // signed.
    const days = monthCalendar('2026-03-02', ['2026-03-01', '2026-03-02'])
    // 1 March 2026 is a Sunday: no blanks.
    expect(days[0]).toMatchObject({ day: 1, signed: true, today: false })
    expect(days[1]).toMatchObject({ day: 2, signed: true, today: true })
    // One cell for each day of March, so the month gets no padding after its last day either.
    expect(days).toHaveLength(31)
    // April starts 31 days after that Sunday, three days past whole weeks, so on a Wednesday. The
    // blanks for Sunday to Tuesday are cells whose day is 0.
    expect(monthCalendar('2026-04-10', []).filter((d) => d.day === 0)).toHaveLength(3)
  })
})

describe('points centre', () => {
  it('shows the figures and the goods on sale in two columns; a category narrows them', async () => {
    const p = await signedIn()
    await p.open(R.centre)
    const centre = p.top(R.centre)
    expect(centre.state.integral).toEqual({ all: 1500, used: 220, usable: 1280 })
    const board = centre.board.state
    expect(board.categories.map((c) => c.name)).toEqual(['全部', '零食兑换', '生活周边'])
    expect(board.goodsLeftDatas.map((g) => g._id)).toEqual(['ig001', 'ig003', 'ig005', 'ig007'])
    expect(board.goodsRightDatas.map((g) => g._id)).toEqual(['ig002', 'ig004', 'ig006'])
    await centre.toSelect(board.categories[2])
    // The columns are joined and sorted because only the set of goods matters here. The remaining
    // three are dealt afresh, ig005 and ig007 to the left and ig006 to the right, which is why the
    // tap below opens ig005.
    expect([...board.goodsLeftDatas, ...board.goodsRightDatas].map((g) => g._id).sort()).toEqual(['ig005', 'ig006', 'ig007'])
    await centre.toGoods(board.goodsLeftDatas[0])
    expect(p.platform.navigator.top()?.fullPath).toBe(`${R.goods}?id=ig005`)
  })

  it('shows points a refund could not take back beside the figures, and their line in the points log', async () => {
    const p = await signedIn()
    const uid = p.member!.uid
    // The debt is written before the centre opens, since the screen reads its figures when shown.
    await p.t.store.transaction((tx) => owePoints(tx, uid, 80, 'aftersale:a1', { now: T0, remark: '订单退款，积分不足，欠扣80积分' }))
    await p.open(R.centre)
    const centre = p.top(R.centre)
    // The debt is kept apart from the balance: 80 owed still leaves all 1280 usable.
    expect([centre.state.debt, centre.state.integral.usable]).toEqual([80, 1280])
    await p.open(R.detail)
    const log = p.top(R.detail)
    // Found by type, not by position. For such a row the text comes from the debt field, so it
    // reads 欠80 and carries no sign.
    const row = log.state.list.find((r) => r.type === '欠扣')!
    expect([log.points(row), row.remark]).toEqual(['欠80', '订单退款，积分不足，欠扣80积分'])
  })

  it('credits a video watched to the end through the backend, and reloads the figures', async () => {
    const p = await signedIn()
    await p.open(R.centre)
    const centre = p.top(R.centre)
    p.platform.rewardedVideo.show = async () => {
      p.t.clock.advance(5_000)
      return true
    }
    await centre.toRewardedVideo()
    await p.settle()
    expect(p.platform.ui.toasts()).toContain('获得10积分')
    // 1280 + 10, read from the screen's state, so the figures were loaded again after the reward.
    expect(centre.state.integral.usable).toBe(1290)
  })

  it('a video closed before its end credits nothing and does not reload', async () => {
    const p = await signedIn()
    await p.open(R.centre)
    const centre = p.top(R.centre)
    // With false from the showing, toRewardedVideo returns before it asks for the reward, so the
    // ticket is not sent back.
    p.platform.rewardedVideo.answer(false)
    await centre.toRewardedVideo()
    await p.settle()
    // The balance is read from the store because the screen does not reload here; its own figure
    // would say 1280 even if points had been credited.
    expect(Number((await p.t.store.get(MEMBERS, p.member!.uid))?.member_integral_surplus)).toBe(1280)
    expect(p.platform.ui.toasts()).not.toContain('获得10积分')
  })

  it('without the shop\'s video switch says the video could not load', async () => {
    const p = await signedIn()
    // The switch has to be off before the centre opens: hasVideo goes by the config fetched on
    // showing.
    await p.t.store.update(INTEGRAL_SETTING, 'integral', { stimulate_integral: false })
    await p.open(R.centre)
    const centre = p.top(R.centre)
    expect(centre.hasVideo).toBe(false)
    await centre.toRewardedVideo()
    expect(p.platform.ui.toasts()).toContain('视频未成功加载，请稍后尝试')
    expect(p.platform.rewardedVideo.shows).toBe(0)
  })
})

describe('exchanging a points goods', () => {
  it('goods → 立即兑换 → the confirmation → 去支付 → the order detail, and the list shows it', async () => {
    const p = await signedIn()
    await p.open(`${R.goods}?id=ig002`)
    const goods = p.top(R.goods)
    expect(goods.state.goods).toMatchObject({ name: '原切薯片 70g', integral: 150 })
    expect(goods.memberIntegralText()).toBe('1280')
    await goods.toExchange()
    await p.settle()
    const create = p.top(R.create)
    // The test picks no address; the confirmation has filled this one in by itself.
    expect(create.state.addrData._id).toBe('ad0001')
    create.setNum(2)
    create.setDesc('放门口')
    // Two units at 150 points each.
    expect(create.total).toBe(300)
    await create.toSubmit()
    await p.settle()
    const detail = p.top(R.orderDetail)
    expect(detail.state.order).toMatchObject({ state: '待发货', order_actural_paid: 300, order_desc: '放门口' })
    expect(detail.banner).toEqual(['订单备货中', '预计1天后发货'])
    await p.platform.navigator.navigateBack()
    await p.open(R.order)
    const list = p.top(R.order)
    // The id comes from the detail screen, so the list is checked for this very order.
    expect(list.current.state.list.map((row) => row.order_id)).toEqual([detail.state.order_id])
    // A new order waiting for dispatch belongs under tab 1 and not under tab 2. The current list
    // is read again after each change of tab.
    await list.changeTab(1)
    expect(list.current.state.list).toHaveLength(1)
    await list.changeTab(2)
    expect(list.current.state.list).toHaveLength(0)
  })

  it('a visitor sees the goods and is sent to sign in by 立即兑换; a sold-out goods offers nothing', async () => {
    phone = await pointsPhone()
    await phone.open(`${R.goods}?id=ig002`)
    const goods = phone.top(R.goods)
    expect(goods.islogin).toBe(false)
    expect(goods.state.loaded).toBe(true)
    await goods.toExchange()
    expect(phone.route()).toBe('/pages/login/login')
    await phone.open(`${R.goods}?id=ig006`)
    const soldOut = phone.top(R.goods)
    expect(soldOut.soldOut).toBe(true)
    // toExchange looks at the stock before the session, so this visitor stays on the goods instead
    // of being sent to sign in.
    await soldOut.toExchange()
    expect(phone.route()).toBe(R.goods)
  })

  it('with too few points is stopped on the screen, and the backend was not asked', async () => {
    const p = await signedIn(DEMO_MOBILES.referred) // 100 points
    // The address is needed because it is checked before the points; without one the message would
    // be 请选择收货人, not 积分不足.
    await p.t.store.insert('korvo-member-address', { _id: 'adx', create_uid: p.member!.uid, consignee: '小满', mobile: DEMO_MOBILES.referred, address: '广东省-深圳市-南山区', addr_detail: '科技园1号', is_default: '是' })
    await p.open(`${R.create}?goods_id=ig002&goods_num=1`)
    const create = p.top(R.create)
    await create.toSubmit()
    expect(p.platform.ui.toasts()).toContain('积分不足')
    expect(await p.t.store.count('korvo-integral-order')).toBe(0)
  })

  it('takes the address chosen in the address book', async () => {
    const p = await signedIn()
    await p.open(`${R.create}?goods_id=ig002`)
    // The event plays the part of the address book. The confirmation must be open already to hear
    // it, and it takes the address from the event itself.
    p.ctx.events.emit(EVENT_CHOICE_ADDRESS, { _id: 'a9', consignee: '王五', mobile: '13800000009', address: '上海市-上海市-徐汇区', addr_detail: '1号' })
    expect(p.top(R.create).state.addrData.consignee).toBe('王五')
  })
})

describe('points order moves', () => {
  // Places an order through the backend, without the confirmation screen, so the tests below
  // depend only on the order itself. The phone must be signed in as the ordinary member, who has
  // address ad0001.
  async function placed(p: PointsPhone): Promise<string> {
    const reply = await p.member!.call('integral/orderCreate', { goods_id: 'ig002', addr_id: 'ad0001' })
    return reply.datas.order_id
  }

  it('cancels a row behind "取消订单" and gives the points back; a dismissed dialog does nothing', async () => {
    const p = await signedIn()
    const orderId = await placed(p)
    await p.open(R.order)
    const list = p.top(R.order)
    const row = list.current.state.list[0]
    // The answer is set beforehand because move waits for the dialog to be answered.
    p.platform.ui.answerModal(false)
    await list.move('cancel', row.order)
    expect(list.current.state.list[0].order.state).toBe('待发货')
    p.platform.ui.answerModal(true)
    await list.move('cancel', row.order)
    await p.settle()
    expect(p.platform.ui.modals().at(-1)).toMatchObject({ title: '提示', content: '取消订单' })
    // The list is read again instead of the row held from before, so this shows what the screen
    // now displays.
    expect(list.current.state.list[0]).toMatchObject({ order_id: orderId, order: { state: '已取消' } })
    // Back at the starting balance, so the whole cost of the order was returned.
    expect(Number((await p.t.store.get(MEMBERS, p.member!.uid))?.member_integral_surplus)).toBe(1280)
  })

  it('reviews with 3 stars as 中评; without words nothing is sent', async () => {
    const p = await signedIn()
    const orderId = await placed(p)
    const { shipIntegralOrder } = await import('../../../../server/cloud/integral-order')
    // Shipping is the shop's side, so it is done on the store directly. The order has to be
    // shipped and then received before it can be reviewed.
    await shipIntegralOrder(p.t.store, orderId, { express_company: '顺丰速运', express_no: 'SF1' }, p.t.clock.now())
    await p.member!.call('integral/orderReceived', { order_id: orderId, state: '待评价' })
    await p.open(`${R.orderEvaluate}?id=${orderId}`)
    const evaluate = p.top(R.orderEvaluate)
    expect(evaluate.state.formData).toMatchObject({ review_cnt: 5, review_type: '好评' })
    // The stars are preset but the words are not, so this first submission stops at the empty
    // content.
    await evaluate.toSubmit()
    expect(p.platform.ui.toasts()).toContain('请填写评价内容')
    // The rating also sets the review type: three stars turn the preset 好评 into 中评.
    evaluate.setRating(3)
    evaluate.setContent('薯片很脆')
    p.platform.ui.answerModal(true)
    await evaluate.toSubmit()
    expect(p.platform.ui.toasts()).toContain('提交成功')
    // Read back through the goods detail, which is where the review is displayed.
    const review = (await p.t.call('integral/goodsDetail', { id: 'ig002' })).datas.evaluate[0]
    expect(review).toMatchObject({ review_cnt: 3, review_type: '中评', review_content: '薯片很脆' })
  })

  it('the detail of a shipped order offers tracking, which opens the order tracking screen', async () => {
    const p = await signedIn()
    const orderId = await placed(p)
    const { shipIntegralOrder } = await import('../../../../server/cloud/integral-order')
    await shipIntegralOrder(p.t.store, orderId, { express_company: '顺丰速运', express_no: 'SF1' }, p.t.clock.now())
    await p.open(`${R.orderDetail}?order_id=${orderId}`)
    const detail = p.top(R.orderDetail)
    expect(detail.offers).toMatchObject({ express: true, received: true })
    await detail.toExpress()
    expect(p.platform.navigator.top()?.fullPath).toBe(`${R.express}?order_id=${orderId}`)
  })
})

describe('daily sign-in', () => {
  it('signs in once, keeps the date for the user centre, and the second tap asks nothing', async () => {
    const p = await signedIn()
    await p.open(R.sign)
    const sign = p.top(R.sign)
    expect(sign.state).toMatchObject({ signed_today: false, sign_integral: 5 })
    await sign.toSign()
    expect(p.platform.ui.toasts()).toContain('签到成功，获得5积分')
    // The stored value is the day as text, made here with the phone's own clock and format.
    expect(p.ctx.storage.get('korvo-sign-time')).toBe(p.ctx.toolkit.format(p.ctx.clock.now(), 'yyyy-MM-dd'))
    expect(sign.state).toMatchObject({ signed_today: true, member_integral: 1285, continuous: 1 })
    expect(sign.calendar.find((d) => d.today)?.signed).toBe(true)
    await sign.toSign()
    // Still 1280 + 5; a second credit would have made it 1290.
    expect(Number((await p.t.store.get(MEMBERS, p.member!.uid))?.member_integral_surplus)).toBe(1285)
  })

  it('a visitor is sent to the login screen', async () => {
    phone = await pointsPhone()
    // Unlike the centre, this screen turns a visitor away as soon as it opens.
    await phone.open(R.sign)
    expect(phone.route()).toBe('/pages/login/login')
  })

  it('opens to a visitor with the figures at 0 and the goods on sale, without sending them to sign in', async () => {
    phone = await pointsPhone()
    await phone.t.store.update(INTEGRAL_SETTING, 'integral', { stimulate_integral: true })
    await phone.open(R.centre)
    const centre = phone.top(R.centre)
    expect(centre.islogin).toBe(false)
    expect(centre.state.integral).toEqual({ all: 0, used: 0, usable: 0 })
    expect(centre.board.state.goodsLeftDatas.map((g) => g._id)).toEqual(['ig001', 'ig003', 'ig005', 'ig007'])
    expect(centre.board.state.categories.map((c) => c.name)).toEqual(['全部', '零食兑换', '生活周边'])
    // Zero figures are also the starting values. The config is filled only from an accepted reply,
    // so a true value here shows that the visitor's data arrived.
    expect(centre.hasVideo).toBe(true)
  })

  it.each([
    ['the daily sign-in', (c: IntegralCentreScreen) => c.toSign()],
    ['the lottery', (c: IntegralCentreScreen) => c.toLottery()],
    ['a rewarded video', (c: IntegralCentreScreen) => c.toRewardedVideo()],
  ])('asks a visitor to sign in for %s, and shows the member\'s figures on coming back', async (_way, tap) => {
    phone = await pointsPhone()
    // The video case needs the switch on: toRewardedVideo checks it before the session, and with
    // it off would only say that the video could not load.
    await phone.t.store.update(INTEGRAL_SETTING, 'integral', { stimulate_integral: true })
    await phone.open(R.centre)
    const centre = phone.top(R.centre)
    let shown = 0
    // Counts the showings and would answer true, so a video that slipped past the sign-in check
    // would be noticed.
    phone.platform.rewardedVideo.show = async () => Boolean(++shown)
    await tap(centre)
    await phone.settle()
    expect(phone.route()).toBe('/pages/login/login')
    expect(shown).toBe(0)
    // No ticket either: the session is checked before one is requested.
    expect(await phone.t.store.count(INTEGRAL_VIDEO_TICKETS)).toBe(0)
    // Signed in on the login screen, and back.
    const member = await phone.t.signIn(DEMO_MOBILES.ordinary)
    // The session is set directly instead of driving the login screen. Going back then shows the
    // centre again, and its onShow loads the member's figures.
    phone.ctx.session.login({ member: publicMember(member.member), user: { token: member.token, tokenExpired: member.tokenExpired } })
    await phone.platform.navigator.navigateBack()
    await phone.settle()
    expect(phone.top(R.centre).state.integral).toEqual({ all: 1500, used: 220, usable: 1280 })
  })
})

describe('lottery', () => {
  it('turns the wheel to the backend\'s draw and tells the prize when it stops', async () => {
    const p = await signedIn()
    // With every other weight at 0 the draw can only land on lp05, which makes the outcome
    // predictable.
    await p.t.store.updateWhere('korvo-integral-prize', { _id: { $ne: 'lp05' } }, { weight: 0 })
    await p.open(R.lottery)
    const lottery = p.top(R.lottery)
    expect(lottery.state.prizes).toHaveLength(8)
    await lottery.toDraw()
    // The target is the zero-based place of lp05 among the eight prizes. The points are 1280 less
    // the 20 a draw costs, taken off before the wheel stops.
    expect(lottery.state).toMatchObject({ target: 4, spin: 1, isDrawing: true, member_integral: 1260 })
    // A second tap while the wheel turns draws nothing.
    await lottery.toDraw()
    expect(lottery.state.spin).toBe(1)
    // Not awaited yet: onWheelEnd finishes only once its dialog is answered, so waiting here would
    // never end.
    const ended = lottery.onWheelEnd()
    await p.settle()
    // While the prize is told, the figures already hold it.
    expect(p.platform.ui.pendingModals).toBe(1)
    expect(p.platform.ui.modals().at(-1)?.content).toBe('恭喜您抽中50积分，已存入积分')
    // 1260 + 50 for the prize, from the reload that comes before the dialog.
    expect(lottery.state).toMatchObject({ isDrawing: false, member_integral: 1310, times_left: 9 })
    expect(lottery.state.draws[0]).toMatchObject({ prize_id: 'lp05' })
    p.platform.ui.answerModal(true)
    await ended
  })

  it('refuses on the screen when the points do not cover a draw', async () => {
    const p = await signedIn(DEMO_MOBILES.referred)
    const { debitPoints } = await import('../../../../server/cloud/points-log')
    // Leaves 10 of the 100 points, less than the 20 of a draw. It comes before the screen opens so
    // that the loaded figure is already the low one.
    await debitPoints(p.t.store, p.member!.uid, 90, '调整', 'test')
    await p.open(R.lottery)
    const lottery = p.top(R.lottery)
    await lottery.toDraw()
    expect(p.platform.ui.toasts()).toContain('积分不足')
    // The wheel has not turned, since a problem found on the screen ends toDraw before the backend
    // is asked.
    expect(lottery.state.spin).toBe(0)
  })
})

describe('points log', () => {
  it('lists the sign-in credit first, and by kind', async () => {
    const p = await signedIn()
    // The sign-in goes through the backend before the log opens, so its credit is the newest line.
    await p.member!.call('integral/sign')
    await p.open(R.detail)
    const log = p.top(R.detail)
    expect(log.state.balance).toBe(1285)
    expect(log.state.list[0]).toMatchObject({ reason: '签到', integral: 5 })
    expect(log.points(log.state.list[0])).toBe('+5')
    // Tab 2 is 消耗. Debits hold negative amounts, so the sign is enough to tell them.
    await log.changeTab(2)
    expect(log.state.list.every((row) => Number(row.integral) < 0)).toBe(true)
  })
})
