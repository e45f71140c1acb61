// The points area against the demo shop: points orders paid in points with the stock, the daily
// sign-in, points for a watched video on a one-time ticket, and the lottery drawn by the backend.
import { describe, expect } from 'vitest'
import type { TestMember, TestServer } from '../test-helpers'
import { it as serverIt } from '../test-fixtures'
import { DEMO_MOBILES } from '../db/demo-shop'
import { INTEGRAL_DAY_COUNTS, INTEGRAL_DRAWS, INTEGRAL_EVALUATIONS, INTEGRAL_GOODS, INTEGRAL_ORDERS, INTEGRAL_PRIZES, INTEGRAL_SETTING, INTEGRAL_VIDEO_TICKETS, MEMBERS, POINTS_LOG, UPLOADS } from '../db/collections'
import { pickPrize, type Prize } from './integral-lottery'

// The demo's ordinary member: 1280 points, address ad0001.
const it = serverIt.extend<{ zhang: TestMember }>({
  // Vitest builds a fixture when a test names it, so a test that destructures zhang starts with
  // the member signed in, while one that doesn't skips the sign-in.
  zhang: async ({ t }, use) => use(await t.signIn(DEMO_MOBILES.ordinary)),
})

/**
 * Most expected figures below follow from these two numbers: one exchange takes 1280 to 980 points
 * and the stock from 50 to 49.
 */
const MANGO = 'ig001' // 300 points, 50 in stock
const ZHANG_ADDRESS = 'ad0001'

/** The member's balance, checked against the points log: it is always the log's sum. */
async function points(t: TestServer, uid: string): Promise<number> {
  // Every call is also a check of the books, so a test that only asks for the balance still fails
  // when a log line is missing or written twice.
  const member = await t.store.get(MEMBERS, uid)
  const log = await t.store.find(POINTS_LOG, { where: { create_uid: uid } })
  const balance = Number(member?.member_integral_surplus)
  // The sum starts from 0, so the opening balance has to be in the log as lines of its own, not
  // just as a number on the member.
  expect(log.reduce((sum, row) => sum + Number(row.integral), 0)).toBe(balance)
  // The member row carries the balance in two fields, and both have to move together with each
  // credit and debit.
  expect(Number(member?.member_integral)).toBe(balance)
  return balance
}

/** Sets a balance the way the shop would: as a line of the points log. */
async function setPoints(t: TestServer, uid: string, balance: number): Promise<void> {
  const { creditPoints, debitPoints } = await import('./points-log')
  // Going through points() means the log is proven consistent before the adjustment is added. A
  // delta of 0 writes no line.
  const delta = balance - (await points(t, uid))
  // The target balance goes into the reference, so adjustments to different balances in one test
  // stay apart, such as test-10 and test-1000 in the lottery test.
  if (delta > 0) await creditPoints(t.store, uid, delta, '调整', `test-${balance}`)
  // The debit takes a positive amount, hence the sign change: going from 1280 to 300 gives a delta
  // of -980 and a debit of 980.
  if (delta < 0) await debitPoints(t.store, uid, -delta, '调整', `test-${balance}`)
}

async function stock(t: TestServer, id: string): Promise<number> {
  // An id that isn't in the store yields NaN rather than 0, so a mistyped id can't pass for goods
  // that are sold out.
  return Number((await t.store.get(INTEGRAL_GOODS, id))?.stock_num)
}

/**
 * The extra fields are spread last and therefore replace the defaults, which lets a test change
 * just the field it is about.
 */
const exchange = (m: TestMember, extra: Record<string, unknown> = {}) =>
  m.call('integral/orderCreate', { goods_id: MANGO, goods_num: 1, addr_id: ZHANG_ADDRESS, ...extra })

