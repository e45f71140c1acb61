// Catalogue speed on a big shop: the demo shop grown to 100,000 goods (with their SKUs and
// descriptions), on SQLite in a temporary file and on PostgreSQL in a throwaway cluster, then
// "goods/list" and "goods/detailV2" measured three ways side by side: through the action layer
// (validation, transaction, reply), through HTTP (app.inject), and the bare statement the action
// runs on the same database. Target: every list case under 2 ms at the median.
//
//   npm run bench:catalogue -- [runs]     (default 200 runs per case)
//   GOODS=10000 …                         another size; BENCH_POSTGRES=0 or BENCH_SQLITE=0 for one engine
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../server/app'
import { runAction } from '../server/cloud/router'
import { runDbQuery } from '../server/db/endpoint'
import { parseFilter } from '../server/db/filter'
import { allCollections } from '../server/db/collections'
import { planGoodsList, type GoodsQuery } from '../server/cloud/search'
import { issueMemberToken } from '../server/auth/session'
import { getMember } from '../server/auth/members'
import { DEMO_GROUP_ID, DEMO_SECKILL_ID } from '../server/db/demo-shop'
import { seedStore } from '../server/db/seed'
import type { RootStore } from '../server/db/store'
import { openSqliteStore } from '../server/db/sqlite'
import { openPgStore } from '../server/db/postgres'
import { findPostgresBin, startCluster } from '../scripts/pg-cluster.mjs'
import { bareStatement, growGoods } from './big-shop'

const GOODS_TOTAL = Number(process.env.GOODS ?? 100_000)
const RUNS = Number(process.argv[2] ?? 200)
/**
 * Untimed runs before each measure, so first-call costs stay out of the figures.
 */
const WARM_UP = 50
const TARGET_MS = 2

interface Figures {
  median: number
  p95: number
}

/**
 * Picks values by rank from a sorted copy, without interpolating. With 200 times the median is
 * index 100 and p95 index 190; the clamp keeps the index inside the array.
 */
function figures(times: number[]): Figures {
  const sorted = [...times].sort((a, b) => a - b)
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
  return { median: at(0.5), p95: at(0.95) }
}

/**
 * Runs are awaited one after another, so a figure is the latency of a lone caller. The clock
 * counts nanoseconds; dividing by 1e6 gives milliseconds.
 */
async function measure(run: () => unknown): Promise<Figures> {
  for (let i = 0; i < WARM_UP; i++) await run()
  const times: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const start = process.hrtime.bigint()
    await run()
    times.push(Number(process.hrtime.bigint() - start) / 1e6)
  }
  return figures(times)
}

const show = (f: Figures) => `${f.median.toFixed(3).padStart(7)} ${f.p95.toFixed(3).padStart(7)}`

/**
 * Measures one engine from an empty store to the printed tables, and returns the cases over the
 * target, named with the engine. It throws when a list or detail reply has a code other than 0, or
 * when a list case and its bare query disagree.
 */
