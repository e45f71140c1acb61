// The console's dashboard on a big shop: 100,000 goods orders (with their lines) paid over the
// last ninety days, 20,000 members and their memberships, after-sales, cash-outs and chats, on
// SQLite in a temporary file and on PostgreSQL in a throwaway cluster; the whole dashboard (every
// statement of it) measured. Target: under 200 ms at the median.
//
//   npm run bench:dashboard -- [runs]     (default 20 runs)
//   ORDERS=10000 …                        another size; BENCH_POSTGRES=0 or BENCH_SQLITE=0 for one engine
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { AFTERSALES, CASHOUTS, CHAT_RECORDS, GOODS, MEMBERS, ORDERS, ORDER_DETAILS, VIP_ORDERS, allCollections } from '../server/db/collections'
import type { NewDoc, RootStore } from '../server/db/store'
import { openSqliteStore } from '../server/db/sqlite'
import { openPgStore } from '../server/db/postgres'
import { findPostgresBin, startCluster } from '../scripts/pg-cluster.mjs'
import { bestSellers, dashboard, firstMembershipsByDay, membersByDay, paidByDay, stateCounts, waitingWork } from '../server/console/dashboard'
import { ORDER_STATES } from '../src/domain/order-states'

const ORDERS_TOTAL = Number(process.env.ORDERS ?? 100_000)
const RUNS = Number(process.argv[2] ?? 20)
const TARGET_MS = 200
const DAY = 86_400_000
/**
 * Months count from zero, so this is 1 March 2026, 02:00 UTC, or 10:00 in Beijing. A fixed moment
 * gives both engines, and every later run, the same dates.
 */
const NOW = Date.UTC(2026, 2, 1, 2, 0, 0)
const BATCH = 2000

/**
 * Each batch is its own transaction. The batch size counts values of i, not documents: when `make`
 * returns two order lines, one insert carries 4,000. Wrapping the result in an array and
 * flattening it lets `make` return one document or several.
 */
async function insertAll(store: RootStore, collection: string, count: number, make: (i: number) => NewDoc | NewDoc[]): Promise<void> {
  for (let from = 0; from < count; from += BATCH) {
    const docs: NewDoc[] = []
    for (let i = from; i < Math.min(count, from + BATCH); i++) docs.push(...[make(i)].flat())
    await store.transaction((tx) => tx.insertMany(collection, docs))
  }
}

/**
 * All values come from arithmetic on i, not from random numbers, so the engines hold equal data.
 * The ids tie the collections together: the moduli 2000 and 20,000 below must match the numbers of
 * goods and members inserted.
 */
