// Buying the membership with the demo accounts: the referral chain 13800000004 → 13800000002 (paid
// member) → 13800000003 (agent). The backend's own rebate credits both above, once.
import { describe, expect } from 'vitest'
import type { TestMember, TestReply } from '../test-helpers'
import { it as serverIt } from '../test-fixtures'
import { ADDRESSES, MEMBERS, MONEY_LOG, REBATE_DETAILS, VIP_ORDERS } from '../db/collections'
import { DEMO_MEMBER_IDS, DEMO_MOBILES } from '../db/demo-shop'
import { fromMember, placeOrder } from './checkout-fixtures'
import { settleRebate } from './rebate-run'

const DAY = 86_400_000
/**
 * In fen, the unit the payment and the order hold: 9900 is 99 yuan.
 */
const FEE = 9900

interface MembershipFixtures {
  /** The demo member referred by the paid member. */
  payer: TestMember
  /** The sandbox provider's confirm or cancel of a payment, as the member's browser sends it. */
  sandbox: (step: 'confirm' | 'cancel', pay_id: string, who?: TestMember) => Promise<TestReply>
  /** The membership bought and paid through the sandbox; its payment's id. */
  buyMembership: (who?: TestMember, pay_way?: string) => Promise<string>
  /**
   * Wallet balance of the member with this id, read from the store and not from a reply.
   */
  balance: (id: string) => Promise<number>
  balances: () => Promise<{ vip: number; agent: number; ordinary: number }>
}

/**
 * Vitest sets up a fixture only when a test, or another fixture in use, names it in its
 * parameters. A test that leaves out `payer` and everything built on it therefore signs nobody in
 * as the payer.
 */
const it = serverIt.extend<MembershipFixtures>({
  payer: async ({ t }, use) => use(await t.signIn(DEMO_MOBILES.referred)),
  sandbox: async ({ t, payer }, use) => {
    await use(async (step, pay_id, who = payer) => {
      // The request carries the headers of `who`, so the payment is confirmed or cancelled under
      // that member's own sign-in.
      const response = await t.app.inject({ method: 'POST', url: `/api/pay/sandbox/${step}`, payload: { pay_id }, headers: who.headers })
      return response.json().result
    })
  },
  buyMembership: async ({ payer, sandbox }, use) => {
    await use(async (who = payer, pay_way = '微信支付') => {
      // The fee is not sent; the backend sets it. The confirm that follows runs the paid handler,
      // so when the id is returned the order is paid, the member raised and the rebate settled.
      const reply = await who.call('vip/pay', { code: '', pay_way, pay_original: pay_way, pay_trade_type: 'APP' })
      expect(reply).toMatchObject({ code: 0, datas: { amount: FEE, orderInfo: { amount: FEE } } })
      expect((await sandbox('confirm', reply.datas.pay_id, who)).code).toBe(0)
      return reply.datas.pay_id
    })
  },
  balance: async ({ t }, use) => use(async (id) => Number((await t.store.get(MEMBERS, id))!.member_amount)),
  balances: async ({ balance }, use) => {
    // The ordinary member is outside the payer's referral chain and is read along with the two
    // above so that a credit to the wrong person is seen.
    await use(async () => ({ vip: await balance(DEMO_MEMBER_IDS.vip), agent: await balance(DEMO_MEMBER_IDS.agent), ordinary: await balance(DEMO_MEMBER_IDS.ordinary) }))
  },
})

