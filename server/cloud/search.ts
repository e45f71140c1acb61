// The goods list's query, and the search history and hot words it keeps.
//
// "goods/list" filters by texts inside the goods documents (a keyword in the name or subtitle, a
// category in `cids`), which the store's filter language cannot say, so the list has its own SQL:
// fixed fragments chosen by the request's shape, every value a bound parameter. Two plans:
// - no filter: walk the (state, sort key, sort) index and stop after one page;
// - any filter: pick the page's rows from one covering index that holds every field the list
//   filters or sorts on (SQLite reads indexed expressions from the index), then read just those
//   rows. A rare keyword or category then costs one index scan instead of reading every goods.
import type Database from 'better-sqlite3'
import { fieldSql } from '../db/filter'
import { declareIndexes, type Doc, type Store } from '../db/store'

export const GOODS = 'korvo-goods'
export const ON_SALE = '销售中'
export const SEARCH_HISTORY = 'korvo-search-history'
export const SEARCH_HOT = 'korvo-search-hot'

export const SORT_KEYS = ['sort', 'sale_cnt', 'price'] as const
export type SortKey = (typeof SORT_KEYS)[number]
export type SortDirection = 'asc' | 'desc'

/** Every field a filtered list reads, in the covering index. */
const LISTED_FIELDS = ['state', 'name', 'name_pw', 'cids', 'hot', 'limited', 'sort', 'price', 'sale_cnt']

declareIndexes(GOODS, [
  // A client read by state without an order (the category page's goods) walks this one in entry order.
  { fields: ['state'] },
  { fields: ['state', 'sort'] },
  { fields: ['state', 'price', 'sort'] },
  { fields: ['state', 'sale_cnt', 'sort'] },
  { fields: LISTED_FIELDS },
])
declareIndexes(SEARCH_HOT, [{ fields: ['keyword'] }])

export interface GoodsQuery {
  /** A category id: goods whose `cids` hold it. */
  cid?: string
  /** Each term must be found in the name or the subtitle. */
  terms?: string[]
  /** Only these goods (a coupon's goods). */
  goodsIds?: string[]
  hot?: boolean
  limited?: boolean
  sidx: SortKey
  sord: SortDirection
  skip: number
  limit: number
}

export interface Sql {
  sql: string
  params: unknown[]
}

/** A LIKE pattern that finds `term` as it stands: "%", "_" and "\" match themselves. */
export function containsPattern(term: string): string {
  return `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** The keyword's search terms: split at blanks (also the full-width one), at most five. */
export function searchTerms(keyword: string): string[] {
  return [...new Set(keyword.split(/[\s\u3000]+/).filter(Boolean))].slice(0, 5)
}

const TABLE = `"${GOODS}"`
const F = (field: string) => fieldSql(field)

/** The SQL the list runs for `query` (the bench prepares the same text). */
export function goodsListSql(query: GoodsQuery): Sql {
  const where = [`${F('state')} = ?`]
  const params: unknown[] = [ON_SALE]
  if (query.cid) {
    // `cids` is a JSON array of ids; its text holds the id in quotes exactly when it is an element.
    where.push(`instr(${F('cids')}, ?) > 0`)
    params.push(JSON.stringify(query.cid))
  }
  for (const term of query.terms ?? []) {
    where.push(`(${F('name')} LIKE ? ESCAPE '\\' OR ${F('name_pw')} LIKE ? ESCAPE '\\')`)
    const pattern = containsPattern(term)
    params.push(pattern, pattern)
  }
  if (query.goodsIds) {
    where.push(`_id IN (SELECT value FROM json_each(?))`)
    params.push(JSON.stringify(query.goodsIds))
  }
  if (query.hot) where.push(`${F('hot')} = 1`)
  if (query.limited) where.push(`${F('limited')} = 1`)

  // Ties go by the shop's sort, then by entry, in the key's direction, so that one index serves.
  const dir = query.sord === 'desc' ? 'DESC' : 'ASC'
  const keys = query.sidx === 'sort' ? [F('sort')] : [F(query.sidx), F('sort')]
  const order = (plus: string) => [...keys.map((k, i) => `${i === 0 ? plus : ''}${k} ${dir}`), `rowid ${dir}`].join(', ')
  params.push(query.limit, query.skip)

  if (where.length === 1) {
    return { sql: `SELECT _id, doc FROM ${TABLE} WHERE ${where[0]} ORDER BY ${order('')} LIMIT ? OFFSET ?`, params }
  }
  // The unary "+" keeps the ordered indexes out of the inner query, so the covering one filters.
  const inner = `SELECT rowid FROM ${TABLE} WHERE ${where.join(' AND ')} ORDER BY ${order('+')} LIMIT ? OFFSET ?`
  return { sql: `SELECT _id, doc FROM ${TABLE} WHERE rowid IN (${inner}) ORDER BY ${order('')}`, params }
}

const statements = new WeakMap<Store, Map<string, Database.Statement>>()

function prepared(store: Store, sql: string): Database.Statement {
  let cache = statements.get(store)
  if (!cache) statements.set(store, (cache = new Map()))
  let statement = cache.get(sql)
  if (!statement) {
    if (cache.size > 200) cache.clear()
    statement = store.db.prepare(sql)
    cache.set(sql, statement)
  }
  return statement
}

/** One page of on-sale goods, as stored. */
export function findGoods(store: Store, query: GoodsQuery): Doc[] {
  // Any store call creates the table and its declared indexes when they are missing.
  store.get(GOODS, '')
  const { sql, params } = goodsListSql(query)
  const rows = prepared(store, sql).all(...params) as { _id: string; doc: string }[]
  return rows.map((row) => ({ _id: row._id, ...JSON.parse(row.doc) }))
}

export const HISTORY_KEEP = 20
/** A member's repeat of a word within this time (a refresh, another sort order) counts once. */
export const HOT_REPEAT_MS = 30 * 60 * 1000

/**
 * Records a member's search: the history row of the keyword is renewed (the newest HISTORY_KEEP
 * kept), and the hot word counted when the search found goods and the member did not search the
 * same word a moment ago.
 */
export function recordSearch(store: Store, uid: string, keyword: string, found: boolean, now: number): void {
  const previous = store.findOne(SEARCH_HISTORY, { create_uid: uid, keyword })
  if (previous) store.update(SEARCH_HISTORY, previous._id, { last_modify_time: now })
  else store.insert(SEARCH_HISTORY, { keyword, create_uid: uid, create_time: now, last_modify_time: now })
  const older = store.find(SEARCH_HISTORY, { where: { create_uid: uid }, orderBy: [['last_modify_time', 'desc']], skip: HISTORY_KEEP, fields: [] })
  for (const row of older) store.remove(SEARCH_HISTORY, row._id)

  const repeated = previous && now - Number(previous.last_modify_time ?? 0) < HOT_REPEAT_MS
  if (!found || repeated) return
  const hot = store.findOne(SEARCH_HOT, { keyword })
  if (hot) store.inc(SEARCH_HOT, hot._id, 'search_cnt', 1)
  else store.insert(SEARCH_HOT, { keyword, search_cnt: 1, create_time: now })
}
