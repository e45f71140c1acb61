/*
 * Runs the favourites and browsing history screens on a fake platform, mostly against a test
 * server whose store is filled by `shopOnServer`. A case opens a screen by its route, which also
 * brings its first read, then acts on the screen object and checks its state, the dialogs and the
 * rows left in the store. Removing and clearing wait for a dialog, so those calls are started
 * first, answered next and awaited last; awaiting them at once would hang. One case uses scripted
 * database answers instead, to bring about failures in a fixed order.
 */
import { describe, expect } from 'vitest'
import { createContext } from '../../../common/create-context'
import type { AppContext } from '../../../common/context'
import { createFakePlatform, FAKE_TAB_ROUTES, scriptedDb } from '../../../platform/fake'
import type { NavigatorRoutes } from '../../../platform/types'
import type { TestMember, TestServer } from '../../../../server/test-helpers'
import { it as serverIt, onServer } from '../../../../server/test-fixtures'
import { publicMember } from '../../../../server/auth/members'
import { GOODS, GOODS_HISTORY, MEMBER_COLLECT } from '../../../domain/collections'
import CollectScreen from './collect'
import BrowsingScreen from '../browsing/browsing'
import { entryPrice } from './goods-entries'
import type { GoodsEntriesScreen } from './goods-entries'

const COLLECT = '/sub-user/pages/collect/collect'
const BROWSING = '/sub-user/pages/browsing/browsing'

const it = serverIt.extend({ shop: onServer(shopOnServer) })
// The cases compare exact row counts and lists, so the member may own no rows beyond those
// inserted below.
it.override({ serverOptions: { seed: 'empty' } })

/**
 * Takes a function because platform and context need each other: the platform is built with these
 * routes before the context exists, and `context()` is first called when a screen is created.
 * Other routes get an empty object, which is enough to check the path opened.
 */
function routesFor(context: () => AppContext): NavigatorRoutes {
  return {
    has: () => true,
    isTab: (route) => FAKE_TAB_ROUTES.includes(route),
    create: (route) => (route === COLLECT ? new CollectScreen(context()) : route === BROWSING ? new BrowsingScreen(context()) : {}),
  }
}

/** A member with two favourites (one taken back) and two viewed goods; another member has rows too. */
async function shopOnServer(t: TestServer) {
  const me: TestMember = await t.signIn('13912340011')
  const goods = [
    { _id: 'ga', name: '芒果干', name_pw: '80g', img: '/a.webp', price: 1990, state: '销售中' },
    { _id: 'gb', name: '腰果', img: '/b.webp', price: 100, state: '销售中' },
    { _id: 'gc', name: '话梅', img: '/c.webp', price: 999, state: '销售中' },
  ]
  for (const g of goods) await t.store.insert(GOODS, g)
  // `extra` is spread last, so it can replace a default: the history row of "ga" gets a
  // `visit_cnt` of 4 instead of 1.
  const row = (goodsId: string, time: number, extra: object = {}, uid = me.uid) => ({ create_uid: uid, goods: goodsId, visit_cnt: 1, last_modify_time: time, ...extra })
  await t.store.insert(MEMBER_COLLECT, row('ga', 1, { state: '已收藏' }))
  // Inserted after "ga" but newer (3 against 1), so the expected order gc, ga can't come from
  // insertion order.
  await t.store.insert(MEMBER_COLLECT, row('gc', 3, { state: '已收藏' }))
  // Its time lies between the two kept ones; were the state not filtered, the list would read gc,
  // gb, ga.
  await t.store.insert(MEMBER_COLLECT, row('gb', 2, { state: '已取消' }))
  // The newest row of all, so it would head the list if another member's rows got through.
  await t.store.insert(MEMBER_COLLECT, row('ga', 9, { state: '已收藏' }, 'someone-else'))
  await t.store.insert(GOODS_HISTORY, row('ga', 5, { visit_cnt: 4, param: { seckill_id: 'sk1' } }))
  await t.store.insert(GOODS_HISTORY, row('gb', 6))
  await t.store.insert(GOODS_HISTORY, row('gc', 9, {}, 'someone-else'))
  let ctx!: AppContext
  const platform = createFakePlatform({ app: t.app, routes: routesFor(() => ctx) })
  ctx = createContext(platform)
  ctx.config.debug = false
  // The login has to come before a list is opened, as `loadData` shows an empty list when the gate
  // refuses.
  ctx.session.login({ member: publicMember(me.member), user: { token: me.token, tokenExpired: me.tokenExpired } })
  await platform.navigator.reLaunch(FAKE_TAB_ROUTES[3])
  return {
    t,
    me,
    platform,
    // The cast is not checked, so the type argument has to match the screen that `routesFor`
    // creates for the route.
    async open<T extends GoodsEntriesScreen>(route: string): Promise<T> {
      await platform.navigator.navigateTo(route)
      return platform.navigator.top()!.screen as T
    },
    // Counts straight from the store, past the screen's filter, so favourites taken back are
    // included.
    own: async (collection: string) => (await t.store.find(collection, { where: { create_uid: me.uid } })).length,
    others: async (collection: string) => (await t.store.find(collection, { where: { create_uid: 'someone-else' } })).length,
  }
}

const goodsIds = (screen: GoodsEntriesScreen) => screen.state.datas.map((d) => d.goods_id)

