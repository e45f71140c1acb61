/*
 * Checks the setting screens' models without rendering a page: a test builds a context over a fake
 * platform, calls the screen's methods and compares session, storage, navigation, toasts and
 * backend calls. Many tests go through `phone`, which answers from scripted replies and signs in
 * from stored entries. Two take the in-process backend from the `t` fixture instead, so what the
 * server really stores can be checked too. Where a method stops at a modal, the test starts it
 * without awaiting, flushes promises until the modal is open, answers it and then awaits the
 * method; awaiting first would never finish.
 */
import { describe, expect } from 'vitest'
import { createContext } from '../../../common/create-context'
import type { AppContext } from '../../../common/context'
import { EVENT_THEME, THEME_KEY } from '../../../common/theme'
import { createFakePlatform, flushPromises, scriptedCloud, scriptedDb, type CloudHandler } from '../../../platform/fake'
import { DEFAULT_NOW } from '../../../platform/fake/clock'
import { it } from '../../../../server/test-fixtures'
import { publicMember } from '../../../../server/auth/members'
import PersonalScreen, { genderText } from './personal'
import DeactivateScreen from './deactivate'
import FeedbackScreen from './feedback'
import SettingScreen from './setting'
import AboutScreen, { aboutUsText } from './about'
import { KEY_RICH_TEXT } from '../../../common/rich-text'
import { saveAboutText } from '../../../../server/console/settings'

/**
 * Avatar, full name and signature are left out on purpose for the tests: the personal screen falls
 * back to its default texts and picture for them.
 */
const MEMBER = { _id: 'm1', member_mobile: '13800000001', member_name: '阿饼' }
/**
 * These are the entries the fake phone's storage starts with. The token runs out 86,400,000 ms,
 * one day, after DEFAULT_NOW, so it is still valid when the session reads it.
 */
const SIGNED_IN = { korvo_member: MEMBER, uni_id_token: 'tk', uni_id_token_expired: DEFAULT_NOW + 86_400_000 }

/** The fake phone with `below` opened under the screen, signed in unless told otherwise. */
async function phone(options: { cloud?: Record<string, CloudHandler>; db?: Record<string, object>; below?: string[]; signedIn?: boolean } = {}) {
  const cloud = scriptedCloud(options.cloud ?? {})
  const platform = createFakePlatform({ cloud, db: scriptedDb(options.db ?? {}), stored: options.signedIn === false ? {} : SIGNED_IN })
  const ctx = createContext(platform)
  ctx.config.debug = false
  // Nothing here calls `login`, so the session knows the member only once the stored entries are
  // read. This has to come before a screen is built on the context.
  await ctx.session.loadToken()
  // The first route becomes the bottom of the stack and the rest are pushed in order, so the last
  // one listed is on top when the test starts.
  const [first, ...rest] = options.below ?? ['/pages/tabbar/user', '/sub-user/pages/setting/setting']
  await platform.navigator.reLaunch(first)
  for (const route of rest) await platform.navigator.navigateTo(route)
  return { ctx, platform, cloud }
}

