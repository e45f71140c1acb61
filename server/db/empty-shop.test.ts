// A shop of one's own (QUENZO_SEED=empty): it starts with its settings and nothing else, and the
// shopper's first screens answer empty, without errors.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer, type QuenzoServer } from '../app'
import { allCollections, GOODS, MEMBERS, OPERATORS, ORDERS } from './collections'
import { openTestStore } from './test-store'
import { HOME_FIRST_CALLS } from '../../src/domain/first-calls'
import { GOODS_CATEGORY, SYS_AGREEMENT } from '../../src/domain/collections'
import { SETTINGS_COLLECTIONS } from './empty-shop'

/**
 * One server answers all the cases below, so rows written by one case would still be there for the
 * next.
 */
let shop: QuenzoServer
/**
 * Filled by the wrapper in beforeAll and not emptied between cases, so an error logged in an
 * earlier case also fails a later check for [].
 */
const errors: unknown[] = []

beforeAll(async () => {
  shop = await buildServer({ memory: true, store: await openTestStore(allCollections()), settings: { seed: 'empty' } })
  // Taken before the method is replaced: the wrapper calls this bound original, and reading
  // shop.log.error inside it would make it call itself without end.
  const log = shop.log.error.bind(shop.log)
  shop.log.error = ((...args: unknown[]) => (errors.push(args), (log as (...a: unknown[]) => void)(...args))) as typeof shop.log.error
})
afterAll(async () => {
  await shop.app.close()
})

const post = async (url: string, payload: Record<string, unknown>) => (await shop.app.inject({ method: 'POST', url, payload })).json().result

describe('an empty shop', () => {
  it('holds no goods, members, orders or operators, and every setting a shop runs on', async () => {
    for (const name of [GOODS, MEMBERS, ORDERS, OPERATORS] as string[]) expect(await shop.store.count(name), name).toBe(0)
    for (const name of SETTINGS_COLLECTIONS) expect(await shop.store.count(name), name).toBeGreaterThan(0)
    // every() is also true for no rows, so this check alone does not prove that agreements exist.
    // The text looked for is part of PLACEHOLDER in empty-shop.ts.
    const agreements = await shop.store.find(SYS_AGREEMENT, {})
    expect(agreements.every((a) => String(a.content).includes('尚未填写'))).toBe(true)
  })

  it('answers the home tab\'s first calls with an empty home', async () => {
    // Promise.all keeps the order of its input, so the names home and hot depend on the order of
    // HOME_FIRST_CALLS.
    const [home, hot] = await Promise.all(HOME_FIRST_CALLS.map(({ action, data }) => post('/api/cloud/korvo', { action, data })))
    expect(home).toMatchObject({ code: 0, datas: { swiperDatas: [], categoryDatas: [], goodsLimitDatas: [], groupDatas: [], seckillData: {} } })
    expect(hot).toMatchObject({ code: 0, datas: { goods: [] } })
    expect(errors).toEqual([])
  })

  it.each([
    [{ page: 1, rows: 8, sidx: 'sort', sord: 'asc' }],
    [{ page: 2, rows: 8, keyword: '坚果' }],
  ])('answers the goods list %j with no goods', async (data) => {
    expect(await post('/api/cloud/korvo', { action: 'goods/list', data })).toMatchObject({ code: 0, datas: { goods: [] } })
    expect(errors).toEqual([])
  })

  it('answers the category tab\'s query with no categories', async () => {
    // Sent without an authorization header. toMatchObject compares array lengths, so [] here means
    // exactly no rows.
    expect(await post('/api/db', { collection: GOODS_CATEGORY, op: 'get' })).toMatchObject({ errCode: 0, data: [] })
  })
})
