// Many clients at once against one backend in this process, on the run's engine (SQLite in the
// unit project, PostgreSQL in the pg project), over HTTP through app.inject; the invariants are
// read back from the database after each storm. The same scenarios run across several backend
// processes in races-processes.test.ts.
import { afterEach, beforeEach, describe, it } from 'vitest'
import { issueMemberToken } from '../../server/auth/session'
import type { Member } from '../../server/auth/members'
import { testServer, type TestServer } from '../../server/test-helpers'
import type { RaceShop } from './race-shop'
import {
  CASHOUT, COUPON_USE, FLASH, POINTS, REBATE, RECEIPT, SEATS, WALLET,
  cashOut, couponReceipt, couponUse, flashSale, groupSeats, pointsOrders, rebateOnce, walletPayment,
} from './race-scenarios'

let t: TestServer
let shop: RaceShop
beforeEach(async () => {
  t = await testServer()
  const post = async (url: string, payload: unknown, token?: string) => {
    const response = await t.app.inject({ method: 'POST', url, payload: payload as Record<string, unknown>, headers: token ? { authorization: `Bearer ${token}` } : {} })
    if (response.statusCode !== 200) throw new Error(`POST ${url}: HTTP ${response.statusCode} ${response.body}`)
    return response.json().result
  }
  shop = {
    store: t.store,
    now: t.clock.now,
    call: (_lane, action, data, token) => post('/api/cloud/korvo', { action, data }, token),
    confirm: (_lane, pay_id, token) => post('/api/pay/sandbox/confirm', { pay_id }, token),
    tokenOf: (member) => issueMemberToken(t, member as unknown as Member).token,
  }
})
afterEach(() => t.close())

describe('races in one backend process', () => {
  it(`flash sale: ${FLASH.shoppers} shoppers and one member sending ${FLASH.greedyRequests} orders for ${FLASH.units} units`, () => flashSale(shop), 60_000)
  it(`group seats: ${SEATS.joiners} joiners for the ${SEATS.size - 1} free seats of a ${SEATS.size}-seat group, then each seat paid twice at once`, () => groupSeats(shop), 60_000)
  it(`coupon receipt: ${RECEIPT.members + RECEIPT.greedy * RECEIPT.greedyRequests} receives for ${RECEIPT.stock} coupons, ${RECEIPT.limit} a member`, () => couponReceipt(shop), 60_000)
  it(`coupon use: ${COUPON_USE.holders} holders sending ${COUPON_USE.ordersEach} orders each with their one coupon, and a thief with theirs`, () => couponUse(shop), 60_000)
  it(`wallet payment: ${WALLET.members * WALLET.ordersEach * WALLET.paysEach} payments of ${WALLET.members * WALLET.ordersEach} orders, two of three covered a member`, () => walletPayment(shop), 60_000)
  it(`cash-out: ${CASHOUT.agents * CASHOUT.requestsEach} cash-outs of ${CASHOUT.agents} agents, ${CASHOUT.covered} covered each`, () => cashOut(shop), 60_000)
  it(`points orders: ${POINTS.members + POINTS.greedy * POINTS.greedyRequests} exchanges for ${POINTS.stock} units`, () => pointsOrders(shop), 60_000)
  it(`rebate: ${REBATE.payers} membership payments, each confirmed ${REBATE.confirms} times and recorded ${REBATE.records} times at once`, () => rebateOnce(shop), 60_000)
})
