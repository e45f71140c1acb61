// The distribution centre, the wallet and the cash-out accounts against the backend in-process,
// as the demo agent 13800000003 and the demo member 13800000004.
import { describe, expect, it } from 'vitest'
import type { ScreenClass } from '../../../common/screen'
import { withBackend } from '../testing'
import DistributionScreen from '../distribution/distribution'
import DistributionRecordScreen from '../distribution/record'
import TeamScreen from '../distribution/member'
import DistributionCashoutRecordScreen from '../distribution/cashout-record'
import CardHolderScreen from '../cardHolder/cardHolder'
import CardHolderDetailsScreen from '../cardHolderDetails/cardHolderDetails'
import WalletScreen from './wallet'
import RebateListScreen from './rebate'
import RechargeRecordScreen from './recharge-record'
import PurchaseHistoryScreen from './purchase-history'

/**
 * Keyed by path without a query: the cash-out record screen is opened below with "?state=待审核" and
 * still resolves to its class here. The account details screen is never opened directly by a test;
 * holder.to() navigates to it, so its route has to be in the map as well.
 */
const SCREENS: Record<string, ScreenClass> = {
  '/sub-user/pages/distribution/distribution': DistributionScreen,
  '/sub-user/pages/distribution/record': DistributionRecordScreen,
  '/sub-user/pages/distribution/member': TeamScreen,
  '/sub-user/pages/distribution/cashout-record': DistributionCashoutRecordScreen,
  '/sub-user/pages/cardHolder/cardHolder': CardHolderScreen,
  '/sub-user/pages/cardHolderDetails/cardHolderDetails': CardHolderDetailsScreen,
  '/sub-user/pages/wallet/wallet': WalletScreen,
  '/sub-user/pages/wallet/rebate': RebateListScreen,
  '/sub-user/pages/wallet/recharge-record': RechargeRecordScreen,
  '/sub-user/pages/wallet/purchase-history': PurchaseHistoryScreen,
}

const signedIn = withBackend(SCREENS)

describe('the agent', () => {
  it('sees the centre, its records and team, and cashes out 0.29 yuan as 29 fen to the stored account', async () => {
    const { me, platform, open } = await signedIn('13800000003')
    const centre = await open<DistributionScreen>('/sub-user/pages/distribution/distribution')
    // Commissions only: the 19.80 rebate less the 10.00 the centre cashed out, not the wallet's 39.80.
    const available = 1980 - 1000
    // Guards the next assertion: if the wallet held no more than 980 fen, a centre that wrongly
    // showed the wallet balance could still pass.
    expect(Number(me.member.member_amount)).toBeGreaterThan(available)
    expect(centre.state.cashoutVal).toBe(available / 100)
    // With the two team orders' pending 1.49 each: the commissions, and nothing of the top-up.
    expect(centre.state.totalAmount).toBe((1000 + 2 * 149 + available) / 100)
    // Read before the cash-out below, in yuan and in display order: 2 × 149 fen pending gives
    // 2.98, and the 1000 fen already cashed out gives 10.
    expect(centre.figures.map((f) => f.value)).toEqual([2.98, 0, 10])
    expect(centre.panel.state).toMatchObject({ isRadio: 1, wxZfbObj: { wx_name: '王立' } })

    // In floating point 0.29 * 100 is 28.999999999999996, so a conversion that truncated would
    // send 28 fen. The balance checks below expect exactly 29.
    centre.panel.state.money = '0.29'
    // The answer is set up before cashout() starts, because the test awaits the whole call and has
    // no later point at which to confirm the dialog.
    platform.ui.answerModal(true)
    await centre.panel.cashout()
    expect(platform.ui.toasts()).toEqual(['提交成功'])
    // me.record() reads the member afresh, while me.member still holds the balance from sign-in,
    // so the difference is exactly this cash-out.
    expect(Number((await me.record()).member_amount)).toBe(Number(me.member.member_amount) - 29)
    // 980 - 29 = 951 fen, shown as 9.51: the open centre has refreshed its figure without being
    // opened again.
    expect(centre.state.cashoutVal).toBe((available - 29) / 100)

    // The field takes yuan, so "980" asks for 980.00 against the 9.51 left and must be refused.
    centre.panel.state.money = String(available)
    await centre.panel.cashout()
    // Toasts accumulate, with the earlier success still in the list, hence the look at the last
    // one.
    expect(platform.ui.toasts().at(-1)).toBe(`提现金额大于可提现金额${(available - 29) / 100}元`)

    const waiting = await open<DistributionCashoutRecordScreen>('/sub-user/pages/distribution/cashout-record?state=待审核')
    // Amounts in the records stay in fen. The exact match also shows that the refused attempt left
    // no record and that the earlier 10.00 is not listed under this state.
    expect(waiting.state.datas.map((r) => [r.cashout_amount, r.state])).toEqual([[29, '待审核']])
    await platform.navigator.navigateBack()

    const records = await open<DistributionRecordScreen>('/sub-user/pages/distribution/record')
    expect(records.state.datas.length).toBeGreaterThan(0)
    await platform.navigator.navigateBack()
    const team = await open<TeamScreen>('/sub-user/pages/distribution/member')
    // arrayContaining ignores order and extra rows, so more demo team members would not break
    // this; the two levels must still match.
    expect(team.state.datas.map((m) => [m._id, m.level])).toEqual(expect.arrayContaining([['m0002', 1], ['m0004', 2]]))
  })

  it('sees the agent rebates in the wallet, the payer\'s number masked', async () => {
    const { open } = await signedIn('13800000003')
    const rebates = await open<RebateListScreen>('/sub-user/pages/wallet/rebate')
    expect(rebates.state.list.length).toBeGreaterThan(0)
    // The mask keeps the first three and last four digits of the number.
    expect(rebates.source(rebates.state.list[0])).toBe('来自138****0002的提成')
  })
})

