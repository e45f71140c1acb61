/*
 * Takes a shopper through registration on the ordinary screen and the web one, setting state by
 * hand and reading the outcome from toasts, dialogs, requests and the page stack. `open` scripts
 * the backend, builds the pages below, empties the navigation log and awaits `onLoad`, so that a
 * test starts from a screen at rest. An alert holds the flow until it is answered, which is why
 * tests either turn on automatic answers or start the call, flush and close the alert themselves.
 * The last block runs login and registration against the server app of the `t` fixture.
 */
import { describe, expect, vi } from 'vitest'
import { createContext } from '../../common/create-context'
import {
  createFakePlatform,
  flushPromises,
  scriptedCloud,
  scriptedDb,
  type CloudHandler,
  type DbHandler,
  type FakePlatformOptions,
} from '../../platform/fake'
import { it } from '../../../server/test-fixtures'
import { RegisterScreen } from './register'
import { RegisterWebScreen, downloadPlatform } from './registerweb'
import { LoginScreen } from './login'

const AGREEMENTS = [
  { _id: 'ag03', type: '注册', name: '用户协议', content: '<p>用户协议</p>' },
  { _id: 'ag04', type: '注册', name: '隐私政策', content: '<p>隐私政策</p>' },
]
const PROMPT = '已阅读并同意用户协议、隐私政策'
/**
 * Passes the checks on the fields; the tick is separate, and tests add it where there are
 * agreements. `myfxs` is the referrer's number, which registration asks for unless a member's link
 * has named one.
 */
const GOOD = { mobile: '13912345678', password: 'snack1', code: '123456', myfxs: '13800000003' }

interface Options {
  cloud?: Record<string, CloudHandler>
  /**
   * A handler and not a plain list, so a test can script an error or a function that answers
   * differently from one read to the next.
   */
  agreements?: DbHandler
  stored?: Record<string, unknown>
  /** The screens below the registration screen. */
  below?: string[]
  web?: boolean
  query?: Record<string, string>
  platform?: Partial<FakePlatformOptions>
}

async function open(options: Options = {}) {
  const cloud = scriptedCloud({
    'member/sendSmsCode': { code: 0, msg: '验证码已发送' },
    'member/register': { code: 0, msg: '注册成功', datas: { mobile: GOOD.mobile } },
    'member/referrer': { code: 404, msg: '推荐人不存在' },
    ...options.cloud,
  })
  const db = scriptedDb({ 'korvo-sys-agreement': options.agreements ?? { data: AGREEMENTS } })
  const platform = createFakePlatform({ cloud, db, stored: options.stored, ...options.platform })
  const ctx = createContext(platform)
  ctx.config.debug = false
  const route = options.web ? '/pages/login/registerweb' : '/pages/login/register'
  // With `below: []` the screen's own route is `first` and becomes the sole page; by default the
  // login page is `first` and the route is pushed onto it. `reLaunch` has to come before the
  // pushes because it starts the stack afresh.
  const [first, ...rest] = [...(options.below ?? ['/pages/login/login']), route]
  await platform.navigator.reLaunch(first)
  for (const next of rest) await platform.navigator.navigateTo(next)
  // Forgets the navigations that built the stack, so that the log later holds just those the
  // screen asked for.
  platform.navigations.length = 0
  const screen = options.web ? new RegisterWebScreen(ctx) : new RegisterScreen(ctx)
  // Has to be replaced before `onLoad`, during which the web screen fills its download addresses
  // from these settings.
  if (screen instanceof RegisterWebScreen) screen.readSettings = async () => ({ androidUrl: 'https://dl.example/a.apk', iosUrl: 'https://dl.example/ios' })
  await screen.onLoad(options.query ?? {})
  const closeAlert = async () => {
    platform.ui.answerModal(true)
    await flushPromises()
  }
  return { ctx, platform, cloud, screen, closeAlert, sent: (action: string) => cloud.dataOf(action) }
}

