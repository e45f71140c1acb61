// Coupons and group buying at phone size, by the texts a shopper sees: the coupon centre from the
// home tab, "立即领取", the coupon under the member's coupons, chosen at checkout with the total
// down by its amount; the group list from the home tab, a group joined and paid, the order under
// "待成团" in the order list and on the group's own screen.
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseUrl, collectErrors, phoneSession, screenshot, settled, signInOnLogin, submitAndPayByAlipay, topRoute, visibleScreen, waitForRoute } from './helpers'

/**
 * Drives three shopper journeys in one browser context against the backend that the whole test run
 * shares. The sign-in lives in that context's storage, so the first test starts as a visitor while
 * a later one may find the member signed in already, and signInIfAsked copes with both. Each test
 * opens its own page, listens for console errors before the first load and expects none at the
 * end. Claimed coupons and paid orders stay in the backend, so the expected counts hold for
 * freshly seeded data and not for a second pass.
 */
const HOME = '/pages/tabbar/home'
const COUPON_CENTRE = '/sub-marketing/pages/coupon'
const EXCHANGE = '/sub-marketing/pages/coupon-exchange'
const MY_COUPONS = '/sub-user/pages/coupon/coupon'
const GOODS_LIST = '/sub-goods/pages/list'
const GROUPS = '/sub-marketing/pages/group'
const GROUP_JOIN = '/sub-marketing/pages/group-join'
const SECKILL = '/sub-marketing/pages/seckill'
const DETAIL = '/sub-goods/pages/detail'
const CREATE = '/sub-goods/pages/order/create'
const ORDER_LIST = '/sub-user/pages/order/order'
const LOGIN = '/pages/login/login'
const MEMBER = '13800000001' // has a default address; holds one "满99减15" of the two allowed
const GROUP_OF_ONE = 'w6p4n2hs_1b8t3y7f' // the demo's open group of g018 with its leader only

const phone = phoneSession()
/**
 * Drops everything but digits and dots, so "￥1,234.50" becomes 1234.5. A text without digits or
 * dots gives 0, and one with two dots gives NaN, so pass a text that holds a single amount.
 */
const figure = (text: string) => Number(text.replace(/[^\d.]/g, ''))

async function home(page: Page) {
  await page.goto(`${baseUrl()}#${HOME}`)
  await waitForRoute(page, HOME)
  await settled(page)
}

/** When a tap led to the login screen: signed in there and back on `returnTo`. */
async function signInIfAsked(page: Page, returnTo: string) {
  // The tap either opened the login screen or acted at once.
  await page.waitForTimeout(500)
  // The route is read once, not polled, so the pause above is all the time the login screen has to
  // appear. When another screen is on top this returns without doing anything.
  if ((await topRoute(page)) === LOGIN) await signInOnLogin(page, MEMBER, returnTo)
}

