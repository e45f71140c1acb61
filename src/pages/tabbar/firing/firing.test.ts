/*
 * Plays the launch countdown on the fake platform's clock, so seconds pass only when a test
 * advances them. `launch` opens the screen and starts its timer; the tests then compare the badge,
 * the recorded tab switches and the timers still pending.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform, FAKE_TAB_ROUTES, type FakePlatform } from '../../../platform/fake'
import { createConfig } from '../../../common/config'
import type { AppContext } from '../../../common/context'
import FiringScreen from './firing'

const LAUNCH = '/pages/tabbar/firing/firing'
const HOME = '/pages/tabbar/home'

/**
 * Platform and context need each other: the route factory builds the screen from `ctx`, yet `ctx`
 * holds the platform. It works because `create` reads `ctx` only during `reLaunch`, after the
 * assignment.
 */
async function launch() {
  let ctx!: AppContext
  let firing!: FiringScreen
  const platform: FakePlatform = createFakePlatform({
    routes: {
      has: () => true,
      isTab: (route) => FAKE_TAB_ROUTES.includes(route),
      create: (route) => (route === LAUNCH ? (firing = new FiringScreen(ctx)) : {}),
    },
  })
  ctx = { platform, clock: platform.clock, config: createConfig() } as unknown as AppContext
  await platform.navigator.reLaunch(LAUNCH)
  firing.mounted()
  const switches = () => platform.navigations.filter((n) => n.kind === 'switchTab').map((n) => n.url)
  return { platform, firing, switches }
}

describe('launch countdown', () => {
  it('counts 3, 2, 1, 0 and switches to home on the tick after 0', async () => {
    const { platform, firing, switches } = await launch()
    const badges = [firing.badge]
    // Three ticks take 3 down to 0. Only a tick that finds 0 already there leaves, so the switch
    // comes at 4000 ms.
    for (let i = 0; i < 3; i++) {
      await platform.clock.advanceAsync(1000)
      badges.push(firing.badge)
    }
    expect(badges).toEqual(['剩余 3 秒', '剩余 2 秒', '剩余 1 秒', '剩余 0 秒'])
    expect(switches()).toEqual([])

    await platform.clock.advanceAsync(1000)
    expect(switches()).toEqual([HOME])
    expect(platform.navigator.top()?.route).toBe(HOME)
    expect(platform.clock.pending()).toBe(0)
  })

  it('a tap on the badge before the first tick switches at once, and only once', async () => {
    const { platform, firing, switches } = await launch()
    firing.skip()
    // The second call stops at the `leaving` flag set by the first.
    firing.skip()
    await platform.clock.advanceAsync(0)
    expect(switches()).toEqual([HOME])
    await platform.clock.advanceAsync(10_000)
    expect(switches()).toEqual([HOME])
  })

  it('leaving the screen stops the timer, so no switch follows', async () => {
    const { platform, firing, switches } = await launch()
    await platform.clock.advanceAsync(1000)
    await platform.navigator.reLaunch('/pages/login/login')
    firing.destroyed()
    await platform.clock.advanceAsync(10_000)
    expect(switches()).toEqual([])
    // One tick ran before leaving; the count then stays at 2.
    expect(firing.badge).toBe('剩余 2 秒')
    expect(platform.clock.pending()).toBe(0)
  })
})
