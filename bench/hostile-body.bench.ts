// npm run bench:hostile: what a stream of one-megabyte request bodies costs the shop. The real
// HTTP server (a file database in a temporary folder, the clients in worker threads) answers
// "goods/list" for a few shoppers alone, then again while attackers post, back to back, bodies of
// a megabyte of text in a field a visitor may fill: the goods id of "goods/detailV2", the keyword
// of "goods/list", the password of "member/login". Prints how long a hostile body takes to be
// refused, and the list's latency alone and under the attack.
//
// Options (environment): BENCH_SECONDS per measure (default 5), BENCH_SHOPPERS (default 4),
// BENCH_ATTACKERS (default 4).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../server/app'
import { drive, percentile, type Run } from './big-shop'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const SHOPPERS = Number(process.env.BENCH_SHOPPERS ?? 4)
const ATTACKERS = Number(process.env.BENCH_ATTACKERS ?? 4)
const MEGABYTE = 'x'.repeat(1 << 20)
const JSON_HEADERS = [{ 'content-type': 'application/json' }]

const LIST_BODIES = [
  JSON.stringify({ action: 'goods/list', data: { page: 1, rows: 8, sidx: 'sort', sord: 'asc' } }),
  JSON.stringify({ action: 'goods/list', data: { page: 1, rows: 8, sidx: 'price', sord: 'desc' } }),
]
const HOSTILE_BODIES = [
  JSON.stringify({ action: 'goods/detailV2', data: { goods_id: MEGABYTE } }),
  JSON.stringify({ action: 'goods/list', data: { keyword: MEGABYTE } }),
  JSON.stringify({ action: 'member/login', data: { username: '13800000000', password: MEGABYTE } }),
]

function report(name: string, run: Run, counted: 'done' | 'failed'): { p50: number; p99: number } {
  const p50 = percentile(run.latencies, 50)
  const p99 = percentile(run.latencies, 99)
  const rate = run[counted] / run.seconds
  console.log(`${name.padEnd(34)} ${rate.toFixed(0).padStart(6)} /s   p50 ${p50.toFixed(2).padStart(7)} ms   p99 ${p99.toFixed(2).padStart(7)} ms   max ${Math.max(0, ...run.latencies).toFixed(1)} ms`)
  return { p50, p99 }
}

const dataDir = mkdtempSync(join(tmpdir(), 'quenzo-bench-'))
const server = await buildServer({ dataDir, logger: false, jobs: false, settings: { dataDir, databaseUrl: '' } })
try {
  await server.app.listen({ host: '127.0.0.1', port: 0 })
  const address = server.app.server.address()
  if (!address || typeof address === 'string') throw new Error('no port')
  const url = `http://127.0.0.1:${address.port}/api/cloud/korvo`
  const list = { urls: [url], method: 'POST' as const, bodies: LIST_BODIES, headers: JSON_HEADERS, clients: SHOPPERS }
  const attack = { urls: [url], method: 'POST' as const, bodies: HOSTILE_BODIES, headers: JSON_HEADERS, clients: ATTACKERS }

  console.log(`goods/list: ${SHOPPERS} shoppers; hostile bodies: ${(Buffer.byteLength(HOSTILE_BODIES[0]) / 1024).toFixed(0)} KB, ${ATTACKERS} attackers; ${SECONDS} s each`)
  await drive({ ...list, seconds: 1 })
  const alone = report('goods/list alone', await drive({ ...list, seconds: SECONDS }), 'done')
  const [during, hostile] = await Promise.all([drive({ ...list, seconds: SECONDS }), drive({ ...attack, seconds: SECONDS })])
  const attacked = report('goods/list under the attack', during, 'done')
  const refused = report('a 1 MB body refused', hostile, 'failed')
  for (const [msg, n] of Object.entries(hostile.failures)) console.log(`  ${n} × ${msg}`)
  if (hostile.done) console.log(`  ${hostile.done} hostile bodies were taken: a fault`)
  for (const [msg, n] of Object.entries(during.failures)) console.log(`  goods/list failed: ${n} × ${msg}`)
  console.log(
    `goods/list p50 ${(attacked.p50 / alone.p50).toFixed(2)}×, p99 ${(attacked.p99 / alone.p99).toFixed(2)}× under the attack; ` +
      `a hostile body is answered in ${refused.p50.toFixed(1)} ms at the median, ${refused.p99.toFixed(1)} ms at p99`,
  )
} finally {
  await server.app.close()
  rmSync(dataDir, { recursive: true, force: true })
}
