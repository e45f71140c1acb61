// The goods list's query, and the search history and hot words it keeps.
//
// "goods/list" filters by texts inside the goods documents (a keyword in the name or subtitle, a
// category in `cids`), which the store's filter language cannot say, so the list has its own SQL:
// fixed fragments chosen by the request's shape, every value a bound parameter. Two plans:
// - no filter: walk the (state, sort key, sort) index and stop after one page;
// - any filter (SQLite): pick the page's rows from one covering index that holds every field the list
//   filters or sorts on (SQLite reads indexed expressions from the index), then read just those
//   rows. A rare keyword or category then costs one index scan instead of reading every goods.
import { fieldExpr, orderColumn, quoteTable, type Engine } from '../db/sql'
import type { Doc, Store } from '../db/store'
import { GOODS, SEARCH_HISTORY, SEARCH_HOT } from '../db/collections'

export { GOODS, SEARCH_HISTORY, SEARCH_HOT } from '../db/collections'
export const ON_SALE = '销售中'

export const SORT_KEYS = ['sort', 'sale_cnt', 'price'] as const
export type SortKey = (typeof SORT_KEYS)[number]
export type SortDirection = 'asc' | 'desc'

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

const TABLE = quoteTable(GOODS)

/** The SQL the list runs for `query` on `engine` (the bench runs the same text). */
export function goodsListSql(query: GoodsQuery, engine: Engine = 'sqlite'): Sql {
  const sqlite = engine === 'sqlite'
  const params: unknown[] = []
  const bind = (value: unknown, cast = '') => {
    params.push(value)
    return sqlite ? '?' : `$${params.length}${cast}`
  }
  const F = (field: string) => fieldExpr(engine, field)
  const text = (field: string) => (sqlite ? F(field) : `(doc->>'${field}')`)
  const where = [`${F('state')} = ${bind(sqlite ? ON_SALE : JSON.stringify(ON_SALE), sqlite ? '' : '::jsonb')}`]
  if (query.cid) {
    // `cids` is a JSON array of ids; its text holds the id in quotes exactly when it is an element.
    if (sqlite) where.push(`instr(${F('cids')}, ${bind(JSON.stringify(query.cid))}) > 0`)
    else where.push(`doc->'cids' @> ${bind(JSON.stringify([query.cid]), '::jsonb')}`)
  }
  for (const term of query.terms ?? []) {
    const pattern = containsPattern(term)
    // SQLite's LIKE ignores the case of Latin letters; PostgreSQL's ILIKE does the same.
    const like = sqlite ? 'LIKE' : 'ILIKE'
    where.push(`(${text('name')} ${like} ${bind(pattern)} ESCAPE '\\' OR ${text('name_pw')} ${like} ${bind(pattern)} ESCAPE '\\')`)
  }
  if (query.goodsIds) {
    where.push(sqlite ? `_id IN (SELECT value FROM json_each(${bind(JSON.stringify(query.goodsIds))}))` : `_id = ANY(${bind(query.goodsIds, '::text[]')})`)
  }
  const flag = (field: string) => (sqlite ? `${F(field)} = 1` : `${F(field)} IN ('true'::jsonb, '1'::jsonb)`)
  if (query.hot) where.push(flag('hot'))
  if (query.limited) where.push(flag('limited'))

  // Ties go by the shop's sort, then by entry, in the key's direction, so that one index serves.
  const dir = query.sord === 'desc' ? 'DESC' : 'ASC'
  const nulls = sqlite ? '' : dir === 'ASC' ? ' NULLS FIRST' : ' NULLS LAST'
  const keys = query.sidx === 'sort' ? [F('sort')] : [F(query.sidx), F('sort')]
  const entry = orderColumn(engine)
  const order = (plus: string) => [...keys.map((k, i) => `${i === 0 ? plus : ''}${k} ${dir}${nulls}`), `${entry} ${dir}`].join(', ')
  const page = `LIMIT ${bind(query.limit)} OFFSET ${bind(query.skip)}`

  if (where.length === 1) {
    return { sql: `SELECT _id, doc FROM ${TABLE} WHERE ${where[0]} ORDER BY ${order('')} ${page}`, params }
  }
  if (!sqlite) return { sql: `SELECT _id, doc FROM ${TABLE} WHERE ${where.join(' AND ')} ORDER BY ${order('')} ${page}`, params }
  // The unary "+" keeps the ordered indexes out of the inner query, so the covering one filters.
  const inner = `SELECT rowid FROM ${TABLE} WHERE ${where.join(' AND ')} ORDER BY ${order('+')} ${page}`
  return { sql: `SELECT _id, doc FROM ${TABLE} WHERE rowid IN (${inner}) ORDER BY ${order('')}`, params }
}

/** One page of on-sale goods, as stored. */
export function findGoods(store: Store, query: GoodsQuery): Promise<Doc[]> {
  const { sql, params } = goodsListSql(query, store.engine)
  return store.selectDocs(sql, params)
}

export const HISTORY_KEEP = 20
/** A member's repeat of a word within this time (a refresh, another sort order) counts once. */
export const HOT_REPEAT_MS = 30 * 60 * 1000

/**
 * Records a member's search: the history row of the keyword is renewed (the newest HISTORY_KEEP
 * kept), and the hot word counted when the search found goods and the member did not search the
 * same word a moment ago.
 */
export async function recordSearch(store: Store, uid: string, keyword: string, found: boolean, now: number): Promise<void> {
  const previous = await store.findOne(SEARCH_HISTORY, { create_uid: uid, keyword })
  if (previous) await store.update(SEARCH_HISTORY, previous._id, { last_modify_time: now })
  else await store.insert(SEARCH_HISTORY, { keyword, create_uid: uid, create_time: now, last_modify_time: now })
  const older = await store.find(SEARCH_HISTORY, { where: { create_uid: uid }, orderBy: [['last_modify_time', 'desc']], skip: HISTORY_KEEP, fields: [] })
  for (const row of older) await store.remove(SEARCH_HISTORY, row._id)

  const repeated = previous && now - Number(previous.last_modify_time ?? 0) < HOT_REPEAT_MS
  if (!found || repeated) return
  const hot = await store.findOne(SEARCH_HOT, { keyword })
  if (hot) await store.inc(SEARCH_HOT, hot._id, 'search_cnt', 1)
  else await store.insert(SEARCH_HOT, { keyword, search_cnt: 1, create_time: now })
}
