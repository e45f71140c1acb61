/*
 * Runs the cloud action router against a test server, with a small area of made-up actions
 * registered beside the real ones. Those actions write rows to `test-rows`, then answer, refuse or
 * fail, so that a test can compare the reply with what stayed in the store and in the captured
 * log. Most tests share one server, one signed-in member and one clock. Rows therefore outlive the
 * test that wrote them, and a test that moves the shared clock has to put it back. The SMS tests
 * that depend on waits or limits start servers of their own.
 */
import { Writable } from 'node:stream'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestMember, type TestServer } from '../test-helpers'
import { s } from '../schema'
import { defineAction, type AreaModule } from './action'
import { areas } from './index'
import { Refusal, ok, refuse } from './reply'
import type { Store } from '../db/store'

/**
 * Filled by the stream below for as long as the shared server runs. A test that reads it empties
 * it first, so that it judges only the lines of its own calls.
 */
const logged: string[] = []
const logStream = new Writable({
  write(chunk, _encoding, done) {
    logged.push(String(chunk))
    // Tells the stream the chunk is handled; without it the next writes would be queued and never
    // reach `logged`.
    done()
  },
})

const testArea: AreaModule = {
  actions: {
    'test/echo': defineAction({
      auth: 'optional',
      input: s.object({
        name: s.string({ label: '名称', min: 1, max: 5 }),
        count: s.withDefault(s.int({ label: '数量', min: 1, max: 9 }), 1),
        kind: s.optional(s.enum(['a', 'b'])),
        tags: s.optional(s.array(s.string({ max: 3 }), { max: 2 })),
      }),
      // `null` stands for a visitor, since a key holding `undefined` is dropped from JSON.
      handler: async (input, ctx) => ok({ input, uid: ctx.uid ?? null }),
    }),
    'test/mine': defineAction({ auth: 'member', input: s.object({}), handler: async (_input, ctx) => ok({ uid: ctx.uid }) }),
    'test/boom': defineAction({
      auth: 'optional',
      input: s.object({ password: s.optional(s.string()) }),
      // Throws a plain Error, not a Refusal, after a write: the router lets it leave the
      // transaction, which undoes the row, and answers 500. The input is put in the message to
      // tell the exception's text from the request's data.
      async handler(input, ctx) {
        await ctx.store.insert('test-rows', { by: 'boom' })
        throw new Error(`database fell over near ${input.password}`)
      },
    }),
    'test/refuse': defineAction({
      auth: 'optional',
      input: s.object({}),
      // The row is inserted before the refusal so that the rollback has something to undo.
      async handler(_input, ctx) {
        await ctx.store.insert('test-rows', { by: 'refuse' })
        throw new Refusal(409, '库存不足')
      },
    }),
    // Each way to refuse after a write: thrown or answered, keeping the write or not.
    'test/refuseAfterWrite': defineAction({
      auth: 'optional',
      input: s.object({ how: s.enum(['throw', 'answer', 'throwKept', 'answerKept']) }),
      // `how` picks the path and also tags the row, so each case counts its own. 'throwKept'
      // starts with "throw" and ends with "Kept": a thrown Refusal with `keepWrites` true.
      // 'answer' matches neither and returns a plain refusal.
      async handler({ how }, ctx) {
        await ctx.store.insert('test-rows', { by: how })
        const keepWrites = how.endsWith('Kept')
        if (how.startsWith('throw')) throw new Refusal(429, '尝试次数过多', { keepWrites })
        return refuse(429, '尝试次数过多', { keepWrites })
      },
    }),
    // Writes on either side of a pause: the reply waits for both, and both are kept.
    'test/async': defineAction({
      auth: 'optional',
      input: s.object({ tag: s.string({ min: 1, max: 20 }) }),
      async handler({ tag }, ctx) {
        const first = await ctx.store.insert('test-rows', { by: tag, step: 1 })
        // Gives the event loop a full turn between the inserts, so a router that did not await the
        // handler would end the transaction before the second one.
        await new Promise((resolve) => setImmediate(resolve))
        await ctx.store.insert('test-rows', { by: tag, step: 2 })
        // Counted through the same store as the inserts, so it sees both rows before they are
        // committed.
        return ok({ first: first._id, rows: await ctx.store.count('test-rows', { by: tag }) })
      },
    }),
    'test/noReply': defineAction({ auth: 'optional', input: s.object({}), handler: (async () => undefined) as never }),
    // What isolation its transaction runs under, where the engine has levels.
    'test/level': defineAction({ auth: 'optional', input: s.object({}), handler: (_input, ctx) => isolationOf(ctx.store) }),
    'test/levelReadCommitted': defineAction({ auth: 'optional', input: s.object({}), isolation: 'read committed', handler: (_input, ctx) => isolationOf(ctx.store) }),
    // Says it only reads for visitors; writes when told to.
    'test/peek': defineAction({
      auth: 'optional',
      input: s.object({ write: s.optional(s.boolean()) }),
      // The router passes whether the caller has a valid token claim as `member`. A visitor gets
      // the read-only store, a member a transaction. `write` is left out of the decision on
      // purpose, so that a visitor can reach the insert under a read-only store.
      readsOnly: (_input, member) => !member,
      async handler({ write }, ctx) {
        // Counted before the insert, so a call that writes the first row still answers 0.
        const before = await ctx.store.count('test-rows', { by: 'peek' })
        if (write) await ctx.store.insert('test-rows', { by: 'peek' })
        return ok({ before, uid: ctx.uid ?? null })
      },
    }),
  },
}

