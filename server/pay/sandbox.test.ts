/*
 * Drives sandbox payments both directly through t.pay and over the HTTP routes, on a server whose
 * added business area handles payments of the kind "order". Each test starts with a fresh unpaid
 * order o1 owned by the buyer; create opens a payment of 1990 fen for it, and post sends a confirm
 * or cancel and hands back the result envelope. What happened is then read from the payment, the
 * order row and paidRuns. The members and paidRuns are module variables, so beforeEach has to set
 * them before either helper runs.
 */
import { describe, expect } from 'vitest'
import type { TestMember, TestServer } from '../test-helpers'
import { it as serverIt, onServer } from '../test-fixtures'
import { Refusal } from '../cloud/reply'
import type { AreaModule } from '../cloud/action'
import type { Payment } from './sandbox'

let buyer: TestMember
let stranger: TestMember
/**
 * Kept in memory, outside the store, so a rollback does not erase an entry: a handler that ran
 * twice shows up as two ids.
 */
const paidRuns: string[] = []

// A business area whose order is marked paid by the handler, and refused once cancelled.
const shop: AreaModule = {
  actions: {},
  paid: {
    // The key is the payment kind that createPayment and confirm look up; a kind without a handler
    // is rejected.
    async order(payment: Payment, tx) {
      const order = await tx.store.get('test-order', payment.ref)
      if (order?.state === '已取消') throw new Refusal(409, '订单已取消，不能支付')
      paidRuns.push(payment.pay_id)
      // Written through the transaction's store, so the order's new state commits or rolls back
      // together with the payment's.
      await tx.store.update('test-order', payment.ref, { state: '待发货', pay_time: tx.now() })
    },
  },
}

// A payment of the test order, and a provider's page posting back to the sandbox.
const it = serverIt.extend({ create: onServer(createOnServer), post: onServer(postOnServer) })
it.override({ serverOptions: { seed: 'empty', areas: [shop] } })
it.beforeEach(async ({ t }) => {
  paidRuns.length = 0
  // Sign-in comes before the insert below, which needs buyer.uid as the order's owner.
  buyer = await t.signIn('13900000001')
  stranger = await t.signIn('13900000002')
  await t.store.migrate([{ name: 'test-order' }])
  await t.store.insert('test-order', { _id: 'o1', state: '待付款', create_uid: buyer.uid })
})

function createOnServer(t: TestServer) {
  return t.pay.createPayment({ kind: 'order', ref: 'o1', amount: 1990, subject: '订单 o1', uid: buyer.uid })
}

async function postOnServer(t: TestServer, path: string, pay_id: string, member?: TestMember) {
  const response = await t.app.inject({ method: 'POST', url: path, payload: { pay_id }, headers: member ? member.headers : {} })
  // Refusals also arrive as HTTP 200; their code is inside result, so callers check that instead.
  expect(response.statusCode).toBe(200)
  return response.json().result
}

