// The shop's console on a desktop browser (1280×800): the demo 店长 signs in with the demo
// password, sees the shell with the role's side menu, opens the audit log by a link that carries
// its filters (a reload shows the same), and signs out.
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser, BrowserContext } from 'playwright-core'
import { readSettings } from '../../server/settings'
import { baseUrl, collectErrors, deskContext, launchBrowser, screenshot } from './helpers'

let browser: Browser
let context: BrowserContext

beforeAll(async () => {
  browser = await launchBrowser()
  context = await deskContext(browser)
})
afterAll(async () => {
  await context?.close()
  await browser?.close()
})

it('signs the demo 店长 in, shows the shell and the audit log by its address, and signs out', async () => {
  const page = await context.newPage()
  const errors = collectErrors(page)
  await page.goto(`${baseUrl()}admin/`)
  await page.getByRole('heading', { name: 'Quenzo 商家后台' }).waitFor()
  expect(page.url()).toContain('#/login')
  await page.getByPlaceholder('请输入操作员名称').fill('admin')
  await page.getByPlaceholder('请输入密码').fill(readSettings().demoPassword)
  await page.getByRole('button', { name: '登录' }).click()

  const menu = page.locator('.shell__menu')
  await menu.getByText('操作日志').waitFor()
  await page.getByText('您好，admin（店长）').waitFor()
  for (const area of ['概览', '商品管理', '订单管理', '提现审核', '操作员']) await expect.poll(() => menu.getByText(area, { exact: true }).count()).toBe(1)
  await page.waitForLoadState('networkidle')
  await screenshot(page, 'console-shell')

  // A shared link with its filters: the same list after a reload.
  await page.goto(`${baseUrl()}admin/#/audit?area=session`)
  await page.reload()
  await page.locator('.el-table__row').first().waitFor()
  await expect.poll(() => page.locator('.el-breadcrumb').innerText()).toMatch(/首页\s*\/\s*系统\s*\/\s*操作日志/)
  await expect.poll(() => page.locator('.el-table__row').first().innerText()).toContain('session/signIn')
  await expect.poll(() => page.locator('.el-select').first().innerText()).toContain('登录与账号')
  await screenshot(page, 'console-audit')

  await page.locator('.shell__who').click()
  await page.getByText('退出登录', { exact: true }).click()
  await page.locator('.el-message-box').getByRole('button', { name: '退出' }).click()
  await page.getByPlaceholder('请输入操作员名称').waitFor()
  // Signed out for the backend too: the shell is not shown again.
  await page.goto(`${baseUrl()}admin/#/overview`)
  await page.getByPlaceholder('请输入操作员名称').waitFor()
  await page.locator('.el-message-box').waitFor({ state: 'detached' })
  await screenshot(page, 'console-signed-out')
  expect(errors).toEqual([])
})
