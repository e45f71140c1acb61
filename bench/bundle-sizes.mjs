// The download sizes of a build, read from its manifest (`vite build --manifest`): what each
// screen's first load brings, and every chunk, raw, gzipped and in brotli as the server sends them.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const root = fileURLToPath(new URL('..', import.meta.url))

/** Builds the client into `outDir` with its manifest; false when the build failed. */
export function buildClient(outDir) {
  const built = spawnSync(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--manifest', '--outDir', outDir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn'],
    { cwd: root, stdio: 'inherit' },
  )
  return built.status === 0
}

export function readManifest(outDir) {
  const file = join(outDir, '.vite', 'manifest.json')
  if (!existsSync(file)) throw new Error(`${file} is missing: build with \`vite build --manifest\``)
  return JSON.parse(readFileSync(file, 'utf8'))
}

/** Raw, gzip (level 9) and brotli (quality 11) bytes of a built file. */
export function sizes(outDir, file) {
  const bytes = readFileSync(join(outDir, file))
  return {
    raw: bytes.length,
    gzip: gzipSync(bytes, { level: 9 }).length,
    brotli: brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
  }
}

/** The files manifest entries bring with them: their chunks, their static imports, their CSS. */
export function closure(manifest, keys) {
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

const PLACEHOLDER = ['src/app/placeholder.ts', 'src/app/Placeholder.vue']

/** The manifest keys of a screen's code (the placeholder's while it has none of its own). */
export function screenKeys(manifest, route) {
  const own = [`src${route}.ts`, `src${route}.vue`].filter((key) => manifest[key])
  return own.length ? own : PLACEHOLDER
}

/** The first load of a screen opened by its address: the entry, the screen, all they import. */
export function firstLoad(manifest, ...routes) {
  const entry = Object.keys(manifest).find((key) => manifest[key].isEntry)
  return closure(manifest, [entry, ...routes.flatMap((route) => screenKeys(manifest, route))])
}

/** Summed sizes of the scripts and styles among `files`. */
export function total(outDir, files) {
  const sum = { raw: 0, gzip: 0, brotli: 0, files: 0 }
  for (const file of files) {
    if (!/\.(js|css)$/.test(file)) continue
    const s = sizes(outDir, file)
    sum.raw += s.raw
    sum.gzip += s.gzip
    sum.brotli += s.brotli
    sum.files++
  }
  return sum
}

/** Every script and style of the build with its sizes, biggest (gzipped) first. */
export function chunks(outDir) {
  return readdirSync(join(outDir, 'assets'))
    .filter((f) => /\.(js|css)$/.test(f))
    .map((f) => ({ file: `assets/${f}`, ...sizes(outDir, `assets/${f}`) }))
    .sort((a, b) => b.gzip - a.gzip)
}

export const kb = (n) => (n / 1024).toFixed(1).padStart(8) + ' KB'
