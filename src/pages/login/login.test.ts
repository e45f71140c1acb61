/*
 * Plays the shopper at the login screen: a test puts values into `screen.state`, calls a method
 * such as `toLogin`, then looks at the toasts, the logged requests, the storage and the page
 * stack. `open` lays the login page over a tab page on a fake platform and runs `onLoad` before
 * `onShow`; `scripted` does this over canned cloud and database replies. `accountApp` has the
 * navigator create the login, registration and recovery screens itself, so that the moves between
 * them are real. The last block runs against the server app of the `t` fixture.
 */
import { describe, expect, vi } from 'vitest'
import { createContext } from '../../common/create-context'
import type { AppContext } from '../../common/context'
import {
  createFakePlatform,
  flushPromises,
  scriptedCloud,
  scriptedDb,
  type CloudHandler,
  type FakePlatform,
  type FakePlatformOptions,
} from '../../platform/fake'
import { it } from '../../../server/test-fixtures'
import { anyRoutes, FAKE_TAB_ROUTES } from '../../platform/fake'
import { LoginScreen } from './login'
import { RegisterScreen } from './register'
import { ForgotPasswordScreen } from './forgot-password'

/**
 * Their names, joined with "、" after "已阅读并同意", give the prompt expected for an unticked row. The
 * contents hold bare tags, so that the wrapper and classes added on opening can be seen.
 */
const AGREEMENTS = [
  { _id: 'ag01', type: '登录', name: '用户协议', content: '<h3>用户协议</h3><p>第一条</p>' },
  { _id: 'ag02', type: '登录', name: '隐私政策', content: '<p>隐私</p>' },
]
const FROM = '/pages/tabbar/user'
const LOGIN = '/pages/login/login'

const member = (fields: Record<string, unknown> = {}) => ({ _id: 'm9', member_mobile: '13800000009', is_plus: '会员', plus_time: 0, ...fields })
/**
 * The canned reply says code 0 while `toLogin` tests for 200, so the success cases also depend on
 * `ctx.cloud.korvo` turning the one into the other. Without that, "登录成功" would be shown as a
 * refusal's message, with nothing stored and no way back.
 */
const welcome = (fields: Record<string, unknown> = {}) => ({ code: 0, msg: '登录成功', datas: { member: member(fields), user: { token: 'tk', tokenExpired: Date.UTC(2030, 0, 1) } } })

/**
 * The order matters: the stack comes first so that `back` has a page to land on, then `onLoad` is
 * awaited so that the agreements are in the state, and `onShow` lays the stored number and way
 * over the starting values.
 */
async function open(platformOptions: FakePlatformOptions): Promise<{ ctx: AppContext; platform: FakePlatform; screen: LoginScreen }> {
  const platform = createFakePlatform(platformOptions)
  const ctx = createContext(platform)
  ctx.config.debug = false
  await platform.navigator.reLaunch(FROM)
  await platform.navigator.navigateTo(LOGIN)
  const screen = new LoginScreen(ctx)
  await screen.onLoad()
  screen.onShow()
  return { ctx, platform, screen }
}

/** The login screen over scripted replies; `agreements` is what "korvo-sys-agreement" holds. */
async function scripted(options: { cloud?: Record<string, CloudHandler>; agreements?: unknown[]; stored?: Record<string, unknown> } = {}) {
  const cloud = scriptedCloud({ 'member/login': welcome(), 'member/loginBySms': welcome(), ...options.cloud })
  const db = scriptedDb({ 'korvo-sys-agreement': { data: options.agreements ?? AGREEMENTS } })
  const opened = await open({ cloud, db, stored: options.stored })
  return { ...opened, cloud, calls: () => cloud.calls.map((call) => call.action) }
}

