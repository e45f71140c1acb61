// What the browser benchmarks share: the client built into a temporary folder and served with the
// demo shop, Debian's Chromium at phone size with the CPU slowed down, and one timed load of a
// screen opened by its address: when it is drawn, when its goods names are painted, when it answers
// a tap, and what came over the wire for it.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { buildServer, type QuenzoServer } from '../server/app'
import { CHROMIUM_MISSING, findChromium } from '../scripts/find-chromium.mjs'
import { buildClient } from './bundle-sizes.mjs'

export const CPU_SLOWDOWN = 4
export const PHONE = { width: 375, height: 812 }
const TIMEOUT_MS = 30_000

/** A screen as a link opens it, and what shows that it is there. */
export interface Screen {
  name: string
  /** The address after the shop's own, e.g. "#/pages/tabbar/home". */
  hash: string
  /** The route its frame carries. */
  route: string
  /** All of these inside its frame: the screen is drawn. */
  ready: string[]
  /** Goods names: the first one with its text painted. */
  names: string
  /** A signed-in member with goods in the cart opens it. */
  member?: boolean
}

export const HOME: Screen = {
  name: 'home tab',
  hash: '#/pages/tabbar/home',
  route: '/pages/tabbar/home',
  ready: ['.home__banner', '.home__shortcut', '.home__card'],
  names: '.home__card-name',
}
export const DETAIL: Screen = {
  name: 'goods detail (shared link)',
  hash: '#/sub-goods/pages/detail?id=g001',
  route: '/sub-goods/pages/detail',
  ready: ['.gd-name', '.gd-price__now', '.gd-bar'],
  names: '.gd-name',
}
export const CART: Screen = {
  name: 'cart (signed in)',
  hash: '#/pages/tabbar/cart',
  route: '/pages/tabbar/cart',
  ready: ['.cart-row__name', '.cart__bar'],
  names: '.cart-row__name',
  member: true,
}

/**
 * Noted by the page itself (a text: no bundler helper may leak in): `__drawn` when the last of the
 * screen's marks shows in its visible frame, `__usable` at the first moment after that when the
 * main thread is free to answer a tap, `__names` when the first goods name is painted (Element
 * Timing, marked on the name as it is inserted, before its first paint).
 */
function observerScript(screen: Screen): string {
  return `(() => {
  const route = ${JSON.stringify(screen.route)}, ready = ${JSON.stringify(screen.ready)}, names = ${JSON.stringify(screen.names)}
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.identifier === 'goods-name' && !window.__names) window.__names = entry.renderTime || entry.loadTime
  }).observe({ type: 'element', buffered: true })
  const check = () => {
    const frame = document.querySelector("section.page-frame[data-route='" + route + "']")
    if (!frame || getComputedStyle(frame).display === 'none') return
    if (!window.__named) {
      const name = [...frame.querySelectorAll(names)].find((el) => el.textContent.trim())
      if (name) {
        window.__named = performance.now()
        name.setAttribute('elementtiming', 'goods-name')
      }
    }
    if (!window.__drawn && ready.every((s) => frame.querySelector(s))) {
      window.__drawn = performance.now()
      setTimeout(() => { window.__usable = performance.now() }, 0)
    }
    if (window.__drawn && window.__named) observer.disconnect()
  }
  const observer = new MutationObserver(check)
  document.addEventListener('DOMContentLoaded', () => observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true }))
})()`
}

export interface Shop {
  base: string
  server: QuenzoServer
  distDir: string
  close(): Promise<void>
}

/** Builds the client (with its manifest) and serves it with a fresh demo shop. */
export async function openShop(): Promise<Shop> {
  const work = mkdtempSync(join(tmpdir(), 'quenzo-client-bench-'))
  const distDir = join(work, 'dist')
  if (!buildClient(distDir)) throw new Error('the build failed')
  const server = await buildServer({ distDir, dataDir: join(work, 'data'), logger: false })
  await server.app.listen({ host: '127.0.0.1', port: 0 })
  const address = server.app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return {
    base: `http://127.0.0.1:${port}/`,
    server,
    distDir,
    async close() {
      await server.app.close()
      rmSync(work, { recursive: true, force: true })
    },
  }
}

export function launchChromium(): Promise<Browser> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error(CHROMIUM_MISSING)
  return chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--lang=zh-CN'] })
}

/** What a member's signed-in client keeps in its storage, as the login screen leaves it. */
export async function memberStorage(shop: Shop, mobile: string, cart: { goods_id: string; goods_num: number; goods_sku_id?: string }[]): Promise<Record<string, string>> {
  const call = async (action: string, data: unknown, token?: string) => {
    const response = await fetch(`${shop.base}api/cloud/korvo`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify({ action, data }),
    })
    const reply = ((await response.json()) as { result: { code: number; msg?: string; datas?: any } }).result
    if (reply.code !== 0) throw new Error(`${action}: ${reply.msg}`)
    return reply.datas
  }
  const datas = await call('member/login', { username: mobile, password: 'quenzo2026' })
  for (const row of cart) await call('goods/addcart', row, datas.user.token)
  return { korvo_member: JSON.stringify(datas.member), uni_id_token: JSON.stringify(datas.user.token), uni_id_token_expired: JSON.stringify(datas.user.tokenExpired) }
}

/** A phone-sized tab with the CPU slowed, the screen's observer in every page it loads. */
export async function phonePage(browser: Browser, screen: Screen, storage: Record<string, string> = {}): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  if (Object.keys(storage).length) {
    await context.addInitScript(`(() => { const items = ${JSON.stringify(storage)}; for (const key in items) localStorage.setItem(key, items[key]) })()`)
  }
  await context.addInitScript(observerScript(screen))
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return { context, page, cdp }
}

