// npm run bench:client: what the client costs a phone, side by side in one run. The bytes of the
// first load of the home tab, a goods detail opened by a shared link and the cart (scripts and
// styles, raw, gzip and brotli, from the build's manifest) and of every chunk; then each of those
// screens opened by its address in Debian's Chromium at 375×812 with the CPU slowed 4×, cold (a
// fresh profile, the cache disabled) and warm (loaded again, the cache kept): when it is drawn,
// when its first goods name is painted, when it answers a tap, and the bytes and requests over the
// wire, the median of the runs; then started from the device (the service worker's copy of the
// build, the browser's cache disabled); and the ratios between them.
//
//   npm run bench:client -- [runs]       (default 5 of each)
//   BENCH_SCREENS=home,detail,cart       fewer screens
import { CART, CPU_SLOWDOWN, DETAIL, HOME, coldLoads, deviceLoads, launchChromium, median, memberStorage, openShop, warmLoads, type Load, type Screen } from './page-load'
import { chunks, firstLoad, kb, readManifest, total } from './bundle-sizes.mjs'

const RUNS = Number(process.argv[2] ?? 5)
const NAMES_TARGET_MS = 600
const FIRST_LOAD_TARGET_GZIP = 99 * 1024
const ALL: Record<string, Screen> = { home: HOME, detail: DETAIL, cart: CART }
const chosen = (process.env.BENCH_SCREENS ?? 'home,detail,cart').split(',').map((name) => ALL[name.trim()]).filter(Boolean)

const shop = await openShop()
const line = (cells: (string | number)[], widths: number[]) => cells.map((c, i) => (i === 0 ? String(c).padEnd(widths[0]) : String(c).padStart(widths[i]))).join('  ')

// Bytes, from the build.
const manifest = readManifest(shop.distDir)
const loads = chosen.map((screen) => ({ screen, files: firstLoad(manifest, screen.route) }))
console.log(`\nFirst load of each screen (scripts and styles its address brings)`)
const w1 = [30, 11, 11, 11, 6]
console.log(line(['screen', 'raw', 'gzip', 'brotli', 'files'], w1))
const firstBytes = new Map<Screen, { gzip: number; brotli: number }>()
for (const { screen, files } of loads) {
  const t = total(shop.distDir, files)
  firstBytes.set(screen, t)
  console.log(line([screen.name, kb(t.raw), kb(t.gzip), kb(t.brotli), t.files], w1))
}
const home = firstBytes.get(HOME)
if (home) console.log(`home tab: ${(home.gzip / 1024).toFixed(1)} KB gzipped, target at or under ${FIRST_LOAD_TARGET_GZIP / 1024} KB: ${home.gzip <= FIRST_LOAD_TARGET_GZIP ? 'met' : 'NOT met'}`)

// Every chunk that a first load takes, and the biggest of the others.
const OTHERS_SHOWN = 8
console.log(`\nChunks of the first loads (${loads.map(({ screen }, i) => `${'hdc'[i] ?? i}=${screen.name}`).join(', ')}), then the biggest of the rest`)
const w2 = [52, 11, 11, 11, 5]
console.log(line(['chunk', 'raw', 'gzip', 'brotli', 'in'], w2))
const rows = chunks(shop.distDir)
const marksOf = (file: string) => loads.map(({ files }, i) => (files.has(file) ? ('hdc'[i] ?? String(i)) : '.')).join('')
const inFirst = rows.filter((row) => loads.some(({ files }) => files.has(row.file)))
const others = rows.filter((row) => !inFirst.includes(row))
for (const row of [...inFirst, ...others.slice(0, OTHERS_SHOWN)]) console.log(line([row.file, kb(row.raw), kb(row.gzip), kb(row.brotli), marksOf(row.file)], w2))
const sum = (list: typeof rows) => list.reduce((s, r) => ({ raw: s.raw + r.raw, gzip: s.gzip + r.gzip, brotli: s.brotli + r.brotli }), { raw: 0, gzip: 0, brotli: 0 })
const rest = sum(others.slice(OTHERS_SHOWN))
console.log(line([`${others.length - OTHERS_SHOWN} more, loaded as their screens open`, kb(rest.raw), kb(rest.gzip), kb(rest.brotli), ''], w2))
const all = sum(rows)
console.log(line([`all ${rows.length} chunks`, kb(all.raw), kb(all.gzip), kb(all.brotli), ''], w2))