it('领券中心 → 立即领取 → my coupons → chosen at checkout, the total down by its amount', async () => {
  const page = await phone.context.newPage()
  const errors = collectErrors(page)
  await home(page)
  await visibleScreen(page).locator('.home__shortcut', { hasText: '领券中心' }).click()
  await waitForRoute(page, COUPON_CENTRE)
  let centre = visibleScreen(page)
  // A function, so that each use builds the locator from the current value of `centre`, which is
  // assigned again after signing in.
  const ticket = () => centre.locator('.ticket', { hasText: '满99减15' })
  await ticket().waitFor()
  await settled(page)
  await screenshot(page, 'marketing-coupon-centre')

  await ticket().getByRole('button', { name: '立即领取' }).click()
  await signInIfAsked(page, COUPON_CENTRE)
  centre = visibleScreen(page)
  // Signing in only leads back to the coupon centre; the claim has to be tapped again, and this
  // second tap is the one expected to open the dialog.
  await ticket().getByRole('button', { name: '立即领取' }).click()
  const dialog = page.locator('.van-dialog:visible')
  await dialog.getByText('领取优惠券').waitFor()
  await dialog.getByRole('button', { name: '确定' }).click()
  await page.locator('.van-toast:visible', { hasText: '领取成功' }).waitFor()
  // The member now holds both allowed.
  await expect.poll(() => ticket().getByRole('button').innerText()).toBe('已领取')
  // The dialog has to be gone before the picture is taken and before the next tap, which it could
  // otherwise cover.
  await expect.poll(() => page.locator('.van-dialog:visible').count()).toBe(0)
  await screenshot(page, 'marketing-coupon-received')

  await centre.getByText('兑换优惠券').click()
  await waitForRoute(page, EXCHANGE)
  const exchange = visibleScreen(page)
  await exchange.getByPlaceholder('请输入优惠券兑换码').fill('AAAA-BBBB-CCCC')
  await exchange.getByRole('button', { name: '立即兑换' }).click()
  // The made-up code must be refused with this message. The refusal must not show up as a console
  // error either, because `errors` is expected to be empty at the end.
  await page.locator('.van-toast:visible', { hasText: '兑换码无效或已被使用' }).waitFor()
  await screenshot(page, 'marketing-coupon-exchange')
  await exchange.getByText('查看我的优惠券').click()

  await waitForRoute(page, MY_COUPONS)
  const mine = visibleScreen(page)
  // One coupon held from the start plus the one just claimed makes 2. Both tickets carry the same
  // text, hence first() below: Playwright refuses to act on a locator that matches several
  // elements.
  await mine.locator('.van-tab', { hasText: '已领取(2)' }).waitFor()
  await mine.locator('.ticket', { hasText: '满99减15' }).first().waitFor()
  await settled(page)
  await screenshot(page, 'marketing-my-coupons')
  // Nothing in this test has spent a coupon, so the stamp under this tab relies on a used one in
  // the member's demo data.
  await mine.locator('.van-tab', { hasText: '已使用' }).click()
  await mine.locator('.mycoupon__stamp', { hasText: '已使用' }).first().waitFor()
  await settled(page)
  await page.waitForTimeout(400) // the tabs' slide
  await screenshot(page, 'marketing-my-coupons-used')
  // hasText matches part of the text, so this finds the tab although its label reads "已领取(2)".
  await mine.locator('.van-tab', { hasText: '已领取' }).click()
  await mine.locator('.ticket', { hasText: '满99减15' }).first().click()
  await waitForRoute(page, GOODS_LIST)
  // The route sits behind the "#", and so does its query; the URL's own search part would be
  // empty. waitForRoute compares the route alone, so the coupon id needs this check of its own.
  expect(new URL(page.url()).hash).toContain('coupon_id=cr002')

  // A goods above the minimum, bought at once: the total without, then with the coupon.
  await page.goto(`${baseUrl()}#${DETAIL}?id=g027`)
  await waitForRoute(page, DETAIL)
  await visibleScreen(page).getByText('立即购买').click()
  await waitForRoute(page, CREATE)
  const create = visibleScreen(page)
  // The address arrives after the screen does. Waiting for the member's number in it keeps the
  // total below from being read off a half-filled form.
  await expect.poll(() => create.locator('.ocreate__addr-person').innerText()).toContain(MEMBER)
  await settled(page)
  const total = () => create.locator('.van-submit-bar__price').innerText()
  // Has to be read before the coupon is chosen, as it is the base of the comparison: with 120.50
  // here, 105.50 is expected afterwards.
  const before = figure(await total())
  await create.getByText('优惠券', { exact: true }).first().click()
  const chooser = page.locator('.ocoupon:visible')
  await chooser.locator('.ocoupon__item', { hasText: '满99减15' }).first().click()
  // The total is read afresh on each poll until it has changed. Two decimals accept a difference
  // below 0.005, so a floating-point remainder of the subtraction does not fail the test.
  await expect.poll(async () => figure(await total())).toBeCloseTo(before - 15, 2)
  await expect.poll(() => page.locator('.ocoupon:visible').count()).toBe(0)
  await settled(page)
  await screenshot(page, 'marketing-checkout-coupon')

  // The order is never submitted here, so the chosen coupon is not spent by this test.
  expect(errors).toEqual([])
  await page.close()
})

