// At phone size, by the texts a shopper sees: what a screen opens over itself (a dialog, the options
// pop-up, the poster) closes when the screen is left, and the browser's back closes it before the
// screen, on a visit's first screen and after a reload too.
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  baseUrl,
  collectErrors,
  orderState,
  phoneSession,
  screenshot,
  settled,
  signInOnLogin,
  still,
  visibleScreen,
  waitForRoute,
} from './helpers'

const HOME = '/pages/tabbar/home'
const USER = '/pages/tabbar/user'
const DETAIL = '/sub-goods/pages/detail'
const CREATE = '/sub-goods/pages/order/create'
const PAY = '/sub-goods/pages/pay/pay'
const ORDERS = '/sub-user/pages/order/order'
const MOBILE = '13800000001'

const phone = phoneSession()

/** A link followed inside the app, as a shopper's tap on one changes the address. */
async function follow(page: Page, route: string) {
  await page.evaluate((hash) => (window.location.hash = hash), `#${route}`)
}

const dialog = (page: Page) => page.locator('.van-dialog:visible')

it('"取消订单" asked, then a link followed: the dialog closes with the orders and the order stays unpaid', async () => {
  const page = await phone.context.newPage()
  const errors = collectErrors(page)
  // An unpaid order of the member's own: submitted, then left on the payment screen.
  await page.goto(`${baseUrl()}#${DETAIL}?id=g006`)
  await waitForRoute(page, DETAIL)
  await visibleScreen(page).locator('.gd-name', { hasText: '蒜香花生' }).waitFor()
  await visibleScreen(page).getByText('立即购买').click()
  await signInOnLogin(page, MOBILE, DETAIL)
  await visibleScreen(page).getByText('立即购买').click()
  await waitForRoute(page, CREATE)
  await visibleScreen(page).locator('.ocreate__addr-person').waitFor()
  await settled(page)
  await visibleScreen(page).getByText('提交订单').click()
  await waitForRoute(page, PAY)
  const orderId = new URLSearchParams(new URL(page.url()).hash.split('?')[1]).get('order_id')!

  await follow(page, ORDERS)
  await waitForRoute(page, ORDERS)
  const orders = visibleScreen(page)
  await orders.getByRole('tab', { name: '待付款' }).click()
  const card = orders.locator('.olist__card', { hasText: `订单号：${orderId}` })
  await card.getByRole('button', { name: '取消订单' }).click()
  await dialog(page).getByText('取消订单').waitFor()
  await still(page)
  await screenshot(page, 'layers-cancel-order-asked')

  await follow(page, `${DETAIL}?id=g006`)
  await waitForRoute(page, DETAIL)
  await expect.poll(() => dialog(page).count()).toBe(0)
  await settled(page)
  await still(page)
  await screenshot(page, 'layers-cancel-order-link')
  expect(await orderState(page, orderId)).toBe('待付款')

  // Back on the orders, the question is asked anew and answered there.
  await page.goBack()
  await waitForRoute(page, ORDERS)
  await expect.poll(() => dialog(page).count()).toBe(0)
  const again = visibleScreen(page)
  await again.getByRole('tab', { name: '待付款' }).click()
  await again.locator('.olist__card', { hasText: `订单号：${orderId}` }).getByRole('button', { name: '取消订单' }).click()
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await expect.poll(() => orderState(page, orderId)).toBe('已取消')
  expect(errors).toEqual([])
  await page.close()
})

/** Opens the options pop-up by its "已选" row and waits until it stands still. */
async function openOptions(page: Page) {
  await visibleScreen(page).locator('.gd-row', { hasText: '已选' }).click()
  await page.locator('.spec__chosen:visible').waitFor()
  await still(page)
}

async function onMango(page: Page) {
  await waitForRoute(page, DETAIL)
  await visibleScreen(page).locator('.gd-name', { hasText: '芒果干' }).waitFor()
  await settled(page)
}

const options = (page: Page) => page.locator('.spec__chosen:visible')

it('the options pop-up on the first screen of a visit: back closes it and stays on the goods', async () => {
  const page = await phone.context.newPage()
  const errors = collectErrors(page)
  await page.goto(`${baseUrl()}#${DETAIL}?id=g007`)
  await onMango(page)
  await openOptions(page)
  await page.goBack()
  await expect.poll(() => options(page).count()).toBe(0)
  await onMango(page)
  await still(page)
  await screenshot(page, 'layers-options-first-screen-back')
  expect(new URL(page.url()).hash).toBe(`#${DETAIL}?id=g007`)
  expect(errors).toEqual([])
  await page.close()
})

it('the options pop-up and back, with a reload before it and with a reload while it is open', async () => {
  const page = await phone.context.newPage()
  const errors = collectErrors(page)
  await page.goto(`${baseUrl()}#${HOME}`)
  await waitForRoute(page, HOME)
  await visibleScreen(page).getByText('热门推荐').waitFor()
  await follow(page, `${DETAIL}?id=g007`)
  await onMango(page)

  await openOptions(page)
  await screenshot(page, 'layers-options-open')
  await page.goBack()
  await expect.poll(() => options(page).count()).toBe(0)
  await onMango(page)

  await page.reload()
  await onMango(page)
  await openOptions(page)
  await page.goBack()
  await expect.poll(() => options(page).count()).toBe(0)
  await onMango(page)
  await still(page)
  await screenshot(page, 'layers-options-reload-then-back')

  // Reloaded while the pop-up is open: it is gone after the reload, and its entry keeps the goods.
  await openOptions(page)
  await page.reload()
  await onMango(page)
  await page.goBack()
  await onMango(page)
  await still(page)
  await screenshot(page, 'layers-options-open-reload-back')
  expect(await options(page).count()).toBe(0)

  await page.goBack()
  await waitForRoute(page, HOME)
  await visibleScreen(page).getByText('热门推荐').waitFor()
  expect(errors).toEqual([])
  await page.close()
})

it('"我的海报" on the user tab: back closes the poster, and another tab is never covered by it', async () => {
  const page = await phone.context.newPage()
  const errors = collectErrors(page)
  await page.goto(`${baseUrl()}#${HOME}`)
  await waitForRoute(page, HOME)
  await visibleScreen(page).getByText('热门推荐').waitFor()
  await page.locator('.tab-bar__item', { hasText: '我的' }).click()
  await waitForRoute(page, USER)
  await settled(page)
  const user = visibleScreen(page)
  if (await user.getByRole('button', { name: '去登录', exact: true }).count()) {
    await user.getByRole('button', { name: '去登录', exact: true }).click()
    await signInOnLogin(page, MOBILE, USER)
  }
  const poster = page.locator('.user__poster-img:visible')
  await user.getByText('我的海报').click()
  await poster.waitFor()
  await still(page)
  await screenshot(page, 'layers-poster-open')

  await page.goBack()
  await expect.poll(() => poster.count()).toBe(0)
  await waitForRoute(page, USER)
  await still(page)
  await screenshot(page, 'layers-poster-back')

  // Open again, then a link to the home tab: the poster goes with its tab, and the home tab answers taps.
  await user.getByText('我的海报').click()
  await poster.waitFor()
  await follow(page, HOME)
  await waitForRoute(page, HOME)
  await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0)
  await still(page)
  await screenshot(page, 'layers-poster-left-for-home')
  await page.locator('.tab-bar__item', { hasText: '分类' }).click()
  await waitForRoute(page, '/pages/tabbar/category')
  expect(errors).toEqual([])
  await page.close()
})
