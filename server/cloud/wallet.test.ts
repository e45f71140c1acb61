// Cash-outs against the one balance, the cash-out accounts, and the lists of the wallet and the
// distribution centre, with the demo agent 13800000003 (balance 2000 + 1980 fen, accounts kept).
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestMember, type TestServer } from '../test-helpers'
import { CASHOUTS, MEMBERS, MONEY_LOG } from '../db/collections'
import { DEMO_MEMBER_IDS, DEMO_MOBILES } from '../db/demo-shop'
import { decideCashout } from './wallet'
import { fen } from '../../src/domain/money'

let t: TestServer
let agent: TestMember

// Every test gets its own server and a new sign-in, because the tests below overwrite balances and
// count rows, and one test's cash-outs would upset the next one's totals.
beforeEach(async () => {
  t = await testServer()
  agent = await t.signIn(DEMO_MOBILES.agent)
})
afterEach(() => t.close())

/**
 * Amounts are in fen. The name and account repeat what the demo agent keeps; `requestCashout`
 * reads neither from the input, only the amount and the way.
 */
const wx = (cashout_amount: number) => ({ cashout_amount, cashout_way: '微信', cashout_wxzfb_name: '王立', cashout_wxzfb_account: 'wx_wangli_0003', cashout_way_id: 0 })
/**
 * Reads the stored row, not an API reply. The default id is evaluated on each call, so it follows
 * the agent signed in for the current test.
 */
const member = async (id = agent.uid) => (await t.store.get(MEMBERS, id))!
/**
 * Also clears `unprofit_amount`, so that a test can expect plain totals for the money awaiting
 * review, whatever the demo data held there.
 */
const setBalance = (amount: number, id = agent.uid) => t.store.update(MEMBERS, id, { member_amount: fen(amount), unprofit_amount: fen(0) })

