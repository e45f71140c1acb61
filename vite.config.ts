import { build, defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { createReadStream, cpSync, existsSync, mkdirSync, readFileSync, readdirSync, renameSync, statSync, writeFileSync } from 'node:fs'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { dirname, extname, join, normalize, relative, resolve, sep } from 'node:path'
import { createHash } from 'node:crypto'
import { generateSW } from 'workbox-build'
import { webManifest } from './src/app/packaging.ts'
import { darkColours } from './src/app/dark-colours.ts'
import { contrastColours } from './src/app/contrast-colours.ts'
import { remText } from './src/app/rem-text.ts'
import { consoleConfig } from './console/vite.config.ts'

const root = fileURLToPath(new URL('.', import.meta.url))
const staticDir = join(root, 'src', 'static')
const backend = `http://${process.env.HOST ?? '127.0.0.1'}:${process.env.PORT ?? '8080'}`

const types: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.json': 'application/json',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp4': 'video/mp4',
}

/** The screens' pictures live in src/static and are addressed as "/static/…", as on the phone. */
function staticFolder(): Plugin {
  let outDir = 'dist'
  return {
    name: 'quenzo:static',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const path = decodeURIComponent((req.url ?? '/').split('?')[0])
        const file = normalize(join(staticDir, path))
        if (!file.startsWith(staticDir + sep) || !existsSync(file) || !statSync(file).isFile()) return next()
        res.setHeader('Content-Type', types[extname(file).toLowerCase()] ?? 'application/octet-stream')
        createReadStream(file).pipe(res)
      })
      server.middlewares.use('/manifest.webmanifest', (_req, res) => {
        res.setHeader('Content-Type', 'application/manifest+json')
        res.end(JSON.stringify(webManifest, null, 2))
      })
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'manifest.webmanifest', source: JSON.stringify(webManifest, null, 2) })
    },
    writeBundle() {
      if (existsSync(staticDir)) cpSync(staticDir, join(outDir, 'static'), { recursive: true })
    },
  }
}

const vantIconCss = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const inlineIconFont = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(,url\([^)]*\) format\("woff"\))?/

/**
 * Vant's icon styles carry their font inline (and a fallback on a foreign server). The font
 * becomes a file of its own: the stylesheet of the first screen stays small, and the browser
 * fetches the font only once an icon shows, from the shop itself.
 */
function vantIconFont(): Plugin {
  const fontFile = join(root, 'node_modules', '.quenzo', 'vant-icon.woff2')
  return {
    name: 'quenzo:vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0]
      if (!vantIconCss.test(file)) return
      const inline = inlineIconFont.exec(code)
      if (!inline) return
      const font = Buffer.from(inline[1], 'base64')
      if (!existsSync(fontFile) || !readFileSync(fontFile).equals(font)) {
        // Written aside and renamed: a build running beside this one never reads half a file.
        mkdirSync(dirname(fontFile), { recursive: true })
        const partial = `${fontFile}.${process.pid}.tmp`
        writeFileSync(partial, font)
        renameSync(partial, fontFile)
      }
      const url = relative(dirname(file), fontFile).split(sep).join('/')
      return { code: code.replace(inline[0], `url("${url}") format("woff2")`), map: null }
    },
  }
}

/**
 * The shop's console is built with the shop, into admin/ of its output: a build of its own, so it
 * shares no chunk with the shopper's pages. Before the copies are compressed, which then take it in.
 */
function consoleBuild(): Plugin {
  let outDir = 'dist'
  return {
    name: 'quenzo:console',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    async writeBundle() {
      await build(consoleConfig(join(outDir, 'admin')))
    },
  }
}

const compressible = /\.(js|mjs|css|html|svg|json|webmanifest|txt|ttf)$/
const MIN_COMPRESS = 1024

/**
 * Brotli and gzip copies of every text file of the build, made once here so that the server
 * sends them as they are (it never compresses per request). A copy is kept only where it
 * saves something; small files go as they are.
 */
