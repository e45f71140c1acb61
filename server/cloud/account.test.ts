/*
 * Drives the account actions of the test server through `t.call`: registration and its refusals,
 * sign-in by password or texted code, password recovery, and the limits on repeated tries. The
 * fixtures build on the server's `t`: `codeFor` takes a code from the sandbox outbox and
 * `registerNew` feeds it to a registration, while `login` and `ask` let a test choose the address
 * a call comes from. Time is the test clock, so locks and windows end when a test advances it.
 * Failures add up across the calls of a test, so the number and order of tries matter. Loops
 * follow the imported limits, but the expected messages spell out minutes and must be kept in step
 * by hand.
 */
import { describe, expect } from 'vitest'
import {
  LOGIN_IP_MAX_FAILURES,
  LOGIN_IP_WINDOW_MS,
  LOGIN_LOCK_MS,
  LOGIN_MAX_FAILURES,
  LOGIN_MOBILE_MAX_FAILURES,
  LOGIN_MOBILE_WINDOW_MS,
  MEMBERS,
  findMemberByMobile,
  memberDefaults,
} from '../auth/members'
import type { TestReply } from '../test-helpers'
import { it as serverIt } from '../test-fixtures'

/**
 * Has no account until a test makes one; the refusal tests rely on that when they look the number
 * up and expect undefined.
 */
const NEW = '13912345678'
/**
 * Belongs to member m0003, the id expected in `myfxs_uid` after a registration with this number.
 */
const REFERRER = '13800000003'
const DEMO = '13800000001'
/**
 * One second more than the 60 seconds a number must wait between codes; without this pause the
 * second `codeFor` for one number would be refused.
 */
const GAP = 61_000


interface AccountFixtures {
  /** Asks for a code of `type` and reads it from the sandbox outbox. */
  codeFor: (mobile: string, type: 'login' | 'register' | 'forgot-password') => Promise<string>
  /** Registers NEW with a code just asked for, referred by REFERRER. */
  registerNew: (fields?: Record<string, unknown>) => Promise<TestReply>
  /**
   * Signs in as NEW unless `mobile` is given, so a test about DEMO has to name it.
   */
  login: (password: string, mobile?: string, ip?: string) => Promise<TestReply>
  /** Asks for a code as a visitor from one address. */
  ask: (mobile: string, type?: string, ip?: string) => Promise<TestReply>
}

const it = serverIt.extend<AccountFixtures>({
  codeFor: async ({ t }, use) => {
    await use(async (mobile, type) => {
      const reply = await t.call('member/sendSmsCode', { mobile, type })
      // A refused request fails here, at its cause, and not later as a puzzling "wrong code"
      // reply.
      expect(reply).toMatchObject({ code: 0 })
      return t.outbox.lastCode(mobile, type)!
    })
  },
  registerNew: async ({ t, codeFor }, use) => {
    await use(async (fields = {}) => {
      const code = await codeFor(NEW, 'register')
      // `fields` is spread last, so a test can replace any part of a good registration: `{ code:
      // '000000x' }` overrides the code just fetched, `{ myfxs: '' }` drops the referrer.
      return t.call('member/register', { sharemid: '', username: NEW, password: 'snack1', code, user: {}, myfxs: REFERRER, ...fields })
    })
  },
  login: async ({ t }, use) => use((password, mobile = NEW, ip) => t.call('member/login', { sharemid: '', username: mobile, password }, { ip })),
  // Hands the reply back unchecked, unlike `codeFor`, because its tests are about refusals. With
  // no `ip` given, calls share one address and count together towards that address's limit.
  ask: async ({ t }, use) => use((mobile, type = 'register', ip = '10.0.4.1') => t.call('member/sendSmsCode', { mobile, type }, { ip })),
})

