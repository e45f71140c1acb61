/*
 * Sends hand-built multipart requests to the picture upload routes in process, then checks the
 * reply together with what is left in the upload folder or the UPLOADS rows. The general and
 * console tests share one server on an empty shop with a 1 KB limit, so files and rows pile up
 * between them and refusals are checked against a count taken just before. The quota tests open a
 * server each, because they need their own limits and move the clock.
 */
import { existsSync, readdirSync } from 'node:fs'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { UPLOADS } from './db/collections'
import type { Settings } from './settings'
import { testServer, type TestMember, type TestServer } from './test-helpers'
import { UPLOAD_QUOTA_MSG, imageType, recordUpload } from './upload'
import { CONSOLE_COOKIE } from './console/router'
import { HOST, ORIGIN, addOperator, signInAs } from './console/test-console'

/**
 * Only the signature is genuine, which is enough because imageType looks no further. The length
 * matters: 8 + 64 = 72 bytes, the unit of the quota sums below.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)])
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64)])
/**
 * 6 + 16 = 22 bytes, small enough to fit where a second PNG does not.
 */
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(16)])
/**
 * The four zero bytes hold the place of the RIFF length, which imageType skips; "WEBP" has to
 * start at offset 8.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(16)])

/**
 * Builds the body as bytes, since joining the file into a string would corrupt values such as
 * 0x89. The declared type stays image/png even for other content, so a refusal has to come from
 * the bytes themselves.
 */