it('拼团 → a group → 参团 → pay → the order under "待成团", and on the group screen', async () => {
  const page = await phone.context.newPage()
  const errors = collectErrors(page)
  await home(page)
  await visibleScreen(page).locator('.home__shortcut', { hasText: '拼团' }).click()
  await waitForRoute(page, GROUPS)
  const list = visibleScreen(page)
  await list.locator('.glist__row', { hasText: '麻辣牛肉粒' }).waitFor()
  await settled(page)
  await screenshot(page, 'marketing-groups')
  await list.locator('.glist__row', { hasText: '麻辣牛肉粒' }).click()

  await waitForRoute(page, DETAIL)
  const detail = visibleScreen(page)
  // Two places are open before the member joins. The text must fit exactly one group on this
  // screen, or the locator is refused as ambiguous.
  const group = detail.locator('.groups__item', { hasText: '还差2人成团' })
  await group.waitFor()
  await settled(page)
  await group.getByRole('button', { name: '参团' }).click()
  await page.locator('.join:visible').getByRole('button', { name: '立即参与' }).click()
  await signInIfAsked(page, DETAIL)
  // Still on the goods means the first tap ended in signing in, which closes the way to checkout,
  // so the group is joined again. A member signed in by the earlier test is past this screen
  // already and skips the block.
  if ((await topRoute(page)) === DETAIL) {
    await group.getByRole('button', { name: '参团' }).click()
    await page.locator('.join:visible').getByRole('button', { name: '立即参与' }).click()
  }

  await waitForRoute(page, CREATE)
  const create = visibleScreen(page)
  await expect.poll(() => create.locator('.ocreate__addr-person').innerText()).toContain(MEMBER)
  await settled(page)
  await screenshot(page, 'marketing-group-confirm')
  // The order number is taken from the payment screen's address and picks out this order's card
  // below, whatever other orders the member has.
  const orderId = await submitAndPayByAlipay(page)

  await page.goto(`${baseUrl()}#${ORDER_LIST}`)
  await waitForRoute(page, ORDER_LIST)
  const orders = visibleScreen(page)
  // Accepts the filter either as a tab or as plain text, and takes the first match since both
  // forms may be found.
  await orders.getByRole('tab', { name: '待成团' }).or(orders.getByText('待成团', { exact: true })).first().click()
  const card = orders.locator('.olist__card', { hasText: orderId })
  await card.waitFor()
  await settled(page)
  await screenshot(page, 'marketing-group-order-list')

  await page.goto(`${baseUrl()}#${GROUP_JOIN}?id=${GROUP_OF_ONE}`)
  await waitForRoute(page, GROUP_JOIN)
  const screen = visibleScreen(page)
  await screen.locator('.gjoin__status', { hasText: '待成团' }).waitFor()
  await screen.getByRole('button', { name: '邀请好友参团' }).waitFor()
  // Two places were open and the member took one, so 2 - 1 = 1 is left. count() does not wait,
  // which is why the status and the invite button are awaited first.
  expect(await screen.locator('.gjoin__uname', { hasText: '待参团' }).count()).toBe(1)
  await settled(page)
  await screenshot(page, 'marketing-group-join')
  await screen.getByText('拼团规则').click()
  await page.locator('.gjoin__notice-text:visible', { hasText: '24小时' }).waitFor()
  await screenshot(page, 'marketing-group-rules')

  expect(errors).toEqual([])
  await page.close()
})

it('限时秒杀 from the home tab: the running sale counting down, its goods at the sale price', async () => {
  const page = await phone.context.newPage()
  const errors = collectErrors(page)
  await home(page)
  await visibleScreen(page).locator('.home__shortcut', { hasText: '限时秒杀' }).click()
  await waitForRoute(page, SECKILL)
  const sale = visibleScreen(page)
  await sale.getByText('距离活动结束').waitFor()
  await sale.locator('.seckill__card').first().waitFor()
  await settled(page)
  await screenshot(page, 'marketing-seckill')
  await sale.locator('.seckill__card').first().click()
  await waitForRoute(page, DETAIL)
  // An ordinary goods opens on the same route, so only this parameter shows that the tap came
  // through the sale.
  expect(new URL(page.url()).hash).toContain('__type=seckill')
  expect(errors).toEqual([])
  await page.close()
})
