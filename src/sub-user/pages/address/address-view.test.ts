// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { CTX, PAGE } from '../../../common/use-ctx'
import { createContext } from '../../../common/create-context'
import type { AppContext } from '../../../common/context'
import { EVENT_CHOICE_ADDRESS } from '../../../common/events'
import { anyRoutes, createFakePlatform, flushPromises, scriptedDb } from '../../../platform/fake'
import AddressListScreen from './address'
import { MEMBER_ADDRESS } from '../../../domain/collections'
import AddressView from './address.vue'
import AddressEditScreen from './address-edit'
import AddressEditView from './address-edit.vue'

// Unmounted at each test's end, so no widget outlives its test.
enableAutoUnmount(afterEach)

/**
 * `app` answers each `get` with both rows in this order and applies no filter or sort, so the
 * default row stands first because it is written first.
 */
const ROWS = [
  { _id: 'a', consignee: '张晓', mobile: '13800000011', address: '浙江省-杭州市-西湖区', addr_detail: '文三路90号', is_default: '是' },
  { _id: 'b', consignee: '李甜', mobile: '13900000022', address: '上海市-上海市-徐汇区', addr_detail: '漕溪北路88号', is_default: '否' },
]

/**
 * Signs a member in, opens `route` above the home tab and returns what a mounted view needs: the
 * stack entry holding its screen, and the `provide` map with the context and that entry.
 */
async function app(route: string) {
  // Anything but a read is answered as one changed row, so a write would succeed and stay visible
  // in `db.queries`.
  const db = scriptedDb({ [MEMBER_ADDRESS]: (query) => (query.op === 'get' ? { data: ROWS } : { affectedDocs: 1 }) })
  let ctx!: AppContext
  // The route factory reads `ctx` only when a route is opened. That breaks the circle between
  // platform and context, provided no navigation happens before `createContext` has returned.
  const platform = createFakePlatform({
    db,
    routes: { ...anyRoutes, create: (r) => (r === route ? (r.endsWith('-edit') ? new AddressEditScreen(ctx) : new AddressListScreen(ctx)) : {}) },
  })
  ctx = createContext(platform)
  ctx.session.login({ member: { _id: 'm1', member_mobile: '13800000011' }, user: { token: 't', tokenExpired: Number.MAX_SAFE_INTEGER } })
  await platform.navigator.reLaunch('/pages/tabbar/home')
  // `source=1` turns the list into a chooser. Without it a tap on a card emits nothing, and the
  // check that the icons do not choose would prove nothing.
  await platform.navigator.navigateTo(`${route}?source=1`)
  const entry = platform.navigator.top()!
  return { ctx, platform, db, entry, provide: { [CTX as symbol]: ctx, [PAGE as symbol]: entry } }
}

describe('the list view', () => {
  it('taps on the default mark and the icons do not choose the card; a tap on the card does', async () => {
    const { ctx, platform, db, entry, provide } = await app('/sub-user/pages/address/address')
    const chosen: unknown[] = []
    ctx.events.on(EVENT_CHOICE_ADDRESS, (record) => chosen.push(record))
    const wrapper = mount(AddressView, { props: { screen: entry.screen as AddressListScreen }, global: { provide } })
    await flushPromises()
    const cards = wrapper.findAll('.addr-card')
    expect(cards.map((c) => c.find('.addr-card__region').text())).toEqual(['浙江省-杭州市-西湖区 文三路90号', '上海市-上海市-徐汇区 漕溪北路88号'])
    expect(cards.map((c) => c.find('.addr-card__default').text())).toEqual(['默认地址', '设为默认'])
    expect(wrapper.text()).not.toContain('导入')

    // Each dialog is declined, so `setDefault` and `removeAddr` return before they write.
    platform.ui.autoAnswerModal(false)
    await cards[1].find('.addr-card__default').trigger('click')
    await cards[1].find('[aria-label="删除"]').trigger('click')
    await flushPromises()
    // Both dialogs, in tap order, show that the clicks reached their handlers. The empty `chosen`
    // below therefore can't come from taps that hit nothing.
    expect(platform.ui.modals().map((m) => m.content)).toEqual(['设为默认', '删除收货人'])
    await cards[1].find('[aria-label="编辑"]').trigger('click')
    await flushPromises()
    // A click that bubbled from the mark or an icon to its card would have emitted the record
    // here.
    expect(chosen).toEqual([])
    expect(platform.navigator.top()?.fullPath).toBe('/sub-user/pages/address/address-edit?type=edit&id=b')

    // The edit icon left the form on top, so the list has to be uncovered before a card is tapped.
    await platform.navigator.navigateBack()
    await cards[0].trigger('click')
    await flushPromises()
    expect(chosen).toMatchObject([{ _id: 'a' }])
    expect(db.queries.filter((q) => q.op !== 'get')).toEqual([])
  })
})

