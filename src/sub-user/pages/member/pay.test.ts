/*
 * Drives the membership payment screen against a fake cloud and a fake payment sheet, from opening
 * by link to the redirect once it is paid. `open` supplies a successful "vip/pay" that a case may
 * replace, and the cases then read what the screen left behind: the cloud requests, the sheet
 * requests, the toasts and the route stack. `isubmit` is followed closely because it decides
 * whether another press or a change of the way is taken. `paymentRequest` and `payOutcome` are
 * checked directly, without a screen.
 */
import { describe, expect, it } from 'vitest'
import { openScreen, ok } from '../testing'
import { flushPromises, type CloudHandler } from '../../../platform/fake'
import MemberPayScreen, { ALIPAY, WXPAY, payOutcome, paymentRequest } from './pay'

const PAY = '/sub-user/pages/member/pay'
const WX_ORDER = { pay_id: 'VIP1', amount: 9900, subject: 'Quenzo VIP', order_id: 'VIP1' }
/**
 * The payment fields stand both at the top level and under `orderInfo`, because the WeChat Pay
 * request is built from the whole reply and the Alipay request from the nested record.
 */
const PAY_DATAS = { ...WX_ORDER, orderInfo: { pay_id: 'VIP1', amount: 9900, subject: 'Quenzo VIP', order_id: 'VIP1' } }
const PAY_REPLY = ok(PAY_DATAS)

/**
 * The default URL needs a positive `money`: at 0 `changePayType` returns before it changes
 * anything.
 */
function open(url = `${PAY}?money=99`, cloud: Record<string, CloudHandler> = {}) {
  return openScreen<MemberPayScreen>(MemberPayScreen, url, { cloud: { 'vip/pay': PAY_REPLY, ...cloud } })
}

describe('the order information handed to the phone', () => {
  it('is the whole reply for WeChat Pay and its orderInfo for Alipay, without order_id', () => {
    // `order_id` is dropped from the top level of the chosen source alone, so the nested
    // `orderInfo` in the WeChat Pay request still carries its own.
    expect(paymentRequest(WXPAY, PAY_DATAS)).toEqual({ provider: 'wxpay', orderInfo: { pay_id: 'VIP1', amount: 9900, subject: 'Quenzo VIP', orderInfo: PAY_DATAS.orderInfo } })
    expect(paymentRequest(ALIPAY, PAY_DATAS)).toEqual({ provider: 'alipay', orderInfo: { pay_id: 'VIP1', amount: 9900, subject: 'Quenzo VIP' } })
  })
})

describe('opened by a link while signed out', () => {
  it('sends the shopper to the login first', async () => {
    const { screen, stack } = await openScreen<MemberPayScreen>(MemberPayScreen, `${PAY}?money=99`, { member: null })
    await flushPromises()
    expect(stack().at(-1)).toBe('/pages/login/login')
    expect(screen.gate.state.needLogin).toBe(true)
  })
})

describe('choosing the way', () => {
  it('takes the way and its channel text', async () => {
    const { screen } = await open()
    screen.changePayType(ALIPAY, '支付宝')
    expect(screen.state).toMatchObject({ pay_way: ALIPAY, pay_original: '支付宝', pay_trade_type: 'APP' })
    // With no channel text passed, the earlier one stays, so `pay_original` still reads 支付宝 beside
    // the new way. The trade type differs: it returns to APP on each accepted change unless one is
    // given.
    screen.changePayType(WXPAY, undefined, 'MWEB')
    expect(screen.state).toMatchObject({ pay_way: WXPAY, pay_original: '支付宝', pay_trade_type: 'MWEB', pay_tip: '确认支付' })
  })

  // A missing price and "abc" both turn into NaN and then 0 in `onLoad`, so all three URLs end at
  // the same guard, `money <= 0`.
  it.each([[PAY], [`${PAY}?money=0`], [`${PAY}?money=abc`]])('%s ignores every change and cannot be paid', async (url) => {
    const { screen } = await open(url)
    screen.changePayType(ALIPAY, '支付宝')
    expect(screen.state).toMatchObject({ money: 0, pay_way: WXPAY, pay_original: WXPAY })
    expect(screen.payDisabled).toBe(true)
  })
})

