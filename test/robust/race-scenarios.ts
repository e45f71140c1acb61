// Races of many clients at once against the demo shop, each followed by the invariants read back
// from the database. Each scenario runs on any RaceShop: in this process on the run's engine, or
// spread over several backend processes on one PostgreSQL database.
import { expect } from 'vitest'
import {
  CARDHOLDERS, CASHOUTS, COUPONS, COUPON_RULES, GOODS, GOODS_SALES, GROUPS, GROUP_CHIEFS, INTEGRAL_DRAWS, INTEGRAL_GOODS, INTEGRAL_ORDERS, INTEGRAL_ORDER_DETAILS, INTEGRAL_SIGNS,
  MEMBERS, MONEY_LOG, ORDERS, ORDER_DETAILS, PAYMENTS, POINTS_LOG, REBATE_DETAILS, SECKILL_BOUGHT, SECKILL_GOODS, VIP_ORDERS,
} from '../../server/db/collections'
import { DEMO_COUPON_RULE_IDS, DEMO_MEMBER_IDS, DEMO_SECKILL_ID } from '../../server/db/demo-shop'
import { CASHOUT_STATES, decideCashout } from '../../server/cloud/wallet'
import { sweepExpiredOrders } from '../../server/cloud/order-records'
import { isVip, type MembershipFields } from '../../src/domain/membership'
import type { Doc } from '../../server/db/store'
import { figuresOf, interleave, orderRequest, pointsOf, racers, storm, untilSettled, walletOf, type RaceShop, type Racer, type Reply, type StormFigures } from './race-shop'

export type RaceFigures = Record<string, StormFigures>

const DAY = 86_400_000
const stockOf = async (shop: RaceShop, collection: string, id: string) => Number((await shop.store.get(collection, id))!.stock_num)
const won = (replies: Reply[]) => replies.filter((r) => r.code === 0)
const refusedWith = (replies: Reply[], pattern: RegExp) => {
  for (const reply of replies.filter((r) => r.code !== 0)) expect(reply.msg).toMatch(pattern)
}
let runSerial = 0
const fresh = (prefix: string) => `${prefix}${process.pid % 10_000}x${++runSerial}`

export const FLASH = { units: 20, shoppers: 150, greedyRequests: 20, limit: 2 }

/**
 * A flash-sale line with 20 units and a limit of 2 a member: 150 shoppers want one each while one
 * greedy member sends 20 orders at once. Every unit is sold once; line stock and goods stock plus
 * what was sold are what they started at; the greedy member holds at most the limit.
 */
export async function flashSale(shop: RaceShop): Promise<RaceFigures> {
  const { store } = shop
  const GOODS_ID = 'g010'
  const line = (await store.findOne(SECKILL_GOODS, { seckill_id: DEMO_SECKILL_ID, goods_id: GOODS_ID }))!
  await store.update(SECKILL_GOODS, line._id, { stock_num: FLASH.units, limit: FLASH.limit })
  await store.update(GOODS, GOODS_ID, { stock_num: 500 })
  const crowd = await racers(shop, FLASH.shoppers)
  const [greedy] = await racers(shop, 1)
  const request = await orderRequest(shop, greedy, { goods_id: GOODS_ID, seckill_id: DEMO_SECKILL_ID })

  const greedySends = Array.from({ length: FLASH.greedyRequests }, (_, i) => () => shop.call(i, 'order/createV2', request(greedy), greedy.token))
  const sends = interleave(crowd.map((who, i) => () => shop.call(i, 'order/createV2', request(who), who.token)), greedySends)
  const replies = await storm(sends)
  const greedyReplies = replies.filter((_, i) => greedySends.includes(sends[i]))
  const greedyWon = won(greedyReplies)
  expect(won(replies)).toHaveLength(FLASH.units)
  expect(greedyWon.length).toBeLessThanOrEqual(FLASH.limit)
  refusedWith(replies, /库存不足|每人限购2件|请稍后再试/)

  const everyone = [...crowd, greedy].map((c) => c.uid)
  const orders = await store.find(ORDERS, { where: { create_uid: { $in: everyone } } })
  expect(orders.map((o) => o.order_id).sort()).toEqual(won(replies).map((r) => r.datas.order_id).sort())
  const lines = await store.find(ORDER_DETAILS, { where: { order_id: { $in: orders.map((o) => o.order_id) } } })
  const sold = lines.reduce((n, l) => n + Number(l.goods_num), 0)
  expect(lines.every((l) => l.seckill_goods_id === line._id && l.goods_price === line.price)).toBe(true)
  expect((await stockOf(shop, SECKILL_GOODS, line._id)) + sold).toBe(FLASH.units)
  expect((await stockOf(shop, GOODS, GOODS_ID)) + sold).toBe(500)
  const allowance = await store.get(SECKILL_BOUGHT, `${DEMO_SECKILL_ID}:${greedy.uid}:${GOODS_ID}`)
  expect(Number(allowance?.num ?? 0)).toBe(greedyWon.length)
  return { orders: figuresOf(replies), greedy: figuresOf(greedyReplies) }
}

export const UNPAID = { members: 20, ordersEach: 12, cap: 5 }

/**
 * Each unpaid order holds stock, so a member holds at most 5 at once: 20 members send 12 orders
 * each at once (240 requests). Nobody ends with more than 5, and the goods' stock is what the
 * orders that stand left.
 */
export async function unpaidCap(shop: RaceShop): Promise<RaceFigures> {
  const { store } = shop
  const GOODS_ID = 'g006'
  await store.update(GOODS, GOODS_ID, { stock_num: 5000 })
  const crowd = await racers(shop, UNPAID.members)
  const request = await orderRequest(shop, crowd[0], { goods_id: GOODS_ID })
  const replies = await storm(crowd.flatMap((who, m) => Array.from({ length: UNPAID.ordersEach }, (_, i) => () => shop.call(m + i, 'order/createV2', request(who), who.token))))
  refusedWith(replies, /待付款订单，请先支付或取消后再下单|请稍后再试/)
  expect(won(replies)).toHaveLength(UNPAID.members * UNPAID.cap)
  for (const who of crowd) expect(await store.count(ORDERS, { create_uid: who.uid, state: '待付款' })).toBe(UNPAID.cap)
  expect(await stockOf(shop, GOODS, GOODS_ID)).toBe(5000 - UNPAID.members * UNPAID.cap)
  return { orders: figuresOf(replies) }
}

export const SEATS = { size: 10, joiners: 100 }

/**
 * A 10-seat group opened and paid by its leader; 100 shoppers join at once, then every seated one
 * pays twice at once from the wallet. The group holds 10 and forms once; every seat is a paid order
 * of the group and every order of the group is a seat; each seat paid once.
 */
