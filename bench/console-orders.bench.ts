// The console's order list (订单管理) on a big shop: the demo shop's orders grown to 100,000 (with
// their lines), on SQLite in a temporary file and on PostgreSQL in a throwaway cluster,
// "orders/list" called as a signed-in 店长 calls it (session, schema, transaction, the page and the
// count), for the filters the screen offers. Target: every case under 50 ms at the median.
//
//   npm run bench:console-orders -- [runs]   (default 50 runs per case)
//   ORDERS=10000 …                                 another size; BENCH_POSTGRES=0 or BENCH_SQLITE=0 for one engine
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../server/app'
import { MEMBERS, allCollections } from '../server/db/collections'
import { DEMO_MOBILES } from '../server/db/demo-shop'
import { seedStore, DEMO_OPERATOR } from '../server/db/seed'
import type { RootStore } from '../server/db/store'
import { openSqliteStore } from '../server/db/sqlite'
import { openPgStore } from '../server/db/postgres'
import { runConsoleAction } from '../server/console/router'
import { consoleActions } from '../server/console/index'
import { findOperatorByName, startSession } from '../server/console/operators'
import { findPostgresBin, startCluster } from '../scripts/pg-cluster.mjs'
import { growOrders, percentile } from './big-shop'

const ORDERS_TOTAL = Number(process.env.ORDERS ?? 100_000)
/**
 * One member for five orders: 100,000 orders give 20,000 members, and ORDERS=10000 gives 2,000.
 * Rounding keeps the count whole for other sizes.
 */
const MEMBERS_TOTAL = Math.round(ORDERS_TOTAL / 5)
const RUNS = Number(process.argv[2] ?? 50)
const WARM_UP = 10
const TARGET_MS = 50

/** Beijing's day `days` before the clock's. */
const dayBefore = (now: number, days: number) => new Date(now + 8 * 3_600_000 - days * 86_400_000).toISOString().slice(0, 10)

/**
 * The list is built from a clock because the date filters are relative to it. With now at 20:00
 * UTC on 1 March 2026, Beijing is already at 2 March, so the seven-day case runs from 2026-02-23
 * to 2026-03-02.
 */
function cases(now: number): Array<[string, Record<string, unknown>]> {
  return [
    ['newest first', {}],
    ['待发货', { state: '待发货' }],
    ['售后中', { state: '售后中' }],
    ['支付宝支付', { pay_way: '支付宝支付' }],
    ['last 7 days', { from: dayBefore(now, 7), to: dayBefore(now, 0) }],
    ['待发货, last 30 days', { state: '待发货', from: dayBefore(now, 30), to: dayBefore(now, 0) }],
    ['an order number', { order_id: 'bo0054321' }],
    ['a member\'s mobile', { mobile: '13700000042' }],
    ['a member\'s, 已完成', { mobile: '13700000042', state: '已完成' }],
    ['the demo member\'s mobile', { mobile: DEMO_MOBILES.ordinary }],
    ['a goods', { goods_id: 'g006' }],
    ['a goods, 待发货', { goods_id: 'g006', state: '待发货' }],
    ['page 200 of 20', { page: 200 }],
    ['points orders', { kind: 'points' }],
  ]
}

/**
 * Members go in before the orders, and both before the session is opened and anything is measured.
 * The same store is handed to the server, so its list action sees these rows.
 */
