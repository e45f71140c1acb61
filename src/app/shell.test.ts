// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createContext } from '../common/create-context'
import type { AppContext } from '../common/context'
import { Screen } from '../common/screen'
import { CTX, usePage } from '../common/use-ctx'
import { createFakePlatform, flushPromises, type FakePlatform } from '../platform/fake'
import { createPageHost, PAGE_HOST } from './host'
import { createRouteTable, type RouteRecord } from './routes'
import App from './App.vue'

class Plain extends Screen {
  state = reactive({ text: 'plain' })
}
/**
 * The pull-down test depends on the handler being there, not on what it does, so the body stays
 * empty.
 */
class Refreshing extends Plain {
  onPullDownRefresh() {}
}

/** A view that shows what the host gives it: the screen's state and the page entry's route. */
const View = defineComponent({
  props: { screen: { type: Object, required: true } },
  setup(props) {
    const page = usePage()
    // Both sources end up in one text, so an assertion such as 'plain @ /pages/tabbar/home' fails
    // if either the screen prop or the page entry is wrong.
    return () => h('p', { class: 'view' }, `${(props.screen as Plain).state.text} @ ${page?.route}`)
  },
})

function record(path: string, model: typeof Plain, options: Partial<RouteRecord> = {}): RouteRecord {
  // The title is the last path segment, 'list' for '/sub-goods/pages/list'. The options are spread
  // last, so they can override any field before them.
  return { path, title: path.split('/').pop()!, model: async () => ({ default: model }), view: async () => ({ default: View }), ...options }
}

/**
 * The two tab paths repeat those of the real tab bar, so a tap on its category button resolves in
 * this small table.
 */
const routes = [
  record('/pages/tabbar/home', Plain, { tab: true }),
  record('/pages/tabbar/category', Plain, { tab: true }),
  record('/pages/tabbar/firing/firing', Plain, { titleBar: false }),
  record('/sub-goods/pages/list', Refreshing),
]

let wrapper: VueWrapper | undefined
// The wrapper is kept outside the tests so that it can be unmounted here; it is still undefined if
// the first set-up fails before mounting.
afterEach(() => wrapper?.unmount())

async function shell(first: string) {
  // The platform needs the route table, the table needs the context and the context needs the
  // platform. The getter breaks the circle by reading ctx only when a screen is created, so no
  // navigation may start before the assignment below.
  let ctx!: AppContext
  const platform: FakePlatform = createFakePlatform({ routes: createRouteTable(() => ctx, routes) })
  ctx = createContext(platform)
  const host = createPageHost(platform.navigator, { appname: 'Quenzo', titles: reactive({}) })
  // The first screen is opened before the app is mounted, so its entry is already in the navigator
  // at the first render.
  await platform.navigator.reLaunch(first)
  wrapper = mount(App, { global: { provide: { [CTX as symbol]: ctx, [PAGE_HOST as symbol]: host } } })
  await flushPromises()
  // Covered screens remain in the document with display set to none, so counting the frames alone
  // would not tell which one is on top.
  const shown = () => wrapper!.findAll('section.page-frame').filter((s) => (s.element as HTMLElement).style.display !== 'none')
  const tabBarShown = () => (wrapper!.find('nav.tab-bar').element as HTMLElement).style.display !== 'none'
  return { platform, wrapper, shown, tabBarShown }
}

describe('app shell', () => {
  it('draws the top screen with its model and page entry; the tab bar only under a tab', async () => {
    const { platform, wrapper, shown, tabBarShown } = await shell('/pages/tabbar/home')
    expect(shown().map((s) => s.find('.view').text())).toEqual(['plain @ /pages/tabbar/home'])
    expect(tabBarShown()).toBe(true)

    await platform.navigator.navigateTo('/sub-goods/pages/list')
    await flushPromises()
    // Comparing the whole list proves two things at once: the pushed screen is visible and the tab
    // beneath it is not.
    expect(shown().map((s) => s.attributes('data-route'))).toEqual(['/sub-goods/pages/list'])
    expect(tabBarShown()).toBe(false)
    // The tab below stays mounted, hidden, so it keeps its state.
    expect(wrapper.findAll('section.page-frame')).toHaveLength(2)
  })

  it('switches tabs from the tab bar', async () => {
    const { platform, wrapper } = await shell('/pages/tabbar/home')
    const category = wrapper.findAll('nav.tab-bar button').find((b) => b.text() === '分类')!
    await category.trigger('click')
    await flushPromises()
    // The navigator and the marked button are checked separately, since the screen could change
    // while the bar still highlights the old tab.
    expect(platform.navigator.top()?.route).toBe('/pages/tabbar/category')
    expect(wrapper.find('nav.tab-bar [aria-current="page"]').text()).toBe('分类')
  })

  // After the name and route, the two flags say whether the pull-down wrapper and the title bar
  // are expected.
  it.each([
    ['a screen with onPullDownRefresh gets the pull-down', '/sub-goods/pages/list', true, true],
    ['a screen without it does not', '/pages/tabbar/home', false, true],
    ['the launch countdown has no title bar', '/pages/tabbar/firing/firing', false, false],
  ])('%s', async (_, route, pull, bar) => {
    const { shown } = await shell(route)
    const [frame] = shown()
    expect(frame.find('.van-pull-refresh').exists()).toBe(pull)
    expect(frame.find('.van-nav-bar').exists()).toBe(bar)
  })
})
