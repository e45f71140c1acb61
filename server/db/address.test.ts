/*
 * Sends address writes and reads through a test server as a member would, then looks straight into
 * the store to see what was kept. One server and store serve all the tests, so isolation comes
 * from signing in members with fresh phone numbers and looking only at their rows. The groups
 * cover the single default address per member, also under racing writes, the separation between
 * members, and the checks on the fields. A refused write is checked on both sides: the errCode of
 * the reply and the rows left in the store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestMember, type TestServer } from '../test-helpers'
import { ADDRESSES } from './collections'
/**
 * The three names agree with the parts of `address`, and a write where they disagree is refused. A
 * test that overrides one of them must override the rest to match, unless the refusal is what it
 * wants.
 */
const BASE = { consignee: '张晓', mobile: '13800000011', address: '浙江省-杭州市-西湖区', province_name: '浙江省', city_name: '杭州市', area_name: '西湖区', addr_detail: '文三路90号' }

let t: TestServer
/**
 * Never reset, so it yields 13900000100, 13900000101 and so on, and no two sign-ins share a
 * number.
 */
let phone = 13900000100

beforeAll(async () => {
  t = await testServer({ seed: 'empty' })
})
afterAll(() => t.close())

/** A member of their own per test, so the rows seen are the test's. */
const member = () => t.signIn(String(phone++))

/**
 * `fields` is spread last, so it beats both BASE and the '否' given here; a key set to undefined
 * hides BASE's value too.
 */
const add = (m: TestMember, fields: Record<string, unknown> = {}) => m.db({ collection: ADDRESSES, op: 'add', data: { ...BASE, is_default: '否', ...fields } })
/**
 * Sends only the new flag. Taking the flag away from the earlier default is left to the server,
 * which is what the tests below rely on.
 */
const setDefault = (m: TestMember, id: string) => m.db({ collection: ADDRESSES, op: 'update', id, data: { is_default: '是' } })
const clearDefaults = (m: TestMember) => m.db({ collection: ADDRESSES, op: 'update', where: 'create_uid == $env.uid && is_default == "是"', data: { is_default: '否' } })
/**
 * Reads the store and not the endpoint, so the access rules cannot hide a row, and the owner
 * filter must be written out. Consignee names serve as row labels in the results.
 */
const defaultsOf = async (m: TestMember) => (await t.store.find(ADDRESSES, { where: { create_uid: m.uid, is_default: '是' } })).map((d) => d.consignee as string)

