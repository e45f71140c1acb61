// The goods list's query, and the search history and hot words it keeps.
//
// "goods/list" filters by a category, by keywords in the name or subtitle, by a coupon's goods
// and by the hot and limited flags, and sorts by one of three keys. The category's goods, the
// goods holding each character pair of a keyword and a coupon's goods are rows of their own
// (term indexes, kept in step with the goods by the store), so the list picks one of three plans:
// - a set is small: read its goods by id and sort just them;
// - every set is large: walk one set's rows in the sort order (they carry the goods' sort keys
//   and entry order) and keep the goods the other sets hold, which stops after a page since
//   large sets share many goods of every stretch of the walk;
// - no set: find a page among the rows of every goods on sale, or, with flags to test, walk the
//   index of the sort order over the goods themselves.
// Fixed fragments chosen by the request's shape, every value a bound parameter.
import { TERM_ENTRY, fieldExpr, orderColumn, quoteTable, termKeyColumn, termTable, type Engine } from '../db/sql'
import type { Doc, Store } from '../db/store'
import { COUPON_RULES, GOODS, SEARCH_HISTORY, SEARCH_HOT } from '../db/collections'
import { keywordTerms } from '../db/terms'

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
  /** Only the goods of this coupon rule (its `goods_ids`). */
  couponId?: string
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

/** Below this many goods a set is read by id; above it the walk finds a page soon enough. */
export const SMALL_SET = 400

/**
 * Goods of one term index row set: `goods` is the column holding the goods id; `walks`, its rows
 * carry the goods' state, sort keys and entry order (the goods term indexes of db/collections.ts).
 */
interface GoodsSet {
  table: string
  key: 'term' | '_id'
  value: string
  goods: 'term' | '_id'
  walks: boolean
}

const goodsTerms = (index: string, value: string): GoodsSet => ({ table: termTable(GOODS, index), key: 'term', value, goods: '_id', walks: true })

/** Every goods on sale: walked when nothing else narrows the list. */
const ALL_ON_SALE = goodsTerms('state', ON_SALE)

function setsOf(query: GoodsQuery): GoodsSet[] {
  const sets: GoodsSet[] = []
  if (query.cid) sets.push(goodsTerms('cids', query.cid))
  for (const term of query.terms ?? []) for (const pair of keywordTerms(term)) sets.push(goodsTerms('words', pair))
  if (query.couponId) sets.push({ table: termTable(COUPON_RULES, 'goods'), key: '_id', value: query.couponId, goods: 'term', walks: false })
  return sets
}

/**
 * The sizes read lately, by engine, set and value. A size only picks the plan, and every plan finds
 * the same goods in the same order; a set found empty ends the search at once, so an empty one is
 * never kept: a goods that comes into it is found on the next search.
 */
const knownSizes = new Map<string, { size: number; at: number }>()
export const SIZE_KEEP_MS = 10_000
const SIZES_KEPT = 2_000

/** How many goods each set holds, counted up to SMALL_SET: those not known lately, in one statement. */
async function sizesOf(store: Store, sets: GoodsSet[], now = Date.now()): Promise<number[]> {
  const keyOf = (set: GoodsSet) => `${store.engine} ${set.table} ${set.key} ${set.value}`
  const sizes = sets.map((set) => {
    const known = knownSizes.get(keyOf(set))
    return known && now - known.at < SIZE_KEEP_MS ? known.size : undefined
  })
  const unknown = sets.filter((_, i) => sizes[i] === undefined)
  if (!unknown.length) return sizes as number[]
  const bind = (i: number) => (store.engine === 'sqlite' ? '?' : `$${i + 1}`)
  // In the order of the rows' key, so that PostgreSQL reads the first rows of its index rather
  // than a bitmap of every row of the term.
  const counts = unknown.map(
    (set, i) => `(SELECT count(*) FROM (SELECT 1 FROM ${set.table} WHERE ${set.key} = ${bind(i)} ORDER BY ${set.key}, ${set.goods} LIMIT ${SMALL_SET}) x${i}) AS n${i}`,
  )
  const [row] = await store.selectRows(`SELECT ${counts.join(', ')}`, unknown.map((set) => set.value))
  unknown.forEach((set, i) => {
    const size = Number(row?.[`n${i}`] ?? 0)
    sizes[sets.indexOf(set)] = size
    if (size === 0) return
    if (knownSizes.size >= SIZES_KEPT) knownSizes.delete(knownSizes.keys().next().value!)
    knownSizes.set(keyOf(set), { size, at: now })
  })
  return sizes as number[]
}

/** How the statement finds its goods: by the ids of a small set, or walking a set's rows in the sort order (else the goods' index of the order). */
type Driver = { by: 'id' | 'rows'; set: GoodsSet }

/**
 * The statement that answers `query` on `store`; undefined when a set is empty (nothing can
 * match). With several sets, or a coupon's, it reads their sizes first.
 */
export async function planGoodsList(store: Store, query: GoodsQuery): Promise<Sql | undefined> {
  const sets = setsOf(query)
  // Without a set, a page of all the goods on sale is found among their rows alone; with flags to
  // test, the goods' own index of the order is walked (reading each goods once, not twice).
  if (!sets.length) return goodsListSql(query, store.engine, [], query.hot || query.limited ? undefined : { by: 'rows', set: ALL_ON_SALE })
  // One set that walks is walked whatever its size: a small one is soon walked through.
  if (sets.length === 1 && sets[0].walks) return goodsListSql(query, store.engine, sets, { by: 'rows', set: sets[0] })
  const sizes = await sizesOf(store, sets)
  if (sizes.some((size) => size === 0)) return undefined
  let driver: GoodsSet | undefined
  let smallest = SMALL_SET
  sets.forEach((set, i) => {
    if (sizes[i] < smallest) [driver, smallest] = [set, sizes[i]]
  })
  if (driver) return goodsListSql(query, store.engine, sets, { by: 'id', set: driver })
  // Every set is large: the last one a keyword gives is walked (a keyword's later pairs, and
  // keywords, are narrower than a category as a rule), the others tested along the walk.
  const walked = sets.filter((set) => set.walks).pop()
  return goodsListSql(query, store.engine, sets, walked && { by: 'rows', set: walked })
}

