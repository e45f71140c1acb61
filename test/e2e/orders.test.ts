// An order after checkout at phone size, by the texts a shopper sees: paid, opened from the result
// screen, shipped by the operator tool, found under "待收货" as the user centre opens the list,
// received, evaluated with stars and words, and the review then shows on the goods.
import { execFile } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { expect, inject, it } from 'vitest'
import { baseUrl, collectErrors, phoneSession, screenshot, settled, signInOnLogin, submitAndPayByAlipay, visibleScreen, waitForRoute } from './helpers'

/**
 * Takes a single order from purchase to review, switching between the shopper's browser and the
 * operator's command line, which work on the same data folder. The order number read during
 * payment ties the steps together: it names the order to ship and finds its card under each tab.
 * The order of the steps is fixed, since each state opens the next action: paid, shipped,
 * received, evaluated.
 */
const DETAIL = '/sub-goods/pages/detail'
const CREATE = '/sub-goods/pages/order/create'
const ORDER_DETAIL = '/sub-user/pages/order/order-detail'
const ORDER_LIST = '/sub-user/pages/order/order'
const EVALUATE = '/sub-user/pages/order/order-evaluate'
/**
 * Typed into the form and later searched for on the goods, so it must differ from the reviews g006
 * already has.
 */
const REVIEW = '花生很香脆，包装也好'

const root = fileURLToPath(new URL('../..', import.meta.url))
const phone = phoneSession()

/** `npm run shop -- <argv>` on the test backend's data folder. */
async function shop(...argv: string[]): Promise<string> {
  // Starts the tool's script with the running Node binary and no shell, so arguments need no
  // quoting. The script path in the call is relative and depends on `cwd` being the project root.
  // A non-zero exit rejects the promise and fails the test.
  const tsx = fileURLToPath(new URL('../../node_modules/tsx/dist/cli.mjs', import.meta.url))
  const { stdout } = await promisify(execFile)(process.execPath, [tsx, 'server/shop/main.ts', ...argv], {
    cwd: root,
    env: { ...process.env, QUENZO_DATA: inject('dataDir'), QUENZO_DATABASE_URL: '' },
  })
  // Removes the closing line break, so that callers can compare the whole output exactly.
  return stdout.trim()
}

it('paid → 查看订单 → shipped → 待收货 → 确认收货 → 待评价 → 我要评价 → the review on the goods', async () => {
  const page = await phone.context.newPage()
  const errors = collectErrors(page)

  // A goods without options bought at once by a member whose address book has a default address.
  await page.goto(`${baseUrl()}#${DETAIL}?id=g006`)
  await waitForRoute(page, DETAIL)
  const goods = visibleScreen(page)
  await goods.locator('.gd-name', { hasText: '蒜香花生' }).waitFor()
  await goods.getByText('立即购买').click()
  // Expects the login screen without checking for it, so the test has to start signed out. Signing
  // in returns to the goods without buying, hence the second tap.
  await signInOnLogin(page, '13800000001', DETAIL)
  await goods.getByText('立即购买').click()
  await waitForRoute(page, CREATE)
  const create = visibleScreen(page)
  await expect.poll(() => create.locator('.ocreate__addr-person').innerText()).toContain('13800000001')
  await settled(page)
  const orderId = await submitAndPayByAlipay(page)

  // "查看订单" opens the order itself.
  await visibleScreen(page).getByText('查看订单').click()
  await waitForRoute(page, ORDER_DETAIL)
  const detail = visibleScreen(page)
  // The number shown here must equal the one taken from the payment screen's address.
  await detail.getByText(`订单编号：${orderId}`).waitFor()
  await detail.getByText('提醒发货').waitFor()
  await settled(page)
  await screenshot(page, 'orders-detail-paid')

  // Shipping has to be done before the list is opened, because "待收货" must already hold the order
  // by then. The exact line also proves that carrier and number arrived in the right places.
  expect(await shop('orders', 'ship', orderId, '--carrier', '顺丰速运', '--number', 'SF1234567890')).toBe(`订单 ${orderId} 已发货：顺丰速运 SF1234567890`)

  // The user centre's "待收货" entry: the state is stored, then the list opens.
  await page.evaluate(() => localStorage.setItem('__order_state', JSON.stringify('待收货')))
  await page.goto(`${baseUrl()}#${ORDER_LIST}`)
  await waitForRoute(page, ORDER_LIST)
  const list = visibleScreen(page)
  await expect.poll(() => list.getByRole('tab', { selected: true }).innerText()).toBe('待收货')
  // nth() counts from 0, so this is the fifth tab.
  expect(await list.getByRole('tab').nth(4).getAttribute('aria-selected')).toBe('true')
  const card = list.locator('.olist__card', { hasText: orderId })
  await card.getByText('确认收货').waitFor()
  // The list uses the stored state up: the key must be gone after opening, or a later visit would
  // start on this tab again.
  expect(await page.evaluate(() => localStorage.getItem('__order_state'))).toBeNull()
  await settled(page)
  await screenshot(page, 'orders-list-shipped')

  await card.getByText('确认收货').click()
  await page.locator('.van-dialog').getByText('确认收货').waitFor()
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await page.locator('.van-toast', { hasText: '恭喜，已收货' }).waitFor()
  // A received order leaves this tab, so its card has to disappear before the next tab is opened.
  await expect.poll(() => list.locator('.olist__card', { hasText: orderId }).count()).toBe(0)

  await list.getByRole('tab', { name: '待评价' }).click()
  const received = list.locator('.olist__card', { hasText: orderId })
  await received.getByText('已收货').waitFor()
  await settled(page)
  await screenshot(page, 'orders-list-received')
  await received.getByText('我要评价').click()

  await waitForRoute(page, EVALUATE)
  const evaluate = visibleScreen(page)
  await evaluate.getByText('好评').waitFor()
  // Items count from 0: nth(3) is the fourth star and still reads "好评", while nth(2) below gives
  // three stars and must turn the label into "中评".
  await evaluate.locator('.van-rate__item').nth(3).click()
  await evaluate.getByText('好评').waitFor()
  await evaluate.locator('.van-rate__item').nth(2).click()
  await evaluate.getByText('中评').waitFor()
  await evaluate.getByRole('textbox').fill(REVIEW)
  await settled(page)
  await screenshot(page, 'orders-evaluate')
  await evaluate.getByRole('button', { name: '提交评价' }).click()
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await waitForRoute(page, ORDER_LIST)
  // `list` was made before the evaluation and works again now that the order list is back on top.
  await list.getByRole('tab', { name: '已完成' }).click()
  await list.locator('.olist__card', { hasText: orderId }).getByText('删除订单').waitFor()

  await page.goto(`${baseUrl()}#${DETAIL}?id=g006`)
  await waitForRoute(page, DETAIL)
  const reviewed = visibleScreen(page)
  await reviewed.locator('.gd-review', { hasText: REVIEW }).waitFor()
  await settled(page)
  // The screenshot covers only the visible part of the page, so the review is brought to its
  // middle first.
  await reviewed.locator('.gd-review', { hasText: REVIEW }).evaluate((el) => el.scrollIntoView({ block: 'center' }))
  await page.waitForTimeout(300)
  await screenshot(page, 'orders-review-on-goods')

  expect(errors).toEqual([])
  await page.close()
})
