// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { CTX, PAGE } from '../../../common/use-ctx'
import { flushPromises } from '../../../platform/fake'
import { openScreen, ok } from '../testing'
import CashoutPopup from '../distribution/CashoutPopup.vue'
import WalletScreen from './wallet'
import CardHolderDetailsScreen from '../cardHolderDetails/cardHolderDetails'
import CardHolderDetailsView from '../cardHolderDetails/cardHolderDetails.vue'

// Unmounts every wrapper once its test ends, so no mounted component outlives its own case.
enableAutoUnmount(afterEach)

/**
 * Opens the wallet on canned replies and mounts the cash-out popup on that screen's own panel.
 * `accounts` is the whole reply of "cardHolder/select", code included, which lets a case pass `{
 * code: 0 }` for a member without a record.
 */
async function panelWith(accounts: object) {
  const opened = await openScreen<WalletScreen>(WalletScreen, '/sub-user/pages/wallet/wallet', {
    cloud: { 'money/data': ok({ member_amount: 100 }), 'cardHolder/select': accounts },
  })
  // The popup is mounted outside a real page, so the context and the current page entry have to be
  // provided by hand.
  const entry = opened.platform.navigator.top()!
  opened.screen.panel.open()
  const wrapper = mount(CashoutPopup, { props: { panel: opened.screen.panel }, global: { provide: { [CTX as symbol]: opened.ctx, [PAGE as symbol]: entry } } })
  await flushPromises()
  return wrapper
}

describe('the cash-out panel', () => {
  it.each([
    ['only a WeChat account', ok({ _id: 'c', wx_name: '王立', wx_account: 'wx', default_value: 1 }), ['微信'], false],
    ['both accounts', ok({ _id: 'c', wx_name: '王立', wx_account: 'wx', zfb_name: '王立', zfb_account: '138', default_value: 2 }), ['微信', '支付宝'], false],
    ['no record', { code: 0 }, [], true],
  ])('with %s offers %j', async (_, accounts, choices, bindLink) => {
    const wrapper = await panelWith(accounts)
    expect(wrapper.findAll('.van-radio').map((r) => r.text())).toEqual(choices)
    // The link to bind accounts shows just in the case without a record; a single stored account
    // is enough to hide it.
    expect(wrapper.text().includes('去绑定微信和支付宝账号?')).toBe(bindLink)
    expect(wrapper.text()).toContain('提现手续费 1%')
  })
})

describe('an account screen', () => {
  it.each([
    ['', false],
    ['ch1', true],
  ])('with id %j shows the default switch: %s', async (id, shown) => {
    // The account travels as JSON inside the query string, so it is encoded to keep its quotes and
    // Chinese characters from breaking the URL.
    const obj = encodeURIComponent(JSON.stringify({ name: '王立', context: 'wx', id, isValue: 1 }))
    const { ctx, platform, screen } = await openScreen<CardHolderDetailsScreen>(CardHolderDetailsScreen, `/sub-user/pages/cardHolderDetails/cardHolderDetails?type=wx&obj=${obj}`)
    const wrapper = mount(CardHolderDetailsView, { props: { screen }, global: { provide: { [CTX as symbol]: ctx, [PAGE as symbol]: platform.navigator.top()! } } })
    // An account not stored yet has an empty id and gets no default switch; 'ch1' gets one.
    expect(wrapper.text().includes('设为默认')).toBe(shown)
    expect(wrapper.find('input').attributes('placeholder')).toBe('请输入微信账号')
  })
})
