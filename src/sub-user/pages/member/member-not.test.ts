/*
 * Drives the membership offer on a fake platform with a canned "vip/data" answer and checks what
 * the shopper would notice: toasts, dialogs and the page stack. Each test opens its own screen
 * through `offer`, which sets both the session member and the backend's reply. The cases follow
 * the order of checks in openMember: login first, then the question to an earlier member, then the
 * fee. Reading the settings on show and opening the explanation are covered beside them.
 */
import { describe, expect, it } from 'vitest'
import { KEY_RICH_TEXT } from '../../../common/rich-text'
import { openScreen, ok, SIGNED_IN } from '../testing'
import MemberOfferScreen from './member-not'

const OFFER = '/sub-user/pages/member/member-not'
const SETTING = { vip_fees: 99, desc: '<p>开通后一年有效</p>', vip_pre_saved_amount: '300+', vip_integral_mul: 2 }

/**
 * Passing null as the member opens the screen as a visitor, since a default replaces only
 * undefined. `reply` stands in for the whole answer, so `parameter` has no effect when it is
 * given.
 */
async function offer(parameter: object = SETTING, member = SIGNED_IN as typeof SIGNED_IN | null, reply?: object) {
  const opened = await openScreen<MemberOfferScreen>(MemberOfferScreen, OFFER, { member, cloud: { 'vip/data': reply ?? ok({ member, parameter }) } })
  return opened
}

describe('the offer screen', () => {
  it('reads the settings each time it shows, and says why when refused', async () => {
    const { screen, cloud, platform } = await offer()
    expect(screen.state.setting).toMatchObject({ vip_fees: 99 })
    // Leaving and coming back triggers onShow a second time, so two requests are expected: one
    // from opening, one from the return.
    await platform.navigator.navigateTo('/pages/content/rich-text')
    await platform.navigator.navigateBack()
    expect(cloud.dataOf('vip/data')).toHaveLength(2)

    const refused = await offer(SETTING, SIGNED_IN, { code: 500, msg: '会员设置读取失败' })
    expect(refused.platform.ui.toasts()).toEqual(['会员设置读取失败'])
    // The refused read left the setting as {}, so there is no positive fee and the not-started
    // message follows the backend's own.
    await refused.screen.openMember()
    expect(refused.platform.ui.toasts()).toEqual(['会员设置读取失败', '当前会员模式未启动'])
  })

  it('opens the payment with the fee', async () => {
    const { screen, platform, stack } = await offer()
    await screen.openMember()
    expect(platform.ui.toasts()).toEqual(['去支付 ...'])
    expect(stack().at(-1)).toBe('/sub-user/pages/member/pay?money=99')
  })

  // Zero, a missing fee and a text that is no number must all end at the same message, because
  // openMember goes on to payment only for a fee above 0.
  it.each([[{ vip_fees: 0 }], [{}], [{ vip_fees: 'abc' }]])('with %j it says the membership is not on sale', async (parameter) => {
    const { screen, platform, stack } = await offer(parameter)
    await screen.openMember()
    expect(platform.ui.toasts()).toEqual(['当前会员模式未启动'])
    expect(stack().at(-1)).toBe(OFFER)
  })

  it('sends a visitor to the login first', async () => {
    // An answer is prepared although none should be fetched: the empty call list below then proves
    // that loadData stops at the login check, not that the backend was silent.
    const { screen, stack, platform, cloud } = await offer(SETTING, null, ok({ parameter: SETTING }))
    expect(screen.name).toBe('Quenzo')
    expect(cloud.calls).toEqual([])
    await screen.openMember()
    expect(stack().at(-1)).toBe('/pages/login/login')
    // No dialog either: the login check comes before validateMember.
    expect(platform.ui.modals()).toEqual([])
  })

  it('asks a member who held the membership before; 取消 leaves the screen as it was', async () => {
    // A plus_time of 1 is one millisecond after the epoch, long past. The question still comes,
    // since validateMember looks at is_plus alone and not at the end date.
    const lapsed = { ...SIGNED_IN, is_plus: '付费会员', plus_time: 1 }
    const { screen, platform, stack } = await offer(SETTING, lapsed)
    // The answer has to be set before openMember, which awaits the dialog and would otherwise have
    // nothing to go on.
    platform.ui.answerModal(false)
    await screen.openMember()
    expect(platform.ui.modals()).toEqual([{ title: '当前已是VIP会员，是否开通会员服务', confirmText: '确定', cancelText: '取消' }])
    expect(stack().at(-1)).toBe(OFFER)
    // An empty toast list shows that declining ends openMember before the fee is looked at; '去支付
    // ...' would appear otherwise.
    expect(platform.ui.toasts()).toEqual([])

    platform.ui.answerModal(true)
    await screen.openMember()
    expect(stack().at(-1)).toBe('/sub-user/pages/member/pay?money=99')
  })

  it('hands the opening explanation to the rich-text screen, and nothing when there is none', async () => {
    const { screen, ctx, stack } = await offer()
    await screen.openDesc()
    // What is stored is the prepared markup, not the backend's text: a wrapping div and a class on
    // the paragraph. The rich-text screen is handed its content through this storage key rather
    // than the URL.
    expect(ctx.storage.get(KEY_RICH_TEXT)).toBe('<div class="__rich_text"><p class="vesk-p">开通后一年有效</p></div>')
    expect(stack().at(-1)).toBe('/pages/content/rich-text')

    const bare = await offer({ vip_fees: 99 })
    await bare.screen.openDesc()
    expect(bare.stack().at(-1)).toBe(OFFER)
  })
})
