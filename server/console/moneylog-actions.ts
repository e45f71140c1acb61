// The money log's area (资金流水): the wallet log and the membership rebates, paged and as a CSV
// file's rows, and the membership's price and term with the rebate proportions, each change
// audited with the values before and after.
import { s } from '../schema'
import { paging } from './paging'
import { ok } from '../cloud/reply'
import { defineConsoleAction, type ConsoleActions } from './action'
import { SEES_MOBILES } from './cashouts'
import { listLog, moneySettings, saveMoneySettings } from './money'

const DAY = /^(\d{4}-\d{2}-\d{2})?$/
const TWO_DECIMALS = (n: number) => Math.abs(n * 100 - Math.round(n * 100)) < 1e-6
const percent = (label: string) => s.number({ label, min: 0, max: 100 }).refine(TWO_DECIMALS, { message: `${label}最多两位小数` })

const filters = {
  kind: s.withDefault(s.enum(['wallet', 'rebate'], { label: '流水类别' }), 'wallet'),
  mobile: s.withDefault(s.string({ label: '手机号', max: 11, trim: true, pattern: /^(\d{11})?$/ }), ''),
  type: s.withDefault(s.string({ label: '类型', max: 10, trim: true }), ''),
  from: s.withDefault(s.string({ label: '开始日期', pattern: DAY, max: 10 }), ''),
  to: s.withDefault(s.string({ label: '结束日期', pattern: DAY, max: 10 }), ''),
}
const sees = (role: unknown) => SEES_MOBILES.has(String(role))

const list = defineConsoleAction({
  role: 'moneylog',
  readsOnly: true,
  input: s.object({
    ...filters,
    ...paging,
  }),
  async handler(input, ctx) {
    const found = await listLog(ctx.store, input, sees(ctx.operator?.role))
    return ok({ list: found.list, total: found.total, page: input.page, rows: input.rows })
  },
})

/** Every row of the filters (up to the file's cap), for the screen to write as CSV. */
const exportRows = defineConsoleAction({
  role: 'moneylog',
  readsOnly: true,
  input: s.object(filters),
  async handler(input, ctx) {
    const found = await listLog(ctx.store, { ...input, page: 1, rows: 0 }, sees(ctx.operator?.role))
    return ok({ list: found.list, total: found.total })
  },
})

const settings = defineConsoleAction({
  role: 'moneylog',
  readsOnly: true,
  input: s.object({}),
  async handler(_input, ctx) {
    return ok(await moneySettings(ctx.store))
  },
})

const saveSettings = defineConsoleAction({
  role: 'moneylog',
  input: s.object({
    vip_fees: s.number({ label: '会员价格', min: 0, max: 100_000 }).refine(TWO_DECIMALS, { message: '会员价格最多两位小数' }),
    vip_days: s.int({ label: '会员时长（天）', min: 1, max: 3650 }),
    vip_rate: percent('会员直推比例'),
    agent_rate: percent('代理商比例'),
    team_rate: percent('成员订单佣金比例'),
  }),
  async handler(input, ctx) {
    const before = await moneySettings(ctx.store)
    const after = await saveMoneySettings(ctx.store, input, ctx.now())
    ctx.audit({ target: 'money-settings', before, after })
    return ok(after, '设置已保存')
  },
})

export const actions: ConsoleActions = { 'moneylog/list': list, 'moneylog/export': exportRows, 'moneylog/settings': settings, 'moneylog/saveSettings': saveSettings }
