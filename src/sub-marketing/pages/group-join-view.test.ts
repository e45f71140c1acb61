// @vitest-environment happy-dom
// The group screen's view of a formed group: its member sees it and the order, someone outside it
// the full group and the way to a group of their own.
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { CTX } from '../../common/use-ctx'
import { flushPromises } from '../../platform/fake'
import { openScreen } from './testing'
import GroupJoinScreen from './group-join'
import GroupJoinView from './group-join.vue'

enableAutoUnmount(afterEach)

const JOIN = '/sub-marketing/pages/group-join'
/**
 * With `group_num` 2, a group of two seats leaves 2 - 2 = 0 open, which is what makes the groups
 * below full.
 */
const ACTIVITY = { _id: 'gb2', group_num: 2, goods_price: 990, expires_time: 5 * 86_400, goods_obj: { _id: 'g38', name: '焦糖爆米花', img: '/p.png', price: 1590, market_price: 1990 } }
const seat = (name: string, extra = {}) => ({ uname: name, uheadimg: `/${name}.png`, state: '已付款', ...extra })
/**
 * The 5 days in `expire_time` matter: a value of 0 would make the load announce the group's end
 * with an alert.
 */
const formed = (members: object[], order: object = {}) => ({
  code: 0,
  order_config: {},
  order,
  order_detail: [],
  expire_time: 5 * 86_400,
  group: ACTIVITY,
  group_chief: { _id: 'aa_bb', state: '已成团', group_members: members },
})

/**
 * `buttons` is a function so that it reads the rendered labels when called, not those present at
 * mounting.
 */
async function view(reply: object) {
  const opened = await openScreen(JOIN, (ctx) => new GroupJoinScreen(ctx), { 'marketing/groupbuy/joinData': reply }, { query: 'id=aa_bb' })
  const wrapper = mount(GroupJoinView, { props: { screen: opened.screen }, global: { provide: { [CTX as symbol]: opened.ctx } } })
  await flushPromises()
  const buttons = () => wrapper.findAll('.gjoin__actions button').map((b) => b.text())
  return { ...opened, wrapper, buttons }
}

describe('the group screen of a formed group', () => {
  it('shows its member "拼团成功" and "查看订单", without a count-down or an alert', async () => {
    // The second seat's uid has to equal the signed-in member's id; that match sets `hasJoin`,
    // which keeps a group without open seats from counting as full for this shopper.
    const { platform, wrapper, buttons } = await view(formed([seat('甲'), seat('我', { uid: 'm1', order_id: 'o9' })], { order_id: 'o9', state: '待发货' }))
    expect(wrapper.find('.gjoin__status').text()).toBe('拼团成功')
    expect(buttons()).toEqual(['查看订单'])
    expect(wrapper.find('[role="timer"]').exists()).toBe(false)
    expect(platform.ui.modals()).toEqual([])
  })

  it('offers someone outside it a group of their own in the same activity', async () => {
    // Neither seat has a uid, so no seat matches the member: 0 open seats and no own seat.
    const { platform, wrapper, buttons } = await view(formed([seat('甲'), seat('乙')]))
    expect(wrapper.find('.gjoin__status').text()).toBe('拼团成功')
    expect(buttons()).toEqual(['立即参团', '发起新的拼团'])
    // Joining a full group only shows the toast; the navigation checked at the end comes from the
    // second button.
    await wrapper.findAll('.gjoin__actions button')[0].trigger('click')
    await flushPromises()
    expect(platform.ui.toasts()).toEqual(['当前拼单已满员，可发起新的拼团'])
    await wrapper.findAll('.gjoin__actions button')[1].trigger('click')
    await flushPromises()
    // The order has no lines, so the goods id g38 comes from the activity's goods, and gb2 is the
    // activity's id, not the group's aa_bb.
    expect(platform.navigator.top()!.fullPath).toBe('/sub-goods/pages/detail?id=g38&__type=group&group_id=gb2')
  })
})