describe('registering: the checks, in order', () => {
  // The order differs from the login's: the agreements come first here, as the opening row shows
  // with number and password empty too. " abc " is five characters long but three once trimmed.
  // The rows are laid over a valid, ticked form, so the message can come from nothing but the
  // row's own change.
  it.each([
    ['agreements unticked, all else empty', { agreement: false, mobile: '', password: '' }, PROMPT],
    ['no number', { mobile: '' }, '请输入手机号'],
    ['second digit 2', { mobile: '12912345678' }, '请输入正确的手机号码'],
    ['no password', { password: '' }, '请输入密码'],
    ['three letters within spaces', { password: ' abc ' }, '密码长度不能小于4位'],
    ['no code', { code: '' }, '请输入验证码'],
    ['no referrer, "(选填)" notwithstanding', { myfxs: '' }, '请输入推荐人的手机号'],
    ['a referrer starting with 12', { myfxs: '12800000003' }, '请输入正确的手机号码'],
  ])('%s', async (_case, fields, message) => {
    const { screen, platform, sent } = await open()
    Object.assign(screen.state, GOOD, { agreement: true }, fields)
    await screen.toRegister()
    expect(platform.ui.toasts()).toEqual([message])
    expect(sent('member/register')).toEqual([])
  })

  it('takes any code length and five-character passwords, and sends the sharer', async () => {
    const { screen, sent, platform } = await open({ stored: { __vesk_share_mid: 'm0002' }, agreements: { data: [] } })
    platform.ui.autoAnswerModal(true)
    Object.assign(screen.state, GOOD, { password: 'abcde', code: '12' })
    await screen.toRegister()
    // The sharer goes out as `sharemid` even though the scripted lookup finds nobody under that
    // id, and the typed number still names the referrer. The shopper's own number travels as
    // `username`.
    expect(sent('member/register')).toEqual([{ sharemid: 'm0002', username: GOOD.mobile, password: 'abcde', code: '12', user: {}, myfxs: GOOD.myfxs }])
  })

  it('runs once at a time, and a reply clears the flag', async () => {
    const { screen, sent, platform } = await open({ cloud: { 'member/register': { code: 400, msg: '验证码错误或已过期' } } })
    Object.assign(screen.state, GOOD, { agreement: true })
    const first = screen.toRegister()
    // Read straight after the call, without awaiting it: the flag has to be set before the first
    // pause, or the second `toRegister` would send another request.
    expect(screen.state.is_register).toBe(true)
    await screen.toRegister()
    await first
    expect(screen.state.is_register).toBe(false)
    expect(sent('member/register')).toHaveLength(1)
    expect(platform.ui.toasts()).toEqual(['验证码错误或已过期'])
  })
})

describe('agreements', () => {
  it('none: no row, nothing to tick, registration open', async () => {
    const { screen, sent, platform } = await open({ agreements: { data: [] } })
    platform.ui.autoAnswerModal(true)
    expect(screen.state).toMatchObject({ agreement: true, agreementDatas: [] })
    Object.assign(screen.state, GOOD)
    await screen.toRegister()
    expect(sent('member/register')).toHaveLength(1)
  })

  it('some: both buttons answer the prompt until the row is ticked', async () => {
    const { screen, platform, sent } = await open()
    expect(screen.state).toMatchObject({ agreement: false, agreementContent: PROMPT })
    Object.assign(screen.state, GOOD)
    await screen.sendCode()
    await screen.toRegister()
    expect(platform.ui.toasts()).toEqual([PROMPT, PROMPT])
    screen.toggleAgreement()
    platform.ui.autoAnswerModal(true)
    await screen.toRegister()
    expect(sent('member/register')).toHaveLength(1)
  })

  it('a failed read is tried again when they are needed, instead of blocking for good', async () => {
    let reads = 0
    // `reads++` is 0 the first time, so `onLoad` gets the error and leaves `agreement` false.
    // `toRegister` reads again, gets an empty list and goes on without a prompt.
    const { screen, platform, sent } = await open({ agreements: () => (reads++ ? { data: [] } : { errCode: 'SYSTEM_ERROR' }) })
    expect(screen.state.agreement).toBe(false)
    Object.assign(screen.state, GOOD)
    platform.ui.autoAnswerModal(true)
    await screen.toRegister()
    expect(sent('member/register')).toHaveLength(1)
    expect(platform.ui.toasts()).toEqual([])
  })
})

