// The goods detail at phone size, by the texts a shopper sees: a goods that is gone, and a coupon
// received from the goods' coupon pop-up.
import { expect, it } from 'vitest'
import { baseUrl, collectErrors, phoneSession, screenshot, settled, signInOnLogin, visibleScreen, waitForRoute } from './helpers'

const HOME = '/pages/tabbar/home'
const DETAIL = '/sub-goods/pages/detail'

const phone = phoneSession()

it.each([
  ['off sale', 'g016', '商品已下架'],
  ['unknown', 'nonexist', '商品不存在'],
])('a goods %s says it is gone, offers nothing to buy, and leads home', async (_case, id, message) => {
  const page = await phone.context.newPage()
  const errors = collectErrors(page)
  await page.goto(`${baseUrl()}#${DETAIL}?id=${id}`)
  await waitForRoute(page, DETAIL)
  const detail = visibleScreen(page)
  await detail.getByText(message, { exact: true }).waitFor()
  await settled(page)
  // Said once, on the screen: no toast covers the way home.
  expect(await page.locator('.van-toast:visible').count()).toBe(0)
  await screenshot(page, `detail-gone-${id}`)
  const text = await detail.innerText()
  for (const buyable of ['￥', '已售罄', '加入购物车', '立即购买', '收藏']) expect(text).not.toContain(buyable)

  await detail.getByRole('button', { name: '返回首页' }).click()
  await waitForRoute(page, HOME)
  expect(errors).toEqual([])
  await page.close()
})

it('a coupon received from the goods: the success shows, and the offer then reads "已领取"', async () => {
  const page = await phone.context.newPage()
  const errors = collectErrors(page)
  await page.goto(`${baseUrl()}#${DETAIL}?id=g009`)
  await waitForRoute(page, DETAIL)
  const detail = visibleScreen(page)
  await detail.locator('.gd-name', { hasText: '黄油曲奇' }).waitFor()

  // The coupons are for members: the row leads to sign in first, and back to the goods.
  await detail.locator('.gd-row', { hasText: '优惠' }).click()
  await signInOnLogin(page, '13800000003', DETAIL)

  await detail.locator('.gd-row', { hasText: '优惠' }).click()
  const popup = page.locator('.van-popup:visible', { has: page.locator('.cpop') })
  const offer = popup.locator('.cpop__item', { hasText: '新人专享券' })
  await offer.waitFor()
  await settled(page)
  await screenshot(page, 'detail-coupons')
  await offer.getByRole('button', { name: '立即领取' }).click()

  const dialog = page.locator('.van-dialog:visible')
  await dialog.getByText('领取优惠券').waitFor()
  await dialog.getByRole('button', { name: '确定' }).click()
  await page.locator('.van-toast:visible', { hasText: '领取成功' }).waitFor()
  await expect.poll(() => offer.getByRole('button').innerText()).toBe('已领取')
  await expect.poll(() => page.locator('.van-dialog:visible').count()).toBe(0)
  expect(await offer.getByRole('button').isDisabled()).toBe(true)
  await screenshot(page, 'detail-coupon-received')
  // The toast is still up once the list has reloaded beneath it.
  expect(await page.locator('.van-toast:visible', { hasText: '领取成功' }).count()).toBe(1)

  expect(errors).toEqual([])
  await page.evaluate(() => localStorage.clear())
  await page.close()
})

it('a flash sale of a goods of several SKUs offers the SKU it sells only, at the sale price', async () => {
  const page = await phone.context.newPage()
  const errors = collectErrors(page)
  await page.goto(`${baseUrl()}#${DETAIL}?id=g007&__type=seckill&seckill_id=sk001`)
  await waitForRoute(page, DETAIL)
  const detail = visibleScreen(page)
  await detail.locator('.gd-row', { hasText: '已选' }).getByText('80g').waitFor()
  await settled(page)
  await screenshot(page, 'detail-seckill')

  await detail.locator('.gd-row', { hasText: '已选' }).click()
  const popup = page.locator('.van-popup:visible', { has: page.locator('.spec') })
  await popup.getByText('已选：80g').waitFor()
  await settled(page)
  // The pop-up slides up for 300 ms.
  await page.waitForTimeout(400)
  await screenshot(page, 'detail-seckill-sku')
  // The other SKU is shown out of this sale, and a tap on it says so without choosing it.
  await popup.getByRole('radio', { name: '200g' }).click()
  await page.locator('.van-toast:visible', { hasText: '该秒杀活动仅限规格「80g」' }).waitFor()
  expect(await popup.getByRole('radio', { name: '80g' }).getAttribute('aria-checked')).toBe('true')
  expect(await popup.getByText('已选：80g').count()).toBe(1)

  expect(errors).toEqual([])
  await page.close()
})