describe('signing in: the checks, in order, before anything is sent', () => {
  // The row's fields are laid over a valid form. Two rows break two rules at once and so prove the
  // order: with number and password both empty the number is named, and a one-digit code is named
  // before the missing tick. "  abc  " is seven characters long but counts as three, below the
  // minimum of four.
  it.each([
    ['no number', 'pwd', { mobile: '', password: '' }, '请输入手机号'],
    ['no password', 'pwd', { password: '' }, '请输入密码'],
    ['three letters within spaces', 'pwd', { password: '  abc  ' }, '密码长度不能小于4位'],
    ['agreements unticked', 'pwd', { agreement: false }, '已阅读并同意用户协议、隐私政策'],
    ['no code', 'code', { code: '' }, '请输入验证码'],
    ['a five-digit code', 'code', { code: '12345' }, '验证码错误'],
    ['a seven-digit code', 'code', { code: '1234567' }, '验证码错误'],
    ['a bad code before the agreements', 'code', { code: '1', agreement: false }, '验证码错误'],
  ] as const)('%s', async (_case, way, fields, message) => {
    const { screen, platform, calls } = await scripted()
    Object.assign(screen.state, { loginWay: way, mobile: '13800000001', password: 'quenzo2026', code: '123456', ...fields })
    await screen.toLogin()
    expect(platform.ui.toasts()).toEqual([message])
    // The agreements are read from the database, not the cloud, so this log is still empty after
    // `onLoad`, and an entry would mean that a failed check did not stop the request.
    expect(calls()).toEqual([])
  })

  // "12345" passes because `toLogin` just asks for a number that is not empty, and "  abcd"
  // because its trimmed length is exactly the minimum of 4. The blanks are dropped for counting
  // but have to reach the backend, since they may belong to the password.
  it('leaves the number pattern to the backend and sends the password as typed', async () => {
    const { screen, cloud } = await scripted({ stored: { __vesk_share_mid: 'm0003' }, cloud: { 'member/login': { code: 401, msg: '手机号或密码错误' } } })
    Object.assign(screen.state, { mobile: '12345', password: '  abcd' })
    await screen.toLogin()
    expect(cloud.dataOf('member/login')).toEqual([{ sharemid: 'm0003', username: '12345', password: '  abcd' }])
  })

  it('sends the code way with an empty sharer when none is stored', async () => {
    const { screen, cloud } = await scripted()
    Object.assign(screen.state, { loginWay: 'code', mobile: '13800000001' })
    screen.setCode('654321')
    await screen.toLogin()
    expect(cloud.dataOf('member/loginBySms')).toEqual([{ sharemid: '', mobile: '13800000001', code: '654321' }])
  })
})

