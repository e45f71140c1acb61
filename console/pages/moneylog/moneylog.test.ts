// The money log's model: the CSV file (formula-looking text kept as text, yuan), and the settings form's rules.
import { describe, expect, it } from 'vitest'
import Papa from 'papaparse'
import { settingsError, toCsv, type LogRow } from './moneylog'

/**
 * Months count from 0 in `Date.UTC`, so this is 1 March 02:00 UTC, which the file must show as
 * 10:00 in Beijing. `over` is spread last and replaces the defaults.
 */
const row = (over: Partial<LogRow>): LogRow => ({ _id: 'l1', create_time: Date.UTC(2026, 2, 1, 2), member_id: 'm1', member_name: '王立', member_mobile: '138****0003', type: '提成', amount: 1980, after_amount: 4980, remark: '返佣', ...over })

describe('the money log model', () => {
  it('writes the wallet rows in yuan at Beijing time, formula-looking text as text', () => {
    const csv = toCsv([row({}), row({ member_name: '=HYPERLINK("x")', remark: '+1', amount: -37 })], 'wallet')
    expect(csv.startsWith('\uFEFF')).toBe(true)
    const lines = Papa.parse<string[]>(csv.slice(1)).data
    expect(lines[0]).toEqual(['时间', '会员', '手机号', '类型', '金额（元）', '余额（元）', '说明'])
    expect(lines[1]).toEqual(['2026-03-01 10:00:00', '王立', '138****0003', '提成', '19.80', '49.80', '返佣'])
    // The name and the remark gain an apostrophe because they start with = and +. The amount is a
    // figure, not free text, and keeps its plain minus: -37 fen is -0.37.
    expect(lines[2]).toEqual(['2026-03-01 10:00:00', `'=HYPERLINK("x")`, '138****0003', '提成', '-0.37', '49.80', "'+1"])
  })

  it.each([
    [{}, ''],
    [{ vip_fees: 1.234 }, '会员价格须为0到100000元，最多两位小数'],
    [{ vip_days: 0 }, '会员时长须为1到3650天'],
    [{ team_rate: 100.5 }, '成员订单佣金比例须为0到100，最多两位小数'],
  ])('checks the settings %j', (bad, msg) => {
    // The base settings pass, so each case breaks one rule only: 1.234 times 100 is 123.4, no
    // whole number of fen.
    expect(settingsError({ vip_fees: 99, vip_days: 365, vip_rate: 10, agent_rate: 20, team_rate: 5, ...bad })).toBe(msg)
  })
})
