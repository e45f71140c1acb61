// The units a payment sells reach their goods' and flash-sale line's counts through the count job,
// once each however many passes run at once, and a refund of an unshipped line takes them back
// whether or not they were counted yet.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { GOODS, GOODS_SALES, GROUPS, SECKILL_GOODS } from '../db/collections'
import { DEMO_SECKILL_ID } from '../db/demo-shop'
import { testServer, type TestServer } from '../test-helpers'
import { runJobs } from '../jobs/index'
import { placeOrder, shopper, type OrderParams, type Shopper } from './checkout-fixtures'
import { countSales } from './goods-sales'

const PEANUTS = 'g006'
const NUTS = 'g004' // on the demo flash sale
const GROUP = 'gb900'
const GROUP_GOODS = 'g018'

let t: TestServer
let buyer: Shopper
beforeEach(async () => {
  t = await testServer()
  buyer = await shopper(t, { member_amount: 1_000_000 })
  const demo = (await t.store.get(GROUPS, 'gb001'))!
  await t.store.insert(GROUPS, { ...demo, _id: GROUP, stock_num: 50 })
})
afterEach(() => t.close())

const soldOf = async (collection: string, id: string) => Number((await t.store.get(collection, id))!.sale_cnt ?? 0)

async function paidOrder(params: OrderParams): Promise<string> {
  const placed = await placeOrder(t, buyer, params)
  expect(placed.code).toBe(0)
  expect((await buyer.call('order/pay', { order_id: placed.datas.order_id, way: 'wallet' })).code).toBe(0)
  return placed.datas.order_id
}

describe("a goods' sales count", () => {
  it('takes the units of paid lines at the count job, the flash-sale line too, once', async () => {
    const line = (await t.store.findOne(SECKILL_GOODS, { seckill_id: DEMO_SECKILL_ID, goods_id: NUTS }))!
    const before = [await soldOf(GOODS, PEANUTS), await soldOf(GOODS, NUTS), await soldOf(SECKILL_GOODS, line._id)]
    await paidOrder({ goods_id: PEANUTS, goods_num: 3 })
    await paidOrder({ goods_id: NUTS, seckill_id: DEMO_SECKILL_ID })
    const counts = async () => [await soldOf(GOODS, PEANUTS), await soldOf(GOODS, NUTS), await soldOf(SECKILL_GOODS, line._id)]
    expect(await counts()).toEqual(before)
    expect(await t.store.count(GOODS_SALES)).toBe(2)

    expect((await runJobs(t))['count-goods-sales']).toBe(2)
    expect(await counts()).toEqual([before[0] + 3, before[1] + 1, before[2] + 1])
    expect((await runJobs(t))['count-goods-sales']).toBe(0)
    expect(await counts()).toEqual([before[0] + 3, before[1] + 1, before[2] + 1])
  })

  it('counts each line once when passes run at once', async () => {
    const before = await soldOf(GOODS, PEANUTS)
    for (let i = 0; i < 6; i++) await paidOrder({ goods_id: PEANUTS, goods_num: 2 })
    const passes = await Promise.all(Array.from({ length: 4 }, () => countSales(t.store, 2)))
    const rest = await countSales(t.store, 100)
    expect(passes.reduce((n, p) => n + p, 0) + rest).toBe(6)
    expect(await soldOf(GOODS, PEANUTS)).toBe(before + 12)
    expect(await t.store.count(GOODS_SALES)).toBe(0)
  })

  // From none sold, a count taken off before its units were added would stay at zero, then gain them;
  // from some, a line taken off the record and off the count as well would lose one.
  it.each([
    ['still waiting to be counted', 0, false],
    ['still waiting to be counted', 5, false],
    ['counted already', 0, true],
  ])('comes back to where it was when a forming group order is cancelled, its sale %s, from %i sold', async (_, sold, counted) => {
    await t.store.update(GOODS, GROUP_GOODS, { sale_cnt: sold })
    const order_id = await paidOrder({ goods_id: GROUP_GOODS, group_id: GROUP })
    if (counted) await runJobs(t)
    expect((await buyer.call('order/cancel', { order_id, state: '已取消' })).code).toBe(0)
    await runJobs(t)
    expect(await soldOf(GOODS, GROUP_GOODS)).toBe(sold)
    expect(await t.store.count(GOODS_SALES)).toBe(0)
  })
})
