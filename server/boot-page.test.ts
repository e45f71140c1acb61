/*
 * Runs the server against a throwaway built index.html and checks the page it sends at the root
 * address: the data carried inside, the picture preloads, the compression and the script policy. A
 * test builds a client directory, starts a server on it, requests the page by injection and closes
 * the server. Two helpers then read the HTML as a browser would, one parsing the embedded data,
 * the other executing the picture script against a fake document. Carried answers are compared
 * with live API replies rather than fixed text, so changed seed data does not break them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, describe, expect, it } from 'vitest'
import { HOME_FIRST_CALLS, callKey } from '../src/domain/first-calls'
import { BOOT_ELEMENT_ID } from '../src/domain/first-calls'
import { APP_BANNERS } from './db/collections'
import { testServer } from './test-helpers'
import { PICTURES_ELEMENT_ID, PICTURES_SCRIPT, inlineScripts, scriptHash } from './boot-page'

/**
 * Filled by builtClient and emptied from disk once, after the last test, since a running server
 * still reads its page from there.
 */
const dirs: string[] = []
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))

/**
 * The default page has no charset tag, so the picture elements land right after the opening head
 * tag; tests that need that tag or scripts of their own pass their own HTML.
 */
function builtClient(html = '<!doctype html><html><head><title>Quenzo</title></head><body><div id="app"></div></body></html>'): string {
  const dist = mkdtempSync(join(tmpdir(), 'quenzo-boot-'))
  dirs.push(dist)
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), html)
  return dist
}

