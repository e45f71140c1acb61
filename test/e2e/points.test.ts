// The points mall at phone size, by the texts a shopper sees: the points centre as a visitor sees
// it, signing in from it, a points goods, "立即兑换", "去支付", and the order under the points orders; then the
// daily sign-in, the lottery wheel and the points log. Screenshots are kept at each stop.
import { expect, it } from 'vitest'
import { baseUrl, collectErrors, phoneSession, screenshot, settled, signInOnLogin, visibleScreen, waitForRoute } from './helpers'

/**
 * Walks the points mall in one phone session shared by both tests. The first looks around as a
 * visitor, signs in and exchanges points for a goods; the second never signs in and opens the
 * review form of an order, so it needs the first to have run before it. Each test collects the
 * browser's errors from its start and expects none at its end. Screens are reached by taps or by
 * changing the address after the #.
 */
const CENTRE = '/sub-user/pages/integral/integral'
const GOODS = '/sub-user/pages/integral/goods'
const CREATE = '/sub-user/pages/integral/create'
const ORDER_DETAIL = '/sub-user/pages/integral/order-detail'
const ORDERS = '/sub-user/pages/integral/order'

const phone = phoneSession()

it('sign in → the points centre → a points goods → 立即兑换 → 去支付 → it shows under the points orders', async () => {
  const page = await phone.context.newPage()
  const errors = collectErrors(page)

  // A visitor looks around first: the goods, the figures at 0; the daily sign-in asks for sign-in.
  await page.goto(`${baseUrl()}#${CENTRE}`)
  await waitForRoute(page, CENTRE)
  // A locator is looked up again at each use, so this one still serves after the login screen has
  // come and gone.
  const centre = visibleScreen(page)
  await centre.locator('.ig-card', { hasText: '原切薯片' }).waitFor()
  expect(await centre.locator('.ig-head__value').textContent()).toBe('0')
  await settled(page)
  await screenshot(page, 'points-centre-visitor')
  await centre.getByText('每日签到').click()
  await signInOnLogin(page, '13800000002', CENTRE)
  // Polled, as the figure can arrive after the screen itself. The goods screen below repeats the
  // same 2360, so a change to this member's starting points has to be made in both places.
  await expect.poll(() => centre.locator('.ig-head__value').textContent()).toBe('2360')
  await settled(page)
  await screenshot(page, 'points-centre')

  await centre.locator('.ig-card', { hasText: '原切薯片' }).click()
  await waitForRoute(page, GOODS)
  const goods = visibleScreen(page)
  await goods.getByText('当前剩余2360积分').waitFor()
  await settled(page)
  await screenshot(page, 'points-goods')

  await goods.getByText('立即兑换').click()
  await waitForRoute(page, CREATE)
  const create = visibleScreen(page)
  await create.getByText('李甜').waitFor()
  await expect.poll(() => create.locator('.igc__bar').textContent()).toContain('150')
  await create.getByPlaceholder('请填写买家备注').fill('周末在家')
  await settled(page)
  await screenshot(page, 'points-create')

  await create.getByRole('button', { name: '去支付' }).click()
  await waitForRoute(page, ORDER_DETAIL)
  const detail = visibleScreen(page)
  await detail.getByText('订单备货中').waitFor()
  await detail.getByText('积分支付').waitFor()
  // Takes the first run of ten or more digits in the first fact, passing over any shorter number.
  // With no such run the result is undefined, and the check below stops the test before it looks
  // for a card by that number.
  const orderId = (await detail.locator('.igod__facts div').first().textContent())?.match(/\d{10,}/)?.[0]
  expect(orderId).toBeTruthy()
  await settled(page)
  await screenshot(page, 'points-order-detail')

  // The function runs inside the page and cannot see the test's constants, so the route is handed
  // over as an argument.
  await page.evaluate((route) => (window.location.hash = `#${route}`), ORDERS)
  await waitForRoute(page, ORDERS)
  const orders = visibleScreen(page)
  await orders.locator('.igo__card', { hasText: orderId! }).waitFor()
  await expect.poll(() => orders.locator('.igo__card', { hasText: orderId! }).textContent()).toContain('待发货')
  await orders.getByRole('tab', { name: '待发货' }).click()
  // Looked for again after the tab is chosen: the order must be listed under the tab of its state,
  // not only in the list as first opened.
  await orders.locator('.igo__card', { hasText: orderId! }).waitFor()
  await settled(page)
  await screenshot(page, 'points-orders')
  expect(errors).toEqual([])
})

