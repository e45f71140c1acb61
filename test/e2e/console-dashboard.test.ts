// The console's dashboard and cash-outs at 1280×800 beside a shopper's phone at 375×812: a
// shopper pays an order and the dashboard's "待发货订单" count goes up by one; an agent asks for
// a cash-out, the console pays it out, and the agent's cash-out records show it paid.
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { baseUrl, collectErrors, deskContext, launchBrowser, phoneContext, screenshot, settled, signInConsole, signInOnLogin, submitAndPayByAlipay, visibleScreen, waitForRoute } from './helpers'

/**
 * These are shared by all the tests below. A context keeps its cookies and storage from one test
 * to the next, so the console sign-in of the first test serves the later ones, which cannot run
 * alone.
 */
let browser: Browser
let desk: BrowserContext
let phone: BrowserContext

beforeAll(async () => {
  browser = await launchBrowser()
  desk = await deskContext(browser)
  phone = await phoneContext(browser)
})
// If the launch failed, these are still undefined; the optional calls keep the clean-up from
// throwing a second error over the first.
afterAll(async () => {
  await desk?.close()
  await phone?.close()
  await browser?.close()
})

/** The dashboard's count of a waiting queue, as shown. */
async function waiting(page: Page, title: string): Promise<number> {
  // The title matches as a substring and has to fit a single tile, because waiting on or reading a
  // locator with two matches throws. A count shown as anything but a plain number, such as "99+",
  // would come back as NaN.
  const tile = page.locator('.dash__todo', { hasText: title })
  await tile.waitFor()
  return Number(await tile.locator('.dash__todo-count').innerText())
}

it("counts a shopper's paid order on the dashboard as waiting to ship, and opens that list", async () => {
  const console_ = await desk.newPage()
  // Attached before the first navigation, so errors raised while the page loads are collected too.
  const errors = collectErrors(console_)
  await signInConsole(console_, console_.locator('.shell__menu').getByText('概览'), 'admin/')
  await console_.goto(`${baseUrl()}admin/#/overview`)
  await console_.locator('.dash__figure').first().waitFor()
  // The starting count is read before the order is made, because other tests may have left orders
  // waiting: a 3 here means a 4 is expected later.
  const before = await waiting(console_, '待发货订单')

  const shopper = await phone.newPage()
  const DETAIL = '/sub-goods/pages/detail'
  await shopper.goto(`${baseUrl()}#${DETAIL}?id=g006`)
  await waitForRoute(shopper, DETAIL)
  await visibleScreen(shopper).getByText('立即购买').click()
  // The first tap, made as a guest, only leads to the login screen and back to the goods; the
  // purchase has to be tapped again afterwards.
  await signInOnLogin(shopper, '13800000001', DETAIL)
  await visibleScreen(shopper).getByText('立即购买').click()
  const sheet = shopper.locator('.van-popup:visible')
  // count() answers at once without waiting, so the confirmation is clicked only if a popup offers
  // it at that moment, and otherwise skipped.
  if (await sheet.getByText('确定', { exact: true }).count()) await sheet.getByText('确定', { exact: true }).click()
  await waitForRoute(shopper, '/sub-goods/pages/order/create')
  await visibleScreen(shopper).getByText('提交订单').waitFor()
  await settled(shopper)
  await submitAndPayByAlipay(shopper)
  await visibleScreen(shopper).getByText('支付成功').waitFor()
  await screenshot(shopper, 'console-dashboard-shopper-paid')

  await console_.getByRole('button', { name: '刷新' }).click()
  // The old number may still be on the tile right after the click, so it is read again until it
  // has grown by exactly one. An order paid or shipped elsewhere in the meantime would upset this.
  await expect.poll(() => waiting(console_, '待发货订单')).toBe(before + 1)
  await expect.poll(() => console_.locator('.dash__figure').first().innerText()).toMatch(/今日支付金额/)
  await console_.locator('.dash canvas').first().waitFor()
  // A canvas being present does not tell whether its chart is fully drawn; the pause serves the
  // screenshot, and no check depends on it.
  await console_.waitForTimeout(800)
  await screenshot(console_, 'console-dashboard')

  await console_.locator('.dash__todo', { hasText: '待发货订单' }).click()
  // The browser percent-encodes the Chinese state in the address, hence the decoding before
  // comparison.
  await expect.poll(() => decodeURIComponent(console_.url())).toContain('#/orders?state=待发货')
  expect(errors).toEqual([])
})

