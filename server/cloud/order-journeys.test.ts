// Whole roads of a goods order against the real backend, the operator tool and the scheduler:
// paid → shipped → tracked → received (points once) → evaluated → finished → deleted; a wallet
// order refunded before shipment; a return with the shopper's parcel; and the refusals on the way.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../test-helpers'
import { GROUP_CHIEFS, MEMBERS, MONEY_LOG, ORDERS, POINTS_LOG, UPLOADS } from '../db/collections'
import { DEMO_GROUP_CHIEF_IDS, DEMO_MOBILES, DEMO_ORDER_IDS } from '../db/demo-shop'
import { runJobs } from '../jobs/index'
import { autoReceiveOrders } from './order-flow/shipping'
import { debitPoints } from './points-log'
import { ShopError, parseArgs } from '../shop/command'
import { commands } from '../shop/index'
import { orderOf, placeOrder, shopper, stockOf, type Shopper } from './checkout-fixtures'

/**
 * Applications below name this line with an empty goods_sku_id; applyAftersale compares it with
 * `String(l.goods_sku_id ?? '')`, so a line stored without the field matches too.
 */
const PEANUTS = 'g006' // 蒜香花生 12.90, no SKU
const DAY = 86_400_000

let t: TestServer
let buyer: Shopper

// Each test gets its own server and its own buyer with 100,000 fen (¥1000.00) in the wallet. Exact
// counts of log rows and balances further down rely on that fresh start.
beforeEach(async () => {
  // Tokens outlive the weeks the clock moves on.
  t = await testServer({ settings: { tokenTtlDays: 90 } })
  buyer = await shopper(t, { member_amount: 100_000 })
})
afterEach(() => t.close())

/** Runs `npm run shop -- <argv>` against the test shop: its lines, or the one line of its refusal. */
async function shop(...argv: string[]): Promise<{ lines: string[]; error?: string }> {
  const lines: string[] = []
  const command = commands.find((c) => c.name === argv[0])!
  try {
    await command.run(parseArgs(argv.slice(1)), { shop: t, print: (line) => lines.push(line) })
    return { lines }
  } catch (error) {
    if (error instanceof ShopError) return { lines, error: error.message }
    throw error
  }
}

/**
 * A wallet payment is complete when order/pay answers, while an Alipay payment needs the
 * confirmation of its pay_id before the order counts as paid. The state is asserted here so that a
 * broken payment fails at this point and not later, as a puzzling refusal to ship or refund.
 */
async function paidOrder(way: 'wallet' | 'alipay', goods_num = 1): Promise<string> {
  const order_id = (await placeOrder(t, buyer, { goods_id: PEANUTS, goods_num })).datas.order_id
  const paid = await buyer.call('order/pay', { order_id, way })
  if (way === 'alipay') await t.pay.confirm(paid.datas.pay_id, buyer.uid)
  expect((await orderOf(t, order_id)).state).toBe('待发货')
  return order_id
}

/**
 * Both balances are read straight from the member's stored row at the moment of the call. A test
 * must therefore take its "before" value ahead of the step it measures.
 */
const points = async () => Number((await t.store.get(MEMBERS, buyer.uid))!.member_integral_surplus)
const wallet = async () => Number((await t.store.get(MEMBERS, buyer.uid))!.member_amount)

describe('an order from payment to deletion', () => {
  it('is shipped and tracked by the operator, received with its points once, evaluated, finished and deleted', async () => {
    const order_id = await paidOrder('alipay')
    const earned = (await orderOf(t, order_id)).order_return_integral
    // Without this check the later `before + earned` would also hold for an order that earns
    // nothing, and the crediting would go untested.
    expect(earned).toBeGreaterThan(0)

    expect((await shop('orders', 'ship', order_id, '--carrier', '顺丰速运', '--number', 'SF1234567890')).lines).toEqual([`订单 ${order_id} 已发货：顺丰速运 SF1234567890`])
    await shop('orders', 'track', order_id, '--text', '已到达杭州转运中心')
    const tracking = await buyer.call('order/express', { order_id })
    expect(tracking.datas).toMatchObject({ nu: 'SF1234567890', com: '顺丰速运' })
    // addTracking puts each new entry in front, so the operator's text comes before the entry
    // newParcel wrote at shipment.
    expect(tracking.datas.data.map((e: { context: string }) => e.context)).toEqual(['已到达杭州转运中心', '商家已发货，顺丰速运运单号 SF1234567890'])
    const listed = await buyer.call('order/list', { page: 1, rows: 10, state: '待收货' })
    expect(listed.datas.map((item: { order: { order_id: string } }) => item.order.order_id)).toEqual([order_id])
    // The remaining time is in seconds while DAY is in milliseconds. The clock has not moved since
    // shipment, so the whole seven days are left: 7 × 86,400 = 604,800.
    expect((await buyer.call('order/detail', { order_id })).datas).toMatchObject({ time_remaining: 7 * 86_400, order_trip: [expect.objectContaining({ nu: 'SF1234567890' })] })

    const before = await points()
    expect(await buyer.call('order/received', { order_id, state: '待评价' })).toMatchObject({ code: 0, datas: { state: '待评价', integral: earned } })
    // The second confirmation must be refused rather than answered as a success, because
    // receiveOrder credits points right after its move. The refused move is what keeps the credit
    // from running again.
    expect(await buyer.call('order/received', { order_id, state: '待评价' })).toMatchObject({ code: 409, msg: '订单已收货' })
    // Eight days takes the clock past the automatic receipt, so the job would receive this order
    // if it still looked at it. autoReceiveOrders selects 待收货 only, and the order is already 待评价,
    // so the balance and the single log row stay as they were.
    t.clock.advance(8 * DAY)
    await runJobs(t)
    expect(await points()).toBe(before + earned)
    expect(await t.store.count(POINTS_LOG, { create_uid: buyer.uid, reason: '订单收货' })).toBe(1)

    const line = (await buyer.call('order/detail', { order_id })).datas.order_detail[0]
    // The three stars deliberately contradict the 好评 sent with them, and the text is left empty,
    // so that both the derived kind and the filled-in default text can be checked below.
    const reviewed = await buyer.call('order/evaluateV2', { order_id, datas: [{ _id: line._id, order_id, review_cnt: 3, review_type: '好评', review_content: '', review_imgs: [], review_anonymity: false }] })
    expect(reviewed.code).toBe(0)
    expect((await orderOf(t, order_id)).state).toBe('已完成')
    const reviews = (await t.call('goods/detailEx', { goods_id: PEANUTS })).datas.evaluate
    // Its kind follows the stars, not what the client sent.
    expect(reviews[0]).toMatchObject({ review_cnt: 3, review_type: '中评', review_content: '此用户没有填写评价' })

    expect((await buyer.call('order/deleted', { order_id })).code).toBe(0)
    expect(await buyer.call('order/detail', { order_id })).toEqual({ code: 404, msg: '订单不存在' })
    expect((await buyer.call('order/list', { page: 1, rows: 10, state: '全部' })).datas).toEqual([])
  })

  // Automatic receipt is checked on both sides of its limit. At six days ship_time is still later
  // than `now - 7 * DAY`, so the order stays 待收货. One day more makes the two equal, and `$lte`
  // includes that instant.
  it('is received on its own when the member does not confirm in time, with its points', async () => {
    const order_id = await paidOrder('wallet')
    await shop('orders', 'ship', order_id, '--carrier', '中通快递', '--number', 'ZT0001')
    t.clock.advance(6 * DAY)
    await runJobs(t)
    expect((await orderOf(t, order_id)).state).toBe('待收货')
    t.clock.advance(DAY)
    expect((await shop('jobs')).lines).toContain('receive-shipped-orders: 1')
    expect(await orderOf(t, order_id)).toMatchObject({ state: '待评价', receive_way: '自动收货' })
    // The fresh buyer started without points, so the balance must equal exactly what this one
    // order earns.
    expect(await points()).toBe((await orderOf(t, order_id)).order_return_integral)
    // The after-sale period ends seven days after receipt.
    t.clock.advance(7 * DAY)
    // The receipt was written at the job's own time and the clock has stood still since, so seven
    // days lands exactly on aftersaleEndsAt. Both the job's `$lte` and the `now >= end` of
    // aftersalePeriodOver count that instant as over.
    await runJobs(t)
    expect((await orderOf(t, order_id)).aftersale_state).toBe(99)
    const apply = { order_id, goods_id: PEANUTS, goods_sku_id: '', type: '退货', goods_state: '', reason: '其他', desc: '不想要了', imgs: [] }
    // applyAftersale checks the period before it looks at the type or the lines, so the reply
    // names the expired time even though the goods and the type would otherwise be acceptable.
    expect(await buyer.call('orderaftersale/applySubmit', apply)).toEqual({ code: 409, msg: '当前订单已超过售后时间' })
  })
})