export async function groupSeats(shop: RaceShop): Promise<RaceFigures> {
  const { store } = shop
  const GOODS_ID = 'g018'
  const demo = (await store.get(GROUPS, 'gb001'))!
  const group_id = fresh('gbrace')
  const now = shop.now()
  await store.insert(GROUPS, { ...demo, _id: group_id, group_num: SEATS.size, stock_num: 100, start_time: now - 60_000, end_time: now + DAY })
  const goodsStock = await stockOf(shop, GOODS, GOODS_ID)
  const MONEY = 100_000
  const [leader] = await racers(shop, 1, { money: MONEY })
  const opened = await shop.call(0, 'order/createV2', (await orderRequest(shop, leader, { goods_id: GOODS_ID, group_id }))(leader), leader.token)
  expect(opened.code).toBe(0)
  expect((await shop.call(0, 'order/pay', { order_id: opened.datas.order_id, way: 'wallet' }, leader.token)).datas.state).toBe('待成团')
  const chief = (await store.findOne(ORDERS, { order_id: opened.datas.order_id }))!.group_chief_id as string

  const crowd = await racers(shop, SEATS.joiners, { money: MONEY })
  const join = await orderRequest(shop, crowd[0], { goods_id: GOODS_ID, group_id, group_chief_id: chief })
  const replies = await storm(crowd.map((who, i) => () => shop.call(i, 'order/createV2', join(who), who.token)))
  expect(won(replies)).toHaveLength(SEATS.size - 1)
  refusedWith(replies, /满员|请稍后再试/)

  const seated = crowd.flatMap((who, i) => (replies[i].code === 0 ? [{ who, order_id: replies[i].datas.order_id as string }] : []))
  const pay = ({ who, order_id }: { who: Racer; order_id: string }, lane: number) => shop.call(lane, 'order/pay', { order_id, way: 'wallet' }, who.token)
  const paid = await storm(seated.flatMap((seat, i) => [() => pay(seat, 2 * i), () => pay(seat, 2 * i + 1)]))
  refusedWith(paid, /已支付|请稍后再试/)
  // A seat both of whose payments lost to the store's retries is paid again, as its shopper would.
  for (const [i, seat] of seated.entries()) {
    if (paid[2 * i].code !== 0 && paid[2 * i + 1].code !== 0) expect((await untilSettled(() => pay(seat, 0))).code).toBe(0)
  }

  const group = (await store.get(GROUP_CHIEFS, chief))!
  expect(group.state).toBe('已成团')
  expect(group.group_members).toHaveLength(SEATS.size)
  expect(group.group_members.every((m: { state: string }) => m.state === '已付款')).toBe(true)
  const orders = await store.find(ORDERS, { where: { group_chief_id: chief } })
  expect(orders.map((o) => o.order_id).sort()).toEqual(group.group_members.map((m: { order_id: string }) => m.order_id).sort())
  expect(orders.every((o) => o.state === '待发货' && o.order_pay_way === '零钱支付')).toBe(true)
  for (const order of orders) {
    expect(await store.count(MONEY_LOG, { order_id: order.order_id, type: '消费' })).toBe(1)
    const wallet = await walletOf(store, order.create_uid)
    expect(wallet).toEqual({ balance: MONEY - Number(order.order_actural_paid), logged: MONEY - Number(order.order_actural_paid) })
  }
  expect(await stockOf(shop, GROUPS, group_id)).toBe(100 - SEATS.size)
  expect(await stockOf(shop, GOODS, GOODS_ID)).toBe(goodsStock - SEATS.size)
  return { joins: figuresOf(replies), payments: figuresOf(paid) }
}

export const RECEIPT = { stock: 30, limit: 2, members: 100, greedy: 5, greedyRequests: 10 }

/**
 * A coupon rule with 30 coupons, two a member: 100 members ask once and 5 members ask 10 times
 * each, all at once. No more are issued than the stock, nobody holds more than two, the rule's
 * counters move by what was issued and each member's count of usable coupons is what they hold.
 */
export async function couponReceipt(shop: RaceShop): Promise<RaceFigures> {
  const { store } = shop
  const demo = (await store.get(COUPON_RULES, DEMO_COUPON_RULE_IDS.fullReduction))!
  const rule_id = fresh('crrace')
  await store.insert(COUPON_RULES, { ...demo, _id: rule_id, stock_num: RECEIPT.stock, receive_cnt: 0, limit_num: RECEIPT.limit })
  const crowd = await racers(shop, RECEIPT.members)
  const greedy = await racers(shop, RECEIPT.greedy)
  const receive = (who: Racer, lane: number) => () => shop.call(lane, 'marketing/coupon/receive', { rule_id }, who.token)
  const replies = await storm(interleave(
    crowd.map((who, i) => receive(who, i)),
    greedy.flatMap((who, g) => Array.from({ length: RECEIPT.greedyRequests }, (_, i) => receive(who, g + i))),
  ))
  expect(won(replies)).toHaveLength(RECEIPT.stock)
  refusedWith(replies, /优惠券已领完|每人限领2张|请稍后再试/)

  const issued = await store.find(COUPONS, { where: { rule_id } })
  expect(issued).toHaveLength(RECEIPT.stock)
  expect(await store.get(COUPON_RULES, rule_id)).toMatchObject({ stock_num: 0, receive_cnt: RECEIPT.stock })
  const held = new Map<string, number>()
  for (const c of issued) held.set(c.create_uid, (held.get(c.create_uid) ?? 0) + 1)
  for (const who of [...crowd, ...greedy]) {
    expect(held.get(who.uid) ?? 0).toBeLessThanOrEqual(RECEIPT.limit)
    expect(Number((await store.get(MEMBERS, who.uid))!.member_coupon_cnt ?? 0)).toBe(held.get(who.uid) ?? 0)
  }
  expect(new Set(won(replies).map((r) => r.datas.member_coupon_id)).size).toBe(RECEIPT.stock)
  return { receives: figuresOf(replies) }
}

export const COUPON_USE = { holders: 20, ordersEach: 5, thiefRequests: 20 }

/**
 * 20 members hold one 满99减15 coupon each and send 5 orders with it at once; a thief sends 20
 * orders with the others' coupons among them. Each coupon ends on exactly one order of its holder,
 * the thief's orders are refused, and the stock taken is the stock of the orders that stand.
 */
export async function couponUse(shop: RaceShop): Promise<RaceFigures> {
  const { store } = shop
  const GOODS_ID = 'g006' // 12.90 × 8 = 103.20, over the coupon's 99
  await store.update(GOODS, GOODS_ID, { stock_num: 5000 })
  const holders = await racers(shop, COUPON_USE.holders)
  const [thief] = await racers(shop, 1)
  const coupons: string[] = []
  for (const who of holders) {
    const reply = await shop.call(0, 'marketing/coupon/receive', { rule_id: DEMO_COUPON_RULE_IDS.fullReduction }, who.token)
    expect(reply.code).toBe(0)
    coupons.push(reply.datas.member_coupon_id)
  }
  const params = { goods_id: GOODS_ID, goods_num: 8, coupon: { _id: coupons[0], type: '满减', price: 1500 } }
  const request = await orderRequest(shop, holders[0], params)

  const thiefSends = Array.from({ length: COUPON_USE.thiefRequests }, (_, i) => () => shop.call(i, 'order/createV2', request(thief, coupons[i % coupons.length]), thief.token))
  const sends = interleave(
    holders.flatMap((who, h) => Array.from({ length: COUPON_USE.ordersEach }, (_, i) => () => shop.call(h + i, 'order/createV2', request(who, coupons[h]), who.token))),
    thiefSends,
  )
  const replies = await storm(sends)
  const thiefReplies = replies.filter((_, i) => thiefSends.includes(sends[i]))
  expect(won(thiefReplies)).toHaveLength(0)
  expect(won(replies)).toHaveLength(COUPON_USE.holders)
  refusedWith(thiefReplies, /^优惠券不存在$/)
  refusedWith(replies, /优惠券已使用或已过期|优惠券不存在|请稍后再试/)

  for (const [h, who] of holders.entries()) {
    const orders = await store.find(ORDERS, { where: { order_coupon_id: coupons[h] } })
    expect(orders).toHaveLength(1)
    expect(orders[0]).toMatchObject({ create_uid: who.uid, order_coupon_amount: 1500 })
    expect(await store.get(COUPONS, coupons[h])).toMatchObject({ state: '已使用', order_id: orders[0].order_id })
    expect(Number((await store.get(MEMBERS, who.uid))!.member_coupon_cnt)).toBe(0)
  }
  expect(await store.count(ORDERS, { create_uid: thief.uid })).toBe(0)
  expect(await stockOf(shop, GOODS, GOODS_ID)).toBe(5000 - 8 * COUPON_USE.holders)
  return { orders: figuresOf(replies), thief: figuresOf(thiefReplies) }
}

export const WALLET = { members: 40, ordersEach: 3, paysEach: 2 }

/**
 * 40 members place 3 orders each with a wallet that covers two of them, then every order is paid
 * twice at once (240 payments). Each member pays exactly two orders, each once; the balance is the
 * start less what was paid, equals its log's sum and is never below zero.
 */
