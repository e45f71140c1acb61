/*
 * Opens the wallet, rebate and recharge-record screens on canned backend replies and checks both
 * the state they end in and the requests they sent. The two local helpers, for the wallet and the
 * rebate list, supply default replies that a case can override by action name. Amounts go in as
 * fen and are expected on screen as yuan, so 4500 has to appear as 45. Recorded calls are compared
 * as whole lists in several cases, which also proves that no additional request was made.
 */
import { describe, expect, it } from 'vitest'
import type { CloudHandler, DbHandler } from '../../../platform/fake'
import { openScreen, ok, SIGNED_IN } from '../testing'
import WalletScreen from './wallet'
import RebateListScreen from './rebate'
import RechargeRecordScreen from './recharge-record'

/**
 * Only the WeChat pair is filled in, so a cash-out from these accounts is expected to go to
 * WeChat.
 */
const ACCOUNTS = { _id: 'ch1', wx_name: '王立', wx_account: 'wx_wangli', zfb_name: '', zfb_account: '', default_value: 1 }

/**
 * Opens the wallet with a working balance, account and cash-out reply. `cloud` is spread last, so
 * an entry given by a case replaces the default for the same action.
 */
function wallet(cloud: Record<string, CloudHandler> = {}) {
  return openScreen<WalletScreen>(WalletScreen, '/sub-user/pages/wallet/wallet', {
    cloud: { 'money/data': ok({ member_amount: 4500, unprofit_amount: 1000 }), 'cardHolder/select': ok(ACCOUNTS), 'money/cashout': ok({}, '提交成功'), ...cloud },
  })
}

describe('the wallet', () => {
  it('shows the balance and what awaits review, and keeps them on the session member', async () => {
    const { screen, ctx } = await wallet()
    expect(screen.state.totalAmount).toBe(45)
    expect(screen.unprofit).toBe(10)
    expect(ctx.session.member).toMatchObject({ _id: 'm1', member_amount: 4500, unprofit_amount: 1000 })
  })

  it('cashes out from the balance through the wallet\'s own action, never more than it holds', async () => {
    const { screen, platform, cloud } = await wallet()
    // One fen above the 45 yuan held: the panel answers with a toast, and the call list checked
    // further down shows that nothing was sent for this attempt.
    screen.panel.state.money = '45.01'
    await screen.panel.cashout()
    expect(platform.ui.toasts()).toEqual(['提现金额大于可提现金额45元'])

    screen.panel.state.money = '45'
    // The answer to the confirmation has to be set up before `cashout()` is awaited, as the call
    // waits for it.
    platform.ui.answerModal(true)
    await screen.panel.cashout()
    // A single entry, though `cashout()` ran twice: the refused attempt is absent, and '45' yuan
    // was sent as 4500 fen.
    expect(cloud.dataOf('money/cashout')).toEqual([{ cashout_amount: 4500, cashout_way: '微信', cashout_wxzfb_name: '王立', cashout_wxzfb_account: 'wx_wangli', cashout_way_id: 0 }])
    // The panel class comes from the distribution folder and gets its action from the screen that
    // builds it, so the wallet's cash-out must not reach this other action.
    expect(cloud.dataOf('fxs/cashout')).toEqual([])
    // One read when the screen was shown, and a second from the panel's `reload` after the
    // accepted cash-out.
    expect(cloud.dataOf('money/data')).toHaveLength(2)
  })

  it('offers the binding of an account to a member who keeps none', async () => {
    const { screen, stack } = await wallet({ 'cardHolder/select': { code: 0 } })
    expect(screen.panel.hasAccounts).toBe(false)
    screen.panel.open()
    await screen.panel.onNext()
    expect(stack().at(-1)).toBe('/sub-user/pages/cardHolder/cardHolder')
    expect(screen.panel.state.cashoutPopup).toBe(false)
  })
})

/**
 * Each row carries money for one tier only, so the ids left in the list reveal which amount the
 * screen filtered on: 'a' for members, 'b' for agents.
 */
const REBATES = [
  { _id: 'a', phone: '13800000004', create_time: 1, vipMoney: 99, agentMoney: 0 },
  { _id: 'b', phone: '13800000005', create_time: 2, vipMoney: 0, agentMoney: 198 },
]

