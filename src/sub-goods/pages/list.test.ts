/*
 * Drives the goods list screen by the calls a shopper's actions make: opening with a query,
 * scrolling to the end, pulling down, tapping a sort or a goods. A helper builds the screen on a
 * fake platform with a scripted "goods/list" and keeps the main list's requests apart from those
 * for the hot goods, so that cases can compare what was sent with the state the screen ends in.
 * The last group runs the same screen against the test server.
 */
import { describe, expect, it } from 'vitest'
import { createContext } from '../../common/create-context'
import { createFakePlatform, scriptedCloud, type CloudHandler } from '../../platform/fake'
import type { TestMember } from '../../../server/test-helpers'
import { it as serverIt } from '../../../server/test-fixtures'
import GoodsListScreen, { listTitle, nextSort, type FilterIndex, type PriceOrder } from './list'

const LIST = '/sub-goods/pages/list'
/**
 * Ids and names start at `from`, so goods(2, 100) gives g100 and g101 and pages can be told apart.
 * `fields` is spread last and overrides the defaults.
 */
const goods = (n: number, from = 0, fields: Record<string, unknown> = {}) =>
  Array.from({ length: n }, (_, i) => ({ _id: `g${from + i}`, name: `商品${from + i}`, price: 990, state: '销售中', sale_cnt: 3, ...fields }))

/** "goods/list" answering page p of the main list with `pages[p - 1]`, the hot goods with `hot`. */
function listReplies(pages: unknown[][], hot: unknown[] = []): (data: any) => unknown {
  // The hot goods are the same on each page, and a main page beyond the script is empty.
  return (data: any) => ({ code: 0, datas: { goods: data.hot ? hot : (pages[data.page - 1] ?? []), page: data.page, rows: data.rows } })
}

/**
 * The stack is built before the screen loads: its first route relaunches, the rest are pushed on
 * top. The screen under test is made directly, not by the navigator, so a case about going back
 * has to name the list's own route in `stack`.
 */
async function open(query: Record<string, string> = {}, handler: CloudHandler = listReplies([goods(3)]), stack = ['/pages/tabbar/home']) {
  const cloud = scriptedCloud({ 'goods/list': handler })
  const platform = createFakePlatform({ cloud })
  const ctx = createContext(platform)
  ctx.config.debug = false
  for (const [i, route] of stack.entries()) await (i === 0 ? platform.navigator.reLaunch(route) : platform.navigator.navigateTo(route))
  const screen = new GoodsListScreen(ctx)
  await screen.onLoad(query)
  const sent = () => cloud.dataOf('goods/list').filter((data) => !data.hot)
  return { platform, ctx, screen, cloud, sent }
}

describe('opening', () => {
  it('sends every parameter with page, rows, sidx and sord', async () => {
    const { sent } = await open({ cid: 'c01', keyword: '坚果 礼盒' })
    expect(sent()).toEqual([{ page: 1, rows: 8, sidx: 'sort', sord: 'asc', cid: 'c01', keyword: '坚果 礼盒' }])
  })

  // The first case carries both flags: `hot` wins over `limited`.
  it.each([
    [{ hot: '1', limited: '1' }, '热门推荐'],
    [{ limited: '1' }, '限时精选'],
    [{ keyword: 'x' }, '搜索列表'],
    [{}, '搜索列表'],
  ])('parameters %o give the title %s', async (query, title) => {
    expect(listTitle(query)).toBe(title)
    const { platform } = await open(query)
    expect(platform.ui.title).toBe(title)
  })
})

