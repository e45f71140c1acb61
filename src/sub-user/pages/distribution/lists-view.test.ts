// @vitest-environment happy-dom
// The record lists' cards: a member's picture (the default one when they have none) on the cards
// about a member, none on the agent's own cash-outs; the state in the corner; the figures.
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import type { Component } from 'vue'
import type { ScreenClass } from '../../../common/screen'
import { CTX, PAGE } from '../../../common/use-ctx'
import { DEFAULT_AVATAR } from '../../../common/config'
import { flushPromises } from '../../../platform/fake'
import { openScreen, ok } from '../testing'
import TeamScreen from './member'
import TeamView from './member.vue'
import DistributionRecordScreen from './record'
import RecordView from './record.vue'
import DistributionCashoutRecordScreen from './cashout-record'
import CashoutRecordView from './cashout-record.vue'

// Each mounted view is unmounted after its test, so no wrapper outlives the case that made it.
enableAutoUnmount(afterEach)

/**
 * Opens the screen against a cloud that answers the one action with the given rows, mounts the
 * view on it, and reduces each card to picture, corner and whole text.
 */
async function cards(Screen: ScreenClass, View: Component, url: string, action: string, data: object[]) {
  const opened = await openScreen(Screen, url, { cloud: { [action]: ok({ data }) } })
  // The view gets its context and page by injection, so both must come from the same opened
  // platform as the screen.
  const wrapper = mount(View, { props: { screen: opened.screen }, global: { provide: { [CTX as symbol]: opened.ctx, [PAGE as symbol]: opened.platform.navigator.top()! } } })
  // Pending promises settle before the cards are read.
  await flushPromises()
  // A missing element becomes undefined, which keeps "no picture" apart from a picture with the
  // default source.
  return wrapper.findAll('.fxl__card').map((card) => ({
    picture: card.find('.fxl__avatar').exists() ? card.find('.fxl__avatar').attributes('src') : undefined,
    corner: card.find('.fxl__corner').exists() ? card.find('.fxl__corner').text() : undefined,
    text: card.text(),
  }))
}

describe('the record lists’ cards', () => {
  it('a commission shows who it came from, its state in the corner and the amount', async () => {
    const shown = await cards(DistributionRecordScreen, RecordView, '/sub-user/pages/distribution/record', 'fxs/record', [
      { _id: 'r1', member_name: '王立', member_headimg: '/w.png', state: '已结算', source_desc: '成员下单', profit_amount: 1250 },
      { _id: 'r2', member_name: '李青', profit_amount: 300 },
    ])
    // The second row has neither picture nor state: the default avatar stands in and the corner is
    // left out. 1250 fen reads as 12.5 yuan and 300 as 3, without padded decimals.
    expect(shown).toEqual([
      { picture: '/w.png', corner: '已结算', text: expect.stringMatching(/王立.*成员下单.*￥12\.5/) },
      { picture: DEFAULT_AVATAR, corner: undefined, text: expect.stringMatching(/李青.*￥3/) },
    ])
  })

  it('a team member shows their picture, level, orders and commission', async () => {
    const shown = await cards(TeamScreen, TeamView, '/sub-user/pages/distribution/member', 'fxs/member', [
      { _id: 'm1', member_name: '王立', level: 1, myfxs_order_cnt: 3, myfxs_profit_amount: 990 },
    ])
    // Level 1 gives "下级", and 990 fen gives 9.9.
    expect(shown).toEqual([{ picture: DEFAULT_AVATAR, corner: undefined, text: expect.stringMatching(/王立下级.*3单￥9\.9/) }])
  })

  it('the agent’s own cash-out has no picture; a refused one says why and what went back', async () => {
    const shown = await cards(DistributionCashoutRecordScreen, CashoutRecordView, '/sub-user/pages/distribution/cashout-record', 'money/cashoutRecord', [
      { _id: 'c1', cashout_amount: 5000, cashout_way: '微信', state: '已拒绝', audit_remark: '账户不符' },
    ])
    // The row carries no returned amount, so the 5000 fen asked for is what reads as going back,
    // here with two decimals.
    expect(shown).toEqual([{ picture: undefined, corner: '已拒绝', text: expect.stringMatching(/提现 ￥50\.00.*拒绝原因：账户不符.*￥50\.00 已退回余额/) }])
  })
})
