// The shop opens at phone size: launch countdown, home tab, the four tabs, a deep link and
// the browser's back button.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseUrl, collectErrors, phoneSession, screenshot, topRoute, visibleScreen, waitForRoute } from './helpers'

const HOME = '/pages/tabbar/home'
/**
 * Home comes last because the test already stands on it: each click then moves to a different tab,
 * and the round ends where it began. The texts must equal the labels exactly, as they serve both
 * to find the tab and to check the selected one.
 */
const TABS: [text: string, route: string][] = [
  ['分类', '/pages/tabbar/category'],
  ['购物车', '/pages/tabbar/cart'],
  ['我的', '/pages/tabbar/user'],
  ['首页', HOME],
]

/**
 * One browser context serves the tests below, so storage carries over between them; each test
 * opens and closes its own page.
 */
const phone = phoneSession()

const tabBar = (page: Page) => page.locator('nav.tab-bar')
const selectedTab = (page: Page) => tabBar(page).locator('[aria-current="page"]')

describe('boot', () => {
  it('counts down from 3, then shows the home tab; the tabs switch by their texts', async () => {
    const page = await phone.context.newPage()
    // Attached before the first navigation, so that errors raised while the page loads are
    // collected too.
    const errors = collectErrors(page)
    const response = await page.goto(baseUrl())
    // The shop is served under its content security policy; the page meets it (no violation below).
    expect(response?.headers()['content-security-policy']).toContain("script-src 'self'")

    const badge = page.getByText('剩余 3 秒')
    await badge.waitFor({ timeout: 10_000 })
    expect(await topRoute(page)).toBe('/pages/tabbar/firing/firing')
    expect(await tabBar(page).isVisible()).toBe(false)
    // An image that failed to load also reports complete, so naturalWidth above 0 is what proves
    // the picture was really decoded before the screenshot.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('.firing__image')
      return !!img && img.complete && img.naturalWidth > 0
    })
    await screenshot(page, 'boot-countdown')

    // Nothing is clicked here: the countdown has to run out and lead to the home tab by itself.
    await waitForRoute(page, HOME)
    // Polled, because the bar may be drawn slightly after the route has changed.
    await expect.poll(() => tabBar(page).isVisible()).toBe(true)
    expect(await selectedTab(page).innerText()).toBe('首页')
    await page.waitForLoadState('networkidle')
    await screenshot(page, 'boot-home')

    for (const [text, route] of TABS) {
      await tabBar(page).getByText(text, { exact: true }).click()
      await waitForRoute(page, route)
      expect(await selectedTab(page).innerText()).toBe(text)
      await page.waitForLoadState('networkidle')
      await screenshot(page, `tab-${route.split('/').pop()}`)
    }
    // Checked at the end so that it covers the countdown and the whole round of tabs.
    expect(errors).toEqual([])
    await page.close()
  })

  it('a deep link opens one screen with the home icon, which leads to the home tab', async () => {
    const page = await phone.context.newPage()
    // The route and its query sit in the hash, so this is a cold start directly on the detail
    // screen, with no tab beneath it to go back to.
    await page.goto(`${baseUrl()}#/sub-goods/pages/detail?id=g001`)
    await waitForRoute(page, '/sub-goods/pages/detail')
    const home = visibleScreen(page).locator('.q-navbar [aria-label="首页"]')
    await home.waitFor()
    expect(await tabBar(page).isVisible()).toBe(false)
    await page.waitForLoadState('networkidle')
    await screenshot(page, 'deep-link-detail')

    await home.click()
    await waitForRoute(page, HOME)
    expect(await tabBar(page).isVisible()).toBe(true)
    await page.close()
  })

  it('a screen opened above a tab closes on the browser back button, and the tab kept its place', async () => {
    const page = await phone.context.newPage()
    await page.goto(`${baseUrl()}#${HOME}`)
    await waitForRoute(page, HOME)

    // Returns the position actually reached instead of assuming 40, since the browser clamps
    // scrollTop to the scrollable height. The later comparison uses this value.
    const scrolled = await visibleScreen(page).locator('.page-frame__scroll').evaluate(async (box) => {
      box.scrollTop = 40
      // A shopper's scroll has long been seen when they tap on: let its event reach the page first.
      await new Promise((resolve) => {
        box.addEventListener('scroll', resolve, { once: true })
        // No scroll event fires if the position did not change, so the timer keeps the wait from
        // hanging; whichever comes first resolves the promise.
        setTimeout(resolve, 1000)
      })
      // Two animation frames let work that a scroll handler deferred to the next frame finish
      // before the test moves on.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
      return box.scrollTop
    })

    // A link into a sub screen, as a shared link or a tap on one would open it.
    await page.evaluate(() => {
      // Changing the hash adds a history entry without reloading the page, which is what lets
      // goBack() return to a tab that is still alive.
      location.hash = '#/sub-goods/pages/list?keyword=%E8%96%AF%E7%89%87'
    })
    await waitForRoute(page, '/sub-goods/pages/list')
    await visibleScreen(page).locator('.q-navbar [aria-label="返回"]').waitFor()
    expect(await tabBar(page).isVisible()).toBe(false)
    await page.waitForLoadState('networkidle')
    await screenshot(page, 'sub-screen-list')

    await page.goBack()
    await waitForRoute(page, HOME)
    expect(decodeURI(new URL(page.url()).hash)).toBe(`#${HOME}`)
    const kept = await visibleScreen(page).locator('.page-frame__scroll').evaluate((box) => box.scrollTop)
    // A home tab that had been rebuilt would start at the top again, so an equal position shows
    // that it was kept.
    expect(kept).toBe(scrolled)

    // The title bar's back arrow closes a screen the same way.
    await page.evaluate(() => {
      location.hash = '#/pages/home/search/search'
    })
    await waitForRoute(page, '/pages/home/search/search')
    await visibleScreen(page).locator('.q-navbar [aria-label="返回"]').click()
    await waitForRoute(page, HOME)
    await page.close()
  })
})

describe('on a wide screen', () => {
  it('keeps the shop in a phone-wide frame in the middle', async () => {
    // A separate context, because the shared one has the phone's viewport. Closing it at the end
    // closes its page as well.
    const desktop = await phone.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
    const page = await desktop.newPage()
    await page.goto(`${baseUrl()}#${HOME}`)
    await waitForRoute(page, HOME)
    const frame = await page.locator('.app-frame').boundingBox()
    // Centred: (1280 - 480) / 2 = 400 pixels on the left.
    expect(frame).toMatchObject({ width: 480, x: 400, height: 800 })
    const bar = await tabBar(page).boundingBox()
    expect(bar && bar.x).toBe(400)
    // Top plus height must reach the bottom of the 800-pixel viewport, rounded because layout can
    // give fractions. A missing bar yields null, which fails the comparison.
    expect(bar && Math.round(bar.y + bar.height)).toBe(800)
    await page.waitForLoadState('networkidle')
    await screenshot(page, 'wide-home')
    await desktop.close()
  })
})
