/*
 * Drives the order actions end to end through a test server and checks each reply against what the
 * store holds afterwards. The first suite sets many buyers on one goods at once; the second takes
 * pricing, refusals, referrers and order ownership one at a time. A successful order needs the
 * freight the server will work out itself, so tests building the request by hand first confirm the
 * order and pass the confirmed freight on. Refusals are checked for their side effects too: no
 * order row, no stock taken.
 */
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../test-helpers'
import { getMember } from '../auth/members'
import { DEMO_MEMBER_IDS, DEMO_ORDER_IDS } from '../db/demo-shop'
import { confirmOrder, createRequest, fromMember, orderOf, placeOrder, shopper, stockOf, type Shopper } from './checkout-fixtures'
import { ADDRESSES, CART, GOODS, ORDERS } from '../db/collections'

const PEANUTS = 'g006' // 蒜香花生 12.90, no SKU, 0.3 kg, standard freight

describe('200 shoppers after the last 20 units', () => {
  let t: TestServer
  beforeAll(async () => {
    t = await testServer()
  })
  afterAll(() => t.close())

  it('sells exactly 20 and never below zero', async () => {
    await t.store.update(GOODS, PEANUTS, { stock_num: 20 })
    // One unit for each of 200 different members, so the limit on unpaid orders, which counts per
    // member, cannot be what refuses anyone.
    const shoppers = await Promise.all(Array.from({ length: 200 }, () => shopper(t)))
    // One confirmation serves all 200 requests. If the freight differed for some shopper, that
    // order would be refused for changed freight and the single-message check below would fail.
    const { price } = await confirmOrder(t, shoppers[0], { goods_id: PEANUTS })
    const replies = await Promise.all(
      shoppers.map((s) =>
        t.app.inject({
          method: 'POST',
          url: '/api/cloud/korvo',
          headers: { authorization: `Bearer ${s.token}` },
          payload: { action: 'order/createV2', data: createRequest(s, { goods_id: PEANUTS }, price.express_fee) },
        }),
      ),
    )
    const results = replies.map((r) => r.json().result)
    expect(results.filter((r) => r.code === 0)).toHaveLength(20)
    // The set folds the 180 refusals into one message, so a single shopper refused for another
    // reason, such as a lost race, adds an entry and fails the test.
    expect(new Set(results.filter((r) => r.code !== 0).map((r) => r.msg))).toEqual(new Set(['「蒜香花生」库存不足']))
    expect(await stockOf(t, PEANUTS)).toBe(0)
    expect(await t.store.count(ORDERS, { create_uid: { $in: shoppers.map((s) => s.uid) } })).toBe(20)
  })
})