describe('paging', () => {
  it('a reply of 8 goods of which 3 are not on sale shows 5 and still asks for the next page', async () => {
    // Indexes 1, 4 and 7 go off sale. Whether more follows depends on the 8 goods received, not
    // the 5 shown; judged by the latter, the list would stop with page 2 unread.
    const page1 = goods(8).map((g, i) => (i % 3 === 1 ? { ...g, state: '已下架' } : g))
    const { screen, sent } = await open({}, listReplies([page1, goods(2, 100)]))
    expect(screen.state.goodsDatas.map((g) => g._id)).toEqual(['g0', 'g2', 'g3', 'g5', 'g6'])
    expect(screen.state.loadmoreType).toBe('more')
    await screen.onReachBottom()
    expect(sent().map((d) => d.page)).toEqual([1, 2])
    expect(screen.state.goodsDatas).toHaveLength(7)
    expect(screen.state.loadmoreType).toBe('nomore')
    await screen.onReachBottom()
    expect(sent()).toHaveLength(2)
  })

  it('a pull-down starts from page 1 again and stops its animation', async () => {
    const { screen, sent, platform } = await open({}, listReplies([goods(8), goods(8, 8), goods(1, 16)]))
    await screen.onReachBottom()
    await screen.onPullDownRefresh()
    expect(sent().map((d) => d.page)).toEqual([1, 2, 1])
    // The reloaded page replaces the two pages shown: 8 goods again, not 24.
    expect(screen.state.goodsDatas.map((g) => g._id)).toEqual(goods(8).map((g) => g._id))
    expect(platform.ui.calls.filter((c) => c.kind === 'stopPullDownRefresh')).toHaveLength(1)
  })

  it('a refused page leaves the goods and lets the shopper try again', async () => {
    let refuse = false
    const pages = [goods(8), goods(8, 8)]
    const { screen, sent, platform } = await open({}, (data: any) => (refuse ? { code: 500, msg: '系统繁忙' } : listReplies(pages)(data)))
    refuse = true
    await screen.onReachBottom()
    expect(platform.ui.toasts()).toEqual(['系统繁忙'])
    expect(screen.state).toMatchObject({ loadmoreType: 'more', empty: false })
    expect(screen.state.goodsDatas).toHaveLength(8)
    refuse = false
    await screen.onReachBottom()
    // Page 2 is asked for twice: a refusal must not advance the page number, or g8 to g15 would be
    // skipped.
    expect(sent().map((d) => d.page)).toEqual([1, 2, 2])
    expect(screen.state.goodsDatas).toHaveLength(16)
  })
})

describe('sorting', () => {
  // Each row gives the current tab and price order, the tab tapped and the result. Undefined means
  // nothing to do, for tabs 0 and 1 tapped while active. Price instead flips on each tap: 0 to 1
  // (descending), 1 to 2 (ascending), 2 back to 1. Leaving it for another tab resets the order to
  // 0.
  it.each<[string, FilterIndex, PriceOrder, FilterIndex, ReturnType<typeof nextSort>]>([
    ['overall while overall', 0, 0, 0, undefined],
    ['sales while sales', 1, 0, 1, undefined],
    ['sales', 0, 0, 1, { filterIndex: 1, priceOrder: 0, sidx: 'sale_cnt', sord: 'desc' }],
    ['price the first time', 0, 0, 2, { filterIndex: 2, priceOrder: 1, sidx: 'price', sord: 'desc' }],
    ['price again', 2, 1, 2, { filterIndex: 2, priceOrder: 2, sidx: 'price', sord: 'asc' }],
    ['price a third time', 2, 2, 2, { filterIndex: 2, priceOrder: 1, sidx: 'price', sord: 'desc' }],
    ['overall after price', 2, 2, 0, { filterIndex: 0, priceOrder: 0, sidx: 'sort', sord: 'asc' }],
  ])('tapping %s', (_, filterIndex, priceOrder, tab, next) => {
    expect(nextSort({ filterIndex, priceOrder }, tab)).toEqual(next)
  })

  it('tapping "价格" three times sorts descending, ascending, descending, each from page 1', async () => {
    const { screen, sent, platform } = await open({ cid: 'c01' }, listReplies([goods(8), goods(8, 8)]))
    // With page 2 already loaded, a sort that kept counting pages would show up below as page 3.
    await screen.onReachBottom()
    for (let i = 0; i < 3; i++) await screen.toSort(2)
    expect(sent().map((d) => [d.page, d.sidx, d.sord])).toEqual([
      [1, 'sort', 'asc'],
      [2, 'sort', 'asc'],
      [1, 'price', 'desc'],
      [1, 'price', 'asc'],
      [1, 'price', 'desc'],
    ])
    expect(sent().every((d) => d.cid === 'c01')).toBe(true)
    expect(screen.state).toMatchObject({ filterIndex: 2, priceOrder: 1 })
    expect(screen.state.goodsDatas).toHaveLength(8)
    const scrolls = platform.ui.calls.filter((c) => c.kind === 'pageScrollTo')
    expect(scrolls).toEqual(Array(3).fill({ kind: 'pageScrollTo', scrollTop: 0, duration: 300 }))
    const loading = platform.ui.calls.filter((c) => c.kind === 'showLoading' || c.kind === 'hideLoading').map((c) => c.kind === 'showLoading' ? c.title : '-')
    // Three pairs for three taps: the first load and the scroll show no loading box.
    expect(loading).toEqual(['正在加载', '-', '正在加载', '-', '正在加载', '-'])
  })

  it('tapping "综合排序" while it is active sends nothing', async () => {
    const { screen, sent } = await open()
    await screen.toSort(0)
    expect(sent()).toHaveLength(1)
  })

  it('a new sort wins over a page still loading', async () => {
    // Only page 1 of the opening sort is answered at once. Other requests park their resolver here
    // in the order sent, so the case decides when each reply arrives.
    const waiting: ((reply: unknown) => void)[] = []
    const { screen, sent } = await open({}, (data: any) =>
      data.page === 1 && data.sidx === 'sort' ? listReplies([goods(8)])(data) : new Promise((resolve) => waiting.push(resolve)),
    )
    const more = screen.onReachBottom()
    const sort = screen.toSort(1)
    // The overtaken page 2 is answered first, with g50 to g57, when the new sort has already been
    // requested. That late reply must be dropped; only g90 and g91 may show.
    waiting.shift()!({ code: 0, datas: { goods: goods(8, 50) } })
    waiting.shift()!({ code: 0, datas: { goods: goods(2, 90) } })
    await Promise.all([more, sort])
    expect(sent().map((d) => [d.page, d.sidx])).toEqual([[1, 'sort'], [2, 'sort'], [1, 'sale_cnt']])
    expect(screen.state.goodsDatas.map((g) => g._id)).toEqual(['g90', 'g91'])
    expect(screen.state.loadmoreType).toBe('nomore')
  })
})

