/*
 * Drives the pay screen through a fake platform, in two settings. Most cases script the backend's
 * replies and check the page stack, toasts, modals and recorded calls that follow; the last group
 * runs the same screen against a server in the same process and checks the stored order and member
 * too. Both settings sign a member in, open a tab and then navigate to the pay screen, so its
 * loading runs as part of navigation. Time moves on the platform's fake clock, which is why
 * countdowns and delayed moves need an explicit advance.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createContext } from '../../../common/create-context'
import type { AppContext } from '../../../common/context'
import { EVENT_ORDER } from '../../../common/events'
import { createFakePlatform, FAKE_TAB_ROUTES, flushPromises, scriptedCloud, type CloudHandler, type FakePlatform, type ScriptedCloud } from '../../../platform/fake'
import type { NavigatorRoutes } from '../../../platform/types'
import { testServer, T0, type TestServer } from '../../../../server/test-helpers'
import { MEMBERS, publicMember } from '../../../../server/auth/members'
import PayScreen, { ALIPAY, WALLET, payFailure } from './pay'
import { fen } from '../../../domain/money'

const PAY = '/sub-goods/pages/pay/pay'
const LIST = '/sub-user/pages/order/order'
const SUCCESS = '/sub-goods/pages/pay/success'
/**
 * Amounts are whole fen and `time_remaining` is in seconds. Tests rely on 10000 covering 5500, so
 * both ways of paying are open unless a case overrides these figures.
 */
const INFO = { code: 0, datas: { order_id: '300000000001', state: '待付款', money: 5500, time_remaining: 1800, member_amount: 10000, paid: false } }
const ORDER_INFO = { pay_id: 'p1', amount: 5500, subject: 'Quenzo 订单 300000000001', provider: 'alipay' }

interface Opened {
  platform: FakePlatform
  ctx: AppContext
  cloud: ScriptedCloud
  screen: PayScreen
}

/**
 * Takes a function rather than the context itself, because the platform needs its routes before
 * the context can be built from that platform. The function is called when a pay screen is
 * created, by which time the context must be assigned. Other routes get an empty object as their
 * screen, enough to appear on the page stack.
 */
function routesFor(context: () => AppContext): NavigatorRoutes {
  return {
    has: () => true,
    isTab: (route) => FAKE_TAB_ROUTES.includes(route),
    create: (route) => (route === PAY ? new PayScreen(context()) : {}),
  }
}

function signIn(ctx: AppContext, platform: FakePlatform) {
  ctx.session.login({ member: { _id: 'm1', member_amount: 10000 }, user: { token: 't', tokenExpired: platform.clock.now() + 1e9 } })
}

/**
 * Opens `url` on top of a tab and the order list, so a test can tell going back (the list is on
 * top) from a redirect (the result takes the pay screen's place). The given handlers are spread
 * after the default `order/payInfo`, so a case may replace that reply. The returned `screen` is
 * the one on top when the navigation resolves; it stays the same object when another page later
 * covers it.
 */
async function open(url: string, handlers: Record<string, CloudHandler> = {}, options: { signedOut?: boolean } = {}): Promise<Opened> {
  const cloud = scriptedCloud({ 'order/payInfo': INFO, ...handlers })
  let ctx!: AppContext
  const platform = createFakePlatform({ cloud, routes: routesFor(() => ctx) })
  ctx = createContext(platform)
  ctx.config.debug = false
  if (!options.signedOut) signIn(ctx, platform)
  await platform.navigator.reLaunch(FAKE_TAB_ROUTES[0])
  await platform.navigator.navigateTo(LIST)
  await platform.navigator.navigateTo(url)
  return { platform, ctx, cloud, screen: platform.navigator.top()!.screen as PayScreen }
}

/**
 * Overrides single fields of the default reply: `info({ money: 0 })` still has the order id, the
 * 1800 seconds and the balance of 10000. The merge builds new objects, so `INFO` is unchanged for
 * the next case.
 */
const info = (datas: Record<string, unknown>) => ({ ...INFO, datas: { ...INFO.datas, ...datas } })
const routes = (platform: FakePlatform) => platform.navigator.pages().map((p) => p.fullPath)

describe('helpers', () => {
  // The part up to `fail ` is dropped from the message: what remains is either `cancel`, which
  // counts as the shopper's own choice, or a reason to show. An empty message falls back to the
  // general text.
  it.each([
    [{ errMsg: 'requestPayment:fail cancel' }, { cancelled: true, reason: 'cancel' }],
    [{ errMsg: 'requestPayment:fail 订单已超时关闭' }, { cancelled: false, reason: '订单已超时关闭' }],
    [new Error(''), { cancelled: false, reason: '支付失败，请稍后重试' }],
  ])('%j reads as %j', (error, expected) => {
    expect(payFailure(error)).toEqual(expected)
  })
})

