// npm run bench:payments: funded wallet payments under contention. 256 shoppers (BENCH_CLIENTS) each
// hold a dozen unpaid orders (BENCH_ORDERS) of the same goods and a wallet that covers them all;
// the clients then pay every order once ("order/pay", way wallet), 256 payments in flight at a time,
// against the real HTTP server: SQLite (one process, a file in a temporary folder), then PostgreSQL
// (a throwaway cluster) with one backend process and with three, the payments dealt out over them.
// Every payment is of the same goods, whose sales count they all add to. Prints the
// payments refused (by message), p50 and p99, and whether the target held: none refused, p99
// under 1 s; then how long after the last payment the count job had added every unit sold to the
// goods' sales count. Options (environment): BENCH_CLIENTS, BENCH_ORDERS, BENCH_POSTGRES=0, BENCH_SQLITE=0.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../server/app'
import { issueMemberToken } from '../server/auth/session'
import { storedSecret } from '../server/auth/secret'
import { Tokens } from '../server/auth/tokens'
import { allCollections, GOODS, GOODS_SALES, MEMBERS, MONEY_LOG, ORDERS } from '../server/db/collections'
import { openPgStore } from '../server/db/postgres'
import type { Store } from '../server/db/store'
import { startBackends } from '../test/races/backends'
import { findPostgresBin, startCluster } from '../scripts/pg-cluster.mjs'
import { drive, makeShoppers, orderBodies, percentile, type Run, type Shopper } from './big-shop'
import { fen } from '../src/domain/money'

const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 256)
const ORDERS_EACH = Number(process.env.BENCH_ORDERS ?? 12)
const GOODS_ID = 'g006'
const P99_TARGET_MS = 1000
// Each shopper holds a dozen unpaid orders here: no cap on them.
const UNCAPPED = 1_000_000_000
const FUNDS = 100_000_000
/** Long enough for every body to be sent: the runs end when they are. */
const UNTIL_DONE_SECONDS = 600

interface Outcome {
  name: string
  run: Run
}

