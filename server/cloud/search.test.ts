// The goods list's two plans (a small set read by id, a large one kept during the walk of the
// sort order) against a plain reading of the same catalogue: same goods, same order, whichever
// plan the sizes choose.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { allCollections } from '../db/collections'
import { openTestStore } from '../db/test-store'
import type { Doc, RootStore } from '../db/store'
import { ON_SALE, SMALL_SET, findGoods, planGoodsList, type GoodsQuery } from './search'

const NAMES = ['香辣牛肉干', '原味坚果', '坚果礼盒', '巧克力礼盒', 'Dark chocolate', '100%果汁', 'a_b饼干', '辣条']
const SUBTITLES = ['分享装', '办公室零食', '低糖', '坚果拼盘', '']

/** 2 × SMALL_SET goods: "big" holds most, "rare" a few, some goods are off sale. */
function catalogue(): Doc[] {
  return Array.from({ length: SMALL_SET * 2 }, (_, i) => ({
    _id: `g${String(i).padStart(4, '0')}`,
    name: NAMES[i % NAMES.length] + (i % 7 === 0 ? ' 经典' : ''),
    name_pw: SUBTITLES[(i * 3) % SUBTITLES.length],
    cids: i % 97 === 0 ? ['rare', 'big'] : i % 5 === 0 ? ['small'] : ['big'],
    state: i % 11 === 0 ? '已下架' : ON_SALE,
    sort: (i * 37) % 101,
    price: 100 + ((i * 7919) % 500),
    sale_cnt: (i * 104_729) % 300,
    hot: i % 3 === 0 ? 1 : 0,
    limited: i % 13 === 0 ? 1 : 0,
  }))
}

/** The list as a plain reading of every goods would give it. */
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
    .sort((a, b) => dir * (a.g[query.sidx] - b.g[query.sidx] || a.g.sort - b.g.sort || a.entry - b.entry))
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

  // The cases above are only worth their salt if both plans ran among them.
  it.each<[Partial<GoodsQuery>, 'by id' | 'walk' | 'nothing']>([
    [{ cid: 'big' }, 'walk'],
    [{ cid: 'small' }, 'by id'],
    [{ terms: ['果'] }, 'walk'],
    [{ terms: ['拼盘'] }, 'by id'],
    [{ couponId: 'rule' }, 'by id'],
    [{ terms: ['榴莲'] }, 'nothing'],
  ])('%o is read %s', async (part, plan) => {
    const sql = (await planGoodsList(store, { ...page, ...part } as GoodsQuery))?.sql
    expect(sql === undefined ? 'nothing' : sql.includes('IN (SELECT') ? 'by id' : 'walk').toBe(plan)
  })

  it('follows a renamed or recategorised goods at once', async () => {
    await store.update('korvo-goods', 'g0001', { name: '榴莲干', cids: ['rare'] })
    expect((await findGoods(store, { ...page, terms: ['榴莲'] })).map((g) => g._id)).toEqual(['g0001'])
    expect((await findGoods(store, { ...page, cid: 'rare', limit: 50 })).map((g) => g._id)).toContain('g0001')
    await store.update('korvo-goods', 'g0001', { name: NAMES[1], cids: ['big'] })
    expect(await findGoods(store, { ...page, terms: ['榴莲'] })).toEqual([])
  })
})
