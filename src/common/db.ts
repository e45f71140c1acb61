// The client-database wrapper: chainable queries on one collection, answered as envelopes.
import type { DbQuery, DbResult, DbTransport, Ui } from '../platform/types'
import type { DbQueryBuilder, DbWrapper, Envelope, ListOptions, RawCollection } from './context'

/**
 * Text is a ready-made condition passed on as written; a record maps field names to values or to
 * operator objects such as `{ $gt: 1 }`.
 */
export type Filter = string | Record<string, unknown>

export interface DbWrapperOptions {
  /** Shows the loading indicator while a wrapped query runs. */
  ui: Pick<Ui, 'showLoading' | 'hideLoading'>
}

/**
 * Accepts plain and dotted names such as `goods.price`. Names are written into filter text
 * unquoted, so spaces, quotes and operators must not get through.
 */
const FIELD_NAME = /^[A-Za-z_$][\w$]*(\.[A-Za-z_$][\w$]*)*$/

/**
 * Compared by exact match: a longer text that merely contains one of these is quoted like other
 * text.
 */
const MEMBER_VARIABLES = ['$env.uid', '$cloudEnv_uid']

function literal(value: unknown): string {
  // In a record these texts name the signed-in member; in filter text they stand bare.
  if (typeof value === 'string' && MEMBER_VARIABLES.includes(value)) return value
  // JSON quoting escapes inner quotes, so `say "hi"` becomes `"say \"hi\""` and cannot end the
  // literal early.
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return JSON.stringify(value)
  // NaN and the infinities fail this test and reach the error below, as do undefined, objects and
  // nested lists.
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  throw new TypeError(`a filter value must be text, a number, true/false or null: ${JSON.stringify(value)}`)
}

/**
 * Builds the right side of `in`: `['g1', 'g2']` gives `["g1","g2"]`. Each element passes through
 * `literal`, so one unsupported element rejects the whole filter.
 */
function list(values: unknown): string {
  if (!Array.isArray(values)) throw new TypeError(`an "in" filter needs a list: ${JSON.stringify(values)}`)
  return `[${values.map(literal).join(',')}]`
}

const COMPARISONS: Record<string, string> = { $eq: '==', $ne: '!=', $gt: '>', $gte: '>=', $lt: '<', $lte: '<=' }

/**
 * Turns one entry of a record into conditions that must all hold. It returns a list because an
 * operator object may carry several: `price: { $gte: 100, $lt: 200 }` gives `price >= 100` and
 * `price < 200`.
 */
function condition(key: string, value: unknown): string[] {
  if (key === '$and' || key === '$or') {
    if (!Array.isArray(value) || value.length === 0) throw new TypeError(`${key} needs a list of filters`)
    // Recurses through `recordToFilterText`, so groups can nest. `$or: [{ a: 1 }, { b: 2 }]` gives
    // the parts `(a == 1)` and `(b == 2)`.
    const parts = value.map((part) => `(${recordToFilterText(part as Record<string, unknown>)})`)
    // The outer parentheses keep an `||` group whole when the caller joins it to its neighbours
    // with `&&`. A single part already has its own pair.
    return [parts.length === 1 ? parts[0] : `(${parts.join(key === '$and' ? ' && ' : ' || ')})`]
  }
  if (!FIELD_NAME.test(key)) throw new TypeError(`not a field name: ${key}`)
  // A bare list is shorthand for `$in`. It must be tested before the object branch, since a list
  // is an object too and its indexes would be read as operators.
  if (Array.isArray(value)) return [`${key} in ${list(value)}`]
  if (value === null || typeof value !== 'object') return [`${key} == ${literal(value)}`]
  return Object.entries(value).map(([op, arg]) => {
    if (op === '$in') return `${key} in ${list(arg)}`
    if (op === '$nin') return `!(${key} in ${list(arg)})`
    if (COMPARISONS[op]) return `${key} ${COMPARISONS[op]} ${literal(arg)}`
    // An unknown operator stops the query; leaving it out would silently widen the match.
    throw new TypeError(`no filter text for ${op} of ${key}`)
  })
}