/**
 * Must be given the action's own store: the level belongs to the transaction the query runs in.
 * Engines other than postgres answer `null` without being asked.
 */
async function isolationOf(store: Store) {
  if (store.engine !== 'postgres') return ok({ level: null })
  const [row] = await store.selectRows('SHOW transaction_isolation', [])
  return ok({ level: row?.transaction_isolation })
}

let t: TestServer
let member: TestMember

// The collection is created before any test action writes to it. The log level is `error`, so
// `logged` holds failures rather than ordinary requests.
beforeAll(async () => {
  t = await testServer({ areas: [...areas, testArea], logger: { level: 'error', stream: logStream } })
  await t.store.migrate([{ name: 'test-rows' }])
  member = await t.signIn('13800000001')
})
afterAll(() => t.close())

describe('the action router', () => {
  // The text '3' comes back as the number 3 and a missing `count` as 1, while the optional `kind`
  // and `tags` stay absent.
  it('runs a valid call with typed, defaulted input and drops unknown fields', async () => {
    expect(await t.call('test/echo', { name: '坚果', extra: 'x' })).toEqual({ code: 0, msg: '', datas: { input: { name: '坚果', count: 1 }, uid: null } })
    expect((await member.call('test/echo', { name: 'a', count: '3' })).datas).toEqual({ input: { name: 'a', count: 3 }, uid: member.uid })
  })

  // Each row breaks one rule. A missing name and an empty one get the same message, and the
  // six-character name is one over the limit of 5. Fields without a label are named by their key,
  // as in "kind不正确"; input that is no record at all is called 参数, the label the router passes.
  it.each([
    [{}, '名称不能为空'],
    [{ name: '' }, '名称不能为空'],
    [{ name: '太长的名称啊' }, '名称不能超过5个字'],
    [{ name: 'a', count: 0 }, '数量不能小于1'],
    [{ name: 'a', count: 1.5 }, '数量应为整数'],
    [{ name: 'a', kind: 'c' }, 'kind不正确'],
    [{ name: 'a', tags: ['x', 'y', 'z'] }, 'tags最多2项'],
    [{ name: 'a', tags: 'x' }, 'tags格式不正确'],
    ['text', '参数格式不正确'],
    [[1], '参数格式不正确'],
  ])('refuses input %j with 400 "%s"', async (data, msg) => {
    expect(await t.call('test/echo', data)).toEqual({ code: 400, msg })
  })

  // The shape of the name is tested before the lookup: '../etc' and '' fail the pattern and get
  // 400, while a well-formed name that is not registered gets 404. 'constructor/prototype' is well
  // formed, and the registry is a Map, so it finds nothing inherited.
  it.each([
    ['nope/nothing', 404, '未知的操作'],
    ['../etc', 400, '请求参数有误'],
    ['', 400, '请求参数有误'],
    ['constructor/prototype', 404, '未知的操作'],
  ])('refuses the action %j', async (action, code, msg) => {
    expect(await t.call(action)).toEqual({ code, msg })
  })

  it('refuses a body that is not a record', async () => {
    // Posted directly, because `call` takes an action and its data and cannot send a bare array.
    // An array is also an object in JavaScript, so the route has to rule it out separately.
    const response = await t.app.inject({ method: 'POST', url: '/api/cloud/korvo', payload: [1, 2] })
    expect(response.json()).toEqual({ result: { code: 400, msg: '请求参数有误' } })
  })

  it('asks visitors to sign in and tells a stale token apart', async () => {
    expect(await t.call('test/mine')).toEqual({ code: 401, msg: '请先登录' })
    expect(await t.call('test/mine', {}, { token: 'forged.token' })).toEqual({ code: 401, msg: '当前登录已失效，请重新登录' })
    expect(await member.call('test/mine')).toEqual({ code: 0, msg: '', datas: { uid: member.uid } })
  })

  it('lets a stale token call an action open to visitors, as a visitor', async () => {
    expect((await t.call('test/echo', { name: 'a' }, { token: 'forged.token' })).datas.uid).toBeNull()
  })

  it('answers a bug with 500, rolls its writes back and logs no request data', async () => {
    // Drops lines left by earlier tests, which would otherwise count in the checks below.
    logged.length = 0
    expect(await t.call('test/boom', { password: 'hunter2' })).toEqual({ code: 500, msg: '系统繁忙，请稍后再试' })
    expect(await t.store.count('test-rows', { by: 'boom' })).toBe(0)
    expect(logged.join('')).toContain('test/boom')
    // The exception's own text is the action's fault; the request's data and token stay out of the log.
    await member.call('test/boom', {})
    expect(logged.join('')).not.toContain(member.token)
    // A handler that answers no reply is a bug too.
    expect(await t.call('test/noReply')).toEqual({ code: 500, msg: '系统繁忙，请稍后再试' })
  })

  it('keeps every write of an asynchronous handler and answers its reply', async () => {
    const reply = await t.call('test/async', { tag: 'async' })
    expect(reply).toEqual({ code: 0, msg: '', datas: { first: expect.any(String), rows: 2 } })
    const rows = await t.store.find('test-rows', { where: { by: 'async' } })
    // Sorted because `find` is given no order here.
    expect(rows.map((row) => row.step).sort()).toEqual([1, 2])
    expect(rows.map((row) => row._id)).toContain(reply.datas.first)
  })

  it('rolls back the writes of a refused action', async () => {
    expect(await t.call('test/refuse')).toEqual({ code: 409, msg: '库存不足' })
    expect(await t.store.count('test-rows', { by: 'refuse' })).toBe(0)
  })

  // The second value is the number of rows left: 0 when the refusal rolls back, 1 when
  // `keepWrites` commits the row together with the refusal.
  it.each([
    ['throw', 0],
    ['answer', 0],
    ['throwKept', 1],
    ['answerKept', 1],
  ])('a refusal (%s) keeps its writes only when it says so: %i rows', async (how, rows) => {
    expect(await t.call('test/refuseAfterWrite', { how })).toEqual({ code: 429, msg: '尝试次数过多' })
    expect(await t.store.count('test-rows', { by: how })).toBe(rows)
  })

  it('runs an action that only reads without a transaction, and refuses its writes', async () => {
    expect(await t.call('test/peek')).toEqual({ code: 0, msg: '', datas: { before: 0, uid: null } })
    logged.length = 0
    expect(await t.call('test/peek', { write: true })).toEqual({ code: 500, msg: '系统繁忙，请稍后再试' })
    // Shows that the 500 came from the read-only store refusing the insert and not from some other
    // failure.
    expect(logged.join('')).toContain('read-only')
    expect(await t.store.count('test-rows', { by: 'peek' })).toBe(0)
    // For a member it writes, in its transaction.
    expect((await member.call('test/peek', { write: true })).datas).toEqual({ before: 0, uid: member.uid })
    expect(await t.store.count('test-rows', { by: 'peek' })).toBe(1)
  })

  it('sends a renewed token beside the reply', async () => {
    const start = t.clock.now()
    // One second before the lifetime runs out the token is still accepted, but old enough to be
    // renewed. The new one runs a full `ttlMs` from the moved clock.
    t.clock.advance(t.tokens.ttlMs - 1000)
    const body = await t.callBody('test/mine', {}, { token: member.token })
    expect(body.result.code).toBe(0)
    expect(body.newToken).toEqual({ token: expect.any(String), tokenExpired: t.clock.now() + t.tokens.ttlMs })
    // The shared member's token would otherwise be close to expiry for the tests that follow.
    t.clock.set(start)
  })

  it('refuses an action defined twice', async () => {
    // The second copy of the area repeats 'test/echo', which `buildRegistry` rejects, so the
    // server does not start at all.
    await expect(testServer({ seed: 'empty', areas: [testArea, testArea] })).rejects.toThrow(/defined twice/)
  })
})

