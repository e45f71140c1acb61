// The store's contract, on the engine of the run (SQLite by default; PostgreSQL in the run's
// second half): both must answer every case here the same way.
import { afterEach, describe, expect, it } from 'vitest'
import { FilterError, parseFilter } from './filter'
import { StoreInputError, MAX_BOUND_VALUES } from './sql'
import { UniqueViolation, type Condition, type Doc, type RootStore, type Store } from './store'
import { openTestStore, testEngine } from './test-store'
import { fieldExpr, orderColumn, termTable } from './sql'
import { openSqliteStore, type SqliteStore } from './sqlite'
import type { PgStore } from './postgres'

/**
 * None of these carries term indexes, so their inserts, updates and removes each run as one
 * statement with no term rows to keep. The tests at the end add a collection that does.
 */
const COLLECTIONS = [
  { name: 'goods', indexes: [{ fields: ['sort'] }] },
  { name: 'internal-things' },
  { name: 'indexed-things', indexes: [{ fields: ['state'] }, { fields: ['mobile'], unique: true }] },
  { name: 'counters' },
]

/**
 * Each test adds the stores it opens, and splice(0) empties the list while closing them, so a
 * store is closed once and not again after the next test.
 */
const opened: RootStore[] = []
afterEach(async () => {
  await Promise.all(opened.splice(0).map((store) => store.close()))
})

async function open(): Promise<RootStore> {
  const store = await openTestStore(COLLECTIONS)
  opened.push(store)
  return store
}

/**
 * Later tests lean on these values: c and d tie on sort in that entry order, only a has a spec,
 * and b holds a stock of 0 rather than none.
 */
async function seeded(): Promise<RootStore> {
  const store = await open()
  await store.insertMany('goods', [
    { _id: 'a', name: 'A', sort: 3, stock_num: 5, spec: { w: 1, h: 2 } },
    { _id: 'b', name: 'B', sort: 1, stock_num: 0 },
    { _id: 'c', name: 'C', sort: 2, stock_num: 9 },
    { _id: 'd', name: 'D', sort: 2, stock_num: 1 },
  ])
  return store
}

const ids = (docs: { _id: string }[]) => docs.map((d) => d._id)