describe('an unpaid order cancelled by its member', () => {
  it('gives its stock back, cannot be paid any more and may be deleted', async () => {
    // The stock is read before the order is placed, so equality after the cancellation means that
    // none of the three pieces stayed taken.
    const stock = await stockOf(t, PEANUTS)
    const order_id = (await placeOrder(t, buyer, { goods_id: PEANUTS, goods_num: 3 })).datas.order_id
    expect(await buyer.call('order/cancel', { order_id, state: '已取消' })).toMatchObject({ code: 0, datas: { state: '已取消' } })
    expect(await stockOf(t, PEANUTS)).toBe(stock)
    // A cancelled order must refuse payment. Otherwise the member would pay for goods whose stock
    // has already been given back.
    expect(await buyer.call('order/pay', { order_id, way: 'wallet' })).toMatchObject({ code: 409, msg: '订单已取消' })
    expect((await buyer.call('order/list', { page: 1, rows: 10, state: '已取消' })).datas).toHaveLength(1)
    expect((await buyer.call('order/deleted', { order_id })).code).toBe(0)
    expect((await buyer.call('order/list', { page: 1, rows: 10, state: '已取消' })).datas).toHaveLength(0)
  })
})

describe('an order whose time to confirm ran out', () => {
  // No job runs in this test, so only the request for the detail can have received the order. The
  // member sees the same state, receipt note and points as after a scheduler run, with no time
  // left to confirm.
  it('is received when its detail is opened, before the scheduler comes by', async () => {
    const order_id = await paidOrder('wallet')
    await shop('orders', 'ship', order_id, '--carrier', '中通快递', '--number', 'ZT0002')
    t.clock.advance(7 * DAY)
    expect((await buyer.call('order/detail', { order_id })).datas).toMatchObject({ order: { state: '待评价', receive_way: '自动收货' }, time_remaining: 0 })
    expect(await points()).toBe((await orderOf(t, order_id)).order_return_integral)
  })
})

