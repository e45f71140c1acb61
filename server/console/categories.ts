// The goods categories, as operators keep them: two levels (a first-level category has no `pid`),
// each with a picture, a sort and a state ("启用" shows it to shoppers). A goods lists its
// categories in `cids`, the first level beside the second, so moving a second-level category to
// another parent moves its goods' first-level entry with it. A category that still holds goods
// or children, or that the home tab links to, is not removed.
import { APP_BANNERS, APP_SHORTCUTS, GOODS, GOODS_CATEGORIES } from '../db/collections'
import { linkUrl } from '../../src/domain/home-links'
import { Filter } from '../db/filter'
import type { Store } from '../db/store'
import type { GoodsCategoryRecord } from '../db/records'
import { Refusal } from '../cloud/reply'

export const CATEGORY_SHOWN = '启用'
export const CATEGORY_HIDDEN = '停用'
export const CATEGORY_STATES = [CATEGORY_SHOWN, CATEGORY_HIDDEN] as const
const MAX_CATEGORIES = 200

export const CATEGORY_MSG = {
  unknown: '分类不存在',
  unknownParent: '上级分类不存在',
  parentNotTop: '上级分类须是一级分类',
  ownParent: '不能把分类移到自己下面',
  hasChildren: (n: number) => `该分类下还有${n}个子分类，不能设为二级分类`,
  removeChildren: (n: number) => `该分类下还有${n}个子分类，请先删除或移走子分类`,
  removeGoods: (n: number) => `该分类下还有${n}件商品，请先把商品移到其他分类`,
  removeLinked: (n: number) => `首页有${n}个轮播图或快捷入口跳转到该分类，请先修改或删除它们`,
  sameName: '同一上级下已有同名分类',
  tooMany: `分类最多${MAX_CATEGORIES}个`,
} as const

export interface CategoryInput {
  name: string
  img: string
  pid: string
  sort: number
  state: (typeof CATEGORY_STATES)[number]
}

/** Goods whose `cids` hold the category. */
export const inCategory = (id: string) => new Filter({ kind: 'inField', left: { kind: 'value', value: id }, path: 'cids' })

export async function listCategories(store: Store): Promise<Array<GoodsCategoryRecord & { goods_cnt: number }>> {
  const rows = await store.find(GOODS_CATEGORIES, { orderBy: [['sort', 'asc']], limit: MAX_CATEGORIES })
  return Promise.all(rows.map(async (row) => ({ ...row, goods_cnt: await store.count(GOODS, inCategory(row._id)) })))
}

export async function getCategory(store: Store, id: string): Promise<GoodsCategoryRecord> {
  const row = await store.get(GOODS_CATEGORIES, id)
  if (!row) throw new Refusal(404, CATEGORY_MSG.unknown)
  return row
}

async function checkPlace(store: Store, id: string | undefined, input: CategoryInput): Promise<void> {
  if (input.pid) {
    if (input.pid === id) throw new Refusal(400, CATEGORY_MSG.ownParent)
    const parent = await store.get(GOODS_CATEGORIES, input.pid)
    if (!parent) throw new Refusal(400, CATEGORY_MSG.unknownParent)
    if (parent.pid) throw new Refusal(400, CATEGORY_MSG.parentNotTop)
    const children = id ? await store.count(GOODS_CATEGORIES, { pid: id }) : 0
    if (children) throw new Refusal(400, CATEGORY_MSG.hasChildren(children))
  }
  const twins = await store.find(GOODS_CATEGORIES, { where: { pid: input.pid, name: input.name }, fields: [] })
  if (twins.some((twin) => twin._id !== id)) throw new Refusal(409, CATEGORY_MSG.sameName)
}

/** Adds a category (no `id`) or changes one; a changed parent carries the category's goods along. */
export async function saveCategory(store: Store, id: string | undefined, input: CategoryInput, now: number): Promise<{ before?: GoodsCategoryRecord; after: GoodsCategoryRecord }> {
  await checkPlace(store, id, input)
  if (!id) {
    if ((await store.count(GOODS_CATEGORIES)) >= MAX_CATEGORIES) throw new Refusal(409, CATEGORY_MSG.tooMany)
    return { after: await store.insert(GOODS_CATEGORIES, { ...input, create_time: now, update_time: now }) }
  }
  const before = await getCategory(store, id)
  const oldParent = String(before.pid ?? '')
  const after = (await store.update(GOODS_CATEGORIES, id, { ...input, update_time: now }))!
  if (oldParent !== input.pid) await moveGoodsParent(store, id, oldParent, input.pid, now)
  return { before, after }
}

/**
 * The goods of category `id` leave `oldParent` (unless another of their categories is still under
 * it) and join `newParent`.
 */
async function moveGoodsParent(store: Store, id: string, oldParent: string, newParent: string, now: number): Promise<void> {
  const siblings = oldParent ? new Set((await store.find(GOODS_CATEGORIES, { where: { pid: oldParent }, fields: [] })).map((c) => c._id)) : new Set<string>()
  const goods = await store.find(GOODS, { where: inCategory(id), fields: ['cids'] })
  for (const row of goods) {
    const cids: string[] = Array.isArray(row.cids) ? row.cids.filter((c: unknown): c is string => typeof c === 'string') : []
    const keepOld = cids.some((c) => c !== id && siblings.has(c))
    let next = keepOld ? cids : cids.filter((c) => c !== oldParent)
    if (newParent && !next.includes(newParent)) next = [newParent, ...next]
    if (next.join() !== cids.join()) await store.update(GOODS, row._id, { cids: next, update_time: now })
  }
}

export async function setCategoryState(store: Store, id: string, state: CategoryInput['state'], now: number): Promise<{ before: GoodsCategoryRecord; after: GoodsCategoryRecord }> {
  const before = await getCategory(store, id)
  return { before, after: (await store.update(GOODS_CATEGORIES, id, { state, update_time: now }))! }
}

/** Removes an empty category; refused, naming how many, while goods or children are in it. */
export async function removeCategory(store: Store, id: string): Promise<GoodsCategoryRecord> {
  const before = await getCategory(store, id)
  const children = await store.count(GOODS_CATEGORIES, { pid: id })
  if (children) throw new Refusal(409, CATEGORY_MSG.removeChildren(children))
  const goods = await store.count(GOODS, inCategory(id))
  if (goods) throw new Refusal(409, CATEGORY_MSG.removeGoods(goods))
  // The home tab would otherwise lead shoppers to an empty list.
  const url = linkUrl('category', id)
  const linked = (await store.count(APP_BANNERS, { url })) + (await store.count(APP_SHORTCUTS, { url }))
  if (linked) throw new Refusal(409, CATEGORY_MSG.removeLinked(linked))
  await store.remove(GOODS_CATEGORIES, id)
  return before
}