describe('order creation', () => {
  let t: TestServer
  let buyer: Shopper
  beforeEach(async () => {
    t = await testServer()
    buyer = await shopper(t)
  })
  afterEach(() => t.close())

  it('prices a paid member\'s order at member prices and waives the freight at the VIP threshold', async () => {
    const vip = fromMember(t, (await getMember(t.store, DEMO_MEMBER_IDS.vip))!, 'ad0002')
    const params = { goods_id: 'g017', goods_sku_id: 'sku-g017-1', goods_num: 2 }
    const { price } = await confirmOrder(t, vip, params)
    expect(price).toMatchObject({ goods_money: 63.2, express_fee: 0, total_money: '63.20' })
    // The freight of an ordinary member would be refused: the tier comes from the database.
    expect(await vip.call('order/createV2', createRequest(vip, params, 5))).toMatchObject({ code: 409, msg: '运费已变化，请重新确认订单' })
    const created = await vip.call('order/createV2', createRequest(vip, params, 0))
    // Money is stored in fen: two units at 3160 make 6320, the 63.20 confirmed above.
    expect(created.datas.money).toBe(6320)
    expect(await t.store.findOne('korvo-order-detail', { order_id: created.datas.order_id })).toMatchObject({ goods_price: 3160, goods_price_tag: '会员价', is_vip: '是' })
    expect((await orderOf(t, created.datas.order_id)).order_return_integral).toBe(12)
  })

  // Each row holds a name, the changes to make first, the goods asked for, the expected code and
  // message, and optional fields laid over the request.
  it.each<[string, () => { province?: string; stock?: number }, { goods_id: string; goods_num?: number }, number, string, Record<string, unknown>?]>([
    ['a province no template delivers to', () => ({ province: '台湾省' }), { goods_id: PEANUTS }, 409, '「蒜香花生」无法配送至台湾省，请移除后再提交'],
    ['more than the goods allows in one order', () => ({}), { goods_id: 'g004', goods_num: 6 }, 409, '「夏威夷果」每单限购5件'],
    ['more than the stock', () => ({ stock: 1 }), { goods_id: PEANUTS, goods_num: 2 }, 409, '「蒜香花生」库存不足'],
    ['points', () => ({}), { goods_id: PEANUTS }, 400, '暂不支持积分抵扣', { order_use_integral: 100 }],
    ['someone else\'s address', () => ({}), { goods_id: PEANUTS }, 404, '请选择收货地址', { addr_id: 'ad0001' }],
    ['an address without its region', () => ({ province: '' }), { goods_id: PEANUTS }, 400, '请完善收货地址的所在地区'],
  ])('refuses %s', async (_case, setup, params, code, msg, extra = {}) => {
    const { province, stock } = setup()
    // Compared with undefined because the empty province is itself a case; a truthiness test would
    // skip it.
    if (province !== undefined) await t.store.update(ADDRESSES, buyer.addr_id, { province_name: province })
    if (stock !== undefined) await t.store.update(GOODS, params.goods_id, { stock_num: stock })
    // Read after the setup has written its stock, so the comparison at the end shows only what the
    // refused order did.
    const before = { orders: await t.store.count(ORDERS), stock: await stockOf(t, params.goods_id) }
    expect(await placeOrder(t, buyer, params, extra)).toEqual({ code, msg })
    expect({ orders: await t.store.count(ORDERS), stock: await stockOf(t, params.goods_id) }).toEqual(before)
  })

  it('refuses a cart whose goods went off the shelf, and rows the caller does not own', async () => {
    const now = t.clock.now()
    const off = await t.store.insert(CART, { create_uid: buyer.uid, goods: 'g016', goods_sku_id: 'sku-g016-1', goods_num: 1, last_modify_time: now })
    expect((await buyer.call('goods/detail2order', { cart_ids: [off._id] })).msg).toBe('「凤梨酥」已下架')
    const theirs = await t.store.insert(CART, { create_uid: DEMO_MEMBER_IDS.vip, goods: PEANUTS, goods_sku_id: '', goods_num: 1, last_modify_time: now })
    // The freight of 5 plays no part here: a mismatch would answer 409, while the foreign cart row
    // is refused with 404 earlier, when the rows are loaded.
    const reply = await buyer.call('order/createV2', createRequest(buyer, { cart_ids: [theirs._id] }, 5))
    expect(reply).toMatchObject({ code: 404 })
    expect(await t.store.get(CART, theirs._id)).toBeDefined()
  })

  // A bad referrer never blocks the order, it is just recorded as empty. 'm9999' has the shape of
  // an id but matches no active member; '1 OR 1=1' fails the id pattern on its spaces and equals
  // sign. 'self' stands in for the buyer's id, which does not exist yet when this table is built.
  it.each([
    ['another member', DEMO_MEMBER_IDS.agent, DEMO_MEMBER_IDS.agent],
    ['the buyer', 'self', ''],
    ['nobody', 'm9999', ''],
    ['not an id', '1 OR 1=1', ''],
  ])('records the referrer when it is %s', async (_case, sharemid, recorded) => {
    const reply = await placeOrder(t, buyer, { goods_id: PEANUTS }, { sharemid: sharemid === 'self' ? buyer.uid : sharemid })
    expect((await orderOf(t, reply.datas.order_id)).sharemid).toBe(recorded)
  })

  it('answers rebate/getOrderId only for the caller\'s own order', async () => {
    const mine = await placeOrder(t, buyer, { goods_id: PEANUTS })
    expect((await buyer.call('rebate/getOrderId', { order_id: mine.datas.order_id })).datas.data.create_uid).toBe(buyer.uid)
    // Another member's order gets the same answer as a missing one, so the reply does not reveal
    // that it exists.
    expect(await buyer.call('rebate/getOrderId', { order_id: DEMO_ORDER_IDS.ordinaryFinished })).toEqual({ code: 404, msg: '订单不存在' })
    expect((await t.call('rebate/getOrderId', { order_id: mine.datas.order_id })).code).toBe(401)
  })
})