describe('opened while signed out', () => {
  it('sends the shopper to the login screen first, and asks about the order once a member is back', async () => {
    const { platform, ctx, cloud, screen } = await open(`${PAY}?order_id=300000000001&money=5000`, {}, { signedOut: true })
    // The move to the login screen is still under way when `open` returns, so pending promises
    // have to finish before the stack is read.
    await flushPromises()
    expect(routes(platform).at(-1)).toBe('/pages/login/login')
    expect(screen.gate.state.needLogin).toBe(true)
    expect(cloud.calls).toEqual([])
    expect(platform.ui.toasts()).toEqual([])

    signIn(ctx, platform)
    // Coming back is what starts the postponed load. The single recorded `order/payInfo` call
    // below shows that it ran once, and not while signed out.
    await platform.navigator.navigateBack()
    expect(routes(platform).at(-1)).toBe(`${PAY}?order_id=300000000001&money=5000`)
    expect(cloud.dataOf('order/payInfo')).toEqual([{ order_id: '300000000001' }])
    expect(screen.state).toMatchObject({ money: 5500, userMoney: 10000, loaded: true })
    expect(screen.gate.state.needLogin).toBe(false)
  })
})

describe('opening', () => {
  it('takes the amount, the time left and the balance from the backend', async () => {
    // The link says 5000 and the backend 5500; the state must end with 5500, since the link's
    // figure is no more than a placeholder until the reply.
    const { cloud, screen } = await open(`${PAY}?order_id=300000000001&money=5000`)
    expect(cloud.dataOf('order/payInfo')).toEqual([{ order_id: '300000000001' }])
    expect(screen.state).toMatchObject({ order_id: '300000000001', money: 5500, time_remaining: 1800, userMoney: 10000, pay_way: ALIPAY, isubmit: 0, pay_tip: '立即支付' })
    expect(screen.countDown.state.nowdate).toBe(1800)
  })

  // The middle row is one fen short, 5499 against 5500, which is enough to close the wallet. With
  // an amount of 0 the roles turn round: Alipay is closed and the wallet stays open even with a
  // balance of 0.
  it.each([
    ['enough in the wallet', 5500, 10000, { alipayDisabled: false, walletDisabled: false, walletShort: false }],
    ['less in the wallet than the amount', 5500, 5499, { alipayDisabled: false, walletDisabled: true, walletShort: true }],
    ['an amount of 0', 0, 0, { alipayDisabled: true, walletDisabled: false, walletShort: false }],
  ])('%s', async (_, money, member_amount, ways) => {
    const { screen } = await open(`${PAY}?order_id=1&money=${money}`, { 'order/payInfo': info({ money, member_amount }) })
    expect({ alipayDisabled: screen.alipayDisabled, walletDisabled: screen.walletDisabled, walletShort: screen.walletShort }).toEqual(ways)
    // Both taps are made in each row. For 5500 the last tap wins and leaves Alipay; for 0 the tap
    // on Alipay has no effect, so the wallet remains chosen.
    screen.changePayType(WALLET)
    screen.changePayType(ALIPAY)
    expect(screen.state.pay_way).toBe(money > 0 ? ALIPAY : WALLET)
  })

  it('goes straight on to the result when the order is paid already', async () => {
    const { platform } = await open(`${PAY}?order_id=300000000001&money=5500`, { 'order/payInfo': info({ paid: true, state: '待发货', time_remaining: 0 }) })
    // Advancing by 0 runs what is already due without letting any time pass on the countdown.
    await platform.clock.advanceAsync(0)
    expect(routes(platform)).toEqual([FAKE_TAB_ROUTES[0], LIST, `${SUCCESS}?order_id=300000000001`])
  })

  it('offers nothing to pay for a cancelled order', async () => {
    const { cloud, platform, screen } = await open(`${PAY}?order_id=1&money=5500`, { 'order/payInfo': info({ state: '已取消', time_remaining: 0 }) })
    expect(screen.state).toMatchObject({ closed: true, pay_tip: '订单已取消' })
    // Confirming a closed order must stop before the backend: the tip appears as a toast and no
    // `order/pay` call is recorded.
    await screen.confirm()
    expect(platform.ui.toasts()).toEqual(['订单已取消'])
    expect(cloud.dataOf('order/pay')).toEqual([])
  })

  it('says so when the time runs out, and goes back', async () => {
    const { platform, screen } = await open(`${PAY}?order_id=1&money=5500`, { 'order/payInfo': info({ time_remaining: 2 }) })
    await platform.clock.advanceAsync(2000)
    expect(platform.ui.modals()).toEqual([{ title: '提示', content: '支付超时，订单已取消', showCancel: false }])
    expect(screen.state.closed).toBe(true)
    // The screen is closed as soon as the time is up, but it goes back only after the modal is
    // answered.
    platform.ui.answerModal(true)
    await platform.clock.advanceAsync(0)
    expect(platform.navigator.top()!.route).toBe(LIST)
  })
})

