// Readable for every shopper: the darker colours of a device that asks for more contrast, and texts
// that grow with the browser's font size without running into one another.
import type { Page } from 'playwright-core'
import { expect, it } from 'vitest'
import { baseUrl, collectErrors, phoneSession, screenshot, settled, waitForRoute } from './helpers'

const HOME = '/pages/tabbar/home'
const DETAIL = '/sub-goods/pages/detail'
const LIST = '/sub-goods/pages/list'

const phone = phoneSession()

/** The text's colour, the ground it is painted on (the first ancestor's that paints one), and their contrast. */
function colours(page: Page, selector: string) {
  return page.locator(`${selector}:visible`).first().evaluate((el) => {
    const rgb = (value: string) => (value.match(/[\d.]+/g) ?? []).map(Number)
    const lum = ([r, g, b]: number[]) => {
      const lin = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
    }
    let ground = 'rgb(255, 255, 255)'
    for (let at: Element | null = el; at; at = at.parentElement) {
      const bg = getComputedStyle(at).backgroundColor
      const [, , , alpha = 1] = rgb(bg)
      if (alpha > 0) {
        ground = bg
        break
      }
    }
    const text = getComputedStyle(el).color
    const [a, b] = [lum(rgb(text)), lum(rgb(ground))].sort((x, y) => y - x)
    return { text, ground, ratio: (a + 0.05) / (b + 0.05) }
  })
}

async function open(page: Page, route: string, ready: string) {
  await page.goto(`${baseUrl()}#${route}`)
  await waitForRoute(page, route.split('?')[0])
  await page.locator(`${ready}:visible`).first().waitFor()
  await settled(page)
}

const CASES: [string, string, string, string, string][] = [
  // screen, address, text, its colour by default, what it reads
  ['home tab', HOME, '.tab-bar__item--selected .tab-bar__text', 'rgb(255, 106, 108)', 'selected tab'],
  ['home tab', HOME, '.tab-bar__item:not(.tab-bar__item--selected) .tab-bar__text', 'rgb(192, 196, 204)', 'other tab'],
  ['goods detail', `${DETAIL}?id=g001`, '.gd-price__now', 'rgb(255, 106, 108)', 'price'],
  ['goods detail', `${DETAIL}?id=g001`, '.van-action-bar-button--last .van-button__text', 'rgb(255, 255, 255)', 'buy button'],
  ['goods detail', `${DETAIL}?id=g001`, '.van-action-bar-button--first .van-button__text', 'rgb(255, 255, 255)', 'cart button'],
]

it('with more contrast asked for, the prices, buy buttons and tab texts pass 4.5:1; by default they keep their colours', async () => {
  const page = await phone.context.newPage()
  const errors = collectErrors(page)
  const seen: Record<string, { text: string; ratio: number }> = {}
  for (const contrast of ['no-preference', 'more'] as const) {
    await page.emulateMedia({ contrast })
    for (const [screen, route, selector, colour, what] of CASES) {
      await open(page, route, selector)
      const got = await colours(page, selector)
      if (contrast === 'more') {
        expect(got.ratio, `${screen} ${what}: ${got.text} on ${got.ground}`).toBeGreaterThanOrEqual(4.5)
        expect(got.text === seen[what].text && got.ratio === seen[what].ratio, `${screen} ${what} unchanged`).toBe(false)
      } else {
        if (what.endsWith('button')) expect(got.ratio).toBeLessThan(4.5)
        else expect(got.text, `${screen} ${what}`).toBe(colour)
        seen[what] = got
      }
    }
    await open(page, `${DETAIL}?id=g001`, '.gd-price__now')
    await screenshot(page, `readable-detail-contrast-${contrast}`)
    await open(page, HOME, '.tab-bar__text')
    await screenshot(page, `readable-home-contrast-${contrast}`)
  }
  expect(errors).toEqual([])
  await page.close()
})

/**
 * Pairs of sibling elements whose texts' boxes cross, on the screen on top and the tab bar: each
 * element's text lines' boxes, compared with its siblings'.
 */
