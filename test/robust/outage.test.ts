// The shop's PostgreSQL database goes away under two backend processes: restarted ("fast", every
// session ended, as a failover does) in the middle of an order storm, then stopped for a while and
// started again. The processes must stay up and serve again by themselves; while the database is
// away they refuse with "try again" (busy, or service unavailable) and never half-write; the log
// tells the outage once and its end once. A cluster of this file's own, so that the other files'
// cluster is never restarted under them.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startCluster, type Cluster } from '../../scripts/pg-cluster.mjs'
import { memberDefaults } from '../../server/auth/members'
import { ChatPeer } from '../../server/chat/test-peer'
import { MSG } from '../../server/cloud/reply'
import { UNAVAILABLE } from '../../server/cloud/router'
import { MEMBERS, ORDERS, allCollections } from '../../server/db/collections'
import { openPgStore } from '../../server/db/postgres'
import { StoreBusyError, StoreUnavailableError, type RootStore } from '../../server/db/store'
import { testEngine } from '../../server/db/test-store'
import { callAction, freePort } from '../races/backends'
import {
  BASKETS,
  addShoppers,
  crashSettings,
  inspect,
  seeded,
  startBackend,
  startStorm,
  stockBook,
  stockUp,
  type Backend,
  type Plan,
  type StockBook,
  type StormTally,
} from './crash-shop'

const SHOPPERS = 24
const BALANCE = 30_000
const AGENT_KEY = 'agent-key-of-the-outage-tests-1'
const BUSY = new StoreBusyError().message
const UNAVAILABLE_MSG = new StoreUnavailableError().message
const OUTAGE_LINE = 'database connection failed'
const RECOVERY_LINE = 'database answers again'

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

async function until(what: string, check: () => boolean | Promise<boolean>, timeout = 30_000): Promise<void> {
  const end = Date.now() + timeout
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`${what}: not within ${timeout} ms`)
    await sleep(50)
  }
}

async function health(base: string): Promise<{ status: number; body: unknown }> {
  const response = await fetch(`${base}/healthz`)
  return { status: response.status, body: await response.json() }
}

const count = (text: string, line: string) => text.split(line).length - 1