/** The record form of a filter as filter text: `a == "x" && b in ["y","z"] && c > 1`. */
export function recordToFilterText(record: Record<string, unknown>): string {
  // Undefined values are dropped before `condition` sees them, because nested `$and` and `$or`
  // records arrive here without passing `withoutUndefined`.
  return Object.entries(record)
    .filter(([, value]) => value !== undefined)
    .flatMap(([key, value]) => condition(key, value))
    .join(' && ')
}

/**
 * Removes optional fields the caller left unset. Left in, they would make a record look non-empty
 * and count as a name clash when records are merged. Null stays, as it is a real value to compare
 * with.
 */
function withoutUndefined(record: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined))
}

/**
 * All chained filters apply. Records alone merge into one record, unless two name the same field;
 * otherwise every filter becomes text and the texts are joined with "&&", each in parentheses.
 */
export function combineFilters(filters: readonly Filter[]): string | Record<string, unknown> | undefined {
  // Normalises first, then drops what is empty, so blank text and `{ a: undefined }` count as no
  // filter at all.
  const kept = filters
    .map((filter) => (typeof filter === 'string' ? filter.trim() : withoutUndefined(filter)))
    .filter((filter) => (typeof filter === 'string' ? filter !== '' : Object.keys(filter).length > 0))
  if (kept.length === 0) return undefined
  if (kept.every((filter) => typeof filter !== 'string')) {
    const records = kept as Record<string, unknown>[]
    const names = records.flatMap((record) => Object.keys(record))
    // The set is smaller than the list as soon as a name repeats. `{ a: 1 }` and `{ a: 2 }` give 1
    // against 2, so they go on to the text form, where both conditions survive; `Object.assign`
    // would keep only the last.
    if (new Set(names).size === names.length) return Object.assign({}, ...records)
  }
  const texts = kept.map((filter) => (typeof filter === 'string' ? filter : recordToFilterText(filter)))
  // A lone filter reaching this point is text, as a lone record was returned above, so it goes out
  // without added parentheses.
  return texts.length === 1 ? texts[0] : texts.map((text) => `(${text})`).join(' && ')
}

/** The database's own success test: `errCode` 0, as a number or as text. */
export function succeeded(result: Pick<DbResult, 'errCode'>): boolean {
  return result.errCode === 0 || result.errCode === '0'
}

/**
 * Separates a broken reply from a refusal: a missing result throws, while a result with an error
 * code is returned for the caller to judge.
 */
function answerOf(reply: { result: DbResult } | undefined): DbResult {
  const result = reply?.result
  if (!result || typeof result !== 'object') throw new Error('the client database answered without a result')
  return result
}

interface QueryState {
  collection: string
  join: string[]
  filters: Filter[]
  field?: string
  hideLoading: boolean
}

class QueryBuilder implements DbQueryBuilder {
  constructor(
    private readonly transport: DbTransport,
    private readonly options: DbWrapperOptions,
    private readonly state: QueryState,
  ) {}

  // Every step answers a new builder, so a kept base query never picks up a later filter.
  private with(change: Partial<QueryState>): QueryBuilder {
    // The spread copies only the top level, so list fields such as `filters` and `join` are shared
    // between builders. Methods that extend them must build a new array, never push.
    return new QueryBuilder(this.transport, this.options, { ...this.state, ...change })
  }

  where(filter: Filter): QueryBuilder {
    return this.with({ filters: [...this.state.filters, filter] })
  }

  /**
   * The condition is tested for truthiness, so `''`, 0 and null skip the filter. This lets a
   * screen pass an optional search value directly.
   */
  whereif(condition: unknown, filter: Filter): QueryBuilder {
    return condition ? this.where(filter) : this
  }

  field(fields: string): QueryBuilder {
    return this.with({ field: fields })
  }

  join(...collections: string[]): QueryBuilder {
    return this.with({ join: [...this.state.join, ...collections] })
  }

  config(options: { hideLoading?: boolean }): QueryBuilder {
    return this.with({ hideLoading: options.hideLoading === true })
  }

  /**
   * Optional parts are set only when present, so the transport gets no empty keys. `filters` can
   * be passed in to replace the chained ones for a single query, without touching the builder's
   * state.
   */
  private query(op: DbQuery['op'], extra: Partial<DbQuery> = {}, filters = this.state.filters): DbQuery {
    const query: DbQuery = { collection: this.state.collection, op }
    const where = combineFilters(filters)
    if (where !== undefined) query.where = where
    if (this.state.field) query.field = this.state.field
    if (this.state.join.length) query.join = [...this.state.join]
    return { ...query, ...extra }
  }

