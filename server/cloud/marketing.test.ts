/*
 * Checks the marketing actions end to end: a test calls an action by name through the server
 * fixture and compares the reply, and where needed the store, with the demo shop. The shop is also
 * built here, so expected names, pictures and prices come from the same rows instead of being
 * typed twice. Time moves only when a test advances the clock, which lets activities be checked at
 * the exact millisecond they start or end. Tests change rows or the clock first and read
 * afterwards. Besides the plain answers, the cases cover what a group reveals to outsiders and how
 * coupon limits and stock hold when receives overlap.
 */
import { describe, expect } from 'vitest'
import {
  DEMO_COUPON_RULE_IDS,
  DEMO_GROUP_CHIEF_IDS,
  DEMO_GROUP_ID,
  DEMO_MEMBER_IDS,
  DEMO_MOBILES,
  DEMO_ORDER_IDS,
  DEMO_SECKILL_ID,
  demoShop,
  type DemoRow,
} from '../db/demo-shop'
import { T0, type TestMember } from '../test-helpers'
import { it as serverIt } from '../test-fixtures'

const DAY = 24 * 3600 * 1000
const HOUR = 3600 * 1000
/**
 * Built at T0, the moment the test clock starts from, so the expected times below can be written
 * as T0 plus an offset.
 */
const SHOP = demoShop({ now: T0, demoPassword: 'x' })
const memberOf = (id: string) => SHOP.members.find((member) => member._id === id)!
/**
 * An empty member_name falls through to the nickname. An id that is not in the demo shop throws
 * here, as memberOf only asserts that it finds one.
 */
const nameOf = (id: string) => memberOf(id).member_name || memberOf(id).member_nickname
/** A member's seat as anyone sees it: name, picture and paid state. */
const seatOf = (id: string) => ({ uname: nameOf(id), uheadimg: memberOf(id).member_headimg, state: '已付款' })

/**
 * Vitest sets up a fixture only for tests that name it, so a test without m signs nobody in
 * through it. join hands over a function, not a list, so a test can ask again after changing a row
 * or the clock.
 */
const it = serverIt.extend<{ m: TestMember; join: () => Promise<any[]> }>({
  m: async ({ t }, use) => use(await t.signIn('13800000001')),
  /** The open groups of the demo's group-buy, as a visitor asks for them. */
  join: async ({ t }, use) => use(async () => (await t.call('marketing/groupbuy/joinList', { group_id: DEMO_GROUP_ID })).datas),
})

describe('marketing/seckill/data', () => {
  it('answers the running flash sale with its on-sale goods at the sale price', async ({ t }) => {
    // The sale's line for g010 stays in the store; only the goods' own state changes, and that
    // alone must drop it from the answer.
    await t.store.update('korvo-goods', 'g010', { state: '已下架' })
    const { datas } = await t.call('marketing/seckill/data', {})
    const lines = SHOP.collections['korvo-market-seckill-goods'].filter((l) => l.seckill_id === DEMO_SECKILL_ID && l.goods_id !== 'g010')
    expect(datas).toMatchObject({ _id: DEMO_SECKILL_ID, name: '限时秒杀 · 零食狂欢', expires_time: 3 * 24 * 3600 })
    // Compares order too: the reply is sorted by the lines' sort, so the demo lines have to be
    // written in that order.
    expect(datas.goods_objs.map((g: DemoRow) => [g._id, g.price])).toEqual(lines.map((l) => [l.goods_id, l.price]))
  })

  it('answers an empty record once the sale is over', async ({ t }) => {
    // Lands exactly on end_time, which already counts as over because a window holds now only
    // while now < end_time.
    t.clock.advance(3 * DAY)
    expect(await t.call('marketing/seckill/data', {})).toMatchObject({ code: 0, datas: {} })
  })
})

