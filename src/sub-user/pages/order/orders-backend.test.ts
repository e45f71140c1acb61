// The order screens against the backend in-process: a paid order shipped by the shop is received
// from the list, evaluated, and its review shows on the goods; a refund and a return go through
// the after-sale screens; an exchange withdrawn and deleted frees its line; a foreign order is
// absent.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../../../../server/test-helpers'
import { publicMember, type Member } from '../../../../server/auth/members'
import { AFTERSALES, MEMBERS, ORDERS } from '../../../../server/db/collections'
import { DEMO_MOBILES, DEMO_ORDER_IDS } from '../../../../server/db/demo-shop'
import { orderOf, placeOrder, shopper, type Shopper } from '../../../../server/cloud/checkout-fixtures'
import { approveAftersale } from '../../../../server/cloud/order-flow/aftersales'
import { shipOrder } from '../../../../server/cloud/order-flow/shipping'
import OrderListScreen from './order'
import OrderDetailScreen from './order-detail'
import OrderEvaluateScreen from './order-evaluate'
import AftersaleApplyScreen from './aftersale/apply'
import AftersaleDetailScreen from './aftersale/detail'
import AftersaleListScreen from './aftersale/list'
import AftersaleExpressScreen from './aftersale/express'
import { KEY_ORDER_STATE } from './records'
import { openScreen, type OpenOptions } from './testing'

const PEANUTS = 'g006'

/**
 * Both are replaced before each test, so no order or balance carries over from one test to the
 * next.
 */
let t: TestServer
let buyer: Shopper

beforeEach(async () => {
  t = await testServer()
  // The balance has to cover the wallet payment in paidOrder.
  buyer = await shopper(t, { member_amount: 100_000 })
})
afterEach(() => t.close())

/**
 * Options that sign a screen in as the buyer against the in-process server. The member is read
 * from the store on each call, so a screen opened after a payment starts with the current record.
 * The token is given 24 hours (86,400,000 ms) from the server's clock, and the screen's clock
 * starts at that same time.
 */
async function asBuyer(): Promise<OpenOptions> {
  const member = (await t.store.get(MEMBERS, buyer.uid)) as unknown as Member
  return { app: t.app, member: publicMember(member), token: { token: buyer.token, tokenExpired: t.clock.now() + 86_400_000 }, now: t.clock.now() }
}

async function paidOrder(): Promise<string> {
  const order_id = (await placeOrder(t, buyer, { goods_id: PEANUTS })).datas.order_id
  // Checked here so that a failed payment stops the test at its cause and not at some later
  // screen.
  expect((await buyer.call('order/pay', { order_id, way: 'wallet' })).code).toBe(0)
  return order_id
}

async function shipped(): Promise<string> {
  const order_id = await paidOrder()
  // The shop's side has no screen in this test, so the shipping step is called directly, inside a
  // transaction as it writes through `tx`.
  await t.store.transaction(async (tx) => shipOrder(tx, await orderOf(t, order_id), '顺丰速运', 'SF1234567890', t.clock.now()))
  return order_id
}

