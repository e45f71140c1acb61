// Opens one marketing or coupon screen over the phone fakes with scripted replies, a member signed
// in unless told otherwise, above the home tab.
import { createContext } from '../../common/create-context'
import type { AppContext } from '../../common/context'
import { createFakePlatform, FAKE_TAB_ROUTES, flushPromises, scriptedCloud, type CloudHandler, type FakePlatform, type ScriptedCloud } from '../../platform/fake'
import type { NavigatorRoutes } from '../../platform/types'
import type { Screen } from '../../common/screen'

export interface Opened<S> {
  ctx: AppContext
  platform: FakePlatform
  cloud: ScriptedCloud
  screen: S
  settle(): Promise<void>
}

/**
 * The order of the steps matters: sign in first, as a screen may load while opening, then the home
 * tab, so that going back has somewhere to land, then the screen itself.
 */
export async function openScreen<S extends Screen>(
  route: string,
  make: (ctx: AppContext) => S,
  handlers: Record<string, CloudHandler>,
  options: { signedOut?: boolean; query?: string } = {},
): Promise<Opened<S>> {
  const cloud = scriptedCloud(handlers)
  // Assigned late because the context needs the platform and the platform needs the routes. The
  // routes read it only when a screen is created, which happens after the assignment.
  let ctx!: AppContext
  const routes: NavigatorRoutes = {
    has: () => true,
    isTab: (r) => FAKE_TAB_ROUTES.includes(r),
    // Any other route opens as an empty object, so tests can check where a screen leads without
    // building the target.
    create: (r) => (r === route ? make(ctx) : {}),
  }
  const platform = createFakePlatform({ cloud, routes })
  ctx = createContext(platform)
  ctx.config.debug = false
  if (!options.signedOut) ctx.session.login({ member: { _id: 'm1' }, user: { token: 't', tokenExpired: platform.clock.now() + 1e9 } })
  await platform.navigator.reLaunch(FAKE_TAB_ROUTES[0])
  await platform.navigator.navigateTo(options.query ? `${route}?${options.query}` : route)
  const settle = async () => {
    for (let i = 0; i < 5; i++) await flushPromises()
  }
  await settle()
  return { ctx, platform, cloud, screen: platform.navigator.top()!.screen as S, settle }
}