describe('the road of an account', () => {
  it('registers, signs in by password and by code, recovers the password', async ({ t, codeFor, registerNew, login }) => {
    expect(await registerNew()).toMatchObject({ code: 0, msg: '注册成功' })

    const byPassword = await login('snack1')
    expect(byPassword).toMatchObject({ code: 0, datas: { member: { member_mobile: NEW }, user: { token: expect.any(String) } } })
    expect(byPassword.datas.user.tokenExpired).toBeGreaterThan(t.clock.now())
    expect(byPassword.datas.member).not.toHaveProperty('password')
    expect(byPassword.datas.member).not.toHaveProperty('token_version')

    t.clock.advance(GAP)
    const code = await codeFor(NEW, 'login')
    const bySms = await t.call('member/loginBySms', { sharemid: '', mobile: NEW, code })
    // The same `_id` by both ways of signing in: the code opens the existing account and does not
    // make a second one.
    expect(bySms).toMatchObject({ code: 0, datas: { member: { _id: byPassword.datas.member._id } } })
    const token = bySms.datas.user.token
    // Shows the token working before the password changes; otherwise the 401 at the end could come
    // from a token that was never good.
    expect(await t.call('member/data', undefined, { token })).toMatchObject({ code: 0 })

    t.clock.advance(GAP)
    const recovery = await codeFor(NEW, 'forgot-password')
    expect(await t.call('member/forgotPassword', { mobile: NEW, password: 'crunchy9', code: recovery, platform: 'h5' })).toMatchObject({
      code: 0,
      msg: '密码已修改',
    })
    expect(await login('snack1')).toMatchObject({ code: 401, msg: '手机号或密码错误' })
    expect(await login('crunchy9')).toMatchObject({ code: 0 })
    // The sessions opened with the old password are over.
    expect(await t.call('member/data', undefined, { token })).toMatchObject({ code: 401 })
  })

  it('makes an ordinary member with the referrer and a known sharer, the password only hashed', async ({ t, registerNew }) => {
    await registerNew({ sharemid: 'm0002' })
    const member = (await findMemberByMobile(t.store, NEW))!
    // The referrer goes in as a mobile number and is stored as a member id, while the sharer goes
    // in as an id already.
    expect(member).toMatchObject({ is_plus: '会员', is_agent: 0, member_amount: 0, member_integral: 0, myfxs_uid: 'm0003', share_mid: 'm0002' })
    expect(member.password).toMatch(/^scrypt\$/)
    // Searches the whole record as text, so the plain password would be found in whatever field it
    // had slipped into.
    expect(JSON.stringify(member)).not.toContain('snack1')
  })

  it('keeps no sharer that names nobody', async ({ t, registerNew }) => {
    await registerNew({ sharemid: 'nobody-here' })
    // Unlike an unknown referrer, an unknown sharer does not stop the registration: the account
    // exists and its sharer is left blank.
    expect((await findMemberByMobile(t.store, NEW))!.share_mid).toBe('')
  })
})

