// The shared ledgers: the order state machine's conditional moves, refunds the way an order was
// paid, the money log and the points log, on a store of their own.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openTestStore } from '../db/test-store'
import { MEMBERS, MONEY_LOG, ORDERS, PAYMENTS, POINTS_LOG, REFUNDS, allCollections } from '../db/collections'
import type { RootStore } from '../db/store'
import { memberDefaults } from '../auth/members'
import { moveOrder } from './order-machine'
import { writeMoneyLog } from './money-log'
import { DEBT_REASON, REPAY_REASON, creditPoints, debitPoints, owePoints, pointsBalance, pointsDebt } from './points-log'
import { refundPayment } from '../pay/refund'
import { Refusal } from './reply'
import { fen } from '../../src/domain/money'

/**
 * Month numbers in `Date.UTC` start at 0, so this is 1 March 2026. Every call below gets this
 * fixed moment, which keeps the expected times independent of the clock.
 */
const NOW = Date.UTC(2026, 2, 1)
let store: RootStore

// Each test gets a new store holding one member with 1000 fen in the wallet, so the wallet figures
// below all count from 1000.
beforeEach(async () => {
  store = await openTestStore(allCollections())
  await store.insert(MEMBERS, { _id: 'm1', ...memberDefaults('13900000001', NOW), member_amount: fen(1000) })
})
afterEach(() => store.close())

/**
 * A paid wallet order of 3000 fen. `fields` is spread last, so a test can override any default;
 * the id is fixed, so a test calls this once.
 */
const order = (fields: Record<string, unknown> = {}) =>
  store.insert(ORDERS, { _id: 'o1', order_id: '2026030100000001', create_uid: 'm1', state: '待发货', order_pay_state: '已付款', order_pay_way: '零钱支付', order_actural_paid: fen(3000), ...fields })

/**
 * Only a `Refusal` becomes text; any other error is thrown on, so a crash cannot pass for a
 * refusal. A promise that resolves gives 'no refusal', which matches none of the expected
 * messages.
 */
async function refusalOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise
  } catch (error) {
    if (error instanceof Refusal) return error.message
    throw error
  }
  return 'no refusal'
}

describe('moveOrder', () => {
  it('moves by the table, and of two racing moves only the first happens', async () => {
    const read = await order({ state: '待收货' })
    // `read` is not fetched again after this move, so the next one passes a copy still at 待收货
    // while the stored row is at 待评价. Its refusal has to come from the stored row.
    const received = await store.transaction((tx) => moveOrder(tx, read, 'receive', { now: NOW, patch: { receive_time: NOW } }))
    expect(received).toMatchObject({ state: '待评价', receive_time: NOW })
    // The automatic receipt had read the order as 待收货 too.
    expect(await refusalOf(store.transaction((tx) => moveOrder(tx, read, 'auto_receive', { now: NOW })))).toBe('订单已收货')
  })

  it('refuses what the table forbids and writes nothing', async () => {
    const read = await order({ state: '待收货' })
    expect(await refusalOf(store.transaction((tx) => moveOrder(tx, read, 'cancel', { now: NOW })))).toBe('订单已发货，不能取消')
    expect((await store.get(ORDERS, 'o1'))!.state).toBe('待收货')
  })

  it('takes an after-sale back to the state it was opened from', async () => {
    const opened = await store.transaction(async (tx) => moveOrder(tx, await order({ state: '待评价' }), 'aftersale_open', { now: NOW }))
    expect(opened).toMatchObject({ state: '售后中', aftersale_from_state: '待评价' })
    // The close is not told where to go: 待评价 comes from the `aftersale_from_state` recorded at the
    // opening.
    expect((await store.transaction((tx) => moveOrder(tx, opened, 'aftersale_close', { now: NOW }))).state).toBe('待评价')
  })
})

describe('refundPayment', () => {
  it('credits a wallet payment to the wallet once per record, with its money log row', async () => {
    const paid = await order()
    // The second pass repeats the same `ref` in its own transaction. It has to resolve without an
    // error and leave the wallet at 1000 + 3000 = 4000, not 7000.
    for (let i = 0; i < 2; i++) await store.transaction((tx) => refundPayment(tx, { order: paid, amount: 3000, ref: 'aftersale:a1', remark: '订单退款', now: NOW }))
    expect((await store.get(MEMBERS, 'm1'))!.member_amount).toBe(4000)
    expect(await store.find(MONEY_LOG, { where: { create_uid: 'm1' } })).toEqual([
      expect.objectContaining({ type: '退款', amount: 3000, before_amount: 1000, after_amount: 4000, way: '零钱', order_id: '2026030100000001' }),
    ])
    expect((await store.get(ORDERS, 'o1'))!.order_refund_amount).toBe(3000)
  })

  it('never refunds more than was paid, across records', async () => {
    const paid = await order()
    await store.transaction((tx) => refundPayment(tx, { order: paid, amount: 2000, ref: 'a1', remark: '退款', now: NOW }))
    // After 2000 of 3000, 1000 is left, so 1001 is one fen too many. The new `ref` keeps this from
    // counting as a repeat of the first refund.
    expect(await refusalOf(store.transaction((tx) => refundPayment(tx, { order: paid, amount: 1001, ref: 'a2', remark: '退款', now: NOW })))).toBe('退款金额超过订单实付金额')
    expect((await store.get(MEMBERS, 'm1'))!.member_amount).toBe(3000)
    expect(await store.count(REFUNDS)).toBe(1)
  })

  it('gives a provider payment back through the provider and logs it without touching the wallet', async () => {
    await store.insert(PAYMENTS, { _id: 'pay1', pay_id: 'pay1', kind: 'order', ref: '2026030100000001', amount: 3000, uid: 'm1', state: '已支付' })
    const paid = await order({ order_pay_way: '微信支付', order_pay_id: 'pay1' })
    const refund = await store.transaction((tx) => refundPayment(tx, { order: paid, amount: 3000, ref: 'cancel', remark: '拼团失败退款', now: NOW }))
    expect(refund).toMatchObject({ amount: 3000, refund_way: '退回微信零钱' })
    expect((await store.get(PAYMENTS, 'pay1'))!.refunded_amount).toBe(3000)
    expect((await store.get(MEMBERS, 'm1'))!.member_amount).toBe(1000)
    // The way is not 零钱, so the balance is only read and both columns carry the same 1000.
    expect((await store.findOne(MONEY_LOG, { create_uid: 'm1' }))).toMatchObject({ type: '退款', amount: 3000, before_amount: 1000, after_amount: 1000, way: '退回微信零钱' })
  })
})

