// Renders the shop's catalogue pictures (goods, banners, categories, shortcuts, points goods),
// drawn as SVG by make-images.mjs, into WebP files beside them, once, with the system's Chromium.
// A phone draws an SVG picture on its main thread while a WebP decodes aside, so the screens
// show the raster copies and stay responsive with many pictures.
// Run after make-images.mjs: node scripts/make-raster-images.mjs
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { CHROMIUM_MISSING, findChromium } from './find-chromium.mjs'

const STATIC = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'static')
const FOLDERS = ['goods', 'integral', 'images/banner', 'images/category', 'images/shortcut']
const QUALITY = 0.86
// Goods pictures also come at half width, for the small slots of lists and cards (srcset).
const HALF_WIDTH_FOLDERS = new Set(['goods', 'integral'])
const HALF_WIDTH = 300

const executablePath = findChromium()
if (!executablePath) {
  console.error(CHROMIUM_MISSING)
  process.exit(1)
}
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] })
const page = await browser.newPage()
await page.setContent('<canvas></canvas>')

let count = 0
for (const folder of FOLDERS) {
  const dir = join(STATIC, folder)
  for (const name of readdirSync(dir).filter((f) => f.endsWith('.svg')).sort()) {
    const svg = readFileSync(join(dir, name), 'utf8')
    const render = (width) =>
      page.evaluate(
        async ({ svg, quality, width }) => {
          const img = new Image()
          img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg)
          await img.decode()
          const canvas = document.querySelector('canvas')
          const scale = width ? width / img.naturalWidth : 1
          canvas.width = Math.round(img.naturalWidth * scale)
          canvas.height = Math.round(img.naturalHeight * scale)
          const g = canvas.getContext('2d')
          g.clearRect(0, 0, canvas.width, canvas.height)
          g.drawImage(img, 0, 0, canvas.width, canvas.height)
          return canvas.toDataURL('image/webp', quality)
        },
        { svg, quality: QUALITY, width },
      )
    const write = (file, dataUrl) => writeFileSync(join(dir, file), Buffer.from(dataUrl.split(',')[1], 'base64'))
    write(name.replace(/\.svg$/, '.webp'), await render(0))
    if (HALF_WIDTH_FOLDERS.has(folder)) write(name.replace(/\.svg$/, `.w${HALF_WIDTH}.webp`), await render(HALF_WIDTH))
    count++
  }
}
await browser.close()
console.log(`${count} pictures written as WebP`)
