// npm run bench:backend: how the backend's cost grows with the shop and with the load. The real
// HTTP server (listening on a port, the clients in a worker thread) answers "goods/list" (shop
// order, price order, the keyword "坚果"), "goods/detailV2" and "order/createV2" for 1, 8 and 32
// concurrent clients, beside its bare round trip (GET /api/settings) and the bare query (the
// statement the action runs, on the store's own connection, as many at a time), at 1,000 and at
// 100,000 goods, on SQLite (a file in a temporary folder) and on PostgreSQL (a throwaway
// cluster). Prints throughput, median and p99 of each, and the ratios between them.
//
// Options (environment): BENCH_SECONDS per measure (default 2), BENCH_CLIENTS (default 1,8,32),
// BENCH_SIZES (default 1000,100000), BENCH_SQLITE=0 or BENCH_POSTGRES=0 for one engine.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer, type QuenzoServer } from '../server/app'
import { issueMemberToken } from '../server/auth/session'
import { planGoodsList, type GoodsQuery } from '../server/cloud/search'
import { allCollections, GOODS, ORDERS } from '../server/db/collections'
import { openPgStore } from '../server/db/postgres'
import { openSqliteStore } from '../server/db/sqlite'
import type { Doc, RootStore } from '../server/db/store'
import { findPostgresBin, startCluster } from '../scripts/pg-cluster.mjs'
import { bareStatement, drive, driveHere, growGoods, makeShoppers, orderBodies, percentile, type Run } from './big-shop'

const list = (text: string | undefined, fallback: number[]) => (text ? text.split(',').map(Number).filter((n) => n > 0) : fallback)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 2)
const CLIENTS = list(process.env.BENCH_CLIENTS, [1, 8, 32])
const SIZES = list(process.env.BENCH_SIZES, [1000, 100_000]).sort((a, b) => a - b)
const WARM_UP_SECONDS = 0.5
// Each shopper places thousands of orders here: no cap on unpaid ones.
const UNCAPPED = 1_000_000_000
const ORDER_GOODS = 'g006'
const DETAIL_GOODS = 'g001'
const ROUND_TRIP = 'bare round trip'
/** Order rows the bare query of "order/createV2" has written, for their numbers. */
let copies = 0
/** The order row they copy: one the demo shop holds. */
let template: Doc | undefined

interface Figures {
  rate: number
  p50: number
  p99: number
  failed: number
}

interface Row {
  engine: string
  goods: number
  name: string
  clients: number
  http: Figures
  bare?: Figures
}

function figuresOf(run: Run): Figures {
  for (const [msg, n] of Object.entries(run.failures)) console.log(`  ${n} × ${msg}`)
  return { rate: run.done / run.seconds, p50: percentile(run.latencies, 50), p99: percentile(run.latencies, 99), failed: run.failed }
}

/** One measured case: what the clients send, and the store's own work for it (none for the round trip). */
interface Case {
  name: string
  method: 'GET' | 'POST'
  path: string
  bodies?: string[]
  headers?: Record<string, string>[]
  bare?: () => Promise<unknown>
}

const JSON_HEADERS = [{ 'content-type': 'application/json' }]
const actionBody = (action: string, data: Record<string, unknown>) => [JSON.stringify({ action, data })]

async function listCase(store: RootStore, name: string, data: Record<string, unknown>, query: GoodsQuery, base: string): Promise<Case> {
  const plan = await planGoodsList(store, query)
  if (!plan) throw new Error(`${name}: nothing to read`)
  const bare = bareStatement(store, plan.sql, plan.params)
  const reply = (await (await fetch(`${base}/api/cloud/korvo`, { method: 'POST', headers: JSON_HEADERS[0], body: actionBody('goods/list', data)[0] })).json()) as {
    result: { code: number; datas: { goods: unknown[] } }
  }
  const found = await bare.run()
  if (reply.result.code !== 0 || reply.result.datas.goods.length !== found) throw new Error(`${name}: the action found ${JSON.stringify(reply.result).slice(0, 200)}, the bare query ${found}`)
  return { name, method: 'POST', path: '/api/cloud/korvo', bodies: actionBody('goods/list', data), headers: JSON_HEADERS, bare: bare.run }
}

