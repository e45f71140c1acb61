// The cash-out requests as the console lists them: one page by state (or all), or one member's,
// newest first, each with its member's name and mobile number (masked but for the roles that
// serve members). Paying and refusing are wallet.ts's decideCashout, the operator tool's too.
import type { Store } from '../db/store'
import { CASHOUTS, MEMBERS } from '../db/collections'
import type { CashoutRecord, CashoutState } from '../db/records'
import { hideMobile } from '../../src/domain/mobile-mask'

export interface CashoutRow {
  _id: string
  create_time: number
  cashout_amount: number
  cashout_way: string
  cashout_wxzfb_name: string
  cashout_wxzfb_account: string
  state: CashoutState
  audit_time: number
  audit_remark: string
  member_id: string
  member_name: string
  member_mobile: string
}

export interface CashoutQuery {
  state?: CashoutState
  /** A member's full mobile number. */
  mobile?: string
  page: number
  rows: number
}

/** The roles that see members' mobile numbers whole. */
export const SEES_MOBILES = new Set(['店长', '客服'])

export async function listCashouts(store: Store, query: CashoutQuery, seesMobiles: boolean): Promise<{ list: CashoutRow[]; total: number }> {
  const where: Record<string, unknown> = {}
  if (query.state) where.state = query.state
  if (query.mobile) {
    const member = await store.findOne(MEMBERS, { member_mobile: query.mobile })
    if (!member) return { list: [], total: 0 }
    where.create_uid = member._id
  }
  const [rows, total] = [
    await store.find(CASHOUTS, { where: where as never, orderBy: [['create_time', 'desc']], skip: (query.page - 1) * query.rows, limit: query.rows }),
    await store.count(CASHOUTS, where as never),
  ]
  const uids = [...new Set(rows.map((r) => String(r.create_uid)))]
  const members = new Map((uids.length ? await store.find(MEMBERS, { where: { _id: { $in: uids } }, fields: ['member_name', 'member_nickname', 'member_mobile'] }) : []).map((m) => [m._id, m]))
  return { list: rows.map((row) => cashoutRow(row, members.get(String(row.create_uid)), seesMobiles)), total }
}

function cashoutRow(row: CashoutRecord, member: { member_name?: string; member_nickname?: string; member_mobile?: string } | undefined, seesMobiles: boolean): CashoutRow {
  const mobile = String(member?.member_mobile ?? '')
  return {
    _id: row._id,
    create_time: Number(row.create_time) || 0,
    cashout_amount: Number(row.cashout_amount) || 0,
    cashout_way: row.cashout_way,
    cashout_wxzfb_name: row.cashout_wxzfb_name,
    cashout_wxzfb_account: row.cashout_wxzfb_account,
    state: row.state,
    audit_time: Number(row.audit_time) || 0,
    audit_remark: row.audit_remark ?? '',
    member_id: String(row.create_uid),
    member_name: String(member?.member_name || member?.member_nickname || ''),
    member_mobile: seesMobiles ? mobile : hideMobile(mobile),
  }
}
