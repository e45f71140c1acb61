// The document store over SQLite: one table per collection, each row an id and the document as
// JSON. Filters and sorts reach into the JSON through json_extract, backed by expression indexes
// declared per collection. Everything is synchronous, as better-sqlite3 is.
import Database from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import { Filter, assertFieldPath, fieldSql, filterSql, recordFilter, type WhereRecord } from './filter'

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

const COLLECTION = /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}$/
const declaredIndexes = new Map<string, IndexSpec[]>()

/** Declares the indexes of a collection; any store creates them with the collection's table. */
export function declareIndexes(collection: string, specs: IndexSpec[]): void {
  const list = declaredIndexes.get(collection) ?? []
  for (const spec of specs) {
    spec.fields.forEach((f) => assertFieldPath(f))
    if (!list.some((s) => s.fields.join() === spec.fields.join())) list.push(spec)
  }
  declaredIndexes.set(collection, list)
}

const ID_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz'

/** A random id: 16 characters of base36 (about 82 bits). */
export function newId(length = 16): string {
  const bytes = randomBytes(length)
  let id = ''
  for (const byte of bytes) id += ID_ALPHABET[byte % 36]
  return id
}

function table(collection: string): string {
  if (!COLLECTION.test(collection)) throw new Error(`Invalid collection name: ${collection.slice(0, 80)}`)
  return `"${collection}"`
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

export class Store {
  private statements = new Map<string, Database.Statement>()
  private ready = new Map<string, number>()

  constructor(readonly db: Database.Database) {}

  private prepare(sql: string): Database.Statement {
    let statement = this.statements.get(sql)
    if (!statement) {
      if (this.statements.size > 1000) this.statements.clear()
      statement = this.db.prepare(sql)
      this.statements.set(sql, statement)
    }
    return statement
  }

  /** The collection's table, created (with its declared indexes) on first use. */
  private ensure(collection: string): string {
    const name = table(collection)
    const indexes = declaredIndexes.get(collection) ?? []
    if (this.ready.get(collection) === indexes.length) return name
    this.db.exec(`CREATE TABLE IF NOT EXISTS ${name} (_id TEXT PRIMARY KEY, doc TEXT NOT NULL)`)
    for (const spec of indexes) {
      const index = `"${collection}:${spec.fields.join(',')}"`
      const columns = spec.fields.map((f) => fieldSql(f)).join(', ')
      this.db.exec(`CREATE ${spec.unique ? 'UNIQUE ' : ''}INDEX IF NOT EXISTS ${index} ON ${name} (${columns})`)
    }
    this.ready.set(collection, indexes.length)
    return name
  }

  private where(condition: Condition | undefined): { sql: string; params: unknown[] } {
    if (!condition) return { sql: '1', params: [] }
    return filterSql(condition instanceof Filter ? condition : recordFilter(condition))
  }

  private row(row: { _id: string; doc: string } | undefined): Doc | undefined {
    return row ? { _id: row._id, ...JSON.parse(row.doc) } : undefined
  }

  private write(name: string, doc: Doc): void {
    const { _id, ...rest } = doc
    this.prepare(`UPDATE ${name} SET doc = ? WHERE _id = ?`).run(JSON.stringify(rest), _id)
  }

  insert<T extends NewDoc>(collection: string, doc: T): T & { _id: string } {
    const name = this.ensure(collection)
    const { _id, ...rest } = doc
    const id = _id === undefined ? newId() : _id
    if (typeof id !== 'string' || !id || id.length > 128) throw new Error('Invalid document id')
    this.prepare(`INSERT INTO ${name} (_id, doc) VALUES (?, ?)`).run(id, JSON.stringify(rest))
    return { ...doc, _id: id }
  }

  insertMany<T extends NewDoc>(collection: string, docs: T[]): (T & { _id: string })[] {
    return this.transaction(() => docs.map((doc) => this.insert(collection, doc)))
  }

  get<T extends Doc = Doc>(collection: string, id: string): T | undefined {
    const name = this.ensure(collection)
    return this.row(this.prepare(`SELECT _id, doc FROM ${name} WHERE _id = ?`).get(id) as any) as T | undefined
  }

  find<T extends Doc = Doc>(collection: string, options: FindOptions = {}): T[] {
    const name = this.ensure(collection)
    const where = this.where(options.where)
    const order = (options.orderBy ?? []).map(([field, direction]) => {
      if (direction !== 'asc' && direction !== 'desc') throw new Error(`Invalid sort direction: ${direction}`)
      return `${fieldSql(field)} ${direction.toUpperCase()}`
    })
    order.push('rowid ASC')
    const limit = options.limit ?? -1
    const skip = options.skip ?? 0
    const sql = `SELECT _id, doc FROM ${name} WHERE ${where.sql} ORDER BY ${order.join(', ')} LIMIT ? OFFSET ?`
    const rows = this.prepare(sql).all(...where.params, limit, skip) as { _id: string; doc: string }[]
    const docs = rows.map((row) => this.row(row)!)
    const fields = options.fields
    if (fields) fields.forEach((f) => assertFieldPath(f))
    return (fields ? docs.map((doc) => pick(doc, fields)) : docs) as T[]
  }

  findOne<T extends Doc = Doc>(collection: string, where?: Condition, options: Omit<FindOptions, 'where' | 'limit'> = {}): T | undefined {
    return this.find<T>(collection, { ...options, where, limit: 1 })[0]
  }

  count(collection: string, where?: Condition): number {
    const name = this.ensure(collection)
    const clause = this.where(where)
    const row = this.prepare(`SELECT count(*) AS n FROM ${name} WHERE ${clause.sql}`).get(...clause.params) as { n: number }
    return row.n
  }

  private ids(collection: string, where: Condition): string[] {
    const name = this.ensure(collection)
    const clause = this.where(where)
    return (this.prepare(`SELECT _id FROM ${name} WHERE ${clause.sql}`).all(...clause.params) as { _id: string }[]).map((r) => r._id)
  }

  /** Shallow merge; a field set to undefined is removed. Answers the updated document, or undefined when absent. */
  update<T extends Doc = Doc>(collection: string, id: string, patch: Record<string, unknown>): T | undefined {
    const name = this.ensure(collection)
    const doc = this.get(collection, id)
    if (!doc) return undefined
    const merged: Doc = { ...doc, ...patch, _id: doc._id }
    for (const key of Object.keys(patch)) if (patch[key] === undefined) delete merged[key]
    this.write(name, merged)
    return merged as T
  }

  /** Updates every matching document; answers how many. */
  updateWhere(collection: string, where: Condition, patch: Record<string, unknown>): number {
    return this.transaction(() => {
      const ids = this.ids(collection, where)
      ids.forEach((id) => this.update(collection, id, patch))
      return ids.length
    })
  }

  remove(collection: string, id: string): boolean {
    const name = this.ensure(collection)
    return this.prepare(`DELETE FROM ${name} WHERE _id = ?`).run(id).changes > 0
  }

  removeWhere(collection: string, where: Condition): number {
    const name = this.ensure(collection)
    const clause = this.where(where)
    return this.prepare(`DELETE FROM ${name} WHERE ${clause.sql}`).run(...clause.params).changes
  }

  /**
   * Adds `delta` to a numeric field in one statement (a missing field counts as 0). Refuses when the
   * result would leave [min, max]: answers the new value, or null when refused or the document is absent.
   */
  inc(collection: string, id: string, field: string, delta: number, limits: { min?: number; max?: number } = {}): number | null {
    if (!Number.isFinite(delta)) throw new Error('inc needs a finite delta')
    const name = this.ensure(collection)
    const path = `'$.${assertFieldPath(field)}'`
    const next = `(coalesce(json_extract(doc, ${path}), 0) + ?)`
    const checks: string[] = []
    const params: unknown[] = [delta, id]
    if (limits.min !== undefined) {
      checks.push(` AND ${next} >= ?`)
      params.push(delta, limits.min)
    }
    if (limits.max !== undefined) {
      checks.push(` AND ${next} <= ?`)
      params.push(delta, limits.max)
    }
    const sql = `UPDATE ${name} SET doc = json_set(doc, ${path}, ${next}) WHERE _id = ?${checks.join('')} RETURNING json_extract(doc, ${path}) AS value`
    const row = this.prepare(sql).get(...params) as { value: number } | undefined
    return row ? row.value : null
  }

  /** Runs fn in one transaction (nested calls become savepoints); an exception rolls it back. */
  transaction<T>(fn: () => T): T {
    try {
      return this.db.transaction(fn)()
    } catch (error) {
      // A rollback also undoes tables created inside it: check them again on next use.
      this.ready.clear()
      throw error
    }
  }

  /** The whole database as a buffer (tests reopen seeded copies from it). */
  serialize(): Buffer {
    return this.db.serialize()
  }

  close(): void {
    this.db.close()
  }
}

/** Opens a store on a file, ':memory:', or a serialized database. */
export function openStore(file: string | Buffer = ':memory:'): Store {
  const db = new Database(file)
  if (typeof file === 'string' && file !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('busy_timeout = 5000')
  db.pragma('synchronous = NORMAL')
  return new Store(db)
}
