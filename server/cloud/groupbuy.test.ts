// Group buying from opening to the end: a group fills to exactly its size, its orders go on to
// shipping together; a group whose time runs out is undone and every paid member refunded once;
// a member leaving a forming group is refunded; the group screen's read shows others by name and
// picture only.
import { describe, expect } from 'vitest'
import { GOODS, GROUPS, GROUP_CHIEFS, MEMBERS, MONEY_LOG, ORDERS, PAYMENTS } from '../db/collections'
import { T0 } from '../test-helpers'
import type { TestReply } from '../test-helpers'
import { it as serverIt } from '../test-fixtures'
import { runJobs } from '../jobs/index'
import { DEMO_GROUP_CHIEF_IDS } from '../db/demo-shop'
import { orderOf, placeOrder, shopper, type Shopper } from './checkout-fixtures'

/**
 * Stored times and the test clock are in milliseconds, while `expire_time` in a joinData reply is
 * in seconds, so expectations on replies divide by 1000 or are written in seconds.
 */
const HOUR = 3_600_000
const GROUP = 'gb900' // a 3-seat group of g018 at 29.90 with no groups yet
const GOODS_ID = 'g018'

interface GroupFixtures {
  /** A new shopper with enough in the wallet. */
  buyer: () => Promise<Shopper>
  balanceOf: (who: Shopper) => Promise<number>
  pay: (who: Shopper, order_id: string) => Promise<TestReply>
  /** Orders a seat in the group (a new one without `chief`) and answers the order number. */
  join: (who: Shopper, chief?: string) => Promise<string>
  /** A leader who opened and paid: the group's id and the leader's order. */
  openGroup: (leader: Shopper) => Promise<{ chief: string; order_id: string }>
  statesOf: (ids: string[]) => Promise<unknown[]>
}

/**
 * Each fixture hands the test a function rather than a ready value, so one test can make several
 * shoppers and orders. `openGroup` is built on `join` and `pay`, so their own checks run inside it
 * too.
 */
const it = serverIt.extend<GroupFixtures>({
  buyer: async ({ t }, use) => use(() => shopper(t, { member_amount: 100_000 })),
  balanceOf: async ({ t }, use) => use(async (who) => Number((await t.store.get(MEMBERS, who.uid))!.member_amount)),
  // Vitest reads the fixtures a function needs from its destructured first argument, so the empty
  // pattern has to stay although nothing is taken from it. The reply is returned unchecked and
  // each test judges it.
  pay: async ({}, use) => use((who, order_id) => who.call('order/pay', { order_id, way: 'wallet' })),
  join: async ({ t }, use) => {
    // Without `chief` the empty id asks for a new group. The check on code 0 makes a refused seat
    // fail right here, so tests that expect a refusal call `placeOrder` directly.
    await use(async (who, chief = '') => {
      const reply = await placeOrder(t, who, { goods_id: GOODS_ID, group_id: GROUP, group_chief_id: chief })
      expect(reply).toMatchObject({ code: 0 })
      return reply.datas.order_id
    })
  },
  openGroup: async ({ t, join, pay }, use) => {
    await use(async (leader) => {
      const order_id = await join(leader)
      expect(await pay(leader, order_id)).toMatchObject({ code: 0, datas: { state: '待成团' } })
      // The group's id is read from the stored order, because `join` answers only the order
      // number. By now the leader has paid, so the group is forming and others can join it.
      return { chief: (await orderOf(t, order_id)).group_chief_id, order_id }
    })
  },
  statesOf: async ({ t }, use) => use((ids) => Promise.all(ids.map(async (id) => (await orderOf(t, id)).state))),
})

it.beforeEach(async ({ t }) => {
  // The copy keeps every field of the demo group except its id and stock, including the size,
  // price and end time that the tests below rely on. The demo's own groups therefore stay
  // untouched by these orders.
  const demo = (await t.store.get(GROUPS, 'gb001'))!
  await t.store.insert(GROUPS, { ...demo, _id: GROUP, stock_num: 50 })
})

