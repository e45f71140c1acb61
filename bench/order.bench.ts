// npx tsx bench/order.bench.ts: orders per second that "order/createV2" sustains with 50
// concurrent shoppers against the real HTTP server (a file database in a temporary folder),
// beside the bare HTTP round trip of the same server (GET /api/settings) at the same concurrency;
// then the same on PostgreSQL (a throwaway cluster) with one backend process and with three,
// the shoppers spread over them, and the ratios between the figures.
// Options (environment): BENCH_SECONDS (default 10), BENCH_CLIENTS (default 50),
// BENCH_POSTGRES=0 to skip the PostgreSQL runs.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../server/app'
import { issueMemberToken } from '../server/auth/session'
import { storedSecret } from '../server/auth/secret'
import { Tokens } from '../server/auth/tokens'
import { allCollections, ORDERS } from '../server/db/collections'
import { openPgStore } from '../server/db/postgres'
import type { Store } from '../server/db/store'
import { startBackends } from '../test/races/backends'
import { findPostgresBin, startCluster } from '../scripts/pg-cluster.mjs'
import { drive, makeShoppers, orderBodies, percentile, type Run, type Shopper } from './big-shop'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 50)
const TARGET = 300
const GOODS_ID = 'g006'

function report(name: string, run: Run): number {
  const rate = run.done / run.seconds
  const p50 = percentile(run.latencies, 50).toFixed(1)
  const p99 = percentile(run.latencies, 99).toFixed(1)
  console.log(`${name.padEnd(22)} ${rate.toFixed(0).padStart(6)} /s   p50 ${p50} ms   p99 ${p99} ms   (${run.done} ok, ${run.failed} failed)`)
  for (const [msg, n] of Object.entries(run.failures)) console.log(`  ${n} × ${msg}`)
  return rate
}

/** Orders per second through `bases` (the shoppers spread over them), after a short warm-up. */
async function orderRate(store: Store, bases: string[], shoppers: Shopper[]): Promise<{ run: Run; stored: number }> {
  const bodies = await orderBodies(store, bases[0], shoppers, GOODS_ID)
  const headers = shoppers.map((s) => ({ 'content-type': 'application/json', authorization: s.authorization }))
  const ordersRun = { urls: bases.map((b) => `${b}/api/cloud/korvo`), method: 'POST' as const, bodies, headers, clients: CLIENTS }
  await drive({ ...ordersRun, seconds: 1 })
  const before = await store.count(ORDERS)
  const run = await drive({ ...ordersRun, seconds: SECONDS })
  return { run, stored: (await store.count(ORDERS)) - before }
}

const figures: Record<string, number> = {}

const dataDir = mkdtempSync(join(tmpdir(), 'quenzo-bench-'))
// Each shopper places hundreds of orders here: no cap on unpaid ones.
const UNCAPPED = 1_000_000_000
const server = await buildServer({ dataDir, logger: false, settings: { dataDir, databaseUrl: '', maxUnpaidOrders: UNCAPPED } })
try {
  const { store } = server
  const shoppers = await makeShoppers(store, CLIENTS, GOODS_ID, (member) => issueMemberToken(server, member).token, server.now())
  await server.app.listen({ host: '127.0.0.1', port: 0 })
  const address = server.app.server.address()
  if (!address || typeof address === 'string') throw new Error('no port')
  const base = `http://127.0.0.1:${address.port}`

  const settingsRun = { urls: [`${base}/api/settings`], method: 'GET' as const, clients: CLIENTS }
  await drive({ ...settingsRun, seconds: 1 })
  const bare = await drive({ ...settingsRun, seconds: SECONDS })
  const { run: orders, stored } = await orderRate(store, [base], shoppers)

  console.log(`Quenzo order bench: ${CLIENTS} concurrent clients, ${SECONDS} s each`)
  figures.bare = report('GET /api/settings', bare)
  figures.sqlite = report('createV2 SQLite', orders)
  console.log(`  orders stored: ${stored}`)
} finally {
  await server.app.close()
  rmSync(dataDir, { recursive: true, force: true })
}

if (process.env.BENCH_POSTGRES !== '0' && findPostgresBin()) {
  const cluster = await startCluster()
  try {
    for (const processes of [1, 3]) {
      const database = `bench${processes}`
      const admin = await openPgStore(cluster.url, { max: 1 })
      await admin.pool.query(`CREATE DATABASE ${database}`)
      await admin.close()
      const url = cluster.url.replace(/\/postgres$/, `/${database}`)
      const backends = await startBackends(url, processes, { QUENZO_MAX_UNPAID_ORDERS: String(UNCAPPED) })
      const store = await openPgStore(url, { max: 4 })
      await store.migrate(allCollections())
      try {
        const tokens = new Tokens(await storedSecret(store), 86_400_000, Date.now)
        const shoppers = await makeShoppers(store, CLIENTS, GOODS_ID, (member) => tokens.issueToken(member._id, 0).token, Date.now())
        const { run, stored } = await orderRate(store, backends.bases, shoppers)
        figures[`pg${processes}`] = report(`createV2 PostgreSQL ×${processes}`, run)
        console.log(`  orders stored: ${stored}`)
      } finally {
        await store.close()
        await backends.stop()
      }
    }
  } finally {
    cluster.stop()
  }
} else {
  console.log('PostgreSQL runs skipped (BENCH_POSTGRES=0 or PostgreSQL not installed)')
}

const ratio = (a: number | undefined, b: number | undefined) => (a && b ? (a / b).toFixed(2) : '-')
console.log(`ratios: SQLite / bare ${ratio(figures.sqlite, figures.bare)}; PostgreSQL ×1 / SQLite ${ratio(figures.pg1, figures.sqlite)}; PostgreSQL ×3 / ×1 ${ratio(figures.pg3, figures.pg1)}`)
console.log(`target ${TARGET} orders/s on SQLite: ${figures.sqlite >= TARGET ? 'met' : 'NOT met'}`)
process.exitCode = figures.sqlite >= TARGET ? 0 : 1