describe('a refund of a wallet order before shipment', () => {
  // This follows a whole-order refund through applyAftersale, approveAftersale and settleRefund.
  // The goods were never shipped, so `shipped_before` is false and restock runs. Everything paid
  // goes back, so closeOnOrder finds nothing left to refund and moves the order to 已取消 instead of
  // back to 待发货.
  it('credits the wallet once when approved, brings the stock back, and closes the order', async () => {
    const stock = await stockOf(t, PEANUTS)
    const order_id = await paidOrder('wallet', 2)
    const paid = (await orderOf(t, order_id)).order_actural_paid
    // Taken after the payment, so that the difference measured later is the refund alone and not
    // the payment and refund cancelling each other out.
    const afterPay = await wallet()
    expect(await stockOf(t, PEANUTS)).toBe(stock - 2)

    // The amount and the way are the order's, whatever the client sends.
    const applied = await buyer.call('orderaftersale/applySubmit', {
      order_id, goods_id: '', goods_sku_id: '', type: '退款', goods_state: '未收到货', reason: '未发货不要了', desc: '', imgs: [],
      refund_way: '退回微信零钱', refund_amount: 999_999, return_way: '自行寄回', exchange_addr: {},
    })
    // The stored amount comes from aftersaleRefund and the way from refundWay, both worked out
    // from the order. The 999,999 and the WeChat way sent above therefore have no effect on the
    // result.
    expect(applied).toMatchObject({ code: 0, datas: { refund_amount: paid, refund_way: '退回我的余额' } })
    const aftersale_id = applied.datas.aftersale_id
    // A whole-order application is refused while any after-sale of the order is open. A second one
    // would claim the same payment again.
    expect(await buyer.call('orderaftersale/applySubmit', { order_id, type: '退款', goods_state: '未收到货', reason: '其他', desc: '再来一次' })).toMatchObject({ code: 409 })
    // Nothing ships while the refund is open.
    expect(await shop('orders', 'ship', order_id, '--carrier', '顺丰速运', '--number', 'SF000111')).toMatchObject({ error: '订单售后处理中，不能发货' })

    expect((await shop('orders', 'approve', aftersale_id, '--reason', '同意退款')).lines).toEqual([`售后 ${aftersale_id} 已同意：已售后/已退款`])
    // The second approval meets the table of moves, which allows nothing more from 已退款. The wallet
    // and the money log below then show that a single payment was made.
    expect(await shop('orders', 'approve', aftersale_id)).toMatchObject({ error: '售后已退款，不能同意' })
    expect(await wallet()).toBe(afterPay + paid)
    expect(await t.store.count(MONEY_LOG, { create_uid: buyer.uid, type: '退款' })).toBe(1)
    expect(await stockOf(t, PEANUTS)).toBe(stock)
    // closeOnOrder resets aftersale_state to 0 in the same patch that cancels the order, so the
    // order no longer counts as having an after-sale under way.
    expect(await orderOf(t, order_id)).toMatchObject({ state: '已取消', order_refund_state: '已退款', aftersale_state: 0 })
    expect((await buyer.call('orderaftersale/list', { page: 1, rows: 10, aftersale: 1, state: '已售后' })).datas).toEqual([
      expect.objectContaining({ _id: aftersale_id, aftersale: expect.objectContaining({ sub_state: '已退款' }), order: expect.objectContaining({ order_id }) }),
    ])
  })

  // An application covering the whole order sets aftersale_state to 2 and order_refund_state to
  // 待退款. The refusal must undo both and restore the state kept from before the application, since
  // an order left in 售后中 could not be shipped.
  it('goes back to 待发货 when the shop refuses, and the order ships as before', async () => {
    const order_id = await paidOrder('wallet')
    const applied = await buyer.call('order/refund', { order_id, goods_state: '未收到货', reason: '拍错了，重新下单', desc: '', imgs: [], refund_money: 1 })
    expect(applied.code).toBe(0)
    expect(await orderOf(t, order_id)).toMatchObject({ state: '售后中', order_refund_state: '待退款', aftersale_state: 2 })
    expect((await shop('orders', 'refuse', applied.datas.aftersale_id, '--reason', '已打包发出')).error).toBeUndefined()
    expect(await orderOf(t, order_id)).toMatchObject({ state: '待发货', order_refund_state: '', aftersale_state: 0 })
    expect((await shop('orders', 'ship', order_id, '--carrier', '顺丰速运', '--number', 'SF000222')).error).toBeUndefined()
  })
})

describe('a return with the shopper\'s parcel', () => {
  // The member's money moves only when the shop confirms the returned parcel. Approval merely asks
  // for the goods back, and each step in between accepts just the moves its sub-state allows.
  it('is refunded once the shop has the parcel, and takes back the points of what was returned', async () => {
    const order_id = await paidOrder('wallet', 2)
    await shop('orders', 'ship', order_id, '--carrier', '顺丰速运', '--number', 'SF000333')
    await buyer.call('order/received', { order_id, state: '待评价' })
    const order = await orderOf(t, order_id)
    // Both balances are taken after receipt, when the points are already credited, and before the
    // application. Later differences therefore belong to the return alone.
    const pointsAfterReceipt = await points()
    const walletBefore = await wallet()

    const applied = await buyer.call('orderaftersale/applySubmit', { order_id, goods_id: PEANUTS, goods_sku_id: '', type: '退货', goods_state: '', reason: '商品破损/包装问题', desc: '', imgs: [] })
    expect(applied.code).toBe(0)
    const aftersale_id = applied.datas.aftersale_id
    // The goods, without the freight.
    expect(applied.datas.refund_amount).toBe(order.order_goods_amount)
    // Before approval the after-sale is still under review, so the send_back move is refused and
    // no return parcel may be recorded. The shop has not yet said where the goods should go.
    expect(await buyer.call('orderaftersale/selfExpress', { aftersale_id, com: '顺丰速运', no: 'SF999', remark: '' })).toMatchObject({ code: 409 })

    await shop('orders', 'approve', aftersale_id)
    const detail = (await buyer.call('orderaftersale/detail', { aftersale_id })).datas
    // approveAftersale copies the address into the after-sale, so the member keeps the one given
    // at approval. returnAddress lays the shop's setting over the default, which is why consignee
    // and mobile are present in either case.
    expect(detail.aftersale).toMatchObject({ sub_state: '待寄回', return_addr: expect.objectContaining({ consignee: expect.any(String), mobile: expect.any(String) }) })
    expect(await buyer.call('orderaftersale/selfExpress', { aftersale_id, com: '顺丰速运', no: 'SF777888999', remark: '已寄出' })).toMatchObject({ code: 0 })
    // Type 2 answers the parcel the member sent back, and not the shipment of the order, which
    // travels under another number.
    expect((await buyer.call('orderaftersale/express', { aftersale_id, type: 2 })).datas).toMatchObject({ nu: 'SF777888999', com: '顺丰速运' })
    // Withdrawing is too late once the parcel is on its way.
    expect(await buyer.call('orderaftersale/cancel', { aftersale_id, state: '已取消' })).toMatchObject({ code: 409 })

    // The command prints state and sub-state together. One confirmation both records the arrival
    // and pays the refund, so the after-sale is already 已退款 when the line appears.
    expect((await shop('orders', 'returned', aftersale_id)).lines).toEqual([`售后 ${aftersale_id} 已收到退货：已售后/已退款`])
    expect(await wallet()).toBe(walletBefore + order.order_goods_amount)
    const after = await orderOf(t, order_id)
    // The freight was kept, so the order goes back to where it was.
    expect(after).toMatchObject({ state: '待评价', order_refund_amount: order.order_goods_amount })
    // After the refund only the freight stays paid, so pointsEarned keeps the share freight ÷
    // paid, rounded down. If 30 points had been earned on 3580 fen paid and 2580 were refunded,
    // floor(30 × 1000 ÷ 3580) = 8 would remain and takeBackPoints would take 22. The test's own
    // sum, −30 + 8, gives the same.
    expect(await points()).toBe(pointsAfterReceipt - order.order_return_integral + Math.floor((order.order_return_integral * order.order_express_fee) / order.order_actural_paid))
  })
})