describe('sandbox payments', () => {
  it('creates a payment for the backend\'s amount', async ({ t, create }) => {
    const order = await create()
    // The id is "pay" plus 20 characters, within the 1 to 40 that the routes accept after the
    // prefix.
    expect(order).toEqual({ pay_id: expect.stringMatching(/^pay[0-9a-z]{20}$/), amount: 1990, subject: '订单 o1', provider: 'sandbox' })
    expect(await t.pay.get(order.pay_id)).toMatchObject({ state: '待支付', uid: buyer.uid, kind: 'order', ref: 'o1' })
    // Amounts are whole fen: 19.90 yuan is 1990, while 19.9 fails the integer check before
    // anything is stored.
    await expect(t.pay.createPayment({ kind: 'order', ref: 'o1', amount: 19.9, subject: '', uid: buyer.uid })).rejects.toThrow()
    await expect(t.pay.createPayment({ kind: 'unknown', ref: 'o1', amount: 1, subject: '', uid: buyer.uid })).rejects.toThrow()
  })

  it('runs the paid handler once however often it is confirmed', async ({ t, create, post }) => {
    const { pay_id } = await create()
    const first = await post('/api/pay/sandbox/confirm', pay_id, buyer)
    expect(first).toMatchObject({ code: 0, msg: '支付成功', datas: { pay_id, state: '已支付', amount: 1990 } })
    // The second confirm finds the payment already 已支付 and returns it before reaching the handler,
    // so it succeeds without a second run.
    expect(await post('/api/pay/sandbox/confirm', pay_id, buyer)).toMatchObject({ code: 0, datas: { state: '已支付' } })
    expect(paidRuns).toEqual([pay_id])
    expect(await t.store.get('test-order', 'o1')).toMatchObject({ state: '待发货', pay_time: t.clock.now() })
  })

  it('lets only the payment\'s own member confirm, cancel or see it', async ({ t, create, post }) => {
    const { pay_id } = await create()
    expect(await post('/api/pay/sandbox/confirm', pay_id)).toEqual({ code: 401, msg: '请先登录' })
    // A stranger gets the same 404 as for an id that does not exist, so the answer does not reveal
    // that the payment is there.
    expect(await post('/api/pay/sandbox/confirm', pay_id, stranger)).toEqual({ code: 404, msg: '支付记录不存在' })
    expect(await post('/api/pay/sandbox/cancel', pay_id, stranger)).toEqual({ code: 404, msg: '支付记录不存在' })
    const seen = await t.app.inject({ method: 'GET', url: `/api/pay/sandbox/${pay_id}`, headers: stranger.headers })
    expect(seen.json().result.code).toBe(404)
    expect(paidRuns).toEqual([])
    const mine = await t.app.inject({ method: 'GET', url: `/api/pay/sandbox/${pay_id}`, headers: buyer.headers })
    expect(mine.json().result).toMatchObject({ code: 0, datas: { state: '待支付' } })
  })

  it('never confirms a cancelled payment, and never cancels a paid one', async ({ create, post }) => {
    const a = await create()
    expect(await post('/api/pay/sandbox/cancel', a.pay_id, buyer)).toMatchObject({ code: 0, datas: { state: '已取消' } })
    expect(await post('/api/pay/sandbox/confirm', a.pay_id, buyer)).toEqual({ code: 409, msg: '该支付已取消，请重新发起支付' })
    // A second payment for the same order is allowed, since createPayment does not look at earlier
    // ones.
    const b = await create()
    await post('/api/pay/sandbox/confirm', b.pay_id, buyer)
    expect(await post('/api/pay/sandbox/cancel', b.pay_id, buyer)).toEqual({ code: 409, msg: '该支付已完成，不能取消' })
    // Only b is listed: confirming the cancelled a was refused before its handler was called.
    expect(paidRuns).toEqual([b.pay_id])
  })

  it('rolls the state change back when the handler refuses', async ({ t, create, post }) => {
    const { pay_id } = await create()
    await t.store.update('test-order', 'o1', { state: '已取消' })
    expect(await post('/api/pay/sandbox/confirm', pay_id, buyer)).toEqual({ code: 409, msg: '订单已取消，不能支付' })
    // The handler runs before the payment row is updated. As the payment is still 待支付 when it
    // refuses, confirm passes the 409 on instead of a StoreBusyError, and the payment stays open.
    expect((await t.pay.get(pay_id))?.state).toBe('待支付')
  })

  // The number 42 fails the string check and the others the pattern. The buyer's headers are
  // needed because sign-in is checked first and would answer 401.
  it.for(['', '../x', 'pay<script>', 42])('refuses the pay_id %j', async (pay_id, { post }) => {
    expect(await post('/api/pay/sandbox/confirm', pay_id as string, buyer)).toEqual({ code: 400, msg: '支付单号有误' })
  })
})