describe('personal data', () => {
  // The text '2' stands beside the number 2 because `genderText` converts with Number before
  // comparing.
  it.each([[0, '未知'], [undefined, '未知'], [1, '男'], [2, '女'], ['2', '女']])('gender %j reads %s', (gender, text) => {
    expect(genderText(gender)).toBe(text)
  })

  it('shows what is missing as the screen names it', async () => {
    const { ctx } = await phone()
    const screen = new PersonalScreen(ctx)
    expect([screen.nickname, screen.truename, screen.slogan, screen.avatar]).toEqual(['阿饼', '未实名', '未填写', '/static/images/user/default.png'])
  })

  it.override({ serverOptions: { seed: 'empty' } })
  it('changes the nickname, the gender and the region through the backend and keeps them in the session', async ({ t }) => {
    const me = await t.signIn('13912340021')
    let ctx!: AppContext
    const platform = createFakePlatform({ app: t.app })
    ctx = createContext(platform)
    ctx.config.debug = false
    // The session gets the token the in-process server issued, so the profile changes below are
    // accepted as this member's.
    ctx.session.login({ member: publicMember(me.member), user: { token: me.token, tokenExpired: me.tokenExpired } })
    const screen = new PersonalScreen(ctx)
    screen.openEdit('nickname')
    // The new member has no name yet, so `openEdit` fills the field with the empty fallback of
    // `nickname`.
    expect(screen.state).toMatchObject({ editShow: true, editValue: '' })
    // The blanks around the name are there to be trimmed: the session, the record and the storage
    // must all hold '小林'.
    screen.state.editValue = '  小林  '
    // Each change is awaited before the next starts. `save` returns false while another one is
    // running, so overlapping calls would drop the later change.
    await screen.submitEdit()
    // The argument is the position in the action sheet, not the gender: index 1 picks the second
    // entry, whose value is 2, '女'.
    await screen.selectGender(1)
    await screen.chooseRegion({ labelArr: ['浙江省', '杭州市', '西湖区'], label: '浙江省-杭州市-西湖区', values: [] })
    expect(screen.state.editShow).toBe(false)
    // The getters read the session, which `updateProfile` fills from the server's reply, so this
    // also proves that the reply carried the changed member.
    expect([screen.nickname, screen.gender, screen.city]).toEqual(['小林', '女', '浙江省-杭州市-西湖区'])
    expect(await me.record()).toMatchObject({ member_name: '小林', member_gender: 2, member_city: '浙江省-杭州市-西湖区' })
    expect(platform.storage.get<{ member_name: string }>('korvo_member')?.member_name).toBe('小林')
  })

  // The long values are one character over their limits, 27 against 26 and 11 against 10.
  // Emptiness is tested for the nickname alone, as the other two fields may be cleared.
  it.each([
    ['nickname', '', '请输入昵称'],
    ['nickname', '名'.repeat(27), '昵称不能超过26个字'],
    ['truename', '张'.repeat(11), '姓名不能超过10个字'],
  ] as const)('refuses %s %j without asking the backend', async (field, value, msg) => {
    const { ctx, platform, cloud } = await phone()
    const screen = new PersonalScreen(ctx)
    screen.openEdit(field)
    screen.state.editValue = value
    await screen.submitEdit()
    expect(platform.ui.toasts()).toEqual([msg])
    expect(cloud.calls).toEqual([])
    // `submitEdit` closes the pop-up only after a successful save, so a refused value stays there
    // to be corrected.
    expect(screen.state.editShow).toBe(true)
  })

  it('uploads the clipped avatar, then keeps its address', async () => {
    // The scripted reply lays the sent fields over MEMBER, as a backend returning the updated
    // member would; without that the session would keep the old avatar.
    const { ctx, platform, cloud } = await phone({ cloud: { 'member/updateInfo': (data: object) => ({ code: 0, msg: '修改成功', datas: { member: { ...MEMBER, ...data } } }) } })
    const screen = new PersonalScreen(ctx)
    screen.openClipper()
    expect(screen.state).toMatchObject({ clipperShow: true, clipperSrc: '/static/images/user/default.png' })
    await screen.saveAvatar({ path: 'blob:clipped' })
    expect(platform.uploader.uploads.map((u) => u.path)).toEqual(['blob:clipped'])
    // `screen.avatar` is read after the save, so the comparison ties the address sent to the one
    // the session now holds. Had the session not changed, it would still give the default picture.
    expect(cloud.dataOf('member/updateInfo')).toEqual([{ member_headimg: screen.avatar }])
    expect(screen.state.clipperShow).toBe(false)
  })
})

