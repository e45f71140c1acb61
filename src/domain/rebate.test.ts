/*
 * Runs the rebate and commission calculations against small made-up referral chains and compares
 * whole results, amounts and labels. The `chain` helper stands in for the member store: its `read`
 * answers from the members given and logs the ids asked for. Tests can therefore check both what a
 * run returns and how many reads it took, including none at all. The member builders vary only
 * tier, agent flag and referrer, the fields that decide who is credited. Amounts are whole fen
 * throughout.
 */
import { describe, expect, it } from 'vitest'
import { AGENT_SEARCH_LIMIT, classifyReferrer, commissionRate, countedFen, findAgent, orderCommission, rebateAmounts, rebateRun, teamAgentsOf, wholePart, type ChainMember, type MembershipPayment } from './rebate'

/**
 * With 990 fen paid, the agent percentage alone gives 198 and the member percentage 99. An agent
 * above a non-agent referrer gets the difference, 20 − 10 = 10 %, also 99.
 */
const proportion = { vip: { vip: 10 }, agent: { vip: 20 } }
const payment: MembershipPayment = { _id: 'vp1', pay_id: 'pay1', pay_state: '已付款', pay_time: 1000, pay_money: 990, pay_original: '微信支付' }

/** A chain of members by id, and the ids the run read, in order. */
function chain(members: ChainMember[]) {
  const byId = new Map(members.map((m) => [m._id, m]))
  const reads: string[] = []
  return {
    reads,
    read: async (id: string) => {
      // Logged before the lookup, so an id with no member still counts as read; its `undefined`
      // result is what the run takes for a failed read.
      reads.push(id)
      return byId.get(id)
    },
  }
}

/**
 * The referrer is `R`, so a chain for this payer needs a member with that id, or the run ends at
 * its first read.
 */
const payer: ChainMember = { _id: 'P', is_plus: '会员', is_agent: 0, member_mobile: '13800000009', member_amount: 0, myfxs_uid: 'R' }
/**
 * The empty default for `up` ends the chain at this agent.
 */
const agent = (id: string, up = ''): ChainMember => ({ _id: id, is_plus: '会员', is_agent: 1, member_mobile: `1380000${id.padStart(4, '0')}`, member_amount: 500, myfxs_uid: up })
const paid = (id: string, up: string): ChainMember => ({ _id: id, is_plus: '付费会员', is_agent: 0, member_mobile: '13900000000', member_amount: 300, myfxs_uid: up })
const plain = (id: string, up: string): ChainMember => ({ _id: id, is_plus: '会员', is_agent: 0, member_mobile: '13700000000', member_amount: 100, myfxs_uid: up })

describe('the rebate run, worked example: 9.90 yuan, 10 % and 20 %', () => {
  // The agent columns depend on the whole chain, the label on `R` alone. For the second row, `R`
  // earns 990 × 10 % = 99 and the search passes `X` to reach `A`, who earns the remaining 10 %.
  it.each([
    ['referrer is an agent', [agent('R')], '代理商直推', 0, 198, 'R'],
    ['referrer is a paid member, an agent two levels up', [paid('R', 'X'), plain('X', 'A'), agent('A')], '会员直推', 99, 99, 'A'],
    ['referrer is a paid member, no agent above', [paid('R', 'X'), plain('X', '')], '会员直推', 99, 0, ''],
    ['referrer is an ordinary member, an agent above', [plain('R', 'A'), agent('A')], '代理商返佣', 0, 99, 'A'],
    ['referrer is an ordinary member, no agent above', [plain('R', '')], '代理商返佣', 0, 0, ''],
  ])('%s', async (_case, members, label, vipMoney, agentMoney, agentUid) => {
    const { read } = chain(members)
    const record = await rebateRun({ payer, payment, proportion, read })
    expect(record).toMatchObject({ label, vipMoney, agentMoney, agent_uid: agentUid, uid: 'P', myfxs_uid: 'R', pay_id: 'pay1', payOrder_uid: 'vp1', pay_money: 990 })
    // Without an agent these fields are empty strings, not 0 or absent, so a change to either
    // would show here.
    if (!agentUid) expect(record).toMatchObject({ is_agent: '', agent_phone: '' })
  })

  it('credits an agent referrer with the agent share and keeps its balance as agent_mumberMoney', async () => {
    const { read, reads } = chain([agent('R')])
    // 500 is the balance the `agent` builder sets. The referrer's own balance field stays 0 under
    // this label, because the balance is recorded on the agent side.
    expect(await rebateRun({ payer, payment, proportion, read })).toMatchObject({ myfxs_mumberMoney: 0, agent_mumberMoney: 500, is_agent: 1 })
    // No search runs for an agent referrer.
    expect(reads).toEqual(['R'])
  })

  it('reads the referrer and each member above it once while searching', async () => {
    const { read, reads } = chain([plain('R', 'a'), plain('a', 'b'), plain('b', 'c'), agent('c')])
    await rebateRun({ payer, payment, proportion, read })
    // `R` comes twice: once to be classified by the run, once because the search starts at the
    // referrer itself.
    expect(reads).toEqual(['R', 'R', 'a', 'b', 'c'])
  })

  it.each([
    ['unpaid', { ...payment, pay_state: '待付款' }, payer],
    ['a payer without a referrer', payment, { ...payer, myfxs_uid: '' }],
  ])('owes nothing for %s and reads nobody', async (_case, pay, who) => {
    const { read, reads } = chain([agent('R')])
    expect(await rebateRun({ payer: who, payment: pay, proportion, read })).toBeUndefined()
    expect(reads).toEqual([])
  })

  it('writes nothing when a read in the search fails', async () => {
    // `R` alone would earn 99 here, but `gone` is not in the chain. The search then returns
    // undefined rather than null, and the run drops the whole record.
    const { read } = chain([paid('R', 'gone')])
    expect(await rebateRun({ payer, payment, proportion, read })).toBeUndefined()
  })
})