export async function walletPayment(shop: RaceShop): Promise<RaceFigures> {
  const { store } = shop
  const GOODS_ID = 'g006'
  await store.update(GOODS, GOODS_ID, { stock_num: 5000 })
  const probe = (await racers(shop, 1))[0]
  const request = await orderRequest(shop, probe, { goods_id: GOODS_ID })
  const price = Number((await shop.call(0, 'order/createV2', request(probe), probe.token)).datas.money)
  const start = 2 * price + 1
  const crowd = await racers(shop, WALLET.members, { money: start })
  const orders: { who: Racer; order_id: string }[] = []
  for (const [i, who] of crowd.entries()) {
    for (let n = 0; n < WALLET.ordersEach; n++) {
      const reply = await untilSettled(() => shop.call(i + n, 'order/createV2', request(who), who.token))
      expect(reply.datas.money).toBe(price)
      orders.push({ who, order_id: reply.datas.order_id })
    }
  }

  const replies = await storm(
    orders.flatMap(({ who, order_id }, i) => Array.from({ length: WALLET.paysEach }, (_, n) => () => shop.call(i + n, 'order/pay', { order_id, way: 'wallet' }, who.token))),
  )
  refusedWith(replies, /余额不足|请勿重复支付|请稍后再试/)
  // Only a store too busy to answer may leave a member short of the two payments the wallet covers.
  const busy = replies.filter((r) => r.code === 503).length
  expect(won(replies).length).toBeGreaterThanOrEqual(WALLET.members * 2 - busy)

  for (const who of crowd) {
    const own = await store.find(ORDERS, { where: { create_uid: who.uid } })
    const paid = own.filter((o) => o.state === '待发货')
    expect(paid.length).toBeLessThanOrEqual(2)
    expect(own.filter((o) => o.state === '待付款')).toHaveLength(WALLET.ordersEach - paid.length)
    for (const order of paid) expect(await store.count(MONEY_LOG, { order_id: order.order_id, type: '消费', amount: -price })).toBe(1)
    const wallet = await walletOf(store, who.uid)
    expect(wallet.balance).toBeGreaterThanOrEqual(0)
    expect(wallet).toEqual({ balance: start - paid.length * price, logged: start - paid.length * price })
  }
  expect(won(replies)).toHaveLength(await store.count(ORDERS, { create_uid: { $in: crowd.map((c) => c.uid) }, state: '待发货' }))
  return { payments: figuresOf(replies) }
}

export const CASHOUT = { agents: 5, requestsEach: 40, covered: 7, amount: 100, refused: 3, paid: 2, again: 10 }

/**
 * 5 agents, each with a balance covering 7 cash-outs of 1 yuan, send 40 each at once through
 * both panels (200 requests). Exactly 7 each go through; the balance ends at zero, never below,
 * what was taken waits as unprofit, one cash-out record and one log row each. Then the shop refuses
 * and pays some while the agents ask again (see below).
 */
export async function cashOut(shop: RaceShop): Promise<RaceFigures> {
  const { store } = shop
  const agents = await racers(shop, CASHOUT.agents, { money: CASHOUT.covered * CASHOUT.amount, fields: { is_agent: 1 } })
  for (const who of agents) {
    await store.insert(CARDHOLDERS, { create_uid: who.uid, wx_name: '测试', wx_account: `wx_${who.uid}`, zfb_name: '', zfb_account: '', default_value: 1 })
  }
  const request = { cashout_amount: CASHOUT.amount, cashout_way: '微信', cashout_wxzfb_name: '测试', cashout_wxzfb_account: 'x', cashout_way_id: 0 }
  const replies = await storm(
    agents.flatMap((who, a) => Array.from({ length: CASHOUT.requestsEach }, (_, i) => () => shop.call(a + i, i % 2 ? 'money/cashout' : 'fxs/cashout', request, who.token))),
  )
  refusedWith(replies, /提现金额大于可提现金额|请稍后再试/)
  for (const [a, who] of agents.entries()) {
    const own = replies.slice(a * CASHOUT.requestsEach, (a + 1) * CASHOUT.requestsEach)
    expect(won(own)).toHaveLength(CASHOUT.covered)
    expect(await store.get(MEMBERS, who.uid)).toMatchObject({ member_amount: 0, unprofit_amount: CASHOUT.covered * CASHOUT.amount })
    expect(await walletOf(store, who.uid)).toEqual({ balance: 0, logged: 0 })
    const records = await store.find(CASHOUTS, { where: { create_uid: who.uid } })
    expect(records).toHaveLength(CASHOUT.covered)
    expect(records.every((r) => r.cashout_wxzfb_account === `wx_${who.uid}`)).toBe(true)
    expect(await store.count(MONEY_LOG, { create_uid: who.uid, type: '提现', amount: -CASHOUT.amount })).toBe(CASHOUT.covered)
  }

  // The shop decides while the agents ask again: of each agent's 7, 3 refused and 2 paid, every
  // decision sent twice at once, beside 10 new cash-outs an agent. A refused cash-out comes back
  // to the balance once and can be cashed out again; nothing is taken twice or below zero.
  const decisions: (() => Promise<Reply>)[] = []
  for (const who of agents) {
    const records = await store.find(CASHOUTS, { where: { create_uid: who.uid }, orderBy: [['_id', 'asc']] })
    for (const [i, record] of records.slice(0, CASHOUT.refused + CASHOUT.paid).entries()) {
      const decision = i < CASHOUT.refused ? 'refused' : 'paid'
      const decide = () => decideCashout(store, record._id, decision, shop.now(), '测试').then(() => ({ code: 0 }), (error) => ({ code: error.code ?? 500, msg: error.message }))
      decisions.push(decide, decide)
    }
  }
  const again = agents.flatMap((who, a) => Array.from({ length: CASHOUT.again }, (_, i) => () => shop.call(a + i, 'money/cashout', request, who.token)))
  const sends = interleave(again, decisions)
  const second = await storm(sends)
  refusedWith(second, /提现金额大于可提现金额|该提现申请已处理|请稍后再试/)
  for (const who of agents) {
    const records = await store.find(CASHOUTS, { where: { create_uid: who.uid } })
    const waiting = records.filter((r) => r.state === CASHOUT_STATES.waiting)
    expect(records.filter((r) => r.state === CASHOUT_STATES.refused)).toHaveLength(CASHOUT.refused)
    expect(records.filter((r) => r.state === CASHOUT_STATES.paid)).toHaveLength(CASHOUT.paid)
    // The refused 3 yuan came back once and could be asked for again: 3 more at most.
    expect(records.length).toBeLessThanOrEqual(CASHOUT.covered + CASHOUT.refused)
    const member = (await store.get(MEMBERS, who.uid))!
    expect(Number(member.unprofit_amount)).toBe(waiting.length * CASHOUT.amount)
    expect(await store.count(MONEY_LOG, { create_uid: who.uid, type: '提现退回' })).toBe(CASHOUT.refused)
    const wallet = await walletOf(store, who.uid)
    expect(wallet.balance).toBeGreaterThanOrEqual(0)
    expect(wallet).toEqual({ balance: wallet.logged, logged: (CASHOUT.covered + CASHOUT.refused - records.length) * CASHOUT.amount })
  }
  return {
    cashouts: figuresOf(replies),
    again: figuresOf(second.filter((_, i) => again.includes(sends[i]))),
    decisions: figuresOf(second.filter((_, i) => decisions.includes(sends[i]))),
  }
}

export const POINTS = { stock: 30, members: 100, greedy: 3, greedyRequests: 10, price: 300 }

/**
 * A points goods of 300 points with 30 in stock: 100 members with 300 points each exchange one,
 * and 3 members with 900 points send 10 exchanges each, all at once (130 requests). 30 are sold;
 * stock plus sold is the start; each balance is its log's sum, never below zero, and is the start
 * less the member's orders.
 */
