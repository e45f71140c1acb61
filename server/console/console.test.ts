// The console's sign-in, sessions and audit log over POST /api/console, on either engine.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../test-helpers'
import { AUDIT_LOG, OPERATORS, OPERATOR_SESSIONS } from '../db/collections'
import { LOGIN_IP_MAX_FAILURES, LOGIN_MAX_FAILURES } from '../auth/members'
import { DEMO_OPERATOR } from '../db/seed'
import { CONSOLE_MSG } from './router'
import { OPERATOR_MSG, createOperator, tokenHash } from './operators'
import { HOST, ORIGIN, addOperator, consoleAnswer, consoleCall, cookieOf, signInAs } from './test-console'

/**
 * This has to match the password the seed gives DEMO_OPERATOR, or the sign-ins below fail.
 */
const DEMO_PASSWORD = 'quenzo2026'
const MINUTE = 60 * 1000

let t: TestServer
// A new server for each test gives it its own store and clock, so the exact session counts and
// clock steps below don't depend on other tests.
beforeEach(async () => {
  t = await testServer()
})
afterEach(async () => {
  await t.close()
})

describe('signing in', () => {
  it('opens a session for the demo 店长 in an HttpOnly, SameSite=Strict cookie whose token the store keeps only as a hash', async () => {
    const answer = await consoleAnswer(t, 'session/signIn', { name: DEMO_OPERATOR, password: DEMO_PASSWORD })
    expect(answer.result).toMatchObject({ code: 0, datas: { operator: { name: 'admin', role: '店长' } } })
    // The operator in the reply must not bring a scrypt password hash along.
    expect(JSON.stringify(answer.result)).not.toContain('scrypt')
    // Path limits the cookie to the console's address, HttpOnly hides it from page scripts, and
    // SameSite=Strict keeps the browser from sending it with requests from other sites.
    expect(answer.setCookie).toMatch(/; Path=\/api\/console; HttpOnly; SameSite=Strict$/)
    const token = cookieOf(answer.setCookie)!
    // The session is stored under tokenHash(token), so the token itself finds nothing.
    expect(await t.store.get(OPERATOR_SESSIONS, token)).toBeUndefined()
    expect(await t.store.get(OPERATOR_SESSIONS, tokenHash(token))).toBeDefined()
    // The search covers whole records, so the token may not sit in another field either.
    expect(JSON.stringify(await t.store.find(OPERATOR_SESSIONS, {}))).not.toContain(token)
    expect(await consoleCall(t, 'session/current', {}, { cookie: token })).toMatchObject({ code: 0, datas: { operator: { name: 'admin' } } })
  })

  // Both cases must give the same answer, or the reply would tell which operator names exist.
  it.each([
    ['a wrong password', DEMO_OPERATOR, 'not-the-password'],
    ['an unknown name', 'nobody', DEMO_PASSWORD],
  ])('refuses %s with the same message and no session', async (_case, name, password) => {
    const answer = await consoleAnswer(t, 'session/signIn', { name, password })
    expect(answer.result).toEqual({ code: 401, msg: OPERATOR_MSG.wrongPassword })
    expect(answer.setCookie).toBeUndefined()
    expect(await t.store.count(OPERATOR_SESSIONS)).toBe(0)
  })

  it('locks a name from one address after five wrong passwords, as members are locked, while another address still signs in', async () => {
    // The loop stops one short of the limit: with five allowed, four wrong passwords get 401 and
    // the fifth, on the next line, gets 429.
    for (let i = 1; i < LOGIN_MAX_FAILURES; i++) expect((await consoleCall(t, 'session/signIn', { name: DEMO_OPERATOR, password: `wrong${i}` }, { ip: '10.0.0.1' })).code).toBe(401)
    expect(await consoleCall(t, 'session/signIn', { name: DEMO_OPERATOR, password: 'wrong-last' }, { ip: '10.0.0.1' })).toMatchObject({ code: 429, msg: expect.stringContaining('尝试次数过多') })
    // The right password is not even checked now.
    expect((await consoleCall(t, 'session/signIn', { name: DEMO_OPERATOR, password: DEMO_PASSWORD }, { ip: '10.0.0.1' })).code).toBe(429)
    await signInAs(t, DEMO_OPERATOR, DEMO_PASSWORD, '10.0.0.2')
    // Sixteen minutes must outlast the lock for the last sign-in to pass.
    t.clock.advance(16 * MINUTE)
    await signInAs(t, DEMO_OPERATOR, DEMO_PASSWORD, '10.0.0.1')
  })

  it('holds back an address that tries many names', async () => {
    // The guesses go round guess0 to guess6 and never touch DEMO_OPERATOR, so the 429 that follows
    // for that name can only come from the address's own count.
    for (let i = 0; i < LOGIN_IP_MAX_FAILURES; i++) await consoleCall(t, 'session/signIn', { name: `guess${i % 7}`, password: 'x' }, { ip: '10.0.0.9' })
    expect((await consoleCall(t, 'session/signIn', { name: DEMO_OPERATOR, password: DEMO_PASSWORD }, { ip: '10.0.0.9' })).code).toBe(429)
  })

  it('counts a right password as no failure', async () => {
    // Three failures before the success and three after make six, over the limit of five. The
    // later three stay at 401 only if the success cleared the earlier ones.
    for (let i = 0; i < 3; i++) await consoleCall(t, 'session/signIn', { name: DEMO_OPERATOR, password: 'wrong' })
    await signInAs(t, DEMO_OPERATOR, DEMO_PASSWORD)
    for (let i = 0; i < 3; i++) expect((await consoleCall(t, 'session/signIn', { name: DEMO_OPERATOR, password: 'wrong' })).code).toBe(401)
  })
})