describe('the send control', () => {
  it.each([
    ['no number', { mobile: '' }, '请输入手机号'],
    ['a bad number', { mobile: '1391234567' }, '请输入正确的手机号码'],
  ])('%s', async (_case, fields, message) => {
    const { screen, platform, sent } = await open({ agreements: { data: [] } })
    Object.assign(screen.state, fields)
    await screen.sendCode()
    expect(platform.ui.toasts()).toEqual([message])
    expect(sent('member/sendSmsCode')).toEqual([])
  })

  it('shows the full 60 s until the alert is closed, then counts to 0 and is ready again', async () => {
    const { screen, platform, sent, closeAlert } = await open({ agreements: { data: [] } })
    screen.state.mobile = GOOD.mobile
    expect(screen.sendLabel).toBe('发送验证码')
    await screen.sendCode()
    expect(sent('member/sendSmsCode')).toEqual([{ mobile: GOOD.mobile, type: 'register' }])
    expect(platform.ui.modals().map((modal) => modal.content)).toEqual(['验证码已发送'])
    // Five seconds with the alert open change nothing, because the count starts when it is closed.
    // From then on 59 seconds take 60 down to 1, and the sixtieth makes the control ready and puts
    // `code_time` back to 60, not 0, for the next sending. `is_send` is set in the meantime, so
    // the second `sendCode` sends nothing.
    platform.clock.advance(5000)
    expect(screen.state).toMatchObject({ is_send: true, code_time: 60 })
    expect(screen.sendLabel).toBe('60s 重新获取')
    await screen.sendCode()
    expect(sent('member/sendSmsCode')).toHaveLength(1)

    await closeAlert()
    platform.clock.advance(59_000)
    expect(screen.state).toMatchObject({ is_send: true, code_time: 1 })
    platform.clock.advance(1000)
    expect(screen.state).toMatchObject({ is_send: false, code_time: 60 })
    expect(platform.clock.pending()).toBe(0)
    expect(screen.sendLabel).toBe('发送验证码')
  })

  it('a refusal shows its message and is ready again at once', async () => {
    const { screen, platform } = await open({ agreements: { data: [] }, cloud: { 'member/sendSmsCode': { code: 400, msg: '该手机号已注册，请直接登录' } } })
    screen.state.mobile = GOOD.mobile
    await screen.sendCode()
    expect(platform.ui.toasts()).toEqual(['该手机号已注册，请直接登录'])
    expect(screen.state).toMatchObject({ is_send: false, code_time: 60 })
    expect(platform.ui.loading).toBe(false)
  })

  it('stops counting when the screen closes', async () => {
    const { screen, platform, closeAlert } = await open({ agreements: { data: [] } })
    screen.state.mobile = GOOD.mobile
    await screen.sendCode()
    await closeAlert()
    // The count is running by now, as the alert has been closed. If `onUnload` did not stop it, a
    // timer would go on changing the state of a screen that is gone.
    screen.onUnload()
    expect(platform.clock.pending()).toBe(0)
  })
})

describe('after "注册成功"', () => {
  it('back to the login screen below, which finds the number', async () => {
    const { screen, platform, closeAlert } = await open({ agreements: { data: [] } })
    Object.assign(screen.state, GOOD)
    // Kept as a promise, because the call finishes after the alert is closed. Until then there is
    // no navigation, so the shopper has time to read the message.
    const registering = screen.toRegister()
    await flushPromises()
    expect(platform.ui.modals().map((modal) => modal.content)).toEqual(['注册成功'])
    expect(platform.navigations).toEqual([])
    await closeAlert()
    await registering
    // This is the key the login screen reads in `onShow`, which is how the number appears there
    // without being passed in the route.
    expect(platform.storage.get('__mobile')).toBe(GOOD.mobile)
    expect(platform.navigator.pages().map((page) => page.route)).toEqual(['/pages/login/login'])
  })

  it('opened alone: the login screen takes its place', async () => {
    // With nothing below there is no page to go back to, so the login page replaces the form;
    // pushed on top, it would leave the finished form underneath.
    const { screen, platform, closeAlert } = await open({ agreements: { data: [] }, below: [] })
    Object.assign(screen.state, GOOD)
    const registering = screen.toRegister()
    await flushPromises()
    await closeAlert()
    await registering
    expect(platform.navigator.pages().map((page) => page.route)).toEqual(['/pages/login/login'])
  })
})

