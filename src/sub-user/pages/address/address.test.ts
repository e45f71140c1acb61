/*
 * Runs the address list screen on a fake platform and checks what it shows, stores, emits and
 * navigates to. The `shop` fixture puts an in-process server behind the screen, so ordering,
 * ownership and the single default are checked against real stored records. Tests that need a
 * refused answer, or proof that no query was sent, use a scripted database and build their own
 * platform and context. In both setups the context must exist before the first navigation, because
 * the route factory builds the screen from it. Modal and chooser answers are set before the action
 * that waits for them.
 */
import { describe, expect } from 'vitest'
import { createContext } from '../../../common/create-context'
import type { AppContext } from '../../../common/context'
import { EVENT_CHOICE_ADDRESS } from '../../../common/events'
import { createFakePlatform, FAKE_TAB_ROUTES, scriptedDb, type FakePlatform } from '../../../platform/fake'
import type { ChosenAddress, DbQuery, NavigatorRoutes } from '../../../platform/types'
import type { TestMember, TestServer } from '../../../../server/test-helpers'
import { it as serverIt, onServer } from '../../../../server/test-fixtures'
import { publicMember } from '../../../../server/auth/members'
import AddressListScreen, { importedAddress, type AddressRecord } from './address'
import { MEMBER_ADDRESS } from '../../../domain/collections'

const LIST = '/sub-user/pages/address/address'
const OPENER = '/sub-goods/pages/order/create'
const HOME_ADDR = { consignee: '张晓', mobile: '13800000011', address: '浙江省-杭州市-西湖区', province_name: '浙江省', city_name: '杭州市', area_name: '西湖区', addr_detail: '文三路90号' }
const CHOSEN: ChosenAddress = { userName: '李甜', telNumber: '13900000022', provinceName: '上海市', cityName: '上海市', countyName: '徐汇区', detailInfo: '漕溪北路88号' }

/**
 * What a server-backed test works with: `open` drives the screen as a user would, while `stored`
 * looks past it at the records themselves.
 */
interface Shop {
  t: TestServer
  me: TestMember
  ctx: AppContext
  platform: FakePlatform
  /** The list screen on top of the stack, opened as `url`. */
  open(url?: string): Promise<AddressListScreen>
  stored(): Promise<AddressRecord[]>
}

const it = serverIt.extend({ shop: onServer(shopOnServer) })
// The exact lists expected below hold only if the member starts with no addresses besides those
// passed to `shop`.
it.override({ serverOptions: { seed: 'empty' } })

/**
 * Takes a getter, not a context, because the platform needs these routes before the context
 * exists. Routes other than the list get an empty object, enough to sit on the stack and be
 * asserted by path.
 */
function routesFor(context: () => AppContext): NavigatorRoutes {
  return {
    has: () => true,
    isTab: (route) => FAKE_TAB_ROUTES.includes(route),
    create: (route) => (route === LIST ? new AddressListScreen(context()) : {}),
  }
}

/** The backend in-process with one signed-in member holding `addresses` (the first the default). */
async function shopOnServer(t: TestServer, addresses: Partial<typeof HOME_ADDR>[] = []): Promise<Shop> {
  const me = await t.signIn('13800000011')
  // Inserted straight into the store, one after another, so the flags are exactly those given
  // here: `[{ consignee: 'b' }, { consignee: 'a' }]` stores b with '是' and a with '否'. An empty
  // array stores nothing.
  for (const [i, fields] of addresses.entries()) await t.store.insert(MEMBER_ADDRESS, { ...HOME_ADDR, ...fields, is_default: i === 0 ? '是' : '否', create_uid: me.uid })
  // Platform and context need each other: the arrow in `routesFor` reads `ctx` only when a route
  // is created, so the assignment two lines down must come before any navigation.
  let ctx!: AppContext
  const platform = createFakePlatform({ app: t.app, routes: routesFor(() => ctx) })
  ctx = createContext(platform)
  ctx.config.debug = false
  // Must precede opening the list: without a signed-in session `loadData` sets `needLogin` and
  // reads nothing.
  ctx.session.login({ member: publicMember(me.member), user: { token: me.token, tokenExpired: me.tokenExpired } })
  await platform.navigator.reLaunch(FAKE_TAB_ROUTES[0])
  // Puts a page beneath the list, so a chooser that goes back once lands on the opener, and going
  // back twice would show up as a different top route.
  await platform.navigator.navigateTo(OPENER)
  return {
    t,
    me,
    ctx,
    platform,
    async open(url = LIST) {
      await platform.navigator.navigateTo(url)
      // The cast holds only for urls whose route is the list; `routesFor` gives any other route an
      // empty object.
      return platform.navigator.top()!.screen as AddressListScreen
    },
    // Sorted by name, so comparing two snapshots does not depend on which address is the default.
    stored: () => t.store.find<AddressRecord>(MEMBER_ADDRESS, { where: { create_uid: me.uid }, orderBy: [['consignee', 'asc']] }),
  }
}

