// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { CTX } from '../../../common/use-ctx'
import OrderEvaluateScreen from './order-evaluate'
import OrderEvaluateView from './order-evaluate.vue'
import { flushPromises, line, ok, openScreen, order } from './testing'

// Removes each mounted view after its test, so none stays in the document for the next.
enableAutoUnmount(afterEach)

/**
 * One goods line gives one entry, hence the single switch and `datas[0]` below.
 */
const DETAIL = ok({ order: order({ state: '待评价', order_actural_paid: 5500 }), order_detail: [line({ _id: 'd1' })] })

describe('the evaluation view', () => {
  it('the switch means what its label says: on shows the name, off posts anonymously', async () => {
    const { ctx, screen } = await openScreen('/sub-user/pages/order/order-evaluate', 'id=77', (c) => new OrderEvaluateScreen(c), { cloud: { 'order/detail': DETAIL } })
    const wrapper = mount(OrderEvaluateView, { props: { screen }, global: { provide: { [CTX as symbol]: ctx } } })
    await flushPromises()
    // Functions rather than stored wrappers, so each check looks at the view as drawn at that
    // moment.
    const row = () => wrapper.find('.oeval__anon')
    const on = () => row().find('.van-switch').classes().includes('van-switch--on')
    // Switch and flag are opposites: a new entry has `review_anonymity` false, which draws the
    // switch on.
    expect([row().text(), on(), screen.state.datas[0].review_anonymity]).toEqual(['公开昵称', true, false])

    await row().find('.van-switch').trigger('click')
    // Vue redraws asynchronously, so the class is read only after waiting.
    await flushPromises()
    expect([row().text(), on(), screen.state.datas[0].review_anonymity]).toEqual(['公开昵称', false, true])
  })
})