  /**
   * The common path of all wrapped operations. `datas` picks the payload from a successful result;
   * `none` stands in when the database refuses. A refusal resolves with the database's code,
   * whereas a transport failure or a reply without a result rejects.
   */
  private async run<T>(query: DbQuery, datas: (result: DbResult) => T, none: T): Promise<Envelope<T>> {
    const loading = !this.state.hideLoading
    if (loading) this.options.ui.showLoading('加载中')
    try {
      const result = answerOf(await this.transport.send(query))
      if (succeeded(result)) return { code: 200, msg: '', datas: datas(result), result }
      return { code: result.errCode, msg: result.errMsg ?? '', datas: none, result }
    } finally {
      // In `finally`, so the indicator also goes away when sending or reading the answer throws.
      if (loading) this.options.ui.hideLoading()
    }
  }

  tolist<T = any>(options: ListOptions = {}): Promise<Envelope<T[]>> {
    const extra: Partial<DbQuery> = {}
    if (options.orderby) extra.orderBy = options.orderby
    // Without a positive `rows` the query carries no `skip` or `limit`, and `page` is ignored.
    if (options.rows && options.rows > 0) {
      // Pages count from 1. Page 0 or a negative page is read as 1 and 2.9 as 2; with 20 rows,
      // page 2 skips 20.
      const page = Math.max(1, Math.floor(options.page ?? 1))
      extra.skip = (page - 1) * options.rows
      extra.limit = options.rows
    }
    return this.run(this.query('get', extra), (result) => (Array.isArray(result.data) ? result.data : []), [] as T[])
  }

  tofirst<T = any>(idOrOptions?: string | { orderby?: string }): Promise<Envelope<T | null>> {
    const extra: Partial<DbQuery> = { getOne: true, limit: 1 }
    let filters = this.state.filters
    // The id joins the chained filters as one more condition, so an owner filter set earlier still
    // applies to the record.
    if (typeof idOrOptions === 'string') filters = [...filters, { _id: idOrOptions }]
    else if (idOrOptions?.orderby) extra.orderBy = idOrOptions.orderby
    // Takes the record bare or as the first of a list, and turns a missing one into null so
    // callers have a single value to test.
    const first = (result: DbResult): T | null => (Array.isArray(result.data) ? (result.data[0] ?? null) : (result.data ?? null))
    return this.run(this.query('get', extra, filters), first, null)
  }

  count(): Promise<Envelope<number>> {
    // Tries three places for the total: `count`, a bare number in `data`, then `data.total`. If
    // none holds a usable number, NaN becomes 0.
    const total = (result: DbResult): number => {
      if (typeof result.count === 'number') return result.count
      if (typeof result.data === 'number') return result.data
      return Number(result.data?.total) || 0
    }
    return this.run(this.query('count'), total, 0)
  }

  add(record: Record<string, unknown>): Promise<Envelope<{ id: string }>> {
    // The empty filter list keeps earlier `where` steps out of the query, as a new record has
    // nothing to match.
    return this.run(this.query('add', { data: record }, []), (result) => ({ id: result.id ?? '' }), { id: '' })
  }

  update(idOrFields: string | Record<string, unknown>, fields?: Record<string, unknown>): Promise<Envelope> {
    // The type of the first argument decides: text means one record by id, a record means new
    // values for everything the chained filters match.
    if (typeof idOrFields === 'string') return this.changeOne('update', idOrFields, { data: fields ?? {} })
    return this.changeMatches('update', { data: idOrFields })
  }

  remove(id?: string): Promise<Envelope> {
    // Tests for undefined and not for truthiness, so an empty id goes to `changeOne` and is
    // refused there instead of removing all matches.
    if (id !== undefined) return this.changeOne('remove', id, {})
    return this.changeMatches('remove', {})
  }

  private changeOne(op: 'update' | 'remove', id: string, extra: Partial<DbQuery>): Promise<Envelope> {
    if (!id) return Promise.reject(new Error(`${op} of ${this.state.collection} without a record id`))
    // Chained filters are sent along with the id, so a record outside them should not be changed.
    return this.run(this.query(op, { ...extra, id }), affected, { affectedDocs: 0 })
  }