describe('a 3-seat group', () => {
  it('waits with two paid members, ships all three once the third paid, and refuses a fourth', async ({ t, buyer, pay, join, openGroup, statesOf }) => {
    const [leader, second, third, fourth] = await Promise.all([buyer(), buyer(), buyer(), buyer()])
    const { chief, order_id } = await openGroup(leader)
    const secondOrder = await join(second, chief)
    await pay(second, secondOrder)
    expect(await statesOf([order_id, secondOrder])).toEqual(['待成团', '待成团'])

    const thirdOrder = await join(third, chief)
    // The payment that fills the group already answers "待发货" for its own order; the check after it
    // shows that the two orders paid earlier moved along with it.
    expect(await pay(third, thirdOrder)).toMatchObject({ code: 0, datas: { state: '待发货' } })
    expect(await statesOf([order_id, secondOrder, thirdOrder])).toEqual(['待发货', '待发货', '待发货'])
    expect((await t.store.get(GROUP_CHIEFS, chief))!.state).toBe('已成团')

    const refused = await placeOrder(t, fourth, { goods_id: GOODS_ID, group_id: GROUP, group_chief_id: chief })
    expect(refused).toMatchObject({ code: 409 })
    // Three orders, not four: the refused attempt left no order behind in the group.
    expect(await t.store.count(ORDERS, { group_chief_id: chief })).toBe(3)
  })

  it('takes no more than its seats when many join at once, and fills once when the last two pay at once', async ({ t, buyer, pay, openGroup }) => {
    const leader = await buyer()
    const { chief } = await openGroup(leader)
    const joiners = await Promise.all(Array.from({ length: 5 }, buyer))
    // Five requests compete for the two seats left beside the leader. Which two win is not fixed,
    // so the winners are picked by their reply code afterwards.
    const replies = await Promise.all(joiners.map((who) => placeOrder(t, who, { goods_id: GOODS_ID, group_id: GROUP, group_chief_id: chief })))
    const seated = joiners.filter((_, i) => replies[i].code === 0)
    expect(seated).toHaveLength(2)
    // `seated` is a filtered list, so its positions differ from those of `replies`. If joiners 1
    // and 3 got the seats, `seated[1]` is joiner 3 and its order number is in `replies[3]`, not in
    // `replies[1]`.
    const orders = seated.map((who) => replies[joiners.indexOf(who)].datas.order_id as string)
    const paid = await Promise.all(seated.map((who, i) => pay(who, orders[i])))
    expect(paid.every((r) => r.code === 0)).toBe(true)
    const group = (await t.store.get(GROUP_CHIEFS, chief))!
    expect(group.state).toBe('已成团')
    expect(group.group_members.filter((m: any) => m.state === '已付款')).toHaveLength(3)
    expect(await t.store.count(ORDERS, { group_chief_id: chief, state: '待发货' })).toBe(3)
  })
})

describe('a group whose time runs out unfilled', () => {
  // The demo's own groups stay in time here.
  it.beforeEach(({ t }) => t.store.updateWhere(GROUP_CHIEFS, { group_id: 'gb001' }, { expire_time: T0 + 100 * 24 * HOUR }))

  it('cancels and refunds each paid member once, the way each paid, and releases the unpaid one', async ({ t, buyer, balanceOf, pay, join, openGroup, statesOf }) => {
    const [leader, viaAlipay, unpaid] = await Promise.all([buyer(), buyer(), buyer()])
    // Balances and stock are read before the first order, so the comparisons at the end cover
    // everything the group took and gave back.
    const before = { leader: await balanceOf(leader), alipay: await balanceOf(viaAlipay) }
    const stock = (await t.store.get(GOODS, GOODS_ID))!.stock_num
    const { chief, order_id } = await openGroup(leader)
    const alipayOrder = await join(viaAlipay, chief)
    const started = await viaAlipay.call('order/pay', { order_id: alipayOrder, way: 'alipay' })
    // The alipay payment is only started by "order/pay"; this request confirms it under the
    // `pay_id` from that reply. The member's wallet is not charged, so its balance must be the
    // same at the end, and the refund shows in the payment's `refunded_amount` instead.
    const confirm = await t.app.inject({ method: 'POST', url: '/api/pay/sandbox/confirm', payload: { pay_id: started.datas.pay_id }, headers: { authorization: `Bearer ${viaAlipay.token}` } })
    expect(confirm.json().result).toMatchObject({ code: 0 })
    t.clock.advance(23 * HOUR)
    const unpaidOrder = await join(unpaid, chief)

    // 23 hours and this one make exactly the 24 hours a group has from its leader's payment. The
    // job selects groups with `expire_time` at or before now, so the exact moment already counts
    // as over.
    t.clock.advance(HOUR)
    expect((await runJobs(t))['end-unfilled-groups']).toBe(1)
    // The second pass finds the group no longer in "待成团" and ends nothing. This is what keeps the
    // refund count below at one for each paid order.
    expect((await runJobs(t))['end-unfilled-groups']).toBe(0)

    expect(await statesOf([order_id, alipayOrder, unpaidOrder])).toEqual(['已取消', '已取消', '已取消'])
    expect((await t.store.get(GROUP_CHIEFS, chief))!.state).toBe('已失败')
    expect(await balanceOf(leader)).toBe(before.leader)
    expect(await balanceOf(viaAlipay)).toBe(before.alipay)
    expect((await t.store.get(PAYMENTS, started.datas.pay_id))!.refunded_amount).toBe((await orderOf(t, alipayOrder)).order_actural_paid)
    for (const id of [order_id, alipayOrder]) expect(await t.store.count(MONEY_LOG, { order_id: id, type: '退款' })).toBe(1)
    expect(await t.store.count(MONEY_LOG, { order_id: unpaidOrder, type: '退款' })).toBe(0)
    expect((await t.store.get(GOODS, GOODS_ID))!.stock_num).toBe(stock)
  })

  it('leaves a group that is still in time alone', async ({ t, buyer, openGroup }) => {
    const { chief } = await openGroup(await buyer())
    t.clock.advance(23 * HOUR)
    expect((await runJobs(t))['end-unfilled-groups']).toBe(0)
    expect((await t.store.get(GROUP_CHIEFS, chief))!.state).toBe('待成团')
  })
})

