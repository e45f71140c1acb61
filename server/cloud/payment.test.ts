/*
 * Pays real orders on a test server and checks that the money, the order and the payment records
 * agree afterwards. The fixtures build on each other: one buyer with a funded wallet places an
 * order, then pays it from the wallet or opens a sandbox payment and confirms it. Most scenarios
 * set two ways of paying against each other, one after the other or at once. The outcome is read
 * from the store as well as from the replies, since a refused payment must also leave nothing
 * behind. Time moves by the test clock.
 */
import { describe, expect } from 'vitest'
import { it as serverIt } from '../test-fixtures'
import type { TestReply } from '../test-helpers'
import { MEMBERS, MONEY_LOG, PAYMENTS } from '../db/collections'
import { orderOf, placeOrder, shopper, type Shopper } from './checkout-fixtures'
import { sweepExpiredOrders } from './order-records'
import { fen } from '../../src/domain/money'

const PEANUTS = 'g006' // 12.90 + 5.00 freight in Zhejiang: 1790 fen
/**
 * newOrder asserts this sum, so a change of price or freight fails there and not in the balance
 * arithmetic further down.
 */
const AMOUNT = 1790

interface PaymentFixtures {
  /** A shopper with 100.00 in the wallet. */
  buyer: Shopper
  /** An order of one pack of peanuts (17.90 with freight); its id. */
  newOrder: (who?: Shopper) => Promise<string>
  walletPay: (order_id: string, who?: Shopper) => Promise<TestReply>
  /** The sandbox provider's confirm, as the shopper's browser sends it. */
  confirm: (pay_id: string, who?: Shopper) => Promise<TestReply>
  /** A payment asked of the sandbox provider; its id. */
  sandboxPay: (order_id: string, way?: string) => Promise<string>
  balance: () => Promise<unknown>
  spent: (order_id: string) => Promise<number>
}

/**
 * Vitest builds a fixture once per test and shares it, so newOrder, walletPay and balance in one
 * test all act on the same buyer.
 */
const it = serverIt.extend<PaymentFixtures>({
  buyer: async ({ t }, use) => use(await shopper(t, { member_amount: 10_000 })),
  newOrder: async ({ t, buyer }, use) => {
    await use(async (who = buyer) => {
      const reply = await placeOrder(t, who, { goods_id: PEANUTS })
      expect(reply.datas.money).toBe(AMOUNT)
      return reply.datas.order_id
    })
  },
  walletPay: async ({ buyer }, use) => use((order_id, who = buyer) => who.call('order/pay', { order_id, way: 'wallet' })),
  confirm: async ({ t, buyer }, use) => {
    await use(async (pay_id, who = buyer) => {
      // Goes through the HTTP route with the member's token, so the route's own check of who
      // confirms is exercised too.
      const response = await t.app.inject({ method: 'POST', url: '/api/pay/sandbox/confirm', payload: { pay_id }, headers: { authorization: `Bearer ${who.token}` } })
      return response.json().result
    })
  },
  // Only opens the payment: the order stays 待付款 until confirm is called with the returned id.
  sandboxPay: async ({ buyer }, use) => {
    await use(async (order_id, way = 'alipay') => {
      const reply = await buyer.call('order/pay', { order_id, way })
      expect(reply).toMatchObject({ code: 0, datas: { orderInfo: { amount: AMOUNT, provider: way } } })
      return reply.datas.pay_id as string
    })
  },
  // Read from the member's row, not from a reply, so it shows what was really stored.
  balance: async ({ t, buyer }, use) => use(async () => (await t.store.get(MEMBERS, buyer.uid))!.member_amount),
  // Counts the wallet's spending lines for the order; a sandbox payment is expected to write none.
  spent: async ({ t }, use) => use((order_id) => t.store.count(MONEY_LOG, { order_id, type: '消费' })),
})