function multipart(file: Buffer, filename: string, field = 'file', type = 'image/png') {
  // In the body each delimiter is this text with two more dashes in front, and the closing one has
  // two behind as well; the header carries it bare.
  const boundary = '----quenzo-test'
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload: body, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

let t: TestServer
let member: TestMember

beforeAll(async () => {
  // The 72-byte PNG passes this limit, and the refusal message rounds it to 1KB.
  t = await testServer({ seed: 'empty', settings: { uploadMaxBytes: 1024 } })
  member = await t.signIn('13900000001')
})
afterAll(() => t.close())

async function upload(file: Buffer, filename = 'a.png', options: { field?: string; token?: boolean } = {}) {
  const { payload, headers } = multipart(file, filename, options.field)
  return t.app.inject({ method: 'POST', url: '/api/upload', payload, headers: { ...headers, ...(options.token === false ? {} : member.headers) } })
}

describe('picture uploads', () => {
  it.each([
    [PNG, 'png'],
    [JPEG, 'jpg'],
    [GIF, 'gif'],
    [WEBP, 'webp'],
    [Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), undefined],
    [Buffer.from('%PDF-1.4'), undefined],
    [Buffer.alloc(0), undefined],
  ])('tells the type by the first bytes: %#', (bytes, type) => {
    // In the empty buffer each index reads undefined, so no signature matches.
    expect(imageType(bytes)).toBe(type)
  })

  it('keeps a picture under a generated name and serves it back', async () => {
    // The client's file name is full of path steps to show that the stored name takes nothing from
    // it: the route joins a new id and the detected type.
    const response = await upload(PNG, '../../etc/passwd.png')
    expect(response.statusCode).toBe(200)
    const { url } = response.json()
    expect(url).toMatch(/^\/uploads\/[0-9a-z]{24}\.png$/)
    // An exact listing, so this has to be the first upload kept on the shared server.
    expect(readdirSync(t.uploadDir)).toEqual([url.slice('/uploads/'.length)])
    const served = await t.app.inject({ method: 'GET', url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload.equals(PNG)).toBe(true)
  })

  it.each([
    ['a non-picture named .png', Buffer.from('<script>alert(1)</script>'), 'x.png', 400, '只能上传 png、jpg、gif 或 webp 格式的图片'],
    ['a picture over the size limit', Buffer.concat([PNG, Buffer.alloc(2048)]), 'big.png', 400, '图片不能超过1KB'],
  ])('refuses %s', async (_case, bytes, name, status, message) => {
    // The folder already holds the picture kept above, so the count is compared instead of
    // expecting an empty folder.
    const before = readdirSync(t.uploadDir).length
    const response = await upload(bytes, name)
    expect(response.statusCode).toBe(status)
    expect(response.json().message).toBe(message)
    expect(readdirSync(t.uploadDir)).toHaveLength(before)
  })

  it('wants a signed-in member and the field "file"', async () => {
    expect((await upload(PNG, 'a.png', { token: false })).json()).toEqual({ message: '请先登录' })
    expect((await upload(PNG, 'a.png', { field: 'picture' })).statusCode).toBe(400)
    // An object payload goes out as JSON, so it is turned away for not being multipart, before any
    // file is looked for.
    const plain = await t.app.inject({ method: 'POST', url: '/api/upload', payload: { file: 'x' }, headers: member.headers })
    expect(plain.statusCode).toBe(400)
  })

  // An encoded slash stays within one path segment and reaches the route as part of the name,
  // where the name pattern rejects it; abc.png fails the same pattern for having fewer than 24
  // characters before the dot.
  it.each(['/uploads/..%2F..%2Fpackage.json', '/uploads/%2e%2e%2fquenzo.db', '/uploads/abc.png', '/uploads/../server/app.ts'])('serves nothing outside the folder: %s', async (url) => {
    const response = await t.app.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(404)
  })

  it('removes the temporary folder when the test server closes', async () => {
    // A server of its own, since closing the shared one would break the tests that follow.
    const s = await testServer({ seed: 'empty' })
    await s.close()
    expect(existsSync(s.uploadDir)).toBe(false)
  })
})

describe('the hourly upload quota of each member', () => {
  const HOUR = 60 * 60 * 1000
  const opened: TestServer[] = []
  afterEach(async () => {
    // splice(0) empties the list while handing over its servers, so none is closed twice, and
    // afterEach runs even when an assertion failed.
    for (const s of opened.splice(0)) await s.close()
  })

  // Opens a server with the given limits and two members, so that one can use up a quota while the
  // other shows it is not shared.
  async function shop(settings: Partial<Settings>) {
    const s = await testServer({ seed: 'empty', settings })
    opened.push(s)
    const [alice, bob] = [await s.signIn('13900000002'), await s.signIn('13900000003')]
    const send = (who: TestMember, file: Buffer = PNG) => {
      const { payload, headers } = multipart(file, 'a.png')
      return s.app.inject({ method: 'POST', url: '/api/upload', payload, headers: { ...headers, ...who.headers } })
    }
    return { s, alice, bob, send }
  }

  it.each([
    ['pictures', { uploadsPerHour: 2 }],
    ['bytes', { uploadBytesPerHour: 2 * PNG.length }],
  ])('holds for %s: refused past it, for that member only, until the hour has passed', async (_case, settings) => {
    // Both rows leave room for exactly two PNGs. By bytes that is 2 * 72 = 144: the second upload
    // lands on the limit and passes, a third would make 216.
    const { s, alice, bob, send } = await shop(settings)
    expect((await send(alice)).statusCode).toBe(200)
    // A refused file uses none of it.
    expect((await send(alice, Buffer.from('not a picture'))).statusCode).toBe(400)
    expect((await send(alice)).statusCode).toBe(200)
    const over = await send(alice)
    expect(over.statusCode).toBe(429)
    expect(over.json()).toEqual({ message: '上传太频繁，请一小时后再试' })
    expect(readdirSync(s.uploadDir)).toHaveLength(2)
    expect((await send(bob)).statusCode).toBe(200)
    // The clock stood still, so both uploads bear the same time T. A row counts while its time is
    // greater than now - HOUR: here that bound is T - 1 and they still count; one millisecond
    // later it is T and they drop out.
    s.clock.advance(HOUR - 1)
    expect((await send(alice)).statusCode).toBe(429)
    s.clock.advance(1)
    expect((await send(alice)).statusCode).toBe(200)
  })

  it('counts the bytes: a smaller picture still fits where a larger one does not', async () => {
    // The limit is 72 + 22 = 94 bytes. After one PNG a second would make 144 and is refused, a GIF
    // makes exactly 94 and fits, and another GIF would make 116.
    const { send, alice } = await shop({ uploadBytesPerHour: PNG.length + GIF.length })
    expect((await send(alice)).statusCode).toBe(200)
    expect((await send(alice)).json()).toEqual({ message: UPLOAD_QUOTA_MSG })
    expect((await send(alice, GIF)).statusCode).toBe(200)
    expect((await send(alice, GIF)).statusCode).toBe(429)
  })

  it('refuses a picture larger than an hour\'s bytes as too large', async () => {
    // With 71 bytes an hour the 72-byte PNG could never fit, so the route lowers its size limit to
    // 71 and answers that the file is too large instead of asking for a later try.
    const { send, alice } = await shop({ uploadBytesPerHour: PNG.length - 1 })
    expect((await send(alice)).json()).toEqual({ message: `图片不能超过${Math.ceil((PNG.length - 1) / 1024)}KB` })
  })

  it('lets parallel uploads pass only as far as the quota goes', async () => {
    const { s, send, alice } = await shop({ uploadsPerHour: 3 })
    const quota = { uploadsPerHour: 3, uploadBytesPerHour: 1000 }
    // recordUpload is called directly, so rows appear without files. Eight times 10 bytes stays
    // far below 1000, which leaves the count of 3 as the only limit at work.
    const kept = await Promise.all(
      Array.from({ length: 8 }, (_, i) => recordUpload(s.store, quota, { name: `parallel-${i}.png`, uid: alice.uid, size: 10, now: s.clock.now() })),
    )
    expect(kept.filter(Boolean)).toHaveLength(3)
    expect(await s.store.count(UPLOADS, { create_uid: alice.uid })).toBe(3)
    // The route counts the same rows, so the three recorded directly use up its quota too.
    expect((await send(alice)).statusCode).toBe(429)
  })
})

describe("the console's picture uploads", () => {
  // Operators are known by a session cookie, not an authorization header, and the route also
  // checks the request's origin.
  async function consoleUpload(cookie: string | undefined, origin = ORIGIN) {
    const { payload, headers } = multipart(PNG, 'a.png')
    const cookieHeader: Record<string, string> = cookie ? { cookie: `${CONSOLE_COOKIE}=${cookie}` } : {}
    return t.app.inject({ method: 'POST', url: '/api/console/upload', payload, headers: { ...headers, host: HOST, origin, ...cookieHeader } })
  }

  it('keeps a picture of an operator of the catalogue, under the operator', async () => {
    await addOperator(t, 'pictures', '运营')
    const response = await consoleUpload(await signInAs(t, 'pictures'))
    expect(response.statusCode).toBe(200)
    const name = response.json().url.slice('/uploads/'.length)
    // The row's id is the file name with its extension. The prefix keeps an operator's uploads and
    // hourly quota apart from those of members.
    expect((await t.store.get(UPLOADS, name))!.create_uid).toMatch(/^operator:/)
  })

  it.each([
    ['no session', undefined, ORIGIN, 401],
    ['a role that keeps no catalogue', '客服', ORIGIN, 403],
    ['another site', '运营', 'https://evil.example', 403],
  ])('refuses %s', async (_case, role, origin, status) => {
    let cookie: string | undefined
    if (role) {
      // Operators stay in the shared store, so the name is put together from the row's values to
      // differ between rows.
      await addOperator(t, `up-${role}-${status}-${origin.length}`, role)
      cookie = await signInAs(t, `up-${role}-${status}-${origin.length}`)
    }
    const before = await t.store.count(UPLOADS)
    // The row from another site has a valid session and a role that may upload, so its 403 comes
    // from the origin alone.
    expect((await consoleUpload(cookie, origin)).statusCode).toBe(status)
    // Rows are enough to count here, as the route records an upload before it writes the file.
    expect(await t.store.count(UPLOADS)).toBe(before)
  })
})