describe('the agent search', () => {
  it('stops at a member already seen, as at the top of the chain', async () => {
    const { read, reads } = chain([plain('R', 'a'), plain('a', 'b'), plain('b', 'R')])
    expect(await findAgent('R', read)).toBeNull()
    // The seen check comes before the read, so `R` is not read a second time when `b` points back
    // to it.
    expect(reads).toEqual(['R', 'a', 'b'])
    // A loop gives null, not undefined, so a record is still made, with no agent and nothing owed
    // to one.
    const record = await rebateRun({ payer, payment, proportion, read })
    expect(record).toMatchObject({ label: '代理商返佣', agentMoney: 0, agent_uid: '' })
  })

  it('stops after a bounded number of steps on an endless chain', async () => {
    const reads: string[] = []
    const read = async (id: string) => {
      reads.push(id)
      // Each id is one character longer than the last, so none repeats and only the step limit can
      // end this search.
      return plain(id, `${id}+`)
    }
    expect(await findAgent('R', read)).toBeNull()
    expect(reads).toHaveLength(AGENT_SEARCH_LIMIT)
  })
})

describe('classifying the referrer', () => {
  // An empty or absent `is_agent` counts as 0. The value 2 is neither agent nor non-agent, so it
  // earns no label, and the agent flag does not help a tier outside the two known ones.
  it.each([
    [{ is_plus: '会员', is_agent: 1 }, '代理商直推'],
    [{ is_plus: '付费会员', is_agent: '1' }, '代理商直推'],
    [{ is_plus: '付费会员', is_agent: '0' }, '会员直推'],
    [{ is_plus: '付费会员' }, '会员直推'],
    [{ is_plus: '会员', is_agent: '' }, '代理商返佣'],
    [{ is_plus: '游客', is_agent: 0 }, undefined],
    [{ is_plus: '游客', is_agent: 1 }, undefined],
    [{ is_plus: '付费会员', is_agent: 2 }, undefined],
  ])('%j → %s', (fields, label) => {
    expect(classifyReferrer({ _id: 'R', ...fields })).toBe(label)
  })
})

describe('amounts', () => {
  // Percentages lose their fraction before they are subtracted: 10.9 and 20.5 become 10 and 20, so
  // the agent gets 10 % of 990 = 99. In the first row the agent gets 999 × 17 % = 169.83, kept as
  // 169.
  it.each([
    ['P 999, V 3: 29.97 fen kept as 29', 999, { vip: { vip: 3 }, agent: { vip: 20 } }, { vipMoney: 29, agentMoney: 169 }],
    ['V above A: the agent share is negative, so 0', 990, { vip: { vip: 30 }, agent: { vip: 20 } }, { vipMoney: 297, agentMoney: 0 }],
    ['percentages as text with fractions', 990, { vip: { vip: '10.9' }, agent: { vip: '20.5' } }, { vipMoney: 99, agentMoney: 99 }],
    ['missing percentages', 990, {}, { vipMoney: 0, agentMoney: 0 }],
    ['pay_money no number', 'abc', proportion, { vipMoney: 0, agentMoney: 0 }],
  ])('%s', (_case, money, shares, amounts) => {
    // This label with an agent present is the one case where both amounts can be above 0.
    expect(rebateAmounts('会员直推', money, shares, true)).toEqual(amounts)
  })

  it.each([
    [0.5, 0],
    [1.5, 1],
    [1, 1],
    [-3, 0],
    [Number.NaN, 0],
  ])('countedFen(%s) = %s', (amount, fen) => {
    expect(countedFen(amount)).toBe(fen)
  })

  // Empty text and null are caught before the conversion, since `Number` would turn both into 0
  // and hide a missing value.
  it.each([
    [12.5, 12],
    ['12.5', 12],
    ['', undefined],
    [null, undefined],
    ['x', undefined],
  ])('wholePart(%j) = %s', (value, whole) => {
    expect(wholePart(value)).toBe(whole)
  })
})