describe('refusals', () => {
  // Each row holds a function rather than a reply, because the table is built when the tests are
  // collected, before beforeEach has assigned `buyer`. The order each row acts on is shipped but
  // not received, and the last row ignores it in favour of an order of another member.
  it.each<[string, (id: string) => Promise<{ code: number; msg?: string }>, number, string]>([
    ['cancelling a shipped order', (order_id) => buyer.call('order/cancel', { order_id, state: '已取消' }), 409, '订单已发货，不能取消'],
    ['naming another state', (order_id) => buyer.call('order/received', { order_id, state: '已完成' }), 400, '订单状态有误'],
    ['deleting a shipped order', (order_id) => buyer.call('order/deleted', { order_id }), 409, '订单待收货，不能删除订单'],
    ['evaluating before receipt', (order_id) => buyer.call('order/evaluateV2', { order_id, datas: [{ _id: `${order_id}-1`, review_cnt: 5 }] }), 409, '请先确认收货再评价'],
    ['a line of another order', () => buyer.call('order/evaluateV2', { order_id: DEMO_ORDER_IDS.ordinaryFinished, datas: [{ _id: 'x', review_cnt: 5 }] }), 404, '订单不存在'],
  ])('refuses %s and changes nothing', async (_case, act, code, msg) => {
    const order_id = await paidOrder('wallet')
    await shop('orders', 'ship', order_id, '--carrier', '顺丰速运', '--number', 'SF000444')
    // The whole stored order is compared afterwards, not just its state, so a refusal that had
    // already written some field would show.
    const before = await orderOf(t, order_id)
    expect(await act(order_id)).toEqual({ code, msg })
    expect(await orderOf(t, order_id)).toEqual(before)
  })

  // The refused reviews come first and the valid one last, on the same order. Had one of the
  // refusals stored anything or moved the order on, the final review could not succeed and the
  // count of one would be wrong.
  it('takes a review only for the order\'s own lines, once each', async () => {
    const other = await paidOrder('wallet')
    const order_id = await paidOrder('wallet')
    await shop('orders', 'ship', order_id, '--carrier', '顺丰速运', '--number', 'SF000999')
    await buyer.call('order/received', { order_id, state: '待评价' })
    const review = (_id: string) => ({ _id, review_cnt: 5, review_content: '好吃' })
    const own = `${order_id}-1`
    // The duplicate is inside a single request, so it has to be caught among the submitted entries
    // themselves; no stored review exists yet to compare with.
    expect(await buyer.call('order/evaluateV2', { order_id, datas: [review(own), review(own)] })).toEqual({ code: 400, msg: '同一商品只能评价一次' })
    expect(await buyer.call('order/evaluateV2', { order_id, datas: [review(`${other}-1`)] })).toEqual({ code: 404, msg: '评价的商品不属于该订单' })
    expect(await buyer.call('order/evaluateV2', { order_id, datas: [{ ...review(own), review_imgs: ['https://elsewhere.example/x.png'] }] })).toEqual({ code: 400, msg: '图片地址有误，请重新上传' })
    // Pictures are the reviewer's own uploads: not another member's, nor a name nobody uploaded.
    await t.store.insertMany(UPLOADS, [{ _id: 'mine0001.png', create_uid: buyer.uid, time: 1, size: 10 }, { _id: 'theirs01.png', create_uid: 'someone-else', time: 1, size: 10 }])
    // Each attempt pairs a valid picture with an invalid one. One bad picture must refuse the
    // entire review rather than be dropped silently.
    for (const picture of ['/uploads/theirs01.png', '/uploads/nobody01.png']) {
      expect(await buyer.call('order/evaluateV2', { order_id, datas: [{ ...review(own), review_imgs: ['/uploads/mine0001.png', picture] }] })).toEqual({ code: 400, msg: '图片不存在，请重新上传' })
    }
    expect((await orderOf(t, order_id)).state).toBe('待评价')
    expect((await buyer.call('order/evaluateV2', { order_id, datas: [{ ...review(own), review_imgs: ['/uploads/mine0001.png'] }] })).code).toBe(0)
    expect(await buyer.call('order/evaluateV2', { order_id, datas: [review(own)] })).toEqual({ code: 409, msg: '订单已评价' })
    const reviews = (await t.call('goods/evaluateList', { goods_id: PEANUTS, page: 1, rows: 10 })).datas
    expect(reviews.evaluate_cnt).toBe(1)
    expect(reviews.evaluate[0].review_imgs).toEqual(['/uploads/mine0001.png'])
  })

  // One of the two paid orders gets an open refund, so it moves from 待发货 to 售后中 and is counted
  // there instead of in both places. The after-sale is counted separately from the orders.
  it('counts the member\'s orders by state and the after-sales under way for the user centre', async () => {
    const order_id = await paidOrder('wallet')
    await paidOrder('wallet')
    await buyer.call('order/refund', { order_id, goods_state: '未收到货', reason: '未发货不要了', desc: '', imgs: [] })
    expect((await buyer.call('member/data')).datas.stats).toMatchObject({ order: [{ _id: '待发货', num: 1 }, { _id: '售后中', num: 1 }], aftersale: 1 })
  })

  // The reply is the same 404 an unknown number would get, so it does not tell another member that
  // the order exists.
  it('answers another member\'s order as absent', async () => {
    const order_id = await paidOrder('wallet')
    const other = await shopper(t)
    for (const action of ['order/detail', 'order/cancel', 'order/received', 'order/deleted', 'order/express']) {
      // The action is passed as the assertion's message, so a failure inside the loop names the
      // request that caused it.
      expect(await other.call(action, { order_id }), action).toEqual({ code: 404, msg: '订单不存在' })
    }
    expect(await other.call('orderaftersale/applySubmit', { order_id, type: '退款', goods_state: '未收到货', reason: '未发货不要了' })).toEqual({ code: 404, msg: '订单不存在' })
    const aftersale_id = (await buyer.call('order/refund', { order_id, goods_state: '未收到货', reason: '未发货不要了' })).datas.aftersale_id
    for (const action of ['orderaftersale/detail', 'orderaftersale/cancel', 'orderaftersale/deleted', 'orderaftersale/received', 'orderaftersale/express']) {
      expect(await other.call(action, { aftersale_id }), action).toEqual({ code: 404, msg: '售后记录不存在' })
    }
    expect((await other.call('orderaftersale/list', { page: 1, rows: 10, state: '全部' })).datas).toEqual([])
    // Among the refused calls were a cancellation and a deletion of the after-sale. The order
    // still being 售后中 shows that neither took effect.
    expect((await orderOf(t, order_id)).state).toBe('售后中')
  })

  it('tells the operator one line for an unknown order or a forbidden move', async () => {
    const unpaid = (await placeOrder(t, buyer, { goods_id: PEANUTS })).datas.order_id
    // The number's format is checked before the order is looked up. SF1 has three characters and
    // is refused for that, although order 2099 does not exist either; the next call has a valid
    // number and reaches the lookup.
    expect(await shop('orders', 'ship', '2099', '--carrier', '顺丰速运', '--number', 'SF1')).toEqual({ lines: [], error: '--number must be 4 to 40 letters, digits or "-"' })
    expect(await shop('orders', 'ship', '2099', '--carrier', '顺丰速运', '--number', 'SF0001')).toEqual({ lines: [], error: '订单 2099 不存在' })
    expect(await shop('orders', 'ship', unpaid, '--carrier', '顺丰速运', '--number', 'SF0001')).toEqual({ lines: [], error: '订单未支付，不能发货' })
    expect(await shop('orders', 'approve', 'as-none')).toEqual({ lines: [], error: '售后 as-none 不存在' })
    expect((await orderOf(t, unpaid)).state).toBe('待付款')
    // The count is limited to this buyer because the demo shop has a shipped order of its own,
    // which would otherwise be included.
    expect(await t.store.count(ORDERS, { state: '待收货', create_uid: buyer.uid })).toBe(0)
  })

  // A list row begins with the order number, the state and the amount, each set apart by two
  // spaces. A search without a match prints "no orders" instead of nothing.
  it('lists by state and by the member\'s mobile, and shows one order', async () => {
    const order_id = await paidOrder('wallet')
    const mobile = (await buyer.record()).member_mobile
    expect((await shop('orders', 'list', '--mobile', mobile)).lines).toEqual([expect.stringMatching(new RegExp(`^${order_id}  待发货  ¥`))])
    expect((await shop('orders', 'list', '--state', '待收货', '--mobile', mobile)).lines).toEqual(['no orders'])
    expect((await shop('orders', 'show', order_id)).lines[0]).toBe(`订单 ${order_id}  待发货`)
  })
})

