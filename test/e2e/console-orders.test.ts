// The console's orders and after-sales beside a shopper's phone: the shopper (375×812) pays an
// order, the demo 店长 (1280×800) finds it in 订单管理 and ships it, and the shopper's order moves
// to "待收货"; the shopper asks for a refund of a wallet order, the 店长 approves it in 售后处理,
// and the wallet and the money log move once, by the amount the console showed.
import { join } from 'node:path'
import { afterAll, beforeAll, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { readSettings } from '../../server/settings'
import { openSqliteStore } from '../../server/db/sqlite'
import { MONEY_LOG } from '../../server/db/collections'
import { baseUrl, collectErrors, deskContext, launchBrowser, orderState, phoneContext, screenshot, settled, signInOnLogin, still, submitAndPayByAlipay, visibleScreen, waitForRoute } from './helpers'

/**
 * These are hash routes: goto puts them after the # of the shopper's address, and waitForRoute is
 * given the same strings. Queries are therefore appended where an address is built and kept out of
 * the constants.
 */
const DETAIL = '/sub-goods/pages/detail'
const CREATE = '/sub-goods/pages/order/create'
const ORDER_DETAIL = '/sub-user/pages/order/order-detail'
const ORDER_LIST = '/sub-user/pages/order/order'
const APPLY = '/sub-user/pages/order/aftersale/apply'
/**
 * Used twice: to sign in, and as the text the confirmation's address must contain. The account
 * therefore needs an address that carries this same number.
 */
const SHOPPER = '13800000001'

let browser: Browser
/**
 * Shared by both tests. The token stored at the first sign-in is what lets the second test buy
 * without a login, so the tests depend on running in this order.
 */
let phone: BrowserContext
const desks: BrowserContext[] = []

beforeAll(async () => {
  browser = await launchBrowser()
  phone = await phoneContext(browser)
})
afterAll(async () => {
  // Closes the desks of tests that stopped halfway too. The optional calls below cover a beforeAll
  // that failed before it assigned the phone or the browser.
  for (const desk of desks) await desk.close()
  await phone?.close()
  await browser?.close()
})

/** A desktop browser of its own, signed out. */
async function deskPage(): Promise<Page> {
  // A new context for each call means no console session carries over, so each test has to call
  // signInConsole itself.
  const desk = await deskContext(browser)
  desks.push(desk)
  return desk.newPage()
}

/** The phone buys one 蒜香花生 at once and reaches the payment screen (signing in on the way the first time). */
async function buyPeanuts(page: Page, first: boolean): Promise<void> {
  await page.goto(`${baseUrl()}#${DETAIL}?id=g006`)
  await waitForRoute(page, DETAIL)
  const goods = visibleScreen(page)
  await goods.locator('.gd-name', { hasText: '蒜香花生' }).waitFor()
  await goods.getByText('立即购买').click()
  // Signed out, the first tap on 立即购买 ends at the login screen, which returns to the goods and not
  // to the order, so the button is tapped again. Pass true only while the phone context has no
  // member signed in.
  if (first) {
    await signInOnLogin(page, SHOPPER, DETAIL)
    await goods.getByText('立即购买').click()
  }
  await waitForRoute(page, CREATE)
  // The address can arrive after the route has changed, hence the poll. Callers submit as soon as
  // this method returns, so the address must be in place by then.
  await expect.poll(() => visibleScreen(page).locator('.ocreate__addr-person').innerText()).toContain(SHOPPER)
  await settled(page)
}

/** What the member's own API says: the wallet's balance, fen. */
const walletOf = (page: Page) =>
  page.evaluate(async () => {
    // This function runs inside the page: it can reach localStorage and a relative address, but no
    // variable of the test. The token is stored as JSON, so it is parsed before it goes into the
    // header.
    const token = JSON.parse(localStorage.getItem('uni_id_token') ?? '""')
    const answer = await fetch('/api/cloud/korvo', { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: JSON.stringify({ action: 'money/data', data: {} }) })
    return Number((await answer.json()).result?.datas?.member_amount)
  })

async function signInConsole(page: Page): Promise<void> {
  // The base address ends in a slash, so the path is added without one.
  await page.goto(`${baseUrl()}admin/`)
  await page.getByPlaceholder('请输入操作员名称').fill('admin')
  await page.getByPlaceholder('请输入密码').fill(readSettings().demoPassword)
  await page.getByRole('button', { name: '登录' }).click()
  // Waiting for the greeting makes sure the sign-in has finished before a caller moves on to
  // another console address.
  await page.getByText('您好，admin（店长）').waitFor()
}

/** Confirms the message box the console asks before a write. */
async function confirmBox(page: Page, button: string): Promise<void> {
  // The locator is strict: two boxes on the page at once would make waitFor throw. One box has to
  // be gone before the next write is confirmed.
  const box = page.locator('.el-message-box')
  await box.waitFor()
  await box.getByRole('button', { name: button }).click()
}

it('a paid order shipped from the console moves to 待收货 on the shopper\'s phone', async () => {
  const shopper = await phone.newPage()
  const desktop = await deskPage()
  // Both collectors are attached before the first navigation, so errors during loading count too.
  // The lists are compared with empty ones at the end.
  const phoneErrors = collectErrors(shopper)
  const deskErrors = collectErrors(desktop)

  await buyPeanuts(shopper, true)
  const orderId = await submitAndPayByAlipay(shopper)

  await signInConsole(desktop)
  await desktop.goto(`${baseUrl()}admin/#/orders`)
  // A locator is looked up again at each use, so this same row reads 待发货 now and 待收货 after
  // shipping, with no reload in between.
  const row = desktop.locator('.el-table__row', { hasText: orderId })
  await row.waitFor()
  await expect.poll(() => row.innerText()).toContain('待发货')
  await desktop.waitForLoadState('networkidle')
  await screenshot(desktop, 'console-orders-list')

  await row.getByRole('button', { name: '发货' }).click()
  const dialog = desktop.locator('.el-dialog', { hasText: `发货 ${orderId}` })
  await dialog.getByPlaceholder('如：顺丰速运').fill('顺丰速运')
  await dialog.getByPlaceholder('运单号').fill('SF7788990011')
  // Role names match by substring unless exact is set, which keeps out longer labels that contain
  // 发货.
  await dialog.getByRole('button', { name: '发货', exact: true }).click()
  await confirmBox(desktop, '确定')
  await desktop.locator('.el-message', { hasText: '已发货' }).waitFor()
  await expect.poll(() => row.innerText()).toContain('待收货')

  await row.getByRole('button', { name: orderId }).click()
  const detail = desktop.locator('.el-dialog', { hasText: `订单详情 ${orderId}` })
  // The number may stand in several places of the dialog, and first() keeps the strict locator
  // from failing on that.
  await detail.getByText('SF7788990011').first().waitFor()
  await detail.getByText('商家已发货，顺丰速运运单号 SF7788990011').waitFor()
  await detail.getByPlaceholder(/添加物流信息/).fill('快件已到达杭州转运中心')
  await detail.getByRole('button', { name: '添加' }).click()
  await confirmBox(desktop, '确定')
  // The added line has to land in two lists: the parcel's track, and the order's history, which
  // also names the operator.
  await detail.locator('.orders__parcel li', { hasText: '快件已到达杭州转运中心' }).waitFor()
  await detail.locator('.orders__history li', { hasText: '后台 admin：添加物流信息' }).waitFor()
  // The confirmation box and the last message must have left the page, or they would cover part of
  // the screenshot.
  await desktop.locator('.el-message-box').waitFor({ state: 'detached' })
  await desktop.locator('.el-message').last().waitFor({ state: 'detached' })
  await desktop.waitForLoadState('networkidle')
  await still(desktop)
  await screenshot(desktop, 'console-order-detail')

  // A shipping file naming this order again and an unknown one: each row's fault, and nothing to ship.
  await detail.locator('.el-dialog__headerbtn').click()
  // Waits for hidden rather than detached, which also holds for a closed dialog that stays in the
  // page.
  await detail.waitFor({ state: 'hidden' })
  await desktop.getByRole('button', { name: '批量发货' }).click()
  const batch = desktop.locator('.el-dialog', { hasText: '批量发货' })
  // A heading and two rows. The first names the order shipped above, now 待收货, and the second an
  // order that does not exist, so the count reads 2行中有2行有误 with the heading left out.
  const file = `订单号,快递公司,运单号\n${orderId},顺丰速运,SF7788990012\n29990101999,顺丰速运,SF7788990013\n`
  // The file is handed over from memory, so nothing is written to disk.
  await batch.locator('input[type=file]').setInputFiles({ name: 'ship.csv', mimeType: 'text/csv', buffer: Buffer.from(file) })
  await batch.getByText('2行中有2行有误').waitFor()
  await batch.getByText('订单待收货，不能发货').waitFor()
  await batch.getByText('订单不存在').waitFor()
  expect(await batch.getByRole('button', { name: '全部发货' }).isDisabled()).toBe(true)
  await still(desktop)
  await screenshot(desktop, 'console-orders-ship-file')
  await batch.locator('.el-dialog__footer').getByRole('button', { name: '关闭' }).click()

  expect(await orderState(shopper, orderId)).toBe('待收货')
  // The order list opens on the tab stored under this key, as JSON. Setting it here saves a walk
  // through another screen, and the selected tab is checked below.
  await shopper.evaluate(() => localStorage.setItem('__order_state', JSON.stringify('待收货')))
  await shopper.goto(`${baseUrl()}#${ORDER_LIST}`)
  await waitForRoute(shopper, ORDER_LIST)
  const list = visibleScreen(shopper)
  await expect.poll(() => list.getByRole('tab', { selected: true }).innerText()).toBe('待收货')
  await list.locator('.olist__card', { hasText: orderId }).getByText('确认收货').waitFor()
  await settled(shopper)
  await screenshot(shopper, 'console-orders-shopper-shipped')

  expect(phoneErrors).toEqual([])
  expect(deskErrors).toEqual([])
  await shopper.close()
  await desktop.close()
})

it('a refund approved in the console pays the wallet back once, by the amount shown', async () => {
  const shopper = await phone.newPage()
  const desktop = await deskPage()
  const phoneErrors = collectErrors(shopper)
  const deskErrors = collectErrors(desktop)

  // Signed in already (the context keeps the member's token): buy and pay from the wallet.
  await shopper.goto(`${baseUrl()}`)
  await buyPeanuts(shopper, false)
  await visibleScreen(shopper).getByText('提交订单').click()
  await waitForRoute(shopper, '/sub-goods/pages/pay/pay')
  // The query sits inside the hash, where the address's own searchParams does not see it. From
  // "#/sub-goods/pages/pay/pay?order_id=X" the split leaves "order_id=X".
  const orderId = new URLSearchParams(new URL(shopper.url()).hash.split('?')[1]).get('order_id')!
  const pay = visibleScreen(shopper)
  await pay.getByText('钱包支付').click()
  await pay.getByRole('button', { name: '立即支付' }).click()
  await waitForRoute(shopper, '/sub-goods/pages/pay/success')
  // The baseline is read after the payment and before the refund. With 10000 fen left and 1290
  // refunded, the final check expects 11290.
  const afterPay = await walletOf(shopper)

  // "申请退款" on the order: goods state, reason, submitted and confirmed.
  await shopper.goto(`${baseUrl()}#${ORDER_DETAIL}?order_id=${orderId}`)
  await waitForRoute(shopper, ORDER_DETAIL)
  await visibleScreen(shopper).getByText('申请退款').click()
  await waitForRoute(shopper, APPLY)
  const apply = visibleScreen(shopper)
  await apply.getByText('货物状态').click()
  // The choices are looked up on the whole page, not within the apply screen.
  await shopper.locator('.van-action-sheet__item', { hasText: '未收到货' }).click()
  await apply.getByText('退款原因').click()
  await shopper.locator('.van-action-sheet__item', { hasText: '未发货不要了' }).click()
  await settled(shopper)
  await apply.getByRole('button', { name: '提交申请' }).click()
  await shopper.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  // The state changes only after the confirmed request has been answered, so it is polled.
  await expect.poll(() => orderState(shopper, orderId)).toBe('售后中')

  await signInConsole(desktop)
  await desktop.goto(`${baseUrl()}admin/#/aftersale`)
  const row = desktop.locator('.el-table__row', { hasText: orderId })
  await row.waitFor()
  await expect.poll(() => row.innerText()).toContain('待审核')
  await desktop.waitForLoadState('networkidle')
  await screenshot(desktop, 'console-aftersale-list')
  await row.getByRole('button', { name: '处理' }).click()
  const detail = desktop.locator('.el-dialog', { hasText: '售后详情' })
  const shown = await detail.locator('b', { hasText: '将退' }).innerText()
  // Turns the yuan shown into whole fen: "¥12.90" gives 12.90, then 1290. Rounding is needed
  // because a product such as 1.15 * 100 comes out just below 115.
  const amount = Math.round(Number(/¥([\d.]+)/.exec(shown)![1]) * 100)
  // With an amount of zero, the wallet check below would pass without any money moving.
  expect(amount).toBeGreaterThan(0)
  await detail.getByText('退回我的余额').first().waitFor()
  await desktop.waitForLoadState('networkidle')
  await still(desktop)
  await screenshot(desktop, 'console-aftersale-detail')

  await detail.getByRole('button', { name: '同意退款' }).click()
  const box = desktop.locator('.el-message-box')
  // The fen go back to yuan with two decimals, 1290 to 12.90, so the box must name the same sum as
  // the detail.
  await expect.poll(() => box.innerText()).toContain(`将立即退款 ¥${(amount / 100).toFixed(2)}（退回我的余额）`)
  await confirmBox(desktop, '同意')
  await desktop.locator('.el-message', { hasText: '已同意' }).waitFor()
  await detail.getByText('退款 · 已退款').waitFor()
  await detail.locator('.as__logs li', { hasText: '已退款 ¥' }).waitFor()
  await still(desktop)
  await screenshot(desktop, 'console-aftersale-refunded')
  // The step is over: nothing left to approve.
  expect(await detail.getByRole('button', { name: '同意退款' }).count()).toBe(0)

  expect(await walletOf(shopper)).toBe(afterPay + amount)
  expect(await orderState(shopper, orderId)).toBe('已取消')
  // The folder is the one the global setup gave the running backend, so this opens the same
  // database file.
  const store = openSqliteStore(join(inject('dataDir'), 'quenzo.db'))
  try {
    // The backend's own database, read beside it: the refund's rows of the money log.
    const rows = await store.selectRows(`SELECT json_extract(doc, '$.amount') AS amount FROM "${MONEY_LOG}" WHERE json_extract(doc, '$.order_id') = ? AND json_extract(doc, '$.type') = ?`, [orderId, '退款'])
    // Exactly one row is allowed: a second refund would add another, and a different sum would not
    // match.
    expect(rows).toEqual([{ amount }])
  } finally {
    // Closed even when the expectation fails, so the file is not left open.
    await store.close()
  }

  expect(phoneErrors).toEqual([])
  expect(deskErrors).toEqual([])
  await shopper.close()
  await desktop.close()
})
