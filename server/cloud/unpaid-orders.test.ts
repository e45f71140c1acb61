// One member cannot tie up stock with unpaid orders: a few at once, and the overdue ones are
// released (with their stock) before the next one counts them.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../test-helpers'
import { orderOf, placeOrder, shopper, stockOf, type Shopper } from './checkout-fixtures'

const PEANUTS = 'g006'
const MINUTE = 60_000

let t: TestServer
let buyer: Shopper

beforeEach(async () => {
  t = await testServer({ settings: { maxUnpaidOrders: 5 } })
  buyer = await shopper(t, { member_amount: 100_000 })
})
afterEach(() => t.close())

describe('unpaid orders of one member', () => {
  it('refuses the sixth unpaid order with a clear message, and takes no stock for it', async () => {
    const placed = []
    for (let i = 0; i < 5; i++) placed.push(await placeOrder(t, buyer, { goods_id: PEANUTS }))
    expect(placed.every((r) => r.code === 0)).toBe(true)
    const stock = await stockOf(t, PEANUTS)
    expect(await placeOrder(t, buyer, { goods_id: PEANUTS })).toEqual({ code: 409, msg: '您有5笔待付款订单，请先支付或取消后再下单' })
    expect(await stockOf(t, PEANUTS)).toBe(stock)
    // Another member is not held back by this one's orders.
    expect((await placeOrder(t, await shopper(t), { goods_id: PEANUTS })).code).toBe(0)
  })

  it.each([
    // [case, how the room is made, stock change by the end, unpaid orders left]
    ['one of them is paid', async (orderIds: string[]) => void (await buyer.call('order/pay', { order_id: orderIds[0], way: 'wallet' })), -1, 5],
    ['they ran out of time', async () => void t.clock.advance(31 * MINUTE), 4, 1],
  ])('takes a new order once %s', async (_case, free, stockChange, unpaidLeft) => {
    const orderIds: string[] = []
    for (let i = 0; i < 5; i++) orderIds.push((await placeOrder(t, buyer, { goods_id: PEANUTS })).datas.order_id)
    const stockBefore = await stockOf(t, PEANUTS)
    await free(orderIds)
    const next = await placeOrder(t, buyer, { goods_id: PEANUTS })
    expect(next.code).toBe(0)
    const states = await Promise.all([...orderIds, next.datas.order_id].map(async (id) => (await orderOf(t, id)).state))
    expect(states.filter((state) => state === '待付款')).toHaveLength(unpaidLeft)
    expect(await stockOf(t, PEANUTS)).toBe(stockBefore + stockChange)
  })
})
