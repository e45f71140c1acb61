/*
 * Exercises password hashing, session tokens, member accounts, sign-in locks and SMS codes at
 * their boundaries, against a test store and a clock the tests move by hand. The store-backed
 * tests build their world through a helper, so the rows and limits of one test do not reach
 * another, and a hook closes what was opened. Time is handed to the member functions as an
 * argument and to the token and SMS services as a function, so a single `advance` ages tokens,
 * locks and codes together. The lock tests write failures first and then read the remaining
 * milliseconds, which must match the limits imported from `./members`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { allCollections } from '../db/collections'
import type { RootStore } from '../db/store'
import { openTestStore } from '../db/test-store'
import { TestClock } from '../test-helpers'
import {
  LOGIN_IP_MAX_FAILURES,
  LOGIN_IP_WINDOW_MS,
  LOGIN_LOCK_MS,
  LOGIN_MAX_FAILURES,
  LOGIN_MOBILE_MAX_FAILURES,
  LOGIN_MOBILE_MIN_ADDRESSES,
  LOGIN_MOBILE_WINDOW_MS,
  addressLockedFor,
  clearLoginFailures,
  createMember,
  deactivateMember,
  findMemberByMobile,
  liftLoginLocks,
  lockedFor,
  mobileLockedFor,
  publicMember,
  recordLoginFailure,
  setPassword,
  signInLockedFor,
} from './members'
import { hashPassword, verifyPassword } from './passwords'
import { authenticate, renewal } from './session'
import { MemoryOutbox, SmsService } from './sms'
import { Tokens } from './tokens'

const DAY = 24 * 60 * 60 * 1000
/**
 * The same number as the member made in the 'members and sessions' world. The pair's guard row is
 * keyed by number and address together, so changing either one here counts on a different row.
 */
const FROM_A = { mobile: '13800000009', ip: '10.0.0.1' }

/**
 * Stores register themselves on opening, so a test that fails halfway still has its store closed.
 */
const opened: RootStore[] = []
async function openStore(): Promise<RootStore> {
  const store = await openTestStore(allCollections())
  opened.push(store)
  return store
}
afterEach(async () => {
  // `splice(0)` empties the shared array while handing over its contents; a plain loop over it
  // would close earlier stores again after the next test.
  for (const store of opened.splice(0)) await store.close()
})

describe('passwords', () => {
  it('hashes with a random salt and verifies only the same password', async () => {
    const a = await hashPassword('quenzo2026')
    const b = await hashPassword('quenzo2026')
    expect(a).not.toBe(b)
    expect(a).not.toContain('quenzo2026')
    expect(await verifyPassword('quenzo2026', a)).toBe(true)
    expect(await verifyPassword('quenzo2027', a)).toBe(false)
    // The leading space matters: passwords are compared exactly as typed, not trimmed.
    expect(await verifyPassword(' quenzo2026', a)).toBe(false)
  })

  // Guards the accounts that already have a hash: a change to the stored text format would shut
  // them out even if new hashes still verified.
  it('verifies a hash stored before, in the same text', async () => {
    const stored = 'scrypt$16384$8$1$c2FsdC1vZi1zaXh0ZWVuIQ==$OwzVVkLe319VDbatD1Fitqk7T0bPhJiFotCyzQrI5sQ='
    expect(await verifyPassword('quenzo2026', stored)).toBe(true)
    expect(await verifyPassword('quenzo2027', stored)).toBe(false)
    // Only the first four `$` parts are compared, because the last two depend on the random salt
    // and differ from one hash to the next.
    expect((await hashPassword('quenzo2026')).split('$').slice(0, 4)).toEqual(stored.split('$').slice(0, 4))
  })

  // A missing or malformed value has to resolve to false. A rejected promise would fail these
  // cases too, so callers can treat a damaged record like a wrong password.
  it.each([undefined, '', 'plain', 'scrypt$1$2$3$x$', 'scrypt$99999999$8$1$c2FsdA==$aGFzaA==', 'scrypt$1000$8$1$c2FsdA==$aGFzaA=='])('refuses a stored value %j', async (stored) => {
    expect(await verifyPassword('x', stored)).toBe(false)
  })
})

