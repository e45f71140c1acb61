/*
 * Takes shoppers through checkout by the same actions the screens call, then reads the store to
 * see what each call left behind. Most tests load and price an order with the fixtures, submit it,
 * and compare stock, coupon, order and wallet before and after. Time moves only where a test
 * advances the test clock, which is how payment times and sales run out. Amounts in the store and
 * in action replies are in fen, while the screen's price and freight are in yuan. Refusals are
 * compared by their message, often with their code.
 */
import { describe, expect, vi } from 'vitest'
import { it as serverIt } from '../test-fixtures'
import { getMember } from '../auth/members'
import { DEMO_COUPON_RULE_IDS, DEMO_GROUP_CHIEF_IDS, DEMO_MEMBER_COUPON_IDS, DEMO_MEMBER_IDS, DEMO_ORDER_IDS, DEMO_SECKILL_ID } from '../db/demo-shop'
import { confirmOrder, createRequest, fromMember, orderOf, placeOrder, shopper, skuStockOf, stockOf, type Shopper } from './checkout-fixtures'
import { CART, COUPONS, GROUP_CHIEFS, MONEY_LOG, ORDERS, ORDER_DETAILS, SECKILL_GOODS } from '../db/collections'
import { startExpirySweep, sweepExpiredOrders } from './order-records'

const PEANUTS = 'g006' // 蒜香花生 12.90, no SKU, standard freight
const CASHEWS = 'g002'
const CASHEWS_250G = 'sku-g002-1' // 29.90
const MINUTE = 60_000

/**
 * zhang is the stored demo member, so tests may rely on that member's coupon and balance.
 * orderCount hands out a function and not a number, so each call counts the orders as they are
 * then.
 */
const it = serverIt.extend<{ zhang: Shopper; orderCount: () => Promise<number> }>({
  // The ordinary demo member: default address in Zhejiang, a 满39减5 coupon, 65.30 in the wallet.
  zhang: async ({ t }, use) => use(fromMember(t, (await getMember(t.store, DEMO_MEMBER_IDS.ordinary))!, 'ad0001')),
  orderCount: async ({ t }, use) => use(() => t.store.count(ORDERS)),
})

/**
 * The reply is checked here, so a failed cart step shows up at once and not as a puzzling refusal
 * later. Answers the cart row's id, which the order load takes in cart_ids.
 */
async function addToCart(who: Shopper, goods_id: string, goods_num: number, goods_sku_id = ''): Promise<string> {
  const reply = await who.call('goods/addcart', { goods_id, goods_num, goods_sku_id })
  expect(reply.code).toBe(0)
  return reply.datas.cart_id
}

