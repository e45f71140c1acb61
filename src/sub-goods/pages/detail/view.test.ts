// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { CTX } from '../../../common/use-ctx'
import { useBrowserDomForPurify } from '../../../components/testing/browser-dom'
import { testApp } from '../../../components/testing/app'
import { flushPromises } from '../../../platform/fake'
import GoodsDetailScreen from '../detail'
import DetailView from '../detail.vue'

// Called at module level, so it is in place before any case mounts the view and has a description
// cleaned.
useBrowserDomForPurify()

/**
 * Prices are whole cents: the bar cases below expect 2990 to be shown as ￥29.90. The one dimension
 * in skus has two options, which the SKU records refer to by text and by position.
 */
const GOODS = {
  _id: 'g1',
  name: '盐焗腰果',
  img: '/g1.png',
  imgs: '/a.png',
  price: 2990,
  market_price: 3890,
  is_vip: '否',
  stock_num: 9,
  tags: ['正品保障'],
  skus: [{ name: '规格', arrs: ['250g', '500g'], enable: true }],
}
/**
 * sku1_idx is the position of the option in the goods' arrs, so 1 stands for 500g. The two stocks
 * differ (9 and 4) so that a case can tell from the stock text which SKU was picked.
 */
const SKUS = [
  { _id: 's1', goods_sku: 'S1', sku1_spec: '250g', sku1_idx: 0, price: 2990, market_price: 3890, stock_num: 9 },
  { _id: 's2', goods_sku: 'S2', sku1_spec: '500g', sku1_idx: 1, price: 5590, market_price: 6890, stock_num: 4 },
]
/**
 * Harmless text and a picture are mixed with a script element, two inline handlers and a script
 * link, so one rendering shows both what must survive and what must go.
 */
const DESC = '<p onclick="steal()">好吃</p><script>alert(1)</script><img src="/d.png" onerror="alert(2)"><a href="javascript:alert(3)">链接</a>'

/**
 * Kept outside the cases so that afterEach can unmount the view even when an expectation fails
 * halfway through a case.
 */
let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  // The option chips are looked up in the whole body, so leftovers of one case would be found by
  // the next.
  document.body.innerHTML = ''
})

/**
 * Loads a screen completely and only then mounts the view on it. Both detail calls get the same
 * reply; extra is merged into its datas, which is how a case adds a seckill or group record. The
 * query decides the mode.
 */
async function render(query: Record<string, string>, extra: Record<string, unknown> = {}) {
  const reply = { code: 0, datas: { goods: GOODS, goods_skus: SKUS, goods_detail: { desc_mobile: DESC }, ...extra } }
  const { ctx } = await testApp({ stack: ['/pages/tabbar/home'], cloud: { 'goods/detailV2': reply, 'goods/detailEx': reply, 'marketing/groupbuy/joinList': { code: 0, datas: [] } } })
  const screen = new GoodsDetailScreen(ctx)
  screen.onLoad(query)
  screen.onShow()
  await screen.idle()
  wrapper = mount(DetailView, { props: { screen }, global: { provide: { [CTX as symbol]: ctx } }, attachTo: document.body })
  // What lies below the first screen is put in after a paint.
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
  // Lets the update started by that paint finish, so callers find the lower part of the page in
  // place.
  await flushPromises()
  return { screen, wrapper }
}

