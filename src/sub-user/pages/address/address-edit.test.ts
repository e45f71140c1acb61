/*
 * Checks the address form from its field rules to what ends up in the store. The rules run as a
 * plain function over a table, and two tests use a scripted database to show that a refused form
 * sends no query. The others go through the `shop` fixture, which signs a member in on a test
 * server, stores some addresses and opens the form above the list, so results are read back from
 * the store itself. A stored form closes 100 ms later on the fake clock, so a test must call
 * `settle` before it looks for the list.
 */
import { describe, expect } from 'vitest'
import { createContext } from '../../../common/create-context'
import type { AppContext } from '../../../common/context'
import { createFakePlatform, FAKE_TAB_ROUTES, scriptedDb, type FakePlatform } from '../../../platform/fake'
import type { NavigatorRoutes } from '../../../platform/types'
import type { TestMember, TestServer } from '../../../../server/test-helpers'
import { it as serverIt, onServer } from '../../../../server/test-fixtures'
import { publicMember } from '../../../../server/auth/members'
import type { AddressRecord } from './address'
import { MEMBER_ADDRESS } from '../../../domain/collections'
import AddressEditScreen, { checkAddressForm, emptyAddressForm, type AddressForm } from './address-edit'

const LIST = '/sub-user/pages/address/address'
const EDIT = '/sub-user/pages/address/address-edit'
/**
 * The shape a region choice has when handed to `changeAddr`: the three names apart, and the same
 * names joined with "-".
 */
const REGION = { labelArr: ['浙江省', '杭州市', '西湖区'], label: '浙江省-杭州市-西湖区' }
/**
 * A form that passes every check. Tests spread it and spoil or replace single fields, so a failure
 * can come only from the field they changed.
 */
const FILLED: Partial<AddressForm> = { consignee: '张晓', mobile: '13800000011', address: REGION.label, province_name: '浙江省', city_name: '杭州市', area_name: '西湖区', addr_detail: '文三路90号' }

// The `it` used here is the constant declared further down. Vitest runs describe callbacks after
// the module has loaded, so it is defined by then.
describe('the checks, in order', () => {
  // `undefined` means the form passes. Rows with two faults fix the order: consignee, mobile,
  // region, detail. The 121-character detail is one over the limit of 120.
  it.each<[string, Partial<AddressForm>, string | undefined]>([
    ['an empty form', {}, '请填写收货人'],
    ['an empty consignee with a bad mobile', { ...FILLED, consignee: '', mobile: '12345' }, '请填写收货人'],
    ['a blank consignee', { ...FILLED, consignee: '  ' }, '请填写收货人'],
    ['a mobile beginning 12', { ...FILLED, mobile: '12800000000' }, '请输入正确的手机号码'],
    ['a mobile beginning 16', { ...FILLED, mobile: '16800000000' }, '请输入正确的手机号码'],
    ['ten digits', { ...FILLED, mobile: '1380000000' }, '请输入正确的手机号码'],
    ['twelve digits', { ...FILLED, mobile: '138000000000' }, '请输入正确的手机号码'],
    ['a bad mobile and no region', { ...FILLED, mobile: '', address: '' }, '请输入正确的手机号码'],
    ['no region and no detail', { ...FILLED, address: '', addr_detail: '' }, '请选择地址'],
    ['no detail', { ...FILLED, addr_detail: '' }, '请填写详细地址'],
    ['a detail of 121 characters', { ...FILLED, addr_detail: '路'.repeat(121) }, '详细地址不能超过120个字'],
    ['a mobile beginning 13', { ...FILLED, mobile: '13000000000' }, undefined],
    ['a mobile beginning 19', { ...FILLED, mobile: '19900000000' }, undefined],
  ])('%s', (_name, fields, message) => {
    // The fields are laid over an empty form, so `{}` is the untouched form and a row names only
    // what matters to it.
    expect(checkAddressForm({ ...emptyAddressForm(), ...fields })).toBe(message)
  })

  it('shows the first message and sends nothing', async () => {
    const db = scriptedDb({})
    const platform = createFakePlatform({ db })
    const screen = new AddressEditScreen(createContext(platform))
    await screen.onLoad({})
    // Two faults at once, a missing consignee and a bad mobile, yet only the first is reported.
    Object.assign(screen.state.addrData, { ...FILLED, consignee: '', mobile: '1' })
    await screen.submit()
    expect(platform.ui.toasts()).toEqual(['请填写收货人'])
    expect(db.queries).toEqual([])
    // `isubmit` must be down again after a failed check, or the corrected form could not be sent.
    expect(screen.state.isubmit).toBe(false)
  })
})

interface Shop {
  t: TestServer
  me: TestMember
  platform: FakePlatform
  open(query: string): Promise<AddressEditScreen>
  stored(): Promise<AddressRecord[]>
  defaults(): Promise<string[]>
}

/**
 * From here `it` hands each test a `shop` function, and the test calls it with the addresses it
 * wants stored beforehand.
 */
const it = serverIt.extend({ shop: onServer(shopOnServer) })
it.override({ serverOptions: { seed: 'empty' } })