describe('member/sendSmsCode', () => {
  it('sends a login code to a member\'s number', async () => {
    expect(await t.call('member/sendSmsCode', { mobile: '13800000002', type: 'login' })).toMatchObject({ code: 0, msg: '验证码已发送' })
    expect(t.outbox.lastCode('13800000002', 'login')).toMatch(/^\d{6}$/)
    expect(await t.sms.consumeCode('13800000002', 'login', t.outbox.lastCode('13800000002', 'login'))).toBe(true)
  })

  it.each([
    [{ type: 'login' }, 400, '请输入手机号'],
    [{ mobile: '', type: 'login' }, 400, '请输入手机号'],
    [{ mobile: '12800000000', type: 'login' }, 400, '请输入正确的手机号码'],
    [{ mobile: '1380000000', type: 'login' }, 400, '请输入正确的手机号码'],
    [{ mobile: '13800000003', type: 'reset' }, 400, '验证码类型不正确'],
    [{ mobile: '13800000001', type: 'register' }, 400, '该手机号已注册，请直接登录'],
  ])('refuses %j', async (data, code, msg) => {
    expect(await t.call('member/sendSmsCode', data)).toEqual({ code, msg })
  })

  // Only the number may differ between the two replies, and a repeated request is told to wait
  // even though nothing was sent; otherwise the answers would reveal which numbers have accounts.
  // Each type uses its own pair of numbers, so one case's wait does not affect the other.
  it.each(['login', 'forgot-password'] as const)('answers a %s request for a number without an account like any other, sending nothing', async (type) => {
    const mobile = type === 'login' ? '13712340001' : '13712340002'
    const known = await t.call('member/sendSmsCode', { mobile: type === 'login' ? '13800000004' : '13800000003', type })
    expect(await t.call('member/sendSmsCode', { mobile, type })).toEqual({ ...known, datas: { ...known.datas, mobile } })
    expect(t.outbox.lastCode(mobile, type)).toBeUndefined()
    expect(await t.call('member/sendSmsCode', { mobile, type })).toMatchObject({ code: 429, msg: expect.stringContaining('太频繁') })
  })

  it('sends a registration code to a new number, then waits a minute', async () => {
    expect((await t.call('member/sendSmsCode', { mobile: '13712345678', type: 'register' })).code).toBe(0)
    expect(await t.call('member/sendSmsCode', { mobile: '13712345678', type: 'register' })).toMatchObject({ code: 429, msg: expect.stringContaining('太频繁') })
  })

  describe('the wait between two codes to a number', () => {
    let own: TestServer
    let signedIn: TestMember
    // A new server for each case, since the waits and hourly counts of one would change the next.
    beforeEach(async () => {
      own = await testServer()
      signedIn = await own.signIn('13800000001')
    })
    afterEach(() => own.close())
    const ask = (who: 'own' | 'visitor' | 'other') =>
      who === 'visitor'
        ? own.call('member/sendSmsCode', { mobile: '13800000001', type: 'forgot-password' })
        : signedIn.call('member/sendSmsCode', { mobile: who === 'own' ? '13800000001' : '13800000002', type: 'forgot-password' })

    it.each([
      [30, 'the password change: the member asks for their own number', 'own'],
      [60, 'recovery, signed out', 'visitor'],
      [60, 'a member asking for someone else\'s number', 'other'],
    ] as const)('is %i s for %s', async (seconds, _case, who) => {
      expect((await ask(who)).code).toBe(0)
      // Stops one second short of the wait: for 30 the clock moves 29 s, the refusal names 1
      // second left, and the last second makes the same request pass. The refused request in
      // between does not restart the wait.
      own.clock.advance(seconds * 1000 - 1000)
      expect(await ask(who)).toMatchObject({ code: 429, msg: '验证码发送太频繁，请1秒后再试' })
      own.clock.advance(1000)
      expect((await ask(who)).code).toBe(0)
    })

    it('keeps the hourly limit of the number for the password change', async () => {
      // Five requests 30 s apart take 150 s, so the sixth has waited long enough and is still well
      // within the hour. Only the hourly count can refuse it, hence the different message.
      for (let i = 0; i < 5; i++) {
        expect((await ask('own')).code).toBe(0)
        own.clock.advance(30_000)
      }
      expect(await ask('own')).toMatchObject({ code: 429, msg: expect.stringContaining('次数过多') })
    })
  })

  it('limits the codes one address may ask for', async () => {
    // This `s` is a server and hides the schema builder of that name within the test.
    const s = await testServer({ smsLimits: { perIpPerHour: 2 } })
    const send = (mobile: string, ip: string) => s.call('member/sendSmsCode', { mobile, type: 'register' }, { ip })
    expect((await send('13711111111', '10.0.0.1')).code).toBe(0)
    expect((await send('13711111112', '10.0.0.1')).code).toBe(0)
    // A different number is used for each request, so the wait per number plays no part and the
    // limit of 2 per address decides. The same number then passes from another address.
    expect((await send('13711111113', '10.0.0.1')).code).toBe(429)
    expect((await send('13711111113', '10.0.0.2')).code).toBe(0)
    await s.close()
  })
})