describe('the goods detail view', () => {
  it('renders the description without scripts, handlers or script links', async () => {
    const { wrapper } = await render({ id: 'g1' })
    // The cleaner arrives as a chunk of its own.
    await expect.poll(() => wrapper.find('.gd-desc__html').element.innerHTML).not.toBe('')
    const html = wrapper.find('.gd-desc__html').element.innerHTML
    expect(html).toContain('好吃')
    expect(html).toContain('/d.png')
    // The fixture has these words only in the parts to be removed, so a single match means that
    // something slipped through. The i flag catches other spellings in upper case.
    expect(html).not.toMatch(/script|onclick|onerror|javascript:/i)
  })

  it('a tap on an option chooses it; the chips show what is chosen', async () => {
    const { screen } = await render({ id: 'g1' })
    screen.specification.open('spec')
    await flushPromises()
    // Searched from the body and not from the wrapper, so the lookup does not depend on the popup
    // being rendered inside the mounted root.
    const chips = [...document.body.querySelectorAll<HTMLButtonElement>('.spec__chip')]
    expect(chips.map((chip) => chip.textContent?.trim())).toEqual(['250g', '500g'])
    chips[1].click()
    await flushPromises()
    expect(screen.state.spec).toBe('500g')
    expect(document.body.querySelector('.spec__chip--on')?.textContent?.trim()).toBe('500g')
    // 4 is the stock of the 500g SKU. The goods itself and the 250g SKU both have 9, so a choice
    // that changed only the chip and not the SKU would show here.
    expect(document.body.querySelector('.spec__stock')?.textContent).toBe('库存4件')
  })

  it('a goods the backend refuses shows the refusal and the way home, and nothing to buy', async () => {
    // Both calls refuse, so no goods record reaches the screen from either of them.
    const { ctx } = await testApp({ stack: ['/pages/tabbar/home'], cloud: { 'goods/detailV2': { code: 404, msg: '商品已下架' }, 'goods/detailEx': { code: 404, msg: '商品已下架' } } })
    const screen = new GoodsDetailScreen(ctx)
    screen.onLoad({ id: 'g016' })
    screen.onShow()
    await screen.idle()
    wrapper = mount(DetailView, { props: { screen }, global: { provide: { [CTX as symbol]: ctx } }, attachTo: document.body })
    await flushPromises()
    expect(wrapper.find('.q-empty__tip').text()).toBe('商品已下架')
    // Without a record there must be no price, no sold-out mark and no buying buttons; a missing
    // stock must not pass for a stock of zero.
    expect(wrapper.text()).not.toMatch(/￥|已售罄|加入购物车|立即购买/)
    await wrapper.find('.q-empty__btn').trigger('click')
    await flushPromises()
    expect(ctx.platform.navigator.top()?.route).toBe('/pages/tabbar/home')
  })

  // Each row gives the query, the records added to the reply and the expected bar. The flash sale
  // takes its price from goods_obj (1990 gives ￥19.90). The group bar shows two prices: buying
  // alone costs the goods' own 2990, a group purchase the record's goods_price of 1590.
  it.each([
    ['normal', { id: 'g1' }, {}, ['首页', '客服', '收藏', '加入购物车', '立即购买']],
    ['flash sale', { id: 'g1', __type: 'seckill', seckill_id: 'sk1' }, { seckill: { _id: 'sk1', expires_time: 60, goods_obj: { price: 1990 } } }, ['首页', '客服', '￥19.90立即秒杀']],
    ['group', { id: 'g1', __type: 'group', group_id: 'gb1' }, { group: { _id: 'gb1', expires_time: 60, goods_price: 1590, goods_obj: {} } }, ['首页', '客服', '￥29.90单独购买', '￥15.90发起拼团']],
  ])('the bottom bar in %s mode', async (_mode, query, extra, texts) => {
    const { wrapper } = await render(query, extra)
    const bar = wrapper.find('.gd-bar')
    // Blanks are removed because price and label may be laid out apart; what counts is the order
    // of the items and their text.
    const items = bar.findAll('.van-action-bar-icon, .van-action-bar-button').map((item) => item.text().replace(/\s+/g, ''))
    expect(items).toEqual(texts)
  })

  it('shows that it loads, and no empty price, until the goods is answered; a failed call does not leave it loading', async () => {
    const reply = { code: 0, datas: { goods: GOODS, goods_skus: SKUS, goods_detail: { desc_mobile: '<p>好吃</p>' } } }
    // These two are replaced each time "goods/detailV2" is called, so the case decides when and
    // how the latest call settles. The empty functions only serve until the first call.
    let answer: (value: unknown) => void = () => undefined
    let fail: (error: Error) => void = () => undefined
    const { ctx } = await testApp({
      stack: ['/pages/tabbar/home'],
      cloud: {
        'goods/detailV2': () => new Promise((resolve, reject) => ([answer, fail] = [resolve, reject])),
        'goods/detailEx': () => new Promise(() => undefined),
      },
    })
    // Each pass uses a new screen, whose call puts its own pair into answer and fail.
    // "goods/detailEx" stays pending throughout, so the loading mark has to go away on the outcome
    // of detailV2 alone.
    for (const outcome of ['answered', 'failed'] as const) {
      const screen = new GoodsDetailScreen(ctx)
      screen.onLoad({ id: 'g1' })
      screen.onShow()
      // Mounted without waiting for idle(), since the pending call is the very state to be looked
      // at.
      wrapper = mount(DetailView, { props: { screen }, global: { provide: { [CTX as symbol]: ctx } }, attachTo: document.body })
      await flushPromises()
      expect(wrapper.find('.q-loading').exists()).toBe(true)
      expect(wrapper.text()).not.toContain('￥')
      if (outcome === 'answered') answer(reply)
      else fail(new Error('offline'))
      await flushPromises()
      expect(wrapper.find('.q-loading').exists(), outcome).toBe(false)
      if (outcome === 'answered') {
        expect(wrapper.find('.gd-name').text()).toBe('盐焗腰果')
        // The description comes after the goods has been painted, not with it.
        expect(wrapper.find('.gd-desc__html').element.innerHTML).toBe('')
        // Polled because the description is filled in later by steps that flushing promises does
        // not cover.
        await expect.poll(() => wrapper!.find('.gd-desc__html').element.innerHTML).toContain('好吃')
      }
      // Unmounted inside the loop so that the second pass starts on a page of its own; clearing
      // the variable keeps afterEach from unmounting the same view again.
      wrapper.unmount()
      wrapper = undefined
    }
  })

  it('paints at once what a list stored of the goods, without the loading mark', async () => {
    const { ctx } = await testApp({ stack: ['/pages/tabbar/home'], cloud: { 'goods/detailV2': () => new Promise(() => undefined), 'goods/detailEx': () => new Promise(() => undefined) } })
    // The stored _id equals the id in the query. As neither call ever settles, the name checked
    // below can only come from this record.
    await ctx.storage.set('__goods_data', { _id: 'g1', name: '盐焗腰果', price: 2990 })
    const screen = new GoodsDetailScreen(ctx)
    screen.onLoad({ id: 'g1' })
    wrapper = mount(DetailView, { props: { screen }, global: { provide: { [CTX as symbol]: ctx } }, attachTo: document.body })
    await flushPromises()
    expect(wrapper.find('.q-loading').exists()).toBe(false)
    expect(wrapper.find('.gd-name').text()).toBe('盐焗腰果')
  })
})
