// Sign-ins from a browser the member signed in from before: strangers who fill the number's
// limits from many addresses do not lock its owner out, and its own small limit still holds.
import { describe, expect } from 'vitest'
import { DEVICE_LOCK_MS, DEVICE_MAX_FAILURES, LOGIN_DEVICES } from '../auth/devices'
import { LOGIN_IP_MAX_FAILURES, LOGIN_MAX_FAILURES, LOGIN_MOBILE_WINDOW_MS } from '../auth/members'
import type { TestReply } from '../test-helpers'
import { it as serverIt } from '../test-fixtures'

const OWNER = '13800000001'
const OTHER = '13800000002'
const PASSWORD = 'quenzo2026'
const HOME = '10.9.0.1'
/**
 * One second more than the 60 seconds the server wants between two codes, so that a refusal after
 * a gap comes from an hourly limit.
 */
const GAP = 61_000


interface DeviceFixtures {
  login: (password: string, ip: string, device_token?: string, mobile?: string) => Promise<TestReply>
  askCode: (type: 'login' | 'forgot-password', ip: string, device_token?: string) => Promise<TestReply>
  /** The device token a first sign-in from `ip` gives the browser. */
  browserOf: (mobile?: string, ip?: string) => Promise<string>
  /** Four wrong passwords from each of 18 addresses: the number is held back for every unknown browser well before the last. */
  strangersGuess: () => Promise<void>
  /** Strangers use up the number's hourly codes, one address each. */
  strangersAskCodes: () => Promise<void>
}

const it = serverIt.extend<DeviceFixtures>({
  login: async ({ t }, use) => {
    // The token field is left out altogether when there is none, which is how a browser that never
    // signed in would ask.
    await use((password, ip, device_token, mobile = OWNER) =>
      t.call('member/login', { sharemid: '', username: mobile, password, ...(device_token ? { device_token } : {}) }, { ip }))
  },
  askCode: async ({ t }, use) => {
    await use((type, ip, device_token) => t.call('member/sendSmsCode', { mobile: OWNER, type, ...(device_token ? { device_token } : {}) }, { ip }))
  },
  browserOf: async ({ login }, use) => {
    await use(async (mobile = OWNER, ip = HOME) => {
      const reply = await login(PASSWORD, ip, undefined, mobile)
      // The token is 43 characters of letters, digits, `_` and `-`. The made-up token of 43
      // letters further down relies on this shape to get past any check of form.
      expect(reply).toMatchObject({ code: 0, datas: { device_token: expect.stringMatching(/^[\w-]{43}$/) } })
      return reply.datas.device_token
    })
  },
  strangersGuess: async ({ login }, use) => {
    await use(async () => {
      const codes = new Set<number>()
      // The guesses run one after another and a Set keeps the order of first appearance, so the
      // comparison below also proves that plain refusals came first and the number's limit only
      // later. Sent in parallel, the order would be left to chance.
      for (let a = 0; a < 18; a++) for (let i = 0; i < 4; i++) codes.add((await login('not-it', `10.66.0.${a}`)).code)
      expect([...codes]).toEqual([401, 429])
    })
  },
  strangersAskCodes: async ({ t, askCode }, use) => {
    await use(async () => {
      // Uses the server's own limit as the count, so the test follows a changed setting. The gap
      // after each request keeps the 60-second wait out of play, while the whole loop has to stay
      // inside one hour for the codes to add up.
      for (let i = 0; i < t.sms.limits.perMobilePerHour; i++) {
        expect(await askCode('login', `10.77.0.${i}`)).toMatchObject({ code: 0 })
        t.clock.advance(GAP)
      }
      expect(await askCode('login', '10.77.1.1')).toEqual({ code: 429, msg: '该手机号获取验证码次数过多，请一小时后再试' })
    })
  },
})

