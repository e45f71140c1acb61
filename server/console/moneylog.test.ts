// The money log's area on either engine: the wallet log by member, type and Beijing days, the
// membership rebates by referrer or agent, the export's rows, and the money settings saved with
// the audit row holding the old and new values; bad settings refused in Chinese.
import { describe, expect } from 'vitest'
import { AUDIT_LOG, MONEY_LOG, REBATE_DETAILS, REFUNDS } from '../db/collections'
import { DEMO_MEMBER_IDS, DEMO_MOBILES } from '../db/demo-shop'
import { teamOrderRate } from '../cloud/team-commission'
import { vipSetting } from '../cloud/vip'
import { it } from './console-fixtures'

// The masked mobile expected below depends on this role being outside SEES_MOBILES.
it.override({ operators: [['caiwu', '财务']] })

describe('the wallet log and rebates', () => {
  it("lists a member's wallet log newest first, by type, masked for 财务; the export has every row", async ({ t, call }) => {
    // The filter takes the whole mobile number even though this role gets it back masked. The
    // total counts all matches, whatever the page size.
    const all = (await call('moneylog/list', { mobile: DEMO_MOBILES.agent, rows: 100 })).datas
    expect(all.total).toBe(await t.store.count(MONEY_LOG, { create_uid: DEMO_MEMBER_IDS.agent }))
    expect(all.list[0].member_mobile).toBe(`${DEMO_MOBILES.agent.slice(0, 3)}****${DEMO_MOBILES.agent.slice(-4)}`)
    const times = all.list.map((r: { create_time: number }) => r.create_time)
    // Sorting a copy matters: sort works in place, so sorting times itself would compare the array
    // with itself and pass in any order.
    expect(times).toEqual([...times].sort((a, b) => b - a))
    const credits = (await call('moneylog/list', { mobile: DEMO_MOBILES.agent, type: '提成' })).datas
    // Checked first because every() is true for an empty list.
    expect(credits.list.length).toBeGreaterThan(0)
    expect(credits.list.every((r: { type: string; amount: number }) => r.type === '提成' && r.amount > 0)).toBe(true)
    const exported = (await call('moneylog/export', { mobile: DEMO_MOBILES.agent })).datas
    // The export asks for rows 0, which listLog reads as no paging with a limit of EXPORT_MAX. Its
    // length equals the total as long as the member has at most 10,000 entries.
    expect(exported.list).toHaveLength(all.total)
  })

  it('keeps to Beijing days: a day with nothing lists nothing', async ({ call }) => {
    // Both days are included: the range runs from 2000-01-01 00:00 up to, but not including,
    // 2000-01-03 00:00, Beijing time.
    expect((await call('moneylog/list', { from: '2000-01-01', to: '2000-01-02' })).datas).toMatchObject({ list: [], total: 0 })
  })

  it('lists the membership rebates of a referrer or agent', async ({ t, call }) => {
    const rebate = (await t.store.findOne(REBATE_DETAILS, {}))!
    const found = (await call('moneylog/list', { kind: 'rebate' })).datas
    expect(found.total).toBe(await t.store.count(REBATE_DETAILS))
    expect(found.list.map((r: { _id: string }) => r._id)).toContain(rebate._id)
    // A rebate row's amount is the referrer's share plus the agent's, with a missing share counted
    // as 0.
    expect(found.list[0].amount).toBe((Number(rebate.vipMoney) || 0) + (Number(rebate.agentMoney) || 0))
  })
})

describe('the money settings', () => {
  it('saves the price, term and proportions, read by the membership and the team commission; audited with old and new', async ({ t, call }) => {
    const before = (await call('moneylog/settings', {})).datas
    const next = { vip_fees: 199.9, vip_days: 180, vip_rate: 12.5, agent_rate: 30, team_rate: 6.25 }
    // The reply is read back from the store after saving, so equality with next shows each value
    // survived the write.
    expect(await call('moneylog/saveSettings', next)).toMatchObject({ code: 0, datas: next })
    expect(await vipSetting(t.store)).toMatchObject({ vip_fees: 199.9, vip_days: 180 })
    expect(await teamOrderRate(t.store)).toBe(6.25)
    const audit = (await t.store.findOne(AUDIT_LOG, { action: 'moneylog/saveSettings' }))!
    // Searching the row's text keeps the test independent of how the audit lays out its before and
    // after values.
    expect(JSON.stringify(audit)).toContain(JSON.stringify(before.vip_fees))
    expect(JSON.stringify(audit)).toContain('199.9')
  })

  // Each case breaks one rule. For the decimals, 1.234 times 100 is 123.4, which is 0.4 from a
  // whole number and far over the 1e-6 tolerance, while 6.25 gives 625 and passes.
  it.for([
    ['a rate above 100', { agent_rate: 101 }, '代理商比例不能大于100'],
    ['three decimals', { team_rate: 1.234 }, '成员订单佣金比例最多两位小数'],
    ['a term of no days', { vip_days: 0 }, '会员时长（天）不能小于1'],
  ] as const)('refuses %s and keeps the settings', async ([_case, bad, msg], { call }) => {
    const before = (await call('moneylog/settings', {})).datas
    // The other fields keep their current values, so the message can only come from the one bad
    // field.
    const reply = await call('moneylog/saveSettings', { ...before, ...bad })
    expect(reply.code).not.toBe(0)
    expect(reply.msg).toBe(msg)
    expect((await call('moneylog/settings', {})).datas).toEqual(before)
  })
})

describe('the refunds', () => {
  it('lists the refunds paid out by order, member and days, newest first', async ({ t, call }) => {
    // Chosen because the date differs between UTC and Beijing: filtering by UTC days would put
    // this refund on the 27th.
    const day = Date.UTC(2026, 1, 27, 16, 30) // 2026-02-28 00:30 in Beijing
    await t.store.insert(REFUNDS, { _id: 'rf-a', order_id: 'NO1', create_uid: DEMO_MEMBER_IDS.vip, amount: 1200, refund_way: '零钱支付', remark: '售后退款', create_time: day })
    // An hour later, 01:30 on the same Beijing day, so both fall on the 28th and rf-b must be
    // listed first.
    await t.store.insert(REFUNDS, { _id: 'rf-b', order_id: 'NO2', create_uid: DEMO_MEMBER_IDS.vip, amount: 300, refund_way: '支付宝支付', remark: '取消订单', create_time: day + 3_600_000 })
    const byMember = (await call('refunds/list', { mobile: DEMO_MOBILES.vip })).datas
    expect(byMember.list.map((r: { _id: string }) => r._id)).toEqual(['rf-b', 'rf-a'])
    expect((await call('refunds/list', { order_id: 'NO1' })).datas.list).toMatchObject([{ _id: 'rf-a', amount: 1200 }])
    // The same day at both ends covers that whole day, as the upper bound is the start of the next
    // one, 1 March.
    expect((await call('refunds/list', { from: '2026-02-28', to: '2026-02-28' })).datas.total).toBe(2)
    // The range ends at 00:00 on the 28th, Beijing time, thirty minutes before rf-a.
    expect((await call('refunds/list', { from: '2026-02-27', to: '2026-02-27' })).datas.total).toBe(0)
  })
})