describe.runIf(testEngine() === 'postgres')('two backends while their PostgreSQL database goes away', () => {
  const settings = crashSettings()
  const random = seeded(20_261_225)
  // One long list of plans for every shopper: refusals come fast while the database is away, and
  // a storm must not run out of baskets before it is back.
  const plans: Plan[] = Array.from({ length: 20_000 }, () => {
    const r = random()
    return { basket: BASKETS[Math.floor(random() * BASKETS.length)], way: r < 0.4 ? 'wallet' : r < 0.8 ? 'sandbox' : r < 0.9 ? 'later' : 'cancel' }
  })
  let cluster: Cluster
  let dataDir: string
  let store: RootStore
  let before: StockBook
  const backends: Backend[] = []
  const shoppers: { uid: string; balance: number }[] = []
  const acknowledged: Pick<StormTally, 'placed' | 'paid' | 'cancelled'> = { placed: [], paid: [], cancelled: [] }
  const record = (tally: StormTally) => {
    acknowledged.placed.push(...tally.placed)
    acknowledged.paid.push(...tally.paid)
    acknowledged.cancelled.push(...tally.cancelled)
    return tally
  }
  const logged = (line: string) => backends.map((b) => count(b.output(), line))

  beforeAll(async () => {
    cluster = await startCluster()
    dataDir = mkdtempSync(join(tmpdir(), 'quenzo-outage-'))
    const env = { ...settings.env, QUENZO_DATABASE_URL: cluster.url, QUENZO_DATA: dataDir, QUENZO_CHAT_SECRET: AGENT_KEY }
    // The first makes the tables and seeds the shop; the second finds them.
    for (let i = 0; i < 2; i++) backends.push(await startBackend(env, await freePort()))
    store = await openPgStore(cluster.url, { max: 4 })
    await store.migrate(allCollections())
    await stockUp(store)
    before = await stockBook(store)
  }, 120_000)

  afterAll(async () => {
    await Promise.all(backends.map((b) => b.stop()))
    await store?.close()
    cluster?.stop()
    if (dataDir) rmSync(dataDir, { recursive: true, force: true })
  }, 60_000)

  /** Both processes up, none of them logged a stack, the database's books agree. */
  async function expectWholeShop(): Promise<void> {
    expect(backends.map((b) => b.exited())).toEqual([false, false])
    for (const backend of backends) expect(backend.output()).not.toMatch(/"stack":"[^"]/)
    const found = await inspect(store, before, shoppers, acknowledged)
    expect(found.faults).toEqual([])
    expect(found.whole).toBe(found.orders)
  }

  /** A new shopper on each process orders twice, paid both ways, and is refused nothing. */
  async function expectSelling(prefix: string): Promise<void> {
    for (const [i, backend] of backends.entries()) {
      const [probe] = await addShoppers(store, settings.tokens, `${prefix}${i}`, 1, BALANCE)
      shoppers.push({ uid: probe.uid, balance: BALANCE })
      const after = record(await (await startStorm(backend.base, [probe], store, random, [{ basket: BASKETS[5], way: 'wallet' }, { basket: BASKETS[2], way: 'sandbox' }])).done)
      expect(Object.fromEntries(after.refused)).toEqual({})
      expect([after.cut, after.placed.length, after.paid.length]).toEqual([0, 2, 2])
    }
  }

  it('a fast restart in an order storm: both processes keep serving, orders whole, books agreeing, one outage logged', async () => {
    const crowd = await addShoppers(store, settings.tokens, '160', SHOPPERS, BALANCE)
    shoppers.push(...crowd.map((c) => ({ uid: c.uid, balance: BALANCE })))
    const storms = [
      await startStorm(backends[0].base, crowd.slice(0, SHOPPERS / 2), store, random, plans),
      await startStorm(backends[1].base, crowd.slice(SHOPPERS / 2), store, random, plans),
    ]
    try {
      await until('the storm under way', () => storms.every((s) => s.tally.placed.length >= 5))
      await sleep(Math.round(100 + random() * 300))
      await cluster.restart()
      await until('both processes healthy again', async () => (await Promise.all(backends.map((b) => health(b.base)))).every((h) => h.status === 200))
      // And selling again, each to its own shoppers, with new connections.
      const atReturn = storms.map((s) => s.tally.placed.length)
      await until('orders placed after the restart', () => storms.every((s, i) => s.tally.placed.length >= atReturn[i] + 10))
    } finally {
      storms.forEach((s) => s.stop())
    }
    const tallies = (await Promise.all(storms.map((s) => s.done))).map(record)
    expect(tallies.map((t) => t.cut)).toEqual([0, 0])
    const refusals = tallies.flatMap((t) => [...t.refused.keys()])
    // What a shopper was told while the database went away: try again, never the answer to a bug.
    expect(refusals).not.toContain(MSG.busy)
    expect(refusals.some((msg) => msg === BUSY || msg === UNAVAILABLE_MSG)).toBe(true)
    console.log(`[outage] fast restart: placed ${tallies.map((t) => t.placed.length)}, refused ${JSON.stringify(tallies.map((t) => Object.fromEntries(t.refused)))}`)
    await until('the recovery logged', () => logged(RECOVERY_LINE).every((n) => n > 0))
    await expectWholeShop()
    expect(logged(OUTAGE_LINE)).toEqual([1, 1])
    expect(logged(RECOVERY_LINE)).toEqual([1, 1])
    // The orders of the storm are in the restarted database.
    expect(await store.count(ORDERS, { create_uid: { $in: crowd.map((c) => c.uid) } })).toBeGreaterThan(0)
  }, 120_000)

  it('the chat relay listens again after the restart: an answer given at one process reaches a socket at the other', async () => {
    const member = await store.insert(MEMBERS, { ...memberDefaults('13600008888', Date.now()), member_name: '断线' })
    const token = settings.tokens.issueToken(member._id, 0).token
    const [first, second] = backends.map((b) => b.base)
    const { datas } = await callAction(first, 'chat/ticket', {}, token)
    const peer = await ChatPeer.connect(`${first.replace('http', 'ws')}/ws/quenzoshop00001/${datas.ticket}/unknown-id/0/x`)
    try {
      const { selfClientId } = await peer.next('init_websocket')
      peer.send({ contextType: 1, messageType: 'text', messageContext: '还在吗', sendId: selfClientId, type: 1 })
      await peer.next('refresh_history_list')
      await peer.next('text') // the greeting
      const answered = await fetch(`${second}/agent/api/conversations/${selfClientId}/reply`, {
        method: 'POST',
        headers: { authorization: `Bearer ${AGENT_KEY}`, 'content-type': 'application/json' },
        body: JSON.stringify({ text: '在的，请讲' }),
      })
      expect(answered.status).toBe(200)
      await peer.next('text', 10_000)
    } finally {
      peer.close()
    }
  }, 60_000)

  it('a stopped database: actions refuse with 服务暂不可用 and /healthz answers 503, then both serve again once it is back', async () => {
    const [shopper] = await addShoppers(store, settings.tokens, '170', 1, BALANCE)
    shoppers.push({ uid: shopper.uid, balance: BALANCE })
    const outages = logged(OUTAGE_LINE)
    const recoveries = logged(RECOVERY_LINE)
    await cluster.halt()
    try {
      for (const { base } of backends) {
        expect(await health(base)).toEqual({ status: 503, body: { ok: false } })
        for (let i = 0; i < 3; i++) {
          expect(await callAction(base, 'member/data', {}, shopper.token)).toEqual({ code: UNAVAILABLE, msg: UNAVAILABLE_MSG })
          expect(await callAction(base, 'goods/list', { page: 1, rows: 8 })).toEqual({ code: UNAVAILABLE, msg: UNAVAILABLE_MSG })
        }
        const query = await fetch(`${base}/api/db`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ collection: 'korvo-goods', op: 'get' }) })
        expect(((await query.json()) as { result: unknown }).result).toEqual({ errCode: 'SERVICE_UNAVAILABLE', errMsg: UNAVAILABLE_MSG })
      }
      // Told once per process, however many requests were refused.
      expect(logged(OUTAGE_LINE)).toEqual(outages.map((n) => n + 1))
    } finally {
      await cluster.resume()
    }
    await until('both processes healthy again', async () => (await Promise.all(backends.map((b) => health(b.base)))).every((h) => h.status === 200))
    expect((await Promise.all(backends.map((b) => health(b.base)))).map((h) => h.body)).toEqual([{ ok: true }, { ok: true }])
    // Told once the database takes a new connection again.
    await until('the recovery logged', () => logged(RECOVERY_LINE).every((n, i) => n > recoveries[i]))
    expect(logged(RECOVERY_LINE)).toEqual(recoveries.map((n) => n + 1))
    await expectSelling('171')
    await expectWholeShop()
  }, 120_000)
})
