// npm run bench:bundle: what the browser downloads for the first screen of the home tab, and
// the size of every chunk. Builds into a temporary folder (or reads one: --dir <built folder>
// made with `vite build --manifest`).
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

const root = fileURLToPath(new URL('..', import.meta.url))
const TARGET_GZIP = 120 * 1024

const dirArg = process.argv.indexOf('--dir')
let outDir = dirArg > 0 ? process.argv[dirArg + 1] : undefined
let temporary = false
if (!outDir) {
  outDir = mkdtempSync(join(tmpdir(), 'quenzo-bundle-'))
  temporary = true
  const built = spawnSync(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--manifest', '--outDir', outDir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn'],
    { cwd: root, stdio: 'inherit' },
  )
  if (built.status !== 0) process.exit(built.status ?? 1)
}

const manifestFile = join(outDir, '.vite', 'manifest.json')
if (!existsSync(manifestFile)) {
  console.error(`${manifestFile} is missing: build with \`vite build --manifest\``)
  process.exit(1)
}
const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'))

function sizes(file) {
  const bytes = readFileSync(join(outDir, file))
  return { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length }
}

/** The files a manifest entry brings with it: its chunk, its static imports, their CSS. */
function closure(keys) {
  const files = new Set()
  const seen = new Set()
  const visit = (key) => {
    if (seen.has(key) || !manifest[key]) return
    seen.add(key)
    const chunk = manifest[key]
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    for (const imported of chunk.imports ?? []) visit(imported)
  }
  keys.forEach(visit)
  return files
}

const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry)
const screenKeys = (route, fallback) => {
  const own = [`src${route}.ts`, `src${route}.vue`].filter((key) => manifest[key])
  return own.length ? own : fallback
}
const placeholder = ['src/app/placeholder.ts', 'src/app/Placeholder.vue']
const homeKeys = screenKeys('/pages/tabbar/home', placeholder)
const firingKeys = screenKeys('/pages/tabbar/firing/firing', placeholder)

const loads = [
  ['home tab (entry + home screen)', closure([entryKey, ...homeKeys])],
  ['launch (entry + countdown + home)', closure([entryKey, ...firingKeys, ...homeKeys])],
]

const kb = (n) => (n / 1024).toFixed(1).padStart(8) + ' KB'
const line = (cells, widths) => cells.map((c, i) => (i === 0 ? String(c).padEnd(widths[0]) : String(c).padStart(widths[i]))).join('  ')

function total(files) {
  let raw = 0
  let gzip = 0
  for (const file of files) {
    if (!/\.(js|css)$/.test(file)) continue
    const s = sizes(file)
    raw += s.raw
    gzip += s.gzip
  }
  return { raw, gzip }
}

console.log('\nFirst load (JS + CSS)')
const w1 = [36, 11, 11, 8]
console.log(line(['load', 'raw', 'gzip', 'files'], w1))
for (const [name, files] of loads) {
  const t = total(files)
  console.log(line([name, kb(t.raw), kb(t.gzip), files.size], w1))
}

const assets = join(outDir, 'assets')
const chunkFiles = readdirSync(assets).filter((f) => /\.(js|css)$/.test(f)).map((f) => `assets/${f}`)
const rows = chunkFiles.map((file) => ({ file, ...sizes(file) })).sort((a, b) => b.gzip - a.gzip)
const homeFiles = loads[0][1]
console.log('\nChunks (* = part of the home tab\'s first load)')
const w2 = [58, 11, 11]
console.log(line(['chunk', 'raw', 'gzip'], w2))
for (const row of rows) console.log(line([(homeFiles.has(row.file) ? '* ' : '  ') + row.file, kb(row.raw), kb(row.gzip)], w2))
const all = rows.reduce((sum, r) => ({ raw: sum.raw + r.raw, gzip: sum.gzip + r.gzip }), { raw: 0, gzip: 0 })
console.log(line(['  all chunks', kb(all.raw), kb(all.gzip)], w2))

const home = total(homeFiles)
const verdict = home.gzip <= TARGET_GZIP ? 'within' : 'OVER'
console.log(`\nTarget: home tab first load under ${TARGET_GZIP / 1024} KB gzipped JS+CSS: ${(home.gzip / 1024).toFixed(1)} KB, ${verdict} the target.`)

const fonts = readdirSync(assets).filter((f) => /\.(woff2?|ttf)$/.test(f))
for (const font of fonts) {
  const bytes = statSync(join(assets, font)).size
  console.log(`Font assets/${font}: ${(bytes / 1024).toFixed(1)} KB (fetched once text in it shows, not part of the figure above).`)
}

const statics = join(outDir, 'static')
if (existsSync(statics)) {
  let bytes = 0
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

if (temporary) rmSync(outDir, { recursive: true, force: true })
