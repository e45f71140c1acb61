// At phone size, by the texts a shopper sees: the browser's back after a page reload closes what is
// open before the screen, as it did before the reload; and the member screens opened by a link
// while signed out lead through the login screen and back to themselves.
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseUrl, collectErrors, orderState, phoneContext, phoneSession, screenshot, still, visibleScreen, waitForRoute } from './helpers'

const HOME = '/pages/tabbar/home'
const DETAIL = '/sub-goods/pages/detail'
const LOGIN = '/pages/login/login'
const CREATE = '/sub-goods/pages/order/create'
const PAY = '/sub-goods/pages/pay/pay'

// An ordinary demo member with a default address, so that an order can be submitted at once.
const MOBILE = '13800000001'

const phone = phoneSession()

/** Replies in and the loading indicator gone, so that a screenshot shows the screen. */
async function settled(page: Page) {
  await page.waitForLoadState('networkidle')
  await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
}

/** Signs in on the login screen; the caller waits for the screen it leads back to. */
async function signIn(page: Page) {
  await waitForRoute(page, LOGIN)
  const login = visibleScreen(page)
  await login.getByPlaceholder('请输入手机号').filter({ visible: true }).fill(MOBILE)
  await login.getByPlaceholder('请输入密码').fill('quenzo2026')
  await login.getByRole('button', { name: '登录', exact: true }).click()
}

const paySheet = (page: Page) => page.locator('.pay-sheet:visible')

const figure = (text: string) => text.replace(/[^\d.]/g, '')

it('a reloaded payment screen: back cancels the sandbox sheet first, then leaves for the goods', async () => {
  const page = await phone.context.newPage()
  const errors = collectErrors(page)
  await page.goto(`${baseUrl()}#${DETAIL}?id=g006`)
  await waitForRoute(page, DETAIL)
  await visibleScreen(page).locator('.gd-name', { hasText: '蒜香花生' }).waitFor()
  await visibleScreen(page).getByText('立即购买').click()
  await signIn(page)
  await waitForRoute(page, DETAIL)
  await visibleScreen(page).getByText('立即购买').click()
  await waitForRoute(page, CREATE)
  await visibleScreen(page).locator('.ocreate__addr-person').waitFor()
  await settled(page)
  await visibleScreen(page).getByText('提交订单').click()
  await waitForRoute(page, PAY)
  const orderId = new URLSearchParams(new URL(page.url()).hash.split('?')[1]).get('order_id')!

  await page.reload()
  await waitForRoute(page, PAY)
  const pay = visibleScreen(page)
  await pay.getByText('支付金额').waitFor()
  await settled(page)
  await pay.getByRole('button', { name: '立即支付' }).click()
  await paySheet(page).getByText('确认支付').waitFor()
  await still(page)
  await screenshot(page, 'reload-pay-sheet')

  await page.goBack()
  await expect.poll(() => paySheet(page).count()).toBe(0)
  await page.getByText('已取消支付').waitFor()
  await waitForRoute(page, PAY)
  await settled(page)
  await still(page)
  await screenshot(page, 'reload-pay-back-once')
  expect(await orderState(page, orderId)).toBe('待付款')

  // The confirmation was replaced by the payment screen: the goods lies below it.
  await page.goBack()
  await waitForRoute(page, DETAIL)
  await visibleScreen(page).locator('.gd-name', { hasText: '蒜香花生' }).waitFor()
  await settled(page)
  await screenshot(page, 'reload-pay-back-twice')
  expect(await orderState(page, orderId)).toBe('待付款')
  expect(errors).toEqual([])
  await page.close()
})

it('a reloaded goods detail: back closes the options pop-up first, then the screen', async () => {
  const page = await phone.context.newPage()
  const errors = collectErrors(page)
  await page.goto(`${baseUrl()}#${HOME}`)
  await waitForRoute(page, HOME)
  const home = visibleScreen(page)
  await home.getByText('热门推荐').waitFor()
  await home.getByText('芒果干').first().click()
  await waitForRoute(page, DETAIL)
  await page.reload()
  await waitForRoute(page, DETAIL)
  const detail = visibleScreen(page)
  await detail.locator('.gd-name', { hasText: '芒果干' }).waitFor()
  await settled(page)
  await detail.locator('.gd-row', { hasText: '已选' }).click()
  const options = page.locator('.spec__chosen:visible')
  await options.waitFor()
  await still(page)
  await screenshot(page, 'reload-detail-options')

  await page.goBack()
  await expect.poll(() => options.count()).toBe(0)
  await waitForRoute(page, DETAIL)
  await still(page)
  await screenshot(page, 'reload-detail-back-once')

  await page.goBack()
  await waitForRoute(page, HOME)
  await visibleScreen(page).getByText('热门推荐').waitFor()
  await settled(page)
  await screenshot(page, 'reload-detail-back-twice')
  expect(errors).toEqual([])
  await page.close()
})

it('the confirmation and the payment opened by a link while signed out: the login screen, then the screen itself', async () => {
  // A context of its own: nobody signed in.
  const context = await phoneContext(phone.browser)
  const page = await context.newPage()
  const errors = collectErrors(page)
  await page.goto(`${baseUrl()}#${CREATE}?goods_id=g006&goods_num=2`)
  await waitForRoute(page, LOGIN)
  await settled(page)
  await screenshot(page, 'link-create-login')
  await signIn(page)
  await waitForRoute(page, CREATE)
  const create = visibleScreen(page)
  await create.locator('.ocreate__row', { hasText: '蒜香花生' }).waitFor()
  await create.locator('.ocreate__addr-person').waitFor()
  await settled(page)
  await screenshot(page, 'link-create-signed-in')
  // Two at 12.90 yuan, as the link asks.
  await create.locator('.van-cell', { hasText: '商品金额' }).getByText('￥25.80').waitFor()
  const total = figure(await create.locator('.van-submit-bar__price').innerText())
  expect(Number(total)).toBeGreaterThanOrEqual(25.8)
  await create.getByText('提交订单').click()
  await waitForRoute(page, PAY)
  const link = new URL(page.url()).hash

  // Signed out again, the payment link: the login screen first, then the order's own amount.
  await page.evaluate(() => localStorage.clear())
  const later = await context.newPage()
  later.on('pageerror', (error) => errors.push(String(error)))
  await later.goto(`${baseUrl()}${link}`)
  await waitForRoute(later, LOGIN)
  await signIn(later)
  await waitForRoute(later, PAY)
  const pay = visibleScreen(later)
  await pay.getByText('支付金额').waitFor()
  await expect.poll(async () => figure(await pay.locator('.pay__money').innerText())).toBe(total)
  await settled(later)
  await screenshot(later, 'link-pay-signed-in')
  await expect.poll(() => later.getByText('请先登录').count()).toBe(0)
  expect(errors).toEqual([])
  await context.close()
})
