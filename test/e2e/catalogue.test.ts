// The catalogue at phone size, by the texts a shopper sees. Each `it` opens its own page.
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { baseUrl, collectErrors, launchBrowser, phoneContext, screenshot, topRoute, visibleScreen, waitForRoute } from './helpers'

const HOME = '/pages/tabbar/home'
const CATEGORY = '/pages/tabbar/category'
const LIST = '/sub-goods/pages/list'
const DETAIL = '/sub-goods/pages/detail'

let browser: Browser
let context: BrowserContext

beforeAll(async () => {
  browser = await launchBrowser()
  context = await phoneContext(browser)
})

afterAll(async () => {
  await context?.close()
  await browser?.close()
})

const tabBar = (page: Page) => page.locator('nav.tab-bar')

/** Replies in and the loading indicator gone (it fades out), so that a screenshot shows the screen. */
async function settled(page: Page) {
  await page.waitForLoadState('networkidle')
  await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
}

/** The yuan figures of the goods cards on the screen on top, in order. */
async function listPrices(page: Page): Promise<number[]> {
  const texts = await visibleScreen(page).locator('.glist__price').allInnerTexts()
  return texts.map((text) => Number(text.replace(/[^\d.]/g, '')))
}

it('home → a category → its goods list sorted by price → a goods detail', async () => {
  const page = await context.newPage()
  const errors = collectErrors(page)
  await page.goto(`${baseUrl()}#${HOME}`)
  await waitForRoute(page, HOME)
  const home = visibleScreen(page)
  await home.getByText('热门推荐').waitFor()
  expect(await home.locator('.q-title-row__title').allInnerTexts()).toEqual(['限时精选', '秒杀', '拼团', '热门推荐'])
  await settled(page)
  await screenshot(page, 'catalogue-home')

  // Layout 2 (no layout stored): the goods of the chosen first-level category.
  await tabBar(page).getByText('分类', { exact: true }).click()
  await waitForRoute(page, CATEGORY)
  const category = visibleScreen(page)
  await category.getByText('每日坚果混合装', { exact: false }).waitFor()
  await category.locator('.van-sidebar-item', { hasText: '饼干糕点' }).click()
  await category.getByText('黄油曲奇', { exact: false }).waitFor()
  expect(await category.locator('.van-sidebar-item--select').innerText()).toBe('饼干糕点')
  await settled(page)
  await screenshot(page, 'catalogue-category')

  // Layout 1, as stored: the second-level grid leads to the goods list.
  await page.evaluate(() => localStorage.setItem('category.mode', '1'))
  await page.reload()
  await waitForRoute(page, CATEGORY)
  const grid = visibleScreen(page)
  await grid.locator('.van-sidebar-item', { hasText: '饼干糕点' }).click()
  await grid.getByText('蛋糕面包', { exact: true }).waitFor()
  await settled(page)
  await screenshot(page, 'catalogue-category-grid')
  await grid.getByText('饼干', { exact: true }).click()
  await waitForRoute(page, LIST)
  expect(decodeURIComponent(new URL(page.url()).hash)).toBe(`#${LIST}?cid=c0201`)
  const list = visibleScreen(page)
  await list.getByText('黄油曲奇').waitFor()
  expect(await list.locator('.glist__card').count()).toBe(3)
  await settled(page)
  await screenshot(page, 'catalogue-list')

  await list.getByRole('tab', { name: /价格/ }).click()
  await expect.poll(async () => (await listPrices(page))[0]).toBeGreaterThan(30)
  const high = await listPrices(page)
  expect(high).toEqual([...high].sort((a, b) => b - a))
  await list.getByRole('tab', { name: /价格/ }).click()
  await expect.poll(async () => (await listPrices(page))[0]).toBeLessThan(20)
  const low = await listPrices(page)
  expect(low).toEqual([...low].sort((a, b) => a - b))
  await settled(page)
  await screenshot(page, 'catalogue-list-price')

  // The detail is its own screen: what it logs is its own test's business.
  expect(errors).toEqual([])
  await list.locator('.glist__card', { hasText: '黄油曲奇' }).click()
  await waitForRoute(page, DETAIL)
  expect(new URL(page.url()).hash).toBe(`#${DETAIL}?id=g009`)
  const handed = await page.evaluate(() => JSON.parse(localStorage.getItem('__goods_data') ?? 'null'))
  expect(handed).toMatchObject({ _id: 'g009', name: '黄油曲奇' })
  await settled(page)
  await screenshot(page, 'catalogue-detail')
  expect(await topRoute(page)).toBe(DETAIL)

  await page.evaluate(() => localStorage.removeItem('category.mode'))
  await page.close()
})