export async function pointsOrders(shop: RaceShop): Promise<RaceFigures> {
  const { store } = shop
  const demo = (await store.get(INTEGRAL_GOODS, 'ig001'))!
  const goods_id = fresh('igrace')
  await store.insert(INTEGRAL_GOODS, { ...demo, _id: goods_id, stock_num: POINTS.stock, exchange_cnt: 0, integral: POINTS.price, limit: 0 })
  const crowd = await racers(shop, POINTS.members, { points: POINTS.price })
  const greedy = await racers(shop, POINTS.greedy, { points: 3 * POINTS.price })
  const exchange = (who: Racer, lane: number) => () => shop.call(lane, 'integral/orderCreate', { goods_id, goods_num: 1, addr_id: who.addr_id }, who.token)
  const replies = await storm(interleave(
    crowd.map((who, i) => exchange(who, i)),
    greedy.flatMap((who, g) => Array.from({ length: POINTS.greedyRequests }, (_, i) => exchange(who, g + i))),
  ))
  expect(won(replies)).toHaveLength(POINTS.stock)
  refusedWith(replies, /库存不足|积分不足|请稍后再试/)

  const everyone = [...crowd, ...greedy]
  const orders = await store.find(INTEGRAL_ORDERS, { where: { create_uid: { $in: everyone.map((w) => w.uid) } } })
  expect(orders).toHaveLength(POINTS.stock)
  const details = await store.find(INTEGRAL_ORDER_DETAILS, { where: { order_id: { $in: orders.map((o) => o.order_id) } } })
  const sold = details.reduce((n, d) => n + Number(d.goods_num), 0)
  expect(sold).toBe(POINTS.stock)
  expect(await store.get(INTEGRAL_GOODS, goods_id)).toMatchObject({ stock_num: POINTS.stock - sold, exchange_cnt: sold })
  for (const who of everyone) {
    const start = greedy.includes(who) ? 3 * POINTS.price : POINTS.price
    const spent = orders.filter((o) => o.create_uid === who.uid).reduce((n, o) => n + Number(o.order_actural_paid), 0)
    const points = await pointsOf(store, who.uid)
    expect(points.balance).toBeGreaterThanOrEqual(0)
    expect(points).toEqual({ balance: start - spent, mirror: start - spent, logged: start - spent })
  }
  return { exchanges: figuresOf(replies) }
}

export const REBATE = { payers: 20, confirms: 3, records: 3 }

/**
 * 20 members referred by the demo's paid member (under the demo agent) buy the membership; for
 * each payment 3 sandbox confirms and 3 screens' rebate records race (120 requests at once). One
 * rebate per payment, two commission rows each, and the referrer's and agent's balances move by
 * exactly the rebates, as their logs do.
 */
export async function rebateOnce(shop: RaceShop): Promise<RaceFigures> {
  const { store } = shop
  const above = [DEMO_MEMBER_IDS.vip, DEMO_MEMBER_IDS.agent]
  const before = await Promise.all(above.map((uid) => walletOf(store, uid)))
  const payers = await racers(shop, REBATE.payers, { fields: { myfxs_uid: DEMO_MEMBER_IDS.vip } })
  const payIds: string[] = []
  for (const who of payers) {
    const reply = await shop.call(0, 'vip/pay', { code: '', pay_way: '微信支付', pay_original: '微信支付', pay_trade_type: 'APP' }, who.token)
    expect(reply.code).toBe(0)
    payIds.push(reply.datas.pay_id)
  }
  // For each payment a record first, then a confirm, and so on: some records come before the payment is confirmed.
  const sends = payers.flatMap((who, p) =>
    Array.from({ length: REBATE.confirms + REBATE.records }, (_, i) => ({
      kind: i % 2 === 1 && i < 2 * REBATE.confirms ? 'confirm' : 'record',
      p,
      send: i % 2 === 1 && i < 2 * REBATE.confirms
        ? () => shop.confirm(p + i, payIds[p], who.token)
        : () => shop.call(p + i, 'rebate/addRebateDetails', { pay_id: payIds[p], agentMoney: 99_999 }, who.token),
    })),
  )
  const replies = await storm(sends.map((s) => s.send))
  // A record sent before its payment is confirmed is refused; the confirm writes it all the same.
  refusedWith(replies, /会员订单未支付|会员订单已支付或已关闭|请稍后再试/)
  const confirms = replies.filter((_, i) => sends[i].kind === 'confirm')
  const records = replies.filter((_, i) => sends[i].kind === 'record')
  for (const [p, who] of payers.entries()) {
    const confirmed = replies.filter((r, i) => sends[i].p === p && sends[i].kind === 'confirm' && r.code === 0)
    if (!confirmed.length) expect((await untilSettled(() => shop.confirm(0, payIds[p], who.token))).code).toBe(0)
  }

  const rebates = await store.find(REBATE_DETAILS, { where: { pay_id: { $in: payIds } } })
  expect(rebates.map((r) => r.pay_id).sort()).toEqual([...payIds].sort())
  for (const pay_id of payIds) expect(await store.count(MONEY_LOG, { ref: pay_id, type: '提成' })).toBe(2)
  const credited = [rebates.reduce((n, r) => n + Number(r.vipMoney), 0), rebates.reduce((n, r) => n + Number(r.agentMoney), 0)]
  expect(rebates.every((r) => r.myfxs_uid === DEMO_MEMBER_IDS.vip && r.agent_uid === DEMO_MEMBER_IDS.agent && r.agentMoney < 99_999)).toBe(true)
  for (const [i, uid] of above.entries()) {
    const after = await walletOf(store, uid)
    expect(after.balance - before[i].balance).toBe(credited[i])
    expect(after.logged - before[i].logged).toBe(credited[i])
  }
  const now = shop.now()
  for (const who of payers) expect(isVip((await store.get(MEMBERS, who.uid)) as MembershipFields, now)).toBe(true)
  return {
    confirms: figuresOf(confirms),
    records: figuresOf(records),
  }
}

export const RESALE = { units: 20, crowd: 150 }

/**
 * The units of a flash sale all held by 20 orders that were never paid and are now overdue: 150
 * shoppers storm it, every order first giving back the overdue ones' stock. The held orders are
 * released once each, and the 20 units are sold again, once each.
 */
export async function flashResale(shop: RaceShop): Promise<RaceFigures> {
  const { store } = shop
  const GOODS_ID = 'g029'
  const line = (await store.findOne(SECKILL_GOODS, { seckill_id: DEMO_SECKILL_ID, goods_id: GOODS_ID }))!
  await store.update(SECKILL_GOODS, line._id, { stock_num: RESALE.units, limit: 1 })
  await store.update(GOODS, GOODS_ID, { stock_num: 500 })
  const holders = await racers(shop, RESALE.units)
  const request = await orderRequest(shop, holders[0], { goods_id: GOODS_ID, seckill_id: DEMO_SECKILL_ID })
  const held: string[] = []
  for (const who of holders) held.push((await shop.call(0, 'order/createV2', request(who), who.token)).datas.order_id)
  expect(await stockOf(shop, SECKILL_GOODS, line._id)).toBe(0)
  // Past their time to pay: 31 minutes old.
  await store.updateWhere(ORDERS, { order_id: { $in: held } }, { create_time: shop.now() - 31 * 60_000 })

  const crowd = await racers(shop, RESALE.crowd)
  const replies = await storm(crowd.map((who, i) => () => shop.call(i, 'order/createV2', request(who), who.token)))
  refusedWith(replies, /库存不足|请稍后再试/)
  expect(won(replies)).toHaveLength(RESALE.units)

  const released = await store.find(ORDERS, { where: { order_id: { $in: held } } })
  expect(released.every((o) => o.state === '已取消')).toBe(true)
  const live = await store.find(ORDER_DETAILS, { where: { seckill_goods_id: line._id, order_id: { $in: won(replies).map((r) => r.datas.order_id) } } })
  expect(live).toHaveLength(RESALE.units)
  expect(await stockOf(shop, SECKILL_GOODS, line._id)).toBe(0)
  expect(await stockOf(shop, GOODS, GOODS_ID)).toBe(500 - RESALE.units)
  for (const who of holders) expect(Number((await store.get(SECKILL_BOUGHT, `${DEMO_SECKILL_ID}:${who.uid}:${GOODS_ID}`))!.num)).toBe(0)
  return { orders: figuresOf(replies) }
}