describe('buying the membership', () => {
  it('credits the paid-member referrer "会员直推" and the agent above, once per payment', async ({ t, payer, sandbox, buyMembership, balances }) => {
    const before = await balances()
    const pay_id = await buyMembership()

    const rebate = await t.store.findOne(REBATE_DETAILS, { pay_id })
    // Each of the two shares is a tenth of the fee: 990 of 9900.
    expect(rebate).toMatchObject({
      label: '会员直推', uid: DEMO_MEMBER_IDS.referred, myfxs_uid: DEMO_MEMBER_IDS.vip, agent_uid: DEMO_MEMBER_IDS.agent,
      vipMoney: 990, agentMoney: 990, pay_money: FEE,
    })
    // Spreading `before` keeps the ordinary member's balance in the comparison, so it must not
    // have moved.
    expect(await balances()).toEqual({ ...before, vip: before.vip + 990, agent: before.agent + 990 })
    // One log row for each of the two members credited.
    expect(await t.store.count(MONEY_LOG, { ref: pay_id, type: '提成' })).toBe(2)

    // A second run, a second confirm and a forged record all credit nothing more.
    await t.store.transaction((tx) => settleRebate(tx, pay_id, t.clock.now()))
    // The paid handler itself refuses an order that is no longer 待付款, yet a repeated confirm must
    // still be answered with success and without a second credit.
    expect((await sandbox('confirm', pay_id)).code).toBe(0)
    // Points both shares at the ordinary member with a large amount. The call is answered with
    // code 0, so only the unchanged balances and the single rebate row show that the sent values
    // were not used.
    const forged = { uid: DEMO_MEMBER_IDS.referred, myfxs_uid: DEMO_MEMBER_IDS.ordinary, agent_uid: DEMO_MEMBER_IDS.ordinary, vipMoney: 99_999, agentMoney: 99_999, label: '代理商直推', pay_id }
    expect(await payer.call('rebate/addRebateDetails', forged)).toMatchObject({ code: 0 })
    expect(await balances()).toEqual({ ...before, vip: before.vip + 990, agent: before.agent + 990 })
    expect(await t.store.count(REBATE_DETAILS, { pay_id })).toBe(1)
  })

  it('refuses a rebate record for another member\'s payment or an unpaid one', async ({ t, buyMembership }) => {
    const pay_id = await buyMembership()
    const other = await t.signIn(DEMO_MOBILES.ordinary)
    expect(await other.call('rebate/addRebateDetails', { pay_id })).toEqual({ code: 404, msg: '支付记录不存在' })
    // Opened but never confirmed, and owned by the caller, so the refusal is about payment (409)
    // and not about ownership (404).
    const unpaid = (await other.call('vip/pay', { pay_way: '支付宝' })).datas.pay_id
    expect(await other.call('rebate/addRebateDetails', { pay_id: unpaid })).toEqual({ code: 409, msg: '会员订单未支付' })
  })

  it('makes the payer a paid member for a year from now, and a year after the current end when still running', async ({ t, payer, buyMembership }) => {
    const now = t.clock.now()
    await buyMembership()
    // Exact equality holds because the test clock stands still between reading `now` and the
    // confirm. The payer has no later end, so the term starts from now.
    expect(await payer.record()).toMatchObject({ is_plus: '付费会员', plus_time: now + 365 * DAY })

    const vip = await t.signIn(DEMO_MOBILES.vip)
    const end = Number((await vip.record()).plus_time)
    await buyMembership(vip)
    // The term is added to the end still ahead, not to now: with 30 days left, the new end would
    // lie 395 days away.
    expect((await vip.record()).plus_time).toBe(end + 365 * DAY)
  })

  it('prices the new member\'s orders at member prices at once', async ({ t, payer, buyMembership }) => {
    const address = await t.store.insert(ADDRESSES, { create_uid: payer.uid, consignee: '小满', mobile: DEMO_MOBILES.referred, address: '广东省-深圳市-南山区', province_name: '广东省', addr_detail: '科技园1号', is_default: '是' })
    // Both orders use the same goods, quantity and address, so the membership bought between them
    // accounts for the lower price.
    const params = { goods_id: 'g017', goods_sku_id: 'sku-g017-1', goods_num: 1 }
    const shopper = () => fromMember(t, payer.member, address._id)
    const before = await placeOrder(t, shopper(), params)
    await buyMembership()
    const after = await placeOrder(t, shopper(), params)
    expect(after.datas.money).toBeLessThan(before.datas.money)
    expect(await t.store.findOne('korvo-order', { order_id: after.datas.order_id })).toMatchObject({ is_vip_order: '是' })
  })

  it('answers a waiting payment again instead of opening a second membership order', async ({ t, payer, sandbox }) => {
    const first = await payer.call('vip/pay', { pay_way: '微信支付' })
    const again = await payer.call('vip/pay', { pay_way: '微信支付' })
    // Same way, same fee and still within the time to pay, so the waiting order is answered again.
    expect(again.datas.pay_id).toBe(first.datas.pay_id)
    // Another way closes the first.
    const other = await payer.call('vip/pay', { pay_way: '支付宝' })
    expect(other.datas.pay_id).not.toBe(first.datas.pay_id)
    // Closing the first order leaves only the 支付宝 one waiting.
    expect(await t.store.count(VIP_ORDERS, { create_uid: payer.uid, pay_state: '待付款' })).toBe(1)
    // The first payment was cancelled together with its order, so it can no longer be confirmed
    // and charge for a closed order.
    expect((await sandbox('confirm', first.datas.pay_id)).code).not.toBe(0)
    // The closed order alone decides CLOSED here; for the order still waiting, NOTPAY comes from
    // the payment's state.
    expect(await payer.call('vip/paystate', { pay_id: first.datas.pay_id })).toMatchObject({ datas: { trade_state: 'CLOSED' } })
    expect(await payer.call('vip/paystate', { pay_id: other.datas.pay_id })).toMatchObject({ datas: { pay_state: '待付款', trade_state: 'NOTPAY' } })
  })

  it('opens one membership order however many ask at once', async ({ t, payer }) => {
    // The action writes the member's row before it looks for waiting orders, so these five calls
    // take turns and the later four find the first one's order. Without that write, several could
    // see no order and each open one.
    const replies = await Promise.all(Array.from({ length: 5 }, () => payer.call('vip/pay', { pay_way: '支付宝' })))
    expect(new Set(replies.map((r) => r.datas.pay_id)).size).toBe(1)
    // Counts orders in every state, so one that was opened and then closed would fail as well.
    expect(await t.store.count(VIP_ORDERS, { create_uid: payer.uid })).toBe(1)
  })

  it('tells its own payment\'s state and nobody else\'s', async ({ t, payer, buyMembership }) => {
    const pay_id = await buyMembership()
    expect(await payer.call('vip/getPayState', { pay_id })).toMatchObject({ code: 0, datas: { pay_id, pay_state: '已付款', pay_money: FEE } })
    expect(await payer.call('vip/paystate', { pay_id })).toMatchObject({ datas: { pay_state: '已付款', trade_state: 'SUCCESS' } })
    const other = await t.signIn(DEMO_MOBILES.ordinary)
    // The same answer as for a payment that does not exist, so the reply does not reveal that the
    // id is real.
    expect(await other.call('vip/getPayState', { pay_id })).toEqual({ code: 404, msg: '支付记录不存在' })
    expect(await other.call('vip/paystate', { pay_id })).toEqual({ code: 404, msg: '支付记录不存在' })
  })

  it('sells nothing while the membership is switched off', async ({ t, payer }) => {
    // The empty filter matches the settings row whatever its id. A fee of 0 is what stops the
    // sale; the settings can still be read.
    await t.store.updateWhere('korvo-vip-setting', {}, { vip_fees: 0 })
    expect(await payer.call('vip/pay', { pay_way: '微信支付' })).toEqual({ code: 409, msg: '当前会员模式未启动' })
    expect(await payer.call('vip/data')).toMatchObject({ code: 0, datas: { parameter: { vip_fees: 0 }, member: { _id: payer.uid } } })
    // Called without signing in. `vip_show` is read separately from the fee, so the -1 does not
    // follow from the 0 set above.
    expect(await t.call('vip/getIsShow')).toMatchObject({ code: 0, datas: { data: { vip_show: -1 } } })
  })
})

