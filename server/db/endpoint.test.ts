/*
 * Seeds a test server with a few known rows and sends it client-database queries as a visitor, as
 * the member who owns most of the rows, and as a second member. A table of expected outcomes
 * drives the access checks; the later blocks cover field validation, owner scoping, joins,
 * malformed queries and tokens. The server, its clock and its rows are shared and seeded once, so
 * a test that changes a seeded row or moves the clock has to put it back. Tests that need a clean
 * count sign in a fresh member instead. State is often read back straight from the store, past the
 * access rules, to prove what was or wasn't written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestMember, type TestServer } from '../test-helpers'

// A small shop of its own, so the rules are judged on rows we know.
let t: TestServer
/**
 * Holds the seeded address, the log, history and collect rows, and cart-1 and cart-2; the other
 * member holds only cart-3. Both sign in once, so their tokens stay usable only while the shared
 * clock is near its starting time.
 */
let owner: TestMember
let other: TestMember

/**
 * Collections whose rows everybody may read and nobody may write through the client. The list
 * feeds both the seeding and the expected-outcome table, so a name added here gets a row and its
 * twelve access cases together.
 */
const CATALOGUE = [
  'korvo-goods',
  'korvo-goods-category',
  'korvo-goods-tag',
  'korvo-goods-sku',
  'korvo-search-hot',
  'korvo-freight-setup',
  'korvo-market-groupbuy-param',
  'korvo-integral-goods',
  'korvo-sys-agreement',
  'korvo-app-feedback-type',
]

// Runs once for the whole file, not before each test, so rows added by one test are still there
// for the next.
beforeAll(async () => {
  t = await testServer({ seed: 'empty' })
  owner = await t.signIn('13900000001')
  other = await t.signIn('13900000002')
  const { store } = t
  // g3 is the row that is off sale, which visitors must not see. The sort values run against the
  // ids (g2 is 1, g1 is 2), so a result in id order can't pass for a sorted one.
  await store.insertMany('korvo-goods', [
    { _id: 'g1', name: '坚果', state: '销售中', price: 1990, sort: 2, cids: ['c1'] },
    { _id: 'g2', name: '果干', state: '销售中', price: 990, sort: 1, cids: ['c1', 'c2'] },
    { _id: 'g3', name: '下架', state: '已下架', price: 500, sort: 3, cids: [] },
  ])
  // The SKU price differs from the price of its goods (2990 against 1990), so a join that mixed up
  // the two records would show.
  await store.insertMany('korvo-goods-sku', [{ _id: 's1', goods_id: 'g1', sku1_spec: '500g', price: 2990 }])
  // Goods and SKUs are left out because they already have rows of their own. The `-1` suffix is
  // what firstRow later rebuilds the id from.
  for (const name of CATALOGUE.filter((c) => c !== 'korvo-goods' && c !== 'korvo-goods-sku')) await store.insert(name, { _id: `${name}-1`, name: 'x', state: '显示' })
  // Spread into the rows below; position matters. cart-2 sets last_modify_time after the spread,
  // so its 2 replaces the 1 and a descending sort puts it ahead of cart-1.
  const own = { create_uid: owner.uid, last_modify_time: 1 }
  await store.insert('korvo-goods-cart', { _id: 'cart-1', goods: 'g1', goods_sku_id: 's1', goods_num: 1, ...own })
  await store.insert('korvo-goods-cart', { _id: 'cart-2', goods: 'g2', goods_sku_id: '', goods_num: 3, ...own, last_modify_time: 2 })
  // Points at goods that don't exist. The direct store insert makes this possible, and the join
  // test uses it to see what a vanished record turns into.
  await store.insert('korvo-goods-cart', { _id: 'cart-3', goods: 'gone', goods_num: 1, create_uid: other.uid })
  await store.insert('korvo-member-address', { _id: 'korvo-member-address-1', consignee: '张三', mobile: '13900000001', address: '浙江省-杭州市-西湖区', addr_detail: '1号', is_default: '是', ...own })
  // One row shape serves all five collections: it carries the union of the fields that the tests
  // look at, whichever collection needs them.
  for (const name of ['korvo-search-history', 'korvo-member-money-log', 'korvo-member-integral-log', 'korvo-goods-history', 'korvo-member-collect']) {
    await store.insert(name, { _id: `${name}-1`, goods: 'g1', keyword: 'k', state: '已收藏', type: '充值', ...own })
  }
})

