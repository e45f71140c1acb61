// The document store: one asynchronous interface, two engines behind it (SQLite in ./sqlite.ts,
// PostgreSQL in ./postgres.ts). One table per collection, each row an id and the document as
// JSON; filters and sorts reach into the JSON through the expressions of ./sql.ts, backed by the
// expression indexes each collection declares in ./collections.ts.
import { randomBytes } from 'node:crypto'
import { Filter, assertFieldPath, recordFilter, type WhereRecord } from './filter'
import { Params, jsonText, nodeSql, orderSql, quoteTable, type Engine } from './sql'

export type { Engine } from './sql'

/** A stored document. Values are whatever JSON holds; callers narrow what they read. */
export type Doc = { _id: string; [field: string]: any }
export type NewDoc = { _id?: string; [field: string]: any }
export type Condition = Filter | WhereRecord
export type SortOrder = [field: string, direction: 'asc' | 'desc']

export interface FindOptions {
  where?: Condition
  orderBy?: SortOrder[]
  skip?: number
  limit?: number
  /** Only these fields (dotted paths allowed) and `_id`. */
  fields?: string[]
}

export interface IndexSpec {
  fields: string[]
  unique?: boolean
}

/** What the store needs to know of a collection to create its table. */
export interface CollectionSpec {
  name: string
  indexes?: IndexSpec[]
  /** Rows used as counters through `nextValue` (PostgreSQL keeps a sequence for each). */
  counters?: string[]
}

export interface Store {
  readonly engine: Engine
  insert<T extends NewDoc>(collection: string, doc: T): Promise<T & { _id: string }>
  insertMany<T extends NewDoc>(collection: string, docs: T[]): Promise<(T & { _id: string })[]>
  get<T extends Doc = Doc>(collection: string, id: string): Promise<T | undefined>
  find<T extends Doc = Doc>(collection: string, options?: FindOptions): Promise<T[]>
  findOne<T extends Doc = Doc>(collection: string, where?: Condition, options?: Omit<FindOptions, 'where' | 'limit'>): Promise<T | undefined>
  count(collection: string, where?: Condition): Promise<number>
  /** Shallow merge; a field set to undefined is removed. Answers the updated document, or undefined when absent. */
  update<T extends Doc = Doc>(collection: string, id: string, patch: Record<string, unknown>): Promise<T | undefined>
  /** Merges `patch` into every matching document; answers how many. */
  updateWhere(collection: string, where: Condition, patch: Record<string, unknown>): Promise<number>
  remove(collection: string, id: string): Promise<boolean>
  removeWhere(collection: string, where: Condition): Promise<number>
  /**
   * Adds `delta` to a numeric field in one statement (a missing field counts as 0). Refuses when the
   * result would leave [min, max]: answers the new value, or null when refused or the document is absent.
   */
  inc(collection: string, id: string, field: string, delta: number, limits?: { min?: number; max?: number }): Promise<number | null>
  /**
   * Runs `fn` in one transaction that commits all or nothing (inside another, a savepoint). On
   * PostgreSQL a transaction that loses a race runs again from its start, so `fn` keeps its side
   * effects outside the database for `afterCommit`.
   */
  transaction<T>(fn: (tx: Store) => Promise<T>): Promise<T>
  /** Runs `fn` once the outermost transaction has committed (at once outside a transaction). */
  afterCommit(fn: () => void): void
  /** The documents a fixed statement of the caller's selects (`_id`, `doc`), with bound values. */
  selectDocs(sql: string, params: unknown[]): Promise<Doc[]>
  /**
   * The next number of a counter kept as the `value` of row `id` in `collection` (1 first). On
   * PostgreSQL it is a sequence of the database, so racing transactions never conflict over it;
   * a number taken by a transaction that rolls back is skipped.
   */
  nextValue(collection: string, id: string): Promise<number>
}

