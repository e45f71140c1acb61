// Test set-up of the order screens: one screen opened over the phone fakes, with scripted replies
// or the backend in-process, signed in unless told otherwise.
import { createContext } from '../../../common/create-context'
import type { AppContext, MemberRecord } from '../../../common/context'
import { createFakePlatform, FAKE_TAB_ROUTES, flushPromises, requestsAnswered, scriptedCloud, scriptedDb, type CloudHandler, type DbHandler, type FakePlatform, type ScriptedCloud } from '../../../platform/fake'
import type { Injectable } from '../../../platform/fake'
import type { NavigatorRoutes } from '../../../platform/types'
import type { Screen } from '../../../common/screen'
import type { OrderGoods, OrderListItem, OrderRecord } from './records'

/**
 * The tab page at the bottom of each stack that `openScreen` builds, so going back from the opened
 * screen has somewhere to land.
 */
export const USER_TAB = FAKE_TAB_ROUTES[3]

export interface OpenOptions {
  cloud?: Record<string, CloudHandler>
  db?: Record<string, DbHandler>
  /** The backend in-process instead of scripted replies. */
  app?: Injectable
  member?: MemberRecord
  token?: { token: string; tokenExpired: number }
  /**
   * When set, no login takes place, and `member` and `token` are ignored.
   */
  signedOut?: boolean
  stored?: Record<string, unknown>
  now?: number
  /** Screens under the one opened (default: the user tab). */
  below?: string[]
}

export interface Opened<S extends Screen> {
  platform: FakePlatform
  ctx: AppContext
  cloud: ScriptedCloud
  screen: S
  /** The full paths of the open screens, bottom first. */
  stack(): string[]
}

/**
 * Builds the stack from the bottom up: the user tab, then `below` in order, then the route with
 * its query. It resolves after pending promises are flushed, so a test can look at the state
 * straight away.
 */
export async function openScreen<S extends Screen>(route: string, query: string, make: (ctx: AppContext) => S, options: OpenOptions = {}): Promise<Opened<S>> {
  const cloud = scriptedCloud(options.cloud ?? {})
  // Declared ahead of the routes because `create` closes over it, while the context itself needs
  // the finished platform. It is assigned before the first navigation, which is when `create`
  // needs it.
  let ctx!: AppContext
  const routes: NavigatorRoutes = {
    has: () => true,
    isTab: (path) => FAKE_TAB_ROUTES.includes(path),
    // Only the route under test gets a real screen; pages under it are empty objects, so they run
    // no screen code of their own.
    create: (path) => (path === route ? make(ctx) : {}),
  }
  // With `app` given, the `cloud` and `db` scripts are not wired in, and the returned `cloud`
  // takes no part in the run.
  const platform = createFakePlatform(
    options.app ? { app: options.app, routes, stored: options.stored, now: options.now } : { cloud, db: scriptedDb(options.db ?? {}, cloud.events), routes, stored: options.stored, now: options.now },
  )
  ctx = createContext(platform)
  ctx.config.debug = false
  // Signing in comes before any navigation, so the screen's first hooks already find the member.
  // The default token expires relative to the fake clock, so it stays valid whatever `now` is.
  if (!options.signedOut) {
    ctx.session.login({ member: options.member ?? { _id: 'm1', member_name: '张三' }, user: options.token ?? { token: 't', tokenExpired: platform.clock.now() + 1e9 } })
  }
  await platform.navigator.reLaunch(USER_TAB)
  for (const below of options.below ?? []) await platform.navigator.navigateTo(below)
  await platform.navigator.navigateTo(query ? `${route}?${query}` : route)
  await flushPromises()
  if (options.app) await requestsAnswered(options.app)
  // Takes the first page with this route, so `below` should not name the same route.
  const top = platform.navigator.pages().find((entry) => entry.route === route)
  return { platform, ctx, cloud, screen: top!.screen as S, stack: () => platform.navigator.pages().map((entry) => entry.fullPath) }
}

/** A goods line with test defaults. */
export function line(fields: Partial<OrderGoods> = {}): OrderGoods {
  // `fields` is spread last and wins. `goods_amount` is preset, so `line({ goods_num: 2 })` still
  // has a `lineAmount` of 5000; pass `goods_amount` as well to change it.
  return { _id: 'd1', goods_id: 'g1', goods_sku_id: '', goods_name: '坚果礼盒', goods_num: 1, goods_price: 5000, goods_amount: 5000, goods_img: '/g1.png', aftersale_state: 0, ...fields }
}

/** An order with test defaults. */
export function order(fields: Partial<OrderRecord> = {}): OrderRecord {
  return { _id: 'o1', order_id: '2026030100000001', create_uid: 'm1', state: '待发货', order_pay_state: '已付款', order_actural_paid: 5500, order_refund_state: '', aftersale_state: 0, order_sku_cnt: 1, ...fields }
}

/** `count` list items of one state, numbered from `from`. */
export function items(count: number, state = '待发货', from = 1): OrderListItem[] {
  return Array.from({ length: count }, (_, i) => {
    // `items(2, '待发货', 11)` gives orders o11 and o12, with order ids ending in 11 and 12 and lines
    // d11 and d12. A second page built with a later `from` therefore repeats no id.
    const n = from + i
    return { order: order({ _id: `o${n}`, order_id: String(2026030100000000 + n), state }), order_detail: [line({ _id: `d${n}` })] }
  })
}

export const ok = (datas: unknown, extra: Record<string, unknown> = {}) => ({ code: 0, msg: '', datas, ...extra })

export { flushPromises }
