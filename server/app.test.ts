/*
 * Exercises the assembled backend through Fastify's inject, without listening on a port. Most
 * cases start their own server with testServer and close it at the end; those about the built
 * client write a tiny build into a temporary folder and pass it as distDir. The last case calls
 * buildServer on a data folder, closes that server and opens a second one over the same folder to
 * see what survives a restart.
 */
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { afterAll, describe, expect, it } from 'vitest'
import { buildServer } from './app'
import { isSeeded, seedStore } from './db/seed'
import { MEMBERS } from './auth/members'
import { SECRET_FILE } from './auth/secret'
import { verifyPassword } from './auth/passwords'
import { testServer } from './test-helpers'

/**
 * Filled by tempDir and cleared by afterAll rather than by each case, so folders are deleted even
 * when an expectation fails midway.
 */
const dirs: string[] = []
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quenzo-app-'))
  dirs.push(dir)
  return dir
}
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))

describe('the server', () => {
  it('answers the client settings without secrets', async () => {
    // The secret is a recognisable word so that the search of the raw body below can spot it under
    // whatever key it might appear.
    const t = await testServer({ seed: 'empty', settings: { company: '测试公司', tokenSecret: 'very-secret' } })
    const response = await t.app.inject({ method: 'GET', url: '/api/settings' })
    // The comparison covers the whole object: a setting newly exposed by the route fails here
    // until it is listed.
    expect(response.json()).toEqual({
      company: '测试公司',
      webBase: expect.any(String),
      chatUrl: expect.any(String),
      chatAccountKey: 'quenzoshop00001',
      androidUrl: expect.any(String),
      iosUrl: expect.any(String),
      orderPayMinutes: 30,
    })
    expect(response.body).not.toContain('very-secret')
    await t.close()
  })

  it('sends the security headers on every answer', async () => {
    const t = await testServer({ seed: 'empty', settings: { chatUrl: 'wss://chat.example.com/ws/chat' } })
    // Statuses are left unchecked on purpose of the loop below: whatever each route answers, the
    // headers must be there.
    const answers = [
      await t.app.inject({ method: 'GET', url: '/' }),
      await t.app.inject({ method: 'GET', url: '/api/settings' }),
      await t.app.inject({ method: 'POST', url: '/api/cloud/korvo', payload: { action: 'goods/home' } }),
      await t.app.inject({ method: 'POST', url: '/api/db', payload: { collection: 'nope' } }),
    ]
    for (const answer of answers) {
      const csp = String(answer.headers['content-security-policy'])
      expect(csp).toContain("script-src 'self'")
      expect(csp).toContain("style-src-elem 'self'")
      expect(csp).toContain("frame-ancestors 'self'")
      expect(csp).toContain("connect-src 'self' wss://chat.example.com")
      // Helmet's default policy carries this directive; it would make browsers ask for the page's
      // files over HTTPS, which a shop served over plain HTTP cannot answer.
      expect(csp).not.toContain('upgrade-insecure-requests')
      expect(answer.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' })
    }
    await t.close()
  })

  it('says how to build the client when there is none', async () => {
    // An empty folder has no index.html, the file serveClient looks for before it registers the
    // client's routes.
    const t = await testServer({ seed: 'empty', distDir: tempDir() })
    const response = await t.app.inject({ method: 'GET', url: '/' })
    expect(response.body).toContain('npm run build')
    await t.close()
  })

  it('serves the built client and its static files, beside the API', async () => {
    const dist = tempDir()
    mkdirSync(join(dist, 'static'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Quenzo</title>')
    writeFileSync(join(dist, 'static', 'logo.svg'), '<svg/>')
    const t = await testServer({ seed: 'empty', distDir: dist })
    expect((await t.app.inject({ method: 'GET', url: '/' })).body).toContain('<title>Quenzo</title>')
    expect((await t.app.inject({ method: 'GET', url: '/static/logo.svg' })).body).toBe('<svg/>')
    expect((await t.app.inject({ method: 'GET', url: '/static/../../package.json' })).statusCode).toBe(404)
    // The static plugin answers a wildcard under "/", so this makes sure the API route still wins
    // over it.
    expect((await t.app.inject({ method: 'GET', url: '/api/settings' })).json()).toHaveProperty('company')
    await t.close()
  })

  it('sends the compressed copy a browser takes, and caches each kind of file for its own time', async () => {
    const dist = tempDir()
    mkdirSync(join(dist, 'assets'))
    mkdirSync(join(dist, 'static'))
    // 23 characters repeated 200 times give 4,600 bytes of repetitive text, so both compressed
    // copies differ clearly from the source in size.
    const script = 'console.log("quenzo");\n'.repeat(200)
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Quenzo</title>')
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), script)
    // Keyed by the Content-Encoding value, so the loop can look up the expected bytes with
    // copies[sent].
    const copies = { br: brotliCompressSync(script), gzip: gzipSync(script, { level: 9 }) }
    writeFileSync(join(dist, 'assets', 'index-abc123.js.br'), copies.br)
    writeFileSync(join(dist, 'assets', 'index-abc123.js.gz'), copies.gzip)
    // Too dense for a copy to save anything: sent as it is, never compressed per request.
    writeFileSync(join(dist, 'assets', 'dense-abc123.js'), script)
    writeFileSync(join(dist, 'static', 'logo.svg'), '<svg/>')
    writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})')
    const t = await testServer({ seed: 'empty', distDir: dist })
    const get = (url: string, encoding?: string) => t.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} })

    // Brotli wins when both are offered. A q=0 refuses an encoding: "br;q=0, gzip" falls to gzip,
    // and "br;q=0" alone gets the plain file, as does a request without the header.
    const cases: [encoding: string | undefined, sent: 'br' | 'gzip' | undefined][] = [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['br;q=0', undefined],
      [undefined, undefined],
    ]
    for (const [encoding, sent] of cases) {
      const answer = await get('/assets/index-abc123.js', encoding)
      expect(answer.headers['content-encoding'], encoding).toBe(sent)
      // 365 × 24 × 60 × 60 = 31,536,000 seconds, the same for the plain file and both copies.
      expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      // The build's copy itself, byte for byte.
      expect(answer.rawPayload.equals(sent ? copies[sent] : Buffer.from(script))).toBe(true)
      const dense = await get('/assets/dense-abc123.js', encoding)
      expect(dense.headers['content-encoding']).toBeUndefined()
      expect(dense.body).toBe(script)
    }
    expect((await get('/')).headers['cache-control']).toBe('no-cache')
    // The service worker is asked for afresh at every start: a new build is found at once.
    const worker = await get('/sw.js')
    expect([worker.statusCode, worker.headers['cache-control']]).toEqual([200, 'no-cache'])
    const picture = await get('/static/logo.svg')
    expect(picture.headers['cache-control']).toBe('public, max-age=86400')
    expect(picture.headers.etag).toBeTruthy()
    // Sending the etag back stands for a browser whose day has run out: an unchanged file costs a
    // 304 instead of a new download.
    expect((await t.app.inject({ method: 'GET', url: '/static/logo.svg', headers: { 'if-none-match': String(picture.headers.etag) } })).statusCode).toBe(304)
    await t.close()
  })

  it('keeps its database in the data folder and seeds it once', async () => {
    const dataDir = tempDir()
    const first = await buildServer({ dataDir, settings: { demoPassword: 'demo-pass' } })
    const members = await first.store.find(MEMBERS)
    expect(members.length).toBeGreaterThan(0)
    // verifyPassword is awaited for every member first; a bare promise is truthy and would let
    // every() pass regardless.
    expect((await Promise.all(members.map((m) => verifyPassword('demo-pass', m.password)))).every(Boolean)).toBe(true)
    expect(members.every((m) => !JSON.stringify(m).includes('demo-pass'))).toBe(true)
    expect(await first.store.count('korvo-goods')).toBeGreaterThan(0)
    // A row the seed does not contain: finding it after the restart shows the goods were not
    // replaced.
    await first.store.insert('korvo-goods', { _id: 'added-later' })
    const uploads = first.uploadDir
    const { token } = first.tokens.issueToken(members[0]._id, members[0].token_version ?? 0)
    // Closing runs the onClose hook, which stops the jobs and closes the store before the second
    // server opens the same folder.
    await first.app.close()

    const second = await buildServer({ dataDir })
    expect(await isSeeded(second.store)).toBe(true)
    // buildServer has already tried to seed by now; this direct call must also decline.
    expect(await seedStore(second.store, second.settings, Date.now())).toBe(false)
    expect(await second.store.get('korvo-goods', 'added-later')).toBeDefined()
    expect(await second.store.count(MEMBERS)).toBe(members.length)
    // The signing key it made is kept beside the database, for its owner only: sign-ins outlive a restart.
    expect(statSync(join(dataDir, SECRET_FILE)).mode & 0o777).toBe(0o600)
    // The token came from the first server, so it verifies only if the second one signs with the
    // same key.
    expect(second.tokens.verifyToken(token)).toMatchObject({ ok: true, uid: members[0]._id })
    await second.app.close()
    expect(uploads).toBe(join(dataDir, 'uploads'))
  })
})