describe('a browser the member signed in from', () => {
  it('gets a token kept only by its hash, and keeps it on later sign-ins', async ({ t, login, browserOf }) => {
    const token = await browserOf()
    // Sending the token back must return the same one, and the single row below shows that the
    // second sign-in added no second device.
    expect((await login(PASSWORD, HOME, token)).datas.device_token).toBe(token)
    const rows = await t.store.find(LOGIN_DEVICES)
    expect(rows).toHaveLength(1)
    // Searches the whole row as text, so the plain token may not turn up in any column, whatever
    // its name.
    expect(JSON.stringify(rows)).not.toContain(token)
  })

  it('still signs the owner in after strangers guessed from 18 addresses; unknown browsers stay held back', async ({ t, login, browserOf, strangersGuess }) => {
    // Both tokens have to be fetched before the guessing: afterwards a first sign-in to the
    // owner's number without a token would itself be held back.
    const token = await browserOf()
    const foreign = await browserOf(OTHER, '10.9.0.2')
    await strangersGuess()

    expect(await login(PASSWORD, HOME, token)).toMatchObject({ code: 0, datas: { member: { member_mobile: OWNER } } })
    // The 60 minutes belong to the number's limit; a known browser that fails too often is told 15
    // minutes instead. Comparing the whole reply keeps the two apart.
    const held = { code: 429, msg: '尝试次数过多，请60分钟后再试' }
    expect(await login(PASSWORD, HOME)).toEqual(held)
    // A token of another member, one of the right shape that was never given, or a worn one: an unknown browser.
    for (const other of [foreign, 'A'.repeat(43), `${token}x`]) expect(await login(PASSWORD, HOME, other)).toEqual(held)
    // Once the number's window has passed, a browser without a token can sign in again, so the
    // hold ends by time alone.
    t.clock.advance(LOGIN_MOBILE_WINDOW_MS)
    expect(await login(PASSWORD, HOME)).toMatchObject({ code: 0 })
  })

  it('gets a sign-in code and signs in by it although the number\'s codes and sign-ins are used up', async ({ t, login, askCode, browserOf, strangersGuess, strangersAskCodes }) => {
    // The token comes first, while the number is still open. Then both limits are used up, the one
    // on sign-ins and the one on codes, so that each is known to be full when the owner asks.
    const token = await browserOf()
    await strangersGuess()
    await strangersAskCodes()

    expect(await askCode('login', HOME, token)).toMatchObject({ code: 0 })
    // Read only after the owner's own request: the strangers' codes went to the same number and
    // type, and the outbox gives the last one.
    const code = t.outbox.lastCode(OWNER, 'login')!
    expect(await t.call('member/loginBySms', { mobile: OWNER, code, device_token: token }, { ip: HOME })).toMatchObject({ code: 0 })
    // Without the token, the number's limit holds, for codes and for sign-ins by code.
    expect(await askCode('login', HOME)).toMatchObject({ code: 429 })
    // The digits need not match a code that was sent: what counts is that the reply is the limit's
    // 429.
    expect(await t.call('member/loginBySms', { mobile: OWNER, code: '123456' }, { ip: HOME })).toMatchObject({ code: 429 })
  })

  it('recovers the password by a code of its own although the number\'s codes are used up', async ({ t, login, askCode, browserOf, strangersAskCodes }) => {
    const token = await browserOf()
    await strangersAskCodes()

    // The strangers asked for `login` codes, yet this request for another type is refused too: the
    // number's hourly count is shared between the types.
    expect(await askCode('forgot-password', HOME)).toMatchObject({ code: 429 })
    expect(await askCode('forgot-password', HOME, token)).toMatchObject({ code: 0 })
    const code = t.outbox.lastCode(OWNER, 'forgot-password')!
    expect(await t.call('member/forgotPassword', { mobile: OWNER, password: 'fresh-one', code, device_token: token }, { ip: HOME })).toMatchObject({ code: 0 })
    // Signing in with the new password shows that the reset took effect, beyond its answer of 0.
    expect(await login('fresh-one', HOME, token)).toMatchObject({ code: 0 })
  })

  it('asks for codes within limits of its own, so it cannot flood the number', async ({ t, login, askCode, browserOf }) => {
    const token = await browserOf()
    expect(await askCode('login', HOME, token)).toMatchObject({ code: 0 })
    // Refused by the 60-second wait. This try does not use up the hourly allowance, or the loop
    // below would run out one code early.
    expect(await askCode('login', HOME, token)).toEqual({ code: 429, msg: '验证码发送太频繁，请60秒后再试' })
    // Starts at 1 because one code was already given. With a limit of 5 the loop would ask for 4
    // more, and the request after it would be the sixth.
    for (let i = 1; i < t.sms.limits.perMobilePerHour; i++) {
      t.clock.advance(GAP)
      // Each request comes from a new address, so the count that fills up has to follow the token
      // and not the address.
      expect(await askCode('login', `10.9.1.${i}`, token)).toMatchObject({ code: 0 })
    }
    t.clock.advance(GAP)
    // The text differs from the one for the number's limit, which names the mobile number, so this
    // shows the browser's own limit at work.
    expect(await askCode('login', HOME, token)).toEqual({ code: 429, msg: '获取验证码次数过多，请一小时后再试' })
  })

  it('has a small failure limit of its own: a stolen token cannot guess freely', async ({ t, login, browserOf }) => {
    const token = await browserOf()
    // The first DEVICE_MAX_FAILURES - 1 guesses get the plain refusal. The guess that reaches the
    // limit is already answered with the lock, which is why it stands apart on the next line.
    for (let i = 1; i < DEVICE_MAX_FAILURES; i++) expect(await login('not-it', '10.66.1.1', token)).toEqual({ code: 401, msg: '手机号或密码错误' })
    expect(await login('not-it', '10.66.1.1', token)).toEqual({ code: 429, msg: '尝试次数过多，请15分钟后再试' })
    // Locked from any address, for the right password and for codes alike.
    expect(await login(PASSWORD, HOME, token)).toMatchObject({ code: 429 })
    expect(await t.call('member/loginBySms', { mobile: OWNER, code: '123456', device_token: token }, { ip: HOME })).toMatchObject({ code: 429 })
    // Waiting out the lock is enough; the same token works again and need not be issued anew.
    t.clock.advance(DEVICE_LOCK_MS)
    expect(await login(PASSWORD, HOME, token)).toMatchObject({ code: 0 })
  })

  it('is forgotten when the account is closed', async ({ t, login, browserOf }) => {
    const token = await browserOf()
    // Closing the account needs the member's session token, which is a different one from the
    // device token and comes with this sign-in.
    const { datas } = await login(PASSWORD, HOME, token)
    expect(await t.call('member/logOff', { id: datas.member._id }, { token: datas.user.token })).toMatchObject({ code: 0 })
    // Counts the whole collection: the owner's browser was the only one on record, so nothing may
    // remain.
    expect(await t.store.count(LOGIN_DEVICES)).toBe(0)
  })
})