  // An update or remove without any filter would touch every row the member may change.
  private changeMatches(op: 'update' | 'remove', extra: Partial<DbQuery>): Promise<Envelope> {
    // Asks `combineFilters` and not the length of the list, because a chained `''` or `{}` is
    // present but restricts nothing.
    if (combineFilters(this.state.filters) === undefined) {
      return Promise.reject(new Error(`${op} of ${this.state.collection} without an id or a filter`))
    }
    return this.run(this.query(op, extra), affected, { affectedDocs: 0 })
  }
}

function affected(result: DbResult): { affectedDocs: number } {
  return { affectedDocs: result.affectedDocs ?? 0 }
}

interface RawState {
  collection: string
  join: string[]
  filters: Filter[]
  field?: string
  orderBy: string[]
  skip?: number
  limit?: number
}

class Raw implements RawCollection {
  constructor(
    private readonly transport: DbTransport,
    private readonly state: RawState,
  ) {}

  /**
   * Copies the state like the wrapped builder does, so a raw query can also be kept as a base and
   * extended in several directions.
   */
  private with(change: Partial<RawState>): Raw {
    return new Raw(this.transport, { ...this.state, ...change })
  }

  where(filter: Filter): Raw {
    return this.with({ filters: [...this.state.filters, filter] })
  }
  field(fields: string): Raw {
    return this.with({ field: fields })
  }
  /** orderBy("sort", "asc"), or a whole order text: orderBy("last_modify_time desc"). */
  orderBy(field: string, order?: 'asc' | 'desc'): Raw {
    // Order steps add up, in call order: `sort asc` followed by `last_modify_time desc` is sent as
    // `sort asc, last_modify_time desc`. `skip` and `limit` replace the earlier value instead.
    return this.with({ orderBy: [...this.state.orderBy, order ? `${field} ${order}` : field] })
  }
  skip(n: number): Raw {
    return this.with({ skip: n })
  }
  limit(n: number): Raw {
    return this.with({ limit: n })
  }

  async get(options: { getOne?: boolean; getCount?: boolean } = {}) {
    // Holds only what decides which rows match, so the count query below can reuse it. Fields,
    // order, skip and limit go on the copy; with them in the count, a page of 5 could limit the
    // total.
    const base: DbQuery = { collection: this.state.collection, op: 'get' }
    const where = combineFilters(this.state.filters)
    if (where !== undefined) base.where = where
    if (this.state.join.length) base.join = [...this.state.join]
    const query: DbQuery = { ...base }
    if (this.state.field) query.field = this.state.field
    if (this.state.orderBy.length) query.orderBy = this.state.orderBy.join(', ')
    // Compared with undefined so that an explicit 0 is still sent.
    if (this.state.skip !== undefined) query.skip = this.state.skip
    if (this.state.limit !== undefined) query.limit = this.state.limit
    if (options.getOne) query.getOne = true
    const result = answerOf(await this.transport.send(query))
    // A second query is sent only when a count was asked for, the read succeeded and its result
    // brought no number of its own.
    if (options.getCount && succeeded(result) && typeof result.count !== 'number') {
      const counted = answerOf(await this.transport.send({ ...base, op: 'count' }))
      // If the count is refused, the rows are still returned and `count` stays unset, so callers
      // must allow for its absence.
      if (succeeded(counted)) result.count = typeof counted.count === 'number' ? counted.count : Number(counted.data) || 0
    }
    // Keeps the database's own shape, `errCode` included. A refusal does not reject here; the
    // caller has to check the code.
    return { result: { ...result, data: result.data } }
  }
}

export function createDbWrapper(transport: DbTransport, options: DbWrapperOptions): DbWrapper {
  return {
    // Each call starts from an empty state with the loading indicator on. `raw` is given no `ui`,
    // so direct reads never show it.
    collection: (name, ...joined) => new QueryBuilder(transport, options, { collection: name, join: joined, filters: [], hideLoading: false }),
    raw: (name, ...joined) => new Raw(transport, { collection: name, join: joined, filters: [], orderBy: [] }),
    command: { in: (values) => ({ $in: [...values] }) },
  }
}
