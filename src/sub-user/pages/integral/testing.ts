// The points screens' test set-up: the demo shop in-process, a demo member signed in on the fake
// phone, and the navigator building the points screens (any other route opens an empty model).
import { createContext } from '../../../common/create-context'
import type { AppContext } from '../../../common/context'
import { createFakePlatform, FAKE_TAB_ROUTES, flushPromises, type FakePlatform } from '../../../platform/fake'
import { requestsAnswered } from '../../../platform/fake/transports'
import type { NavigatorRoutes } from '../../../platform/types'
import { testServer, T0, type TestMember, type TestServer } from '../../../../server/test-helpers'
import { publicMember } from '../../../../server/auth/members'
import { INTEGRAL_ROUTES } from './records'
import IntegralCentreScreen from './integral'
import IntegralListScreen from './list'
import IntegralGoodsScreen from './goods'
import IntegralLogScreen from './detail'
import IntegralLotteryScreen from './lottery'
import IntegralSignScreen from './sign'
import IntegralCreateScreen from './create'
import IntegralOrderScreen from './order'
import IntegralOrderDetailScreen from './order-detail'
import IntegralOrderEvaluateScreen from './order-evaluate'

/**
 * Keyed by route so that `top` can derive a screen's type from the route it is given. The express
 * route of INTEGRAL_ROUTES has no entry, so opening it yields an empty model.
 */
export const SCREENS = {
  [INTEGRAL_ROUTES.centre]: IntegralCentreScreen,
  [INTEGRAL_ROUTES.list]: IntegralListScreen,
  [INTEGRAL_ROUTES.goods]: IntegralGoodsScreen,
  [INTEGRAL_ROUTES.detail]: IntegralLogScreen,
  [INTEGRAL_ROUTES.lottery]: IntegralLotteryScreen,
  [INTEGRAL_ROUTES.sign]: IntegralSignScreen,
  [INTEGRAL_ROUTES.create]: IntegralCreateScreen,
  [INTEGRAL_ROUTES.order]: IntegralOrderScreen,
  [INTEGRAL_ROUTES.orderDetail]: IntegralOrderDetailScreen,
  [INTEGRAL_ROUTES.orderEvaluate]: IntegralOrderEvaluateScreen,
} as const

type Screens = typeof SCREENS

export interface PointsPhone {
  t: TestServer
  platform: FakePlatform
  ctx: AppContext
  member?: TestMember
  open(url: string): Promise<void>
  /**
   * The route literal picks the return type: asking for INTEGRAL_ROUTES.sign gives an
   * IntegralSignScreen without a cast in the test.
   */
  top<R extends keyof Screens>(route: R): InstanceType<Screens[R]>
  route(): string | undefined
  settle(): Promise<void>
  close(): Promise<void>
}

/** The demo shop and a phone with `mobile` signed in (none: a visitor), the home tab open. */
export async function pointsPhone(mobile?: string): Promise<PointsPhone> {
  const t = await testServer()
  // Declared ahead of its value to break a circle: the context needs the platform, the platform
  // needs the routes, and the routes build screens with the context. It works because `create`
  // reads ctx only when called, so no navigation may happen before the assignment below.
  let ctx!: AppContext
  const routes: NavigatorRoutes = {
    has: () => true,
    isTab: (route) => FAKE_TAB_ROUTES.includes(route),
    create: (route) => {
      // Widened to string keys because the navigator may ask for any route; the lookup is then
      // undefined for unmapped ones, which the next line turns into {}.
      const Screen = (SCREENS as Record<string, new (ctx: AppContext) => object>)[route]
      return Screen ? new Screen(ctx) : {}
    },
  }
  // The phone's time starts from the server helpers' T0 rather than the real clock, so dates in
  // tests do not depend on the day they run.
  const platform = createFakePlatform({ app: t.app, routes, now: T0 })
  ctx = createContext(platform)
  ctx.config.debug = false
  const member = mobile ? await t.signIn(mobile) : undefined
  // The session is filled directly from the server's sign-in, without passing through the login
  // screen, and before the first navigation, so that every screen is built with the member already
  // in place.
  if (member) ctx.session.login({ member: publicMember(member.member), user: { token: member.token, tokenExpired: member.tokenExpired } })
  // One answer can trigger the next request: signing in for the day posts the sign-in and then
  // reloads the calendar, which takes two turns. Each round lets pending promises run and then
  // waits for the server. The count is fixed at eight, so a longer chain would not be fully
  // awaited.
  const settle = async () => {
    for (let round = 0; round < 8; round++) {
      await flushPromises()
      await requestsAnswered(t.app)
    }
  }
  await platform.navigator.reLaunch('/pages/tabbar/home')
  return {
    t,
    platform,
    ctx,
    member,
    // Returns only after settling, so a test can read the screen's loaded state straight away.
    async open(url) {
      await platform.navigator.navigateTo(url)
      await settle()
    },
    top(route) {
      const entry = platform.navigator.top()
      // Failing here names both routes, which tells more than a later undefined property. The
      // check also justifies the cast below: the entry on this route was built by `create` from
      // the class in SCREENS.
      if (entry?.route !== route) throw new Error(`expected ${route} on top, found ${entry?.route ?? 'nothing'}`)
      return entry.screen as InstanceType<Screens[typeof route]>
    },
    route: () => platform.navigator.top()?.route,
    settle,
    close: () => t.close(),
  }
}
