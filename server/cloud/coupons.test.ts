// The member's coupons: the coupon centre's list, the tabs by state with their counts, the end of
// coupons whose time is over, exchange codes, and the member's count of usable coupons through a
// coupon's whole life (received, spent on an order, back when the order is never paid).
import { describe, expect } from 'vitest'
import { COUPONS, MEMBERS } from '../db/collections'
import { T0, type TestMember, type TestReply } from '../test-helpers'
import { it as serverIt } from '../test-fixtures'
import { runJobs } from '../jobs/index'
import { addExchangeCodes, EXCHANGE_TRIES_PER_HOUR } from './coupons'
import { orderOf, placeOrder, shopper } from './checkout-fixtures'

const DAY = 24 * 3600 * 1000
const MINUTE = 60_000

interface CouponFixtures {
  /** The demo's ordinary member: one held (cr001), one used (cr002), one expired coupon. */
  m: TestMember
  /**
   * Reads the figure stored on the member's record, not the number of coupon rows, so a test sees
   * whether the two stay in step. A record without the field counts as 0.
   */
  countOf: (uid: string) => Promise<number>
  /** A page of a member's coupons in a state (the ordinary member's unless `who` is given). */
  list: (state: string, page?: number, rows?: number, who?: TestMember) => Promise<TestReply>
  exchange: (code: string, who?: TestMember) => Promise<TestReply>
}

/**
 * Vitest sets up a fixture only when a test names it or another fixture needs it. `list` and
 * `exchange` both need `m`, so using either signs in the ordinary member even if every call passes
 * another `who`.
 */
const it = serverIt.extend<CouponFixtures>({
  m: async ({ t }, use) => use(await t.signIn('13800000001')),
  countOf: async ({ t }, use) => use(async (uid) => Number((await t.store.get(MEMBERS, uid))!.member_coupon_cnt ?? 0)),
  // The default `who` is the member signed in at the start of the test. After a long jump of the
  // clock, a test has to pass a freshly signed-in member.
  list: async ({ m }, use) => use((state, page = 1, rows = 10, who = m) => who.call('member/coupon', { state, page, rows })),
  exchange: async ({ m }, use) => use((code, who = m) => who.call('marketing/coupon/exchange', { code })),
})

describe('marketing/coupon/receiveList', () => {
  it('lists the rules open now with stock left, by sort, with what the member holds', async ({ t, m }) => {
    const { datas } = await m.call('marketing/coupon/receiveList', { page: 1, rows: 20 })
    // Row order is part of the check. cr002 can still be received with one already counted,
    // because its limit is 2; that one is the used coupon, so spending a coupon doesn't free its
    // place.
    expect(datas.map((r: any) => [r._id, r.received_cnt, r.can_receive])).toEqual([
      ['cr001', 1, false],
      ['cr002', 1, true],
      ['cr003', 0, true],
      ['cr004', 0, true],
      ['cr005', 0, true],
    ])
    // `price` is in fen and `order_amount` in yuan: 15 yuan off is 1500, while the threshold stays
    // 99.
    expect(datas[1]).toMatchObject({ name: '满99减15', type: '满减', price: 1500, order_amount: 99, end_time: T0 + 15 * DAY, limit_num: 2 })
    // A visitor sees the same rules, none marked as held.
    const visitor = (await t.call('marketing/coupon/receiveList', {})).datas
    expect(visitor.every((r: any) => r.received_cnt === 0)).toBe(true)
  })
})

