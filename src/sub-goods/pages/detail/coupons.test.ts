/*
 * Drives the coupon pop-up and the service notes on a goods detail opened over fakes, then reads
 * the screen's state, the calls recorded by the fake cloud and database, and what the fake
 * interface showed. Receiving waits for a confirmation, so the tests that receive set the modal's
 * answer beforehand. The last block repeats the flow on the demo shop, with no replies written out
 * in the test.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_COUPON_RULE_IDS, DEMO_GOODS_IDS, DEMO_MOBILES } from '../../../../server/db/demo-shop'
import { couponFace } from './coupons'
import { open, useDemoShop } from './testing'

describe('coupons and services', () => {
  it('the coupon pop-up loads the offers; receiving asks, sends the rule and reloads', async () => {
    const offers = [{ _id: 'cr1', name: '满39减5', type: '满减', price: 500, order_amount: 39, end_time: 0 }]
    const { screen, cloud, platform } = await open({ id: 'g1' }, {
      cloud: { 'marketing/coupon/receiveGoods': { code: 0, datas: offers }, 'marketing/coupon/receive': { code: 0 } },
    })
    await screen.coupons.open()
    expect(screen.state.couponShow).toBe(true)
    expect(screen.state.couponDatas).toEqual(offers)
    platform.ui.answerModal(true)
    await screen.coupons.receive(offers[0])
    expect(platform.ui.modals()).toEqual([{ title: '提示', content: '领取优惠券' }])
    expect(cloud.dataOf('marketing/coupon/receive')).toEqual([{ rule_id: 'cr1' }])
    // Two identical requests: one from opening the pop-up, one from the reload that follows a
    // successful receive.
    expect(cloud.dataOf('marketing/coupon/receiveGoods')).toEqual([{ goods_id: 'g1' }, { goods_id: 'g1' }])
    expect(platform.ui.toasts()).toEqual(['领取成功'])
  })

  it('a received coupon: the success stays on screen, and the reloaded offer reads "已领取" once no more may be taken', async () => {
    const offer = { _id: 'cr1', name: '满39减5', type: '满减', price: 500, order_amount: 39, end_time: 0 }
    // The replies below are functions, so the flag is read at request time: the first load gives
    // can_receive true, and the reload after receiving gives false, which couponFace turns into
    // taken.
    let received = false
    const { screen, platform } = await open({ id: 'g1' }, {
      cloud: {
        'marketing/coupon/receiveGoods': () => ({ code: 0, datas: [{ ...offer, can_receive: !received }] }),
        'marketing/coupon/receive': () => ((received = true), { code: 0, msg: '领取成功' }),
      },
    })
    await screen.coupons.open()
    expect(screen.state.couponDatas.map((o) => couponFace(o).action)).toEqual(['立即领取'])
    platform.ui.answerModal(true)
    await screen.coupons.receive(screen.state.couponDatas[0])
    // The reload runs as load(false), which neither shows nor hides the loading indicator. With
    // the indicator, the success message would be gone by this point.
    expect(platform.ui.message).toBe('领取成功')
    expect(platform.ui.loading).toBe(false)
    expect(screen.state.couponDatas.map((o) => [couponFace(o).action, couponFace(o).taken])).toEqual([['已领取', true]])
  })

  it('a refused coupon shows why and does not reload', async () => {
    const { screen, cloud, platform } = await open({ id: 'g1' }, {
      cloud: { 'marketing/coupon/receiveGoods': { code: 0, datas: [] }, 'marketing/coupon/receive': { code: 400, msg: '已领取过' } },
    })
    platform.ui.answerModal(true)
    // An offer holding just an _id is enough, because receive reads nothing else from it.
    await screen.coupons.receive({ _id: 'cr1' })
    expect(platform.ui.toasts()).toEqual(['已领取过'])
    // The pop-up was never opened here, so any recorded request would have to be a reload after
    // the refusal.
    expect(cloud.dataOf('marketing/coupon/receiveGoods')).toEqual([])
  })

  it('the service notes are read once, for the goods\' tag names', async () => {
    const rows = [{ name: '正品保障', remark: '假一赔十' }]
    const { screen, db } = await open({ id: 'g1' }, { db: { 'korvo-goods-tag': { data: rows } } })
    await screen.services.open()
    // The second opening skips the query because tagDatas2 already holds the row from the first.
    // The guard tests for a non-empty list, so the test needs at least one row in the reply.
    await screen.services.open()
    expect(db.queries).toHaveLength(1)
    expect(db.queries[0]).toMatchObject({ collection: 'korvo-goods-tag', where: { type: '服务', name: { $in: ['正品保障', '七天无理由'] } } })
    expect(screen.state.tagDatas2).toEqual(rows)
  })
})

describe('coupons of the demo shop', () => {
  const shop = useDemoShop()

  it('a coupon offered for the goods can be received once', async () => {
    const { screen, platform } = await shop(`id=${DEMO_GOODS_IDS.twoDimensions}`, DEMO_MOBILES.referred)
    await screen.coupons.open()
    const offer = screen.state.couponDatas.find((c) => c._id === DEMO_COUPON_RULE_IDS.newcomer)!
    expect(offer).toBeDefined()
    // Both receive calls below ask for confirmation, so the answer is set to repeat.
    platform.ui.autoAnswerModal(true)
    await screen.coupons.receive(offer)
    // The reload replaces couponDatas, so the offer is looked up again by _id; the object found
    // earlier still carries its old can_receive.
    expect(couponFace(screen.state.couponDatas.find((c) => c._id === offer._id)!).action).toBe('已领取')
    // receive does not look at can_receive, so the second attempt is sent too and the refusal text
    // comes from the reply.
    await screen.coupons.receive(offer)
    expect(platform.ui.toasts()).toEqual(['领取成功', '您已领取过该优惠券'])
  })
})
