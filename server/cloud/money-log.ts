// The member's money log ("korvo-member-money-log", read by its owner through the client
// database): every movement of the wallet balance, and every refund however it was paid back.
// The balance changes only here, with a conditional write that never takes it below zero, and
// the row written carries the balance before and after, so the log and the balance agree.
import { MEMBERS, MONEY_LOG } from '../db/collections'
import type { Store } from '../db/store'
import type { MoneyLogType } from '../db/records'
import { fen, type Fen } from '../../src/domain/money'

export type { MoneyLogType }

export interface MoneyLogRow {
  uid: string
  type: MoneyLogType
  /** Signed fen: what the movement adds to (or takes from) the member's money. */
  amount: number
  remark: string
  now: number
  order_id?: string
  /**
   * "零钱" (default): the wallet balance moves by `amount`. Any other way (a refund through the
   * payment provider, "退回微信零钱" / "原支付退回") is only logged: the balance stays.
   */
  way?: string
  /** The business record the movement belongs to (a refund, a cash-out …). */
  ref?: string
}

export const WALLET = '零钱'

/**
 * Writes one row of the member's money log, moving the wallet balance by `amount` when the money
 * goes to or from the wallet. Answers the balance after it, or null when the balance is short of
 * a debit (nothing is written then). Run it in the caller's transaction.
 */
export async function writeMoneyLog(tx: Store, row: MoneyLogRow): Promise<number | null> {
  if (!Number.isInteger(row.amount)) throw new Error('A money log amount must be a whole number of fen')
  const way = row.way ?? WALLET
  let after: number | null
  if (way === WALLET) {
    after = await tx.inc(MEMBERS, row.uid, 'member_amount', row.amount, { min: 0 })
    if (after === null) return null
  } else {
    const member = await tx.get(MEMBERS, row.uid)
    if (!member) return null
    after = Number(member.member_amount ?? 0)
  }
  const before = way === WALLET ? after - row.amount : after
  await tx.insert(MONEY_LOG, {
    create_uid: row.uid,
    type: row.type,
    amount: fen(row.amount),
    // The balance as the store holds it.
    before_amount: before as Fen,
    after_amount: after as Fen,
    remark: row.remark,
    order_id: row.order_id ?? '',
    way,
    ref: row.ref ?? '',
    create_time: row.now,
  })
  return after
}