describe('cashing out', () => {
  it.each(['fxs/cashout', 'money/cashout'])('%s: ten at once against a balance covering three: exactly three succeed', async (action) => {
    await setBalance(300)
    // All ten are started before any is awaited, so they compete for the same 300 fen. Checking
    // the balance first and writing afterwards could let more than three through; the take has to
    // be one conditional write.
    const replies = await Promise.all(Array.from({ length: 10 }, () => agent.call(action, wx(100))))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(3)
    // The message quotes the balance as read after the failed take. It moves in steps of 100 from
    // 300, so a take of 100 can fail only once it stands at 0, hence 0.00 in all seven.
    expect(replies.filter((r) => r.code !== 0).every((r) => r.msg === '提现金额大于可提现金额0.00元')).toBe(true)
    // 3 × 100 fen have moved from the balance to the amount awaiting review; the sum of the two is
    // still 300.
    expect(await member()).toMatchObject({ member_amount: 0, unprofit_amount: 300 })
    expect(await t.store.count(CASHOUTS, { create_uid: agent.uid, state: '待审核' })).toBe(3)
    expect(await t.store.count(MONEY_LOG, { create_uid: agent.uid, type: '提现', amount: -100 })).toBe(3)
  })

  it('takes 0.29 yuan as 29 fen, as a client multiplying by 100 sends it', async () => {
    await setBalance(100)
    // In floating point 0.29 * 100 is 28.999999999999996. It has to be rounded to 29 before the
    // take; cutting off the fraction would pay 28 and leave 72 instead of 71.
    expect(await agent.call('fxs/cashout', wx(0.29 * 100))).toMatchObject({ code: 0, msg: '提交成功', datas: { cashout_amount: 29 } })
    expect((await member()).member_amount).toBe(71)
  })

  it('pays only to the account the member keeps, whatever account is sent', async () => {
    await agent.call('fxs/cashout', { ...wx(100), cashout_wxzfb_name: '别人', cashout_wxzfb_account: 'thief' })
    // The lookup needs no id because the agent has no other waiting cash-out: the count of exactly
    // three in the test above relies on the same.
    expect(await t.store.findOne(CASHOUTS, { create_uid: agent.uid, state: '待审核' })).toMatchObject({ cashout_wxzfb_name: '王立', cashout_wxzfb_account: 'wx_wangli_0003' })
  })

  // The senders are functions because `t` and `agent` are still unset when this table is built.
  // The balance limit is 2000 + 1980 = 3980 fen, shown as 39.80. The centre's case sends 1000 fen,
  // well within that balance but above the 980 of commission, so only the commission limit can
  // refuse it. The VIP of the last two cases keeps no account either, yet the centre answers 403:
  // being an agent is checked before the account.
  it.each([
    ['nothing', () => agent.call('fxs/cashout', wx(0)), 400, '提现金额需大于0'],
    ['more than the balance', () => agent.call('money/cashout', wx(1_000_000)), 409, '提现金额大于可提现金额39.80元'],
    // The centre's: the rebate of 19.80 less the 10.00 it cashed out; the rest of the balance is a top-up.
    ['more than the commission, in the distribution centre', () => agent.call('fxs/cashout', wx(1_000)), 409, '提现金额大于可提现金额9.80元'],
    ['without a kept account', async () => (await t.signIn(DEMO_MOBILES.vip)).call('money/cashout', wx(100)), 409, '请先绑定微信账号'],
    ['the distribution centre as no agent', async () => (await t.signIn(DEMO_MOBILES.vip)).call('fxs/cashout', wx(100)), 403, '您还不是代理商'],
  ])('refuses %s and keeps the balance', async (_case, send, code, msg) => {
    const before = await member()
    expect(await send()).toEqual({ code, msg })
    expect((await member()).member_amount).toBe(before.member_amount)
  })

  it('returns a refused cash-out to the balance once; a paid one stays paid', async () => {
    // Traced through: 500 less 200 and 100 leaves 200, with 300 awaiting review. Refusing the
    // first gives 200 back (400 and 100 waiting); paying the second only clears the waiting 100,
    // which ends at 400 and 0.
    await setBalance(500)
    const first = (await agent.call('money/cashout', wx(200))).datas._id
    const second = (await agent.call('money/cashout', wx(100))).datas._id
    await decideCashout(t.store, first, 'refused', t.clock.now(), '账户有误')
    // The conditional update matches only a waiting row, so it moves none here and throws, quoting
    // the state it read. The throw comes before either balance is touched.
    await expect(decideCashout(t.store, first, 'refused', t.clock.now())).rejects.toThrow('该提现申请已处理（已拒绝）')
    // A decision cannot be changed to the other one either; `toThrow` with a string matches part
    // of the message.
    await expect(decideCashout(t.store, first, 'paid', t.clock.now())).rejects.toThrow('已处理')
    await decideCashout(t.store, second, 'paid', t.clock.now())
    expect(await member()).toMatchObject({ member_amount: 400, unprofit_amount: 0 })
    // One line although the refusal was asked for twice.
    expect(await t.store.count(MONEY_LOG, { create_uid: agent.uid, type: '提现退回' })).toBe(1)
    const records = await agent.call('money/cashoutRecord', { state: '已提现' })
    expect(records.datas.data.map((r: { _id: string }) => r._id)).toContain(second)
    expect(records.datas.data.map((r: { _id: string }) => r._id)).not.toContain(first)
  })
})

describe('the cash-out accounts', () => {
  it('keeps one record per member and changes only the caller\'s own', async () => {
    const member = await t.signIn(DEMO_MOBILES.referred)
    // Having no account yet is a normal answer with an empty object, not an error.
    expect(await member.call('cardHolder/select')).toEqual({ code: 0, msg: '', datas: {} })
    // An empty id asks for a new record. The account number has 15 characters, which is accepted;
    // the refusals below start at 16.
    const first = { id: '', type: 'wx', title: '微信账号', accountNumber: 'wx_123456789012', accountName: '小满', addrDefault: false }
    expect((await member.call('cardHolder/addOrUpdate', first)).code).toBe(0)
    const saved = (await member.call('cardHolder/select')).datas
    expect(saved).toMatchObject({ wx_account: 'wx_123456789012', wx_name: '小满', default_value: 0 })
    // Sending the saved id adds the second kind of account to the same record: the WeChat name
    // must survive, and `default_value` goes from 0 to 2.
    await member.call('cardHolder/addOrUpdate', { ...first, id: saved._id, type: 'zfb', title: '支付账号', accountNumber: '13800000004', addrDefault: true })
    expect((await member.call('cardHolder/select')).datas).toMatchObject({ _id: saved._id, wx_name: '小满', zfb_account: '13800000004', default_value: 2 })
    // The agent's record id sent by someone else is answered as absent and left alone.
    expect(await member.call('cardHolder/addOrUpdate', { ...first, id: 'ch0001' })).toEqual({ code: 404, msg: '账户不存在' })
    expect((await agent.call('cardHolder/select')).datas).toMatchObject({ wx_account: 'wx_wangli_0003' })
  })

  it.each([
    [{ accountNumber: '1234567890123456' }, '请正确输入微信账号'],
    [{ accountNumber: '', type: 'zfb' }, '请正确输入支付账号'],
    [{ accountName: '一二三四五六七八九十一' }, '请输入真实姓名'],
  ])('refuses %j', async (fields, msg) => {
    // The base stands at 15 characters for the account and 10 for the name, and each case breaks
    // one field. It carries the agent's own record id, so the answer is about the field and not a
    // 404.
    const base = { id: '', type: 'wx', title: '', accountNumber: '123456789012345', accountName: '一二三四五六七八九十', addrDefault: false }
    expect(await agent.call('cardHolder/addOrUpdate', { ...base, id: 'ch0001', ...fields })).toEqual({ code: 400, msg })
  })
})