describe('member/data', () => {
  it('answers the signed-in member without secrets, with counters', async () => {
    const reply = await member.call('member/data')
    expect(reply.code).toBe(0)
    expect(reply.datas.member).toMatchObject({ _id: member.uid, member_mobile: '13800000001' })
    expect(reply.datas.member).not.toHaveProperty('password')
    expect(reply.datas.member).not.toHaveProperty('token_version')
    expect(reply.datas.stats).toMatchObject({ order: expect.any(Array), browsing: expect.any(Number), collect: expect.any(Number) })
  })

  it('counts the member\'s own favourites and history only', async () => {
    // A new member starts without favourites or history, so the counts come from the rows below
    // alone: of three favourites one is cancelled and one belongs to someone else, which leaves 1.
    const fresh = await t.signIn('13755555555')
    await t.store.insertMany('korvo-member-collect', [
      { create_uid: fresh.uid, state: '已收藏' },
      { create_uid: fresh.uid, state: '已取消' },
      { create_uid: member.uid, state: '已收藏' },
    ])
    await t.store.insert('korvo-goods-history', { create_uid: fresh.uid })
    expect((await fresh.call('member/data')).datas.stats).toMatchObject({ collect: 1, browsing: 1 })
  })
})

describe('the isolation of an action', () => {
  it('is serializable unless the action asks for read committed', async () => {
    // The first action names no isolation and so shows the store's default; the second asks for
    // its level in its definition.
    const levels = [(await t.call('test/level', {})).datas, (await t.call('test/levelReadCommitted', {})).datas]
    if (t.store.engine === 'postgres') expect(levels).toEqual([{ level: 'serializable' }, { level: 'read committed' }])
    else expect(levels).toEqual([{ level: null }, { level: null }])
  })
})
