/*
 * Runs HomeScreen against a fake platform and checks what its state, its cloud calls and its
 * navigations become. Most tests go through `open`, which builds a context over a scripted cloud,
 * loads the screen and hands back the parts to inspect; `homeCloud` decides what the two goods
 * calls answer. The version and platform rules are also checked directly as plain functions. The
 * last test replaces the scripted cloud with the server app from the `t` fixture, which is why
 * `it` comes from the server's fixtures and not from vitest.
 */
import { describe, expect } from 'vitest'
import { createContext } from '../../common/create-context'
import { compareVersion } from '../../common/toolkit'
import { createFakePlatform, scriptedCloud, type CloudHandler } from '../../platform/fake'
import { it } from '../../../server/test-fixtures'
import HomeScreen, { platformCode, upgradeShown, type HomeData, type HomeVersion } from './home'

/**
 * `from` shifts the ids so that lists in one fixture stay distinct: goods(2, 80) gives g80 and
 * g81, clear of the hot goods that start at g0.
 */
const goods = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ _id: `g${from + i}`, name: `商品${from + i}`, img: `/g${from + i}.svg`, price: 990 }))

/**
 * The values are chosen to be told apart from the screen's defaults: 4 columns against 5, and its
 * own search tip. The version is for all platforms (`is_app` 3), so only its being equal to the
 * running one keeps the upgrade prompt away in tests that use this data unchanged.
 */
const HOME: HomeData = {
  swiperDatas: [{ _id: 'bn01', img: '/b1.svg', url: '/sub-goods/pages/list?cid=c01' }],
  categoryDatas: [{ _id: 'sc01', img: '/c.svg', name: '坚果炒货', url: '/sub-goods/pages/list?cid=c01' }],
  parameter: { classify_num: 4, searchTip: '搜索你想吃的零食', searchAuto: true },
  goodsLimitDatas: goods(2, 50),
  seckillData: { _id: 'sk001', name: '限时秒杀', expires_time: 3600, goods_objs: goods(2, 80) },
  groupDatas: [{ _id: 'gb001', goods_obj: { _id: 'g018', name: '麻辣牛肉粒', price: 3990 }, goods_price: 2990, group_num: 3 }],
  versionObj: { _id: 'ver230', version: '2.3.0', is_app: 3, isforce: 0, describe: '<p>新版本</p>', url: '' },
}

/**
 * `home` is a function run on each request, so a test can change a captured variable and get
 * another answer on the next load. `hotPages` is indexed by page - 1, and a page beyond it answers
 * with an empty list. The default is a full page of 10, then a short one of 3.
 */
function homeCloud(home: () => unknown = () => ({ code: 0, datas: HOME }), hotPages: unknown[][] = [goods(10), goods(3, 10)]) {
  const handlers: Record<string, CloudHandler> = {
    'goods/home': () => home(),
    'goods/list': (data: any) => ({ code: 0, datas: { goods: hotPages[data.page - 1] ?? [] } }),
  }
  return scriptedCloud(handlers)
}

/**
 * The system name must be set before the screen is constructed, because the platform code is
 * computed once, in the initial state.
 */
async function open(cloud = homeCloud(), osName = 'ios') {
  const platform = createFakePlatform({ cloud })
  const ctx = createContext(platform)
  ctx.config.debug = false
  ctx.env.os = { name: osName }
  await platform.navigator.reLaunch('/pages/tabbar/home')
  // The relaunch gives later navigateBack calls a page to return to; its own entry is dropped so
  // that tests see only what a tap caused.
  platform.navigations.length = 0
  const screen = new HomeScreen(ctx)
  await screen.onLoad()
  return { platform, ctx, screen, cloud }
}

