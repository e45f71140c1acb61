/*
 * Exercises the user tab's screen object against a fake platform, with a scripted backend,
 * database and clock and no rendering. The helper open() builds the storage and session for a
 * chosen shopper, runs the screen's load and show steps in that order, and hands back the fakes.
 * The cases then read the screen's getters and state, call its actions, and check what reached the
 * navigator, storage, cloud calls and toasts. A last group calls the card switch directly with odd
 * backend values.
 */
import { describe, expect, it } from 'vitest'
import { createContext } from '../../common/create-context'
import { createFakePlatform, flushPromises, scriptedCloud, scriptedDb } from '../../platform/fake'
import { DEFAULT_NOW } from '../../platform/fake/clock'
import UserScreen, { ORDER_STATE_KEY, memberCardShown, registrationLink } from './user'

const TAB = '/pages/tabbar/user'
const DAY = 24 * 60 * 60 * 1000
/**
 * The token expires one day after the fake clock's start, so the session counts as signed in
 * throughout a case.
 */
const SIGNED_IN = { uni_id_token: 'tk', uni_id_token_expired: DEFAULT_NOW + DAY }

/**
 * The balance is stored in hundredths, so 12345 is shown as 123.45. The empty name makes the
 * header fall back to the nickname.
 */
const ORDINARY = { _id: 'm1', member_mobile: '13800000001', member_name: '', member_nickname: '阿饼', is_plus: '会员', is_agent: 0, member_amount: 12345, member_integral: 1280, member_coupon_cnt: 3, member_city: '杭州市' }
const PAID = { ...ORDINARY, is_plus: '付费会员', plus_time: DEFAULT_NOW + DAY, slogan: '吃货一枚' }
/**
 * Still marked as a paid member, but the term ended one millisecond before the clock's time, so
 * the card must return to the offer. The slogan remains, so the tip does not change.
 */
const LAPSED = { ...PAID, plus_time: DEFAULT_NOW - 1 }
const AGENT = { ...ORDINARY, member_name: '老周', is_agent: 1 }

/**
 * The goods columns are arrays, as the joined read delivers them, and the screen takes the first
 * element of each. The second row has no param, which covers reopening a goods without extra
 * parameters.
 */
const HISTORY_ROWS = [
  { _id: 'h1', visit_cnt: 2, param: { seckill_id: 'sk1' }, last_modify_time: 2, goods_id: ['g001'], goods_img: ['/g1.webp'], goods_state: ['销售中'] },
  { _id: 'h2', visit_cnt: 1, last_modify_time: 1, goods_id: ['g002'], goods_img: ['/g2.webp'], goods_state: ['销售中'] },
]

/**
 * Leaving member out gives the ordinary member, while an explicit null gives a visitor. The
 * default vip_show of 3 equals none of the platform codes 1, 0 and 4, so the card shows unless a
 * case overrides it.
 */
async function open(options: { member?: object | null; stats?: object; vipShow?: unknown; os?: string; signTime?: string } = {}) {
  const member = options.member === undefined ? ORDINARY : options.member
  // These replies carry code 0 while the screen tests for 200, so the cases depend on the layer in
  // between translating one into the other.
  const cloud = scriptedCloud({
    'vip/getIsShow': { code: 0, datas: { data: { vip_show: options.vipShow ?? 3 } } },
    'member/data': { code: 0, datas: { member, stats: options.stats ?? { order: [], browsing: 2, aftersale: 0, collect: 1 } } },
    'member/logout': { code: 0, msg: '退出成功' },
  })
  const db = scriptedDb({ 'korvo-goods-history': { data: HISTORY_ROWS } })
  // A visitor starts with leftovers of an expired session rather than empty storage, so that
  // showing the tab has something to clean up.
  const stored: Record<string, unknown> = member ? { ...SIGNED_IN, korvo_member: member } : { korvo_member: { _id: 'stale' }, uni_id_token: 'old', uni_id_token_expired: DEFAULT_NOW - 1 }
  if (options.signTime) stored['korvo-sign-time'] = options.signTime
  const platform = createFakePlatform({ cloud, db, stored })
  const ctx = createContext(platform)
  ctx.config.debug = false
  // Must happen before the screen is built, because its constructor reads the system name once and
  // keeps the resulting code.
  if (options.os) ctx.env = { ...ctx.env, os: { name: options.os } }
  // onShow branches on the session's sign-in state, so the stored token has to be loaded first.
  await ctx.session.loadToken()
  await platform.navigator.reLaunch(TAB)
  // Drops the relaunch to the tab, so that the recorded navigations are those the screen itself
  // caused.
  platform.navigations.length = 0
  const screen = new UserScreen(ctx)
  await screen.onLoad()
  await screen.onShow()
  return { ctx, platform, cloud, db, screen }
}