describe('empty list', () => {
  it('shows the empty state with the hot goods under it, which page on reaching the bottom', async () => {
    // A full page of 8, so that scrolling has a next page to ask for.
    const hot = goods(8, 700)
    const { screen, cloud } = await open({ keyword: '没有的东西' }, listReplies([[]], hot))
    expect(screen.state.empty).toBe(true)
    expect(screen.state.hotDatas).toHaveLength(8)
    await screen.onReachBottom()
    expect(cloud.dataOf('goods/list').filter((d) => d.hot)).toEqual([
      { hot: 1, sidx: 'sale_cnt', sord: 'desc', page: 1, rows: 8 },
      { hot: 1, sidx: 'sale_cnt', sord: 'desc', page: 2, rows: 8 },
    ])
  })

  // Both end two screens deep. Going back from three leaves the search screen on top of home; with
  // the list alone, search is pushed over it. Pushing in the first case would give four.
  it.each([
    ['goes back when there is a screen to go back to', ['/pages/tabbar/home', '/pages/home/search/search', LIST], 2],
    ['opens the search screen from a link opened alone', [LIST], 2],
  ])('"重新搜索" %s', async (_, stack, depth) => {
    const { screen, platform } = await open({ keyword: 'x' }, listReplies([[]]), stack)
    await screen.searchAgain()
    expect(platform.navigator.top()?.route).toBe('/pages/home/search/search')
    expect(platform.navigator.pages()).toHaveLength(depth)
  })
})