describe('wrong guesses at the same time', () => {
  // Each case gives a label, whether the browser first gets a token, and the number of failures at
  // which it is locked.
  it.for<[string, boolean, number]>([
    ['an unknown browser', false, LOGIN_MAX_FAILURES],
    ['a known browser', true, DEVICE_MAX_FAILURES],
  ])('from %s pass no more than its limit while their passwords are checked', async ([_case, known, limit], { login, browserOf }) => {
    const token = known ? await browserOf() : undefined
    // All guesses start before any password check has ended. If failures were counted only after
    // the check, every one of them would slip under the limit.
    const replies = await Promise.all(Array.from({ length: limit * 3 }, () => login('not-it', '10.66.2.1', token)))
    // The guess that reaches the limit gets 429, so one less than the limit gets 401. With a limit
    // of 5, 15 guesses give 4 replies of 401 and 11 of 429, which is 5 × 2 + 1.
    expect(replies.filter((r) => r.code === 401)).toHaveLength(limit - 1)
    expect(replies.filter((r) => r.code === 429)).toHaveLength(limit * 2 + 1)
    // The right password is refused as well, so the lock outlasts the burst.
    expect(await login(PASSWORD, '10.66.2.1', token)).toMatchObject({ code: 429 })
  })

  it('count a right password as no failure once it is checked', async ({ login }) => {
    // More right passwords from one address than its failures may number, a few at a time: none is held back.
    const batch = LOGIN_MAX_FAILURES - 1
    // A batch stays one below the limit, so sign-ins still being checked cannot lock the number by
    // themselves. The loop goes on until the total is above the address's limit, which would hold
    // back the later ones if successes were counted.
    for (let done = 0; done <= LOGIN_IP_MAX_FAILURES; done += batch) {
      const replies = await Promise.all(Array.from({ length: batch }, () => login(PASSWORD, HOME)))
      expect(replies.map((r) => r.code)).toEqual(Array(batch).fill(0))
    }
    // A 401 and not a 429: the many successes left no failures behind for the number or the
    // address.
    expect(await login('not-it', HOME)).toEqual({ code: 401, msg: '手机号或密码错误' })
  })
})