describe('member/coupon', () => {
  // Unlike `it.each`, `it.for` hands over the table row as one argument and the fixtures as the
  // second.
  it.for<[string, string[]]>([
    ['已领取', ['mc0001']],
    ['已使用', ['mc0002']],
    ['已过期', ['mc0003']],
  ])('lists the %s coupons, with the counts of every state', async ([state, ids], { list }) => {
    const { datas } = await list(state)
    expect(datas.data.map((c: any) => c._id)).toEqual(ids)
    expect(datas.dynamic).toEqual({ 已领取: 1, 已使用: 1, 已过期: 1 })
    expect(datas.data[0]).toMatchObject({ coupon_id: expect.any(String), name: expect.any(String), type: expect.any(String), state })
  })

  it('pages the list and shows only the caller\'s coupons', async ({ t, m, list }) => {
    // Six coupons received on top of the held mc0001 make seven, hence pages of five and two.
    for (const rule of ['cr002', 'cr003', 'cr004', 'cr005', 'cr005', 'cr005']) expect((await m.call('marketing/coupon/receive', { rule_id: rule })).code).toBe(0)
    const first = await list('已领取', 1, 5)
    const second = await list('已领取', 2, 5)
    expect(first.datas.data).toHaveLength(5)
    expect(second.datas.data).toHaveLength(2)
    // Seven distinct ids across both pages mean that no coupon is repeated or skipped at the page
    // break.
    expect(new Set([...first.datas.data, ...second.datas.data].map((c: any) => c._id)).size).toBe(7)
    const other = await t.signIn('13900000009')
    expect((await list('已领取', 1, 10, other)).datas).toEqual({ data: [], dynamic: { 已领取: 0, 已使用: 0, 已过期: 0 } })
  })

  it('moves a coupon whose time is over to the expired tab and counts it out, once', async ({ t, m, countOf, list }) => {
    expect(await countOf(m.uid)).toBe(1)
    // Received at T0 minus 2 days for 30 days, the coupon ends at T0 plus 28, so day 29 is past
    // it.
    t.clock.advance(29 * DAY) // cr001's coupon was received two days before T0 for 30 days
    m = await t.signIn('13800000001') // a new token: the first one's time is over too
    // Both tabs are asked for at once, so either request may find mc0001 overdue. The count must
    // still drop by one only, from 1 to 0.
    const [a, b] = await Promise.all([list('已领取', 1, 10, m), list('已过期', 1, 10, m)])
    expect(a.datas.data).toEqual([])
    expect(b.datas.data.map((c: any) => c._id).sort()).toEqual(['mc0001', 'mc0003'])
    expect(b.datas.dynamic).toEqual({ 已领取: 0, 已使用: 1, 已过期: 2 })
    expect(await countOf(m.uid)).toBe(0)
  })

  it('expires coupons by the scheduler too, each member counted once', async ({ t, m, countOf }) => {
    await m.call('marketing/coupon/receive', { rule_id: 'cr005' }) // 7 days
    // Day 8 is past cr005's seven days but well before mc0001 ends, so one coupon moves and the
    // count goes 1, 2, 1.
    t.clock.advance(8 * DAY)
    const moved = await runJobs(t)
    expect(moved['expire-coupons']).toBe(1)
    expect(await countOf(m.uid)).toBe(1)
    // A second run finds nothing left to move, so repeating the job can't lower the count again.
    expect((await runJobs(t))['expire-coupons']).toBe(0)
  })
})

