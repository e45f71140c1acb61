/*
 * Runs filter texts and filter records against one small table and compares the ids that come
 * back, then checks that malformed input ends in a FilterError. Texts go through parseFilter and
 * records through recordFilter, and both results are handed to the store as `where`. The four rows
 * are inserted once before the tests, and the cases only read them, so they can run in any order.
 * Expected ids are listed in g1 to g4 order because toEqual compares positions too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FilterError, NO_MEMBER, parseFilter, recordFilter } from './filter'
import type { RootStore } from './store'
import { openTestStore } from './test-store'

// The filters are judged by what they select from a small table, not by the SQL they become.
let store: RootStore
/**
 * The gaps and odd values are deliberate inputs: g3 and g4 have no is_hot, g2 and g4 have no spec,
 * g3 has an empty cids, and g4 holds cids as the plain text 'c1' and a null create_uid. Changing a
 * row shifts the expected ids in several tables below.
 */
const goods = [
  { _id: 'g1', name: '坚果', state: '销售中', price: 1990, cids: ['c1', 'c2'], is_hot: true, create_uid: 'm1', spec: { weight: 500 } },
  { _id: 'g2', name: "x' OR '1'='1", state: '已下架', price: 500, cids: ['c2'], is_hot: false, create_uid: 'm2' },
  { _id: 'g3', name: '果干 "特惠"', state: '销售中', price: 0, cids: [], create_uid: 'm1', spec: { weight: 250 } },
  { _id: 'g4', name: 'c1', state: '销售中', price: 2500, cids: 'c1', create_uid: null },
]

beforeAll(async () => {
  store = await openTestStore([{ name: 'goods' }])
  await store.insertMany('goods', goods)
})
afterAll(() => store.close())

async function ids(text: string, env = {}): Promise<string[]> {
  return (await store.find('goods', { where: parseFilter(text, env) })).map((d) => d._id)
}

describe('filter texts', () => {
  // A missing field counts as null here, so "is_hot == null" finds g3 and g4. An empty list
  // selects nothing, and 'c1' in cids finds g1 but not g4, whose cids is a text and not an array.
  it.each([
    ['state == "销售中"', ['g1', 'g3', 'g4']],
    ["state == '销售中'", ['g1', 'g3', 'g4']],
    ['state != "销售中"', ['g2']],
    ['price > 500', ['g1', 'g4']],
    ['price >= 500', ['g1', 'g2', 'g4']],
    ['price < 500 || price > 2000', ['g3', 'g4']],
    ['500 < price', ['g1', 'g4']],
    ['price >= -1.5e2 && price <= 0', ['g3']],
    ['is_hot == true', ['g1']],
    ['is_hot == false', ['g2']],
    ['is_hot == null', ['g3', 'g4']],
    ['create_uid == null', ['g4']],
    ['_id == "g2"', ['g2']],
    ['_id in ["g1", "g3", "zz"]', ['g1', 'g3']],
    ['state in ["已下架"]', ['g2']],
    ['state in []', []],
    ['create_uid in [null, "m2"]', ['g2', 'g4']],
    ["'c1' in cids", ['g1']],
    ['"c2" in cids && state == "销售中"', ['g1']],
    ['spec.weight > 300', ['g1']],
    ['!(state == "销售中")', ['g2']],
    ['!!(state == "已下架")', ['g2']],
    ['name == "果干 \\"特惠\\""', ['g3']],
    ['name == "\\u5751\\u679c" || name == "\\u575a\\u679c"', ['g1']],
  ])('%s', async (text, expected) => {
    expect(await ids(text)).toEqual(expected)
  })

  it('binds && tighter than ||', async () => {
    // g2 passes through the left branch alone and g4 through the price test. With the parentheses
    // the price applies to both states, so g2 at 500 drops out.
    expect(await ids('state == "已下架" || state == "销售中" && price > 2000')).toEqual(['g2', 'g4'])
    expect(await ids('(state == "已下架" || state == "销售中") && price > 2000')).toEqual(['g4'])
  })

  it('names the caller with $env.uid and $cloudEnv_uid', async () => {
    expect(await ids('create_uid == $env.uid', { uid: 'm1' })).toEqual(['g1', 'g3'])
    // g3 also belongs to m1, but its price of 0 fails the second condition.
    expect(await ids('create_uid == $cloudEnv_uid && price > 0', { uid: 'm1' })).toEqual(['g1'])
  })

  it('lets a visitor\'s $env.uid match nothing, not even missing owners', async () => {
    // g4's create_uid is null and still must not match, which holds because a missing uid becomes
    // the NO_MEMBER text and not null.
    expect(await ids('create_uid == $env.uid')).toEqual([])
    expect(parseFilter('create_uid == $env.uid').node).toMatchObject({ right: { value: NO_MEMBER } })
  })
})

