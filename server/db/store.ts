// The document store: one asynchronous interface, two engines behind it (SQLite in ./sqlite.ts,
// PostgreSQL in ./postgres.ts). One table per collection, each row an id and the document as
// JSON; filters and sorts reach into the JSON through the expressions of ./sql.ts, backed by the
// expression indexes each collection declares in ./collections.ts.
import { randomBytes } from 'node:crypto'
import { Filter, assertFieldPath, recordFilter, type Value, type WhereRecord, type WhereValue } from './filter'
import { Params, TERM_ENTRY, assertStorable, fieldExpr, indexName, jsonText, nodeSql, orderColumn, orderSql, quoteTable, termKeyColumn, termTable, type Engine } from './sql'

export type { Engine } from './sql'

/** A stored document. Values are whatever JSON holds; callers narrow what they read. */
export type Doc = { _id: string; [field: string]: any }
export type NewDoc = { _id?: string; [field: string]: any }
/** What every record has: its id. A collection's record type may name its fields and no others. */
export type Identified = { _id: string }
/**
 * A collection's name, carrying the type of its records: the store's reads answer that type and
 * its writes take its fields. A plain name (or one declared without a type) stands for `Doc`.
 */
export type Collection<T extends Identified = Doc> = string & { readonly __record?: T }
/** The fields a write may set: a record's, each optional (undefined removes it). */
export type Patch<T> = { [K in Exclude<keyof T, '_id'>]?: T[K] | undefined }
/**
 * A record as written: its fields by their types, its id optional (the store makes one). A field
 * may be left out, as rows written before it was known lack it.
 */
export type NewRecord<T extends Identified> = Patch<T> & { _id?: string }
/**
 * A filter of a collection's rows: a Filter, or a record of conditions on the record's fields
 * (a misspelt field or state fails), paths into them, and $and / $or of such records.
 */
export type Where<T = Doc> = Filter | WhereFields<T>
type WhereFields<T> = { [K in keyof T]?: Compared<T[K]> | null | Value[] | WhereOperators } & {
  [P in `${Extract<keyof T, string>}.${string}`]?: WhereValue
} & { $and?: WhereFields<T>[]; $or?: WhereFields<T>[] }
type WhereOperators = { readonly [operator: `$${string}`]: unknown }
/** A field's value as a filter compares it: amounts as plain numbers (a filter holds no arithmetic to guard). */
type Compared<V> = V extends number ? number : V
export type Condition = Filter | WhereRecord
/** A field of a record, or a path into one of its fields. */
export type FieldPath<T = Doc> = Extract<keyof T, string> | `${Extract<keyof T, string>}.${string}`
export type SortOrder<T = Doc> = [field: FieldPath<T>, direction: 'asc' | 'desc']

export interface FindOptions<T = Doc> {
  where?: NoInfer<Where<T>>
  orderBy?: SortOrder<T>[]
  skip?: number
  limit?: number
  /** Only these fields (dotted paths allowed) and `_id`. */
  fields?: FieldPath<T>[]
}

export interface IndexSpec {
  fields: string[]
  unique?: boolean
}

/**
 * Rows of their own that list each document's terms (the categories it is in, the characters of
 * its name), kept in step by every write of the store in the same transaction, so that asking
 * "which documents hold this term" reads an index instead of every document.
 */
export interface TermIndex {
  name: string
  /** Set when the terms are exactly the string members of this array field: filters on it read them. */
  members?: string
  /** The top-level fields the terms come from: a write that touches none of them leaves the rows. */
  fields: string[]
  terms: (doc: Doc) => string[]
  /**
   * Fields each row carries as well, as the store's filters and sorts read them, with the
   * document's entry order: the rows of one term, walked in a sort order, meet their documents
   * in that order without reading the others. Kept in step by every write that touches them.
   */
  keys?: string[]
  /** The sort orders one term's rows are walked in: an index on the term, these keys and the entry order each. */
  orders?: string[][]
}

/** The columns of a term index's table, in order. */
export function termColumns(index: TermIndex): string[] {
  const keys = index.keys ?? []
  return ['term', '_id', ...keys.map(termKeyColumn), ...(keys.length ? [TERM_ENTRY] : [])]
}

