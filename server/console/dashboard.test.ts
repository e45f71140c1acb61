// The dashboard's figures on a small shop whose every figure is known by hand, on either engine:
// Beijing days (an order paid at 00:30 is today's, one at 23:59 the day before yesterday's
// period), each period against the one before, unpaid orders and renewals left out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { T0, testServer, type TestServer } from '../test-helpers'
import { AFTERSALES, CASHOUTS, CHAT_RECORDS, GOODS, MEMBERS, ORDERS, ORDER_DETAILS, VIP_ORDERS } from '../db/collections'
import { addOperator, consoleCall, signInAs } from './test-console'
import type { Dashboard } from './dashboard'

const HOUR = 3_600_000
const DAY = 24 * HOUR
/** T0 is 2026-03-01 10:00 in Beijing; the day began ten hours before. */
const TODAY = T0 - 10 * HOUR

let t: TestServer
let board: Dashboard
// The shop is filled and the dashboard asked for once; the tests then just read `board`, so their
// order doesn't matter. All the figures share these rows, though: a row added here for one test
// can shift the expected numbers of others.
beforeAll(async () => {
  t = await testServer({ seed: 'empty' })
  const s = t.store
  // Starts the inserts of one order and its lines and hands back their promises, which the caller
  // spreads into a Promise.all. A `paidAt` of 0 stands for unpaid: the pay time stays 0, outside
  // any period, while the creation time falls back to T0.
  const order = (order_id: string, state: string, paidAt: number, paid: number, lines: [goods: string, num: number, amount: number][]) => [
    s.insert(ORDERS, { order_id, state, order_pay_time: paidAt, order_actural_paid: paid, create_time: paidAt || T0, create_uid: 'm1' } as never),
    ...lines.map(([goods_id, goods_num, goods_amount]) => s.insert(ORDER_DETAILS, { order_id, goods_id, goods_name: '下单时的名称', goods_num, goods_amount } as never)),
  ]
  // A falls today, B one minute before midnight (28 February), C at noon on 19 February, inside
  // the week before the last seven days, and D on 20 January, inside the thirty days before the
  // last thirty. E is unpaid.
  await Promise.all([
    ...order('A', '待发货', TODAY + 30 * 60_000, 10_000, [['g1', 2, 10_000]]),
    ...order('B', '待收货', TODAY - 60_000, 5_000, [['g2', 4, 5_000]]),
    ...order('C', '已完成', TODAY - 10 * DAY + 12 * HOUR, 3_000, [['g1', 1, 3_000]]),
    ...order('D', '已完成', TODAY - 40 * DAY, 2_000, [['g3', 9, 2_000]]),
    ...order('E', '待付款', 0, 0, [['g3', 5, 900]]),
  ])
  // Two members joined today, one yesterday and one on 20 January, which gives 2 against 1 for
  // today, 3 against 0 for the week and 3 against 1 for the month.
  for (const [i, at] of [TODAY + HOUR, TODAY + 2 * HOUR, TODAY - HOUR, TODAY - 40 * DAY].entries()) {
    await s.insert(MEMBERS, { _id: `m${i}`, member_mobile: `1380000000${i}`, create_time: at } as never)
  }
  const vip = (uid: string, pay_state: string, pay_time: number) => s.insert(VIP_ORDERS, { create_uid: uid, pay_state, pay_time } as never)
  await vip('m1', '已付款', TODAY + HOUR) // first: new
  await vip('m2', '已付款', TODAY + HOUR) // a renewal: paid before
  // This payment lies outside the sixty days the figures read, yet it must still turn today's
  // payment by m2 into a renewal: the search for an earlier payment has no lower bound in time.
  await vip('m2', '已付款', TODAY - 100 * DAY)
  await vip('m3', '已付款', TODAY - 20 * DAY)
  await vip('m0', '待付款', 0)
  for (const sub_state of ['待审核', '待审核', '待商家收货', '已退款']) await s.insert(AFTERSALES, { sub_state, state: '售后中', create_time: T0 } as never)
  for (const state of ['待审核', '已提现']) await s.insert(CASHOUTS, { state, create_time: T0 } as never)
  // Two unread messages of c1 make one conversation, and c3 has none unread, so the count expected
  // is 2.
  for (const [client_id, unread] of [['c1', true], ['c1', true], ['c2', true], ['c3', false]] as const) await s.insert(CHAT_RECORDS, { client_id, unread, seq: 1 } as never)
  // Just the first of these is out of stock on the shelf; an empty goods off the shelf is not
  // waiting work.
  for (const [state, stock_num] of [['销售中', 0], ['销售中', 5], ['已下架', 0]] as const) await s.insert(GOODS, { name: '坚果', state, stock_num } as never)
  // The best sellers, named as the goods is now named.
  for (const id of ['g1', 'g2']) await s.insert(GOODS, { _id: id, name: `商品${id}`, state: '已下架', stock_num: 3 } as never)
  await addOperator(t, 'caiwu', '财务')
  const reply = await consoleCall(t, 'overview/dashboard', {}, { cookie: await signInAs(t, 'caiwu') })
  expect(reply.code).toBe(0)
  board = reply.datas as Dashboard
})
afterAll(() => t.close())