describe('writeMoneyLog', () => {
  it('refuses a debit beyond the balance and writes nothing', async () => {
    expect(await store.transaction((tx) => writeMoneyLog(tx, { uid: 'm1', type: '提现', amount: -1001, remark: '提现', now: NOW }))).toBeNull()
    // Taking 1000 from 1000 lands exactly on the floor and is allowed. The answer 0 is a success
    // and null a refusal, so callers must compare with null rather than test for a falsy value.
    expect(await store.transaction((tx) => writeMoneyLog(tx, { uid: 'm1', type: '提现', amount: -1000, remark: '提现', now: NOW }))).toBe(0)
    expect(await store.count(MONEY_LOG)).toBe(1)
  })
})

describe('the points log', () => {
  it('credits once per reason and ref, debits never below zero, and the balance is the sum of the log', async () => {
    const credit = (ref: string) => store.transaction((tx) => creditPoints(tx, 'm1', 30, '订单收货', ref, { now: NOW }))
    expect([await credit('o1'), await credit('o1'), await credit('o2')]).toEqual([true, false, true])
    // Two credits of 30 give 60, so 61 is one too many. The next debit reuses the ref 'd1' and
    // succeeds, so a refused debit does not use up its ref.
    expect(await store.transaction((tx) => debitPoints(tx, 'm1', 61, '抽奖', 'd1', { now: NOW }))).toBe(false)
    expect(await store.transaction((tx) => debitPoints(tx, 'm1', 20, '抽奖', 'd1', { now: NOW }))).toBe(true)
    const log = await store.find(POINTS_LOG, { where: { create_uid: 'm1' } })
    // `sort()` without a comparer orders numbers as text, which puts -20 before 30 here.
    expect(log.map((row) => row.integral).sort()).toEqual([-20, 30, 30])
    const member = (await store.get(MEMBERS, 'm1'))!
    // The balance is 60 - 20 = 40, while the total counts credits only and stays at 60.
    expect(member).toMatchObject({ member_integral: 40, member_integral_surplus: 40, member_integral_total: 60 })
    expect(await pointsBalance(store, 'm1')).toBe(log.reduce((sum, row) => sum + row.integral, 0))
  })

  it('owes what it could not take, once, and credits repay the debt first, racing or not', async () => {
    // The member has no points yet, so the whole 50 becomes debt and the balance stays at 0
    // instead of going negative.
    const owe = () => store.transaction((tx) => owePoints(tx, 'm1', 50, 'aftersale:a1', { now: NOW }))
    expect([await owe(), await owe()]).toEqual([true, false])
    expect(await pointsDebt(store, 'm1')).toBe(50)
    expect(await pointsBalance(store, 'm1')).toBe(0)
    // Three credits of 30 at once: 50 repaid between them, 40 left, whatever their order.
    await Promise.all(['s1', 's2', 's3'].map((ref) => store.transaction((tx) => creditPoints(tx, 'm1', 30, '签到', ref, { now: NOW }))))
    const member = (await store.get(MEMBERS, 'm1'))!
    // The total counts all three credits in full, 90, including the 50 that went to the debt.
    expect(member).toMatchObject({ member_integral_surplus: 40, member_integral: 40, member_integral_debt: 0, member_integral_total: 90 })
    const log = await store.find(POINTS_LOG, { where: { create_uid: 'm1' } })
    // The first credit to land repays 30, the next the remaining 20, the last nothing, hence two
    // rows. Sorted as text, -20 comes before -30.
    expect(log.filter((row) => row.reason === REPAY_REASON).map((row) => row.integral).sort()).toEqual([-20, -30])
    expect(log.find((row) => row.reason === DEBT_REASON)).toMatchObject({ type: '欠扣', integral: 0, debt: 50, after_integral: 0 })
    // The debt row carries `integral` 0, so the sum is 90 credited less 50 repaid.
    expect(log.reduce((sum, row) => sum + row.integral, 0)).toBe(40)
    expect(log.every((row) => row.after_integral >= 0)).toBe(true)
  })

  it('credits once when two credits for one order race', async () => {
    const results = await Promise.all([1, 2, 3].map(() => store.transaction((tx) => creditPoints(tx, 'm1', 30, '订单收货', 'o1', { now: NOW }))))
    // The losing credits must answer false rather than throw, since one rejection would fail the
    // whole `Promise.all`.
    expect(results.filter(Boolean)).toHaveLength(1)
    expect(await pointsBalance(store, 'm1')).toBe(30)
  })
})
