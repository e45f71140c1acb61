/*
 * Exercises the category screen without a UI: each screen test builds a fake platform, creates the
 * screen on its context, calls the lifecycle and tap methods directly, and then checks the
 * reactive state, the recorded queries and the platform calls. Most tests answer the database from
 * a script whose goods handler also logs each query, so paging can be checked by category and
 * skip. The last test runs the same screen against the backend app from the fixtures. Opening the
 * screen doesn't load anything, so a test that needs data must await onLoad first.
 */
import { describe, expect } from 'vitest'
import { createContext } from '../../common/create-context'
import { createFakePlatform, scriptedDb, type DbHandler, type FakePlatformOptions } from '../../platform/fake'
import type { DbQuery } from '../../platform/types'
import { it } from '../../../server/test-fixtures'
import CategoryScreen, { GOODS_ROWS, inCidsFilter, MODE_KEY } from './category'

/**
 * Both spellings of "first-level" are covered: c1 has an empty pid and c2 has none, and the screen
 * sorts by a falsy pid.
 */
const CATEGORIES = [
  { _id: 'c1', name: '坚果', pid: '' },
  { _id: 'c11', name: '每日坚果', pid: 'c1' },
  { _id: 'c2', name: '饮品' },
  { _id: 'c21', name: '咖啡', pid: 'c2' },
  { _id: 'c22', name: '茶饮', pid: 'c2' },
]
/**
 * `from` shifts the ids so that pages of different categories can be told apart: goods(2, 500)
 * gives g500 and g501.
 */
const goods = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ _id: `g${from + i}`, name: `商品${from + i}`, price: 100 }))

async function open(options: FakePlatformOptions = {}) {
  const platform = createFakePlatform(options)
  const ctx = createContext(platform)
  ctx.config.debug = false
  const screen = new CategoryScreen(ctx)
  await platform.navigator.reLaunch('/pages/tabbar/category')
  return { platform, ctx, screen }
}

/** Scripted categories, and goods pages answered by `pages` in turn (by the query's skip). */
function scripted(options: { categories?: DbHandler; pages?: Record<string, unknown[][]>; stored?: Record<string, unknown> } = {}) {
  // Returned as the live array: it fills as the screen queries, so a test may destructure it
  // before anything has run.
  const goodsQueries: DbQuery[] = []
  const db = scriptedDb({
    'korvo-goods-category': options.categories ?? { data: CATEGORIES },
    'korvo-goods': (query) => {
      goodsQueries.push(query)
      // The filter text quotes the state with double quotes and the category id with single ones,
      // so this picks out the id alone.
      const cid = /'(.*)' in cids/.exec(String(query.where))?.[1] ?? ''
      // Zero-based page: skip 100 with limit 100 is entry 1 of the category's list. A page that
      // wasn't scripted answers as empty, which ends the paging.
      const page = (query.skip ?? 0) / (query.limit ?? GOODS_ROWS)
      return { data: options.pages?.[cid]?.[page] ?? [] }
    },
  })
  return { db, goodsQueries, stored: options.stored }
}

describe('category tab, layout 2', () => {
  it('chooses the first first-level category and loads its goods, 100 a page', async () => {
    const { db, goodsQueries, stored } = scripted({ pages: { c1: [goods(3)] } })
    const { screen } = await open({ db, stored })
    await screen.onLoad()
    expect(db.queries[0]).toMatchObject({ collection: 'korvo-goods-category', where: { state: '启用' }, orderBy: 'sort asc', limit: 200 })
    expect(screen.state).toMatchObject({ mode: 2, cid: 'c1', cname: '坚果', loadmoreType: 'nomore', empty: false })
    expect(screen.state.fdatas.map((c) => c._id)).toEqual(['c1', 'c2'])
    // categoryDatas keeps the second level of all parents, while sdatas narrows it to the chosen
    // c1.
    expect(screen.state.categoryDatas.map((c) => c._id)).toEqual(['c11', 'c21', 'c22'])
    expect(screen.state.sdatas.map((c) => c._id)).toEqual(['c11'])
    expect(goodsQueries).toEqual([
      expect.objectContaining({ where: `(state == "销售中") && ('c1' in cids)`, skip: 0, limit: 100 }),
    ])
    expect(screen.state.goodsDatas).toHaveLength(3)
  })

  it('a page of exactly 100 goods leaves "more"; the next, empty page sets "nomore"', async () => {
    const { db, goodsQueries } = scripted({ pages: { c1: [goods(100), []] } })
    const { screen } = await open({ db })
    await screen.onLoad()
    expect(screen.state.loadmoreType).toBe('more')
    await screen.onReachBottom()
    expect(goodsQueries.map((q) => q.skip)).toEqual([0, 100])
    expect(screen.state).toMatchObject({ loadmoreType: 'nomore', empty: false })
    expect(screen.state.goodsDatas).toHaveLength(100)
    // After "nomore", reaching the bottom again must not send a third query.
    await screen.onReachBottom()
    expect(goodsQueries).toHaveLength(2)
  })

  it('choosing a category loads its goods from page 1; a pull-down returns to the first category', async () => {
    const { db, goodsQueries } = scripted({ pages: { c1: [goods(100)], c2: [goods(2, 500)] } })
    const { screen, platform } = await open({ db })
    await screen.onLoad()
    await screen.tapCategory(screen.state.fdatas[1])
    expect(screen.state).toMatchObject({ cid: 'c2', cname: '饮品', loadmoreType: 'nomore' })
    expect(screen.state.sdatas.map((c) => c._id)).toEqual(['c21', 'c22'])
    expect(screen.state.goodsDatas.map((g) => g._id)).toEqual(['g500', 'g501'])

    // Reloading the categories chooses the first one again, so the refresh queries c1 at skip 0
    // and its 100 goods replace the two of c2.
    await screen.onPullDownRefresh()
    expect(screen.state).toMatchObject({ cid: 'c1', loadmoreType: 'more' })
    expect(screen.state.goodsDatas).toHaveLength(100)
    expect(goodsQueries.map((q) => [/'(.*)'/.exec(String(q.where))![1], q.skip])).toEqual([['c1', 0], ['c2', 0], ['c1', 0]])
    expect(platform.ui.calls.filter((c) => c.kind === 'stopPullDownRefresh')).toHaveLength(1)
  })

  it('with no first-level categories the goods query runs for cid 0 and shows the empty state', async () => {
    const { db, goodsQueries } = scripted({ categories: { data: [] } })
    const { screen } = await open({ db })
    await screen.onLoad()
    // With nothing to choose, cid keeps its initial 0, and the filter turns that into the text
    // '0'.
    expect(goodsQueries[0].where).toContain(`'0' in cids`)
    expect(screen.state).toMatchObject({ empty: true, categoryEmpty: true, loadmoreType: 'nomore' })
  })

  it('a failed category query loads no goods, and a pull-down still ends', async () => {
    const { db, goodsQueries } = scripted({ categories: { errCode: 'SYSTEM_ERROR', errMsg: '系统繁忙' } })
    const { screen, platform } = await open({ db })
    await screen.onLoad()
    await screen.onPullDownRefresh()
    expect(goodsQueries).toEqual([])
    // One message from onLoad and one from the pull-down; only the latter has a refresh to stop.
    expect(platform.ui.toasts()).toEqual(['系统繁忙', '系统繁忙'])
    expect(platform.ui.calls.filter((c) => c.kind === 'stopPullDownRefresh')).toHaveLength(1)
  })
})

