// npm run bench:home: how soon the home tab is usable after a cold load, in Chromium with the
// CPU slowed down four times (a mid-range phone). Builds the client into a temporary folder,
// serves it with the demo shop, opens the home tab by its address with an empty cache, and
// times until its banners, shortcuts and goods are drawn, its first goods name is painted and
// the page answers a tap. (npm run bench:client measures more screens, warm loads and bytes.)
import { CPU_SLOWDOWN, HOME, coldLoads, launchChromium, median, openShop } from './page-load'

const TARGET_MS = 1500
const NAMES_TARGET_MS = 600
const RUNS = Number(process.argv[2] ?? 7)

const shop = await openShop()
const browser = await launchChromium()
let runs
try {
  runs = await coldLoads(browser, `${shop.base}${HOME.hash}`, HOME, RUNS)
} finally {
  await browser.close()
  await shop.close()
}

const usable = median(runs.map((r) => r.usable))
const names = median(runs.map((r) => r.names))
console.log(`home tab, cold load, CPU slowed ${CPU_SLOWDOWN}×, ${RUNS} runs (ms from navigation start)`)
console.log('run  drawn  names  usable')
runs.forEach((r, i) => console.log(`${String(i + 1).padStart(3)}  ${r.drawn.toFixed(0).padStart(5)}  ${r.names.toFixed(0).padStart(5)}  ${r.usable.toFixed(0).padStart(6)}`))
console.log(`median goods names painted: ${names.toFixed(0)} ms; target within ${NAMES_TARGET_MS} ms: ${names <= NAMES_TARGET_MS ? 'met' : 'NOT met'}`)
console.log(`median usable: ${usable.toFixed(0)} ms; target under ${TARGET_MS} ms: ${usable < TARGET_MS ? 'met' : 'NOT met'}`)
