// A screen opened by its address fetches each of its scripts and styles once, even with no cache
// to fall back on: what the page links ahead is what the code then asks for.
import { describe, expect, it } from 'vitest'
import { baseUrl, phoneSession, waitForRoute } from './helpers'

const phone = phoneSession()

describe('first load', () => {
  it.each([
    ['#/pages/tabbar/home', '/pages/tabbar/home'],
    ['#/sub-goods/pages/detail?id=g001', '/sub-goods/pages/detail'],
  ])('of %s fetches every script and style once', async (hash, route) => {
    const page = await phone.context.newPage()
    const cdp = await phone.context.newCDPSession(page)
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    const fetched: string[] = []
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname
      if (/\/assets\/.+\.(js|css)$/.test(path)) fetched.push(path)
    })
    await page.goto(`${baseUrl()}${hash}`)
    await waitForRoute(page, route)
    await page.waitForLoadState('networkidle')
    expect(fetched.filter((path) => path.endsWith('.css')).length).toBeGreaterThan(0)
    expect(fetched.filter((path, i) => fetched.indexOf(path) !== i)).toEqual([])
    await page.close()
  })

  it.each([
    ['the home tab', '#/pages/tabbar/home', '/pages/tabbar/home', true],
    ['a goods detail', '#/sub-goods/pages/detail?id=g001', '/sub-goods/pages/detail', false],
  ])('of %s asks for the home tab\'s top pictures only there, and a screen of a package in a few files', async (_name, hash, route, home) => {
    const page = await phone.context.newPage()
    const cdp = await phone.context.newCDPSession(page)
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    const fetched: string[] = []
    page.on('request', (request) => fetched.push(new URL(request.url()).pathname))
    const html = (await (await page.goto(`${baseUrl()}${hash}`))!.text())
    await waitForRoute(page, route)
    await page.waitForLoadState('networkidle')
    const pictures: string[] = JSON.parse(/<script id="quenzo-pictures" type="application\/json">(.*?)<\/script>/s.exec(html)?.[1] ?? '[]')
    expect(pictures.length).toBeGreaterThan(1)
    expect(pictures.filter((src) => fetched.includes(src))).toEqual(home ? pictures : [])
    // Beside what the page links itself: the package, what the packages share, their styles (and,
    // after the first paint, the description's cleaner).
    const linked = [...html.matchAll(/(?:href|src)="\.?(\/assets\/[^"]+)"/g)].map((m) => m[1])
    expect(linked.length).toBeGreaterThan(2)
    const more = fetched.filter((path) => /\/assets\/.+\.(js|css)$/.test(path) && !linked.includes(path))
    if (!home) expect(more.length, more.join(' ')).toBeLessThanOrEqual(6)
    await page.close()
  })
})