describe('a member\'s link', () => {
  const AGENT = { _id: 'm0003', member_name: '王代理', member_headimg: '', member_mobile: '138****0003' }
  const referrer: CloudHandler = ({ mid }: { mid: string }) => (mid === 'm0003' ? { code: 0, datas: AGENT } : { code: 404, msg: '推荐人不存在' })

  // The third row settles a conflict: the id in the link wins over the one stored earlier, and the
  // single lookup asks for the link's.
  it.each([
    ['the login screen passes on', { query: { mid: 'm0003' } }],
    ['the start-up stored', { stored: { __vesk_share_mid: 'm0003' } }],
    ['the login screen passes on, over an older stored one', { query: { mid: 'm0003' }, stored: { __vesk_share_mid: 'm0002' } }],
  ])('shows and keeps the member %s: no number asked, the id sent', async (_case, options) => {
    const { screen, sent, platform } = await open({ ...options, agreements: { data: [] }, cloud: { 'member/referrer': referrer } })
    expect(sent('member/referrer')).toEqual([{ mid: 'm0003' }])
    expect(screen.referrerText).toBe('王代理（138****0003）')
    platform.ui.autoAnswerModal(true)
    // The number is emptied on purpose. With a member found, `myfxs_mid` names the referrer, and
    // the empty field must not raise the message it raises otherwise.
    Object.assign(screen.state, { ...GOOD, myfxs: '' })
    await screen.toRegister()
    expect(platform.ui.toasts()).toEqual([])
    expect(sent('member/register')).toEqual([expect.objectContaining({ myfxs: '', myfxs_mid: 'm0003' })])
  })

  it('leaves the field to be typed when the id names nobody', async () => {
    const { screen, sent } = await open({ query: { mid: 'gone' }, agreements: { data: [] }, cloud: { 'member/referrer': referrer } })
    expect(screen.state.referrer).toBeNull()
    Object.assign(screen.state, { ...GOOD, myfxs: '' })
    await screen.toRegister()
    expect(sent('member/register')).toEqual([])
  })

  it('gives way to the number a web link carries', async () => {
    // The stored id would name a known member, yet it is not looked up: a number in the link comes
    // first, and it is fixed in the field.
    const { screen, sent } = await open({ web: true, query: { member_mobile: '13800000002' }, stored: { __vesk_share_mid: 'm0003' }, cloud: { 'member/referrer': referrer } })
    expect(sent('member/referrer')).toEqual([])
    expect(screen.state).toMatchObject({ referrer: null, myfxs: '13800000002', referrerFixed: true })
  })
})

describe('web registration', () => {
  it('takes the referrer from the link and fixes it', async () => {
    const { screen } = await open({ web: true, query: { member_mobile: '13800000003' } })
    expect(screen.state).toMatchObject({ myfxs: '13800000003', member_mobile: '13800000003', referrerFixed: true })
  })

  it('leaves a referrer that cannot be right editable', async () => {
    // Seven digits cannot be a mobile number, and fixing them in the field would leave the shopper
    // with a value that fails the check and cannot be corrected.
    const { screen } = await open({ web: true, query: { member_mobile: '1380000' } })
    expect(screen.state).toMatchObject({ myfxs: '1380000', referrerFixed: false })
  })

  // `osName` defaults to the platform's name; the rows with platform "web" give their own, and
  // there the operating system decides. With "linux" neither download fits, so no page is opened
  // and the registration page stays on top.
  it.each([
    ['ios', 'ios', 'https://dl.example/ios'],
    ['android', 'android', 'https://dl.example/a.apk'],
    ['web on an iPhone', 'web', 'https://dl.example/ios', 'ios'],
    ['neither', 'web', undefined, 'linux'],
  ])('success on %s: the download page, then the reply\'s message', async (_case, platformName, url, osName = platformName) => {
    const { screen, platform } = await open({ web: true, agreements: { data: [] }, query: { member_mobile: GOOD.myfxs } })
    Object.assign(platform.device.infoRecord, { platform: platformName, osName })
    Object.assign(screen.state, GOOD)
    await screen.toRegister()
    expect(platform.ui.modals()).toEqual([])
    expect(platform.ui.toasts()).toEqual(['注册成功'])
    const opened = platform.navigator.top()!
    if (url) expect(opened).toMatchObject({ route: '/pages/content/web', query: { url } })
    else expect(opened.route).toBe('/pages/login/registerweb')
  })

  it('a refusal shows only its message', async () => {
    const { screen, platform } = await open({ web: true, agreements: { data: [] }, cloud: { 'member/register': { code: 400, msg: '推荐人不存在，请核对推荐人手机号' } } })
    Object.assign(screen.state, GOOD)
    await screen.toRegister()
    expect(platform.ui.toasts()).toEqual(['推荐人不存在，请核对推荐人手机号'])
    expect(platform.navigator.top()?.route).toBe('/pages/login/registerweb')
  })

  it('falls back to the backend\'s own download pages when the settings cannot be read', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // Built by hand, since `open` would put working settings in place. `onLoad` has to resolve
    // although the read rejects, and the state then holds the backend's own paths.
    const platform = createFakePlatform({ cloud: scriptedCloud(), db: scriptedDb({ 'korvo-sys-agreement': { data: [] } }) })
    const screen = new RegisterWebScreen(createContext(platform))
    screen.readSettings = () => Promise.reject(new Error('offline'))
    await screen.onLoad({})
    expect(screen.state).toMatchObject({ androidUrl: '/download/android', iosUrl: '/download/ios' })
  })

  // Capitals make no difference ("iOS" gives "ios"), and an empty `osName` does no harm when the
  // platform already tells. The last row names neither system in either field and gives undefined.
  it.each([
    [{ platform: 'iOS', osName: '' }, 'ios'],
    [{ platform: 'Android', osName: '' }, 'android'],
    [{ platform: 'devtools', osName: 'windows' }, undefined],
  ])('download platform of %o', (info, expected) => {
    expect(downloadPlatform(info)).toBe(expected)
  })
})