const names = (list: AddressRecord[]) => list.map((a) => a.consignee)

describe('the list', () => {
  it('shows the member\'s addresses, default first, with the loading indicator', async ({ shop }) => {
    const { open, t, platform } = await shop([{ consignee: 'b' }, { consignee: 'a' }])
    // Another member's default address: were the read not limited to the owner, this record would
    // turn up in the list.
    await t.store.insert(MEMBER_ADDRESS, { ...HOME_ADDR, consignee: 'theirs', is_default: '是', create_uid: 'someone-else' })
    const screen = await open()
    // b comes first although a precedes it by name, because b was inserted first and so holds the
    // default flag.
    expect(names(screen.state.addressDatas)).toEqual(['b', 'a'])
    expect(screen.state.loaded).toBe(true)
    expect(platform.ui.calls.filter((c) => c.kind === 'showLoading').length).toBeGreaterThan(0)
    expect(platform.ui.loading).toBe(false)
  })

  it('keeps the previous list and shows the message when a read is refused', async ({ t }) => {
    // One answer per read, in order: the first fills the list on opening, the second refuses the
    // pull-down refresh.
    const answers: Record<string, unknown>[] = [{ data: [{ _id: 'x', consignee: 'a' }] }, { errCode: 'SYSTEM_ERROR', errMsg: '系统繁忙，请稍后再试' }]
    const db = scriptedDb({ [MEMBER_ADDRESS]: () => answers.shift()! })
    let ctx!: AppContext
    const platform = createFakePlatform({ db, routes: routesFor(() => ctx) })
    ctx = createContext(platform)
    ctx.session.login({ member: { _id: 'm1' }, user: { token: 't', tokenExpired: Number.MAX_SAFE_INTEGER } })
    await platform.navigator.reLaunch(LIST)
    const screen = platform.navigator.top()!.screen as AddressListScreen
    await screen.onPullDownRefresh()
    expect(names(screen.state.addressDatas)).toEqual(['a'])
    expect(platform.ui.toasts()).toEqual(['系统繁忙，请稍后再试'])
    // The refresh indicator is stopped last, even though the read was refused.
    expect(platform.ui.calls.at(-1)).toEqual({ kind: 'stopPullDownRefresh' })
    // The filter goes out with the `$cloudEnv_uid` placeholder as text; the screen does not put
    // the member's id in itself.
    expect(db.queries[0]).toMatchObject({ collection: MEMBER_ADDRESS, op: 'get', where: 'create_uid == $cloudEnv_uid', orderBy: 'is_default desc' })
  })

  it('offers the login instead of reading when nobody is signed in', async () => {
    // No collection is scripted and no session is logged in, so the screen has to settle without
    // an answer from the database.
    const db = scriptedDb({})
    let ctx!: AppContext
    const platform = createFakePlatform({ db, routes: routesFor(() => ctx) })
    ctx = createContext(platform)
    await platform.navigator.reLaunch(LIST)
    const screen = platform.navigator.top()!.screen as AddressListScreen
    expect(screen.state).toMatchObject({ needLogin: true, loaded: true, addressDatas: [] })
    expect(db.queries).toEqual([])
    await screen.toLogin()
    expect(platform.navigator.top()?.route).toBe('/pages/login/login')
  })

  it('opens the form to add and to edit', async ({ shop }) => {
    const { open, platform } = await shop([{ consignee: 'a' }])
    const screen = await open()
    await screen.addAddr('add')
    // The `id` parameter is present but empty when adding; the form decides by `type`.
    expect(platform.navigator.top()?.fullPath).toBe('/sub-user/pages/address/address-edit?type=add&id=')
    await platform.navigator.navigateBack()
    await screen.addAddr('edit', screen.state.addressDatas[0])
    expect(platform.navigator.top()?.fullPath).toBe(`/sub-user/pages/address/address-edit?type=edit&id=${screen.state.addressDatas[0]._id}`)
  })
})