describe('one default address per member', () => {
  // The second item of a step is a label such as 'a': it becomes the consignee on an add, and
  // later steps use it to find the row's id.
  type Step = ['add', string, '是' | '否'] | ['set', string] | ['remove', string] | ['edit', string, Record<string, unknown>]
  it.each<[string, Step[], string[]]>([
    ['two defaults added in turn', [['add', 'a', '是'], ['add', 'b', '是']], ['b']],
    ['a plain address added after the default', [['add', 'a', '是'], ['add', 'b', '否']], ['a']],
    ['the default moved by an update', [['add', 'a', '是'], ['add', 'b', '否'], ['set', 'b']], ['b']],
    ['the default moved back', [['add', 'a', '是'], ['add', 'b', '是'], ['set', 'a']], ['a']],
    ['the default removed', [['add', 'a', '是'], ['add', 'b', '否'], ['remove', 'a']], []],
    ['a removed plain address', [['add', 'a', '否'], ['add', 'b', '是'], ['remove', 'a']], ['b']],
    ['the default edited, switch on', [['add', 'a', '是'], ['add', 'b', '否'], ['edit', 'a', { ...BASE, consignee: 'a', is_default: '是' }]], ['a']],
    ['another edited into the default', [['add', 'a', '是'], ['add', 'b', '否'], ['edit', 'b', { ...BASE, consignee: 'b', is_default: '是' }]], ['b']],
    ['the default edited, switch off', [['add', 'a', '是'], ['edit', 'a', { ...BASE, consignee: 'a', is_default: '否' }]], []],
  ])('%s', async (_name, steps, expected) => {
    const m = await member()
    const ids: Record<string, string> = {}
    for (const step of steps) {
      let result
      if (step[0] === 'add') {
        result = await add(m, { consignee: step[1], is_default: step[2] })
        ids[step[1]] = result.id!
      } else if (step[0] === 'set') result = await setDefault(m, ids[step[1]])
      else if (step[0] === 'remove') result = await m.db({ collection: ADDRESSES, op: 'remove', id: ids[step[1]] })
      else result = await m.db({ collection: ADDRESSES, op: 'update', id: ids[step[1]], data: step[2] })
      expect(result.errCode).toBe(0)
      // Checked after each step and not only at the end, so a second default that a later step
      // would clear still fails the test.
      expect((await defaultsOf(m)).length).toBeLessThanOrEqual(1)
    }
    expect(await defaultsOf(m)).toEqual(expected)
  })

  it('adds several rows at once: the last one marked default wins', async () => {
    const m = await member()
    // All three rows arrive in one add, each marked default. Array order decides: 'c' is last, so
    // 'a' and 'b' must lose the flag within the same write.
    const result = await m.db({ collection: ADDRESSES, op: 'add', data: ['a', 'b', 'c'].map((consignee) => ({ ...BASE, consignee, is_default: '是' })) })
    expect(result.errCode).toBe(0)
    expect(await defaultsOf(m)).toEqual(['c'])
  })

  it('keeps one default when writes race', async () => {
    const m = await member()
    const ids: string[] = []
    // Added one after another and as '否', so the race below starts from six plain rows and no
    // default.
    for (const consignee of ['a', 'b', 'c', 'd', 'e', 'f']) ids.push((await add(m, { consignee })).id!)
    // Each shopper's screen clears first and then sets its own choice; all run at once.
    const replies = await Promise.all(ids.map(async (id) => [await clearDefaults(m), await setDefault(m, id)]))
    // Six pairs of replies flatten to twelve. None may fail: losing the race means being
    // overwritten, not getting an error.
    expect(replies.flat().every((r) => r.errCode === 0)).toBe(true)
    // Which of the six wins depends on timing, so only the number of defaults is checked.
    expect(await defaultsOf(m)).toHaveLength(1)

    // This round has no clearing call before it and mixes updates with adds, so the server alone
    // has to keep the count at one.
    await Promise.all([setDefault(m, ids[0]), setDefault(m, ids[1]), add(m, { consignee: 'g', is_default: '是' }), add(m, { consignee: 'h', is_default: '是' })])
    expect(await defaultsOf(m)).toHaveLength(1)
  })

  it('leaves the old default when the new default is refused', async () => {
    const m = await member()
    const a = await add(m, { consignee: 'a', is_default: '是' })
    const b = await add(m, { consignee: 'b' })
    // The patch is good in its flag and bad in its region: b's stored address still begins with
    // 浙江省. Had the old default been cleared before the refusal and not restored, the member would
    // end up with none.
    const refused = await m.db({ collection: ADDRESSES, op: 'update', id: b.id, data: { is_default: '是', province_name: '江苏省' } })
    expect(refused.errCode).toBe('INVALID_DATA')
    expect(await add(m, { consignee: 'c', is_default: '是', address: '浙江省' })).toMatchObject({ errCode: 'INVALID_DATA' })
    expect(await defaultsOf(m)).toEqual(['a'])
    expect((await t.store.get(ADDRESSES, a.id!))?.is_default).toBe('是')
  })

  it('never touches another member\'s default', async () => {
    const [m, other] = [await member(), await member()]
    await add(other, { consignee: 'theirs', is_default: '是' })
    await add(m, { consignee: 'mine', is_default: '是' })
    await clearDefaults(m)
    expect(await defaultsOf(other)).toEqual(['theirs'])
  })
})