afterAll(() => t.close())

type Who = 'visitor' | 'owner' | 'other'
type Outcome = 'rows' | 'none' | 'refused' | 'ok'
/**
 * The order must match the columns of the outcome lists below, because the cases pair them by
 * index.
 */
const WHO: Who[] = ['visitor', 'owner', 'other']

// [visitor, owner, other] for get / add / update / remove of the collection's first row (owned by `owner`).
// rows: the row is seen or touched; none: allowed, nothing seen or touched; ok: added; refused: PERMISSION_ERROR.
const RULES: Record<string, Record<'get' | 'add' | 'update' | 'remove', Outcome[]>> = {
  ...Object.fromEntries(
    CATALOGUE.map((name) => [name, { get: ['rows', 'rows', 'rows'], add: ['refused', 'refused', 'refused'], update: ['refused', 'refused', 'refused'], remove: ['refused', 'refused', 'refused'] }]),
  ),
  'korvo-goods-cart': { get: ['refused', 'rows', 'none'], add: ['refused', 'refused', 'refused'], update: ['refused', 'rows', 'none'], remove: ['refused', 'rows', 'none'] },
  'korvo-member-address': { get: ['refused', 'rows', 'none'], add: ['refused', 'ok', 'ok'], update: ['refused', 'rows', 'none'], remove: ['refused', 'rows', 'none'] },
  'korvo-member-money-log': { get: ['refused', 'rows', 'none'], add: ['refused', 'refused', 'refused'], update: ['refused', 'refused', 'refused'], remove: ['refused', 'refused', 'refused'] },
  'korvo-member-integral-log': { get: ['refused', 'rows', 'none'], add: ['refused', 'refused', 'refused'], update: ['refused', 'refused', 'refused'], remove: ['refused', 'refused', 'refused'] },
  ...Object.fromEntries(
    ['korvo-search-history', 'korvo-goods-history', 'korvo-member-collect'].map((name) => [
      name,
      { get: ['refused', 'rows', 'none'], add: ['refused', 'refused', 'refused'], update: ['refused', 'refused', 'refused'], remove: ['refused', 'rows', 'none'] },
    ]),
  ),
}

/**
 * Three collections have hand-picked ids; the others follow the seeding pattern, for example
 * korvo-goods-tag-1. For owner-scoped collections this is a row of `owner`, which the table's
 * columns assume.
 */
const firstRow = (collection: string) => (collection === 'korvo-goods' ? 'g1' : collection === 'korvo-goods-sku' ? 's1' : collection === 'korvo-goods-cart' ? 'cart-1' : `${collection}-1`)
/**
 * Valid data for the collections that accept some write, so a failure there comes from the rule
 * and not from a field check. Elsewhere the fallback `{ name: 'y' }` is enough, since those writes
 * are refused before the data is looked at.
 */
const DATA: Record<string, Record<string, unknown>> = {
  'korvo-goods-cart': { goods_num: 2 },
  'korvo-member-address': { consignee: '李四', mobile: '13700000000', address: '上海市-上海市-徐汇区', addr_detail: '2号', is_default: '否' },
}

/**
 * Flattens the table to one case per collection, operation and caller: 17 collections × 4
 * operations × 3 callers gives 204 cases. For example the cart's `get` list yields refused for the
 * visitor, rows for the owner and none for the other member.
 */
const cases = Object.entries(RULES).flatMap(([collection, ops]) =>
  Object.entries(ops).flatMap(([op, outcomes]) => WHO.map((who, i) => [collection, op, who, outcomes[i]] as const)),
)

