// The engine for several backend processes: PostgreSQL through a pool of `pg` connections. A
// transaction runs SERIALIZABLE (READ COMMITTED when its work asks for it) on a connection of its
// own; when it loses a race (a serialization failure or a deadlock) it runs again from its start,
// a bounded number of times, so no process ever acts on a state another one has changed under it.
import pg from 'pg'
import { AsyncLocalStorage } from 'node:async_hooks'
import { CollectionSet, SqlStore, StoreBusyError, UniqueViolation, sequenceName, termColumns, termTableSql, type CollectionSpec, type RootStore, type Store, type TermIndex, type TransactionOptions } from './store'
import { fieldExpr, indexName, quoteTable, termTable } from './sql'

const RETRYABLE = new Set(['40001', '40P01'])
export const MAX_ATTEMPTS = 30

const code = (error: unknown) => (error as { code?: string } | undefined)?.code

function translate(error: unknown): unknown {
  if (code(error) === '23505') return new UniqueViolation((error as Error).message)
  return error
}

const pause = (attempt: number) => new Promise((resolve) => setTimeout(resolve, Math.random() * Math.min(100, 2 ** attempt)))

class PgTx extends SqlStore {
  readonly engine = 'postgres' as const
  protected readonly atomic = true
  done = false
  /** A statement that failed inside the transaction: PostgreSQL refuses the rest until rollback. */
  failure: unknown
  private savepoints = 0
  readonly commits: (() => void)[] = []

  constructor(
    private readonly root: PgStore,
    readonly client: pg.PoolClient,
  ) {
    super()
  }

  protected known(collection: string): void {
    if (this.done) throw new Error('The transaction has already ended')
    this.root.collections.check(collection)
  }

  protected termsOf(collection: string): TermIndex[] {
    return this.root.collections.terms(collection)
  }

  fill(collection: string, index: TermIndex): Promise<void> {
    return this.fillTerms(collection, index)
  }

  async query(sql: string, params: unknown[]): Promise<pg.QueryResult> {
    try {
      return await this.client.query(sql, params)
    } catch (error) {
      this.failure ??= error
      throw translate(error)
    }
  }

  protected async all(sql: string, params: unknown[]): Promise<any[]> {
    return (await this.query(sql, params)).rows
  }

  protected async run(sql: string, params: unknown[]): Promise<number> {
    return (await this.query(sql, params)).rowCount ?? 0
  }

  async transaction<T>(fn: (tx: Store) => Promise<T>): Promise<T> {
    const name = `sp${++this.savepoints}`
    await this.query(`SAVEPOINT ${name}`, [])
    const before = this.failure
    try {
      const result = await fn(this)
      await this.query(`RELEASE SAVEPOINT ${name}`, [])
      return result
    } catch (error) {
      // A lost race spoils the whole transaction, whatever the savepoint: it runs again.
      if (RETRYABLE.has(code(this.failure) ?? '')) throw error
      await this.client.query(`ROLLBACK TO SAVEPOINT ${name}`)
      this.failure = before
      throw error
    }
  }

  afterCommit(fn: () => void): void {
    this.commits.push(fn)
  }
}

export class PgStore extends SqlStore implements RootStore {
  readonly engine = 'postgres' as const
  protected readonly atomic = false
  readonly collections = new CollectionSet()
  private readonly current = new AsyncLocalStorage<PgTx>()

  constructor(readonly pool: pg.Pool) {
    super()
  }

  private active(): PgTx | undefined {
    const tx = this.current.getStore()
    return tx && !tx.done ? tx : undefined
  }

  protected known(collection: string): void {
    this.collections.check(collection)
  }

  protected termsOf(collection: string): TermIndex[] {
    return this.collections.terms(collection)
  }

  private async query(sql: string, params: unknown[]): Promise<pg.QueryResult> {
    const tx = this.active()
    if (tx) return tx.query(sql, params)
    try {
      return await this.pool.query(sql, params)
    } catch (error) {
      throw translate(error)
    }
  }

  protected async all(sql: string, params: unknown[]): Promise<any[]> {
    return (await this.query(sql, params)).rows
  }

  protected async run(sql: string, params: unknown[]): Promise<number> {
    return (await this.query(sql, params)).rowCount ?? 0
  }

