// The console's page at /admin/ beside the shopper's, from the build's admin/ folder: the page
// revalidated each time, its hashed assets kept, both under the shop's content security policy.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../test-helpers'

let t: TestServer | undefined
let dist: string
// The server closes before its folder goes, so nothing is still serving from it when it is
// deleted. `force` keeps the removal quiet if the folder is already gone.
afterEach(async () => {
  await t?.close()
  rmSync(dist, { recursive: true, force: true })
})

/**
 * Writes a minimal build into a fresh temporary folder and records it in `dist`, which is how
 * afterEach finds it. Call it once per test: a second call would overwrite `dist` and leave the
 * first folder behind.
 */
function build(withConsole: boolean): string {
  dist = mkdtempSync(join(tmpdir(), 'quenzo-dist-'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Quenzo</title>')
  if (withConsole) {
    mkdirSync(join(dist, 'admin', 'assets'), { recursive: true })
    writeFileSync(join(dist, 'admin', 'index.html'), '<!doctype html><title>Quenzo 商家后台</title>')
    writeFileSync(join(dist, 'admin', 'assets', 'index-abc123.js'), 'export {}\n')
  }
  return dist
}

describe('/admin/', () => {
  it('serves the console\'s page, its assets for a year, and sends /admin there', async () => {
    t = await testServer({ seed: 'empty', distDir: build(true) })
    const page = await t.app.inject({ method: 'GET', url: '/admin/' })
    expect(page.body).toContain('商家后台')
    // The page keeps its URL from build to build, so a browser must revalidate it; the asset below
    // has a hash in its name and can be kept for 31536000 seconds, 365 days.
    expect(page.headers).toMatchObject({ 'cache-control': 'no-cache', 'content-type': 'text/html; charset=utf-8' })
    expect(String(page.headers['content-security-policy'])).toContain("script-src 'self'")
    expect(String(page.headers['content-security-policy'])).toContain("frame-ancestors 'self'")
    const asset = await t.app.inject({ method: 'GET', url: '/admin/assets/index-abc123.js' })
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    const bare = await t.app.inject({ method: 'GET', url: '/admin' })
    expect([bare.statusCode, bare.headers.location]).toEqual([302, '/admin/'])
    // The shopper's page still answers at the root, so the console's routes have not displaced it.
    expect((await t.app.inject({ method: 'GET', url: '/' })).body).toContain('<title>Quenzo</title>')
  })

  it('says how to build it when the build has none', async () => {
    // Without admin/index.html the route finds no file at registration or on the request, so it
    // answers 404 with the build hint.
    t = await testServer({ seed: 'empty', distDir: build(false) })
    const page = await t.app.inject({ method: 'GET', url: '/admin/' })
    expect([page.statusCode, page.body]).toEqual([404, expect.stringContaining('npm run build')])
  })

  it('answers the console\'s calls never to be cached', async () => {
    t = await testServer({ seed: 'empty', distDir: build(true) })
    // No session goes with this call, so it is refused; the 401 is read from the JSON's `result`,
    // and even a refusal must carry no-store.
    const answer = await t.app.inject({ method: 'POST', url: '/api/console', headers: { origin: 'http://localhost:80' }, payload: { action: 'session/current' } })
    expect(answer.headers['cache-control']).toBe('no-store')
    expect(answer.json()).toEqual({ result: { code: 401, msg: '请先登录' } })
  })
})