describe('the leader leaving a forming group', () => {
  it('is refunded once and frees the seat; the group goes on for the others', async ({ t, buyer, balanceOf, pay, join, openGroup }) => {
    const [leader, member, next] = await Promise.all([buyer(), buyer(), buyer()])
    const { chief, order_id } = await openGroup(leader)
    const memberOrder = await join(member, chief)
    await pay(member, memberOrder)
    // Taken after the leader paid, so a single refund must bring the balance to exactly this plus
    // the amount paid; a second refund would overshoot it.
    const paidBefore = await balanceOf(leader)
    const leaderOrder = await orderOf(t, order_id)
    const cancels = await Promise.all([1, 2].map(() => leader.call('order/cancel', { order_id, state: '已取消' })))
    // Both cancels start from the same order state and only one can move it. Either may win, so
    // the codes are sorted before they are compared.
    expect(cancels.map((r) => r.code).sort()).toEqual([0, 409])
    expect(await balanceOf(leader)).toBe(paidBefore + leaderOrder.order_actural_paid)
    expect(await t.store.count(MONEY_LOG, { order_id, type: '退款' })).toBe(1)
    const group = (await t.store.get(GROUP_CHIEFS, chief))!
    expect(group.group_members.map((m: any) => m.uid)).toEqual([member.uid])
    expect(await join(next, chief)).toBeTruthy()
  })
})

