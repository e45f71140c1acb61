// The three small order screens: tracking, evaluation and the whole-order refund.
import { describe, expect, it } from 'vitest'
import { EVENT_ORDER } from '../../../common/events'
import OrderExpressScreen from './order-express'
import OrderEvaluateScreen, { reviewType } from './order-evaluate'
import OrderRefundScreen from './order-refund'
import { flushPromises, line, ok, openScreen, order, type OpenOptions } from './testing'

const EXPRESS = '/sub-user/pages/order/order-express'
const EVALUATE = '/sub-user/pages/order/order-evaluate'
const REFUND = '/sub-user/pages/order/order-refund'
const TRACK = ok({ nu: 'SF100200300', com: '顺丰速运', data: [{ time: '2026-03-02 10:00', context: '已签收' }] })
/**
 * Two lines let a test change one entry and see the other keep its defaults; the 5500 paid is what
 * the refund screen should show.
 */
const DETAIL = ok({ order: order({ state: '待评价', order_actural_paid: 5500 }), order_detail: [line({ _id: 'd1' }), line({ _id: 'd2' })] })

describe('tracking', () => {
  const open = (query: string, options: OpenOptions = {}) => openScreen(EXPRESS, query, (ctx) => new OrderExpressScreen(ctx), options)

  it('an order\'s parcel: lists the entries and copies the number', async () => {
    const { cloud, platform, screen } = await open('order_id=77', { cloud: { 'order/express': TRACK } })
    // The query has no `type`, so it falls to 1 and the order endpoint is asked with the order
    // number alone.
    expect(cloud.dataOf('order/express')).toEqual([{ order_id: '77' }])
    expect(screen.entries).toEqual([{ time: '2026-03-02 10:00', context: '已签收' }])
    await screen.copy()
    expect(platform.clipboard.text).toBe('SF100200300')
    expect(platform.ui.toasts()).toEqual(['复制成功'])
  })

  // The first query has an after-sale id but no type, so it counts as type 1 and lacks its order
  // number. The second has a type that needs an after-sale id.
  it.each([
    ['aftersale_id=as1', '订单号不存在'],
    ['type=2', '售后ID不存在'],
  ])('opened with %s says %s and asks nothing', async (query, message) => {
    const { cloud, platform, screen } = await open(query)
    expect(platform.ui.toasts()).toEqual([message])
    expect(cloud.calls).toEqual([])
    expect(screen.empty).toBe(true)
  })

  it('an after-sale\'s parcel is asked with its type; a refusal shows the empty state', async () => {
    const { cloud, platform, screen } = await open('aftersale_id=as1&type=3', { cloud: { 'orderaftersale/express': { code: 404, msg: '暂无物流信息' } } })
    // The "3" of the query is sent as a number.
    expect(cloud.dataOf('orderaftersale/express')).toEqual([{ aftersale_id: 'as1', type: 3 }])
    expect(platform.ui.toasts()).toEqual(['暂无物流信息'])
    // A refusal replaces the tracking with an empty array, which has no `data` to list.
    expect(screen.empty).toBe(true)
  })
})

