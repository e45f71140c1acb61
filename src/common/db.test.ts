/*
 * Checks the database wrapper against a scripted transport and a fake screen, so nothing leaves
 * the process. One table runs a chained call per row and compares the whole list of queries sent.
 * A second table feeds filter lists straight to the combining function. The remaining cases script
 * an answer, a refusal or a thrown error, then look at the envelope, the loading calls or the
 * rejection that comes back.
 */
import { describe, expect, it } from 'vitest'
import { createFakeUi, scriptedDb } from '../platform/fake'
import type { DbQuery } from '../platform/types'
import { combineFilters, createDbWrapper } from './db'

/**
 * The proxy hands back the same answer function whatever key is looked up, so one function serves
 * every collection name. Without an argument the answer is an empty list.
 */
function setup(answer: (query: DbQuery) => object = () => ({ data: [] })) {
  const transport = scriptedDb(new Proxy({}, { get: () => answer }))
  const ui = createFakeUi()
  return { db: createDbWrapper(transport, { ui }), queries: transport.queries, ui }
}

describe('queries sent', () => {
  // This instance only lends the rows their `command` builder and the type of `db`; its own query
  // list is not looked at.
  const { db: probe } = setup()
  const cmd = probe.command
  // Each row holds a title, the call to make and the one query expected. For "page 3 of 8" the
  // skip is (3 - 1) * 8 = 16. Where a key such as `skip` or `where` is missing from the expected
  // query, the wrapper must not send it with a value.
  it.each<[string, (db: typeof probe) => Promise<unknown>, DbQuery]>([
    [
      'a list page',
      (db) => db.collection('korvo-goods-category').where({ state: '启用' }).tolist({ rows: 200, orderby: 'sort asc' }),
      { collection: 'korvo-goods-category', op: 'get', where: { state: '启用' }, orderBy: 'sort asc', skip: 0, limit: 200 },
    ],
    [
      'page 3 of 8',
      (db) => db.collection('korvo-goods').tolist({ rows: 8, page: 3 }),
      { collection: 'korvo-goods', op: 'get', skip: 16, limit: 8 },
    ],
    [
      'no paging without rows',
      (db) => db.collection('korvo-search-history').where('create_uid == $env.uid').tolist({ orderby: 'last_modify_time desc' }),
      { collection: 'korvo-search-history', op: 'get', where: 'create_uid == $env.uid', orderBy: 'last_modify_time desc' },
    ],
    [
      'two texts',
      (db) => db.collection('korvo-goods').where('state == "销售中"').where("'C1' in cids").tolist({ rows: 100, page: 1 }),
      { collection: 'korvo-goods', op: 'get', where: '(state == "销售中") && (\'C1\' in cids)', skip: 0, limit: 100 },
    ],
    [
      'records merge, with an in list',
      (db) => db.collection('korvo-member-money-log').where({ create_uid: 'M1' }).where({ type: cmd.in(['充值', '退款']) }).tolist({ rows: 100, orderby: 'create_time desc' }),
      { collection: 'korvo-member-money-log', op: 'get', where: { create_uid: 'M1', type: { $in: ['充值', '退款'] } }, orderBy: 'create_time desc', skip: 0, limit: 100 },
    ],
    [
      'whereif skips a false condition',
      (db) => db.collection('korvo-integral-goods').where({ state: '销售中' }).whereif('', { cid: 'C1' }).whereif('C2', { cid: 'C2' }).tolist(),
      { collection: 'korvo-integral-goods', op: 'get', where: { state: '销售中', cid: 'C2' } },
    ],
    [
      'field and join',
      (db) => db.collection('korvo-goods-cart', 'korvo-goods').join('korvo-goods-sku').field('_id,goods_num').where('create_uid == $env.uid').tolist(),
      { collection: 'korvo-goods-cart', op: 'get', where: 'create_uid == $env.uid', field: '_id,goods_num', join: ['korvo-goods', 'korvo-goods-sku'] },
    ],
    [
      'tofirst by id',
      (db) => db.collection('korvo-member-address').tofirst('A1'),
      { collection: 'korvo-member-address', op: 'get', where: { _id: 'A1' }, getOne: true, limit: 1 },
    ],
    [
      'tofirst by order',
      (db) => db.collection('korvo-sys-agreement').where({ type: '注册' }).tofirst({ orderby: 'create_time desc' }),
      { collection: 'korvo-sys-agreement', op: 'get', where: { type: '注册' }, orderBy: 'create_time desc', getOne: true, limit: 1 },
    ],
    ['count', (db) => db.collection('korvo-goods-cart').where('create_uid == $env.uid').count(), { collection: 'korvo-goods-cart', op: 'count', where: 'create_uid == $env.uid' }],
    ['add', (db) => db.collection('korvo-member-address').add({ name: '王' }), { collection: 'korvo-member-address', op: 'add', data: { name: '王' } }],
    ['update by id', (db) => db.collection('korvo-goods-cart').update('R1', { goods_num: 2 }), { collection: 'korvo-goods-cart', op: 'update', id: 'R1', data: { goods_num: 2 } }],
    [
      'update after where',
      (db) => db.collection('korvo-member-address').where('create_uid == $env.uid && is_default == "是"').update({ is_default: '否' }),
      { collection: 'korvo-member-address', op: 'update', where: 'create_uid == $env.uid && is_default == "是"', data: { is_default: '否' } },
    ],
    [
      'remove by id, owner filter kept',
      (db) => db.collection('korvo-goods-cart').where('create_uid == $env.uid').remove('R1'),
      { collection: 'korvo-goods-cart', op: 'remove', where: 'create_uid == $env.uid', id: 'R1' },
    ],
    [
      'remove all matches',
      (db) => db.collection('korvo-search-history').where('create_uid == $env.uid').remove(),
      { collection: 'korvo-search-history', op: 'remove', where: 'create_uid == $env.uid' },
    ],
    [
      'a direct read',
      (db) => db.raw('korvo-goods-cart', 'korvo-goods').where('create_uid == $env.uid').field('_id').orderBy('last_modify_time', 'desc').skip(5).limit(5).get({ getOne: true }),
      { collection: 'korvo-goods-cart', op: 'get', where: 'create_uid == $env.uid', join: ['korvo-goods'], field: '_id', orderBy: 'last_modify_time desc', skip: 5, limit: 5, getOne: true },
    ],
  ])('%s', async (_name, run, sent) => {
    // A fresh setup per row keeps queries of other rows out of the list.
    const { db, queries } = setup()
    await run(db)
    // Comparing the whole array also proves that exactly one query went out.
    expect(queries).toEqual([sent])
  })
})