describe('a session', () => {
  it('stays open while used within the idle timeout and ends after it, clearing the cookie', async () => {
    const idle = t.settings.consoleIdleMinutes * MINUTE
    const token = await signInAs(t, DEMO_OPERATOR, DEMO_PASSWORD)
    // Each call comes a minute before the timeout and must renew the session. With a timeout of 30
    // minutes the three steps add up to 87, far past what one unrenewed session would last.
    for (let i = 0; i < 3; i++) {
      t.clock.advance(idle - MINUTE)
      expect((await consoleCall(t, 'overview/summary', {}, { cookie: token })).code).toBe(0)
    }
    // The clock runs in milliseconds, so this is the smallest step past the timeout.
    t.clock.advance(idle + 1)
    const answer = await consoleAnswer(t, 'overview/summary', {}, { cookie: token })
    expect(answer.result).toEqual({ code: 401, msg: CONSOLE_MSG.expired })
    // An empty value with Max-Age=0 makes the browser drop the cookie.
    expect(answer.setCookie).toMatch(/^quenzo_console=; .*Max-Age=0/)
    // The late call also deletes the session record, not just refuses it.
    expect(await t.store.count(OPERATOR_SESSIONS)).toBe(0)
  })

  it('left to run out is cleared when someone signs in', async () => {
    await signInAs(t, DEMO_OPERATOR, DEMO_PASSWORD)
    // The first session is never used again, so no call of its own could clear it; the count of 1
    // below shows that the second sign-in did.
    t.clock.advance(t.settings.consoleIdleMinutes * MINUTE + 1)
    await signInAs(t, DEMO_OPERATOR, DEMO_PASSWORD)
    expect(await t.store.count(OPERATOR_SESSIONS)).toBe(1)
  })

  it('ends at sign-out, leaving the operator\'s other sessions open', async () => {
    // Two sign-ins by one operator give two separate sessions, each with its own token.
    const first = await signInAs(t, DEMO_OPERATOR, DEMO_PASSWORD)
    const second = await signInAs(t, DEMO_OPERATOR, DEMO_PASSWORD)
    const out = await consoleAnswer(t, 'session/signOut', {}, { cookie: first })
    expect(out.result.code).toBe(0)
    expect(cookieOf(out.setCookie)).toBe('')
    // A signed-out session is gone from the store, so the answer is the plain request to sign in,
    // not the expiry message.
    expect(await consoleCall(t, 'session/current', {}, { cookie: first })).toEqual({ code: 401, msg: CONSOLE_MSG.signIn })
    expect((await consoleCall(t, 'session/current', {}, { cookie: second })).code).toBe(0)
  })

  it('of a disabled operator ends at once, and they cannot sign in again', async () => {
    const boss = await signInAs(t, DEMO_OPERATOR, DEMO_PASSWORD)
    const clerk = await addOperator(t, 'clerk', '客服')
    // The clerk signs in before being disabled, so that an already open session is what gets
    // tested.
    const session = await signInAs(t, 'clerk')
    expect(await consoleCall(t, 'operators/setEnabled', { id: clerk._id, enabled: false }, { cookie: boss })).toMatchObject({ code: 0 })
    expect((await consoleCall(t, 'session/current', {}, { cookie: session })).code).toBe(401)
    // The password is the one addOperator sets. Being right, it gets past the password check, and
    // 403 answers for the disabled account.
    expect(await consoleCall(t, 'session/signIn', { name: 'clerk', password: 'console-pass-1' })).toEqual({ code: 403, msg: OPERATOR_MSG.disabled })
    // Here the boss tries to disable the very account they are signed in with, which is refused.
    expect(await consoleCall(t, 'operators/setEnabled', { id: (await t.store.findOne(OPERATORS, { name: 'admin' }))!._id, enabled: false }, { cookie: boss })).toMatchObject({ code: 400 })
  })

  it('with a one-time password opens only the password change, which ends the other sessions', async () => {
    // The operator is made directly in the store so that the test can choose the one-time
    // password.
    await createOperator(t.store, { name: 'newbie', role: '运营', password: 'one-time-pass', mustChange: true }, t.now())
    const first = await signInAs(t, 'newbie', 'one-time-pass')
    const second = await signInAs(t, 'newbie', 'one-time-pass')
    // The session itself is valid, hence 403 and not 401; only the pending password change stands
    // in the way.
    expect(await consoleCall(t, 'overview/summary', {}, { cookie: first })).toEqual({ code: 403, msg: CONSOLE_MSG.changePassword })
    // This and the next call fail for different reasons, a new password that is too short and a
    // wrong old one. Neither may use up the one-time password, which the third call still needs.
    expect(await consoleCall(t, 'session/changePassword', { old_password: 'one-time-pass', new_password: 'short' }, { cookie: first })).toMatchObject({ code: 400, msg: OPERATOR_MSG.shortPassword })
    expect(await consoleCall(t, 'session/changePassword', { old_password: 'wrong-pass', new_password: 'my-own-password' }, { cookie: first })).toMatchObject({ code: 400 })
    expect(await consoleCall(t, 'session/changePassword', { old_password: 'one-time-pass', new_password: 'my-own-password' }, { cookie: first })).toMatchObject({ code: 0 })
    // The session that made the change carries on without a new sign-in and is no longer
    // restricted, while the other one ends.
    expect((await consoleCall(t, 'overview/summary', {}, { cookie: first })).code).toBe(0)
    expect((await consoleCall(t, 'session/current', {}, { cookie: second })).code).toBe(401)
    await signInAs(t, 'newbie', 'my-own-password')
  })
})

