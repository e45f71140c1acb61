// The browser side of the e2e tests: the system's Chromium at phone size, and screenshots.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { afterAll, beforeAll, expect, inject } from 'vitest'
import { CHROMIUM_MISSING, findChromium } from '../../scripts/find-chromium.mjs'
import { readSettings } from '../../server/settings'

export const PHONE = { width: 375, height: 812 }
export const DESKTOP = { width: 1280, height: 800 }

const shots = fileURLToPath(new URL('../../test-results/screenshots/', import.meta.url))

export function baseUrl(): string {
  return inject('baseUrl')
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error(CHROMIUM_MISSING)
  return chromium.launch({
    executablePath,
    headless: true,
    args: ['--no-sandbox', '--disable-dev-shm-usage', '--disable-gpu', '--lang=zh-CN'],
  })
}

// Every page reports what the shop's content security policy blocked as a console error, which
// collectErrors gathers: a test that expects no errors also expects no violation.
const REPORT_CSP_VIOLATIONS = `document.addEventListener('securitypolicyviolation', (e) =>
  console.error('CSP violation: ' + e.violatedDirective + ' blocked ' + (e.blockedURI || 'inline') + ' at ' + e.sourceFile + ':' + e.lineNumber))`

export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: PHONE,
    screen: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
  })
  await context.addInitScript(REPORT_CSP_VIOLATIONS)
  return context
}

/** One Chromium and one phone-sized context for a test file, opened before its tests and closed after. */
export function phoneSession(): { readonly browser: Browser; readonly context: BrowserContext } {
  const session = {} as { browser: Browser; context: BrowserContext }
  beforeAll(async () => {
    session.browser = await launchBrowser()
    session.context = await phoneContext(session.browser)
  })
  afterAll(async () => {
    await session.context?.close()
    await session.browser?.close()
  })
  return session
}

/** Saves test-results/screenshots/<name>.png. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(shots, { recursive: true })
  const path = join(shots, `${name}.png`)
  await page.screenshot({ path })
  return path
}

/** The screen on top: the one frame the host shows. */
export function visibleScreen(page: Page) {
  return page.locator('section.page-frame:visible')
}

/** Route of the screen on top. */
export async function topRoute(page: Page): Promise<string | null> {
  return visibleScreen(page).getAttribute('data-route')
}

/** Waits until the screen on top is `route` (screens load their code on first opening). */
export async function waitForRoute(page: Page, route: string, timeout = 15_000): Promise<void> {
  await expect.poll(() => topRoute(page), { timeout }).toBe(route)
}

/** Console errors and page crashes seen while a test ran: a test may assert there were none. */
export function collectErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(String(error)))
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text())
  })
  return errors
}

/** Replies in and the loading indicator gone (it fades out), so that a screenshot shows the screen. */
export async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
}

/** No pop-up is sliding in or out, and no mask is fading. */
export async function still(page: Page): Promise<void> {
  await expect.poll(() => page.locator('[class*="-enter-active"], [class*="-leave-active"]').count()).toBe(0)
}

/** The order's state as the backend holds it, read with the page's own token. */
export async function orderState(page: Page, orderId: string): Promise<string | undefined> {
  return page.evaluate(async (order_id) => {
    const token = JSON.parse(localStorage.getItem('uni_id_token') ?? '""')
    const answer = await fetch('/api/cloud/korvo', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ action: 'order/payInfo', data: { order_id } }),
    })
    return (await answer.json()).result?.datas?.state as string | undefined
  }, orderId)
}

/** The login screen a tap led to: a demo member's number and password typed, "登录", and back on `returnTo`. */
export async function signInOnLogin(page: Page, mobile: string, returnTo: string): Promise<void> {
  await waitForRoute(page, '/pages/login/login')
  const login = visibleScreen(page)
  await login.getByPlaceholder('请输入手机号').filter({ visible: true }).fill(mobile)
  await login.getByPlaceholder('请输入密码').fill('quenzo2026')
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await waitForRoute(page, returnTo)
}

/**
 * On the order confirmation: "提交订单", then the order paid with the sandbox's "支付宝支付"; answers
 * the order number once the success screen shows.
 */
export async function submitAndPayByAlipay(page: Page): Promise<string> {
  await visibleScreen(page).getByText('提交订单').click()
  await waitForRoute(page, '/sub-goods/pages/pay/pay')
  const orderId = new URLSearchParams(new URL(page.url()).hash.split('?')[1]).get('order_id')!
  const pay = visibleScreen(page)
  await pay.getByText('支付宝支付').click()
  await pay.getByRole('button', { name: '立即支付' }).click()
  await page.locator('.pay-sheet:visible').getByText('确认支付').click()
  await waitForRoute(page, '/sub-goods/pages/pay/success')
  return orderId
}

/** The console's browser: a desktop window, in Chinese and the shop's time zone. */
export function deskContext(browser: Browser, options: { acceptDownloads?: boolean } = {}): Promise<BrowserContext> {
  return browser.newContext({ viewport: DESKTOP, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', ...options })
}

/** Signs the demo 店长 in to the console opened at `path`, then waits for `ready` to show. */
export async function signInConsole(page: Page, ready: Locator, path = 'admin/#/login'): Promise<void> {
  await page.goto(`${baseUrl()}${path}`)
  await page.getByPlaceholder('请输入操作员名称').fill('admin')
  await page.getByPlaceholder('请输入密码').fill(readSettings().demoPassword)
  await page.getByRole('button', { name: '登录' }).click()
  await ready.waitFor()
}

/** Answers the console's message box with `button`, and waits for it to close. */
export async function confirmBox(page: Page, button = '确定'): Promise<void> {
  await page.locator('.el-message-box').getByRole('button', { name: button }).click()
  await page.locator('.el-message-box').waitFor({ state: 'detached' })
}