/** The pictures the page's own script asks for, run as a browser at `hash` would run it. */
function preloadsFor(html: string, hash: string): string[] {
  // The exact text matters: the policy allows this script by the hash of its characters, so one
  // changed space would block it.
  expect(html).toContain(`<script>${PICTURES_SCRIPT}</script>`)
  // The lazy match ends at the first closing script tag, which is the right one because the
  // embedded JSON has its "<" characters escaped.
  const list = new RegExp(`<script id="${PICTURES_ELEMENT_ID}" type="application/json">(.*?)</script>`, 's').exec(html)
  const links: { rel: string; as: string; href: string }[] = []
  // Holds just the three document members the script touches. A missing picture list gives null,
  // on which the script returns without adding links.
  const document = {
    getElementById: (id: string) => (id === PICTURES_ELEMENT_ID && list ? { textContent: list[1] } : null),
    createElement: () => ({}),
    head: { appendChild: (link: (typeof links)[0]) => links.push(link) },
  }
  // The parameters named location and document shadow the globals, so the script text runs
  // unchanged in Node.
  new Function('location', 'document', PICTURES_SCRIPT)({ hash }, document)
  // Also true for an empty list, so a page that asks for no pictures passes here and the caller
  // judges the count.
  expect(links.every((l) => l.rel === 'preload' && l.as === 'image')).toBe(true)
  return links.map((l) => l.href)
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
    expect(preloadsFor(page.body, '#/pages/tabbar/home')[0]).toMatch(/^\/static\//)
    expect(page.body).toContain('<div id="app"></div>')
    await t.close()
  })

  it('keeps a shop text that looks like markup inside its data', async () => {
    const t = await testServer({ distDir: builtClient() })
    const [banner] = await t.store.find(APP_BANNERS, { limit: 1 })
    // The title would close the data element if written raw. The image value does not start with
    // "/", so it is dropped from the preload list, while the category pictures keep that list from
    // being empty.
    await t.store.update(APP_BANNERS, banner._id, { title: '</script><script>alert(1)</script><!--', img: '"><img src=x onerror=alert(1)>' })
    const body = (await t.app.inject({ method: 'GET', url: '/' })).body
    // The data, the pictures' list and their script, and no other.
    expect(body.match(/<script/g)).toHaveLength(3)
    expect(body).not.toContain('<img')
    expect(body).not.toContain('href="\\"')
    const home = bootOf(body).replies[callKey('korvo', HOME_FIRST_CALLS[0])]
    // Escaping must lose nothing: the parsed title equals the stored one character for character.
    expect(home.result.datas.swiperDatas.map((b: { title: string }) => b.title)).toContain('</script><script>alert(1)</script><!--')
    await t.close()
  })

  // The third row refuses brotli with a quality of zero, so gzip has to be chosen although br is
  // named first.
  it.each([
    ['br, deflate', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['br;q=0, gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
  ] as const)('is sent to a browser that says %s compressed with %s, its inline scripts still allowed', async (accepts, encoding, decode) => {
    const t = await testServer({ distDir: builtClient('<!doctype html><html><head><meta charset="utf-8"><script>document.title=1</script></head><body></body></html>') })
    const page = await t.app.inject({ method: 'GET', url: '/index.html', headers: { 'accept-encoding': accepts } })
    expect(page.headers['content-encoding']).toBe(encoding)
    // Decoded from the raw bytes, as reading compressed data as text would corrupt it.
    const html = decode(page.rawPayload).toString()
    expect(html).toContain(BOOT_ELEMENT_ID)
    // The policy names the scripts of the page as sent, not of some other form of it.
    const scriptSrc = String(page.headers['content-security-policy']).split(';').find((d) => d.startsWith('script-src '))!.split(' ')
    // The page's own script and the picture script; the two JSON elements are data and are not
    // counted.
    expect(inlineScripts(html)).toHaveLength(2)
    for (const hash of inlineScripts(html).map(scriptHash)) expect(scriptSrc).toContain(hash)
    await t.close()
  })

  it('is served without the answers a failing call could not give', async () => {
    const t = await testServer({ distDir: builtClient() })
    // The action table is the process's own: the failing handler is put back for the tests after.
    const home = t.registry.actions.get('goods/home')!
    // Kept so that the finally block can restore it even when an expectation fails.
    const handler = home.handler
    home.handler = async () => {
      throw new Error('the disk is gone')
    }
    try {
      const page = await t.app.inject({ method: 'GET', url: '/' })
      expect(page.statusCode).toBe(200)
      const boot = bootOf(page.body)
      // The second call's answer is still there: one failure neither stops the loop over the calls
      // nor turns the page into an error.
      expect(Object.keys(boot.replies)).toEqual([callKey('korvo', HOME_FIRST_CALLS[1])])
    } finally {
      home.handler = handler
      await t.close()
    }
  })

  // The server cannot see the address after "#": the page decides.
  it.each([
    ['the shop\'s own address', '', true],
    ['its root', '#/', true],
    ['the launch screen', '#/pages/tabbar/firing/firing', true],
    ['the home tab', '#/pages/tabbar/home?from=share', true],
    ['a goods detail', '#/sub-goods/pages/detail?id=g001', false],
    ['another tab', '#/pages/tabbar/cart', false],
  ])('asks for the home tab\'s top pictures when it opens %s: %s', async (_name, hash, asked) => {
    // The same page is served for all rows, and the hash matters only when the script runs. For
    // "#/pages/tabbar/home?from=share" it strips "#" and the query, leaving "/pages/tabbar/home",
    // which is in its route list; "/sub-goods/pages/detail" is not, so no link is added.
    const t = await testServer({ distDir: builtClient() })
    const pictures = preloadsFor((await t.app.inject({ method: 'GET', url: '/' })).body, hash)
    // More than one, because the list joins the first banner's picture with those of up to ten
    // categories.
    if (asked) expect(pictures.length).toBeGreaterThan(1)
    else expect(pictures).toEqual([])
    await t.close()
  })

  it('lets the page run its own inline scripts, and only those, under the security policy', async () => {
    const own = "(function(){document.title='x'})()"
    // The module script loads from a file, so 'self' covers it and it gets no hash; the inline one
    // needs its own.
    const t = await testServer({ distDir: builtClient(`<!doctype html><html><head><script type="module" src="./assets/index.js"></script><script>${own}</script></head><body></body></html>`) })
    const [banner] = await t.store.find(APP_BANNERS, { limit: 1 })
    await t.store.update(APP_BANNERS, banner._id, { title: '<script>alert(1)</script>' })
    const page = await t.app.inject({ method: 'GET', url: '/' })
    // The first word is the directive's name, so slice(1) leaves just the allowed sources.
    const scriptSrc = String(page.headers['content-security-policy']).split(';').find((d) => d.startsWith('script-src '))!.split(' ').slice(1)
    // Every inline script the page holds is named, and nothing else: the data stays data.
    expect(inlineScripts(page.body).map(scriptHash).sort()).toEqual(scriptSrc.filter((s) => s.startsWith("'sha256-")).sort())
    // Order counts here: the shop's own sources, then the build's inline scripts, then the picture
    // script.
    expect(scriptSrc).toEqual(["'self'", scriptHash(own), scriptHash(PICTURES_SCRIPT)])
    // The other answers keep the shop's policy as it is.
    const settings = await t.app.inject({ method: 'GET', url: '/api/settings' })
    // The semicolon directly after 'self' proves that no hash was added to this answer's policy.
    expect(String(settings.headers['content-security-policy'])).toContain("script-src 'self';")
    await t.close()
  })
})
