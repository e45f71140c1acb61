// The console's orders area over POST /api/console, on either engine: the list's filters, an
// order's detail, shipping one order and a file of many (previewed with each row's fault, then
// all or none), tracking, cancelling an unpaid order, the export, and points orders; every move
// refused as the order's state says, with nothing changed.
import { describe, expect } from 'vitest'
import type { TestServer } from '../test-helpers'
import { AUDIT_LOG, GOODS, INTEGRAL_ORDERS, ORDERS, PARCELS } from '../db/collections'
import { DEMO_MOBILES } from '../db/demo-shop'
import { orderOf, placeOrder, shopper, stockOf, type Shopper } from '../cloud/checkout-fixtures'
import { it as consoleIt } from './console-fixtures'
import { parseArgs } from '../shop/command'
import { commands } from '../shop/index'

const PEANUTS = 'g006' // 蒜香花生, no SKU
const PLUMS = 'g008' // 蜜饯话梅, no SKU

interface Fixtures {
  buyer: Shopper
  /** Places an order of the buyer's; paid by wallet unless told. */
  order: (paid?: 'wallet' | 'alipay' | false, goods_id?: string) => Promise<string>
}

/** The console as a 客服 operator (`call`), and a buyer. */
const it = consoleIt.extend<Fixtures>({
  // A balance large enough for the several wallet orders a single test places.
  buyer: async ({ t }, use) => {
    await use(await shopper(t, { member_amount: 100_000 }))
  },
  // The fixture hands out a function, so one test can place several orders for the same buyer and
  // then tell them from the demo data by that buyer's mobile.
  order: async ({ t, buyer }, use) => {
    // The defaults fill in for a missing argument, not for false: order() pays by wallet,
    // order(false) stays unpaid.
    await use(async (paid = 'wallet', goods_id = PEANUTS) => {
      const order_id = (await placeOrder(t, buyer, { goods_id, goods_num: 1 })).datas.order_id as string
      if (paid) {
        const reply = await buyer.call('order/pay', { order_id, way: paid })
        // An Alipay payment is finished by a separate confirmation of its pay_id; without this
        // step the order would still be waiting for payment.
        if (paid === 'alipay') await t.pay.confirm(reply.datas.pay_id, buyer.uid)
      }
      return order_id
    })
  },
})

// 客服 is one of the roles in SEES_MOBILES, so these tests read mobiles whole. The name op-kf comes
// back in the audit and history checks.
it.override({ operators: [['op-kf', '客服']] })

/**
 * Sorted, so the comparison is of which orders came back and not of their sequence. A refused
 * reply without datas gives an empty list.
 */
const ids = (reply: { datas?: { list?: Array<{ order_id: string }> } }) => (reply.datas?.list ?? []).map((o) => o.order_id).sort()
/**
 * What a shipment would alter: orders in 待收货, parcels and audit rows. Taken before and after a
 * refused move, the two snapshots must be equal.
 */
const countRows = async (t: TestServer) => ({ orders: await t.store.count(ORDERS, { state: '待收货' }), parcels: await t.store.count(PARCELS), audit: await t.store.count(AUDIT_LOG) })

