// A flash sale's or a group's price is for the one SKU it names: an order for another SKU of the
// goods at that price is refused, one that names none buys the sale's, and a sale stored before
// sales named their SKU keeps selling a goods of one SKU but not a goods of several.
import { describe, expect } from 'vitest'
import { GROUPS, ORDER_DETAILS, SECKILL_GOODS, SKUS } from '../db/collections'
import { DEMO_SECKILL_ID } from '../db/demo-shop'
import type { TestServer } from '../test-helpers'
import { it } from '../test-fixtures'
import { createRequest, orderOf, placeOrder, shopper, skuStockOf, type OrderParams, type Shopper } from './checkout-fixtures'

const MANGO = 'g007' // 芒果干: 80g 15.90 (the sale's SKU), 200g 33.90
const SMALL = 'sku-g007-1'
const LARGE = 'sku-g007-2'
const CASHEWS = 'g002' // 盐焗腰果: 250g 29.90, 500g 55.90 (the group's SKU)
const GROUP = 'gb700'

/**
 * Replaced before each test, so `attempt` and the order counts by `buyer.uid` concern the current
 * test's member; the helpers read it when called, after the hook has run.
 */
let buyer: Shopper
it.beforeEach(async ({ t }) => {
  buyer = await shopper(t, { member_amount: 100_000 })
  const demo = (await t.store.get(GROUPS, 'gb001'))!
  // Spreading the demo group keeps the fields these tests don't set, while the new `_id` leaves
  // `gb001` as it is. `goods_id` and `goods_sku_id` must change together, since the SKU has to
  // belong to the goods.
  await t.store.insert(GROUPS, { ...demo, _id: GROUP, name: '腰果2人团', goods_id: CASHEWS, goods_sku_id: 'sku-g002-2', goods_price: 3990, group_num: 2 })
})

const saleLine = async (t: TestServer) => (await t.store.findOne(SECKILL_GOODS, { seckill_id: DEMO_SECKILL_ID, goods_id: MANGO }))!

/** The confirmation's load, and the creation the screen would then send (freight 0 for the refusals). */
async function attempt(params: OrderParams) {
  // Ids that `params` leaves out go as empty strings, so a flash sale's load carries an empty
  // `group_id` and a group's an empty `seckill_id`.
  const load = await buyer.call('goods/detail2order', { cart_ids: [], goods_id: params.goods_id, goods_sku_id: params.goods_sku_id ?? '', seckill_id: params.seckill_id ?? '', group_id: params.group_id ?? '', group_chief_id: '' })
  // Sent whatever the load answered: creation has to refuse by itself, not lean on a screen that
  // stopped at the load.
  const created = await buyer.call('order/createV2', createRequest(buyer, params, 0))
  return { load, created }
}