describe('the reply', () => {
  // The first two rows differ just in the end date, so `vip` has to come from comparing
  // `plus_time` with the platform's clock, which must stand between 2020 and 2030 for both rows to
  // hold.
  it.each([
    ['a running paid membership', { is_plus: '付费会员', plus_time: Date.UTC(2030, 0, 1) }, true],
    ['a paid membership that ran out', { is_plus: '付费会员', plus_time: Date.UTC(2020, 0, 1) }, false],
    ['an ordinary member', {}, false],
  ])('success with %s: stored, remembered, "登录成功", back', async (_case, fields, vip) => {
    const { screen, platform, ctx } = await scripted({ cloud: { 'member/loginBySms': welcome(fields) } })
    Object.assign(screen.state, { loginWay: 'code', mobile: '13800000009', code: '111111' })
    await screen.toLogin()
    // `vip` is checked here and in the stored `korvo_member` below, because the flag has to be on
    // the record before `session.login` takes it. Set later, it could be missing from storage.
    expect(ctx.session.state).toMatchObject({ islogin: true, token: 'tk', member: { _id: 'm9', vip } })
    expect(platform.storage.snapshot()).toMatchObject({ __mobile: '13800000009', __loginWay: 'code', uni_id_token: 'tk', korvo_member: { vip } })
    expect(platform.ui.toasts()).toEqual(['登录成功'])
    expect(platform.ui.calls.filter((call) => call.kind === 'showLoading')).toEqual([{ kind: 'showLoading', title: '登录中' }])
    expect(platform.ui.loading).toBe(false)
    expect(platform.navigator.top()?.route).toBe(FROM)
  })

  it('a refusal shows its message and keeps the fields', async () => {
    const { screen, platform, ctx } = await scripted({ cloud: { 'member/login': { code: 401, msg: '手机号或密码错误' } } })
    Object.assign(screen.state, { mobile: '13800000001', password: 'wrong-one' })
    await screen.toLogin()
    expect(platform.ui.toasts()).toEqual(['手机号或密码错误'])
    expect(screen.state).toMatchObject({ mobile: '13800000001', password: 'wrong-one' })
    expect(ctx.session.islogin).toBe(false)
    expect(platform.navigator.top()?.route).toBe(LOGIN)
  })

  it.each([
    ['解绑并绑定 signs in again with the same fields', true, 2],
    ['取消 ends it', false, 1],
  ])('code 100: %s', async (_case, confirm, calls) => {
    // The counter's old value decides: 0 on the first call gives code 100, 1 on the second gives
    // the welcome.
    let replies = 0
    const { screen, platform, cloud } = await scripted({ cloud: { 'member/login': () => (replies++ ? welcome() : { code: 100, msg: '' }) } })
    Object.assign(screen.state, { mobile: '13800000001', password: 'quenzo2026' })
    // Not awaited yet, because `toLogin` waits for the dialog's answer and the test would hang
    // here. The flush lets the reply arrive and the dialog open.
    const signing = screen.toLogin()
    await flushPromises()
    expect(platform.ui.modals()).toEqual([
      { title: '提示', content: '已绑定其他微信号，是否解绑并绑定当前微信号', cancelText: '取消', confirmText: '解绑并绑定' },
    ])
    // Confirming makes `toLogin` call itself. This works because `signing` is cleared before the
    // dialog opens; if it were still set, the inner call would return at once and the count would
    // stay at 1.
    platform.ui.answerModal(confirm)
    await signing
    expect(cloud.dataOf('member/login')).toHaveLength(calls)
    expect(new Set(cloud.dataOf('member/login').map((data) => JSON.stringify(data))).size).toBe(1)
  })

  it('ignores a second start while one runs (it would go back twice)', async () => {
    const { screen, platform, cloud } = await scripted()
    Object.assign(screen.state, { mobile: '13800000001', password: 'quenzo2026' })
    // Both calls start before either has a reply. The first runs as far as its request without a
    // pause and has set `signing` by then, so the second returns at its first line instead of
    // sending and going back once more.
    await Promise.all([screen.toLogin(), screen.toLogin()])
    expect(cloud.dataOf('member/login')).toHaveLength(1)
    expect(platform.navigator.pages().map((page) => page.route)).toEqual([FROM])
  })

  it('no reply at all: the indicator goes and the shopper may try again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { screen, platform, cloud } = await scripted({ cloud: { 'member/login': () => Promise.reject(new Error('offline')) } })
    Object.assign(screen.state, { mobile: '13800000001', password: 'quenzo2026' })
    await screen.toLogin()
    await screen.toLogin()
    expect(platform.ui.loading).toBe(false)
    expect(platform.ui.toasts()).toEqual(['网络异常，请稍后重试', '网络异常，请稍后重试'])
    // Two requests prove that the failure cleared `signing`. Had it stayed set, the second call
    // would have sent nothing and shown no toast.
    expect(cloud.dataOf('member/login')).toHaveLength(2)
  })
})

describe('the device token', () => {
  const withToken = (device_token: string) => ({ ...welcome(), datas: { ...welcome().datas, device_token } })

  it.each([
    ['by password', 'pwd', 'member/login'],
    ['by code', 'code', 'member/loginBySms'],
  ] as const)('a reply\'s token is kept for its number and sent with that number\'s next sign-in %s only', async (_case, way, action) => {
    const { screen, cloud, platform, ctx } = await scripted({ cloud: { [action]: withToken('dt-1') } })
    const signIn = async (mobile: string) => {
      Object.assign(screen.state, { loginWay: way, mobile, password: 'quenzo2026', code: '111111' })
      await screen.toLogin()
    }
    await signIn('13800000009')
    expect(cloud.dataOf(action)[0]).not.toHaveProperty('device_token')
    expect(platform.storage.get('__device_tokens')).toEqual([{ mobile: '13800000009', token: 'dt-1' }])
    await signIn('13800000009')
    await signIn('13800000008')
    // The second sign-in of the same number carries its token, while the third, for another number
    // on the same phone, goes without: tokens are looked up by number.
    expect(cloud.dataOf(action).map((data) => (data as { device_token?: string }).device_token)).toEqual([undefined, 'dt-1', undefined])
    // Signing out keeps it: the browser stays known.
    ctx.session.logout()
    await flushPromises()
    // The latest number comes first, and the one that signed in twice has a single entry, so a
    // repeated number replaces its entry instead of adding to the list.
    expect(platform.storage.get('__device_tokens')).toEqual([
      { mobile: '13800000008', token: 'dt-1' },
      { mobile: '13800000009', token: 'dt-1' },
    ])
  })

  it('a reply without one (an older backend) keeps nothing, and sign-ins go without', async () => {
    const { screen, cloud, platform } = await scripted()
    Object.assign(screen.state, { mobile: '13800000009', password: 'quenzo2026' })
    await screen.toLogin()
    await screen.toLogin()
    expect(platform.storage.keys()).not.toContain('__device_tokens')
    // Tests with `in` because the key itself must be absent; `toEqual` would also accept a key
    // that is present but undefined.
    expect(cloud.dataOf('member/login').every((data) => !('device_token' in (data as object)))).toBe(true)
  })
})

