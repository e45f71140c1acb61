// The app's screens: route, title, tab, and where model and view come from.
// A route "/x/y/z" is served by src/x/y/z.ts (model) and src/x/y/z.vue (view); a screen
// not built yet (neither file there) opens a placeholder, so every link of the app lands somewhere.
import { markRaw, type Component } from 'vue'
import type { NavigatorRoutes, ScreenHooks } from '../platform/types'
import type { AppContext } from '../common/context'
import { Screen, type ScreenClass } from '../common/screen'
import type { ScreenPackage } from './screen-package'
import { HOME_ROUTE, LAUNCH_ROUTE } from '../domain/first-calls'
import PlaceholderScreen from './placeholder'
import Placeholder from './Placeholder.vue'

export interface RouteRecord {
  path: string
  /** The title bar's title until the screen sets its own. */
  title: string
  /** A tab screen: opened by switchTab, created once and kept alive. */
  tab?: boolean
  /** Draw the host's title bar, the phone's own (default true; the launch screen has none). */
  titleBar?: boolean
  model: () => Promise<Record<string, unknown>>
  view: () => Promise<{ default: Component }>
}

export const HOME = HOME_ROUTE
export const LAUNCH = LAUNCH_ROUTE

// Tests and their shared set-ups (testing.ts, beside the screens they serve) are no screens and
// must stay out of the build: a set-up may start the backend.
const models = import.meta.glob<Record<string, unknown>>(['../pages/**/*.ts', '!../**/*.test.ts', '!../**/testing.ts', '!../**/*.d.ts'])
const views = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

// Each package of screens is one chunk with an index of its own: a loader per package, not per
// file, keeps the main chunk's table small.
const packages: Record<string, () => Promise<{ screens: ScreenPackage }>> = {
  'sub-goods': () => import('../sub-goods/screens'),
  'sub-marketing': () => import('../sub-marketing/screens'),
  'sub-shopping': () => import('../sub-shopping/screens'),
  'sub-tolu-kf': () => import('../sub-tolu-kf/screens'),
  'sub-user': () => import('../sub-user/screens'),
}

type RouteSpec = [path: string, title: string, options?: { tab?: boolean; titleBar?: boolean }]

const tab = { tab: true }

const specs: RouteSpec[] = [
  ['/pages/tabbar/home', 'Quenzo', tab],
  ['/pages/tabbar/category', '分类', tab],
  ['/pages/tabbar/cart', '购物车', tab],
  ['/pages/tabbar/user', '我的', tab],
  ['/pages/tabbar/shopping', '购物圈', tab],
  ['/pages/tabbar/firing/firing', 'Quenzo', { titleBar: false }],
  ['/pages/content/rich-text', '详情'],
  ['/pages/content/web', 'Quenzo'],
  ['/pages/home/search/search', '搜索'],
  ['/pages/login/login', '登录'],
  ['/pages/login/register', '注册'],
  ['/pages/login/registerweb', '注册'],
  ['/pages/login/forgot-password', '找回密码'],

  ['/sub-goods/pages/detail', '商品详情'],
  ['/sub-goods/pages/evaluate', '用户评价'],
  ['/sub-goods/pages/list', '商品列表'],
  ['/sub-goods/pages/order/create', '确认订单'],
  ['/sub-goods/pages/pay/pay', '支付中心'],
  ['/sub-goods/pages/pay/success', '支付结果'],

  ['/sub-marketing/pages/coupon', '领券中心'],
  ['/sub-marketing/pages/coupon-exchange', '兑换优惠券'],
  ['/sub-marketing/pages/group', '限时拼团'],
  ['/sub-marketing/pages/group-join', '拼团详情'],
  ['/sub-marketing/pages/seckill', '限时秒杀'],

  ['/sub-shopping/pages/index', '购物圈'],
  ['/sub-shopping/pages/detail', '详情'],
  ['/sub-shopping/pages/fans', '我的粉丝'],
  ['/sub-shopping/pages/follow', '我的关注'],
  ['/sub-shopping/pages/list', ''],
  ['/sub-shopping/pages/note', '写笔记'],
  ['/sub-shopping/pages/user', '个人中心'],

  ['/sub-tolu-kf/pages/client', '在线客服'],

  ['/sub-user/pages/address/address', '收货地址'],
  ['/sub-user/pages/address/address-edit', '新增收货人'],
  ['/sub-user/pages/browsing/browsing', '我的足迹'],
  ['/sub-user/pages/cardHolder/cardHolder', '我的卡包'],
  ['/sub-user/pages/cardHolderDetails/cardHolderDetails', '账号信息'],
  ['/sub-user/pages/collect/collect', '我的收藏'],
  ['/sub-user/pages/coupon/coupon', '我的优惠券'],

  ['/sub-user/pages/distribution/cashout-record', '提现记录'],
  ['/sub-user/pages/distribution/distribution', '分销中心'],
  ['/sub-user/pages/distribution/member', '我的成员'],
  ['/sub-user/pages/distribution/order', '成员订单'],
  ['/sub-user/pages/distribution/pending', '待结算'],
  ['/sub-user/pages/distribution/record', '分销记录'],

  ['/sub-user/pages/integral/create', '创建订单'],
  ['/sub-user/pages/integral/detail', '积分明细'],
  ['/sub-user/pages/integral/goods', '商品详情'],
  ['/sub-user/pages/integral/integral', '积分中心'],
  ['/sub-user/pages/integral/list', '积分商城'],
  ['/sub-user/pages/integral/lottery', '积分抽奖'],
  ['/sub-user/pages/integral/order', '积分订单'],
  ['/sub-user/pages/integral/order-detail', '订单详情'],
  ['/sub-user/pages/integral/order-evaluate', '评价'],
  ['/sub-user/pages/integral/sign', '每日签到'],

  ['/sub-user/pages/member/member', '会员中心'],
  ['/sub-user/pages/member/member-not', '会员中心'],
  ['/sub-user/pages/member/pay', '开通会员'],

  ['/sub-user/pages/order/aftersale/apply', '申请售后'],
  ['/sub-user/pages/order/aftersale/detail', '售后详情'],
  ['/sub-user/pages/order/aftersale/express', '填写物流单号'],
  ['/sub-user/pages/order/aftersale/list', '退换/售后'],
  ['/sub-user/pages/order/order', '我的订单'],
  ['/sub-user/pages/order/order-detail', '订单详情'],
  ['/sub-user/pages/order/order-evaluate', '评价'],
  ['/sub-user/pages/order/order-express', '物流信息'],
  ['/sub-user/pages/order/order-refund', '申请退款'],

  ['/sub-user/pages/setting/about', '关于我们'],
  ['/sub-user/pages/setting/account-security', '账号安全'],
  ['/sub-user/pages/setting/deactivate', '注销账号'],
  ['/sub-user/pages/setting/faq', '常见问题'],
  ['/sub-user/pages/setting/feedback', '意见反馈'],
  ['/sub-user/pages/setting/modify-password', '修改密码'],
  ['/sub-user/pages/setting/personal', '个人资料'],
  ['/sub-user/pages/setting/setting', '系统设置'],

  ['/sub-user/pages/wallet/cashout-record', '提现记录'],
  ['/sub-user/pages/wallet/purchase-history', '消费记录'],
  ['/sub-user/pages/wallet/rebate', '提成详情'],
  ['/sub-user/pages/wallet/recharge-record', '充值记录'],
  ['/sub-user/pages/wallet/wallet', '我的钱包'],
]