describe('points orders', () => {
  it('takes the points and the stock together, and the order is waiting to be shipped', async ({ t, zhang }) => {
    const reply = await exchange(zhang, { goods_num: 2, order_desc: '周末送' })
    expect(reply).toMatchObject({ code: 0, datas: { integral: 600 } })
    // Two units at 300 points cost 600, and 1280 - 600 leaves 680.
    expect(await points(t, zhang.uid)).toBe(680)
    expect(await stock(t, MANGO)).toBe(48)
    const detail = await zhang.call('integral/orderDetail', { order_id: reply.datas.order_id })
    expect(detail.datas.order).toMatchObject({ state: '待发货', order_total_money: 600, order_actural_paid: 600, order_consignee: '张晓', order_desc: '周末送' })
    // The order line keeps the price of a single unit, 300, while the order's total above is
    // already multiplied by the quantity.
    expect(detail.datas.order_detail).toMatchObject([{ goods_id: MANGO, goods_num: 2, goods_integral: 300 }])
    const list = await zhang.call('integral/orderList', { page: 1, rows: 10, state: '全部' })
    expect(list.datas.map((row: any) => row.order_id)).toEqual([reply.datas.order_id])
  })

  // it.for is used because it hands the test context over as a second argument, which is how t and
  // zhang reach the body; it.each would spread the row into the arguments instead.
  it.for([
    ['too few points', { goods_id: 'ig007', goods_num: 1 }, '积分不足'], // 1800 > 1280
    ['a goods sold out', { goods_id: 'ig006' }, '库存不足'],
    ['a goods off sale', { goods_id: 'ig008' }, '商品不存在或已下架'],
    ['someone else\'s address', { addr_id: 'ad0002' }, '请选择收货地址'],
  ] as [string, Record<string, unknown>, string][])('refuses %s and changes nothing', async ([_case, input, msg], { t, zhang }) => {
    // The snapshot covers all that an exchange touches: balance, stock and number of orders. The
    // address case names no goods, so its stock is read from the default goods.
    const before = { points: await points(t, zhang.uid), stock: await stock(t, String(input.goods_id ?? MANGO)), orders: await t.store.count(INTEGRAL_ORDERS) }
    expect(await exchange(zhang, input)).toMatchObject({ msg })
    expect({ points: await points(t, zhang.uid), stock: await stock(t, String(input.goods_id ?? MANGO)), orders: await t.store.count(INTEGRAL_ORDERS) }).toEqual(before)
  })

  it('two members racing for the last unit: one order, the other refused, stock 0', async ({ t, zhang }) => {
    await t.store.update(INTEGRAL_GOODS, MANGO, { stock_num: 1 })
    const li = await t.signIn(DEMO_MOBILES.vip)
    const liAddress = 'ad0002'
    // Both requests are in flight together, and the test leaves open which member wins.
    const replies = await Promise.all([exchange(zhang), li.call('integral/orderCreate', { goods_id: MANGO, addr_id: liAddress })])
    // Sorting makes the check independent of the winner: one reply must be 0 and the other 409, in
    // whichever order they came back.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 409])
    expect(replies.find((r) => r.code !== 0)?.msg).toBe('库存不足')
    expect(await stock(t, MANGO)).toBe(0)
    expect(await t.store.count(INTEGRAL_ORDERS)).toBe(1)
    // The loser paid nothing.
    const loser = replies[0].code === 0 ? li : zhang
    // The balance seen at sign-in serves as the reference, so this holds for either member,
    // whatever their starting points are.
    expect(await points(t, loser.uid)).toBe(Number(loser.member.member_integral_surplus))
  })

  it('one member racing against the balance: never below zero', async ({ t, zhang }) => {
    // 300 points pay for exactly one unit, so of three simultaneous exchanges the second and third
    // must find the balance used up.
    await setPoints(t, zhang.uid, 300)
    const replies = await Promise.all([exchange(zhang), exchange(zhang), exchange(zhang)])
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    expect(await points(t, zhang.uid)).toBe(0)
    // Only the successful exchange may keep its unit: 50 - 1 = 49. A refused one that still took
    // stock would show up here as 48 or 47.
    expect(await stock(t, MANGO)).toBe(49)
  })

  it('moves only as the state table allows, and a cancel gives points and stock back', async ({ t, zhang }) => {
    const { order_id } = (await exchange(zhang)).datas
    expect(await zhang.call('integral/orderReceived', { order_id, state: '待评价' })).toMatchObject({ code: 409, msg: '订单未发货，不能确认收货' })
    // An order still waiting to be shipped can't be deleted; the same call succeeds further down,
    // once the order is cancelled.
    expect(await zhang.call('integral/orderDeleted', { order_id })).toMatchObject({ code: 409 })
    expect(await zhang.call('integral/orderCancel', { order_id, state: '已取消' })).toMatchObject({ code: 0 })
    // The 300 points come back in full, 980 + 300 = 1280, and the unit returns to the stock.
    expect(await points(t, zhang.uid)).toBe(1280)
    expect(await stock(t, MANGO)).toBe(50)
    // Only once: the points came back with the first cancel.
    expect(await zhang.call('integral/orderCancel', { order_id, state: '已取消' })).toMatchObject({ code: 409 })
    expect(await points(t, zhang.uid)).toBe(1280)
    expect(await zhang.call('integral/orderDeleted', { order_id })).toMatchObject({ code: 0 })
    expect(await zhang.call('integral/orderDetail', { order_id })).toMatchObject({ code: 404 })
  })

  it('a cancelled exchange is neither earned nor spent: the total and the used points stay as they were', async ({ t, zhang }) => {
    // The figures are read through the member's own endpoint, not from the store, and the used
    // points are derived as total minus balance. A wrong total therefore shows up in two of the
    // three values.
    const figures = async () => {
      const { member } = (await zhang.call('integral/data')).datas
      return { total: member.member_integral_total, used: member.member_integral_total - member.member_integral_surplus, usable: member.member_integral_surplus }
    }
    const before = await figures() // 1500 earned, 220 used, 1280 left
    const { order_id } = (await exchange(zhang)).datas
    // The exchange moves 300 from usable to used, 220 + 300 = 520 and 1280 - 300 = 980, while the
    // total earned stays at 1500.
    expect(await figures()).toEqual({ total: 1500, used: 520, usable: 980 })
    await zhang.call('integral/orderCancel', { order_id, state: '已取消' })
    expect(await figures()).toEqual(before)
    expect((await zhang.call('integral/logList', { type: '获得' })).datas.member.member_integral_total).toBe(1500)
    // A points log kept from before: an exchange of 150 cancelled, its give-back line unmarked and
    // counted into the stored total. The figures take it out; the stored counter is left as it is.
    const { pointsLogId } = await import('./points-log')
    // Builds a log row by hand, so no balance or total on the member is touched. The parameter
    // named before hides the figures of the same name inside this function.
    const line = (reason: string, integral: number, before: number) => ({
      _id: pointsLogId(zhang.uid, reason, 'old'), create_uid: zhang.uid, type: integral > 0 ? ('获得' as const) : ('消耗' as const), integral,
      before_integral: before, after_integral: before + integral, reason, ref: 'old', remark: reason, create_time: t.clock.now(),
    })
    // The two rows cancel out, 1280 to 1130 and back to 1280, so the log's sum still equals the
    // untouched balance and points() passes below.
    await t.store.insert(POINTS_LOG, line('积分兑换', -150, 1280))
    await t.store.insert(POINTS_LOG, line('积分退回', 150, 1130))
    // Raises the stored total from 1500 to 1650, as if the give-back had been counted as earned.
    await t.store.inc(MEMBERS, zhang.uid, 'member_integral_total', 150)
    expect(await points(t, zhang.uid)).toBe(1280)
    expect(await figures()).toEqual(before)
    // The stored counter still reads 1650 although the endpoint answered 1500, so the correction
    // is made while reading and nothing is written back.
    expect(Number((await t.store.get(MEMBERS, zhang.uid))?.member_integral_total)).toBe(1650)
  })

  it('shipped, received, evaluated: the review shows on the goods and the order is finished', async ({ t, zhang }) => {
    const { order_id } = (await exchange(zhang)).datas
    const { shipIntegralOrder } = await import('./integral-order')
    // Shipping is done straight on the store rather than by a member's call; it is the step that
    // closes the way to cancelling and opens the one to confirming receipt.
    await shipIntegralOrder(t.store, order_id, { express_company: '顺丰速运', express_no: 'SF100' }, t.clock.now())
    expect(await zhang.call('integral/orderCancel', { order_id, state: '已取消' })).toMatchObject({ code: 409, msg: '订单已发货，不能取消' })
    expect(await zhang.call('integral/orderReceived', { order_id, state: '待评价' })).toMatchObject({ code: 0 })
    // The kind sent along contradicts the score on purpose: three points are submitted as 好评, and
    // the goods page is expected to show 中评, so the score decides and not the client's word.
    const review = { order_id, review_cnt: 3, review_type: '好评', review_content: '还不错', review_imgs: [], review_anonymity: true }
    expect(await zhang.call('integral/orderEvaluate', review)).toMatchObject({ code: 0 })
    expect(await zhang.call('integral/orderEvaluate', review)).toMatchObject({ code: 409 })
    const goods = await t.call('integral/goodsDetail', { id: MANGO })
    expect(goods.datas.evaluate).toMatchObject([{ review_cnt: 3, review_type: '中评', member_name: '匿名用户' }])
    // With an anonymous review, hiding the name isn't enough; the reviewer's id must be left out
    // of the public reply as well.
    expect(goods.datas.evaluate[0].create_uid).toBeUndefined()
    expect((await zhang.call('integral/orderList', { state: '已完成' })).datas).toHaveLength(1)
  })

  it('takes only the reviewer\'s own uploads as a review\'s pictures', async ({ t, zhang }) => {
    const { order_id } = (await exchange(zhang)).datas
    const { shipIntegralOrder } = await import('./integral-order')
    await shipIntegralOrder(t.store, order_id, { express_company: '顺丰速运', express_no: 'SF101' }, t.clock.now())
    await zhang.call('integral/orderReceived', { order_id, state: '待评价' })
    // The upload records are inserted directly, one owned by the reviewer and one by another
    // member, because ownership is what decides here.
    await t.store.insertMany(UPLOADS, [{ _id: 'mine0001.jpg', create_uid: zhang.uid, time: 1, size: 10 }, { _id: 'theirs01.jpg', create_uid: 'someone-else', time: 1, size: 10 }])
    const review = (review_imgs: string[]) => zhang.call('integral/orderEvaluate', { order_id, review_cnt: 5, review_content: '好吃', review_imgs })
    for (const [picture, msg] of [
      ['/uploads/theirs01.jpg', '图片不存在，请重新上传'],
      ['/uploads/nobody01.jpg', '图片不存在，请重新上传'],
      ['https://elsewhere.example/x.png', '图片地址有误，请重新上传'],
    ]) {
      // Each bad picture is sent together with a good one, so a single unacceptable entry has to
      // refuse the whole review instead of being dropped silently.
      expect(await review(['/uploads/mine0001.jpg', picture])).toEqual({ code: 400, msg })
    }
    // A refused review leaves no row behind, which is why the same order can still be reviewed on
    // the next line.
    expect(await t.store.count(INTEGRAL_EVALUATIONS, { order_id })).toBe(0)
    expect(await review(['/uploads/mine0001.jpg'])).toMatchObject({ code: 0 })
    expect((await t.store.findOne(INTEGRAL_EVALUATIONS, { order_id }))?.review_imgs).toEqual(['/uploads/mine0001.jpg'])
  })

  it('is received on its own once the time to confirm is over, once', async ({ t, zhang }) => {
    const { order_id } = (await exchange(zhang)).datas
    const { shipIntegralOrder } = await import('./integral-order')
    const { runJobs } = await import('../jobs/index')
    await shipIntegralOrder(t.store, order_id, { express_company: '顺丰速运', express_no: 'SF100' }, t.clock.now())
    // After six days nothing is due yet; the seventh day, added below, completes the waiting time.
    t.clock.advance(6 * 86_400_000)
    expect((await runJobs(t))['receive-shipped-points-orders']).toBe(0)
    t.clock.advance(86_400_000)
    // Two runs at the same moment stand for overlapping jobs. Their counts must add up to 1, so
    // only one of them may move the order.
    const [first, second] = await Promise.all([runJobs(t), runJobs(t)])
    expect(first['receive-shipped-points-orders'] + second['receive-shipped-points-orders']).toBe(1)
    expect(await t.store.findOne(INTEGRAL_ORDERS, { order_id })).toMatchObject({ state: '待评价', receive_way: '自动' })
  })

  it('answers someone else\'s order as absent', async ({ t, zhang }) => {
    const { order_id } = (await exchange(zhang)).datas
    const li = await t.signIn(DEMO_MOBILES.vip)
    for (const action of ['integral/orderDetail', 'integral/orderCancel', 'integral/orderDeleted']) {
      // The reply is the 404 of an order that doesn't exist, so another member can't learn from it
      // that the id is in use.
      expect(await li.call(action, { order_id })).toMatchObject({ code: 404, msg: '订单不存在' })
    }
    // Still 1280 - 300: the cancel attempted by the other member returned nothing to the owner.
    expect(await points(t, zhang.uid)).toBe(980)
  })
})