/** A member with `addresses` (the first the default), the list open, and the form about to open above it. */
async function shopOnServer(t: TestServer, addresses: Record<string, unknown>[] = [], options: { signedIn?: boolean } = {}): Promise<Shop> {
  const me = await t.signIn('13700000033')
  // Ids follow the position: ad0, ad1 and so on. A test's own fields override the filled ones,
  // even with undefined, but `is_default` and `create_uid` come last, so the first address is the
  // default and all belong to this member.
  for (const [i, fields] of addresses.entries()) await t.store.insert(MEMBER_ADDRESS, { _id: `ad${i}`, ...FILLED, addr_source: '录入', remark: '家', ...fields, is_default: i === 0 ? '是' : '否', create_uid: me.uid })
  // Declared before it has a value because the three need each other: the routes use the context,
  // the context needs the platform, and the platform takes the routes. `create` runs only on
  // navigation, after `ctx` is set.
  let ctx!: AppContext
  const routes: NavigatorRoutes = {
    has: () => true,
    isTab: (route) => FAKE_TAB_ROUTES.includes(route),
    // Only the form is a real screen; the list is an empty object, enough to hold a place in the
    // page stack.
    create: (route) => (route === EDIT ? new AddressEditScreen(ctx) : {}),
  }
  const platform = createFakePlatform({ app: t.app, routes })
  ctx = createContext(platform)
  ctx.config.debug = false
  // Signed in before the form opens, since the form takes the member's mobile while loading. With
  // `signedIn: false` the member and the addresses still exist on the server, but the app knows no
  // member.
  if (options.signedIn !== false) ctx.session.login({ member: publicMember(me.member), user: { token: me.token, tokenExpired: me.tokenExpired } })
  // Puts the list at the bottom of the stack, so that a closing form has a page to return to.
  await platform.navigator.reLaunch(LIST)
  // Reads the store directly, past the app, and sees only this member's rows.
  const stored = () => t.store.find<AddressRecord>(MEMBER_ADDRESS, { where: { create_uid: me.uid } })
  return {
    t,
    me,
    platform,
    async open(query) {
      await platform.navigator.navigateTo(`${EDIT}?${query}`)
      return platform.navigator.top()!.screen as AddressEditScreen
    },
    stored,
    // Consignees and not ids, so a test can name the expected defaults by the names it gave them.
    defaults: async () => (await stored()).filter((a) => a.is_default === '是').map((a) => a.consignee),
  }
}

/** Runs the 100 ms close after a stored form. */
const settle = (platform: FakePlatform) => platform.clock.advanceAsync(100)

describe('adding', () => {
  it('opens empty, titled "新增收货人", with the member\'s mobile filled in', async ({ shop }) => {
    const { open, platform } = await shop()
    const screen = await open('type=add&id=')
    expect(screen.state).toMatchObject({ type: 'add', title: '新增收货人', addrDefault: false, addressName: '请选择地址' })
    // Apart from the mobile, which is the one used to sign in above, the form equals an empty one.
    expect(screen.state.addrData).toEqual({ ...emptyAddressForm(), mobile: '13700000033' })
    expect(platform.ui.title).toBe('新增收货人')
  })

  it('fills in no mobile for a visitor', async ({ shop }) => {
    const { open } = await shop([], { signedIn: false })
    // An empty query has no `type` either, and the form falls back to adding.
    const screen = await open('')
    expect(screen.state.type).toBe('add')
    expect(screen.state.addrData.mobile).toBe('')
  })

  it('stores a typed address as "家", "录入", and as the only default when switched on', async ({ shop }) => {
    const { open, platform, stored, defaults } = await shop([{ consignee: 'old' }])
    const screen = await open('type=add')
    Object.assign(screen.state.addrData, { consignee: '新的', addr_detail: '文二路1号' })
    screen.changeAddr({ labelArr: ['上海市', '上海市', '徐汇区'], label: '上海市-上海市-徐汇区' })
    expect(screen.state.addressName).toBe('上海市-上海市-徐汇区')
    screen.switchChange(true)
    await screen.submit()
    expect(platform.ui.toasts()).toEqual(['添加成功'])
    // Still the form straight after the toast; the list comes back only once the 100 ms have
    // passed.
    expect(platform.navigator.top()?.route).toBe(EDIT)
    await settle(platform)
    expect(platform.navigator.top()?.route).toBe(LIST)
    expect((await stored()).find((a) => a.consignee === '新的')).toMatchObject({
      mobile: '13700000033', address: '上海市-上海市-徐汇区', province_name: '上海市', city_name: '上海市', area_name: '徐汇区',
      addr_detail: '文二路1号', is_default: '是', addr_source: '录入', remark: '家', longitude: '', latitude: '',
    })
    // "old" was stored as the default, so it must have lost that mark when the new address took
    // it.
    expect(await defaults()).toEqual(['新的'])
  })

  it('keeps the form and the old default when the backend refuses, and can be sent again', async ({ shop }) => {
    const { open, platform, stored, defaults } = await shop([{ consignee: 'old' }])
    const screen = await open('type=add')
    // "浙江" without "省" passes the form's own checks, which find a region filled in, and is refused
    // by the backend, which knows no province of that name.
    Object.assign(screen.state.addrData, { ...FILLED, consignee: '新的', address: '浙江-杭州市-西湖区', province_name: '浙江' })
    screen.switchChange(true)
    await screen.submit()
    expect(platform.ui.toasts()).toEqual(['没有名为“浙江”的省份，请重新选择地区'])
    // The old default must survive a refused save; clearing it before the new address is accepted
    // would leave the member without one.
    expect(await defaults()).toEqual(['old'])
    expect(await stored()).toHaveLength(1)
    screen.changeAddr(REGION)
    // Choosing the region again replaces the refused names, and this second submit gets through
    // only if the refusal released the form.
    await screen.submit()
    expect(platform.ui.toasts().at(-1)).toBe('添加成功')
    expect(await defaults()).toEqual(['新的'])
  })

  it('stores once however often "提交" is tapped', async ({ shop }) => {
    const { open, platform, stored } = await shop()
    const screen = await open('type=add')
    Object.assign(screen.state.addrData, FILLED)
    // Two taps overlap while the first is still under way, and a third comes after it succeeded
    // but before the form closes. All three together may store one row.
    await Promise.all([screen.submit(), screen.submit()])
    await screen.submit()
    expect(await stored()).toHaveLength(1)
    await settle(platform)
    expect(platform.navigator.pages().map((p) => p.route)).toEqual([LIST])
  })
})

