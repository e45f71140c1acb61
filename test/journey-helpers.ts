// Journeys through the screen models against the backend in-process on the demo shop: the phone's
// fakes carry every call to the real backend, and the navigator builds the real model of each
// screen the road passes (any other screen opens as an empty model, enough to see where it leads).
import { createContext } from '../src/common/create-context'
import type { AppContext } from '../src/common/context'
import { createFakePlatform, FAKE_TAB_ROUTES, flushPromises, type FakePlatform } from '../src/platform/fake'
import { requestsAnswered } from '../src/platform/fake/transports'
import type { NavigatorRoutes, PageEntry } from '../src/platform/types'
import { testServer, T0, type TestServer } from '../server/test-helpers'
import { LoginScreen } from '../src/pages/login/login'
import CartScreen from '../src/pages/tabbar/cart'
import GoodsDetailScreen from '../src/sub-goods/pages/detail'
import OrderCreateScreen from '../src/sub-goods/pages/order/create'
import PayScreen from '../src/sub-goods/pages/pay/pay'
import PaySuccessScreen from '../src/sub-goods/pages/pay/success'
import AddressListScreen from '../src/sub-user/pages/address/address'
import AddressEditScreen from '../src/sub-user/pages/address/address-edit'

export const HOME = '/pages/tabbar/home'
export const CART = '/pages/tabbar/cart'
export const LOGIN = '/pages/login/login'
export const DETAIL = '/sub-goods/pages/detail'
export const ORDER_CREATE = '/sub-goods/pages/order/create'
export const PAY = '/sub-goods/pages/pay/pay'
export const PAY_SUCCESS = '/sub-goods/pages/pay/success'
export const ADDRESS_LIST = '/sub-user/pages/address/address'
export const ADDRESS_EDIT = '/sub-user/pages/address/address-edit'

/** The screens a journey drives, by route. */
export const JOURNEY_SCREENS = {
  [LOGIN]: LoginScreen,
  [CART]: CartScreen,
  [DETAIL]: GoodsDetailScreen,
  [ORDER_CREATE]: OrderCreateScreen,
  [PAY]: PayScreen,
  [PAY_SUCCESS]: PaySuccessScreen,
  [ADDRESS_LIST]: AddressListScreen,
  [ADDRESS_EDIT]: AddressEditScreen,
} as const

type Screens = typeof JOURNEY_SCREENS
export type ScreenOf<R extends keyof Screens> = InstanceType<Screens[R]>

export interface Journey {
  t: TestServer
  platform: FakePlatform
  ctx: AppContext
  /** Opens a screen above the current one (a tab route switches to the tab) and lets it settle. */
  open(url: string): Promise<void>
  /** The model on top of the stack, checked to be the route's. */
  top<R extends keyof Screens>(route: R): ScreenOf<R>
  /** Routes on the stack, bottom first. */
  stack(): string[]
  /** Lets every request the screens started come back. */
  settle(): Promise<void>
  close(): Promise<void>
}

async function screenIdle(entry: PageEntry | undefined): Promise<void> {
  const screen = entry?.screen as { idle?: () => Promise<void>; calcIdle?: () => Promise<void> } | undefined
  await screen?.idle?.()
  await screen?.calcIdle?.()
}

/** The demo shop in-process, the phone at the shop's clock, no one signed in, the home tab open. */
export async function startJourney(): Promise<Journey> {
  const t = await testServer({ seed: 'demo' })
  let ctx!: AppContext
  const routes: NavigatorRoutes = {
    has: () => true,
    isTab: (route) => FAKE_TAB_ROUTES.includes(route),
    create: (route) => {
      const Screen = (JOURNEY_SCREENS as Record<string, new (ctx: AppContext) => object>)[route]
      return Screen ? new Screen(ctx) : {}
    },
  }
  const platform = createFakePlatform({ app: t.app, routes, now: T0 })
  ctx = createContext(platform)
  ctx.config.debug = false
  const navigator = platform.navigator

  const settle = async () => {
    // Replies come back over a few turns of the event loop, and one reply may start the next read.
    for (let round = 0; round < 8; round++) {
      await flushPromises()
      await requestsAnswered(t.app)
      await screenIdle(navigator.top())
    }
  }

  await navigator.reLaunch(HOME)
  return {
    t,
    platform,
    ctx,
    async open(url) {
      const route = url.split('?')[0]
      await (FAKE_TAB_ROUTES.includes(route) ? navigator.switchTab(url) : navigator.navigateTo(url))
      await settle()
    },
    top(route) {
      const entry = navigator.top()
      if (entry?.route !== route) throw new Error(`expected ${route} on top, found ${entry?.route ?? 'nothing'}`)
      return entry.screen as ScreenOf<typeof route>
    },
    stack: () => navigator.pages().map((page) => page.route),
    settle,
    close: () => t.close(),
  }
}