describe('home data', () => {
  it('holds what "goods/home" sends and the first page of hot goods', async () => {
    const { screen, cloud } = await open()
    expect(cloud.dataOf('goods/home')).toEqual([{}])
    expect(cloud.dataOf('goods/list')).toEqual([{ hot: 1, sidx: 'sale_cnt', sord: 'desc', page: 1, rows: 10 }])
    expect(screen.state).toMatchObject({
      apptitle: 'Quenzo',
      searchTip: '搜索你想吃的零食',
      searchAuto: true,
      swiperDatas: HOME.swiperDatas,
      categoryDatas: HOME.categoryDatas,
      goodsLimitDatas: HOME.goodsLimitDatas,
      groupDatas: HOME.groupDatas,
      loadmoreType: 'more',
      is_app_update: false,
      upgradeShow: false,
    })
    expect(screen.title).toBe('Quenzo')
    expect(screen.columns).toBe(4)
    expect(screen.seckillShown).toBe(true)
    expect(screen.state.goodsDatas).toHaveLength(10)
  })

  it('pages the hot goods on reaching the bottom; a pull-down reloads everything from page 1', async () => {
    const { screen, cloud, platform } = await open()
    await screen.onReachBottom()
    expect(screen.state.loadmoreType).toBe('nomore')
    expect(screen.state.goodsDatas).toHaveLength(13)
    // The second page held 3 goods of 10, which ended the list, so this call must send nothing:
    // the pages asked for are 1, 2, then 1 again from the pull-down, not 1, 2, 3, 1.
    await screen.onReachBottom()
    await screen.onPullDownRefresh()
    expect(cloud.dataOf('goods/list').map((d) => d.page)).toEqual([1, 2, 1])
    expect(cloud.dataOf('goods/home')).toHaveLength(2)
    expect(screen.state.goodsDatas).toHaveLength(10)
    expect(platform.ui.calls.filter((c) => c.kind === 'stopPullDownRefresh')).toHaveLength(1)
  })

  // The first load succeeds and only the refresh is refused. loadHome returns before it assigns
  // anything, so the banners of the first load survive.
  it('a refused home call shows its message and keeps what is on screen', async () => {
    let refuse = false
    const { screen, platform } = await open(homeCloud(() => (refuse ? { code: 500, msg: '系统繁忙' } : { code: 0, datas: HOME })))
    refuse = true
    await screen.onPullDownRefresh()
    expect(platform.ui.toasts()).toEqual(['系统繁忙'])
    expect(screen.state.swiperDatas).toEqual(HOME.swiperDatas)
  })

  // Both records arrive as empty objects and the other fields are absent, so this covers the
  // fallbacks: empty lists, 5 columns without `classify_num`, and no sale or prompt without an id
  // or version.
  it('an empty shop leaves every section out', async () => {
    const { screen } = await open(homeCloud(() => ({ code: 0, datas: { seckillData: {}, versionObj: {} } }), [[]]))
    expect(screen.state).toMatchObject({ swiperDatas: [], categoryDatas: [], goodsLimitDatas: [], groupDatas: [], loadmoreType: 'nomore', upgradeShow: false })
    expect(screen.columns).toBe(5)
    expect(screen.seckillShown).toBe(false)
  })

  // An id and a positive remaining time are both required; the first two rows each lack one of
  // them.
  it.each([
    [{ _id: 'sk001', expires_time: 0 }, false],
    [{ expires_time: 60 }, false],
    [{ _id: 'sk001', expires_time: 60 }, true],
  ])('the flash-sale strip for %o shows: %s', async (seckillData, shown) => {
    const { screen } = await open(homeCloud(() => ({ code: 0, datas: { ...HOME, seckillData } })))
    expect(screen.seckillShown).toBe(shown)
  })

  it('when the flash sale ends its strip goes and the home data is asked again', async () => {
    let sale: unknown = HOME.seckillData
    const { screen, cloud } = await open(homeCloud(() => ({ code: 0, datas: { ...HOME, seckillData: sale } })))
    // The answer has to change before the call: seckillEnded clears the sale and then reloads, so
    // the old record would bring the strip straight back.
    sale = {}
    await screen.seckillEnded()
    expect(screen.seckillShown).toBe(false)
    expect(cloud.dataOf('goods/home')).toHaveLength(2)
  })
})

describe('the upgrade prompt', () => {
  const version = (fields: Partial<HomeVersion>): HomeVersion => ({ version: '2.4.0', is_app: 3, isforce: 0, describe: '', url: '', ...fields })
  // An unchanged version never prompts, even when forced, and "2.3" counts as equal to "2.3.0".
  // The comparison asks for a difference, not for a newer number, so 2.2.9 prompts as well; its
  // `is_app` is text to cover the number conversion. With device 1, `is_app` 0 matches neither the
  // device nor 3, so only `isforce` 1 lets it through.
  it.each([
    ['the same version', version({ version: '2.3.0' }), 1, false],
    ['the same version, forced', version({ version: '2.3' , isforce: 1 }), 1, false],
    ['a new version for every platform', version({}), 1, true],
    ['a new version for this platform', version({ is_app: 1 }), 1, true],
    ['a new version for another platform', version({ is_app: 0 }), 1, false],
    ['a new version for another platform, forced', version({ is_app: 0, isforce: 1 }), 1, true],
    ['an older version published again', version({ version: '2.2.9', is_app: '3' }), 2, true],
    ['no published version', {}, 1, false],
  ])('%s: %s', (_, obj, device, shown) => {
    expect(upgradeShown(obj, '2.3.0', device, compareVersion)).toBe(shown)
  })

  it('shows for a new version on this device and hides on close', async () => {
    const { screen } = await open(homeCloud(() => ({ code: 0, datas: { ...HOME, versionObj: version({ is_app: 1 }) } })), 'ios')
    expect(screen.state).toMatchObject({ appSerialNumber: 1, is_app_update: true, upgradeShow: true })
    screen.closeUpgrade()
    expect(screen.state.upgradeShow).toBe(false)
  })

  // An unknown or empty system name falls through to the web's code.
  it.each([
    ['ios', 1],
    ['android', 0],
    ['', 2],
  ])('the platform code of %o is %i', (name, code) => {
    expect(platformCode({ os: { name } })).toBe(code)
  })
})