function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'quenzo:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      for (const file of textFiles(outDir)) {
        const bytes = readFileSync(file)
        if (bytes.length < MIN_COMPRESS) continue
        const br = brotliCompressSync(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length } })
        const gz = gzipSync(bytes, { level: 9 })
        if (br.length < bytes.length * 0.9) writeFileSync(`${file}.br`, br)
        if (gz.length < bytes.length * 0.9) writeFileSync(`${file}.gz`, gz)
      }
    },
  }
}

/**
 * The shopper's service worker, by Workbox: the build's scripts, styles, fonts, the page and the
 * app's own pictures kept at install (the console's files and the goods pictures not), each by
 * its revision, so that a new build's worker replaces them all at once; goods pictures kept as
 * first seen. Pages go through src/sw/pages.js, loaded first.
 */
function serviceWorker(): Plugin {
  let outDir = 'dist'
  return {
    name: 'quenzo:service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    async closeBundle() {
      const pages = readFileSync(join(root, 'src', 'sw', 'pages.js'))
      const pagesFile = `sw-pages.${createHash('sha256').update(pages).digest('hex').slice(0, 10)}.js`
      writeFileSync(join(outDir, pagesFile), pages)
      await generateSW({
        swDest: join(outDir, 'sw.js'),
        globDirectory: outDir,
        globPatterns: ['index.html', 'manifest.webmanifest', 'assets/**/*.{js,css,woff2,woff,ttf,png,jpg,jpeg,svg,webp,gif}', 'static/**/*.{png,jpg,jpeg,svg,webp,gif,ico}'],
        globIgnores: ['admin/**', '**/*.br', '**/*.gz', 'static/goods/**', 'static/integral/**'],
        // Hashed names need no revision of their own.
        dontCacheBustURLsMatching: /^assets\//,
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        importScripts: [pagesFile],
        inlineWorkboxRuntime: true,
        mode: 'production',
        sourcemap: false,
        // A new worker waits for the shopper's word (the update prompt), then takes over.
        skipWaiting: false,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        navigateFallback: null,
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && /\/(uploads|static\/(goods|integral))\//.test(url.pathname),
            handler: 'CacheFirst',
            options: {
              cacheName: 'quenzo-goods-pictures',
              expiration: { maxEntries: 400, maxAgeSeconds: 30 * 24 * 60 * 60, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      })
    },
  }
}

function textFiles(dir: string): string[] {
  if (!existsSync(dir)) return []
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && compressible.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name))
}

/**
 * The first screens' code and styles (the launch screen and the home tab) are linked from the page
 * itself, so the browser fetches them beside the main chunk instead of after it has started.
 */