describe('marketing/groupbuy/joinList', () => {
  it('lists the open groups with seats left, soonest expiry first, without order numbers', async ({ join }) => {
    const groups = await join()
    expect(groups.map((g) => [g._id, g.group_members.length, g.timestamp])).toEqual([
      [DEMO_GROUP_CHIEF_IDS.oneOfThree, 1, 19 * 3600],
      [DEMO_GROUP_CHIEF_IDS.twoOfThree, 2, 22 * 3600],
    ])
    // toEqual rather than toMatchObject, so an extra field with a value, such as a member id or an
    // order number, fails the test.
    expect(groups[1]).toEqual({
      _id: DEMO_GROUP_CHIEF_IDS.twoOfThree,
      group_id: DEMO_GROUP_ID,
      member_name: nameOf('m0002'),
      member_headimg: memberOf('m0002').member_headimg,
      group_num: 3,
      group_members: [seatOf('m0002'), seatOf('m0004')],
      timestamp: 22 * 3600,
      is_own: false,
    })
  })

  it('leaves out full, formed and expired groups', async ({ t, join }) => {
    const chief = SHOP.collections['korvo-market-groupbuy-chief'][0] as DemoRow & { group_members: DemoRow[] }
    // A third member fills the group of three: 3 < 3 is false, so it has no seat left although its
    // state is still waiting.
    await t.store.update('korvo-market-groupbuy-chief', chief._id, { group_members: [...chief.group_members, { ...chief.group_members[1], uid: 'm0001' }] })
    // With no members this group has every seat free, so only its state can keep it out.
    await t.store.insert('korvo-market-groupbuy-chief', { ...chief, _id: 'formed01_x', state: '已成团', group_members: [] })
    expect((await join()).map((g) => g._id)).toEqual([DEMO_GROUP_CHIEF_IDS.oneOfThree])
    // The remaining group had 19 hours left. At that very moment expire_time is no longer greater
    // than now, so it goes too.
    t.clock.advance(19 * HOUR)
    expect(await join()).toEqual([])
  })

  it('answers no groups for an unknown or ended activity', async ({ t, join }) => {
    expect(await t.call('marketing/groupbuy/joinList', { group_id: 'gb999' })).toMatchObject({ code: 0, datas: [] })
    t.clock.advance(7 * DAY)
    expect(await join()).toEqual([])
  })
})

describe('what a group tells those outside it', () => {
  const OWNER = DEMO_MOBILES.vip // leads the group twoOfThree
  const JOIN = { goods_id: 'g018', group_id: DEMO_GROUP_ID, group_chief_id: DEMO_GROUP_CHIEF_IDS.twoOfThree }
  // The demo members' pictures are files named after them: a picture the reply is meant to show.
  const DEMO_PICTURE = /\/static\/images\/avatar\/m\d{4}\.png/g
  const ID_FIELDS = ['uid', 'member_uid', 'create_uid', 'order_id']
  // The ids themselves, searched for as text, so that one is found under whatever field name it
  // travels.
  const SECRETS = [...Object.values(DEMO_MEMBER_IDS), ...Object.values(DEMO_ORDER_IDS)]

  // Collects the object keys at every depth into one set, which the recursive calls share. Array
  // positions add no names.
  function fieldNames(value: unknown, into = new Set<string>()): Set<string> {
    if (Array.isArray(value)) value.forEach((v) => fieldNames(v, into))
    else if (value && typeof value === 'object') {
      for (const [key, v] of Object.entries(value)) {
        into.add(key)
        fieldNames(v, into)
      }
    }
    return into
  }

  type Caller = 'a visitor' | 'another member'
  const cases: Array<[Caller, string, Record<string, unknown>]> = [
    ...(['a visitor', 'another member'] as const).flatMap((who): Array<[Caller, string, Record<string, unknown>]> => [
      [who, 'goods/detailV2', { goods_id: 'g018', group_id: DEMO_GROUP_ID }],
      [who, 'goods/detailEx', { goods_id: 'g018', group_id: DEMO_GROUP_ID }],
      [who, 'goods/detailEx', { goods_id: 'g009' }],
      [who, 'marketing/groupbuy/joinList', { group_id: DEMO_GROUP_ID }],
      [who, 'marketing/groupbuy/list', { page: 1, rows: 10 }],
      [who, 'goods/home', {}],
    ]),
    ['another member', 'goods/detail2order', JOIN],
  ]

  // it.for passes the whole tuple as the first argument and the fixtures as the second, while the
  // title still takes its parts one by one.
  it.for(cases)('%s reading %s %j learns no member id and no order number', async ([who, action, data], { t }) => {
    const reply = who === 'a visitor' ? await t.call(action, data) : await (await t.signIn('13900000009')).call(action, data)
    // A refused call would reveal nothing and pass the checks below, so the reply must first be a
    // success.
    expect(reply.code).toBe(0)
    // Looks at names apart from values: an id field counts as a leak even when it is empty or
    // holds an id outside SECRETS.
    expect([...fieldNames(reply)].filter((name) => ID_FIELDS.includes(name))).toEqual([])
    // A picture path contains its member's id, as m0002.png does, and would be reported as a leak
    // unless it is taken out first.
    const text = JSON.stringify(reply).replace(DEMO_PICTURE, '<picture>')
    expect(SECRETS.filter((secret) => text.includes(secret))).toEqual([])
  })

  it('shows the group being joined by its members\' names and pictures', async ({ t }) => {
    const { group_chief } = await (await t.signIn('13900000009')).call('goods/detail2order', JOIN)
    expect(group_chief).toMatchObject({ _id: DEMO_GROUP_CHIEF_IDS.twoOfThree, group_members: [seatOf('m0002'), seatOf('m0004')] })
  })

  it.for<[string, string | undefined, string[]]>([
    ['a visitor', undefined, []],
    ['the leader of one group', OWNER, [DEMO_GROUP_CHIEF_IDS.twoOfThree]],
    ['the leader of the other', DEMO_MOBILES.agent, [DEMO_GROUP_CHIEF_IDS.oneOfThree]],
    ['a member who joined a group', DEMO_MOBILES.referred, []],
    ['another member', DEMO_MOBILES.ordinary, []],
  ])('marks as own, for %s, only the groups they lead', async ([_who, mobile, own], { t }) => {
    // call is taken off its object and used as a bare function, so it must work without its this.
    const call = mobile ? (await t.signIn(mobile)).call : t.call
    const listed = (await call('marketing/groupbuy/joinList', { group_id: DEMO_GROUP_ID })).datas as DemoRow[]
    const detailed = (await call('goods/detailV2', { goods_id: 'g018', group_id: DEMO_GROUP_ID })).datas.group_chief as DemoRow[]
    for (const groups of [listed, detailed]) {
      // Without this length check an empty list would satisfy the empty own lists and the every
      // below.
      expect(groups).toHaveLength(2)
      expect(groups.filter((g) => g.is_own === true).map((g) => g._id)).toEqual(own)
      // A visitor must get false, not a missing field.
      expect(groups.every((g) => typeof g.is_own === 'boolean')).toBe(true)
    }
  })
})

