// The navigation bar's rules: when it shows, how high it is, its title and its left icon.
import type { AppContext } from '../common/context'
import type { AppConfig } from '../common/config'

/** 6 + 32 + 6 */
export const NAVBAR_HEIGHT = 44

export type NavLeft = 'none' | 'home' | 'back'

/** A screen's `show` decides; without it only a "custom" navbar configuration shows the bar. */
export function navbarVisible(show: boolean | undefined, navbar: AppConfig['navbar']): boolean {
  return show === undefined ? navbar === 'custom' : show
}

export function navbarHeight(visible: boolean): number {
  return visible ? NAVBAR_HEIGHT : 0
}

export function navbarTitle(title: string | undefined, appname: string): string {
  return title || appname
}

/** None on a tab screen, home on the only screen of the stack, else the back arrow. */
export function navbarLeft(route: string, stackSize: number, back = true): NavLeft {
  if (route.includes('/tabbar/')) return 'none'
  if (stackSize <= 1) return 'home'
  return back ? 'back' : 'none'
}

/** The left icon's tap: home from the only screen, else the user's back (asks the screen first). */
export function navbarLeftTap(ctx: Pick<AppContext, 'toolkit' | 'platform'>): Promise<unknown> {
  if (ctx.platform.navigator.depth() < 2) return ctx.toolkit.tohome()
  return ctx.platform.navigator.pressBack()
}

// The shop's icon-font names, as screens pass them, and the Vant icons that draw them.
const ICONS: Record<string, string> = {
  iconfanhui: 'arrow-left',
  iconhome: 'wap-home-o',
  iconremen: 'fire-o',
  iconyou: 'arrow',
  iconright: 'arrow',
  iconsousuo: 'search',
  iconkefu: 'service-o',
  iconfenxiang: 'share-o',
}

/** A Vant icon name for an icon-font name; unknown names pass through (they may be Vant's own). */
export function iconName(name: string | undefined): string {
  const key = (name ?? '').trim()
  return ICONS[key] ?? key
}
