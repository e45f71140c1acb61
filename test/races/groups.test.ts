// Group buying across backend processes on one PostgreSQL database: the last seats of a group
// taken and paid at once from different processes fill it to exactly its size, and several passes
// of the group-ending job at once refund each member of an unfilled group once.
import { describe, expect, it } from 'vitest'
import { memberDefaults } from '../../server/auth/members'
import { ADDRESSES, FREIGHT_SETUP, GROUPS, GROUP_CHIEFS, MEMBERS, MONEY_LOG, ORDERS } from '../../server/db/collections'
import type { PgStore } from '../../server/db/postgres'
import type { Tokens } from '../../server/auth/tokens'
import { testEngine } from '../../server/db/test-store'
import { endExpiredGroups } from '../../server/cloud/groupbuy'
import { anaysicsFreightDataV2, calcTotalMoney, prepareRows, type FreightSetup, type TierMember } from '../../src/domain/price'
import { callAction, type Backends } from './backends'
import { raceCluster } from './cluster'
import { fen } from '../../src/domain/money'

/**
 * seat() loads the confirmation for this product and orders the same one, so the freight it
 * submits belongs to the goods it buys.
 */
const GOODS_ID = 'g018'

interface Shopper {
  uid: string
  token: string
  addr_id: string
}

describe.runIf(testEngine() === 'postgres')('a group across three backend processes', () => {
  let backends: Backends
  let store: PgStore
  let tokens: Tokens
  // Neither counter is reset between tests, so a later test never reuses a mobile number or a
  // group id of an earlier one.
  let serial = 0
  let groupSerial = 0

  // The parentheses make this a destructuring assignment to the three outer variables; without
  // them the braces would be read as a function body. The variables are empty until the cluster is
  // up, so only code running inside a test may use them.
  raceCluster(3, { pool: 6 }, (cluster) => ({ backends, store, tokens } = cluster))

  // The index wraps round, so with three processes the joiners 0 to 5 go to processes 0, 1, 2, 0,
  // 1, 2.
  const base = (i: number) => backends.bases[i % backends.bases.length]

  async function shoppers(count: number): Promise<Shopper[]> {
    const now = Date.now()
    const out: Shopper[] = []
    for (let i = 0; i < count; i++) {
      serial += 1
      const mobile = `135${String(serial).padStart(8, '0')}`
      // The refund test compares the wallet with this starting balance, so a change here must be
      // made there too.
      const member = await store.insert(MEMBERS, { ...memberDefaults(mobile, now), member_name: `拼团${serial}`, member_amount: fen(100_000) })
      const address = await store.insert(ADDRESSES, {
        create_uid: member._id, consignee: `拼团${serial}`, mobile, address: '浙江省-杭州市-西湖区', province_name: '浙江省',
        city_name: '杭州市', area_name: '西湖区', addr_detail: '文三路1号', is_default: '是', create_time: now,
      })
      out.push({ uid: member._id, token: tokens.issueToken(member._id, 0).token, addr_id: address._id })
    }
    return out
  }

  /** A 3-seat activity of its own for each test, so the demo's groups stay out of it. */
  async function activity(): Promise<string> {
    const demo = (await store.get(GROUPS, 'gb001'))!
    const _id = `gbrace${++groupSerial}`
    // The overrides come after the spread so that they win over the demo's values. The window runs
    // from a minute ago to a day ahead, and a stock of 100 is far above the seven orders a test
    // can place, which leaves the seats as the only thing to run out.
    await store.insert(GROUPS, { ...demo, _id, stock_num: 100, start_time: Date.now() - 60_000, end_time: Date.now() + 86_400_000 })
    return _id
  }

  /** The order the confirmation would submit for a seat in the group (a new one without `chief`). */
  async function seat(who: Shopper, group_id: string, chief = '', process = 0) {
    const load = await callAction(base(process), 'goods/detail2order', { goods_id: GOODS_ID, group_id, group_chief_id: chief }, who.token)
    const setup = (await store.findOne(FREIGHT_SETUP)) as FreightSetup | undefined
    const member = (await store.get(MEMBERS, who.uid)) as TierMember
    // Only express_fee of this result is sent with the order below.
    const price = calcTotalMoney({
      rows: prepareRows(load.datas, 'group', load.group, false), type: 'group', vip: false, goods_num: 1, province_name: '浙江省',
      express_fees: load.express_fees, ...anaysicsFreightDataV2(setup, member),
    })
    // The reply is returned unchecked, because a joiner who loses the race is an expected outcome
    // that the caller has to sort out.
    return callAction(base(process), 'order/createV2', {
      cart_ids: [], sharemid: '', goods_id: GOODS_ID, goods_num: 1, goods_sku_id: '', order_coupon_id: '', order_integral: 0,
      order_use_integral: 0, addr_id: who.addr_id, order_from: 'H5', order_desc: '', express_fee: price.express_fee,
      seckill_id: '', group_id, group_chief_id: chief,
    }, who.token)
  }

  const pay = (who: Shopper, order_id: string, process: number) => callAction(base(process), 'order/pay', { order_id, way: 'wallet' }, who.token)

  async function openedGroup(group_id: string): Promise<{ chief: string; leader: Shopper }> {
    const [leader] = await shoppers(1)
    const placed = await seat(leader, group_id)
    expect(placed.code).toBe(0)
    expect((await pay(leader, placed.datas.order_id, 0)).code).toBe(0)
    // The group's id is read from the stored order, since the leader ordered with an empty
    // group_chief_id; joiners pass this id to seat().
    return { chief: (await store.findOne(ORDERS, { order_id: placed.datas.order_id }))!.group_chief_id, leader }
  }

  it('seats two of six joiners racing from three processes, and fills once when both pay at once', async () => {
    const group_id = await activity()
    // The leader has ordered and paid before the race starts, so one of the three seats is gone
    // and exactly two are left for the six.
    const { chief } = await openedGroup(group_id)
    const crowd = await shoppers(6)
    const replies = await Promise.all(crowd.map((who, i) => seat(who, group_id, chief, i)))
    const seated = crowd.filter((_, i) => replies[i].code === 0)
    expect(seated).toHaveLength(2)
    for (const reply of replies.filter((r) => r.code !== 0)) expect(reply.msg).toMatch(/满员|请稍后再试/)

    // Filtering lost the link between a shopper and a reply, so it is found again through the
    // place in the crowd: if joiners 1 and 4 got seats, orderIds comes from replies[1] and
    // replies[4].
    const orderIds = seated.map((who) => replies[crowd.indexOf(who)].datas.order_id as string)
    const paid = await Promise.all(seated.map((who, i) => pay(who, orderIds[i], i + 1)))
    // A payment that lost its race may be told to try again; once more it goes through.
    for (const [i, reply] of paid.entries()) if (reply.code !== 0) expect((await pay(seated[i], orderIds[i], 0)).code).toBe(0)

    const group = (await store.get(GROUP_CHIEFS, chief))!
    expect(group.state).toBe('已成团')
    expect(group.group_members).toHaveLength(3)
    expect(group.group_members.every((m: { state: string }) => m.state === '已付款')).toBe(true)
    // The orders are records apart from the group's own row, so this shows that the leader's
    // order, paid long before, moved on together with the two that filled the group.
    expect(await store.count(ORDERS, { group_chief_id: chief, state: '待发货' })).toBe(3)
  }, 120_000)

  it('refunds each paid member of an unfilled group once when several passes end it at once', async () => {
    const group_id = await activity()
    const { chief, leader } = await openedGroup(group_id)
    const [member] = await shoppers(1)
    const placed = await seat(member, group_id, chief, 1)
    expect((await pay(member, placed.datas.order_id, 2)).code).toBe(0)
    // The expiry is moved into the past only after both payments, so that the group ends with two
    // paid members out of three and there is money to give back.
    await store.update(GROUP_CHIEFS, chief, { expire_time: Date.now() - 1000 })

    const passes = await Promise.all([0, 1, 2].map(() => endExpiredGroups(store, Date.now())))
    // At most one ends it (the processes' own timers may have come first).
    expect(passes.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(1)
    expect((await store.get(GROUP_CHIEFS, chief))!.state).toBe('已失败')
    for (const who of [leader, member]) {
      // A second refund would show up here as two log rows, or as a balance above the starting one
      // on the next line.
      expect(await store.count(MONEY_LOG, { create_uid: who.uid, type: '退款' })).toBe(1)
      expect((await store.get(MEMBERS, who.uid))!.member_amount).toBe(100_000)
    }
    expect(await store.count(ORDERS, { group_chief_id: chief, state: '已取消' })).toBe(2)
  }, 120_000)
})
