// The installed shop at phone size: installable with no complaint from the browser, started again
// from the device, readable with the network gone (the catalogue it saw, marked as possibly out of
// date; a payment refused before anything is sent), and a new build offered as a restart.
// Persistent profiles: the browser never offers to install from an incognito one.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { buildServer, type QuenzoServer } from '../../server/app'
import { readSettings } from '../../server/settings'
import { findChromium } from '../../scripts/find-chromium.mjs'
import { baseUrl, collectErrors, orderState, PHONE, screenshot, settled, signInOnLogin, still, visibleScreen, waitForRoute } from './helpers'

/**
 * Drives a built shop in Chromium through its service worker, cutting the network with the
 * context's offline switch and checking the screen, the caches and the requests that go out. The
 * first group shares one persistent profile, so its tests depend on their order: the worker
 * registered in the first serves the later ones, and the member signed in while ordering is the
 * one signed out at the end. Each offline stretch sits in a try whose finally brings the network
 * back, because the switch belongs to the shared context and not to one page. The second group has
 * a server and a profile of its own, since it alters the build being served.
 */
const HOME = '/pages/tabbar/home'
const DETAIL = '/sub-goods/pages/detail'
const SEARCH = '/pages/home/search/search'
const CREATE = '/sub-goods/pages/order/create'
const PAY = '/sub-goods/pages/pay/pay'
const USER = '/pages/tabbar/user'
const STALE = '网络不可用，显示的可能不是最新内容'

/**
 * Filled by temp and emptied from the disk by the one hook below, so a test need not remove its
 * own directories.
 */
const folders: string[] = []
const temp = (prefix: string) => {
  const dir = mkdtempSync(join(tmpdir(), prefix))
  folders.push(dir)
  return dir
}
// Registered at the top level, so it runs after the groups and their own afterAll hooks, when the
// browsers and the server have let go of these directories. With force, a directory that is
// already gone is no error.
afterAll(() => folders.forEach((dir) => rmSync(dir, { recursive: true, force: true })))

/**
 * Each call gets an empty profile, so the context starts with no worker, no cache and nobody
 * signed in. The caller owns the context and has to close it.
 */
async function installedPhone(): Promise<BrowserContext> {
  return chromium.launchPersistentContext(temp('quenzo-profile-'), {
    executablePath: findChromium(),
    headless: true,
    args: ['--no-sandbox', '--disable-dev-shm-usage', '--disable-gpu', '--lang=zh-CN'],
    viewport: PHONE,
    screen: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
}

/** The page open and the service worker in charge of it, with everything it keeps at install. */
async function openControlled(page: Page, url: string): Promise<void> {
  await page.goto(url)
  // ready resolves once a worker is active, which does not yet mean that it controls this page: a
  // page loaded before the worker existed stays outside it until the worker claims the page. Hence
  // the poll on controller that follows; without it a test could go on with requests that never
  // pass through the worker.
  await page.evaluate(() => navigator.serviceWorker.ready)
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 15_000 }).toBe(true)
}

