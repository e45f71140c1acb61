// Stores for tests, on the engine the run asks for: SQLite in memory by default, or a fresh
// PostgreSQL database of the throwaway cluster that `npm test` starts (QUENZO_TEST_ENGINE=postgres,
// QUENZO_TEST_DATABASE_URL its address). Seeded shops are copied from a template made once.
import pg from 'pg'
import { randomBytes } from 'node:crypto'
import { PgStore, openPgStore } from './postgres'
import { openSqliteStore, type SqliteStore } from './sqlite'
import type { CollectionSpec, RootStore } from './store'

export const testEngine = (): 'sqlite' | 'postgres' => (process.env.QUENZO_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite')

function adminUrl(): string {
  const url = process.env.QUENZO_TEST_DATABASE_URL
  if (!url) throw new Error('QUENZO_TEST_ENGINE=postgres needs QUENZO_TEST_DATABASE_URL (npm test sets both)')
  return url
}

function databaseUrl(name: string): string {
  const url = new URL(adminUrl())
  url.pathname = `/${name}`
  return url.toString()
}

async function admin<T>(fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: adminUrl() })
  await client.connect()
  try {
    return await fn(client)
  } finally {
    await client.end()
  }
}

/** Drops the database of a test store when the store closes. */
function dropOnClose(store: PgStore, name: string): PgStore {
  const close = store.close.bind(store)
  store.close = async () => {
    await close()
    await admin((c) => c.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`))
  }
  return store
}

async function newDatabase(template?: string): Promise<PgStore> {
  const name = `qt_${process.pid}_${randomBytes(6).toString('hex')}`
  await admin((c) => c.query(`CREATE DATABASE "${name}"${template ? ` TEMPLATE "${template}"` : ''}`))
  return dropOnClose(await openPgStore(databaseUrl(name), { max: 4 }), name)
}

/** An empty store with `collections` made. */
export async function openTestStore(collections: CollectionSpec[]): Promise<RootStore> {
  const store: RootStore = testEngine() === 'postgres' ? await newDatabase() : openSqliteStore()
  await store.migrate(collections)
  return store
}

const sqliteImages = new Map<string, Buffer>()
const templates = new Map<string, Promise<string>>()

/**
 * A copy of a store that `fill` made once per `key`: a reopened SQLite image, or a PostgreSQL
 * database created from a template (a template is made by one test process, under a lock).
 */
export async function copyOfStore(key: string, collections: CollectionSpec[], fill: (store: RootStore) => Promise<void>): Promise<RootStore> {
  if (testEngine() === 'sqlite') {
    let image = sqliteImages.get(key)
    if (!image) {
      const store = openSqliteStore()
      await store.migrate(collections)
      await fill(store)
      image = store.serialize()
      await store.close()
      sqliteImages.set(key, image)
    }
    const copy: SqliteStore = openSqliteStore(image)
    await copy.migrate(collections)
    return copy
  }
  let template = templates.get(key)
  if (!template) {
    template = makeTemplate(key, collections, fill)
    templates.set(key, template)
  }
  const store = await newDatabase(await template)
  await store.migrate(collections)
  return store
}

async function makeTemplate(key: string, collections: CollectionSpec[], fill: (store: RootStore) => Promise<void>): Promise<string> {
  let hash = 0
  for (const c of key) hash = (Math.imul(hash, 31) + c.charCodeAt(0)) | 0
  const name = `qtpl_${process.env.QUENZO_TEST_RUN ?? 'run'}_${(hash >>> 0).toString(36)}`
  return admin(async (c) => {
    await c.query('SELECT pg_advisory_lock($1)', [hash])
    try {
      const found = await c.query('SELECT 1 FROM pg_database WHERE datname = $1', [name])
      if (found.rowCount) return name
      const building = `${name}_b${process.pid}`
      await c.query(`CREATE DATABASE "${building}"`)
      const store = await openPgStore(databaseUrl(building), { max: 2 })
      try {
        await store.migrate(collections)
        await fill(store)
      } finally {
        await store.close()
      }
      // Renamed only when whole, so no process copies a half-filled template.
      await c.query(`ALTER DATABASE "${building}" RENAME TO "${name}"`)
      return name
    } finally {
      await c.query('SELECT pg_advisory_unlock($1)', [hash])
    }
  })
}

/** An empty database of the test cluster for processes of their own to open; `drop` deletes it. */
export async function createTestDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `qt_${process.pid}_${randomBytes(6).toString('hex')}`
  await admin((c) => c.query(`CREATE DATABASE "${name}"`))
  return { url: databaseUrl(name), drop: () => admin(async (c) => void (await c.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`))) }
}