describe('an exchange', () => {
  // An exchange shares the return's steps up to the arrival of the parcel. There confirmReturned
  // stops at 待发出换货 instead of paying, and the after-sale stays open until the member reports
  // having the replacement.
  it('sends the replacement to the address of the application and ends when the member has it', async () => {
    const order_id = await paidOrder('wallet')
    await shop('orders', 'ship', order_id, '--carrier', '顺丰速运', '--number', 'SF000555')
    await buyer.call('order/received', { order_id, state: '待评价' })
    const walletBefore = await wallet()
    const exchange_addr = { consignee: '王五', mobile: '13912345678', addr: '浙江省-杭州市-西湖区', addr_detail: '文三路1号' }
    const apply = { order_id, goods_id: PEANUTS, goods_sku_id: '', type: '换货', goods_state: '', reason: '商品质量/故障问题', desc: '', imgs: [] }
    // Without an address the application is refused before anything is stored, so the same
    // application can be sent again right after with the address added.
    expect(await buyer.call('orderaftersale/applySubmit', apply)).toEqual({ code: 400, msg: '请选择收货地址' })
    const aftersale_id = (await buyer.call('orderaftersale/applySubmit', { ...apply, exchange_addr })).datas.aftersale_id
    await shop('orders', 'approve', aftersale_id)
    await buyer.call('orderaftersale/selfExpress', { aftersale_id, com: '京东物流', no: 'JD0001', remark: '' })
    expect((await shop('orders', 'returned', aftersale_id)).lines).toEqual([`售后 ${aftersale_id} 已收到退货：售后中/待发出换货`])
    await shop('orders', 'exchange', aftersale_id, '--carrier', '顺丰速运', '--number', 'SF000666')
    await shop('orders', 'track', aftersale_id, '--aftersale', '--text', '派送中')
    // Type 3 answers the replacement's parcel, here sent as a string where the return above used a
    // number. The operator's text comes first because addTracking puts new entries in front.
    expect((await buyer.call('orderaftersale/express', { aftersale_id, type: '3' })).datas).toMatchObject({ nu: 'SF000666', data: [expect.objectContaining({ context: '派送中' }), expect.anything()] })
    expect((await buyer.call('orderaftersale/received', { aftersale_id })).code).toBe(0)
    const detail = (await buyer.call('orderaftersale/detail', { aftersale_id })).datas
    expect(detail.aftersale).toMatchObject({ state: '已售后', sub_state: '已换货', exchange_addr })
    expect(await orderOf(t, order_id)).toMatchObject({ state: '待评价', aftersale_state: 0 })
    // applyAftersale sets the amount of an exchange to zero and settleRefund never runs on this
    // path, so the wallet must not move.
    expect(await wallet()).toBe(walletBefore)
  })
})