describe('registration refusals', () => {
  it('refuses an unknown referrer and keeps the code for a corrected try', async ({ t, codeFor }) => {
    const code = await codeFor(NEW, 'register')
    const data = { sharemid: '', username: NEW, password: 'snack1', code, user: {} }
    expect(await t.call('member/register', { ...data, myfxs: '13700000000' })).toMatchObject({ msg: '推荐人不存在，请核对推荐人手机号' })
    expect(await findMemberByMobile(t.store, NEW)).toBeUndefined()
    // The same code as in the refused try. It works because the referrer is checked without using
    // the code up; otherwise the shopper would need a new one after a typing mistake.
    expect(await t.call('member/register', { ...data, myfxs: REFERRER })).toMatchObject({ code: 0 })
  })

  it('refuses a number that has an account', async ({ t, codeFor }) => {
    // Codes are not sent to such a number; one held from before the account existed is no way in.
    const code = await codeFor(NEW, 'register')
    // Must come after `codeFor`, which expects success and would fail for a number already taken.
    await t.addMember({ mobile: NEW })
    const reply = await t.call('member/register', { username: NEW, password: 'snack1', code, myfxs: REFERRER })
    expect(reply).toMatchObject({ msg: '该手机号已注册' })
  })

  it.for<[string, Record<string, unknown>, string]>([
    ['short password', { password: ' ab ' }, '密码长度不能小于4位'],
    ['long password', { password: 'x'.repeat(21) }, '密码长度不能超过20位'],
    ['bad number', { username: '12345678901' }, '请输入正确的手机号码'],
    ['no referrer', { myfxs: '' }, '请输入推荐人的手机号'],
    ['wrong code', { code: '000000x' }, '验证码错误或已过期'],
  ])('%s', async ([_case, fields, msg], { t, registerNew }) => {
    // Each row spoils one field of a good registration. ' ab ' is four characters long but two
    // without its spaces, so its refusal shows that the outer spaces do not count; 21 characters
    // is one over the limit of 20.
    const reply = await registerNew(fields)
    expect(reply).toMatchObject({ msg })
    expect(reply.code).not.toBe(0)
    expect(await findMemberByMobile(t.store, NEW)).toBeUndefined()
  })
})

describe('a referrer named by a link', () => {
  it('shows the member a link names with the number masked, and nobody for an unknown id', async ({ t }) => {
    // The mask keeps the first three and last four digits: 13800000003 becomes 138****0003.
    expect(await t.call('member/referrer', { mid: 'm0003' })).toMatchObject({ code: 0, datas: { _id: 'm0003', member_name: '王代理', member_mobile: '138****0003' } })
    expect(await t.call('member/referrer', { mid: 'nobody-here' })).toEqual({ code: 404, msg: '推荐人不存在' })
  })

  it('registers under the member the link names, without a typed number', async ({ t, registerNew }) => {
    // The typed number has to be blanked here, since `registerNew` fills in REFERRER and a typed
    // number wins over the link.
    expect(await registerNew({ myfxs: '', myfxs_mid: 'm0003' })).toMatchObject({ code: 0 })
    expect(await findMemberByMobile(t.store, NEW)).toMatchObject({ myfxs_uid: 'm0003' })
  })

  it('takes a typed number before the link', async ({ t, registerNew }) => {
    // Number and link name different members, m0002 and m0003, so the stored id tells which of
    // them was taken.
    await registerNew({ myfxs: '13800000002', myfxs_mid: 'm0003' })
    expect(await findMemberByMobile(t.store, NEW)).toMatchObject({ myfxs_uid: 'm0002' })
  })

  it('refuses an id that names nobody and keeps the code', async ({ t, codeFor }) => {
    const code = await codeFor(NEW, 'register')
    const data = { sharemid: '', username: NEW, password: 'snack1', code, user: {}, myfxs: '' }
    expect(await t.call('member/register', { ...data, myfxs_mid: 'nobody-here' })).toEqual({ code: 400, msg: '推荐人不存在，请输入推荐人手机号' })
    expect(await findMemberByMobile(t.store, NEW)).toBeUndefined()
    // Succeeds with the code of the refused try, so an unknown link id must not use the code up
    // either.
    expect(await t.call('member/register', { ...data, myfxs_mid: 'm0003' })).toMatchObject({ code: 0 })
  })
})