/** A run of payments, and how long after it the sales count had every unit it sold. */
interface Payments {
  run: Run
  countedMs: number
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
/** Longest wait for the count job to take every unit sold. */
const COUNT_WAIT_MS = 30_000

const outcomes: Outcome[] = []

function report(name: string, { run, countedMs }: Payments): void {
  const p50 = percentile(run.latencies, 50).toFixed(0)
  const p99 = percentile(run.latencies, 99).toFixed(0)
  const rate = (run.done / run.seconds).toFixed(0)
  console.log(`${name.padEnd(24)} ${String(run.done + run.failed).padStart(6)} payments  ${rate.padStart(5)} /s   p50 ${p50} ms   p99 ${p99} ms   refused ${run.failed}`)
  for (const [msg, n] of Object.entries(run.failures)) console.log(`  ${n} × ${msg}`)
  console.log(`  every unit sold counted ${(countedMs / 1000).toFixed(1)} s after the last payment`)
  outcomes.push({ name, run })
}

/**
 * Places ORDERS_EACH orders for every shopper (uncounted), funds the wallets, then pays every
 * order once: body j is shopper j mod CLIENTS's next order, so the payments in flight at a time
 * are of as many different members.
 */
async function payments(store: Store, bases: string[], shoppers: Shopper[]): Promise<Payments> {
  const headers = shoppers.map((s) => ({ 'content-type': 'application/json', authorization: s.authorization }))
  const orders = await orderBodies(store, bases[0], shoppers, GOODS_ID)
  const place = await drive({
    urls: bases.map((b) => `${b}/api/cloud/korvo`), method: 'POST', headers, clients: Math.min(CLIENTS, 64), once: true, seconds: UNTIL_DONE_SECONDS,
    bodies: Array.from({ length: ORDERS_EACH }, () => orders).flat(),
  })
  if (place.failed) throw new Error(`placing the orders: ${JSON.stringify(place.failures)}`)
  const uids = shoppers.map((s) => s.member._id)
  await store.updateWhere(MEMBERS, { _id: { $in: uids } }, { member_amount: fen(FUNDS) })
  const unpaid = new Map<string, string[]>(uids.map((uid) => [uid, []]))
  for (const order of await store.find(ORDERS, { where: { create_uid: { $in: uids }, state: '待付款' }, fields: ['order_id', 'create_uid'] })) {
    unpaid.get(order.create_uid)!.push(order.order_id)
  }
  const bodies: string[] = []
  for (let k = 0; k < ORDERS_EACH; k++) {
    for (const uid of uids) bodies.push(JSON.stringify({ action: 'order/pay', data: { order_id: unpaid.get(uid)![k], way: 'wallet' } }))
  }
  const sold = async () => Number((await store.get(GOODS, GOODS_ID))!.sale_cnt ?? 0)
  const soldBefore = await sold()
  const run = await drive({ urls: bases.map((b) => `${b}/api/cloud/korvo`), method: 'POST', bodies, headers, clients: CLIENTS, once: true, seconds: UNTIL_DONE_SECONDS })
  const paidAt = performance.now()
  while ((await store.count(GOODS_SALES)) > 0 && performance.now() - paidAt < COUNT_WAIT_MS) await sleep(50)
  const countedMs = performance.now() - paidAt
  if ((await sold()) - soldBefore !== run.done) throw new Error(`${run.done} units paid, the sales count took ${(await sold()) - soldBefore}`)
  // What was answered as paid is what the store holds: one wallet debit a paid order.
  const paid = await store.count(ORDERS, { create_uid: { $in: uids }, state: '待发货' })
  const debits = await store.count(MONEY_LOG, { create_uid: { $in: uids }, type: '消费' })
  if (paid !== run.done || debits !== run.done) throw new Error(`answered ${run.done} paid, the store holds ${paid} paid orders and ${debits} debits`)
  return { run, countedMs }
}

console.log(`Quenzo payments bench: ${CLIENTS} concurrent clients, ${ORDERS_EACH} funded wallet payments a shopper, all of goods ${GOODS_ID}`)

if (process.env.BENCH_SQLITE !== '0') {
  const dataDir = mkdtempSync(join(tmpdir(), 'quenzo-bench-'))
  const server = await buildServer({ dataDir, logger: false, settings: { dataDir, databaseUrl: '', maxUnpaidOrders: UNCAPPED } })
  try {
    const { store } = server
    const shoppers = await makeShoppers(store, CLIENTS, GOODS_ID, (member) => issueMemberToken(server, member).token, server.now())
    await server.app.listen({ host: '127.0.0.1', port: 0 })
    const address = server.app.server.address()
    if (!address || typeof address === 'string') throw new Error('no port')
    report('SQLite ×1', await payments(store, [`http://127.0.0.1:${address.port}`], shoppers))
  } finally {
    await server.app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

if (process.env.BENCH_POSTGRES !== '0' && findPostgresBin()) {
  const cluster = await startCluster()
  try {
    for (const processes of [1, 3]) {
      const database = `benchpay${processes}`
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
        report(`PostgreSQL ×${processes}`, await payments(store, backends.bases, shoppers))
      } finally {
        await store.close()
        await backends.stop()
      }
    }
  } finally {
    cluster.stop()
  }
} else if (process.env.BENCH_POSTGRES !== '0') {
  console.log('PostgreSQL runs skipped: PostgreSQL is not installed')
}

const missed = outcomes.filter(({ run }) => run.failed > 0 || percentile(run.latencies, 99) >= P99_TARGET_MS)
console.log(`target (none refused, p99 under ${P99_TARGET_MS} ms): ${missed.length ? `NOT met by ${missed.map((o) => o.name).join(', ')}` : 'met'}`)
process.exitCode = missed.length ? 1 : 0