describe('the SKU of a sale', () => {
  const seckill = { goods_id: MANGO, seckill_id: DEMO_SECKILL_ID }
  const group = { goods_id: CASHEWS, group_id: GROUP }

  it.for<[string, OrderParams, string, string]>([
    ['a flash sale', seckill, LARGE, '该秒杀活动仅限规格「80g」，请重新选择'],
    ['a group', group, 'sku-g002-1', '该拼团活动仅限规格「500g」，请重新选择'],
  ])('%s refuses another SKU of its goods at its price, and writes nothing', async ([_kind, params, other, msg], { t }) => {
    // Read before the attempt, as the later check compares against this value rather than a fixed
    // number.
    const stock = await skuStockOf(t, other)
    const { load, created } = await attempt({ ...params, goods_sku_id: other })
    expect(load).toEqual({ code: 409, msg })
    expect(created).toEqual({ code: 409, msg })
    expect(await skuStockOf(t, other)).toBe(stock)
    expect(await t.store.count(ORDER_DETAILS, { create_uid: buyer.uid })).toBe(0)
  })

  // Prices are in hundredths: the sale's 950 is 9.50 against the SKU's usual 15.90, and the
  // group's 3990 is 39.90 against 55.90.
  it.for<[string, OrderParams, string, number]>([
    ['a flash sale', seckill, SMALL, 950],
    ['a group', group, 'sku-g002-2', 3990],
  ])('%s sells its own SKU at its price, whether the screen names it or not', async ([_kind, params, sku, price], { t }) => {
    for (const goods_sku_id of [sku, '']) {
      // Read anew each round, so the drop of one is measured from the stock that round starts
      // with, whatever the previous cancellation did to it.
      const before = await skuStockOf(t, sku)
      const reply = await placeOrder(t, buyer, { ...params, goods_sku_id })
      expect(reply).toMatchObject({ code: 0 })
      expect(await t.store.findOne(ORDER_DETAILS, { order_id: reply.datas.order_id })).toMatchObject({ goods_sku_id: sku, goods_price: price })
      expect(await skuStockOf(t, sku)).toBe(before - 1)
      // The member's seat in the group is given back for the next round.
      expect(await buyer.call('order/cancel', { order_id: reply.datas.order_id, state: '已取消' })).toMatchObject({ code: 0 })
    }
  })

  it('tells the goods detail which SKU the sale and the group sell', async ({ t }) => {
    const sale = await t.call('goods/detailV2', { goods_id: MANGO, seckill_id: DEMO_SECKILL_ID })
    expect(sale.datas.seckill.goods_obj).toMatchObject({ goods_sku_id: SMALL, price: 950 })
    const grouped = await t.call('goods/detailV2', { goods_id: CASHEWS, group_id: GROUP })
    // The group's price stands beside the goods, whose own `price` stays the SKU's 5590; the flash
    // sale above instead shows its 950 as the `price` of its `goods_obj`.
    expect(grouped.datas.group).toMatchObject({ goods_sku_id: 'sku-g002-2', goods_price: 3990, goods_obj: { price: 5590 } })
  })
})

describe('a sale stored without its SKU', () => {
  // Runs after the file's outer hook, which has to insert `GROUP` before its SKU can be blanked
  // here.
  it.beforeEach(async ({ t }) => {
    await t.store.update(SECKILL_GOODS, (await saleLine(t))._id, { goods_sku_id: '' })
    await t.store.update(GROUPS, GROUP, { goods_sku_id: '' })
  })

  it.for<[string, OrderParams, string]>([
    ['flash sale', { goods_id: MANGO, seckill_id: DEMO_SECKILL_ID }, '该秒杀活动未指定商品规格，暂不能购买'],
    ['group', { goods_id: CASHEWS, group_id: GROUP }, '该拼团活动未指定商品规格，暂不能购买'],
  ])('of a goods of several SKUs: the %s sells none of them', async ([_kind, params, msg], { t }) => {
    // The list mixes the SKUs of both goods, so each case also tries two that belong to the other
    // goods. Reasons for refusal may differ, hence only a non-zero code is asked for; the exact
    // message is checked below, with no SKU named.
    for (const goods_sku_id of [SMALL, LARGE, 'sku-g002-1', 'sku-g002-2', '']) {
      const { created } = await attempt({ ...params, goods_sku_id })
      expect(created.code, goods_sku_id).not.toBe(0)
    }
    expect((await attempt(params)).created).toEqual({ code: 409, msg })
    expect((await t.call('goods/detailV2', { ...params, seckill_id: params.seckill_id ?? '', group_id: params.group_id ?? '' })).msg).toBe(msg)
  })

  it('of a goods of one SKU: the flash sale goes on selling it', async ({ t }) => {
    // With the 200g SKU gone, `SMALL` is the only one left, so the blank sale can mean nothing
    // else; the order line must then carry `SMALL` although neither the sale nor the request names
    // it.
    await t.store.remove(SKUS, LARGE)
    const reply = await placeOrder(t, buyer, { goods_id: MANGO, seckill_id: DEMO_SECKILL_ID })
    expect(reply).toMatchObject({ code: 0 })
    expect(await t.store.findOne(ORDER_DETAILS, { order_id: reply.datas.order_id })).toMatchObject({ goods_sku_id: SMALL, goods_price: 950 })
    expect((await orderOf(t, reply.datas.order_id)).order_goods_amount).toBe(950)
  })
})