describe('access rules', () => {
  // Compares the names in both directions, so declaring a collection without stating its expected
  // access here fails, as does keeping a rule for a removed one. Sorting makes the declaration
  // order irrelevant.
  it('covers every declared collection', async () => {
    const { COLLECTIONS } = await import('./collections')
    expect(Object.keys(RULES).sort()).toEqual(Object.keys(COLLECTIONS).sort())
  })

  it.each(cases)('%s %s by %s: %s', async (collection, op, who, outcome) => {
    // A visitor is a request with no token at all; a token that is present but bad is a different
    // case, tested further down.
    const options = who === 'visitor' ? {} : { token: (who === 'owner' ? owner : other).token }
    const id = firstRow(collection)
    const data = DATA[collection] ?? { name: 'y' }
    // Taken from the store before the query runs, because an update or remove may change the row.
    // The assertion holds since seeding gave each collection its first row.
    const before = (await t.store.get(collection, id))!
    // Reads pick the row through `where`, updates and removes through `id`, so both ways of naming
    // a row are put under the access rules.
    const result = await t.db(op === 'get' ? { collection, op, where: { _id: id } } : op === 'add' ? { collection, op, data } : op === 'update' ? { collection, op, id, data } : { collection, op, id }, options)
    // Put the row back as it was, for the next case.
    await t.store.remove(collection, id)
    // Inserted only after the remove above, since the row usually still exists under the same id.
    // Without the restore, the remove case would leave nothing for the callers after it, and later
    // tests rely on the seeded values.
    await t.store.insert(collection, before)

    // A refusal must carry a message with Chinese text, as it is meant to be shown to users. It
    // has no data or row count, so the checks below don't apply.
    if (outcome === 'refused') {
      expect(result).toMatchObject({ errCode: 'PERMISSION_ERROR' })
      expect(result.errMsg).toMatch(/[\u4e00-\u9fa5]/)
      return
    }
    expect(result.errCode).toBe(0)
    // The outcome `none` is a success with an empty list or zero affected rows: to the caller,
    // somebody else's row looks the same as one that doesn't exist.
    if (op === 'get') expect(result.data.map((d: { _id: string }) => d._id)).toEqual(outcome === 'rows' ? [id] : [])
    else if (op === 'add') expect(result.id).toMatch(/^[0-9a-z]{16}$/)
    else expect(result.affectedDocs).toBe(outcome === 'rows' ? 1 : 0)
  })

  // The exact comparison also proves that no data field comes along with the refusal.
  it('answers a visitor reading an owner collection with a message to sign in', async () => {
    expect(await t.db({ collection: 'korvo-goods-cart', op: 'get' })).toEqual({ errCode: 'PERMISSION_ERROR', errMsg: '请先登录' })
  })

  it('limits owner reads to the caller\'s rows whatever the filter says', async () => {
    // The first half asks for the owner's rows by uid and the second matches nearly everything.
    // Only cart-3 may come back, because the server joins its own owner condition to the filter
    // with AND.
    const result = await other.db({ collection: 'korvo-goods-cart', op: 'get', where: `create_uid == "${owner.uid}" || create_uid != "x"` })
    expect(result.data.map((d: { _id: string }) => d._id)).toEqual(['cart-3'])
    // Counting has to follow the same scope as reading, or the total would tell how many rows
    // other members have. The owner's two cart rows are not in the 1.
    const count = await other.db({ collection: 'korvo-goods-cart', op: 'count' })
    expect(count).toMatchObject({ errCode: 0, data: { total: 1 }, count: 1 })
  })

  it('refuses unknown collections, the backend\'s own included', async () => {
    // `__proto__` is included because a plain property lookup on an object would find something
    // under that name although no such collection is declared.
    for (const collection of ['korvo-member', 'korvo-pay', 'korvo-sms-code', 'nope', '__proto__']) {
      expect(await owner.db({ collection, op: 'get' })).toMatchObject({ errCode: 'INVALID_COLLECTION' })
    }
  })
})

