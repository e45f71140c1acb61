// The cash-out area (提现审核): the requests' list, paying one out and refusing one with its
// reason, by the same decideCashout the operator tool's cashout-paid and cashout-refuse run.
import { s } from '../schema'
import { paging } from './paging'
import { ok } from '../cloud/reply'
import { CASHOUT_STATES, decideCashout } from '../cloud/wallet'
import { CASHOUTS } from '../db/collections'
import type { CashoutState } from '../db/records'
import { defineConsoleAction, type ConsoleActions } from './action'
import { SEES_MOBILES, listCashouts } from './cashouts'

/**
 * Taken from the wallet's own table, so a state added there becomes a filter value of the list
 * without an edit here.
 */
const STATES = Object.values(CASHOUT_STATES) as [CashoutState, ...CashoutState[]]

const list = defineConsoleAction({
  role: 'cashouts',
  readsOnly: true,
  input: s.object({
    state: s.withDefault(s.enum(['', ...STATES] as [string, ...string[]], { label: '状态' }), ''),
    mobile: s.withDefault(s.string({ label: '手机号', max: 11, trim: true, pattern: /^(\d{11})?$/ }), ''),
    ...paging,
  }),
  // An empty filter becomes undefined, which is how listCashouts is told not to narrow by it. The
  // mobile is either empty or all 11 digits, so part of a number is refused at the input. The last
  // argument decides, by the operator's role, whether mobiles come whole.
  async handler({ state, mobile, page, rows }, ctx) {
    const found = await listCashouts(ctx.store, { state: (state || undefined) as CashoutState | undefined, mobile: mobile || undefined, page, rows }, SEES_MOBILES.has(String(ctx.operator?.role)))
    return ok({ list: found.list, total: found.total, page, rows })
  },
})

const pay = defineConsoleAction({
  role: 'cashouts',
  input: s.object({ id: s.id({ label: '提现记录' }) }),
  async handler({ id }, ctx) {
    // Read ahead of the decision only for the audit's "before" state. An unknown id leaves it
    // undefined, hence the optional chaining below; decideCashout is what refuses the request, and
    // then nothing after it runs.
    const before = await ctx.store.get(CASHOUTS, id)
    const row = await decideCashout(ctx.store, id, 'paid', ctx.now())
    ctx.audit({ target: id, before: { state: before?.state }, after: { state: row.state, amount: row.cashout_amount, member: row.create_uid } })
    return ok({ state: row.state }, '已标记为已打款')
  },
})

const refuse = defineConsoleAction({
  role: 'cashouts',
  input: s.object({ id: s.id({ label: '提现记录' }), reason: s.string({ label: '拒绝原因', min: 1, max: 100, trim: true }) }),
  async handler({ id, reason }, ctx) {
    const before = await ctx.store.get(CASHOUTS, id)
    const row = await decideCashout(ctx.store, id, 'refused', ctx.now(), reason)
    // The reason and the amount returned go into the audit entry, so the log alone tells why the
    // request was refused and what the member got back.
    ctx.audit({ target: id, before: { state: before?.state }, after: { state: row.state, reason, returned: row.return_amount, member: row.create_uid } })
    return ok({ state: row.state }, '已拒绝，金额已退回会员余额')
  },
})

export const actions: ConsoleActions = { 'cashouts/list': list, 'cashouts/pay': pay, 'cashouts/refuse': refuse }
