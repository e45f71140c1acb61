import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, describe, expect, it } from 'vitest'
import { HOME_FIRST_CALLS, callKey } from '../src/domain/first-calls'
import { BOOT_ELEMENT_ID } from '../src/domain/first-calls'
import { APP_BANNERS } from './db/collections'
import { testServer } from './test-helpers'

const dirs: string[] = []
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))

function builtClient(html = '<!doctype html><html><head><title>Quenzo</title></head><body><div id="app"></div></body></html>'): string {
  const dist = mkdtempSync(join(tmpdir(), 'quenzo-boot-'))
  dirs.push(dist)
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), html)
  return dist
}

/** The data the page carries, read as the client reads it. */
function bootOf(html: string): { settings: Record<string, unknown>; replies: Record<string, any> } {
  const match = new RegExp(`<script id="${BOOT_ELEMENT_ID}" type="application/json">(.*?)</script>`, 's').exec(html)
  expect(match, 'the page carries its data').toBeTruthy()
  return JSON.parse(match![1])
}

describe('the first page', () => {
  it('carries the settings and the home tab\'s first answers, the same as the backend gives them', async () => {
    const t = await testServer({ distDir: builtClient() })
    const page = await t.app.inject({ method: 'GET', url: '/' })
    expect(page.headers['cache-control']).toBe('no-cache')
    const boot = bootOf(page.body)
    expect(boot.settings).toEqual((await t.app.inject({ method: 'GET', url: '/api/settings' })).json())
    for (const call of HOME_FIRST_CALLS) {
      expect(boot.replies[callKey('korvo', call)], call.action).toEqual(await t.callBody(call.action, call.data))
    }
    // The pictures at the top are asked for with the page; the page stays whole.
    expect(page.body).toMatch(/<link rel="preload" as="image" href="\/static\/[^"]+">/)
    expect(page.body).toContain('<div id="app"></div>')
    await t.close()
  })

  it('keeps a shop text that looks like markup inside its data', async () => {
    const t = await testServer({ distDir: builtClient() })
    const [banner] = await t.store.find(APP_BANNERS, { limit: 1 })
    await t.store.update(APP_BANNERS, banner._id, { title: '</script><script>alert(1)</script><!--', img: '"><img src=x onerror=alert(1)>' })
    const body = (await t.app.inject({ method: 'GET', url: '/' })).body
    expect(body.match(/<script/g)).toHaveLength(1)
    expect(body).not.toContain('<img')
    expect(body).not.toContain('href="\\"')
    const home = bootOf(body).replies[callKey('korvo', HOME_FIRST_CALLS[0])]
    expect(home.result.datas.swiperDatas.map((b: { title: string }) => b.title)).toContain('</script><script>alert(1)</script><!--')
    await t.close()
  })

  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
  ] as const)('is sent compressed with %s to a browser that takes it', async (encoding, decode) => {
    const t = await testServer({ distDir: builtClient() })
    const page = await t.app.inject({ method: 'GET', url: '/index.html', headers: { 'accept-encoding': `${encoding}, deflate` } })
    expect(page.headers['content-encoding']).toBe(encoding)
    expect(decode(page.rawPayload).toString()).toContain(BOOT_ELEMENT_ID)
    await t.close()
  })

  it('is served without the answers a failing call could not give', async () => {
    const t = await testServer({ distDir: builtClient() })
    const home = t.registry.actions.get('goods/home')!
    home.handler = async () => {
      throw new Error('the disk is gone')
    }
    const page = await t.app.inject({ method: 'GET', url: '/' })
    expect(page.statusCode).toBe(200)
    const boot = bootOf(page.body)
    expect(Object.keys(boot.replies)).toEqual([callKey('korvo', HOME_FIRST_CALLS[1])])
    await t.close()
  })
})