describe('daily sign-in and rewarded video', () => {
  it('credits a sign-in once a day, even twice at the same moment, and again the next day', async ({ t, zhang }) => {
    // Both sign-ins start together, so a plain check for an earlier one could pass twice; exactly
    // one may be credited.
    const replies = await Promise.all([zhang.call('integral/sign'), zhang.call('integral/sign')])
    expect(replies.map((r) => r.code).sort()).toEqual([0, 409])
    expect(replies.find((r) => r.code !== 0)?.msg).toBe('今日已签到')
    expect(await zhang.call('integral/sign')).toMatchObject({ code: 409 })
    expect(await points(t, zhang.uid)).toBe(1285)
    // A full day ahead always lands on the next shop date, since sign-ins are counted by calendar
    // day. That also makes the run of days 2.
    t.clock.advance(24 * 3600_000)
    expect(await zhang.call('integral/sign')).toMatchObject({ code: 0, datas: { integral: 5 } })
    expect((await zhang.call('integral/signData')).datas).toMatchObject({ signed_today: true, continuous: 2 })
    expect(await points(t, zhang.uid)).toBe(1290)
  })

  it('pays a watched video once per ticket: a reused ticket credits nothing', async ({ t, zhang }) => {
    const { ticket } = (await zhang.call('integral/videoTicket')).datas
    // Claiming too early is refused but doesn't use the ticket up, as the same ticket is paid
    // after the clock moves on.
    expect(await zhang.call('integral/videoReward', { ticket })).toMatchObject({ code: 409, msg: '视频未看完，无法获得奖励' })
    t.clock.advance(5_000)
    const [first, second] = await Promise.all([zhang.call('integral/videoReward', { ticket }), zhang.call('integral/videoReward', { ticket })])
    expect([first.code, second.code].sort()).toEqual([0, 409])
    // One credit of 10 points, 1280 + 10 = 1290, despite two simultaneous claims.
    expect(await points(t, zhang.uid)).toBe(1290)
    expect(await zhang.call('integral/videoReward', { ticket })).toMatchObject({ code: 409, msg: '奖励已领取或已失效' })
    // Nor does someone else's.
    const li = await t.signIn(DEMO_MOBILES.vip)
    const other = (await li.call('integral/videoTicket')).datas.ticket
    t.clock.advance(5_000)
    // Enough time has passed for this ticket, so the refusal can only come from its belonging to
    // another member.
    expect(await zhang.call('integral/videoReward', { ticket: other })).toMatchObject({ code: 409 })
    expect(await points(t, zhang.uid)).toBe(1290)
  })

  it('caps the videos paid per day, whenever their tickets were issued', async ({ t, zhang }) => {
    for (let i = 0; i < 3; i++) {
      const { ticket } = (await zhang.call('integral/videoTicket')).datas
      t.clock.advance(5_000)
      expect(await zhang.call('integral/videoReward', { ticket })).toMatchObject({ code: 0 })
    }
    // Three videos at 10 points each: 1280 + 30 = 1310. The daily maximum is 3, so the next
    // request is refused at the ticket already.
    expect(await points(t, zhang.uid)).toBe(1310)
    expect(await zhang.call('integral/videoTicket')).toMatchObject({ code: 409, msg: '今日观看次数已达上限' })
    // A ticket issued before the day's last credit pays nothing once the cap is reached.
    t.clock.advance(24 * 3600_000)
    const early = (await zhang.call('integral/videoTicket')).datas.ticket
    const { shopDay } = await import('./integral-rules')
    // The id has the form countToday builds from member, day and kind, so the counter is found
    // already at 3 and can't be raised past the maximum. The day is taken after the clock was
    // advanced, otherwise the row would belong to yesterday.
    await t.store.insert(INTEGRAL_DAY_COUNTS, { _id: `${zhang.uid}:${shopDay(t.clock.now())}:video`, create_uid: zhang.uid, count: 3 })
    t.clock.advance(5_000)
    expect(await zhang.call('integral/videoReward', { ticket: early })).toMatchObject({ code: 409, msg: '今日观看次数已达上限' })
    expect(await points(t, zhang.uid)).toBe(1310)
  })

  it('keeps one ticket at a time: a new one voids the one not claimed, even when asked for at once', async ({ t, zhang }) => {
    const tickets = []
    // The tickets are requested one after another, so it is certain which is the newest.
    for (let i = 0; i < 3; i++) tickets.push((await zhang.call('integral/videoTicket')).datas.ticket)
    t.clock.advance(5_000)
    const replies = await Promise.all(tickets.map((ticket) => zhang.call('integral/videoReward', { ticket })))
    // Promise.all keeps the order of its input, so the replies match the tickets: the first two
    // were voided and only the last one pays.
    expect(replies.map((r) => r.code)).toEqual([409, 409, 0])
    expect(replies[0].msg).toBe('奖励已领取或已失效')
    expect(await points(t, zhang.uid)).toBe(1290)

    await Promise.all([zhang.call('integral/videoTicket'), zhang.call('integral/videoTicket'), zhang.call('integral/videoTicket')])
    // The ticket claimed above is no longer in this state, so of the three concurrent requests
    // exactly one may leave an open ticket.
    expect(await t.store.count(INTEGRAL_VIDEO_TICKETS, { create_uid: zhang.uid, state: '待领取' })).toBe(1)
  })

  it('gives no ticket while the shop has videos switched off', async ({ t, zhang }) => {
    // The settings treat only a literal true as switched on, so a missing or oddly typed value
    // would close the videos too.
    await t.store.update(INTEGRAL_SETTING, 'integral', { stimulate_integral: false })
    expect(await zhang.call('integral/videoTicket')).toMatchObject({ code: 409, msg: '暂未开放看视频得积分' })
  })
})