describe('taps', () => {
  // The kind is kept beside the address because opening a tab with navigateTo instead of switchTab
  // would otherwise go unnoticed.
  const urls = (platform: { navigations: { kind: string; url: string }[] }) => platform.navigations.map((n) => `${n.kind} ${n.url}`)

  it('a flash-sale goods opens the detail in flash-sale mode, handing the sale over', async () => {
    const { screen, platform } = await open()
    await screen.toSeckillGoods(HOME.seckillData!.goods_objs![1])
    expect(urls(platform)).toEqual(['navigateTo /sub-goods/pages/detail?id=g81&seckill_id=sk001&__type=seckill'])
    // The stored record is the whole sale, its `goods_objs` included, plus the tapped goods and
    // the mode.
    expect(platform.storage.get('__goods_data')).toEqual({ ...HOME.seckillData, goods_obj: goods(2, 80)[1], __type: 'seckill' })
  })

  it('a group activity opens the goods in group mode; a limited pick in normal mode', async () => {
    const { screen, platform } = await open()
    await screen.toGroupGoods(HOME.groupDatas![0])
    await platform.navigator.navigateBack()
    await screen.togoods(HOME.goodsLimitDatas![0])
    expect(urls(platform)).toEqual([
      'navigateTo /sub-goods/pages/detail?id=g018&group_id=gb001&__type=group',
      'navigateBack /pages/tabbar/home',
      'navigateTo /sub-goods/pages/detail?id=g50',
    ])
  })

  // A tab is switched to, another route keeps its query, and a web address is encoded whole so
  // that its own "?" and "=" stay inside the single `url` parameter.
  it.each([
    ['/sub-goods/pages/list?cid=c01', 'navigateTo /sub-goods/pages/list?cid=c01'],
    ['/pages/tabbar/category', 'switchTab /pages/tabbar/category'],
    ['https://example.com/a?b=1', 'navigateTo /pages/content/web?url=https%3A%2F%2Fexample.com%2Fa%3Fb%3D1'],
  ])('a banner to %s', async (url, opened) => {
    const { screen, platform } = await open()
    await screen.openTarget(url)
    expect(urls(platform)).toEqual([opened])
  })

  // Blanks are trimmed first, so a target of spaces counts as none.
  it('a banner without a target does nothing', async () => {
    const { screen, platform } = await open()
    await screen.openTarget('  ')
    expect(platform.navigations).toEqual([])
  })

  it.each([
    ['', 'navigateTo /pages/home/search/search'],
    ['薯片', 'navigateTo /sub-goods/pages/list?keyword=%E8%96%AF%E7%89%87'],
  ])('the search bar with %o', async (keyword, opened) => {
    const { screen, platform } = await open()
    await screen.search(keyword)
    expect(urls(platform)).toEqual([opened])
  })

  it('the section rows open the whole selections', async () => {
    const { screen, platform } = await open()
    await screen.toLimitedList()
    await platform.navigator.navigateBack()
    await screen.toSeckillList()
    await platform.navigator.navigateBack()
    await screen.toGroupList()
    expect(urls(platform).filter((u) => u.startsWith('navigateTo'))).toEqual([
      'navigateTo /sub-goods/pages/list?limited=1',
      'navigateTo /sub-marketing/pages/seckill',
      'navigateTo /sub-marketing/pages/group',
    ])
  })
})

describe('with the real backend', () => {
  it('shows the demo shop front page; its published version is this one, so no prompt', async ({ t }) => {
    const platform = createFakePlatform({ app: t.app, now: t.clock.now() })
    const ctx = createContext(platform)
    ctx.config.debug = false
    const screen = new HomeScreen(ctx)
    await screen.onLoad()
    expect(screen.state.swiperDatas.map((b) => b.url)).toContain('/sub-marketing/pages/seckill')
    expect(screen.state.categoryDatas).toHaveLength(10)
    expect(screen.columns).toBe(5)
    expect(screen.state.goodsLimitDatas.length).toBeGreaterThan(0)
    expect(screen.state.seckillData._id).toBe('sk001')
    expect(screen.seckillShown).toBe(true)
    expect(screen.state.groupDatas.map((g) => g._id)).toEqual(['gb001', 'gb002'])
    expect(screen.state).toMatchObject({ is_app_update: false, upgradeShow: false })
    // The sort runs on a copy because sort works in place; sorting `sold` itself would compare the
    // array with itself and pass in any order.
    const sold = screen.state.goodsDatas.map((g) => Number(g.sale_cnt))
    expect(sold).toEqual([...sold].sort((a, b) => b - a))
    await screen.onReachBottom()
    expect(screen.state.loadmoreType).toBe('nomore')
  })
})