export const WALLET_MIX = { members: 30, orders: 3, covered: 2, cashouts: 4, cashout: 100 }

/**
 * One balance drawn on by everything at once: 30 members, each with 3 unpaid orders and a
 * balance covering two of them and 2 yuan over, pay each order twice, cancel the first and the
 * last, and cash out 1 yuan four times (360 requests). No order is both cancelled and paid, none
 * paid twice, stock comes back only for the cancelled ones, and the balance is its log's sum,
 * never below zero: the start less the orders paid and the cash-outs taken.
 */
export async function walletMix(shop: RaceShop): Promise<RaceFigures> {
  const { store } = shop
  const GOODS_ID = 'g006'
  await store.update(GOODS, GOODS_ID, { stock_num: 5000 })
  const probe = (await racers(shop, 1))[0]
  const request = await orderRequest(shop, probe, { goods_id: GOODS_ID })
  const price = Number((await shop.call(0, 'order/createV2', request(probe), probe.token)).datas.money)
  const start = WALLET_MIX.covered * price + 2 * WALLET_MIX.cashout
  const crowd = await racers(shop, WALLET_MIX.members, { money: start })
  for (const who of crowd) {
    await store.insert(CARDHOLDERS, { create_uid: who.uid, wx_name: '测试', wx_account: `wx_${who.uid}`, zfb_name: '', zfb_account: '', default_value: 1 })
  }
  const orders = new Map<string, string[]>()
  for (const [i, who] of crowd.entries()) {
    const own: string[] = []
    for (let n = 0; n < WALLET_MIX.orders; n++) own.push((await untilSettled(() => shop.call(i + n, 'order/createV2', request(who), who.token))).datas.order_id)
    orders.set(who.uid, own)
  }
  const stockBefore = await stockOf(shop, GOODS, GOODS_ID)
  const cashout = { cashout_amount: WALLET_MIX.cashout, cashout_way: '微信', cashout_wxzfb_name: '测试', cashout_wxzfb_account: 'x', cashout_way_id: 0 }

  const sends = crowd.flatMap((who, m) => {
    const own = orders.get(who.uid)!
    const pay = (order_id: string, lane: number) => () => shop.call(lane, 'order/pay', { order_id, way: 'wallet' }, who.token)
    const cancel = (order_id: string, lane: number) => () => shop.call(lane, 'order/cancel', { order_id, state: '已取消' }, who.token)
    return [
      pay(own[0], m), cancel(own[0], m + 1), pay(own[1], m + 2), pay(own[0], m + 3), pay(own[2], m + 4),
      ...Array.from({ length: WALLET_MIX.cashouts }, (_, i) => () => shop.call(m + i, 'money/cashout', cashout, who.token)),
      pay(own[1], m + 5), cancel(own[2], m + 6), pay(own[2], m + 7),
    ]
  })
  const replies = await storm(sends)
  refusedWith(replies, /余额不足|请勿重复支付|订单已取消|提现金额大于可提现金额|不能取消，请申请退款|订单状态已变化|请稍后再试/)

  let cancelledUnits = 0
  for (const who of crowd) {
    const own = await store.find(ORDERS, { where: { order_id: { $in: orders.get(who.uid)! } } })
    let paid = 0
    for (const order of own) {
      const spent = await store.count(MONEY_LOG, { order_id: order.order_id, type: '消费' })
      if (order.state === '已取消') {
        cancelledUnits += 1
        expect(spent).toBe(0)
      } else if (order.state === '待发货') {
        expect(spent).toBe(1)
        paid += 1
      } else {
        expect(order.state).toBe('待付款')
        expect(spent).toBe(0)
      }
    }
    const taken = await store.count(CASHOUTS, { create_uid: who.uid })
    expect(await store.count(MONEY_LOG, { create_uid: who.uid, type: '提现' })).toBe(taken)
    const wallet = await walletOf(store, who.uid)
    expect(wallet.balance).toBeGreaterThanOrEqual(0)
    expect(wallet).toEqual({ balance: start - paid * price - taken * WALLET_MIX.cashout, logged: start - paid * price - taken * WALLET_MIX.cashout })
  }
  expect(await stockOf(shop, GOODS, GOODS_ID)).toBe(stockBefore + cancelledUnits)
  return {
    payments: figuresOf(replies.filter((_, i) => [0, 2, 3, 4, 9, 11].includes(i % 12))),
    cancels: figuresOf(replies.filter((_, i) => [1, 10].includes(i % 12))),
    cashouts: figuresOf(replies.filter((_, i) => i % 12 >= 5 && i % 12 < 9)),
  }
}

export const PAY_MIX = { members: 30, sweeps: 6 }

/**
 * One order settled by everything at once: 30 members each hold two orders with a 满99减15 coupon
 * on each, and a sheet of each sandbox way open for the first and an Alipay sheet for the second,
 * whose time to pay is over. At once, the first is paid from the wallet twice, each sheet confirmed
 * (the Alipay one twice) and the order cancelled; the second is paid, its sheet confirmed and the
 * order cancelled, while the expiry job runs 6 times beside (276 requests). Each first order ends
 * paid once, one way, or cancelled; each second order is expired once and nothing paid for it; a
 * paid sheet is the order's own payment and every other sheet is cancelled; coupons, stock, the
 * units sold and the balance are what the orders' ends say; and every answer agrees with them.
 */
