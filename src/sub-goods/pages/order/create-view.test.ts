// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { CTX, PAGE } from '../../../common/use-ctx'
import { createContext } from '../../../common/create-context'
import type { AppContext } from '../../../common/context'
import { createFakePlatform, FAKE_TAB_ROUTES, flushPromises, scriptedCloud, scriptedDb } from '../../../platform/fake'
import OrderCreateScreen from './create'
import OrderCreateView from './create.vue'

enableAutoUnmount(afterEach)

const CREATE = '/sub-goods/pages/order/create'
const GOODS = { _id: 'g1', name: '坚果礼盒', price: 5000, stock_num: 20, weight: 0.5, img: '/g1.png' }

async function view(options: { signedIn: boolean }) {
  const cloud = scriptedCloud({ 'goods/detail2order': { code: 0, datas: [{ goods: { ...GOODS } }], express_fees: [] } })
  const db = scriptedDb({ 'korvo-freight-setup': { data: [] }, 'korvo-member-address': { data: [] } })
  // The route factory and the context need each other: createContext takes the platform, whose
  // routes build the screen from ctx. Declaring ctx first works because the factory reads it only
  // when a page is created, after the assignment.
  let ctx!: AppContext
  const platform = createFakePlatform({
    cloud,
    db,
    routes: { has: () => true, isTab: (route) => FAKE_TAB_ROUTES.includes(route), create: (route) => (route === CREATE ? new OrderCreateScreen(ctx) : {}) },
  })
  ctx = createContext(platform)
  ctx.config.debug = false
  // The session must be filled before reLaunch, since the screen opens during it and would
  // otherwise meet a shopper who is not signed in.
  if (options.signedIn) ctx.session.login({ member: { _id: 'm1' }, user: { token: 't', tokenExpired: platform.clock.now() + 1e9 } })
  await platform.navigator.reLaunch(`${CREATE}?goods_id=g1`)
  const entry = platform.navigator.pages()[0]
  const screen = entry.screen as OrderCreateScreen
  // The view injects both the app context and its own page entry, so both are provided under the
  // symbols it looks up.
  const wrapper = mount(OrderCreateView, { props: { screen }, global: { provide: { [CTX as symbol]: ctx, [PAGE as symbol]: entry } } })
  await flushPromises()
  return { platform, screen, wrapper }
}

describe('the confirmation view', () => {
  it('takes a remark of 200 characters as a person sees them, however many code points, and no more', async () => {
    const { screen, wrapper } = await view({ signedIn: true })
    // One visible character made of three emoji and two joiners: 5 code points, 8 UTF-16 units.
    // Two hundred of them are 1600 units, so a limit based on string length or code points would
    // cut the text far too early.
    const family = '👨‍👩‍👧'
    const remark = wrapper.find('input[placeholder="选填，请先和商家协商一致"]')
    await remark.setValue(family.repeat(200))
    expect(screen.state.order_desc).toBe(family.repeat(200))
    await remark.setValue(family.repeat(200) + '!')
    // The 201st character is dropped and the earlier text stays whole.
    expect(screen.state.order_desc).toBe(family.repeat(200))
    await remark.setValue('谢谢')
    expect(screen.state.order_desc).toBe('谢谢')
  })

  it('signed out: the way to sign in, and none of the order figures', async () => {
    const { platform, wrapper } = await view({ signedIn: false })
    expect(wrapper.text()).toContain('当前未授权')
    // The yuan sign stands in for any price, so its absence shows that no figure was rendered.
    expect(wrapper.text()).not.toContain('￥')
    await wrapper.find('button').trigger('click')
    await flushPromises()
    expect(platform.navigator.top()?.route).toBe('/pages/login/login')
  })
})