describe('paying', () => {
  const sheet = { 'order/pay': { code: 0, datas: { order_id: '300000000001', way: 'alipay', pay_id: 'p1', orderInfo: ORDER_INFO } } }

  it('hands the backend\'s order info to the payment sheet; paid, the result screen replaces this one', async () => {
    const { cloud, ctx, platform, screen } = await open(`${PAY}?order_id=300000000001&money=5500`, sheet)
    let refreshed = 0
    // Counts just the `refresh` message, so the later check for 1 means the order list was told
    // exactly once.
    ctx.events.on(EVENT_ORDER, (text) => text === 'refresh' && refreshed++)
    await screen.confirm()
    expect(cloud.dataOf('order/pay')).toEqual([{ order_id: '300000000001', way: 'alipay' }])
    expect(platform.payment.requests).toEqual([{ provider: 'alipay', orderInfo: ORDER_INFO }])
    expect(routes(platform)).toEqual([FAKE_TAB_ROUTES[0], LIST, `${SUCCESS}?order_id=300000000001`])
    expect(refreshed).toBe(1)
  })

  it('stays when the sheet is cancelled, ready to pay again', async () => {
    const { platform, screen } = await open(`${PAY}?order_id=300000000001&money=5500`, sheet)
    // Affects the next payment request alone: the second `confirm` below goes through without any
    // resetting.
    platform.payment.cancel()
    await screen.confirm()
    expect(platform.ui.toasts()).toEqual(['已取消支付'])
    expect(platform.navigator.top()!.route).toBe(PAY)
    // Back at 0, otherwise the second `confirm` would be ignored as a repeated tap.
    expect(screen.state.isubmit).toBe(0)
    await screen.confirm()
    expect(platform.navigator.top()!.route).toBe(SUCCESS)
  })

  it('shows the provider\'s refusal and the backend\'s', async () => {
    const refused = await open(`${PAY}?order_id=1&money=5500`, sheet)
    refused.platform.payment.fail('订单已超时关闭')
    await refused.screen.confirm()
    expect(refused.platform.ui.toasts()).toEqual(['订单已超时关闭'])

    const paidTwice = await open(`${PAY}?order_id=1&money=5500`, { 'order/pay': { code: 409, msg: '订单已支付，请勿重复支付' } })
    await paidTwice.screen.confirm()
    expect(paidTwice.platform.ui.toasts()).toEqual(['订单已支付，请勿重复支付'])
    // A refusal by the backend comes before there is any order info, so the payment sheet must not
    // have been opened.
    expect(paidTwice.platform.payment.requests).toEqual([])
  })

  it('ignores a second tap while a payment runs', async () => {
    let answer!: (reply: unknown) => void
    // Keeps the reply's `resolve` in `answer`, which holds the first payment open until the test
    // lets it finish.
    const { cloud, screen } = await open(`${PAY}?order_id=1&money=5500`, { 'order/pay': () => new Promise((resolve) => (answer = resolve)) })
    const first = screen.confirm()
    await Promise.resolve()
    expect(screen.state.isubmit).toBe(1)
    expect(screen.alipayDisabled && screen.walletDisabled).toBe(true)
    // This must return while the first payment is still unanswered; if it waited for that one, the
    // test would never reach `answer`.
    await screen.confirm()
    answer(sheet['order/pay'])
    await first
    expect(cloud.dataOf('order/pay')).toHaveLength(1)
  })

  it('pays from the wallet through the backend and keeps the new balance', async () => {
    const { cloud, ctx, platform, screen } = await open(`${PAY}?order_id=300000000001&money=5500`, {
      'order/pay': { code: 0, msg: '支付成功', datas: { order_id: '300000000001', way: 'wallet', paid: true, state: '待发货', member_amount: 4500 } },
    })
    screen.changePayType(WALLET)
    await screen.confirm()
    expect(cloud.dataOf('order/pay')).toEqual([{ order_id: '300000000001', way: 'wallet' }])
    expect(platform.payment.requests).toEqual([])
    // The new balance, 10000 - 5500 = 4500, is taken from the reply and written to the session's
    // member.
    expect(ctx.session.member.member_amount).toBe(4500)
    expect(platform.navigator.top()!.fullPath).toBe(`${SUCCESS}?order_id=300000000001`)
  })

  it('refuses the wallet when the balance is short, without asking the backend', async () => {
    const { cloud, platform, screen } = await open(`${PAY}?order_id=1&money=5500`, { 'order/payInfo': info({ member_amount: 100 }) })
    // Written directly, without `changePayType`, so the balance check met here is the one in
    // `confirm`.
    screen.state.pay_way = WALLET
    await screen.confirm()
    expect(platform.ui.toasts()).toEqual(['余额不足'])
    expect(cloud.dataOf('order/pay')).toEqual([])
  })
})

