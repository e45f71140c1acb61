// The categories' area over POST /api/console, on either engine: the tree as shoppers read it,
// moves that carry goods along, hiding, and removal refused while goods or children remain.
import { describe, expect } from 'vitest'
import type { TestServer } from '../test-helpers'
import { AUDIT_LOG, GOODS, GOODS_CATEGORIES } from '../db/collections'
import { it } from './console-fixtures'
import { CATEGORY_MSG, inCategory } from './categories'

/** The categories a shopper's category tab reads. */
const shopperCategories = async (t: TestServer) => (await t.db({ collection: 'korvo-goods-category', op: 'get', where: { state: '启用' }, orderBy: 'sort asc', limit: 200 })).data as Array<{ _id: string; name: string; pid: string }>

describe('the tree', () => {
  it('lists every category by sort with its goods count', async ({ t, call }) => {
    const reply = await call('categories/list', {})
    expect(reply.code).toBe(0)
    const rows = reply.datas.list as Array<{ _id: string; sort: number; goods_cnt: number }>
    // The comparator makes the order numeric; the default sort compares as text and would put 10
    // before 5.
    expect(rows.map((r) => r.sort)).toEqual([...rows.map((r) => r.sort)].sort((a, b) => a - b))
    expect(rows.find((r) => r._id === 'c0101')!.goods_cnt).toBe(await t.store.count(GOODS, inCategory('c0101')))
    // Without this, two counts of zero would satisfy the line above.
    expect(rows.find((r) => r._id === 'c0101')!.goods_cnt).toBeGreaterThan(0)
  })

  it('adds a first-level category and a child under it, which shoppers read at once, and logs both', async ({ t, call }) => {
    // `pid` and `state` are left out, so they default to '' and '启用': a first-level category that
    // shoppers see.
    const top = await call('categories/save', { name: '新品专区', img: '/static/images/category/c01.webp', sort: 5 })
    expect(top).toMatchObject({ code: 0, msg: '分类已添加' })
    const child = await call('categories/save', { name: '本周上新', pid: top.datas.category._id, sort: 6 })
    expect(child.code).toBe(0)
    const shown = await shopperCategories(t)
    // Sorts 5 and 6 put the new pair ahead of the categories already there, which must all sort
    // higher for these positions to hold.
    expect(shown[0]).toMatchObject({ name: '新品专区', pid: '' })
    expect(shown[1]).toMatchObject({ name: '本周上新', pid: top.datas.category._id })
    expect(await t.store.count(AUDIT_LOG, { action: 'categories/save' })).toBe(2)
  })

  it('moves a second-level category to another parent with its goods, which leave the old parent', async ({ t, call }) => {
    // The ids are taken before the move, and there must be some, or the loop below would check
    // nothing.
    const goods = (await t.store.find(GOODS, { where: inCategory('c0102'), fields: ['cids'] })).map((g) => g._id)
    expect(goods.length).toBeGreaterThan(0)
    const row = (await t.store.get(GOODS_CATEGORIES, 'c0102'))!
    // The name and picture are sent again because a save writes every field, not just the changed
    // parent.
    expect(await call('categories/save', { id: 'c0102', name: row.name, img: row.img, pid: 'c02', sort: 25 })).toMatchObject({ code: 0 })
    // A goods with ['c01', 'c0102'] loses c01, as none of its other categories is under c01, then
    // gets c02 put in front: ['c02', 'c0102'].
    for (const id of goods) expect((await t.store.get(GOODS, id))!.cids).toEqual(['c02', 'c0102'])
    const list = await t.call('goods/list', { cid: 'c01', rows: 50 })
    expect(list.datas.goods.map((g: { _id: string }) => g._id)).not.toContain(goods[0])
    expect((await t.call('goods/list', { cid: 'c02', rows: 50 })).datas.goods.map((g: { _id: string }) => g._id)).toContain(goods[0])
  })

  // Each row is stopped by a different check of checkPlace, which run in order. Moving c01 under
  // c02 passes the parent checks, as c02 is first-level, and fails only on its own 3 children,
  // which would end up on a third level.
  it.for([
    ['under itself', { id: 'c01', pid: 'c01' }, CATEGORY_MSG.ownParent],
    ['under a second-level category', { id: 'c0201', pid: 'c0101' }, CATEGORY_MSG.parentNotTop],
    ['under an unknown parent', { id: 'c0201', pid: 'nope' }, CATEGORY_MSG.unknownParent],
    ['a first-level category with children under another', { id: 'c01', pid: 'c02' }, CATEGORY_MSG.hasChildren(3)],
    ['beside a twin of the same name', { id: 'c0201', pid: 'c01', name: '每日坚果' }, CATEGORY_MSG.sameName],
  ] as const)('refuses a move %s and changes nothing', async ([_case, move, msg], { t, call }) => {
    const before = (await t.store.get(GOODS_CATEGORIES, move.id))!
    // The spread comes last, so the twin case's own name replaces the stored one; the other rows
    // keep theirs.
    const reply = await call('categories/save', { name: before.name, ...move })
    expect(reply.msg).toBe(msg)
    // The whole record is compared, `update_time` included, so even a write of the same values
    // would show.
    expect(await t.store.get(GOODS_CATEGORIES, move.id)).toEqual(before)
  })
})

