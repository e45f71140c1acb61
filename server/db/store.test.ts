import { describe, expect, it } from 'vitest'
import { parseFilter } from './filter'
import { declareIndexes, openStore } from './store'

function seeded() {
  const store = openStore()
  store.insertMany('goods', [
    { _id: 'a', name: 'A', sort: 3, stock_num: 5, spec: { w: 1, h: 2 } },
    { _id: 'b', name: 'B', sort: 1, stock_num: 0 },
    { _id: 'c', name: 'C', sort: 2, stock_num: 9 },
    { _id: 'd', name: 'D', sort: 2, stock_num: 1 },
  ])
  return store
}

describe('store', () => {
  it('creates tables on first use and gives new documents unique ids', () => {
    const store = openStore()
    const ids = new Set(Array.from({ length: 200 }, () => store.insert('internal-things', { n: 1 })._id))
    expect(ids.size).toBe(200)
    expect([...ids].every((id) => /^[0-9a-z]{16}$/.test(id))).toBe(true)
    expect(store.count('internal-things')).toBe(200)
    expect(store.get('never-written', 'x')).toBeUndefined()
  })

  it('refuses a duplicate id and unsafe collection names', () => {
    const store = seeded()
    expect(() => store.insert('goods', { _id: 'a' })).toThrow()
    expect(() => store.find('goods"; DROP TABLE goods; --')).toThrow(/Invalid collection/)
    expect(store.count('goods')).toBe(4)
  })

  it('sorts (ties in insertion order), pages and projects', () => {
    const store = seeded()
    const page = store.find('goods', { orderBy: [['sort', 'asc']], skip: 1, limit: 2, fields: ['name', 'spec.h'] })
    expect(page).toEqual([{ _id: 'c', name: 'C' }, { _id: 'd', name: 'D' }])
    expect(store.find('goods', { orderBy: [['sort', 'desc'], ['name', 'desc']] }).map((d) => d._id)).toEqual(['a', 'd', 'c', 'b'])
    expect(store.find('goods', { where: { _id: 'a' }, fields: ['spec.h'] })).toEqual([{ _id: 'a', spec: { h: 2 } }])
    expect(store.findOne('goods', parseFilter('sort == 2'))?._id).toBe('c')
    expect(() => store.find('goods', { orderBy: [['sort; DROP', 'asc']] })).toThrow()
  })

  it('merges updates shallowly and removes fields set to undefined', () => {
    const store = seeded()
    expect(store.update('goods', 'a', { name: 'A2', spec: { w: 3 }, sort: undefined })).toEqual({ _id: 'a', name: 'A2', stock_num: 5, spec: { w: 3 } })
    expect(store.get('goods', 'a')).toEqual({ _id: 'a', name: 'A2', stock_num: 5, spec: { w: 3 } })
    expect(store.update('goods', 'zz', { name: 'x' })).toBeUndefined()
    expect(store.update('goods', 'b', { _id: 'hijack' })?._id).toBe('b')
  })

  it('updates and removes by condition', () => {
    const store = seeded()
    expect(store.updateWhere('goods', { sort: 2 }, { hot: true })).toBe(2)
    expect(store.find('goods', { where: { hot: true } }).map((d) => d._id)).toEqual(['c', 'd'])
    expect(store.removeWhere('goods', parseFilter('stock_num < 2'))).toBe(2)
    expect(store.remove('goods', 'a')).toBe(true)
    expect(store.remove('goods', 'a')).toBe(false)
    expect(store.find('goods').map((d) => d._id)).toEqual(['c'])
  })

  it('counts atomically and refuses to pass the limits', () => {
    const store = seeded()
    expect(store.inc('goods', 'a', 'stock_num', -3, { min: 0 })).toBe(2)
    expect(store.inc('goods', 'a', 'stock_num', -3, { min: 0 })).toBeNull()
    expect(store.get('goods', 'a')?.stock_num).toBe(2)
    expect(store.inc('goods', 'b', 'sold', 4)).toBe(4)
    expect(store.inc('goods', 'b', 'sold', 1, { max: 4 })).toBeNull()
    expect(store.inc('goods', 'missing', 'sold', 1)).toBeNull()
    expect(store.get('goods', 'a')).toMatchObject({ name: 'A', spec: { w: 1, h: 2 } })
  })

  it('rolls a failed transaction back, nested ones too', () => {
    const store = seeded()
    expect(() =>
      store.transaction(() => {
        store.update('goods', 'a', { name: 'changed' })
        store.transaction(() => store.insert('goods', { _id: 'e' }))
        throw new Error('refused')
      }),
    ).toThrow('refused')
    expect(store.get('goods', 'a')?.name).toBe('A')
    expect(store.get('goods', 'e')).toBeUndefined()
  })

  it('recreates a table whose creation was rolled back', () => {
    const store = openStore()
    expect(() =>
      store.transaction(() => {
        store.insert('born-in-rollback', { n: 1 })
        throw new Error('refused')
      }),
    ).toThrow('refused')
    expect(store.count('born-in-rollback')).toBe(0)
    store.insert('born-in-rollback', { n: 2 })
    expect(store.find('born-in-rollback').map((d) => d.n)).toEqual([2])
  })

  it('uses the declared expression indexes', () => {
    declareIndexes('indexed-things', [{ fields: ['state'] }, { fields: ['mobile'], unique: true }])
    const store = openStore()
    store.insert('indexed-things', { state: 'x', mobile: '1' })
    expect(() => store.insert('indexed-things', { state: 'y', mobile: '1' })).toThrow(/UNIQUE/)
    const plan = store.db
      .prepare(`EXPLAIN QUERY PLAN SELECT _id FROM "indexed-things" WHERE json_extract(doc, '$.state') IS ?`)
      .all('x') as { detail: string }[]
    expect(plan.map((p) => p.detail).join()).toContain('indexed-things:state')
  })

  it('reopens a serialized copy independently', () => {
    const store = seeded()
    const copy = openStore(store.serialize())
    copy.remove('goods', 'a')
    expect(store.count('goods')).toBe(4)
    expect(copy.count('goods')).toBe(3)
  })
})
