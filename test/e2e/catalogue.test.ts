// The catalogue at phone size, by the texts a shopper sees. Each `it` opens its own page.
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseUrl, collectErrors, phoneSession, screenshot, settled, signInOnLogin, topRoute, visibleScreen, waitForRoute } from './helpers'

/**
 * Walks the ways into the goods list and the goods detail: through a category, through search, and
 * through the flash-sale strip on the home tab. Each step waits for a route, then for a text or
 * element of the new screen, and only then reads counts, prices or the address, since those reads
 * do not wait by themselves. The screens also pass state through local storage (layout choice,
 * sign-in token, chosen goods), so the tests that write there tidy it before closing their page.
 */
const HOME = '/pages/tabbar/home'
const CATEGORY = '/pages/tabbar/category'
const LIST = '/sub-goods/pages/list'
const DETAIL = '/sub-goods/pages/detail'
const SEARCH = '/pages/home/search/search'

const phone = phoneSession()

const tabBar = (page: Page) => page.locator('nav.tab-bar')

/** The yuan figures of the goods cards on the screen on top, in order. */
async function listPrices(page: Page): Promise<number[]> {
  // The texts come in document order, which the sorting checks below rely on. An empty list gives
  // an empty array, without waiting for cards.
  const texts = await visibleScreen(page).locator('.glist__price').allInnerTexts()
  // Drops everything but digits and dots, so "￥32.80" becomes 32.8. Each element must hold a
  // single figure: "￥12.9 ￥15" would run together as 12.915.
  return texts.map((text) => Number(text.replace(/[^\d.]/g, '')))
}

it('home → a category → its goods list sorted by price → a goods detail', async () => {
  const page = await phone.context.newPage()
  const errors = collectErrors(page)
  await page.goto(`${baseUrl()}#${HOME}`)
  await waitForRoute(page, HOME)
  const home = visibleScreen(page)
  // This is the last title in the expected list. It is awaited first because allInnerTexts takes
  // whatever is there at that moment.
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
  // The hash survives a reload, so the page comes back on the category tab and starts afresh with
  // the stored layout.
  await page.reload()
  await waitForRoute(page, CATEGORY)
  const grid = visibleScreen(page)
  await grid.locator('.van-sidebar-item', { hasText: '饼干糕点' }).click()
  await grid.getByText('蛋糕面包', { exact: true }).waitFor()
  await settled(page)
  await screenshot(page, 'catalogue-category-grid')
  // The exact match matters: the sidebar entry 饼干糕点 contains 饼干 as well, and a loose match would
  // find both.
  await grid.getByText('饼干', { exact: true }).click()
  await waitForRoute(page, LIST)
  expect(decodeURIComponent(new URL(page.url()).hash)).toBe(`#${LIST}?cid=c0201`)
  const list = visibleScreen(page)
  await list.getByText('黄油曲奇').waitFor()
  expect(await list.locator('.glist__card').count()).toBe(3)
  await settled(page)
  await screenshot(page, 'catalogue-list')

  await list.getByRole('tab', { name: /价格/ }).click()
  // The first tap puts the highest price on top, the second the lowest. A first price above 30,
  // then one below 20, is the sign that the new order has arrived; reading straight after the tap
  // could still see the old one.
  await expect.poll(async () => (await listPrices(page))[0]).toBeGreaterThan(30)
  const high = await listPrices(page)
  // Sorting works on a copy because sort changes its array in place. Without the copy, [18, 32]
  // would turn into [32, 18] on both sides and the check would pass for any order.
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
  // Opening the detail from a card must leave the goods in local storage under this key. With no
  // entry the parse gives null, and the match below fails.
  const handed = await page.evaluate(() => JSON.parse(localStorage.getItem('__goods_data') ?? 'null'))
  expect(handed).toMatchObject({ _id: 'g009', name: '黄油曲奇' })
  await settled(page)
  await screenshot(page, 'catalogue-detail')
  expect(await topRoute(page)).toBe(DETAIL)

  // Takes the layout choice back, so that a later page sharing this storage starts with no layout
  // stored.
  await page.evaluate(() => localStorage.removeItem('category.mode'))
  await page.close()
})