function goodsListSql(query: GoodsQuery, engine: Engine, sets: GoodsSet[], driver: Driver | undefined): Sql {
  const sqlite = engine === 'sqlite'
  const params: unknown[] = []
  const bind = (value: unknown, cast = '') => {
    params.push(value)
    return sqlite ? '?' : `$${params.length}${cast}`
  }
  const F = (field: string) => fieldExpr(engine, field)
  const text = (field: string) => (sqlite ? F(field) : `(doc->>'${field}')`)
  const onSale = () => bind(sqlite ? ON_SALE : JSON.stringify(ON_SALE), sqlite ? '' : '::jsonb')
  const walk = driver?.by === 'rows'
  // Walking rows, the goods' own columns are read only for the tests that need them, and the
  // goods is the inner table of the join (SQLite's CROSS JOIN keeps that order). Read by id, the
  // state must not pull the walk's index in (SQLite's unary "+" keeps it out).
  const where = walk ? [`d.term = ${bind(driver.set.value)}`, `d.${termKeyColumn('state')} = ${onSale()}`] : [`${driver && sqlite ? '+' : ''}${F('state')} = ${onSale()}`]
  const row = walk ? 'd' : 'g'
  // In the order their values are bound (SQLite's are by position).
  const tests: string[] = []
  for (const set of sets) {
    if (walk && set === driver.set) continue
    const value = bind(set.value)
    if (set === driver?.set) tests.push(`g._id IN (SELECT ${set.goods} FROM ${set.table} WHERE ${set.key} = ${value})`)
    // PostgreSQL would turn the test into a join and sort every goods of the set; OFFSET 0 keeps
    // it a test made row by row along the walk, as SQLite makes it.
    else tests.push(`EXISTS (SELECT 1 FROM ${set.table} t WHERE t.${set.key} = ${value} AND t.${set.goods} = ${row}._id${sqlite ? '' : ' OFFSET 0'})`)
  }
  for (const term of query.terms ?? []) {
    // The pairs found the goods that may hold the term; the text itself decides. SQLite's LIKE
    // ignores the case of Latin letters. PostgreSQL's ILIKE compares the lower-cased texts, as
    // this strpos does; but the planner guesses a LIKE with a leading "%" to hold for almost no
    // row and would rather sort a whole large set than walk its rows in order, while it guesses
    // a third for the strpos.
    if (sqlite) {
      const pattern = containsPattern(term)
      tests.push(`(${text('name')} LIKE ${bind(pattern)} ESCAPE '\\' OR ${text('name_pw')} LIKE ${bind(pattern)} ESCAPE '\\')`)
    } else {
      const lower = bind(term)
      tests.push(`(strpos(lower(${text('name')}), lower(${lower})) > 0 OR strpos(lower(${text('name_pw')}), lower(${lower})) > 0)`)
    }
  }
  const flag = (field: string) => (sqlite ? `${F(field)} = 1` : `${F(field)} IN ('true'::jsonb, '1'::jsonb)`)
  if (query.hot) tests.push(flag('hot'))
  if (query.limited) tests.push(flag('limited'))

  // Ties go by the shop's sort, then by entry, in the key's direction, so that one index serves;
  // a walked set's rows carry the same values, so its index gives the same order.
  const dir = query.sord === 'desc' ? 'DESC' : 'ASC'
  const nulls = sqlite ? '' : dir === 'ASC' ? ' NULLS FIRST' : ' NULLS LAST'
  const fields = query.sidx === 'sort' ? ['sort'] : [query.sidx, 'sort']
  const columns = walk ? [...fields.map(termKeyColumn), TERM_ENTRY] : [...fields.map(F), `g.${orderColumn(engine)}`]
  const orderBy = (prefix: string) => columns.map((c, i) => `${prefix}${c} ${dir}${i < fields.length ? nulls : ''}`).join(', ')
  if (walk && !tests.length) {
    // Nothing to test on the goods: the page is found among the rows alone, then its goods read.
    const page = `SELECT _id, ${columns.join(', ')} FROM ${driver!.set.table} d WHERE ${where.join(' AND ')} ORDER BY ${orderBy('')} LIMIT ${bind(query.limit)} OFFSET ${bind(query.skip)}`
    return { sql: `SELECT g._id, g.doc FROM (${page}) d CROSS JOIN ${TABLE} g WHERE g._id = d._id ORDER BY ${orderBy('d.')}`, params }
  }
  const from = walk ? `${driver!.set.table} d CROSS JOIN ${TABLE} g` : `${TABLE} g`
  if (walk) where.push('g._id = d._id')
  const page = `LIMIT ${bind(query.limit)} OFFSET ${bind(query.skip)}`
  return { sql: `SELECT g._id, g.doc FROM ${from} WHERE ${[...where, ...tests].join(' AND ')} ORDER BY ${orderBy(walk ? 'd.' : '')} ${page}`, params }
}

/** One page of on-sale goods, as stored. */
export async function findGoods(store: Store, query: GoodsQuery): Promise<Doc[]> {
  const plan = await planGoodsList(store, query)
  return plan ? store.selectDocs(plan.sql, plan.params) : []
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