// ---- against the backend in-process ----

let servers: TestServer[] = []
// Also runs after a failed test, so no server is left open. For the scripted cases the list is
// empty and nothing happens.
afterEach(async () => {
  await Promise.all(servers.map((t) => t.close()))
  servers = []
})

/**
 * Prepares a real unpaid order and opens the pay screen on it. The address carries the member's
 * uid and its id goes into the order, so both belong to the same account. A given `member_amount`
 * is stored before the order is made, in fen: 20000 is read back as 20000. The platform gets the
 * server's `app` instead of a scripted cloud, and the session takes the token from the same
 * sign-in. `order` reads the store again on each call, so it shows the state after a payment.
 */
async function orderedBy(mobile: string, member_amount?: number) {
  const t = await testServer({ seed: 'demo' })
  servers.push(t)
  const me = await t.signIn(mobile)
  if (member_amount !== undefined) await t.store.update(MEMBERS, me.uid, { member_amount: fen(member_amount) })
  const address = await t.store.insert('korvo-member-address', {
    create_uid: me.uid, consignee: '王五', mobile: '13900000001', address: '上海市-上海市-徐汇区', province_name: '上海市', city_name: '上海市', area_name: '徐汇区',
    addr_detail: '漕溪北路88号', is_default: '是',
  })
  const loaded = await me.call('goods/detail2order', { goods_id: 'g006' })
  expect(loaded.code).toBe(0)
  const created = await me.call('order/createV2', {
    cart_ids: [], sharemid: '', goods_id: 'g006', goods_num: 1, goods_sku_id: '', order_coupon_id: '', order_integral: 0, order_use_integral: 0,
    addr_id: address._id, order_from: 'H5', order_desc: '', express_fee: 5, seckill_id: '', group_id: '', group_chief_id: '',
  })
  expect(created).toMatchObject({ code: 0 })
  let ctx!: AppContext
  const platform = createFakePlatform({ app: t.app, routes: routesFor(() => ctx), now: T0 })
  ctx = createContext(platform)
  ctx.config.debug = false
  ctx.session.login({ member: publicMember(me.member), user: { token: me.token, tokenExpired: me.tokenExpired } })
  await platform.navigator.reLaunch(FAKE_TAB_ROUTES[0])
  const { order_id, money } = created.datas
  await platform.navigator.navigateTo(`${PAY}?order_id=${order_id}&money=${money}`)
  const screen = platform.navigator.top()!.screen as PayScreen
  const order = async () => (await t.store.findOne('korvo-order', { order_id }))!
  return { t, me, platform, screen, order, money: Number(money) }
}

describe('with the backend', () => {
  it('pays by Alipay in the sandbox: the order waits for shipping', async () => {
    const { platform, screen, order, money } = await orderedBy('13800000001')
    // The full 30 minutes, 1800 seconds, are left because no time passes between creating the
    // order and opening the screen.
    expect(screen.state).toMatchObject({ money, time_remaining: 30 * 60 })
    await screen.confirm()
    expect(platform.navigator.top()!.route).toBe(SUCCESS)
    expect(await order()).toMatchObject({ state: '待发货', order_pay_way: '支付宝支付' })
  })

  it('a cancelled sheet leaves the order unpaid', async () => {
    const { platform, screen, order } = await orderedBy('13800000001')
    platform.payment.cancel()
    await screen.confirm()
    expect(platform.navigator.top()!.route).toBe(PAY)
    expect((await order()).state).toBe('待付款')
  })

  it('pays from the wallet: the balance falls by the amount', async () => {
    const { me, platform, screen, order, money } = await orderedBy('13800000004', 20000)
    // Read from the stored record rather than the session, so the later comparison proves that the
    // backend itself took the amount off.
    const before = Number((await me.record()).member_amount)
    expect(before).toBe(20000)
    expect(screen.state.userMoney).toBe(before)
    screen.changePayType(WALLET)
    await screen.confirm()
    expect(platform.navigator.top()!.route).toBe(SUCCESS)
    expect(await order()).toMatchObject({ state: '待发货', order_pay_way: '零钱支付' })
    expect(Number((await me.record()).member_amount)).toBe(before - money)
  })
})