describe('the order list', () => {
  it('filters by state, pay way, number, member\'s mobile, goods and dates, and pages on the backend', async ({ t, call, buyer, order }) => {
    // Four orders of one buyer, each set apart by its pay way, its missing payment or its goods,
    // so that each filter below has a known answer.
    const wallet = await order('wallet')
    const alipay = await order('alipay')
    const unpaid = await order(false)
    const other = await order('wallet', PLUMS)
    const mobile = (await buyer.record()).member_mobile
    // The shop's day in Beijing: the clock is moved eight hours on and its UTC date read. 17:00
    // UTC on the 1st gives the 2nd, the same day dayStart works with.
    const today = new Date(t.now() + 8 * 3_600_000).toISOString().slice(0, 10)
    // Most cases add the mobile to keep other members' orders out. Equal `from` and `to` still
    // cover a whole day, as the upper bound is the start of `to` plus 24 hours. Goods and number
    // together must both hold, hence the empty answer.
    const cases: Array<[string, Record<string, unknown>, string[]]> = [
      ['the member', { mobile }, [wallet, alipay, unpaid, other]],
      ['state', { mobile, state: '待付款' }, [unpaid]],
      ['pay way', { mobile, pay_way: '支付宝支付' }, [alipay]],
      ['number', { order_id: wallet }, [wallet]],
      ['goods', { mobile, goods_id: PLUMS }, [other]],
      ['goods and number that do not meet', { goods_id: PLUMS, order_id: wallet }, []],
      ['today', { mobile, from: today, to: today }, [wallet, alipay, unpaid, other]],
      ['a day before any', { mobile, from: '2020-01-01', to: '2020-01-01' }, []],
      ['a mobile nobody has', { mobile: '13999999999' }, []],
    ]
    for (const [name, filter, expected] of cases) {
      const reply = await call('orders/list', filter)
      expect(reply.code, name).toBe(0)
      // The expected list is copied before sorting, which works in place.
      expect(ids(reply), name).toEqual([...expected].sort())
      expect(reply.datas.total, name).toBe(expected.length)
    }
    // With 4 orders and 3 to a page, page 2 skips 3 and holds the one left, while `total` stays 4.
    const page2 = await call('orders/list', { mobile, rows: 3, page: 2 })
    expect(page2.datas).toMatchObject({ total: 4, list: [expect.objectContaining({ order_id: expect.any(String) })] })
    expect(await call('orders/list', { state: '已付款' })).toMatchObject({ code: 400 })
  })

  it('shows an order with its lines, its amounts as paid, its address, parcel and history', async ({ call, order }) => {
    const order_id = await order('wallet')
    // Shipped first, so that the detail has a parcel, a tracking entry and an audit row to show.
    await call('orders/ship', { order_id, com: '顺丰速运', nu: 'SF10001' })
    const { datas } = await call('orders/detail', { order_id })
    expect(datas.order).toMatchObject({ order_id, state: '待收货', order_pay_way: '零钱支付', express_no: 'SF10001' })
    expect(datas.order.order_actural_paid).toBe(datas.order.order_goods_amount + datas.order.order_express_fee - datas.order.order_coupon_amount)
    expect(datas.lines).toEqual([expect.objectContaining({ goods_id: PEANUTS, goods_num: 1 })])
    // Shipping writes the parcel's first tracking entry itself, with the tracking number in its
    // text.
    expect(datas.parcels).toEqual([expect.objectContaining({ com: '顺丰速运', nu: 'SF10001', data: [expect.objectContaining({ context: expect.stringContaining('SF10001') })] })])
    // The shipment shows twice by design of historyOf: once from the order's ship_time and once
    // from the audit row, which names the operator. The sort is stable, so at equal times the
    // order's own mark stays ahead.
    expect(datas.history.map((h: { text: string }) => h.text)).toEqual(['下单', '支付（零钱支付）', '发货', '后台 op-kf：发货'])
    expect(await call('orders/detail', { order_id: '29990101999' })).toMatchObject({ code: 404, msg: '订单不存在' })
  })
})

describe('shipping and tracking', () => {
  it('ships a paid order once, which the shopper then sees as 待收货 with its parcel', async ({ t, call, buyer, order }) => {
    const order_id = await order('alipay')
    expect(await call('orders/ship', { order_id, com: '中通快递', nu: 'ZT20001' })).toMatchObject({ code: 0, datas: { state: '待收货' } })
    expect((await buyer.call('order/detail', { order_id })).datas.order.state).toBe('待收货')
    expect(await t.store.findOne(AUDIT_LOG, { action: 'orders/ship' })).toMatchObject({ operator: 'op-kf', area: 'orders', target: order_id })
    expect(await call('orders/track', { order_id, text: '已到达杭州转运中心' })).toMatchObject({ code: 0 })
    // Tracking is kept newest first: the entry just added is at index 0, ahead of the one made by
    // shipping.
    expect((await buyer.call('order/express', { order_id })).datas.data[0].context).toBe('已到达杭州转运中心')
    expect(await call('orders/ship', { order_id, com: '中通快递', nu: 'ZT20002' })).toEqual({ code: 409, msg: '订单待收货，不能发货' })
  })

  // Each row gives a label, the order to prepare, fields that override the request, and the
  // expected code and message. The bad tracking number is tried on an unpaid order and still
  // answers 400, so the input is checked before the state.
  it.for<[string, 'unpaid' | 'cancelled' | 'nosuch', Record<string, unknown>, number, string]>([
    ['an unpaid order', 'unpaid', {}, 409, '订单未支付，不能发货'],
    ['a cancelled order', 'cancelled', {}, 409, '订单已取消，不能发货'],
    ['an unknown number', 'nosuch', {}, 404, '订单不存在'],
    ['a bad tracking number', 'unpaid', { nu: 'SF 1' }, 400, '运单号应为4到40位字母、数字或“-”'],
  ])('refuses to ship %s, changing nothing', async ([, what, extra, code, msg], { t, call, order }) => {
    const order_id = what === 'nosuch' ? '29990101999' : await order(false)
    // Done before the snapshot, because a cancellation writes an audit row of its own.
    if (what === 'cancelled') await call('orders/cancel', { order_id })
    const before = await countRows(t)
    expect(await call('orders/ship', { order_id, com: '顺丰速运', nu: 'SF30001', ...extra })).toEqual({ code, msg })
    expect(await countRows(t)).toEqual(before)
  })

  it('adds no tracking entry to an order not yet shipped', async ({ call, order }) => {
    // A paid order has no parcel of kind `order` until it ships, and addOrderTracking refuses with
    // 409 when it finds none.
    expect(await call('orders/track', { order_id: await order('wallet'), text: '到了' })).toEqual({ code: 409, msg: '订单还没有发货' })
  })
})

