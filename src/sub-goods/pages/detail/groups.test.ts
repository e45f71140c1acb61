/*
 * Exercises the open groups of a group activity: loading the list, dropping a group whose time ran
 * out, and the two ways a tap can lead, to the invitation for the member's own group or to the
 * join pop-up for another's. The tap fills groupChief, which joining and sharing then read, so it
 * has to come first. The final block reads the groups of the demo shop instead of the fixtures.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_GROUP_CHIEF_IDS, DEMO_GROUP_ID, DEMO_MOBILES } from '../../../../server/db/demo-shop'
import { flushPromises } from '../../../platform/fake'
import { ORDER_CREATE } from '../detail'
import type { OpenGroup } from './types'
import { PLAIN, detailReply, lastUrl, open, useDemoShop } from './testing'

describe('open groups', () => {
  // One group per case: k1_100 is the member's own, k5_200 belongs to another member and has one
  // seat left, and k7_300 has no time left, so load filters it out.
  const groups: OpenGroup[] = [
    { _id: 'k1_100', is_own: true, member_name: '我', group_num: 3, group_members: [{ uname: '我', state: '已付款' }], timestamp: 100 },
    { _id: 'k5_200', is_own: false, member_name: '小五', group_num: 3, group_members: [{ uname: '小五', state: '已付款' }, { uname: '小六', state: '已付款' }], timestamp: 50 },
    { _id: 'k7_300', is_own: false, group_num: 2, group_members: [{ state: '已付款' }], timestamp: 0 },
  ]
  const query = { id: 'g1', __type: 'group', group_id: 'gb1' }
  const cloud = {
    'goods/detailV2': detailReply({ group: { _id: 'gb1', goods_obj: {}, expires_time: 900 } }, PLAIN),
    'goods/detailEx': detailReply({}, PLAIN),
    'marketing/groupbuy/joinList': { code: 0, datas: groups },
  }

  it('lists the running ones; an ended count-down takes a group off', async () => {
    const { screen, cloud: calls } = await open(query, { cloud })
    expect(calls.dataOf('marketing/groupbuy/joinList')).toEqual([{ group_id: 'gb1' }])
    expect(screen.state.groupChiefDatas.map((g) => g._id)).toEqual(['k1_100', 'k5_200'])
    // ended removes the group from the local list by _id, without asking the backend again.
    screen.groups.ended('k5_200')
    expect(screen.state.groupChiefDatas.map((g) => g._id)).toEqual(['k1_100'])
  })

  it('joining another group: placeholders for the open seats, then the join parameters', async () => {
    const { screen, platform } = await open(query, { cloud })
    screen.groups.tap(groups[1])
    const chief = screen.state.groupChief
    expect(screen.state.joinShow).toBe(true)
    // openSeats gives 3 - 2 = 1, so a single placeholder is appended after the two real members.
    expect(chief.group_unmember_cnt).toBe(1)
    expect(chief.group_members!.map((m) => m.uname)).toEqual(['小五', '小六', '待参团'])
    await screen.groups.join()
    // The goods has no chosen sku here, so sku_id is sent empty rather than left out;
    // group_chief_id is the _id of the tapped group.
    expect(lastUrl(platform)).toBe(`${ORDER_CREATE}?goods_id=g1&goods_num=1&sku_id=&group_id=gb1&group_chief_id=k5_200`)
    expect(screen.state.joinShow).toBe(false)
  })

  it('without a chosen group "立即参与" asks for one', async () => {
    const { screen, platform } = await open(query, { cloud })
    // No tap came before, so groupChief is still the empty object and join stops at its missing
    // _id, before the sign-in check.
    await screen.groups.join()
    expect(platform.ui.toasts()).toEqual(['请选择对应的拼单'])
  })

  it('the member\'s own group opens the invitation, which shares that group', async () => {
    const { screen } = await open(query, { cloud })
    // isOwn needs both a known member _id and is_own being exactly true; this group meets both, so
    // the tap opens the invitation and leaves joinShow false.
    screen.groups.tap(groups[0])
    expect([screen.state.inviteShow, screen.state.joinShow]).toEqual([true, false])
    expect(screen.onShareAppMessage({ from: 'button', target: 'invite' })).toEqual({
      title: '我正在拼单，邀请您一起参与',
      path: '/sub-marketing/pages/group-join?id=k1_100&mid=m1',
      imageUrl: '/share.png',
    })
    // Building the share message also closes the invitation, so this check must follow the call
    // above.
    expect(screen.state.inviteShow).toBe(false)
  })

  it('the end of the group\'s count-down says so and goes back', async () => {
    const { screen, platform } = await open(query, { cloud })
    // Set before the clock moves, because the modal appears while the time is being advanced.
    platform.ui.autoAnswerModal(true)
    // expires_time is 900 seconds, hence 900,000 milliseconds on the fake clock.
    await platform.clock.advanceAsync(900_000)
    await flushPromises()
    expect(platform.ui.modals().map((m) => m.content)).toEqual(['拼单活动已结束'])
    expect(platform.navigations.map((n) => n.kind)).toEqual(['navigateBack'])
    // The count-down leaves the loaded value in the state untouched instead of counting it down to
    // 0.
    expect(screen.state.expiresTime).toBe(900)
  })
})

describe('open groups of the demo shop', () => {
  const shop = useDemoShop()

  it('the group activity lists its open groups', async () => {
    const group = await shop(`id=g018&__type=group&group_id=${DEMO_GROUP_ID}`, DEMO_MOBILES.vip)
    const ids = group.screen.state.groupChiefDatas.map((g) => g._id).sort()
    // Both sides are sorted, so the order in which the backend lists the groups does not matter.
    expect(ids).toEqual([DEMO_GROUP_CHIEF_IDS.twoOfThree, DEMO_GROUP_CHIEF_IDS.oneOfThree].sort())
    const own = group.screen.state.groupChiefDatas.find((g) => g._id === DEMO_GROUP_CHIEF_IDS.twoOfThree)!
    expect(group.screen.groups.isOwn(own)).toBe(true)
    expect(group.screen.state.goods.limit).toBe(1)
  })
})
