// The community screens at phone size, opened by their routes: each shows its sample content,
// and their few actions end in a short message.
import { expect, it } from 'vitest'
import { baseUrl, collectErrors, phoneSession, screenshot, settled, visibleScreen, waitForRoute } from './helpers'

/**
 * Opens community screens by their routes, waits for a known text and takes a picture, then tries
 * a few actions: switching a feed tab, toggling a follow, and opening and closing a pop-up. No
 * test signs in first.
 */
const phone = phoneSession()

// Each row gives the route, the screenshot name and a text that marks the screen as drawn.
it.each([
  ['/pages/tabbar/shopping', 'community-feed', '全部'],
  ['/sub-shopping/pages/user', 'community-user', '获赞与收藏'],
  ['/sub-shopping/pages/detail', 'community-detail', '购买同款'],
  ['/sub-shopping/pages/note', 'community-note', '发布'],
  ['/sub-shopping/pages/follow', 'community-follow', '已关注'],
  ['/sub-shopping/pages/fans', 'community-fans', '回关'],
])('%s shows its sample content', async (route, name, text) => {
  const page = await phone.context.newPage()
  const errors = collectErrors(page)
  await page.goto(`${baseUrl()}#${route}`)
  await waitForRoute(page, route)
  // Waiting on a locator that matches several elements throws, and a text such as 回关 may stand on
  // more than one row, so the first match is taken.
  await visibleScreen(page).getByText(text, { exact: true }).first().waitFor()
  await settled(page)
  // Holds at once on a screen without images, and counts a failed image as complete too.
  await page.waitForFunction(() => [...document.images].every((img) => img.complete))
  await screenshot(page, name)
  expect(errors).toEqual([])
  await page.close()
})

it('the feed leads to a post, whose follow toggles and says so', async () => {
  const page = await phone.context.newPage()
  const errors = collectErrors(page)
  await page.goto(`${baseUrl()}#/pages/tabbar/shopping`)
  await waitForRoute(page, '/pages/tabbar/shopping')
  const feed = visibleScreen(page)
  await feed.getByRole('tab', { name: '手机' }).click()
  expect(await feed.getByRole('tab', { name: '手机' }).getAttribute('aria-selected')).toBe('true')
  await feed.locator('.posts__card').first().click()
  await waitForRoute(page, '/sub-shopping/pages/detail')
  await visibleScreen(page).getByRole('button', { name: '关注' }).click()
  // The first tap answers with 取消关注, so the sample post starts out followed and this tap ends the
  // follow.
  await page.locator('.van-toast:visible', { hasText: '取消关注' }).waitFor()
  expect(errors).toEqual([])
  await page.close()
})

it('the personal page opens its statistics and closes them with "我知道了"', async () => {
  const page = await phone.context.newPage()
  await page.goto(`${baseUrl()}#/sub-shopping/pages/user`)
  await waitForRoute(page, '/sub-shopping/pages/user')
  await visibleScreen(page).getByText('获赞与收藏').click()
  const popup = page.locator('.van-popup:visible')
  await popup.getByText('当前获得点赞数').waitFor()
  await page.waitForTimeout(400)
  await screenshot(page, 'community-user-statistics')
  await popup.getByRole('button', { name: '我知道了' }).click()
  // Polled because the pop-up may stay visible for a moment after the tap while it closes.
  await expect.poll(() => page.locator('.van-popup:visible').count()).toBe(0)
  await page.close()
})