describe('a shipping file', () => {
  it('is previewed with each bad row\'s fault named, and then ships nothing', async ({ t, call, order }) => {
    const good = await order('wallet')
    const unpaid = await order(false)
    const lines = [
      ['订单号', '快递公司', '运单号'],
      [good, '顺丰速运', 'SF40001'],
      [unpaid, '顺丰速运', 'SF40002'],
      ['29990101999', '顺丰速运', 'SF40003'],
      [good, '顺丰速运', 'SF40004'],
      ['', '', ''],
      [good.slice(0, 5), '', 'SF40005'],
    ]
    const before = await countRows(t)
    const preview = await call('orders/shipPreview', { lines })
    expect(preview.datas).toEqual({
      faults: 4,
      rows: [
        { line: 2, order_id: good, com: '顺丰速运', nu: 'SF40001', fault: '' },
        { line: 3, order_id: unpaid, com: '顺丰速运', nu: 'SF40002', fault: '订单未支付，不能发货' },
        { line: 4, order_id: '29990101999', com: '顺丰速运', nu: 'SF40003', fault: '订单不存在' },
        { line: 5, order_id: good, com: '顺丰速运', nu: 'SF40004', fault: '订单号在文件中重复' },
        { line: 7, order_id: good.slice(0, 5), com: '', nu: 'SF40005', fault: '请填写快递公司' },
      ],
    })
    expect(await call('orders/shipBatch', { lines })).toEqual({ code: 409, msg: '文件有误，请按预览修改后再导入（第3行：订单未支付，不能发货）' })
    expect(await countRows(t)).toEqual(before)
    expect((await orderOf(t, good)).state).toBe('待发货')
  })

  it('with no fault ships every order of it in one go', async ({ t, call, order }) => {
    // Orders paid both ways and for different goods, to ship together from one file.
    const orders = [await order('wallet'), await order('alipay'), await order('wallet', PLUMS)]
    // A file saved by a spreadsheet: a BOM before the header, no header at all works too.
    const lines = [['\uFEFF订单号', '快递公司', '运单号'], ...orders.map((id, i) => [id, '韵达快递', `YD5000${i}`])]
    // No faults means the header was recognised once its BOM was stripped; otherwise it would have
    // been read as a row with a bad order number.
    expect((await call('orders/shipPreview', { lines })).datas.faults).toBe(0)
    expect(await call('orders/shipBatch', { lines, file: 'ship.csv' })).toMatchObject({ code: 0, datas: { shipped: orders }, msg: '已发货3单' })
    for (const [i, id] of orders.entries()) expect(await orderOf(t, id)).toMatchObject({ state: '待收货', express_com: '韵达快递', express_no: `YD5000${i}` })
    // The audit entry's target is the file's name, since a batch has no single order to point at.
    expect(await t.store.findOne(AUDIT_LOG, { action: 'orders/shipBatch' })).toMatchObject({ target: 'ship.csv' })
    // A header alone satisfies the schema's minimum of one line, so this refusal comes from
    // shipFile finding no rows.
    expect(await call('orders/shipBatch', { lines: [['订单号', '快递公司', '运单号']] })).toEqual({ code: 400, msg: '文件里没有要发货的订单' })
  })
})

describe('cancelling an unpaid order', () => {
  it('cancels it and gives its stock back; a paid one is refused with its reason', async ({ t, call, buyer, order }) => {
    // Read before ordering: placing the order takes one unit at once, paid or not, and the
    // cancellation must bring the figure back to this.
    const stock = await stockOf(t, PEANUTS)
    const unpaid = await order(false)
    expect(await stockOf(t, PEANUTS)).toBe(stock - 1)
    expect(await call('orders/cancel', { order_id: unpaid, reason: '买家电话要求取消' })).toMatchObject({ code: 0, datas: { state: '已取消' } })
    expect(await orderOf(t, unpaid)).toMatchObject({ state: '已取消', order_cancel_reason: '商家取消：买家电话要求取消' })
    expect(await stockOf(t, PEANUTS)).toBe(stock)
    // A cancelled order can no longer be paid, so the returned stock is not sold through it again.
    expect(await buyer.call('order/pay', { order_id: unpaid, way: 'wallet' })).toMatchObject({ code: 409 })
    expect(await call('orders/cancel', { order_id: unpaid })).toEqual({ code: 409, msg: '订单已取消' })
    // A paid order takes another way out: the message sends the operator to a refund.
    expect(await call('orders/cancel', { order_id: await order('wallet') })).toEqual({ code: 409, msg: '订单已支付，不能取消，请申请退款' })
  })
})