describe('from the cart to a paid order', () => {
  it('orders two cart goods with a coupon and pays from the wallet', async ({ t, zhang }) => {
    const cart_ids = [await addToCart(zhang, PEANUTS, 2), await addToCart(zhang, CASHEWS, 1, CASHEWS_250G)]
    // Both stocks are read after the goods went into the cart and before the order, so the
    // differences checked later come from the order alone.
    const peanuts = await stockOf(t, PEANUTS)
    const cashews = await skuStockOf(t, CASHEWS_250G)

    const load = await zhang.call('goods/detail2order', { cart_ids, goods_id: '', goods_sku_id: '', seckill_id: '', group_id: '', group_chief_id: '' })
    expect(load.code).toBe(0)
    // The rows come back in the order of cart_ids. The peanuts have no specification, so their
    // goods_sku is undefined.
    expect(load.datas.map((r: any) => [r.goods._id, r.goods_sku?._id, r.cart.goods_num])).toEqual([[PEANUTS, undefined, 2], [CASHEWS, CASHEWS_250G, 1]])
    // Two goods, one entry: a fee table they share is listed once, yet the price below still
    // charges a first fee for each of them.
    expect(load.express_fees.map((f: any) => f._id)).toEqual(['ft01'])
    expect(load.integral_setting).toMatchObject({ return_integral_ratio: 10 })
    expect(load.member_setting).toMatchObject({ vip_integral_mul: 2 })

    const coupons = await zhang.call('marketing/coupon/useOrder', { goods_ids: [PEANUTS, CASHEWS] })
    // Only the usable coupon is offered; the same member's used and expired ones, tried further
    // down, are left out.
    expect(coupons.datas.map((c: any) => c._id)).toEqual([DEMO_MEMBER_COUPON_IDS.ordinaryUsable])
    const coupon = coupons.datas[0]

    const params = { cart_ids, coupon }
    const { price } = await confirmOrder(t, zhang, params)
    // 2 × 12.90 + 29.90, two first fees of 5.00 in Zhejiang, 5.00 off.
    expect(price).toMatchObject({ goods_money: 55.7, express_fee: 10, total_money: '60.70' })

    const created = await zhang.call('order/createV2', createRequest(zhang, params, price.express_fee))
    // The total is computed again by the shop and answered in fen: the screen's 60.70 is 6070
    // here.
    expect(created).toMatchObject({ code: 0, datas: { order_id: expect.stringMatching(/^\d{16}$/), money: 6070 } })
    const { order_id } = created.datas
    // The stored parts add up: 5570 for goods plus 1000 freight less 500 coupon is 6070.
    // order_sku_cnt counts the lines, 2, and not the 3 pieces bought.
    expect(await orderOf(t, order_id)).toMatchObject({
      state: '待付款', order_pay_state: '待付款', create_uid: zhang.uid, order_goods_amount: 5570, order_express_fee: 1000,
      order_coupon_amount: 500, order_coupon_id: coupon._id, order_actural_paid: 6070, order_sku_cnt: 2,
      order_consignee: '张晓', order_consignee_addr: '浙江省-杭州市-西湖区', order_return_integral: 6,
    })
    expect((await t.store.find(ORDER_DETAILS, { where: { order_id } })).map((l) => [l.goods_id, l.goods_num, l.goods_price, l.goods_amount])).toEqual([
      [PEANUTS, 2, 1290, 2580],
      [CASHEWS, 1, 2990, 2990],
    ])
    // Stock goes down when the order is created, before any payment, which is why an expired order
    // has to give it back. Goods without a specification are counted on the goods row, the others
    // on their SKU row.
    expect(await stockOf(t, PEANUTS)).toBe(peanuts - 2)
    expect(await skuStockOf(t, CASHEWS_250G)).toBe(cashews - 1)
    // The coupon is spent at creation too and remembers its order, and the bought cart rows are
    // gone.
    expect(await t.store.get(COUPONS, coupon._id)).toMatchObject({ state: '已使用', order_id })
    expect(await t.store.count(CART, { _id: { $in: cart_ids } })).toBe(0)

    const info = await zhang.call('order/payInfo', { order_id })
    // time_remaining is in seconds: the clock has not moved since creation, so the full 30
    // minutes, 1800, are left.
    expect(info.datas).toMatchObject({ money: 6070, time_remaining: 30 * 60, member_amount: 6530, state: '待付款', paid: false })

    const paid = await zhang.call('order/pay', { order_id, way: 'wallet' })
    // 6530 less 6070 leaves 460. An ordinary order goes straight to waiting for shipment, unlike a
    // group order whose group is still short of members.
    expect(paid).toMatchObject({ code: 0, datas: { paid: true, state: '待发货', member_amount: 460 } })
    expect(await orderOf(t, order_id)).toMatchObject({ state: '待发货', order_pay_state: '已付款', order_pay_way: '零钱支付', order_pay_time: t.clock.now() })
    expect((await zhang.record()).member_amount).toBe(460)
    // Spending is logged as a negative amount, so before_amount plus amount gives after_amount:
    // 6530 - 6070 = 460.
    expect(await t.store.findOne(MONEY_LOG, { order_id, type: '消费' })).toMatchObject({ amount: -6070, before_amount: 6530, after_amount: 460 })

    const result = await zhang.call('rebate/getOrderId', { order_id })
    expect(result.datas.data).toMatchObject({ order_id, create_uid: zhang.uid })
  })

  it('refuses a tampered freight and changes nothing', async ({ t, zhang, orderCount }) => {
    const cart_ids = [await addToCart(zhang, PEANUTS, 2), await addToCart(zhang, CASHEWS, 1, CASHEWS_250G)]
    // Taken after the cart is filled, so that it holds exactly what the refused orders must leave
    // alone.
    const before = { peanuts: await stockOf(t, PEANUTS), cashews: await skuStockOf(t, CASHEWS_250G), orders: await orderCount() }
    const params = { cart_ids, coupon: (await t.store.get(COUPONS, DEMO_MEMBER_COUPON_IDS.ordinaryUsable)) as any }
    const { price } = await confirmOrder(t, zhang, params)

    // With a true freight of 10 this sends 0, 5 and 10.01: none, too little, and one fen too much.
    // An overpaid freight is refused like an underpaid one. The same cart rows and coupon serve
    // all three rounds, which works only because no refusal uses them up.
    for (const express_fee of [0, price.express_fee - 5, price.express_fee + 0.01]) {
      expect(await zhang.call('order/createV2', createRequest(zhang, params, express_fee))).toEqual({ code: 409, msg: '运费已变化，请重新确认订单' })
    }
    expect({ peanuts: await stockOf(t, PEANUTS), cashews: await skuStockOf(t, CASHEWS_250G), orders: await orderCount() }).toEqual(before)
    // The coupon is still in its claimed state and both cart rows remain, so the shopper can
    // confirm again and submit.
    expect((await t.store.get(COUPONS, DEMO_MEMBER_COUPON_IDS.ordinaryUsable))!.state).toBe('已领取')
    expect(await t.store.count(CART, { _id: { $in: cart_ids } })).toBe(2)
  })
})

