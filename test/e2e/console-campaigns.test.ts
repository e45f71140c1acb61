// The console's campaigns and customer service on a desktop browser (1280×800), beside a
// shopper's phone (375×812): the demo 店长 adds a coupon rule, the shopper receives it in the
// coupon centre and pays an order with it, and the console counts it received and used, its
// form closed to changes; a flash sale's goods are looked over; the shopper writes in the chat
// and the console's answer reaches the phone without a reload. What it adds is kept out of the
// way of the other browser tests (the coupon sorted last and stopped at the end).
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { readSettings } from '../../server/settings'
import { baseUrl, collectErrors, confirmBox, deskContext, launchBrowser, phoneContext, screenshot, settled, signInOnLogin, still, submitAndPayByAlipay, visibleScreen, waitForRoute } from './helpers'

const COUPON_CENTRE = '/sub-marketing/pages/coupon'
const DETAIL = '/sub-goods/pages/detail'
const CREATE = '/sub-goods/pages/order/create'
const CHAT = '/sub-tolu-kf/pages/client'
const MEMBER = '13800000001' // has a default address
const COUPON = '浏览器满30减8'
const ANSWER = '您好，订单今天下午发出～'
const figure = (text: string) => Number(text.replace(/[^\d.]/g, ''))

let browser: Browser
let desk: BrowserContext
let phone: BrowserContext

beforeAll(async () => {
  browser = await launchBrowser()
  desk = await deskContext(browser, { acceptDownloads: true })
  phone = await phoneContext(browser)
})
afterAll(async () => {
  await desk?.close()
  await phone?.close()
  await browser?.close()
})

async function signIn(page: Page) {
  await page.goto(`${baseUrl()}admin/#/login`)
  // Signed in already in this browser: the sign-in page sends the operator on.
  if (await page.locator('.shell__menu').waitFor({ timeout: 3000 }).then(() => true, () => false)) return
  await page.getByPlaceholder('请输入操作员名称').fill('admin')
  await page.getByPlaceholder('请输入密码').fill(readSettings().demoPassword)
  await page.getByRole('button', { name: '登录' }).click()
  await page.locator('.shell__menu').getByText('营销活动').waitFor()
}

const couponRow = (page: Page) => page.locator('.el-table__row', { hasText: COUPON })

it('a coupon rule made in the console is received and used by a shopper, then counted and closed to changes', async () => {
  const page = await desk.newPage()
  const errors = collectErrors(page)
  await signIn(page)
  await page.goto(`${baseUrl()}admin/#/marketing`)
  await page.getByRole('button', { name: '添加优惠券' }).click()
  const dialog = page.locator('.el-dialog:visible')
  await dialog.getByPlaceholder('如：新人满减券').fill(COUPON)
  const numbers = dialog.locator('.el-input-number input')
  await numbers.nth(0).fill('8')
  await numbers.nth(1).fill('30')
  // The window: from a minute ago to a week on, typed in Beijing time.
  const at = (ms: number) => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 16).replace('T', ' ')
  await dialog.getByPlaceholder('开始（北京时间）').fill(at(Date.now() - 60_000))
  await dialog.getByPlaceholder('结束').fill(at(Date.now() + 7 * 86_400_000))
  await dialog.getByPlaceholder('结束').press('Enter')
  await page.locator('.el-picker-panel').waitFor({ state: 'hidden' }).catch(() => undefined)
  await still(page)
  await screenshot(page, 'console-coupon-form')
  await dialog.getByRole('button', { name: '保存' }).click()
  await confirmBox(page)
  await page.locator('.el-message', { hasText: '优惠券已添加' }).waitFor()
  await couponRow(page).waitFor()
  expect(await couponRow(page).innerText()).toContain('0 / 0')

  // The shopper receives it in the coupon centre and pays an order with it.
  const shopper = await phone.newPage()
  const shopperErrors = collectErrors(shopper)
  await shopper.goto(`${baseUrl()}#${COUPON_CENTRE}`)
  await waitForRoute(shopper, COUPON_CENTRE)
  const ticket = () => visibleScreen(shopper).locator('.ticket', { hasText: COUPON })
  await ticket().getByRole('button', { name: '立即领取' }).click()
  // Receiving is for members: signed in on the login screen the tap led to, and back.
  await signInOnLogin(shopper, MEMBER, COUPON_CENTRE)
  await ticket().getByRole('button', { name: '立即领取' }).click()
  await shopper.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click()
  await shopper.locator('.van-toast:visible', { hasText: '领取成功' }).waitFor()
  await settled(shopper)
  await screenshot(shopper, 'console-coupon-received-on-phone')

  // A goods without SKUs, bought at once.
  await shopper.goto(`${baseUrl()}#${DETAIL}?id=g027`)
  await waitForRoute(shopper, DETAIL)
  await visibleScreen(shopper).getByText('立即购买').click()
  await waitForRoute(shopper, CREATE)
  const create = visibleScreen(shopper)
  await expect.poll(() => create.locator('.ocreate__addr-person').innerText()).toContain(MEMBER)
  await settled(shopper)
  const total = () => create.locator('.van-submit-bar__price').innerText()
  const before = figure(await total())
  await create.getByText('优惠券', { exact: true }).first().click()
  await shopper.locator('.ocoupon:visible').locator('.ocoupon__item', { hasText: '减8' }).first().click()
  await expect.poll(async () => figure(await total())).toBeCloseTo(before - 8, 2)
  await submitAndPayByAlipay(shopper)

  // Back in the console: received and used, and no longer editable.
  await page.reload()
  await couponRow(page).waitFor()
  await expect.poll(() => couponRow(page).innerText()).toContain('/ 1 / 1')
  expect(await couponRow(page).getByRole('button', { name: '编辑' }).count()).toBe(0)
  await settled(page)
  await screenshot(page, 'console-coupon-rules')

  // Exchange codes, downloaded once as a file.
  await couponRow(page).getByRole('button', { name: '生成兑换码' }).click()
  await page.locator('.el-dialog:visible .el-input-number input').fill('5')
  const download = page.waitForEvent('download')
  await page.locator('.el-dialog:visible').getByRole('button', { name: '生成并下载' }).click()
  await confirmBox(page)
  const file = await download
  expect(file.suggestedFilename()).toMatch(/^兑换码-.+-5个\.csv$/)
  await page.locator('.el-message', { hasText: '已生成5个兑换码' }).waitFor()

  // Kept out of the other tests' way.
  await couponRow(page).getByRole('button', { name: '停止发放' }).click()
  await confirmBox(page)
  await page.locator('.el-message', { hasText: '优惠券已停止发放' }).waitFor()

  // A flash sale with its goods, each by its SKU.
  await page.goto(`${baseUrl()}admin/#/marketing?tab=seckills`)
  const sale = page.locator('.el-table__row', { hasText: '进行中' }).first()
  await sale.waitFor()
  await sale.getByRole('button', { name: '秒杀商品' }).click()
  await page.locator('.el-dialog:visible .el-table__row').first().waitFor()
  await settled(page)
  await still(page)
  await expect.poll(() => page.locator('.el-message:visible').count(), { timeout: 10_000 }).toBe(0)
  await screenshot(page, 'console-seckill-goods')
  await page.keyboard.press('Escape')

  // The group activities with their groups, and the points settings.
  await page.goto(`${baseUrl()}admin/#/marketing?tab=groups`)
  await page.locator('.el-table__row', { hasText: '麻辣牛肉粒' }).first().getByRole('button', { name: '团和成员' }).click()
  await page.locator('.el-dialog:visible .el-table__row').first().waitFor()
  await settled(page)
  await still(page)
  await screenshot(page, 'console-group-seats')
  await page.keyboard.press('Escape')
  await page.goto(`${baseUrl()}admin/#/integral?tab=prizes`)
  await page.locator('.el-table__row').first().waitFor()
  await settled(page)
  await screenshot(page, 'console-lottery-prizes')
  await page.goto(`${baseUrl()}admin/#/integral?tab=settings`)
  await page.getByText('每日签到积分').waitFor()
  await settled(page)
  await screenshot(page, 'console-points-settings')

  expect(errors).toEqual([])
  expect(shopperErrors).toEqual([])
  await shopper.close()
  await page.close()
})

