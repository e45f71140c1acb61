// npm run bench:signin: what password sign-ins cost the rest of the shop. The real HTTP server
// (listening on a port, the clients in worker threads) answers "goods/list" for one client alone,
// then for the same client while 8 others sign in by password over and over (each as a member of
// its own, with the device token of an earlier sign-in, as a returning shopper does), on SQLite
// (a file in a temporary folder) and on PostgreSQL (a throwaway cluster). Prints the list's median
// and p99 both ways, their ratio (target: within 3×) and the sign-ins answered per second.
//
// Options (environment): BENCH_SECONDS per measure (default 3), BENCH_SIGNINS (concurrent
// sign-ins, default 8), BENCH_POSTGRES=0 for SQLite only.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../server/app'
import { createMember } from '../server/auth/members'
import { allCollections } from '../server/db/collections'
import { openPgStore } from '../server/db/postgres'
import { openSqliteStore } from '../server/db/sqlite'
import type { RootStore } from '../server/db/store'
import { findPostgresBin, startCluster } from '../scripts/pg-cluster.mjs'
import { drive, percentile, type Run } from './big-shop'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3)
const SIGNINS = Number(process.env.BENCH_SIGNINS ?? 8)
const TARGET = 3
const PASSWORD = 'bench-pass1'
const JSON_HEADERS = { 'content-type': 'application/json' }
const LIST_BODY = JSON.stringify({ action: 'goods/list', data: { page: 1, rows: 8, sidx: 'sort', sord: 'asc' } })

interface Figures {
  p50: number
  p99: number
  rate: number
  failed: number
}

function figuresOf(run: Run): Figures {
  for (const [msg, n] of Object.entries(run.failures)) console.log(`  ${n} × ${msg}`)
  return { p50: percentile(run.latencies, 50), p99: percentile(run.latencies, 99), rate: run.done / run.seconds, failed: run.failed }
}

async function call(base: string, body: string): Promise<{ code: number; msg?: string; datas?: any }> {
  const answer = await fetch(`${base}/api/cloud/korvo`, { method: 'POST', headers: JSON_HEADERS, body })
  return ((await answer.json()) as { result: { code: number; msg?: string; datas?: any } }).result
}

/** One member per sign-in client, and the request each sends: its number, password and device token. */
async function signInBodies(store: RootStore, base: string, now: number): Promise<string[]> {
  const bodies: string[] = []
  for (let i = 0; i < SIGNINS; i++) {
    const username = `1390000${String(i).padStart(4, '0')}`
    await createMember(store, { mobile: username, password: PASSWORD }, now)
    const data = { sharemid: '', username, password: PASSWORD }
    const first = await call(base, JSON.stringify({ action: 'member/login', data }))
    if (first.code !== 0) throw new Error(`sign-in of ${username}: ${first.msg}`)
    bodies.push(JSON.stringify({ action: 'member/login', data: { ...data, device_token: first.datas.device_token } }))
  }
  return bodies
}

async function runEngine(engine: string, store: RootStore, dataDir: string): Promise<number> {
  await store.migrate(allCollections())
  const server = await buildServer({ dataDir, store, logger: false, jobs: false, settings: { dataDir, databaseUrl: '' } })
  try {
    await server.app.listen({ host: '127.0.0.1', port: 0 })
    const address = server.app.server.address()
    if (!address || typeof address === 'string') throw new Error('no port')
    const base = `http://127.0.0.1:${address.port}`
    const url = `${base}/api/cloud/korvo`
    const bodies = await signInBodies(store, base, server.now())
    const list = (seconds: number) => drive({ urls: [url], method: 'POST', bodies: [LIST_BODY], headers: [JSON_HEADERS], clients: 1, seconds })
    const signIns = (seconds: number) => drive({ urls: [url], method: 'POST', bodies, headers: [JSON_HEADERS], clients: SIGNINS, seconds })

    await list(0.5)
    const alone = figuresOf(await list(SECONDS))
    await signIns(0.5)
    const [beside, signing] = await Promise.all([list(SECONDS), signIns(SECONDS)])
    const during = figuresOf(beside)
    const signed = figuresOf(signing)
    const ratio = during.p50 / alone.p50
    const row = (name: string, f: Figures) =>
      `${engine.padEnd(10)} ${name.padEnd(34)} p50 ${f.p50.toFixed(2).padStart(7)} ms   p99 ${f.p99.toFixed(2).padStart(7)} ms   ${f.rate.toFixed(0).padStart(5)} /s${f.failed ? `   (${f.failed} failed)` : ''}`
    console.log(row('goods/list alone', alone))
    console.log(row(`goods/list beside ${SIGNINS} sign-ins`, during))
    console.log(row(`member/login × ${SIGNINS}`, signed))
    console.log(`${engine.padEnd(10)} goods/list median during sign-ins / alone: ${ratio.toFixed(2)}× (target: within ${TARGET}×) ${ratio <= TARGET ? 'met' : 'NOT met'}`)
    return ratio
  } finally {
    await server.app.close()
  }
}

console.log(`Quenzo sign-in bench: ${SECONDS} s per measure, ${SIGNINS} concurrent sign-ins`)
const ratios: number[] = []
const dir = mkdtempSync(join(tmpdir(), 'quenzo-bench-'))
try {
  ratios.push(await runEngine('SQLite', openSqliteStore(join(dir, 'quenzo.db')), dir))
} finally {
  rmSync(dir, { recursive: true, force: true })
}
if (process.env.BENCH_POSTGRES !== '0' && findPostgresBin()) {
  const cluster = await startCluster()
  const pgDir = mkdtempSync(join(tmpdir(), 'quenzo-bench-'))
  try {
    ratios.push(await runEngine('PostgreSQL', await openPgStore(cluster.url), pgDir))
  } finally {
    cluster.stop()
    rmSync(pgDir, { recursive: true, force: true })
  }
} else {
  console.log('PostgreSQL run skipped (BENCH_POSTGRES=0 or PostgreSQL not installed)')
}
process.exitCode = ratios.every((r) => r <= TARGET) ? 0 : 1