describe('codes', () => {
  it('serves once', async ({ t, codeFor, login }) => {
    const code = await codeFor(DEMO, 'login')
    expect(await t.call('member/loginBySms', { mobile: DEMO, code })).toMatchObject({ code: 0 })
    // A used code gets the same message as a wrong one.
    expect(await t.call('member/loginBySms', { mobile: DEMO, code })).toMatchObject({ msg: '手机号或验证码错误' })
  })

  it('expires', async ({ t, codeFor, login }) => {
    const code = await codeFor(DEMO, 'forgot-password')
    // Advances by exactly the lifetime, which pins the boundary: a code is already dead at the
    // moment its time is up, not just after it.
    t.clock.advance(t.sms.limits.ttlMs)
    const reply = await t.call('member/forgotPassword', { mobile: DEMO, password: 'newpass', code })
    expect(reply).toMatchObject({ msg: '手机号或验证码错误' })
    // The old password still opens the account, so the refused recovery changed nothing.
    expect(await login('quenzo2026', DEMO)).toMatchObject({ code: 0 })
  })

  it('of one kind opens nothing of another', async ({ t, codeFor, login }) => {
    const code = await codeFor(DEMO, 'login')
    expect(await t.call('member/forgotPassword', { mobile: DEMO, password: 'newpass', code })).toMatchObject({ msg: '手机号或验证码错误' })
  })

  it.for([
    ['four characters are enough', 'abcd', 0],
    ['three are not', 'abc', 400],
  ])('a new password: %s', async ([_case, password, code], { t, codeFor }) => {
    const sms = await codeFor(DEMO, 'forgot-password')
    expect(await t.call('member/forgotPassword', { mobile: DEMO, password, code: sms })).toMatchObject({ code })
  })
})