async function cases(server: QuenzoServer, base: string, orders: { bodies: string[]; headers: Record<string, string>[] }): Promise<Case[]> {
  const { store } = server
  const page: GoodsQuery = { sidx: 'sort', sord: 'asc', skip: 0, limit: 8 }
  return [
    { name: ROUND_TRIP, method: 'GET', path: '/api/settings' },
    await listCase(store, 'list: shop order', { page: 1, rows: 8 }, page, base),
    await listCase(store, 'list: price order', { sidx: 'price', sord: 'desc' }, { ...page, sidx: 'price', sord: 'desc' }, base),
    await listCase(store, 'list: keyword', { keyword: '坚果' }, { ...page, terms: ['坚果'] }, base),
    {
      name: 'detailV2',
      method: 'POST',
      path: '/api/cloud/korvo',
      bodies: actionBody('goods/detailV2', { goods_id: DETAIL_GOODS }),
      headers: JSON_HEADERS,
      // Its reads: the goods by id, its SKUs, its description.
      bare: () =>
        Promise.all([
          store.get(GOODS, DETAIL_GOODS),
          store.find('korvo-goods-sku', { where: { goods_id: DETAIL_GOODS }, orderBy: [['sort', 'asc']], limit: 500 }),
          store.findOne('korvo-goods-detail', { goods_id: DETAIL_GOODS }),
        ]),
    },
    {
      name: 'createV2',
      method: 'POST',
      path: '/api/cloud/korvo',
      ...orders,
      // Its writes at their core: the stock taken on condition and an order row, in one transaction.
      bare: () =>
        store.transaction(async (tx) => {
          if ((await tx.inc(GOODS, ORDER_GOODS, 'stock_num', -1, { min: 0 })) === null) throw new Error('sold out')
          template ??= (await tx.findOne(ORDERS)) ?? { _id: '', order_id: 'bare' }
          const { _id, ...order } = template
          await tx.insert(ORDERS, { ...order, order_id: `${order.order_id}-bare${++copies}` })
        }),
    },
  ]
}

async function measure(engine: string, server: QuenzoServer, base: string, orders: { bodies: string[]; headers: Record<string, string>[] }): Promise<Row[]> {
  const rows: Row[] = []
  for (const size of SIZES) {
    const started = Date.now()
    const grown = await growGoods(server.store, size)
    console.log(`\n${engine}: ${grown.goods} goods, ${grown.skus} SKUs (grown in ${Date.now() - started} ms)`)
    for (const c of await cases(server, base, orders)) {
      const load = { urls: [`${base}${c.path}`], method: c.method, bodies: c.bodies, headers: c.headers }
      await drive({ ...load, clients: Math.max(...CLIENTS), seconds: WARM_UP_SECONDS })
      for (const clients of CLIENTS) {
        const http = figuresOf(await drive({ ...load, clients, seconds: SECONDS }))
        const bare = c.bare ? figuresOf(await driveHere(c.bare, clients, SECONDS)) : undefined
        const row: Row = { engine, goods: size, name: c.name, clients, http, bare }
        rows.push(row)
        console.log(line(row, rows))
      }
    }
  }
  return rows
}

const num = (n: number, digits = 2) => (n >= 100 ? n.toFixed(0) : n.toFixed(digits))
const ratio = (a: number | undefined, b: number | undefined) => (a !== undefined && b ? `${(a / b).toFixed(2)}×` : '-')
const cell = (f: Figures | undefined) => (f ? `${num(f.rate, 0).padStart(6)} ${num(f.p50).padStart(7)} ${num(f.p99).padStart(7)}` : '     -       -       -')
const HEADER = `${'case'.padEnd(20)} ${'goods'.padStart(6)} ${'cl'.padStart(3)} |   http/s     p50     p99 |  query/s     p50     p99 | p50 ÷query ÷trip`

/** A row, with its median beside the bare query's and the round trip's of the same load. */
function line(row: Row, rows: Row[]): string {
  const trip = rows.find((r) => r.engine === row.engine && r.goods === row.goods && r.clients === row.clients && r.name === ROUND_TRIP)
  const failed = row.http.failed ? `  (${row.http.failed} failed)` : ''
  return `${row.name.padEnd(20)} ${String(row.goods).padStart(6)} ${String(row.clients).padStart(3)} | ${cell(row.http)} | ${cell(row.bare)} |    ${ratio(row.http.p50, row.bare?.p50).padStart(6)} ${(row === trip ? '-' : ratio(row.http.p50, trip?.http.p50)).padStart(5)}${failed}`
}