describe('flash sale', () => {
  const NUTS = 'g004' // 夏威夷果 in the running sale: 19.70, one per member

  it('sells at the sale price within the per-member limit, across orders', async ({ t, zhang }) => {
    const params = { goods_id: NUTS, seckill_id: DEMO_SECKILL_ID }
    const { load } = await confirmOrder(t, zhang, params)
    // The load gives the time left in seconds, 259200 for three days, and the sale price in fen.
    expect(load.seckill).toMatchObject({ _id: DEMO_SECKILL_ID, expires_time: 3 * 24 * 3600, goods_obj: { price: 1970, limit: 1 } })
    // The sale keeps a stock of its own in its goods row, apart from the stock of the goods, so it
    // is read from there.
    const saleStock = (await t.store.findOne(SECKILL_GOODS, { seckill_id: DEMO_SECKILL_ID, goods_id: NUTS }))!.stock_num

    // Two in one order already pass the limit of one. The refusal must not use up the allowance,
    // since the single piece ordered next is accepted.
    expect(await placeOrder(t, zhang, { ...params, goods_num: 2 })).toEqual({ code: 409, msg: '秒杀商品每人限购1件' })
    const first = await placeOrder(t, zhang, params)
    // 19.70 for the goods plus the 5.00 first fee to Zhejiang is 24.70, or 2470 fen.
    expect(first).toMatchObject({ code: 0, datas: { money: 1970 + 500 } })
    expect((await t.store.find(ORDER_DETAILS, { where: { order_id: first.datas.order_id } }))[0]).toMatchObject({ goods_price: 1970, goods_price_tag: '秒杀价' })
    // The first order has not been paid, yet it counts towards the limit.
    expect(await placeOrder(t, zhang, params)).toEqual({ code: 409, msg: '秒杀商品每人限购1件' })
    // Down by one only: neither of the two refused orders took sale stock.
    expect((await t.store.findOne(SECKILL_GOODS, { seckill_id: DEMO_SECKILL_ID, goods_id: NUTS }))!.stock_num).toBe(saleStock - 1)
  })

  it('refuses once the sale is over', async ({ t, zhang }) => {
    const params = { goods_id: NUTS, seckill_id: DEMO_SECKILL_ID }
    // Priced while the sale still runs, to stand for a confirmation screen left open past its end.
    const { price } = await confirmOrder(t, zhang, params)
    // Exactly the time left that the load reported, so this is the first moment at which the sale
    // counts as over.
    t.clock.advance(3 * 24 * 3600_000)
    // The load still answers the ended sale, with no time left; it is the submission that is
    // refused.
    expect((await confirmOrder(t, zhang, params)).load.seckill.expires_time).toBe(0)
    expect(await zhang.call('order/createV2', createRequest(zhang, params, price.express_fee))).toEqual({ code: 409, msg: '秒杀活动已结束' })
  })
})