/** A store on an open database: the tables, and the end. */
export interface RootStore extends Store {
  /** Creates the tables and indexes of `collections` that are missing. */
  migrate(collections: CollectionSpec[]): Promise<void>
  close(): Promise<void>
}

/** The transaction kept losing its race; the caller is told to try again. */
export class StoreBusyError extends Error {
  readonly errCode = 'BUSY'
  constructor() {
    super('当前人数较多，请稍后再试')
  }
}

/** A write that a unique index (or the id) refuses; both engines throw it. */
export class UniqueViolation extends Error {
  readonly kind = 'unique'
  constructor(detail: string) {
    super(`UNIQUE: ${detail}`)
  }
}

const ID_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz'

/** A random id: 16 characters of base36 (about 82 bits). */
export function newId(length = 16): string {
  const bytes = randomBytes(length)
  let id = ''
  for (const byte of bytes) id += ID_ALPHABET[byte % 36]
  return id
}

function pick(doc: Doc, fields: string[]): Doc {
  const out: Doc = { _id: doc._id }
  for (const path of fields) {
    const parts = path.split('.')
    let from: any = doc
    for (const part of parts) from = from != null && typeof from === 'object' ? from[part] : undefined
    if (from === undefined) continue
    let into: any = out
    parts.slice(0, -1).forEach((part) => {
      if (into[part] === null || typeof into[part] !== 'object') into[part] = {}
      into = into[part]
    })
    into[parts[parts.length - 1]] = from
  }
  return out
}

function checkedId(id: unknown): string {
  if (typeof id !== 'string' || !id || id.length > 128) throw new Error('Invalid document id')
  return id
}

