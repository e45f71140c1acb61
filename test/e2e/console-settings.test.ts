// The shop's settings on a desktop browser (1280×800): the demo 店长 looks over each tab of 店铺设置
// and lowers the ordinary members' free-freight threshold below a goods' price; a shopper's order
// confirmation (375×812) then shows no freight for it, where it showed the template's before. The
// threshold is put back at the end, as the other browser tests share this shop.
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { baseUrl, collectErrors, confirmBox, deskContext, launchBrowser, phoneContext, screenshot, settled, signInConsole, signInOnLogin, still, visibleScreen, waitForRoute } from './helpers'

/**
 * The bare path, as waitForRoute expects it; the goods and their number are added separately for
 * the address.
 */
const CREATE = '/sub-goods/pages/order/create'
// 夏威夷果, 32.90 yuan, 0.5 kg by 标准快递; the member's default address is in Zhejiang (5.00 yuan).
const CONFIRM = `${CREATE}?goods_id=g004&goods_num=1`
/**
 * Signs in, and is then looked for in the confirmation's address line.
 */
const MEMBER = '13800000001'
let browser: Browser
let desk: BrowserContext

beforeAll(async () => {
  browser = await launchBrowser()
  desk = await deskContext(browser)
})
afterAll(async () => {
  await desk?.close()
  await browser?.close()
})

/**
 * Opens its tab first, so it can be called from another tab of the settings. The yuan are passed
 * as the text to type.
 */
async function setOrdinaryThreshold(page: Page, yuan: string) {
  await page.getByRole('tab', { name: '包邮设置' }).click()
  const field = page.getByRole('spinbutton', { name: '普通会员包邮门槛' })
  await field.fill(yuan)
  // Leaving the field makes it take over the typed number before the save button is pressed.
  await field.blur()
  await page.getByRole('button', { name: '保存包邮设置' }).click()
  await confirmBox(page, '确定')
  // An earlier call's message may still be up, so the last one is awaited.
  await page.locator('.el-message', { hasText: '包邮设置已保存' }).last().waitFor()
}

async function freightShown(shop: Page): Promise<string> {
  // The changing t gives each call an address of its own, so the confirmation is opened anew and
  // the freight worked out again.
  await shop.goto(`${baseUrl()}#${CONFIRM}&t=${Date.now()}`)
  await waitForRoute(shop, CREATE)
  const create = visibleScreen(shop)
  await create.locator('.ocreate__row', { hasText: '夏威夷果' }).waitFor()
  // The freight depends on the address, so it is read only once the address is shown and the
  // screen has settled.
  await expect.poll(() => create.locator('.ocreate__addr-person').innerText()).toContain(MEMBER)
  await settled(shop)
  // Returns the text of the whole cell, so a caller can check the amount and the note beside it.
  return create.locator('.van-cell', { hasText: '运费' }).innerText()
}

it('lowers the ordinary members\' free-freight threshold and a shopper\'s confirmation shows the freight waived', async () => {
  const page = await desk.newPage()
  const errors = collectErrors(page)
  await signInConsole(page, page.locator('.shell__menu').getByText('店铺设置'))
  await page.goto(`${baseUrl()}admin/#/settings`)
  await page.locator('.el-table__row', { hasText: '标准快递' }).waitFor()
  await still(page)
  await screenshot(page, 'console-settings-freight')
  await page.locator('.el-table__row', { hasText: '标准快递' }).getByRole('button', { name: '编辑' }).click()
  await page.locator('.el-dialog', { hasText: '编辑运费模板' }).waitFor()
  await still(page)
  await screenshot(page, 'console-settings-template')
  // Cancelled, not saved: the freight of 5.00 expected below comes from this template.
  await page.locator('.el-dialog').getByRole('button', { name: '取消' }).click()

  const phone = await phoneContext(browser)
  const shop = await phone.newPage()
  await shop.goto(`${baseUrl()}#${CONFIRM}`)
  // Opened signed out, the confirmation leads to the login and then back to itself.
  await signInOnLogin(shop, MEMBER, CREATE)
  expect(await freightShown(shop)).toContain('￥5.00')
  await screenshot(shop, 'console-settings-confirm-before')

  try {
    // The goods cost 32.90, which reaches 30, so the freight drops from 5.00 to 0.00 and the note
    // names the new threshold.
    await setOrdinaryThreshold(page, '30')
    await still(page)
    await screenshot(page, 'console-settings-setup')
    const after = await freightShown(shop)
    expect(after).toContain('￥0.00')
    expect(after).toContain('会员满30元包邮')
    await screenshot(shop, 'console-settings-confirm-after')
  } finally {
    // Runs even when a check above fails. At 99 a single piece for 32.90 pays freight again.
    await setOrdinaryThreshold(page, '99')
  }

  await page.getByRole('tab', { name: '协议与关于' }).click()
  await page.locator('.el-table__row', { hasText: '用户协议' }).first().waitFor()
  await still(page)
  await screenshot(page, 'console-settings-agreements')
  await page.locator('.el-table__row', { hasText: '用户协议' }).first().getByRole('button', { name: '编辑' }).click()
  await page.locator('.el-dialog .settings__preview h3').first().waitFor()
  await still(page)
  await screenshot(page, 'console-settings-agreement')
  // A dialog closed earlier may still be in the page, hidden, so only the visible one's button is
  // pressed.
  await page.locator('.el-dialog').filter({ visible: true }).getByRole('button', { name: '取消' }).click()
  await page.getByRole('tab', { name: '订单设置' }).click()
  await page.getByRole('button', { name: '保存订单设置' }).waitFor()
  await still(page)
  await screenshot(page, 'console-settings-order')
  expect(errors).toEqual([])
  await phone.close()
  await page.close()
})
