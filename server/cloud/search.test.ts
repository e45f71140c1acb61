// The goods list's plans (a small set read by id, a set's rows walked in the sort order, a page
// found among the rows alone) against a plain reading of the same catalogue: same goods, same
// order, whichever plan the sizes choose, with ties and missing sort keys, before and after the
// goods change.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { allCollections } from '../db/collections'
import { openTestStore } from '../db/test-store'
import type { Doc, RootStore } from '../db/store'
import { ON_SALE, SMALL_SET, SORT_KEYS, findGoods, planGoodsList, type GoodsQuery } from './search'

const NAMES = ['香辣牛肉干', '原味坚果', '坚果礼盒', '巧克力礼盒', 'Dark chocolate', '100%果汁', 'a_b饼干', '辣条']
const SUBTITLES = ['分享装', '办公室零食', '低糖', '坚果拼盘', '']

/** 2 × SMALL_SET goods: "big" holds most, "rare" a few, some goods are off sale, some lack a sort key. */
function catalogue(): Doc[] {
  return Array.from({ length: SMALL_SET * 2 }, (_, i) => ({
    _id: `g${String(i).padStart(4, '0')}`,
    name: NAMES[i % NAMES.length] + (i % 7 === 0 ? ' 经典' : ''),
    name_pw: SUBTITLES[(i * 3) % SUBTITLES.length],
    cids: i % 97 === 0 ? ['rare', 'big'] : i % 5 === 0 ? ['small'] : ['big'],
    state: i % 11 === 0 ? '已下架' : ON_SALE,
    sort: i % 19 === 0 ? undefined : (i * 37) % 101,
    price: i % 17 === 0 ? undefined : 100 + ((i * 7919) % 500),
    sale_cnt: i % 23 === 0 ? null : (i * 104_729) % 300,
    hot: i % 3 === 0 ? 1 : 0,
    limited: i % 13 === 0 ? 1 : 0,
  }))
}

/** Numbers as the store sorts them: a missing key first going up, last going down. */
function compare(a: unknown, b: unknown): number {
  if (a == null || b == null) return (a == null ? 0 : 1) - (b == null ? 0 : 1)
  return Number(a) - Number(b)
}

/** The list as a plain reading of every goods (in entry order) would give it. */
function expected(goods: Doc[], query: GoodsQuery, couponGoods: string[] = []): string[] {
  const has = (text: unknown, term: string) => String(text ?? '').toLowerCase().includes(term.toLowerCase())
  const dir = query.sord === 'desc' ? -1 : 1
  return goods
    .map((g, entry) => ({ g, entry }))
    .filter(({ g }) => g.state === ON_SALE)
    .filter(({ g }) => !query.cid || g.cids.includes(query.cid))
    .filter(({ g }) => (query.terms ?? []).every((t) => has(g.name, t) || has(g.name_pw, t)))
    .filter(({ g }) => !query.couponId || couponGoods.includes(g._id))
    .filter(({ g }) => (!query.hot || g.hot === 1) && (!query.limited || g.limited === 1))
    .sort((a, b) => dir * (compare(a.g[query.sidx], b.g[query.sidx]) || compare(a.g.sort, b.g.sort) || a.entry - b.entry))
    .slice(query.skip, query.skip + query.limit)
    .map(({ g }) => g._id)
}

let store: RootStore
let goods: Doc[]
const COUPON_GOODS = ['g0003', 'g0010', 'g0500', 'g0799', 'g0011']

beforeAll(async () => {
  store = await openTestStore(allCollections())
  goods = catalogue()
  await store.insertMany('korvo-goods', goods)
  await store.insert('korvo-market-coupon', { _id: 'rule', goods_ids: COUPON_GOODS })
})
afterAll(() => store.close())

const page = { sidx: 'sort', sord: 'asc', skip: 0, limit: 8 } as const

type Plan = 'by id' | 'rows' | 'a page of rows' | 'the goods index' | 'nothing'
/** Which plan a statement is: goods read by id, a set's rows walked, a page found among the rows first, or the goods' index walked. */
function planOf(sql: string | undefined): Plan {
  if (sql === undefined) return 'nothing'
  if (sql.includes('IN (SELECT')) return 'by id'
  if (sql.includes('FROM (SELECT')) return 'a page of rows'
  return sql.includes('CROSS JOIN') ? 'rows' : 'the goods index'
}