// Each row gives the tile's title, the route it should open and the screenshot's name. A route
// containing "goods" gets the goods checks; any other falls to the chat checks.
it.each([
  ['缺货商品', '#/goods?state=销售中&stock=缺货', 'console-goods-out-of-stock'],
  ['未读会话', '#/chat?state=未读', 'console-chat-unread'],
])('opens %s as a list of exactly what the dashboard counts', async (title, route, shot) => {
  // Signed in by the first test: the desk's cookie holds the session.
  const console_ = await desk.newPage()
  const errors = collectErrors(console_)
  await console_.goto(`${baseUrl()}admin/#/overview`)
  // Read before the click, which leaves the dashboard.
  const count = await waiting(console_, title)
  await console_.locator('.dash__todo', { hasText: title }).click()
  await expect.poll(() => decodeURIComponent(console_.url())).toContain(route)
  if (route.includes('goods')) {
    await expect.poll(() => console_.locator('.el-form-item', { hasText: '库存' }).locator('.el-select').innerText()).toContain('缺货')
    // The pager's total is compared, not the rows, as it also counts goods on further pages. The
    // spaces around the number matter: "共 3 条" does not match "共 13 条".
    await expect.poll(() => console_.locator('.goods__pages .el-pagination__total').innerText()).toContain(`共 ${count} 条`)
  } else {
    await expect.poll(() => console_.locator('.chat__head .el-radio-button.is-active').innerText()).toContain('未读')
    // The chat list is expected to show 50 conversations at most: 7 unread give 7, 63 give 50.
    await expect.poll(() => console_.locator('.conversation').count()).toBe(Math.min(count, 50))
  }
  await settled(console_)
  await screenshot(console_, shot)
  expect(errors).toEqual([])
})

it('pays an agent\'s cash-out in the console; the agent sees it paid', async () => {
  // The agent's own phone: the shopper of the first test is signed in on the other.
  const agentPhone = await phoneContext(browser)
  const agent = await agentPhone.newPage()
  const RECORDS = '/sub-user/pages/distribution/cashout-record'
  const CENTRE = '/sub-user/pages/distribution/distribution'
  await agent.goto(`${baseUrl()}#${CENTRE}`)
  await signInOnLogin(agent, '13800000003', CENTRE)
  // This function runs inside the agent's page, which gives it that page's localStorage and
  // resolves the relative address against the shop. It cannot see variables of the test.
  const asked = await agent.evaluate(async () => {
    const token = JSON.parse(localStorage.getItem('uni_id_token') ?? '""')
    // The amount is sent in hundredths of a yuan: 37 is what both sides later show as ￥0.37.
    const answer = await fetch('/api/cloud/korvo', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ action: 'money/cashout', data: { cashout_amount: 37, cashout_way: '支付宝' } }),
    })
    // An answer without a result gives undefined, which then fails the check for 0.
    return (await answer.json()).result?.code as number
  })
  expect(asked).toBe(0)

  const console_ = await desk.newPage()
  const errors = collectErrors(console_)
  await console_.goto(`${baseUrl()}admin/#/cashouts?state=${encodeURIComponent('待审核')}`)
  // The unusual amount identifies the request. A second pending cash-out of ￥0.37 would make this
  // locator ambiguous.
  const row = console_.locator('.el-table__row', { hasText: '￥0.37' })
  await row.waitFor()
  await screenshot(console_, 'console-cashouts')
  await row.getByRole('button', { name: '确认打款' }).click()
  await console_.locator('.el-message-box').getByRole('button', { name: '已打款' }).click()
  await console_.locator('.el-message', { hasText: '已标记为已打款' }).waitFor()
  // The list is filtered to 待审核, so a paid request has to drop out of it.
  await expect.poll(() => console_.locator('.el-table__row', { hasText: '￥0.37' }).count()).toBe(0)

  // The records are opened only after the payout, so they load with the new state and need no
  // refresh.
  await visibleScreen(agent).getByText('提现记录', { exact: true }).click()
  await waitForRoute(agent, RECORDS)
  const card = visibleScreen(agent).locator('.fxl__card', { hasText: '提现 ￥0.37' })
  await card.waitFor()
  await expect.poll(() => card.locator('.fxl__corner').innerText()).toBe('已提现')
  await settled(agent)
  await screenshot(agent, 'console-cashout-paid-agent')
  // This context belongs to the test alone and is not closed by name in afterAll.
  await agentPhone.close()
  expect(errors).toEqual([])
})

it("finds a member by mobile and opens the member's page with its team and logs", async () => {
  const console_ = await desk.newPage()
  const errors = collectErrors(console_)
  await console_.goto(`${baseUrl()}admin/#/members?keyword=13800000003`)
  const row = console_.locator('.el-table__row', { hasText: '13800000003' })
  await row.waitFor()
  await row.click()
  await console_.getByRole('button', { name: '取消代理商' }).waitFor()
  await console_.getByText('代理商', { exact: true }).first().waitFor()
  await console_.getByRole('tab', { name: '钱包流水' }).click()
  // `:visible` limits the wait to the opened tab, so rows in a hidden pane cannot satisfy it. The
  // member needs at least one wallet entry.
  await console_.locator('.el-tab-pane:visible .el-table__row').first().waitFor()
  await console_.waitForTimeout(400)
  await screenshot(console_, 'console-member')
  expect(errors).toEqual([])
})

it('lists the wallet log by type and shows the money settings', async () => {
  const console_ = await desk.newPage()
  const errors = collectErrors(console_)
  // The filter comes from the address, and at least one 提成 entry has to exist or the next wait
  // times out.
  await console_.goto(`${baseUrl()}admin/#/moneylog?kind=wallet&type=${encodeURIComponent('提成')}`)
  await console_.locator('.el-table__row', { hasText: '提成' }).first().waitFor()
  await screenshot(console_, 'console-moneylog')
  await console_.getByRole('tab', { name: '会员与返佣设置' }).click()
  await console_.getByText('成员订单佣金（%）').waitFor()
  await console_.waitForTimeout(400)
  await screenshot(console_, 'console-money-settings')
  expect(errors).toEqual([])
})
