// Team-order commissions settled by three operator-tool runs of the clock's moves at once, beside
// a backend process, on one PostgreSQL database: each commission is credited once.
import { execFile } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { memberDefaults } from '../../server/auth/members'
import { FXS_COMMISSIONS, MEMBERS, MONEY_LOG, ORDERS, ORDER_DETAILS, allCollections } from '../../server/db/collections'
import { openPgStore, type PgStore } from '../../server/db/postgres'
import { createTestDatabase, testEngine } from '../../server/db/test-store'
import { startBackends, type Backends } from './backends'
import { fen } from '../../src/domain/money'

const root = fileURLToPath(new URL('../..', import.meta.url))

describe.runIf(testEngine() === 'postgres')('team commissions settled from three processes at once', () => {
  let database: { url: string; drop(): Promise<void> }
  let backends: Backends
  let store: PgStore

  beforeAll(async () => {
    database = await createTestDatabase()
    // The backend migrates and seeds the database before the tool's runs open it.
    backends = await startBackends(database.url, 1)
    store = await openPgStore(database.url, { max: 4 })
    await store.migrate(allCollections())
  }, 120_000)
  afterAll(async () => {
    await backends?.stop()
    await store?.close()
    await database?.drop()
  })

  it('credits each agent once', async () => {
    const agent = await store.insert(MEMBERS, { ...memberDefaults('13600000001', Date.now()), is_agent: 1 })
    const buyer = await store.insert(MEMBERS, { ...memberDefaults('13600000002', Date.now()), myfxs_uid: agent._id })
    const orders = ['300000000001', '300000000002', '300000000003']
    for (const order_id of orders) {
      // Received long ago, its after-sale period over: 50 yuan of goods, 5 yuan off, 6 yuan freight.
      await store.insert(ORDERS, {
        order_id, create_uid: buyer._id, state: '已完成', order_pay_state: '已付款', order_goods_amount: fen(5000), order_coupon_amount: fen(500),
        order_express_fee: fen(600), order_actural_paid: fen(5100), order_refund_amount: fen(0), aftersale_state: 99, receive_time: 1, create_time: 1,
      })
      await store.insert(ORDER_DETAILS, { _id: `${order_id}-1`, order_id, create_uid: buyer._id, goods_id: 'g006', goods_num: 1, goods_price: fen(5000), goods_amount: fen(5000) })
      await store.insert(FXS_COMMISSIONS, {
        _id: `fc${order_id}_${agent._id}`, order_id, buyer_uid: buyer._id, agent_uid: agent._id, level: 1, rate: 5, state: '待结算',
        fxs_amount: 225, line_amounts: [], create_time: 1, settle_time: 0,
      })
    }
    const tsx = fileURLToPath(new URL('../../node_modules/tsx/dist/cli.mjs', import.meta.url))
    const run = () => promisify(execFile)(process.execPath, [tsx, 'server/shop/main.ts', 'jobs'], { cwd: root, env: { ...process.env, QUENZO_DATABASE_URL: database.url } })
    const outputs = await Promise.all([run(), run(), run()])
    const moved = outputs.map(({ stdout }) => Number(/settle-team-commissions: (\d+)/.exec(stdout)?.[1]))
    // 5 % of what was paid for the goods (45 yuan), once per order, whichever run moved it.
    expect(moved.reduce((a, b) => a + b, 0)).toBe(orders.length)
    expect(await store.count(MONEY_LOG, { create_uid: agent._id, type: '提成' })).toBe(orders.length)
    expect((await store.get(MEMBERS, agent._id))!.member_amount).toBe(orders.length * 225)
    expect(await store.count(FXS_COMMISSIONS, { agent_uid: agent._id, state: '已结算' })).toBe(orders.length)
  }, 120_000)
})