describe('an after-sale as the member\'s screens show it', () => {
  const exchange_addr = { consignee: '王五', mobile: '13912345678', addr: '浙江省-杭州市-西湖区', addr_detail: '文三路1号' }
  // goods_state is filled for a 退款 only, and the address for a 换货 only, so one helper can build a
  // valid application for the types used below.
  const apply = (order_id: string, type: string, imgs: string[] = []) => ({
    order_id, goods_id: PEANUTS, goods_sku_id: '', type, goods_state: type === '退款' ? '已收到货' : '', reason: '其他', desc: '袋子破了', imgs, exchange_addr: type === '换货' ? exchange_addr : undefined,
  })
  // Returns an order in 待评价 whose after-sale period has just begun, one of the states in which
  // applyAftersale accepts an application for a single line.
  async function received(): Promise<string> {
    const order_id = await paidOrder('wallet')
    await shop('orders', 'ship', order_id, '--carrier', '顺丰速运', '--number', 'SF000777')
    await buyer.call('order/received', { order_id, state: '待评价' })
    return order_id
  }

  it('lists each with the goods it is about; the detail keeps the pictures and the replacement address', async () => {
    const order_id = await received()
    await t.store.insertMany(UPLOADS, [{ _id: 'mine0002.png', create_uid: buyer.uid, time: 1, size: 10 }, { _id: 'theirs02.png', create_uid: 'someone-else', time: 1, size: 10 }])
    // The pictures are the member's own uploads.
    expect(await buyer.call('orderaftersale/applySubmit', apply(order_id, '换货', ['/uploads/theirs02.png']))).toEqual({ code: 400, msg: '图片不存在，请重新上传' })
    const aftersale_id = (await buyer.call('orderaftersale/applySubmit', apply(order_id, '换货', ['/uploads/mine0002.png']))).datas.aftersale_id
    const [item] = (await buyer.call('orderaftersale/list', { page: 1, rows: 10, aftersale: 1, state: '全部' })).datas
    expect(item).toMatchObject({ _id: aftersale_id, order: { order_id }, order_detail: [{ goods_id: PEANUTS, goods_name: expect.any(String), goods_img: expect.stringMatching(/./), goods_amount: 1290 }] })
    // toMatchObject on the item already fixes the one line's fields; the explicit length says
    // plainly that the entry shows the goods concerned and no others.
    expect(item.order_detail).toHaveLength(1)
    const detail = (await buyer.call('orderaftersale/detail', { aftersale_id })).datas
    expect(detail.aftersale).toMatchObject({ type: '换货', imgs: ['/uploads/mine0002.png'], exchange_addr })
  })

  // `freed` says whether deleting removes the marks. deleteAftersale clears them only for a
  // withdrawn or refused after-sale and returns early for a refunded one, since that refund really
  // happened. The `end` functions are called inside the test because the server and buyer do not
  // exist when the table is built.
  it.each<[string, (aftersale_id: string) => Promise<unknown>, string, boolean]>([
    ['withdrawn', (aftersale_id) => buyer.call('orderaftersale/cancel', { aftersale_id, state: '已取消' }), '换货', true],
    ['refused', (aftersale_id) => shop('orders', 'refuse', aftersale_id, '--reason', '商品完好'), '换货', true],
    ['refunded', (aftersale_id) => shop('orders', 'approve', aftersale_id), '退款', false],
  ])('%s and deleted, frees its line only when it changed nothing', async (_case, end, type, freed) => {
    const order_id = await received()
    const aftersale_id = (await buyer.call('orderaftersale/applySubmit', apply(order_id, type))).datas.aftersale_id
    await end(aftersale_id)
    // The mark is read through the member's own order detail, once after the end and once after
    // the deletion. Ending alone must leave it in place; only the deletion may remove it.
    const lineMark = async () => (await buyer.call('order/detail', { order_id })).datas.order_detail[0].aftersale
    const ended = await lineMark()
    expect(ended).toMatchObject({ _id: aftersale_id, type })
    expect(await buyer.call('orderaftersale/deleted', { aftersale_id })).toMatchObject({ code: 0 })
    expect(await lineMark()).toEqual(freed ? undefined : ended)
    const order = await orderOf(t, order_id)
    // The order carries two references to the after-sale, and they are cleared separately.
    // aftersale_id is set here because the order has a single SKU, so the after-sale of one line
    // is recorded on the order as well.
    expect(order.order_aftersale?._id === aftersale_id).toBe(!freed)
    expect(order.aftersale_id === aftersale_id).toBe(!freed)
    // Where the rules allow, a new one: the freed line takes an exchange again, the refunded one no other refund.
    const again = await buyer.call('orderaftersale/applySubmit', apply(order_id, type))
    // The refunded line has a refund_amount above zero, which blocks every type except an
    // exchange. The freed line has neither a refund nor an open after-sale, so nothing stands in
    // its way.
    expect(again).toMatchObject(freed ? { code: 0 } : { code: 409, msg: '该商品已退款' })
  })
})

describe('a forming group order cancelled by its member', () => {
  // cancelGroupOrder moves the order first and refunds afterwards. The second cancellation is
  // therefore refused at the move, before it can pay again, and the wallet grows by the payment
  // exactly once.
  it('is refunded to the wallet once, frees the seat and brings the stock back', async () => {
    const vip = await t.signIn(DEMO_MOBILES.vip)
    const order_id = DEMO_ORDER_IDS.vipGroupLeader
    const paid = (await orderOf(t, order_id)).order_actural_paid
    const before = { wallet: Number((await vip.record()).member_amount), stock: await stockOf(t, 'g018') }
    expect(await vip.call('order/cancel', { order_id, state: '已取消' })).toMatchObject({ code: 0 })
    expect(await vip.call('order/cancel', { order_id, state: '已取消' })).toEqual({ code: 409, msg: '订单已取消' })
    expect(Number((await vip.record()).member_amount)).toBe(before.wallet + paid)
    expect(await stockOf(t, 'g018')).toBe(before.stock + 1)
    const chief = (await t.store.get(GROUP_CHIEFS, DEMO_GROUP_CHIEF_IDS.twoOfThree))!
    // Only the cancelled order's entry leaves the member list. The group's other member must keep
    // the seat, so the remaining list is compared in full.
    expect(chief.group_members.map((m: { order_id: string }) => m.order_id)).toEqual([DEMO_ORDER_IDS.referredGroupMember])
  })
})