describe('the Origin of a call', () => {
  // A null origin stands for a call without the header. The last row shares the shop's host name
  // but not its port, and an origin is scheme, host and port together.
  it.each([
    ['no Origin', null],
    ['another site', 'https://evil.example'],
    ['the shop on another port', 'http://shop.test:8081'],
  ])('refuses %s, writing nothing, even a right sign-in', async (_case, origin) => {
    // The name and password are right, so the origin is the only reason to refuse.
    const answer = await consoleAnswer(t, 'session/signIn', { name: DEMO_OPERATOR, password: DEMO_PASSWORD }, { origin })
    expect(answer.result).toEqual({ code: 403, msg: CONSOLE_MSG.origin })
    expect(answer.setCookie).toBeUndefined()
    expect(await t.store.count(OPERATOR_SESSIONS)).toBe(0)
    // This sign-in uses the helper's own origin to get a valid cookie, which the next call then
    // sends with the refused origin: a good session doesn't make up for it.
    const token = await signInAs(t, DEMO_OPERATOR, DEMO_PASSWORD)
    expect((await consoleCall(t, 'operators/add', { name: 'x1', role: '客服' }, { cookie: token, origin })).code).toBe(403)
    expect(await t.store.count(OPERATORS, { name: 'x1' })).toBe(0)
  })

  it('takes the configured web base as the shop\'s own', async () => {
    const origin = new URL(t.settings.webBase).origin
    // If the two origins were equal, the sign-in below would prove nothing about the configured
    // base.
    expect(origin).not.toBe(ORIGIN)
    expect((await consoleCall(t, 'session/signIn', { name: DEMO_OPERATOR, password: DEMO_PASSWORD }, { origin })).code).toBe(0)
  })
})