describe('with the backend', () => {
  it('a shipped order: received from the fifth tab, evaluated, and the review shows on the goods', async () => {
    const order_id = await shipped()
    const list = await openScreen('/sub-user/pages/order/order', '', (ctx) => new OrderListScreen(ctx), { ...(await asBuyer()), stored: { [KEY_ORDER_STATE]: '待收货' } })
    const tab = list.screen.list.current
    // The buyer has just this one order, so the fifth tab must list it and nothing else.
    expect([list.screen.state.tabCurrentIndex, tab.orderList.map((item) => item.order.order_id)]).toEqual([4, [order_id]])
    list.platform.ui.answerModal(true)
    await list.screen.tap('receipt', tab.orderList[0])
    expect(list.platform.ui.toasts()).toEqual(['恭喜，已收货'])
    // `tab` was taken before the tap and still shows the result: the reload updates the same tab
    // object, and the received order has left "待收货".
    expect(tab.orderList).toEqual([])
    expect((await orderOf(t, order_id)).state).toBe('待评价')

    const evaluate = await openScreen('/sub-user/pages/order/order-evaluate', `id=${order_id}`, (ctx) => new OrderEvaluateScreen(ctx), await asBuyer())
    evaluate.screen.rate(0, 4)
    evaluate.screen.state.datas[0].review_content = '花生很香，还会再买'
    evaluate.platform.ui.answerModal(true)
    await evaluate.screen.submit()
    expect(evaluate.platform.ui.toasts()).toEqual(['提交成功'])
    // Evaluating the order's one line finishes the order, checked in the store and not on the
    // screen.
    expect((await orderOf(t, order_id)).state).toBe('已完成')
    const reviews = await t.call('goods/evaluateList', { goods_id: PEANUTS, page: 1, rows: 10 })
    expect(reviews.datas.evaluate[0]).toMatchObject({ review_cnt: 4, review_type: '好评', review_content: '花生很香，还会再买' })
  })

  it('a whole-order refund from the detail is applied once; a second one is refused with the backend\'s word', async () => {
    const order_id = await paidOrder()
    const detail = await openScreen('/sub-user/pages/order/order-detail', `order_id=${order_id}`, (ctx) => new OrderDetailScreen(ctx), await asBuyer())
    expect(detail.screen.buttons.map((b) => b.text)).toEqual(['提醒发货', '申请退款'])
    // Two rounds of the same application, each on a newly opened screen. The first is accepted;
    // the second passes the form but is refused by the backend, because the first is still in
    // progress.
    for (const expected of ['提交成功', '该订单已有售后在处理中']) {
      const apply = await openScreen('/sub-user/pages/order/aftersale/apply', `type=1&order_id=${order_id}`, (ctx) => new AftersaleApplyScreen(ctx), await asBuyer())
      // The form offers the full amount paid in both rounds, since the pending application hasn't
      // changed what the order records as paid.
      expect(apply.screen.state).toMatchObject({ refund_way: '退回我的余额', refund_amount: (await orderOf(t, order_id)).order_actural_paid })
      apply.screen.chooseGoodsState()
      // The sheet is shared by the choosers, so each `select` must directly follow the `choose…`
      // call that opened it.
      apply.screen.sheet.select(1)
      apply.screen.chooseReason()
      apply.screen.sheet.select(0)
      apply.platform.ui.answerModal(true)
      await apply.screen.submit()
      expect(apply.platform.ui.toasts()).toEqual([expected])
    }
    // The refusal must leave no second record behind.
    expect(await t.store.count(AFTERSALES, { order_id })).toBe(1)
  })

  it('a line of an order that spent a coupon is offered what the backend then records: its share of the coupon off', async () => {
    // The finished demo order (goods 111.70, coupon 15, paid 96.70), its after-sale period open again.
    const order = (await t.store.findOne(ORDERS, { order_id: DEMO_ORDER_IDS.ordinaryFinished }))!
    // Moving the receipt time to now and clearing the after-sale state is what lets this finished
    // order be applied for again.
    await t.store.update(ORDERS, order._id, { receive_time: t.clock.now(), aftersale_state: 0 })
    // The order belongs to a demo member, so this test signs in as that member and doesn't use
    // `buyer`.
    const member = await t.signIn(DEMO_MOBILES.ordinary)
    const options = { app: t.app, member: publicMember(member.member), token: { token: member.token, tokenExpired: member.tokenExpired } }
    const query = `type=1&order_id=${order.order_id}&goods_id=g009&goods_sku_id=sku-g009-1`
    const apply = await openScreen('/sub-user/pages/order/aftersale/apply', query, (ctx) => new AftersaleApplyScreen(ctx), options)
    expect(apply.screen.state.order_detail.map((l) => l.goods_amount)).toEqual([3990])
    // The line's share of what was really paid: 3990 * 9670 / 11170 = 3454.19, so 3454. The coupon
    // takes the other 536 off this line.
    expect(apply.screen.state.refund_amount).toBe(3454)
    apply.screen.chooseGoodsState()
    apply.screen.sheet.select(0)
    apply.screen.chooseReason()
    apply.screen.sheet.select(1)
    apply.platform.ui.answerModal(true)
    await apply.screen.submit()
    expect(apply.platform.ui.toasts()).toEqual(['提交成功'])
    // The stored amount must equal the one the form showed, so the member's screen and the backend
    // have to split the coupon the same way.
    expect((await t.store.findOne(AFTERSALES, { order_id: order.order_id }))!.refund_amount).toBe(3454)
  })

  it('a return: approved by the shop, the parcel reported from the form, its tracking asked by type 2', async () => {
    const order_id = await shipped()
    const { datas } = await buyer.call('order/detail', { order_id })
    const line = datas.order_detail[0]
    const apply = await openScreen('/sub-user/pages/order/aftersale/apply', `type=2&order_id=${order_id}&goods_id=${line.goods_id}&goods_sku_id=`, (ctx) => new AftersaleApplyScreen(ctx), await asBuyer())
    apply.screen.chooseReason()
    apply.screen.sheet.select(1)
    apply.platform.ui.answerModal(true)
    await apply.screen.submit()
    // The form doesn't hand back the new record's id, so it is looked up by order number; the
    // express and detail screens below need it.
    const aftersale = (await t.store.findOne(AFTERSALES, { order_id }))!
    // The shop's approval comes before the express form, as the parcel is reported on an approved
    // return.
    await t.store.transaction(async (tx) => approveAftersale(tx, (await tx.get(AFTERSALES, aftersale._id))!, '', t.clock.now()))

    const form = await openScreen('/sub-user/pages/order/aftersale/express', `id=${aftersale._id}`, (ctx) => new AftersaleExpressScreen(ctx), await asBuyer())
    form.screen.chooseCourier()
    form.screen.sheet.select(0)
    form.screen.state.no = 'SF9876543210'
    await form.screen.submit()
    expect(form.platform.ui.toasts()).toEqual(['提交成功'])

    const detail = await openScreen('/sub-user/pages/order/aftersale/detail', `id=${aftersale._id}`, (ctx) => new AftersaleDetailScreen(ctx), await asBuyer())
    expect(detail.screen.state.aftersale).toMatchObject({ type: '退货', state: '售后中', sub_state: '待商家收货', return_no: 'SF9876543210' })
    // The return parcel is the one step left to follow at this point.
    expect(detail.screen.steps.map((s) => s.text)).toEqual(['寄回物流'])
  })

  it('an exchange withdrawn and deleted from the list leaves its line in the order detail as one without an after-sale', async () => {
    const order_id = await shipped()
    // Receives the order through the API, as the list screen's part in this is tested above.
    expect((await buyer.call('order/received', { order_id, state: '待评价' })).code).toBe(0)
    const exchange_addr = { consignee: '王五', mobile: '13912345678', addr: '浙江省-杭州市-西湖区', addr_detail: '文三路1号' }
    const applied = await buyer.call('orderaftersale/applySubmit', { order_id, goods_id: PEANUTS, goods_sku_id: '', type: '换货', goods_state: '', reason: '商品破损/包装问题', desc: '', imgs: [], exchange_addr })
    expect((await buyer.call('orderaftersale/cancel', { aftersale_id: applied.datas.aftersale_id, state: '已取消' })).code).toBe(0)

    // Opens a new detail screen on each call, so `before` and `after` each read the order afresh.
    const openDetail = async () => (await openScreen('/sub-user/pages/order/order-detail', `order_id=${order_id}`, (ctx) => new OrderDetailScreen(ctx), await asBuyer())).screen
    const before = await openDetail()
    // Withdrawing alone doesn't free the line's label: the cancelled exchange still shows until
    // its record is deleted.
    expect(before.goodsAftersaleState(before.state.order_detail[0])).toBe('换货 - 已取消')

    const list = await openScreen('/sub-user/pages/order/aftersale/list', '', (ctx) => new AftersaleListScreen(ctx), await asBuyer())
    const [item] = list.screen.list.current.orderList
    expect(item.order_detail?.map((l) => l.goods_id)).toEqual([PEANUTS])
    list.platform.ui.answerModal(true)
    await list.screen.tap('delete', item)
    expect(list.screen.list.current.orderList).toEqual([])

    const after = await openDetail()
    const [freed] = after.state.order_detail
    // An empty label together with canAftersale being true means the line can be applied for
    // again.
    expect([after.goodsAftersaleState(freed), after.canAftersale(freed)]).toEqual(['', true])
  })

  it('another member\'s order is answered as absent', async () => {
    const order_id = await paidOrder()
    // A different mobile number signs in as a different member, whose token is then used to ask
    // for the buyer's order.
    const other = await t.signIn('13800000001')
    const detail = await openScreen('/sub-user/pages/order/order-detail', `order_id=${order_id}`, (ctx) => new OrderDetailScreen(ctx), {
      app: t.app, member: publicMember(other.member), token: { token: other.token, tokenExpired: other.tokenExpired },
    })
    // The page stays unloaded, so none of the order's content is shown. The toast is counted and
    // its wording left open.
    expect(detail.screen.state.isload).toBe(false)
    expect(detail.platform.ui.toasts()).toHaveLength(1)
  })
})
