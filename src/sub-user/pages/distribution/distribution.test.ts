/*
 * Drives the distribution centre's screen object with scripted cloud replies: what it shows on
 * opening, its cash-out panel and its poster. `centre` opens it as an agent with working replies,
 * and a case replaces just the reply it is about. The checks then look at the screen's state, the
 * toasts and the data sent to each cloud action. The last group signs real test members in to the
 * backend, to see that its own replies open or close the centre.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, type CloudHandler } from '../../../platform/fake'
import { openScreen, ok, SIGNED_IN, withBackend } from '../testing'
import DistributionScreen from './distribution'

const CENTRE = '/sub-user/pages/distribution/distribution'
// 1.24 yuan available of 10.00 in all.
const RECORD = { fxs_cashout_amount: 124, fxs_profit_amount: 500, fxs_unsettled_amount: 276, fxs_unprofit_amount: 100 }
/**
 * The WeChat and Alipay accounts differ, so a request shows which one was picked; the names are
 * alike and can't tell. `default_value` 1 preselects WeChat.
 */
const ACCOUNTS = { _id: 'ch1', wx_name: '王立', wx_account: 'wx_wangli', zfb_name: '王立', zfb_account: '13800000003', default_value: 1 }

/**
 * `cloud` is spread last, so a case's handler replaces the default for that action and leaves the
 * others.
 */
function centre(cloud: Record<string, CloudHandler> = {}) {
  return openScreen<DistributionScreen>(DistributionScreen, CENTRE, {
    member: { ...SIGNED_IN, _id: 'm0003', is_agent: 1 },
    cloud: { 'fxs/data': ok({ data: [RECORD] }), 'cardHolder/select': ok(ACCOUNTS), 'fxs/cashout': ok({}, '提交成功'), ...cloud },
  })
}

describe('the distribution centre', () => {
  it('adds up the total and shows the available amount', async () => {
    const { screen } = await centre()
    // 124 + 500 + 276 + 100 = 1000 fen, shown as 10 yuan, of which 124 fen can be cashed out.
    expect(screen.state).toMatchObject({ totalAmount: 10, cashoutVal: 1.24 })
    expect(screen.state.data.fxs_total_amount).toBe(10)
    expect(screen.panel.state).toMatchObject({ isRadio: 1, wxZfbObj: { _id: 'ch1' } })
  })

  it('shows the parts of the total beside the available amount: pending, under review, paid out', async () => {
    const { screen } = await centre()
    // 2.76, 1 and 5 together with the available 1.24 make up the total of 10.
    expect(screen.figures).toEqual([
      { label: '待结算', value: 2.76 },
      { label: '审核中', value: 1 },
      { label: '已提现', value: 5 },
    ])
  })

  it('opened signed out, sends the shopper to the login and asks nothing', async () => {
    const { cloud, stack, screen } = await openScreen<DistributionScreen>(DistributionScreen, CENTRE, { member: null })
    await flushPromises()
    expect(stack().at(-1)).toBe('/pages/login/login')
    expect(cloud.calls).toEqual([])
    expect(screen.gate.state.needLogin).toBe(true)
  })

  it('opened by a member who is no agent, says the centre is for agents instead of showing ￥0', async () => {
    const { screen, platform, cloud } = await centre({ 'fxs/data': { code: 403, msg: '您还不是代理商' } })
    expect(screen.state.notAgent).toBe(true)
    // Not being an agent is kept apart from having loaded, so no figures count as read.
    expect(screen.state.loaded).toBe(false)
    expect(platform.ui.toasts()).toEqual([])
    // The accounts are not asked for either, as there is nothing to cash out.
    expect(cloud.dataOf('cardHolder/select')).toEqual([])
    await screen.toService()
    expect(platform.navigator.top()!.route).toBe('/sub-tolu-kf/pages/client')
  })

  it('asks again on the next showing, and opens once the member has been made an agent', async () => {
    // The handler is a function and reads the flag at each call, so setting it changes the next
    // reply without opening the screen anew.
    let agent = false
    const { screen, platform } = await centre({ 'fxs/data': () => (agent ? ok({ data: [RECORD] }) : { code: 403, msg: '您还不是代理商' }) })
    expect(screen.state.notAgent).toBe(true)
    agent = true
    await platform.navigator.navigateBack()
    await screen.onShow()
    expect(screen.state).toMatchObject({ notAgent: false, loaded: true, cashoutVal: 1.24 })
  })

  it.each([
    ['record', '/sub-user/pages/distribution/record'],
    ['cashoutRecordAudit', '/sub-user/pages/distribution/cashout-record?state=待审核'],
    ['faq', '/sub-user/pages/setting/faq?type=代理商'],
  ] as const)('%s opens %s', async (target, route) => {
    const { screen, platform } = await centre()
    await screen.go(target)
    // Decoded before comparing, because the Chinese query values may be encoded in the path.
    expect(decodeURIComponent(platform.navigator.top()!.fullPath)).toBe(route)
  })
})