  async transaction<T>(fn: (tx: Store) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    const open = this.active()
    if (open) return open.transaction(fn)
    const begin = options.isolation === 'read committed' ? 'BEGIN ISOLATION LEVEL READ COMMITTED' : 'BEGIN ISOLATION LEVEL SERIALIZABLE'
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect()
      const tx = new PgTx(this, client)
      let retry = false
      try {
        await client.query(begin)
        let result: T
        try {
          result = await this.current.run(tx, () => fn(tx))
        } catch (error) {
          // A refusal that followed a lost race is the race's doing: run again.
          throw tx.failure !== undefined && RETRYABLE.has(code(tx.failure) ?? '') ? tx.failure : error
        }
        // A failed statement whose error the work caught still spoils the transaction.
        if (tx.failure !== undefined) throw tx.failure
        await client.query('COMMIT')
        tx.done = true
        for (const commit of tx.commits) commit()
        return result
      } catch (error) {
        tx.done = true
        await client.query('ROLLBACK').catch(() => undefined)
        // The work itself may find it lost a race (a conditional write that another transaction's
        // commit made fail, which READ COMMITTED lets happen): it runs again as after a conflict.
        const lost = RETRYABLE.has(code(error) ?? '') || error instanceof StoreBusyError
        if (!lost) throw translate(error)
        if (attempt >= MAX_ATTEMPTS) throw new StoreBusyError()
        retry = true
      } finally {
        client.release()
      }
      if (retry) await pause(attempt)
    }
  }

  afterCommit(fn: () => void): void {
    const tx = this.active()
    if (tx) tx.afterCommit(fn)
    else fn()
  }

  async migrate(collections: CollectionSpec[]): Promise<void> {
    this.collections.add(collections)
    const client = await this.pool.connect()
    try {
      // Processes that start together take turns; the second finds everything made.
      await client.query('SELECT pg_advisory_lock(728341)')
      for (const { name, indexes = [], counters = [], terms = [] } of collections) {
        const table = quoteTable(name)
        await client.query(`CREATE TABLE IF NOT EXISTS ${table} (_id text COLLATE "C" PRIMARY KEY, seq bigserial NOT NULL, doc jsonb NOT NULL)`)
        for (const spec of indexes) {
          // Ordered as the store sorts (NULL first going up) and, like every SQLite index, ending
          // with the entry order, so that an ORDER BY of these fields and the entry walks it.
          const columns = spec.fields.map((f) => `(${fieldExpr('postgres', f)}) NULLS FIRST`)
          if (!spec.unique) columns.push('seq')
          const named = spec.unique ? spec.fields : [...spec.fields, '+seq']
          await client.query(`CREATE ${spec.unique ? 'UNIQUE ' : ''}INDEX IF NOT EXISTS ${indexName('postgres', name, named)} ON ${table} (${columns.join(', ')})`)
        }
        for (const index of terms) {
          const termsTable = termTable(name, index.name)
          const sql = termTableSql('postgres', name, index)
          const present = await client.query('SELECT attname FROM pg_attribute WHERE attrelid = to_regclass($1) AND attnum > 0 AND NOT attisdropped ORDER BY attnum', [termsTable])
          if (present.rows.map((r) => r.attname).join() !== termColumns(index).join()) {
            await client.query('BEGIN')
            // An index declared after documents were stored (or whose rows now carry other keys)
            // starts with all of them, before any process (they wait for this lock) serves from it.
            try {
              if (present.rowCount) await client.query(`DROP TABLE ${termsTable}`)
              for (const statement of sql.create) await client.query(statement)
              await new PgTx(this, client).fill(name, index)
              await client.query('COMMIT')
            } catch (error) {
              await client.query('ROLLBACK').catch(() => undefined)
              throw error
            }
          }
          for (const statement of sql.orders) await client.query(statement)
        }
        // A counter starts after its row's value: a shop that moved here keeps counting where it was.
        for (const id of counters) {
          const sequence = sequenceName(name, id)
          const exists = await client.query('SELECT 1 FROM pg_class WHERE relkind = $1 AND relname = $2', ['S', sequence.slice(1, -1)])
          if (exists.rowCount) continue
          const row = await client.query(`SELECT (doc->>'value')::bigint AS v FROM ${table} WHERE _id = $1`, [id])
          await client.query(`CREATE SEQUENCE ${sequence} START ${Number(row.rows[0]?.v ?? 0) + 1}`)
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock(728341)').catch(() => undefined)
      client.release()
    }
  }

  async close(): Promise<void> {
    await this.pool.end()
  }
}

/** The address without its password, for messages and logs. */
export function redactUrl(url: string): string {
  try {
    const parsed = new URL(url)
    if (parsed.password) parsed.password = '***'
    return parsed.toString()
  } catch {
    return url.replace(/:[^:@/]*@/, ':***@')
  }
}

export class DatabaseUnreachable extends Error {}

/** Opens a pool on `url` and checks that it answers; the error names the address without its password. */
export async function openPgStore(url: string, options: { max?: number } = {}): Promise<PgStore> {
  if (!/^postgres(ql)?:\/\//.test(url)) throw new DatabaseUnreachable('QUENZO_DATABASE_URL must be a postgres:// address')
  // No JIT and no parallel workers: the shop's statements are short, and a misjudged cost would
  // compile one, or start workers for one (some 15 ms for a walk that finds its page in 1 ms),
  // for longer than it takes to run.
  const pool = new pg.Pool({ connectionString: url, max: options.max ?? 10, connectionTimeoutMillis: 10_000, options: '-c jit=off -c max_parallel_workers_per_gather=0' })
  // An idle connection that the server drops must not bring the process down.
  pool.on('error', () => undefined)
  try {
    await pool.query('SELECT 1')
  } catch (error) {
    await pool.end().catch(() => undefined)
    const reason = error instanceof Error ? error.message.replaceAll(url, redactUrl(url)) : String(error)
    throw new DatabaseUnreachable(`The database at ${redactUrl(url)} cannot be reached: ${reason}`)
  }
  return new PgStore(pool)
}