describe('paying an order once', () => {
  it('refuses a second wallet payment', async ({ newOrder, walletPay, balance, spent }) => {
    const order_id = await newOrder()
    expect((await walletPay(order_id)).code).toBe(0)
    expect(await walletPay(order_id)).toEqual({ code: 409, msg: '订单已支付，请勿重复支付' })
    expect(await balance()).toBe(10_000 - AMOUNT)
    expect(await spent(order_id)).toBe(1)
  })

  it('settles racing wallet payments of one order once', async ({ newOrder, walletPay, balance, spent }) => {
    const order_id = await newOrder()
    // The wallet could cover all five (5 × 1790 = 8950 of 10000), so the four refusals must come
    // from the order being paid already and not from a short balance.
    const replies = await Promise.all(Array.from({ length: 5 }, () => walletPay(order_id)))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    expect(await balance()).toBe(10_000 - AMOUNT)
    expect(await spent(order_id)).toBe(1)
  })

  it('never takes the balance below zero when two orders race for it', async ({ t, buyer, newOrder, walletPay, balance }) => {
    // Enough for one order with 1 fen to spare: 1791 - 1790 = 1, which is the balance expected at
    // the end.
    await t.store.update(MEMBERS, buyer.uid, { member_amount: fen(AMOUNT + 1) })
    const orders = [await newOrder(), await newOrder()]
    const replies = await Promise.all(orders.map((id) => walletPay(id)))
    // Either order may win, so codes and states are compared sorted.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 409])
    expect(replies.find((r) => r.code !== 0)!.msg).toBe('余额不足')
    expect(await balance()).toBe(1)
    // The loser stays 待付款: the shortage is found before settle touches the order, so it can still
    // be paid later.
    expect((await Promise.all(orders.map((id) => orderOf(t, id)))).map((o) => o.state).sort()).toEqual(['待付款', '待发货'])
  })

  it('runs a twice-confirmed sandbox payment once', async ({ t, buyer, newOrder, confirm, sandboxPay, balance }) => {
    const order_id = await newOrder()
    const pay_id = await sandboxPay(order_id)
    expect((await orderOf(t, order_id)).state).toBe('待付款')
    expect(await confirm(pay_id)).toMatchObject({ code: 0, datas: { state: '已支付' } })
    const paidAt = (await orderOf(t, order_id)).order_pay_time
    // Moves the clock so that a second settlement would store a later order_pay_time; the equal
    // `paidAt` below shows that none ran.
    t.clock.advance(1000)
    expect(await confirm(pay_id)).toMatchObject({ code: 0, datas: { state: '已支付' } })
    expect(await orderOf(t, order_id)).toMatchObject({ state: '待发货', order_pay_way: '支付宝支付', order_pay_id: pay_id, order_pay_time: paidAt })
    expect((await buyer.call('order/payInfo', { order_id })).datas).toMatchObject({ paid: true, time_remaining: 0 })
    expect(await balance()).toBe(10_000)
  })

  it('refuses a sandbox confirm after the wallet paid, and a second sandbox payment', async ({ t, newOrder, walletPay, confirm, sandboxPay, balance }) => {
    const order_id = await newOrder()
    const first = await sandboxPay(order_id)
    const second = await sandboxPay(order_id, 'wxpay')
    // settle cancels the order's open payments except the one that paid. The wallet's pay id
    // matches neither sandbox payment, so both are cancelled.
    expect((await walletPay(order_id)).code).toBe(0)
    expect(await confirm(first)).toEqual({ code: 409, msg: '该支付已取消，请重新发起支付' })
    expect(await confirm(second)).toMatchObject({ code: 409 })
    expect(await t.store.count(PAYMENTS, { ref: order_id, state: '已支付' })).toBe(0)
    expect(await balance()).toBe(10_000 - AMOUNT)
    expect((await orderOf(t, order_id)).order_pay_way).toBe('零钱支付')
  })

  it('pays once when the wallet and a sandbox confirm race', async ({ t, newOrder, walletPay, confirm, sandboxPay, balance, spent }) => {
    const order_id = await newOrder()
    const pay_id = await sandboxPay(order_id)
    const [wallet, sandbox] = await Promise.all([walletPay(order_id), confirm(pay_id)])
    expect([wallet.code, sandbox.code].filter((code) => code === 0)).toHaveLength(1)
    // Which side wins is left open. Every later expectation follows from it: a wallet win means
    // 8210 left, one spending line and no paid payment record; a sandbox win means 10000, none and
    // one.
    const byWallet = wallet.code === 0
    expect(await orderOf(t, order_id)).toMatchObject({ state: '待发货', order_pay_way: byWallet ? '零钱支付' : '支付宝支付' })
    expect(await balance()).toBe(byWallet ? 10_000 - AMOUNT : 10_000)
    expect(await spent(order_id)).toBe(byWallet ? 1 : 0)
    expect(await t.store.count(PAYMENTS, { ref: order_id, state: '已支付' })).toBe(byWallet ? 0 : 1)
  })

  it('refuses to start or confirm a payment of an expired order', async ({ t, buyer, newOrder, confirm, sandboxPay }) => {
    const order_id = await newOrder()
    const pay_id = await sandboxPay(order_id)
    // Reaches the payment deadline, while the order still reads 待付款 because nothing has swept it.
    t.clock.advance(30 * 60_000)
    expect(await confirm(pay_id)).toEqual({ code: 409, msg: '订单已超时取消' })
    // The refused confirm changes nothing, not even the payment. The sweep below is what cancels
    // both the order and its open payment.
    expect((await t.pay.get(pay_id))!.state).toBe('待支付')
    expect(await sweepExpiredOrders(t.store, t.clock.now(), t.settings)).toBe(1)
    expect((await t.pay.get(pay_id))!.state).toBe('已取消')
    expect(await buyer.call('order/pay', { order_id, way: 'alipay' })).toEqual({ code: 409, msg: '订单已超时取消' })
    expect((await orderOf(t, order_id)).state).toBe('已取消')
  })

  it('answers only the buyer', async ({ t, newOrder, confirm, sandboxPay }) => {
    const order_id = await newOrder()
    // Given enough money to pay, so the refusals can only be about whose order it is.
    const stranger = await shopper(t, { member_amount: 10_000 })
    for (const action of ['order/payInfo', 'order/pay']) {
      expect(await stranger.call(action, { order_id, way: 'wallet' })).toEqual({ code: 404, msg: '订单不存在' })
    }
    const pay_id = await sandboxPay(order_id)
    // The message differs from the paid handler's 订单不存在: the stranger is turned away at the
    // payment record, before the order is looked at.
    expect(await confirm(pay_id, stranger)).toEqual({ code: 404, msg: '支付记录不存在' })
    expect((await orderOf(t, order_id)).state).toBe('待付款')
  })

  it('refuses a payment made outside the order\'s own payment start', async ({ t, buyer, newOrder, walletPay, confirm, balance }) => {
    const order_id = await newOrder()
    // Creates the payment directly, skipping the checks of order/pay, so only those made at
    // confirm time are left to refuse it.
    const payment = (amount: number) => t.pay.createPayment({ kind: 'order', ref: order_id, amount, subject: '', uid: buyer.uid })
    const forged = await payment(1)
    expect(await confirm(forged.pay_id)).toEqual({ code: 409, msg: '支付金额与订单不符，请重新发起支付' })
    expect((await orderOf(t, order_id)).state).toBe('待付款')
    expect((await walletPay(order_id)).code).toBe(0)
    // Opened after the wallet paid, so settle's cancelling did not reach it. The confirm has to be
    // refused by the order's own state, and the payment stays 待支付.
    const late = await payment(AMOUNT)
    expect(await confirm(late.pay_id)).toEqual({ code: 409, msg: '订单已支付，请勿重复支付' })
    expect((await t.pay.get(late.pay_id))!.state).toBe('待支付')
    expect(await balance()).toBe(10_000 - AMOUNT)
  })
})
