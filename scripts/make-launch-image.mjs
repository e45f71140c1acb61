// Renders the launch picture src/static/images/firing.jpg (750×1334, a real JPEG) once with
// the system's Chromium: a snack-shop awning, the logo, the name and the slogan among snacks
// drawn by make-images.mjs. Run after make-images.mjs: node scripts/make-launch-image.mjs

import { readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { FONT, KINDS, palette } from './make-images.mjs'

/**
 * Resolved from the script's own location, so the working directory doesn't matter.
 */
const STATIC = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'static')
/**
 * W and H size the SVG, viewport and clip, but the artwork uses literal coordinates: ten 75-wide
 * stripes fill exactly 750, and x=375 is the centre. Changing W alone leaves the drawing
 * off-centre.
 */
const W = 750
const H = 1334

/**
 * SVG applies the transforms right to left: scale, then rotate about the drawing's own origin,
 * then move that origin to (x, y). An unknown kind throws here.
 */
const snack = (kind, hue, x, y, scale, rotate) =>
  `<g transform="translate(${x} ${y}) rotate(${rotate}) scale(${scale})">${KINDS[kind](palette(hue))}</g>`

// Awning: red and white stripes with a scalloped edge.
const stripes = Array.from({ length: 10 }, (_, i) => `<rect x="${i * 75}" y="0" width="75" height="150" fill="${i % 2 ? '#ffffff' : '#ff6a6c'}"/>`).join('')
/**
 * Circles centred on the stripes' lower edge share their stripe's colour, so only the lower halves
 * show, down to y=187.5.
 */
const scallops = Array.from({ length: 10 }, (_, i) => `<circle cx="${i * 75 + 37.5}" cy="150" r="37.5" fill="${i % 2 ? '#ffffff' : '#ff6a6c'}"/>`).join('')
/**
 * Each ray fills half of a 20° step: i=1 spans 20° to 30°, leaving a gap until 40°. Radius 1100
 * outreaches the farthest corner, about 860 from (375, 560).
 */
const rays = Array.from({ length: 18 }, (_, i) => {
  const a = (i / 18) * Math.PI * 2, b = ((i + 0.5) / 18) * Math.PI * 2, r = 1100
  return `<path d="M375 560 L${375 + Math.cos(a) * r} ${560 + Math.sin(a) * r} L${375 + Math.cos(b) * r} ${560 + Math.sin(b) * r}Z" fill="#fff" opacity=".16"/>`
}).join('')
/**
 * Inlined as base64 because a page filled by setContent can't load local files.
 */
const logo = readFileSync(join(STATIC, 'images', 'logo.png')).toString('base64')

/**
 * Later elements paint over earlier ones, so the order here is the layering.
 */
const scene = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <rect width="${W}" height="${H}" fill="#f0dc7d"/>
  ${rays}
  <circle cx="375" cy="560" r="230" fill="#fff" opacity=".35"/>
  <g>${stripes}${scallops}</g>
  <rect x="0" y="0" width="${W}" height="24" fill="#d94f52"/>
  ${snack('chips', 48, 120, 330, 0.62, -14)}
  ${snack('bear', 50, 630, 320, 0.5, 12)}
  ${snack('cookie', 36, 120, 985, 0.5, 8)}
  ${snack('candy', 270, 635, 975, 0.45, -10)}
  ${snack('popcorn', 355, 150, 1120, 0.6, -6)}
  ${snack('coffee', 22, 600, 1110, 0.55, 6)}
  ${snack('nut', 32, 375, 1190, 0.55, 0)}
  <circle cx="375" cy="520" r="118" fill="#fff"/>
  <image href="data:image/png;base64,${logo}" x="285" y="430" width="180" height="180"/>
  <text x="375" y="770" font-family="'Noto Sans','Noto Sans CJK SC',sans-serif" font-size="124" font-weight="900" fill="#ff6a6c" text-anchor="middle" stroke="#fff" stroke-width="10" paint-order="stroke" letter-spacing="2">Quenzo</text>
  <text x="375" y="850" font-family="${FONT}" font-size="50" font-weight="700" fill="#6b3a1c" text-anchor="middle">好零食 · 好心情</text>
  <text x="375" y="910" font-family="${FONT}" font-size="30" font-weight="400" fill="#8a5a2c" text-anchor="middle" letter-spacing="6">每一口都是小确幸</text>
</svg>`

/**
 * playwright-core brings no browser of its own; an unset or empty CHROMIUM_PATH falls back to the
 * system path.
 */
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
try {
  const page = await browser.newPage({ viewport: { width: W, height: H }, deviceScaleFactor: 1 })
  // Without margin:0 the default body margin would shift the scene inside the clip.
  await page.setContent(`<html><body style="margin:0">${scene}</body></html>`)
  await page.evaluate(() => document.fonts.ready)
  const jpeg = await page.screenshot({ type: 'jpeg', quality: 88, clip: { x: 0, y: 0, width: W, height: H } })
  writeFileSync(join(STATIC, 'images', 'firing.jpg'), jpeg)
  console.log(`wrote images/firing.jpg (${jpeg.length} bytes)`)
} finally {
  // Runs on failure too, so no Chromium process is left behind; the error still propagates.
  await browser.close()
}
