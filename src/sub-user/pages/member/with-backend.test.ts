// The membership screens against the backend in-process: the demo member 13800000004, referred
// by the paid member 13800000002 whose referrer is the agent 13800000003, buys the membership.
import { describe, expect, it } from 'vitest'
import type { ScreenClass } from '../../../common/screen'
import { withBackend } from '../testing'
import MemberOfferScreen from './member-not'
import MemberPayScreen, { ALIPAY } from './pay'
import MemberCentreScreen from './member'

/**
 * Keyed by route, so that each step of the purchase, from the offer to the payment to the
 * membership screen, lands on the real screen class.
 */
const SCREENS: Record<string, ScreenClass> = {
  '/sub-user/pages/member/member-not': MemberOfferScreen,
  '/sub-user/pages/member/pay': MemberPayScreen,
  '/sub-user/pages/member/member': MemberCentreScreen,
}

const signedIn = withBackend(SCREENS)

describe('buying the membership', () => {
  it('立即开通 → pay in the sandbox → the membership screen with its end date; the rebate is credited once', async () => {
    const { t, me, ctx, platform, balance } = await signedIn('13800000004')
    // Balances are compared as differences, so the test does not depend on what the two members
    // hold at the start.
    const before = { vip: await balance('13800000002'), agent: await balance('13800000003') }

    await platform.navigator.navigateTo('/sub-user/pages/member/member-not')
    const offer = platform.navigator.top()!.screen as MemberOfferScreen
    // A fee of 0 would make the payment screen ignore the change of way below.
    expect(Number(offer.state.setting.vip_fees)).toBeGreaterThan(0)
    await offer.openMember()
    const pay = platform.navigator.top()!.screen as MemberPayScreen
    // The price arrives through the route; `confirm` does not send it with the order.
    expect(pay.state.money).toBe(Number(offer.state.setting.vip_fees))
    pay.changePayType(ALIPAY, ALIPAY)
    await pay.confirm()

    const top = platform.navigator.top()!
    expect(top.route).toBe('/sub-user/pages/member/member')
    const centre = top.screen as MemberCentreScreen
    expect(centre.state.pay_id).toBe(pay.state.pay_id)
    // `loadData` puts the member into the session once "vip/data" reports 付费会员, so this also shows
    // that the membership screen has read the new state.
    expect(ctx.session.member).toMatchObject({ is_plus: '付费会员', vip: true })
    expect(centre.plusTime).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    // 86_400_000 is one day in milliseconds: the end date must lie more than 364 days ahead.
    expect(Number(ctx.session.member.plus_time)).toBeGreaterThan(t.clock.now() + 364 * 86_400_000)
    expect(platform.ui.toasts()).toContain('获取推广比例')

    // The screen's run wrote its record; the backend credited from its own, once.
    const written = (centre.run.state.rebate ?? {}) as Record<string, unknown>
    expect(written).toMatchObject({ label: '会员直推', myfxs_uid: 'm0002', agent_uid: 'm0003', pay_id: pay.state.pay_id })
    const after = { vip: await balance('13800000002'), agent: await balance('13800000003') }
    // The backend's credit must equal the amount in the record the screen built, for the referrer
    // here and for the agent below.
    expect(after.vip - before.vip).toBe(written.vipMoney)
    expect(after.agent - before.agent).toBe(written.agentMoney)
    // Without this, two zero amounts would satisfy both comparisons above.
    expect(Number(written.vipMoney) + Number(written.agentMoney)).toBeGreaterThan(0)

    // Opening the membership screen again with the same payment credits nothing more.
    await platform.navigator.redirectTo(`/sub-user/pages/member/member?pay_id=${pay.state.pay_id}`)
    // The screen opened anew has the same `pay_id` and so starts its run again; the unchanged
    // balances show that a payment is credited one time only.
    expect(await balance('13800000002')).toBe(after.vip)
    expect(await balance('13800000003')).toBe(after.agent)
    expect((await me.record()).is_plus).toBe('付费会员')
  })

  it('a cancelled sheet leaves the member as before, and the check says so without a second order', async () => {
    const { t, ctx, platform } = await signedIn('13800000004')
    await platform.navigator.navigateTo('/sub-user/pages/member/pay?money=99')
    const pay = platform.navigator.top()!.screen as MemberPayScreen
    platform.payment.cancel()
    await pay.confirm()
    expect(pay.state).toMatchObject({ isubmit: 0 })
    // The order was created before the sheet was cancelled, so its id remains for `check` to ask
    // about.
    expect(pay.state.pay_id).not.toBe('')
    // Counted after `confirm`, so the comparison below covers what `check` does and not the first
    // order.
    const orders = await t.store.find('korvo-vip-order', { where: { create_uid: String(ctx.session.member._id) } })
    await pay.check()
    expect(platform.navigator.top()!.route).toBe('/sub-user/pages/member/pay')
    // All three texts for an unpaid outcome end this way, so the pattern does not fix which one
    // the backend's state leads to.
    expect(platform.ui.toasts().at(-1)).toMatch(/请重新支付$/)
    expect(await t.store.find('korvo-vip-order', { where: { create_uid: String(ctx.session.member._id) } })).toHaveLength(orders.length)
    expect(ctx.session.member.is_plus).toBe('会员')
  })
})