describe('tokens', () => {
  // Clock and tokens are shared by the tests of this block, and time moved by one test stays moved
  // for the next. Each test therefore issues its own token instead of reusing an earlier one.
  const clock = new TestClock()
  // `clock.now` is passed as a bare function, not a value, so the tokens see each later `advance`.
  const tokens = new Tokens('secret', 7 * DAY, clock.now)

  it('carries the member id and expires after the life', () => {
    const { token, tokenExpired } = tokens.issueToken('m1', 3)
    expect(tokenExpired).toBe(clock.now() + 7 * DAY)
    expect(tokens.verifyToken(token)).toEqual({ ok: true, uid: 'm1', version: 3, session: expect.any(String), issuedAt: clock.now(), tokenExpired })
    // Lands exactly on `tokenExpired`: the expiry moment itself already counts as expired.
    clock.advance(7 * DAY)
    expect(tokens.verifyToken(token)).toEqual({ ok: false, reason: 'expired' })
  })

  it('refuses tampered tokens and tokens of another key', () => {
    const { token } = tokens.issueToken('m1')
    const [payload, signature] = token.split('.')
    const forged = Buffer.from(JSON.stringify({ u: 'admin', v: 0, i: 0, e: 9e15 })).toString('base64url')
    // The altered payload carries the signature of the genuine one. Checking for the reason
    // 'signature' proves that the refusal comes from the signature and not from some other check.
    expect(tokens.verifyToken(`${forged}.${signature}`)).toMatchObject({ ok: false, reason: 'signature' })
    expect(new Tokens('other', DAY, clock.now).verifyToken(token)).toMatchObject({ ok: false })
    expect(tokens.verifyToken(`${payload}.${signature}.x`)).toMatchObject({ ok: false })
    expect(tokens.verifyToken(42)).toMatchObject({ ok: false })
  })

  it('asks for renewal when less than a third of the life is left', () => {
    const issued = tokens.issueToken('m1')
    // With a 7-day life a third is about 2.33 days. After 4 days 3 are left, so no renewal yet;
    // one more day leaves 2, which is below the third.
    clock.advance(4 * DAY)
    expect(tokens.needsRenewal(issued)).toBe(false)
    clock.advance(DAY)
    expect(tokens.needsRenewal(issued)).toBe(true)
  })
})

