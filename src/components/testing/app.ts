// The app context over the phone fakes, for the component and content-screen tests.
import { createContext } from '../../common/create-context'
import type { AppContext } from '../../common/context'
import { createFakePlatform, scriptedCloud, type CloudHandler, type FakePlatform } from '../../platform/fake'

export interface TestApp {
  ctx: AppContext
  platform: FakePlatform
}

/** A fresh app; `stack` is opened bottom first (the first route is launched). */
export async function testApp(options: { stack?: string[]; cloud?: Record<string, CloudHandler> } = {}): Promise<TestApp> {
  const platform = createFakePlatform({ cloud: scriptedCloud(options.cloud ?? {}) })
  const ctx = createContext(platform)
  // As after start-up: failures are not shown as debug dialogs.
  ctx.config.debug = false
  const [first, ...rest] = options.stack ?? []
  if (first) {
    await platform.navigator.reLaunch(first)
    for (const route of rest) await platform.navigator.navigateTo(route)
  }
  platform.navigations.length = 0
  return { ctx, platform }
}

/** The loading indicator's shows and hides, in order: the text, or false for a hide. */
export function loadingLog(platform: FakePlatform): (string | false)[] {
  return platform.ui.calls.flatMap((call): (string | false)[] =>
    call.kind === 'showLoading' ? [call.title] : call.kind === 'hideLoading' ? [false] : [],
  )
}
