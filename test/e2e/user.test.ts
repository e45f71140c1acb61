// The user tab at phone size: a visitor signs in, opens the orders waiting for delivery, renames
// themself in the personal data, signs out; and the shop in the dark theme.
import { expect, it } from 'vitest'
import { baseUrl, collectErrors, phoneSession, screenshot, settled, signInOnLogin, visibleScreen, waitForRoute } from './helpers'

const TAB = '/pages/tabbar/user'
const ORDERS = '/sub-user/pages/order/order'
const SETTING = '/sub-user/pages/setting/setting'
const PERSONAL = '/sub-user/pages/setting/personal'

const phone = phoneSession()

it('signs in, opens 待收货, renames the member and signs out', async () => {
  const page = await phone.context.newPage()
  const errors = collectErrors(page)
  await page.goto(`${baseUrl()}#${TAB}`)
  await waitForRoute(page, TAB)
  const tab = visibleScreen(page)
  await settled(page)
  await expect.poll(() => tab.getByRole('button', { name: '去登录', exact: true }).count()).toBe(1)
  await screenshot(page, 'user-visitor')

  await tab.getByRole('button', { name: '去登录', exact: true }).click()
  await signInOnLogin(page, '13800000001', TAB)
  await settled(page)
  await tab.getByText('退出登录').waitFor()
  await screenshot(page, 'user-member')

  // A goods looked at shows in the strip; the history screen lists it and clears it.
  await page.evaluate(() => (window.location.hash = '#/sub-goods/pages/detail?id=g001'))
  await waitForRoute(page, '/sub-goods/pages/detail')
  await settled(page)
  await page.evaluate((route) => (window.location.hash = `#${route}`), TAB)
  await waitForRoute(page, TAB)
  await expect.poll(() => tab.locator('.user__history-img').count()).toBeGreaterThan(0)
  await tab.getByText('我的足迹', { exact: true }).click()
  await waitForRoute(page, '/sub-user/pages/browsing/browsing')
  await settled(page)
  const history = visibleScreen(page)
  await history.getByText('每日坚果混合装', { exact: false }).first().waitFor()
  await screenshot(page, 'user-browsing')
  await history.getByRole('button', { name: '清空' }).click()
  const dialog = page.locator('.van-dialog:visible')
  await dialog.getByText('清空足迹').waitFor()
  await dialog.getByRole('button', { name: '确定' }).click()
  await history.getByText('无足迹数据').waitFor()
  await page.goBack()
  await waitForRoute(page, TAB)
  await expect.poll(() => tab.locator('.user__history-img').count()).toBe(0)

  // The shortcut carries the count of the member's orders in its state, stores the state, and the
  // order list opens on its fifth tab.
  await expect.poll(() => tab.getByRole('button', { name: '待收货' }).locator('.van-badge').textContent()).toMatch(/^\d+$/)
  await tab.getByRole('button', { name: '待收货' }).click()
  await waitForRoute(page, ORDERS)
  await settled(page)
  const selected = visibleScreen(page).getByRole('tab', { selected: true })
  await expect.poll(() => selected.textContent()).toContain('待收货')
  expect(await visibleScreen(page).getByRole('tab').nth(4).getAttribute('aria-selected')).toBe('true')
  await screenshot(page, 'user-orders-delivering')
  await page.goBack()
  await waitForRoute(page, TAB)

  // Settings → personal data → a new nickname, shown on the tab.
  await tab.getByText('设置', { exact: true }).click()
  await waitForRoute(page, SETTING)
  await screenshot(page, 'user-settings')
  await visibleScreen(page).getByText('个人资料').click()
  await waitForRoute(page, PERSONAL)
  await visibleScreen(page).getByText('昵称', { exact: true }).click()
  const box = page.getByPlaceholder('请输入')
  await box.waitFor()
  // Typing scrolls what it types into into view: the pop-up must have finished dropping in first.
  await page.locator('.van-popup--top').evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)))
  await box.fill('零食小林')
  await screenshot(page, 'user-personal-edit')
  await page.getByRole('button', { name: '提交' }).click()
  await page.getByText('修改成功').waitFor()
  await expect.poll(() => visibleScreen(page).getByText('零食小林').count()).toBe(1)
  await page.locator('.van-popup--top').waitFor({ state: 'hidden' })
  await screenshot(page, 'user-personal')

  // The avatar clipper opens on the current picture; its cut is uploaded and becomes the avatar.
  await visibleScreen(page).getByText('头像', { exact: true }).click()
  const clipper = page.getByRole('dialog', { name: '裁剪头像' })
  await clipper.locator('img').waitFor()
  await screenshot(page, 'user-avatar-clipper')
  await clipper.getByRole('button', { name: '确定' }).click()
  await page.getByText('修改成功').waitFor()
  await expect.poll(() => visibleScreen(page).getByAltText('头像').getAttribute('src')).toMatch(/^\/uploads\/[\w-]+\.jpg$/)
  await page.goBack()
  await waitForRoute(page, SETTING)
  await page.goBack()
  await waitForRoute(page, TAB)
  await tab.getByText('零食小林').waitFor()

  // Sign out from the tab: the sheet, then the visitor's tab.
  await tab.getByRole('button', { name: '退出登录', exact: true }).click()
  await page.locator('.van-action-sheet__item', { hasText: '退出登录' }).click()
  await page.getByText('退出成功').waitFor()
  await expect.poll(() => tab.getByRole('button', { name: '去登录', exact: true }).count()).toBe(1)
  await expect.poll(() => tab.getByText('零食小林').count()).toBe(0)
  expect(await page.evaluate(() => localStorage.getItem('uni_id_token'))).toBeNull()
  await screenshot(page, 'user-signed-out')
  expect(errors).toEqual([])
  await page.close()
})

