// The embedded engine: better-sqlite3 on one file (or in memory). Its calls are synchronous, so
// a transaction holds the one connection: a lock lets one transaction (or one lone statement)
// run at a time in this process, and calls made inside a transaction's work join it.
import Database from 'better-sqlite3'
import { AsyncLocalStorage } from 'node:async_hooks'
import { CollectionSet, Mutex, SqlStore, UniqueViolation, termColumns, termTableSql, type CollectionSpec, type RootStore, type Store, type TermIndex } from './store'
import { fieldExpr, indexName, quoteTable, termTable } from './sql'
import { createPrivateFile } from '../private-files'

class Statements {
  private cache = new Map<string, Database.Statement>()
  constructor(readonly db: Database.Database) {}
  get(sql: string): Database.Statement {
    let statement = this.cache.get(sql)
    if (!statement) {
      if (this.cache.size > 1000) this.cache.clear()
      statement = this.db.prepare(sql)
      this.cache.set(sql, statement)
    }
    return statement
  }
}

function translate(error: unknown): unknown {
  if (error instanceof Error && (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return new UniqueViolation(error.message)
  if (error instanceof Error && (error as { code?: string }).code === 'SQLITE_CONSTRAINT_PRIMARYKEY') return new UniqueViolation(error.message)
  return error
}

class SqliteTx extends SqlStore {
  readonly engine = 'sqlite' as const
  protected readonly atomic = true
  done = false
  private savepoints = 0
  constructor(
    private readonly root: SqliteStore,
    private readonly commits: (() => void)[],
  ) {
    super()
  }

  get collections(): CollectionSet {
    return this.root.collections
  }

  protected override ended(): boolean {
    return this.done
  }

  protected async all(sql: string, params: unknown[]): Promise<any[]> {
    try {
      return this.root.statements.get(sql).all(...params)
    } catch (error) {
      throw translate(error)
    }
  }

  protected async run(sql: string, params: unknown[]): Promise<number> {
    try {
      return this.root.statements.get(sql).run(...params).changes
    } catch (error) {
      throw translate(error)
    }
  }

  async transaction<T>(fn: (tx: Store) => Promise<T>): Promise<T> {
    const name = `sp${++this.savepoints}`
    this.root.db.exec(`SAVEPOINT ${name}`)
    try {
      const result = await fn(this)
      this.root.db.exec(`RELEASE ${name}`)
      return result
    } catch (error) {
      this.root.db.exec(`ROLLBACK TO ${name}`)
      this.root.db.exec(`RELEASE ${name}`)
      throw error
    }
  }

  afterCommit(fn: () => void): void {
    this.commits.push(fn)
  }

  fill(collection: string, index: TermIndex): Promise<void> {
    return this.fillTerms(collection, index)
  }
}

export class SqliteStore extends SqlStore implements RootStore {
  readonly engine = 'sqlite' as const
  protected readonly atomic = false
  readonly statements: Statements
  readonly collections = new CollectionSet()
  private readonly lock = new Mutex()
  private readonly current = new AsyncLocalStorage<SqliteTx>()

  constructor(readonly db: Database.Database) {
    super()
    this.statements = new Statements(db)
  }

  /** The transaction whose work is running, if any: a call from inside it belongs to it. */
  private active(): SqliteTx | undefined {
    const tx = this.current.getStore()
    return tx && !tx.done ? tx : undefined
  }

  /** A statement on the one connection: at once inside the running transaction, else in turn. */
  private exec<T>(step: () => T): Promise<T> {
    const once = () => {
      try {
        return Promise.resolve(step())
      } catch (error) {
        return Promise.reject(translate(error))
      }
    }
    return this.active() ? once() : this.lock.run(once)
  }

  protected all(sql: string, params: unknown[]): Promise<any[]> {
    return this.exec(() => this.statements.get(sql).all(...params))
  }

  protected run(sql: string, params: unknown[]): Promise<number> {
    return this.exec(() => this.statements.get(sql).run(...params).changes)
  }

  async transaction<T>(fn: (tx: Store) => Promise<T>): Promise<T> {
    const open = this.active()
    if (open) return open.transaction(fn)
    return this.lock.run(async () => {
      const commits: (() => void)[] = []
      const tx = new SqliteTx(this, commits)
      this.db.exec('BEGIN IMMEDIATE')
      try {
        const result = await this.current.run(tx, () => fn(tx))
        this.db.exec('COMMIT')
        tx.done = true
        for (const commit of commits) commit()
        return result
      } catch (error) {
        tx.done = true
        if (this.db.inTransaction) this.db.exec('ROLLBACK')
        throw error
      }
    })
  }

  afterCommit(fn: () => void): void {
    const tx = this.active()
    if (tx) tx.afterCommit(fn)
    else fn()
  }

  async migrate(collections: CollectionSpec[]): Promise<void> {
    this.collections.add(collections)
    this.db.transaction(() => {
      for (const { name, indexes = [] } of collections) {
        const table = quoteTable(name)
        this.db.exec(`CREATE TABLE IF NOT EXISTS ${table} (_id TEXT PRIMARY KEY, doc TEXT NOT NULL)`)
        for (const spec of indexes) {
          const columns = spec.fields.map((f) => fieldExpr('sqlite', f)).join(', ')
          this.db.exec(`CREATE ${spec.unique ? 'UNIQUE ' : ''}INDEX IF NOT EXISTS ${indexName('sqlite', name, spec.fields)} ON ${table} (${columns})`)
        }
      }
    })()
    const columnsOf = this.db.prepare(`SELECT name FROM pragma_table_info(?)`).pluck()
    for (const { name, terms = [] } of collections) {
      for (const index of terms) {
        const table = termTable(name, index.name)
        const sql = termTableSql('sqlite', name, index)
        const present = columnsOf.all(table.slice(1, -1)) as string[]
        if (present.join() !== termColumns(index).join()) {
          // Made (or, when its rows carry other keys, made again) and filled in one go: an index
          // declared after documents were stored starts with all of them.
          await this.transaction(async (tx) => {
            if (present.length) this.db.exec(`DROP TABLE ${table}`)
            for (const statement of sql.create) this.db.exec(statement)
            await (tx as SqliteTx).fill(name, index)
          })
        }
        for (const statement of sql.orders) this.db.exec(statement)
      }
    }
  }

  async ping(): Promise<boolean> {
    try {
      await this.all('SELECT 1', [])
      return true
    } catch {
      return false
    }
  }

  /** The whole database as a buffer (tests reopen seeded copies from it). */
  serialize(): Buffer {
    return this.db.serialize()
  }

  async close(): Promise<void> {
    await this.lock.run(async () => this.db.close())
  }
}

/** Opens a store on a file, ':memory:', or a serialized database; `migrate` creates its tables. */
export function openSqliteStore(file: string | Buffer = ':memory:'): SqliteStore {
  const onDisk = typeof file === 'string' && file !== ':memory:'
  // Made by us for the owner only: SQLite gives its -wal and -shm files the database's own mode.
  if (onDisk) createPrivateFile(file)
  const db = new Database(file)
  if (onDisk) db.pragma('journal_mode = WAL')
  db.pragma('busy_timeout = 5000')
  db.pragma('synchronous = NORMAL')
  // 64 MB of pages (the default is 2 MB): a big load writes the goods' term rows into several
  // indexes at once, and spilling them to the log on every batch took most of its time.
  db.pragma('cache_size = -65536')
  return new SqliteStore(db)
}
