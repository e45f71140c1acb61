// The membership at phone size, by the texts a shopper sees: the offer's "立即开通", signing in,
// the membership payment in the sandbox sheet, and the membership screen with its end date. Then
// the wallet, the card holder and, for the demo agent, the distribution centre with its poster.
import { execFile } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseUrl, collectErrors, phoneSession, screenshot, settled, signInOnLogin, visibleScreen, waitForRoute } from './helpers'

const OFFER = '/sub-user/pages/member/member-not'
const PAY = '/sub-user/pages/member/pay'
/**
 * Waits compare these whole with the `data-route` of the screen on top, which carries no query:
 * CENTRE matches even though the address then ends in `?pay_id=...`.
 */
const CENTRE = '/sub-user/pages/member/member'

/**
 * The browser and context exist only once `beforeAll` has run, so they are read inside the tests,
 * never up here.
 */
const phone = phoneSession()
const root = fileURLToPath(new URL('../..', import.meta.url))

/** `npm run shop -- <argv>` on the test backend's data folder. */
async function shop(...argv: string[]): Promise<string> {
  // Started through the running Node binary with the arguments as an array, so no shell splits
  // them: a reason with blanks or Chinese text arrives as one argument.
  const tsx = fileURLToPath(new URL('../../node_modules/tsx/dist/cli.mjs', import.meta.url))
  // A non-zero exit rejects the promise and so fails the calling test. The script path is
  // relative, hence `cwd`; the overrides follow `process.env` so that they win over inherited
  // values.
  const { stdout } = await promisify(execFile)(process.execPath, [tsx, 'server/shop/main.ts', ...argv], {
    cwd: root,
    env: { ...process.env, QUENZO_DATA: inject('dataDir'), QUENZO_DATABASE_URL: '' },
  })
  return stdout.trim()
}

async function openAt(page: Page, route: string) {
  await page.goto(`${baseUrl()}#${route}`)
  // The query is cut before comparing: `/a/b?id=1` waits for `/a/b`.
  await waitForRoute(page, route.split('?')[0])
  await settled(page)
}

