// @vitest-environment happy-dom
// The distribution centre's view: an agent's figures, or for a member who is no agent the centre's
// closed state with the way to ask, and no figures of 0.
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { CTX, PAGE } from '../../../common/use-ctx'
import { flushPromises } from '../../../platform/fake'
import { openScreen, ok, SIGNED_IN } from '../testing'
import DistributionScreen from './distribution'
import DistributionView from './distribution.vue'

enableAutoUnmount(afterEach)

const CENTRE = '/sub-user/pages/distribution/distribution'

/**
 * The screen is opened before the view is mounted, and the view gets it as a prop, with context
 * and page provided under their injection keys. The flush lets pending replies and rendering
 * finish before the text is read.
 */
async function view(fxsData: object) {
  const opened = await openScreen<DistributionScreen>(DistributionScreen, CENTRE, {
    member: { ...SIGNED_IN, is_agent: 1 },
    cloud: { 'fxs/data': fxsData, 'cardHolder/select': ok({}) },
  })
  const wrapper = mount(DistributionView, { props: { screen: opened.screen }, global: { provide: { [CTX as symbol]: opened.ctx, [PAGE as symbol]: opened.platform.navigator.top()! } } })
  await flushPromises()
  return { ...opened, wrapper }
}

describe('the distribution centre view', () => {
  // Both cases sign in with `is_agent` 1, so the reply to "fxs/data" alone decides which state is
  // shown.
  it.each([
    ['an agent', ok({ data: [{ fxs_cashout_amount: 124 }] }), true],
    ['a member who is no agent', { code: 403, msg: '您还不是代理商' }, false],
  ])('for %s shows the figures: %s', async (_who, reply, figures) => {
    const { wrapper } = await view(reply)
    expect(wrapper.text().includes('可提现(元)')).toBe(figures)
    // Checked as the opposite of the figures, so a view showing both states, or neither, fails.
    expect(wrapper.text().includes('分销中心仅对代理商开放')).toBe(!figures)
  })

  it('leads a member who is no agent to customer service', async () => {
    const { wrapper, platform } = await view({ code: 403, msg: '您还不是代理商' })
    await wrapper.find('.fxs-closed__btn').trigger('click')
    // The click handler's promise isn't returned by `trigger`, so the navigation is given time to
    // finish.
    await flushPromises()
    expect(platform.navigator.top()!.route).toBe('/sub-tolu-kf/pages/client')
  })
})