/** The statements that make a term index's table, and those (idempotent) that make its orders' indexes. */
export function termTableSql(engine: Engine, collection: string, index: TermIndex): { create: string[]; orders: string[] } {
  const table = termTable(collection, index.name)
  const name = `${collection}~${index.name}`
  const keys = (index.keys ?? []).map(termKeyColumn)
  const sqlite = engine === 'sqlite'
  const text = sqlite ? 'TEXT NOT NULL' : 'text COLLATE "C" NOT NULL'
  // The keys hold what the field's expression gives (any type on SQLite, jsonb on PostgreSQL), so they compare as it does.
  const carried = keys.length ? [...keys.map((k) => (sqlite ? k : `${k} jsonb`)), `${TERM_ENTRY} ${sqlite ? 'INTEGER' : 'bigint'}`] : []
  const columns = [`term ${text}`, `_id ${text}`, ...carried, 'PRIMARY KEY (term, _id)'].join(', ')
  const create = [
    `CREATE TABLE ${table} (${columns})${sqlite ? ' WITHOUT ROWID' : ''}`,
    `CREATE INDEX ${sqlite ? `"${name}:_id"` : indexName('postgres', name, ['_id'])} ON ${table} (_id)`,
  ]
  const orders = (index.orders ?? []).map((order) => {
    const columns = order.map((field) => `${termKeyColumn(field)}${sqlite ? '' : ' NULLS FIRST'}`)
    const named = ['term', ...order.map(termKeyColumn), TERM_ENTRY]
    // SQLite's index holds the row's key (term, _id) anyway; PostgreSQL's is told to, so that a
    // walk that only finds ids reads nothing else.
    const tail = sqlite ? TERM_ENTRY : `${TERM_ENTRY}, _id`
    return `CREATE INDEX IF NOT EXISTS ${sqlite ? `"${name}:${named.join(',')}"` : indexName('postgres', name, named)} ON ${table} (term, ${columns.join(', ')}, ${tail})`
  })
  return { create, orders }
}

/** What the store needs to know of a collection to create its table. */
export interface CollectionSpec {
  name: string
  indexes?: IndexSpec[]
  /** Rows used as counters through `nextValue` (PostgreSQL keeps a sequence for each). */
  counters?: string[]
  terms?: TermIndex[]
}

/** How a transaction is run (the outermost one decides; one inside it joins it as it is). */
export interface TransactionOptions {
  /**
   * "read committed" for work whose every rule holds by conditional writes and row locks, not by
   * what it has read staying true (PostgreSQL; SQLite runs its transactions one at a time). The
   * default, serializable, retries a transaction that lost a race; on one hot row every writer but
   * one loses.
   */
  isolation?: 'serializable' | 'read committed'
}

export interface Store {
  readonly engine: Engine
  insert<T extends Identified = Doc>(collection: Collection<T>, doc: NoInfer<NewRecord<T>>): Promise<NoInfer<T>>
  insertMany<T extends Identified = Doc>(collection: Collection<T>, docs: NoInfer<NewRecord<T>>[]): Promise<NoInfer<T>[]>
  get<T extends Identified = Doc>(collection: Collection<T>, id: string): Promise<NoInfer<T> | undefined>
  find<T extends Identified = Doc>(collection: Collection<T>, options?: NoInfer<FindOptions<T>>): Promise<NoInfer<T>[]>
  findOne<T extends Identified = Doc>(collection: Collection<T>, where?: NoInfer<Where<T>>, options?: NoInfer<Omit<FindOptions<T>, 'where' | 'limit'>>): Promise<NoInfer<T> | undefined>
  count<T extends Identified = Doc>(collection: Collection<T>, where?: NoInfer<Where<T>>): Promise<number>
  /** Shallow merge; a field set to undefined is removed. Answers the updated document, or undefined when absent. */
  update<T extends Identified = Doc>(collection: Collection<T>, id: string, patch: NoInfer<Patch<T>>): Promise<NoInfer<T> | undefined>
  /** Merges `patch` into every matching document; answers how many. */
  updateWhere<T extends Identified = Doc>(collection: Collection<T>, where: NoInfer<Where<T>>, patch: NoInfer<Patch<T>>): Promise<number>
  remove(collection: string, id: string): Promise<boolean>
  removeWhere<T extends Identified = Doc>(collection: Collection<T>, where: NoInfer<Where<T>>): Promise<number>
  /**
   * Adds `delta` to a numeric field in one statement (a missing field counts as 0). Refuses when the
   * result would leave [min, max]: answers the new value, or null when refused or the document is absent.
   */
  inc<T extends Identified = Doc>(collection: Collection<T>, id: string, field: NoInfer<FieldPath<T>>, delta: number, limits?: { min?: number; max?: number }): Promise<number | null>
  /**
   * Runs `fn` in one transaction that commits all or nothing (inside another, a savepoint). On
   * PostgreSQL a transaction that loses a race runs again from its start, so `fn` keeps its side
   * effects outside the database for `afterCommit`.
   */
  transaction<T>(fn: (tx: Store) => Promise<T>, options?: TransactionOptions): Promise<T>
  /** Runs `fn` once the outermost transaction has committed (at once outside a transaction). */
  afterCommit(fn: () => void): void
  /** The documents a fixed statement of the caller's selects (`_id`, `doc`), with bound values. */
  selectDocs(sql: string, params: unknown[]): Promise<Doc[]>
  /** The rows of a fixed statement of the caller's, as they come (counts, sizes). */
  selectRows(sql: string, params: unknown[]): Promise<Record<string, unknown>[]>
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
  /** Whether the database answers a statement now (a health check); never throws. */
  ping(): Promise<boolean>
  close(): Promise<void>
}