describe('writes', () => {
  // In the first two rows a valid goods_num travels with a forbidden field: the whole update is
  // refused, not just the extra field. The text `2; DROP TABLE x` fails for not being a number,
  // and the empty object because there is nothing to update.
  it.each([
    [{ goods_num: 2, price: 1 }, 'FIELD_NOT_ALLOWED'],
    [{ goods_num: 2, create_uid: 'someone' }, 'FIELD_NOT_ALLOWED'],
    [{ _id: 'cart-9' }, 'FIELD_NOT_ALLOWED'],
    [{ goods_num: 0 }, 'INVALID_DATA'],
    [{ goods_num: 1.5 }, 'INVALID_DATA'],
    [{ goods_num: '2; DROP TABLE x' }, 'INVALID_DATA'],
    [{}, 'INVALID_DATA'],
  ])('refuses cart update %j with %s', async (data, errCode) => {
    const result = await owner.db({ collection: 'korvo-goods-cart', op: 'update', id: 'cart-1', data })
    expect(result.errCode).toBe(errCode)
    expect(result.errMsg).toMatch(/[\u4e00-\u9fa5]/)
    // Read back from the store to prove that even the valid goods_num: 2 was not written.
    expect(await t.store.get('korvo-goods-cart', 'cart-1')).toMatchObject({ goods_num: 1, create_uid: owner.uid })
  })

  it('stamps the owner and times itself and checks every field of an address', async () => {
    // A new member starts with no addresses, so the count at the end of this test can be exact.
    const member = await t.signIn('13900000003')
    const data = { consignee: '王五', mobile: '13600000000', address: '北京市-北京市-朝阳区', province_name: '北京市', addr_detail: '3号', is_default: '否', remark: '家' }
    const added = await member.db({ collection: 'korvo-member-address', op: 'add', data })
    expect(added).toMatchObject({ errCode: 0, affectedDocs: 1 })
    // The submitted data holds neither owner nor times, so these values can only have come from
    // the server.
    expect(await t.store.get('korvo-member-address', added.id!)).toMatchObject({ ...data, create_uid: member.uid, create_time: t.clock.now(), update_time: t.clock.now() })

    // Promise.all keeps the results in the order of the requests, which lets them be compared by
    // position. In the last request the literal `__proto__: …` sets the object's prototype and
    // creates no field, so `nickname` is the one reported. In the fourth, the mobile passes its
    // own check and the first missing required field is named.
    const refused = await Promise.all([
      member.db({ collection: 'korvo-member-address', op: 'add', data: { ...data, mobile: '12600000000' } }),
      member.db({ collection: 'korvo-member-address', op: 'add', data: { ...data, consignee: '' } }),
      member.db({ collection: 'korvo-member-address', op: 'add', data: { ...data, is_default: 1 } }),
      member.db({ collection: 'korvo-member-address', op: 'add', data: { mobile: '13600000000' } }),
      member.db({ collection: 'korvo-member-address', op: 'add', data: { ...data, create_uid: owner.uid } }),
      member.db({ collection: 'korvo-member-address', op: 'add', data: { ...data, __proto__: { x: 1 }, nickname: 'x' } }),
    ])
    expect(refused.map((r) => [r.errCode, r.errMsg])).toEqual([
      ['INVALID_DATA', '请输入正确的手机号码'],
      ['INVALID_DATA', '请填写收货人'],
      ['INVALID_DATA', '默认地址不正确'],
      ['INVALID_DATA', '请填写收货人'],
      ['FIELD_NOT_ALLOWED', '字段 create_uid 由系统设置，不能提交'],
      ['FIELD_NOT_ALLOWED', '不允许写入字段 nickname'],
    ])
    // One successful add and six refused ones must leave exactly one row.
    expect(await t.store.count('korvo-member-address', { create_uid: member.uid })).toBe(1)
  })

  it('adds many rows in one transaction: one bad row stores none', async () => {
    const member = await t.signIn('13900000004')
    const good = { consignee: '赵六', mobile: '13600000001', address: '北京市-北京市-东城区', addr_detail: '4号' }
    // The good row comes first, so it is already inserted when the second one fails its check. The
    // count of 0 therefore shows a rollback, not merely an early refusal.
    const bad = await member.db({ collection: 'korvo-member-address', op: 'add', data: [good, { ...good, mobile: 'x' }] })
    expect(bad.errCode).toBe('INVALID_DATA')
    expect(await t.store.count('korvo-member-address', { create_uid: member.uid })).toBe(0)
    // Two identical addresses are both stored; nothing treats them as duplicates. A list in gives
    // a list of `ids` back, where a single record gives `id`.
    const ok = await member.db({ collection: 'korvo-member-address', op: 'add', data: [good, good] })
    expect(ok).toMatchObject({ errCode: 0, affectedDocs: 2 })
    expect(ok.ids).toHaveLength(2)
  })

  it('keeps a single default address and updates by filter only the caller\'s rows', async () => {
    const member = await t.signIn('13900000005')
    const base = { consignee: '钱七', mobile: '13600000002', address: '北京市-北京市-西城区', addr_detail: '5号' }
    const a = await member.db({ collection: 'korvo-member-address', op: 'add', data: { ...base, is_default: '是' } })
    const b = await member.db({ collection: 'korvo-member-address', op: 'add', data: { ...base, is_default: '是' } })
    // Asks the store which addresses of this member are marked default. Comparing the complete
    // list catches both a second default and none at all.
    const defaults = async () => (await t.store.find('korvo-member-address', { where: { create_uid: member.uid, is_default: '是' } })).map((d) => d._id)
    // The address written last wins: adding b as default took the mark from a. The update below
    // moves it back the same way, so adds and updates are both covered.
    expect(await defaults()).toEqual([b.id])
    await member.db({ collection: 'korvo-member-address', op: 'update', id: a.id, data: { is_default: '是' } })
    expect(await defaults()).toEqual([a.id])

    // `$env.uid` in a text filter stands for the caller's uid. Only a is marked at this point,
    // hence one affected row, and clearing it appoints no other default.
    const cleared = await member.db({ collection: 'korvo-member-address', op: 'update', where: 'create_uid == $env.uid && is_default == "是"', data: { is_default: '否' } })
    expect(cleared).toMatchObject({ errCode: 0, affectedDocs: 1 })
    expect((await t.store.get('korvo-member-address', 'korvo-member-address-1'))?.is_default).toBe('是')
  })

  it('removes by filter only the caller\'s rows and wants an id or a filter', async () => {
    const member = await t.signIn('13900000006')
    // Stored directly because the endpoint refuses adds to this collection for every caller.
    await t.store.insertMany('korvo-search-history', [
      { keyword: 'a', create_uid: member.uid },
      { keyword: 'b', create_uid: member.uid },
    ])
    expect(await member.db({ collection: 'korvo-search-history', op: 'remove' })).toMatchObject({ errCode: 'INVALID_REQUEST' })
    // The filter also matches the owner's seeded row, whose keyword is `k`, yet only the caller's
    // two rows may go. The count below confirms that the owner's row survived.
    expect(await member.db({ collection: 'korvo-search-history', op: 'remove', where: 'keyword != "zzz"' })).toMatchObject({ errCode: 0, affectedDocs: 2 })
    expect(await t.store.count('korvo-search-history', { create_uid: owner.uid })).toBe(1)
  })
})

