// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { CTX } from '../../../common/use-ctx'
import { testApp } from '../../../components/testing/app'
import { flushPromises } from '../../../platform/fake'
import GoodsListScreen from '../list'
import ListView from '../list.vue'

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

describe('the goods list view', () => {
  it('shows a mark over the screen while its first page loads, and its footer once rows are in', async () => {
    // The "goods/list" stub stores its resolver here, so the test decides when the first page
    // arrives and can look at the view while the load is still pending.
    let answer: (value: unknown) => void = () => undefined
    const { ctx } = await testApp({ stack: ['/pages/tabbar/home'], cloud: { 'goods/list': () => new Promise((resolve) => (answer = resolve)) } })
    const screen = new GoodsListScreen(ctx)
    // Not awaited, because the promise settles only once answer() is called below; awaiting it
    // here would hang the test.
    const loading = screen.onLoad({ cid: 'c01' })
    wrapper = mount(ListView, { props: { screen }, global: { provide: { [CTX as symbol]: ctx } } })
    await flushPromises()
    // A footer line under no rows would be pushed down the screen by the first page.
    expect(wrapper.find('.q-loading').exists()).toBe(true)
    expect(wrapper.find('.q-loadmore').exists()).toBe(false)
    // The row needs the state "销售中": the screen's pager is given a keep test on exactly that
    // value, and a row failing it would leave nothing to display.
    answer({ code: 0, datas: { goods: [{ _id: 'g1', name: '盐焗腰果', price: 2990, state: '销售中' }], page: 1, rows: 10 } })
    await loading
    await flushPromises()
    expect(wrapper.find('.q-loading').exists()).toBe(false)
    expect(wrapper.find('.glist__name').text()).toBe('盐焗腰果')
    expect(wrapper.find('.q-loadmore').text()).toBe('没有更多了')
  })
})