describe('evaluation', () => {
  // `options.cloud` is spread last, so a test can replace one answer and keep the others.
  const open = (options: OpenOptions = {}, query = 'id=77') =>
    openScreen(EVALUATE, query, (ctx) => new OrderEvaluateScreen(ctx), { ...options, cloud: { 'order/detail': DETAIL, 'order/evaluateV2': ok(null), ...options.cloud } })

  // Covers both sides of each boundary: 1 to 2 and 3 to 4.
  it.each([
    [1, '差评'],
    [2, '中评'],
    [3, '中评'],
    [4, '好评'],
    [5, '好评'],
  ])('%i stars is %s', (stars, type) => {
    expect(reviewType(stars)).toBe(type)
  })

  it('one entry per line; sends the stars, the words, the pictures and the anonymity, an empty comment as the default', async () => {
    // The list lies below so that going back after a success has a screen to reach.
    const { cloud, platform, screen, stack } = await open({ below: ['/sub-user/pages/order/order'] })
    expect(screen.state.datas.map((e) => e._id)).toEqual(['d1', 'd2'])
    screen.rate(0, 3)
    screen.state.datas[0].review_content = '很好吃'
    screen.setPictures(0, ['/uploads/a.png'])
    // The switch says whether the name shows, so false here becomes `review_anonymity: true` for
    // the second entry.
    screen.showName(1, false)
    platform.ui.answerModal(true)
    await screen.submit()
    expect(platform.ui.modals()).toEqual([{ title: '提示', content: '提交评价' }])
    // The second entry was never rated or written on: it keeps 5 stars and "好评", and its blank
    // comment becomes the default.
    expect(cloud.dataOf('order/evaluateV2')).toEqual([
      {
        order_id: '77',
        datas: [
          { _id: 'd1', order_id: '77', review_cnt: 3, review_type: '中评', review_content: '很好吃', review_imgs: ['/uploads/a.png'], review_anonymity: false },
          { _id: 'd2', order_id: '77', review_cnt: 5, review_type: '好评', review_content: '此用户没有填写评价', review_imgs: [], review_anonymity: true },
        ],
      },
    ])
    expect(platform.ui.toasts()).toEqual(['提交成功'])
    expect(stack().at(-1)).toBe('/sub-user/pages/order/order')
  })

  it('a cancelled dialog allows a new submission; a content-check refusal is told for 2300 ms', async () => {
    // The message is an object, not a text, so `submit` turns it into words with `getSecMessage`
    // and passes 2300.
    const { cloud, platform, screen } = await open({ cloud: { 'order/evaluateV2': { code: 400, msg: { label: 'abuse' } } } })
    platform.ui.answerModal(false)
    await screen.submit()
    expect(screen.state.is_submit).toBe(false)
    // The default comment is filled in before the dialog, so it stays in the form even after a
    // "no".
    expect(screen.state.datas[0].review_content).toBe('此用户没有填写评价')
    platform.ui.answerModal(true)
    await screen.submit()
    // One request for two submissions: the cancelled one ended at the dialog.
    expect(cloud.dataOf('order/evaluateV2')).toHaveLength(1)
    const toast = platform.ui.calls.find((c) => c.kind === 'toast')
    expect(toast).toMatchObject({ duration: 2300 })
  })

  it('without an order number says so', async () => {
    const { cloud, platform } = await open({}, '')
    expect(platform.ui.toasts()).toEqual(['订单编号不存在'])
    expect(cloud.calls).toEqual([])
  })
})

describe('whole-order refund', () => {
  const open = (options: OpenOptions = {}) =>
    openScreen(REFUND, 'order_id=77', (ctx) => new OrderRefundScreen(ctx), { ...options, cloud: { 'order/detail': DETAIL, 'order/refund': ok(null), ...options.cloud } })

  it('checks the goods state first, then the reason', async () => {
    const { cloud, platform, screen } = await open()
    // Taken from `order_actural_paid` when the order was read.
    expect(screen.state.refund_money).toBe(5500)
    await screen.submit()
    screen.chooseGoodsState()
    expect(screen.sheet.state).toMatchObject({ show: true, title: '请选择货物状态' })
    // Index 1 of `GOODS_STATES` is "未收到货". With that chosen, the next submission gets as far as
    // the missing reason.
    screen.sheet.select(1)
    await screen.submit()
    expect(platform.ui.toasts()).toEqual(['请选择货物状态', '请选择退款原因'])
    expect(cloud.dataOf('order/refund')).toEqual([])
  })

  it('"其他" needs an explanation before anything is sent', async () => {
    const { cloud, platform, screen } = await open()
    screen.chooseGoodsState()
    screen.sheet.select(0)
    screen.chooseReason()
    // Index 3 of `REFUND_REASONS` is "其他", the one reason that needs words.
    screen.sheet.select(3)
    // Blanks only: the check trims the text, so this counts as no explanation.
    screen.state.desc = '   '
    // The first submission stops before the dialog, so this "yes" is still waiting for the second.
    platform.ui.answerModal(true)
    await screen.submit()
    expect(platform.ui.toasts()).toEqual(['请输入退款说明'])
    expect(cloud.dataOf('order/refund')).toEqual([])
    screen.state.desc = '包装破了'
    await screen.submit()
    await flushPromises()
    expect(cloud.dataOf('order/refund')).toMatchObject([{ reason: '其他', desc: '包装破了' }])
  })

  it('sends the request once confirmed and tells the lists to reload when it closes', async () => {
    const { ctx, cloud, platform, screen } = await open({ below: ['/sub-user/pages/order/order'] })
    let told = ''
    // Listening starts before the submission, because the event comes while the screen closes.
    ctx.events.on(EVENT_ORDER, (text) => (told = text))
    screen.chooseGoodsState()
    screen.sheet.select(1)
    screen.chooseReason()
    screen.sheet.select(0)
    screen.setPictures(['/uploads/p.png'])
    platform.ui.answerModal(true)
    await screen.submit()
    await flushPromises()
    // An empty `desc` passes here, as the reason is not "其他".
    expect(cloud.dataOf('order/refund')).toEqual([{ order_id: '77', goods_state: '未收到货', reason: '未发货不要了', desc: '', imgs: ['/uploads/p.png'], refund_money: 5500 }])
    // The chain behind it: success goes back, going back unloads the screen, and `onUnload` emits
    // "refresh".
    expect(told).toBe('refresh')
  })
})
