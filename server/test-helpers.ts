// Test helpers: an in-process backend on an in-memory database with a clock the test moves.
//
//   const t = await testServer()                       // the demo shop, clock at T0
//   const alice = await t.signIn('13800000001')        // a demo member (created if unknown)
//   const reply = await alice.call('member/data')      // the action's reply: { code, msg, datas }
//   const rows = await alice.db({ collection: 'korvo-goods-cart', op: 'get' })   // { errCode, data }
//   await t.call('goods/list', { page: 1 })            // as a visitor
//   t.clock.advance(61_000); t.outbox.lastCode('13800000001', 'login')
//   await t.close()
// A test file takes it through the `t` fixture of test-fixtures.ts, which starts and closes it.
import { buildServer, type BuildOptions, type QuenzoServer } from './app'
import { createMember, findMemberByMobile, getMember, type Member } from './auth/members'
import { issueMemberToken } from './auth/session'
import type { MemoryOutbox } from './auth/sms'
import { seedStore } from './db/seed'
import { allCollections } from './db/collections'
import { copyOfStore, openTestStore } from './db/test-store'
import type { DbResult } from './db/endpoint'
import type { RootStore } from './db/store'

/** 2026-03-01 10:00 in Beijing: the test clock's default start. */
export const T0 = Date.UTC(2026, 2, 1, 2, 0, 0)

export class TestClock {
  constructor(private time: number = T0) {}
  now = (): number => this.time
  advance(ms: number): number {
    this.time += ms
    return this.time
  }
  set(time: number): void {
    this.time = time
  }
}

export type TestReply = { code: number; msg?: string; datas?: any; [field: string]: any }
export type TestDbResult = DbResult & { data?: any; [field: string]: any }

export interface CallOptions {
  token?: string
  /** The client address the request comes from (default 127.0.0.1). */
  ip?: string
}

export interface TestMember {
  uid: string
  token: string
  tokenExpired: number
  /** The stored record as it was at sign-in (see `record()` for the current one). */
  member: Member
  headers: { authorization: string }
  record(): Promise<Member>
  call(action: string, data?: unknown, options?: Omit<CallOptions, 'token'>): Promise<TestReply>
  db(query: Record<string, unknown>): Promise<TestDbResult>
}

export interface TestServer extends QuenzoServer {
  clock: TestClock
  outbox: MemoryOutbox
  /** An action's reply (`result`). */
  call(action: string, data?: unknown, options?: CallOptions): Promise<TestReply>
  /** The whole answer of an action: { result, newToken? }. */
  callBody(action: string, data?: unknown, options?: CallOptions): Promise<{ result: TestReply; newToken?: { token: string; tokenExpired: number } }>
  /** A client-database query's `result`. */
  db(query: Record<string, unknown>, options?: CallOptions): Promise<TestDbResult>
  dbBody(query: Record<string, unknown>, options?: CallOptions): Promise<{ result: TestDbResult; newToken?: { token: string; tokenExpired: number } }>
  /** A member with a valid token; created (password = the demo password) when the number is unknown. */
  signIn(mobile: string, fields?: Record<string, unknown>): Promise<TestMember>
  addMember(input: { mobile: string; password?: string; [field: string]: unknown }): Promise<Member>
  close(): Promise<void>
}

export interface TestServerOptions extends Omit<BuildOptions, 'memory' | 'now' | 'seed' | 'store' | 'dataDir'> {
  /** "demo" (default): the demo shop; "empty": only what the test adds. */
  seed?: 'demo' | 'empty'
  /** Start of the test clock (default T0). */
  now?: number
  /** A store of the test's own (one database that two servers share), taken as it is: no seed. */
  store?: RootStore
}

// Seeding hashes passwords: do it once per clock start and open copies.
function seededStore(now: number, demoPassword: string) {
  return copyOfStore(`demo:${now}:${demoPassword}`, allCollections(), async (store) => {
    await seedStore(store, { demoPassword }, now)
  })
}

export async function testServer(options: TestServerOptions = {}): Promise<TestServer> {
  const { seed = 'demo', now = T0, store: own, ...rest } = options
  const clock = new TestClock(now)
  const demoPassword = rest.settings?.demoPassword ?? 'quenzo2026'
  const store = own ?? (seed === 'demo' ? await seededStore(now, demoPassword) : await openTestStore(allCollections()))
  const server = await buildServer({ ...rest, memory: true, store, seed: false, now: clock.now })
  const { app } = server

  const inject = async (url: string, body: unknown, options: CallOptions = {}) => {
    const response = await app.inject({
      method: 'POST',
      url,
      payload: body as Record<string, unknown>,
      headers: options.token ? { authorization: `Bearer ${options.token}` } : {},
      remoteAddress: options.ip ?? '127.0.0.1',
    })
    if (response.statusCode !== 200) throw new Error(`POST ${url}: HTTP ${response.statusCode} ${response.body}`)
    return response.json()
  }

  const t: TestServer = {
    ...server,
    clock,
    outbox: server.outbox as MemoryOutbox,
    callBody: (action, data, options) => inject('/api/cloud/korvo', data === undefined ? { action } : { action, data }, options),
    call: async (action, data, options) => (await t.callBody(action, data, options)).result,
    dbBody: (query, options) => inject('/api/db', query, options),
    db: async (query, options) => (await t.dbBody(query, options)).result,
    addMember({ mobile, password, ...fields }) {
      return createMember(server.store, { mobile, password: password ?? demoPassword, ...fields }, clock.now())
    },
    async signIn(mobile, fields = {}) {
      const member = (await findMemberByMobile(server.store, mobile)) ?? (await t.addMember({ mobile, ...fields }))
      const { token, tokenExpired } = issueMemberToken(server, member)
      return {
        uid: member._id,
        token,
        tokenExpired,
        member,
        headers: { authorization: `Bearer ${token}` },
        record: async () => (await getMember(server.store, member._id))!,
        call: (action, data, options) => t.call(action, data, { ...options, token }),
        db: (query) => t.db(query, { token }),
      }
    },
    close: () => app.close(),
  }
  return t
}

/** The same as `server.signIn(mobile)`. */
export function signIn(server: TestServer, mobile: string, fields?: Record<string, unknown>): Promise<TestMember> {
  return server.signIn(mobile, fields)
}
