// @vitest-environment happy-dom
// The views hand every tap and entry to their models (a lost `this` or a wrong event shows here).
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { CTX } from '../../common/use-ctx'
import { createContext } from '../../common/create-context'
import { createFakePlatform, flushPromises, scriptedCloud, scriptedDb } from '../../platform/fake'
import LoginView from './login.vue'
import RegisterView from './register.vue'
import { LoginScreen } from './login'
import { RegisterWebScreen } from './registerweb'

// Unmounted at each test's end, so no widget outlives its test.
enableAutoUnmount(afterEach)

/**
 * One record is enough to make ticking compulsory: with a non-empty list the registration screen
 * starts with its agreement unticked.
 */
const AGREEMENTS = [{ _id: 'ag01', type: '登录', name: '用户协议', content: '<p>条款</p>' }]

/**
 * Login by code is scripted to fail with 401, so the login test can check what was sent and then
 * go on using the same mounted view. The relaunch puts a tab page on the stack first, and later
 * navigations are read from the top of that stack.
 */
async function app() {
  const cloud = scriptedCloud({ 'member/sendSmsCode': { code: 0 }, 'member/loginBySms': { code: 401, msg: '手机号或验证码错误' } })
  const platform = createFakePlatform({ cloud, db: scriptedDb({ 'korvo-sys-agreement': { data: AGREEMENTS } }) })
  const ctx = createContext(platform)
  ctx.config.debug = false
  await platform.navigator.reLaunch('/pages/tabbar/user')
  return { ctx, platform, cloud }
}

const options = (ctx: unknown) => ({ global: { provide: { [CTX as symbol]: ctx } } })

describe('login view', () => {
  it('signs in by code through the SMS code row, and opens an agreement by its name', async () => {
    const { ctx, platform, cloud } = await app()
    const screen = new LoginScreen(ctx)
    await screen.onLoad()
    const wrapper = mount(LoginView, { props: { screen }, ...options(ctx) })
    await wrapper.findAll('.q-account__links span')[0].trigger('click')
    expect(screen.state.loginWay).toBe('code')
    await wrapper.find('.q-login__panel input[type="tel"]').setValue('13800000001')
    await wrapper.find('.q-sms input').setValue('123456')
    expect(screen.state).toMatchObject({ mobile: '13800000001', code: '123456' })
    await wrapper.find('.q-account__submit').trigger('click')
    await flushPromises()
    // The sharemid is empty because nothing stored one in this test.
    expect(cloud.dataOf('member/loginBySms')).toEqual([{ sharemid: '', mobile: '13800000001', code: '123456' }])

    await wrapper.find('.q-agreement__name').trigger('click')
    await flushPromises()
    expect(screen.state.agreement).toBe(true)
    expect(platform.navigator.top()?.route).toBe('/pages/content/rich-text')
    // The name and the row around it are separate click targets. After the name click the tick
    // reads true and the agreement page is on top; the click on the row itself clears the tick.
    await wrapper.find('.q-agreement').trigger('click')
    expect(screen.state.agreement).toBe(false)
  })
})

describe('web registration view', () => {
  it('shows the fixed referrer, sends a code from its control and opens the download page', async () => {
    const { ctx, platform, cloud } = await app()
    const screen = new RegisterWebScreen(ctx)
    // Must be set before onLoad, which hands readSettings to downloadSettings; otherwise the real
    // fetch of the settings would run.
    screen.readSettings = async () => ({ androidUrl: 'https://dl.example/a.apk', iosUrl: 'https://dl.example/ios' })
    await screen.onLoad({ member_mobile: '13800000003' })
    const wrapper = mount(RegisterView, { props: { screen }, ...options(ctx) })
    const referrer = wrapper.find('input[placeholder="请输入推荐人手机号(选填)"]')
    expect((referrer.element as HTMLInputElement).value).toBe('13800000003')
    expect(referrer.attributes('disabled')).toBeDefined()

    // The loaded agreement left the tick off, so this single toggle sets it. Without it sendCode
    // would stop at the agreement message and no SMS request would be recorded.
    screen.toggleAgreement()
    await wrapper.find('input[placeholder="请输入手机号"]').setValue('13912345678')
    await wrapper.find('.q-account__send').trigger('click')
    await flushPromises()
    expect(cloud.dataOf('member/sendSmsCode')).toEqual([{ mobile: '13912345678', type: 'register' }])
    expect(wrapper.find('.q-account__send').text()).toBe('60s 重新获取')

    await wrapper.find('.q-account__second').trigger('click')
    await flushPromises()
    // The result is the androidUrl, so the fake device counts as Android here. The address travels
    // percent-encoded in the route and comes back whole in the query.
    expect(platform.navigator.top()).toMatchObject({ route: '/pages/content/web', query: { url: 'https://dl.example/a.apk' } })
  })
})
