/*
 * Opens the goods detail screen on a fake platform with scripted cloud answers, then checks the
 * screen's state, the data it sent and the toasts and navigations it caused. Opening sends
 * `goods/detailV2` from `onLoad` and `goods/detailEx` from `onShow`; both run through the same
 * `applyGoodsReply`, so a case about goods fields often has to answer both alike. Buying and cart
 * cases pass three gates in order: goods not gone, signed in, specification chosen. The last group
 * runs the screen on the demo shop's records instead of scripted replies.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_GOODS_IDS, DEMO_MOBILES, DEMO_SECKILL_ID } from '../../../server/db/demo-shop'
import { flushPromises } from '../../platform/fake'
import { detailFirstCalls } from '../../domain/first-calls'
import type GoodsDetailScreen from './detail'
import { DETAIL, KEY_GOODS_DATA, ORDER_CREATE } from './detail'
import type { OpenGroup } from './detail/types'
import { GOODS, LOGIN, PLAIN, detailReply, lastUrl, open, useDemoShop } from './detail/testing'

describe('opening', () => {
  it('loads both replies with the parameters and paints the goods', async () => {
    const { screen, cloud } = await open({ id: 'g1', mid: 'm9', admin: '1' })
    // The normal mode still sends `seckill_id` and `group_id`, as empty strings. `admin` stays the
    // string the link carried; without one it is the number 0.
    expect(cloud.dataOf('goods/detailV2')).toEqual([{ goods_id: 'g1', share_mid: 'm9', seckill_id: '', group_id: '', admin: '1' }])
    expect(cloud.dataOf('goods/detailEx')).toHaveLength(1)
    const s = screen.state
    expect(s.swiperDatas).toEqual(['/a.png', '/b.png'])
    expect(s.goods.skus!.map((d) => d.name)).toEqual(['规格', '口味'])
    // `applyGoodsReply` marks the first tag as selected and the others not.
    expect(s.tagDatas).toEqual([{ name: '正品保障', selected: true }, { name: '七天无理由', selected: false }])
    expect(screen.tagText).toBe('正品保障 · 七天无理由')
    expect(s.html_nodes).toBe('<p>好吃</p>')
    // The referrer m9 goes into `state.mid` and the requests, but `onLoad` does not copy it into
    // `curParam`.
    expect(s.curParam).toEqual({ id: 'g1', __type: '', admin: '1' })
  })

  // A link's goods detail is asked for before this screen's code has loaded; the screen must ask
  // exactly that, or the early answer is wasted.
  it.each<Record<string, string>>([
    { id: 'g1' },
    { id: 'g1', mid: 'm9', admin: '1' },
    { id: 'g1', __type: 'seckill', seckill_id: 's1' },
    { id: 'g1', __type: 'group', group_id: 'gr1', seckill_id: 'ignored' },
    { id: 'g1', __type: 'other', group_id: 'gr1' },
  ])('asks what a link %o was answered early for', async (query) => {
    // `onLoad` reads a sale id just for its own type, so the group link's `seckill_id=ignored` is
    // sent as an empty string, and with `__type=other` the `group_id` is dropped too. The early
    // call must make the same choices.
    const { cloud } = await open(query)
    const early = detailFirstCalls(query)
    expect(cloud.dataOf('goods/detailV2')).toEqual([early.find((c) => c.action === 'goods/detailV2')!.data])
    expect(cloud.dataOf('goods/detailEx')).toEqual([early.find((c) => c.action === 'goods/detailEx')!.data])
  })

  it.each([
    ['ios', 1],
    ['android', 0],
    ['linux', 2],
  ])('on %s the device code is %i', async (os, code) => {
    // The state starts at 2 and `onLoad` changes it for ios and android alone, so linux keeps 2.
    expect((await open({ id: 'g1' }, { os })).screen.state.is_mobile_phone).toBe(code)
  })

  it('without an id says so and asks no detailV2', async () => {
    const { screen, cloud, platform } = await open({}, { cloud: { 'goods/detailEx': { code: 400, msg: '商品不存在' } } })
    expect(screen.state.gone).toBe('商品ID无效')
    // `onLoad` returns as soon as the id is missing, before the first paint and detailV2. `onShow`
    // still runs and asks detailEx with an empty `goods_id`.
    expect(cloud.dataOf('goods/detailV2')).toHaveLength(0)
    expect(cloud.dataOf('goods/detailEx')).toEqual([{ goods_id: '', share_mid: '', seckill_id: '', group_id: '', admin: 0 }])
    // The 400 of detailEx makes no toast because `gone` is already set: the screen states the
    // reason once, in place of the goods.
    expect(platform.ui.toasts()).toEqual([])
  })

  it('a refusal is shown and the screen keeps what it painted', async () => {
    const { screen, platform } = await open({ id: 'g1' }, { cloud: { 'goods/detailEx': { code: 404, msg: '商品已下架' } }, stored: { [KEY_GOODS_DATA]: { ...PLAIN, name: '列表里的腰果' } } })
    // The stored name was painted first and the goods of detailV2 replaced it. A refused detailEx
    // returns before `applyGoodsReply`, so it cannot empty what is on screen.
    expect(screen.state.goods.name).toBe('盐焗腰果')
    expect(platform.ui.toasts()).toEqual([])
    await screen.loadDetailEx()
    expect(platform.ui.toasts()).toEqual(['商品已下架'])
    expect(screen.state.goods.name).toBe('盐焗腰果')
  })

  it('a goods the backend refuses is gone: the refusal replaces what a list painted, and nothing can be bought', async () => {
    const refused = { code: 404, msg: '商品已下架' }
    const { screen, platform, actions } = await open({ id: 'g1' }, { cloud: { 'goods/detailV2': refused, 'goods/detailEx': refused }, stored: { [KEY_GOODS_DATA]: { ...PLAIN, _id: 'g1' } } })
    expect(screen.state.gone).toBe('商品已下架')
    await screen.loadDetailEx()
    expect(platform.ui.toasts()).toEqual([])
    await screen.buy()
    await screen.addCart()
    // `buy` and `addCart` stop at `gone`, ahead of the sign-in check, so not even the login screen
    // opens. The one action listed is the explicit `loadDetailEx` above; the requests of the
    // opening are not counted here.
    expect([platform.navigations, actions()]).toEqual([[], ['goods/detailEx']])
  })

  it('detailEx sets the favourite, the reviews and their count', async () => {
    const evaluate = [{ member_name: '小张', review_cnt: 5, review_content: '好吃', create_time: 1 }]
    const { screen } = await open({ id: 'g1' }, { cloud: { 'goods/detailEx': detailReply({ evaluate, evaluate_cnt: 7 }, { ...GOODS, collected: 1 }) } })
    expect(screen.state.favorite).toBe(true)
    expect(screen.state.evaluateDatas).toEqual(evaluate)
    // The title takes its number from `evaluate_cnt`, not from the length of the list: one review
    // is listed here and the title says 7. A count of 0 would leave the title as it was.
    expect(screen.state.evaluateTitle).toBe('用户评价（7）')
  })
})

describe('the code parser', () => {
  it('reads a link: id, __type, group_id; other names are ignored and no other parameter counts', async () => {
    const q = encodeURIComponent('https://shop.test/#/sub-goods/pages/detail?id=g1&__type=group&group_id=gb1&foo=bar&mid=m7')
    const { screen, cloud } = await open({ q, __type: 'seckill', seckill_id: 'sk1' })
    const s = screen.state
    // Once `q` is present, even empty, `onLoad` leaves the query's own `__type`, `seckill_id`,
    // `group_id`, `mid` and `admin` unread. That is why `seckill_id` stays empty although sk1 was
    // passed beside the code.
    expect([s.id, s.type, s.group_id, s.seckill_id, s.mid]).toEqual(['g1', 'group', 'gb1', '', 'm7'])
    expect(s.curParam).toEqual({ id: 'g1', __type: 'group', group_id: 'gb1', mid: 'm7' })
    expect(cloud.dataOf('goods/detailV2')[0]).toMatchObject({ goods_id: 'g1', group_id: 'gb1', share_mid: 'm7' })
  })

  // The short form is the last path segment, id and referrer joined by an underscore. With a third
  // part, as in G1_M7_Z, the id is still taken but the referrer is not.
  it.each([
    ['pages/goods/G1_M7', 'G1', 'M7'],
    ['G1', 'G1', ''],
    ['x/G1_M7_Z', 'G1', ''],
  ])('reads the short form %s', async (code, id, mid) => {
    const { screen } = await open({ q: encodeURIComponent(code) })
    expect([screen.state.id, screen.state.mid]).toEqual([id, mid])
    // Unlike the link form, the short form leaves the referrer out of `curParam`, also when one
    // was read.
    expect(screen.state.curParam).toEqual({ id })
  })

  it('an empty q reads the stored scanned code', async () => {
    const { screen } = await open({ q: '' }, { stored: { __scene_query_q: encodeURIComponent('a/g7_m3') } })
    expect([screen.state.id, screen.state.mid]).toEqual(['g7', 'm3'])
  })

  it('without an id, showing again tries the stored code and loads with it', async () => {
    const { screen, platform, cloud } = await open({})
    expect(screen.state.id).toBe('')
    await platform.storage.set('__scene_query_q', 'g5_m2')
    await screen.onShow()
    // The last call is the one to look at, since opening without an id had already sent a detailEx
    // with an empty `goods_id`. `onShow` applies the stored code before it loads, so the new
    // request carries g5 and m2.
    expect(cloud.dataOf('goods/detailEx').at(-1)).toMatchObject({ goods_id: 'g5', share_mid: 'm2' })
  })
})

describe('the first paint from "__goods_data"', () => {
  it('normal mode takes the stored record with its id', async () => {
    // A detailV2 that never answers, together with a refused detailEx, leaves the stored record as
    // the sole source of what is painted. The pending request stays in the screen's running set,
    // so the opening must not wait for it to settle.
    const cloud = { 'goods/detailV2': () => new Promise(() => {}) }
    const { screen } = await open({ id: 'g1' }, { settle: false, cloud: { ...cloud, 'goods/detailEx': { code: 500, msg: 'x' } }, stored: { [KEY_GOODS_DATA]: { ...PLAIN, name: '列表' } } })
    expect(screen.state.goods.name).toBe('列表')
    // `quickPaint` compares the stored `_id` with the screen's id, then deletes it from its own
    // JSON copy before painting.
    expect(screen.state.goods._id).toBeUndefined()
  })

  it('another goods is not painted', async () => {
    const { screen } = await open({ id: 'g1' }, { settle: false, cloud: { 'goods/detailV2': () => new Promise(() => {}), 'goods/detailEx': { code: 500, msg: 'x' } }, stored: { [KEY_GOODS_DATA]: { ...PLAIN, _id: 'g2' } } })
    expect(screen.state.goods).toEqual({})
  })

  it('flash-sale mode takes the sale record and its goods', async () => {
    // In flash-sale mode the match is made on `goods_obj._id`, the goods, while the record's own
    // `_id` is the sale. Both are removed from the copy before it is applied.
    const stored = { _id: 'sk1', expires_time: 90, goods_obj: { ...PLAIN, price: 150, market_price: 400 }, __type: 'seckill' }
    const { screen } = await open({ id: 'g1', __type: 'seckill', seckill_id: 'sk1' }, { settle: false, cloud: { 'goods/detailV2': () => new Promise(() => {}), 'goods/detailEx': { code: 500, msg: 'x' } }, stored: { [KEY_GOODS_DATA]: stored } })
    expect(screen.state.seckillData._id).toBeUndefined()
    expect(screen.state.expiresTime).toBe(90)
    // A sale shows the market price as `original` and leaves `struck` at 0; in normal mode the
    // market price goes into `struck` instead.
    expect(screen.price).toEqual({ tag: '秒杀价', price: 150, original: 400, struck: 0 })
  })
})

describe('prices and points by mode', () => {
  const seckill = { _id: 'sk1', expires_time: 3600, goods_obj: { price: 19900, market_price: 99900, limit: 2 } }
  const group = { _id: 'gb1', expires_time: 7200, goods_price: 25900, group_num: 3, goods_obj: { market_price: 88800 } }
  const PRICED = { ...PLAIN, price: 29900, market_price: 59900 }

  // The mode needs both the type and its id, so "seckill" without a sale id is priced as normal
  // goods. A group record without `goods_obj` gives price 0 although `goods_price` is there.
  // Points follow the price shown and are cut down: 19900 gives 19, not 20.
  it.each([
    ['normal', { id: 'g1' }, {}, { tag: '', price: 29900, original: 0, struck: 59900 }, 29],
    ['seckill', { id: 'g1', __type: 'seckill', seckill_id: 'sk1' }, { seckill }, { tag: '秒杀价', price: 19900, original: 99900, struck: 0 }, 19],
    ['group', { id: 'g1', __type: 'group', group_id: 'gb1' }, { group }, { tag: '拼团价', price: 25900, original: 88800, struck: 0 }, 25],
    ['group before its goods', { id: 'g1', __type: 'group', group_id: 'gb1' }, { group: { _id: 'gb1', goods_price: 25900 } }, { tag: '拼团价', price: 0, original: 0, struck: 0 }, 0],
    ['"seckill" without a sale id is normal', { id: 'g1', __type: 'seckill' }, { seckill }, { tag: '', price: 29900, original: 0, struck: 59900 }, 29],
  ])('%s', async (_name, query, extra, price, points) => {
    const reply = detailReply(extra, PRICED)
    // detailEx answers without the sale record, which must not disturb the sale price: in the sale
    // modes `loadDetailEx` drops its goods and leaves `seckillData` and `groupData` alone.
    const { screen } = await open(query, { cloud: { 'goods/detailV2': reply, 'goods/detailEx': detailReply({}, PRICED) } })
    expect(screen.price).toEqual(price)
    expect(screen.points).toBe(points)
  })

  it.each([
    ['a member price', { is_vip: '是', vip_price: 250 }, { tag: '会员价', price: 250, original: 300, struck: 0 }],
    ['"是" without a member price', { is_vip: '是', vip_price: 0 }, { tag: '', price: 300, original: 0, struck: 600 }],
    ['no reference price', { market_price: 0 }, { tag: '', price: 300, original: 0, struck: 0 }],
  ])('normal goods with %s', async (_name, fields, price) => {
    const reply = detailReply({}, { ...PLAIN, ...fields })
    // In normal mode the goods of detailEx replace those of detailV2, so one reply serves both; a
    // differing second reply would undo the fields under test. `priceView` gets no member, so the
    // member price shows here without a paid membership.
    const { screen } = await open({ id: 'g1' }, { cloud: { 'goods/detailV2': reply, 'goods/detailEx': reply } })
    expect(screen.price).toEqual(price)
  })

  // At ratio 10, 29900 gives 2990, which is 29.9 hundreds and is cut to 29. The paid member's 58
  // is twice that whole number; doubling first would give 59.8 and so 59. A ratio of 0 or none
  // gives 0 points.
  it.each([
    [{ return_integral_ratio: 10 }, false, 29],
    [{ return_integral_ratio: 10 }, true, 58],
    [{ return_integral_ratio: 0 }, true, 0],
    [{}, true, 0],
  ])('points with %o, paid member %s: %i', async (integral_setting, vip, points) => {
    const reply = detailReply({ integral_setting }, PRICED)
    const { screen } = await open({ id: 'g1' }, { cloud: { 'goods/detailV2': reply, 'goods/detailEx': reply }, member: { vip } })
    expect(screen.points).toBe(points)
  })

  // The setting `vip_show` is compared with the device code. Android's code is 0, so 0 hides the
  // banner here while 3 leaves it visible.
  it.each([
    ['a paid member', { vip: true }, 3, 'QuenzoVIP，尊享会员价权益'],
    ['another member', {}, 3, '￥99元开通年VIP会员，尊享5大权益'],
    ['anyone, on the platform the shop hides it on', {}, 0, ''],
  ])('the member banner for %s', async (_name, member, vip_show, text) => {
    // The goods needs a member price, or `memberBanner` is empty whatever the member and the
    // setting are.
    const reply = detailReply({ member_setting: { vip_show, vip_fees: 99 } }, { ...PLAIN, is_vip: '是', vip_price: 250 })
    const { screen } = await open({ id: 'g1' }, { cloud: { 'goods/detailV2': reply, 'goods/detailEx': reply }, member, os: 'android' })
    expect(screen.memberBanner).toBe(text)
  })
})

describe('sign-in checks', () => {
  const group: OpenGroup = { _id: 'k5_1', is_own: false, group_num: 3, group_members: [{ uname: 'a', state: '已付款' }], timestamp: 60 }
  it.each([
    ['收藏', (s: GoodsDetailScreen) => s.toggleFavorite()],
    ['加入购物车', (s: GoodsDetailScreen) => s.addCart()],
    ['立即购买', (s: GoodsDetailScreen) => s.buy()],
    ['立即秒杀', (s: GoodsDetailScreen) => s.buy('seckill')],
    ['客服', (s: GoodsDetailScreen) => s.toKefu()],
    ['优惠', (s: GoodsDetailScreen) => s.coupons.open()],
    ['立即领取', (s: GoodsDetailScreen) => s.coupons.receive({ _id: 'cr1' })],
    ['立即参与', (s: GoodsDetailScreen) => (s.groups.tap(group), s.groups.join())],
  ])('a visitor tapping %s goes to the login screen and nothing is sent', async (_name, act) => {
    const { screen, platform, actions } = await open({ id: 'g1' }, { member: false })
    await act(screen)
    // `signedIn` starts the move to the login screen without awaiting it, so the action can finish
    // before the navigation is recorded.
    await flushPromises()
    expect(lastUrl(platform)).toBe(LOGIN)
    expect(actions()).toEqual([])
    expect(platform.ui.modals()).toEqual([])
    // The sign-in check comes before `specification.ready`, so a visitor does not see the
    // specification open behind the login screen.
    expect(screen.state.specShow).toBe(false)
  })
})

describe('add to cart', () => {
  it('first opens the specification with the cart colours, then sends once while pending', async () => {
    // Keeps the resolver of the request, so that the test decides when the answer arrives and can
    // act while it is pending.
    let answer!: (reply: unknown) => void
    const { screen, cloud, platform } = await open({ id: 'g1' }, { cloud: { 'goods/addcart': () => new Promise((resolve) => (answer = resolve)) } })
    await screen.addCart()
    expect([screen.state.specShow, screen.state.operType]).toEqual([true, 'cart'])
    expect(cloud.dataOf('goods/addcart')).toEqual([])

    screen.specification.setNum(2)
    const first = screen.addCart()
    await flushPromises()
    expect(screen.state.icart).toBe(true)
    // This call passes the sign-in and specification checks and stops at `icart`. The flag is set
    // before the request goes out, so a double tap adds the goods once.
    await screen.addCart()
    expect(cloud.dataOf('goods/addcart')).toEqual([{ goods_id: 'g1', goods_num: 2, goods_sku: 'S2', goods_sku_id: 's2' }])

    answer({ code: 0, datas: { msg: '已加入购物车' } })
    await first
    expect(screen.state.icart).toBe(false)
    expect(screen.state.specShow).toBe(false)
    // The backend's `datas.msg` comes first, then `msg`, then the screen's own text.
    expect(platform.ui.toasts()).toEqual(['已加入购物车'])
  })

  it('a goods without dimensions sends no SKU fields; a refusal is shown and the flag cleared', async () => {
    const reply = detailReply({}, PLAIN)
    const { screen, cloud, platform } = await open({ id: 'g1' }, { cloud: { 'goods/detailV2': reply, 'goods/detailEx': reply, 'goods/addcart': { code: 400, msg: '库存不足' } } })
    // Without usable dimensions `isSkus` is false and there is nothing to choose, so the first tap
    // sends at once.
    await screen.addCart()
    expect(cloud.dataOf('goods/addcart')).toEqual([{ goods_id: 'g1', goods_num: 1 }])
    expect(platform.ui.toasts()).toEqual(['库存不足'])
    // `icart` is cleared in a `finally`, so a refusal or a thrown error does not block the next
    // attempt.
    expect(screen.state.icart).toBe(false)
  })

  it('asks for a specification when none is chosen', async () => {
    const { screen, platform, cloud } = await open({ id: 'g1' })
    // Empties the choice the screen had made by itself (s2 in the other cases). With the pop-up
    // already open, `ready` has nothing more to open and shows the text `addCart` handed it.
    screen.state.sku = {}
    screen.specification.open()
    await screen.addCart()
    expect(platform.ui.toasts()).toEqual(['请选择加入购物车的规格'])
    expect(cloud.dataOf('goods/addcart')).toEqual([])
  })
})

describe('buying opens the order confirmation with its parameters in order', () => {
  const seckill = { _id: 'sk1', expires_time: 100, goods_obj: { price: 199 } }
  const group = { _id: 'gb1', expires_time: 500, goods_price: 259, group_num: 3, goods_obj: {} }

  // The remaining time is read from the running count-down when buying: 100 seconds less the 3
  // that pass below is 97, and 500 becomes 497. Buying alone on a group link leaves the sale
  // parameters out altogether, so the order is an ordinary one.
  it.each([
    ['立即购买', { id: 'g1' }, {}, 'buy', 'goods_id=g1&goods_num=1&sku_id=s2'],
    ['立即秒杀', { id: 'g1', __type: 'seckill', seckill_id: 'sk1' }, { seckill }, 'seckill', 'goods_id=g1&goods_num=1&sku_id=s2&seckill_id=sk1&group_id=&expires_time=97'],
    ['发起拼团', { id: 'g1', __type: 'group', group_id: 'gb1' }, { group }, 'group', 'goods_id=g1&goods_num=1&sku_id=s2&seckill_id=&group_id=gb1&expires_time=497'],
    ['单独购买', { id: 'g1', __type: 'group', group_id: 'gb1' }, { group }, 'buy', 'goods_id=g1&goods_num=1&sku_id=s2'],
  ] as const)('%s', async (_name, query, extra, kind, params) => {
    const { screen, platform } = await open(query, { cloud: { 'goods/detailV2': detailReply(extra) } })
    platform.clock.advance(3000)
    await screen.buy(kind)
    expect(platform.navigations).toEqual([]) // the specification comes first
    expect(screen.state.specShow).toBe(true)
    await screen.buy(kind)
    // The whole address is compared, because order and empty values count: a flash sale still
    // passes `group_id=` with nothing after it.
    expect(lastUrl(platform)).toBe(`${ORDER_CREATE}?${params}`)
    expect(screen.state.specShow).toBe(false)
  })

  it('a goods without dimensions goes straight on with an empty sku_id', async () => {
    const reply = detailReply({}, PLAIN)
    const { screen, platform } = await open({ id: 'g1' }, { cloud: { 'goods/detailV2': reply, 'goods/detailEx': reply } })
    screen.specification.setNum(3)
    await screen.buy()
    expect(lastUrl(platform)).toBe(`${ORDER_CREATE}?goods_id=g1&goods_num=3&sku_id=`)
  })
})

describe('favourite', () => {
  it.each([
    [false, '已收藏', '收藏成功'],
    [true, '已取消', '取消成功'],
  ])('from %s sends %s', async (collected, state, toast) => {
    // The starting value has to come with detailEx, the one reply that sets `favorite`; detailV2
    // leaves it untouched.
    const reply = detailReply({}, { ...GOODS, collected: collected ? 1 : 0 })
    const { screen, cloud, platform } = await open({ id: 'g1' }, { cloud: { 'goods/detailEx': reply, 'member/collect': { code: 0 } } })
    await screen.toggleFavorite()
    expect(cloud.dataOf('member/collect')).toEqual([{ goods_id: 'g1', state }])
    expect(screen.state.favorite).toBe(!collected)
    expect(platform.ui.toasts()).toEqual([toast])
  })

  it('a refused change is undone', async () => {
    const { screen, platform } = await open({ id: 'g1' }, { cloud: { 'member/collect': { code: 500, msg: '收藏失败' } } })
    await screen.toggleFavorite()
    // `toggleFavorite` turns the heart before it asks, then turns it back when no accepted reply
    // comes, ending at the false it began with.
    expect(screen.state.favorite).toBe(false)
    expect(platform.ui.toasts()).toEqual(['收藏失败'])
  })
})

describe('navigation', () => {
  it.each([
    [false, '/sub-user/pages/member/member-not'],
    [true, '/sub-user/pages/member/member'],
  ])('the member banner of a member with vip %s opens %s', async (vip, route) => {
    const { screen, platform } = await open({ id: 'g1' }, { member: { vip } })
    await screen.toMember()
    expect(lastUrl(platform)).toBe(route)
  })

  it('customer service, home and the reviews', async () => {
    const { screen, platform } = await open({ id: 'g1' })
    await screen.toKefu()
    expect(lastUrl(platform)).toBe('/sub-tolu-kf/pages/client')
    await platform.navigator.navigateBack()
    await screen.toEvaluate()
    expect(lastUrl(platform)).toBe('/sub-goods/pages/evaluate?id=g1')
    await screen.tohome()
    expect(lastUrl(platform)).toBe('/pages/tabbar/home')
  })

  it('the back press closes the pop-ups first; a back step of the screen leaves', async () => {
    const { screen, platform } = await open({ id: 'g1' })
    screen.specification.open()
    screen.state.serviceShow = true
    expect(await platform.navigator.pressBack()).toBe(false)
    // One press closes both pop-ups, since `closePopups` clears the whole list. `onBackPress`
    // reports the press as handled, and `pressBack` then answers false with the screen still on
    // top.
    expect([screen.state.specShow, screen.state.serviceShow]).toEqual([false, false])
    expect(platform.navigator.top()!.route).toBe(DETAIL)
    screen.state.serviceShow = true
    expect(await platform.navigator.pressBack()).toBe(false)
    expect(await platform.navigator.pressBack()).toBe(true)
    expect(platform.navigator.top()!.route).toBe('/pages/tabbar/home')
  })

  it('the head tabs scroll to the top and to the description', async () => {
    const { screen, platform } = await open({ id: 'g1' })
    // `setDescTop` rounds down and does not go below 0, so 812.6 is scrolled to as 812.
    screen.setDescTop(812.6)
    screen.toTab('detail')
    screen.toTab('shop')
    expect(platform.ui.calls.filter((c) => c.kind === 'pageScrollTo')).toEqual([
      { kind: 'pageScrollTo', scrollTop: 812, duration: 120 },
      { kind: 'pageScrollTo', scrollTop: 0, duration: 120 },
    ])
  })
})

describe('against the demo shop', () => {
  const shop = useDemoShop()

  it.each([
    ['off sale', 'g016', '商品已下架'],
    ['unknown', 'nonexist', '商品不存在'],
  ])('a goods %s says so, as the backend does, and leads home', async (_case, id, message) => {
    const { screen, platform } = await shop(`id=${id}`)
    expect(screen.state.gone).toBe(message)
    await screen.tohome()
    expect(platform.navigator.top()!.route).toBe('/pages/tabbar/home')
  })

  it('a goods in two dimensions: the cheapest SKU, a chosen one goes into the cart, the favourite sticks', async () => {
    const { me, screen, platform } = await shop(`id=${DEMO_GOODS_IDS.twoDimensions}`, DEMO_MOBILES.ordinary)
    // The screen makes this choice itself on loading; the test has not touched the specification
    // yet.
    expect(screen.state.spec).toBe('原味 & 单盒')
    expect(screen.price.tag).toBe('会员价')
    screen.specification.open('cart')
    // Both arguments count from 0: the dimension, then the option in it. Two second options turn
    // 原味 & 单盒 into 巧克力 & 双盒.
    screen.specification.chooseOption(0, 1)
    screen.specification.chooseOption(1, 1)
    screen.specification.setNum(2)
    await screen.addCart()
    expect(platform.ui.toasts()).toEqual(['加入购物车成功'])
    // Reads the cart records as the signed-in member, so the check rests on what was stored and
    // not on the toast.
    const cart = await me!.db({ collection: 'korvo-goods-cart', op: 'get', where: 'create_uid == $env.uid' })
    expect(cart.data).toEqual([expect.objectContaining({ goods: 'g009', goods_sku_id: screen.state.sku._id, goods_num: 2 })])
    expect(screen.state.spec).toBe('巧克力 & 双盒')

    await screen.toggleFavorite()
    // Showing the screen again reloads detailEx, which overwrites `favorite` with the stored
    // value; the heart the tap had turned would not prove the change was saved.
    await screen.onShow()
    expect(screen.state.favorite).toBe(true)
  })

  it('the running flash sale shows its price', async () => {
    const seckill = await shop(`id=g004&__type=seckill&seckill_id=${DEMO_SECKILL_ID}`)
    expect(seckill.screen.price.tag).toBe('秒杀价')
    expect(seckill.screen.price.price).toBeGreaterThan(0)
    // The goods keep their ordinary price in `state.goods` while the sale price comes from
    // `seckillData`, so the two can be compared.
    expect(seckill.screen.price.price).toBeLessThan(seckill.screen.state.goods.price!)
    expect(seckill.screen.state.expiresTime).toBeGreaterThan(0)
  })

  it('a flash sale of a goods of several SKUs offers the SKU it sells, at its price', async () => {
    const { screen } = await shop(`id=g007&__type=seckill&seckill_id=${DEMO_SECKILL_ID}`)
    // `applyGoodsReply` offers the reply's SKUs for both replies, and the sale narrows them to the
    // one it sells. That narrowing must also hold after detailEx has offered its own list.
    expect(screen.state.skuDatas.map((sku) => sku._id)).toEqual(['sku-g007-1'])
    expect([screen.state.spec, screen.price.price]).toEqual(['80g', 950])
  })
})