async function grow(store: RootStore): Promise<void> {
  await insertAll(store, GOODS, 2000, (i) => ({ _id: `g${i}`, name: `商品${i}`, state: i % 20 ? '销售中' : '已下架', stock_num: i % 50 }))
  await insertAll(store, ORDERS, ORDERS_TOTAL, (i) => {
    const paid = i % 10 !== 0
    // Steps of 7,919 seconds wrap within ninety days: order 1 falls about 2.2 hours before NOW,
    // and order 982 has wrapped to under eight minutes before it.
    const at = NOW - ((i * 7_919_000) % (90 * DAY))
    // Paid orders take states 2 to 7 of ORDER_STATES, so that list needs at least eight entries.
    // Order 7 gets state 3 and a paid amount of 1,700; order 10 is unpaid, with zero for both time
    // and amount.
    return { order_id: `o${i}`, state: paid ? ORDER_STATES[2 + (i % 6)] : '待付款', order_pay_time: paid ? at : 0, order_actural_paid: paid ? 1000 + (i % 90) * 100 : 0, create_time: at, create_uid: `m${i % 20_000}` }
  })
  // Order 100 holds g100 twice over and one g1100. When i is a multiple of 200 both lines name the
  // same goods.
  await insertAll(store, ORDER_DETAILS, ORDERS_TOTAL, (i) => [
    { order_id: `o${i}`, goods_id: `g${i % 2000}`, goods_name: `商品${i % 2000}`, goods_num: 1 + (i % 3), goods_amount: 1000 },
    { order_id: `o${i}`, goods_id: `g${(i * 31) % 2000}`, goods_name: `商品${(i * 31) % 2000}`, goods_num: 1, goods_amount: 500 },
  ])
  await insertAll(store, MEMBERS, 20_000, (i) => ({ _id: `m${i}`, member_mobile: `139${String(i).padStart(8, '0')}`, create_time: NOW - ((i * 104_729) % (120 * DAY)) }))
  // Members m0 to m999 get two memberships each, which gives the first-membership count repeats to
  // deal with.
  await insertAll(store, VIP_ORDERS, 5000, (i) => ({ create_uid: `m${i % 4000}`, pay_state: i % 5 ? '已付款' : '待付款', pay_time: i % 5 ? NOW - ((i * 7919) % (200 * DAY)) : 0 }))
  await insertAll(store, AFTERSALES, 5000, (i) => ({ sub_state: ['待审核', '待商家收货', '已退款', '已拒绝'][i % 4], state: '售后中', create_time: NOW - i * 60_000 }))
  await insertAll(store, CASHOUTS, 3000, (i) => ({ state: ['待审核', '已提现', '已拒绝'][i % 3], create_time: NOW - i * 60_000 }))
  // Each client has ten records, one or two of them unread.
  await insertAll(store, CHAT_RECORDS, 50_000, (i) => ({ client_id: `c${i % 5000}`, unread: i % 7 === 0, seq: i, from: 'member' }))
}

async function run(store: RootStore, engine: string): Promise<boolean> {
  await store.migrate(allCollections())
  const started = Date.now()
  await grow(store)
  console.log(`\n${engine}: ${ORDERS_TOTAL} orders grown in ${((Date.now() - started) / 1000).toFixed(1)} s`)
  // Three unmeasured rounds let caches and compiled code settle.
  for (let i = 0; i < 3; i++) await dashboard(store, NOW)
  const times: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now()
    await dashboard(store, NOW)
    times.push(performance.now() - t0)
  }
  // The comparator is needed because the default sort compares as text, placing 12.1 before 9.8.
  times.sort((a, b) => a - b)
  const median = times[Math.floor(times.length / 2)]
  // With 20 runs this is index 19, the slowest; the median above is index 10, the upper of the
  // middle two.
  const p95 = times[Math.min(times.length - 1, Math.floor(times.length * 0.95))]
  console.log(`${engine} dashboard: median ${median.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms (target ${TARGET_MS} ms)`)
  // Each part once more, to say which is slow.
  const parts = { paidByDay, membersByDay, firstMembershipsByDay, stateCounts, bestSellers, waitingWork }
  for (const [name, part] of Object.entries(parts)) {
    const t0 = performance.now()
    // Parts are awaited one by one so their times do not overlap.
    await part(store, NOW)
    console.log(`  ${name}: ${(performance.now() - t0).toFixed(1)} ms`)
  }
  // The store is closed before the caller deletes its folder or stops the cluster.
  await store.close()
  return median < TARGET_MS
}

let fast = true
if (process.env.BENCH_SQLITE !== '0') {
  const dir = mkdtempSync(join(tmpdir(), 'quenzo-bench-'))
  try {
    // The run stands before `&& fast`, because with the order reversed a slow SQLite result would
    // skip the PostgreSQL run below.
    fast = (await run(openSqliteStore(join(dir, 'quenzo.db')), 'SQLite')) && fast
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
if (process.env.BENCH_POSTGRES !== '0' && findPostgresBin()) {
  const cluster = await startCluster()
  try {
    fast = (await run(await openPgStore(cluster.url, { max: 4 }), 'PostgreSQL')) && fast
  } finally {
    cluster.stop()
  }
} else {
  console.log('\nPostgreSQL run skipped (BENCH_POSTGRES=0 or PostgreSQL not installed)')
}
if (!fast) process.exitCode = 1
