// The cash-out requests' screen model (提现审核): the list for the filters in the address, and
// paying or refusing a request (the backend decides; the screen only asks and answers).
import { consoleCall, type ConsoleReply } from '../../api'
import { ListModel, type ListCall } from '../../list-model'
import { yuan } from '../../../src/domain/money'

export interface CashoutRow {
  _id: string
  create_time: number
  cashout_amount: number
  cashout_way: string
  cashout_wxzfb_name: string
  cashout_wxzfb_account: string
  state: '待审核' | '已提现' | '已拒绝'
  audit_time: number
  audit_remark: string
  member_id: string
  member_name: string
  member_mobile: string
}

export const CASHOUT_STATES = ['待审核', '已提现', '已拒绝'] as const

export function cashoutList(call?: ListCall<CashoutRow>) {
  return new ListModel<CashoutRow>('cashouts/list', { state: '', mobile: '' }, 20, call)
}

export const STATE_TAGS: Record<CashoutRow['state'], 'warning' | 'success' | 'info'> = { 待审核: 'warning', 已提现: 'success', 已拒绝: 'info' }

/** "支付宝 王立 wx_123". */
export const accountOf = (row: CashoutRow) => [row.cashout_way, row.cashout_wxzfb_name, row.cashout_wxzfb_account].filter(Boolean).join(' ')

export const amountOf = (row: CashoutRow) => `￥${yuan(row.cashout_amount)}`

/** The refusal form's rule, as the backend's schema holds it. */
export const REASON_MAX = 100
export function reasonError(reason: string): string {
  const text = reason.trim()
  if (!text) return '请填写拒绝原因'
  if ([...text].length > REASON_MAX) return `拒绝原因最多${REASON_MAX}个字`
  return ''
}

export function payCashout(id: string, call = consoleCall): Promise<ConsoleReply> {
  return call('cashouts/pay', { id })
}
export function refuseCashout(id: string, reason: string, call = consoleCall): Promise<ConsoleReply> {
  return call('cashouts/refuse', { id, reason: reason.trim() })
}