/** A top-level key of a patch, as it may stand in a JSON path. */
function patchKey(key: string): string {
  if (!key || key.length > 128 || /["\\\u0000-\u001f]/.test(key)) throw new Error(`Invalid field name: ${key.slice(0, 40)}`)
  return key
}

export type Row = { _id: string; doc: unknown }

/**
 * The statements both engines share, over one connection (the root's, or a transaction's).
 * An engine supplies how a statement runs and how a stored document reads.
 */
export abstract class SqlStore implements Store {
  abstract readonly engine: Engine
  /** Rows of a statement. */
  protected abstract all(sql: string, params: unknown[]): Promise<any[]>
  /** Rows changed by a statement. */
  protected abstract run(sql: string, params: unknown[]): Promise<number>
  protected abstract known(collection: string): void
  abstract transaction<T>(fn: (tx: Store) => Promise<T>): Promise<T>
  abstract afterCommit(fn: () => void): void

  protected table(collection: string): string {
    this.known(collection)
    return quoteTable(collection)
  }

  protected readDoc(row: Row): Doc {
    const body = typeof row.doc === 'string' ? JSON.parse(row.doc) : row.doc
    return { _id: row._id, ...(body as object) }
  }

  private whereSql(condition: Condition | undefined, params: Params): string {
    if (!condition) return this.engine === 'sqlite' ? '1' : 'TRUE'
    const filter = condition instanceof Filter ? condition : recordFilter(condition)
    return nodeSql(filter.node, params)
  }

  private docParam(params: Params, body: Record<string, unknown>): string {
    return this.engine === 'sqlite' ? params.raw(jsonText(body)) : params.raw(jsonText(body), 'jsonb')
  }

  /** The SQL that merges `patch` into `doc`. */
  private mergeSql(patch: Record<string, unknown>, params: Params): string {
    const set = Object.entries(patch).filter(([key, value]) => key !== '_id' && value !== undefined)
    const drop = Object.keys(patch).filter((key) => key !== '_id' && patch[key] === undefined)
    if (this.engine === 'postgres') {
      const merged = set.length ? `(doc || ${params.raw(jsonText(Object.fromEntries(set)), 'jsonb')})` : 'doc'
      return drop.length ? `(${merged} - ${params.raw(drop.map(patchKey), 'text[]')})` : merged
    }
    let sql = 'doc'
    if (set.length) sql = `json_set(${sql}, ${set.map(([key, value]) => `${params.raw(`$."${patchKey(key)}"`)}, json(${params.raw(jsonText(value))})`).join(', ')})`
    if (drop.length) sql = `json_remove(${sql}, ${drop.map((key) => params.raw(`$."${patchKey(key)}"`)).join(', ')})`
    return sql
  }

  async insert<T extends NewDoc>(collection: string, doc: T): Promise<T & { _id: string }> {
    const name = this.table(collection)
    const { _id, ...rest } = doc
    const id = checkedId(_id === undefined ? newId() : _id)
    const params = new Params(this.engine)
    await this.run(`INSERT INTO ${name} (_id, doc) VALUES (${params.raw(id)}, ${this.docParam(params, rest)})`, params.values)
    return { ...doc, _id: id }
  }

  insertMany<T extends NewDoc>(collection: string, docs: T[]): Promise<(T & { _id: string })[]> {
    return this.transaction(async (tx) => {
      const out: (T & { _id: string })[] = []
      for (const doc of docs) out.push(await tx.insert(collection, doc))
      return out
    })
  }

  async get<T extends Doc = Doc>(collection: string, id: string): Promise<T | undefined> {
    const name = this.table(collection)
    const params = new Params(this.engine)
    const rows = await this.all(`SELECT _id, doc FROM ${name} WHERE _id = ${params.raw(id)}`, params.values)
    return rows[0] ? (this.readDoc(rows[0]) as T) : undefined
  }

  async find<T extends Doc = Doc>(collection: string, options: FindOptions = {}): Promise<T[]> {
    const name = this.table(collection)
    const fields = options.fields
    fields?.forEach((f) => assertFieldPath(f))
    const params = new Params(this.engine)
    const where = this.whereSql(options.where, params)
    const order = orderSql(this.engine, options.orderBy ?? [])
    const limit = this.engine === 'sqlite' ? params.raw(options.limit ?? -1) : params.raw(options.limit ?? null, 'bigint')
    const skip = params.raw(options.skip ?? 0, this.engine === 'postgres' ? 'bigint' : undefined)
    const rows = await this.all(`SELECT _id, doc FROM ${name} WHERE ${where} ORDER BY ${order} LIMIT ${limit} OFFSET ${skip}`, params.values)
    const docs = rows.map((row) => this.readDoc(row))
    return (fields ? docs.map((doc) => pick(doc, fields)) : docs) as T[]
  }

  async findOne<T extends Doc = Doc>(collection: string, where?: Condition, options: Omit<FindOptions, 'where' | 'limit'> = {}): Promise<T | undefined> {
    return (await this.find<T>(collection, { ...options, where, limit: 1 }))[0]
  }

  async count(collection: string, where?: Condition): Promise<number> {
    const name = this.table(collection)
    const params = new Params(this.engine)
    const rows = await this.all(`SELECT count(*) AS n FROM ${name} WHERE ${this.whereSql(where, params)}`, params.values)
    return Number(rows[0].n)
  }

  async update<T extends Doc = Doc>(collection: string, id: string, patch: Record<string, unknown>): Promise<T | undefined> {
    const name = this.table(collection)
    const params = new Params(this.engine)
    const merge = this.mergeSql(patch, params)
    const rows = await this.all(`UPDATE ${name} SET doc = ${merge} WHERE _id = ${params.raw(id)} RETURNING _id, doc`, params.values)
    return rows[0] ? (this.readDoc(rows[0]) as T) : undefined
  }

  async updateWhere(collection: string, where: Condition, patch: Record<string, unknown>): Promise<number> {
    const name = this.table(collection)
    const params = new Params(this.engine)
    const merge = this.mergeSql(patch, params)
    return this.run(`UPDATE ${name} SET doc = ${merge} WHERE ${this.whereSql(where, params)}`, params.values)
  }

  async remove(collection: string, id: string): Promise<boolean> {
    const name = this.table(collection)
    const params = new Params(this.engine)
    return (await this.run(`DELETE FROM ${name} WHERE _id = ${params.raw(id)}`, params.values)) > 0
  }

  async removeWhere(collection: string, where: Condition): Promise<number> {
    const name = this.table(collection)
    const params = new Params(this.engine)
    return this.run(`DELETE FROM ${name} WHERE ${this.whereSql(where, params)}`, params.values)
  }

  async inc(collection: string, id: string, field: string, delta: number, limits: { min?: number; max?: number } = {}): Promise<number | null> {
    if (!Number.isFinite(delta)) throw new Error('inc needs a finite delta')
    const name = this.table(collection)
    const path = assertFieldPath(field)
    const params = new Params(this.engine)
    const sqlite = this.engine === 'sqlite'
    const current = sqlite ? `coalesce(json_extract(doc, '$.${path}'), 0)` : `coalesce((doc #>> '{${path.split('.').join(',')}}')::float8, 0)`
    const next = () => `(${current} + ${params.raw(delta, sqlite ? undefined : 'float8')})`
    const assign = sqlite ? `json_set(doc, '$.${path}', ${next()})` : `jsonb_set(doc, '{${path.split('.').join(',')}}', to_jsonb(${next()}))`
    const checks: string[] = [`_id = ${params.raw(id)}`]
    if (limits.min !== undefined) checks.push(`${next()} >= ${params.raw(limits.min, sqlite ? undefined : 'float8')}`)
    if (limits.max !== undefined) checks.push(`${next()} <= ${params.raw(limits.max, sqlite ? undefined : 'float8')}`)
    const value = sqlite ? `json_extract(doc, '$.${path}')` : `(doc #>> '{${path.split('.').join(',')}}')::float8`
    const rows = await this.all(`UPDATE ${name} SET doc = ${assign} WHERE ${checks.join(' AND ')} RETURNING ${value} AS value`, params.values)
    return rows[0] ? Number(rows[0].value) : null
  }

  async selectDocs(sql: string, params: unknown[]): Promise<Doc[]> {
    return (await this.all(sql, params)).map((row) => this.readDoc(row))
  }

  async nextValue(collection: string, id: string): Promise<number> {
    if (this.engine === 'postgres') {
      const name = sequenceName(collection, id)
      const rows = await this.all(`SELECT nextval('${name}') AS n`, [])
      return Number(rows[0].n)
    }
    const n = await this.inc(collection, id, 'value', 1)
    if (n !== null) return n
    await this.insert(collection, { _id: id, value: 1 })
    return 1
  }
}

/** The PostgreSQL sequence of a counter row; its name carries only checked characters. */
export function sequenceName(collection: string, id: string): string {
  quoteTable(collection)
  if (!/^[A-Za-z0-9_-]{1,40}$/.test(id)) throw new Error(`Invalid counter id: ${id.slice(0, 40)}`)
  return `"seq:${collection}:${id}"`
}

/** Collections the store was opened with; a query on any other is a fault of the code. */
export class CollectionSet {
  private names = new Set<string>()
  add(collections: CollectionSpec[]): void {
    for (const c of collections) {
      quoteTable(c.name)
      c.indexes?.forEach((spec) => spec.fields.forEach((f) => assertFieldPath(f)))
      this.names.add(c.name)
    }
  }
  check(collection: string): void {
    if (!this.names.has(collection)) throw new Error(`Unknown collection: ${collection.slice(0, 80)}`)
  }
}

/** A lock that hands itself on in the order it was asked for. */
export class Mutex {
  private tail: Promise<unknown> = Promise.resolve()
  run<T>(fn: () => Promise<T>): Promise<T> {
    const result = this.tail.then(fn)
    this.tail = result.catch(() => undefined)
    return result
  }
}