describe('another member\'s addresses', () => {
  let owner: TestMember
  let other: TestMember
  let id: string
  // One row serves all the tables of this group. That works because each attempt on it is expected
  // to change nothing; a test that altered it would break the ones after it.
  beforeAll(async () => {
    owner = await member()
    other = await member()
    id = (await add(owner, { consignee: '主人', is_default: '是' })).id!
  })

  // The queries are functions because the table is built while tests are being collected, before
  // beforeAll has set `id` and `owner`.
  it.each<[string, () => Record<string, unknown>]>([
    ['read by id', () => ({ op: 'get', where: { _id: id } })],
    ['read by owner filter', () => ({ op: 'get', where: `create_uid == "${owner.uid}"` })],
    ['read all', () => ({ op: 'get' })],
    ['count', () => ({ op: 'count', where: { _id: id } })],
  ])('%s shows nothing', async (_name, query) => {
    const result = await other.db({ collection: ADDRESSES, ...query() })
    expect(result.errCode).toBe(0)
    // `??` keeps a count of 0, which `||` would skip; a get reply is compared by its empty data.
    expect(result.count ?? result.data).toEqual(query().op === 'count' ? 0 : [])
  })

  it.each<[string, () => Record<string, unknown>]>([
    ['update by id', () => ({ op: 'update', id, data: { consignee: '别人' } })],
    ['set default by id', () => ({ op: 'update', id, data: { is_default: '否' } })],
    ['update by owner filter', () => ({ op: 'update', where: `create_uid == "${owner.uid}"`, data: { consignee: '别人' } })],
    ['remove by id', () => ({ op: 'remove', id })],
    ['remove by owner filter', () => ({ op: 'remove', where: { create_uid: owner.uid } })],
  ])('%s changes nothing', async (_name, query) => {
    const result = await other.db({ collection: ADDRESSES, ...query() })
    // The other member gets a success with zero rows, not an error, so the reply does not tell
    // whether the id exists.
    expect(result).toMatchObject({ errCode: 0, affectedDocs: 0 })
    expect(await t.store.get(ADDRESSES, id)).toMatchObject({ consignee: '主人', is_default: '是', create_uid: owner.uid })
  })

  it.each<[string, () => Record<string, unknown>, string]>([
    ['add for the owner', () => ({ op: 'add', data: { ...BASE, create_uid: owner.uid } }), 'FIELD_NOT_ALLOWED'],
    ['move a row to the owner', () => ({ op: 'update', where: { create_uid: other.uid }, data: { create_uid: owner.uid } }), 'FIELD_NOT_ALLOWED'],
    ['a visitor reads', () => ({ op: 'get', token: '' }), 'PERMISSION_ERROR'],
  ])('%s is refused', async (_name, query, errCode) => {
    // `token` is taken out of the query because it only picks the caller: the visitor row goes
    // through t.db, the others through the signed-in member.
    const { token, ...rest } = query()
    const result = token === '' ? await t.db({ collection: ADDRESSES, ...rest }) : await other.db({ collection: ADDRESSES, ...rest })
    expect(result.errCode).toBe(errCode)
    // The one row is the owner's from beforeAll; a forged add or a moved row would make it two.
    expect(await t.store.count(ADDRESSES, { create_uid: owner.uid })).toBe(1)
  })
})

