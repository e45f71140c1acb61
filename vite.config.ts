import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { createReadStream, cpSync, existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs'
import { dirname, extname, join, normalize, relative, resolve, sep } from 'node:path'
import { webManifest } from './src/app/packaging.ts'
import { darkColours } from './src/app/dark-colours.ts'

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

const vantDir = join(root, 'node_modules', 'vant', 'es')
const vantImport = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g
const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()

/** The style folder of a Vant export: Button → button, showConfirmDialog → dialog. */
function vantStyleOf(name: string): string | undefined {
  const direct = kebab(name)
  if (existsSync(join(vantDir, direct, 'style', 'index.mjs'))) return direct
  const api = /(ImagePreview|Toast|Dialog|Notify)/.exec(name)
  return api ? kebab(api[1]) : undefined
}

/**
 * Each screen brings the styles of the Vant widgets it imports, so the first screen does not
 * carry the whole kit's CSS.
 */
function vantStyles(): Plugin {
  return {
    name: 'quenzo:vant-styles',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('node_modules') || !/\.(vue|ts|js|mjs)($|\?)/.test(id) || !code.includes('vant')) return
      const styles = new Set<string>()
      for (const match of code.matchAll(vantImport)) {
        for (const part of match[1].split(',')) {
          const name = part.trim().split(/\s+as\s+/)[0]?.replace(/^type\s+/, '')
          const style = name && vantStyleOf(name)
          if (style) styles.add(style)
        }
      }
      if (!styles.size) return
      const imports = [...styles].map((s) => `import 'vant/es/${s}/style/index.mjs';`).join('\n')
      return { code: `${code}\n${imports}\n`, map: null }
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

/** Each sub-folder of screens is one chunk, loaded when one of its screens first opens. */
const subPackages = ['sub-goods', 'sub-user', 'sub-marketing', 'sub-tolu-kf', 'sub-shopping']

export default defineConfig({
  // "/static/…" in templates stays a runtime address (served from src/static), as on the phone.
  plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } }), staticFolder(), vantStyles(), vantIconFont()],
  base: './',
  publicDir: 'public',
  css: { postcss: { plugins: [darkColours()] } },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    target: 'es2020',
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: subPackages.map((name) => ({
            name,
            test: new RegExp(`[\\\\/]src[\\\\/]${name}[\\\\/]`),
            includeDependenciesRecursively: false,
          })),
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
    },
  },
})