describe('texts outside the grammar', () => {
  // Every entry must fail with FilterError itself, not with some other exception. "1e999" is well
  // formed but overflows to Infinity, and the last two entries nest 40 levels against a limit of
  // 24.
  it.each([
    '',
    'state',
    'state = "x"',
    'state == "x" OR 1=1',
    'state == "x" or 1 == 1',
    '"a"); DROP TABLE goods; --',
    'state == "x"; DROP TABLE goods',
    'state == "x" -- comment',
    'state == "unterminated',
    'state == "bad \\q escape"',
    '$env.secret == 1',
    '$where == 1',
    '__proto__ == 1',
    'a.constructor == 1',
    'na"me == 1',
    "na'me == 1",
    'name[0] == 1',
    'name; == 1',
    'state == x"',
    'price > 1e999',
    'state in [name]',
    'state in "x"',
    'state in _id',
    '(state == "x"',
    'state == "x")',
    '&& state == "x"',
    'state == == "x"',
    'state == "x" &&',
    'state === "x"',
    '!state',
    'name == /x/',
    `${'('.repeat(40)}price > 1${')'.repeat(40)}`,
    `${'!'.repeat(40)}(price > 1)`,
  ])('refuses %s', async (text) => {
    expect(() => parseFilter(text)).toThrow(FilterError)
  })

  it('answers the errCode INVALID_FILTER with a Chinese message', async () => {
    try {
      parseFilter('state == "x" OR 1=1')
      // If parsing succeeds, this throws inside the try; the catch then fails on the missing
      // errCode, so the test cannot pass by accident.
      expect.unreachable()
    } catch (error) {
      expect(error).toMatchObject({ errCode: 'INVALID_FILTER' })
      expect((error as Error).message).toMatch(/^查询条件有误/)
    }
  })

  it('keeps a quote-laden literal a literal', async () => {
    expect(await ids(`name == "x' OR '1'='1"`)).toEqual(['g2'])
    expect(await ids(`name == 'x\\' OR \\'1\\'=\\'1'`)).toEqual(['g2'])
    expect(await ids(`name == "'; DROP TABLE goods; --"`)).toEqual([])
    // All four rows are still there after the DROP TABLE text was used as a value.
    expect(await store.count('goods')).toBe(4)
  })

  it('refuses overly long texts and lists', async () => {
    expect(() => parseFilter(`price == ${'1'.repeat(5000)}`)).toThrow(FilterError)
    // 600 items take only about 1200 characters, so this trips the list limit of 500 and not the
    // text limit of 4000.
    expect(() => parseFilter(`price in [${Array(600).fill(1).join(',')}]`)).toThrow(FilterError)
  })

  it('accepts moderate nesting', async () => {
    expect(await ids(`${'('.repeat(10)}price > 2000${')'.repeat(10)}`)).toEqual(['g4'])
  })
})

describe('record form', () => {
  async function rec(record: unknown, env?: { uid?: string }): Promise<string[]> {
    return (await store.find('goods', { where: recordFilter(record, env) })).map((d) => d._id)
  }

  // A bare array means the same as $in, several operators on one field must all hold, and an empty
  // record selects every row. With $gt 500 and $lte 2500, g2 at exactly 500 is left out and g4 at
  // exactly 2500 is kept.
  it.each([
    [{ state: '销售中', price: 0 }, ['g3']],
    [{ _id: { $in: ['g1', 'g2'] } }, ['g1', 'g2']],
    [{ _id: ['g2', 'g4'] }, ['g2', 'g4']],
    [{ state: { $nin: ['销售中'] } }, ['g2']],
    [{ price: { $gt: 500, $lte: 2500 } }, ['g1', 'g4']],
    [{ price: { $ne: 0 }, state: { $eq: '销售中' } }, ['g1', 'g4']],
    [{ is_hot: { $exists: true } }, ['g1', 'g2']],
    // The id is a column of its own, not a field of the document.
    [{ _id: { $exists: true } }, ['g1', 'g2', 'g3', 'g4']],
    [{ _id: { $exists: false } }, []],
    [{ 'spec.weight': 250 }, ['g3']],
    [{ $or: [{ price: 0 }, { state: '已下架' }] }, ['g2', 'g3']],
    [{ name: "x' OR '1'='1" }, ['g2']],
    [{}, ['g1', 'g2', 'g3', 'g4']],
  ])('%j', async (record, expected) => {
    expect(await rec(record)).toEqual(expected)
  })

  it('resolves $env.uid only for client records', async () => {
    expect(await rec({ create_uid: '$env.uid' }, { uid: 'm2' })).toEqual(['g2'])
    // Without an env the text "$env.uid" is compared as it stands, and no row has it as
    // create_uid.
    expect(await rec({ create_uid: '$env.uid' })).toEqual([])
  })

  it.each([
    [{ 'bad field': 1 }],
    [{ __proto__field: 1, 'x;y': 2 }],
    [{ 'a.__proto__': 1 }],
    [{ price: { $where: 'sleep(1)' } }],
    [{ price: { $regex: '.*' } }],
    [{ price: { $gt: { $gt: 1 } } }],
    [{ price: {} }],
    [{ price: { $in: 'x' } }],
    [{ price: Number.NaN }],
    [{ $or: [] }],
    [['state']],
    ['state == 1'],
  ])('refuses %j', async (record) => {
    expect(() => recordFilter(record)).toThrow(FilterError)
  })

  it('refuses a __proto__ key sent as JSON', async () => {
    // JSON.parse creates an own key named __proto__, which Object.entries lists. An object literal
    // would set the prototype instead and the key would never be seen.
    expect(() => recordFilter(JSON.parse('{"__proto__": {"x": 1}}'))).toThrow(FilterError)
  })
})