async function runEngine(engine: string, store: RootStore, dataDir: string): Promise<Row[]> {
  await store.migrate(allCollections())
  const server = await buildServer({ dataDir, store, logger: false, jobs: false, settings: { dataDir, databaseUrl: '', maxUnpaidOrders: UNCAPPED } })
  try {
    await server.app.listen({ host: '127.0.0.1', port: 0 })
    const address = server.app.server.address()
    if (!address || typeof address === 'string') throw new Error('no port')
    const base = `http://127.0.0.1:${address.port}`
    const shoppers = await makeShoppers(store, Math.max(...CLIENTS), ORDER_GOODS, (member) => issueMemberToken(server, member).token, server.now())
    const orders = {
      bodies: await orderBodies(store, base, shoppers, ORDER_GOODS),
      headers: shoppers.map((s) => ({ 'content-type': 'application/json', authorization: s.authorization })),
    }
    console.log(`\n${HEADER}`)
    return await measure(engine, server, base, orders)
  } finally {
    await server.app.close()
  }
}

console.log(`Quenzo backend bench: ${SECONDS} s per measure, clients ${CLIENTS.join('/')}, shops of ${SIZES.join(' and ')} goods`)
const rows: Row[] = []
if (process.env.BENCH_SQLITE !== '0') {
  const dir = mkdtempSync(join(tmpdir(), 'quenzo-bench-'))
  try {
    rows.push(...(await runEngine('SQLite', openSqliteStore(join(dir, 'quenzo.db')), dir)))
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
if (process.env.BENCH_POSTGRES !== '0' && findPostgresBin()) {
  const cluster = await startCluster()
  const dir = mkdtempSync(join(tmpdir(), 'quenzo-bench-'))
  try {
    rows.push(...(await runEngine('PostgreSQL', await openPgStore(cluster.url), dir)))
  } finally {
    cluster.stop()
    rmSync(dir, { recursive: true, force: true })
  }
} else {
  console.log('\nPostgreSQL run skipped (BENCH_POSTGRES=0 or PostgreSQL not installed)')
}

// Side by side: every row of one run, then how the medians and rates move with the shop's size
// and between the engines.
console.log(`\nAll figures (ms; http/s and query/s are answers a second; ÷query and ÷trip: the action's median over the bare query's and over the round trip's at the same load)\n${HEADER}`)
let engine = ''
for (const row of rows) {
  if (row.engine !== engine) console.log(`-- ${(engine = row.engine)}`)
  console.log(line(row, rows))
}
const [small, big] = [SIZES[0], SIZES[SIZES.length - 1]]
const at = (engineName: string, goods: number, name: string, clients: number) =>
  rows.find((r) => r.engine === engineName && r.goods === goods && r.name === name && r.clients === clients)
const engines = [...new Set(rows.map((r) => r.engine))]
const names = [...new Set(rows.map((r) => r.name))]
if (big !== small) {
  console.log(`\nGrowth ${big} ÷ ${small} goods (http p50, http/s; bare query p50)`)
  for (const e of engines)
    for (const name of names)
      for (const clients of CLIENTS) {
        const [a, b] = [at(e, small, name, clients), at(e, big, name, clients)]
        if (a && b) console.log(`  ${e.padEnd(10)} ${name.padEnd(20)} ${String(clients).padStart(3)} cl: p50 ${ratio(b.http.p50, a.http.p50).padStart(7)}  rate ${ratio(b.http.rate, a.http.rate).padStart(7)}  query p50 ${ratio(b.bare?.p50, a.bare?.p50).padStart(7)}`)
      }
}
if (engines.length === 2) {
  console.log(`\nPostgreSQL ÷ SQLite at ${big} goods (http p50, http/s)`)
  for (const name of names)
    for (const clients of CLIENTS) {
      const [s, p] = [at('SQLite', big, name, clients), at('PostgreSQL', big, name, clients)]
      if (s && p) console.log(`  ${name.padEnd(20)} ${String(clients).padStart(3)} cl: p50 ${ratio(p.http.p50, s.http.p50).padStart(7)}  rate ${ratio(p.http.rate, s.http.rate).padStart(7)}`)
    }
}