describe(`store (${testEngine()})`, () => {
  it('gives new documents unique ids and refuses unknown collections', async () => {
    const store = await open()
    const made = await Promise.all(Array.from({ length: 200 }, () => store.insert('internal-things', { n: 1 })))
    const unique = new Set(ids(made))
    expect(unique.size).toBe(200)
    // newId turns each of 16 random bytes into one base36 character, so the length and the
    // alphabet are both fixed.
    expect([...unique].every((id) => /^[0-9a-z]{16}$/.test(id))).toBe(true)
    expect(await store.count('internal-things')).toBe(200)
    expect(await store.get('internal-things', 'x')).toBeUndefined()
    await expect(store.get('never-declared', 'x')).rejects.toThrow(/Unknown collection/)
    // The name is looked up among the known collections before it is quoted into a statement, so
    // this text fails as a name and never runs as SQL.
    await expect(store.find('goods"; DROP TABLE goods; --')).rejects.toThrow(/collection/)
  })

  it('refuses a duplicate id as a unique violation', async () => {
    const store = await seeded()
    await expect(store.insert('goods', { _id: 'a' })).rejects.toBeInstanceOf(UniqueViolation)
    expect(await store.count('goods')).toBe(4)
  })

  it('sorts (ties in entry order, missing values first), pages and projects', async () => {
    const store = await seeded()
    // This document has no sort field, so it comes first ascending and last descending.
    await store.insert('goods', { _id: 'e', name: 'E' })
    // Ascending order is e, b, c, d, a, so skipping 2 and taking 2 gives c and d. Neither has a
    // spec, and pick passes over a path that leads nowhere instead of leaving an empty object
    // behind.
    expect(await store.find('goods', { orderBy: [['sort', 'asc']], skip: 2, limit: 2, fields: ['name', 'spec.h'] })).toEqual([
      { _id: 'c', name: 'C' },
      { _id: 'd', name: 'D' },
    ])
    expect(ids(await store.find('goods', { orderBy: [['sort', 'asc']] }))).toEqual(['e', 'b', 'c', 'd', 'a'])
    // The second key settles the tie at sort 2: by name descending, d now comes before c.
    expect(ids(await store.find('goods', { orderBy: [['sort', 'desc'], ['name', 'desc']] }))).toEqual(['a', 'd', 'c', 'b', 'e'])
    expect(ids(await store.find('goods', { orderBy: [['_id', 'desc']], limit: 2 }))).toEqual(['e', 'd'])
    // A dotted path keeps its nesting in the answer, and its sibling w is left out.
    expect(await store.find('goods', { where: { _id: 'a' }, fields: ['spec.h'] })).toEqual([{ _id: 'a', spec: { h: 2 } }])
    // Both c and d match. findOne is a find with limit 1 in entry order, so it answers the one
    // stored first.
    expect((await store.findOne('goods', parseFilter('sort == 2')))?._id).toBe('c')
    await expect(store.find('goods', { orderBy: [['sort; DROP', 'asc']] })).rejects.toThrow()
  })

  it('merges updates shallowly and removes fields set to undefined', async () => {
    const store = await seeded()
    // The spec is replaced whole, so h is gone. Undefined removes sort, while null is a value like
    // any other and stays.
    const merged = { _id: 'a', name: 'A2', stock_num: 5, spec: { w: 3 }, tags: ['x'], none: null }
    expect(await store.update('goods', 'a', { name: 'A2', spec: { w: 3 }, sort: undefined, tags: ['x'], none: null })).toEqual(merged)
    expect(await store.get('goods', 'a')).toEqual(merged)
    expect(await store.update('goods', 'zz', { name: 'x' })).toBeUndefined()
    // mergeSql skips _id both when setting and when dropping, so this patch leaves the document as
    // it was, and the row is still found and answered.
    expect((await store.update('goods', 'b', { _id: 'hijack' }))?._id).toBe('b')
    // A key may hold a space, but patchKey refuses quotes, backslashes and control characters
    // because the key stands inside a quoted JSON path on SQLite. The value travels as bound JSON
    // text, so its quotes need no such care.
    expect(await store.update('goods', 'b', { 'odd key': '"quoted"' })).toMatchObject({ 'odd key': '"quoted"' })
  })

  it('updates and removes by condition', async () => {
    const store = await seeded()
    expect(await store.updateWhere('goods', { sort: 2 }, { hot: true })).toBe(2)
    expect(ids(await store.find('goods', { where: { hot: true } }))).toEqual(['c', 'd'])
    // Stock is 5, 0, 9 and 1 for a to d, so b and d go.
    expect(await store.removeWhere('goods', parseFilter('stock_num < 2'))).toBe(2)
    expect(await store.remove('goods', 'a')).toBe(true)
    // The answer is whether a row was deleted, so a second removal says false and does not throw.
    expect(await store.remove('goods', 'a')).toBe(false)
    expect(ids(await store.find('goods'))).toEqual(['c'])
  })

  it('counts atomically and refuses to pass the limits', async () => {
    const store = await seeded()
    // The limit is tested on the result: 5 - 3 = 2 is allowed, then 2 - 3 = -1 is not. The check
    // sits in the WHERE of the same UPDATE, so a refusal matches no row and changes nothing.
    expect(await store.inc('goods', 'a', 'stock_num', -3, { min: 0 })).toBe(2)
    expect(await store.inc('goods', 'a', 'stock_num', -3, { min: 0 })).toBeNull()
    expect((await store.get('goods', 'a'))?.stock_num).toBe(2)
    // A missing field counts as 0, so this gives 4. The next call would give 5, past the max of 4.
    expect(await store.inc('goods', 'b', 'sold', 4)).toBe(4)
    expect(await store.inc('goods', 'b', 'sold', 1, { max: 4 })).toBeNull()
    expect(await store.inc('goods', 'b', 'price', 0.5)).toBe(0.5)
    // An absent document answers null just as a refused limit does, so a caller cannot tell the
    // two apart from the result alone.
    expect(await store.inc('goods', 'missing', 'sold', 1)).toBeNull()
    expect(await store.get('goods', 'a')).toMatchObject({ name: 'A', spec: { w: 1, h: 2 } })
  })

  it('rolls a failed transaction back, nested ones too, and keeps what a caught savepoint did not', async () => {
    const store = await seeded()
    await expect(
      store.transaction(async (tx) => {
        await tx.update('goods', 'a', { name: 'changed' })
        // The inner transaction ends well, but it is only a savepoint of the outer one, so the
        // throw below undoes its insert too.
        await tx.transaction((inner) => inner.insert('goods', { _id: 'e' }))
        throw new Error('refused')
      }),
    ).rejects.toThrow('refused')
    expect((await store.get('goods', 'a'))?.name).toBe('A')
    expect(await store.get('goods', 'e')).toBeUndefined()

    await store.transaction(async (tx) => {
      await tx.insert('goods', { _id: 'kept' })
      // A duplicate inside a savepoint spoils only the savepoint.
      await expect(tx.transaction((inner) => inner.insert('goods', { _id: 'a' }))).rejects.toBeInstanceOf(UniqueViolation)
      // Writing again after the caught failure shows that the outer transaction is still usable.
      // On PostgreSQL an error outside a savepoint would make every later statement fail until a
      // rollback.
      await tx.insert('goods', { _id: 'kept-too' })
    })
    expect(await store.count('goods', { _id: { $in: ['kept', 'kept-too'] } })).toBe(2)
  })

  it('runs after-commit work once, only when the transaction commits', async () => {
    const store = await seeded()
    const ran: string[] = []
    await store.transaction(async (tx) => {
      tx.afterCommit(() => ran.push('committed'))
      // While the transaction is open the work is only queued.
      expect(ran).toEqual([])
    })
    await store
      .transaction(async (tx) => {
        tx.afterCommit(() => ran.push('rolled back'))
        throw new Error('no')
      })
      .catch(() => undefined)
    // With no transaction open the callback runs before afterCommit returns, which is why nothing
    // is awaited before the check.
    store.afterCommit(() => ran.push('outside'))
    expect(ran).toEqual(['committed', 'outside'])
  })

  it('lets calls made inside a transaction join it rather than wait for it', async () => {
    const store = await seeded()
    // The callback ignores its tx and calls the outer store. Those calls must find the open
    // transaction by themselves: one that queued behind it would wait for a transaction that is
    // itself waiting for the call.
    await store.transaction(async () => {
      await store.update('goods', 'a', { name: 'inside' })
      expect((await store.get('goods', 'a'))?.name).toBe('inside')
    })
    expect((await store.get('goods', 'a'))?.name).toBe('inside')
  })

  it('keeps read-then-write transactions whole when many run at once', async () => {
    const store = await open()
    await store.insert('counters', { _id: 'n', value: 0 })
    // If two transactions read the same value and both wrote value + 1, one increment would be
    // lost and the total would fall short of 25. A PostgreSQL transaction that loses the race runs
    // its callback again, so the callback must read the counter afresh and keep nothing from an
    // earlier try.
    await Promise.all(
      Array.from({ length: 25 }, () =>
        store.transaction(async (tx) => {
          const counter = await tx.get('counters', 'n')
          await tx.update('counters', 'n', { value: counter!.value + 1 })
        }),
      ),
    )
    expect((await store.get('counters', 'n'))?.value).toBe(25)
  })

  it('enforces unique indexes', async () => {
    const store = await open()
    await store.insert('indexed-things', { state: 'x', mobile: '1' })
    await expect(store.insert('indexed-things', { state: 'y', mobile: '1' })).rejects.toBeInstanceOf(UniqueViolation)
    // Missing values never collide.
    await store.insert('indexed-things', { state: 'z' })
    // The two documents share a state, which its plain index allows, and both lack a mobile. A
    // unique index treats nulls as distinct from one another.
    await store.insert('indexed-things', { state: 'z' })
    expect(await store.count('indexed-things', { state: 'z' })).toBe(2)
  })

  // Each row is a case name, a filter text and the ids it must find in entry order. A missing
  // field counts as null here, so it is found in [null]. In the last case, 2 <= sort holds for 3,
  // 2 and 2 but not for b's 1.
  it.each([
    ['a value left of an empty list', '"x" in []', []],
    ['a value left of [null]', '"x" in [null]', []],
    ['null left of [null]', 'null in [null]', ['a', 'b', 'c', 'd']],
    ['a missing field in [null]', 'nothing in [null]', ['a', 'b', 'c', 'd']],
    ['a value left of a list', '"B" in ["A", "B"]', ['a', 'b', 'c', 'd']],
    ['two values compared', '1 == 2 || name == "C"', ['c']],
    ['a value on the left of a field', '2 <= sort', ['a', 'c', 'd']],
  ])('answers %s', async (_case, text, expected) => {
    const store = await seeded()
    expect(ids(await store.find('goods', { where: parseFilter(text) }))).toEqual(expected)
  })

  it('refuses more values than it binds, before the database sees them', async () => {
    const store = await seeded()
    // Each branch of the $or binds one name, which makes exactly one value too many.
    const many = { $or: Array.from({ length: MAX_BOUND_VALUES + 1 }, (_, i) => ({ name: `n${i}` })) } as unknown as Condition
    await expect(store.find('goods', { where: many })).rejects.toBeInstanceOf(FilterError)
    expect(await store.count('goods')).toBe(4)
  })

  it('refuses a text neither engine can keep', async () => {
    const store = await seeded()
    // PostgreSQL cannot store the character U+0000 in text or jsonb, so the store refuses it on
    // both engines with the same error, for inserts and updates alike.
    await expect(store.insert('goods', { name: 'a\u0000b' })).rejects.toBeInstanceOf(StoreInputError)
    await expect(store.update('goods', 'a', { name: 'a\u0000b' })).rejects.toBeInstanceOf(StoreInputError)
    expect((await store.get('goods', 'a'))?.name).toBe('A')
  })

  it('uses the declared expression indexes', async () => {
    const store = await open()
    await store.insert('indexed-things', { state: 'x', mobile: '1' })
    // An expression index serves a query only when the query uses the same expression, so the
    // condition is built with fieldExpr. The literal differs because PostgreSQL compares jsonb
    // there and SQLite a plain text.
    const where = `${fieldExpr(store.engine, 'state')} = ${store.engine === 'sqlite' ? "'x'" : `'"x"'::jsonb`}`
    let plan: string
    if (store.engine === 'sqlite') {
      const rows = (store as SqliteStore).db.prepare(`EXPLAIN QUERY PLAN SELECT _id FROM "indexed-things" WHERE ${where}`).all() as { detail: string }[]
      plan = rows.map((r) => r.detail).join()
    } else {
      // SET lasts for one connection, so the setting and the EXPLAIN must go through the same
      // client rather than through the pool.
      const client = await (store as PgStore).pool.connect()
      try {
        // With one row in the table the planner would rather scan it whole. Discouraging that
        // makes the index show in the plan if it can be used at all.
        await client.query('SET enable_seqscan = off')
        const rows = await client.query(`EXPLAIN SELECT _id FROM "indexed-things" WHERE ${where}`)
        plan = rows.rows.map((r) => r['QUERY PLAN']).join()
      } finally {
        client.release()
      }
    }
    expect(plan).toContain('indexed-things:state')
  })

  it.runIf(testEngine() === 'sqlite')('reopens a serialized copy independently', async () => {
    const store = (await seeded()) as SqliteStore
    const copy = openSqliteStore(store.serialize())
    opened.push(copy)
    // The copy already holds its tables, and migrate only adds what is missing. Its documents
    // stay, so removing one leaves 3.
    await copy.migrate(COLLECTIONS)
    await copy.remove('goods', 'a')
    expect(await store.count('goods')).toBe(4)
    expect(await copy.count('goods')).toBe(3)
  })
})