describe('members and sessions', () => {
  async function world() {
    const clock = new TestClock()
    const store = await openStore()
    const tokens = new Tokens('secret', 7 * DAY, clock.now)
    // The record starts with `token_version` 0, and a token issued without a version is accepted
    // for it until that count rises.
    const member = await createMember(store, { mobile: '13800000009', password: 'pass1234', member_name: '小明' }, clock.now())
    return { clock, store, tokens, member }
  }

  it('keeps secrets out of the public record', async () => {
    const { member } = await world()
    const shown = publicMember(member)
    expect(shown).toMatchObject({ _id: member._id, member_mobile: '13800000009', member_name: '小明', is_plus: '会员', is_agent: 0 })
    // Searches the serialized text rather than single keys, so a secret would also be found under
    // another name or nested deeper.
    expect(JSON.stringify(shown)).not.toMatch(/password|token_version|scrypt/)
  })

  it('refuses a second member with the same number', async () => {
    const { store, clock } = await world()
    // The refusal comes from the unique index at insert time, after the password has been hashed,
    // and not from a lookup beforehand.
    await expect(createMember(store, { mobile: '13800000009', password: 'x' }, clock.now())).rejects.toThrow()
  })

  it('voids old tokens on a password change and on deactivation', async () => {
    const { store, tokens, member, clock } = await world()
    const header = `Bearer ${tokens.issueToken(member._id).token}`
    expect(await authenticate({ store, tokens }, header)).toMatchObject({ kind: 'member', uid: member._id })
    // Stores the hash and raises `token_version` from 0 to 1 in one transaction, so the header
    // issued above no longer matches the member.
    await setPassword(store, member._id, 'newpass1', clock.now())
    expect(await authenticate({ store, tokens }, header)).toEqual({ kind: 'invalid' })
    expect(await verifyPassword('newpass1', (await findMemberByMobile(store, '13800000009'))!.password)).toBe(true)

    // Issued with version 1 to match the raised count; a token with the former version would still
    // be refused.
    const fresh = `Bearer ${tokens.issueToken(member._id, 1).token}`
    expect((await authenticate({ store, tokens }, fresh)).kind).toBe('member')
    expect(await deactivateMember(store, member._id, clock.now())).toBe(true)
    expect(await authenticate({ store, tokens }, fresh)).toEqual({ kind: 'invalid' })
    // Deactivation replaces `member_mobile` with `deactivated:` plus the uid, so the lookup by
    // number finds nothing and the unique index leaves the number free for a new account.
    expect(await findMemberByMobile(store, '13800000009')).toBeUndefined()
  })

  // No token at all makes a visitor, while a token that cannot be verified, or another scheme, is
  // invalid. The two must stay apart, or a broken session would pass silently as an anonymous one.
  it.each([
    [undefined, 'visitor'],
    ['', 'visitor'],
    ['Bearer ', 'visitor'],
    ['Bearer abc', 'invalid'],
    ['Basic dXNlcjpwYXNz', 'invalid'],
  ])('reads the header %j as a %s', async (header, kind) => {
    const { store, tokens } = await world()
    expect((await authenticate({ store, tokens }, header)).kind).toBe(kind)
  })

  it('renews only a valid member\'s ageing token', async () => {
    const { store, tokens, member, clock } = await world()
    // The caller is resolved once and reused below, so the later answers show what `renewal`
    // itself checks at the time it runs.
    const caller = await authenticate({ store, tokens }, `Bearer ${tokens.issueToken(member._id).token}`)
    expect(await renewal({ store, tokens }, caller)).toBeUndefined()
    clock.advance(5 * DAY)
    // The new life runs in full from the moment of renewal, not from the end of the old token.
    expect((await renewal({ store, tokens }, caller))?.tokenExpired).toBe(clock.now() + 7 * DAY)
    await setPassword(store, member._id, 'changed1', clock.now())
    // The token is still old enough to be renewed, but its version is now outdated. Renewing it
    // would carry a voided session past the password change.
    expect(await renewal({ store, tokens }, caller)).toBeUndefined()
  })

  it('locks a number for 15 minutes after five failed sign-ins in a row', async () => {
    const { store, clock } = await world()
    // Four failures answer 4, 3, 2 and 1 left; the fifth, below, reaches the limit and sets the
    // lock.
    for (let i = 1; i < 5; i++) expect(await recordLoginFailure(store, FROM_A, clock.now())).toEqual({ locked: false, failuresLeft: 5 - i })
    expect(await lockedFor(store, FROM_A, clock.now())).toBe(0)
    expect((await recordLoginFailure(store, FROM_A, clock.now())).locked).toBe(true)
    expect(await lockedFor(store, FROM_A, clock.now())).toBe(LOGIN_LOCK_MS)
    // At exactly `locked_until` the lock is over, since it holds only while that time is later
    // than now.
    clock.advance(LOGIN_LOCK_MS)
    expect(await lockedFor(store, FROM_A, clock.now())).toBe(0)
    // A lock that ran out resets the count to 0 before this failure is added, hence 4 left and not
    // an immediate new lock.
    expect(await recordLoginFailure(store, FROM_A, clock.now())).toEqual({ locked: false, failuresLeft: 4 })
    await clearLoginFailures(store, FROM_A)
    // Clearing removed the guard row, so this failure starts a new one; without the clearing it
    // would have been the second and left 3.
    expect((await recordLoginFailure(store, FROM_A, clock.now())).failuresLeft).toBe(4)
  })

  it('forgets failures older than the window', async () => {
    const { store, clock } = await world()
    for (let i = 0; i < 4; i++) await recordLoginFailure(store, FROM_A, clock.now())
    // The window is measured from the latest failure, not the first. Had the four still counted,
    // the next failure would be the fifth and lock the pair.
    clock.advance(LOGIN_LOCK_MS + 1)
    expect(await recordLoginFailure(store, FROM_A, clock.now())).toEqual({ locked: false, failuresLeft: 4 })
  })
})