// Small and needed by many routes: part of the main chunk, no request of its own.
const placeholderModel = async (): Promise<Record<string, unknown>> => ({ default: PlaceholderScreen })
const placeholderView = async () => ({ default: Placeholder })

function record([path, title, options = {}]: RouteSpec): RouteRecord {
  const base = { path, title, tab: options.tab, titleBar: options.titleBar ?? true }
  const [, name, rest] = /^\/([^/]+)(\/.*)$/.exec(path) ?? []
  const load = packages[name]
  if (load) {
    const screens = async () => (await load()).screens
    return {
      ...base,
      model: async () => (await screens()).models[`.${rest}.ts`] ?? placeholderModel(),
      view: async () => (await screens()).views[`.${rest}.vue`] ?? placeholderView(),
    }
  }
  const model = models[`..${path}.ts`]
  const view = views[`..${path}.vue`]
  return { ...base, model: model ?? placeholderModel, view: view ?? placeholderView }
}

export const routeList: RouteRecord[] = specs.map(record)
export const routeMap = new Map(routeList.map((r) => [r.path, r]))

export function findRoute(path: string): RouteRecord | undefined {
  return routeMap.get(path)
}

/** The model module's Screen class: its default export, else the first exported Screen class. */
export function screenClassOf(module: Record<string, unknown>): ScreenClass | undefined {
  const isClass = (v: unknown): v is ScreenClass => typeof v === 'function' && v.prototype !== undefined
  if (isClass(module.default)) return module.default
  const values = Object.values(module).filter(isClass)
  return values.find((v) => v.prototype instanceof Screen) ?? values[0]
}

/** A screen that has a view but no model of its own. */
class ViewOnlyScreen extends Screen {}

const loadedViews = new Map<string, Component>()

/** The view of a route, once its screen has been created (undefined before). */
export function loadedView(path: string): Component | undefined {
  return loadedViews.get(path)
}

export async function loadView(route: RouteRecord): Promise<Component> {
  const known = loadedViews.get(route.path)
  if (known) return known
  const module = await route.view()
  const view = markRaw(module.default)
  loadedViews.set(route.path, view)
  return view
}

/**
 * The navigator's view of the table. Creating a screen also loads its view, so the page
 * host can draw the entry as soon as the navigator lists it.
 */
export function createRouteTable(context: () => AppContext, list: RouteRecord[] = routeList): NavigatorRoutes {
  const byPath = new Map(list.map((r) => [r.path, r]))
  return {
    has: (path) => byPath.has(path),
    isTab: (path) => Boolean(byPath.get(path)?.tab),
    async create(path): Promise<ScreenHooks> {
      const route = byPath.get(path)
      if (!route) throw new Error(`unknown route ${path}`)
      const [module] = await Promise.all([route.model(), loadView(route)]).catch((error: unknown) => {
        // A chunk that did not arrive (offline, or a newer build replaced it): say so, stay put.
        context().platform.ui.toast({ title: '页面加载失败，请稍后重试' })
        throw error
      })
      const ScreenType = screenClassOf(module) ?? ViewOnlyScreen
      const screen = new ScreenType(context())
      if (!screen.title) screen.title = route.title
      return screen
    },
  }
}