describe('an unpaid order expires', () => {
  it('gives back its stock and coupon after the payment time, and cannot be paid then', async ({ t, zhang }) => {
    const coupon = (await t.store.get(COUPONS, DEMO_MEMBER_COUPON_IDS.ordinaryUsable)) as any
    const params = { goods_id: CASHEWS, goods_sku_id: CASHEWS_250G, goods_num: 2, coupon }
    // Read before the order, so that the release has to bring the stock back to this very figure.
    const stock = await skuStockOf(t, CASHEWS_250G)
    const { datas } = await placeOrder(t, zhang, params)
    expect(await skuStockOf(t, CASHEWS_250G)).toBe(stock - 2)

    // One minute short of the limit the order still waits for payment, with 60 seconds left. One
    // minute more is exactly 30, and that already counts as expired.
    t.clock.advance(29 * MINUTE)
    expect((await zhang.call('order/payInfo', { order_id: datas.order_id })).datas).toMatchObject({ state: '待付款', time_remaining: 60 })
    t.clock.advance(MINUTE)
    // The test runs no sweep: asking for the payment details is enough to see the order cancelled,
    // with its stock and coupon given back.
    expect((await zhang.call('order/payInfo', { order_id: datas.order_id })).datas).toMatchObject({ state: '已取消', time_remaining: 0 })
    expect(await orderOf(t, datas.order_id)).toMatchObject({ state: '已取消', order_cancel_reason: '超时未支付' })
    expect(await skuStockOf(t, CASHEWS_250G)).toBe(stock)
    expect(await t.store.get(COUPONS, coupon._id)).toMatchObject({ state: '已领取', order_id: '' })
    // A late payment gets a message of its own, and the balance checked next is still the full
    // 6530.
    expect(await zhang.call('order/pay', { order_id: datas.order_id, way: 'wallet' })).toEqual({ code: 409, msg: '订单已超时取消' })
    expect((await zhang.record()).member_amount).toBe(6530)
    // The coupon is usable again.
    expect((await placeOrder(t, zhang, params)).code).toBe(0)
  })

  it('is swept without being looked at, once', async ({ t, zhang }) => {
    const a = await placeOrder(t, zhang, { goods_id: PEANUTS })
    t.clock.advance(10 * MINUTE)
    const b = await placeOrder(t, zhang, { goods_id: PEANUTS })
    // Read after both orders, so the sweep that cancels only the first must raise it by exactly
    // one.
    const stock = await stockOf(t, PEANUTS)
    const settings = { orderPayMinutes: 30 }
    // The first order is now 30 minutes old and the second 20, so only the first is due.
    t.clock.advance(20 * MINUTE)
    expect(await sweepExpiredOrders(t.store, t.clock.now(), settings)).toBe(1)
    // Nothing is left to do on a second pass; releasing the same order again would add stock that
    // was never taken.
    expect(await sweepExpiredOrders(t.store, t.clock.now(), settings)).toBe(0)
    expect([(await orderOf(t, a.datas.order_id)).state, (await orderOf(t, b.datas.order_id)).state]).toEqual(['已取消', '待付款'])
    expect(await stockOf(t, PEANUTS)).toBe(stock + 1)
  })

  it('is released once when sweeps run at once, as in several backend processes', async ({ t, zhang }) => {
    const coupon = (await t.store.get(COUPONS, DEMO_MEMBER_COUPON_IDS.ordinaryUsable)) as any
    const stock = await skuStockOf(t, CASHEWS_250G)
    const { datas } = await placeOrder(t, zhang, { goods_id: CASHEWS, goods_sku_id: CASHEWS_250G, goods_num: 2, coupon })
    // Counted while the order holds the coupon, so one release adds one. The stock above was read
    // before the order and must come back to the same figure.
    const coupons = (await zhang.record()).member_coupon_cnt
    t.clock.advance(30 * MINUTE)
    // Four passes start together and may all find the same expired order. Their counts must add up
    // to 1, and a double release would show as too much stock or too high a coupon count below.
    const passes = await Promise.all(Array.from({ length: 4 }, () => sweepExpiredOrders(t.store, t.clock.now(), t.settings)))
    expect(passes.reduce((sum, n) => sum + n, 0)).toBe(1)
    expect(await orderOf(t, datas.order_id)).toMatchObject({ state: '已取消', order_cancel_reason: '超时未支付' })
    expect(await skuStockOf(t, CASHEWS_250G)).toBe(stock)
    expect(await t.store.get(COUPONS, coupon._id)).toMatchObject({ state: '已领取', order_id: '' })
    expect((await zhang.record()).member_coupon_cnt).toBe(coupons + 1)
  })

  it('is swept by the periodic sweep until it is stopped', async ({ t, zhang }) => {
    const { datas } = await placeOrder(t, zhang, { goods_id: PEANUTS })
    // Only the sweep's own timer is faked: the database's timers (PostgreSQL's pool) keep running.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    try {
      // Must come after the timers are faked, or the sweep would take a real interval that the
      // test cannot drive.
      const stop = startExpirySweep(t)
      // Two clocks are at work: the test clock makes the order due, and the faked timers make the
      // sweep tick. Moving only one of them would cancel nothing.
      t.clock.advance(30 * MINUTE)
      vi.advanceTimersByTime(MINUTE)
      // Stopping waits for the pass the tick started.
      await stop()
      expect((await orderOf(t, datas.order_id)).state).toBe('已取消')
      // No interval is left behind, so stopping has cleared the sweep's timer.
      expect(vi.getTimerCount()).toBe(0)
    } finally {
      // In a finally block, so that a failed expectation does not leave faked timers to the tests
      // that follow.
      vi.useRealTimers()
    }
  })
})

