// The database ends connections of a running backend (pg_terminate_backend, as an operator or a
// failover does): one that an order's transaction holds, then all of them at once with the chat
// relay's LISTEN among them. The request on the ended connection fails alone, as "busy", with
// nothing of it written; the backend goes on on new connections, and the relay listens again.
// In-process on a database of the test cluster; only this file's own connections are ended.
import type { AddressInfo } from 'node:net'
import pg from 'pg'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CHAT_RECORDS, MEMBERS, ORDERS, allCollections } from '../../server/db/collections'
import { openPgStore, type PgStore } from '../../server/db/postgres'
import { StoreBusyError } from '../../server/db/store'
import { testEngine } from '../../server/db/test-store'
import { testServer, type TestServer } from '../../server/test-helpers'
import { BASKETS, addShoppers, inspect, seeded, startStorm, stockBook, stockUp } from './crash-shop'

const BALANCE = 30_000
const BUSY = new StoreBusyError().message

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

async function until<T>(what: string, check: () => Promise<T | undefined> | T | undefined, timeout = 10_000): Promise<T> {
  const end = Date.now() + timeout
  for (;;) {
    const found = await check()
    if (found !== undefined && found !== false) return found
    if (Date.now() > end) throw new Error(`${what}: not within ${timeout} ms`)
    await sleep(10)
  }
}

describe.runIf(testEngine() === 'postgres')('connections that the database ends under a running backend', () => {
  let t: TestServer
  let base: string
  let url: string
  /** A connection of the test's own to the backend's database, never ended by it. */
  let admin: pg.Client
  const random = seeded(20_261_226)
  const pool = () => (t.store as PgStore).pool
  const others = async (where = 'TRUE') =>
    (await admin.query(`SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid() AND ${where}`)).rows.map((r) => Number(r.pid))

  async function start(options: { chatRelay?: boolean } = {}) {
    t = await testServer(options)
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`
    url = String(pool().options.connectionString)
    admin = new pg.Client({ connectionString: url })
    await admin.connect()
  }

  afterEach(async () => {
    await admin?.end()
    await t?.close()
  })

  it('one held by an open order transaction: that order is refused as busy and leaves nothing; the next orders go through', async () => {
    await start()
    await stockUp(t.store)
    const before = await stockBook(t.store)
    const [shopper] = await addShoppers(t.store, t.tokens, '1880', 1, BALANCE)
    const shoppers = [{ uid: shopper.uid, balance: BALANCE }]
    // The goods row locked by the test: the order's transaction stops at its stock take, open.
    const lock = new pg.Client({ connectionString: url })
    await lock.connect()
    try {
      const holder = Number((await lock.query('SELECT pg_backend_pid() AS pid')).rows[0].pid)
      await lock.query('BEGIN')
      await lock.query(`SELECT 1 FROM "korvo-goods" WHERE _id = 'g006' FOR UPDATE`)
      const storm = await startStorm(base, [shopper], t.store, random, [{ basket: BASKETS[0], way: 'wallet' }])
      const [waiting] = await until('the order waiting for the goods row', async () => {
        const pids = await others(`wait_event_type = 'Lock' AND pid <> ${holder}`)
        return pids.length ? pids : undefined
      })
      await admin.query('SELECT pg_terminate_backend($1)', [waiting])
      const tally = await storm.done
      expect(Object.fromEntries(tally.refused)).toEqual({ [BUSY]: 1 })
      expect([tally.cut, tally.placed.length]).toEqual([0, 0])
    } finally {
      await lock.query('ROLLBACK').catch(() => undefined)
      await lock.end()
    }
    expect(await t.store.count(ORDERS, { create_uid: shopper.uid })).toBe(0)
    expect((await t.store.get(MEMBERS, shopper.uid))?.member_amount).toBe(BALANCE)
    expect((await inspect(t.store, before, shoppers, { placed: [], paid: [], cancelled: [] })).faults).toEqual([])

    const after = await (await startStorm(base, [shopper], t.store, random, [{ basket: BASKETS[0], way: 'wallet' }, { basket: BASKETS[5], way: 'sandbox' }])).done
    expect(Object.fromEntries(after.refused)).toEqual({})
    expect([after.placed.length, after.paid.length]).toEqual([2, 2])
    expect((await inspect(t.store, before, shoppers, after)).faults).toEqual([])
  })

  it('all of them at once, the chat relay\'s LISTEN too: the backend serves on new ones, the relay listens again and catches up', async () => {
    await start({ chatRelay: true })
    const listening = () => others(`query = 'LISTEN quenzo_chat' AND state = 'idle'`)
    const [relay] = await until('the relay listening', async () => ((await listening()).length ? await listening() : undefined))
    // Several connections in the pool, idle.
    await Promise.all(Array.from({ length: 4 }, () => t.call('goods/list', { page: 1, rows: 8 })))
    const deliver = vi.spyOn(t.chat, 'deliver')

    const ended = await others()
    expect(ended.length).toBeGreaterThan(1)
    await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()')
    // Written by another process while the relay does not listen: nobody hears its notification.
    const elsewhere = await openPgStore(url, { max: 1 })
    elsewhere.collections.add(allCollections())
    try {
      await elsewhere.insert(CHAT_RECORDS, { client_id: 'c-elsewhere', seq: 10_000_000, from: 'agent', context: '补发', createTime: Date.now() })
      const [again] = await until('the relay listening again', async () => {
        const pids = await listening()
        return pids.length && !pids.includes(relay) ? pids : undefined
      })
      expect(ended).not.toContain(again)
      await until('the record written meanwhile delivered', () => deliver.mock.calls.some(([event]) => event.seq === 10_000_000) || undefined)
      await elsewhere.selectRows('SELECT pg_notify($1, $2)', ['quenzo_chat', JSON.stringify({ seq: 10_000_001, client_id: 'c-elsewhere', from: 'agent' })])
      await until('a notification heard on the new connection', () => deliver.mock.calls.some(([event]) => event.seq === 10_000_001) || undefined)
    } finally {
      await elsewhere.close()
    }

    // The pool dropped what was ended, and serves on new connections.
    const replies = await Promise.all(Array.from({ length: 4 }, () => t.call('goods/list', { page: 1, rows: 8 })))
    expect(replies.map((r) => r.code)).toEqual([0, 0, 0, 0])
    expect(await others()).not.toContain(ended[0])
  })
})