it('a rewarded video watched to its end, the daily sign-in, the lottery wheel and the points log', async () => {
  const page = await phone.context.newPage()
  const errors = collectErrors(page)

  await page.goto(`${baseUrl()}#${CENTRE}`)
  await waitForRoute(page, CENTRE)
  const centre = visibleScreen(page)
  await centre.getByText('看视频+10').waitFor()
  await settled(page)
  // Read from the screen and not written as a number, because the first test has already spent
  // points. Only the difference counts: 2000 before the video must become 2010 after it.
  const before = Number(await centre.locator('.ig-head__value').textContent())
  await centre.getByText('看视频+10').click()
  const video = page.getByRole('dialog', { name: '激励视频' })
  await video.waitFor()
  await screenshot(page, 'points-video')
  // The advert is closed only once it says that the reward is earned, which takes the few seconds
  // this timeout allows for.
  await video.getByText('奖励已获得，可关闭').waitFor({ timeout: 10_000 })
  await video.getByRole('button', { name: '关闭广告' }).click()
  await page.getByText('获得10积分').waitFor()
  await expect.poll(() => centre.locator('.ig-head__value').textContent()).toBe(String(before + 10))

  await page.goto(`${baseUrl()}#/sub-user/pages/integral/sign`)
  await waitForRoute(page, '/sub-user/pages/integral/sign')
  const sign = visibleScreen(page)
  await sign.getByText('签到领5积分').click()
  await sign.getByText('今日已签到').waitFor()
  // The day of the sign-in is kept as a JSON text such as "2030-01-31". With nothing stored the
  // fallback parses to null, which does not match the pattern and fails the check.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('korvo-sign-time') ?? 'null'))).toMatch(/^\d{4}-\d{2}-\d{2}$/)
  await settled(page)
  await screenshot(page, 'points-sign')

  await page.evaluate(() => (window.location.hash = '#/sub-user/pages/integral/lottery'))
  await waitForRoute(page, '/sub-user/pages/integral/lottery')
  const lottery = visibleScreen(page)
  await lottery.getByText('每次抽奖消耗20积分').waitFor()
  await settled(page)
  await screenshot(page, 'points-lottery')
  await lottery.getByRole('button', { name: '抽奖', exact: true }).click()
  // The wheel turns for a few seconds, then the prize is told.
  await page.locator('.van-dialog').getByText(/恭喜您抽中|很遗憾/).waitFor({ timeout: 15_000 })
  await screenshot(page, 'points-lottery-result')
  // The last button closes the dialog whichever of the two outcomes was told, so the test need not
  // know its label.
  await page.locator('.van-dialog').getByRole('button').last().click()
  await page.locator('.van-dialog').waitFor({ state: 'hidden' })
  await lottery.locator('.iglot__row').first().waitFor()

  await page.evaluate(() => (window.location.hash = '#/sub-user/pages/integral/detail'))
  await waitForRoute(page, '/sub-user/pages/integral/detail')
  const log = visibleScreen(page)
  // The sign-in and the draw made above must each have left an entry in the log.
  await log.getByText('每日签到').waitFor()
  await log.getByText('积分抽奖').waitFor()
  await settled(page)
  await screenshot(page, 'points-log')

  await page.evaluate(() => (window.location.hash = '#/sub-user/pages/integral/list'))
  await waitForRoute(page, '/sub-user/pages/integral/list')
  await visibleScreen(page).locator('.ig-card').first().waitFor()
  await settled(page)
  await screenshot(page, 'points-list')

  // The review form of the order placed above (sending it waits until the order is received).
  await page.evaluate(() => (window.location.hash = '#/sub-user/pages/integral/order'))
  await waitForRoute(page, '/sub-user/pages/integral/order')
  // Takes the number of the first order listed, so it relies on the order from the first test
  // standing at the top. The goods name awaited on the form confirms that the right order was
  // opened.
  const orderId = (await visibleScreen(page).locator('.igo__no').first().textContent())?.match(/\d{10,}/)?.[0]
  await page.evaluate((id) => (window.location.hash = `#/sub-user/pages/integral/order-evaluate?id=${id}`), orderId)
  await waitForRoute(page, '/sub-user/pages/integral/order-evaluate')
  await visibleScreen(page).getByText('原切薯片 70g').waitFor()
  await settled(page)
  await screenshot(page, 'points-evaluate')
  expect(errors).toEqual([])
})