describe('cashing out', () => {
  // Opens the panel and fills in the amount but leaves the dialog unanswered, so each case decides
  // that itself.
  async function typed(money: string, cloud: Record<string, CloudHandler> = {}) {
    const opened = await centre(cloud)
    opened.screen.panel.open()
    opened.screen.panel.state.money = money
    return opened
  }

  // "abc" counts as 0 and "-1" stays negative, so both fail the check above 0; 1.25 yuan is 125
  // fen, one more than the 124 available.
  it.each([
    ['abc', '提现金额需大于0'],
    ['0', '提现金额需大于0'],
    ['-1', '提现金额需大于0'],
    ['1.25', '提现金额大于可提现金额1.24元'],
  ])('refuses %j: %s, asking the backend nothing', async (money, message) => {
    // No dialog answer is prepared: these checks return before the question is asked.
    const { screen, platform, cloud } = await typed(money)
    await screen.panel.cashout()
    expect(platform.ui.toasts()).toEqual([message])
    expect(cloud.dataOf('fxs/cashout')).toEqual([])
  })

  it('asks for an account first', async () => {
    // Without a record `isRadio` stays 0. The amount of 1 yuan would pass, so the missing account
    // alone stops the request.
    const { screen, platform } = await typed('1', { 'cardHolder/select': { code: 0 } })
    await screen.panel.cashout()
    expect(platform.ui.toasts()).toEqual(['选择提现到微信还是支付宝'])
  })

  it('sends 1.236 yuan as 124 fen to the WeChat account, then reads the record again and closes', async () => {
    // 123.6 fen round to 124, exactly what is available; the limit refuses only amounts above it.
    const { screen, platform, cloud } = await typed('1.236')
    // The answer is given ahead of the dialog, so `cashout` can be awaited in one go.
    platform.ui.answerModal(true)
    await screen.panel.cashout()
    expect(platform.ui.modals()).toEqual([{ title: '提示', content: '立即提现' }])
    expect(cloud.dataOf('fxs/cashout')).toEqual([{ cashout_amount: 124, cashout_way: '微信', cashout_wxzfb_name: '王立', cashout_wxzfb_account: 'wx_wangli', cashout_way_id: 0 }])
    expect(platform.ui.toasts()).toEqual(['提交成功'])
    // One read on opening and one by `reload` after the request succeeded.
    expect(cloud.dataOf('fxs/data')).toHaveLength(2)
    expect(screen.panel.state).toMatchObject({ money: '', cashoutPopup: false })
  })

  // In floating point 0.29 * 100 is 28.999999999999996, so cutting off the fraction instead of
  // rounding would send 28.
  it('sends 0.29 yuan as 29 fen to the Alipay account when it is the default', async () => {
    const { screen, platform, cloud } = await typed('0.29', { 'cardHolder/select': ok({ ...ACCOUNTS, default_value: 2 }) })
    platform.ui.answerModal(true)
    await screen.panel.cashout()
    expect(cloud.dataOf('fxs/cashout')[0]).toMatchObject({ cashout_amount: 29, cashout_way: '支付宝', cashout_wxzfb_name: '王立', cashout_wxzfb_account: '13800000003' })
  })

  it('lets every amount pass to the backend when the record could not be read, and keeps the panel on a refusal', async () => {
    // With no record the available amount is undefined and the panel skips its own limit, leaving
    // the decision to the backend.
    const { screen, platform, cloud } = await typed('99', { 'fxs/data': { code: 500, msg: '读取失败' }, 'fxs/cashout': { code: 409, msg: '提现金额大于可提现金额1.24元' } })
    platform.ui.answerModal(true)
    await screen.panel.cashout()
    expect(cloud.dataOf('fxs/cashout')).toHaveLength(1)
    expect(platform.ui.toasts()).toEqual(['读取失败', '提现金额大于可提现金额1.24元'])
    // A failed request returns before the amount is cleared and the panel closed, so the member
    // can correct it and send again.
    expect(screen.panel.state).toMatchObject({ money: '99', cashoutPopup: true })
  })

  it('sends nothing when the question is cancelled', async () => {
    // Exactly the available amount, so every check passes and only the dialog holds the request
    // back.
    const { screen, platform, cloud } = await typed('1.24')
    platform.ui.answerModal(false)
    await screen.panel.cashout()
    expect(cloud.dataOf('fxs/cashout')).toEqual([])
  })
})