const lastUrl = (platform: { navigations: { url: string }[] }) => platform.navigations.at(-1)?.url

describe('the user tab by the shopper\'s state', () => {
  it.each([
    ['a visitor', null, { name: '去登录', tip: '', title: '会员立享5大权益！', badge: '立即开通', card: '/pages/login/login', agent: false }],
    ['a member', ORDINARY, { name: '阿饼', tip: '杭州市', title: '会员立享5大权益！', badge: '立即开通', card: '/sub-user/pages/member/member-not', agent: false }],
    ['a paid member', PAID, { name: '阿饼', tip: '吃货一枚', title: '每日福利不断！', badge: '会员中心', card: '/sub-user/pages/member/member', agent: false }],
    ['a lapsed paid member', LAPSED, { name: '阿饼', tip: '吃货一枚', title: '会员立享5大权益！', badge: '立即开通', card: '/sub-user/pages/member/member-not', agent: false }],
    ['an agent', AGENT, { name: '老周', tip: '杭州市', title: '会员立享5大权益！', badge: '立即开通', card: '/sub-user/pages/member/member-not', agent: true }],
  ])('%s', async (_case, member, expected) => {
    const { screen, platform } = await open({ member })
    expect({ name: screen.name, tip: screen.tip, ...screen.card, agent: screen.isAgent }).toEqual({ name: expected.name, tip: expected.tip, title: expected.title, badge: expected.badge, agent: expected.agent })
    const titles = screen.entries.map((entry) => entry.title)
    // Checked apart from the list below, because arrayContaining ignores extra entries and would
    // not notice this one shown to a non-agent.
    expect(titles.includes('分销中心')).toBe(expected.agent)
    expect(titles).toEqual(expect.arrayContaining(['我的足迹', '退换/售后', '我的收藏', '我的钱包', '我的卡包', '收货地址', '常见问题', '我的海报', '我的团队', '设置']))
    await screen.toMemberCard()
    expect(lastUrl(platform)).toBe(expected.card)
  })

  it.each([
    ['today', '2024-06-01', true],
    ['yesterday', '2024-05-31', false],
  ])('a points sign-in stored %s reads as signed: %s', async (_case, signTime, signed) => {
    const { screen } = await open({ signTime })
    expect(screen.state.signed).toBe(signed)
  })

  it('shows the counters of a member and zeros to a visitor', async () => {
    // The first two values are text from the number formatter; the coupon count is passed through
    // as a number. For a visitor the missing fields fall back to 0.
    expect((await open()).screen.counters.map((c) => c.value)).toEqual(['123.45', '1280', 3])
    expect((await open({ member: null })).screen.counters.map((c) => c.value)).toEqual([0, 0, 0])
  })

  it('opening while signed out clears the stale stored session, stats and strip', async () => {
    const { screen, platform, cloud } = await open({ member: null })
    expect(platform.storage.get('korvo_member')).toBeUndefined()
    expect(platform.storage.get('uni_id_token')).toBeUndefined()
    expect(screen.state.stats).toEqual({})
    expect(screen.state.historyDatas).toEqual([])
    // Showing the tab while signed out returns before any member request is made.
    expect(cloud.dataOf('member/data')).toEqual([])
  })

  it('sends a visitor to sign in from every entry but the poster and the team', async () => {
    const { screen, platform } = await open({ member: null })
    for (const entry of screen.entries.filter((e) => !e.poster)) {
      await screen.openEntry(entry)
      // The title is compared along with the address so that a failure names the entry. The team
      // entry is marked open and goes to its own route.
      expect([entry.title, lastUrl(platform)]).toEqual([entry.title, entry.open ? entry.route : '/pages/login/login'])
      if (platform.navigator.depth() > 1) await platform.navigator.navigateBack()
    }
  })

  // The card hides when the value equals the device's code: 1 for ios, 0 for android, 4 for
  // others. The text '1' counts as the number 1, so it hides the card on ios.
  it.each([
    [1, 'ios', false], [1, 'android', true], [0, 'android', false], [0, 'ios', true],
    [4, 'linux', false], [4, 'ios', true], ['1', 'ios', false], [3, 'ios', true], [3, 'linux', true],
  ])('vip_show %j on %s shows the card: %s', async (vipShow, os, shown) => {
    const { screen } = await open({ vipShow, os })
    expect(screen.cardShown).toBe(shown)
  })
})