describe('sign-in locks', () => {
  const MOBILE = FROM_A.mobile
  const from = (ip: string) => ({ mobile: MOBILE, ip })
  async function world() {
    // No member is created: the failure counters work on the number as text, whether or not an
    // account has it.
    return { clock: new TestClock(), store: await openStore() }
  }
  /** LOGIN_MOBILE_MAX_FAILURES failures on the number, from `addresses` addresses in turn. */
  async function spread(store: RootStore, now: number, addresses = 10, failures = LOGIN_MOBILE_MAX_FAILURES) {
    // The modulo deals the failures out in turn, so 50 over 10 addresses gives five each. Some
    // pairs lock on the way, yet their further failures still add a row by address, which is what
    // the hold on the number counts.
    for (let i = 0; i < failures; i++) await recordLoginFailure(store, from(`10.0.1.${i % addresses}`), now)
  }

  it('lock a number for the address its failures came from, no other', async () => {
    const { store, clock } = await world()
    for (let i = 0; i < LOGIN_MAX_FAILURES; i++) await recordLoginFailure(store, FROM_A, clock.now())
    // Five failures from one address stay below the address limit and the number's limit, so the
    // maximum of the three locks is the pair's alone.
    expect(await signInLockedFor(store, FROM_A, clock.now())).toBe(LOGIN_LOCK_MS)
    expect(await signInLockedFor(store, from('10.0.0.2'), clock.now())).toBe(0)
    // A success elsewhere leaves the lock of the failing address in place.
    await clearLoginFailures(store, from('10.0.0.2'))
    expect(await lockedFor(store, FROM_A, clock.now())).toBe(LOGIN_LOCK_MS)
    // Further failures while locked neither lift nor stretch the lock.
    expect(await recordLoginFailure(store, FROM_A, clock.now())).toEqual({ locked: true, failuresLeft: 0 })
    expect(await lockedFor(store, FROM_A, clock.now())).toBe(LOGIN_LOCK_MS)
  })

  it.each([
    ['one address', 1, LOGIN_MOBILE_MAX_FAILURES, 0],
    ['too few addresses', LOGIN_MOBILE_MIN_ADDRESSES - 1, LOGIN_MOBILE_MAX_FAILURES, 0],
    ['too few failures', LOGIN_MOBILE_MIN_ADDRESSES, LOGIN_MOBILE_MAX_FAILURES - 1, 0],
    ['enough of both', LOGIN_MOBILE_MIN_ADDRESSES, LOGIN_MOBILE_MAX_FAILURES, LOGIN_MOBILE_WINDOW_MS],
    ['many addresses', 10, LOGIN_MOBILE_MAX_FAILURES, LOGIN_MOBILE_WINDOW_MS],
  ])('hold the number itself back only when spread over enough addresses: %s', async (_case, addresses, failures, held) => {
    const { store, clock } = await world()
    await spread(store, clock.now(), addresses, failures)
    expect(await mobileLockedFor(store, MOBILE, clock.now())).toBe(held)
    // This address has no failures of its own, so any wait it gets can only come from the hold on
    // the number.
    expect(await signInLockedFor(store, from('10.0.2.1'), clock.now())).toBe(held)
    expect(await mobileLockedFor(store, '13800000008', clock.now())).toBe(0)
  })

  it('hold the number back until its failures leave the window', async () => {
    const { store, clock } = await world()
    await spread(store, clock.now())
    clock.advance(LOGIN_MOBILE_WINDOW_MS - 1)
    // All failures share one timestamp, so the oldest of the last 50 leaves the window in 1 ms; at
    // the full window the query no longer finds them and the hold ends.
    expect(await mobileLockedFor(store, MOBILE, clock.now())).toBe(1)
    clock.advance(1)
    expect(await mobileLockedFor(store, MOBILE, clock.now())).toBe(0)
  })

  it('are lifted for the number by a recovered password, not for the failing addresses', async () => {
    const { store, clock } = await world()
    await spread(store, clock.now(), 1, LOGIN_IP_MAX_FAILURES)
    await spread(store, clock.now(), 10, LOGIN_MOBILE_MAX_FAILURES - LOGIN_IP_MAX_FAILURES)
    expect(await mobileLockedFor(store, MOBILE, clock.now())).toBe(LOGIN_MOBILE_WINDOW_MS)
    await liftLoginLocks(store, from('10.0.2.1'))
    expect(await mobileLockedFor(store, MOBILE, clock.now())).toBe(0)
    expect(await addressLockedFor(store, '10.0.1.0', clock.now())).toBe(LOGIN_IP_WINDOW_MS)
  })
})