describe('address fields', () => {
  // Each row spoils an otherwise valid BASE, and the exact message is compared. Length cases sit
  // one past the limit: 51 for 50, 201 for 200, 21 for 20.
  it.each<[string, Record<string, unknown>, string]>([
    ['blank consignee', { consignee: '   ' }, '请填写收货人'],
    ['long consignee', { consignee: '名'.repeat(51) }, '收货人不能超过50个字'],
    ['mobile beginning 12', { mobile: '12800000000' }, '请输入正确的手机号码'],
    ['mobile beginning 16', { mobile: '16800000000' }, '请输入正确的手机号码'],
    ['ten digits', { mobile: '1380000000' }, '请输入正确的手机号码'],
    ['twelve digits', { mobile: '138000000000' }, '请输入正确的手机号码'],
    ['a landline', { mobile: '020-81167888' }, '请输入正确的手机号码'],
    ['no region', { address: '' }, '请选择地址'],
    ['a province only', { address: '浙江省', province_name: '浙江省' }, '所在地区应为省、市、区，请重新选择地区'],
    ['four names', { address: '浙江省-杭州市-西湖区-文三路' }, '所在地区应为省、市、区，请重新选择地区'],
    ['an unknown province', { address: '浙江-杭州市-西湖区', province_name: '浙江' }, '没有名为“浙江”的省份，请重新选择地区'],
    ['names that disagree', { city_name: '宁波市' }, '所在地区与省市区名称不一致，请重新选择地区'],
    ['no detail', { addr_detail: '' }, '请填写详细地址'],
    ['long detail', { addr_detail: '路'.repeat(201) }, '详细地址不能超过200个字'],
    ['default as a number', { is_default: 1 }, '默认地址不正确'],
    ['long remark', { remark: '标'.repeat(21) }, '标签不能超过20个字'],
  ])('refuses %s', async (_name, fields, errMsg) => {
    const m = await member()
    expect(await add(m, fields)).toMatchObject({ errCode: 'INVALID_DATA', errMsg })
    expect(await t.store.count(ADDRESSES, { create_uid: m.uid })).toBe(0)
  })

  it('refuses an update that makes the region disagree, and keeps the record', async () => {
    const m = await member()
    const { id } = await add(m)
    // Each patch is consistent in itself and fails only against the stored fields it leaves out,
    // such as 上城区 against the stored 西湖区. The check must therefore see the whole record, not just
    // the patch.
    for (const data of [{ area_name: '上城区' }, { address: '江苏省-南京市-玄武区' }, { province_name: '江苏省', city_name: '南京市' }]) {
      expect(await m.db({ collection: ADDRESSES, op: 'update', id, data })).toMatchObject({ errCode: 'INVALID_DATA' })
    }
    expect(await t.store.get(ADDRESSES, id!)).toMatchObject(BASE)
    // Changing the region and its three names in one update is the way that passes.
    const moved = { address: '江苏省-南京市-玄武区', province_name: '江苏省', city_name: '南京市', area_name: '玄武区' }
    expect(await m.db({ collection: ADDRESSES, op: 'update', id, data: moved })).toMatchObject({ errCode: 0, affectedDocs: 1 })
    expect(await t.store.get(ADDRESSES, id!)).toMatchObject(moved)
  })

  // The second record holds only the fields whose stored form matters. An empty district is
  // accepted, with or without the trailing '-'.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['names left out are taken from the region', { address: '上海市-上海市-徐汇区', province_name: undefined, city_name: undefined, area_name: undefined }, { province_name: '上海市', city_name: '上海市', area_name: '徐汇区' }],
    ['an import without a district', { address: '广东省-东莞市-', province_name: '广东省', city_name: '东莞市', area_name: '' }, { address: '广东省-东莞市-', area_name: '' }],
    ['two names', { address: '广东省-东莞市', province_name: '广东省', city_name: '东莞市', area_name: '' }, { area_name: '' }],
    ['blanks around the texts', { consignee: ' 张晓 ', addr_detail: ' 文三路90号 ' }, { consignee: '张晓', addr_detail: '文三路90号' }],
  ])('stores %s', async (_name, fields, stored) => {
    const m = await member()
    const { id, errCode } = await add(m, fields)
    expect(errCode).toBe(0)
    expect(await t.store.get(ADDRESSES, id!)).toMatchObject(stored)
  })
})
