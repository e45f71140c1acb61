// The store as an action that only reads sees it: every read goes to the store itself, one
// statement at a time, without a transaction (on PostgreSQL a SERIALIZABLE one costs a
// connection of its own, two more round trips and the locks of what it reads); any write is
// refused, so an action that says it only reads and then writes fails instead of writing
// outside a transaction.
import type { Collection, Doc, FindOptions, Identified, Store, Where } from './store'

export class ReadOnlyWrite extends Error {
  constructor(what: string) {
    super(`A read-only action tried to write (${what})`)
  }
}

export class ReadOnlyStore implements Store {
  constructor(private readonly store: Store) {}

  get engine() {
    return this.store.engine
  }

  get<T extends Identified = Doc>(collection: Collection<T>, id: string): Promise<NoInfer<T> | undefined> {
    return this.store.get<T>(collection, id)
  }

  find<T extends Identified = Doc>(collection: Collection<T>, options?: NoInfer<FindOptions<T>>): Promise<NoInfer<T>[]> {
    return this.store.find<T>(collection, options)
  }

  findOne<T extends Identified = Doc>(collection: Collection<T>, where?: NoInfer<Where<T>>, options?: NoInfer<Omit<FindOptions<T>, 'where' | 'limit'>>): Promise<NoInfer<T> | undefined> {
    return this.store.findOne<T>(collection, where, options)
  }

  count<T extends Identified = Doc>(collection: Collection<T>, where?: NoInfer<Where<T>>): Promise<number> {
    return this.store.count(collection, where)
  }

  selectDocs(sql: string, params: unknown[]): Promise<Doc[]> {
    return this.store.selectDocs(this.reading(sql), params)
  }

  selectRows(sql: string, params: unknown[]): Promise<Record<string, unknown>[]> {
    return this.store.selectRows(this.reading(sql), params)
  }

  /** The reads need no transaction, and nothing may write in one. */
  transaction<T>(fn: (tx: Store) => Promise<T>): Promise<T> {
    return fn(this)
  }

  afterCommit(fn: () => void): void {
    fn()
  }

  private reading(sql: string): string {
    if (!/^\s*SELECT\s/i.test(sql)) throw new ReadOnlyWrite('a statement other than SELECT')
    return sql
  }

  private refuse(what: string): never {
    throw new ReadOnlyWrite(what)
  }

  insert<T extends Identified = Doc>(collection: Collection<T>): Promise<NoInfer<T>> {
    return this.refuse(`insert into ${collection}`)
  }
  insertMany<T extends Identified = Doc>(collection: Collection<T>): Promise<NoInfer<T>[]> {
    return this.refuse(`insert into ${collection}`)
  }
  update<T extends Identified = Doc>(collection: Collection<T>): Promise<NoInfer<T> | undefined> {
    return this.refuse(`update of ${collection}`)
  }
  updateWhere(collection: string): Promise<number> {
    return this.refuse(`update of ${collection}`)
  }
  remove(collection: string): Promise<boolean> {
    return this.refuse(`removal from ${collection}`)
  }
  removeWhere(collection: string): Promise<number> {
    return this.refuse(`removal from ${collection}`)
  }
  inc(collection: string): Promise<number | null> {
    return this.refuse(`update of ${collection}`)
  }
  nextValue(collection: string): Promise<number> {
    return this.refuse(`counter of ${collection}`)
  }
}
