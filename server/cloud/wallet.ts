// The member's wallet balance (`member_amount`, fen) and its cash-outs. The balance moves only by
// conditional increments, never below zero, each with its line in the money log; a cash-out moves
// the amount from the balance to `unprofit_amount` (awaiting review) until the shop pays or refuses
// it, and a refusal gives it back once.
import { CARDHOLDERS, CASHOUTS, MEMBERS } from '../db/collections'
import { newId, type Doc, type Store } from '../db/store'
import { fen, yuan } from '../../src/domain/money'
import { CASHOUT_STATES, type CashoutRecord } from '../db/records'
import { s } from '../schema'
import { Refusal } from './reply'
import { writeMoneyLog } from './money-log'

export { CASHOUT_STATES }

/** Adds `fen` to the member's balance with its money-log line; answers the new balance. */
export async function creditWallet(store: Store, uid: string, fen: number, line: { type: string; remark: string; now: number; ref?: string }): Promise<number> {
  const after = await writeMoneyLog(store, { uid, amount: fen, ...line })
  if (after === null) throw new Error(`No member ${uid} to credit`)
  return after
}

/** What both cash-out panels send (the distribution centre's and the wallet's). */
export const cashoutInput = s.object({
  // Fen; a client that multiplied yuan by 100 may send 28.999999999999996 for 0.29 yuan.
  cashout_amount: s.number({ label: '提现金额' }),
  cashout_way: s.enum(['微信', '支付宝'], { msg: '选择提现到微信还是支付宝' }),
  cashout_wxzfb_name: s.withDefault(s.string({ max: 40 }), ''),
  cashout_wxzfb_account: s.withDefault(s.string({ max: 40 }), ''),
  cashout_way_id: s.withDefault(s.number(), 0),
})

export type CashoutInput = { cashout_amount: number; cashout_way: '微信' | '支付宝' }

/** The member's cash-out accounts record, if any. */
export function ownCardholder(store: Store, uid: string): Promise<Doc | undefined> {
  return store.findOne(CARDHOLDERS, { create_uid: uid })
}

/**
 * A cash-out request: paid only to the account the member keeps, for no more than the balance
 * (the take is one conditional write, so racing requests never overdraw it).
 */
export async function requestCashout(store: Store, uid: string, input: CashoutInput, now: number, source: string): Promise<CashoutRecord> {
  const amount = fen(input.cashout_amount)
  if (!(amount >= 1)) throw new Refusal(400, '提现金额需大于0')
  const account = await ownCardholder(store, uid)
  const wx = input.cashout_way === '微信'
  const name = String((wx ? account?.wx_name : account?.zfb_name) ?? '')
  const number = String((wx ? account?.wx_account : account?.zfb_account) ?? '')
  if (!name || !number) throw new Refusal(409, `请先绑定${wx ? '微信' : '支付宝'}账号`)

  // The cash-out's id is known before the balance is taken, so the log line can name it.
  const id = newId()
  const after = await writeMoneyLog(store, { uid, type: '提现', amount: -amount, remark: `提现到${input.cashout_way}`, now, ref: id })
  if (after === null) {
    const member = await store.get(MEMBERS, uid)
    throw new Refusal(409, `提现金额大于可提现金额${yuan(member?.member_amount ?? 0)}元`)
  }
  await store.inc(MEMBERS, uid, 'unprofit_amount', amount)
  const cashout = await store.insert(CASHOUTS, {
    _id: id,
    create_uid: uid,
    cashout_amount: amount,
    cashout_way: input.cashout_way,
    cashout_wxzfb_name: name,
    cashout_wxzfb_account: number,
    cashout_way_id: 0,
    source,
    state: CASHOUT_STATES.waiting,
    create_time: now,
    audit_time: 0,
  })
  return cashout
}

/**
 * The shop's decision on a waiting cash-out. Only a waiting request moves (a conditional update),
 * so a second decision changes nothing and a refused amount comes back once.
 */
export async function decideCashout(store: Store, id: string, decision: 'paid' | 'refused', now: number, remark = ''): Promise<CashoutRecord> {
  return store.transaction(async (tx) => {
    const cashout = await tx.get(CASHOUTS, id)
    if (!cashout) throw new Refusal(404, '提现记录不存在')
    const state = decision === 'paid' ? CASHOUT_STATES.paid : CASHOUT_STATES.refused
    const amount = cashout.cashout_amount
    // A refusal records what went back to the balance, so that its owner is told the reason and the sum.
    const patch = decision === 'refused' ? { state, audit_time: now, audit_remark: remark, return_amount: amount } : { state, audit_time: now, audit_remark: remark }
    const moved = await tx.updateWhere(CASHOUTS, { _id: id, state: CASHOUT_STATES.waiting }, patch)
    if (moved !== 1) throw new Refusal(409, `该提现申请已处理（${cashout.state}）`)
    const uid = String(cashout.create_uid)
    await tx.inc(MEMBERS, uid, 'unprofit_amount', -amount, { min: 0 })
    if (decision === 'refused') {
      await creditWallet(tx, uid, amount, { type: '提现退回', remark: remark ? `提现被拒：${remark}` : '提现被拒，退回余额', ref: id, now })
    }
    return (await tx.get(CASHOUTS, id))!
  })
}

/**
 * A cash-out record as its owner sees it; a refused one with the shop's reason and what came back
 * to the balance (the whole amount: refusals written before this was kept returned it all too).
 */
export function cashoutView(row: CashoutRecord): Record<string, unknown> {
  const { _id, cashout_amount, cashout_way, cashout_wxzfb_name, cashout_wxzfb_account, state, create_time, audit_time, audit_remark } = row
  const return_amount = state === CASHOUT_STATES.refused ? Number(row.return_amount ?? cashout_amount) || 0 : 0
  return { _id, cashout_amount, cashout_way, cashout_wxzfb_name, cashout_wxzfb_account, state, create_time, audit_time, audit_remark: audit_remark ?? '', return_amount }
}
