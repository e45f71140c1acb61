// The console's goods list (商品管理) on a big shop: the demo shop grown to 100,000 goods, on
// SQLite in a temporary file and on PostgreSQL in a throwaway cluster, "goods/list" called as a
// signed-in 店长 calls it (session, schema, transaction, the page and the count), for the
// filters and sorts the screen offers. Target: every case under 50 ms at the median.
//
//   npm run bench:console -- [runs]       (default 50 runs per case)
//   GOODS=10000 …                         another size; BENCH_POSTGRES=0 or BENCH_SQLITE=0 for one engine
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../server/app'
import { allCollections } from '../server/db/collections'
import { seedStore, DEMO_OPERATOR } from '../server/db/seed'
import type { RootStore } from '../server/db/store'
import { openSqliteStore } from '../server/db/sqlite'
import { openPgStore } from '../server/db/postgres'
import { runConsoleAction } from '../server/console/router'
import { consoleActions } from '../server/console/index'
import { findOperatorByName, startSession } from '../server/console/operators'
import { findPostgresBin, startCluster } from '../scripts/pg-cluster.mjs'
import { growGoods, percentile } from './big-shop'

/**
 * The default applies only when GOODS is unset: an empty value is not replaced and becomes 0.
 */
const GOODS_TOTAL = Number(process.env.GOODS ?? 100_000)
const RUNS = Number(process.argv[2] ?? 50)
const WARM_UP = 10
const TARGET_MS = 50

/**
 * Each entry pairs a printed label with the data sent to the action exactly as written. The label
 * also names the case in the error and in the final list of slow ones, so labels should stay
 * distinct.
 */
const CASES: Array<[string, Record<string, unknown>]> = [
  ['newest first', {}],
  ['by sales', { sidx: 'sale_cnt', sord: 'desc' }],
  ['by stock, lowest first', { sidx: 'stock_num', sord: 'asc' }],
  ['by price', { sidx: 'price', sord: 'asc' }],
  ['off the shelf, by sales', { state: '已下架', sidx: 'sale_cnt', sord: 'desc' }],
  ['on sale, by stock', { state: '销售中', sidx: 'stock_num', sord: 'asc' }],
  ['category c0401', { cid: 'c0401' }],
  ['category c01, by price', { cid: 'c01', sidx: 'price', sord: 'desc' }],
  ['name 坚果', { keyword: '坚果' }],
  ['name 辣, by stock', { keyword: '辣', sidx: 'stock_num', sord: 'asc' }],
  ['name 礼盒 巧克力, by sales', { keyword: '礼盒 巧克力', sidx: 'sale_cnt', sord: 'desc' }],
  ['name 坚果 in c01, off the shelf', { keyword: '坚果', cid: 'c01', state: '已下架' }],
  ['name, no match', { keyword: '榴莲' }],
  ['page 200 of 20', { page: 200 }],
]

/**
 * The order matters: the collections must exist before the seed writes to them, and the seed must
 * run before the operator can be looked up. The seeding and growing go straight to the store that
 * the server was built on, so the calls below read that data.
 */
async function run(store: RootStore, engineName: string): Promise<string[]> {
  await store.migrate(allCollections())
  const server = await buildServer({ memory: true, store, seed: false, logger: false, jobs: false })
  await seedStore(store, server.settings, server.now())
  const started = Date.now()
  const size = await growGoods(store, GOODS_TOTAL)
  console.log(`\n== ${engineName}: ${size.goods} goods (grown in ${Date.now() - started} ms); ${RUNS} runs per case, target ${TARGET_MS} ms at the median`)
  // The `!` rests on seedStore having created this operator; with null, reading `operator._id` on
  // the next line would throw.
  const operator = (await findOperatorByName(store, DEMO_OPERATOR))!
  const { token } = await store.transaction((tx) => startSession(tx, operator._id, '127.0.0.1', server.now()))
  const actions = consoleActions()
  // One token serves every call, so starting the session is never part of a measured time.
  const call = (data: Record<string, unknown>) => runConsoleAction(server, actions, { action: 'goods/list', data, token, ip: '127.0.0.1' })

  const slow: string[] = []
  console.log(`${'case'.padEnd(34)}  median     p95   total`)
  for (const [name, data] of CASES) {
    // This call is checked and not timed. A refusal could come back quickly and pass for a good
    // result, so a non-zero code stops the benchmark. Its total fills the last column and shows
    // how many goods the filter matched.
    const first = (await call(data)).reply as { code: number; msg?: string; datas: { total: number } }
    if (first.code !== 0) throw new Error(`${name}: ${first.msg}`)
    for (let i = 0; i < WARM_UP; i++) await call(data)
    const times: number[] = []
    for (let i = 0; i < RUNS; i++) {
      // The clock counts nanoseconds as a bigint; the difference is taken before converting to a
      // number, so 12,500,000n becomes 12.5 ms.
      const start = process.hrtime.bigint()
      await call(data)
      times.push(Number(process.hrtime.bigint() - start) / 1e6)
    }
    const median = percentile(times, 50)
    console.log(`${name.padEnd(34)}  ${median.toFixed(2).padStart(6)}  ${percentile(times, 95).toFixed(2).padStart(6)}  ${String(first.datas.total).padStart(6)}`)
    // The unrounded median decides: 49.996 prints as 50.00 yet passes, while exactly 50 is slow.
    // The p95 is only printed.
    if (median >= TARGET_MS) slow.push(`${engineName} ${name}`)
  }
  await server.app.close()
  return slow
}

const slow: string[] = []
if (process.env.BENCH_SQLITE !== '0') {
  const dir = mkdtempSync(join(tmpdir(), 'quenzo-bench-'))
  try {
    // The await keeps the folder in place until the run has ended; the finally block then removes
    // it even if a case threw.
    slow.push(...(await run(openSqliteStore(join(dir, 'quenzo.db')), 'SQLite')))
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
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
console.log(slow.length ? `\nover the target: ${slow.join(', ')}` : `\nevery case is under ${TARGET_MS} ms at the median`)
// Setting exitCode, unlike calling process.exit, lets pending output finish first.
if (slow.length) process.exitCode = 1
