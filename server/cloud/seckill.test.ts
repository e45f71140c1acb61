// A flash sale sells at most its stock, at its price, within its time, and each member at most the
// per-member limit across all of their orders.
import { describe, expect } from 'vitest'
import { ORDER_DETAILS, SECKILLS, SECKILL_GOODS } from '../db/collections'
import { DEMO_SECKILL_ID } from '../db/demo-shop'
import { it as serverIt } from '../test-fixtures'
import { runJobs } from '../jobs/index'
import { confirmOrder, placeOrder, shopper, type Shopper } from './checkout-fixtures'

const MINUTE = 60_000
const NUTS = 'g004'
const SALE = { goods_id: NUTS, seckill_id: DEMO_SECKILL_ID }

interface SaleFixtures {
  /** The nuts' line of the demo's running flash sale. */
  line: { _id: string; price: number }
  /** A new shopper with enough in the wallet. */
  buyer: () => Promise<Shopper>
  saleStock: () => Promise<number>
}

const it = serverIt.extend<SaleFixtures>({
  line: async ({ t }, use) => use((await t.store.findOne(SECKILL_GOODS, { seckill_id: DEMO_SECKILL_ID, goods_id: NUTS })) as SaleFixtures['line']),
  // Gives a factory rather than one shopper: each call makes a separate member, which the race
  // needs because the limit counts per member.
  buyer: async ({ t }, use) => use(() => shopper(t, { member_amount: 100_000 })),
  // Reads the row again on each call, since `line` keeps the values it was loaded with.
  saleStock: async ({ t, line }, use) => use(async () => (await t.store.get(SECKILL_GOODS, line._id))!.stock_num as number),
})

describe('a flash sale', () => {
  it('sells its last units once when shoppers race, at the sale price, and has a unit back when an order is never paid', async ({ t, line, buyer, saleStock }) => {
    await t.store.update(SECKILL_GOODS, line._id, { stock_num: 3 })
    const shoppers = await Promise.all(Array.from({ length: 6 }, buyer))
    // The orders go out together, so that they compete for the same three units instead of finding
    // the stock already settled.
    const replies = await Promise.all(shoppers.map((who) => placeOrder(t, who, SALE)))
    const sold = replies.filter((r) => r.code === 0)
    expect(sold).toHaveLength(3)
    expect(replies.filter((r) => r.code !== 0).every((r) => /库存不足/.test(r.msg ?? ''))).toBe(true)
    expect(await saleStock()).toBe(0)
    const detail = await t.store.findOne(ORDER_DETAILS, { order_id: sold[0].datas.order_id })
    expect(detail).toMatchObject({ goods_price: line.price, seckill_id: DEMO_SECKILL_ID })

    // Moving the clock releases nothing by itself; the jobs cancel the unpaid orders. Three orders
    // of one unit each bring the stock from 0 back to 3.
    t.clock.advance(31 * MINUTE)
    await runJobs(t)
    expect(await saleStock()).toBe(3)
  })

  it('holds the per-member limit across orders, paid or not, and frees it when an order is released', async ({ t, line, buyer }) => {
    await t.store.update(SECKILL_GOODS, line._id, { limit: 2 })
    const who: Shopper = await buyer()
    const first = await placeOrder(t, who, SALE)
    // Only the first order is paid. The second stays unpaid, so the limit is filled by one of each
    // kind.
    expect((await who.call('order/pay', { order_id: first.datas.order_id, way: 'wallet' })).code).toBe(0)
    expect((await placeOrder(t, who, SALE)).code).toBe(0)
    expect(await placeOrder(t, who, SALE)).toMatchObject({ code: 409, msg: '秒杀商品每人限购2件' })
    expect(await placeOrder(t, who, { ...SALE, goods_num: 2 })).toMatchObject({ code: 409 })
    // The unpaid order is released and the paid one still counts: 1 held + 1 new = 2, which fits
    // the limit again.
    t.clock.advance(31 * MINUTE)
    await runJobs(t)
    expect((await placeOrder(t, who, SALE)).code).toBe(0)
  })

  it('sells until its end and not at it', async ({ t, buyer }) => {
    const sale = (await t.store.get(SECKILLS, DEMO_SECKILL_ID))!
    const who = await buyer()
    // `end_time` is in milliseconds and `expires_time` in seconds, so 1000 before the end reads as
    // 1.
    t.clock.set(sale.end_time - 1000)
    const { load } = await confirmOrder(t, who, SALE)
    expect(load.seckill.expires_time).toBe(1)
    expect((await placeOrder(t, who, SALE)).code).toBe(0)
    t.clock.set(sale.end_time)
    // A new shopper, so that the earlier purchase of `who` plays no part in this refusal.
    expect(await placeOrder(t, await buyer(), SALE)).toMatchObject({ code: 409, msg: '秒杀活动已结束' })
    // With its only running sale over, the sale page's data is an empty object and not an error.
    expect((await t.call('marketing/seckill/data', {})).datas).toEqual({})
  })
})