describe('group buying', () => {
  const POPCORN = 'g038' // 焦糖爆米花 2人团 at 9.90
  const BEEF = 'g018' // 麻辣牛肉粒 3人团 at 29.90

  it('opens a group when its leader pays and ships every order when the last seat is paid', async ({ t }) => {
    const leader = await shopper(t)
    const friend = await shopper(t)
    const opened = await placeOrder(t, leader, { goods_id: POPCORN, group_id: 'gb002' })
    // 9.90 at the group price plus 5.00 freight, in fen.
    expect(opened).toMatchObject({ code: 0, datas: { money: 990 + 500 } })
    const chiefId: string = (await orderOf(t, opened.datas.order_id)).group_chief_id
    // The id everyone who sees the group is given tells nothing of its leader or the leader's order.
    expect(chiefId).toMatch(/^[a-z0-9]+_[a-z0-9]+$/)
    // Keeps whichever of the two ids occurs inside the group's id. Comparing the list with an
    // empty one makes a failure name the id that leaked.
    expect([leader.uid, opened.datas.order_id].filter((secret) => chiefId.includes(secret))).toEqual([])
    expect(await t.store.get(GROUP_CHIEFS, chiefId)).toMatchObject({ member_uid: leader.uid, order_id: opened.datas.order_id, state: '待付款' })
    // Written straight to the store to give both a wallet of 100.00, enough for the 14.90 each
    // order costs.
    await t.store.update('korvo-member', friend.uid, { member_amount: 10_000 })
    await t.store.update('korvo-member', leader.uid, { member_amount: 10_000 })

    // Not joinable before its leader paid.
    expect(await placeOrder(t, friend, { goods_id: POPCORN, group_id: 'gb002', group_chief_id: chiefId })).toEqual({ code: 409, msg: '拼单已结束，请发起新的拼团' })
    // Payment moves the leader's order to waiting for the group, not to shipment, and opens the
    // group for others for 24 hours from now.
    expect((await leader.call('order/pay', { order_id: opened.datas.order_id, way: 'wallet' })).datas.state).toBe('待成团')
    expect(await t.store.get(GROUP_CHIEFS, chiefId)).toMatchObject({ state: '待成团', expire_time: t.clock.now() + 24 * 3600_000 })
    // Without a shopper the list is asked for with no token, as a visitor would. is_own is then
    // false, and it is true only for the leader's own request.
    const listed = async (who?: Shopper) => ((await (who ? who.call : t.call)('marketing/groupbuy/joinList', { group_id: 'gb002' })).datas as any[]).map((g) => [g._id, g.is_own])
    expect(await listed()).toEqual([[chiefId, false]])
    expect(await listed(friend)).toEqual([[chiefId, false]])
    expect(await listed(leader)).toEqual([[chiefId, true]])

    const { load } = await confirmOrder(t, friend, { goods_id: POPCORN, group_id: 'gb002', group_chief_id: chiefId })
    expect(load.group).toMatchObject({ goods_price: 990, group_num: 2 })
    // The friend sees one member so far, by name and paid state, with the remaining day given in
    // seconds.
    expect(load.group_chief).toMatchObject({ expires_time: 24 * 3600, group_members: [{ uname: (await leader.record()).member_name, state: '已付款' }] })
    // The limit of one holds for each order of a group purchase, and this refusal takes no seat:
    // the same friend joins right after.
    expect(await placeOrder(t, friend, { goods_id: POPCORN, group_id: 'gb002', group_chief_id: chiefId, goods_num: 2 })).toEqual({ code: 409, msg: '拼团商品每单限购1件' })
    const joined = await placeOrder(t, friend, { goods_id: POPCORN, group_id: 'gb002', group_chief_id: chiefId })
    expect(joined.code).toBe(0)
    // This payment fills the second of two seats, so the friend's order skips the waiting state.
    // The leader's order, checked next, moves on with it without any call by the leader.
    expect((await friend.call('order/pay', { order_id: joined.datas.order_id, way: 'wallet' })).datas.state).toBe('待发货')
    expect((await orderOf(t, opened.datas.order_id)).state).toBe('待发货')
    expect((await t.store.get(GROUP_CHIEFS, chiefId))!.state).toBe('已成团')
  })

  it('gives the last seat to one of two shoppers racing for it', async ({ t }) => {
    const chiefId = DEMO_GROUP_CHIEF_IDS.twoOfThree
    const params = { goods_id: BEEF, group_id: 'gb001', group_chief_id: chiefId }
    const racers = [await shopper(t), await shopper(t)]
    // Both requests are prepared while the seat is still free, so the race below is between the
    // two creations only.
    const requests = await Promise.all(racers.map(async (who) => createRequest(who, params, (await confirmOrder(t, who, params)).price.express_fee)))
    const replies = await Promise.all(racers.map((who, i) => who.call('order/createV2', requests[i])))
    // Either shopper may win, so the codes are sorted before comparing and the loser is looked up
    // by its code.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 409])
    expect(replies.find((r) => r.code !== 0)!.msg).toBe('当前拼单已满员，请发起新的拼团')
    const chief = (await t.store.get(GROUP_CHIEFS, chiefId))!
    // Three members and no more: the two who were there and the winner, whose order is recorded on
    // the seat.
    expect(chief.group_members).toHaveLength(3)
    expect(chief.group_members.map((m: any) => m.order_id)).toContain(replies.find((r) => r.code === 0)!.datas.order_id)
  })

  it('holds a seat for an unpaid member and frees it when that order expires', async ({ t }) => {
    const chiefId = DEMO_GROUP_CHIEF_IDS.twoOfThree
    const params = { goods_id: BEEF, group_id: 'gb001', group_chief_id: chiefId }
    const late = await shopper(t)
    const later = await shopper(t)
    // Left unpaid on purpose: the seat is taken from the creation of the order, not from its
    // payment.
    const taken = await placeOrder(t, late, params)
    expect(taken.code).toBe(0)
    expect(await placeOrder(t, later, params)).toEqual({ code: 409, msg: '当前拼单已满员，请发起新的拼团' })
    // The group is full for this shopper too, but having a seat already is what gets reported.
    expect(await placeOrder(t, late, params)).toEqual({ code: 409, msg: '您已参与该拼单' })

    t.clock.advance(30 * MINUTE)
    // No sweep is called here. The expired order's seat must be freed in the course of this
    // shopper's own confirmation and order for the creation to succeed.
    const again = await placeOrder(t, later, params)
    expect(again.code).toBe(0)
    expect((await orderOf(t, taken.datas.order_id)).state).toBe('已取消')
    await t.store.update('korvo-member', later.uid, { member_amount: 10_000 })
    // The last of three seats is paid, so this order is ready to ship at once, and so are the
    // orders of the two earlier members checked below.
    expect((await later.call('order/pay', { order_id: again.datas.order_id, way: 'wallet' })).datas.state).toBe('待发货')
    const groupOrders = await Promise.all([DEMO_ORDER_IDS.vipGroupLeader, DEMO_ORDER_IDS.referredGroupMember].map((id) => orderOf(t, id)))
    expect(groupOrders.map((order) => order.state)).toEqual(['待发货', '待发货'])
  })
})