it('a shopper writes in the chat and the console answers live', async () => {
  const shopper = await phone.newPage()
  const shopperErrors = collectErrors(shopper)
  await shopper.goto(`${baseUrl()}#${DETAIL}?id=g009`)
  await waitForRoute(shopper, DETAIL)
  // Signed in already, on this phone.
  await visibleScreen(shopper).getByText('客服', { exact: true }).click()
  await waitForRoute(shopper, CHAT)
  const chat = visibleScreen(shopper)
  const input = chat.getByPlaceholder('发送消息(最多只能输入188个字符哦～)')
  await input.fill('我的订单什么时候发货？')
  await chat.getByRole('button', { name: '发送' }).click()
  await chat.locator('.kf__msg--out', { hasText: '什么时候发货' }).waitFor()

  const page = await desk.newPage()
  const errors = collectErrors(page)
  await signIn(page)
  await page.goto(`${baseUrl()}admin/#/chat`)
  await page.getByText('实时').waitFor()
  const conversation = page.locator('.conversation', { hasText: '欢迎光临' }).first()
  await conversation.waitFor()
  await conversation.click()
  await page.locator('.line', { hasText: '什么时候发货' }).waitFor()
  await page.locator('.order').first().waitFor()
  await page.getByPlaceholder('输入回复，Ctrl+Enter 发送').fill(ANSWER)
  await page.getByRole('button', { name: '发送' }).click()
  await page.locator('.line--shop', { hasText: ANSWER }).waitFor()
  await expect.poll(() => page.getByRole('button', { name: '发送' }).isEnabled()).toBe(true)
  await settled(page)
  await screenshot(page, 'console-chat')
  // Usable at 1024 too.
  await page.setViewportSize({ width: 1024, height: 768 })
  await settled(page)
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(1024)
  await screenshot(page, 'console-chat-1024')

  // On the phone, without a reload.
  await chat.locator('.kf__msg:not(.kf__msg--out)', { hasText: ANSWER }).waitFor({ timeout: 10_000 })
  // And the shopper's next message reaches the console as it is written.
  await input.fill('好的，谢谢')
  await chat.getByRole('button', { name: '发送' }).click()
  await page.locator('.line--member', { hasText: '好的，谢谢' }).waitFor({ timeout: 10_000 })
  await shopper.waitForTimeout(1300)
  await screenshot(shopper, 'console-chat-answered-on-phone')

  expect(errors).toEqual([])
  expect(shopperErrors).toEqual([])
  await shopper.evaluate(() => localStorage.clear())
  await shopper.close()
  await page.close()
})