describe('the referral chain a member may read', () => {
  it('answers the caller in full and those above without balance or full number', async ({ t, payer }) => {
    expect(await payer.call('rebate/getUserId', { id: payer.uid })).toMatchObject({ code: 0, datas: { data: { _id: payer.uid, member_mobile: DEMO_MOBILES.referred, member_amount: expect.any(Number) } } })
    // The agent is two steps up, above the payer's direct referrer, so the walk must go past the
    // first parent.
    const above = await payer.call('rebate/getUserId', { id: DEMO_MEMBER_IDS.agent })
    expect(above).toMatchObject({ code: 0, datas: { data: { _id: DEMO_MEMBER_IDS.agent, is_agent: 1, member_mobile: '138****0003' } } })
    expect(above.datas.data).not.toHaveProperty('member_amount')
    expect(await payer.call('rebate/getUserId', { id: DEMO_MEMBER_IDS.ordinary })).toEqual({ code: 404, msg: '用户不存在' })
    // Looking down the chain is refused too.
    expect(await (await t.signIn(DEMO_MOBILES.agent)).call('rebate/getUserId', { id: payer.uid })).toEqual({ code: 404, msg: '用户不存在' })
  })

  it('ends the walk up a chain that loops back', async ({ t, payer }) => {
    // Makes the chain referred → vip → agent → referred. The ordinary member is not on it, so a
    // walk that stopped only on a match or at the top would never finish.
    await t.store.update(MEMBERS, DEMO_MEMBER_IDS.agent, { myfxs_uid: DEMO_MEMBER_IDS.referred })
    expect(await payer.call('rebate/getUserId', { id: DEMO_MEMBER_IDS.ordinary })).toEqual({ code: 404, msg: '用户不存在' })
    // Members on the loop are still found, since the agent is reached before the walk comes back
    // to its start.
    expect((await payer.call('rebate/getUserId', { id: DEMO_MEMBER_IDS.agent })).code).toBe(0)
  })

  it('gives the proportions', async ({ payer }) => {
    // Only these two proportions are pinned; the reply may hold others.
    expect(await payer.call('rebate/getManage')).toMatchObject({ code: 0, datas: { data: { vip: { vip: 10 }, agent: { vip: 20 } } } })
  })
})
