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
import { Worker } from 'node:worker_threads'
import { buildServer } from '../server/app'
import { memberDefaults, type Member } from '../server/auth/members'
import { issueMemberToken } from '../server/auth/session'
import { storedSecret } from '../server/auth/secret'
import { Tokens } from '../server/auth/tokens'
import { ADDRESSES, FREIGHT_SETUP, allCollections, GOODS, MEMBERS, ORDERS } from '../server/db/collections'
import { openPgStore } from '../server/db/postgres'
import type { Store } from '../server/db/store'
import { startBackends } from '../test/races/backends'
import { findPostgresBin, startCluster } from '../scripts/pg-cluster.mjs'
import { anaysicsFreightDataV2, calcTotalMoney, prepareRows, type FreightSetup, type TierMember } from '../src/domain/price'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 50)
const TARGET = 300
const GOODS_ID = 'g006'

interface Run {
  done: number
  failed: number
  failures: Record<string, number>
  latencies: number[]
  seconds: number
}

// The shoppers run in a worker thread, so the load they make does not take the server's CPU.
// Plain node:http with kept-alive sockets: lighter than fetch, so the figures are the server's.
const CLIENT_CODE = `
const { parentPort, workerData } = require('node:worker_threads')
const http = require('node:http')
const { urls, method, bodies, headers, seconds, clients } = workerData
const targets = urls.map((url) => new URL(url))
const agent = new http.Agent({ keepAlive: true, maxSockets: clients })
const request = (i) => new Promise((resolve, reject) => {
  const body = bodies ? bodies[i] : undefined
  const target = targets[i % targets.length]
  const req = http.request({ host: target.hostname, port: target.port, path: target.pathname, method, agent,
    headers: body ? { ...headers[i], 'content-length': Buffer.byteLength(body) } : undefined }, (res) => {
    const chunks = []
    res.on('data', (c) => chunks.push(c))
    res.on('end', () => resolve({ status: res.statusCode, text: Buffer.concat(chunks).toString() }))
  })
  req.on('error', reject)
  req.end(body)
})
const run = { done: 0, failed: 0, failures: {}, latencies: [], seconds }
const end = performance.now() + seconds * 1000
const started = performance.now()
Promise.all(Array.from({ length: clients }, async (_, i) => {
  while (performance.now() < end) {
    const t0 = performance.now()
    let outcome
    try {
      const { status, text } = await request(i)
      if (status !== 200) outcome = 'HTTP ' + status
      else if (method === 'GET') outcome = true
      else { const reply = JSON.parse(text).result; outcome = reply.code === 0 || reply.msg || 'code ' + reply.code }
    } catch (error) { outcome = String(error) }
    run.latencies.push(performance.now() - t0)
    if (outcome === true) run.done++
    else { run.failed++; run.failures[outcome] = (run.failures[outcome] || 0) + 1 }
  }
})).then(() => { run.seconds = (performance.now() - started) / 1000; parentPort.postMessage(run) })
`

function drive(workerData: { urls: string[]; method: 'GET' | 'POST'; bodies?: string[]; headers?: Record<string, string>[]; seconds: number; clients: number }): Promise<Run> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(CLIENT_CODE, { eval: true, workerData })
    worker.once('message', (run: Run) => {
      resolve(run)
      void worker.terminate()
    })
    worker.once('error', reject)
  })
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0
}

function report(name: string, run: Run): number {
  const rate = run.done / run.seconds
  const p50 = percentile(run.latencies, 50).toFixed(1)
  const p99 = percentile(run.latencies, 99).toFixed(1)
  console.log(`${name.padEnd(22)} ${rate.toFixed(0).padStart(6)} /s   p50 ${p50} ms   p99 ${p99} ms   (${run.done} ok, ${run.failed} failed)`)
  for (const [msg, n] of Object.entries(run.failures)) console.log(`  ${n} × ${msg}`)
  return rate
}

interface Shopper {
  member: Member
  addr_id: string
  authorization: string
}

/** `CLIENTS` members with one address each, written straight into the store. */
async function makeShoppers(store: Store, sign: (member: Member) => string, now: number): Promise<Shopper[]> {
  await store.update(GOODS, GOODS_ID, { stock_num: 1_000_000_000 })
  return store.transaction(async (tx) => {
    const out: Shopper[] = []
    for (let i = 0; i < CLIENTS; i++) {
      const mobile = `137${String(i + 1).padStart(8, '0')}`
      const member = (await tx.insert(MEMBERS, { ...memberDefaults(mobile, now), member_name: `压测${i + 1}` })) as unknown as Member
      const address = await tx.insert(ADDRESSES, {
        create_uid: member._id, consignee: `压测${i + 1}`, mobile, address: '浙江省-杭州市-西湖区', province_name: '浙江省',
        city_name: '杭州市', area_name: '西湖区', addr_detail: '文三路1号', is_default: '是', create_time: now,
      })
      out.push({ member, addr_id: address._id, authorization: `Bearer ${sign(member)}` })
    }
    return out
  })
}

/** The order bodies the shoppers submit, with the freight the confirmation screen shows them. */
async function orderBodies(store: Store, base: string, shoppers: Shopper[]): Promise<string[]> {
  const first = shoppers[0]
  const response = await fetch(`${base}/api/cloud/korvo`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: first.authorization },
    body: JSON.stringify({ action: 'goods/detail2order', data: { goods_id: GOODS_ID } }),
  })
  const load = ((await response.json()) as { result: { datas: any; express_fees: any } }).result
  const setup = (await store.findOne(FREIGHT_SETUP)) as FreightSetup | undefined
  const price = calcTotalMoney({
    rows: prepareRows(load.datas, '', undefined, false), type: '', vip: false, goods_num: 1, province_name: '浙江省',
    express_fees: load.express_fees, ...anaysicsFreightDataV2(setup, first.member as TierMember),
  })
  return shoppers.map((who) =>
    JSON.stringify({
      action: 'order/createV2',
      data: {
        cart_ids: [], sharemid: '', goods_id: GOODS_ID, goods_num: 1, goods_sku_id: '', order_coupon_id: '', order_integral: 0,
        order_use_integral: 0, addr_id: who.addr_id, order_from: 'H5', order_desc: '', express_fee: price.express_fee,
        seckill_id: '', group_id: '', group_chief_id: '',
      },
    }),
  )
}

/** Orders per second through `bases` (the shoppers spread over them), after a short warm-up. */
async function orderRate(store: Store, bases: string[], shoppers: Shopper[]): Promise<{ run: Run; stored: number }> {
  const bodies = await orderBodies(store, bases[0], shoppers)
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
  const shoppers = await makeShoppers(store, (member) => issueMemberToken(server, member).token, server.now())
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
        const shoppers = await makeShoppers(store, (member) => tokens.issueToken(member._id, 0).token, Date.now())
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
