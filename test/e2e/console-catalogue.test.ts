// The console's catalogue on a desktop browser (1280×800): the demo 店长 adds a category that a
// shopper's category tab (375×812) shows at once, looks over the home content, and imports a CSV
// file: one with a bad line is previewed with the line's fault and cannot be imported, a good
// one is imported whole. What it adds is kept off the shopper's other screens (sorted last, the
// goods off the shelf, the category hidden again), as the other browser tests share this shop.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { csvLines, type CsvRow } from '../../src/domain/goods-csv'
import { csvText } from '../../console/pages/csv/csv'
import { baseUrl, collectErrors, confirmBox, deskContext, launchBrowser, phoneContext, screenshot, settled, signInConsole, still, visibleScreen } from './helpers'

const LOGO = fileURLToPath(new URL('../../src/static/images/logo.png', import.meta.url))
let browser: Browser
let desk: BrowserContext

beforeAll(async () => {
  browser = await launchBrowser()
  desk = await deskContext(browser, { acceptDownloads: true })
})
afterAll(async () => {
  await desk?.close()
  await browser?.close()
})

const goodsLine = (fields: Partial<CsvRow>): Partial<CsvRow> => ({
  name: '浏览器导入礼盒',
  category: '坚果炒货/每日坚果',
  state: '已下架',
  price: '66',
  stock_num: '5',
  freight: '标准快递',
  sort: '99999',
  imgs: '/static/images/goods/g001.webp',
  spec_names: '规格',
  ...fields,
})

it('adds a category the shopper sees at once, shows the home content, and imports a CSV after refusing a bad one', async () => {
  const page = await desk.newPage()
  const errors = collectErrors(page)
  await signInConsole(page, page.locator('.shell__menu').getByText('商品分类'))

  // 商品分类: a new first-level category, last by sort.
  await page.goto(`${baseUrl()}admin/#/categories`)
  await page.locator('.el-table__row', { hasText: '坚果炒货' }).first().waitFor()
  await page.getByRole('button', { name: '新增一级分类' }).click()
  const dialog = page.locator('.el-dialog')
  await dialog.getByPlaceholder('如：每日坚果').fill('浏览器分类')
  // Its picture uploaded from the operator's computer.
  await dialog.locator('input[type=file]').setInputFiles(LOGO)
  await expect.poll(() => dialog.getByRole('textbox', { name: '分类图片' }).inputValue()).toMatch(/^\/uploads\/[0-9a-z]+\.png$/)
  await dialog.locator('.el-input-number input').fill('9999')
  await still(page)
  await screenshot(page, 'console-category-form')
  await dialog.getByRole('button', { name: '保存' }).click()
  await page.locator('.el-message', { hasText: '分类已添加' }).waitFor()
  await page.locator('.el-table__row', { hasText: '浏览器分类' }).waitFor()
  await page.waitForLoadState('networkidle')
  await screenshot(page, 'console-categories')

  // The shopper's category tab shows it at once.
  const phone = await phoneContext(browser)
  const shopper = await phone.newPage()
  await shopper.goto(`${baseUrl()}#/pages/tabbar/category`)
  await visibleScreen(shopper).locator('.van-sidebar-item', { hasText: '浏览器分类' }).waitFor()
  await settled(shopper)
  await screenshot(shopper, 'console-category-seen-by-shopper')
  await phone.close()

  // Hidden again, so the other browser tests see the demo tree.
  await page.locator('.el-table__row', { hasText: '浏览器分类' }).getByRole('button', { name: '隐藏' }).click()
  await confirmBox(page, '确定')
  await page.locator('.el-table__row', { hasText: '浏览器分类' }).getByText('已隐藏').waitFor()

  // 首页内容: the seeded banners with their links read back.
  await page.locator('.shell__menu').getByText('首页内容').click()
  await page.locator('.el-table__row', { hasText: '坚果节 满99减15' }).waitFor()
  await expect.poll(() => page.locator('.el-table__row', { hasText: '坚果节 满99减15' }).innerText()).toMatch(/分类：坚果炒货[\s\S]*启用/)
  await page.waitForLoadState('networkidle')
  await screenshot(page, 'console-home-content')
  await page.getByRole('button', { name: '新增轮播图' }).click()
  await page.locator('.el-dialog').getByText('跳转目标').waitFor()
  await page.locator('.el-dialog').getByText('网页', { exact: true }).click()
  await page.locator('.el-dialog').getByRole('textbox', { name: '跳转目标' }).fill('ftp://example.com')
  await page.locator('.el-dialog').getByRole('button', { name: '保存' }).click()
  await page.locator('.el-dialog').getByText('网页地址须以 http:// 或 https:// 开头').waitFor()
  await screenshot(page, 'console-home-banner-form')
  await page.locator('.el-dialog').getByRole('button', { name: '取消' }).click()

  // 导入导出: a file with a bad price on its third line.
  await page.locator('.shell__menu').getByText('导入导出').click()
  const picker = page.locator('input.csv__file')
  const bad = csvText(csvLines([goodsLine({ specs: '小盒' }), goodsLine({ specs: '大盒', price: '12.345' })]))
  await picker.setInputFiles({ name: 'bad.csv', mimeType: 'text/csv', buffer: Buffer.from(bad) })
  await page.getByText('其中1行有错误').waitFor()
  const badRow = page.locator('.el-table__row', { hasText: '售价须为不小于0、最多两位小数的数字' })
  await expect.poll(() => badRow.locator('td').first().innerText()).toBe('3')
  expect(await page.getByRole('button', { name: '确认导入' }).isDisabled()).toBe(true)
  await screenshot(page, 'console-import-bad')

  const good = csvText(csvLines([goodsLine({ specs: '小盒' }), goodsLine({ specs: '大盒', price: '128' })]))
  await picker.setInputFiles({ name: 'good.csv', mimeType: 'text/csv', buffer: Buffer.from(good) })
  await page.getByText('检查无误').waitFor()
  await page.getByRole('button', { name: '确认导入' }).click()
  await confirmBox(page, '导入')
  await page.getByText('已导入1件商品：新增1件，更新0件').waitFor()
  await screenshot(page, 'console-import-done')

  // The goods list's filter carried to the export, whose file spreadsheet programs read as UTF-8.
  await page.goto(`${baseUrl()}admin/#/goods?keyword=${encodeURIComponent('坚果')}&state=${encodeURIComponent('销售中')}`)
  await page.getByRole('button', { name: '导入/导出' }).click()
  await expect.poll(() => page.getByPlaceholder('全部').first().inputValue()).toBe('坚果')
  const downloading = page.waitForEvent('download')
  await page.getByRole('button', { name: '导出 CSV' }).click()
  const download = await downloading
  const text = readFileSync((await download.path())!, 'utf8')
  expect(text.startsWith('\uFEFF商品编号,商品名称,副标题,分类')).toBe(true)
  expect(text).toContain('每日坚果混合装')
  expect(text).not.toContain('浏览器导入礼盒')
  expect(download.suggestedFilename()).toMatch(/^商品导出-\d{4}-\d{2}-\d{2}\.csv$/)
  // Usable on a narrower desktop too.
  await page.setViewportSize({ width: 1024, height: 768 })
  await page.locator('.shell__menu').getByText('商品分类').click()
  await page.locator('.el-table__row', { hasText: '坚果炒货' }).first().waitFor()
  await screenshot(page, 'console-categories-1024')
  expect(errors).toEqual([])
})