describe('racing moves', () => {
  // The clock stands at the automatic receipt, so the job that follows the three racing
  // confirmations is entitled to receive the order as well. Exactly one request succeeds, and the
  // balance equals a single credit.
  it('credits the points of one order once, however many receipts race', async () => {
    const order_id = await paidOrder('wallet')
    await shop('orders', 'ship', order_id, '--carrier', '顺丰速运', '--number', 'SF000777')
    t.clock.advance(7 * DAY)
    const replies = await Promise.all([1, 2, 3].map(() => buyer.call('order/received', { order_id, state: '待评价' })))
    await runJobs(t)
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    expect(await points()).toBe((await orderOf(t, order_id)).order_return_integral)
  })

  // Both runs may select the same orders, but each row is read again in a transaction of its own
  // and skipped when it is no longer 待收货. eachApart also swallows a Refusal from a move that lost
  // the race, so neither run fails.
  it('receives an overdue order once when two processes run the scheduler at the same time', async () => {
    const order_id = await paidOrder('wallet')
    await shop('orders', 'ship', order_id, '--carrier', '顺丰速运', '--number', 'SF000888')
    t.clock.advance(7 * DAY)
    const moved = await Promise.all([1, 2].map(() => autoReceiveOrders(t.store, t.clock.now(), t.settings)))
    // The demo shop's shipped order is received too.
    expect(moved.reduce((a, b) => a + b, 0)).toBe(2)
    expect(await points()).toBe((await orderOf(t, order_id)).order_return_integral)
  })

  it('pays an approved refund once when the operator approves twice at the same time', async () => {
    const order_id = await paidOrder('wallet')
    const aftersale_id = (await buyer.call('order/refund', { order_id, goods_state: '未收到货', reason: '未发货不要了', desc: '', imgs: [] })).datas.aftersale_id
    // Read after the application, when the payment has already left the wallet, so the rise that
    // follows is one refund. Two payments would show as twice the order's amount.
    const before = await wallet()
    const results = await Promise.all([shop('orders', 'approve', aftersale_id), shop('orders', 'approve', aftersale_id)])
    expect(results.filter((r) => !r.error)).toHaveLength(1)
    expect(await wallet()).toBe(before + (await orderOf(t, order_id)).order_actural_paid)
  })
})

describe('the after-sale period of a finished order', () => {
  // The empty goods_id makes this an application for the whole order, so the period is what
  // decides between acceptance and refusal.
  const refund = { order_id: DEMO_ORDER_IDS.ordinaryFinished, goods_id: '', goods_sku_id: '', type: '退款', goods_state: '已收到货', reason: '其他', desc: '不想要了', imgs: [] }
  // A function, because the clock belongs to the server that beforeEach creates and cannot be read
  // while the table below is being built.
  const now = () => t.clock.now()

  // The finished demo order as a store seeded before receipts were written on it holds it.
  it.each<[string, () => Record<string, unknown>, boolean]>([
    ['the demo shop holds it now', () => ({}), false],
    ['completed 20 days ago, no receipt on record', () => ({ receive_time: undefined, evaluate_time: now() - 20 * DAY, aftersale_state: 0 }), false],
    ['completed 3 days ago, no receipt on record', () => ({ receive_time: undefined, evaluate_time: now() - 3 * DAY, aftersale_state: 0 }), true],
    ['paid 20 days ago, neither receipt nor completion on record', () => ({ receive_time: undefined, evaluate_time: undefined, aftersale_state: 0 }), false],
  ])('closes from the receipt, else the completion: %s', async (_case, fields, open) => {
    const order = await orderOf(t, DEMO_ORDER_IDS.ordinaryFinished)
    // Setting receive_time to undefined takes the receipt off the record, and such orders are
    // found by the job's second query. Completed 20 days ago, the seven days ended 13 days ago;
    // completed 3 days ago, four are left. With the completion gone too, aftersaleStartsAt falls
    // back to the shipment or the payment.
    await t.store.update(ORDERS, order._id, fields())
    // The job closes exactly the periods the application refuses.
    await runJobs(t)
    // The job runs before the application, and both must agree: a period marked 99 is refused, and
    // one left at 0 is still accepted.
    expect((await orderOf(t, DEMO_ORDER_IDS.ordinaryFinished)).aftersale_state).toBe(open ? 0 : 99)
    const member = await t.signIn(DEMO_MOBILES.ordinary)
    const reply = await member.call('orderaftersale/applySubmit', refund)
    if (open) expect(reply).toMatchObject({ code: 0 })
    else expect(reply).toEqual({ code: 409, msg: '当前订单已超过售后时间' })
  })
})

describe('the lines of an order that spent a coupon', () => {
  it('are refunded what each paid, its share of the coupon off, and together give back the payment', async () => {
    // The finished demo order (goods 111.70, coupon 15, paid 96.70), its after-sale period open again.
    const order = await orderOf(t, DEMO_ORDER_IDS.ordinaryFinished)
    // Both fields are needed. A fresh receipt alone would not reopen the period, because
    // aftersalePeriodOver treats aftersale_state 99 as over whatever the dates say.
    await t.store.update(ORDERS, order._id, { receive_time: t.clock.now(), aftersale_state: 0 })
    const member = await t.signIn(DEMO_MOBILES.ordinary)
    const walletBefore = Number((await t.store.get(MEMBERS, member.uid))!.member_amount)
    const lines = (await member.call('order/detail', { order_id: order.order_id })).datas.order_detail
    const refunds: number[] = []
    // Each line is refunded in full before the next application. After the first refund part of
    // the payment remains, so the order returns to its earlier state and can take the second;
    // after the second nothing remains.
    for (const line of lines) {
      const applied = await member.call('orderaftersale/applySubmit', {
        order_id: order.order_id, goods_id: line.goods_id, goods_sku_id: line.goods_sku_id, type: '退款', goods_state: '已收到货', reason: '其他', desc: '不想要了', imgs: [],
      })
      expect(applied.code).toBe(0)
      refunds.push(applied.datas.refund_amount)
      await shop('orders', 'approve', applied.datas.aftersale_id)
    }
    // 39.90 of 111.70 bears 5.36 of the coupon, the other 71.80 the remaining 9.64.
    expect(refunds).toEqual([3990 - 536, 7180 - 964])
    // The two refunds add up to 3454 + 6216 = 9670 fen, the 96.70 paid. Rounding the coupon's
    // share line by line must neither lose a fen nor give one back twice.
    expect(Number((await t.store.get(MEMBERS, member.uid))!.member_amount)).toBe(walletBefore + order.order_actural_paid)
    expect(await orderOf(t, order.order_id)).toMatchObject({ state: '已取消', order_refund_amount: order.order_actural_paid })
  })
})

