// The console's goods area on a desktop browser (1280×800) beside a shopper's phone (375×812),
// one shop: the demo 店长 adds a goods with two SKU dimensions, two pictures and a description
// and puts it on sale; the shopper finds it in search and in its category, sees its SKU prices
// and buys it; the 店长 takes it off the shelf, and the shopper's cart and old link refuse it.
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { baseUrl, collectErrors, deskContext, launchBrowser, phoneContext, screenshot, settled, signInConsole, signInOnLogin, submitAndPayByAlipay, visibleScreen, waitForRoute } from './helpers'

/**
 * Every step finds the goods by this name, and the shopper searches for its ending, 榛子酥; a new
 * name has to keep that part or the search must change with it.
 */
const NAME = '后台上新榛子酥'
/**
 * Resolved from this file's own location, so the working directory does not matter.
 */
const picture = (name: string) => fileURLToPath(new URL(`../../src/static/goods/${name}`, import.meta.url))
const DETAIL = '/sub-goods/pages/detail'
const LIST = '/sub-goods/pages/list'
const CATEGORY = '/pages/tabbar/category'
const CART = '/pages/tabbar/cart'

let browser: Browser
let desk: BrowserContext
let phone: BrowserContext
// Separate contexts keep the operator's session off the phone, where the shopper starts as a
// guest.
beforeAll(async () => {
  browser = await launchBrowser()
  desk = await deskContext(browser)
  phone = await phoneContext(browser)
})
afterAll(async () => {
  await desk?.close()
  await phone?.close()
  await browser?.close()
})

/** Chooses `option` of the Element Plus select in the form item labelled `label`. */
async function choose(page: Page, label: string, option: string): Promise<void> {
  await page.locator('.el-form-item', { hasText: label }).locator('.el-select').first().click()
  // The option is looked up on the whole page because Element Plus normally renders the dropdown
  // outside the form item; `:visible` leaves out the closed lists of other selects.
  await page.locator('.el-select-dropdown__item:visible', { hasText: option }).first().click()
}

async function typeNumber(input: ReturnType<Page['locator']>, value: string): Promise<void> {
  // Filling only types the text. Leaving the field with Tab fires the change on which an Element
  // Plus number input takes the value over.
  await input.locator('input').fill(value)
  await input.locator('input').press('Tab')
}

