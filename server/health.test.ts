// GET /healthz on either engine, and a store whose database cannot be reached at all: refused as
// "service unavailable" (not the answer to a bug), told to the log once.
import Fastify from 'fastify'
import pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'
import { freePort } from '../test/races/backends'
import { GOODS, allCollections } from './db/collections'
import { PgStore } from './db/postgres'
import type { SqliteStore } from './db/sqlite'
import { StoreUnavailableError } from './db/store'
import { testEngine } from './db/test-store'
import { registerHealth } from './health'
import { registerErrorHandler } from './failures'
import { testServer, type TestServer } from './test-helpers'

/**
 * Built from the error class itself, so the /goods check follows the class's own text:
 * outageRefusal passes error.message through unchanged.
 */
const UNAVAILABLE_MSG = new StoreUnavailableError().message

describe(`GET /healthz (${testEngine()})`, () => {
  let t: TestServer | undefined
  // Runs after a failed assertion too. The optional call covers a testServer() that threw before t
  // was set.
  afterEach(async () => {
    await t?.close()
    t = undefined
  })

  it('answers 200 {"ok":true} while the store answers, never from a cache', async () => {
    t = await testServer()
    const response = await t.app.inject({ method: 'GET', url: '/healthz' })
    expect([response.statusCode, response.json(), response.headers['cache-control']]).toEqual([200, { ok: true }, 'no-store'])
  })

  // The cast to SqliteStore holds only on this engine, hence runIf. The exact body shows that
  // ping() resolves to false on a closed file instead of throwing.
  it.runIf(testEngine() === 'sqlite')('answers 503 {"ok":false} once the SQLite file is closed under it', async () => {
    t = await testServer()
    ;(t.store as SqliteStore).db.close()
    const response = await t.app.inject({ method: 'GET', url: '/healthz' })
    expect([response.statusCode, response.json()]).toEqual([503, { ok: false }])
  })
})

describe('a PostgreSQL store whose database nobody answers at', () => {
  it('refuses every statement as unavailable, tells its listeners once, and /healthz answers 503', async () => {
    const store = new PgStore(new pg.Pool({ host: '127.0.0.1', port: await freePort(), user: 'nobody', connectionTimeoutMillis: 2000 }))
    store.collections.add(allCollections())
    const errors: unknown[][] = []
    // One recorder serves both the error handler and the health listener, so an extra line from
    // either would raise the count checked at the end.
    const log = { error: (...args: unknown[]) => errors.push(args), warn: () => undefined }
    const app = Fastify()
    registerErrorHandler(app, log)
    registerHealth(app, { store, log: log as never })
    // A route outside the cloud function's envelope meets the outage as an upload would.
    app.get('/goods', async () => store.find(GOODS))
    try {
      // Each round meets the outage four times (find, transaction, ping, /goods), so twelve
      // failures in all must still leave a single log entry.
      for (let i = 0; i < 3; i++) {
        await expect(store.find(GOODS)).rejects.toBeInstanceOf(StoreUnavailableError)
        await expect(store.transaction((tx) => tx.insert(GOODS, { name: '薯片' } as never))).rejects.toBeInstanceOf(StoreUnavailableError)
        const health = await app.inject({ method: 'GET', url: '/healthz' })
        expect([health.statusCode, health.json()]).toEqual([503, { ok: false }])
        const goods = await app.inject({ method: 'GET', url: '/goods' })
        // /goods has no envelope, so the handler sends HTTP 503 with only the message; the 504
        // that outageRefusal carries for this error is not used here.
        expect([goods.statusCode, goods.json()]).toEqual([503, { message: UNAVAILABLE_MSG }])
      }
      expect(errors).toHaveLength(1)
      // The entry is the argument list of log.error, object first. toEqual is exact on that
      // object, so a stack or err field beside the reason would fail.
      expect(errors[0]).toEqual([{ reason: expect.stringContaining('ECONNREFUSED') }, expect.stringContaining('database connection failed')])
    } finally {
      // The app closes before the store its routes read from, and finally does both even when an
      // expectation fails.
      await app.close()
      await store.close()
    }
  })
})