describe('editing', () => {
  it('opens the record, titled "编辑收货人"; fields the record lacks stay empty when stored', async ({ shop }) => {
    // `remark: undefined` overrides the fixture's "家", and the empty area leaves a trailing "-" in
    // the address.
    const { open, platform, stored } = await shop([{ consignee: 'a' }, { consignee: 'b', remark: undefined, area_name: '', address: '浙江省-杭州市-' }])
    const screen = await open('type=edit&id=ad1')
    expect(platform.ui.title).toBe('编辑收货人')
    // The trailing "-" is cut only from the name on show; `addrData.address` keeps the stored
    // text.
    expect(screen.state).toMatchObject({ type: 'edit', id: 'ad1', addrDefault: false, addressName: '浙江省-杭州市' })
    expect(screen.state.addrData).toMatchObject({ consignee: 'b', remark: '', mobile: FILLED.mobile, address: '浙江省-杭州市-' })
    screen.state.addrData.consignee = 'b2'
    await screen.submit()
    expect(platform.ui.toasts()).toEqual(['编辑成功'])
    expect((await stored()).find((a) => a._id === 'ad1')).toMatchObject({ consignee: 'b2', remark: '', is_default: '否' })
  })

  // `it.for` passes the row as one array and the fixtures as the second argument; `it.each` would
  // spread the row and give no `shop`.
  it.for([
    ['the default itself', 'ad0', ['a']],
    ['another address', 'ad1', ['b']],
  ])('with the switch on, editing %s leaves it the only default', async ([_name, id, expected], { shop }) => {
    // "a" starts as the default. Editing ad0 keeps it there, editing ad1 moves it to "b", and "c"
    // shows that a third address is not marked along the way.
    const { open, platform, defaults } = await shop([{ consignee: 'a' }, { consignee: 'b' }, { consignee: 'c' }])
    const screen = await open(`type=edit&id=${id}`)
    screen.switchChange(true)
    await screen.submit()
    expect(platform.ui.toasts()).toEqual(['编辑成功'])
    expect(await defaults()).toEqual(expected)
  })

  it('refuses an edit opened without an id and sends nothing', async () => {
    const db = scriptedDb({})
    const platform = createFakePlatform({ db })
    const screen = new AddressEditScreen(createContext(platform))
    await screen.onLoad({ type: 'edit' })
    // Everything else is valid, so the missing id alone stops the form.
    Object.assign(screen.state.addrData, FILLED)
    screen.switchChange(true)
    await screen.submit()
    expect(platform.ui.toasts()).toEqual(['当前ID异常，编辑失败'])
    expect(db.queries).toEqual([])
  })

  it('says so when the record is gone or another member\'s, and stores nothing', async ({ shop }) => {
    const { open, platform, t } = await shop()
    // Inserted directly because `shop` gives its addresses to the signed-in member.
    await t.store.insert(MEMBER_ADDRESS, { _id: 'theirs', ...FILLED, consignee: '别人', is_default: '是', create_uid: 'someone-else' })
    const screen = await open('type=edit&id=theirs')
    // Nothing of the other member's record reaches the form.
    expect(screen.state.addrData).toEqual(emptyAddressForm())
    Object.assign(screen.state.addrData, FILLED)
    await screen.submit()
    // The same message twice: once when the record fails to load, once when the filled form is
    // sent all the same.
    expect(platform.ui.toasts()).toEqual(['收货地址不存在或已删除', '收货地址不存在或已删除'])
    expect(await t.store.get(MEMBER_ADDRESS, 'theirs')).toMatchObject({ consignee: '别人', create_uid: 'someone-else' })
    // After a failure the form stays open, unlike after a stored one.
    expect(platform.navigator.top()?.route).toBe(EDIT)
  })
})
