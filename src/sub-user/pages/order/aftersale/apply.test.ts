/*
 * Exercises the after-sale application from its plain rules up to the whole screen. The validation
 * and the choice of refund way are called directly with tables of cases. The screen tests then go
 * through open(), which answers the order read and the submission with successful replies unless a
 * test replaces them. From there they follow the form's path: the query sets type and target, the
 * order read fills in amount and address, the sheets set the choices, and submit asks for
 * confirmation before sending. Dialog answers are set before submit is awaited.
 */
import { describe, expect, it } from 'vitest'
import { EVENT_CHOICE_ADDRESS } from '../../../../common/events'
import { refundWay } from '../../../../domain/refund'
import AftersaleApplyScreen, { applyProblem, type ApplyChecks } from './apply'
import { line, ok, openScreen, order, type OpenOptions } from '../testing'

const APPLY = '/sub-user/pages/order/aftersale/apply'
/**
 * Paid from the wallet, so the proposed way back is "退回我的余额"; the consignee fields are what an
 * exchange starts with as its address. The amount is in fen.
 */
const ORDER = order({
  state: '待收货',
  order_pay_way: '零钱支付',
  order_actural_paid: 6000,
  order_consignee: '王五',
  order_consignee_tel: '13900000001',
  order_consignee_addr: '上海市-上海市-徐汇区',
  order_consignee_addr_detail: '漕溪北路88号',
})
/**
 * The second line has no goods_amount, so its amount has to come from price times number: 1250 × 2
 * = 2500. With the first line's 3000 that makes 5500, against 6000 paid.
 */
const LINES = [line({ _id: 'd1', goods_amount: 3000 }), line({ _id: 'd2', goods_amount: undefined, goods_price: 1250, goods_num: 2 })]
// The order's payment differs from its lines' sum (freight): a whole-order refund shows the payment.

function open(query: string, options: OpenOptions = {}) {
  // Replies given by a test are spread last and replace a default of the same name, while the
  // other default stays in place.
  return openScreen(APPLY, query, (ctx) => new AftersaleApplyScreen(ctx), {
    ...options,
    cloud: { 'order/detail': ok({ order: ORDER, order_detail: LINES }), 'orderaftersale/applySubmit': ok(null), ...options.cloud },
  })
}

describe('the checks of an application', () => {
  // A refund with everything blank fails the very first check. Each row fills in just enough to
  // pass the earlier checks and reach the one it names.
  const base: ApplyChecks = { type: '退款', goods_state: '', reason: '', desc: '', exchange_addr: {} }
  // The order of the checks is part of what is tested: goods state (refunds alone), reason,
  // explanation for "其他", then address (exchanges alone). A description of two blanks counts as
  // missing because it is trimmed.
  it.each<[string, Partial<ApplyChecks>, string]>([
    ['a refund asks the goods state before anything else', {}, '请选择货物状态'],
    ['a refund without a reason', { goods_state: '未收到货' }, '请选择退款原因'],
    ['a return asks no goods state', { type: '退货' }, '请选择退货原因'],
    ['"其他" without an explanation, refund', { goods_state: '已收到货', reason: '其他', desc: '  ' }, '请输入退款说明'],
    ['"其他" without an explanation, return', { type: '退货', reason: '其他' }, '请输入退货说明'],
    ['an exchange without an address', { type: '换货', reason: '商品破损/包装问题' }, '请选择收货地址'],
    ['a complete refund', { goods_state: '已收到货', reason: '其他', desc: '不想要了' }, ''],
  ])('%s', (_, fields, message) => {
    expect(applyProblem({ ...base, ...fields })).toBe(message)
  })

  // Two payment ways have a refund way of their own here; "支付宝支付" and a missing payment way both
  // end at "原支付退回".
  it.each([
    ['微信支付', '退回微信零钱'],
    ['零钱支付', '退回我的余额'],
    ['支付宝支付', '原支付退回'],
    [undefined, '原支付退回'],
  ])('paid by %s goes back as %s', (payWay, way) => {
    expect(refundWay(payWay)).toBe(way)
  })
})