export async function payMix(shop: RaceShop): Promise<RaceFigures> {
  const { store } = shop
  const GOODS_ID = 'g006' // 12.90 × 8 = 103.20, over the coupon's 99
  const UNITS = 8
  await store.update(GOODS, GOODS_ID, { stock_num: 5000 })
  const demo = (await store.get(COUPON_RULES, DEMO_COUPON_RULE_IDS.fullReduction))!
  const rule_id = fresh('crpay')
  await store.insert(COUPON_RULES, { ...demo, _id: rule_id, stock_num: 1000, receive_cnt: 0, limit_num: 2 })
  const MONEY = 100_000
  const crowd = await racers(shop, PAY_MIX.members, { money: MONEY })
  const held = new Map<string, string[]>()
  for (const who of crowd) {
    const coupons: string[] = []
    for (let i = 0; i < 2; i++) coupons.push((await shop.call(0, 'marketing/coupon/receive', { rule_id }, who.token)).datas.member_coupon_id)
    held.set(who.uid, coupons)
  }
  const request = await orderRequest(shop, crowd[0], { goods_id: GOODS_ID, goods_num: UNITS, coupon: { _id: held.get(crowd[0].uid)![0], type: '满减', price: 1500 } })
  const sheet = async (who: Racer, order_id: string, way: string) => {
    const reply = await shop.call(0, 'order/pay', { order_id, way }, who.token)
    expect(reply.code).toBe(0)
    return reply.datas.pay_id as string
  }
  const plans: { who: Racer; first: string; second: string; sheets: string[]; overdueSheet: string }[] = []
  for (const who of crowd) {
    const [c1, c2] = held.get(who.uid)!
    const first = (await untilSettled(() => shop.call(0, 'order/createV2', request(who, c1), who.token))).datas.order_id
    const second = (await untilSettled(() => shop.call(0, 'order/createV2', request(who, c2), who.token))).datas.order_id
    plans.push({ who, first, second, sheets: [await sheet(who, first, 'alipay'), await sheet(who, first, 'wxpay')], overdueSheet: await sheet(who, second, 'alipay') })
  }
  // Past their time to pay: 31 minutes old.
  await store.updateWhere(ORDERS, { order_id: { $in: plans.map((p) => p.second) } }, { create_time: shop.now() - 31 * 60_000 })
  const price = Number((await store.findOne(ORDERS, { order_id: plans[0].first }))!.order_actural_paid)
  const soldOf = async () => Number((await store.get(GOODS, GOODS_ID))!.sale_cnt ?? 0) + (await store.find(GOODS_SALES, { where: { goods_id: GOODS_ID } })).reduce((n, r) => n + Number(r.num), 0)
  const stockBefore = await stockOf(shop, GOODS, GOODS_ID)
  const soldBefore = await soldOf()

  type Send = { kind: 'pay' | 'confirm' | 'cancel' | 'expiry'; order?: string; pay_id?: string; send: () => Promise<Reply> }
  const sweep = (): Promise<Reply> => sweepExpiredOrders(store, shop.now(), { orderPayMinutes: 30 }).then((n) => ({ code: 0, datas: n }))
  const sends: Send[] = []
  for (const [m, { who, first, second, sheets, overdueSheet }] of plans.entries()) {
    // For a third of the members the first order's confirms lead (its payments and cancel are sent
    // once one confirm has answered), for a third its payments and cancel lead, so that each way
    // wins some on any engine; for the rest everything goes at once.
    let answered = () => {}
    const led = new Promise<void>((resolve) => (answered = resolve))
    const lead = m % 3 === 0 ? 'confirm' : m % 3 === 1 ? 'others' : 'none'
    const timed = (order_id: string, confirming: boolean, send: () => Promise<Reply>) => async () => {
      if (order_id !== first || lead === 'none') return send()
      if ((lead === 'confirm') === confirming) return send().finally(answered)
      await led
      return send()
    }
    const pay = (order_id: string, lane: number): Send => ({ kind: 'pay', order: order_id, send: timed(order_id, false, () => shop.call(lane, 'order/pay', { order_id, way: 'wallet' }, who.token)) })
    const confirm = (order_id: string, pay_id: string, lane: number): Send => ({ kind: 'confirm', order: order_id, pay_id, send: timed(order_id, true, () => shop.confirm(lane, pay_id, who.token)) })
    const cancel = (order_id: string, lane: number): Send => ({ kind: 'cancel', order: order_id, send: timed(order_id, false, () => shop.call(lane, 'order/cancel', { order_id, state: '已取消' }, who.token)) })
    const own = [
      pay(first, m), confirm(first, sheets[0], m + 1), cancel(first, m + 2), confirm(first, sheets[1], m + 3), pay(first, m + 4), confirm(first, sheets[0], m + 5),
      confirm(second, overdueSheet, m + 6), pay(second, m + 7), cancel(second, m + 8),
    ]
    // Each member's requests in another turn, so that in one process each kind comes first for some.
    sends.push(...own.slice(m % own.length), ...own.slice(0, m % own.length))
    if (m % (PAY_MIX.members / PAY_MIX.sweeps) === 0) sends.push({ kind: 'expiry', send: sweep })
  }
  const replies = await storm(sends.map((s) => s.send))
  refusedWith(replies, /请勿重复支付|订单已取消|订单已超时取消|该支付已取消|不能取消，请申请退款|订单状态已变化|请稍后再试/)

  let cancelled = 0
  let paidUnits = 0
  for (const { who, first, second, sheets, overdueSheet } of plans) {
    const answered = (order: string, kind: Send['kind'], pay_id?: string) =>
      replies.some((r, i) => r.code === 0 && sends[i].kind === kind && sends[i].order === order && (pay_id === undefined || sends[i].pay_id === pay_id))
    const a = (await store.findOne(ORDERS, { order_id: first }))!
    const b = (await store.findOne(ORDERS, { order_id: second }))!
    const payments = await store.find(PAYMENTS, { where: { kind: 'order', ref: { $in: [first, second] } } })
    const paidSheets = payments.filter((p) => p.state === '已支付')
    const debits = await store.count(MONEY_LOG, { order_id: { $in: [first, second] }, type: '消费' })
    const [c1, c2] = await Promise.all(held.get(who.uid)!.map((id) => store.get(COUPONS, id)))

    expect(b).toMatchObject({ state: '已取消', order_cancel_reason: '超时未支付' })
    expect(answered(second, 'pay') || answered(second, 'confirm') || answered(second, 'cancel')).toBe(false)
    expect(c2).toMatchObject({ state: '已领取', order_id: '' })
    if (a.state === '已取消') {
      cancelled += 1
      expect(paidSheets).toHaveLength(0)
      expect(debits).toBe(0)
      expect(c1).toMatchObject({ state: '已领取', order_id: '' })
      expect(answered(first, 'pay') || answered(first, 'confirm')).toBe(false)
    } else {
      expect(a.state).toBe('待发货')
      paidUnits += UNITS
      expect(c1).toMatchObject({ state: '已使用', order_id: first })
      expect(answered(first, 'cancel')).toBe(false)
      if (a.order_pay_way === '零钱支付') {
        expect([paidSheets.length, debits]).toEqual([0, 1])
        for (const pay_id of sheets) expect(answered(first, 'confirm', pay_id)).toBe(false)
      } else {
        expect([paidSheets.map((p) => p.pay_id), debits]).toEqual([[a.order_pay_id], 0])
        expect(answered(first, 'pay')).toBe(false)
        for (const pay_id of sheets.filter((id) => id !== a.order_pay_id)) expect(answered(first, 'confirm', pay_id)).toBe(false)
      }
    }
    // Every sheet not paid was closed with its order's end.
    for (const p of payments.filter((x) => x.state !== '已支付')) expect(p.state).toBe('已取消')
    expect(payments.map((p) => p.pay_id).sort()).toEqual([...sheets, overdueSheet].sort())
    cancelled += 1
    expect(Number((await store.get(MEMBERS, who.uid))!.member_coupon_cnt)).toBe([c1, c2].filter((c) => c?.state === '已领取').length)
    const spent = a.order_pay_way === '零钱支付' && a.state === '待发货' ? price : 0
    expect(await walletOf(store, who.uid)).toEqual({ balance: MONEY - spent, logged: MONEY - spent })
  }
  expect(await stockOf(shop, GOODS, GOODS_ID)).toBe(stockBefore + UNITS * cancelled)
  expect((await soldOf()) - soldBefore).toBe(paidUnits)
  const of = (kind: Send['kind']) => figuresOf(replies.filter((_, i) => sends[i].kind === kind))
  return { payments: of('pay'), confirms: of('confirm'), cancels: of('cancel'), expiries: of('expiry') }
}

export const GROUP_MIX = { groups: 10, joiners: 4 }

/**
 * Ten 3-seat groups, each with its leader and a second member paid and a third member's seat held
 * unpaid. At once, in each group, the second member leaves (twice), the third pays (twice) and 4
 * newcomers try to join (80 requests). Whatever the order: a group holds at most 3, a formed group
 * is its 3 paid members and no refund, every seat is a live order of the group and every live order
 * a seat, the leaver is refunded once, and the activity's stock is what its live orders hold.
 */