/** The transaction kept losing its race; the caller is told to try again. */
export class StoreBusyError extends Error {
  readonly errCode = 'BUSY'
  constructor() {
    super('当前人数较多，请稍后再试')
  }
}

/**
 * The database connection broke off under a statement or a transaction (the server restarted,
 * failed over, or ended the connection): nothing of the transaction is kept, or, when it broke
 * off during the commit, nobody can tell. Never run again by the store; the caller is told to try again.
 */
export class ConnectionLostError extends StoreBusyError {}

/** The database cannot be reached (down, restarting, or out of reach): the caller is told the service is unavailable for now. */
export class StoreUnavailableError extends Error {
  readonly errCode = 'SERVICE_UNAVAILABLE'
  constructor() {
    super('服务暂不可用，请稍后再试')
  }
}

/** A failure of the database's reach rather than of the code: the store logs the outage once, callers need not. */
export function isOutage(error: unknown): boolean {
  return error instanceof StoreUnavailableError || error instanceof ConnectionLostError
}

/** A write that a unique index (or the id) refuses; both engines throw it. */
export class UniqueViolation extends Error {
  readonly kind = 'unique'
  constructor(detail: string) {
    super(`UNIQUE: ${detail}`)
  }
}

/** Term rows written by one statement: well under either engine's limit of bound values. */
const TERM_ROWS_PER_STATEMENT = 400
/** Documents written by one statement of `insertMany`: an id and a body each. */
const DOCS_PER_STATEMENT = 200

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

