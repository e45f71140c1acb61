// Cash-outs and the membership rebate across backend processes: three processes serve one
// PostgreSQL database; what must hold is read from the database afterwards.
import { describe, expect, it } from 'vitest'
import { memberDefaults } from '../../server/auth/members'
import { CARDHOLDERS, CASHOUTS, MEMBERS, MONEY_LOG, REBATE_DETAILS } from '../../server/db/collections'
import type { PgStore } from '../../server/db/postgres'
import type { Tokens } from '../../server/auth/tokens'
import { testEngine } from '../../server/db/test-store'
import { callAction, type Backends } from './backends'
import { raceCluster } from './cluster'

// Runs only when the tests use PostgreSQL, the one database that the three processes share here.
describe.runIf(testEngine() === 'postgres')('cash-outs and rebates on three backend processes', () => {
  let backends: Backends
  let store: PgStore
  let tokens: Tokens

  // The callback fills the three variables from the cluster; until it has run they are unset, so
  // read them inside the tests or in member, not while the suite is being described.
  raceCluster(3, { pool: 4 }, (cluster) => ({ backends, store, tokens } = cluster))

  // Writes the member straight to the database and issues a token for it, without going through a
  // sign-in. The given fields are spread last and win over the defaults.
  async function member(mobile: string, fields: Record<string, unknown> = {}) {
    const doc = await store.insert(MEMBERS, { ...memberDefaults(mobile, Date.now()), ...fields })
    return { uid: doc._id, token: tokens.issueToken(doc._id, 0).token }
  }

  it('lets exactly three of ten cash-outs through against a balance covering three', async () => {
    // An agent, so that both panels' actions serve it; both draw on the one balance.
    const who = await member('13500000001', { member_amount: 300, is_agent: 1 })
    // The name and account match those that the request below asks to be paid to.
    await store.insert(CARDHOLDERS, { create_uid: who.uid, wx_name: '测试', wx_account: 'wx_test', zfb_name: '', zfb_account: '', default_value: 1 })
    const request = { cashout_amount: 100, cashout_way: '微信', cashout_wxzfb_name: '测试', cashout_wxzfb_account: 'wx_test', cashout_way_id: 0 }
    // All ten start together. The remainder by 3 picks the process and odd or even picks the
    // action, so each process serves both: the first gets calls 0, 3, 6 and 9, alternating between
    // them.
    const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => callAction(backends.bases[i % 3], i % 2 ? 'money/cashout' : 'fxs/cashout', request, who.token)))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(3)
    for (const reply of replies.filter((r) => r.code !== 0)) expect(reply.msg).toMatch(/提现金额大于可提现金额|请稍后再试/)
    // Three times 100 has moved from one field to the other, 300 to 0 and 0 to 300. The counts
    // below show that refused calls left no record.
    expect((await store.get(MEMBERS, who.uid))!).toMatchObject({ member_amount: 0, unprofit_amount: 300 })
    expect(await store.count(CASHOUTS, { create_uid: who.uid })).toBe(3)
    expect(await store.count(MONEY_LOG, { create_uid: who.uid, type: '提现' })).toBe(3)
  }, 60_000)

  it('stores and credits a membership payment\'s rebate once when its confirm and the screens\' record race', async () => {
    const agent = await member('13500000002', { is_agent: 1 })
    // This field ties the payer to the agent, who is to receive the rebate.
    const payer = await member('13500000003', { myfxs_uid: agent.uid })
    const { datas } = await callAction(backends.bases[0], 'vip/pay', { pay_way: '微信支付' }, payer.token)
    const confirm = (base: string) =>
      fetch(`${base}/api/pay/sandbox/confirm`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${payer.token}` }, body: JSON.stringify({ pay_id: datas.pay_id }) })
    // Six requests for one payment race, a confirm and a record on each process. The agentMoney
    // sent is deliberately absurd: the credit must follow from the stored payment, not from the
    // caller's figure.
    await Promise.all([
      ...backends.bases.map(confirm),
      ...backends.bases.map((base) => callAction(base, 'rebate/addRebateDetails', { pay_id: datas.pay_id, agentMoney: 99_999 }, payer.token)),
    ])
    expect(await store.count(REBATE_DETAILS, { pay_id: datas.pay_id })).toBe(1)
    // Twenty percent, rounded down: an amount of 999 would give 199. A second credit would double
    // the balance and fail here.
    expect((await store.get(MEMBERS, agent.uid))!.member_amount).toBe(Math.floor((datas.amount * 20) / 100))
    expect(await store.count(MONEY_LOG, { create_uid: agent.uid, type: '提成' })).toBe(1)
  }, 60_000)
})