describe('the goods list', () => {
  it.each<[string, Partial<GoodsQuery>]>([
    ['a large category', { cid: 'big' }],
    ['a large category by price, high to low', { cid: 'big', sidx: 'price', sord: 'desc' }],
    ['a small category', { cid: 'rare' }],
    ['a category read further on', { cid: 'small', skip: 40, limit: 20 }],
    ['one character', { terms: ['辣'] }],
    ['one character held by many', { terms: ['果'] }],
    ['two characters held by many', { terms: ['坚果'], sidx: 'sale_cnt', sord: 'desc' }],
    ['a word in the subtitle', { terms: ['拼盘'] }],
    ['two words and a category', { terms: ['礼盒', '巧克力'], cid: 'big' }],
    ['Latin letters in another case', { terms: ['CHOCO'] }],
    ['"%" and "_" as themselves', { terms: ['100%'] }],
    ['"_" matches only itself', { terms: ['a_b'] }],
    ['a word no goods holds', { terms: ['榴莲'] }],
    ['pairs held, but never together', { terms: ['果礼盒牛'] }],
    ['a coupon\'s goods', { couponId: 'rule', sidx: 'price', sord: 'asc' }],
    ['hot goods by sales', { hot: true, sidx: 'sale_cnt', sord: 'desc' }],
    ['limited goods in a category', { limited: true, cid: 'big' }],
  ])('%s', async (_name, part) => {
    const query = { ...page, ...part } as GoodsQuery
    const found = (await findGoods(store, query)).map((g) => g._id)
    expect(found).toEqual(expected(goods, query, COUPON_GOODS))
  })

  // The cases above are only worth their salt if every plan ran among them.
  it.each<[Partial<GoodsQuery>, Plan]>([
    [{}, 'a page of rows'],
    [{ cid: 'big' }, 'a page of rows'],
    [{ cid: 'small', hot: true }, 'rows'],
    [{ terms: ['果'] }, 'rows'],
    [{ terms: ['果'], cid: 'big' }, 'rows'],
    [{ terms: ['拼盘'], cid: 'big' }, 'by id'],
    [{ couponId: 'rule' }, 'by id'],
    [{ hot: true }, 'the goods index'],
    [{ terms: ['榴莲', '果'] }, 'nothing'],
  ])('%o is read by %s', async (part, plan) => {
    expect(planOf((await planGoodsList(store, { ...page, ...part } as GoodsQuery))?.sql)).toBe(plan)
  })

  // Every sort key both ways, over each plan, on goods with ties and missing keys.
  const SHAPES: Partial<GoodsQuery>[] = [
    {},
    { skip: 300, limit: 50 },
    { cid: 'big' },
    { cid: 'small', skip: 10, limit: 20 },
    { cid: 'small', hot: true },
    { terms: ['果'] },
    { terms: ['坚果'], limited: true },
    { terms: ['礼盒', '巧克力'], cid: 'big' },
    { terms: ['拼盘'], cid: 'big' },
    { terms: ['果'], cid: 'big', skip: 30 },
    { couponId: 'rule' },
    { couponId: 'rule', cid: 'big' },
    { hot: true },
  ]
  const ORDERS = SORT_KEYS.flatMap((sidx) => (['asc', 'desc'] as const).map((sord) => ({ sidx, sord })))
  const cases = SHAPES.flatMap((shape) => ORDERS.map((order) => ({ ...page, ...shape, ...order }) as GoodsQuery))

  async function sameAsPlain(): Promise<void> {
    const stored = await store.find('korvo-goods')
    for (const query of cases) {
      const found = (await findGoods(store, query)).map((g) => g._id)
      expect(found, JSON.stringify(query)).toEqual(expected(stored, query, COUPON_GOODS))
    }
  }

  it('orders each plan as a plain reading does, for every sort key and direction', sameAsPlain)

  it('keeps that order once sort keys, states and names change, and goods come and go', async () => {
    await store.update('korvo-goods', 'g0002', { price: 1, sort: undefined })
    await store.update('korvo-goods', 'g0004', { state: '已下架' })
    await store.update('korvo-goods', 'g0011', { state: ON_SALE, sale_cnt: 100_000 })
    await store.inc('korvo-goods', 'g0006', 'sale_cnt', 500)
    await store.updateWhere('korvo-goods', { hot: 1, limited: 1 }, { sort: -1 })
    await store.update('korvo-goods', 'g0008', { name: '坚果巧克力礼盒', cids: ['small', 'big'], price: undefined })
    await store.transaction(async (tx) => {
      await tx.remove('korvo-goods', 'g0010')
      await tx.insert('korvo-goods', { _id: 'g9000', name: '坚果礼盒', cids: ['big', 'small'], state: ON_SALE, sort: 5, sale_cnt: 7, hot: 1, limited: 1 })
    })
    await expect(
      store.transaction(async (tx) => {
        await tx.update('korvo-goods', 'g0012', { price: 0, sort: 0 })
        throw new Error('refused')
      }),
    ).rejects.toThrow('refused')
    await store.removeWhere('korvo-goods', { _id: 'g0013' })
    await sameAsPlain()
  })

  it('follows a renamed or recategorised goods at once', async () => {
    await store.update('korvo-goods', 'g0001', { name: '榴莲干', cids: ['rare'] })
    expect((await findGoods(store, { ...page, terms: ['榴莲'] })).map((g) => g._id)).toEqual(['g0001'])
    expect((await findGoods(store, { ...page, cid: 'rare', limit: 50 })).map((g) => g._id)).toContain('g0001')
    await store.update('korvo-goods', 'g0001', { name: NAMES[1], cids: ['big'] })
    expect(await findGoods(store, { ...page, terms: ['榴莲'] })).toEqual([])
  })

  // Sizes read a moment ago are used again: they only choose the plan.
  it('finds the same goods when the sets have changed since their sizes were read', async () => {
    const check = async (query: GoodsQuery) => {
      const found = (await findGoods(store, query)).map((g) => g._id)
      expect(found, JSON.stringify(query)).toEqual(expected(await store.find('korvo-goods'), query, COUPON_GOODS))
      return found
    }
    // An empty set ends a search at once, and is asked again next time.
    const durian = { ...page, terms: ['榴莲', '果'] }
    expect(await check(durian)).toEqual([])
    await store.insert('korvo-goods', { _id: 'g9100', name: '榴莲果干', cids: ['big'], state: ON_SALE, sort: 1 })
    expect(await check(durian)).toEqual(['g9100'])
    // A small set whose size is known lately, emptied and grown again.
    const rare = { ...page, cid: 'rare', terms: ['果'], limit: 50 }
    const before = await check(rare)
    expect(before.length).toBeGreaterThan(0)
    for (const id of before) await store.update('korvo-goods', id, { cids: ['big'] })
    expect(await check(rare)).toEqual([])
    await store.update('korvo-goods', 'g9100', { cids: ['rare'] })
    expect(await check(rare)).toEqual(['g9100'])
  })
})
