/*
 * Runs the page host against the real navigator with made-up screens and plain objects as scroll
 * boxes, so no DOM is needed. Screens are opened and closed through the navigator; the host is
 * then asked what it draws, or told of a pull or a scroll. `setup` makes a new navigator, host and
 * titles record for each test. Promises are flushed before a hook's effect is checked.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createNavigator } from '../platform/navigator'
import { flushPromises } from '../platform/fake/clock'
import type { NavigatorRoutes, ScreenHooks } from '../platform/types'
import { createPageHost } from './host'

const HOME = '/pages/tabbar/home'
const CART = '/pages/tabbar/cart'
const LIST = '/sub-goods/pages/list'
const DETAIL = '/sub-goods/pages/detail'

type Models = Record<string, () => ScreenHooks & { title?: string }>

function setup(models: Models = {}) {
  // Stands in for the ui's record of titles: the host only reads it, so a test sets a title by
  // writing under the entry's id.
  const titles = reactive<Record<number, string>>({})
  const routes: NavigatorRoutes = {
    has: () => true,
    isTab: (route) => route.startsWith('/pages/tabbar/'),
    // A route without a model gets an empty screen, with neither hooks nor title.
    create: (route) => models[route]?.() ?? {},
  }
  const navigator = createNavigator(routes)
  const host = createPageHost(navigator, { appname: 'Quenzo', titles })
  return { navigator, host, titles }
}

/**
 * With the default sizes the distance left to the bottom is 2000 - 700 - scrollTop, so 1300 is the
 * very end.
 */
const box = (scrollTop: number, scrollHeight = 2000, clientHeight = 700) => ({ scrollTop, scrollHeight, clientHeight })

describe('entries drawn', () => {
  it('keeps the opened tabs beside the stack, in opening order, and drops closed screens', async () => {
    const { navigator, host } = setup()
    await navigator.reLaunch(HOME)
    await navigator.switchTab(CART)
    await navigator.navigateTo(LIST)
    expect(host.entries().map((e) => e.route)).toEqual([HOME, CART, LIST])
    expect(host.top()?.route).toBe(LIST)

    await navigator.switchTab(HOME)
    // The list was on the stack only and is gone, while the cart stays because the navigator still
    // keeps it as a tab.
    expect(host.entries().map((e) => e.route)).toEqual([HOME, CART])
    expect(host.top()?.route).toBe(HOME)
  })
})

describe('titles', () => {
  it('shows the title the ui keeps for the entry, else the screen title, else the route table', async () => {
    const { navigator, host, titles } = setup({
      [LIST]: () => ({ title: '' }),
      [DETAIL]: () => ({ title: '零食礼包' }),
    })
    await navigator.reLaunch(HOME)
    await navigator.navigateTo(LIST)
    await navigator.navigateTo(DETAIL)
    const [home, list, detail] = host.entries()
    // The list's empty title does not count as one, so the route table's is used.
    expect([host.titleOf(home), host.titleOf(list), host.titleOf(detail)]).toEqual(['Quenzo', '商品列表', '零食礼包'])
    titles[list.id] = '热门推荐'
    expect(host.titleOf(list)).toBe('热门推荐')
  })
})

describe('pull-down refresh', () => {
  it('runs while the screen loads and ends when it settles or stops it', async () => {
    // Set only once the hook has run, so `finish` can be called only after the flush that follows
    // the pull.
    let finish!: () => void
    let refreshes = 0
    const { navigator, host } = setup({
      [LIST]: () => ({
        onPullDownRefresh: () => {
          refreshes++
          return new Promise<void>((resolve) => (finish = resolve))
        },
      }),
    })
    await navigator.reLaunch(HOME)
    await navigator.navigateTo(LIST)
    const list = host.top()!

    const first = host.pullDownRefresh(list)
    await flushPromises()
    expect(refreshes).toBe(1)
    expect(host.refreshing(list)).toBe(true)
    // The flag clears here although the handler's promise is still open. When `finish` settles it,
    // the refresh is ended a second time, which merely deletes an id that is already gone.
    host.stopPullDownRefresh()
    expect(host.refreshing(list)).toBe(false)
    finish()
    await first

    // The second pull is never stopped by hand, so the settled promise alone has to clear the
    // flag.
    const second = host.pullDownRefresh(list)
    await flushPromises()
    expect(host.refreshing(list)).toBe(true)
    finish()
    await second
    expect(host.refreshing(list)).toBe(false)
  })

  it('does nothing for a screen without onPullDownRefresh', async () => {
    const { navigator, host } = setup()
    await navigator.reLaunch(HOME)
    await host.pullDownRefresh(host.top()!)
    expect(host.refreshing(host.top()!)).toBe(false)
  })
})

describe('reach bottom', () => {
  it('tells the top screen once per arrival within 50 px of the end', async () => {
    let reached = 0
    const { navigator, host } = setup({ [LIST]: () => ({ onReachBottom: () => void reached++ }) })
    await navigator.reLaunch(HOME)
    await navigator.navigateTo(LIST)
    const [home, list] = host.entries()

    // 100 px are left here, too far to count. The next scroll leaves 49 and fires; the one after
    // leaves 0, but the content is still 2000 high, the height remembered from that firing, so it
    // stays silent.
    host.scrolled(list, box(1200))
    expect(reached).toBe(0)
    host.scrolled(list, box(1251))
    host.scrolled(list, box(1300))
    await flushPromises()
    expect(reached).toBe(1)

    // The next page arrived: the content grew and the bottom is near again.
    host.scrolled(list, box(2260, 3000))
    // 40 px are left, and 3000 is more than the remembered 2000, so it fires without the shopper
    // having moved away first.
    await flushPromises()
    expect(reached).toBe(2)

    // Away and back again.
    host.scrolled(list, box(1000, 3000))
    // The scroll to 1000 left 1300 px and cleared the remembered height; without that, 10 px from
    // the end of content still 3000 high would not fire.
    host.scrolled(list, box(2290, 3000))
    await flushPromises()
    expect(reached).toBe(3)

    // A hidden screen scrolling is not the top screen.
    host.scrolled(home, box(1300))
    await flushPromises()
    expect(reached).toBe(3)
  })
})

describe('pageScrollTo', () => {
  it('scrolls the box of the screen on top', async () => {
    const { navigator, host } = setup()
    await navigator.reLaunch(HOME)
    await navigator.navigateTo(LIST)
    const [home, list] = host.entries()
    const homeBox = box(300)
    const listBox = box(900)
    host.attachScrollBox(home, homeBox)
    host.attachScrollBox(list, listBox)
    // The negative target is raised to 0. These boxes have no `scrollTo`, so the host writes
    // `scrollTop` directly, and the covered home box keeps its 300.
    host.pageScrollTo(-20)
    expect([homeBox.scrollTop, listBox.scrollTop]).toEqual([300, 0])
  })
})
