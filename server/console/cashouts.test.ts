// Cash-outs in the console, on either engine: a waiting request paid (the agent's own records
// show it paid) or refused with its reason (the amount back in the balance, once), a second
// decision refused, each audited; the list by state and member, mobiles masked for 财务.
import { describe, expect } from 'vitest'
import type { TestServer } from '../test-helpers'
import { AUDIT_LOG, MEMBERS, MONEY_LOG } from '../db/collections'
import { DEMO_MEMBER_IDS, DEMO_MOBILES } from '../db/demo-shop'
import { it } from './console-fixtures'

// Calls below that name no role run as 财务, as the masked mobiles in the list test show; 店长 is
// asked for by name.
it.override({ operators: [['caiwu', '财务'], ['dianzhang', '店长']] })

/**
 * Makes the waiting request each test decides, as the demo agent. The signed-in agent comes back
 * too, so a test can read the member's side of the decision. Checking the reply here makes a
 * failed setup show as such.
 */
async function requestCashout(t: TestServer, amount = 500): Promise<{ id: string; agent: Awaited<ReturnType<TestServer['signIn']>> }> {
  const agent = await t.signIn(DEMO_MOBILES.agent)
  const reply = await agent.call('money/cashout', { cashout_amount: amount, cashout_way: '支付宝' })
  expect(reply.code).toBe(0)
  return { id: reply.datas._id, agent }
}
const member = async (t: TestServer) => (await t.store.get(MEMBERS, DEMO_MEMBER_IDS.agent))!

describe('deciding a cash-out in the console', () => {
  it('pays a waiting one: the agent sees it paid, the balance stays, the audit log has it', async ({ t, call }) => {
    const { id, agent } = await requestCashout(t)
    // Taken after the request was made, so the figures compared below show what the payment alone
    // changes.
    const before = await member(t)
    expect(await call('cashouts/pay', { id })).toMatchObject({ code: 0, msg: '已标记为已打款' })
    const records = (await agent.call('money/cashoutRecord', { page: 1, rows: 10 })).datas
    expect(JSON.stringify(records)).toContain('已提现')
    const after = await member(t)
    // Paying takes the 500 off unprofit_amount and leaves member_amount as it stood once the
    // request was in.
    expect([after.member_amount, after.unprofit_amount]).toEqual([before.member_amount, before.unprofit_amount - 500])
    const audit = await t.store.findOne(AUDIT_LOG, { action: 'cashouts/pay', target: id })
    expect(audit).toBeTruthy()
    // The state the handler read before deciding must reach the row; searching the whole row as
    // text keeps the test free of the summary's exact wording.
    expect(JSON.stringify(audit)).toContain('待审核')
  })

  it('refuses one with its reason: the amount back in the balance once, a second decision refused', async ({ t, call }) => {
    const { id } = await requestCashout(t)
    // The request is already in, so a refusal must raise member_amount by exactly 500 from here.
    const before = await member(t)
    expect(await call('cashouts/refuse', { id, reason: '账户姓名不符' })).toMatchObject({ code: 0 })
    expect((await member(t)).member_amount).toBe(before.member_amount + 500)
    expect(await t.store.count(MONEY_LOG, { create_uid: DEMO_MEMBER_IDS.agent, ref: id, type: '提现退回' })).toBe(1)
    // Both moves are tried on the refused request: neither paying it nor refusing it again may
    // pass, and the message names the state it is already in.
    for (const [action, data] of [['cashouts/pay', { id }], ['cashouts/refuse', { id, reason: '再次' }]] as const) {
      expect(await call(action, data)).toMatchObject({ code: 409, msg: '该提现申请已处理（已拒绝）' })
    }
    // Checked again after both attempts: a second return would make the balance 1000 higher
    // instead of 500, and leave two 提现退回 rows for this request instead of one.
    expect((await member(t)).member_amount).toBe(before.member_amount + 500)
    expect(await t.store.count(MONEY_LOG, { create_uid: DEMO_MEMBER_IDS.agent, ref: id, type: '提现退回' })).toBe(1)
  })

  it.for([
    ['no reason', { reason: '' }, '拒绝原因不能为空'],
    ['an unknown request', { id: 'nosuch', reason: '有误' }, '提现记录不存在'],
  ] as const)('refuses a refusal with %s', async ([_case, data, msg], { t, call }) => {
    const { id } = await requestCashout(t)
    // The case's data is spread last, so 'nosuch' replaces the real id in the second case, while
    // the first keeps it and fails on its empty reason alone.
    const reply = await call('cashouts/refuse', { id, ...data })
    expect(reply.code).not.toBe(0)
    expect(reply.msg).toBe(msg)
  })
})

describe('the cash-out list', () => {
  it('lists by state and by member, newest first; 财务 sees masked mobiles, 店长 whole ones', async ({ t, call }) => {
    const { id } = await requestCashout(t)
    const waiting = (await call('cashouts/list', { state: '待审核' })).datas
    // The exact match also relies on the demo shop having no other request in 待审核.
    expect(waiting.list.map((r: { _id: string }) => r._id)).toEqual([id])
    // The mask keeps the first three digits and the last four: 13999999999 would read 139****9999.
    expect(waiting.list[0]).toMatchObject({ state: '待审核', cashout_amount: 500, member_mobile: `${DEMO_MOBILES.agent.slice(0, 3)}****${DEMO_MOBILES.agent.slice(-4)}` })
    const all = (await call('cashouts/list', { mobile: DEMO_MOBILES.agent }, '店长')).datas
    // At least two, so the demo shop must already hold an earlier request of this agent; without
    // it, the new one coming first would prove nothing about the order.
    expect(all.total).toBeGreaterThanOrEqual(2)
    expect(all.list[0]).toMatchObject({ _id: id, member_mobile: DEMO_MOBILES.agent })
    // A well-formed number that matches nobody answers an empty page, not an error.
    expect((await call('cashouts/list', { mobile: '13999999999' })).datas).toMatchObject({ list: [], total: 0 })
  })
})