function crossingTexts(page: Page) {
  return page.evaluate(() => {
    const roots = [...document.querySelectorAll('section.page-frame, .tab-bar')].filter((el) => (el as HTMLElement).offsetParent !== null || el.classList.contains('tab-bar'))
    const boxes = (el: Element): DOMRect[] => {
      // Each of the element's text lines, as much of it as shows.
      const out: DOMRect[] = []
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!node.textContent?.trim()) continue
        const parent = node.parentElement!
        const style = getComputedStyle(parent)
        if (style.visibility === 'hidden' || style.opacity === '0') continue
        const range = document.createRange()
        range.selectNodeContents(node)
        for (const line of range.getClientRects()) {
          // What shows of the line: an ellipsis or a scrolling strip cuts off the rest.
          let [left, top, right, bottom] = [line.left, line.top, line.right, Math.min(line.bottom, innerHeight)]
          for (let at: Element | null = parent; at; at = at.parentElement) {
            if (getComputedStyle(at).overflow === 'visible') continue
            const clip = at.getBoundingClientRect()
            ;[left, top, right, bottom] = [Math.max(left, clip.left), Math.max(top, clip.top), Math.min(right, clip.right), Math.min(bottom, clip.bottom)]
          }
          if (right - left > 0 && bottom - top > 0) out.push(new DOMRect(left, top, right - left, bottom - top))
        }
      }
      return out
    }
    const crossing: string[] = []
    const name = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 20)}"`
    for (const root of roots) {
      for (const parent of [root, ...root.querySelectorAll('*')]) {
        // A fixed or sticky bar lies over the page scrolling under it by design: its own texts are compared among themselves.
        const kids = [...parent.children]
          .filter((el) => !['fixed', 'sticky'].includes(getComputedStyle(el).position))
          .map((el) => ({ el, rects: boxes(el) }))
          .filter((k) => k.rects.length)
        for (let i = 0; i < kids.length; i++)
          for (let j = i + 1; j < kids.length; j++)
            for (const a of kids[i].rects)
              for (const b of kids[j].rects)
                if (Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1)
                  crossing.push(`${name(kids[i].el)} × ${name(kids[j].el)}`)
      }
    }
    return [...new Set(crossing)]
  })
}

it('at a 200 % browser font size the texts are twice as large and none runs into its neighbour; at 100 % they are as written', async () => {
  for (const [standard, scale] of [
    [16, 1],
    [32, 2],
  ]) {
    const page = await phone.context.newPage()
    const errors = collectErrors(page)
    // The browser's own default font size, as a shopper's setting sets it (not a zoom).
    const cdp = await phone.context.newCDPSession(page)
    await cdp.send('Page.setFontSizes', { fontSizes: { standard, fixed: Math.round(standard * 0.8125) } })
    for (const [screen, route, ready, sizes] of [
      ['home', HOME, '.tab-bar__text', { '.tab-bar__text': 11 }],
      ['detail', `${DETAIL}?id=g001`, '.gd-price__now', { '.gd-price__now': 26, '.gd-extra__points': 12 }],
      ['list', `${LIST}?cid=c01`, '.glist__price', {}],
    ] as [string, string, string, Record<string, number>][]) {
      await open(page, route, ready)
      expect(await page.evaluate(() => getComputedStyle(document.body).fontSize)).toBe(`${14 * scale}px`)
      for (const [selector, px] of Object.entries(sizes)) {
        const size = await page.locator(`${selector}:visible`).first().evaluate((el) => getComputedStyle(el).fontSize)
        // Exactly as written at 100 %; at 200 % within the browser's float rounding.
        if (scale === 1) expect(size, `${screen} ${selector}`).toBe(`${px}px`)
        else expect(parseFloat(size), `${screen} ${selector}`).toBeCloseTo(px * scale, 2)
      }
      if (screen === 'detail') {
        // The room kept under the page holds the action bar, whatever its height at this size.
        const [room, bar] = await page.evaluate(() => {
          const gd = [...document.querySelectorAll<HTMLElement>('.gd')].find((el) => el.offsetParent !== null)!
          const actions = [...document.querySelectorAll<HTMLElement>('.van-action-bar')].find((el) => el.offsetParent !== null)!
          return [parseFloat(getComputedStyle(gd).paddingBottom), actions.getBoundingClientRect().height]
        })
        expect(room, `detail at ${scale * 100} %`).toBeGreaterThanOrEqual(bar)
      }
      await screenshot(page, `readable-${screen}-font-${scale * 100}`)
      expect(await crossingTexts(page), `${screen} at ${scale * 100} %`).toEqual([])
    }
    expect(errors).toEqual([])
    await page.close()
  }
})