describe('stored number and way', () => {
  // An absent key and a key with an empty value are different cases. Absent leaves the starting
  // "pwd", whereas "" goes through `storedWay` and comes out as "code". The tick is not read from
  // storage, so it is set in these rows whatever was stored.
  it.each([
    ['nothing stored: the password panel, empty number', {}, { loginWay: 'pwd', mobile: '' }],
    ['an empty way: the code panel', { __loginWay: '', __mobile: '13800000001' }, { loginWay: 'code', mobile: '13800000001' }],
    ['"pwd"', { __loginWay: 'pwd' }, { loginWay: 'pwd' }],
    ['"code"', { __loginWay: 'code' }, { loginWay: 'code' }],
    ['an empty number empties the field', { __mobile: '' }, { mobile: '' }],
  ])('%s', async (_case, stored, expected) => {
    const { screen } = await scripted({ stored })
    expect(screen.state).toMatchObject({ agreement: true, ...expected })
  })

  it('are read again at every show (back from registration)', async () => {
    const { screen, platform } = await scripted()
    screen.state.mobile = '13900000000'
    await platform.storage.set('__mobile', '13912345678')
    await platform.storage.set('__loginWay', 'pwd')
    screen.setWay('code')
    screen.onShow()
    expect(screen.state).toMatchObject({ mobile: '13912345678', loginWay: 'pwd' })
  })
})

describe('agreements', () => {
  // An empty list is not a failed read: it is truthy, so `onLoad` goes on and builds the prompt
  // from no names, which leaves the bare prefix. `agreement` keeps its starting value of true.
  it('none: no row, and the sign-in never waits on them', async () => {
    const { screen, cloud } = await scripted({ agreements: [] })
    expect(screen.state).toMatchObject({ agreementDatas: [], agreement: true, agreementContent: '已阅读并同意' })
    Object.assign(screen.state, { mobile: '13800000001', password: 'quenzo2026' })
    await screen.toLogin()
    expect(cloud.dataOf('member/login')).toHaveLength(1)
  })

  // Uses `open` directly because `scripted` wraps the agreements in a successful reply. The
  // registration screen treats the same failure differently: it stays unticked and reads again
  // when the shopper acts.
  it('a failed read leaves the row hidden and the sign-in open', async () => {
    const cloud = scriptedCloud({ 'member/login': welcome() })
    const db = scriptedDb({ 'korvo-sys-agreement': { errCode: 'SYSTEM_ERROR', errMsg: 'down' } })
    const { screen } = await open({ cloud, db })
    expect(screen.state).toMatchObject({ agreementDatas: [], agreement: true })
  })

  it('are read by type, the row toggles and a name opens its text', async () => {
    const { screen, platform } = await scripted()
    const db = platform.db as ReturnType<typeof scriptedDb>
    expect(db.queries[0]).toMatchObject({ collection: 'korvo-sys-agreement', op: 'get', where: { type: '登录' } })
    screen.toggleAgreement()
    expect(screen.state.agreement).toBe(false)
    await screen.openAgreement(screen.state.agreementDatas[0])
    expect(platform.storage.get('__rich_text')).toBe('<div class="__rich_text"><h3 class="vesk-p">用户协议</h3><p class="vesk-p">第一条</p></div>')
    expect(platform.navigator.top()?.route).toBe('/pages/content/rich-text')
  })
})