describe('choosing', () => {
  it('hands the tapped record to the opener before closing, once however often it is tapped', async ({ shop }) => {
    const { open, ctx, platform } = await shop([{ consignee: 'a' }, { consignee: 'b' }])
    const received: { record: AddressRecord; top: string | undefined }[] = []
    // Notes the top route at the moment of the event, which is what shows that the record is
    // handed over before the list closes.
    ctx.events.on(EVENT_CHOICE_ADDRESS, (record) => received.push({ record, top: platform.navigator.top()?.route }))
    const screen = await open(`${LIST}?source=1`)
    const chosen = screen.state.addressDatas[1]
    // The first call sets `choosing` and emits before its first await, so the second finds the
    // flag set and returns. Without that flag a second `back` would close the opener as well.
    await Promise.all([screen.selectAddr(chosen), screen.selectAddr(chosen)])
    expect(received).toEqual([{ record: { ...chosen }, top: LIST }])
    expect(platform.navigator.top()?.route).toBe(OPENER)
  })

  it('does nothing on a tap when opened to manage addresses', async ({ shop }) => {
    const { open, ctx, platform } = await shop([{ consignee: 'a' }])
    const received: unknown[] = []
    ctx.events.on(EVENT_CHOICE_ADDRESS, (record) => received.push(record))
    const screen = await open()
    await screen.selectAddr(screen.state.addressDatas[0])
    expect(received).toEqual([])
    expect(platform.navigator.top()?.route).toBe(LIST)
  })
})

describe('default and delete', () => {
  // Both actions target the second address, which is not the default, so a write made despite the
  // cancel would alter the stored records.
  it.for<[string, (s: AddressListScreen) => unknown]>([
    ['设为默认', (s: AddressListScreen) => s.setDefault(s.state.addressDatas[1])],
    ['删除收货人', (s: AddressListScreen) => s.removeAddr(s.state.addressDatas[1])],
  ])('asks "%s" first and changes nothing on cancel', async ([content, act], { shop }) => {
    const { open, platform, stored } = await shop([{ consignee: 'a' }, { consignee: 'b' }])
    const screen = await open()
    const before = await stored()
    // Set before acting, since both methods wait for the dialog's answer before they write.
    platform.ui.answerModal(false)
    await act(screen)
    expect(platform.ui.modals()).toEqual([{ title: '提示', content }])
    expect(await stored()).toEqual(before)
  })

  it('makes another address the only default and lists it first', async ({ shop }) => {
    const { open, platform, stored } = await shop([{ consignee: 'a' }, { consignee: 'b' }, { consignee: 'c' }])
    const screen = await open()
    platform.ui.answerModal(true)
    await screen.setDefault(screen.state.addressDatas[2])
    // The screen writes only to c, so a losing its '是' is the backend's doing within that same
    // update.
    expect((await stored()).filter((a) => a.is_default === '是').map((a) => a.consignee)).toEqual(['c'])
    expect(names(screen.state.addressDatas)).toEqual(['c', 'a', 'b'])
  })

  it('removes the address on confirm and reloads', async ({ shop }) => {
    const { open, platform, stored } = await shop([{ consignee: 'a' }, { consignee: 'b' }])
    const screen = await open()
    platform.ui.answerModal(true)
    await screen.removeAddr(screen.state.addressDatas[0])
    expect(names(await stored())).toEqual(['b'])
    expect(names(screen.state.addressDatas)).toEqual(['b'])
  })

  it('leaves the list and the old default as they are when setting the default fails', async ({ t }) => {
    const queries: DbQuery[] = []
    // Served for every read, so the screen starts with a as default and b as the one to promote.
    const list = [{ _id: 'a', consignee: 'a', is_default: '是' }, { _id: 'b', consignee: 'b', is_default: '否' }]
    const db = scriptedDb({
      // Records each query, then answers: reads succeed and any other operation is refused.
      [MEMBER_ADDRESS]: (query) => (queries.push(query), query.op === 'get' ? { data: list } : { errCode: 'INVALID_DATA', errMsg: '不行' }),
    })
    let ctx!: AppContext
    const platform = createFakePlatform({ db, routes: routesFor(() => ctx) })
    ctx = createContext(platform)
    ctx.session.login({ member: { _id: 'm1' }, user: { token: 't', tokenExpired: Number.MAX_SAFE_INTEGER } })
    await platform.navigator.reLaunch(LIST)
    const screen = platform.navigator.top()!.screen as AddressListScreen
    platform.ui.answerModal(true)
    await screen.setDefault(screen.state.addressDatas[1])
    // One write only: nothing cleared the old default before the refused one.
    expect(queries.map((q) => q.op)).toEqual(['get', 'update'])
    expect(queries[1]).toMatchObject({ id: 'b', data: { is_default: '是' } })
    expect(platform.ui.toasts()).toEqual([])
    // `setDefault` reloads only after code 200, so the list is still the one from the first read.
    expect(names(screen.state.addressDatas)).toEqual(['a', 'b'])
  })
})