it('立即开通 → signing in → 确认支付 in the sandbox → the membership screen shows 到期时间：', async () => {
  const page = await phone.context.newPage()
  const errors = collectErrors(page)

  await openAt(page, OFFER)
  // A locator is looked up anew at each use, so `offer` still works after the detour to the login
  // screen. It means whichever screen is on top, which is why a `waitForRoute` comes before each
  // new screen is used.
  const offer = visibleScreen(page)
  await offer.getByText('会员5大权益').waitFor()
  await offer.getByText('去登录').waitFor()
  await screenshot(page, 'member-offer-visitor')
  // Signed out, this tap leads to the login screen; the same tap further down, once signed in,
  // leads to the payment.
  await offer.locator('.mnot__buy').click()
  await signInOnLogin(page, '13800000004', OFFER)
  // Being back on the route does not mean the price has arrived, so the text is polled until it
  // matches exactly.
  await expect.poll(() => offer.locator('.mnot__price').innerText()).toBe('￥99')
  await settled(page)
  await screenshot(page, 'member-offer')

  await offer.locator('.mnot__buy').click()
  await waitForRoute(page, PAY)
  const pay = visibleScreen(page)
  await pay.getByText('开通VIP会员').waitFor()
  await expect.poll(() => pay.locator('.mpay__money').innerText()).toBe('￥99')
  await settled(page)
  await screenshot(page, 'member-pay')
  await pay.getByRole('button', { name: '确认支付' }).click()
  // Both the payment screen's button and the sheet read "确认支付"; looking inside `.pay-sheet` keeps
  // the second tap off the button beneath.
  const sheet = page.locator('.pay-sheet:visible')
  await sheet.getByText('确认支付').waitFor()
  await screenshot(page, 'member-pay-sheet')
  await sheet.getByText('确认支付').click()

  await waitForRoute(page, CENTRE)
  const centre = visibleScreen(page)
  // Anchored at both ends: a text such as `到期时间：2030-01-31` passes, one with a time after the day
  // does not. The form is checked, not which day it is.
  await expect.poll(() => centre.locator('.mvip__until').innerText()).toMatch(/^到期时间：\d{4}-\d{2}-\d{2}$/)
  expect(new URL(page.url()).hash).toMatch(/^#\/sub-user\/pages\/member\/member\?pay_id=\w+/)
  await centre.getByText('会员礼包').waitFor()
  await settled(page)
  // `settled` watches only the network and the loading toast; other movement gets this fixed pause
  // before the picture.
  await page.waitForTimeout(1600)
  await screenshot(page, 'member-centre')

  // The wallet and the card holder of the same member.
  await openAt(page, '/sub-user/pages/wallet/wallet')
  await visibleScreen(page).getByText('总余额').waitFor()
  await screenshot(page, 'wallet')
  await visibleScreen(page).getByRole('button', { name: '立即提现' }).click()
  await page.locator('.cashout:visible').getByText('去绑定微信和支付宝账号?').waitFor()
  await page.waitForTimeout(500)
  await screenshot(page, 'wallet-cashout')
  await page.locator('.cashout:visible').getByText('去绑定微信和支付宝账号?').click()
  await waitForRoute(page, '/sub-user/pages/cardHolder/cardHolder')
  await settled(page)
  await screenshot(page, 'card-holder')
  // `first()` is needed wherever a text may occur more than once, as a click on several matches
  // throws.
  await visibleScreen(page).getByText('微信账号').first().click()
  await waitForRoute(page, '/sub-user/pages/cardHolderDetails/cardHolderDetails')
  const form = visibleScreen(page)
  await form.getByPlaceholder('请输入微信账号').fill('wx_xiaoman')
  await form.getByPlaceholder('请输入真实姓名').fill('周小满')
  await screenshot(page, 'card-holder-details')
  await form.getByRole('button', { name: '提交' }).click()
  await waitForRoute(page, '/sub-user/pages/cardHolder/cardHolder')
  // Submitting leads back to the card holder, and the account typed in the form has to show up
  // there.
  await visibleScreen(page).getByText('wx_xiaoman').waitFor()

  await openAt(page, '/sub-user/pages/wallet/recharge-record')
  await screenshot(page, 'wallet-recharge-record')
  await openAt(page, '/sub-user/pages/wallet/purchase-history')
  await screenshot(page, 'wallet-purchase-history')

  expect(errors).toEqual([])
  await page.close()
})

it('the agent\'s distribution centre, its poster and lists', async () => {
  // A context of its own starts with empty storage, so the agent is signed out here whoever signed
  // in through `phone.context`.
  const context = await phone.browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const page = await context.newPage()
  const errors = collectErrors(page)
  // Opened by a link while signed out: the login screen comes first, then the centre.
  await page.goto(`${baseUrl()}#/sub-user/pages/distribution/distribution`)
  await signInOnLogin(page, '13800000003', '/sub-user/pages/distribution/distribution')
  const centre = visibleScreen(page)
  await centre.getByText('可提现(元)').waitFor()
  await settled(page)
  // Commissions only: the rebate less what the centre cashed out, and the team's pending orders.
  await centre.getByText('待结算(元)').waitFor()
  await screenshot(page, 'distribution')

  await centre.getByRole('button', { name: '推广海报' }).click()
  await page.locator('.fxs__poster-img:visible').waitFor()
  await settled(page)
  await screenshot(page, 'distribution-poster')
  // A click aims at the centre by default, where the poster could catch it; 10 px in from the
  // corner it lands on the mask.
  await page.locator('.van-overlay:visible').click({ position: { x: 10, y: 10 } })
  await expect.poll(() => page.locator('.fxs__poster:visible').count()).toBe(0)

  await centre.getByRole('button', { name: '立即提现' }).click()
  const panel = page.locator('.cashout:visible')
  // This amount is also how the request is found again in the shop's list below.
  await panel.getByPlaceholder('输入提现金额').fill('0.29')
  await page.waitForTimeout(500)
  await screenshot(page, 'distribution-cashout')
  await panel.getByRole('button', { name: '立即提现' }).click()
  await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click()
  await page.getByText('提交成功').waitFor()

  // Title tapped, route expected, screenshot name. The titles are on the centre, so each round has
  // to end back there before the next tap.
  for (const [title, route, name] of [
    ['我的成员', '/sub-user/pages/distribution/member', 'distribution-member'],
    ['成员订单', '/sub-user/pages/distribution/order', 'distribution-order'],
    ['待结算', '/sub-user/pages/distribution/pending', 'distribution-pending'],
    ['分销记录', '/sub-user/pages/distribution/record', 'distribution-record'],
    ['待审核', '/sub-user/pages/distribution/cashout-record', 'distribution-cashout-record'],
    ['常见问题', '/sub-user/pages/setting/faq', 'distribution-faq'],
  ] as const) {
    // Without `exact`, "待结算" would also match the "待结算(元)" label on the same screen.
    await centre.getByText(title, { exact: true }).click()
    await waitForRoute(page, route)
    await settled(page)
    await screenshot(page, name)
    await page.goBack()
    await waitForRoute(page, '/sub-user/pages/distribution/distribution')
    await settled(page)
  }

  // The shop refuses the cash-out with its reason: the records say why and what came back.
  const waiting = (await shop('cashouts')).split('\n').find((line) => line.includes(' 0.29 '))!
  // The row was found by ` 0.29 ` with its blanks, so 10.29 would not match; the text before its
  // first blank is handed over as the request to refuse. Awaited, so the refusal is done before
  // the records are opened.
  await shop('cashout-refuse', waiting.split(' ')[0], '--reason', '收款账户姓名不符')
  await centre.getByText('提现记录', { exact: true }).click()
  await waitForRoute(page, '/sub-user/pages/distribution/cashout-record')
  const records = visibleScreen(page)
  await records.getByText('拒绝原因：收款账户姓名不符').waitFor()
  await records.getByText('￥0.29 已退回余额', { exact: false }).waitFor()
  await settled(page)
  await screenshot(page, 'distribution-cashout-refused')
  await page.goBack()

  // A page of its own: the same signed-in agent, the rebate list opened by its address.
  const rebates = await context.newPage()
  await openAt(rebates, '/sub-user/pages/wallet/rebate')
  await visibleScreen(rebates).getByText('的提成', { exact: false }).first().waitFor()
  await screenshot(rebates, 'wallet-rebate')

  expect(errors).toEqual([])
  // Closes both pages; `phoneSession` closes only the context it opened itself, along with the
  // browser.
  await context.close()
})

it('a member who is no agent opens the distribution centre by its address: it says it is for agents', async () => {
  const context = await phone.browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const page = await context.newPage()
  const errors = collectErrors(page)
  await page.goto(`${baseUrl()}#/sub-user/pages/distribution/distribution`)
  await signInOnLogin(page, '13800000001', '/sub-user/pages/distribution/distribution')
  const centre = visibleScreen(page)
  await centre.getByText('分销中心仅对代理商开放').waitFor()
  // Counted once without polling, which is enough because the notice for non-agents is already
  // showing.
  expect(await centre.getByText('可提现(元)').count()).toBe(0)
  // The success message is not a loading toast, so `settled` would not wait for it and it could
  // cover the screenshot.
  await page.getByText('登录成功').waitFor({ state: 'hidden' })
  await settled(page)
  await screenshot(page, 'distribution-not-agent')
  await centre.getByRole('button', { name: '联系客服' }).click()
  await waitForRoute(page, '/sub-tolu-kf/pages/client')
  expect(errors).toEqual([])
  await context.close()
})
