// Draws the installed app's icons from the shop's logo (a smiling biscuit on red), as PNGs in
// src/static/images/icons/. Run by hand when the logo changes: node scripts/draw-icons.mjs
import { chromium } from 'playwright-core'
import { mkdirSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'

const out = fileURLToPath(new URL('../src/static/images/icons/', import.meta.url))

/** The biscuit alone, centred in a 100×100 box, `scale` of it wide. */
const biscuit = (scale) => `
  <g transform="translate(50 50) scale(${scale}) translate(-50 -50)">
    <path d="M50 14a36 36 0 1 0 35.6 30.6a9 9 0 0 1-9.6-10.2a9 9 0 0 1-8.6-13.2A36 36 0 0 0 50 14z" fill="#e9b36a" stroke="#8a5a2b" stroke-width="3.5"/>
    <circle cx="32" cy="36" r="3.6" fill="#8a5a2b"/><circle cx="50" cy="28" r="3" fill="#8a5a2b"/>
    <circle cx="27" cy="58" r="3" fill="#8a5a2b"/><circle cx="66" cy="72" r="3.4" fill="#8a5a2b"/>
    <circle cx="40" cy="74" r="2.6" fill="#8a5a2b"/>
    <ellipse cx="33" cy="56" rx="5" ry="3.2" fill="#f28b8b" opacity=".8"/><ellipse cx="67" cy="56" rx="5" ry="3.2" fill="#f28b8b" opacity=".8"/>
    <circle cx="41" cy="49" r="3.4" fill="#3b2414"/><circle cx="59" cy="49" r="3.4" fill="#3b2414"/>
    <path d="M42 58q8 8 16 0" fill="none" stroke="#3b2414" stroke-width="3.2" stroke-linecap="round"/>
  </g>`

const gradient = '<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ff7a7a"/><stop offset="1" stop-color="#f0506e"/></linearGradient></defs>'
// "any": the rounded tile of the logo; "maskable": the tile's red to every edge, the biscuit
// inside the middle 80 % that every launcher's mask keeps.
const icons = {
  any: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">${gradient}<rect x="2" y="2" width="96" height="96" rx="22" fill="url(#bg)"/>${biscuit(0.92)}</svg>`,
  maskable: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">${gradient}<rect width="100" height="100" fill="url(#bg)"/>${biscuit(0.7)}</svg>`,
}

mkdirSync(out, { recursive: true })
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium' })
try {
  for (const [purpose, svg] of Object.entries(icons)) {
    for (const size of [192, 512]) {
      const page = await browser.newPage({ viewport: { width: size, height: size } })
      await page.setContent(`<body style="margin:0;background:transparent">${svg.replace('<svg ', `<svg width="${size}" height="${size}" `)}</body>`)
      writeFileSync(join(out, `icon-${purpose}-${size}.png`), await page.screenshot({ omitBackground: true }))
      await page.close()
    }
  }
} finally {
  await browser.close()
}
