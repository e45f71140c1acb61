// What the goods detail's tests share: a goods in two dimensions, its replies, a signed-in member,
// and the screen opened on the phone fakes or on the demo shop.
import { afterEach } from 'vitest'
import { testServer, T0, type TestServer } from '../../../../server/test-helpers'
import { publicMember } from '../../../../server/auth/members'
import { withVip } from '../../../domain/membership'
import { createContext } from '../../../common/create-context'
import type { AppContext, MemberRecord } from '../../../common/context'
import {
  createFakePlatform,
  FAKE_TAB_ROUTES,
  scriptedCloud,
  scriptedDb,
  type CloudHandler,
  type DbHandler,
  type FakePlatform,
  type ScriptedCloud,
  type ScriptedDb,
} from '../../../platform/fake'
import type { NavigatorRoutes, Query } from '../../../platform/types'
import GoodsDetailScreen, { DETAIL } from '../detail'

export const LOGIN = '/pages/login/login'
/**
 * Handed to the context as `webBase`, so the web links the tests expect begin with it. It ends in
 * a slash, and the "#/" route follows directly.
 */
export const WEB = 'http://shop.test/'

/**
 * Every dimension built here is enabled; a disabled one has to be written out by hand, as in
 * `GOODS`.
 */
export const dims = (...names: [string, string[]][]) => names.map(([name, arrs]) => ({ name, arrs, enable: true }))

/**
 * Builds a SKU row with figures derived from its price: 300 gives a member price of 250 and a
 * market price of 600, with 20 in stock. `extra` is spread last, so it overrides any of these.
 */
export function sku(_id: string, specs: string[], idx: number[], price: number, extra: Record<string, unknown> = {}) {
  const row: Record<string, unknown> = { _id, goods_sku: _id.toUpperCase(), price, vip_price: price - 50, market_price: price * 2, stock_num: 20, img: `/${_id}.png` }
  // All four spec and idx pairs are written; dimensions beyond those given get an empty text and
  // index 0.
  for (let d = 0; d < 4; d++) {
    row[`sku${d + 1}_spec`] = specs[d] ?? ''
    row[`sku${d + 1}_idx`] = idx[d] ?? 0
  }
  return { ...row, ...extra }
}

/**
 * The tests rely on these prices: s2 and s3 tie at 300, so order decides, and s4 is the sold-out
 * combination.
 */
export const SKUS = [
  sku('s1', ['250g', '原味'], [0, 0], 500),
  sku('s2', ['250g', '辣味'], [0, 1], 300),
  sku('s3', ['500g', '原味'], [1, 0], 300),
  sku('s4', ['500g', '辣味'], [1, 1], 800, { stock_num: 0 }),
]

/**
 * The stock of 50 differs from the SKUs' 20, which shows whether a figure comes from the goods or
 * from its SKU. The last two dimensions are unusable, one for lack of options and one because it
 * is disabled.
 */
export const GOODS = {
  _id: 'g1',
  name: '盐焗腰果',
  img: '/g1.png',
  imgs: '/a.png,,/b.png',
  price: 300,
  vip_price: 0,
  market_price: 600,
  is_vip: '否',
  stock_num: 50,
  tags: '正品保障,七天无理由',
  skus: [
    ...dims(['规格', ['250g', '500g']], ['口味', ['原味', '辣味']]),
    { name: '包装', arrs: [], enable: true },
    { name: '停用', arrs: ['x'], enable: false },
  ],
  sale: 1,
  sale_cnt: 12,
  share_title: '腰果分享',
  share_img: '/share.png',
}

/**
 * The empty `skus` also makes `detailReply` send no SKU rows. The tags are a list here and
 * comma-separated text in `GOODS`.
 */
export const PLAIN = { ...GOODS, skus: [], tags: ['正品保障'] }

/**
 * Builds a successful detail reply. SKU rows are included only when the goods lists dimensions,
 * and `extra` replaces whole entries of `datas`, so passing `goods_skus` swaps the entire list
 * instead of merging into it.
 */
export function detailReply(extra: Record<string, unknown> = {}, goods: Record<string, unknown> = GOODS) {
  return {
    code: 0,
    datas: {
      goods,
      goods_skus: goods.skus && (goods.skus as unknown[]).length ? SKUS : [],
      goods_detail: { desc_mobile: '<p>好吃</p>' },
      member_setting: { vip_show: 3, vip_fees: 99, vip_integral_mul: 2 },
      integral_setting: { return_integral_ratio: 10 },
      ...extra,
    },
  }
}

export const MEMBER: MemberRecord = { _id: 'm1', member_name: '张小吃', member_headimg: '/m1.png', vip: false, member_coupon_cnt: 2 }

/**
 * `cloud` replaces single default replies by action name. `member` is merged over `MEMBER`, and
 * `false` opens the screen as a visitor.
 */