describe('deactivation', () => {
  const DEACTIVATE = '/sub-user/pages/setting/deactivate'

  it('leaves the screen when the question is not confirmed', async () => {
    const { ctx, platform, cloud } = await phone({ below: ['/pages/tabbar/user', '/sub-user/pages/setting/setting', DEACTIVATE] })
    const screen = new DeactivateScreen(ctx)
    const next = screen.next()
    // Lets `next` run as far as its question; an answer given earlier would find no modal open.
    await flushPromises()
    platform.ui.answerModal(false)
    await next
    expect(platform.navigator.top()?.route).toBe('/sub-user/pages/setting/setting')
    expect(cloud.calls).toEqual([])
  })

  it('closes the account, ends the session and replaces the screen by the login', async () => {
    const { ctx, platform, cloud } = await phone({ below: ['/pages/tabbar/user', '/sub-user/pages/setting/setting', DEACTIVATE], cloud: { 'member/logOff': { code: 0, msg: '注销成功' } } })
    const screen = new DeactivateScreen(ctx)
    const next = screen.next()
    await flushPromises()
    expect(platform.ui.modals().at(-1)?.title).toBeUndefined()
    platform.ui.answerModal(true)
    await next
    expect(cloud.dataOf('member/logOff')).toEqual([{ id: 'm1' }])
    expect(platform.ui.toasts()).toContain('注销成功')
    expect(ctx.session.islogin).toBe(false)
    expect(platform.storage.get('uni_id_token')).toBeUndefined()
    // The login stands where the deactivation screen was, not above it, so going back from it
    // cannot reach that screen again.
    expect(platform.navigator.pages().map((p) => p.route)).toEqual(['/pages/tabbar/user', '/sub-user/pages/setting/setting', '/pages/login/login'])
  })

  it('changes nothing when the backend refuses', async () => {
    const { ctx, platform } = await phone({ below: ['/pages/tabbar/user', DEACTIVATE], cloud: { 'member/logOff': { code: 500, msg: '系统繁忙' } } })
    const screen = new DeactivateScreen(ctx)
    const next = screen.next()
    await flushPromises()
    platform.ui.answerModal(true)
    await next
    expect(ctx.session.islogin).toBe(true)
    expect(platform.navigator.top()?.route).toBe(DEACTIVATE)
  })
})

describe('feedback', () => {
  const TYPES = { data: [{ _id: 'fb01', type: '功能建议', state: '显示' }] }
  const FILLED = { title: '包装', content: '袋子破了', contact_way: '13800000001' }

  async function form(types: object = TYPES) {
    const app = await phone({ db: { 'korvo-app-feedback-type': types }, cloud: { 'member/feedback': { code: 0, msg: '反馈成功' } } })
    const screen = new FeedbackScreen(app.ctx)
    // The types are read during loading, and the tests pick `feedbackTypeDatas[0]`, so loading
    // must be finished before the form is handed out.
    await screen.onLoad()
    return { ...app, screen }
  }

  // Each row gives the change laid over a complete form, whether a type is chosen, and the toast
  // expected. The content row uses a single blank, which counts as nothing entered.
  it.each([
    ['no type', {}, false, '请选择反馈类型'],
    ['no title', { title: '' }, true, '请填写标题'],
    ['no content', { content: ' ' }, true, '请填写反馈内容'],
    ['no contact', { contact_way: '' }, true, '请填写联系方式'],
  ])('%s: %s', async (_case, change, chosen, msg) => {
    const { screen, platform, cloud } = await form()
    if (chosen) screen.chooseType(screen.state.feedbackTypeDatas[0])
    // The order matters: `change` comes last so that its emptied field wins over the one in
    // FILLED.
    Object.assign(screen.state.postData, FILLED, change)
    await screen.toSubmit()
    expect(platform.ui.toasts()).toEqual([msg])
    expect(cloud.calls).toEqual([])
  })

  it('sends the pictures the upload component holds now, none once the last is deleted', async () => {
    const { screen } = await form()
    screen.uploaded(['/uploads/a.jpg', '/uploads/b.jpg'])
    expect(screen.state.postData.imgs).toEqual(['/uploads/a.jpg', '/uploads/b.jpg'])
    screen.uploaded([])
    expect(screen.state.postData.imgs).toEqual([])
  })

  it('with no type offered always answers 请选择反馈类型', async () => {
    const { screen, platform } = await form({ data: [] })
    Object.assign(screen.state.postData, FILLED)
    await screen.toSubmit()
    expect(platform.ui.toasts()).toEqual(['请选择反馈类型'])
  })

  it('sends once however often it is tapped, with an empty picture list, and leaves after the alert', async () => {
    const { screen, platform, cloud } = await form()
    screen.chooseType(screen.state.feedbackTypeDatas[0])
    Object.assign(screen.state.postData, FILLED)
    screen.uploaded([])
    const first = screen.toSubmit()
    // The second tap comes while the first is still waiting for its confirmation, which is when a
    // double submission could happen.
    const second = screen.toSubmit()
    await flushPromises()
    platform.ui.answerModal(true)
    await flushPromises()
    // Two modals open one after the other, the question and then the thanks. The flush between the
    // answers gives the request time to finish and the second modal time to open.
    platform.ui.answerModal(true)
    await Promise.all([first, second])
    expect(platform.ui.modals().map((m) => m.content)).toEqual(['提交', '反馈成功，谢谢！'])
    expect(cloud.dataOf('member/feedback')).toEqual([{ type_id: 'fb01', type_name: '功能建议', imgs: [], ...FILLED }])
    // The form was built on the default stack with the setting screen on top, so leaving removes
    // that entry and the user tab shows.
    expect(platform.navigator.top()?.route).toBe('/pages/tabbar/user')
    expect(screen.state.isubmit).toBe(false)
  })
})