describe('member_coupon_cnt through a coupon\'s life', () => {
  it('goes up on receiving, down on spending, and back up when the order is never paid', async ({ t, countOf }) => {
    const buyer = await shopper(t)
    const received = await buyer.call('marketing/coupon/receive', { rule_id: 'cr002' }) // 满99减15
    expect(await countOf(buyer.uid)).toBe(1)
    // The screen sends the discount in yuan; the stored order below holds it in fen, 1500.
    const coupon = { _id: received.datas.member_coupon_id, type: '满减', price: 15 }
    const order = await placeOrder(t, buyer, { goods_id: 'g009', goods_sku_id: 'sku-g009-1', goods_num: 3, coupon })
    expect(order).toMatchObject({ code: 0 })
    expect((await orderOf(t, order.datas.order_id)).order_coupon_amount).toBe(1500)
    expect(await countOf(buyer.uid)).toBe(0)
    expect((await t.store.get(COUPONS, coupon._id))!.state).toBe('已使用')

    // 31 minutes outlasts the time allowed for paying. Running the jobs then cancels the order and
    // releases its coupon.
    t.clock.advance(31 * MINUTE)
    await runJobs(t)
    expect((await orderOf(t, order.datas.order_id)).state).toBe('已取消')
    expect((await t.store.get(COUPONS, coupon._id))!.state).toBe('已领取')
    expect(await countOf(buyer.uid)).toBe(1)
    // Spending it again works; two orders racing for it get it once.
    const twice = await Promise.all([1, 2].map(() => placeOrder(t, buyer, { goods_id: 'g009', goods_sku_id: 'sku-g009-1', goods_num: 3, coupon })))
    // Sorting makes the check independent of which order wins the race.
    expect(twice.map((r) => r.code).sort()).toEqual([0, 409])
    expect(await countOf(buyer.uid)).toBe(0)
  })

  it('is not counted back for a coupon whose time ran out while its order waited', async ({ t, countOf }) => {
    const buyer = await shopper(t)
    const received = await buyer.call('marketing/coupon/receive', { rule_id: 'cr005' })
    // The coupon is valid when the order is placed at T0 but over by the time the order is
    // cancelled 31 minutes later.
    await t.store.update(COUPONS, received.datas.member_coupon_id, { end_time: T0 + 10 * MINUTE })
    const coupon = { _id: received.datas.member_coupon_id, type: '满减', price: 3 }
    const order = await placeOrder(t, buyer, { goods_id: 'g027', coupon })
    expect(order.code).toBe(0)
    t.clock.advance(31 * MINUTE)
    await runJobs(t)
    // The released coupon goes to expired instead of back to held, so the count stays at the 0
    // that spending left.
    expect((await t.store.get(COUPONS, coupon._id))!.state).toBe('已过期')
    expect(await countOf(buyer.uid)).toBe(0)
  })
})

describe('marketing/coupon/exchange', () => {
  it('gives a coupon of the code\'s rule once, whoever asks after', async ({ t, m, countOf, exchange }) => {
    const [code] = await addExchangeCodes(t.store, 'cr004', 1, T0)
    // Lower case and spaces in place of dashes must still match, as members type codes by hand.
    const reply = await exchange(code.toLowerCase().replaceAll('-', ' '))
    expect(reply).toMatchObject({ code: 0, msg: '兑换成功', datas: { coupon_id: 'cr004', name: '饮品85折' } })
    expect(await countOf(m.uid)).toBe(2)
    expect(await exchange(code)).toMatchObject({ code: 404, msg: '兑换码无效或已被使用' })
    expect(await exchange(code, await t.signIn('13900000009'))).toMatchObject({ code: 404 })
    // Only the hash is kept.
    expect(JSON.stringify(await t.store.find('korvo-market-coupon-code'))).not.toContain(code.replaceAll('-', ''))
  })

  it('gives one coupon when two members send the same code at once', async ({ t, exchange }) => {
    const [code] = await addExchangeCodes(t.store, 'cr004', 1, T0)
    const other = await t.signIn('13900000009')
    const replies = await Promise.all([exchange(code), exchange(code, other)])
    expect(replies.map((r) => r.code).sort()).toEqual([0, 404])
    // Counts across all members, so a coupon written for the refused one would show up too.
    expect(await t.store.count(COUPONS, { rule_id: 'cr004' })).toBe(1)
  })

  it('stops a member who keeps trying wrong codes, for an hour', async ({ t, exchange }) => {
    const [code] = await addExchangeCodes(t.store, 'cr004', 1, T0)
    for (let i = 0; i < EXCHANGE_TRIES_PER_HOUR; i++) expect((await exchange('AAAA-BBBB-CCCC')).code).toBe(404)
    // The right code is refused as well, so a guess tells nothing once the tries are used up.
    expect(await exchange(code)).toMatchObject({ code: 429, msg: '兑换码输错次数过多，请1小时后再试' })
    t.clock.advance(61 * MINUTE)
    // The refused attempt didn't use up the code: it still works after the hour.
    expect((await exchange(code)).code).toBe(0)
  })
})
