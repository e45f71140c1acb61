// npx tsx bench/order.bench.ts: orders per second that "order/createV2" sustains with 50
// concurrent shoppers against the real HTTP server (a file database in a temporary folder),
// beside the bare HTTP round trip of the same server (GET /api/settings) at the same concurrency.
// Options (environment): BENCH_SECONDS (default 10), BENCH_CLIENTS (default 50).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import { buildServer } from '../server/app'
import { MEMBERS, memberDefaults, type Member } from '../server/auth/members'
import { issueMemberToken } from '../server/auth/session'
import { ADDRESSES, GOODS, ORDERS } from '../server/cloud/order-records'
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
const { url, method, bodies, headers, seconds, clients } = workerData
const target = new URL(url)
const agent = new http.Agent({ keepAlive: true, maxSockets: clients })
const request = (i) => new Promise((resolve, reject) => {
  const body = bodies ? bodies[i] : undefined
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

function drive(workerData: { url: string; method: 'GET' | 'POST'; bodies?: string[]; headers?: Record<string, string>[]; seconds: number; clients: number }): Promise<Run> {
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

const dataDir = mkdtempSync(join(tmpdir(), 'quenzo-bench-'))
const server = await buildServer({ dataDir, logger: false, settings: { dataDir } })
try {
  const { store } = server
  store.update(GOODS, GOODS_ID, { stock_num: 1_000_000_000 })
  const now = server.now()
  const shoppers = Array.from({ length: CLIENTS }, (_, i) => {
    const mobile = `137${String(i + 1).padStart(8, '0')}`
    const member = store.insert(MEMBERS, { ...memberDefaults(mobile, now), member_name: `压测${i + 1}` }) as unknown as Member
    const address = store.insert(ADDRESSES, {
      create_uid: member._id, consignee: `压测${i + 1}`, mobile, address: '浙江省-杭州市-西湖区', province_name: '浙江省',
      city_name: '杭州市', area_name: '西湖区', addr_detail: '文三路1号', is_default: '是', create_time: now,
    })
    return { member, addr_id: address._id, authorization: `Bearer ${issueMemberToken(server, member).token}` }
  })

  await server.app.listen({ host: '127.0.0.1', port: 0 })
  const address = server.app.server.address()
  if (!address || typeof address === 'string') throw new Error('no port')
  const base = `http://127.0.0.1:${address.port}`

  const call = async (authorization: string, action: string, data: unknown) => {
    const response = await fetch(`${base}/api/cloud/korvo`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization },
      body: JSON.stringify({ action, data }),
    })
    return ((await response.json()) as { result: { code: number; msg?: string; datas?: any; [k: string]: any } }).result
  }

  // The freight as the confirmation screen works it out for these shoppers.
  const first = shoppers[0]
  const load = await call(first.authorization, 'goods/detail2order', { goods_id: GOODS_ID })
  const setup = store.findOne('korvo-freight-setup') as FreightSetup | undefined
  const price = calcTotalMoney({
    rows: prepareRows(load.datas, '', undefined, false), type: '', vip: false, goods_num: 1, province_name: '浙江省',
    express_fees: load.express_fees, ...anaysicsFreightDataV2(setup, first.member as TierMember),
  })
  const body = (i: number) =>
    JSON.stringify({
      action: 'order/createV2',
      data: {
        cart_ids: [], sharemid: '', goods_id: GOODS_ID, goods_num: 1, goods_sku_id: '', order_coupon_id: '', order_integral: 0,
        order_use_integral: 0, addr_id: shoppers[i].addr_id, order_from: 'H5', order_desc: '', express_fee: price.express_fee,
        seckill_id: '', group_id: '', group_chief_id: '',
      },
    })

  const bodies = shoppers.map((_, i) => body(i))
  const headers = shoppers.map((s) => ({ 'content-type': 'application/json', authorization: s.authorization }))
  const settingsRun = { url: `${base}/api/settings`, method: 'GET' as const, clients: CLIENTS }
  const ordersRun = { url: `${base}/api/cloud/korvo`, method: 'POST' as const, bodies, headers, clients: CLIENTS }

  // A short warm-up so both runs meet a warm server.
  await drive({ ...settingsRun, seconds: 1 })
  await drive({ ...ordersRun, seconds: 1 })
  const bare = await drive({ ...settingsRun, seconds: SECONDS })
  const ordersBefore = store.count(ORDERS)
  const orders = await drive({ ...ordersRun, seconds: SECONDS })

  console.log(`Quenzo order bench: ${CLIENTS} concurrent clients, ${SECONDS} s each, file database in ${dataDir}`)
  report('GET /api/settings', bare)
  const rate = report('order/createV2', orders)
  console.log(`orders stored: ${store.count(ORDERS) - ordersBefore}; target ${TARGET} orders/s: ${rate >= TARGET ? 'met' : 'NOT met'}`)
  process.exitCode = rate >= TARGET ? 0 : 1
} finally {
  await server.app.close()
  rmSync(dataDir, { recursive: true, force: true })
}