describe('signing in after registering and recovering a password', () => {
  const CART = '/pages/tabbar/cart'
  const REGISTER = '/pages/login/register'
  const FORGOT = '/pages/login/forgot-password'
  const NEW = { mobile: '13912345678', password: 'snack123', code: '123456', myfxs: '13800000003' }

  /** The account screens over scripted replies, every alert closed as soon as it shows. */
  async function accountApp() {
    // Assigned further down, because the platform needs the screen factories and the context needs
    // the platform. The factories read `ctx` when a page is opened, by which time it is set.
    let ctx!: AppContext
    const screens: Record<string, () => object> = {
      [LOGIN]: () => new LoginScreen(ctx),
      [REGISTER]: () => new RegisterScreen(ctx),
      [FORGOT]: () => new ForgotPasswordScreen(ctx),
    }
    const platform = createFakePlatform({
      routes: { ...anyRoutes, isTab: (route) => FAKE_TAB_ROUTES.includes(route), create: (route) => screens[route]?.() ?? {} },
      cloud: scriptedCloud({ 'member/register': { code: 0, msg: '注册成功' }, 'member/forgotPassword': { code: 0, msg: '密码已修改' }, 'member/login': welcome() }),
      db: scriptedDb({ 'korvo-sys-agreement': { data: [] } }),
    })
    ctx = createContext(platform)
    ctx.config.debug = false
    // Registration and recovery navigate after their alert is closed, so with nobody to answer it
    // the steps would hang.
    platform.ui.autoAnswerModal(true)
    const top = <T,>() => platform.navigator.top()!.screen as T
    const onLogin = () => platform.navigator.top()?.route === LOGIN
    const steps = {
      // Opens the form from the login page, or takes the one already on top when the run began
      // there through a link or a reload. Both screens have a `toRegister`: the login's navigates,
      // the form's submits.
      async register() {
        if (onLogin()) await top<LoginScreen>().toRegister()
        Object.assign(top<RegisterScreen>().state, NEW)
        await top<RegisterScreen>().toRegister()
      },
      async recover() {
        if (onLogin()) await top<LoginScreen>().toForgotPassword()
        Object.assign(top<ForgotPasswordScreen>().state, { ...NEW, password: 'newer-pass' })
        await top<ForgotPasswordScreen>().toSubmit()
      },
      async signIn() {
        expect(platform.navigator.top()?.route).toBe(LOGIN)
        Object.assign(top<LoginScreen>().state, { loginWay: 'pwd', mobile: NEW.mobile, password: 'newer-pass' })
        await top<LoginScreen>().toLogin()
      },
    }
    return { platform, steps }
  }

  // Traced for the cart: [cart, login] gains the registration form and loses it, does the same
  // with the recovery form, and `back` after the sign-in leaves [cart]. With the recovery form
  // opened by a link the stack is that form alone, so `canGoBack()` is false and `tologin()`
  // brings the login page, from which the sign-in ends at home.
  it.each([
    ['started from the cart', CART, { open: [CART, LOGIN] }, ['register', 'recover', 'signIn']],
    ['the page reloaded on the recovery form', CART, { restore: [CART, LOGIN, FORGOT] }, ['recover', 'signIn']],
    ['the page reloaded on the registration form', CART, { restore: [CART, LOGIN, REGISTER] }, ['register', 'recover', 'signIn']],
    // Nothing lay below: there is nowhere to go back to but home.
    ['the recovery form opened by a link', '/pages/tabbar/home', { open: [FORGOT] }, ['recover', 'signIn']],
    ['the registration form opened by a link', '/pages/tabbar/home', { open: [REGISTER] }, ['register', 'recover', 'signIn']],
  ] as const)('%s: signing in lands on %s, with no form left on the stack', async (_case, landing, start, road) => {
    const { platform, steps } = await accountApp()
    const navigator = platform.navigator
    // `restore` puts a whole stack back in one go, given a copy because the table's arrays are
    // read-only. `open` relaunches the first route and pushes the others onto it.
    if ('restore' in start) await navigator.restore([...start.restore])
    else for (const [i, route] of start.open.entries()) await (i === 0 ? navigator.reLaunch(route) : navigator.navigateTo(route))
    for (const step of road) {
      await steps[step]()
      await flushPromises()
    }
    expect(platform.ui.toasts()).toContain('登录成功')
    expect(navigator.pages().map((page) => page.route)).toEqual([landing])
    expect(navigator.depth()).toBe(1)
  })
})

