// The road of one order at phone size, by the texts a shopper sees: a goods, "立即购买", signing in,
// an address added from the confirmation, "提交订单", Alipay in the sandbox sheet, the result
// screen, the order detail. Screenshots are kept at each stop.
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseUrl, collectErrors, phoneSession, screenshot, settled, signInOnLogin, visibleScreen, waitForRoute } from './helpers'

/**
 * Places and pays for one order through the screens, carrying three things along: the delivery
 * address, the total and the order id. The total read on the confirmation must come back on the
 * payment screen, and the id read from the payment address must appear on the result screen and in
 * the order detail's address. After payment the backend is asked for the order's state as well, so
 * success is not judged by the screen alone. The steps depend on one another and have to run in
 * this order.
 */
const DETAIL = '/sub-goods/pages/detail'
const CREATE = '/sub-goods/pages/order/create'
const ADDRESS = '/sub-user/pages/address/address'
const ADDRESS_EDIT = '/sub-user/pages/address/address-edit'
const PAY = '/sub-goods/pages/pay/pay'
const SUCCESS = '/sub-goods/pages/pay/success'
const ORDER_DETAIL = '/sub-user/pages/order/order-detail'

const phone = phoneSession()

/** An order as the backend holds it, read with the page's own token. */
async function orderState(page: Page, orderId: string): Promise<string | undefined> {
  // The callback runs inside the browser page, where variables of this file do not exist, so the
  // id is handed over as an argument.
  return page.evaluate(async (order_id) => {
    const token = JSON.parse(localStorage.getItem('uni_id_token') ?? '""')
    const answer = await fetch('/api/cloud/korvo', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ action: 'order/payInfo', data: { order_id } }),
    })
    // An answer without a result or datas gives undefined, which then fails the comparison with
    // the expected state and does not throw here.
    return (await answer.json()).result?.datas?.state as string | undefined
  }, orderId)
}

it('a goods → 立即购买 → an address → 提交订单 → 支付宝支付 → the result → the order detail', async () => {
  const page = await phone.context.newPage()
  const errors = collectErrors(page)

  // A goods without options: "立即购买" goes straight to the confirmation once signed in.
  await page.goto(`${baseUrl()}#${DETAIL}?id=g006`)
  await waitForRoute(page, DETAIL)
  const detail = visibleScreen(page)
  await detail.locator('.gd-name', { hasText: '蒜香花生' }).waitFor()
  await settled(page)
  await screenshot(page, 'checkout-goods')
  await detail.getByText('立即购买').click()
  await signInOnLogin(page, '13800000004', DETAIL)
  await detail.getByText('立即购买').click()

  await waitForRoute(page, CREATE)
  // Reassigned after the trip through the address screens, when the confirmation is on top again.
  let create = visibleScreen(page)
  await create.locator('.ocreate__row', { hasText: '蒜香花生' }).waitFor()
  await settled(page)
  await screenshot(page, 'checkout-confirm')

  // This member's address book starts empty: add one through the address screens and choose it.
  if (await create.getByText('请选择收货地址').isVisible()) {
    // Left out when the confirmation already shows an address. The check for the phone number
    // after this block holds for both ways.
    await create.getByText('请选择收货地址').click()
    await waitForRoute(page, ADDRESS)
    await visibleScreen(page).getByText('添加地址').click()
    await waitForRoute(page, ADDRESS_EDIT)
    const form = visibleScreen(page)
    await form.getByPlaceholder('请输入收货人姓名').fill('周一')
    // The form fills in the number used at sign-in. Waiting for it keeps the submit below from
    // running ahead of that value.
    await expect.poll(() => form.getByPlaceholder('请输入手机号码').inputValue()).toBe('13800000004')
    await form.getByText('所在地区').click()
    const picker = page.locator('.q-region:visible')
    // The columns must be there before the confirm tap, because the test turns no wheel and
    // accepts the region the picker opens on.
    await picker.locator('.van-picker-column').first().waitFor()
    await picker.getByText('确认').click()
    await form.getByPlaceholder('请输入详细地址').fill('人民路100号')
    await screenshot(page, 'checkout-address-form')
    await form.getByRole('button', { name: '提交' }).click()
    await waitForRoute(page, ADDRESS)
    const list = visibleScreen(page)
    await list.getByText('人民路100号').waitFor()
    await settled(page)
    await screenshot(page, 'checkout-address-list')
    // A tap on the card's region text chooses this address and leads back to the confirmation.
    await list.locator('.addr-card', { hasText: '人民路100号' }).locator('.addr-card__region').click()
    await waitForRoute(page, CREATE)
    create = visibleScreen(page)
    await create.getByText('人民路100号', { exact: false }).waitFor()
  }
  await expect.poll(() => create.locator('.ocreate__addr-person').innerText()).toContain('13800000004')
  await settled(page)
  await screenshot(page, 'checkout-confirm-address')
  // Keeps digits and dots, so "合计：￥12.80" becomes "12.80". The totals are compared as text, so
  // both screens must also print the same decimals: "12.8" would not equal "12.80".
  const figure = (text: string) => text.replace(/[^\d.]/g, '')
  const shownTotal = figure(await create.locator('.van-submit-bar__price').innerText())

  await create.getByText('提交订单').click()
  await waitForRoute(page, PAY)
  // The query sits behind the #, where the URL's own search part does not see it. A hash ending in
  // pay?order_id=123 is split at the question mark, and "order_id=123" yields "123".
  const orderId = new URLSearchParams(new URL(page.url()).hash.split('?')[1]).get('order_id')!
  expect(orderId).toMatch(/^\d+$/)
  const pay = visibleScreen(page)
  await pay.getByText('支付金额').waitFor()
  // Polled because the amount may be filled in after its label has appeared.
  await expect.poll(async () => figure(await pay.locator('.pay__money').innerText())).toBe(shownTotal)
  await settled(page)
  await screenshot(page, 'checkout-pay')

  await pay.getByText('支付宝支付').click()
  await pay.getByRole('button', { name: '立即支付' }).click()
  const sheet = page.locator('.pay-sheet:visible')
  await sheet.getByText('确认支付').waitFor()
  await screenshot(page, 'checkout-pay-sheet')
  await sheet.getByText('确认支付').click()

  await waitForRoute(page, SUCCESS)
  const result = visibleScreen(page)
  await result.getByText('支付成功').waitFor()
  await result.getByText(orderId, { exact: false }).waitFor()
  await settled(page)
  await screenshot(page, 'checkout-success')
  // Asked once, without polling: the backend must already hold the paid state by the time the
  // result screen shows.
  expect(await orderState(page, orderId)).toBe('待发货')

  await result.getByText('查看订单').click()
  await waitForRoute(page, ORDER_DETAIL)
  expect(new URL(page.url()).hash).toBe(`#${ORDER_DETAIL}?order_id=${orderId}`)
  await settled(page)
  await screenshot(page, 'checkout-order-detail')

  expect(errors).toEqual([])
  await page.close()
})
