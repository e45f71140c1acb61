// The engine for several backend processes: PostgreSQL through a pool of `pg` connections. A
// transaction runs SERIALIZABLE (READ COMMITTED when its work asks for it) on a connection of its
// own; when it loses a race (a serialization failure or a deadlock) it runs again from its start,
// a bounded number of times, so no process ever acts on a state another one has changed under it.
// A connection that breaks off (the server restarted, failed over, or ended it) fails what ran on
// it, never run again, and leaves the pool; while no connection can be made, every statement is
// refused as unavailable. Neither ever ends the process.
import pg from 'pg'
import { AsyncLocalStorage } from 'node:async_hooks'
import {
  CollectionSet, ConnectionLostError, SqlStore, StoreBusyError, StoreUnavailableError, UniqueViolation, sequenceName, termColumns, termTableSql,
  type CollectionSpec, type RootStore, type Store, type TermIndex, type TransactionOptions,
} from './store'
import { fieldExpr, indexName, quoteTable, termTable } from './sql'

const RETRYABLE = new Set(['40001', '40P01'])
export const MAX_ATTEMPTS = 30
/** Connections found ended at the start of a transaction before it gives up. */
const STALE_CONNECTIONS = 3

const code = (error: unknown) => (error as { code?: string } | undefined)?.code

function translate(error: unknown): unknown {
  if (code(error) === '23505') return new UniqueViolation((error as Error).message)
  return error
}

const pause = (attempt: number) => new Promise((resolve) => setTimeout(resolve, Math.random() * Math.min(100, 2 ** attempt)))

/** SQLSTATEs after which the session is gone: the server shut down, is starting or stopping, or ended the session. */
const SESSION_ENDED = new Set(['57P01', '57P02', '57P03', '57P05', '25P03'])
/** The socket's own failures. */
const SOCKET_FAILURES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ECONNABORTED', 'EPIPE', 'ETIMEDOUT', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH'])
/** What `pg` says when the connection ends under a statement, or a statement is sent on one that has. */
const ENDED_MESSAGE = /^(Connection terminated|Client has encountered a connection error and is not queryable|Client was closed and is not queryable)/
/** pg-pool's answer when every connection stays taken for the whole wait. */
const POOL_WAIT_TIMEOUT = 'timeout exceeded when trying to connect'
const TOO_MANY_CONNECTIONS = '53300'

/** Whether `error` means the connection to the database is gone (or could not be made), not that a statement failed. */
export function connectionFailure(error: unknown): boolean {
  // A refusal of the shop carries a numeric code of its own: only SQLSTATEs and socket codes are texts.
  const given = code(error)
  const c = typeof given === 'string' ? given : ''
  if (SESSION_ENDED.has(c) || SOCKET_FAILURES.has(c) || c.startsWith('08')) return true
  return error instanceof Error && ENDED_MESSAGE.test(error.message)
}

/** What the listeners of a store's reach hear: the database answers again, or stopped answering and why. */
export type Availability = { up: true } | { up: false; reason: string }

/** The waits between tries of a new connection while the database does not answer: doubled each try, up to the last. */
const PROBE_FIRST_MS = 100
const PROBE_LAST_MS = 5000

/**
 * Whether the database answers. The first failure a statement meets makes it "no" (a statement
 * begun before the last change cannot change it again: those that were on their way when the
 * database went away or came back tell nothing new); then a new connection is tried, waiting
 * longer after each failure, and the first that answers makes it "yes" again. Each change is
 * heard once; an old connection that still answers while the database goes away is no sign of
 * its return.
 */
class Reach {
  up = true
  epoch = 0
  closed = false
  readonly listeners: ((change: Availability) => void)[] = []

  constructor(private readonly probe: () => Promise<void>) {}

  failed(epoch: number, error: unknown): void {
    if (!this.up || epoch !== this.epoch || this.closed) return
    this.up = false
    this.epoch++
    const reason = error instanceof Error ? `${error.message}${code(error) ? ` (${code(error)})` : ''}` : String(error)
    this.tell({ up: false, reason })
    void this.watch()
  }

  private async watch(): Promise<void> {
    for (let wait = PROBE_FIRST_MS; !this.closed; wait = Math.min(wait * 2, PROBE_LAST_MS)) {
      try {
        await this.probe()
      } catch {
        await new Promise((resolve) => setTimeout(resolve, wait).unref())
        continue
      }
      if (this.closed) return
      this.up = true
      this.epoch++
      this.tell({ up: true })
      return
    }
  }

  private tell(change: Availability): void {
    for (const listener of this.listeners) {
      try {
        listener(change)
      } catch {
        // a listener's fault must not reach the connection's error event
      }
    }
  }
}