describe('SMS codes', () => {
  async function sms(limits = {}) {
    // Empty `limits` leave the service on its own defaults, which the numbers in the tests below
    // rely on.
    const clock = new TestClock()
    const store = await openStore()
    const outbox = new MemoryOutbox()
    return { clock, store, outbox, service: new SmsService(store, outbox, clock.now, 'secret', limits) }
  }

  it('puts a six-digit code in the outbox and stores only its hash', async () => {
    const { service, outbox, store, clock } = await sms()
    expect(await service.sendCode('13800000001', 'login', '1.1.1.1')).toEqual({ ok: true })
    // The code is text, so one that begins with zeros keeps its six digits.
    expect(outbox.messages).toEqual([{ mobile: '13800000001', type: 'login', code: expect.stringMatching(/^\d{6}$/), time: clock.now() }])
    const stored = JSON.stringify(await store.find('korvo-sms-code'))
    expect(stored).not.toContain(outbox.lastCode('13800000001')!)
  })

  it('takes a code once, for its own number and kind only', async () => {
    const { service, outbox } = await sms()
    await service.sendCode('13800000001', 'login', 'ip')
    const code = outbox.lastCode('13800000001', 'login')!
    // Tries under the wrong kind or number must not use up the code: the right combination still
    // succeeds after them.
    expect(await service.consumeCode('13800000001', 'register', code)).toBe(false)
    expect(await service.consumeCode('13800000002', 'login', code)).toBe(false)
    expect(await service.consumeCode('13800000001', 'login', code)).toBe(true)
    expect(await service.consumeCode('13800000001', 'login', code)).toBe(false)
  })

  it('lets a code expire after five minutes', async () => {
    const { service, outbox, clock } = await sms()
    await service.sendCode('13800000001', 'register', 'ip')
    clock.advance(5 * 60 * 1000)
    expect(await service.consumeCode('13800000001', 'register', outbox.lastCode('13800000001')!)).toBe(false)
  })

  it('voids a code after five wrong entries', async () => {
    const { service, outbox } = await sms()
    await service.sendCode('13800000001', 'login', 'ip')
    const code = outbox.lastCode('13800000001')!
    // The real code is random and could be 000000, so the wrong one is picked to differ from it in
    // every run.
    const wrong = code === '000000' ? '000001' : '000000'
    for (let i = 0; i < 5; i++) expect(await service.consumeCode('13800000001', 'login', wrong)).toBe(false)
    // Even the right code fails now, which shows the code itself was voided and not just the wrong
    // entries refused.
    expect(await service.consumeCode('13800000001', 'login', code)).toBe(false)
  })

  it('replaces an earlier code with the new one', async () => {
    const { service, outbox, clock } = await sms()
    await service.sendCode('13800000001', 'login', 'ip')
    const first = outbox.lastCode('13800000001')!
    // Steps past the one-minute gap between codes to one number; otherwise the second send would
    // be refused and `second` would be the first code again.
    clock.advance(60_000)
    await service.sendCode('13800000001', 'login', 'ip')
    const second = outbox.lastCode('13800000001')!
    // Two random codes may happen to be equal, and then the earlier one would rightly pass, so the
    // check is skipped. When it runs, it costs one wrong entry, too few to void the new code.
    if (first !== second) expect(await service.consumeCode('13800000001', 'login', first)).toBe(false)
    expect(await service.consumeCode('13800000001', 'login', second)).toBe(true)
  })

  it('sends one code per number a minute, five an hour, and twenty per address an hour', async () => {
    const { service, clock } = await sms()
    expect((await service.sendCode('13800000001', 'login', 'a')).ok).toBe(true)
    // The minute gap belongs to the number, not the kind: a login code just sent also blocks a
    // register code.
    expect(await service.sendCode('13800000001', 'register', 'a')).toEqual({ ok: false, msg: '验证码发送太频繁，请60秒后再试' })
    // Four more sends, a minute apart, bring the number to five in the hour. The refused one above
    // did not count, or the last of these would fail.
    for (let i = 0; i < 4; i++) {
      clock.advance(60_000)
      expect((await service.sendCode('13800000001', 'login', 'a')).ok).toBe(true)
    }
    clock.advance(60_000)
    expect(await service.sendCode('13800000001', 'login', 'a')).toMatchObject({ ok: false, msg: expect.stringContaining('次数过多') })
    // Now 65 minutes after the first send and 61 after the fifth, so all five have left the hour.
    clock.advance(60 * 60 * 1000)
    expect((await service.sendCode('13800000001', 'login', 'a')).ok).toBe(true)

    const other = await sms()
    // Twenty different numbers, 13800000000 to 13800000019, keep the limits per number out of
    // play, so only the address's count fills up.
    for (let i = 0; i < 20; i++) expect((await other.service.sendCode(`1380000${String(i).padStart(4, '0')}`, 'login', 'b')).ok).toBe(true)
    expect(await other.service.sendCode('13900000000', 'login', 'b')).toMatchObject({ ok: false })
    // The same number passes from another address, so the refusal just before was due to the
    // address and left no mark on the number.
    expect((await other.service.sendCode('13900000000', 'login', 'c')).ok).toBe(true)
  })
})
