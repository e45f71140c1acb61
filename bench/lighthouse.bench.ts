// npm run bench:lighthouse: a public audit of the shop as a phone sees it. Builds the client into
// a temporary folder, serves it with the demo shop, and runs Lighthouse (mobile form factor, its
// own throttling) in Debian's Chromium on the home tab, a goods detail and the goods list,
// printing the performance, accessibility and best-practices scores and what each lost points on.
//
//   npm run bench:lighthouse [-- runs]     (default 1 run a page; the median score is printed)
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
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

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const short: string[] = []
try {
  for (const [name, route] of PAGES) {
    const scores: Record<string, number[]> = {}
    let losses: string[] = []
    for (let run = 0; run < RUNS; run++) {
      const result = await lighthouse(`${base}#${route}`, {
        port: chrome.port,
        formFactor: 'mobile',
        onlyCategories: Object.keys(TARGETS),
        output: 'json',
        logLevel: 'error',
      })
      const lhr = result!.lhr
      for (const [id, category] of Object.entries(lhr.categories)) (scores[id] ??= []).push(Math.round((category.score ?? 0) * 100))
      losses = Object.values(lhr.audits)
        .filter((a) => a.score !== null && a.score < 1 && !['informative', 'manual', 'notApplicable'].includes(a.scoreDisplayMode))
        .map((a) => `${a.id}${a.displayValue ? ` (${a.displayValue})` : ''}`)
    }
    const line = Object.keys(TARGETS).map((id) => {
      const score = median(scores[id] ?? [0])
      if (score < TARGETS[id]) short.push(`${name} ${id} ${score} < ${TARGETS[id]}`)
      return `${id} ${score}`
    })
    console.log(`${name.padEnd(13)} ${line.join(', ')}`)
    if (losses.length) console.log(`  lost points on: ${losses.join(', ')}`)
  }
} finally {
  await chrome.kill()
  await server.app.close()
  rmSync(work, { recursive: true, force: true })
}
console.log(short.length ? `\nunder the target: ${short.join('; ')}` : '\nevery page meets its targets')