describe('the commission of a team order', () => {
  // Two lines of 60 and 40 yuan, a 10 yuan coupon, 8 yuan freight: 98 yuan paid.
  const order = { order_goods_amount: 10000, order_coupon_amount: 1000, order_express_fee: 800, order_actural_paid: 9800, order_refund_amount: 0 }
  // The second line has no `goods_amount`, so it counts as 2000 × 2 = 4000.
  const lines = [{ _id: 'l1', goods_amount: 6000 }, { _id: 'l2', goods_price: 2000, goods_num: 2 }]

  // The coupon takes 600 and 400 off the lines, leaving 5400 and 3600; 5 % of these is 270 and
  // 180. In the whole refund the first line would still keep 5400 − 4900 = 500, but nothing of the
  // payment is left for it, so its base is 0.
  it.each([
    ['5 %: on the goods after the coupon, not the freight', order, lines, 5, [270, 180]],
    ['5.5 %, to two decimals', order, lines, 5.5, [297, 198]],
    ['a line refunded in an after-sale takes its share back', { ...order, order_refund_amount: 3600 }, [lines[0], { ...lines[1], refund_amount: 3600 }], 5, [270, 0]],
    ['the whole order refunded, freight and all', { ...order, order_refund_amount: 9800 }, [{ ...lines[0], refund_amount: 4900 }, { ...lines[1], refund_amount: 4900 }], 5, [0, 0]],
    ['a coupon beyond the goods', { ...order, order_coupon_amount: 10500, order_actural_paid: 300 }, lines, 5, [0, 0]],
    ['no rate set', order, lines, undefined, [0, 0]],
  ])('%s', (_case, o, l, rate, expected) => {
    const commission = orderCommission(o, l, rate)
    expect(commission.lines.map((line) => line.fxs_amount)).toEqual(expected)
    expect(commission.fxs_amount).toBe(expected[0] + expected[1])
  })

  it('rounds each line down to whole fen', () => {
    expect(orderCommission({ order_goods_amount: 999, order_actural_paid: 999 }, [{ _id: 'l', goods_amount: 999 }], 3).lines[0]).toEqual({ _id: 'l', base: 999, fxs_amount: 29 })
  })

  // A rate above 100 becomes 0 rather than being cut to 100, and `true` is refused although
  // `Number` would read it as 1.
  it.each([
    [5, 5], ['5.5', 5.5], [5.555, 5.56], [0, 0], [-1, 0], [101, 0], ['五', 0], [null, 0], [true, 0],
  ])('reads the rate %j as %j', (value, expected) => {
    expect(commissionRate(value)).toBe(expected)
  })
})

describe('the agents a buyer\'s order earns for', () => {
  const buyer = (up: string): ChainMember => ({ _id: 'B', is_plus: '会员', is_agent: 0, myfxs_uid: up })

  // A first member who is no agent does not stop the climb, but the second level does: `A3` is not
  // reached. In the loop, the buyer's own id ends it before a second read.
  it.each([
    ['an agent referrer, an agent above it', [agent('A1', 'A2'), agent('A2')], [['A1', 1], ['A2', 2]]],
    ['a member referrer, an agent above it', [plain('R', 'A2'), agent('A2', 'A3'), agent('A3')], [['A2', 2]]],
    ['an agent three levels up only', [plain('R', 'X'), plain('X', 'A'), agent('A')], []],
    ['a chain that loops back to the buyer', [agent('A1', 'B')], [['A1', 1]]],
  ])('%s', async (_case, members, expected) => {
    const { read } = chain(members)
    // The first member listed is taken as the buyer's referrer, so the order within each row
    // matters.
    const found = await teamAgentsOf(buyer(members[0]._id), read)
    expect(found.map(({ agent: a, level }) => [a._id, level])).toEqual(expected)
  })

  it('finds nobody for a buyer without a referrer', async () => {
    expect(await teamAgentsOf(buyer(''), chain([]).read)).toEqual([])
  })
})