describe('failed sign-ins', () => {
  it('answer the same for an unknown number and a wrong password', async ({ t, login }) => {
    const unknown = await login('whatever', '13700000000')
    const wrong = await login('whatever', DEMO)
    // Compares the whole replies, so that no field can tell a stranger which numbers have
    // accounts.
    expect(unknown).toEqual(wrong)
    expect(wrong).toEqual({ code: 401, msg: '手机号或密码错误' })

    const unknownSms = await t.call('member/loginBySms', { mobile: '13700000000', code: '123456' })
    const wrongSms = await t.call('member/loginBySms', { mobile: DEMO, code: '123456' })
    expect(unknownSms).toEqual(wrongSms)
    expect(wrongSms).toEqual({ code: 401, msg: '手机号或验证码错误' })
  })

  it.for([DEMO, '13700000000'])('lock %s after repeated failures, until the period ends', async (mobile, { t, login }) => {
    // Starts at 1 to make one failure fewer than the limit. With a limit of five, four tries
    // answer 401 and the fifth, on the next line, already answers 429.
    for (let i = 1; i < LOGIN_MAX_FAILURES; i++) expect(await login('wrong', mobile)).toMatchObject({ code: 401 })
    expect(await login('wrong', mobile)).toEqual({ code: 429, msg: '尝试次数过多，请15分钟后再试' })
    // The right password does not open a locked number, nor does a code.
    expect(await login('quenzo2026', mobile)).toMatchObject({ code: 429 })
    t.clock.advance(LOGIN_LOCK_MS - 60_000)
    // One minute of the lock is left, and the message counts it down. This try falls within the
    // lock and must not prolong it, or the number would still be closed a minute later.
    expect(await t.call('member/loginBySms', { mobile, code: '123456' })).toEqual({ code: 429, msg: '尝试次数过多，请1分钟后再试' })
    t.clock.advance(60_000)
    // A number without an account is locked and released just like DEMO, then goes back to the
    // plain 401, so the lock does not give away who is a member.
    expect(await login('quenzo2026', mobile)).toMatchObject({ code: mobile === DEMO ? 0 : 401 })
  })

  it('a recovered password lifts the lock', async ({ t, codeFor, login }) => {
    for (let i = 0; i < LOGIN_MAX_FAILURES; i++) await login('wrong', DEMO)
    // A code can still be asked for while the number is locked; recovery would otherwise be no way
    // out.
    const code = await codeFor(DEMO, 'forgot-password')
    await t.call('member/forgotPassword', { mobile: DEMO, password: 'fresh-one', code })
    expect(await login('fresh-one', DEMO)).toMatchObject({ code: 0 })
  })

  it('from one address across many numbers are held back, that address only', async ({ t, login }) => {
    // Five tries per number would otherwise let one client try a password on every number.
    const spray = (i: number, ip = '10.0.0.7') =>
      t.call('member/login', { sharemid: '', username: `1370000${String(i).padStart(4, '0')}`, password: 'snack1' }, { ip })
    // Each try takes a different number, so no number reaches its own lock and the address's count
    // alone is tested. The last try within the limit still answers 401; the one after it is
    // refused.
    for (let i = 0; i < LOGIN_IP_MAX_FAILURES; i++) expect(await spray(i)).toMatchObject({ code: 401 })
    expect(await spray(LOGIN_IP_MAX_FAILURES)).toEqual({ code: 429, msg: '尝试次数过多，请60分钟后再试' })
    // Not even the right password of a member gets through from there, nor a code.
    expect(await t.call('member/login', { sharemid: '', username: DEMO, password: 'quenzo2026' }, { ip: '10.0.0.7' })).toMatchObject({ code: 429 })
    expect(await t.call('member/loginBySms', { mobile: DEMO, code: '123456' }, { ip: '10.0.0.7' })).toMatchObject({ code: 429 })
    expect(await spray(0, '10.0.0.8')).toMatchObject({ code: 401 })
    t.clock.advance(LOGIN_IP_WINDOW_MS)
    expect(await t.call('member/login', { sharemid: '', username: DEMO, password: 'quenzo2026' }, { ip: '10.0.0.7' })).toMatchObject({ code: 0 })
  })

  it("from one address do not lock the number for another", async ({ t, codeFor, login }) => {
    for (let i = 1; i < LOGIN_MAX_FAILURES; i++) expect(await login('wrong', DEMO, '10.0.1.1')).toMatchObject({ code: 401 })
    expect(await login('wrong', DEMO, '10.0.1.1')).toEqual({ code: 429, msg: '尝试次数过多，请15分钟后再试' })
    // The right password works from a second address while the first is locked out: the count
    // belongs to number and address together.
    expect(await login('quenzo2026', DEMO, '10.0.1.2')).toMatchObject({ code: 0 })
    const code = await codeFor(DEMO, 'login')
    expect(await t.call('member/loginBySms', { mobile: DEMO, code }, { ip: '10.0.1.3' })).toMatchObject({ code: 0 })
    // The owner's success elsewhere does not reopen the number to the failing address.
    expect(await login('quenzo2026', DEMO, '10.0.1.1')).toMatchObject({ code: 429 })
    // The other address counts its own failures from the start.
    for (let i = 1; i < LOGIN_MAX_FAILURES; i++) expect(await login('wrong', DEMO, '10.0.1.2')).toMatchObject({ code: 401 })
    expect(await login('quenzo2026', DEMO, '10.0.1.2')).toMatchObject({ code: 0 })
  })

  /** Enough failures on the number, each address stopped by its own lock, to hold the number itself back. */
  async function spreadFailures(login: AccountFixtures['login'], mobile: string) {
    // Longer than any password: wrong without hashing, so the many tries are quick.
    const wrong = 'x'.repeat(201)
    // Each address can add only as many failures as its own lock allows. With limits of 20 for the
    // number and 5 for the lock, that takes 4 addresses. If the first limit is no multiple of the
    // second, the hold can begin in the middle of a run and answer 429 where 401 is expected.
    const addresses = Math.ceil(LOGIN_MOBILE_MAX_FAILURES / LOGIN_MAX_FAILURES)
    for (let a = 0; a < addresses; a++) {
      for (let i = 0; i < LOGIN_MAX_FAILURES; i++) expect((await login(wrong, mobile, `10.0.2.${a}`)).code).toBe(i < LOGIN_MAX_FAILURES - 1 ? 401 : 429)
    }
  }

  it('from many addresses hold the number back for every address, until the window ends', async ({ t, login }) => {
    await spreadFailures(login, DEMO)
    // This address has not failed before, so the refusal can only come from the number's own
    // count; the message also gives 60 minutes and not the 15 of the lock.
    expect(await login('quenzo2026', DEMO, '10.0.3.1')).toEqual({ code: 429, msg: '尝试次数过多，请60分钟后再试' })
    expect(await t.call('member/loginBySms', { mobile: DEMO, code: '123456' }, { ip: '10.0.3.1' })).toMatchObject({ code: 429 })
    // Other numbers are open from there.
    expect(await login('quenzo2026', '13800000002', '10.0.3.1')).toMatchObject({ code: 0 })
    t.clock.advance(LOGIN_MOBILE_WINDOW_MS)
    expect(await login('quenzo2026', DEMO, '10.0.3.1')).toMatchObject({ code: 0 })
  })

  it('a recovered password lifts the hold on the number', async ({ t, codeFor, login }) => {
    await spreadFailures(login, DEMO)
    const code = await codeFor(DEMO, 'forgot-password')
    expect(await t.call('member/forgotPassword', { mobile: DEMO, password: 'fresh-one', code })).toMatchObject({ code: 0 })
    // Signs in from an address without failures, so the result depends on the number's hold alone.
    expect(await login('fresh-one', DEMO, '10.0.3.1')).toMatchObject({ code: 0 })
  })

  it('a success clears the count', async ({ login }) => {
    for (let i = 1; i < LOGIN_MAX_FAILURES; i++) await login('wrong', DEMO)
    expect(await login('quenzo2026', DEMO)).toMatchObject({ code: 0 })
    // Without the clearing this would be the failure that reaches the limit and answers 429: four
    // wrong tries, a success and a wrong one count as one, not five.
    expect(await login('wrong', DEMO)).toMatchObject({ code: 401 })
  })
})