it('follows the phone\'s dark setting on the home tab and a goods detail', async () => {
  const page = await phone.context.newPage()
  const errors = collectErrors(page)
  await page.emulateMedia({ colorScheme: 'dark' })
  await page.goto(`${baseUrl()}#/pages/tabbar/home`)
  await waitForRoute(page, '/pages/tabbar/home')
  await settled(page)
  await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('van-theme-dark'))).toBe(true)
  // The page behind the cards is dark, and the text on it light.
  const colours = await page.evaluate(() => {
    const frame = getComputedStyle(document.querySelector('.app-frame')!)
    return { background: frame.backgroundColor, text: frame.color }
  })
  expect(colours).toEqual({ background: 'rgb(17, 17, 19)', text: 'rgb(232, 232, 234)' })
  await screenshot(page, 'dark-home')

  await page.evaluate(() => (window.location.hash = '#/sub-goods/pages/detail?id=g001'))
  await waitForRoute(page, '/sub-goods/pages/detail')
  await settled(page)
  await screenshot(page, 'dark-detail')
  await page.evaluate(() => (window.location.hash = '#/pages/tabbar/user'))
  await waitForRoute(page, TAB)
  await settled(page)
  await screenshot(page, 'dark-user')
  // The other screens built so far, looked at in their screenshots.
  for (const route of ['/pages/tabbar/category', '/pages/tabbar/cart', '/pages/login/login', '/sub-goods/pages/list', '/sub-user/pages/setting/about']) {
    await page.evaluate((to) => (window.location.hash = `#${to}`), route)
    await waitForRoute(page, route)
    await settled(page)
    await screenshot(page, `dark-${route.split('/').pop()}`)
  }

  // The choice on the settings screen wins over the phone's: light, kept after a reload.
  await page.evaluate(() => (window.location.hash = `#/sub-user/pages/setting/setting`))
  await waitForRoute(page, SETTING)
  await screenshot(page, 'dark-settings')
  await visibleScreen(page).getByText('深色模式').click()
  await page.locator('.van-action-sheet__item', { hasText: '浅色模式' }).click()
  await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('van-theme-dark'))).toBe(false)
  await page.reload()
  await waitForRoute(page, SETTING)
  await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('van-theme-light'))).toBe(true)
  expect(errors).toEqual([])
  await page.close()
})
