/*
 * Times growing the demo shop, first on SQLite in a temporary folder, then on PostgreSQL in a
 * cluster started for the run. For each engine `go` migrates and seeds the store, grows it twice
 * and prints the counts and milliseconds of each growth.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../server/app'
import { allCollections } from '../server/db/collections'
import { seedStore } from '../server/db/seed'
import { openSqliteStore } from '../server/db/sqlite'
import { openPgStore } from '../server/db/postgres'
import { startCluster } from '../scripts/pg-cluster.mjs'
import { growGoods } from './big-shop'
import type { RootStore } from '../server/db/store'
async function go(store: RootStore, name: string) {
  await store.migrate(allCollections())
  const server = await buildServer({ memory: true, store, seed: false, logger: false, jobs: false })
  await seedStore(store, server.settings, server.now())
  let t = Date.now()
  console.log(name, await growGoods(store, 1000), Date.now() - t)
  // Timed afresh: this growth starts from the shop the first call left, so it covers just the
  // goods still short of GOODS.
  t = Date.now()
  console.log(name, await growGoods(store, Number(process.env.GOODS ?? 100000)), Date.now() - t)
  await server.app.close()
}
const dir = mkdtempSync(join(tmpdir(), 'quenzo-bench-'))
if (process.env.BENCH_SQLITE !== '0') await go(openSqliteStore(join(dir, 'q.db')), 'sqlite')
rmSync(dir, { recursive: true, force: true })
const cluster = await startCluster()
try { await go(await openPgStore(cluster.url, { max: 4 }), 'pg') } finally { cluster.stop() }