describe('with the real backend', () => {
  it('from the agent\'s poster: login, then registration keeps the agent, and the new member is in the team', async ({ t }) => {
    const platform = createFakePlatform({ app: t.app, now: t.clock.now() })
    const ctx = createContext(platform)
    ctx.config.debug = false
    await platform.navigator.reLaunch('/pages/login/login?mid=m0003')
    const login = new LoginScreen(ctx)
    // The query is handed over here because the test makes the screen itself. `toRegister` then
    // has to carry the id on in the route, from which the registration screen receives it below.
    await login.onLoad({ mid: 'm0003' })
    await login.toRegister()
    const opened = platform.navigator.top()!
    expect(opened).toMatchObject({ route: '/pages/login/register', query: { mid: 'm0003' } })
    const screen = new RegisterScreen(ctx)
    await screen.onLoad(opened.query)
    expect(screen.referrerText).toBe('王代理（138****0003）')
    screen.toggleAgreement()
    screen.state.mobile = GOOD.mobile
    await screen.sendCode()
    platform.ui.answerModal(true)
    // No referrer's number is typed here: the id from the poster stands in for it, and the checks
    // on the new account and the agent's team show that the backend took it.
    Object.assign(screen.state, { password: 'snack1', code: t.outbox.lastCode(GOOD.mobile, 'register') })
    const registering = screen.toRegister()
    await flushPromises()
    platform.ui.answerModal(true)
    await registering
    expect(platform.ui.toasts()).toEqual([])
    const joined = (await t.call('member/login', { username: GOOD.mobile, password: 'snack1' })).datas.member
    expect(joined).toMatchObject({ myfxs_uid: 'm0003' })
    const team = (await (await t.signIn('13800000003')).call('fxs/member', { level: 1 })).datas.data
    expect(team.map((m: { _id: string }) => m._id)).toContain(joined._id)
  })

  it('a code from the outbox opens an account the login screen then signs in', async ({ t }) => {
    const platform = createFakePlatform({ app: t.app, now: t.clock.now() })
    const ctx = createContext(platform)
    ctx.config.debug = false
    await platform.navigator.reLaunch('/pages/login/login')
    await platform.navigator.navigateTo('/pages/login/register')
    const screen = new RegisterScreen(ctx)
    await screen.onLoad()
    expect(screen.state.agreementContent).toBe(PROMPT)
    screen.toggleAgreement()
    screen.state.mobile = GOOD.mobile
    await screen.sendCode()
    platform.ui.answerModal(true)
    // Here the referrer is a typed number, which the backend turns into a member id: 13800000003
    // ends up as `myfxs_uid` "m0003" in the new record.
    Object.assign(screen.state, { password: 'snack1', code: t.outbox.lastCode(GOOD.mobile, 'register'), myfxs: '13800000003' })
    const registering = screen.toRegister()
    await flushPromises()
    platform.ui.answerModal(true)
    await registering
    expect(platform.ui.toasts()).toEqual([])
    expect(platform.storage.get('__mobile')).toBe(GOOD.mobile)
    const reply = await t.call('member/login', { username: GOOD.mobile, password: 'snack1' })
    expect(reply.datas.member).toMatchObject({ myfxs_uid: 'm0003', is_plus: '会员' })
  })
})