describe('the form view', () => {
  it('binds the inputs and the switch and submits through the model', async () => {
    const { platform, db, entry, provide } = await app('/sub-user/pages/address/address-edit')
    const screen = entry.screen as AddressEditScreen
    const wrapper = mount(AddressEditView, { props: { screen }, global: { provide } })
    await flushPromises()
    const inputs = wrapper.findAll('input')
    // Inputs are found by position: 0 is the name, 1 the mobile, 2 the region. The mobile already
    // holds the number `app` logged in with, before anything is typed.
    expect(inputs[1].element.value).toBe('13800000011')
    expect(inputs[2].element.value).toBe('请选择地址')
    await inputs[0].setValue('王小明')
    // The region is set through the screen's own method, not by typing, and must then appear in
    // the third input.
    screen.changeAddr({ labelArr: ['浙江省', '杭州市', '西湖区'], label: '浙江省-杭州市-西湖区' })
    await wrapper.find('textarea').setValue('文三路90号')
    await wrapper.find('.van-switch').trigger('click')
    await flushPromises()
    expect(inputs[2].element.value).toBe('浙江省-杭州市-西湖区')
    await wrapper.findAll('button').find((b) => b.text() === '提交')!.trigger('click')
    await flushPromises()
    expect(platform.ui.toasts()).toEqual(['添加成功'])
    expect(db.queries.at(-1)).toMatchObject({ op: 'add', data: { consignee: '王小明', mobile: '13800000011', address: '浙江省-杭州市-西湖区', addr_detail: '文三路90号', is_default: '是' } })
  })

  it('counts the detail and the name in characters as a person sees them, as the backend does', async () => {
    const { platform, db, entry, provide } = await app('/sub-user/pages/address/address-edit')
    const screen = entry.screen as AddressEditScreen
    const wrapper = mount(AddressEditView, { props: { screen }, global: { provide } })
    await flushPromises()
    // One visible character made of three emoji and two joiners: 5 code points, 8 UTF-16 units.
    // The 120 below are 960 units, so a limit counted in units would cut far too early.
    const family = '👨‍👩‍👧'
    const detail = wrapper.find('textarea')
    await detail.setValue(family.repeat(120))
    expect(screen.state.addrData.addr_detail).toBe(family.repeat(120))
    // Full: one more is not taken, wherever it is typed.
    await detail.setValue(family.repeat(60) + '号' + family.repeat(60))
    // The 121-character text is refused as a whole. Cutting its end instead would have left 60
    // families, the extra character and 59 families.
    expect(screen.state.addrData.addr_detail).toBe(family.repeat(120))
    expect(detail.element.value).toBe(family.repeat(120))
    // Each of these is one character but two UTF-16 units. Of 51 the first 50 stay, which is 100
    // units.
    await wrapper.findAll('input')[0].setValue('🙂'.repeat(51))
    expect(screen.state.addrData.consignee).toBe('🙂'.repeat(50))

    screen.changeAddr({ labelArr: ['浙江省', '杭州市', '西湖区'], label: '浙江省-杭州市-西湖区' })
    await wrapper.findAll('button').find((b) => b.text() === '提交')!.trigger('click')
    await flushPromises()
    expect(platform.ui.toasts()).toEqual(['添加成功'])
    expect(db.queries.at(-1)).toMatchObject({ op: 'add', data: { addr_detail: family.repeat(120) } })
  })
})