describe('lottery', () => {
  it('draws on the backend: the cost is taken, a points prize credited, the draw recorded', async ({ t, zhang }) => {
    // Only the 20-point field is left to win.
    await t.store.updateWhere(INTEGRAL_PRIZES, { _id: { $nin: ['lp03'] } }, { weight: 0 })
    const reply = await zhang.call('integral/lotteryDraw')
    // The index is the prize's position on the wheel counted from 0, so the third field answers
    // with 2.
    expect(reply).toMatchObject({ code: 0, datas: { index: 2, draw: { prize_id: 'lp03', cost: 20, integral: 20, state: '已发放' } } })
    // The cost and the prize cancel out, 1280 - 20 + 20, and points() confirms that both went
    // through the log.
    expect(await points(t, zhang.uid)).toBe(1280)
    expect((await zhang.call('integral/lotteryData')).datas).toMatchObject({ times_left: 9, draws: [{ prize_id: 'lp03' }] })
  })

  it('gives a stocked prize no more often than its stock, and lands on 谢谢参与 after', async ({ t, zhang }) => {
    await t.store.updateWhere(INTEGRAL_PRIZES, { _id: { $nin: ['lp04', 'lp02'] } }, { weight: 0 })
    // Together with the line above this leaves lp04 as the only prize with any weight, so every
    // draw aims at it while it lasts.
    await t.store.update(INTEGRAL_PRIZES, 'lp02', { weight: 0 })
    await t.store.update(INTEGRAL_PRIZES, 'lp04', { stock_num: 2 })
    // Four draws compete for two units. The two that come too late must still succeed, as a draw
    // without a prize, rather than fail.
    const replies = await Promise.all(Array.from({ length: 4 }, () => zhang.call('integral/lotteryDraw')))
    expect(replies.every((r) => r.code === 0)).toBe(true)
    expect(replies.filter((r) => r.datas.draw.prize_id === 'lp04')).toHaveLength(2)
    expect(Number((await t.store.get(INTEGRAL_PRIZES, 'lp04'))?.stock_num)).toBe(0)
    // All four draws are paid for, including those that won nothing: 1280 - 80 = 1200.
    expect(await points(t, zhang.uid)).toBe(1280 - 4 * 20)
  })

  it('refuses a draw without the points, or past the day\'s draws, taking nothing', async ({ t, zhang }) => {
    await setPoints(t, zhang.uid, 10)
    expect(await zhang.call('integral/lotteryDraw')).toMatchObject({ code: 409, msg: '积分不足' })
    await setPoints(t, zhang.uid, 1000)
    // With a maximum of 1, the next draw succeeds only because the one refused for lack of points
    // didn't count towards the day.
    await t.store.update(INTEGRAL_SETTING, 'integral', { lottery_day_max: 1 })
    expect(await zhang.call('integral/lotteryDraw')).toMatchObject({ code: 0 })
    const after = await points(t, zhang.uid)
    expect(await zhang.call('integral/lotteryDraw')).toMatchObject({ code: 409, msg: '今日抽奖次数已用完' })
    expect(await points(t, zhang.uid)).toBe(after)
    expect(await t.store.count(INTEGRAL_DRAWS)).toBe(1)
  })

  // The prize b is out of stock, so its weight of 50 drops out and 40 remains: rolls 0 to 29 fall
  // to a, 30 to 39 to c. The values tested are the edges of both ranges.
  it.each([
    [0, 'a'],
    [29, 'a'],
    [30, 'c'],
    [39, 'c'],
  ])('picks by weight among prizes in stock: roll %i → %s', (roll, id) => {
    const prizes = [
      { _id: 'a', kind: 'integral', weight: 30, stock_num: 5 },
      { _id: 'b', kind: 'goods', weight: 50, stock_num: 0 },
      { _id: 'c', kind: 'none', weight: 10 },
    ] as Prize[]
    // The roll is passed in as a function, which replaces chance with a fixed number. The prize c
    // has no stock_num and still wins, so a missing stock means no limit.
    expect(pickPrize(prizes, () => roll)?._id).toBe(id)
  })
})