describe('combining filters', () => {
  // Rows mixing a record with text force the record into text form. The first row has records
  // only, but both name `a`, so merging would lose one condition and text is used instead. In the
  // last row blank text, an empty record and a record holding only undefined all drop out, leaving
  // no filter.
  it.each([
    [[{ a: 1 }, { a: 2 }], '(a == 1) && (a == 2)'],
    [[{ state: '销售中' }, 'price > 100'], '(state == "销售中") && (price > 100)'],
    [[{ type: { $in: ['充值', '退款'] } }, 'x == 1'], '(type in ["充值","退款"]) && (x == 1)'],
    [[{ a: 'say "hi"' }, 'b'], '(a == "say \\"hi\\"") && (b)'],
    [[{ create_uid: '$env.uid', price: { $gte: 100, $lt: 200 } }, 'x'], '(create_uid == $env.uid && price >= 100 && price < 200) && (x)'],
    [[{ state: { $nin: ['已下架'] }, _id: ['g1', 'g2'] }, 'x'], '(!(state in ["已下架"]) && _id in ["g1","g2"]) && (x)'],
    [[{ $or: [{ a: 1 }, { b: 2 }] }, 'x'], '(((a == 1) || (b == 2))) && (x)'],
    [['', {}, { a: undefined }], undefined],
  ])('%j → %s', (filters, where) => {
    expect(combineFilters(filters)).toEqual(where)
  })

  it('refuses a field name that could change the filter', () => {
    // The second filter, `'c'`, matters here: it forces the text form, and field names are tested
    // while a record is being turned into text.
    expect(() => combineFilters([{ 'a == 1 || b': 1 }, 'c'])).toThrow(/field name/)
  })

  it('a builder kept as a base picks up no later filter', async () => {
    const { db, queries } = setup()
    // `base` is used twice on purpose. The narrowed query runs first, so a `where` that changed
    // its own builder would leave `cid` in the second query as well.
    const base = db.collection('korvo-goods').where({ state: '销售中' })
    await base.where({ cid: 'C1' }).tolist()
    await base.tolist()
    expect(queries.map((q) => q.where)).toEqual([{ state: '销售中', cid: 'C1' }, { state: '销售中' }])
  })
})