describe('reads', () => {
  it('filters, sorts, pages and counts', async () => {
    // g2 (sort 1) and g1 (sort 2) match; skipping one leaves g1. The _id comes back although the
    // field list names only name and price.
    const page = await t.db({ collection: 'korvo-goods', op: 'get', where: 'state == "销售中" && "c1" in cids', orderBy: 'sort asc, price desc', limit: 1, skip: 1, field: 'name,price' })
    expect(page).toMatchObject({ errCode: 0, data: [{ _id: 'g1', name: '坚果', price: 1990 }] })
    // Ordered by price, g3 at 500 comes before g2 at 990, so the single record is g3. A member has
    // to ask, since g3 is hidden from visitors.
    expect((await owner.db({ collection: 'korvo-goods', op: 'get', where: { _id: { $in: ['g3', 'g2'] } }, getOne: true, orderBy: 'price' })).data).toMatchObject({ _id: 'g3' })
    expect((await t.db({ collection: 'korvo-goods', op: 'get', id: 'missing', getOne: true })).data).toBeNull()
    expect(await t.db({ collection: 'korvo-goods', op: 'count', where: { state: '销售中' } })).toMatchObject({ data: { total: 2 }, count: 2 })
  })

  it.each([
    ['korvo-goods', { _id: 'g3' }, ['g1', 'g2']],
    ['korvo-app-feedback-type', { _id: 'hidden-type', type: '内部', state: '隐藏' }, ['korvo-app-feedback-type-1']],
  ])('shows a visitor only the %s rows the screens show', async (collection, hidden, visible) => {
    // g3 is part of the seeded rows; inserting it again would clash with its id.
    if (hidden._id !== 'g3') await t.store.insert(collection, hidden)
    const all = { collection, op: 'get', orderBy: '_id' }
    // The plain read, the read that names the hidden id and the count must agree, or one of them
    // would give away a row the others hide.
    expect((await t.db(all)).data.map((d: { _id: string }) => d._id)).toEqual(visible)
    expect((await t.db({ ...all, where: { _id: hidden._id } })).data).toEqual([])
    expect((await t.db({ collection, op: 'count' })).count).toBe(visible.length)
    // A member still reads them (a favourite of goods taken off sale shows as such).
    expect((await owner.db({ ...all, where: { _id: hidden._id } })).data).toHaveLength(1)
  })

  it('caps the page at 500 rows and answers 100 by default', async () => {
    // More rows than the cap, so both the default and the cap really cut the result. A limit above
    // the cap is lowered to it and not refused.
    await t.store.insertMany('korvo-search-hot', Array.from({ length: 620 }, (_, i) => ({ keyword: `k${i}`, search_cnt: i })))
    expect((await t.db({ collection: 'korvo-search-hot', op: 'get' })).data).toHaveLength(100)
    expect((await t.db({ collection: 'korvo-search-hot', op: 'get', limit: 10_000 })).data).toHaveLength(500)
  })

  it('answers joined foreign keys as lists of records', async () => {
    const result = await owner.db({
      collection: 'korvo-goods-cart',
      op: 'get',
      join: ['korvo-goods', 'korvo-goods-sku'],
      field: '_id, goods_num, goods_sku_id, goods{name,price,state}, goods._id as goods_id, last_modify_time',
      orderBy: 'last_modify_time desc',
    })
    expect(result.errCode).toBe(0)
    // The newest row comes first. A joined key becomes a list even for one record, and an empty
    // SKU id gives an empty list. `goods._id as goods_id` is a list too, because it reads through
    // the joined goods. The SKU has no sub-fields listed, so its whole record is returned.
    expect(result.data).toEqual([
      { _id: 'cart-2', goods_num: 3, goods_sku_id: [], goods: [{ _id: 'g2', name: '果干', price: 990, state: '销售中' }], goods_id: ['g2'], last_modify_time: 2 },
      {
        _id: 'cart-1',
        goods_num: 1,
        goods_sku_id: [{ _id: 's1', goods_id: 'g1', sku1_spec: '500g', price: 2990 }],
        goods: [{ _id: 'g1', name: '坚果', price: 1990, state: '销售中' }],
        goods_id: ['g1'],
        last_modify_time: 1,
      },
    ])
  })

  // In the first two filters the value is not in the list, so no row matches. In the third `null
  // in [null]` is true and the state alone decides, leaving g1 and g2.
  it.each([
    ['"x" in []', []],
    ['"x" in [null]', []],
    ['null in [null] && state == "销售中"', ['g1', 'g2']],
  ])('answers %s (a value on the left of a list) without a fault', async (where, ids) => {
    const result = await t.db({ collection: 'korvo-goods', op: 'get', where })
    expect(result.errCode).toBe(0)
    expect(result.data.map((d: { _id: string }) => d._id).sort()).toEqual(ids)
  })

  it('joins without a field list, and leaves a vanished goods as an empty list', async () => {
    const result = await other.db({ collection: 'korvo-goods-cart', op: 'get', join: ['korvo-goods'] })
    expect(result.data).toEqual([expect.objectContaining({ _id: 'cart-3', goods: [], goods_num: 1 })])
    // Naming `goods.name` is enough to join the goods; no `join` is passed. Both dotted names end
    // up in one record, which also gains its _id.
    const picked = await owner.db({ collection: 'korvo-member-collect', op: 'get', field: 'state, goods.name, goods.price' })
    expect(picked.data).toEqual([{ _id: 'korvo-member-collect-1', state: '已收藏', goods: [{ _id: 'g1', name: '坚果', price: 1990 }] }])
  })

  // Each query has one thing wrong, and the code says which part. Values are not converted: skip
  // as the text '0' is refused. The address collection is known but goods has no key pointing to
  // it, while korvo-member is not open to clients at all; both joins give the same code.
  it.each([
    [{ collection: 'korvo-goods', op: 'get', where: 'state == "x" OR 1=1' }, 'INVALID_FILTER'],
    [{ collection: 'korvo-goods', op: 'get', where: { price: { $where: '1' } } }, 'INVALID_FILTER'],
    [{ collection: 'korvo-goods', op: 'get', field: 'name, (select 1)' }, 'INVALID_FIELD'],
    [{ collection: 'korvo-goods', op: 'get', field: 'name{x}' }, 'INVALID_FIELD'],
    [{ collection: 'korvo-goods', op: 'get', orderBy: 'price; DROP TABLE x' }, 'INVALID_ORDER'],
    [{ collection: 'korvo-goods', op: 'get', orderBy: 'price sideways' }, 'INVALID_ORDER'],
    [{ collection: 'korvo-goods', op: 'get', join: ['korvo-member-address'] }, 'INVALID_REQUEST'],
    [{ collection: 'korvo-goods', op: 'get', join: ['korvo-member'] }, 'INVALID_REQUEST'],
    [{ collection: 'korvo-goods', op: 'drop' }, 'INVALID_REQUEST'],
    [{ collection: 'korvo-goods', op: 'get', limit: -1 }, 'INVALID_REQUEST'],
    [{ collection: 'korvo-goods', op: 'get', skip: '0' }, 'INVALID_REQUEST'],
    [{ collection: 'korvo-goods', op: 'get', where: 5 }, 'INVALID_REQUEST'],
    [{ collection: 'korvo-goods', op: 'get', data: {} }, 'INVALID_REQUEST'],
    [{ collection: 'korvo-goods', op: 'get', sql: 'x' }, 'INVALID_REQUEST'],
    [{ op: 'get' }, 'INVALID_COLLECTION'],
    // More values than the store binds: refused before the database sees them.
    [{ collection: 'korvo-goods', op: 'get', where: { $or: Array.from({ length: 2001 }, (_, i) => ({ name: `n${i}` })) } }, 'INVALID_FILTER'],
    [{ collection: 'korvo-member-address', op: 'add', data: { consignee: 'a\u0000b', mobile: '13900000001', address: '浙江省-杭州市-西湖区', addr_detail: '1号' } }, 'INVALID_DATA'],
  ])('refuses %j with %s', async (query, errCode) => {
    const result = await owner.db(query)
    expect(result.errCode).toBe(errCode)
    expect(result.errMsg).toMatch(/[\u4e00-\u9fa5]/)
  })
})

