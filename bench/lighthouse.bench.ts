// npm run bench:lighthouse: a public audit of the shop as a phone sees it. Builds the client into
// a temporary folder, serves it with the demo shop, and runs Lighthouse (mobile form factor, its
// own throttling) in Debian's Chromium on the home tab, a goods detail and the goods list,
// printing the performance, accessibility and best-practices scores and what each lost points on,
// then the accessibility audit again with the device asking for more contrast (prefers-contrast:
// more, emulated on the audited tab), the two scores side by side.
//
//   npm run bench:lighthouse [-- runs]     (default 1 run a page; the median score is printed)
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import puppeteer from 'puppeteer-core'
import { buildServer } from '../server/app'
import { CHROMIUM_MISSING, findChromium } from '../scripts/find-chromium.mjs'

const RUNS = Number(process.argv[2] ?? 1)
const TARGETS: Record<string, number> = { performance: 95, accessibility: 100, 'best-practices': 100 }
const PAGES: [string, string][] = [
  ['home tab', '/pages/tabbar/home'],
  ['goods detail', '/sub-goods/pages/detail?id=g001'],
  ['goods list', '/sub-goods/pages/list?cid=c01'],
]

const chromePath = findChromium()
if (!chromePath) {
  console.error(CHROMIUM_MISSING)
  process.exit(1)
}

const root = fileURLToPath(new URL('..', import.meta.url))
const work = mkdtempSync(join(tmpdir(), 'quenzo-lighthouse-'))
const distDir = join(work, 'dist')
const built = spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', distDir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
if (built.status !== 0) process.exit(built.status ?? 1)

const server = await buildServer({ distDir, dataDir: join(work, 'data'), logger: false })
await server.app.listen({ host: '127.0.0.1', port: 0 })
const address = server.app.server.address()
const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`
const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: ['--headless=new', '--disable-gpu', '--no-sandbox'] })

const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null })

/** One audit on a fresh tab; with `moreContrast` the tab asks for more contrast before it loads. */
async function audit(route: string, categories: string[], moreContrast = false) {
  const page = await browser.newPage()
  try {
    // A session of its own, kept open through the audit: the override lasts as long as it does.
    if (moreContrast) await (await page.createCDPSession()).send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-contrast', value: 'more' }] })
    const result = await lighthouse(`${base}#${route}`, { port: chrome.port, formFactor: 'mobile', onlyCategories: categories, output: 'json', logLevel: 'error' }, undefined, page)
    return result!.lhr
  } finally {
    await page.close()
  }
}

type Lhr = Awaited<ReturnType<typeof audit>>
const lost = (lhr: Lhr) =>
  Object.values(lhr.audits)
    .filter((a) => a.score !== null && a.score < 1 && !['informative', 'manual', 'notApplicable'].includes(a.scoreDisplayMode))
    .map((a) => `${a.id}${a.displayValue ? ` (${a.displayValue})` : ''}`)
/** The texts under the contrast line, with their colours, so a loss names what to mend. */
const lowContrast = (lhr: Lhr) => {
  const details = lhr.audits['color-contrast']?.details as { items?: { node?: { snippet?: string; explanation?: string } }[] } | undefined
  return (details?.items ?? []).map((item) => `    ${item.node?.snippet?.slice(0, 90)}: ${item.node?.explanation?.split('\n').pop()?.trim()}`)
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const short: string[] = []
const sideBySide: string[] = []
try {
  for (const [name, route] of PAGES) {
    const scores: Record<string, number[]> = {}
    const more: number[] = []
    let losses: string[] = []
    let otherA11y = false
    let contrast: string[] = []
    let moreLosses: string[] = []
    let moreContrast: string[] = []
    for (let run = 0; run < RUNS; run++) {
      const lhr = await audit(route, Object.keys(TARGETS))
      for (const [id, category] of Object.entries(lhr.categories)) (scores[id] ??= []).push(Math.round((category.score ?? 0) * 100))
      losses = lost(lhr)
      const a11y = new Set(lhr.categories.accessibility.auditRefs.map((ref) => ref.id))
      otherA11y ||= Object.values(lhr.audits).some((a) => a.id !== 'color-contrast' && a11y.has(a.id) && a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary')
      contrast = lowContrast(lhr)
      const moreLhr = await audit(route, ['accessibility'], true)
      more.push(Math.round((moreLhr.categories.accessibility.score ?? 0) * 100))
      moreLosses = lost(moreLhr)
      moreContrast = lowContrast(moreLhr)
    }
    const line = Object.keys(TARGETS).map((id) => {
      const score = median(scores[id] ?? [0])
      // By default the shop's own colours keep their look: only their contrast may cost points.
      if (id === 'accessibility' && score < TARGETS[id] && !otherA11y) return `${id} ${score} (colour contrast only)`
      if (score < TARGETS[id]) short.push(`${name} ${id} ${score} < ${TARGETS[id]}`)
      return `${id} ${score}`
    })
    console.log(`${name.padEnd(13)} ${line.join(', ')}`)
    if (losses.length) console.log(`  lost points on: ${losses.join(', ')}`)
    if (contrast.length) console.log(contrast.join('\n'))
    const moreScore = median(more)
    if (moreScore < TARGETS.accessibility) short.push(`${name} accessibility with more contrast ${moreScore} < ${TARGETS.accessibility}`)
    if (moreLosses.length) console.log(`  with more contrast, lost points on: ${moreLosses.join(', ')}`)
    if (moreContrast.length) console.log(moreContrast.join('\n'))
    sideBySide.push(`${name.padEnd(13)} ${String(median(scores.accessibility ?? [0])).padStart(7)} ${String(moreScore).padStart(13)}`)
  }
  console.log(`\naccessibility  default  more contrast\n${sideBySide.join('\n')}`)
} finally {
  await browser.disconnect()
  await chrome.kill()
  await server.app.close()
  rmSync(work, { recursive: true, force: true })
}
console.log(short.length ? `\nunder the target: ${short.join('; ')}` : '\nevery page meets its targets')
