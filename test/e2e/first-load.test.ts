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
})