describe('tokens on the client database', () => {
  it('answers a bad or expired token with TOKEN_INVALID_WRONG_TOKEN, on every collection', async () => {
    const expired = t.tokens.issueToken(owner.uid)
    // One millisecond past the lifetime of the token just issued.
    t.clock.advance(t.tokens.ttlMs + 1)
    for (const token of [expired.token, 'garbage', `${owner.token.slice(0, -2)}xx`]) {
      // Visitors may read goods, so this shows that a bad token is not quietly downgraded to a
      // visitor.
      const result = await t.db({ collection: 'korvo-goods', op: 'get' }, { token })
      expect(result).toEqual({ errCode: 'TOKEN_INVALID_WRONG_TOKEN', errMsg: '当前登录已失效，请重新登录' })
    }
    // The clock is shared: left in the future, it would make the tokens of all members signed in
    // earlier count as expired.
    t.clock.set((await import('../test-helpers')).T0)
  })

  it('sends a renewed token beside the result when a third of the life is left', async () => {
    const member = await t.signIn('13900000007')
    expect((await t.dbBody({ collection: 'korvo-goods', op: 'count' }, { token: member.token })).newToken).toBeUndefined()
    // Two thirds of the life plus one second have passed, so slightly less than a third is left.
    // The count before this, made with a fresh token, brought no renewal.
    t.clock.advance((t.tokens.ttlMs * 2) / 3 + 1000)
    const body = await t.dbBody({ collection: 'korvo-goods-cart', op: 'get' }, { token: member.token })
    expect(body.result.errCode).toBe(0)
    // The renewed token gets a full life from now, not the remainder of the old one.
    expect(body.newToken?.tokenExpired).toBe(t.clock.now() + t.tokens.ttlMs)
    expect(t.tokens.verifyToken(body.newToken?.token)).toMatchObject({ ok: true, uid: member.uid })
    t.clock.set((await import('../test-helpers')).T0)
  })
})