describe('the shop as an installed app', () => {
  let context: BrowserContext
  beforeAll(async () => {
    context = await installedPhone()
  })
  // The ?. covers a launch that failed in beforeAll: context is then undefined, and a second error
  // here would only hide the first.
  afterAll(async () => context?.close())

  it('is installable from the home address, with no complaint of the browser', async () => {
    const page = await context.newPage()
    const errors = collectErrors(page)
    // The profile is new here, so the page has to wait for the worker. The later tests of this
    // group open their pages with a plain goto and count on the worker registered now.
    await openControlled(page, `${baseUrl()}#${HOME}`)
    await waitForRoute(page, HOME)
    await settled(page)
    // The browser's verdict on installing is asked over the DevTools protocol, in a session
    // attached to this one page.
    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] }
    expect(installabilityErrors).toEqual([])
    const { url, errors: manifestErrors } = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[] }
    // The address is checked along with the errors, because an empty error list alone would not
    // show that a manifest was found.
    expect(url).toMatch(/manifest\.webmanifest$/)
    expect(manifestErrors).toEqual([])
    expect(errors).toEqual([])
    await page.close()
  })

  it('leaves the console to the network: none of its files is kept, and offline it is not shown', async () => {
    const page = await context.newPage()
    const fromWorker: string[] = []
    page.on('response', (response) => {
      if (response.fromServiceWorker() && new URL(response.url()).pathname.startsWith('/admin/assets/')) fromWorker.push(response.url())
    })
    await page.goto(`${baseUrl()}admin/`)
    await page.getByPlaceholder('请输入操作员名称').waitFor()
    expect(fromWorker).toEqual([])
    // Goes through each cache of the origin, whatever its name, so a console file kept under an
    // unexpected cache is found too. Plain address strings are returned, since Request objects
    // cannot be carried out of the page.
    const kept = await page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(request.url)
      return urls
    })
    expect(kept.filter((url) => new URL(url).pathname.startsWith('/admin/'))).toEqual([])
    await context.setOffline(true)
    try {
      // The reload must fail as a navigation; if the console's page came from a cache it would
      // resolve instead. Two error texts are accepted, as the browser can report either the lost
      // network itself or a navigation that its worker could not answer.
      await expect(page.reload()).rejects.toThrow(/ERR_INTERNET_DISCONNECTED|ERR_FAILED/)
    } finally {
      await context.setOffline(false)
    }
    await page.close()
  })

  it('starts again with no script or style from the network', async () => {
    const page = await context.newPage()
    const fetched: { url: string; type: string; worker: boolean }[] = []
    // Attached before the goto, so the first scripts of the start are counted as well.
    page.on('response', (response) => {
      const type = response.request().resourceType()
      if (type === 'script' || type === 'stylesheet') fetched.push({ url: response.url(), type, worker: response.fromServiceWorker() })
    })
    await page.goto(`${baseUrl()}#${HOME}`)
    await waitForRoute(page, HOME)
    await settled(page)
    // Gives the next check its meaning: an empty list would pass it, so at least four scripts or
    // styles must have been seen first.
    expect(fetched.length).toBeGreaterThan(3)
    expect(fetched.filter((f) => !f.worker)).toEqual([])
    await page.close()
  })

  it('offline: the home tab and a goods seen before, marked; a screen never seen says so and offers a retry', async () => {
    const page = await context.newPage()
    const errors = collectErrors(page)
    // The two online visits prepare the offline half: what is read here, g006 and then the home
    // tab, is what has to come back without the network.
    await page.goto(`${baseUrl()}#${DETAIL}?id=g006`)
    await visibleScreen(page).locator('.gd-name', { hasText: '蒜香花生' }).waitFor()
    await settled(page)
    await page.goto(`${baseUrl()}#${HOME}`)
    await waitForRoute(page, HOME)
    await settled(page)

    await context.setOffline(true)
    try {
      // Addresses that differ only after the # are reached without loading the page again. This
      // reload is therefore the step that makes the app itself start with no network; the moves
      // after it test only the screens and their data.
      await page.reload()
      await waitForRoute(page, HOME)
      await page.getByText(STALE).waitFor()
      await expect.poll(() => visibleScreen(page).locator('img').count()).toBeGreaterThan(2)
      await settled(page)
      await screenshot(page, 'offline-home')

      await page.goto(`${baseUrl()}#${DETAIL}?id=g006`)
      await visibleScreen(page).locator('.gd-name', { hasText: '蒜香花生' }).waitFor()
      await page.getByText(STALE).waitFor()
      await screenshot(page, 'offline-detail')

      // The search's hot words were never read: nothing to show for them.
      await page.goto(`${baseUrl()}#${SEARCH}`)
      await waitForRoute(page, SEARCH)
      // exact matters, as the STALE notice begins with the same words: without it, a screen
      // showing old content could pass for one that has nothing to show.
      await page.getByRole('alert').getByText('网络不可用', { exact: true }).waitFor()
      await expect(page.getByRole('button', { name: '重试' }).isVisible()).resolves.toBe(true)
      // No loading mark is left behind it.
      await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
      await still(page)
      await screenshot(page, 'offline-unavailable')
    } finally {
      await context.setOffline(false)
    }
    // Back online, the retry reads afresh and the screen is whole again.
    await page.getByRole('button', { name: '重试' }).click()
    await waitForRoute(page, SEARCH)
    await settled(page)
    expect(await page.getByRole('alert').count()).toBe(0)
    // What was refused offline is logged by the screens that asked; nothing else went wrong.
    // What was refused offline is expected there, not an error: only the browser's own lines.
    expect(errors.filter((e) => !/ERR_INTERNET_DISCONNECTED|Failed to load resource/.test(e))).toEqual([])
    await page.close()
  })

  it('offline: a goods never seen says "网络不可用", and its retry brings it once the network is back', async () => {
    const page = await context.newPage()
    // Only the home tab is opened while online, so the app is running but g010 has not been
    // opened; the earlier tests in this profile opened g006 alone.
    await page.goto(`${baseUrl()}#${HOME}`)
    await waitForRoute(page, HOME)
    await settled(page)
    await context.setOffline(true)
    try {
      await page.goto(`${baseUrl()}#${DETAIL}?id=g010`)
      await waitForRoute(page, DETAIL)
      await page.getByRole('alert').getByText('网络不可用', { exact: true }).waitFor()
      await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
      await still(page)
      await screenshot(page, 'offline-detail-unavailable')
      // The title bar stays above the panel: its home or back control still takes a tap.
      await visibleScreen(page).locator('.q-navbar .van-nav-bar__left').click({ trial: true, timeout: 5000 })
      // Tried again while still offline: the same answer, nothing half-shown.
      await page.getByRole('button', { name: '重试' }).click()
      await waitForRoute(page, DETAIL)
      await page.getByRole('alert').getByText('网络不可用', { exact: true }).waitFor()
    } finally {
      await context.setOffline(false)
    }
    await page.getByRole('button', { name: '重试' }).click()
    await waitForRoute(page, DETAIL)
    await visibleScreen(page).locator('.gd-name', { hasText: '苏打饼干' }).waitFor()
    await settled(page)
    expect(await page.getByRole('alert').count()).toBe(0)
    // Content read afresh must not carry the out-of-date mark, so the notice has to be absent as
    // well as the alert.
    expect(await page.getByText(STALE).count()).toBe(0)
    await page.close()
  })

  it('offline: an order and a payment are refused with "网络不可用" before anything is sent', async () => {
    const page = await context.newPage()
    await page.goto(`${baseUrl()}#${DETAIL}?id=g006`)
    await visibleScreen(page).locator('.gd-name', { hasText: '蒜香花生' }).waitFor()
    await visibleScreen(page).getByText('立即购买').click()
    // Buying needs a member: the first tap ends at the login screen, signing in returns to the
    // goods, and the tap has to be made again to reach the order.
    await signInOnLogin(page, '13800000001', DETAIL)
    await visibleScreen(page).getByText('立即购买').click()
    await waitForRoute(page, CREATE)
    await visibleScreen(page).locator('.ocreate__addr-person').waitFor()
    await settled(page)

    const sent: string[] = []
    // The event fires when a request is issued, even one that then fails for lack of network, so
    // an empty list means that no POST was attempted. The body is kept beside the address so that
    // a failed check shows which call went out. The listener stays on for the rest of the test,
    // which is why sent is emptied before each later offline stretch.
    context.on('request', (request) => {
      if (request.method() === 'POST') sent.push(`${request.url()} ${request.postData() ?? ''}`)
    })
    // The order confirmation offline: refused on the spot, the shopper left on it to try again.
    await context.setOffline(true)
    try {
      await visibleScreen(page).getByText('提交订单').click()
      const refusal = page.locator('.van-dialog', { hasText: '网络不可用' })
      await refusal.waitFor()
      await still(page)
      await screenshot(page, 'offline-order-refused')
      expect(sent).toEqual([])
      expect(new URL(page.url()).hash).toContain(CREATE)
      await refusal.getByRole('button', { name: '确定' }).click()
      // The dialog has to be gone before the same button is tapped again online.
      await refusal.waitFor({ state: 'hidden' })
    } finally {
      await context.setOffline(false)
    }
    await still(page)
    await visibleScreen(page).getByText('提交订单').click()
    await waitForRoute(page, PAY)
    // The query stands after the #, where URL.search does not see it, so it is cut from the hash
    // by hand: "#/a/pay?order_id=17" splits at the ? and gives "17". The number is needed at the
    // end to look up the order's state.
    const orderId = new URLSearchParams(new URL(page.url()).hash.split('?')[1]).get('order_id')!
    const pay = visibleScreen(page)
    await pay.getByText('支付金额').waitFor()
    await settled(page)

    // The order was submitted online just above and its requests were recorded too; only what is
    // tried from here on may count.
    sent.length = 0
    await context.setOffline(true)
    try {
      await pay.getByText('支付宝支付').click()
      await pay.getByRole('button', { name: '立即支付' }).click()
      await page.locator('.van-toast', { hasText: '网络不可用' }).waitFor()
      await screenshot(page, 'offline-pay-refused')
      // The refusal has to come before the payment sheet opens: a toast shown over an open sheet
      // fails here.
      expect(await page.locator('.pay-sheet:visible').count()).toBe(0)
      expect(sent).toEqual([])
    } finally {
      await context.setOffline(false)
    }
    // The network gone while the payment sheet is open: its confirmation is refused the same way.
    await page.locator('.van-toast', { hasText: '网络不可用' }).waitFor({ state: 'hidden' })
    await pay.getByRole('button', { name: '立即支付' }).click()
    await page.locator('.pay-sheet:visible').getByText('确认支付').waitFor()
    await still(page)
    sent.length = 0
    await context.setOffline(true)
    try {
      await page.locator('.pay-sheet:visible').getByText('确认支付').click()
      await page.locator('.van-toast', { hasText: '网络不可用' }).waitFor()
      expect(sent).toEqual([])
    } finally {
      await context.setOffline(false)
    }
    // Looked up with the network back: the order exists and is still awaiting payment, so neither
    // refused attempt has paid it.
    expect(await orderState(page, orderId)).toBe('待付款')
    await page.close()
  })

  it('forgets the member\'s kept answers at sign-out: offline, none of them is shown', async () => {
    // Still signed in from the order above: a goods no one has opened here is kept for the member.
    const page = await context.newPage()
    await page.goto(`${baseUrl()}#${DETAIL}?id=g017`)
    await visibleScreen(page).locator('.gd-name', { hasText: '风干牛肉干' }).waitFor()
    await settled(page)
    // The member's id begins the key of each answer kept for that member, which is how keptFor
    // tells them from the rest.
    const member = await page.evaluate(() => JSON.parse(localStorage.getItem('korvo_member') ?? '{}')._id as string)
    expect(member).toBeTruthy()
    // Counts the entries, over all caches, whose key parameter begins with the id and a bar. The
    // bar closes the id: for "m1", a key of "m1|x" counts and "m10|x" does not. An entry without
    // that parameter is read as an empty text and does not count.
    const keptFor = (who: string) =>
      page.evaluate(async (prefix) => {
        let count = 0
        for (const name of await caches.keys())
          for (const request of await (await caches.open(name)).keys())
            if (decodeURIComponent(new URL(request.url).searchParams.get('key') ?? '').startsWith(prefix)) count++
        return count
      }, `${who}|`)
    // Proves that there is something to forget; otherwise the zero expected after sign-out could
    // simply mean that nothing had been kept. It is polled because an answer may reach the cache
    // after the screen has shown it.
    await expect.poll(() => keptFor(member)).toBeGreaterThan(0)

    await page.goto(`${baseUrl()}#${USER}`)
    await waitForRoute(page, USER)
    await settled(page)
    // This button only opens a sheet; the item with the same text in it, tapped next, does the
    // signing out.
    await visibleScreen(page).getByRole('button', { name: '退出登录', exact: true }).click()
    await page.locator('.van-action-sheet__item', { hasText: '退出登录' }).click()
    await page.getByText('退出成功').waitFor()
    await expect.poll(() => keptFor(member)).toBe(0)

    await context.setOffline(true)
    try {
      await page.goto(`${baseUrl()}#${DETAIL}?id=g017`)
      await waitForRoute(page, DETAIL)
      await page.getByRole('alert').getByText('网络不可用', { exact: true }).waitFor()
      // The alert alone would not rule out the goods showing underneath it, so its name must be
      // absent from the screen too.
      expect(await visibleScreen(page).locator('.gd-name', { hasText: '风干牛肉干' }).count()).toBe(0)
    } finally {
      await context.setOffline(false)
    }
    await page.close()
  })
})