describe('the application screen', () => {
  it('a refund of an order paid from the wallet proposes the balance and the sum of the lines', async () => {
    const { cloud, platform, screen } = await open('type=1&order_id=77&goods_id=g1&goods_sku_id=')
    expect(platform.ui.title).toBe('申请售后 - 退款')
    expect(cloud.dataOf('order/detail')).toEqual([{ order_id: '77', goods_id: 'g1', goods_sku_id: '' }])
    // A goods_id in the query makes the amount the sum of the returned lines, 5500, and not the
    // 6000 paid for the order.
    expect(screen.state).toMatchObject({ type: '退款', refund_way: '退回我的余额', refund_amount: 3000 + 2500 })
  })

  it('a refund of the whole order proposes what was paid for it', async () => {
    const { screen } = await open('type=1&order_id=77')
    // Without a goods_id the lines are not summed; order_actural_paid is taken as it is.
    expect(screen.state.refund_amount).toBe(6000)
  })

  it('sends the application once confirmed; a cancelled dialog allows a new submission at once', async () => {
    const { cloud, platform, screen, stack } = await open('type=1&order_id=77', { below: ['/sub-user/pages/order/order-detail?order_id=77'] })
    screen.chooseGoodsState()
    // Index 0 of GOODS_STATES is "已收到货"; a refund cannot pass the checks without this choice.
    screen.sheet.select(0)
    screen.chooseReason()
    expect(screen.sheet.state.title).toBe('请选择退款原因')
    // This shorter list belongs to refunds; the other types get RETURN_REASONS.
    expect(screen.sheet.state.items.map((i) => i.text)).toEqual(['未发货不要了', '拍错了，重新下单', '换一家，重新购买', '其他'])
    screen.sheet.select(1)
    platform.ui.answerModal(false)
    await screen.submit()
    // The flag must be down again after a declined dialog, as the second submit below has to go
    // through.
    expect(screen.state.is_submit).toBe(false)
    platform.ui.answerModal(true)
    await screen.submit()
    expect(platform.ui.modals().map((m) => m.content)).toEqual(['申请退款', '申请退款'])
    // Two dialogs but one request: the declined attempt sent nothing. The goods ids are blank
    // because the query names no line, and exchange_addr is an empty object for any type but an
    // exchange.
    expect(cloud.dataOf('orderaftersale/applySubmit')).toEqual([
      {
        order_id: '77', goods_id: '', goods_sku_id: '', type: '退款', goods_state: '已收到货', reason: '拍错了，重新下单', desc: '', imgs: [],
        refund_way: '退回我的余额', refund_amount: 6000, return_way: '自行寄回', exchange_addr: {},
      },
    ])
    expect(platform.ui.toasts()).toEqual(['提交成功'])
    expect(stack().at(-1)).toBe('/sub-user/pages/order/order-detail?order_id=77')
  })

  it('an exchange keeps the order\'s address until another is chosen from the address list', async () => {
    const { ctx, screen, stack } = await open('type=3&order_id=77&goods_id=g1&goods_sku_id=k1')
    // Nothing was chosen yet: loadData copied these values from the order's consignee fields,
    // which it does for "换货" alone.
    expect(screen.state.exchange_addr).toEqual({ consignee: '王五', mobile: '13900000001', addr: '上海市-上海市-徐汇区', addr_detail: '漕溪北路88号' })
    await screen.chooseAddress()
    expect(stack().at(-1)).toBe('/sub-user/pages/address/address?source=1')
    // The event arrives while the address list is on top; the form below still hears it, as it
    // listens from onLoad until onUnload. The record's address becomes addr in the form, and its
    // _id is dropped.
    ctx.events.emit(EVENT_CHOICE_ADDRESS, { _id: 'a9', consignee: '赵六', mobile: '13900000009', address: '浙江省-杭州市-西湖区', addr_detail: '文三路1号' })
    expect(screen.state.exchange_addr).toEqual({ consignee: '赵六', mobile: '13900000009', addr: '浙江省-杭州市-西湖区', addr_detail: '文三路1号' })
  })

  it('a picture deleted again, the last one too, is not sent', async () => {
    const { cloud, platform, screen } = await open('type=2&order_id=77')
    screen.chooseReason()
    screen.sheet.select(0)
    screen.setPictures(['/uploads/a.png'])
    // setPictures replaces the whole list and does not append, so an empty list clears the earlier
    // picture.
    screen.setPictures([])
    platform.ui.answerModal(true)
    await screen.submit()
    expect(cloud.dataOf('orderaftersale/applySubmit')[0].imgs).toEqual([])
  })

  it('a refusal shows the backend\'s word and keeps the input', async () => {
    const { platform, screen } = await open('type=2&order_id=77', { cloud: { 'orderaftersale/applySubmit': { code: 409, msg: '该商品售后处理中' } } })
    screen.chooseReason()
    screen.sheet.select(0)
    platform.ui.answerModal(true)
    await screen.submit()
    expect(platform.ui.toasts()).toEqual(['该商品售后处理中'])
    // Index 0 of RETURN_REASONS is still selected and is_submit is down, so the shopper can submit
    // again without refilling the form.
    expect(screen.state).toMatchObject({ reason: '商品质量/故障问题', is_submit: false })
  })

  it('an unknown type says so and still loads, as "售后"; a failed load leaves the defaults', async () => {
    const { cloud, platform, screen } = await open('type=9&order_id=77', { cloud: { 'order/detail': { code: 404, msg: '订单不存在' } } })
    expect(platform.ui.toasts()).toEqual(['售后类型不存在'])
    expect(platform.ui.title).toBe('申请售后 - 售后')
    expect(cloud.dataOf('order/detail')).toHaveLength(1)
    // loadData returns before touching the state when the code is not 200, so the way back and the
    // amount keep their initial values; the type kept its own because code "9" has no word.
    expect(screen.state).toMatchObject({ type: '售后', refund_way: '原支付退回', refund_amount: 0 })
  })

  it('without an order number says so and loads nothing', async () => {
    const { cloud, platform } = await open('type=1')
    expect(platform.ui.toasts()).toEqual(['订单编号不存在'])
    // onLoad returns before it loads the order when order_id is empty, even though type 1 is
    // known.
    expect(cloud.calls).toEqual([])
  })
})