describe('with the real backend', () => {
  it('a sign-in survives a restart of the app until the token expires', async ({ t }) => {
    const { screen, ctx, platform } = await open({ app: t.app, now: t.clock.now() })
    Object.assign(screen.state, { mobile: '13800000001', password: 'quenzo2026' })
    await screen.toLogin()
    expect(platform.ui.toasts()).toEqual(['登录成功'])
    const { member, token, token_expired } = ctx.session.state
    expect(member).toMatchObject({ _id: 'm0001', vip: false })
    expect(member).not.toHaveProperty('password')

    // A restart: a new phone over what the old one stored.
    const restart = (now: number) => {
      const next = createContext(createFakePlatform({ app: t.app, now, stored: platform.storage.snapshot() }))
      next.config.debug = false
      return next
    }
    const again = restart(platform.clock.now())
    await again.session.loadToken()
    expect(again.session.state).toMatchObject({ islogin: true, token, member: { _id: 'm0001' } })
    expect((await again.cloud.korvo('member/data')).code).toBe(200)

    // Set to the very moment of expiry, not past it: a token counts as expired once the clock
    // equals `token_expired`.
    const late = restart(token_expired)
    await late.session.loadToken()
    expect(late.session.islogin).toBe(false)
  })

  it('this browser signs in again while strangers hold the number back; a new browser is held back', async ({ t }) => {
    // This sign-in leaves a device token in storage, and signing out keeps it, so the snapshot
    // taken further down belongs to a known browser.
    const first = await open({ app: t.app, now: t.clock.now() })
    Object.assign(first.screen.state, { mobile: '13800000001', password: 'quenzo2026' })
    await first.screen.toLogin()
    first.ctx.session.logout()
    // Four wrong passwords from each of 18 addresses (too long to be hashed: quick).
    for (let a = 0; a < 18; a++) for (let i = 0; i < 4; i++) await t.call('member/login', { username: '13800000001', password: 'x'.repeat(201) }, { ip: `10.66.0.${a}` })

    const signIn = async (stored: Record<string, unknown>) => {
      const platform = createFakePlatform({ app: t.app, now: t.clock.now(), stored })
      const ctx = createContext(platform)
      ctx.config.debug = false
      const screen = new LoginScreen(ctx)
      // `onLoad` is left out: `agreement` is true from the start, so the sign-in can go ahead
      // without the agreements.
      screen.onShow()
      Object.assign(screen.state, { mobile: '13800000001', password: 'quenzo2026' })
      await screen.toLogin()
      return { toasts: platform.ui.toasts(), islogin: ctx.session.islogin }
    }
    // The known browser gets in first and the new one is still refused afterwards, so that success
    // does not lift the hold for others.
    expect(await signIn(first.platform.storage.snapshot())).toEqual({ toasts: ['登录成功'], islogin: true })
    expect(await signIn({})).toEqual({ toasts: ['尝试次数过多，请60分钟后再试'], islogin: false })
  })

  it('an SMS sign-in with the code from the outbox, remembered for next time', async ({ t }) => {
    const { screen, platform } = await open({ app: t.app, now: t.clock.now() })
    expect((await t.call('member/sendSmsCode', { mobile: '13800000002', type: 'login' })).code).toBe(0)
    Object.assign(screen.state, { loginWay: 'code', mobile: '13800000002', code: t.outbox.lastCode('13800000002', 'login') })
    await screen.toLogin()
    expect(platform.ui.toasts()).toEqual(['登录成功'])
    const next = new LoginScreen(createContext(createFakePlatform({ stored: platform.storage.snapshot() })))
    next.onShow()
    expect(next.state).toMatchObject({ loginWay: 'code', mobile: '13800000002' })
    // A paid member: the flag is set before the record is stored.
    expect(platform.storage.get('korvo_member')).toMatchObject({ _id: 'm0002', vip: true })
  })
})