async function run(store: RootStore, engineName: string): Promise<string[]> {
  await store.migrate(allCollections())
  const server = await buildServer({ memory: true, store, seed: false, logger: false, jobs: false })
  // The server is built with `seed: false` and the store seeded here, with the server's own
  // settings and clock, because growing copies the demo goods and needs them in place.
  await seedStore(store, server.settings, server.now())
  const started = Date.now()
  const size = await growGoods(store, GOODS_TOTAL)
  console.log(`\n== ${engineName}: ${size.goods} goods, ${size.skus} SKUs (grown in ${Date.now() - started} ms); ${RUNS} runs per case, target ${TARGET_MS} ms at the median`)

  const member = (await getMember(store, 'm0001'))!
  const token = issueMemberToken(server, member).token

  const base: GoodsQuery = { sidx: 'sort', sord: 'asc', skip: 0, limit: 8 }
  // Each case states one query twice: the data a client sends, and the `GoodsQuery` the bare
  // statement is planned from. Change both together, as the later check compares just the number
  // of rows. Page 100 of 50 rows, for example, is skip 99 * 50 = 4950 with limit 50.
  const listCases: Array<[string, Record<string, unknown>, GoodsQuery]> = [
    ['list: shop order', { page: 1, rows: 8 }, base],
    ['list: price high-low', { sidx: 'price', sord: 'desc' }, { ...base, sidx: 'price', sord: 'desc' }],
    ['list: hot by sales', { hot: 1, sidx: 'sale_cnt', sord: 'desc' }, { ...base, hot: true, sidx: 'sale_cnt', sord: 'desc' }],
    ['list: category c0401', { cid: 'c0401' }, { ...base, cid: 'c0401' }],
    ['list: category c01, price', { cid: 'c01', sidx: 'price', sord: 'asc' }, { ...base, cid: 'c01', sidx: 'price', sord: 'asc' }],
    ['list: keyword 坚果', { keyword: '坚果' }, { ...base, terms: ['坚果'] }],
    ['list: keyword 辣', { keyword: '辣' }, { ...base, terms: ['辣'] }],
    ['list: keyword 礼盒 巧克力', { keyword: '礼盒 巧克力', sidx: 'sale_cnt', sord: 'desc' }, { ...base, terms: ['礼盒', '巧克力'], sidx: 'sale_cnt', sord: 'desc' }],
    ['list: keyword, no match', { keyword: '榴莲' }, { ...base, terms: ['榴莲'] }],
    ['list: coupon (drinks)', { coupon_id: 'cr004' }, { ...base, couponId: 'cr004' }],
    ['list: page 100 of 50', { page: 100, rows: 50 }, { ...base, skip: 99 * 50, limit: 50 }],
  ]

  const rows: string[][] = []
  const slow: string[] = []
  const plans: string[] = []
  // Just the action's median is held to the target, and exactly 2 ms already counts as slow.
  // `target` defaults to true, which covers the list and client database cases; the detail cases
  // pass false.
  const record = (name: string, action: Figures, http: Figures, bare: Figures, count: number, target = true) => {
    rows.push([name, show(action), show(http), show(bare), String(count)])
    if (target && action.median >= TARGET_MS) slow.push(name)
  }

  for (const [name, data, query] of listCases) {
    const call = () => runAction(server, server.registry, { action: 'goods/list', data, ip: '127.0.0.1' })
    // One call is checked before timing, so that a quick error reply is not measured as a fast
    // answer.
    const first = (await call()).reply as { code: number; datas: { goods: unknown[] } }
    if (first.code !== 0) throw new Error(`${name}: ${JSON.stringify(first)}`)
    const plan = await planGoodsList(store, query)
    const bare = plan ? bareStatement(store, plan.sql, plan.params) : { run: async () => 0, plan: async () => 'a set is empty: no statement' }
    const bareCount = await bare.run()
    // Differing counts mean the two sides do not answer the same query, and their times could not
    // be compared.
    if (bareCount !== first.datas.goods.length) throw new Error(`${name}: the bare query found ${bareCount}, the action ${first.datas.goods.length}`)
    plans.push(`${name}: ${await bare.plan()}`)
    const action = await measure(call)
    // `inject` passes the request through the app's routing and reply handling without a network
    // socket.
    const http = await measure(() => server.app.inject({ method: 'POST', url: '/api/cloud/korvo', payload: { action: 'goods/list', data } }))
    record(name, action, http, await measure(bare.run), bareCount)
  }

  // The detail's reads: the goods by id, its SKUs, its description.
  const detailCases: Array<[string, string, Record<string, unknown>, string | undefined]> = [
    ['detailV2: 24 SKUs', 'goods/detailV2', { goods_id: 'bg04090' }, undefined],
    ['detailV2: flash sale', 'goods/detailV2', { goods_id: 'g004', seckill_id: DEMO_SECKILL_ID }, undefined],
    ['detailV2: group', 'goods/detailV2', { goods_id: 'g018', group_id: DEMO_GROUP_ID }, undefined],
    ['detailEx: member', 'goods/detailEx', { goods_id: 'bg04090' }, token],
  ]
  // Goods "bg04090" is a grown copy, numbered from 0, so GOODS must exceed the count of demo goods
  // by more than 4,090 for these cases to find it.
  for (const [name, action, data, bearer] of detailCases) {
    const authorization = bearer ? `Bearer ${bearer}` : undefined
    const call = () => runAction(server, server.registry, { action, data, authorization, ip: '127.0.0.1' })
    const first = (await call()).reply as { code: number; msg?: string; datas: { goods_skus: unknown[] } }
    if (first.code !== 0) throw new Error(`${name}: ${first.msg}`)
    const id = data.goods_id as string
    // The three reads are awaited in turn, so the bare figure is their sum rather than the slowest
    // of them.
    const bareRun = async () => [await store.get('korvo-goods', id), await store.find('korvo-goods-sku', { where: { goods_id: id }, orderBy: [['sort', 'asc']], limit: 500 }), await store.findOne('korvo-goods-detail', { goods_id: id })]
    const actionFigures = await measure(call)
    const http = await measure(() =>
      server.app.inject({ method: 'POST', url: '/api/cloud/korvo', payload: { action, data }, headers: authorization ? { authorization } : {} }),
    )
    record(name, actionFigures, http, await measure(bareRun), first.datas.goods_skus.length, false)
  }

  // The category page reads its goods through the client database: 100 of a category, no order.
  for (const cid of ['c01', 'c0401']) {
    const where = `state == "销售中" && '${cid}' in cids`
    const body = { collection: 'korvo-goods', where, skip: 0, limit: 100 }
    const name = `client db: category ${cid}`
    // The filter text is parsed anew on each call, so the bare figure here includes parsing as
    // well as the read.
    const find = () => store.find('korvo-goods', { where: parseFilter(where), skip: 0, limit: 100 })
    const count = (await find()).length
    record(
      name,
      await measure(() => runDbQuery(server, undefined, body)),
      await measure(() => server.app.inject({ method: 'POST', url: '/api/db', payload: body })),
      await measure(find),
      count,
    )
  }

  const header = ['case', 'action  med     p95', 'http    med     p95', 'bare     med    p95', 'rows']
  // Each column is as wide as its longest cell, header included; `line` then aligns names left and
  // figures right.
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)))
  const line = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ')
  console.log(`\n${line(header)}\n${widths.map((w) => '-'.repeat(w)).join('  ')}`)
  rows.forEach((r) => console.log(line(r)))
  console.log('\n(ms; "bare" is the statement the action runs, on the same database; for the detail and the client\ndatabase, the store calls it makes)\n\nquery plans:')
  plans.forEach((p) => console.log(`  ${p}`))
  console.log(slow.length ? `\nover the target: ${slow.join(', ')}` : `\nevery list case is under ${TARGET_MS} ms at the median`)
  // Closed before returning, because the caller next removes the database folder or stops the
  // cluster.
  await server.app.close()
  return slow.map((name) => `${engineName} ${name}`)
}

const slow: string[] = []
if (process.env.BENCH_SQLITE !== '0') {
  const dir = mkdtempSync(join(tmpdir(), 'quenzo-bench-'))
  try {
    // The `finally` below removes the folder even when a case throws.
    slow.push(...(await run(openSqliteStore(join(dir, 'quenzo.db')), 'SQLite')))
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
// The else branch also covers a machine where no PostgreSQL is found, so the bench can still
// finish with SQLite alone.
if (process.env.BENCH_POSTGRES !== '0' && findPostgresBin()) {
  const cluster = await startCluster()
  try {
    slow.push(...(await run(await openPgStore(cluster.url, { max: 4 }), 'PostgreSQL')))
  } finally {
    cluster.stop()
  }
} else {
  console.log('\nPostgreSQL run skipped (BENCH_POSTGRES=0 or PostgreSQL not installed)')
}
// A missed target on either engine makes the command fail. Setting `exitCode` instead of calling
// `exit` lets pending output finish first.
if (slow.length) process.exitCode = 1
