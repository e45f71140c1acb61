/*
 * Runs the payment result screen inside a fake platform with a scripted backend, so each test sees
 * both the requests sent and the page stack left behind. The shared opener puts a tab page and a
 * goods page underneath and then navigates to the result screen, whose load handler issues the
 * reads. Tests replace single replies to show that a refusal empties only what depends on it. The
 * navigation tests compare the whole stack, because replacing a page and resetting to home differ
 * in what remains below.
 */
import { describe, expect, it } from 'vitest'
import { createContext } from '../../../common/create-context'
import { createFakePlatform, FAKE_TAB_ROUTES, scriptedCloud, type CloudHandler } from '../../../platform/fake'
import type { NavigatorRoutes } from '../../../platform/types'
import PaySuccessScreen from './success'

const SUCCESS = '/sub-goods/pages/pay/success'
const ORDER = { _id: 'o1', order_id: '300000000001', create_uid: 'm1', state: '待发货', order_actural_paid: 5500, order_pay_way: '支付宝支付' }

async function open(url: string, handlers: Record<string, CloudHandler> = {}) {
  // Overrides are spread last, so a test names only the reply it changes and keeps the other
  // defaults.
  const cloud = scriptedCloud({
    'rebate/getOrderId': { code: 0, datas: { data: ORDER } },
    'rebate/getUserId': { code: 0, datas: { data: { _id: 'm1', member_mobile: '138****0001' } } },
    'rebate/getManage': { code: 0, datas: { data: { vip: { vip: 10 }, agent: { vip: 20 } } } },
    ...handlers,
  })
  const routes: NavigatorRoutes = {
    has: () => true,
    isTab: (route) => FAKE_TAB_ROUTES.includes(route),
    // `ctx` is declared further down; this works because the callback runs only on navigation,
    // after `ctx` has been assigned.
    create: (route) => (route === SUCCESS ? new PaySuccessScreen(ctx) : {}),
  }
  const platform = createFakePlatform({ cloud, routes })
  const ctx = createContext(platform)
  ctx.config.debug = false
  await platform.navigator.reLaunch(FAKE_TAB_ROUTES[0])
  await platform.navigator.navigateTo('/sub-goods/pages/detail')
  await platform.navigator.navigateTo(url)
  return { cloud, platform, screen: platform.navigator.top()!.screen as PaySuccessScreen }
}

describe('the payment result', () => {
  it('reads the paid order back, then its buyer, and the rebate proportions beside them', async () => {
    const { cloud, screen } = await open(`${SUCCESS}?order_id=300000000001`)
    // The order and the proportions are requested together; the buyer comes third because its id
    // is the `create_uid` of the order reply.
    expect(cloud.calls.map((c) => [c.action, c.data])).toEqual([
      ['rebate/getOrderId', { order_id: '300000000001' }],
      ['rebate/getManage', undefined],
      ['rebate/getUserId', { id: 'm1' }],
    ])
    expect(screen.state.orderData).toMatchObject({ order_actural_paid: 5500 })
    expect(screen.state.userData).toMatchObject({ _id: 'm1' })
    expect(screen.state.manageData).toEqual({ vip: { vip: 10 }, agent: { vip: 20 } })
  })

  it('keeps the proportions empty when they are refused', async () => {
    const { screen } = await open(`${SUCCESS}?order_id=300000000001`, { 'rebate/getManage': { code: 500, msg: '读取失败' } })
    expect(screen.state.manageData).toEqual({})
    expect(screen.state.userData).toMatchObject({ _id: 'm1' })
  })

  it('keeps the records empty when the backend refuses', async () => {
    const { cloud, screen } = await open(`${SUCCESS}?order_id=300000000001`, { 'rebate/getOrderId': { code: 404, msg: '订单不存在' } })
    expect(screen.state.orderData).toEqual({})
    // Without an order record there is no buyer id, so the buyer request must not be sent at all.
    expect(cloud.dataOf('rebate/getUserId')).toEqual([])
  })

  it('replaces itself by the order detail', async () => {
    const { platform, screen } = await open(`${SUCCESS}?order_id=300000000001`)
    await screen.toOrder()
    expect(platform.navigator.pages().map((p) => p.fullPath)).toEqual([FAKE_TAB_ROUTES[0], '/sub-goods/pages/detail', '/sub-user/pages/order/order-detail?order_id=300000000001'])
  })

  it('ignores the order button without an order number, and goes home', async () => {
    const { cloud, platform, screen } = await open(SUCCESS)
    // With an empty order number the load handler returns before either read.
    expect(cloud.calls).toEqual([])
    await screen.toOrder()
    expect(platform.navigator.top()!.route).toBe(SUCCESS)
    await screen.toHome()
    expect(platform.navigator.pages().map((p) => p.route)).toEqual([FAKE_TAB_ROUTES[0]])
  })
})