it('a goods added in the console is found, priced and bought on the phone, and refused once off the shelf', async () => {
  const console_ = await desk.newPage()
  const consoleErrors = collectErrors(console_)
  await signInConsole(console_, console_.locator('.el-table__row').first(), 'admin/#/goods')
  await console_.getByRole('button', { name: '新增商品' }).click()
  await console_.getByText('新增商品', { exact: true }).waitFor()

  await console_.getByPlaceholder('顾客看到的商品名称').fill(NAME)
  await console_.getByPlaceholder('一句话卖点，显示在名称后').fill('酥脆香浓')
  await choose(console_, '商品分类', '坚果炒货 / 每日坚果')
  await console_.locator('.el-radio-button', { hasText: '上架销售' }).click()
  // The choice is confirmed before going on, since the goods must be on sale for the shopper to
  // find it.
  await expect.poll(() => console_.locator('.el-radio-button.is-active').innerText()).toBe('上架销售')
  await choose(console_, '服务标签', '正品保障')
  // Closes the option list should it still be open after the choice, so that it does not cover the
  // next controls.
  await console_.keyboard.press('Escape')

  const upload = console_.locator('.pics__add input[type=file]')
  await upload.setInputFiles(picture('g007.webp'))
  // Each upload is awaited before the next starts, which fixes the order: g007 first, g008 second.
  await expect.poll(() => console_.locator('.pics__item').count()).toBe(1)
  await upload.setInputFiles(picture('g008.webp'))
  await expect.poll(() => console_.locator('.pics__item').count()).toBe(2)
  // The second picture made the main one by its arrow.
  const sources = () => console_.locator('.pics__item img').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')))
  // Kept for comparison after the move: [A, B] has to become [B, A].
  const uploaded = await sources()
  expect(uploaded).toEqual([expect.stringMatching(/^\/uploads\//), expect.stringMatching(/^\/uploads\//)])
  await console_.locator('.pics__item').nth(1).getByTitle('前移').click()
  await expect.poll(sources).toEqual([uploaded[1], uploaded[0]])

  await console_.locator('.editor').evaluate((el) => el.scrollIntoView())
  await screenshot(console_, 'console-goods-edit-top')
  await console_.getByRole('button', { name: '添加规格（最多3个）' }).click()
  await console_.getByRole('button', { name: '添加规格（最多3个）' }).click()
  const dims = console_.locator('.dim')
  await dims.nth(0).getByPlaceholder('规格名，如 口味').fill('口味')
  await dims.nth(0).getByPlaceholder(/规格值/).fill('原味，蜂蜜')
  // The values are typed as one text parted by a full-width comma, and Tab commits them as it does
  // for numbers.
  await dims.nth(0).getByPlaceholder(/规格值/).press('Tab')
  await dims.nth(1).getByPlaceholder('规格名，如 口味').fill('规格')
  await dims.nth(1).getByPlaceholder(/规格值/).fill('小包，大包')
  await dims.nth(1).getByPlaceholder(/规格值/).press('Tab')
  const skuRows = console_.locator('.skus .el-table__body .el-table__row')
  // Two flavours times two sizes make four SKU rows.
  await expect.poll(() => skuRows.count()).toBe(4)
  // In row order, with the second dimension changing fastest: 原味 小包 12.90, 原味 大包 22.90, 蜂蜜 小包
  // 13.90, 蜂蜜 大包 23.90. The shopper's price checks below rely on this order.
  const prices = ['12.90', '22.90', '13.90', '23.90']
  for (const [i, price] of prices.entries()) {
    // The inputs are addressed by position, the first taking the price and the third 20; a number
    // column added before them would shift the values.
    const inputs = skuRows.nth(i).locator('.el-input-number')
    await typeNumber(inputs.nth(0), price)
    await typeNumber(inputs.nth(2), '20')
  }
  await console_.locator('.desc__source textarea').fill('<h3>榛子酥</h3><p onclick="alert(1)">现烤现发，<b>酥脆香浓</b>。</p><script>alert(2)</script>')
  // Waiting for the wanted markup first matters: the check after it, that no handler or script
  // remains, would also pass on a preview still empty.
  await expect.poll(() => console_.locator('.desc__body').innerHTML()).toContain('<b>酥脆香浓</b>')
  expect(await console_.locator('.desc__body').innerHTML()).not.toMatch(/onclick|script/)
  await console_.locator('.editor__section', { hasText: '规格' }).scrollIntoViewIfNeeded()
  await screenshot(console_, 'console-goods-edit')
  await console_.getByRole('button', { name: '保存' }).click()
  await console_.getByText('商品已添加').waitFor()
  await console_.locator('.el-table__row', { hasText: NAME }).waitFor()
  await console_.waitForLoadState('networkidle')
  await screenshot(console_, 'console-goods-list')

  // The shopper: search, then the category, then the detail at its SKU prices.
  const shop = await phone.newPage()
  const shopErrors = collectErrors(shop)
  await shop.goto(`${baseUrl()}#/pages/home/search/search`)
  await visibleScreen(shop).getByPlaceholder('请输入关键字').fill('榛子酥')
  await visibleScreen(shop).getByRole('button', { name: '搜索', exact: true }).click()
  await waitForRoute(shop, LIST)
  await visibleScreen(shop).locator('.glist__card', { hasText: NAME }).waitFor()
  await shop.goto(`${baseUrl()}#${CATEGORY}`)
  await waitForRoute(shop, CATEGORY)
  const category = visibleScreen(shop)
  await category.locator('.van-sidebar-item', { hasText: '坚果炒货' }).click()
  await category.locator('.cat__card', { hasText: NAME }).click()
  await waitForRoute(shop, DETAIL)
  const detail = visibleScreen(shop)
  await detail.locator('.gd-name', { hasText: NAME }).waitFor()
  // Before any SKU is chosen the page shows 12.90, the lowest of the four prices.
  await expect.poll(() => detail.locator('.gd-price__now').innerText()).toContain('12.90')
  // The route lives in the hash, so the id has to be taken from the query inside it; the address's
  // own search part does not hold it. It is kept for reopening the old link at the end.
  const goodsId = new URLSearchParams(new URL(shop.url()).hash.split('?')[1]).get('id')!

  await detail.locator('.gd-bar').getByText('加入购物车').click()
  await signInOnLogin(shop, '13800000001', DETAIL)
  // Tapped again because the first tap, made as a guest, was spent on signing in.
  await detail.locator('.gd-bar').getByText('加入购物车').click()
  // A locator is looked up anew at each use, so this one also serves when the popup opens a second
  // time for buying at once.
  const spec = shop.locator('.van-popup:visible', { has: shop.locator('.spec') })
  await spec.locator('.spec__chip', { hasText: '蜂蜜' }).click()
  await spec.locator('.spec__chip', { hasText: '大包' }).click()
  // 蜂蜜 with 大包 is the fourth row, hence 23.90.
  await expect.poll(() => spec.locator('.spec__price').innerText()).toContain('23.90')
  await settled(shop)
  await screenshot(shop, 'console-goods-shopper-spec')
  // This SKU goes into the cart and is never ordered. The order below buys another one directly,
  // so the cart still holds a row to check once the goods is off the shelf.
  await spec.getByText('加入购物车').click()
  await shop.getByText('加入购物车成功').waitFor()

  await detail.locator('.gd-bar').getByText('立即购买').click()
  await spec.locator('.spec__chip', { hasText: '原味' }).click()
  await spec.locator('.spec__chip', { hasText: '小包' }).click()
  await expect.poll(() => spec.locator('.spec__price').innerText()).toContain('12.90')
  await spec.getByText('立即购买').click()
  await waitForRoute(shop, '/sub-goods/pages/order/create')
  await visibleScreen(shop).getByText(NAME).waitFor()
  await settled(shop)
  const orderId = await submitAndPayByAlipay(shop)
  expect(orderId).toMatch(/^\d+$/)

  // Off the shelf: the cart marks it and offers no checkbox; the old link says so.
  await console_.locator('.el-table__row', { hasText: NAME }).getByRole('button', { name: '下架' }).click()
  await console_.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
  await console_.getByText('已下架', { exact: true }).first().waitFor()
  // The state is read from the goods' own row, because the text awaited just before could stand
  // elsewhere on the page.
  await expect.poll(() => console_.locator('.el-table__row', { hasText: NAME }).locator('.el-tag').innerText()).toBe('已下架')

  await shop.goto(`${baseUrl()}#${CART}`)
  await waitForRoute(shop, CART)
  const row = visibleScreen(shop).locator('.cart-row', { hasText: NAME })
  // The row must show its invalid mark before the checkboxes are counted: count() does not wait,
  // and would give 0 for a row not yet drawn.
  await expect.poll(() => row.innerText()).toContain('商品无效')
  expect(await row.locator('.van-checkbox').count()).toBe(0)
  await settled(shop)
  await screenshot(shop, 'console-goods-shopper-cart')
  // Opens the address by the id saved earlier, as someone with an old link would, without passing
  // through search or category.
  await shop.goto(`${baseUrl()}#${DETAIL}?id=${goodsId}`)
  await shop.getByText('商品已下架').waitFor()

  // The handler typed into the description is parsed for the preview, and the page's policy
  // reports it as blocked before the sanitiser drops it: that report, and nothing else.
  expect(consoleErrors.filter((error) => !/inline event handler/.test(error))).toEqual([])
  expect(shopErrors).toEqual([])
})