describe('the poster', () => {
  it('draws the QR code of the web sign-up with the agent as referrer, once', async () => {
    const { screen, platform, ctx } = await centre()
    // The base ends in a slash, and the address in the QR code must not double it.
    ctx.config.webBase = 'https://shop.example/'
    await screen.poster()
    expect(screen.state.posterQRcode).toBe('https://shop.example/#/pages/login/login?mid=m0003')
    expect(platform.painter.painted).toHaveLength(1)
    expect(screen.state).toMatchObject({ posterShow: true, posterUrl: 'data:image/png;base64,cG9zdGVy1' })
    screen.closePoster()
    await screen.poster()
    // Opening it again shows the picture already drawn; the painter still counts one.
    expect(platform.painter.painted).toHaveLength(1)
    expect(screen.state.posterShow).toBe(true)

    await screen.posterSave()
    expect(platform.ui.calls.filter((c) => c.kind === 'toast').at(-1)).toEqual({ kind: 'toast', title: '海报保存成功', icon: 'success', duration: 2000 })
  })

  it('closes the poster when it cannot be drawn, ready to try again', async () => {
    const { screen, platform } = await centre()
    // The failure holds for one drawing, so the second `poster` call succeeds. It would not draw
    // again if the failed attempt had left a picture address behind.
    platform.painter.fail('canvas')
    await screen.poster()
    expect(screen.state).toMatchObject({ posterShow: false, posterUrl: '' })
    expect(platform.ui.toasts()).toEqual(['海报生成失败，请重试'])
    await screen.poster()
    expect(screen.state.posterUrl).not.toBe('')
  })
})

describe('with the backend', () => {
  const signedIn = withBackend({ [CENTRE]: DistributionScreen })

  it.each([
    ['an ordinary member', '13800000001', true],
    ['an agent', '13800000003', false],
  ])('%s: the centre is closed to them: %s', async (_who, mobile, closed) => {
    const { open, platform } = await signedIn(mobile)
    const screen = await open<DistributionScreen>(CENTRE)
    // Lets the reads still under way settle before the state is checked.
    await flushPromises()
    expect(screen.state.notAgent).toBe(closed)
    expect(screen.state.loaded).toBe(!closed)
    // Holds for the ordinary member too: the refusal shows as the closed state and not as a
    // message.
    expect(platform.ui.toasts()).toEqual([])
  })
})