describe('a new build', () => {
  let server: QuenzoServer
  let distDir: string
  let address: string
  beforeAll(async () => {
    // A shop of its own, whose build this test replaces; the one every other test uses stays.
    distDir = join(temp('quenzo-build-'), 'dist')
    // Expects a finished build beside the injected data directory. It is copied because the test
    // later writes to sw.js in it.
    cpSync(join(dirname(inject('dataDir')), 'dist'), distDir, { recursive: true })
    const settings = readSettings({ ...process.env, HOST: '127.0.0.1', PORT: '8080' })
    server = await buildServer({ memory: true, distDir, settings })
    // Port 0 lets the system pick a free port, whatever PORT the settings name, and listen returns
    // the address that results.
    address = await server.app.listen({ host: '127.0.0.1', port: 0 })
  })
  afterAll(async () => server?.app.close())

  it('is found at the next start and offered as a restart, on the same screen', async () => {
    const context = await installedPhone()
    try {
      const page = await context.newPage()
      // address has no closing slash, unlike baseUrl(), so it is added here.
      await openControlled(page, `${address}/#${DETAIL}?id=g006`)
      await visibleScreen(page).locator('.gd-name', { hasText: '蒜香花生' }).waitFor()
      const first = await page.evaluate(() => navigator.serviceWorker.controller!.scriptURL)

      // What a deployment of another build changes: the worker, with its list of files.
      appendFileSync(join(distDir, 'sw.js'), '\n// another build\n')
      // Loading the page makes the browser check the worker's script again, and any difference in
      // its bytes counts as a new version, even one comment. The new worker is installed but waits
      // while the old one still controls a page, and that wait is when the restart is offered.
      await page.reload()
      const prompt = page.locator('.van-dialog', { hasText: '新版本已经准备好，是否重启应用？' })
      await prompt.waitFor({ timeout: 20_000 })
      await still(page)
      await screenshot(page, 'update-offered')
      const before = await page.evaluate(() => navigator.serviceWorker.controller!.scriptURL)
      expect(before).toBe(first)
      await prompt.getByRole('button', { name: '确定' }).click()
      await page.waitForEvent('load')
      await waitForRoute(page, DETAIL)
      await visibleScreen(page).locator('.gd-name', { hasText: '蒜香花生' }).waitFor()
      // A worker still waiting here would mean that the restart had loaded the page again under
      // the old build. Polled, because the new worker may finish taking over after the load.
      await expect
        .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null))
        .toBe(null)
    } finally {
      await context.close()
    }
  })
})