describe('marketing/groupbuy/joinData', () => {
  it('shows the caller\'s own order and seat, and the others by name and picture only', async ({ buyer, join, openGroup }) => {
    const [leader, member, visitor] = await Promise.all([buyer(), buyer(), buyer()])
    const { chief, order_id } = await openGroup(leader)
    const memberOrder = await join(member, chief)

    const own = await member.call('marketing/groupbuy/joinData', { id: chief })
    expect(own).toMatchObject({
      code: 0,
      order: { order_id: memberOrder, state: '待付款' },
      order_detail: [{ goods_id: GOODS_ID, goods_opt_id: 0 }],
      group: { _id: GROUP, group_num: 3, goods_price: 2990, goods_obj: { _id: GOODS_ID, market_price: expect.any(Number) } },
      group_chief: { _id: chief, group_members: [{ state: '已付款' }, { uid: member.uid, order_id: memberOrder, state: '待付款' }] },
    })
    // An unpaid member sees the shorter of two countdowns: 86400 seconds to the group's end
    // against 1800 to the payment deadline gives 1800.
    expect(own.expire_time).toBe(30 * 60)
    // `toMatchObject` ignores extra keys, so the other member's seat is compared by its full key
    // list; a uid or order number slipping in would fail here.
    expect(Object.keys(own.group_chief.group_members[0]).sort()).toEqual(['state', 'uheadimg', 'uname'])

    const outside = await visitor.call('marketing/groupbuy/joinData', { id: chief })
    expect(outside).toMatchObject({ code: 0, order: {}, order_detail: [], expire_time: 24 * 3600 })
    // The whole reply is searched as text, so an id would be found in whatever field or depth it
    // turned up.
    const text = JSON.stringify(outside)
    for (const secret of [order_id, memberOrder, leader.uid, member.uid]) expect(text).not.toContain(secret)
  })

  it.for([
    ['no "_"', 'abcdef', '拼单参数错误，请重新参与'],
    ['two "_"', 'a_b_c', '拼单参数错误，请重新参与'],
    ['an unknown group', 'nobody_here', '拼单不存在'],
  ])('refuses %s', async ([_case, id, msg], { buyer }) => {
    // The first two ids fail the pattern, which allows exactly one "_" between two parts.
    // "nobody_here" has the right form and is refused only when no such group is found.
    expect(await (await buyer()).call('marketing/groupbuy/joinData', { id })).toMatchObject({ msg })
  })

  it('gives an unpaid member\'s seat back once the payment time is over', async ({ t, buyer, join, openGroup }) => {
    const { chief } = await openGroup(await buyer())
    const late = await buyer()
    await join(late, chief)
    t.clock.advance(31 * 60_000)
    // No job runs here. The read itself releases the order, 31 minutes old against a limit of 30,
    // and then loads the group again, so the same reply already shows the seat gone.
    const reply = await late.call('marketing/groupbuy/joinData', { id: chief })
    expect(reply).toMatchObject({ code: 0, order: {} })
    expect(reply.group_chief.group_members).toHaveLength(1)
  })

  it('counts a shipped order of a formed group down to its automatic receipt', async ({ t, buyer, pay, join, openGroup }) => {
    const [leader, second, third] = await Promise.all([buyer(), buyer(), buyer()])
    const { chief, order_id } = await openGroup(leader)
    // One member after the other joins and pays, and the last payment forms the group.
    for (const who of [second, third]) await pay(who, await join(who, chief))
    // The shipment is written straight to the store, since the countdown needs only the state and
    // `ship_time`.
    await t.store.updateWhere(ORDERS, { order_id }, { state: '待收货', ship_time: T0 })
    t.clock.advance(HOUR)
    const reply = await leader.call('marketing/groupbuy/joinData', { id: chief })
    expect(reply).toMatchObject({ order: { state: '待收货' }, group_chief: { state: '已成团' } })
    // One hour has passed since `ship_time`. With 10 days to receive, for example, this would be
    // 864000 - 3600 = 860400 seconds.
    expect(reply.expire_time).toBe(t.settings.orderReceiveDays * 24 * 3600 - 3600)
  })

  it('keeps a formed group in view for its members and for others while its activity runs', async ({ t, buyer, pay, join, openGroup }) => {
    const [leader, second, visitor] = await Promise.all([buyer(), buyer(), buyer()])
    // The size is lowered before the group opens, so the second payment is enough to form it.
    await t.store.update(GROUPS, GROUP, { group_num: 2 })
    const { chief } = await openGroup(leader)
    await pay(second, await join(second, chief))
    t.clock.advance(HOUR)
    const end = Number((await t.store.get(GROUPS, GROUP))!.end_time)
    const left = Math.floor((end - T0 - HOUR) / 1000)
    // Guards the loop below: if the activity were already over, the expected countdown would not
    // show that the group stays in view.
    expect(left).toBeGreaterThan(0)
    for (const who of [leader, second, visitor]) {
      expect(await who.call('marketing/groupbuy/joinData', { id: chief })).toMatchObject({ code: 0, group_chief: { state: '已成团' }, expire_time: left })
    }
    expect(await leader.call('marketing/groupbuy/joinData', { id: chief })).toMatchObject({ order: { state: '待发货' } })
    // Once the activity is over, so is the group's screen.
    await t.store.update(GROUPS, GROUP, { end_time: T0 + HOUR })
    // The end time now equals the clock, T0 plus one hour, so no seconds are left.
    expect((await visitor.call('marketing/groupbuy/joinData', { id: chief })).expire_time).toBe(0)
  })

  it('counts the demo group down from its own end', async ({ t, buyer }) => {
    const reply = await (await buyer()).call('marketing/groupbuy/joinData', { id: DEMO_GROUP_CHIEF_IDS.twoOfThree })
    // The clock has not moved from T0 and the caller has no order in this group, so only the
    // group's own `expire_time` counts, in whole seconds rounded down.
    expect(reply.expire_time).toBe(Math.floor(((await t.store.get(GROUP_CHIEFS, DEMO_GROUP_CHIEF_IDS.twoOfThree))!.expire_time - T0) / 1000))
  })
})