describe('import', () => {
  // The fields both rows share. An import is never stored as the default, whatever the member
  // already has.
  const mapped = { is_default: '否', consignee: '李甜', mobile: '13900000022', addr_detail: '漕溪北路88号', addr_source: 'mp-weixin' }
  // With an empty district the joined text keeps its trailing dash: '广东省', '东莞市' and '' give
  // '广东省-东莞市-'.
  it.each<[string, Partial<ChosenAddress>, Partial<AddressRecord>]>([
    ['a whole address', {}, { ...mapped, province_name: '上海市', city_name: '上海市', area_name: '徐汇区', address: '上海市-上海市-徐汇区' }],
    ['an address without a district', { provinceName: '广东省', cityName: '东莞市', countyName: '' }, { ...mapped, province_name: '广东省', city_name: '东莞市', area_name: '', address: '广东省-东莞市-' }],
  ])('maps %s to a record', (_name, fields, expected) => {
    expect(importedAddress({ ...CHOSEN, ...fields }, 'mp-weixin')).toEqual(expected)
  })

  it('stores the chosen address and lists it', async ({ shop }) => {
    const { open, platform, stored, ctx } = await shop([{ consignee: 'a' }])
    const screen = await open()
    platform.addressChooser.answer(CHOSEN)
    await screen.importAddr()
    expect(platform.ui.toasts()).toEqual(['导入成功'])
    const imported = (await stored()).find((a) => a.consignee === '李甜')
    // The later `addr_source` key overrides the one from the spread, pinning the stored platform
    // to the literal 'h5' instead of whatever the context reports.
    expect(imported).toMatchObject({ ...importedAddress(CHOSEN, ctx.env.platform), addr_source: 'h5' })
    expect(names(screen.state.addressDatas)).toEqual(['a', '李甜'])
  })

  // Each row gives the chooser's outcome, then the expected toasts and dialogs. A missing number
  // is stopped before any write, while '021-64380000' passes that check, which only asks for a
  // non-empty value, and is refused by the backend, whose message is shown. An error containing
  // 'cancel' counts as cancelling; 'auth deny' does not, so it leads to the dialog.
  it.for<[string, (p: FakePlatform) => void, string[], { title?: string; content?: string }[]]>([
    ['no telephone number', (p) => p.addressChooser.answer({ ...CHOSEN, telNumber: '' }), ['收货人手机不存在'], []],
    ['a number the backend refuses', (p) => p.addressChooser.answer({ ...CHOSEN, telNumber: '021-64380000' }), ['请输入正确的手机号码'], []],
    ['a closed chooser', (p) => p.addressChooser.cancel(), ['已取消'], []],
    ['a cancelled chooser', (p) => p.addressChooser.fail('chooseAddress:fail cancel'), ['已取消'], []],
    ['refused access', (p) => p.addressChooser.fail('chooseAddress:fail auth deny'), [], [{ title: '提示', content: '打开授权' }]],
  ])('stores nothing for %s', async ([_name, script, toasts, modals], { shop }) => {
    const { open, platform, stored } = await shop([{ consignee: 'a' }])
    const screen = await open()
    script(platform)
    // `importChosen` waits for the authorisation dialog but ignores the answer; the rows without a
    // dialog are unaffected.
    platform.ui.autoAnswerModal(true)
    await screen.importAddr()
    expect(platform.ui.toasts()).toEqual(toasts)
    expect(platform.ui.modals()).toEqual(modals)
    expect(names(await stored())).toEqual(['a'])
  })
})