describe('the lists', () => {
  it('shows the agent the rebates that credit it as agent, with masked numbers and no balances', async () => {
    // The phone narrows the list to one buyer's rebates; whose list it is comes from the session.
    const rows = (await agent.call('money/getRebateAgent', { phone: DEMO_MOBILES.ordinary })).datas.data
    expect(rows).toEqual([expect.objectContaining({ phone: '138****0002', agentMoney: 1980, label: '代理商直推' })])
    expect(rows[0]).not.toHaveProperty('agent_mumberMoney')
    // The phone sent does not choose whose rebates are read.
    expect((await (await t.signIn(DEMO_MOBILES.ordinary)).call('money/getRebateAgent', { phone: DEMO_MOBILES.agent })).datas.data).toEqual([])
    expect((await agent.call('money/getRebateVip')).datas.data).toEqual([])
  })

  it('gives the agent its distributor record, team and records', async () => {
    const data = (await agent.call('fxs/data')).datas.data[0]
    // Commissions only: the rebate (19.80) less what the centre cashed out (10.00), and 5 % of the
    // two team orders still in their after-sale period (2 × 1.49); the 30.00 top-up is not among them.
    expect(data).toMatchObject({ fxs_cashout_amount: 980, fxs_profit_amount: 1000, fxs_unprofit_amount: 0, fxs_unsettled_amount: 298, fxs_rebate_amount: 1980, fxs_member_cnt: 2 })
    const team = (await agent.call('fxs/member', { page: 1, rows: 10 })).datas.data
    // `sort()` without a comparator compares the pairs as text, so the expected order follows the
    // member ids, not the levels.
    expect(team.map((m: { _id: string; level: number }) => [m._id, m.level]).sort()).toEqual([[DEMO_MEMBER_IDS.vip, 1], [DEMO_MEMBER_IDS.referred, 2]])
    expect(team.find((m: { _id: string }) => m._id === DEMO_MEMBER_IDS.vip)).toMatchObject({ myfxs_profit_amount: 1980 })
    expect(team[0]).not.toHaveProperty('member_mobile')
    expect((await agent.call('fxs/record')).datas.data).toEqual([expect.objectContaining({ profit_amount: 1980, member_name: '李甜甜' })])
    const orders = (await agent.call('fxs/order', { page: 1, rows: 10 })).datas.data
    // Needed for the next check, since `every` is true for an empty list.
    expect(orders.length).toBeGreaterThan(0)
    expect(orders.every((o: { level: number }) => o.level === 1 || o.level === 2)).toBe(true)
    expect((await (await t.signIn(DEMO_MOBILES.vip)).call('fxs/data')).code).toBe(403)
  })

  it('reads the member\'s wallet and own purchases', async () => {
    const member = await t.signIn(DEMO_MOBILES.ordinary)
    expect((await member.call('money/data')).datas).toMatchObject({ member_amount: expect.any(Number), unprofit_amount: 0 })
    const rows = (await member.call('money/purchaseHistory')).datas.data
    // The exact length also shows that no other member's purchases are mixed in.
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ type: '消费', order_id: '200000000010' })
  })
})
