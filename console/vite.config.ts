// The console's build: its own entry and chunks, built into dist/admin/ and served at /admin/.
// `vite build` of the shop runs it too (the shop's config calls consoleBuild), into the admin/
// folder of wherever the shop is built; `vite build -c console/vite.config.ts` builds it alone.
import { defineConfig, type InlineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'

const here = fileURLToPath(new URL('.', import.meta.url))

export function consoleConfig(outDir = join(here, '..', 'dist', 'admin')): InlineConfig {
  return {
    configFile: false,
    root: here,
    base: '/admin/',
    publicDir: false,
    // "/static/…" stays a runtime address: the shop serves its pictures there.
    plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } })],
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2020', chunkSizeWarningLimit: 1000 },
  }
}

export default defineConfig(consoleConfig())