describe('term indexes', () => {
  // TAGGED names tags as its `members` field, so filters on tags read the term rows. The terms
  // must therefore be exactly the string members: a number in the list, or a tags that is no
  // array, gives none.
  const members = (doc: Doc) => (Array.isArray(doc.tags) ? doc.tags.filter((t: unknown) => typeof t === 'string') : [])
  const TAGGED = { name: 'tagged', terms: [{ name: 'tags', fields: ['tags'], members: 'tags', terms: members }] }

  /** The index rows as [term, id] pairs, in order. */
  async function termRows(store: RootStore): Promise<string[]> {
    // PostgreSQL's term columns are collated "C", which orders by bytes as SQLite does by default,
    // so one expected list fits both engines.
    const rows = await store.selectRows(`SELECT term, _id FROM ${termTable('tagged', 'tags')} ORDER BY term, _id`, [])
    return rows.map((r) => `${r.term}:${r._id}`)
  }

  async function openTagged(): Promise<RootStore> {
    const store = await openTestStore([...COLLECTIONS, TAGGED])
    opened.push(store)
    return store
  }

  it('follows every kind of write, inside a transaction and outside', async () => {
    const store = await openTagged()
    // The repeated 'red' becomes one row, since writeTerms takes each document's terms through a
    // Set.
    await store.insert('tagged', { _id: 'a', tags: ['red', 'big', 'red'] })
    await store.insertMany('tagged', [{ _id: 'b', tags: ['red'] }, { _id: 'c', n: 1 }])
    expect(await termRows(store)).toEqual(['big:a', 'red:a', 'red:b'])

    // The steps run in turn on one store, so each expected list builds on the one before. By the
    // time of updateWhere, a has n 2, so n: 1 matches only c.
    const steps: [string, (s: Store) => Promise<unknown>, string[]][] = [
      ['update that touches the field', (s) => s.update('tagged', 'a', { tags: ['small'] }), ['red:b', 'small:a']],
      ['update of another field', (s) => s.update('tagged', 'a', { n: 2 }), ['red:b', 'small:a']],
      ['field removed', (s) => s.update('tagged', 'b', { tags: undefined }), ['small:a']],
      ['updateWhere', (s) => s.updateWhere('tagged', { n: 1 }, { tags: ['blue'] }), ['blue:c', 'small:a']],
      ['remove', (s) => s.remove('tagged', 'a'), ['blue:c']],
      ['removeWhere', (s) => s.removeWhere('tagged', { n: 1 }), []],
    ]
    for (const [name, write, expected] of steps) {
      await write(store)
      expect(await termRows(store), name).toEqual(expected)
    }
  })

  it('answers a filter on the members of the field as the documents themselves do', async () => {
    const store = await openTagged()
    const docs = [
      { _id: 'a', tags: ['red', 5] },
      { _id: 'b', tags: 'red' },
      { _id: 'c', tags: ['5'] },
      { _id: 'd' },
    ]
    await store.insertMany('tagged', docs)
    // This collection has no term index, so the same filters are answered from the documents and
    // serve as the measure for the indexed ones.
    await store.insertMany('internal-things', docs)
    for (const where of [`'red' in tags`, `'5' in tags`, `5 in tags`, `!('red' in tags)`, `'red' in tags || _id == 'd'`]) {
      const filter = parseFilter(where)
      const indexed = (await store.find('tagged', { where: filter })).map((d) => d._id)
      const plain = (await store.find('internal-things', { where: filter })).map((d) => d._id)
      expect(indexed, where).toEqual(plain)
      expect(await store.count('tagged', filter), where).toBe(plain.length)
    }
    // Comparing the two collections would not notice both being wrong in the same way, so one
    // answer is spelled out: b holds the text 'red', not a list with it.
    expect((await store.find('tagged', { where: parseFilter(`'red' in tags`) })).map((d) => d._id)).toEqual(['a'])
  })

  it('is written with a batch of documents loaded at once, and the whole batch is refused together', async () => {
    const store = await openTagged()
    // The ids run down from d449 to d000, so sorting by id would give the reverse of entry order.
    // At 200 documents a statement the load takes three, and the two terms of each document fill a
    // term statement of 400 rows exactly for a full batch.
    const docs = Array.from({ length: 450 }, (_, i) => ({ _id: `d${String(449 - i).padStart(3, '0')}`, tags: [`t${i % 3}`, 'all'] }))
    const made = await store.insertMany('tagged', docs)
    expect(ids(made)).toEqual(ids(docs))
    // Entry order is the order given, across the statements the load takes.
    expect(ids(await store.find('tagged'))).toEqual(ids(docs))
    const counts = await store.selectRows(`SELECT term, count(*) AS n FROM ${termTable('tagged', 'tags')} GROUP BY term ORDER BY term`, [])
    // The PostgreSQL driver hands a count over as text, hence Number.
    expect(counts.map((r) => [r.term, Number(r.n)])).toEqual([['all', 450], ['t0', 150], ['t1', 150], ['t2', 150]])

    // The clash is the 421st document, in the third batch. By then two batches and their term rows
    // are already written, and the transaction has to take them back.
    const clash = [...Array.from({ length: 420 }, (_, i) => ({ _id: `e${i}`, tags: ['late'] })), { _id: 'd000', tags: ['late'] }]
    await expect(store.insertMany('tagged', clash)).rejects.toBeInstanceOf(UniqueViolation)
    expect(await store.count('tagged')).toBe(450)
    expect(await store.count('tagged', parseFilter(`'late' in tags`))).toBe(0)
    // The stored d000 was made with i = 449, and 449 % 3 = 2, so its tag is t2. The refused
    // document has not replaced it.
    expect((await store.get('tagged', 'd000'))?.tags).toEqual(['t2', 'all'])
  })

  it('rolls back with the transaction that wrote the document', async () => {
    const store = await openTagged()
    await store.insert('tagged', { _id: 'a', tags: ['red'] })
    await expect(
      store.transaction(async (tx) => {
        await tx.update('tagged', 'a', { tags: ['green'] })
        await tx.insert('tagged', { _id: 'b', tags: ['green'] })
        throw new Error('refused')
      }),
    ).rejects.toThrow('refused')
    expect(await termRows(store)).toEqual(['red:a'])
  })

  describe('whose rows carry keys', () => {
    // The collection and the index keep the names they have in TAGGED, so both declarations mean
    // the same table, here with key columns added.
    const KEYED = { name: 'tagged', terms: [{ ...TAGGED.terms[0], keys: ['n', 'state'], orders: [['state', 'n']] }] }

    /** The rows as "term:id", and those whose keys or entry differ from their document's. */
    async function keyedRows(store: RootStore): Promise<{ rows: string[]; stale: string[] }> {
      const e = store.engine
      // A plain = on two nulls gives null, which would report a row as stale whenever its document
      // lacks the key. IS NOT DISTINCT FROM counts two nulls as equal.
      const same = (key: string) => `t.k_${key} IS NOT DISTINCT FROM (SELECT ${fieldExpr(e, key)} FROM "tagged" g WHERE g._id = t._id)`
      const entry = `t.entry = (SELECT g.${orderColumn(e)} FROM "tagged" g WHERE g._id = t._id)`
      const rows = await store.selectRows(`SELECT term, _id, (${same('n')} AND ${same('state')} AND ${entry}) AS ok FROM ${termTable('tagged', 'tags')} t ORDER BY term, _id`, [])
      const name = (r: Record<string, unknown>) => `${r.term}:${r._id}`
      // The comparison comes back as 0 or 1 from SQLite and as a boolean from PostgreSQL, so only
      // its truth is tested.
      return { rows: rows.map(name), stale: rows.filter((r) => !r.ok).map(name) }
    }

    it('keeps them as the documents hold them through every kind of write', async () => {
      const store = await openTestStore([...COLLECTIONS, KEYED])
      opened.push(store)
      await store.insert('tagged', { _id: 'a', tags: ['red', 'big'], n: 3, state: 'on' })
      await store.insertMany('tagged', [{ _id: 'b', tags: ['red'], n: 1.5 }, { _id: 'c', tags: ['big'], n: null, state: 'off' }])
      // The first step writes nothing and checks the load itself. A write to n or state alone
      // copies keys and leaves the terms, while a change of tags rewrites the rows: c moves from
      // big to red. The keys pass through numbers, a text, null and missing, because a key column
      // takes whatever the field holds.
      const steps: [string, (s: Store) => Promise<unknown>, string[]][] = [
        ['loaded', async () => undefined, ['big:a', 'big:c', 'red:a', 'red:b']],
        ['a key updated', (s) => s.update('tagged', 'a', { n: 7 }), ['big:a', 'big:c', 'red:a', 'red:b']],
        ['a key removed', (s) => s.update('tagged', 'b', { n: undefined, state: 'on' }), ['big:a', 'big:c', 'red:a', 'red:b']],
        ['terms and a key', (s) => s.update('tagged', 'c', { tags: ['red'], n: 'text' }), ['big:a', 'red:a', 'red:b', 'red:c']],
        ['inc', (s) => s.inc('tagged', 'a', 'n', 2), ['big:a', 'red:a', 'red:b', 'red:c']],
        ['updateWhere', (s) => s.updateWhere('tagged', { state: 'on' }, { state: 'off' }), ['big:a', 'red:a', 'red:b', 'red:c']],
        ['in a transaction', (s) => s.transaction(async (tx) => (await tx.update('tagged', 'b', { n: 0 }), tx.remove('tagged', 'c'))), ['big:a', 'red:a', 'red:b']],
      ]
      for (const [name, write, rows] of steps) {
        await write(store)
        expect(await keyedRows(store), name).toEqual({ rows, stale: [] })
      }
    })

    it('is made again, filled with them, for a shop stored before its rows carried keys', async () => {
      const store = await openTestStore([...COLLECTIONS, TAGGED])
      opened.push(store)
      // Each document has one tag, which makes 30 rows. Every fifth one has no state, so missing
      // keys are filled in as well.
      await store.insertMany('tagged', Array.from({ length: 30 }, (_, i) => ({ _id: `d${i}`, tags: [`t${i % 3}`], n: i % 4, state: i % 5 ? 'on' : undefined })))
      await store.migrate([KEYED])
      const { rows, stale } = await keyedRows(store)
      expect([rows.length, stale]).toEqual([30, []])
      // Kept in step from then on, and made once only.
      await store.update('tagged', 'd1', { n: 9 })
      // The second migrate finds the rows already carrying their keys, so they must come out
      // unchanged, with the 9 just written to d1 still matching.
      await store.migrate([KEYED])
      expect(await keyedRows(store)).toEqual({ rows, stale: [] })
    })
  })

  it('is filled from the documents already stored when it is declared later', async () => {
    const store = await openTestStore([...COLLECTIONS, { name: 'tagged' }])
    opened.push(store)
    // fillTerms reads 1000 documents at a time and goes on after the last entry it saw, so 1205
    // need a second page. As 1205 = 3 * 401 + 2, t0 and t1 get 402 rows and t2 gets 401.
    await store.insertMany('tagged', Array.from({ length: 1205 }, (_, i) => ({ _id: `d${i}`, tags: [`t${i % 3}`] })))
    await store.migrate([TAGGED])
    const rows = await store.selectRows(`SELECT term, count(*) AS n FROM ${termTable('tagged', 'tags')} GROUP BY term ORDER BY term`, [])
    expect(rows.map((r) => [r.term, Number(r.n)])).toEqual([['t0', 402], ['t1', 402], ['t2', 401]])
  })
})