export interface Options {
  cloud?: Record<string, CloudHandler>
  db?: Record<string, DbHandler>
  member?: MemberRecord | false
  stored?: Record<string, unknown>
  os?: string
  /** Wait for every opening request (default true). */
  settle?: boolean
}

export interface Opened {
  screen: GoodsDetailScreen
  platform: FakePlatform
  ctx: AppContext
  cloud: ScriptedCloud
  db: ScriptedDb
  /** The backend calls after the opening ones. */
  actions(): string[]
}

/**
 * Opens the detail on scripted backends and hands it over with its records emptied. The order
 * matters: platform, context, login, home page, detail, and last the clearing of what the opening
 * itself recorded.
 */
export async function open(query: Query | string, options: Options = {}): Promise<Opened> {
  const cloud = scriptedCloud({
    'goods/detailV2': detailReply(),
    'goods/detailEx': detailReply({ evaluate: [], evaluate_cnt: 0 }),
    'marketing/groupbuy/joinList': { code: 0, datas: [] },
    ...options.cloud,
  })
  const db = scriptedDb(options.db ?? {}, cloud.events)
  // The platform needs the routes and the context needs the platform, so the context is declared
  // first and assigned later. `create` reads it only when a navigation builds the screen, by which
  // time it is set.
  let ctx!: AppContext
  const routes: NavigatorRoutes = {
    has: () => true,
    isTab: (route) => FAKE_TAB_ROUTES.includes(route),
    create: (route) => (route === DETAIL ? new GoodsDetailScreen(ctx) : {}),
  }
  const platform = createFakePlatform({ routes, cloud, db, stored: options.stored })
  if (options.os) platform.device.infoRecord.osName = options.os
  ctx = createContext(platform, { config: { webBase: WEB } })
  ctx.config.debug = false
  // The login comes before the navigation, so the screen already has its member when it opens. The
  // token runs for 86,400,000 ms, one day from the fake clock's time.
  if (options.member !== false) ctx.session.login({ member: { ...MEMBER, ...options.member }, user: { token: 't', tokenExpired: platform.clock.now() + 86_400_000 } })
  await platform.navigator.reLaunch('/pages/tabbar/home')
  // A string goes into the address as it stands, so its caller must do any encoding; an object is
  // encoded here.
  const text = typeof query === 'string' ? query : new URLSearchParams(query).toString()
  await platform.navigator.navigateTo(`${DETAIL}?${text}`)
  const screen = platform.navigator.top()!.screen as GoodsDetailScreen
  if (options.settle !== false) await screen.idle()
  // Marks where the opening calls end, so `actions` lists only later ones. With `settle: false` an
  // opening request sent after this point is counted among them.
  const opened = cloud.calls.length
  // The list is emptied in place, so the platform goes on recording into the same array the tests
  // read.
  platform.navigations.length = 0
  platform.ui.clear()
  return { screen, platform, ctx, cloud, db, actions: () => cloud.calls.slice(opened).map((call) => call.action) }
}

export const lastUrl = (platform: FakePlatform) => platform.navigations.at(-1)?.url

/** The detail on the demo shop, in-process; each test's backends close after it. */
export function useDemoShop() {
  const servers: TestServer[] = []
  // Registers a hook, so `useDemoShop` has to be called at file or describe level, not inside a
  // test. Servers are closed one at a time, the latest first.
  afterEach(async () => {
    while (servers.length) await servers.pop()!.close()
  })

  // Starts a fresh demo server for each call and opens the detail on it. Without `mobile` nobody
  // signs in, and `me` is undefined.
  async function shop(query: string, mobile?: string) {
    const t = await testServer({ seed: 'demo' })
    servers.push(t)
    let ctx!: AppContext
    const routes: NavigatorRoutes = {
      has: () => true,
      isTab: (route) => FAKE_TAB_ROUTES.includes(route),
      create: (route) => (route === DETAIL ? new GoodsDetailScreen(ctx) : {}),
    }
    // The fake clock starts at T0, the same moment `withVip` gets below, so the membership is
    // worked out for the time the screen sees.
    const platform = createFakePlatform({ app: t.app, routes, now: T0 })
    ctx = createContext(platform)
    ctx.config.debug = false
    const me = mobile ? await t.signIn(mobile) : undefined
    if (me) ctx.session.login({ member: withVip(publicMember(me.member), T0), user: { token: me.token, tokenExpired: me.tokenExpired } })
    await platform.navigator.reLaunch('/pages/tabbar/home')
    await platform.navigator.navigateTo(`${DETAIL}?${query}`)
    const screen = platform.navigator.top()!.screen as GoodsDetailScreen
    await screen.idle()
    // Unlike `open`, nothing is cleared here, so the platform's records still include the opening
    // navigations.
    return { t, me, screen, platform }
  }

  return shop
}
