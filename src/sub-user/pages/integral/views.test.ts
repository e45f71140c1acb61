// @vitest-environment happy-dom
// The points centre as a visitor sees it: the figures at 0 with the way to sign in, and the goods.
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { CTX, PAGE } from '../../../common/use-ctx'
import { flushPromises } from '../../../platform/fake'
import { INTEGRAL_ROUTES as R } from './records'
import { pointsPhone, type PointsPhone } from './testing'
import IntegralCentreView from './integral.vue'
import { DEMO_MOBILES } from '../../../../server/db/demo-shop'

enableAutoUnmount(afterEach)

/**
 * Held at module level so that the hook below can close the phone whichever test opened it.
 */
let phone: PointsPhone | undefined
afterEach(async () => {
  // Optional, because the phone is still undefined if opening it failed.
  await phone?.close()
  phone = undefined
})

async function centreView(mobile?: string) {
  phone = await pointsPhone(mobile)
  // The route has to be open before its screen and page can be taken from the phone for mounting.
  await phone.open(R.centre)
  const screen = phone.top(R.centre)
  // The view is mounted on its own, so the context and the page it would inject are provided here,
  // from the same phone that holds the screen.
  const wrapper = mount(IntegralCentreView, { props: { screen }, global: { provide: { [CTX as symbol]: phone.ctx, [PAGE as symbol]: phone.platform.navigator.top()! } } })
  // Lets pending promises finish, so that the checks see the figures and goods already rendered.
  await flushPromises()
  return wrapper
}

describe('the points centre', () => {
  // Without a mobile number the phone belongs to a visitor. Only the usable figure and the link
  // text differ between the two cases; the four ways and the seven goods cards are expected for
  // both.
  it.each([
    ['a visitor', undefined, '0', '登录查看积分 ›'],
    ['a member', DEMO_MOBILES.ordinary, '1280', '积分明细 ›'],
  ])('shows %s the figures, the ways to points and the goods', async (_who, mobile, usable, link) => {
    const wrapper = await centreView(mobile)
    expect(wrapper.find('.ig-head__value').text()).toBe(usable)
    expect(wrapper.find('.ig-head__link').text()).toBe(link)
    expect(wrapper.findAll('.ig-way').map((w) => w.text())).toEqual(['每日签到', '积分订单', '积分抽奖', '看视频+10'])
    expect(wrapper.findAll('.ig-card')).toHaveLength(7)
  })

  it('sends a visitor who taps 登录查看积分 to the login screen', async () => {
    const wrapper = await centreView()
    await wrapper.find('.ig-head__link').trigger('click')
    // The tap starts asynchronous navigation, so the route is read only after the phone has
    // settled.
    await phone!.settle()
    expect(phone!.route()).toBe('/pages/login/login')
  })
})