describe('a body the console cannot read', () => {
  // The first body is JSON cut short, the second parses but carries a `__proto__` key, and the
  // third isn't JSON at all.
  it.each([
    ['bad JSON', '{"action":', 'application/json', 400],
    ['a prototype key', '{"action":"session/current","__proto__":{"x":1}}', 'application/json', 400],
    ['a text body', 'action=session/current', 'text/plain', 400],
  ])('%s is answered in the envelope, in Chinese', async (_case, payload, type, code) => {
    // The request is injected raw, because these bodies can't be expressed as an action with its
    // data.
    const response = await t.app.inject({ method: 'POST', url: '/api/console', headers: { host: HOST, origin: ORIGIN, 'content-type': type }, payload })
    // The HTTP status stays 200; the failure is told by `code` inside `result`.
    expect(response.statusCode).toBe(200)
    const { result } = response.json()
    expect(result.code).toBe(code)
    // One Chinese character is enough to match, so a parser's own English error text would fail
    // here.
    expect(result.msg).toMatch(/[\u4e00-\u9fff]/)
  })
})

describe('the audit log', () => {
  it('records each write with who, what and on what, none for reads or refusals, and pages it newest first by operator, area and day', async () => {
    let boss = await signInAs(t, DEMO_OPERATOR, DEMO_PASSWORD)
    // The clock moves on between writes so that each entry has its own time and the order by time
    // is certain.
    t.clock.advance(1000)
    const added = await consoleCall(t, 'operators/add', { name: 'clerk', role: '客服' }, { cookie: boss })
    expect(added).toMatchObject({ code: 0, datas: { password: expect.any(String) } })
    t.clock.advance(1000)
    const id = added.datas.operator._id
    // A day passes so that the entries fall on two dates, which the day filter below needs; the
    // new sign-in then replaces the idle session and adds an entry of its own.
    t.clock.advance(24 * 60 * MINUTE)
    boss = await signInAs(t, DEMO_OPERATOR, DEMO_PASSWORD)
    t.clock.advance(1000)
    await consoleCall(t, 'operators/setEnabled', { id, enabled: false }, { cookie: boss })
    // Neither this read nor the next call, refused because the name is taken, may add an entry.
    await consoleCall(t, 'operators/list', {}, { cookie: boss })
    await consoleCall(t, 'operators/add', { name: 'clerk', role: '客服' }, { cookie: boss })
    const rows = await t.store.find(AUDIT_LOG, { orderBy: [['time', 'asc']] })
    expect(rows.map((r) => [r.operator, r.action, r.area, r.target])).toEqual([
      ['admin', 'session/signIn', 'session', expect.any(String)],
      ['admin', 'operators/add', 'operators', id],
      ['admin', 'session/signIn', 'session', expect.any(String)],
      ['admin', 'operators/setEnabled', 'operators', id],
    ])
    expect(rows[3].summary).toBe('{"enabled":true} → {"enabled":false}')
    // The one-time password goes back to the boss in the reply but must not reach the log.
    expect(JSON.stringify(rows)).not.toContain(added.datas.password)

    const list = (data: Record<string, unknown>) => consoleCall(t, 'audit/list', data, { cookie: boss })
    expect((await list({})).datas).toMatchObject({ total: 4, list: [{ action: 'operators/setEnabled' }, { action: 'session/signIn' }, { action: 'operators/add' }, { action: 'session/signIn' }] })
    // The area has two entries, setEnabled and then add, newest first. With one row a page, page 2
    // holds add, while `total` still counts both.
    expect((await list({ area: 'operators', rows: 1, page: 2 })).datas).toMatchObject({ total: 2, list: [{ action: 'operators/add' }] })
    // The clerk was only acted upon; this filter goes by who did the action.
    expect((await list({ operator: 'clerk' })).datas.total).toBe(0)
    // The test clock starts on 2026-03-01 in Beijing; the second write is a day later.
    expect((await list({ from: '2026-03-02', to: '2026-03-02' })).datas).toMatchObject({ total: 2, list: [{ action: 'operators/setEnabled' }, { action: 'session/signIn' }] })
    // The end day counts in full, so the first day's sign-in and add are both found.
    expect((await list({ to: '2026-03-01' })).datas.total).toBe(2)
    expect(await list({ from: '2026/03/02' })).toMatchObject({ code: 400, msg: '开始日期格式不正确' })
    // Empty filters mean no filter, so all four entries come back.
    expect((await list({ operator: '', area: '', from: '', to: '' })).datas.total).toBe(4)
  })
})