describe('a member', () => {
  it('keeps a first WeChat account, then makes the Alipay one the default', async () => {
    const { platform, open } = await signedIn('13800000004')
    const holder = await open<CardHolderScreen>('/sub-user/pages/cardHolder/cardHolder')
    // An empty id means no account record is stored yet; the first submit below has to fill it.
    expect(holder.state.id).toBe('')
    await holder.to('wx')
    const wx = platform.navigator.top()!.screen as CardHolderDetailsScreen
    Object.assign(wx.state, { accountNumber: 'wx_xiaoman', accountName: '小满' })
    await wx.submit()
    // toBe compares identity: submitting closes the form and returns to the same holder instance,
    // whose state must then have been refreshed in place.
    expect(platform.navigator.top()!.screen).toBe(holder)
    expect(holder.state).toMatchObject({ wxName: '小满', wxAccount: 'wx_xiaoman' })
    expect(holder.state.id).not.toBe('')

    await holder.to('zfb')
    const zfb = platform.navigator.top()!.screen as CardHolderDetailsScreen
    Object.assign(zfb.state, { accountNumber: '13800000004', accountName: '小满', addrDefault: true })
    await zfb.submit()
    // Saving with addrDefault set moves the default to Alipay, which the holder expresses as
    // isValue 2.
    expect(holder.state).toMatchObject({ zfbName: '小满', isValue: 2 })
    expect(holder.isDefault('zfb')).toBe(true)
  })

  it('sees the balance, top-ups and spending of the wallet, and no rebate list', async () => {
    const { me, open, platform } = await signedIn('13800000004')
    const wallet = await open<WalletScreen>('/sub-user/pages/wallet/wallet')
    // open() has to wait for the balance request started in onShow, since totalAmount is 0 until
    // "money/data" answers. The member's fen are divided by 100 to match the yuan on screen.
    expect(wallet.state.totalAmount).toBe(Number(me.member.member_amount) / 100)
    await platform.navigator.navigateBack()
    const recharges = await open<RechargeRecordScreen>('/sub-user/pages/wallet/recharge-record')
    expect(recharges.state.list.map((r) => r.type)).toEqual(['充值'])
    await platform.navigator.navigateBack()
    const spending = await open<PurchaseHistoryScreen>('/sub-user/pages/wallet/purchase-history')
    expect(spending.state.datas.map((r) => r.type)).toEqual(['消费'])
    await platform.navigator.navigateBack()
    const rebates = await open<RebateListScreen>('/sub-user/pages/wallet/rebate')
    // With tier "none" the list is empty yet the empty flag stays false, so the two must not be
    // treated as the same condition.
    expect(rebates.state).toMatchObject({ tier: 'none', list: [], empty: false })
  })
})