describe('coupons for an order', () => {
  // it.for hands each row over as one array, with the fixtures as a second argument, which is why
  // the row is taken apart in the parameters.
  it.for([
    ['another member\'s coupon', DEMO_MEMBER_COUPON_IDS.vipUsable, '优惠券不存在'],
    ['a spent coupon', DEMO_MEMBER_COUPON_IDS.ordinaryUsed, '优惠券已使用或已过期'],
    ['an expired coupon', DEMO_MEMBER_COUPON_IDS.ordinaryExpired, '优惠券已使用或已过期'],
  ])('refuses %s', async ([_case, id, msg], { t, zhang }) => {
    const coupon = (await t.store.get(COUPONS, id)) as any
    // The refusal comes from order/createV2, because the load is never told of the coupon. Only
    // the message is fixed; any numeric code will do.
    expect(await placeOrder(t, zhang, { goods_id: CASHEWS, goods_sku_id: CASHEWS_250G, goods_num: 2, coupon })).toEqual({ code: expect.any(Number), msg })
  })

  it('refuses a coupon below its minimum or for other goods, and lists only those that fit', async ({ t, zhang }) => {
    const coupon = (await t.store.get(COUPONS, DEMO_MEMBER_COUPON_IDS.ordinaryUsable)) as any // 满39减5
    // One bag of peanuts is 12.90, below the 39 the coupon asks for.
    expect(await placeOrder(t, zhang, { goods_id: PEANUTS, coupon })).toEqual({ code: 409, msg: '未达到优惠券使用门槛' })
    // Copies a usable coupon of another member under a new id, now owned by zhang and tied to the
    // rule for nuts. This gives zhang one general coupon and one limited to certain goods.
    const nuts = await t.store.insert(COUPONS, { ...(await t.store.get(COUPONS, DEMO_MEMBER_COUPON_IDS.vipUsable)), _id: 'mc9', create_uid: zhang.uid, coupon_id: DEMO_COUPON_RULE_IDS.nutsDiscount })
    const listed = async (goods_ids: string[]) => (await zhang.call('marketing/coupon/useOrder', { goods_ids })).datas.map((c: any) => c._id)
    // Soonest to expire first.
    expect(await listed([CASHEWS])).toEqual([nuts._id, coupon._id])
    // Adding goods the nuts rule does not cover drops that coupon from the list, although the
    // cashews alone would qualify for it.
    expect(await listed([CASHEWS, 'g018'])).toEqual([coupon._id])
    expect(await placeOrder(t, zhang, { goods_id: 'g018', coupon: nuts as any })).toEqual({ code: 409, msg: '优惠券不适用于所选商品' })
  })
})