export interface Load {
  /** ms from navigation start: the last script or style in, DOMContentLoaded, first contentful paint */
  code: number
  dcl: number
  fcp: number
  /** ms from navigation start: the screen's own marks */
  drawn: number
  usable: number
  names: number
  /** bytes over the wire (headers and compressed bodies) until usable: all, scripts and styles, pictures */
  bytes: number
  codeBytes: number
  pictures: number
  /** requests made, and how many of them the browser's cache answered (or a 304) */
  requests: number
  cached: number
  /** scripts and styles the network answered (neither the service worker nor the browser's cache) */
  codeFetched: number
}

interface Response {
  requestId: string
  type: string
  response: { status: number; fromDiskCache?: boolean; fromPrefetchCache?: boolean; fromServiceWorker?: boolean }
}

/** One load of `url` in `page`, timed; the cache as the page's session has it set. */
export async function timedLoad(page: Page, cdp: CDPSession, url: string): Promise<Load> {
  const wire = { bytes: 0, codeBytes: 0, pictures: 0, requests: 0, cached: 0, codeFetched: 0 }
  const types = new Map<string, string>()
  const finished = (e: { requestId: string; encodedDataLength: number }) => {
    wire.bytes += e.encodedDataLength
    const type = types.get(e.requestId)
    if (type === 'Script' || type === 'Stylesheet') wire.codeBytes += e.encodedDataLength
    if (type === 'Image') wire.pictures += e.encodedDataLength
  }
  const sent = () => wire.requests++
  const received = (e: Response) => {
    types.set(e.requestId, e.type)
    const local = e.response.status === 304 || e.response.fromDiskCache || e.response.fromPrefetchCache || e.response.fromServiceWorker
    if (local) wire.cached++
    if (!local && (e.type === 'Script' || e.type === 'Stylesheet')) wire.codeFetched++
  }
  cdp.on('Network.loadingFinished', finished)
  cdp.on('Network.requestWillBeSent', sent)
  cdp.on('Network.responseReceived', received)
  try {
    await page.goto(url, { waitUntil: 'commit' })
    // Functions, not texts: the shop's script policy forbids evaluating text.
    await page.waitForFunction(() => (window as unknown as { __usable?: number }).__usable, undefined, { timeout: TIMEOUT_MS })
    // The name's paint is reported a frame or so after it is drawn.
    await page.waitForFunction(() => (window as unknown as { __names?: number }).__names, undefined, { timeout: 3000 }).catch(() => undefined)
    const marks = await page.evaluate(() => {
      const w = window as unknown as { __drawn: number; __usable: number; __names?: number; __named?: number }
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined
      const code = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((r) => /\.(js|css)$/.test(new URL(r.name).pathname))
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]
      return {
        code: code.length ? Math.max(...code.map((r) => r.responseEnd)) : NaN,
        dcl: nav?.domContentLoadedEventEnd ?? NaN,
        fcp: fcp?.startTime ?? NaN,
        drawn: w.__drawn,
        usable: w.__usable,
        names: w.__names ?? w.__named ?? NaN,
      }
    })
    return { ...marks, ...wire }
  } finally {
    cdp.off('Network.loadingFinished', finished)
    cdp.off('Network.requestWillBeSent', sent)
    cdp.off('Network.responseReceived', received)
  }
}

/** `runs` cold loads: each in a fresh context with the cache disabled. */
export async function coldLoads(browser: Browser, url: string, screen: Screen, runs: number, storage?: Record<string, string>): Promise<Load[]> {
  const loads: Load[] = []
  for (let i = 0; i < runs; i++) {
    const { context, page, cdp } = await phonePage(browser, screen, storage)
    try {
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
      loads.push(await timedLoad(page, cdp, url))
    } finally {
      await context.close()
    }
  }
  return loads
}

/** `runs` warm loads: one context, its cache kept, loaded once before the timed loads. */
export async function warmLoads(browser: Browser, url: string, screen: Screen, runs: number, storage?: Record<string, string>): Promise<Load[]> {
  const { context, page, cdp } = await phonePage(browser, screen, storage)
  try {
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: false })
    await timedLoad(page, cdp, url)
    const loads: Load[] = []
    for (let i = 0; i < runs; i++) {
      await page.goto('about:blank')
      loads.push(await timedLoad(page, cdp, url))
    }
    return loads
  } finally {
    await context.close()
  }
}

/**
 * `runs` starts from the device: one context, loaded once and its service worker waited for (it
 * keeps the build), then the browser's own cache disabled, so that only the worker stands between
 * the page and the network.
 */
export async function deviceLoads(browser: Browser, url: string, screen: Screen, runs: number, storage?: Record<string, string>): Promise<Load[]> {
  const { context, page, cdp } = await phonePage(browser, screen, storage)
  try {
    await timedLoad(page, cdp, url)
    await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', undefined, { timeout: TIMEOUT_MS })
    // Everything the worker keeps is in once it is active; the browser's cache is then left out.
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    const loads: Load[] = []
    for (let i = 0; i < runs; i++) {
      await page.goto('about:blank')
      loads.push(await timedLoad(page, cdp, url))
    }
    return loads
  } finally {
    await context.close()
  }
}

export function median(values: number[]): number {
  const sorted = values.filter((v) => !Number.isNaN(v)).sort((a, b) => a - b)
  return sorted.length ? sorted[Math.floor(sorted.length / 2)] : NaN
}
