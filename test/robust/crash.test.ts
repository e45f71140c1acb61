// The backend process is killed (SIGKILL) in the middle of an order storm and started again on
// the same data, a few times, at moments drawn from one seed (QUENZO_CRASH_SEED repeats a run).
// After each restart the database must hold only whole orders, stock that adds up, balances that
// equal their logs and payments that agree with their orders; and the shop must take orders again.
// Runs on the engine of the project: SQLite in a data folder (unit), a database of the test
// cluster (pg).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ORDERS } from '../../server/db/collections'
import type { RootStore } from '../../server/db/store'
import { testEngine } from '../../server/db/test-store'
import { callAction, freePort } from '../races/backends'
import {
  BASKETS,
  addShoppers,
  crashSettings,
  inspect,
  postgresData,
  seeded,
  sqliteData,
  stockUp,
  startBackend,
  stockBook,
  startStorm,
  type Backend,
  type ShopData,
  type StockBook,
  type StormTally,
} from './crash-shop'

const ROUNDS = 4
const SHOPPERS = 24
const BALANCE = 30_000
/** Orders answered before the storm counts as started. */
const STARTED = 5
const SEED = Number(process.env.QUENZO_CRASH_SEED) || 20_261_224

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe(`a backend killed in an order storm (${testEngine()})`, () => {
  const settings = crashSettings()
  const random = seeded(SEED + (testEngine() === 'postgres' ? 1 : 0))
  let data: ShopData
  let env: Record<string, string>
  let port: number
  let backend: Backend | undefined
  let store: RootStore
  let before: StockBook
  const shoppers: { uid: string; balance: number }[] = []
  const acknowledged: Pick<StormTally, 'placed' | 'paid' | 'cancelled'> = { placed: [], paid: [], cancelled: [] }
  /** Keeps what the backend answered as done, to be found after every later restart too. */
  const record = (tally: StormTally) => {
    acknowledged.placed.push(...tally.placed)
    acknowledged.paid.push(...tally.paid)
    acknowledged.cancelled.push(...tally.cancelled)
    return tally
  }

  beforeAll(async () => {
    data = testEngine() === 'postgres' ? await postgresData() : sqliteData()
    env = { ...settings.env, ...data.env }
    port = await freePort()
    // The first start makes the tables and seeds the demo shop.
    backend = await startBackend(env, port)
    store = await data.open()
    await stockUp(store)
    before = await stockBook(store)
  }, 120_000)

  afterAll(async () => {
    await backend?.stop()
    await store?.close()
    await data?.remove()
  }, 60_000)

  it.each(Array.from({ length: ROUNDS }, (_, i) => i + 1))('round %i: every order whole or absent, stock, balances and payments agree, and the restarted shop sells', async (round) => {
    const crowd = await addShoppers(store, settings.tokens, `13${round}`, SHOPPERS, BALANCE)
    shoppers.push(...crowd.map((c) => ({ uid: c.uid, balance: BALANCE })))
    const killAfter = Math.round(200 + random() * 600)

    // The storm is under way once its first orders are answered (a process's first requests, and
    // PostgreSQL's round trips, take a while); the kill falls a random while after that.
    const running = await startStorm(backend!.base, crowd, store, random)
    // Only the backend has the data open when it dies; the restarted one is the first to open it again.
    await store.close()
    while (running.tally.placed.length < STARTED && running.tally.cut === 0) await sleep(5)
    await sleep(killAfter)
    await backend!.kill()
    const tally = record(await running.done)
    // The kill fell in the storm: orders had been placed and requests were on their way.
    expect(tally.placed.length).toBeGreaterThan(0)
    expect(tally.cut).toBeGreaterThan(0)

    backend = await startBackend(env, port)
    store = await data.open()
    const found = await inspect(store, before, shoppers, acknowledged)
    const roundOrders = await store.count(ORDERS, { create_uid: { $in: crowd.map((c) => c.uid) } })
    console.log(
      `[crash ${testEngine()} seed ${SEED}] round ${round}: killed ${killAfter} ms after the first ${STARTED} orders; answered placed ${tally.placed.length}, ` +
        `answered paid ${tally.paid.length}, cancelled ${tally.cancelled.length}, cut ${tally.cut}, refused ${JSON.stringify(Object.fromEntries(tally.refused))}; ` +
        `stored this round ${roundOrders}; all shoppers' orders ${found.orders}, whole ${found.whole}; faults ${found.faults.length}`,
    )
    expect(found.faults).toEqual([])
    expect(found.whole).toBe(found.orders)

    // The restarted shop serves and takes new orders, paid both ways.
    expect((await fetch(`${backend.base}/api/settings`)).status).toBe(200)
    const [probe] = await addShoppers(store, settings.tokens, `14${round}`, 1, BALANCE)
    shoppers.push({ uid: probe.uid, balance: BALANCE })
    const after = await (
      await startStorm(backend.base, [probe], store, random, [
        { basket: BASKETS[5], way: 'wallet' },
        { basket: BASKETS[2], way: 'sandbox' },
      ])
    ).done
    expect(Object.fromEntries(after.refused)).toEqual({})
    expect(after.cut).toBe(0)
    expect(after.placed).toHaveLength(2)
    expect(after.paid).toHaveLength(2)
    record(after)
    expect((await inspect(store, before, shoppers, acknowledged)).faults).toEqual([])
    expect((await callAction(backend.base, 'order/payInfo', { order_id: after.placed[0].order_id }, probe.token)).datas).toMatchObject({ paid: true })
  }, 120_000)

  // Several processes on one database: the one killed must leave nothing that holds the others up
  // (its transactions end with its connections, their row locks with them).
  it.runIf(testEngine() === 'postgres')('a second process keeps selling while the first is killed, and the restarted one finds the same', async () => {
    const crowd = await addShoppers(store, settings.tokens, '150', SHOPPERS, BALANCE)
    shoppers.push(...crowd.map((c) => ({ uid: c.uid, balance: BALANCE })))
    const second = await startBackend(env, await freePort())
    try {
      const half = SHOPPERS / 2
      const doomed = await startStorm(backend!.base, crowd.slice(0, half), store, random)
      const survivor = await startStorm(second.base, crowd.slice(half), store, random)
      await store.close()
      while (doomed.tally.placed.length < STARTED && doomed.tally.cut === 0) await sleep(5)
      await sleep(Math.round(200 + random() * 600))
      await backend!.kill()
      const atKill = survivor.tally.placed.length
      record(await doomed.done)
      // Answered after the kill, on the goods rows the killed process was taking stock from.
      const until = Date.now() + 10_000
      while (survivor.tally.placed.length < atKill + 10 && Date.now() < until) await sleep(20)
      expect(survivor.tally.placed.length).toBeGreaterThanOrEqual(atKill + 10)
      survivor.stop()
      const kept = record(await survivor.done)
      expect(kept.cut).toBe(0)
      console.log(
        `[crash postgres seed ${SEED}] two processes: the killed one answered ${doomed.tally.placed.length} orders and was cut in ${doomed.tally.cut} requests; ` +
          `the other answered ${atKill} before the kill and ${kept.placed.length - atKill} after`,
      )
    } finally {
      await second.stop()
    }
    backend = await startBackend(env, port)
    store = await data.open()
    const found = await inspect(store, before, shoppers, acknowledged)
    expect(found.faults).toEqual([])
    expect(found.whole).toBe(found.orders)
  }, 120_000)
})