describe('asking for codes', () => {
  // There must be more numbers than `perIpPerHour` allows, or no reply would be left to show the
  // hold.
  const taken = Array.from({ length: 40 }, (_, i) => `1360000${String(i).padStart(4, '0')}`)

  it('is held back for taken numbers as for any others, so that they cannot be probed quickly', async ({ t, ask }) => {
    // Written straight to the store, so that making these members asks for no codes and the
    // address's count starts at zero.
    for (const mobile of taken) await t.store.insert(MEMBERS, memberDefaults(mobile, t.clock.now()))
    const replies = []
    // Asked one after another, because the checks below rely on the order: the first replies up to
    // the limit, then the refusals.
    for (const mobile of taken) replies.push(await ask(mobile))
    const allowed = t.sms.limits.perIpPerHour
    expect(replies.slice(0, allowed)).toEqual(Array(allowed).fill({ code: 400, msg: '该手机号已注册，请直接登录' }))
    expect(replies.slice(allowed)).toEqual(Array(taken.length - allowed).fill({ code: 429, msg: '获取验证码次数过多，请一小时后再试' }))
    // None of these requests sent a message, yet they were counted; the limit is on asking, not on
    // sending.
    expect(t.outbox.messages).toEqual([])
    // The answers for taken numbers counted: a free number from there is held back too, not from elsewhere.
    expect(await ask(NEW)).toMatchObject({ code: 429 })
    expect(await ask(NEW, 'register', '10.0.4.2')).toMatchObject({ code: 0 })
  })

  it.for([
    ['a taken number', 'register', DEMO],
    ['a number without an account', 'login', '13700000000'],
    ['a number without an account', 'forgot-password', '13700000000'],
  ])('is held back for %s (%s) by the number\'s own limit before anything else is said', async ([_case, type, mobile], { ask }) => {
    await ask(mobile, type)
    // Comes from another address, so the refusal is due to the number's limit. It also replaces
    // the reply about whether an account exists, which makes the three rows answer alike.
    expect(await ask(mobile, type, '10.0.4.2')).toEqual({ code: 429, msg: '验证码发送太频繁，请60秒后再试' })
  })
})