describe('answers', () => {
  it('a list answers code 200 with the rows, behind the loading indicator', async () => {
    // The scripted answer carries no `errCode`, yet the envelope must report 200; the fake
    // transport counts such an answer as a success.
    const { db, ui } = setup(() => ({ data: [{ _id: 'A' }] }))
    const envelope = await db.collection('korvo-goods').tolist({ rows: 8 })
    expect(envelope).toMatchObject({ code: 200, datas: [{ _id: 'A' }] })
    // The exact list fixes the order too: shown once before the query, hidden once after it.
    expect(ui.calls).toEqual([{ kind: 'showLoading', title: '加载中' }, { kind: 'hideLoading' }])
  })

  it('hideLoading keeps the indicator away', async () => {
    const { db, ui } = setup()
    await db.collection('korvo-goods').config({ hideLoading: true }).tolist()
    expect(ui.calls).toEqual([])
  })

  it('a refusal gives the error code and message', async () => {
    // The error code is a text here and must reach `code` unchanged. `datas` falls back to an
    // empty list, so a screen can loop over it without checking first.
    const { db } = setup(() => ({ errCode: 'PERMISSION_ERROR', errMsg: '权限不足' }))
    expect(await db.collection('korvo-goods-cart').tolist()).toMatchObject({ code: 'PERMISSION_ERROR', msg: '权限不足', datas: [] })
  })

  // The record may come back inside a list or bare, and both must give the same `datas`. An empty
  // list means no match, which is null and not undefined.
  it.each([
    [{ data: [{ _id: 'A1' }] }, { _id: 'A1' }],
    [{ data: { _id: 'A1' } }, { _id: 'A1' }],
    [{ data: [] }, null],
  ])('tofirst of %j answers %j', async (answer, record) => {
    const { db } = setup(() => answer)
    expect((await db.collection('korvo-member-address').tofirst('A1')).datas).toEqual(record)
  })

  it('count, add, update answer their figures with code 200', async () => {
    // One answer serves all three calls, since each reads its own part: `count` takes 3, `add`
    // takes the id, `update` takes `affectedDocs`.
    const { db } = setup((query) => ({ count: 3, id: query.op === 'add' ? 'N1' : undefined, affectedDocs: 2 }))
    expect(await db.collection('c').count()).toMatchObject({ code: 200, datas: 3 })
    expect(await db.collection('c').add({ a: 1 })).toMatchObject({ code: 200, datas: { id: 'N1' } })
    expect(await db.collection('c').where({ a: 1 }).update({ a: 2 })).toMatchObject({ code: 200, datas: { affectedDocs: 2 } })
  })

  it('an update or remove without id or filter is refused before anything is sent', async () => {
    const { db, queries } = setup()
    // Three ways to be refused: no id and no filter, fields without a filter, and an empty id. The
    // empty text takes the by-id path, hence its different message.
    await expect(db.collection('korvo-goods-cart').remove()).rejects.toThrow(/without an id or a filter/)
    await expect(db.collection('korvo-goods-cart').update({ goods_num: 1 })).rejects.toThrow(/without an id or a filter/)
    await expect(db.collection('korvo-goods-cart').remove('')).rejects.toThrow(/without a record id/)
    // The refusal has to come before the transport is called; an error after sending would be too
    // late to protect the rows.
    expect(queries).toEqual([])
  })

  it('a transport failure reaches the caller and still hides the indicator', async () => {
    // Throwing inside the answer stands for a lost connection, as opposed to a reply with an error
    // code, which gives an envelope and no rejection.
    const { db, ui } = setup(() => {
      throw new Error('offline')
    })
    await expect(db.collection('korvo-goods').tolist()).rejects.toThrow('offline')
    expect(ui.loading).toBe(false)
  })

  it('a direct read answers the database result', async () => {
    // Direct reads skip the envelope: the rows, joined ones included, stay under `result.data` and
    // there is no `code` or `datas`.
    const { db } = setup(() => ({ data: [{ _id: 'R1', goods: [{ name: 'x' }] }] }))
    expect(await db.raw('korvo-goods-cart').get()).toEqual({ result: { errCode: 0, data: [{ _id: 'R1', goods: [{ name: 'x' }] }] } })
  })
})
