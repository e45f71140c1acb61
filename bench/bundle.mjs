// npm run bench:bundle: what the browser downloads for the first screen of the home tab, and
// the size of every chunk. Builds into a temporary folder (or reads one: --dir <built folder>
// made with `vite build --manifest`).
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { buildClient, chunks, firstLoad, kb, readManifest, total } from './bundle-sizes.mjs'

/**
 * 101,376 bytes, since it is compared with a sum of gzip bytes; a load of exactly this size is
 * still within the target.
 */
const TARGET_GZIP = 99 * 1024

/**
 * Without the flag `indexOf` gives -1, and with nothing after the flag `outDir` is undefined;
 * either way the script builds for itself.
 */
const dirArg = process.argv.indexOf('--dir')
let outDir = dirArg > 0 ? process.argv[dirArg + 1] : undefined
let temporary = false
if (!outDir) {
  outDir = mkdtempSync(join(tmpdir(), 'quenzo-bundle-'))
  temporary = true
  if (!buildClient(outDir)) process.exit(1)
}

let manifest
try {
  manifest = readManifest(outDir)
} catch (error) {
  console.error(error.message)
  process.exit(1)
}

/**
 * Each load is one Set over all its routes, so a chunk that the entry and both screens import is
 * counted once.
 */
const loads = [
  ['home tab (entry + home screen)', firstLoad(manifest, '/pages/tabbar/home')],
  ['launch (entry + countdown + home)', firstLoad(manifest, '/pages/tabbar/firing/firing', '/pages/tabbar/home')],
]

const line = (cells, widths) => cells.map((c, i) => (i === 0 ? String(c).padEnd(widths[0]) : String(c).padStart(widths[i]))).join('  ')

console.log('\nFirst load (JS + CSS)')
const w1 = [36, 11, 11, 11, 8]
console.log(line(['load', 'raw', 'gzip', 'brotli', 'files'], w1))
for (const [name, files] of loads) {
  const t = total(outDir, files)
  console.log(line([name, kb(t.raw), kb(t.gzip), kb(t.brotli), t.files], w1))
}

const assets = join(outDir, 'assets')
const rows = chunks(outDir)
/**
 * The home tab has to stay first in `loads`: the stars and the target verdict both come from this
 * entry.
 */
const homeFiles = loads[0][1]
console.log('\nChunks (* = part of the home tab\'s first load)')
const w2 = [58, 11, 11, 11]
console.log(line(['chunk', 'raw', 'gzip', 'brotli'], w2))
for (const row of rows) console.log(line([(homeFiles.has(row.file) ? '* ' : '  ') + row.file, kb(row.raw), kb(row.gzip), kb(row.brotli)], w2))
/**
 * Adds up rows already measured, so no file is compressed again.
 */
const all = rows.reduce((sum, r) => ({ raw: sum.raw + r.raw, gzip: sum.gzip + r.gzip, brotli: sum.brotli + r.brotli }), { raw: 0, gzip: 0, brotli: 0 })
console.log(line(['  all chunks', kb(all.raw), kb(all.gzip), kb(all.brotli)], w2))

const home = total(outDir, homeFiles)
const verdict = home.gzip <= TARGET_GZIP ? 'within' : 'OVER'
console.log(`\nTarget: home tab first load at or under ${TARGET_GZIP / 1024} KB gzipped JS+CSS: ${(home.gzip / 1024).toFixed(1)} KB, ${verdict} the target.`)

const fonts = readdirSync(assets).filter((f) => /\.(woff2?|ttf)$/.test(f))
for (const font of fonts) {
  const bytes = statSync(join(assets, font)).size
  console.log(`Font assets/${font}: ${(bytes / 1024).toFixed(1)} KB (fetched once text in it shows, not part of the figure above).`)
}

const statics = join(outDir, 'static')
// A build without a `static` folder prints no picture line.
if (existsSync(statics)) {
  let bytes = 0
  // Goes down into subfolders and adds file sizes to the shared `bytes`.
  const walk = (dir) => {
    for (const name of readdirSync(dir)) {
      const file = join(dir, name)
      if (statSync(file).isDirectory()) walk(file)
      else bytes += statSync(file).size
    }
  }
  walk(statics)
  console.log(`Pictures in ${relative(outDir, statics)}/: ${(bytes / 1024).toFixed(1)} KB (loaded as screens show them).`)
}

// A folder given with --dir belongs to the caller and stays.
if (temporary) rmSync(outDir, { recursive: true, force: true })