describe('paying', () => {
  it('orders the membership, pays it in the sheet and goes on to the membership screen', async () => {
    const { screen, cloud, platform, stack } = await open()
    screen.changePayType(ALIPAY, '支付宝')
    await screen.confirm()
    expect(cloud.dataOf('vip/pay')).toEqual([{ code: '', pay_way: ALIPAY, pay_original: '支付宝', pay_trade_type: 'APP' }])
    expect(platform.payment.requests).toEqual([{ provider: 'alipay', orderInfo: { pay_id: 'VIP1', amount: 9900, subject: 'Quenzo VIP' } }])
    // The payment screen is replaced, not covered: going back from the membership screen leads
    // home and not to a finished payment.
    expect(stack()).toEqual(['/pages/tabbar/home', '/sub-user/pages/member/member?pay_id=VIP1'])
  })

  it('ignores a second press while the order is asked for', async () => {
    // The reply is held back so that the first press is still waiting when the second comes.
    // Awaiting the second before answering also shows that it returns at once instead of queueing
    // behind the first.
    let answer!: (reply: unknown) => void
    const { screen, cloud } = await open(undefined, { 'vip/pay': () => new Promise((resolve) => (answer = resolve)) })
    const first = screen.confirm()
    await screen.confirm()
    answer(PAY_REPLY)
    await first
    expect(cloud.dataOf('vip/pay')).toHaveLength(1)
  })

  it.each([
    ['a text', '会员服务暂停', '会员服务暂停'],
    ['a record', { errorMessage: '渠道不可用' }, '渠道不可用'],
  ])('shows a refusal with %s 0.8 s later for 5 s, and only then takes a new attempt', async (_, msg, shown) => {
    const { screen, platform } = await open(undefined, { 'vip/pay': { code: 500, msg } })
    await screen.confirm()
    // `confirm` resolves before its timer fires, so at this point nothing is shown and `isubmit`
    // is still 1. The toast and the release of the button happen together at 800 ms.
    expect(platform.ui.toasts()).toEqual([])
    expect(screen.state.isubmit).toBe(1)
    await platform.clock.advanceAsync(800)
    expect(platform.ui.calls.filter((c) => c.kind === 'toast')).toEqual([{ kind: 'toast', title: shown, icon: 'none', duration: 5000 }])
    expect(screen.state.isubmit).toBe(0)
  })

  it('ends the attempt quietly when the reply carries nothing to pay, or the sheet is cancelled', async () => {
    const empty = await open(undefined, { 'vip/pay': { code: 0, msg: '' } })
    await empty.screen.confirm()
    expect(empty.platform.payment.requests).toEqual([])
    // The clock is not advanced here, so the attempt did not end through the refusal branch, which
    // would hold `isubmit` at 1 for 0.8 s.
    expect(empty.screen.state.isubmit).toBe(0)

    const { screen, platform, stack } = await open()
    platform.payment.cancel()
    await screen.confirm()
    // `pay_id` is stored before the sheet opens and outlives the cancellation; `check` returns
    // without asking when it is empty.
    expect(screen.state).toMatchObject({ isubmit: 0, pay_id: 'VIP1' })
    expect(platform.ui.toasts()).toEqual([])
    expect(stack().at(-1)).toBe(`${PAY}?money=99`)
  })
})

describe('the payment check', () => {
  // The first row carries both fields: 已付款 settles it before NOTPAY is looked at. A reply with
  // neither field falls through to failed.
  it.each([
    [{ pay_state: '已付款', trade_state: 'NOTPAY' }, 'paid'],
    [{ trade_state: 'SUCCESS' }, 'paid'],
    [{ trade_state: 'NOTPAY' }, 'cancelled'],
    [{ trade_state: 'PAYERROR' }, 'cancelled'],
    [{ trade_state: 'CLOSED' }, 'closed'],
    [{}, 'failed'],
  ])('%j is %s', (datas, outcome) => {
    expect(payOutcome(datas)).toBe(outcome)
  })

  it('asks for the state of the pending payment and never orders a second one', async () => {
    const { screen, cloud, platform, stack } = await open(undefined, { 'vip/paystate': ok({ trade_state: 'NOTPAY' }) })
    platform.payment.cancel()
    await screen.confirm()
    // The cancellation freed the button, so this change is accepted, yet it leaves `pay_id` alone
    // and the check still asks about VIP1.
    screen.changePayType(WXPAY, WXPAY, 'MWEB')
    await screen.check()
    expect(cloud.dataOf('vip/paystate')).toEqual([{ pay_id: 'VIP1' }])
    expect(cloud.dataOf('vip/pay')).toHaveLength(1)
    expect(platform.ui.calls.filter((c) => c.kind === 'toast')).toEqual([{ kind: 'toast', title: '已取消，请重新支付', icon: 'none', duration: 3500 }])

    cloud.handlers['vip/paystate'] = ok({ pay_state: '已付款' })
    await screen.check()
    expect(stack().at(-1)).toBe('/sub-user/pages/member/member?pay_id=VIP1')
  })

  it('ends silently on a refused check', async () => {
    // A refused check returns before `payOutcome` is reached; otherwise the missing states would
    // be announced as a failed payment.
    const { screen, platform } = await open(undefined, { 'vip/paystate': { code: 404, msg: '无此支付' } })
    platform.payment.cancel()
    await screen.confirm()
    await screen.check()
    expect(platform.ui.toasts()).toEqual([])
  })
})