describe('an order the member deleted from their list', () => {
  it('stays in the console\'s list and detail, marked so, while the operator tool\'s list hides it as before', async ({ t, call, buyer, order }) => {
    const order_id = await order(false)
    await call('orders/cancel', { order_id })
    // The buyer removes the cancelled order from their own list; from here on the shop's views and
    // the tool's list differ.
    expect(await buyer.call('order/deleted', { order_id })).toMatchObject({ code: 0 })
    const mobile = (await buyer.record()).member_mobile
    expect((await call('orders/list', { mobile })).datas.list).toEqual([expect.objectContaining({ order_id, state: '已取消', member_deleted: true })])
    // goodsOrderDetail looks in the orders collection directly, and so still finds an order its
    // member deleted.
    expect(await call('orders/detail', { order_id })).toMatchObject({ code: 0, datas: { order: { order_id, member_deleted: true } } })
    const lines: string[] = []
    // The tool's command runs in this process against the same shop, with its printed lines
    // collected. The mobile is the one the console's list just matched.
    await commands.find((c) => c.name === 'orders')!.run(parseArgs(['list', '--mobile', mobile]), { shop: t, print: (line) => lines.push(line) })
    expect(lines).toEqual(['no orders'])
  })
})

describe('the export', () => {
  it('answers the filter\'s orders as cells under a header', async ({ call, buyer, order }) => {
    const order_id = await order('wallet')
    // The fresh buyer has this one order, so filtering by their mobile gives a total of 1 and a
    // single line under the header.
    const { datas } = await call('orders/export', { mobile: (await buyer.record()).member_mobile })
    expect(datas.total).toBe(1)
    expect(datas.lines[0]).toEqual(['订单号', '下单时间', '状态', '支付方式', '实付金额', '已退金额', '收货人', '收货电话', '收货地址', '快递公司', '运单号'])
    // Amounts are text with two decimals, a refund of nothing being 0.00. The last two cells are
    // empty because the order has not shipped.
    expect(datas.lines[1]).toEqual([order_id, expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), '待发货', '零钱支付', expect.stringMatching(/^\d+\.\d\d$/), '0.00', expect.any(String), expect.any(String), expect.any(String), '', ''])
  })
})

describe('points orders', () => {
  it('are listed, shown, shipped and tracked as goods orders are', async ({ t, call }) => {
    // Points orders need a member with points and an address, so a demo member signs in here in
    // place of the `buyer` fixture.
    const zhang = await t.signIn(DEMO_MOBILES.ordinary)
    const { order_id } = (await zhang.call('integral/orderCreate', { goods_id: 'ig002', addr_id: 'ad0001' })).datas
    const listed = await call('orders/list', { kind: 'points', state: '待发货' })
    // The list is filtered by state without a mobile, so other members' orders may be in it and
    // the check is for containing this one.
    expect(ids(listed)).toContain(order_id)
    expect((await call('orders/detail', { kind: 'points', order_id })).datas.lines).toEqual([expect.objectContaining({ goods_num: 1, goods_integral: 150 })])
    expect(await call('orders/ship', { kind: 'points', order_id, com: '顺丰速运', nu: 'SF60001' })).toMatchObject({ code: 0, datas: { state: '待收货' } })
    expect(await call('orders/ship', { kind: 'points', order_id, com: '顺丰速运', nu: 'SF60002' })).toMatchObject({ code: 409 })
    expect(await call('orders/track', { kind: 'points', order_id, text: '派送中' })).toMatchObject({ code: 0 })
    // A points order keeps its tracking on itself, in order_trip, where a goods order has rows in
    // the parcels collection. Newest first holds here too.
    expect((await t.store.findOne(INTEGRAL_ORDERS, { order_id }))!.order_trip.data[0].context).toBe('派送中')
    // The shopper reads it through the same order/express call as for a goods order.
    expect((await zhang.call('order/express', { order_id })).datas).toMatchObject({ nu: 'SF60001' })
  })
})

describe('goods to filter by', () => {
  it('are found by name for an operator who may not open the goods area', async ({ t, call }) => {
    const name = (await t.store.get(GOODS, PEANUTS))!.name
    // The first two characters of the name are enough to find it. Other goods may match as well,
    // so the check is for one entry, with exactly its id and name.
    const { datas } = await call('orders/goods', { keyword: name.slice(0, 2) })
    expect(datas.goods).toContainEqual({ _id: PEANUTS, name })
  })
})