/** How long a health check waits for the database's answer. */
const PING_TIMEOUT_MS = 5000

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
    /** The store's reach when the transaction began. */
    readonly epoch: number,
  ) {
    super()
  }

  get collections(): CollectionSet {
    return this.root.collections
  }

  protected override ended(): boolean {
    return this.done
  }

  fill(collection: string, index: TermIndex): Promise<void> {
    return this.fillTerms(collection, index)
  }

  async query(sql: string, params: unknown[]): Promise<pg.QueryResult> {
    try {
      return await this.client.query(sql, params)
    } catch (error) {
      this.failure ??= error
      if (connectionFailure(error)) throw this.root.lost(this.epoch, error)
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
  private readonly reach = new Reach(() => this.probe())
  private pinging?: Promise<boolean>

  constructor(readonly pool: pg.Pool) {
    super()
    // A connection that the server ends emits 'error' on its client, idle or taken: without a
    // listener that would end the process. The statement on it, if any, fails by itself.
    pool.on('error', () => undefined)
    pool.on('connect', (client) => client.on('error', (error) => this.reach.failed(this.reach.epoch, error)))
  }

  /** Hears each time the database stops answering (with the reason) and starts again. */
  onAvailability(listener: (change: Availability) => void): void {
    this.reach.listeners.push(listener)
  }

  /** The error a caller gets for a connection that broke under a statement begun at `epoch`. */
  lost(epoch: number, error: unknown): ConnectionLostError {
    this.reach.failed(epoch, error)
    return new ConnectionLostError()
  }

  /** A connection of its own, outside the pool, that answers a statement (or the reason it does not). */
  private async probe(): Promise<void> {
    const client = new pg.Client(this.pool.options)
    client.on('error', () => undefined)
    try {
      await client.connect()
      await client.query('SELECT 1')
    } finally {
      await client.end().catch(() => undefined)
    }
  }

  /** A connection of the pool, or the refusal of a database that cannot be reached (or of a pool that stayed full). */
  private async checkout(epoch: number): Promise<pg.PoolClient> {
    try {
      return await this.pool.connect()
    } catch (error) {
      if ((error instanceof Error && error.message === POOL_WAIT_TIMEOUT) || code(error) === TOO_MANY_CONNECTIONS) {
        throw this.reach.up ? new StoreBusyError() : new StoreUnavailableError()
      }
      this.reach.failed(epoch, error)
      throw new StoreUnavailableError()
    }
  }

  private active(): PgTx | undefined {
    const tx = this.current.getStore()
    return tx && !tx.done ? tx : undefined
  }

  private async query(sql: string, params: unknown[]): Promise<pg.QueryResult> {
    const tx = this.active()
    if (tx) return tx.query(sql, params)
    const epoch = this.reach.epoch
    const client = await this.checkout(epoch)
    let broken = false
    try {
      return await client.query(sql, params)
    } catch (error) {
      broken = connectionFailure(error)
      throw broken ? this.lost(epoch, error) : translate(error)
    } finally {
      client.release(broken)
    }
  }

  ping(): Promise<boolean> {
    // One check at a time, however many health checks come in meanwhile.
    this.pinging ??= (async () => {
      let timer: NodeJS.Timeout | undefined
      const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), PING_TIMEOUT_MS)))
      try {
        return await Promise.race([this.query('SELECT 1', []).then(() => true), late])
      } catch {
        return false
      } finally {
        clearTimeout(timer)
        this.pinging = undefined
      }
    })()
    return this.pinging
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
    for (let attempt = 1, stale = 0; ; attempt++) {
      const epoch = this.reach.epoch
      const client = await this.checkout(epoch)
      const tx = new PgTx(this, client, epoch)
      let retry = false
      let broken = false
      try {
        try {
          await client.query(begin)
        } catch (error) {
          if (!connectionFailure(error)) throw error
          broken = true
          // A connection that ended while it waited in the pool: nothing has begun, so another
          // one is taken (a few times: then the database is going away).
          if (++stale > STALE_CONNECTIONS) throw this.lost(epoch, error)
          continue
        }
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
        // The connection broke off (its server ended the transaction, or it broke off in the
        // commit, whose outcome nobody then knows): the request fails, and is never run again.
        const gone = [error, tx.failure].find(connectionFailure)
        if (gone !== undefined || error instanceof ConnectionLostError) {
          broken = true
          throw error instanceof ConnectionLostError ? error : this.lost(epoch, gone)
        }
        await client.query('ROLLBACK').catch(() => undefined)
        // The work itself may find it lost a race (a conditional write that another transaction's
        // commit made fail, which READ COMMITTED lets happen): it runs again as after a conflict.
        const lost = RETRYABLE.has(code(error) ?? '') || error instanceof StoreBusyError
        if (!lost) throw translate(error)
        if (attempt >= MAX_ATTEMPTS) throw new StoreBusyError()
        retry = true
      } finally {
        // A broken connection leaves the pool; the next checkout makes a new one.
        client.release(broken)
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
              await new PgTx(this, client, this.reach.epoch).fill(name, index)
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
    this.reach.closed = true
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
  // Made before the first connection, so that every connection has its error listener.
  const store = new PgStore(pool)
  try {
    await pool.query('SELECT 1')
  } catch (error) {
    await pool.end().catch(() => undefined)
    const reason = error instanceof Error ? error.message.replaceAll(url, redactUrl(url)) : String(error)
    throw new DatabaseUnreachable(`The database at ${redactUrl(url)} cannot be reached: ${reason}`)
  }
  return store
}
