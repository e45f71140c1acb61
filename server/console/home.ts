// What the home tab reads, as operators keep it: the banners and the shortcut grid (each a picture,
// a title or name, a link, a sort and a state; "启用" ones show, by sort), the home settings (the
// grid's columns, the search bar's tip) and the hot search words (shown by `search_cnt`, which
// shoppers' searches also raise). A link is stored as the target the home tab opens (`url`)
// beside its kind and value, which the form edits.
import { APP_BANNERS, APP_PARAMETER, APP_SHORTCUTS, GOODS, GOODS_CATEGORIES, SEARCH_HOT } from '../db/collections'
import type { Doc, Store } from '../db/store'
import { Refusal } from '../cloud/reply'
import { findGoods, searchTerms } from '../cloud/search'
import { linkFault, linkOf, linkUrl, type LinkKind } from '../../src/domain/home-links'

export const HOME_ENTRIES = { banner: APP_BANNERS, shortcut: APP_SHORTCUTS } as const
export type HomeEntryKind = keyof typeof HOME_ENTRIES
const MAX_ENTRIES = 50
const MAX_HOT_WORDS = 200
/** The row the home tab reads its settings from. */
export const HOME_PARAMETER_ID = 'home'

export const HOME_MSG = {
  unknown: '内容不存在',
  unknownGoods: '要跳转的商品不存在',
  unknownCategory: '要跳转的分类不存在',
  tooMany: `最多${MAX_ENTRIES}条`,
  unknownWord: '热搜词不存在',
  sameWord: '已有相同的热搜词',
  tooManyWords: `热搜词最多${MAX_HOT_WORDS}个`,
} as const

export interface HomeEntryInput {
  title: string
  img: string
  link_type: LinkKind
  link_value: string
  sort: number
  state: '启用' | '停用'
}

/** The link's target, once its goods or category is known to exist. */
export async function checkedLink(store: Store, kind: LinkKind, value: string): Promise<string> {
  const fault = linkFault(kind, value)
  if (fault) throw new Refusal(400, fault)
  if (kind === 'goods' && !(await store.get(GOODS, value))) throw new Refusal(400, HOME_MSG.unknownGoods)
  if (kind === 'category' && !(await store.get(GOODS_CATEGORIES, value))) throw new Refusal(400, HOME_MSG.unknownCategory)
  return linkUrl(kind, value)
}

/** A stored row as the form edits it: its link's kind and value, read from its `url` for rows that carry none. */
function editable(row: Doc, kind: HomeEntryKind) {
  const link = row.link_type ? { kind: row.link_type, value: row.link_value } : linkOf(String(row.url ?? ''))
  return { ...row, title: String((kind === 'banner' ? row.title : row.name) ?? ''), link_type: link?.kind ?? '', link_value: link?.value ?? String(row.url ?? '') }
}

export async function listHomeEntries(store: Store, kind: HomeEntryKind) {
  const rows = await store.find(HOME_ENTRIES[kind], { orderBy: [['sort', 'asc']], limit: MAX_ENTRIES })
  return Promise.all(
    rows.map(async (row) => {
      const entry = editable(row, kind)
      // The form names a linked goods, which the operator picked by name.
      const goods = entry.link_type === 'goods' ? await store.get(GOODS, entry.link_value) : undefined
      return goods ? { ...entry, link_name: goods.name } : entry
    }),
  )
}

/** Goods to link to, found by words of their names (on sale ones only, as a shopper can open them). */
export function findLinkGoods(store: Store, keyword: string) {
  return findGoods(store, { terms: searchTerms(keyword), sidx: 'sort', sord: 'asc', skip: 0, limit: 20 })
}

/** The categories a link may open. */
export function linkCategories(store: Store) {
  return store.find(GOODS_CATEGORIES, { orderBy: [['sort', 'asc']], limit: 200, fields: ['name', 'pid'] })
}

export async function saveHomeEntry(store: Store, kind: HomeEntryKind, id: string | undefined, input: HomeEntryInput, now: number): Promise<{ before?: Doc; after: Doc }> {
  const collection = HOME_ENTRIES[kind]
  const url = await checkedLink(store, input.link_type, input.link_value)
  // The banner's text is its `title`, the shortcut's its `name`, as the home tab reads them.
  const { title, ...rest } = input
  const row = { ...rest, ...(kind === 'banner' ? { title } : { name: title }), url, update_time: now }
  if (!id) {
    if ((await store.count(collection)) >= MAX_ENTRIES) throw new Refusal(409, HOME_MSG.tooMany)
    return { after: await store.insert(collection, { ...row, create_time: now }) }
  }
  const before = await store.get(collection, id)
  if (!before) throw new Refusal(404, HOME_MSG.unknown)
  return { before, after: (await store.update(collection, id, row))! }
}

export async function removeHomeEntry(store: Store, kind: HomeEntryKind, id: string): Promise<Doc> {
  const before = await store.get(HOME_ENTRIES[kind], id)
  if (!before) throw new Refusal(404, HOME_MSG.unknown)
  await store.remove(HOME_ENTRIES[kind], id)
  return before
}

export interface HomeSettings {
  classify_num: number
  searchTip: string
  searchAuto: boolean
}

export async function homeSettings(store: Store): Promise<HomeSettings> {
  const row = await store.get(APP_PARAMETER, HOME_PARAMETER_ID)
  return { classify_num: Number(row?.classify_num ?? 5), searchTip: String(row?.searchTip ?? ''), searchAuto: row?.searchAuto !== false }
}

export async function saveHomeSettings(store: Store, settings: HomeSettings, now: number): Promise<{ before: HomeSettings; after: HomeSettings }> {
  const before = await homeSettings(store)
  if (await store.get(APP_PARAMETER, HOME_PARAMETER_ID)) await store.update(APP_PARAMETER, HOME_PARAMETER_ID, { ...settings, update_time: now })
  else await store.insert(APP_PARAMETER, { _id: HOME_PARAMETER_ID, ...settings, update_time: now })
  return { before, after: settings }
}

export function listHotWords(store: Store) {
  return store.find(SEARCH_HOT, { orderBy: [['search_cnt', 'desc']], limit: MAX_HOT_WORDS })
}

export async function saveHotWord(store: Store, id: string | undefined, input: { keyword: string; search_cnt: number }, now: number): Promise<{ before?: Doc; after: Doc }> {
  const twin = await store.findOne(SEARCH_HOT, { keyword: input.keyword })
  if (twin && twin._id !== id) throw new Refusal(409, HOME_MSG.sameWord)
  if (!id) {
    if ((await store.count(SEARCH_HOT)) >= MAX_HOT_WORDS) throw new Refusal(409, HOME_MSG.tooManyWords)
    return { after: await store.insert(SEARCH_HOT, { ...input, create_time: now }) }
  }
  const before = await store.get(SEARCH_HOT, id)
  if (!before) throw new Refusal(404, HOME_MSG.unknownWord)
  return { before, after: (await store.update(SEARCH_HOT, id, { ...input, update_time: now }))! }
}

export async function removeHotWord(store: Store, id: string): Promise<Doc> {
  const before = await store.get(SEARCH_HOT, id)
  if (!before) throw new Refusal(404, HOME_MSG.unknownWord)
  await store.remove(SEARCH_HOT, id)
  return before
}