export async function groupMix(shop: RaceShop): Promise<RaceFigures> {
  const { store } = shop
  const GOODS_ID = 'g018'
  const demo = (await store.get(GROUPS, 'gb001'))!
  const group_id = fresh('gbmix')
  const now = shop.now()
  await store.insert(GROUPS, { ...demo, _id: group_id, group_num: 3, stock_num: 1000, start_time: now - 60_000, end_time: now + DAY })
  const MONEY = 100_000
  const pay = (who: Racer, order_id: string, lane = 0) => shop.call(lane, 'order/pay', { order_id, way: 'wallet' }, who.token)
  const open = await orderRequest(shop, (await racers(shop, 1))[0], { goods_id: GOODS_ID, group_id })

  const groups: { chief: string; leader: Racer; leaver: Racer; leaverOrder: string; payer: Racer; payerOrder: string; joiners: Racer[] }[] = []
  for (let g = 0; g < GROUP_MIX.groups; g++) {
    const [leader, leaver, payer] = await racers(shop, 3, { money: MONEY })
    const opened = await shop.call(0, 'order/createV2', open(leader), leader.token)
    expect((await pay(leader, opened.datas.order_id)).code).toBe(0)
    const chief = (await store.findOne(ORDERS, { order_id: opened.datas.order_id }))!.group_chief_id as string
    const join = await orderRequest(shop, leader, { goods_id: GOODS_ID, group_id, group_chief_id: chief })
    const leaverOrder = (await shop.call(0, 'order/createV2', join(leaver), leaver.token)).datas.order_id
    expect((await pay(leaver, leaverOrder)).code).toBe(0)
    const payerOrder = (await shop.call(0, 'order/createV2', join(payer), payer.token)).datas.order_id
    groups.push({ chief, leader, leaver, leaverOrder, payer, payerOrder, joiners: await racers(shop, GROUP_MIX.joiners, { money: MONEY }) })
  }
  const joinOf = new Map<string, (who: Racer) => Record<string, unknown>>()
  for (const g of groups) joinOf.set(g.chief, await orderRequest(shop, g.leader, { goods_id: GOODS_ID, group_id, group_chief_id: g.chief }))
  const stockBefore = await stockOf(shop, GROUPS, group_id)

  const kinds: string[] = []
  const sends = groups.flatMap((g, n) => {
    const leave = (lane: number) => () => shop.call(lane, 'order/cancel', { order_id: g.leaverOrder, state: '已取消' }, g.leaver.token)
    // Half the groups see the leaving first, half the paying: in one SQLite process that decides.
    const first: [string, () => Promise<Reply>][] = [['leave', leave(n)], ['pay', () => pay(g.payer, g.payerOrder, n + 1)]]
    const list = [
      ...(n % 2 ? first.reverse() : first),
      ...g.joiners.map((who, j) => ['join', () => shop.call(n + j, 'order/createV2', joinOf.get(g.chief)!(who), who.token)]),
      ['pay', () => pay(g.payer, g.payerOrder, n + 2)], ['leave', leave(n + 3)],
    ] as [string, () => Promise<Reply>][]
    kinds.push(...list.map(([kind]) => kind))
    return list.map(([, send]) => send)
  })
  const replies = await storm(sends)

  let liveUnits = 0
  let formed = 0
  for (const g of groups) {
    const chief = (await store.get(GROUP_CHIEFS, g.chief))!
    const seats: Doc[] = chief.group_members
    expect(seats.length).toBeLessThanOrEqual(3)
    const orders = await store.find(ORDERS, { where: { group_chief_id: g.chief } })
    const live = orders.filter((o) => o.state !== '已取消')
    liveUnits += live.length
    expect(seats.map((m) => m.order_id).sort()).toEqual(live.map((o) => o.order_id).sort())
    for (const seat of seats) {
      const order = live.find((o) => o.order_id === seat.order_id)!
      expect(seat.state === '已付款').toBe(order.order_pay_state === '已付款')
    }
    const leaverOrder = orders.find((o) => o.order_id === g.leaverOrder)!
    const refunds = await store.count(MONEY_LOG, { order_id: g.leaverOrder, type: '退款' })
    if (chief.state === '已成团') {
      formed += 1
      expect(seats.map((m) => m.state)).toEqual(['已付款', '已付款', '已付款'])
      expect(live.every((o) => o.state === '待发货')).toBe(true)
      expect(refunds).toBe(0)
    } else {
      expect(chief.state).toBe('待成团')
      expect(leaverOrder.state).toBe('已取消')
      expect(refunds).toBe(1)
    }
    for (const who of [g.leader, g.leaver, g.payer, ...g.joiners]) {
      const paid = orders.filter((o) => o.create_uid === who.uid && o.order_pay_state === '已付款').reduce((n, o) => n + Number(o.order_actural_paid) - Number(o.order_refund_amount ?? 0), 0)
      expect(await walletOf(store, who.uid)).toEqual({ balance: MONEY - paid, logged: MONEY - paid })
    }
  }
  // Live orders of the groups plus what is left is the activity's stock before the storm plus the orders made for it.
  expect((await stockOf(shop, GROUPS, group_id)) + liveUnits).toBe(stockBefore + 3 * GROUP_MIX.groups)
  return {
    leaves: figuresOf(replies.filter((_, i) => kinds[i] === 'leave')),
    payments: figuresOf(replies.filter((_, i) => kinds[i] === 'pay')),
    joins: figuresOf(replies.filter((_, i) => kinds[i] === 'join')),
    formed: { requests: GROUP_MIX.groups, won: formed, refused: {} },
  }
}

export const POINTS_MIX = { members: 20, start: 700 }

/**
 * One points balance drawn on by everything at once: 20 members with 700 points and a points order
 * of 300 already placed each cancel it twice, exchange a 300-point goods three times, sign in twice
 * and draw the lottery three times (200 requests). The balance is its log's sum and never below
 * zero; the cancelled order gave its points and unit back once; each exchange, sign-in and draw
 * is in the log once; the goods' stock is what the orders left.
 */
export async function pointsMix(shop: RaceShop): Promise<RaceFigures> {
  const { store } = shop
  const demo = (await store.get(INTEGRAL_GOODS, 'ig001'))!
  const goods_id = fresh('igmix')
  await store.insert(INTEGRAL_GOODS, { ...demo, _id: goods_id, stock_num: 1000, exchange_cnt: 0, integral: POINTS.price, limit: 0 })
  const crowd = await racers(shop, POINTS_MIX.members, { points: POINTS_MIX.start })
  const exchange = (who: Racer, lane: number) => () => shop.call(lane, 'integral/orderCreate', { goods_id, goods_num: 1, addr_id: who.addr_id }, who.token)
  const placed = new Map<string, string>()
  for (const who of crowd) placed.set(who.uid, (await exchange(who, 0)()).datas.order_id)

  const kinds: string[] = []
  const sends = crowd.flatMap((who, m) => {
    const cancel = (lane: number) => () => shop.call(lane, 'integral/orderCancel', { order_id: placed.get(who.uid), state: '已取消' }, who.token)
    const list: [string, () => Promise<Reply>][] = [
      ['exchange', exchange(who, m)], ['cancel', cancel(m + 1)], ['draw', () => shop.call(m + 2, 'integral/lotteryDraw', {}, who.token)],
      ['sign', () => shop.call(m + 3, 'integral/sign', {}, who.token)], ['exchange', exchange(who, m + 4)], ['draw', () => shop.call(m + 5, 'integral/lotteryDraw', {}, who.token)],
      ['cancel', cancel(m + 6)], ['exchange', exchange(who, m + 7)], ['sign', () => shop.call(m + 8, 'integral/sign', {}, who.token)],
      ['draw', () => shop.call(m + 9, 'integral/lotteryDraw', {}, who.token)],
    ]
    kinds.push(...list.map(([kind]) => kind))
    return list.map(([, send]) => send)
  })
  const replies = await storm(sends)
  refusedWith(replies, /积分不足|已签到|不能取消|已取消|订单状态已变化|请稍后再试/)

  let liveUnits = 0
  for (const who of crowd) {
    const orders = await store.find(INTEGRAL_ORDERS, { where: { create_uid: who.uid } })
    const cancelled = orders.find((o) => o.order_id === placed.get(who.uid))!
    expect(cancelled.state).toBe('已取消')
    const log = await store.find(POINTS_LOG, { where: { create_uid: who.uid } })
    const rows = (reason: string, ref?: string) => log.filter((r) => r.reason === reason && (ref === undefined || r.ref === ref))
    expect(rows('积分退回', cancelled.order_id)).toHaveLength(1)
    for (const order of orders) expect(rows('积分兑换', order.order_id)).toHaveLength(1)
    expect(rows('积分兑换')).toHaveLength(orders.length)
    expect(rows('签到')).toHaveLength(1)
    const draws = await store.find(INTEGRAL_DRAWS, { where: { create_uid: who.uid } })
    for (const draw of draws) expect(rows('抽奖', draw._id)).toHaveLength(draw.cost > 0 ? 1 : 0)
    liveUnits += orders.filter((o) => o.state !== '已取消').length
    const points = await pointsOf(store, who.uid)
    expect(points.balance).toBeGreaterThanOrEqual(0)
    expect(points).toEqual({ balance: points.logged, mirror: points.logged, logged: points.logged })
    // And the balance is what the business records say it should be, row by row.
    const signs = await store.find(INTEGRAL_SIGNS, { where: { create_uid: who.uid } })
    expect(signs).toHaveLength(1)
    const expected = POINTS_MIX.start
      - orders.reduce((n, o) => n + Number(o.order_actural_paid), 0) + Number(cancelled.order_actural_paid)
      + signs.reduce((n, r) => n + Number(r.integral), 0)
      + draws.reduce((n, d) => n - Number(d.cost) + (d.kind === 'integral' ? Number(d.integral) : 0), 0)
    expect(points.balance).toBe(expected)
  }
  expect(await store.get(INTEGRAL_GOODS, goods_id)).toMatchObject({ stock_num: 1000 - liveUnits })
  const of = (kind: string) => figuresOf(replies.filter((_, i) => kinds[i] === kind))
  return { exchanges: of('exchange'), cancels: of('cancel'), signs: of('sign'), draws: of('draw') }
}