describe('settings', () => {
  it('keeps the theme choice and tells the frame', async () => {
    const { ctx, platform } = await phone()
    const told: unknown[] = []
    // The listener has to be in place before the choice is made, or the event would pass unheard.
    ctx.events.on(EVENT_THEME, (choice) => told.push(choice))
    const screen = new SettingScreen(ctx)
    expect(screen.themeText).toBe('跟随系统')
    screen.selectTheme(2)
    expect([platform.storage.get(THEME_KEY), told, screen.themeText]).toEqual(['dark', ['dark'], '深色模式'])
    // A second screen model shares no state with the first, so it can know the choice only from
    // storage.
    expect(new SettingScreen(ctx).themeText).toBe('深色模式')
  })

  it('signs out on the backend too and shows the user tab', async () => {
    const { ctx, platform, cloud } = await phone({ cloud: { 'member/logout': { code: 0 } } })
    const screen = new SettingScreen(ctx)
    const out = screen.logout()
    await flushPromises()
    platform.ui.answerModal(true)
    await out
    // The backend is asked while the session still counts as signed in; `signOutEverywhere` skips
    // the call once `islogin` is false.
    expect(cloud.calls.map((c) => c.action)).toEqual(['member/logout'])
    expect(ctx.session.islogin).toBe(false)
    expect(platform.navigator.top()?.route).toBe('/pages/tabbar/user')
  })

  it('sends a visitor to sign in before the member\'s own screens', async () => {
    const { ctx, platform } = await phone({ signedIn: false })
    const screen = new SettingScreen(ctx)
    await screen.open('personal')
    expect(platform.navigator.top()?.route).toBe('/pages/login/login')
  })
})

describe('about', () => {
  // The second and third rows differ only in `isforce`, which shows that force outweighs the
  // platform. The last row is forced and for every platform, yet matches the running version, so
  // nothing is prompted.
  it.each([
    ['another version for every platform', { version: '2.4.0', is_app: 3, isforce: 0 }, true],
    ['another version for another platform', { version: '2.4.0', is_app: 1, isforce: 0 }, false],
    ['a forced one', { version: '2.4.0', is_app: 1, isforce: 1 }, true],
    ['this very version', { version: '2.3.0', is_app: 3, isforce: 1 }, false],
  ])('%s: prompt %s', async (_case, version, shown) => {
    const { ctx } = await phone({ cloud: { 'app/version': { code: 0, datas: version } } })
    const screen = new AboutScreen(ctx)
    await screen.onLoad()
    expect(screen.state.upgradeShow).toBe(shown)
  })

  it('names the company under the rows and in "关于我们", escaped as text', async () => {
    const { ctx } = await phone({ cloud: { 'app/version': { code: 0, datas: {} } } })
    ctx.config.company = '甜<b>味</b>'
    const screen = new AboutScreen(ctx)
    expect(screen.copyright).toBe('甜<b>味</b>公司 版权所有')
    const text = aboutUsText(ctx.config)
    expect(text).toContain('甜&#60;b&#62;味&#60;/b&#62;公司 版权所有')
    expect(text).not.toContain('<b>')
  })

  it('opens the shop\'s own "关于我们" once the console saved one, and the built one before and after it is emptied', async ({ t }) => {
    const ctx = createContext(createFakePlatform({ app: t.app }))
    ctx.config.debug = false
    // Each opening uses a new screen and returns the page text it left in storage, so the three
    // results can be compared independently.
    const opened = async () => {
      await new AboutScreen(ctx).aboutUs()
      return ctx.storage.get<string>(KEY_RICH_TEXT) ?? ''
    }
    expect(await opened()).toContain(`${ctx.config.company}公司 版权所有`)
    await saveAboutText(t.store, '<p>我们是一家小店</p><img src="x" onerror="steal()">', t.now())
    const own = await opened()
    expect(own).toContain('我们是一家小店')
    expect(own).not.toContain('onerror')
    await saveAboutText(t.store, '', t.now())
    expect(await opened()).toContain(`${ctx.config.company}公司 版权所有`)
  })
})