/**
 * `member` is spread over the signed-in defaults, so a case states just the fields that decide the
 * tier. Both rebate actions answer the same rows.
 */
function rebates(member: object, cloud: Record<string, CloudHandler> = {}) {
  return openScreen<RebateListScreen>(RebateListScreen, '/sub-user/pages/wallet/rebate', {
    member: { ...SIGNED_IN, member_mobile: '13800000002', ...member },
    cloud: { 'money/getRebateVip': ok({ data: REBATES }), 'money/getRebateAgent': ok({ data: REBATES }), ...cloud },
  })
}

describe('the rebate list', () => {
  // Being an agent wins over a paid membership and is accepted as 1 or '1'. A `plus_time` of 1 has
  // long passed, yet that member still gets the member rebates, so expiry does not close this
  // list.
  it.each([
    ['an agent who is also a paid member', { is_agent: 1, is_plus: '付费会员', plus_time: 9e15 }, 'money/getRebateAgent', ['b']],
    ['an agent by text', { is_agent: '1', is_plus: '会员' }, 'money/getRebateAgent', ['b']],
    ['a lapsed paid member', { is_agent: 0, is_plus: '付费会员', plus_time: 1 }, 'money/getRebateVip', ['a']],
  ])('%s sees the rows of its tier', async (_, member, action, ids) => {
    const { screen, cloud } = await rebates(member)
    expect(cloud.calls.map((c) => [c.action, c.data])).toEqual([[action, { phone: '13800000002' }]])
    expect(screen.state.list.map((r) => r._id)).toEqual(ids)
    expect(screen.state.empty).toBe(false)
  })

  it('shows whose payment in masked form, and the amount in yuan', async () => {
    const { screen } = await rebates({ is_agent: 1 })
    const row = screen.state.list[0]
    // Row 'b' comes first because 'a' has no agent money: 13800000005 turns into 138****0005, and
    // 198 fen into 1.98 yuan.
    expect([screen.source(row), screen.amount(row)]).toEqual(['来自138****0005的提成', 1.98])
  })

  // `empty` stays false here because nothing was asked; it is kept for a query that answered
  // without usable rows.
  it('asks nothing for an ordinary member and shows no empty view', async () => {
    const { screen, cloud } = await rebates({ is_agent: 0, is_plus: '会员' })
    expect(cloud.calls).toEqual([])
    expect(screen.state).toMatchObject({ list: [], empty: false })
  })

  it('shows the empty view when every row is 0, and none when the query fails', async () => {
    // The query succeeds with one row, but its 0 amount is filtered out, which leaves the list
    // empty and turns the empty view on.
    const zero = await rebates({ is_plus: '付费会员' }, { 'money/getRebateVip': ok({ data: [{ _id: 'z', vipMoney: 0 }] }) })
    expect(zero.screen.state).toMatchObject({ list: [], empty: true })
    const failed = await rebates({ is_plus: '付费会员' }, { 'money/getRebateVip': { code: 500, msg: '失败' } })
    expect(failed.screen.state).toMatchObject({ list: [], empty: false })
  })
})

describe('the recharge records', () => {
  it('read the member\'s top-ups and refunds, newest first, at most 100', async () => {
    const handler: DbHandler = { data: [{ _id: 'l1', type: '充值', amount: 5000, create_time: 2 }] }
    const { screen, db } = await openScreen<RechargeRecordScreen>(RechargeRecordScreen, '/sub-user/pages/wallet/recharge-record', { db: { 'korvo-member-money-log': handler } })
    // Pins the whole query: the session member's id, both types, the order and the limit. The
    // filtering and sorting belong to the database, so this is where a change to them shows up.
    expect(db.queries).toEqual([
      expect.objectContaining({ collection: 'korvo-member-money-log', op: 'get', where: { create_uid: 'm1', type: { $in: ['充值', '退款'] } }, orderBy: 'create_time desc', limit: 100 }),
    ])
    expect(screen.state).toMatchObject({ list: [{ _id: 'l1' }], empty: false })
  })
})