async function run(store: RootStore, engineName: string): Promise<string[]> {
  await store.migrate(allCollections())
  const server = await buildServer({ memory: true, store, seed: false, logger: false, jobs: false })
  await seedStore(store, server.settings, server.now())
  const started = Date.now()
  // A shop of this size has its members: the orders are spread over them.
  await store.transaction(async (tx) => {
    // Batches of 2,000 share one transaction, and the last is cut to what remains: 4,500 members
    // would go in as 2,000, 2,000 and 500.
    for (let from = 0; from < MEMBERS_TOTAL; from += 2000) {
      // Adding `from` keeps ids and mobiles unique across batches. Member 42 gets 13700000042, the
      // number the mobile cases search for, so changing this pattern means changing those cases
      // too.
      await tx.insertMany(MEMBERS, Array.from({ length: Math.min(2000, MEMBERS_TOTAL - from) }, (_, i) => ({ _id: `bm${from + i}`, member_mobile: `137${String(from + i).padStart(8, '0')}`, member_name: `会员${from + i}`, create_time: server.now() })))
    }
  })
  // The orders are dated from the server's clock, the same one that sets the date ranges of the
  // cases.
  const size = await growOrders(store, ORDERS_TOTAL, server.now())
  // Members are counted in the store, so the figure also covers those that were there before the
  // loop above.
  console.log(`\n== ${engineName}: ${size.orders} orders, ${size.lines} lines, ${await store.count(MEMBERS)} members (grown in ${Date.now() - started} ms); ${RUNS} runs per case, target ${TARGET_MS} ms at the median`)
  const operator = (await findOperatorByName(store, DEMO_OPERATOR))!
  // The session is opened once, after the growing, and its token is reused for each case.
  const { token } = await store.transaction((tx) => startSession(tx, operator._id, '127.0.0.1', server.now()))
  const actions = consoleActions()
  const call = (data: Record<string, unknown>) => runConsoleAction(server, actions, { action: 'orders/list', data, token, ip: '127.0.0.1' })

  const slow: string[] = []
  // Each figure column is two spaces and six characters wide, matching the padding of the rows
  // below. padEnd counts characters, so Chinese labels, usually drawn wider, can push their row to
  // the right.
  console.log(`${'case'.padEnd(34)}  median     p95   total`)
  for (const [name, data] of cases(server.now())) {
    // The reply's code is inspected only here; the warm-up and timed replies are dropped. A filter
    // that matches nothing still passes, and shows as 0 in the total column.
    const first = (await call(data)).reply as { code: number; msg?: string; datas: { total: number } }
    if (first.code !== 0) throw new Error(`${name}: ${first.msg}`)
    // With the checked call before it, a case has run eleven times before the first timing.
    for (let i = 0; i < WARM_UP; i++) await call(data)
    const times: number[] = []
    for (let i = 0; i < RUNS; i++) {
      const start = process.hrtime.bigint()
      // Calls run one after another, so each time is the latency of a single request with no
      // others competing.
      await call(data)
      times.push(Number(process.hrtime.bigint() - start) / 1e6)
    }
    const median = percentile(times, 50)
    console.log(`${name.padEnd(34)}  ${median.toFixed(2).padStart(6)}  ${percentile(times, 95).toFixed(2).padStart(6)}  ${String(first.datas.total).padStart(6)}`)
    // The engine's name goes in front because the lists from both runs are joined into one at the
    // end.
    if (median >= TARGET_MS) slow.push(`${engineName} ${name}`)
  }
  await server.app.close()
  return slow
}

const slow: string[] = []
if (process.env.BENCH_SQLITE !== '0') {
  const dir = mkdtempSync(join(tmpdir(), 'quenzo-bench-'))
  try {
    slow.push(...(await run(openSqliteStore(join(dir, 'quenzo.db')), 'SQLite')))
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
// PostgreSQL is looked for only when the variable has not switched it off.
if (process.env.BENCH_POSTGRES !== '0' && findPostgresBin()) {
  const cluster = await startCluster()
  try {
    // The store is opened inside the try so that a failed connection still stops the cluster.
    slow.push(...(await run(await openPgStore(cluster.url, { max: 4 }), 'PostgreSQL')))
  } finally {
    cluster.stop()
  }
} else {
  console.log('\nPostgreSQL run skipped (BENCH_POSTGRES=0 or PostgreSQL not installed)')
}
// A skipped engine adds nothing to the list, so this line speaks only for the engines that ran.
console.log(slow.length ? `\nover the target: ${slow.join(', ')}` : `\nevery case is under ${TARGET_MS} ms at the median`)
if (slow.length) process.exitCode = 1