function preloadFirstScreens(modules: string[]): Plugin {
  return {
    name: 'quenzo:preload-first-screens',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return
        const chunkOf = (file: string) => {
          const output = bundle[file]
          return output?.type === 'chunk' ? output : undefined
        }
        const linked = new Set<string>()
        const walk = (file: string, into: Set<string>) => {
          const chunk = chunkOf(file)
          if (!chunk || into.has(file)) return
          into.add(file)
          chunk.imports.forEach((next) => walk(next, into))
        }
        // What the entry brings Vite links already.
        for (const chunk of Object.values(bundle)) if (chunk.type === 'chunk' && chunk.isEntry) walk(chunk.fileName, linked)
        const scripts = new Set<string>()
        // By the modules a chunk holds, not by its facade: a screen's module that other chunks
        // import too lands in a shared chunk that has none.
        const holds = (id: string) => modules.some((m) => id.split(sep).join('/').endsWith(m))
        for (const chunk of Object.values(bundle)) if (chunk.type === 'chunk' && chunk.moduleIds.some(holds)) walk(chunk.fileName, scripts)
        const styles = new Set<string>()
        for (const file of scripts) chunkOf(file)?.viteMetadata?.importedCss.forEach((css) => styles.add(css))
        for (const file of linked) chunkOf(file)?.viteMetadata?.importedCss.forEach((css) => styles.delete(css))
        return [
          // Fetched now, applied when the screen's code adds them: the launch screen is not held up.
          // Vite adds those links with crossorigin; a preload in another credentials mode would not
          // be used, and the style fetched a second time.
          ...[...styles].map((href) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${href}` }, injectTo: 'head' as const })),
          ...[...scripts].filter((file) => !linked.has(file)).map((href) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${href}` }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}

type ModuleGraph = { getModuleInfo(id: string): { importedIds: string[]; importers: string[] } | null }

/**
 * What the packages of screens import beside their own files (shared components, Vant's widgets)
 * is one chunk: split by which packages share each module, it was some twenty small files, each a
 * request and a response on the main thread of a screen opened by a link. Not what the page
 * itself loads, and nothing only imported on demand (the HTML cleaner, the region data).
 */
function widgetsGroup() {
  // Static imports only, from `from` along `next` (a module's imports, or its importers).
  const reached = (from: string[], ctx: ModuleGraph, next: 'importedIds' | 'importers') => {
    const seen = new Set<string>()
    const queue = [...from]
    while (queue.length) {
      const id = queue.pop()!
      if (seen.has(id)) continue
      seen.add(id)
      queue.push(...(ctx.getModuleInfo(id)?.[next] ?? []))
    }
    return seen
  }
  const inPackage = (id: string) => subPackages.some((name) => id.startsWith(join(root, 'src', name) + sep))
  // Worked out once per chunking pass (a rebuild brings a new graph).
  const passes = new WeakMap<ModuleGraph, Set<string>>()
  const widgetsOf = (ctx: ModuleGraph) => {
    const entry = reached([join(root, 'src/app/main.ts')], ctx, 'importedIds')
    const packages = reached(subPackages.map((name) => join(root, 'src', name, 'screens.ts')), ctx, 'importedIds')
    // A package's own files, and what imports one of them: in this chunk, it would bring that
    // package along.
    const intoPackages = reached([...packages].filter(inPackage), ctx, 'importers')
    return new Set([...packages].filter((id) => !entry.has(id) && !intoPackages.has(id)))
  }
  return {
    debugName: 'widgets',
    // Their own imports stay where they are: those the page loads must not come with this chunk.
    includeDependenciesRecursively: false,
    name: (id: string, ctx: ModuleGraph) => {
      let widgets = passes.get(ctx)
      if (!widgets) passes.set(ctx, (widgets = widgetsOf(ctx)))
      return widgets.has(id) ? 'widgets' : null
    },
  }
}

const FIRST_SCREENS = ['src/pages/tabbar/home.ts', 'src/pages/tabbar/home.vue', 'src/pages/tabbar/firing/firing.ts', 'src/pages/tabbar/firing/firing.vue']

/** Each sub-folder of screens is one chunk, loaded when one of its screens first opens. */
const subPackages = ['sub-goods', 'sub-user', 'sub-marketing', 'sub-tolu-kf', 'sub-shopping']

export default defineConfig({
  // "/static/…" in templates stays a runtime address (served from src/static), as on the phone.
  plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } }), staticFolder(), vantIconFont(), preloadFirstScreens(FIRST_SCREENS), consoleBuild(), precompress(), serviceWorker()],
  base: './',
  publicDir: 'public',
  css: { postcss: { plugins: [darkColours(), contrastColours(), remText()] } },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    target: 'es2020',
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            ...subPackages.map((name) => ({
              name,
              test: new RegExp(`[\\\\/]src[\\\\/]${name}[\\\\/]`),
              includeDependenciesRecursively: false,
            })),
            // The first screens with all they import, as one file: every file of the first load
            // costs the page's main thread a request and a response of its own.
            { name: 'first', test: (id: string) => FIRST_SCREENS.some((m) => id.split(sep).join('/').endsWith(m)) },
            widgetsGroup(),
          ],
        },
      },
    },
  },
  server: {
    port: Number(process.env.DEV_PORT ?? 5173),
    proxy: {
      '/api': backend,
      '/uploads': backend,
      '/ws': { target: backend.replace('http', 'ws'), ws: true },
      '/agent': backend,
    },
  },
})
