// The signing key and what a token must be to be taken: no key built into the source, one key
// per shop (kept with its data), and a signature compared as the text it must be.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { testServer } from '../test-helpers'
import { storedSecret } from './secret'
import { Tokens } from './tokens'
import { openTestStore } from '../db/test-store'
import { allCollections } from '../db/collections'

// The key the source once held: a shop that kept its defaults signed with it.
const OLD_BUILT_IN_KEY = 'quenzo-dev-token-secret-change-me'
/**
 * In milliseconds, as are the token lifetimes and clock steps below.
 */
const DAY = 86_400_000
/**
 * Ordered by value, so a letter's index is the six bits it stands for: A is 0, _ is 63.
 */
const B64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'

/**
 * Removed only after the last test, not after each: the restart test opens one directory twice.
 */
const dirs: string[] = []
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))
/**
 * A new, empty directory on every call, so no test finds a key that another one left behind.
 */
function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quenzo-key-'))
  dirs.push(dir)
  return dir
}

const addressesOf = (app: Awaited<ReturnType<typeof buildServer>>['app'], token: string) =>
  app.inject({ method: 'POST', url: '/api/db', payload: { collection: 'korvo-member-address', op: 'get' }, headers: { authorization: `Bearer ${token}` } })

describe('the signing key', () => {
  it('refuses a token signed with the key the source once held', async () => {
    const server = await buildServer({ dataDir: dataDir(), settings: { tokenSecret: '', databaseUrl: '' }, logger: false })
    // Seven days of life rule out expiry as the cause of the refusal, leaving the signing key as
    // what is tested.
    const forged = new Tokens(OLD_BUILT_IN_KEY, 7 * DAY, Date.now).issueToken('m0002', 0).token
    const answer = (await addressesOf(server.app, forged)).json()
    expect(answer.result).toMatchObject({ errCode: 'TOKEN_INVALID_WRONG_TOKEN' })
    await server.app.close()
  })

  it('differs between two shops and stays the same across a restart of one', async () => {
    const [a, b] = [dataDir(), dataDir()]
    const first = await buildServer({ dataDir: a, settings: { tokenSecret: '', databaseUrl: '' }, logger: false })
    const other = await buildServer({ dataDir: b, settings: { tokenSecret: '', databaseUrl: '' }, logger: false })
    const token = first.tokens.issueToken('m0001', 0).token
    // Asked of verifyToken directly because readToken turns every failed check into the same
    // 'invalid', which would hide the reason.
    expect(other.tokens.verifyToken(token)).toMatchObject({ ok: false, reason: 'signature' })
    await first.app.close()
    // Directory `a` is all the two runs share, so a token that still verifies shows that the key
    // was read back and not made anew.
    const again = await buildServer({ dataDir: a, settings: { tokenSecret: '', databaseUrl: '' }, logger: false })
    expect(again.tokens.verifyToken(token)).toMatchObject({ ok: true, uid: 'm0001' })
    await Promise.all([other.app.close(), again.app.close()])
  })

  it('is the setting when one is given', async () => {
    const server = await buildServer({ dataDir: dataDir(), settings: { tokenSecret: 'the-operators-key', databaseUrl: '' }, logger: false })
    const token = new Tokens('the-operators-key', DAY, Date.now).issueToken('m0001', 0).token
    expect(server.tokens.verifyToken(token)).toMatchObject({ ok: true })
    await server.app.close()
  })

  it('is one row of the database that every process reads alike', async () => {
    const store = await openTestStore(allCollections())
    // Started together, several calls may find no row and try to insert one. The losers get a
    // UniqueViolation, which storedSecret swallows before reading the row again, so each returns
    // the stored key and not the one it made itself.
    const keys = await Promise.all([storedSecret(store), storedSecret(store), storedSecret(store)])
    expect(new Set(keys).size).toBe(1)
    // 32 random bytes make 43 base64url characters, well above this floor.
    expect(keys[0].length).toBeGreaterThanOrEqual(32)
    await store.close()
  })
})

describe('a token', () => {
  const tokens = new Tokens('k'.repeat(32), DAY, Date.now)

  // Each row alters the signature text. Flipping the lowest index bit turns a final E (4) into F
  // (5), which differs only in the spare bits. The last row appends padding when there is no - or
  // _ to replace, so the text still changes.
  it.each([
    ['its last character changed', (sig: string) => sig.slice(0, -1) + (sig.endsWith('A') ? 'B' : 'A')],
    // The last of 43 characters carries 4 bits and 2 spare ones: this one decodes to the same bytes.
    ['the spare bits of its last character changed', (sig: string) => sig.slice(0, -1) + B64URL[B64URL.indexOf(sig.at(-1)!) ^ 1]],
    ['padding appended', (sig: string) => `${sig}=`],
    ['two paddings appended', (sig: string) => `${sig}==`],
    ['standard base64 letters', (sig: string) => sig.replace(/-/g, '+').replace(/_/g, '/') + (sig.includes('-') || sig.includes('_') ? '' : '=')],
  ])('is refused with %s', (_case, alter) => {
    // What an alteration does depends on the letters of the signature, so twenty different
    // payloads are tried instead of one.
    for (let i = 0; i < 20; i++) {
      const { token } = tokens.issueToken(`m${i}`, 0)
      // The payload goes back unchanged, so a refusal can only come from the signature.
      const [payload, signature] = token.split('.')
      const altered = alter(signature)
      if (altered === signature) continue
      expect(tokens.verifyToken(`${payload}.${altered}`)).toMatchObject({ ok: false })
    }
  })
})

describe('signing out', () => {
  it('ends the session on the backend: the token and its renewals are refused', async () => {
    const t = await testServer()
    const me = await t.signIn('13800000001')
    // A second session of the same member: ending the first by raising token_version would void
    // this one too, and the last check would fail.
    const elsewhere = await t.signIn('13800000001')
    // Shows that the token worked before the sign-out, so the later refusal is due to it.
    expect((await me.db({ collection: 'korvo-member-address', op: 'get' })).errCode).toBe(0)
    expect(await me.call('member/logout')).toMatchObject({ code: 0 })
    expect(await me.db({ collection: 'korvo-member-address', op: 'get' })).toMatchObject({ errCode: 'TOKEN_INVALID_WRONG_TOKEN' })
    expect(await me.call('member/data')).toMatchObject({ code: 401 })
    // Late in its life a token would be renewed: a signed-out one is not.
    t.clock.advance(6 * DAY)
    // Renewal needs less than a third of the life left: of seven days, six gone leave one, below
    // two and a third.
    const body = await t.dbBody({ collection: 'korvo-member-address', op: 'get' }, { token: me.token })
    expect(body.newToken).toBeUndefined()
    // Another session of the same member goes on.
    expect((await elsewhere.db({ collection: 'korvo-member-address', op: 'get' })).errCode).toBe(0)
    await t.close()
  })
})
