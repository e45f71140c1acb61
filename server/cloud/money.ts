// Wallet area: the balance ("money/data"), its cash-out ("money/cashout"), the rebate lists by tier
// ("money/getRebateVip", "money/getRebateAgent"), the cash-out records ("money/cashoutRecord") and
// the purchase history ("money/purchaseHistory"). Every list is the signed-in member's own; a
// `phone` sent by the screens is not used to choose whose.
import { CASHOUTS, MONEY_LOG } from '../db/collections'
import type { Doc } from '../db/store'
import type { WhereRecord } from '../db/filter'
import { hideMobile } from '../../src/domain/mobile-mask'
import { s } from '../schema'
import { defineAction, type ActionRecord } from './action'
import { ok } from './reply'
import { paging, rebatesOf } from './fxs'
import { CASHOUT_STATES, cashoutInput, cashoutView, requestCashout } from './wallet'

/** A rebate row as the credited member sees it: no balances, the payer's number masked. */
function rebateView(row: Doc, as: 'agent' | 'vip'): Record<string, unknown> {
  return {
    _id: row._id,
    label: row.label,
    phone: hideMobile(row.phone),
    create_time: row.create_time,
    pay_money: row.pay_money,
    vipMoney: as === 'vip' ? row.vipMoney : 0,
    agentMoney: as === 'agent' ? row.agentMoney : 0,
  }
}

const rebateList = (as: 'agent' | 'vip') =>
  defineAction({
    auth: 'member',
    // The screens send the member's `phone`; the list is the token's member's, whatever it says.
    input: s.object({ ...paging, rows: s.withDefault(s.int({ min: 1, max: 100 }), 100), phone: s.optional(s.string({ max: 20 })) }),
    async handler({ page, rows }, ctx) {
      const found = await rebatesOf(ctx.store, ctx.uid, as, { skip: (page - 1) * rows, limit: rows })
      return ok({ data: found.map((row) => rebateView(row, as)) })
    },
  })

const data = defineAction({
  auth: 'member',
  input: s.object({}),
  async handler(_input, ctx) {
    const { member } = ctx
    return ok({ member_amount: Number(member.member_amount) || 0, unprofit_amount: Number(member.unprofit_amount) || 0 })
  },
})

const cashout = defineAction({
  auth: 'member',
  input: cashoutInput,
  async handler(input, ctx) {
    const row = await requestCashout(ctx.store, ctx.uid, input, ctx.now(), '钱包')
    return ok({ _id: row._id, cashout_amount: row.cashout_amount, state: row.state }, '提交成功')
  },
})

const STATES = Object.values(CASHOUT_STATES) as [string, ...string[]]

const cashoutRecord = defineAction({
  auth: 'member',
  input: s.object({ state: s.optional(s.enum(['', ...STATES], { label: '提现状态' })), ...paging, rows: s.withDefault(s.int({ min: 1, max: 100 }), 100) }),
  async handler({ state, page, rows }, ctx) {
    const where: WhereRecord = state ? { create_uid: ctx.uid, state } : { create_uid: ctx.uid }
    const found = await ctx.store.find(CASHOUTS, { where, orderBy: [['create_time', 'desc']], skip: (page - 1) * rows, limit: rows })
    return ok({ data: found.map(cashoutView) })
  },
})

/** The wallet's spending: payments from the balance, newest first. */
const purchaseHistory = defineAction({
  auth: 'member',
  input: s.object(paging),
  async handler({ page, rows }, ctx) {
    const found = await ctx.store.find(MONEY_LOG, {
      where: { create_uid: ctx.uid, type: '消费' },
      orderBy: [['create_time', 'desc']],
      skip: (page - 1) * rows,
      limit: rows,
    })
    return ok({ data: found.map(({ _id, type, amount, after_amount, remark, order_id, create_time }) => ({ _id, type, amount, after_amount, remark, order_id, create_time })) })
  },
})

export const actions = {
  'money/data': data,
  'money/cashout': cashout,
  'money/getRebateVip': rebateList('vip'),
  'money/getRebateAgent': rebateList('agent'),
  'money/cashoutRecord': cashoutRecord,
  'money/purchaseHistory': purchaseHistory,
} satisfies ActionRecord