describe('the dashboard', () => {
  it.each([
    ['today', { paid_amount: 10_000, paid_orders: 1, average: 10_000, new_members: 2, new_vip_members: 1 }, { paid_amount: 5_000, paid_orders: 1, average: 5_000, new_members: 1, new_vip_members: 0 }],
    ['week', { paid_amount: 15_000, paid_orders: 2, average: 7_500, new_members: 3, new_vip_members: 1 }, { paid_amount: 3_000, paid_orders: 1, average: 3_000, new_members: 0, new_vip_members: 0 }],
    ['month', { paid_amount: 18_000, paid_orders: 3, average: 6_000, new_members: 3, new_vip_members: 2 }, { paid_amount: 2_000, paid_orders: 1, average: 2_000, new_members: 1, new_vip_members: 0 }],
  ])('%s: the figures and those of the period before', (key, current, previous) => {
    // `toMatchObject` lets the period carry its title besides the figures. Month, worked through:
    // A, B and C give 18,000 fen over 3 orders, an average of 6,000.
    expect(board.periods.find((p) => p.key === key)).toMatchObject({ current, previous })
  })

  it('charts thirty Beijing days ending today, empty days as zero', () => {
    expect(board.days).toHaveLength(30)
    // Thirty days with 1 March as the last: one day of January, 28 of February and one of March.
    expect(board.days[0].day).toBe('2026-01-31')
    expect(board.days.at(-1)).toEqual({ day: '2026-03-01', paid_amount: 10_000, paid_orders: 1 })
    expect(board.days.find((d) => d.day === '2026-02-28')).toEqual({ day: '2026-02-28', paid_amount: 5_000, paid_orders: 1 })
    expect(board.days.find((d) => d.day === '2026-02-19')).toEqual({ day: '2026-02-19', paid_amount: 3_000, paid_orders: 1 })
    // A, B and C; D was paid before the chart's first day and E not at all.
    expect(board.days.reduce((sum, d) => sum + d.paid_orders, 0)).toBe(3)
  })

  it('counts orders by state, every state listed', () => {
    const counts = Object.fromEntries(board.states.map((s) => [s.state, s.count]))
    // Unlike the paid figures, these counts have no time range, so 已完成 holds D as well as C, and
    // the unpaid E is counted.
    expect(counts).toEqual({ 待付款: 1, 待成团: 0, 待发货: 1, 待收货: 1, 待评价: 0, 已完成: 2, 已取消: 0, 售后中: 0 })
  })

  it('ranks the goods by units of orders paid in thirty days (unpaid and older ones left out)', () => {
    // Units decide the rank, not money: g2 leads with 4 although g1 brought in more (2 + 1 units,
    // 10,000 + 3,000 fen). g3 would lead with 9 if D's age were ignored. The names come from the
    // goods records, not from the 下单时的名称 stored on the order lines.
    expect(board.best_sellers).toEqual([
      { goods_id: 'g2', goods_name: '商品g2', units: 4, amount: 5_000 },
      { goods_id: 'g1', goods_name: '商品g1', units: 3, amount: 13_000 },
    ])
  })

  it('counts the waiting work, each with the list it opens', () => {
    // The links arrive percent-encoded; decoding them keeps the expected filters readable.
    expect(board.waiting.map((w) => [w.key, w.count, decodeURI(w.link)])).toEqual([
      ['ship', 1, '/admin/#/orders?state=待发货'],
      ['aftersale_review', 2, '/admin/#/aftersale?sub_state=待审核'],
      ['returned', 1, '/admin/#/aftersale?sub_state=待商家收货'],
      ['cashouts', 1, '/admin/#/cashouts?state=待审核'],
      ['chats', 2, '/admin/#/chat?state=未读'],
      ['out_of_stock', 1, '/admin/#/goods?state=销售中&stock=缺货'],
    ])
  })
})
