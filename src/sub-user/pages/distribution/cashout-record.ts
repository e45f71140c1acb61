// "/sub-user/pages/distribution/cashout-record": the member's cash-out requests, all of them or,
// with `state`, those waiting for review ("待审核") or paid ("已提现").
import { RecordListScreen } from './record-list'
import { yuan } from '../../../domain/money'

export interface CashoutRecord {
  _id: string
  /** fen */
  cashout_amount?: number
  cashout_way?: string
  cashout_wxzfb_name?: string
  cashout_wxzfb_account?: string
  state?: string
  create_time?: number
  audit_time?: number
  /** The shop's reason for a refusal. */
  audit_remark?: string
  /** What a refusal gave back to the balance, fen. */
  return_amount?: number
}

export const REFUSED = '已拒绝'

export const CASHOUT_FILTERS = ['待审核', '已提现'] as const

export class CashoutRecordList extends RecordListScreen<CashoutRecord> {
  override title = '提现记录'

  /** The state asked for, or "" for every request. */
  get stateFilter(): string {
    const state = this.query.state ?? ''
    return (CASHOUT_FILTERS as readonly string[]).includes(state) ? state : ''
  }

  protected fetch(page: number, rows: number) {
    const state = this.stateFilter
    return this.ctx.cloud.korvo('money/cashoutRecord', state ? { state, page, rows } : { page, rows })
  }

  /** A refused request's two lines: the shop's reason, and what went back to the balance. */
  refusal(row: CashoutRecord): { reason: string; returned: string } | undefined {
    if (row.state !== REFUSED) return undefined
    const reason = String(row.audit_remark ?? '').trim()
    const returned = Number(row.return_amount ?? row.cashout_amount) || 0
    return {
      reason: `拒绝原因：${reason || '商家未填写原因'}`,
      returned: `￥${yuan(returned)} 已退回余额${row.audit_time ? ` · ${this.ctx.toolkit.format(row.audit_time, 'yyyy-MM-dd hh:mm')}` : ''}`,
    }
  }

  /** "微信 王立 wx_w***" — the account partly hidden, as on a bank statement. */
  account(row: CashoutRecord): string {
    const account = String(row.cashout_wxzfb_account ?? '')
    const shown = account.length > 6 ? `${account.slice(0, 3)}***${account.slice(-3)}` : account
    return [row.cashout_way, row.cashout_wxzfb_name, shown].filter(Boolean).join(' ')
  }
}

export default class DistributionCashoutRecordScreen extends CashoutRecordList {
  override onLoad(query: Record<string, string> = {}): Promise<void> {
    if (query.state === '待审核' || query.state === '已提现') {
      this.title = query.state
      this.ctx.platform.ui.setNavigationBarTitle(query.state)
    }
    return super.onLoad(query)
  }
}