describe('hiding and removing', () => {
  it('hides a category from shoppers and shows it again', async ({ t, call }) => {
    expect(await call('categories/setState', { id: 'c0201', state: '停用' })).toMatchObject({ code: 0, msg: '分类已隐藏' })
    expect((await shopperCategories(t)).map((c) => c._id)).not.toContain('c0201')
    await call('categories/setState', { id: 'c0201', state: '启用' })
    expect((await shopperCategories(t)).map((c) => c._id)).toContain('c0201')
  })

  it('refuses to remove a category with goods, naming the count, until they move', async ({ t, call }) => {
    // The count is taken with the filter removeCategory uses, so the message must name the same
    // number.
    const n = await t.store.count(GOODS, inCategory('c0102'))
    expect(await call('categories/remove', { id: 'c0102' })).toEqual({ code: 409, msg: `该分类下还有${n}件商品，请先把商品移到其他分类` })
    expect(await t.store.get(GOODS_CATEGORIES, 'c0102')).toBeDefined()
    // The goods are moved directly in the store. removeCategory looks at `cids` alone, so
    // replacing them empties c0102.
    for (const g of await t.store.find(GOODS, { where: inCategory('c0102'), fields: ['cids'] })) await t.store.update(GOODS, g._id, { cids: ['c01', 'c0101'] })
    expect(await call('categories/remove', { id: 'c0102' })).toMatchObject({ code: 0, msg: '分类已删除' })
    expect(await t.store.get(GOODS_CATEGORIES, 'c0102')).toBeUndefined()
  })

  it('refuses to remove a category a home banner leads to, until the banner goes', async ({ call }) => {
    // A new category has no goods and no children, which leaves the home link as the only ground
    // for refusal.
    const added = await call('categories/save', { name: '空分类' })
    const id = added.datas.category._id
    // removeCategory finds the banner by comparing its stored `url` with the one linkUrl builds
    // for this id, so one banner gives a count of 1.
    const banner = await call('home/saveEntry', { kind: 'banner', title: '新分类', img: '/static/images/banner/bn01.webp', link_type: 'category', link_value: id })
    expect(await call('categories/remove', { id })).toEqual({ code: 409, msg: CATEGORY_MSG.removeLinked(1) })
    await call('home/removeEntry', { kind: 'banner', id: banner.datas.entry._id })
    expect((await call('categories/remove', { id })).code).toBe(0)
  })

  it('refuses to remove a first-level category that has children', async ({ call }) => {
    // Children are counted before goods, so this message comes first whether or not c05 holds
    // goods.
    expect(await call('categories/remove', { id: 'c05' })).toEqual({ code: 409, msg: CATEGORY_MSG.removeChildren(2) })
  })
})