describe('favourites', () => {
  it('lists only the member\'s kept favourites, newest first, and opens a goods', async ({ shop }) => {
    const { open, platform } = await shop()
    const screen = await open<CollectScreen>(COLLECT)
    expect(goodsIds(screen)).toEqual(['gc', 'ga'])
    expect(screen.state.datas[1].goods).toMatchObject({ name: '芒果干', name_pw: '80g', price: 1990 })
    await screen.open(screen.state.datas[1])
    expect(platform.navigator.top()?.fullPath).toBe('/sub-goods/pages/detail?id=ga')
  })

  it('deletes one after asking, and nothing when the dialog is cancelled', async ({ shop }) => {
    const { open, platform, own } = await shop()
    const screen = await open<CollectScreen>(COLLECT)
    const removing = screen.remove(screen.state.datas[0])
    expect(platform.ui.modals().at(-1)).toMatchObject({ title: '提示', content: '删除收藏' })
    platform.ui.answerModal(false)
    await removing
    // Still gc, ga and the taken back gb: a cancelled dialog returns before any delete.
    expect(await own(MEMBER_COLLECT)).toBe(3)
    // The first entry is gc, the newest; after the delete the screen reads again, which leaves ga.
    const again = screen.remove(screen.state.datas[0])
    platform.ui.answerModal(true)
    await again
    expect(goodsIds(screen)).toEqual(['ga'])
  })

  it('clears every row of the member, favourites taken back included, and no one else\'s', async ({ shop }) => {
    const { open, platform, own, others } = await shop()
    const screen = await open<CollectScreen>(COLLECT)
    const clearing = screen.clear()
    expect(platform.ui.modals().at(-1)).toMatchObject({ title: '提示', content: '清空收藏' })
    platform.ui.answerModal(true)
    await clearing
    expect(screen.state).toMatchObject({ datas: [], empty: true })
    // All three own rows are gone, the unlisted gb too, because `clear` filters by owner alone and
    // not by state.
    expect([await own(MEMBER_COLLECT), await others(MEMBER_COLLECT)]).toEqual([0, 1])
    // `clear` empties the list without reading, so a fresh read confirms that the store agrees.
    await screen.onShow()
    expect(screen.state.empty).toBe(true)
  })
})

describe('browsing history', () => {
  it('lists the member\'s views and reopens a goods with its stored parameters', async ({ shop }) => {
    const { open, platform } = await shop()
    const screen = await open<BrowsingScreen>(BROWSING)
    // gb was viewed at 6 and ga at 5, so gb leads although ga has more visits.
    expect(screen.state.datas.map((d) => [d.goods_id, d.visit_cnt])).toEqual([['gb', 1], ['ga', 4]])
    await screen.open(screen.state.datas[1])
    // The stored `param` is spread into the query beside the goods id, so the flash sale is kept.
    expect(platform.navigator.top()?.fullPath).toBe('/sub-goods/pages/detail?id=ga&seckill_id=sk1')
  })

  it('clears the member\'s history only', async ({ shop }) => {
    const { open, platform, own, others } = await shop()
    const screen = await open<BrowsingScreen>(BROWSING)
    const clearing = screen.clear()
    expect(platform.ui.modals().at(-1)).toMatchObject({ content: '清空足迹' })
    platform.ui.answerModal(true)
    await clearing
    expect(screen.state.empty).toBe(true)
    expect([await own(GOODS_HISTORY), await others(GOODS_HISTORY)]).toEqual([0, 1])
  })

  it('shows a refused clear and keeps the list; a failed read keeps it too', async ({ t }) => {
    const rows = [{ _id: 'h1', visit_cnt: 1, last_modify_time: 1, goods: [{ _id: 'ga', name: 'x', price: 100 }] }]
    // Taken in order: the read on opening, the delete, then the read by `onShow`. One more or one
    // fewer database call would shift the answers.
    const answers: Record<string, unknown>[] = [{ data: rows }, { errCode: 'SYSTEM_ERROR', errMsg: '系统繁忙，请稍后再试' }, { errCode: 'SYSTEM_ERROR', errMsg: '读不到' }]
    const db = scriptedDb({ [GOODS_HISTORY]: () => answers.shift()! })
    let ctx!: AppContext
    const platform = createFakePlatform({ db, routes: routesFor(() => ctx) })
    ctx = createContext(platform)
    ctx.session.login({ member: { _id: 'm1' }, user: { token: 't', tokenExpired: Number.MAX_SAFE_INTEGER } })
    await platform.navigator.reLaunch(BROWSING)
    const screen = platform.navigator.top()!.screen as BrowsingScreen
    const clearing = screen.clear()
    platform.ui.answerModal(true)
    await clearing
    expect(platform.ui.toasts()).toContain('系统繁忙，请稍后再试')
    await screen.onShow()
    // Both failures leave the first list: a refused `clear` skips `replace`, and a failed read
    // returns before it.
    expect(goodsIds(screen)).toEqual(['ga'])
    expect(screen.state.empty).toBe(false)
  })
})

// Trailing zeros drop, as 1990 / 100 is 19.9, and 0 gives "0" rather than an empty text because it
// is a finite number.
it.each([[100, '1'], [999, '9.99'], [1990, '19.9'], [0, '0']])('a price of %i fen shows as %s', (fen, text) => {
  expect(entryPrice(fen)).toBe(text)
})