/** The term indexes a write changes: `terms`, whose rows it rewrites; `keys`, whose rows' keys it copies. */
interface TermChanges {
  terms: TermIndex[]
  keys: TermIndex[]
  any: boolean
}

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
  /** The collections the store was migrated with: the root's own, which its transactions share. */
  abstract readonly collections: CollectionSet
  /** True once a transaction has ended: it takes no more statements. */
  protected ended(): boolean {
    return false
  }
  protected known(collection: string): void {
    if (this.ended()) throw new Error('The transaction has already ended')
    this.collections.check(collection)
  }
  /** The term indexes of a collection (none for most). */
  protected termsOf(collection: string): TermIndex[] {
    return this.collections.terms(collection)
  }
  /** True inside a transaction: several statements already commit together. */
  protected abstract readonly atomic: boolean
  abstract transaction<T>(fn: (tx: Store) => Promise<T>, options?: TransactionOptions): Promise<T>
  abstract afterCommit(fn: () => void): void

  /** Runs `fn` so that its statements commit together: as it is inside a transaction, else in one. */
  private together<T>(fn: (store: SqlStore) => Promise<T>): Promise<T> {
    return this.atomic ? fn(this) : this.transaction((tx) => fn(tx as SqlStore))
  }

  /** Replaces the term rows of `docs` (`fresh`: they have none yet), stored already. */
  protected async writeTerms(collection: string, indexes: TermIndex[], docs: Doc[], fresh = false): Promise<void> {
    for (const index of indexes) {
      const table = termTable(collection, index.name)
      if (!fresh) await this.dropTerms(table, docs.map((d) => d._id))
      const rows = docs.flatMap((doc) => [...new Set(index.terms(doc))].map((term) => [term, doc._id]))
      const keys = index.keys ?? []
      for (let i = 0; i < rows.length; i += TERM_ROWS_PER_STATEMENT) {
        const params = new Params(this.engine)
        const values = rows.slice(i, i + TERM_ROWS_PER_STATEMENT).map(([term, id]) => `(${params.raw(term)}, ${params.raw(id)})`)
        if (!keys.length) {
          await this.run(`INSERT INTO ${table} (term, _id) VALUES ${values.join(', ')} ON CONFLICT DO NOTHING`, params.values)
          continue
        }
        // The keys are read from the stored row by the very expressions filters and sorts use.
        // ("WHERE 1 = 1": SQLite's upsert after a SELECT with a join needs a WHERE.)
        const columns = termColumns(index).join(', ')
        const carried = keys.map((key) => fieldExpr(this.engine, key)).join(', ')
        await this.run(
          `WITH v (term, id) AS (VALUES ${values.join(', ')}) INSERT INTO ${table} (${columns}) ` +
            `SELECT v.term, g._id, ${carried}, g.${orderColumn(this.engine)} FROM v JOIN ${quoteTable(collection)} g ON g._id = v.id WHERE 1 = 1 ON CONFLICT DO NOTHING`,
          params.values,
        )
      }
    }
  }

  /** Copies the keys of `ids` from their stored rows into their term rows, whose terms stay. */
  private async refreshKeys(collection: string, index: TermIndex, ids: string[]): Promise<void> {
    const table = termTable(collection, index.name)
    const set = (index.keys ?? []).map((key) => `${termKeyColumn(key)} = ${fieldExpr(this.engine, key)}`).join(', ')
    for (let i = 0; i < ids.length; i += TERM_ROWS_PER_STATEMENT) {
      const params = new Params(this.engine)
      const list = ids.slice(i, i + TERM_ROWS_PER_STATEMENT).map((id) => params.raw(id))
      await this.run(`UPDATE ${table} SET ${set} FROM ${quoteTable(collection)} g WHERE g._id = ${table}._id AND ${table}._id IN (${list.join(', ')})`, params.values)
    }
  }

  /** Keeps the term rows of `docs`, just written, in step: rewritten where their terms may have changed, else their keys copied. */
  private async keepTerms(collection: string, changes: TermChanges, docs: Doc[]): Promise<void> {
    if (changes.terms.length) await this.writeTerms(collection, changes.terms, docs)
    for (const index of changes.keys) await this.refreshKeys(collection, index, docs.map((d) => d._id))
  }

  private async dropTerms(table: string, ids: string[]): Promise<void> {
    for (let i = 0; i < ids.length; i += TERM_ROWS_PER_STATEMENT) {
      const params = new Params(this.engine)
      const list = ids.slice(i, i + TERM_ROWS_PER_STATEMENT).map((id) => params.raw(id))
      await this.run(`DELETE FROM ${table} WHERE _id IN (${list.join(', ')})`, params.values)
    }
  }

  /** Fills the term rows of an index made for a collection that already holds documents. */
  protected async fillTerms(collection: string, index: TermIndex): Promise<void> {
    const name = this.table(collection)
    const entry = orderColumn(this.engine)
    for (let after = -1; ; ) {
      const params = new Params(this.engine)
      const rows = await this.all(`SELECT ${entry} AS n, _id, doc FROM ${name} WHERE ${entry} > ${params.raw(after)} ORDER BY ${entry} LIMIT 1000`, params.values)
      if (!rows.length) return
      await this.writeTerms(collection, [index], rows.map((row) => this.readDoc(row)), true)
      after = Number(rows[rows.length - 1].n)
    }
  }

  /** The term indexes a write of `fields` may change: their terms, or only the keys their rows carry. */
  private touched(collection: string, fields: string[]): TermChanges {
    const tops = fields.map((f) => f.split('.')[0])
    const hit = (list: string[] = []) => list.some((f) => tops.includes(f))
    const indexes = this.termsOf(collection)
    const terms = indexes.filter((index) => hit(index.fields))
    return { terms, keys: indexes.filter((index) => !terms.includes(index) && hit(index.keys)), any: terms.length > 0 || indexes.some((index) => hit(index.keys)) }
  }

  protected table(collection: string): string {
    this.known(collection)
    return quoteTable(collection)
  }

  protected readDoc(row: Row): Doc {
    const body = typeof row.doc === 'string' ? JSON.parse(row.doc) : row.doc
    return { _id: row._id, ...(body as object) }
  }

  private whereSql(condition: Filter | object | undefined, params: Params, collection?: string): string {
    if (!condition) return this.engine === 'sqlite' ? '1' : 'TRUE'
    const filter = condition instanceof Filter ? condition : recordFilter(condition)
    const members = collection ? this.termsOf(collection).filter((index) => index.members) : []
    if (members.length) params.members = { row: quoteTable(collection!), tables: new Map(members.map((index) => [index.members!, termTable(collection!, index.name)])) }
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

  async insert<T extends Identified = Doc>(collection: Collection<T>, doc: NoInfer<NewRecord<T>>): Promise<NoInfer<T>> {
    const name = this.table(collection)
    const { _id, ...rest } = doc
    const id = checkedId(_id === undefined ? newId() : _id)
    const indexes = this.termsOf(collection)
    const write = async (store: SqlStore) => {
      const params = new Params(this.engine)
      await store.run(`INSERT INTO ${name} (_id, doc) VALUES (${params.raw(id)}, ${this.docParam(params, rest)})`, params.values)
      if (indexes.length) await store.writeTerms(collection, indexes, [{ ...rest, _id: id }], true)
    }
    await (indexes.length ? this.together(write) : write(this))
    return { ...doc, _id: id } as unknown as T
  }

  /** All or none, written a batch of documents per statement (with their term rows), so that a big load takes few round trips. */
  insertMany<T extends Identified = Doc>(collection: Collection<T>, docs: NoInfer<NewRecord<T>>[]): Promise<NoInfer<T>[]> {
    const name = this.table(collection)
    const indexes = this.termsOf(collection)
    const out = docs.map((doc) => ({ ...doc, _id: checkedId(doc._id === undefined ? newId() : doc._id) }))
    return this.transaction(async (tx) => {
      const store = tx as SqlStore
      for (let i = 0; i < out.length; i += DOCS_PER_STATEMENT) {
        const batch = out.slice(i, i + DOCS_PER_STATEMENT)
        const params = new Params(this.engine)
        const values = batch.map(({ _id, ...rest }) => `(${params.raw(_id)}, ${this.docParam(params, rest)})`)
        await store.run(`INSERT INTO ${name} (_id, doc) VALUES ${values.join(', ')}`, params.values)
        if (indexes.length) await store.writeTerms(collection, indexes, batch as Doc[], true)
      }
      return out as unknown as T[]
    })
  }

  async get<T extends Identified = Doc>(collection: Collection<T>, id: string): Promise<NoInfer<T> | undefined> {
    const name = this.table(collection)
    const params = new Params(this.engine)
    const rows = await this.all(`SELECT _id, doc FROM ${name} WHERE _id = ${params.raw(id)}`, params.values)
    return rows[0] ? (this.readDoc(rows[0]) as T) : undefined
  }

  async find<T extends Identified = Doc>(collection: Collection<T>, options: NoInfer<FindOptions<T>> = {}): Promise<NoInfer<T>[]> {
    const name = this.table(collection)
    const fields = options.fields
    fields?.forEach((f) => assertFieldPath(f))
    const params = new Params(this.engine)
    const where = this.whereSql(options.where, params, collection)
    const order = orderSql(this.engine, options.orderBy ?? [])
    const limit = this.engine === 'sqlite' ? params.raw(options.limit ?? -1) : params.raw(options.limit ?? null, 'bigint')
    const skip = params.raw(options.skip ?? 0, this.engine === 'postgres' ? 'bigint' : undefined)
    const rows = await this.all(`SELECT _id, doc FROM ${name} WHERE ${where} ORDER BY ${order} LIMIT ${limit} OFFSET ${skip}`, params.values)
    const docs = rows.map((row) => this.readDoc(row))
    return (fields ? docs.map((doc) => pick(doc, fields)) : docs) as T[]
  }

  async findOne<T extends Identified = Doc>(collection: Collection<T>, where?: NoInfer<Where<T>>, options: NoInfer<Omit<FindOptions<T>, 'where' | 'limit'>> = {}): Promise<NoInfer<T> | undefined> {
    return (await this.find<T>(collection, { ...options, where, limit: 1 }))[0]
  }

  async count<T extends Identified = Doc>(collection: Collection<T>, where?: NoInfer<Where<T>>): Promise<number> {
    const name = this.table(collection)
    const params = new Params(this.engine)
    const rows = await this.all(`SELECT count(*) AS n FROM ${name} WHERE ${this.whereSql(where, params, collection)}`, params.values)
    return Number(rows[0].n)
  }

  async update<T extends Identified = Doc>(collection: Collection<T>, id: string, patch: NoInfer<Patch<T>>): Promise<NoInfer<T> | undefined> {
    const name = this.table(collection)
    const changes = this.touched(collection, Object.keys(patch))
    const write = async (store: SqlStore) => {
      const params = new Params(this.engine)
      const merge = this.mergeSql(patch, params)
      const rows = await store.all(`UPDATE ${name} SET doc = ${merge} WHERE _id = ${params.raw(id)} RETURNING _id, doc`, params.values)
      const doc = rows[0] ? (this.readDoc(rows[0]) as T) : undefined
      if (doc && changes.any) await store.keepTerms(collection, changes, [doc])
      return doc
    }
    return changes.any ? this.together(write) : write(this)
  }

  async updateWhere<T extends Identified = Doc>(collection: Collection<T>, where: NoInfer<Where<T>>, patch: NoInfer<Patch<T>>): Promise<number> {
    const name = this.table(collection)
    const changes = this.touched(collection, Object.keys(patch))
    const params = new Params(this.engine)
    const merge = this.mergeSql(patch, params)
    const sql = `UPDATE ${name} SET doc = ${merge} WHERE ${this.whereSql(where, params, collection)}`
    if (!changes.any) return this.run(sql, params.values)
    return this.together(async (store) => {
      const docs = (await store.all(`${sql} RETURNING _id, doc`, params.values)).map((row) => this.readDoc(row))
      await store.keepTerms(collection, changes, docs)
      return docs.length
    })
  }

  async remove(collection: string, id: string): Promise<boolean> {
    const name = this.table(collection)
    const indexes = this.termsOf(collection)
    const write = async (store: SqlStore) => {
      const params = new Params(this.engine)
      const removed = (await store.run(`DELETE FROM ${name} WHERE _id = ${params.raw(id)}`, params.values)) > 0
      for (const index of indexes) if (removed) await store.dropTerms(termTable(collection, index.name), [id])
      return removed
    }
    return indexes.length ? this.together(write) : write(this)
  }

  async removeWhere<T extends Identified = Doc>(collection: Collection<T>, where: NoInfer<Where<T>>): Promise<number> {
    const name = this.table(collection)
    const indexes = this.termsOf(collection)
    const params = new Params(this.engine)
    const sql = `DELETE FROM ${name} WHERE ${this.whereSql(where, params, collection)}`
    if (!indexes.length) return this.run(sql, params.values)
    return this.together(async (store) => {
      const ids = (await store.all(`${sql} RETURNING _id`, params.values)).map((row) => String(row._id))
      for (const index of indexes) await store.dropTerms(termTable(collection, index.name), ids)
      return ids.length
    })
  }

  async inc<T extends Identified = Doc>(collection: Collection<T>, id: string, field: NoInfer<FieldPath<T>>, delta: number, limits: { min?: number; max?: number } = {}): Promise<number | null> {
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
    const sql = `UPDATE ${name} SET doc = ${assign} WHERE ${checks.join(' AND ')} RETURNING ${value} AS value, _id, doc`
    const changes = this.touched(collection, [field])
    if (!changes.any) {
      const rows = await this.all(sql, params.values)
      return rows[0] ? Number(rows[0].value) : null
    }
    return this.together(async (store) => {
      const rows = await store.all(sql, params.values)
      if (!rows[0]) return null
      await store.keepTerms(collection, changes, [this.readDoc(rows[0])])
      return Number(rows[0].value)
    })
  }

  async selectDocs(sql: string, params: unknown[]): Promise<Doc[]> {
    assertStorable(params)
    return (await this.all(sql, params)).map((row) => this.readDoc(row))
  }

  async selectRows(sql: string, params: unknown[]): Promise<Record<string, unknown>[]> {
    assertStorable(params)
    return this.all(sql, params)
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
  private specs = new Map<string, CollectionSpec>()
  add(collections: CollectionSpec[]): void {
    for (const c of collections) {
      quoteTable(c.name)
      c.indexes?.forEach((spec) => spec.fields.forEach((f) => assertFieldPath(f)))
      c.terms?.forEach((index) => {
        termTable(c.name, index.name)
        termColumns(index)
        if (index.orders?.some((order) => !order.length || order.some((field) => !index.keys?.includes(field)))) throw new Error(`Term index ${index.name} orders by a key it does not carry`)
      })
      this.specs.set(c.name, c)
    }
  }
  check(collection: string): void {
    if (!this.specs.has(collection)) throw new Error(`Unknown collection: ${collection.slice(0, 80)}`)
  }
  terms(collection: string): TermIndex[] {
    return this.specs.get(collection)?.terms ?? []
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
