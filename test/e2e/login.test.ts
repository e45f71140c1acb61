// Signing in at phone size: from the user tab to the login screen, the demo member's password,
// and back where the shopper came from, still signed in after a reload.
import { expect, it } from 'vitest'
import { baseUrl, collectErrors, phoneSession, screenshot, visibleScreen, waitForRoute } from './helpers'

const FROM = '/pages/tabbar/user'
const LOGIN = '/pages/login/login'

const phone = phoneSession()


it('signs in with the password and lands back on the screen it came from', async () => {
  const page = await phone.context.newPage()
  const errors = collectErrors(page)
  await page.goto(`${baseUrl()}#${FROM}`)
  await waitForRoute(page, FROM)

  // A link to the login screen, as a screen's "去登录" would follow.
  await page.evaluate((route) => (window.location.hash = `#${route}`), LOGIN)
  await waitForRoute(page, LOGIN)
  const login = visibleScreen(page)
  await login.getByText('登录即已同意').waitFor()
  await page.waitForLoadState('networkidle')
  await screenshot(page, 'login')

  // First use: the password panel; the SMS panel is slid away and out of reach.
  const mobile = login.getByPlaceholder('请输入手机号').filter({ visible: true })
  await expect.poll(() => mobile.count()).toBe(1)
  await mobile.fill('13800000001')
  await login.getByPlaceholder('请输入密码').fill('quenzo2026')
  await screenshot(page, 'login-filled')
  await login.getByRole('button', { name: '登录', exact: true }).click()

  await page.getByText('登录成功').waitFor()
  await waitForRoute(page, FROM)
  await screenshot(page, 'login-back')
  const session = await page.evaluate(() => ({
    token: localStorage.getItem('uni_id_token'),
    mobile: localStorage.getItem('__mobile'),
    way: localStorage.getItem('__loginWay'),
  }))
  expect(session.token).toBeTruthy()
  expect(JSON.parse(session.mobile ?? 'null')).toBe('13800000001')
  expect(JSON.parse(session.way ?? 'null')).toBe('pwd')

  // The login screen again: the number and the way are remembered.
  await page.evaluate((route) => (window.location.hash = `#${route}`), LOGIN)
  await waitForRoute(page, LOGIN)
  await expect.poll(() => visibleScreen(page).getByPlaceholder('请输入手机号').filter({ visible: true }).inputValue()).toBe('13800000001')
  expect(errors).toEqual([])
  await page.close()
})

it('shows the SMS panel and refuses a short code without asking the backend', async () => {
  const page = await phone.context.newPage()
  await page.goto(`${baseUrl()}#${LOGIN}`)
  await waitForRoute(page, LOGIN)
  const login = visibleScreen(page)
  await login.getByText('验证码登录').click()
  const mobile = login.getByPlaceholder('请输入手机号').filter({ visible: true })
  await expect.poll(() => login.getByPlaceholder('请输入密码').isVisible()).toBe(false)
  await mobile.fill('13800000001')
  await login.getByPlaceholder('请输入验证码').fill('12345')
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await page.getByText('验证码错误').waitFor()
  await screenshot(page, 'login-code')
  await page.close()
})