describe('marketing/groupbuy/list', () => {
  it('lists the running activities with the members of their open groups', async ({ t }) => {
    const { datas } = await t.call('marketing/groupbuy/list', { page: 1, rows: 10 })
    // toMatchObject still compares array lengths, so exactly two activities run. The count of 3
    // for gb001 is one member of the first open group plus two of the second.
    expect(datas).toMatchObject([
      { _id: 'gb001', goods_price: 2990, group_num: 3, group_member_cnt: 3, goods_obj: { _id: 'g018', price: 3990, market_price: 5190 }, expires_time: 7 * 24 * 3600 },
      { _id: 'gb002', group_member_cnt: 0, group_members: [] },
    ])
    expect(datas[0].group_members).toEqual([{ uheadimg: expect.any(String) }, { uheadimg: expect.any(String) }, { uheadimg: expect.any(String) }])
    // Page 2 of one row skips (2 - 1) * 1 = 1 activity and leaves gb002.
    expect((await t.call('marketing/groupbuy/list', { page: 2, rows: 1 })).datas.map((g: DemoRow) => g._id)).toEqual(['gb002'])
  })
})

describe('marketing/coupon/receiveGoods', () => {
  it('offers the open rules that apply to the goods, with what the member holds', async ({ t, m }) => {
    const offers = (await m.call('marketing/coupon/receiveGoods', { goods_id: 'g001' })).datas as DemoRow[]
    // can_receive is received_cnt below the rule's limit: cr001 has 1 of 1, cr002 has 1 of 2,
    // cr003 has 0 of 1.
    expect(offers.map((o) => [o._id, o.received_cnt, o.can_receive])).toEqual([
      ['cr001', 1, false],
      ['cr002', 1, true],
      ['cr003', 0, true],
    ])
    expect(offers[2]).toMatchObject({ name: '坚果专享9折', type: '折扣', price: 90, order_amount: 0, end_time: T0 + 15 * DAY, limit_num: 1 })

    // Asked as a visitor, so every count is 0. The goods decide the last rule: cr004 applies to
    // g043 and cr003 does not.
    const drinks = (await t.call('marketing/coupon/receiveGoods', { goods_id: 'g043' })).datas as DemoRow[]
    expect(drinks.map((o) => [o._id, o.received_cnt])).toEqual([
      ['cr001', 0],
      ['cr002', 0],
      ['cr004', 0],
    ])
  })
})

