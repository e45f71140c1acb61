// The races of races.test.ts across three backend processes on one PostgreSQL database, the
// crowd's requests dealt out over the processes in turn. Plain stock, one wallet paying two orders,
// group seats and the rebate of one payment are raced across processes in test/races/ already; the
// cash-out race here goes on to the shop's decisions, and the rebates here are many at once.
import { afterAll, beforeAll, describe, it } from 'vitest'
import { storedSecret } from '../../server/auth/secret'
import { Tokens } from '../../server/auth/tokens'
import { allCollections } from '../../server/db/collections'
import { openPgStore, type PgStore } from '../../server/db/postgres'
import { createTestDatabase, testEngine } from '../../server/db/test-store'
import { callAction, startBackends, type Backends } from '../races/backends'
import { printFigures, type RaceShop } from './race-shop'
import { RACES, type RaceName } from './race-scenarios'

const PROCESSES = 3
const ACROSS_PROCESSES: RaceName[] = ['flashSale', 'flashResale', 'unpaidCap', 'couponReceipt', 'couponUse', 'walletPayment', 'walletMix', 'payMix', 'cashOut', 'groupMix', 'pointsOrders', 'pointsMix', 'membershipOnce', 'rebateOnce']

describe.runIf(testEngine() === 'postgres')(`races across ${PROCESSES} backend processes`, () => {
  let database: { url: string; drop(): Promise<void> }
  let backends: Backends
  let store: PgStore
  let shop: RaceShop

  beforeAll(async () => {
    database = await createTestDatabase()
    backends = await startBackends(database.url, PROCESSES)
    store = await openPgStore(database.url, { max: 4 })
    await store.migrate(allCollections())
    // The processes made the key and keep it in the database: a token signed with it is good at every one.
    const tokens = new Tokens(await storedSecret(store), 7 * 86_400_000, Date.now)
    const base = (lane: number) => backends.bases[lane % backends.bases.length]
    shop = {
      store,
      now: Date.now,
      call: (lane, action, data, token) => callAction(base(lane), action, data, token),
      async confirm(lane, pay_id, token) {
        const response = await fetch(`${base(lane)}/api/pay/sandbox/confirm`, {
          method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: JSON.stringify({ pay_id }),
        })
        if (response.status !== 200) throw new Error(`HTTP ${response.status}`)
        return ((await response.json()) as { result: { code: number } }).result
      },
      tokenOf: (member) => tokens.issueToken(member._id, member.token_version ?? 0).token,
    }
  }, 120_000)

  afterAll(async () => {
    await backends?.stop()
    await store?.close()
    await database?.drop()
  })

  for (const name of ACROSS_PROCESSES) it(RACES[name].title, async () => printFigures(`${name} processes`, await RACES[name].run(shop)), 120_000)
})