describe('what the order load refuses', () => {
  it('reads only the caller\'s own cart rows', async ({ t, zhang }) => {
    const other = await shopper(t)
    const row = await addToCart(other, PEANUTS, 1)
    // Answered as not found, so the reply does not reveal that the row exists for somebody else.
    expect((await zhang.call('goods/detail2order', { cart_ids: [row] })).code).toBe(404)
  })

  // Each row is one bad request: unavailable goods, a missing specification, a specification that
  // does not fit the goods, goods outside the sale or the group, and nothing chosen at all. They
  // go to the load directly because confirmOrder would throw on a refusal.
  it.for([
    [{ goods_id: 'g016' }, '商品不存在或已下架'],
    [{ goods_id: CASHEWS }, '请选择商品规格'],
    [{ goods_id: CASHEWS, goods_sku_id: 'sku-g017-1' }, '商品规格不存在'],
    [{ goods_id: PEANUTS, seckill_id: DEMO_SECKILL_ID }, '秒杀活动不存在'],
    [{ goods_id: PEANUTS, group_id: 'gb001' }, '拼团活动不存在'],
    [{}, '请选择结算商品'],
  ])('%j: %s', async ([data, msg], { zhang }) => {
    expect((await zhang.call('goods/detail2order', data)).msg).toBe(msg)
  })
})

