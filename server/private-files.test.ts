/*
 * Runs a shop server on a data folder that does not exist yet, makes it write there through an
 * upload and an SMS code, then compares the permission bits of what it left behind. The server,
 * the temporary parent folder and the earlier umask are shared with the cleanup hook, which closes
 * the server before deleting the folder under it. Which files are expected depends on the engine
 * the tests run on.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer, type QuenzoServer } from './app'
import { createMember } from './auth/members'
import { issueMemberToken } from './auth/session'
import { allCollections } from './db/collections'
import { openTestStore, testEngine } from './db/test-store'

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)])
const boundary = '----quenzo-private'
/**
 * The blank line ends the part's headers, and the line break before the closing boundary belongs
 * to the delimiter, not to the picture.
 */
const picture = Buffer.concat([
  Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
  PNG,
  Buffer.from(`\r\n--${boundary}--\r\n`),
])

let parent: string
let shop: QuenzoServer | undefined
let umask: number
afterEach(async () => {
  await shop?.app.close()
  shop = undefined
  // The umask belongs to the whole process, so the value found at the start is put back for
  // whatever runs next in it.
  process.umask(umask)
  rmSync(parent, { recursive: true, force: true })
})

/**
 * The mask drops the file type bits: a folder's 0o40700 compares as 0o700.
 */
const mode = (path: string) => statSync(path).mode & 0o777

describe('the data folder', () => {
  it('holds everything the shop writes there for its owner only, whatever the umask lets through', async () => {
    // The shell's usual umask, which leaves what it does not forbid readable by everyone.
    umask = process.umask(0o022)
    parent = mkdtempSync(join(tmpdir(), 'quenzo-private-'))
    // Neither `shop` nor `data` exists yet, so the server has to create both.
    const dataDir = join(parent, 'shop', 'data')
    const sqlite = testEngine() === 'sqlite'
    shop = await buildServer({
      dataDir,
      store: sqlite ? undefined : await openTestStore(allCollections()),
      seed: false,
      jobs: false,
      chatRelay: false,
      settings: { databaseUrl: '', tokenSecret: '', chatSecret: '' },
    })
    const member = await createMember(shop.store, { mobile: '13900000009', password: 'a-password-1' }, Date.now())
    const { token } = issueMemberToken(shop, member)
    const upload = await shop.app.inject({
      method: 'POST',
      url: '/api/upload',
      payload: picture,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${token}` },
    })
    expect(upload.statusCode).toBe(200)
    expect((await shop.sms.sendCode('13900000009', 'login', '127.0.0.1')).ok).toBe(true)

    const uploads = join(dataDir, 'uploads')
    // `statSync` throws on a missing file, so each name listed must also exist. SQLite normally
    // removes its -wal and -shm files when the last connection closes, so the modes are read while
    // the shop still runs.
    const files = ['sms-outbox.jsonl', ...(sqlite ? ['quenzo.db', 'quenzo.db-wal', 'quenzo.db-shm', 'token-secret', 'chat-secret'] : [])]
    expect(Object.fromEntries([dataDir, uploads].map((dir) => [dir, mode(dir)]))).toEqual({ [dataDir]: 0o700, [uploads]: 0o700 })
    expect(Object.fromEntries(files.map((name) => [name, mode(join(dataDir, name))]))).toEqual(Object.fromEntries(files.map((name) => [name, 0o600])))
    // The stored name is not assumed; the one-element list also requires that the upload left
    // exactly one file.
    expect(readdirSync(uploads).map((name) => mode(join(uploads, name)))).toEqual([0o600])
    if (!sqlite) expect(existsSync(join(dataDir, 'quenzo.db'))).toBe(false)
  })
})