describe('marketing/coupon/receive', () => {
  const receive = (who: TestMember, rule_id: string) => who.call('marketing/coupon/receive', { rule_id })

  it('copies the rule into the member coupons and takes one from its stock', async ({ t, m }) => {
    const reply = await receive(m, DEMO_COUPON_RULE_IDS.nutsDiscount)
    expect(reply).toMatchObject({ code: 0, msg: '领取成功', datas: { coupon_id: 'cr003', end_time: T0 + 15 * DAY } })
    expect(await t.store.get('korvo-member-coupon', reply.datas.member_coupon_id)).toMatchObject({
      create_uid: m.uid,
      rule_id: 'cr003',
      coupon_id: 'cr003',
      name: '坚果专享9折',
      type: '折扣',
      price: 90,
      state: '已领取',
      start_time: T0,
      end_time: T0 + 15 * DAY,
    })
    expect(await t.store.get('korvo-market-coupon', 'cr003')).toMatchObject({ stock_num: 299, receive_cnt: 42 })
    // The counter goes from 1 to 2. It follows usable coupons, so the cr002 coupon this member has
    // already spent is not in it.
    expect((await m.record()).member_coupon_cnt).toBe(2)
  })

  it('ends a coupon without validity days with the rule', async ({ t, m }) => {
    // Zero days makes couponEnd fall back to the rule's own end, 14 days after T0.
    await t.store.update('korvo-market-coupon', 'cr005', { valid_days: 0 })
    expect(await receive(m, 'cr005')).toMatchObject({ datas: { end_time: T0 + 14 * DAY } })
  })

  // receiveCoupon checks state, start, end, member limit and stock in that order, so each rule
  // here has to pass the earlier checks to reach its own message.
  it.for([
    ['one per member', DEMO_COUPON_RULE_IDS.newcomer, '您已领取过该优惠券'],
    ['no stock', DEMO_COUPON_RULE_IDS.soldOut, '优惠券已领完'],
    ['receiving over', DEMO_COUPON_RULE_IDS.ended, '领取已结束'],
    ['unknown rule', 'cr999', '优惠券不存在'],
  ])('refuses: %s', async ([_name, rule, msg], { m }) => {
    const reply = await receive(m, rule)
    expect(reply.code).not.toBe(0)
    expect(reply.msg).toBe(msg)
  })

  it('counts used coupons against the per-member limit', async ({ m }) => {
    // cr002 allows two; the member spent one already.
    expect(await receive(m, DEMO_COUPON_RULE_IDS.fullReduction)).toMatchObject({ code: 0 })
    // The spent coupon and the one just received make 2, which reaches the limit. A limit other
    // than 1 is named in the message.
    expect(await receive(m, DEMO_COUPON_RULE_IDS.fullReduction)).toMatchObject({ code: 409, msg: '每人限领2张' })
  })

  it('refuses before the receiving time', async ({ t, m }) => {
    // The copy needs an _id of its own: coupons are counted by rule_id, so the member starts with
    // none of cr100.
    await t.store.insert('korvo-market-coupon', { ...SHOP.collections['korvo-market-coupon'][1], _id: 'cr100', start_time: T0 + HOUR })
    expect(await receive(m, 'cr100')).toMatchObject({ code: 409, msg: '领取尚未开始' })
    // Now equals start_time, and the first moment of the window is already open.
    t.clock.advance(HOUR)
    expect(await receive(m, 'cr100')).toMatchObject({ code: 0 })
  })

  it('never issues past the stock when receives race', async ({ t }) => {
    await t.store.update('korvo-market-coupon', 'cr003', { stock_num: 2 })
    // Everyone is signed in beforehand, so only the receives overlap.
    const members = await Promise.all(['13900000001', '13900000002', '13900000003', '13900000004', '13900000005'].map((n) => t.signIn(n)))
    const replies = await Promise.all(members.map((who) => receive(who, 'cr003')))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(2)
    expect(replies.filter((r) => r.msg === '优惠券已领完')).toHaveLength(3)
    expect((await t.store.get('korvo-market-coupon', 'cr003'))!.stock_num).toBe(0)
    // Two issued here plus one that existed before the race; the three refused receives leave no
    // coupon behind.
    expect(await t.store.count('korvo-member-coupon', { rule_id: 'cr003' })).toBe(3)
  })

  it('gives one coupon when one member sends twice at once', async ({ t, m }) => {
    const replies = await Promise.all([receive(m, 'cr003'), receive(m, 'cr003')])
    // Either request may win, so the codes are sorted before comparing.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 409])
    expect(await t.store.count('korvo-member-coupon', { rule_id: 'cr003', create_uid: m.uid })).toBe(1)
  })
})