// Times and bytes on the wire, in Chromium.
const browser = await launchChromium()
const results: { screen: Screen; cold: Load[]; warm: Load[]; device: Load[] }[] = []
try {
  const storage = chosen.some((s) => s.member)
    ? await memberStorage(shop, '13800000001', [
        { goods_id: 'g006', goods_num: 2 },
        { goods_id: 'g002', goods_num: 1, goods_sku_id: 'sku-g002-1' },
      ])
    : {}
  for (const screen of chosen) {
    const url = `${shop.base}${screen.hash}`
    const own = screen.member ? storage : undefined
    results.push({
      screen,
      cold: await coldLoads(browser, url, screen, RUNS, own),
      warm: await warmLoads(browser, url, screen, RUNS, own),
      device: await deviceLoads(browser, url, screen, RUNS, own),
    })
  }
} finally {
  await browser.close()
  await shop.close()
}

const ms = (n: number) => (Number.isNaN(n) ? '-' : n.toFixed(0))
const of = (loads: Load[], key: keyof Load) => median(loads.map((l) => l[key]))
console.log(`\nScreens opened by their address, CPU slowed ${CPU_SLOWDOWN}×, 375×812, median of ${RUNS}`)
console.log('(ms from navigation start: code = last script or style in, dcl = DOMContentLoaded, fcp = first contentful paint,')
console.log(' drawn = the screen\'s marks shown, names = first goods name painted, usable = free for a tap; KB over the wire until usable;')
console.log(' device = started from the service worker\'s copy, the browser\'s cache off; net js = scripts and styles the network answered)')
const w3 = [30, 6, 6, 6, 6, 6, 6, 7, 11, 11, 11, 5, 7, 7]
console.log(line(['screen', 'load', 'code', 'dcl', 'fcp', 'drawn', 'names', 'usable', 'wire', 'js+css', 'pictures', 'reqs', 'cached', 'net js'], w3))
for (const { screen, cold, warm, device } of results) {
  for (const [kind, loads] of [['cold', cold], ['warm', warm], ['device', device]] as const) {
    console.log(line([screen.name, kind, ms(of(loads, 'code')), ms(of(loads, 'dcl')), ms(of(loads, 'fcp')), ms(of(loads, 'drawn')), ms(of(loads, 'names')), ms(of(loads, 'usable')), kb(of(loads, 'bytes')), kb(of(loads, 'codeBytes')), kb(of(loads, 'pictures')), of(loads, 'requests'), of(loads, 'cached'), of(loads, 'codeFetched')], w3))
  }
}
console.log('\nEvery run (cold | warm | device: usable / names)')
for (const { screen, cold, warm, device } of results) {
  const runs = (loads: Load[]) => loads.map((l) => `${ms(l.usable)}/${ms(l.names)}`).join(' ')
  console.log(`  ${screen.name.padEnd(28)} ${runs(cold)} | ${runs(warm)} | ${runs(device)}`)
}

console.log('\nRatios')
const ratio = (a: number, b: number) => (b && !Number.isNaN(a) && !Number.isNaN(b) ? `${(a / b).toFixed(2)}×` : '-')
for (const { screen, cold, warm, device } of results) {
  const bytes = firstBytes.get(screen)
  console.log(
    `  ${screen.name.padEnd(28)} warm ÷ cold usable ${ratio(of(warm, 'usable'), of(cold, 'usable'))}, names ${ratio(of(warm, 'names'), of(cold, 'names'))}; ` +
      `device ÷ cold usable ${ratio(of(device, 'usable'), of(cold, 'usable'))}; ` +
      `cold js+css on the wire ÷ first-load brotli ${bytes ? ratio(of(cold, 'codeBytes'), bytes.brotli) : '-'}; warm wire ÷ cold wire ${ratio(of(warm, 'bytes'), of(cold, 'bytes'))}`,
  )
}
const homeRun = results.find((r) => r.screen === HOME)
if (homeRun) {
  const names = of(homeRun.cold, 'names')
  console.log(`\nhome tab, cold: goods names painted at ${ms(names)} ms at the median; target within ${NAMES_TARGET_MS} ms: ${names <= NAMES_TARGET_MS ? 'met' : 'NOT met'}`)
}
const detailRun = results.find((r) => r.screen === DETAIL)
if (detailRun && homeRun) console.log(`goods detail by a shared link ÷ home tab, cold usable: ${ratio(of(detailRun.cold, 'usable'), of(homeRun.cold, 'usable'))}`)
