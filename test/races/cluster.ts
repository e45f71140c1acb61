// The set-up of a race test file: a fresh PostgreSQL database, `processes` backends serving it,
// a store of the test's own on it to seed and read back, and the key the processes keep in the
// database to sign tokens with (a token signed with it is good at every process).
import { afterAll, beforeAll } from 'vitest'
import { storedSecret } from '../../server/auth/secret'
import { Tokens } from '../../server/auth/tokens'
import { allCollections } from '../../server/db/collections'
import { openPgStore, type PgStore } from '../../server/db/postgres'
import { createTestDatabase } from '../../server/db/test-store'
import { startBackends, type Backends } from './backends'

export interface Cluster {
  backends: Backends
  store: PgStore
  tokens: Tokens
}

export interface ClusterOptions {
  /** Connections of the test's own store. */
  pool: number
  /** More settings for the processes. */
  env?: Record<string, string>
}

/**
 * Starts the cluster before the file's tests and takes it down after them; `ready` receives it
 * once it runs (and may seed it).
 */
export function raceCluster(processes: number, options: ClusterOptions, ready: (cluster: Cluster) => unknown): void {
  let database: { url: string; drop(): Promise<void> } | undefined
  let cluster: Partial<Cluster> = {}

  beforeAll(async () => {
    database = await createTestDatabase()
    cluster.backends = await startBackends(database.url, processes, options.env)
    const store = await openPgStore(database.url, { max: options.pool })
    cluster.store = store
    await store.migrate(allCollections())
    cluster.tokens = new Tokens(await storedSecret(store), 7 * 86_400_000, Date.now)
    await ready(cluster as Cluster)
  }, 120_000)

  afterAll(async () => {
    await cluster.backends?.stop()
    await cluster.store?.close()
    await database?.drop()
    cluster = {}
  })
}
