// npm run bench:home: how soon the home tab is usable after a cold load, in Chromium with the
// CPU slowed down four times (a mid-range phone). Builds the client into a temporary folder,
// serves it with the demo shop, opens the home tab by its address with an empty cache, and
// times until its banners, shortcuts and goods are drawn and the page answers a tap.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { buildServer } from '../server/app'
import { CHROMIUM_MISSING, findChromium } from '../scripts/find-chromium.mjs'

const TARGET_MS = 1500
const RUNS = Number(process.argv[2] ?? 7)
const CPU_SLOWDOWN = 4

const root = fileURLToPath(new URL('..', import.meta.url))
const work = mkdtempSync(join(tmpdir(), 'quenzo-home-load-'))
const distDir = join(work, 'dist')

const executablePath = findChromium()
if (!executablePath) {
  console.error(CHROMIUM_MISSING)
  process.exit(1)
}

const built = spawnSync(
  process.execPath,
  [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', distDir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn'],
  { cwd: root, stdio: 'inherit' },
)
if (built.status !== 0) process.exit(built.status ?? 1)

const server = await buildServer({ distDir, dataDir: join(work, 'data'), logger: false })
await server.app.listen({ host: '127.0.0.1', port: 0 })
const address = server.app.server.address()
const port = typeof address === 'object' && address ? address.port : 0
const url = `http://127.0.0.1:${port}/#/pages/tabbar/home`

const DRAWN_OBSERVER = `
  const observer = new MutationObserver(() => {
    const home = document.querySelector("section.page-frame[data-route='/pages/tabbar/home']")
    if (window.__drawn || !home || getComputedStyle(home).display === 'none') return
    if (home.querySelector('.home__banner') && home.querySelector('.home__shortcut') && home.querySelector('.home__card')) {
      window.__drawn = performance.now()
      observer.disconnect()
      setTimeout(() => { window.__usable = performance.now() }, 0)
    }
  })
  document.addEventListener('DOMContentLoaded', () => observer.observe(document.body, { subtree: true, childList: true, attributes: true }))
`

const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] })

/** One cold load: fresh profile state, no cache, slowed CPU; ms from navigation start. */
async function coldLoad(): Promise<{ drawn: number; usable: number }> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  // Drawn: the home frame shows its banner, its shortcuts and at least one goods card, noted by
  // an observer in the page the moment the last of them appears; usable: the first moment after
  // that when the main thread is free to answer a tap. (A text, so that no bundler helper leaks in.)
  await page.addInitScript(DRAWN_OBSERVER)
  await page.goto(url, { waitUntil: 'commit' })
  // Functions, not texts: the shop's script policy forbids evaluating text.
  await page.waitForFunction(() => (window as unknown as { __usable?: number }).__usable, undefined, { timeout: 30_000 })
  const { drawn, usable } = await page.evaluate(() => {
    const marks = window as unknown as { __drawn: number; __usable: number }
    return { drawn: marks.__drawn, usable: marks.__usable }
  })
  await context.close()
  return { drawn, usable }
}

const runs: { drawn: number; usable: number }[] = []
for (let i = 0; i < RUNS; i++) runs.push(await coldLoad())

await browser.close()
await server.app.close()
rmSync(work, { recursive: true, force: true })

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}
const usable = median(runs.map((r) => r.usable))
console.log(`home tab, cold load, CPU slowed ${CPU_SLOWDOWN}×, ${RUNS} runs (ms from navigation start)`)
console.log('run  drawn  usable')
runs.forEach((r, i) => console.log(`${String(i + 1).padStart(3)}  ${r.drawn.toFixed(0).padStart(5)}  ${r.usable.toFixed(0).padStart(6)}`))
console.log(`median usable: ${usable.toFixed(0)} ms; target under ${TARGET_MS} ms: ${usable < TARGET_MS ? 'met' : 'NOT met'}`)