export const MEMBERSHIP = { payers: 20, asks: 4, confirmsEach: 2 }

/**
 * 20 members each ask for the membership 4 times at once, by WeChat and Alipay in turn; then every
 * payment they were handed is confirmed twice at once. A member holds one paid membership order
 * (the other ways' orders were closed and their payments cancelled), is a paid member for one term,
 * and that one payment has one rebate.
 */
export async function membershipOnce(shop: RaceShop): Promise<RaceFigures> {
  const { store } = shop
  const payers = await racers(shop, MEMBERSHIP.payers, { fields: { myfxs_uid: DEMO_MEMBER_IDS.vip } })
  const ways = ['微信支付', '支付宝']
  const asks = await storm(payers.flatMap((who, p) => Array.from({ length: MEMBERSHIP.asks }, (_, i) => () =>
    shop.call(p + i, 'vip/pay', { code: '', pay_way: ways[i % 2], pay_original: ways[i % 2], pay_trade_type: 'APP' }, who.token))))
  refusedWith(asks, /请稍后再试/)
  const handed = payers.map((who, p) => ({ who, payIds: [...new Set(asks.slice(p * MEMBERSHIP.asks, (p + 1) * MEMBERSHIP.asks).filter((r) => r.code === 0).map((r) => r.datas.pay_id as string))] }))
  const confirms = await storm(handed.flatMap(({ who, payIds }, p) => payIds.flatMap((pay_id) => Array.from({ length: MEMBERSHIP.confirmsEach }, (_, i) => () => shop.confirm(p + i, pay_id, who.token)))))
  refusedWith(confirms, /该支付已取消|会员订单已支付或已关闭|请稍后再试/)

  const now = shop.now()
  for (const { who, payIds } of handed) {
    const orders = await store.find(VIP_ORDERS, { where: { create_uid: who.uid } })
    const paid = orders.filter((o) => o.pay_state === '已付款')
    // The last order asked for stays open until its payment is confirmed: exactly one is paid.
    expect(paid).toHaveLength(1)
    expect(orders.filter((o) => o.pay_state === '待付款')).toHaveLength(0)
    const payments = await store.find(PAYMENTS, { where: { uid: who.uid, kind: 'vip' } })
    expect(payments.filter((x) => x.state === '已支付').map((x) => x.pay_id)).toEqual(paid.map((o) => o.pay_id))
    expect(payments.filter((x) => x.state === '待支付')).toHaveLength(0)
    // Every payment handed out was confirmed (at least once) or is the cancelled one of a closed order.
    for (const pay_id of payIds) expect(['已支付', '已取消']).toContain(payments.find((x) => x.pay_id === pay_id)!.state)
    const member = (await store.get(MEMBERS, who.uid))!
    expect(member.plus_time).toBe(paid[0].plus_time)
    expect(Number(member.plus_time) - now).toBeLessThanOrEqual(Number(paid[0].vip_days) * DAY)
    expect(await store.count(REBATE_DETAILS, { uid: who.uid })).toBe(1)
    expect(await store.count(REBATE_DETAILS, { pay_id: paid[0].pay_id })).toBe(1)
  }
  return { asks: figuresOf(asks), confirms: figuresOf(confirms) }
}

export type Race = (shop: RaceShop) => Promise<RaceFigures>

/** Every race by name, with what it sends in a line. */
export const RACES = {
  flashSale: { title: `flash sale: ${FLASH.shoppers} shoppers and one member sending ${FLASH.greedyRequests} orders for ${FLASH.units} units`, run: flashSale },
  flashResale: { title: `flash sale resold: ${RESALE.crowd} shoppers for ${RESALE.units} units held by overdue unpaid orders`, run: flashResale },
  unpaidCap: { title: `unpaid orders: ${UNPAID.members} members sending ${UNPAID.ordersEach} orders each at once, ${UNPAID.cap} held at most`, run: unpaidCap },
  groupSeats: { title: `group seats: ${SEATS.joiners} joiners for the ${SEATS.size - 1} free seats of a ${SEATS.size}-seat group, then each seat paid twice at once`, run: groupSeats },
  couponReceipt: { title: `coupon receipt: ${RECEIPT.members + RECEIPT.greedy * RECEIPT.greedyRequests} receives for ${RECEIPT.stock} coupons, ${RECEIPT.limit} a member`, run: couponReceipt },
  couponUse: { title: `coupon use: ${COUPON_USE.holders} holders sending ${COUPON_USE.ordersEach} orders each with their one coupon, and a thief with theirs`, run: couponUse },
  walletPayment: { title: `wallet payment: ${WALLET.members * WALLET.ordersEach * WALLET.paysEach} payments of ${WALLET.members * WALLET.ordersEach} orders, two of three covered a member`, run: walletPayment },
  cashOut: { title: `cash-out: ${CASHOUT.agents * CASHOUT.requestsEach} cash-outs of ${CASHOUT.agents} agents, ${CASHOUT.covered} covered each; then ${CASHOUT.agents * CASHOUT.again} more while the shop decides ${CASHOUT.refused + CASHOUT.paid} of each twice at once`, run: cashOut },
  pointsOrders: { title: `points orders: ${POINTS.members + POINTS.greedy * POINTS.greedyRequests} exchanges for ${POINTS.stock} units`, run: pointsOrders },
  walletMix: { title: `wallet drawn on at once: ${WALLET_MIX.members} members each paying, cancelling and cashing out (${WALLET_MIX.members * 12} requests)`, run: walletMix },
  payMix: { title: `orders settled at once: ${PAY_MIX.members} members each paying, confirming and cancelling an order, and an overdue one beside ${PAY_MIX.sweeps} expiry passes (${PAY_MIX.members * 9 + PAY_MIX.sweeps} requests)`, run: payMix },
  groupMix: { title: `groups changing at once: ${GROUP_MIX.groups} groups each with a member leaving, the last seat paying and ${GROUP_MIX.joiners} newcomers joining`, run: groupMix },
  pointsMix: { title: `points drawn on at once: ${POINTS_MIX.members} members each cancelling, exchanging, signing in and drawing (${POINTS_MIX.members * 10} requests)`, run: pointsMix },
  membershipOnce: { title: `membership: ${MEMBERSHIP.payers} members asking ${MEMBERSHIP.asks} times at once by two ways, every payment then confirmed ${MEMBERSHIP.confirmsEach} times`, run: membershipOnce },
  rebateOnce: { title: `rebate: ${REBATE.payers} membership payments, each confirmed ${REBATE.confirms} times and recorded ${REBATE.records} times at once`, run: rebateOnce },
} satisfies Record<string, { title: string; run: Race }>

export type RaceName = keyof typeof RACES
