// Races across backend processes: three processes serve one PostgreSQL database, and shoppers
// spread over them try for the same last units or pay from one wallet at once. What must hold
// is read from the database afterwards.
import { describe, expect, it } from 'vitest'
import { memberDefaults } from '../../server/auth/members'
import { ADDRESSES, FREIGHT_SETUP, GOODS, MEMBERS, MONEY_LOG, ORDERS, ORDER_DETAILS } from '../../server/db/collections'
import type { PgStore } from '../../server/db/postgres'
import type { Tokens } from '../../server/auth/tokens'
import { testEngine } from '../../server/db/test-store'
import { anaysicsFreightDataV2, calcTotalMoney, prepareRows, type FreightSetup, type TierMember } from '../../src/domain/price'
import { callAction, type Backends } from './backends'
import { raceCluster } from './cluster'
import { fen } from '../../src/domain/money'

const GOODS_ID = 'g006'
const UNITS = 20
/**
 * Ten shoppers for each unit: 20 orders must succeed and the other 180 be refused.
 */
const SHOPPERS = 200

interface Shopper {
  uid: string
  token: string
  addr_id: string
}

describe.runIf(testEngine() === 'postgres')('three backend processes on one database', () => {
  let backends: Backends
  let store: PgStore
  let tokens: Tokens
  let serial = 0

  raceCluster(3, { pool: 4 }, (cluster) => ({ backends, store, tokens } = cluster))

  async function shoppers(count: number, fields: Record<string, unknown> = {}): Promise<Shopper[]> {
    const now = Date.now()
    const out: Shopper[] = []
    // One transaction holds all the inserts, and the function returns only after its commit, so
    // the backend processes can already see every member and address when the orders are sent.
    await store.transaction(async (tx) => {
      for (let i = 0; i < count; i++) {
        serial += 1
        const mobile = `136${String(serial).padStart(8, '0')}`
        const member = await tx.insert(MEMBERS, { ...memberDefaults(mobile, now), member_name: `抢购${serial}`, ...fields })
        const address = await tx.insert(ADDRESSES, {
          create_uid: member._id, consignee: `抢购${serial}`, mobile, address: '浙江省-杭州市-西湖区', province_name: '浙江省',
          city_name: '杭州市', area_name: '西湖区', addr_detail: '文三路1号', is_default: '是', create_time: now,
        })
        out.push({ uid: member._id, token: tokens.issueToken(member._id, 0).token, addr_id: address._id })
      }
    })
    return out
  }

  /** The order a confirmation screen would submit for one unit, with the freight it shows. */
  async function orderData(who: Shopper) {
    const load = await callAction(backends.bases[0], 'goods/detail2order', { goods_id: GOODS_ID }, who.token)
    const setup = (await store.findOne(FREIGHT_SETUP)) as FreightSetup | undefined
    const member = (await store.get(MEMBERS, who.uid)) as TierMember
    const price = calcTotalMoney({
      rows: prepareRows(load.datas, '', undefined, false), type: '', vip: false, goods_num: 1, province_name: '浙江省',
      express_fees: load.express_fees, ...anaysicsFreightDataV2(setup, member),
    })
    return (addr_id: string) => ({
      cart_ids: [], sharemid: '', goods_id: GOODS_ID, goods_num: 1, goods_sku_id: '', order_coupon_id: '', order_integral: 0,
      order_use_integral: 0, addr_id, order_from: 'H5', order_desc: '', express_fee: price.express_fee,
      seckill_id: '', group_id: '', group_chief_id: '',
    })
  }

  it(`sells the last ${UNITS} units exactly once to ${SHOPPERS} shoppers`, async () => {
    await store.update(GOODS, GOODS_ID, { stock_num: UNITS })
    const crowd = await shoppers(SHOPPERS)
    const data = await orderData(crowd[0])
    // Requests are dealt out in turn: 67 each to processes 0 and 1, and 66 to process 2. None is
    // repeated, so a shopper told to try again counts as refused, and still all 20 units must be
    // sold.
    const replies = await Promise.all(crowd.map((who, i) => callAction(backends.bases[i % 3], 'order/createV2', data(who.addr_id), who.token)))

    const sold = replies.filter((r) => r.code === 0)
    expect(sold).toHaveLength(UNITS)
    // Everyone else is told why, in words: out of stock (or, at worst, to try again).
    for (const reply of replies.filter((r) => r.code !== 0)) expect(reply.msg).toMatch(/库存不足|请稍后再试/)
    expect((await store.get(GOODS, GOODS_ID))!.stock_num).toBe(0)
    // The replies alone could hide an order written for a refused shopper, so the orders are
    // counted from the database for the whole crowd.
    const orders = await store.find(ORDERS, { where: { create_uid: { $in: crowd.map((c) => c.uid) } } })
    expect(orders).toHaveLength(UNITS)
    expect(await store.count(ORDER_DETAILS, { order_id: { $in: orders.map((o) => o.order_id) } })).toBe(UNITS)
  }, 120_000)

  it('pays one of two orders when one wallet pays both at once from two processes', async () => {
    // The stock is set anew because the test before leaves it at 0, and here it must not be the
    // reason for a refusal.
    await store.update(GOODS, GOODS_ID, { stock_num: 100 })
    const [buyer] = await shoppers(1)
    const data = await orderData(buyer)
    // The awaits inside the array run one after the other, so the orders are placed in sequence
    // and only the payments race.
    const placed = [
      await callAction(backends.bases[0], 'order/createV2', data(buyer.addr_id), buyer.token),
      await callAction(backends.bases[1], 'order/createV2', data(buyer.addr_id), buyer.token),
    ]
    expect(placed.map((r) => r.code)).toEqual([0, 0])
    const amount = Number(placed[0].datas.money)
    // The wallet covers one order but not both, as they are for the same goods and quantity. If an
    // order costs 5000, the balance is 5001; the first payment leaves 1, too little for the
    // second. The balance can be set only now, since the amount is known from the placed order.
    await store.update(MEMBERS, buyer.uid, { member_amount: fen(amount + 1) })

    // Order 0 is paid through process 1 and order 1 through process 2, so no lock held in the
    // memory of a single process could keep the two apart.
    const replies = await Promise.all(
      placed.map((r, i) => callAction(backends.bases[i + 1], 'order/pay', { order_id: r.datas.order_id, way: 'wallet' }, buyer.token)),
    )
    // Either payment may win, so the codes are sorted before the comparison, as are the order
    // states below.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 409])
    expect((await store.get(MEMBERS, buyer.uid))!.member_amount).toBe(1)
    const states = await Promise.all(placed.map(async (r) => (await store.findOne(ORDERS, { order_id: r.datas.order_id }))!.state))
    expect(states.sort()).toEqual(['待付款', '待发货'])
    // The refused payment must leave no trace in the money log either, so the wallet has a single
    // spending row.
    expect(await store.count(MONEY_LOG, { create_uid: buyer.uid, type: '消费' })).toBe(1)
  }, 60_000)
})