describe('a line refunded in full', () => {
  const line = (order_id: string, type: string) => ({ order_id, goods_id: PEANUTS, goods_sku_id: '', type, goods_state: type === '退款' ? '已收到货' : '', reason: '其他', desc: '坏了', imgs: [] })
  const exchange_addr = { consignee: '王五', mobile: '13912345678', addr: '浙江省-杭州市-西湖区', addr_detail: '文三路1号' }

  // The same end is reached by both ways of refunding a line. Whatever the way, the line's
  // refund_amount covers what it paid, so lineRefunded reports it as done.
  it.each([['退款'], ['退货']])('by a %s takes no exchange, nor any other after-sale', async (type) => {
    const order_id = await paidOrder('wallet', 2)
    await shop('orders', 'ship', order_id, '--carrier', '顺丰速运', '--number', 'SF000321')
    await buyer.call('order/received', { order_id, state: '待评价' })
    const aftersale_id = (await buyer.call('orderaftersale/applySubmit', line(order_id, type))).datas.aftersale_id
    await shop('orders', 'approve', aftersale_id)
    // A 退款 is paid by the approval itself. A 退货 waits until the member has sent the parcel and the
    // shop has confirmed it, so it needs these two further steps to reach the same refunded state.
    if (type === '退货') {
      await buyer.call('orderaftersale/selfExpress', { aftersale_id, com: '顺丰速运', no: 'SF000322', remark: '' })
      await shop('orders', 'returned', aftersale_id)
    }
    // The freight was kept: the order is back where it was, with its line refunded.
    expect(await orderOf(t, order_id)).toMatchObject({ state: '待评价', order_refund_amount: (await orderOf(t, order_id)).order_goods_amount })
    // The address is supplied so that the refusal can only come from the refunded line. The
    // wording differs from the loop below because the first refund check lets exchanges pass, and
    // lineRefunded then stops them with its own message.
    expect(await buyer.call('orderaftersale/applySubmit', { ...line(order_id, '换货'), exchange_addr })).toEqual({ code: 409, msg: '该商品已退款，不能换货' })
    for (const again of ['退款', '退货']) expect(await buyer.call('orderaftersale/applySubmit', line(order_id, again))).toEqual({ code: 409, msg: '该商品已退款' })
    // None of the three refused applications may leave an open after-sale behind, as that would
    // keep the order in 售后中.
    expect(await t.store.count('korvo-order-aftersale', { order_id, state: '售后中' })).toBe(0)
  })
})

describe('points a refund takes back', () => {
  it('takes what the balance holds, owes the rest, and later points repay it first, each with a line of the points log', async () => {
    const order_id = await paidOrder('wallet', 5)
    await shop('orders', 'ship', order_id, '--carrier', '顺丰速运', '--number', 'SF000654')
    await buyer.call('order/received', { order_id, state: '待评价' })
    const earned = await points()
    // More than 2 points are needed for the case to work: 2 are left on the balance and the rest
    // is spent, so with fewer there would be nothing to owe.
    expect(earned).toBeGreaterThan(2)
    // Spent all but 2 of them; the log lists by time, so each step comes a minute later.
    t.clock.advance(60_000)
    await t.store.transaction((tx) => debitPoints(tx, buyer.uid, earned - 2, '积分兑换', 'x1', { now: t.clock.now() }))
    t.clock.advance(60_000)

    const aftersale_id = (await buyer.call('orderaftersale/applySubmit', { order_id, goods_id: '', goods_sku_id: '', type: '退款', goods_state: '已收到货', reason: '其他', desc: '全部退', imgs: [] })).datas.aftersale_id
    await shop('orders', 'approve', aftersale_id)
    // This application covers the whole order, freight included, so the order is cancelled and
    // pointsEarned falls to zero. All the points credited are now due back.
    expect((await orderOf(t, order_id)).state).toBe('已取消')
    const owed = earned - 2
    // takeBackPoints takes the smaller of the amount due and the balance, here 2, and records the
    // remainder as debt. Had 64 been earned, 2 would be taken and 62 owed, and the balance would
    // stop at zero.
    expect(await t.store.get(MEMBERS, buyer.uid)).toMatchObject({ member_integral_surplus: 0, member_integral: 0, member_integral_debt: owed })
    expect((await buyer.call('integral/data')).datas.member).toMatchObject({ member_integral_total: earned, member_integral_surplus: 0, member_integral_debt: owed })

    t.clock.advance(DAY)
    expect((await buyer.call('integral/sign')).code).toBe(0)
    // Signing in brings 5 points, and the debt is served first. If 4 were owed, 4 would be repaid
    // and 1 kept; if 62 were owed, all 5 would go and 57 would remain.
    const repaid = Math.min(5, owed)
    expect(await t.store.get(MEMBERS, buyer.uid)).toMatchObject({ member_integral_surplus: 5 - repaid, member_integral_debt: owed - repaid })

    const log = (await buyer.call('integral/logList', { page: 1, rows: 20, type: '全部' })).datas.list
    // Read from the bottom up, the rows are the receipt, the spending, the 2 points taken back,
    // the debt, the sign-in and its repayment. The debt row changes no balance, hence its zeros,
    // and it stands above the 2 taken because owePoints is given a time one millisecond later.
    expect(log.map((row: Record<string, unknown>) => [row.type, row.integral, row.after_integral])).toEqual([
      ['消耗', -repaid, 5 - repaid],
      ['获得', 5, 5],
      ['欠扣', 0, 0],
      ['消耗', -2, 0],
      ['消耗', -(earned - 2), 2],
      ['获得', earned, earned],
    ])
    expect(log[2]).toMatchObject({ debt: owed, remark: expect.stringContaining(`欠扣${owed}积分`) })
    // The balance is still the log's sum, and never went below zero.
    expect(log.reduce((sum: number, row: { integral: number }) => sum + row.integral, 0)).toBe(await points())
    // The balance after every single row is checked, since a dip below zero halfway would not show
    // in the final sum.
    expect(log.every((row: { after_integral: number }) => row.after_integral >= 0)).toBe(true)
  })
})