describe('orders, history and poster', () => {
  it('badges only states with orders and opens the list on the stored state', async () => {
    const stats = { order: [{ _id: '待付款', num: 2 }, { _id: '待收货', num: 1 }, { _id: '待发货', num: 0 }], browsing: 2, aftersale: 1, collect: 0 }
    const { screen, platform } = await open({ stats })
    expect(['全部', '待付款', '待成团', '待发货', '待收货', '待评价'].map((state) => screen.badge(state))).toEqual([undefined, 2, undefined, undefined, 1, undefined])
    // A count of 0 is shown as '0'; the tip is blank only when the count is missing.
    expect(screen.entries.slice(0, 3).map((e) => e.tip)).toEqual(['2', '1', '0'])
    await screen.toOrder('待收货')
    expect(platform.storage.get(ORDER_STATE_KEY)).toBe('待收货')
    expect(lastUrl(platform)).toBe('/sub-user/pages/order/order')
  })

  it('reads the strip newest first and reopens a goods with its stored parameters', async () => {
    const { screen, platform, db } = await open()
    // The scripted rows come back already ordered, so newest first is verified on the query
    // itself.
    expect(db.queries[0]).toMatchObject({ collection: 'korvo-goods-history', join: ['korvo-goods'], where: 'create_uid == $cloudEnv_uid', orderBy: 'last_modify_time desc' })
    // The entry's id is the goods' id, not the history row's h1 or h2.
    expect(screen.state.historyDatas.map((h) => [h._id, h.img])).toEqual([['g001', '/g1.webp'], ['g002', '/g2.webp']])
    await screen.toHistoryGoods(screen.state.historyDatas[0])
    expect(lastUrl(platform)).toBe('/sub-goods/pages/detail?id=g001&seckill_id=sk1')
    await platform.navigator.navigateBack()
    await screen.toHistoryGoods(screen.state.historyDatas[1])
    expect(lastUrl(platform)).toBe('/sub-goods/pages/detail?id=g002')
  })

  it('draws the poster once, around the registration link of the member', async () => {
    const { screen, platform, ctx } = await open()
    // The second call finds the drawing under way and returns. The call after closing finds the
    // finished picture and merely shows it again, hence a single painting.
    await Promise.all([screen.openPoster(), screen.openPoster()])
    screen.closePoster()
    await screen.openPoster()
    expect(platform.painter.painted).toHaveLength(1)
    expect(screen.state).toMatchObject({ posterShow: true, posterQRcode: registrationLink(ctx.config.webBase, '13800000001') })
    expect(screen.state.posterQRcode).toContain('#/pages/login/registerweb?member_mobile=13800000001')
    await screen.savePoster()
    expect(platform.ui.toasts()).toContain('海报保存成功')
  })

  it('signs out on the backend too and shows the visitor', async () => {
    const { screen, platform, cloud, ctx } = await open()
    screen.openLogout()
    // The sheet's items are filled in by a zero-delay timer, which runs only when the fake clock
    // is advanced.
    platform.clock.advance(0)
    expect(screen.state.actionSheetList.map((i) => i.text)).toEqual(['退出登录', '切换账号'])
    await screen.selectLogout(0)
    expect(cloud.calls.map((c) => c.action)).toContain('member/logout')
    expect(platform.ui.toasts()).toContain('退出成功')
    expect(ctx.session.islogin).toBe(false)
    expect(platform.storage.get('uni_id_token')).toBeUndefined()
    expect([screen.name, screen.state.historyDatas.length, screen.state.stats]).toEqual(['去登录', 0, {}])
  })

  it('switching account keeps the session until another sign-in', async () => {
    const { screen, platform, ctx } = await open()
    // Index 1 goes to the sign-in screen without calling signOut, so the current session survives
    // if the shopper turns back.
    await screen.selectLogout(1)
    await flushPromises()
    expect(lastUrl(platform)).toBe('/pages/login/login')
    expect(ctx.session.islogin).toBe(true)
  })
})

describe('the card switch', () => {
  // Blank text, null and non-numeric text are compared unconverted, so they match no code and the
  // card shows. The text '0' becomes 0, equals the android code and hides it.
  it.each([[' ', 4, true], [null, 4, true], ['abc', 4, true], ['0', 0, false]])('%j against %i', (value, phone, shown) => {
    expect(memberCardShown(value, phone)).toBe(shown)
  })
})