describe('the stored layout', () => {
  it.each([
    [undefined, 2],
    [2, 2],
    [1, 1],
    ['1', 1],
    ['x', 2],
  ])('"category.mode" stored as %o gives layout %i', async (stored, mode) => {
    // The undefined case leaves the key out of storage altogether, as on a first visit.
    const { db } = scripted()
    const { screen } = await open({ db, stored: stored === undefined ? {} : { [MODE_KEY]: stored } })
    await screen.onLoad()
    expect(screen.state.mode).toBe(mode)
  })

  it('layout 1 never loads goods and shows the second-level grid of the chosen category', async () => {
    const { db, goodsQueries } = scripted({ stored: { [MODE_KEY]: 1 } })
    const { screen } = await open({ db, stored: { [MODE_KEY]: 1 } })
    await screen.onLoad()
    await screen.tapCategory(screen.state.fdatas[1])
    await screen.onReachBottom()
    await screen.onPullDownRefresh()
    expect(goodsQueries).toEqual([])
    // The tap had chosen c2, but the pull-down reloads the categories and returns to c1, whose
    // only child is c11.
    expect(screen.state.sdatas.map((c) => c.name)).toEqual(['每日坚果'])
  })

  it('switching the layout stores it and loads goods only when it becomes 2', async () => {
    const { db, goodsQueries } = scripted({ pages: { c1: [goods(2)] } })
    const { screen, platform } = await open({ db, stored: { [MODE_KEY]: 1 } })
    await screen.onLoad()
    await screen.switchMode()
    expect(platform.storage.get(MODE_KEY)).toBe(2)
    // The category chosen during onLoad in layout 1 is the one loaded here. Switching back to 1
    // returns before querying, so the count stays at 1.
    expect(goodsQueries).toHaveLength(1)
    await screen.switchMode()
    expect(platform.storage.get(MODE_KEY)).toBe(1)
    expect(goodsQueries).toHaveLength(1)
  })
})

describe('taps', () => {
  it('a goods opens its detail, a second-level category the goods list', async () => {
    const { db } = scripted()
    const { screen, platform } = await open({ db })
    await screen.togoods({ _id: 'g9' })
    await screen.togoodslist({ _id: 'c21', name: '咖啡' })
    // open() has already navigated to the tab, so only the last two entries are compared.
    expect(platform.navigations.slice(-2).map((n) => n.url)).toEqual(['/sub-goods/pages/detail?id=g9', '/sub-goods/pages/list?cid=c21'])
  })
})

// Numbers become quoted text, and a quote or backslash inside an id gets a backslash before it, so
// the id can't end the literal early.
it.each([
  ['c01', `'c01' in cids`],
  [0, `'0' in cids`],
  [`a'b\\`, `'a\\'b\\\\' in cids`],
])('the category filter quotes %o safely', (cid, text) => {
  expect(inCidsFilter(cid)).toBe(text)
})

describe('with the real backend', () => {
  it('shows the demo categories and the goods on sale of the first one', async ({ t }) => {
    const { screen } = await open({ app: t.app })
    await screen.onLoad()
    expect(screen.state.fdatas.map((c) => c.name)).toEqual(['坚果炒货', '饼干糕点', '肉干肉脯', '糖果巧克力', '膨化食品', '饮品冲调'])
    expect(screen.state.sdatas.map((c) => c.name)).toEqual(['每日坚果', '瓜子花生', '果干蜜饯'])
    // Needed before the next check, because every() also holds for an empty list.
    expect(screen.state.goodsDatas.length).toBeGreaterThan(0)
    expect(screen.state.goodsDatas.every((g) => g.state === '销售中' && g.cids?.includes('c01'))).toBe(true)
    expect(screen.state.loadmoreType).toBe('nomore')
  })
})
