// The coupon centre, the exchange screen and the flash-sale screen over scripted replies.
import { describe, expect, it } from 'vitest'
import { openScreen } from './testing'
import CouponCentreScreen from './coupon'
import CouponExchangeScreen from './coupon-exchange'
import SeckillScreen from './seckill'

/**
 * The unit of price depends on the type: for a fixed reduction it is hundredths, so 1500 is the 15
 * in the name, while for a discount 90 is the percentage still paid. The order_amount of 99 is in
 * whole units.
 */
const RULES = [
  { _id: 'cr1', name: '满99减15', type: '满减', price: 1500, order_amount: 99, can_receive: true },
  { _id: 'cr2', name: '9折', type: '折扣', price: 90, order_amount: 0, can_receive: false },
]

describe('the coupon centre', () => {
  // Both handlers are scripted up front, so a test picks only the reply to receiving. Passing
  // undefined for it, as the visitor test does, selects the default success reply and still allows
  // options to be given.
  const open = (receive: object = { code: 0, msg: '领取成功' }, options = {}) =>
    openScreen('/sub-marketing/pages/coupon', (ctx) => new CouponCentreScreen(ctx), { 'marketing/coupon/receiveList': { code: 0, datas: RULES }, 'marketing/coupon/receive': receive }, options)

  it('lists the first 20 rules each time it shows', async () => {
    const { cloud, screen } = await open()
    expect(cloud.dataOf('marketing/coupon/receiveList')).toEqual([{ rows: 20, page: 1 }])
    expect(screen.state.couponDatas.map((r) => r._id)).toEqual(['cr1', 'cr2'])
    expect(screen.empty).toBe(false)
  })

  // The last column counts the loads of the rule list: 1 from opening, and 2 when a coupon was
  // given, because the list is then fetched again. A refusal shows the server's message without a
  // reload.
  it.each([
    ['confirmed and given', true, { code: 0, msg: '领取成功' }, ['领取成功'], 2],
    ['confirmed and refused', true, { code: 409, msg: '您已领取过该优惠券' }, ['您已领取过该优惠券'], 1],
    ['cancelled', false, { code: 0 }, [], 1],
  ])('receives after asking: %s', async (_case, confirm, reply, toasts, loads) => {
    const { cloud, platform, screen } = await open(reply)
    platform.ui.autoAnswerModal(confirm)
    await screen.receive('cr1')
    expect(platform.ui.modals()).toMatchObject([{ title: '提示', content: '领取优惠券' }])
    expect(platform.ui.toasts()).toEqual(toasts)
    // A refused coupon has still been asked for, so the request is expected in both confirmed
    // rows. Only declining the question keeps it from being sent.
    expect(cloud.dataOf('marketing/coupon/receive')).toEqual(confirm ? [{ rule_id: 'cr1' }] : [])
    expect(cloud.dataOf('marketing/coupon/receiveList')).toHaveLength(loads)
  })

  it('sends a visitor to the login screen instead of receiving', async () => {
    const { cloud, platform, screen } = await open(undefined, { signedOut: true })
    // The default reply would grant the coupon, so an empty list of receive calls shows that the
    // login check comes before the request.
    await screen.receive('cr1')
    expect(platform.navigator.top()!.route).toBe('/pages/login/login')
    expect(cloud.dataOf('marketing/coupon/receive')).toEqual([])
  })
})

describe('the exchange screen', () => {
  // The last column is the number of requests expected, 0 or 1, and also serves as a condition
  // further down. An empty code is stopped on the screen itself and never reaches the cloud.
  it.each([
    ['', { code: 0 }, '请输入兑换码', 0],
    ['ABCD-EFGH-JKMN', { code: 0, datas: { name: '饮品85折' } }, '兑换成功', 1],
    ['WRONG', { code: 404, msg: '兑换码无效或已被使用' }, '兑换码无效或已被使用', 1],
  ])('exchanges "%s"', async (code, reply, toast, calls) => {
    const { cloud, platform, screen } = await openScreen('/sub-marketing/pages/coupon-exchange', (ctx) => new CouponExchangeScreen(ctx), { 'marketing/coupon/exchange': reply })
    // The spaces check the trimming: the empty row becomes three blanks and must count as no code,
    // while the others must be sent exactly as written in the table.
    screen.state.code = `  ${code} `
    await screen.toExchange()
    expect(platform.ui.toasts()).toEqual([toast])
    expect(cloud.dataOf('marketing/coupon/exchange')).toEqual(calls ? [{ code }] : [])
    // The reply's code alone is not enough to pick the successful row: the empty row also carries
    // code 0, though its reply is never used. On success the input is emptied and the coupon's
    // name kept.
    if (reply.code === 0 && calls) expect(screen.state).toMatchObject({ code: '', exchanged: '饮品85折' })
  })
})

describe('the flash-sale screen', () => {
  const SALE = { _id: 'sk1', name: '零食狂欢', expires_time: 3, goods_objs: [{ _id: 'g1', name: '夏威夷果', price: 1970, market_price: 3990 }] }
  const open = (reply: object = { code: 0, datas: SALE }) => openScreen('/sub-marketing/pages/seckill', (ctx) => new SeckillScreen(ctx), { 'marketing/seckill/data': reply })

  it('takes the running sale\'s name as its title, and a second load replaces the sale', async () => {
    const { cloud, platform, screen, settle } = await open()
    expect(screen.state.title).toBe('零食狂欢')
    cloud.handlers['marketing/seckill/data'] = { code: 0, datas: { ...SALE, _id: 'sk2', name: '周末秒杀' } }
    await screen.onPullDownRefresh()
    await settle()
    expect(screen.state.seckillData._id).toBe('sk2')
    expect(platform.ui.title).toBe('周末秒杀')
  })

  it('keeps the title "限时秒杀" and shows nothing when no sale runs', async () => {
    const { screen } = await open({ code: 0, datas: {} })
    // loadData sets isload before it looks at the reply's code, so the screen counts as loaded
    // even without a sale. The title and the empty sale are simply their initial values.
    expect(screen.state).toMatchObject({ isload: true, title: '限时秒杀', seckillData: {} })
  })

  it('hands the sale and the tapped goods to the detail', async () => {
    const { ctx, platform, screen } = await open()
    await screen.togoods(SALE.goods_objs[0])
    // togoods spreads the sale's fields after goods_obj and writes __type last, so a sale with a
    // field of that name could not change the mode.
    expect(ctx.storage.get('__goods_data')).toEqual({ goods_obj: SALE.goods_objs[0], ...SALE, __type: 'seckill' })
    expect(platform.navigator.top()!.fullPath).toBe('/sub-goods/pages/detail?id=g1&seckill_id=sk1&__type=seckill')
  })

  it('says once that the sale is over, and goes back when that is closed', async () => {
    const { platform, screen } = await open()
    platform.ui.autoAnswerModal(true)
    // Both calls start before either has finished. The first sets its flag and empties the sale
    // before it awaits the alert, so the second returns at its guard; setting the flag after the
    // alert would show the message twice.
    await Promise.all([screen.removeData(), screen.removeData()])
    expect(platform.ui.modals().map((m) => m.content)).toEqual(['秒杀活动已结束'])
    expect(screen.state.seckillData).toEqual({})
    expect(platform.navigator.top()!.route).toBe('/pages/tabbar/home')
  })
})
