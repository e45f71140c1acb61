// @vitest-environment happy-dom
// The after-sales list and detail as drawn: each card with its goods and amount, the detail with
// the member's pictures and an exchange's replacement address.
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { CTX } from '../../../../common/use-ctx'
import AftersaleListScreen, { type AftersaleListItem, type AftersaleRecord } from './list'
import AftersaleListView from './list.vue'
import AftersaleDetailScreen from './detail'
import AftersaleDetailView from './detail.vue'
import { flushPromises, line, ok, openScreen, order } from '../testing'

// Unmounts each test's wrapper afterwards, so a mounted view does not carry over into the next
// test.
enableAutoUnmount(afterEach)

/**
 * The line's amount, 2580, differs from the 2254 refunded on the first card below, so that check
 * cannot pass by showing the line's amount.
 */
const PEANUTS = line({ _id: 'd1', goods_id: 'g6', goods_name: '蒜香花生', goods_img: '/peanuts.png', goods_amount: 2580, goods_num: 2 })
const EXCHANGE_ADDR = { consignee: '王五', mobile: '13912345678', addr: '浙江省-杭州市-西湖区', addr_detail: '文三路1号' }
/**
 * `fields` is spread last, so a test names only what differs from a return awaiting approval.
 */
const aftersale = (fields: Partial<AftersaleRecord>): AftersaleRecord => ({ _id: 'as1', type: '退货', state: '售后中', sub_state: '待审核', refund_amount: 2580, ...fields })
/**
 * The row and its after-sale share one id, "as1" unless the test gives another.
 */
const entry = (fields: Partial<AftersaleRecord>): AftersaleListItem => ({ _id: fields._id ?? 'as1', aftersale: aftersale(fields), order: order({ state: '售后中' }), order_detail: [PEANUTS] })

describe('the after-sales list as drawn', () => {
  it('shows each card\'s goods with its picture, and what a refund or return pays back', async () => {
    // One return and one exchange: `aftersaleRefund` gives 2254 fen for the first and undefined
    // for the second, which is what removes the amount from its card.
    const items = [entry({ _id: 'as1', type: '退货', refund_amount: 2254 }), entry({ _id: 'as2', type: '换货', refund_amount: 0 })]
    const { ctx, screen } = await openScreen('/sub-user/pages/order/aftersale/list', '', (c) => new AftersaleListScreen(c), { cloud: { 'orderaftersale/list': ok(items) } })
    // The context is provided under the `CTX` key because the view is mounted alone, without an
    // app around it to supply one. The cast lets the injection key serve as a computed property
    // name.
    const wrapper = mount(AftersaleListView, { props: { screen }, global: { provide: { [CTX as symbol]: ctx } } })
    // Lets the pending replies and the redraw they cause finish before the cards are queried.
    await flushPromises()
    const cards = wrapper.findAll('.aslist__card')
    expect(cards).toHaveLength(2)
    for (const card of cards) {
      expect(card.find('.q-lines__name').text()).toBe('蒜香花生')
      expect(card.find('.q-lines__img').attributes('src')).toBe('/peanuts.png')
    }
    // Amounts are kept in fen and drawn in yuan, so 2254 reads as 22.54.
    expect(cards[0].find('.aslist__amount').text()).toBe('退款金额 ￥22.54')
    expect(cards[1].find('.aslist__amount').exists()).toBe(false)
  })
})

describe('the after-sale detail as drawn', () => {
  // Opens the detail on a reply built around `fields` and mounts it. The opened screen's parts are
  // returned with the wrapper, so a test can also look at the calls the platform recorded.
  async function view(fields: Partial<AftersaleRecord>) {
    const reply = ok({ aftersale: aftersale(fields), order: order({ state: '售后中' }), order_detail: [PEANUTS], order_trip: [], order_config: {}, time_remaining: 0 })
    const opened = await openScreen('/sub-user/pages/order/aftersale/detail', 'id=as1', (c) => new AftersaleDetailScreen(c), { cloud: { 'orderaftersale/detail': reply } })
    const wrapper = mount(AftersaleDetailView, { props: { screen: opened.screen }, global: { provide: { [CTX as symbol]: opened.ctx } } })
    await flushPromises()
    return { ...opened, wrapper }
  }

  it('shows an exchange\'s replacement address and the pictures sent, each opening the preview', async () => {
    const { platform, wrapper } = await view({ type: '换货', refund_amount: 0, imgs: ['/uploads/a.png', '/uploads/b.png'], exchange_addr: EXCHANGE_ADDR })
    expect(wrapper.text()).toContain('换货收货地址')
    expect(wrapper.text()).toContain('王五 13912345678')
    // The region keeps its hyphens on screen; only the clipboard text of the return address strips
    // them.
    expect(wrapper.text()).toContain('浙江省-杭州市-西湖区 文三路1号')
    const pictures = wrapper.findAll('.asdetail__pic')
    expect(pictures.map((p) => p.attributes('src'))).toEqual(['/uploads/a.png', '/uploads/b.png'])
    await pictures[1].trigger('click')
    // The last call is taken because `onLoad` has already used the same `ui` object for its
    // loading notice. The second picture has index 1, and the whole list goes along with it.
    expect(platform.ui.calls.at(-1)).toEqual({ kind: 'previewImage', urls: ['/uploads/a.png', '/uploads/b.png'], current: 1 })
  })

  it('shows neither for a return sent without pictures', async () => {
    // An empty address object matches what the application form sends for a return.
    const { wrapper } = await view({ type: '退货', imgs: [], exchange_addr: {} })
    expect(wrapper.text()).not.toContain('换货收货地址')
    expect(wrapper.text()).not.toContain('凭证图片')
    // Shows that the detail was really drawn; on a blank page the two absence checks above would
    // pass as well.
    expect(wrapper.text()).toContain('退款金额')
  })
})
