// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { CTX, PAGE } from '../common/use-ctx'
import NavBar from './NavBar.vue'
import EmptyState from './EmptyState.vue'
import LoadMore from './LoadMore.vue'
import HotGoodsList from './HotGoodsList.vue'
import { flushPromises } from '../platform/fake'
import { testApp } from './testing/app'

// Unmounted at each test's end, so no widget outlives its test.
enableAutoUnmount(afterEach)

/**
 * Mounts a component with the two things views inject: the app context, without which `useCtx`
 * throws, and the page entry on top of the given stack. The last route in `stack` is the screen
 * the component is drawn in.
 */
async function mountWith<T>(component: T, props: Record<string, unknown>, stack: string[] = ['/pages/tabbar/home']) {
  const { ctx, platform } = await testApp({ stack })
  const wrapper = mount(component as any, {
    props,
    global: { provide: { [CTX as symbol]: ctx, [PAGE as symbol]: platform.navigator.top() } },
  })
  // A function, not a list, so that it reads the log after the clicks. Each entry becomes one
  // string, such as "switchTab /pages/tabbar/home".
  const navigations = () => platform.navigations.map((n) => `${n.kind} ${n.url}`)
  return { wrapper, navigations }
}

describe('NavBar', () => {
  it('stays hidden unless the screen asks for it (navbar "default")', async () => {
    expect((await mountWith(NavBar, { title: '登录' })).wrapper.find('.van-nav-bar').exists()).toBe(false)
    const { wrapper } = await mountWith(NavBar, { title: '登录', show: true })
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('登录')
  })

  // Being alone in the stack leaves nothing to go back to, the same split by depth that
  // `Toolkit.back` makes. No title is passed either, so the bar shows its default one.
  it('on the only screen of the stack shows home and switches to the home tab', async () => {
    const { wrapper, navigations } = await mountWith(NavBar, { show: true }, ['/pages/login/login'])
    expect(wrapper.find('.van-icon-wap-home-o').exists()).toBe(true)
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('Quenzo')
    await wrapper.find('.van-nav-bar__left').trigger('click')
    await flushPromises()
    expect(navigations()).toEqual(['switchTab /pages/tabbar/home'])
  })

  // The log names the screen returned to, not the one left. The tab screen is alone in its stack
  // just like the login screen above, yet gets no home icon, so depth alone does not decide the
  // icon.
  it('deeper in the stack goes back; on a tab screen has no left icon', async () => {
    const deep = await mountWith(NavBar, { show: true }, ['/pages/tabbar/home', '/sub-goods/pages/detail'])
    expect(deep.wrapper.find('.van-icon-arrow-left').exists()).toBe(true)
    await deep.wrapper.find('.van-nav-bar__left').trigger('click')
    await flushPromises()
    expect(deep.navigations()).toEqual(['navigateBack /pages/tabbar/home'])
    const tab = await mountWith(NavBar, { show: true }, ['/pages/tabbar/home'])
    expect(tab.wrapper.find('.van-nav-bar__left .van-icon').exists()).toBe(false)
  })
})

describe('EmptyState', () => {
  it('shows the picture of its kind and raises goto from its button', async () => {
    const { wrapper } = await mountWith(EmptyState, { tip: '购物车数据为空', kind: 'cart', btnText: '去逛逛', height: '70vh' })
    expect(wrapper.find('img').attributes('src')).toBe('/static/images/empty/cart.svg')
    expect(wrapper.text()).toContain('购物车数据为空')
    expect(wrapper.attributes('style')).toContain('height: 70vh')
    await wrapper.find('button').trigger('click')
    expect(wrapper.emitted('goto')).toHaveLength(1)
  })

  // `btnText` carries either the button's label or false for no button at all.
  it('has no button when told false', async () => {
    expect((await mountWith(EmptyState, { tip: '无商品数据', btnText: false })).wrapper.find('button').exists()).toBe(false)
  })
})

// The whole text is compared, so each status must show its own line and nothing beside it.
it.each([
  ['more', '上拉加载更多'],
  ['loading', '正在加载...'],
  ['nomore', '没有更多了'],
])('LoadMore %s reads %s', async (status, text) => {
  expect((await mountWith(LoadMore, { status })).wrapper.text()).toBe(text)
})

describe('HotGoodsList', () => {
  // Prices are whole hundredths: 5990 reads ￥59.90. The first goods has a member price and the
  // second has none, with a market price of 0.
  const goods = [
    { _id: 'g1', name: '坚果礼盒', img: '/a.png', is_vip: '是', price: 5990, vip_price: 4990, market_price: 6990 },
    { _id: 'g2', name: '薯片', img: '/b.png', is_vip: '否', price: 990, market_price: 0 },
  ]

  // For the member goods the current price is `vip_price`, and the one struck through is the plain
  // `price`, 59.90, not the market price of 69.90. The second card strikes nothing through, as its
  // market price is 0.
  it('shows member and plain prices, and opens a goods on tap', async () => {
    const { wrapper, navigations } = await mountWith(HotGoodsList, { title: '热门推荐', goods, loadmoreType: 'more' })
    const cards = wrapper.findAll('.q-hot__card')
    expect(cards[0].text()).toContain('会员价')
    expect(cards[0].find('.q-hot__now').text()).toBe('￥49.90')
    expect(cards[0].find('s').text()).toBe('￥59.90')
    expect(cards[1].find('s').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('版权所有')
    await cards[1].trigger('click')
    // The tap's navigation may finish in a later microtask, so the log is read only after the
    // promises are flushed.
    await flushPromises()
    expect(navigations()).toEqual(['navigateTo /sub-goods/pages/detail?id=g2'])
  })

  it('has no title row without goods, and the copyright line at the end', async () => {
    const { wrapper } = await mountWith(HotGoodsList, { title: '热门推荐', goods: [], loadmoreType: 'nomore' })
    expect(wrapper.text()).not.toContain('热门推荐')
    expect(wrapper.text()).toContain('Quenzo 食品公司 版权所有')
  })
})
