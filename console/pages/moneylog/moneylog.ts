// The money log's screen model (资金流水): the wallet log or the membership rebates for the
// filters in the address, their CSV file, and the money settings' form (yuan and percents, as
// the backend takes them).
import Papa from 'papaparse'
import { consoleCall, type ConsoleReply } from '../../api'
import { ListModel, type ListCall } from '../../list-model'
import { yuan } from '../../../src/domain/money'
import { shopSecond } from '../../../src/domain/shop-time'

export interface LogRow {
  _id: string
  create_time: number
  member_id: string
  member_name: string
  member_mobile: string
  type: string
  amount: number
  after_amount: number | null
  remark: string
}

export interface MoneySettings {
  vip_fees: number
  vip_days: number
  vip_rate: number
  agent_rate: number
  team_rate: number
}

export const WALLET_TYPES = ['充值', '消费', '退款', '提成', '提现', '提现退回']
export const KINDS = [
  { key: 'wallet', title: '钱包流水' },
  { key: 'rebate', title: '会员返佣' },
] as const

export const FILTERS = { kind: 'wallet', mobile: '', type: '', from: '', to: '' }

export function logList(call?: ListCall<LogRow>) {
  return new ListModel<LogRow>('moneylog/list', { ...FILTERS }, 20, call)
}

/** A spreadsheet takes a cell that starts so as a formula: such text is kept as text. */
const asText = (value: string) => (/^[=+\-@\t\r]/.test(value) ? `'${value}` : value)

/** The CSV file of the rows (UTF-8 with its mark, so that a spreadsheet reads the Chinese). */
export function toCsv(rows: LogRow[], kind: string): string {
  const wallet = kind === 'wallet'
  const header = ['时间', '会员', '手机号', wallet ? '类型' : '身份', '金额（元）', ...(wallet ? ['余额（元）'] : []), '说明']
  const lines = rows.map((r) => [
    shopSecond(r.create_time),
    asText(r.member_name),
    r.member_mobile,
    asText(r.type),
    yuan(r.amount),
    ...(wallet ? [yuan(r.after_amount ?? 0)] : []),
    asText(r.remark),
  ])
  return `\uFEFF${Papa.unparse([header, ...lines])}`
}

export function exportRows(filters: Record<string, string>, call = consoleCall<{ list: LogRow[]; total: number }>) {
  return call('moneylog/export', filters)
}

export function loadSettings(call = consoleCall<MoneySettings>): Promise<ConsoleReply<MoneySettings>> {
  return call('moneylog/settings', {})
}
export function saveSettings(settings: MoneySettings, call = consoleCall<MoneySettings>): Promise<ConsoleReply<MoneySettings>> {
  return call('moneylog/saveSettings', { ...settings })
}

const twoDecimals = (n: number) => Math.abs(n * 100 - Math.round(n * 100)) < 1e-6

/** The form's rules, as the backend's schema holds them: the first fault in Chinese, or ''. */
export function settingsError(v: MoneySettings): string {
  if (!(v.vip_fees >= 0 && v.vip_fees <= 100_000) || !twoDecimals(v.vip_fees)) return '会员价格须为0到100000元，最多两位小数'
  if (!Number.isInteger(v.vip_days) || v.vip_days < 1 || v.vip_days > 3650) return '会员时长须为1到3650天'
  for (const [key, label] of [['vip_rate', '会员直推比例'], ['agent_rate', '代理商比例'], ['team_rate', '成员订单佣金比例']] as const) {
    if (!(v[key] >= 0 && v[key] <= 100) || !twoDecimals(v[key])) return `${label}须为0到100，最多两位小数`
  }
  return ''
}