it('a goods detail: sign in from "加入购物车", choose a SKU, add it to the cart; then the flash sale from the home strip', async () => {
  const page = await phone.context.newPage()
  const errors = collectErrors(page)
  await page.goto(`${baseUrl()}#${DETAIL}?id=g009`)
  await waitForRoute(page, DETAIL)
  const detail = visibleScreen(page)
  await detail.locator('.gd-name', { hasText: '黄油曲奇' }).waitFor()
  // Polled because the name can show before a default choice is filled in; no chip has been tapped
  // yet at this point.
  await expect.poll(() => detail.locator('.gd-row', { hasText: '已选' }).innerText()).toContain('原味 & 单盒')
  await settled(page)
  await screenshot(page, 'detail-normal')

  // A visitor is sent to sign in first, and comes back to the goods.
  await detail.locator('.gd-bar').getByText('加入购物车').click()
  await signInOnLogin(page, '13800000004', DETAIL)

  // The first tap opens the specification; the second, in the pop-up, sends the chosen SKU.
  await detail.locator('.gd-bar').getByText('加入购物车').click()
  // Narrowed to the visible pop-up that contains the specification, so that a hidden or unrelated
  // pop-up is not matched.
  const spec = page.locator('.van-popup:visible', { has: page.locator('.spec') })
  await spec.waitFor()
  await spec.locator('.spec__chip', { hasText: '巧克力' }).click()
  await spec.locator('.spec__chip', { hasText: '双盒' }).click()
  // Waits until both taps have been taken in, one chip from each group, before the quantity and
  // the add button are used.
  await expect.poll(() => spec.locator('.spec__chosen').innerText()).toBe('已选：巧克力 & 双盒')
  // One tap raises the quantity from 1 to 2, the goods_num expected in the cart below.
  await spec.getByRole('button', { name: '增加' }).click()
  await screenshot(page, 'detail-spec')
  // Looked up inside the pop-up, because the bar of the detail beneath carries the same words.
  await spec.getByText('加入购物车').click()
  await page.getByText('加入购物车成功').waitFor()
  await expect.poll(() => spec.isVisible()).toBe(false)
  await screenshot(page, 'detail-added')
  // Asks the backend for the cart with the page's own token, so the check does not rest on the
  // success message alone. The token is stored as JSON and has to be parsed before it goes into
  // the header.
  const cart = await page.evaluate(async () => {
    const token = JSON.parse(localStorage.getItem('uni_id_token') ?? '""')
    const answer = await fetch('/api/db', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ collection: 'korvo-goods-cart', op: 'get', where: 'create_uid == $env.uid' }),
    })
    return (await answer.json()).result.data as { goods: string; goods_sku_id: string; goods_num: number }[]
  })
  // The array must hold exactly one row, so this member's cart has to be empty before the test
  // adds to it.
  expect(cart).toEqual([expect.objectContaining({ goods: 'g009', goods_num: 2 })])

  // Home, the flash-sale strip, a goods in it: the detail in flash-sale mode.
  await detail.locator('.gd-bar').getByText('首页').click()
  await waitForRoute(page, HOME)
  const home = visibleScreen(page)
  const strip = home.locator('section.home__block', { has: page.getByText('秒杀', { exact: true }) })
  await strip.locator('.home__card').first().click()
  await waitForRoute(page, DETAIL)
  // Checks the mode and not the goods id, since the test takes whichever card comes first in the
  // strip.
  expect(decodeURIComponent(new URL(page.url()).hash)).toMatch(/__type=seckill/)
  const sale = visibleScreen(page)
  await sale.getByText('距秒杀结束还剩').waitFor()
  await sale.locator('.gd-bar').getByText('立即秒杀').waitFor()
  expect(await sale.locator('.gd-price__tag').innerText()).toBe('秒杀价')
  // A count does not wait, so zero means something only after the flash-sale button has shown that
  // the bar is drawn.
  expect(await sale.locator('.gd-bar').getByText('收藏').count()).toBe(0)
  await settled(page)
  await screenshot(page, 'detail-seckill')

  expect(errors).toEqual([])
  // Removes the sign-in and the rest of the stored state while the page is still open, as local
  // storage is reached through a page of that origin.
  await page.evaluate(() => localStorage.clear())
  await page.close()
})

it('home search bar → the search screen → a typed search and a hot word, each into the goods list', async () => {
  const page = await phone.context.newPage()
  const errors = collectErrors(page)
  await page.goto(`${baseUrl()}#${HOME}`)
  await waitForRoute(page, HOME)
  await visibleScreen(page).getByPlaceholder('搜索你想吃的零食').click()
  await waitForRoute(page, SEARCH)
  const search = visibleScreen(page)
  await search.getByText('热门搜索').waitFor()
  // Needs storage without earlier searches, and comes before this test makes its first one.
  expect(await search.getByText('搜索历史').count()).toBe(0)
  await settled(page)
  await screenshot(page, 'catalogue-search')

  await search.getByPlaceholder('请输入关键字').fill('酥脆')
  await search.getByRole('button', { name: '搜索', exact: true }).click()
  await waitForRoute(page, LIST)
  expect(decodeURIComponent(new URL(page.url()).hash)).toBe(`#${LIST}?keyword=酥脆`)
  await visibleScreen(page).getByText('焦糖瓜子').waitFor()
  await settled(page)
  await screenshot(page, 'catalogue-search-list')

  await page.goBack()
  await waitForRoute(page, SEARCH)
  // Coming back must give an empty field, not the 酥脆 typed before.
  expect(await visibleScreen(page).getByPlaceholder('请输入关键字').inputValue()).toBe('')
  await visibleScreen(page).locator('.search__chip', { hasText: '薯片' }).click()
  await waitForRoute(page, LIST)
  // A hot word travels as an id (sid=sh04), where the typed search travelled as its text
  // (keyword=酥脆).
  expect(new URL(page.url()).hash).toBe(`#${LIST}?sid=sh04`)
  await visibleScreen(page).getByText('原切薯片').waitFor()
  expect(errors).toEqual([])
  await page.close()
})
