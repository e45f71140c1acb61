/*
 * Checks the membership centre against a fake clock, session and backend. The session's member and
 * the one in the "vip/data" reply are set separately, which lets the tests tell what the screen
 * keeps in the session from what it merely shows. The cases cover the moment a membership ends,
 * the displayed figures, the detour through the login and the links to other pages.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_NOW, flushPromises, type CloudHandler } from '../../../platform/fake'
import { openScreen, ok, SIGNED_IN } from '../testing'
import MemberCentreScreen from './member'

const CENTRE = '/sub-user/pages/member/member'
const SETTING = { vip_fees: 99, vip_desc: '<h3>权益</h3>' }
/**
 * One goods record is marked for members and one is not, so the list test can see that g2 is
 * filtered out.
 */
const GOODS = ok({ goods: [{ _id: 'g1', name: '坚果', is_vip: '是', price: 990 }, { _id: 'g2', name: '薯片', is_vip: '否', price: 590 }] })

/**
 * `member` changes only the backend's record; the session starts with a paid membership that has
 * one second left. `cloud` is spread last, so a test can replace either default answer.
 */
function centre(member: object, url = CENTRE, cloud: Record<string, CloudHandler> = {}) {
  return openScreen<MemberCentreScreen>(MemberCentreScreen, url, {
    member: { ...SIGNED_IN, is_plus: '付费会员', plus_time: DEFAULT_NOW + 1000 },
    cloud: { 'vip/data': ok({ member: { ...SIGNED_IN, ...member }, parameter: SETTING }), 'goods/list': GOODS, ...cloud },
  })
}

describe('the membership screen', () => {
  // The end moment itself still counts: plus_time equal to now gives vip true, one millisecond
  // less gives false.
  it.each([
    ['ending one millisecond ago', DEFAULT_NOW - 1, false],
    ['ending now', DEFAULT_NOW, true],
  ])('a paid membership %s is kept with vip %s', async (_, plus_time, vip) => {
    const { ctx } = await centre({ is_plus: '付费会员', plus_time })
    expect(ctx.session.member).toMatchObject({ is_plus: '付费会员', plus_time, vip })
    // The flag must reach storage as well as the session, so both are compared with the same
    // expected value.
    expect(ctx.storage.get<{ vip: boolean }>('korvo_member')?.vip).toBe(vip)
  })

  it('stores no record of a member who never paid', async () => {
    const { ctx, screen } = await centre({ is_plus: '会员', plus_time: 0, member_nickname: '换了名字' })
    // The new nickname reaches the screen's own state, while the session keeps the old one: a
    // reply whose is_plus is '会员' is shown but not stored.
    expect(screen.state.user.member_nickname).toBe('换了名字')
    expect(ctx.session.member.member_nickname).toBe('小张')
  })

  it('shows the end date, points and savings of the session member', async () => {
    // Months count from 0 in Date.UTC, so 5 is June; 04:00 UTC falls on 1 June in zones from UTC-4
    // eastwards. Savings are shown divided by 100 without a trailing zero: 1860 becomes '18.6'.
    const { screen } = await centre({ is_plus: '付费会员', plus_time: Date.UTC(2025, 5, 1, 4), member_integral: 2360, member_economize: 1860 })
    expect([screen.plusTime, screen.integral, screen.economize]).toEqual(['2025-06-01', '2360', '18.6'])
    expect(screen.state.goodsDatas.map((g) => g._id)).toEqual(['g1'])

    const bare = await centre({ is_plus: '付费会员', plus_time: '' }, CENTRE, { 'vip/data': { code: 401, msg: '请先登录' } })
    // The refused read leaves the session member as it was, so it is swapped for a record with
    // only an id to reach the fallbacks '--' and '0'. The 401 itself must not raise a toast, as
    // the last check shows.
    bare.ctx.session.putMember({ _id: 'm1' })
    expect([bare.screen.plusTime, bare.screen.integral, bare.screen.economize]).toEqual(['--', '0', '0'])
    expect(bare.platform.ui.toasts()).toEqual([])
  })

  // `as const` keeps the method names as literals, without which `screen[operation]` would not
  // type-check.
  it.each([
    ['toService', '联系客服开发中'],
    ['receiveGift', '一键领取开发中'],
  ] as const)('%s says %s', async (operation, text) => {
    const { screen, platform } = await centre({ is_plus: '付费会员', plus_time: DEFAULT_NOW })
    screen[operation]()
    expect(platform.ui.toasts()).toEqual([text])
  })

  it('opened signed out, sends the shopper to the login and reads once a member is back', async () => {
    const opened = await openScreen<MemberCentreScreen>(MemberCentreScreen, CENTRE, { member: null, cloud: { 'vip/data': ok({ member: { ...SIGNED_IN, is_plus: '付费会员', plus_time: DEFAULT_NOW } }), 'goods/list': GOODS } })
    // The move to the login is still pending when the screen has opened; the stack is read only
    // after the waiting promises have run.
    await flushPromises()
    expect(opened.stack().at(-1)).toBe('/pages/login/login')
    expect(opened.cloud.calls).toEqual([])
    // Signing in alone is not what the test waits for: the return to the screen triggers the read,
    // and exactly one is expected.
    opened.ctx.session.login({ member: SIGNED_IN, user: { token: 't', tokenExpired: DEFAULT_NOW + 1e9 } })
    await opened.platform.navigator.navigateBack()
    expect(opened.cloud.dataOf('vip/data')).toHaveLength(1)
    // The session was given plain SIGNED_IN, so the flag comes from the reply, whose membership
    // ends exactly now and therefore still counts.
    expect(opened.ctx.session.member.vip).toBe(true)
  })

  it('opens the points centre and the benefits explanation', async () => {
    const { screen, stack } = await centre({ is_plus: '付费会员', plus_time: DEFAULT_NOW })
    await screen.toIntegral()
    expect(stack().at(-1)).toBe('/sub-user/pages/integral/integral')
    // Called with the points centre already on top; the check is that the explanation opens above
    // it.
    await screen.openVipDesc()
    expect(stack().at(-1)).toBe('/pages/content/rich-text')
  })
})