describe('points log', () => {
  it('lists every credit and debit with its reason, newest first, and by kind', async ({ t, zhang }) => {
    await zhang.call('integral/sign')
    // Moving the clock between the steps gives each line its own time, without which newest first
    // would have no definite order.
    t.clock.advance(1000)
    const { order_id } = (await exchange(zhang)).datas
    t.clock.advance(1000)
    await zhang.call('integral/orderCancel', { order_id })
    const all = (await zhang.call('integral/logList', { page: 1, rows: 10 })).datas
    // Only the first three lines are compared, as the opening balance has older lines below them.
    // Read from the bottom: 1280 + 5 = 1285, then 985 after the exchange, then 1285 again.
    expect(all.list.slice(0, 3).map((r: any) => [r.reason, r.integral, r.after_integral])).toEqual([
      ['积分退回', 300, 1285],
      ['积分兑换', -300, 985],
      ['签到', 5, 1285],
    ])
    expect(all.member.member_integral).toBe(await points(t, zhang.uid))
    const spent = (await zhang.call('integral/logList', { type: '消耗' })).datas.list
    // Debits are kept as negative amounts, so the sign alone shows whether the filter let a credit
    // through.
    expect(spent.every((r: any) => r.integral < 0)).toBe(true)
    await t.close()
  })
})