describe('a search', () => {
  it.each([['one space', ' '], ['spaces', '   '], ['a full-width space', '\u3000']])(
    'of %s finds nothing, whatever the backend would list for no keyword',
    async (_, keyword) => {
      // The scripted backend would answer 8 goods if asked, so the empty list depends on no
      // request going out, for the refresh and the sort as well.
      const { screen, sent } = await open({ keyword }, listReplies([goods(8), goods(8, 8)], goods(3, 700)))
      await screen.onPullDownRefresh()
      await screen.toSort(1)
      expect(sent()).toEqual([])
      expect(screen.state).toMatchObject({ empty: true, loadmoreType: 'nomore', keyword: '' })
      expect(screen.state.goodsDatas).toEqual([])
      expect(screen.state.hotDatas).toHaveLength(3)
    },
  )

  it.each([
    ['shows the words searched, without their outer blanks', { keyword: ' 坚果 礼盒 ' }, '坚果 礼盒'],
    ['is no search without a keyword', { cid: 'c01' }, undefined],
  ])('%s', async (_, query, shown) => {
    const { screen, sent } = await open(query)
    expect(screen.state.keyword).toBe(shown)
    // The request carries the keyword as received, outer blanks included; only the shown one is
    // trimmed. The one-element array also fixes the number of requests at one.
    expect(sent()).toMatchObject([query])
  })
})

it('a tap stores the goods record under "__goods_data" and opens its detail', async () => {
  const { screen, platform } = await open({}, listReplies([goods(2, 0, { is_vip: '是', vip_price: 800 })]))
  // Drops the navigations made while opening, so that only the tap's remains.
  platform.navigations.length = 0
  await screen.togoods(screen.state.goodsDatas[1])
  expect(platform.storage.get('__goods_data')).toEqual(goods(2, 0, { is_vip: '是', vip_price: 800 })[1])
  expect(platform.navigations.map((n) => n.url)).toEqual(['/sub-goods/pages/detail?id=g1'])
})

describe('with the real backend', () => {
  // The list screen on the test server, for a visitor or a signed-in member.
  const it = serverIt.extend<{ openReal: (query: Record<string, string>, signedIn?: TestMember) => Promise<GoodsListScreen> }>({
    openReal: async ({ t }, use) => {
      await use(async (query, signedIn) => {
        const platform = createFakePlatform({ app: t.app, now: t.clock.now() })
        const ctx = createContext(platform)
        ctx.config.debug = false
        // Signing in comes before `onLoad`, so that the first request is already the member's.
        if (signedIn) ctx.session.login({ member: signedIn.member as never, user: { token: signedIn.token, tokenExpired: signedIn.tokenExpired } })
        const screen = new GoodsListScreen(ctx)
        await screen.onLoad(query)
        return screen
      })
    },
  })

  it('pages a category to its end and sorts it by price both ways', async ({ openReal }) => {
    const screen = await openReal({ cid: 'c01' })
    while (screen.state.loadmoreType === 'more') await screen.onReachBottom()
    const all = screen.state.goodsDatas.map((g) => g._id)
    // An overlap between pages would make the set smaller than the list.
    expect(new Set(all).size).toBe(all.length)
    expect(all).toEqual(expect.arrayContaining(['g001', 'g002', 'g004', 'g050']))
    expect(screen.state.goodsDatas.every((g) => g.state === '销售中')).toBe(true)

    await screen.toSort(2)
    const high = screen.state.goodsDatas.map((g) => Number(g.price))
    // Copied first because `sort` works in place; without the copy the list would be compared with
    // itself.
    expect(high).toEqual([...high].sort((a, b) => b - a))
    await screen.toSort(2)
    const low = screen.state.goodsDatas.map((g) => Number(g.price))
    expect(low).toEqual([...low].sort((a, b) => a - b))
  })

  it('a signed-in keyword search finds goods by name and subtitle and lands in the history', async ({ t, openReal }) => {
    const member = await t.signIn('13800000002')
    const screen = await openReal({ keyword: '酥脆' }, member)
    // Neither name contains the keyword, so both hits come from another field. Further hits are
    // allowed.
    expect(screen.state.goodsDatas.map((g) => g.name)).toEqual(expect.arrayContaining(['焦糖瓜子', '夹心威化']))
    const history = await member.db({ collection: 'korvo-search-history', op: 'get', where: 'create_uid == $env.uid' })
    expect(history.data.map((h: { keyword: string }) => h.keyword)).toEqual(['酥脆'])
  })

  it('a search that finds nothing shows the empty state and the hot goods', async ({ openReal }) => {
    const screen = await openReal({ keyword: '火星特产' })
    expect(screen.state.empty).toBe(true)
    expect(screen.state.hotDatas.length).toBeGreaterThan(0)
  })
})
