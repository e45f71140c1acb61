import { afterEach, describe, expect, it } from 'vitest'
import { testServer, T0, type TestServer } from '../../../server/test-helpers'
import { publicMember } from '../../../server/auth/members'
import { DEMO_COUPON_RULE_IDS, DEMO_GOODS_IDS, DEMO_GROUP_CHIEF_IDS, DEMO_GROUP_ID, DEMO_MOBILES, DEMO_SECKILL_ID } from '../../../server/db/demo-shop'
import { withVip } from '../../domain/membership'
import { createContext } from '../../common/create-context'
import type { AppContext, MemberRecord } from '../../common/context'
import {
  createFakePlatform,
  FAKE_TAB_ROUTES,
  flushPromises,
  scriptedCloud,
  scriptedDb,
  type CloudHandler,
  type DbHandler,
  type FakePlatform,
  type ScriptedCloud,
  type ScriptedDb,
} from '../../platform/fake'
import type { NavigatorRoutes, Query } from '../../platform/types'
import GoodsDetailScreen, { DETAIL, KEY_GOODS_DATA, ORDER_CREATE, type OpenGroup } from './detail'

const LOGIN = '/pages/login/login'
const WEB = 'http://shop.test/'

const dims = (...names: [string, string[]][]) => names.map(([name, arrs]) => ({ name, arrs, enable: true }))

function sku(_id: string, specs: string[], idx: number[], price: number, extra: Record<string, unknown> = {}) {
  const row: Record<string, unknown> = { _id, goods_sku: _id.toUpperCase(), price, vip_price: price - 50, market_price: price * 2, stock_num: 20, img: `/${_id}.png` }
  for (let d = 0; d < 4; d++) {
    row[`sku${d + 1}_spec`] = specs[d] ?? ''
    row[`sku${d + 1}_idx`] = idx[d] ?? 0
  }
  return { ...row, ...extra }
}

const SKUS = [
  sku('s1', ['250g', '原味'], [0, 0], 500),
  sku('s2', ['250g', '辣味'], [0, 1], 300),
  sku('s3', ['500g', '原味'], [1, 0], 300),
  sku('s4', ['500g', '辣味'], [1, 1], 800, { stock_num: 0 }),
]

const GOODS = {
  _id: 'g1',
  name: '盐焗腰果',
  img: '/g1.png',
  imgs: '/a.png,,/b.png',
  price: 300,
  vip_price: 0,
  market_price: 600,
  is_vip: '否',
  stock_num: 50,
  tags: '正品保障,七天无理由',
  skus: [
    ...dims(['规格', ['250g', '500g']], ['口味', ['原味', '辣味']]),
    { name: '包装', arrs: [], enable: true },
    { name: '停用', arrs: ['x'], enable: false },
  ],
  sale: 1,
  sale_cnt: 12,
  share_title: '腰果分享',
  share_img: '/share.png',
}

const PLAIN = { ...GOODS, skus: [], tags: ['正品保障'] }

function detailReply(extra: Record<string, unknown> = {}, goods: Record<string, unknown> = GOODS) {
  return {
    code: 0,
    datas: {
      goods,
      goods_skus: goods.skus && (goods.skus as unknown[]).length ? SKUS : [],
      goods_detail: { desc_mobile: '<p>好吃</p>' },
      member_setting: { vip_show: 3, vip_fees: 99, vip_integral_mul: 2 },
      integral_setting: { return_integral_ratio: 10 },
      ...extra,
    },
  }
}

const MEMBER: MemberRecord = { _id: 'm1', member_name: '张小吃', member_headimg: '/m1.png', vip: false, member_coupon_cnt: 2 }

interface Options {
  cloud?: Record<string, CloudHandler>
  db?: Record<string, DbHandler>
  member?: MemberRecord | false
  stored?: Record<string, unknown>
  os?: string
  /** Wait for every opening request (default true). */
  settle?: boolean
}

interface Opened {
  screen: GoodsDetailScreen
  platform: FakePlatform
  ctx: AppContext
  cloud: ScriptedCloud
  db: ScriptedDb
  /** The backend calls after the opening ones. */
  actions(): string[]
}

async function open(query: Query | string, options: Options = {}): Promise<Opened> {
  const cloud = scriptedCloud({
    'goods/detailV2': detailReply(),
    'goods/detailEx': detailReply({ evaluate: [], evaluate_cnt: 0 }),
    'marketing/groupbuy/joinList': { code: 0, datas: [] },
    ...options.cloud,
  })
  const db = scriptedDb(options.db ?? {}, cloud.events)
  let ctx!: AppContext
  const routes: NavigatorRoutes = {
    has: () => true,
    isTab: (route) => FAKE_TAB_ROUTES.includes(route),
    create: (route) => (route === DETAIL ? new GoodsDetailScreen(ctx) : {}),
  }
  const platform = createFakePlatform({ routes, cloud, db, stored: options.stored })
  if (options.os) platform.device.infoRecord.osName = options.os
  ctx = createContext(platform, { config: { webBase: WEB } })
  ctx.config.debug = false
  if (options.member !== false) ctx.session.login({ member: { ...MEMBER, ...options.member }, user: { token: 't', tokenExpired: platform.clock.now() + 86_400_000 } })
  await platform.navigator.reLaunch('/pages/tabbar/home')
  const text = typeof query === 'string' ? query : new URLSearchParams(query).toString()
  await platform.navigator.navigateTo(`${DETAIL}?${text}`)
  const screen = platform.navigator.top()!.screen as GoodsDetailScreen
  if (options.settle !== false) await screen.idle()
  const opened = cloud.calls.length
  platform.navigations.length = 0
  platform.ui.clear()
  return { screen, platform, ctx, cloud, db, actions: () => cloud.calls.slice(opened).map((call) => call.action) }
}

const lastUrl = (platform: FakePlatform) => platform.navigations.at(-1)?.url

describe('opening', () => {
  it('loads both replies with the parameters and paints the goods', async () => {
    const { screen, cloud } = await open({ id: 'g1', mid: 'm9', admin: '1' })
    expect(cloud.dataOf('goods/detailV2')).toEqual([{ goods_id: 'g1', share_mid: 'm9', seckill_id: '', group_id: '', admin: '1' }])
    expect(cloud.dataOf('goods/detailEx')).toHaveLength(1)
    const s = screen.state
    expect(s.swiperDatas).toEqual(['/a.png', '/b.png'])
    expect(s.goods.skus!.map((d) => d.name)).toEqual(['规格', '口味'])
    expect(s.tagDatas).toEqual([{ name: '正品保障', selected: true }, { name: '七天无理由', selected: false }])
    expect(screen.tagText).toBe('正品保障 · 七天无理由')
    expect(s.html_nodes).toBe('<p>好吃</p>')
    expect(s.curParam).toEqual({ id: 'g1', __type: '', admin: '1' })
  })

  it.each([
    ['ios', 1],
    ['android', 0],
    ['linux', 2],
  ])('on %s the device code is %i', async (os, code) => {
    expect((await open({ id: 'g1' }, { os })).screen.state.is_mobile_phone).toBe(code)
  })

  it('without an id says so and asks no detailV2', async () => {
    const { cloud, platform } = await open({}, { cloud: { 'goods/detailEx': { code: 400, msg: '商品不存在' } } })
    expect(cloud.dataOf('goods/detailV2')).toHaveLength(0)
    expect(cloud.dataOf('goods/detailEx')).toEqual([{ goods_id: '', share_mid: '', seckill_id: '', group_id: '', admin: 0 }])
    expect(platform.ui.toasts()).toEqual([])
  })

  it('a refusal is shown and the screen keeps what it painted', async () => {
    const { screen, platform } = await open({ id: 'g1' }, { cloud: { 'goods/detailEx': { code: 404, msg: '商品已下架' } }, stored: { [KEY_GOODS_DATA]: { ...PLAIN, name: '列表里的腰果' } } })
    expect(screen.state.goods.name).toBe('盐焗腰果')
    expect(platform.ui.toasts()).toEqual([])
    await screen.loadDetailEx()
    expect(platform.ui.toasts()).toEqual(['商品已下架'])
    expect(screen.state.goods.name).toBe('盐焗腰果')
  })

  it('detailEx sets the favourite, the reviews and their count', async () => {
    const evaluate = [{ member_name: '小张', review_cnt: 5, review_content: '好吃', create_time: 1 }]
    const { screen } = await open({ id: 'g1' }, { cloud: { 'goods/detailEx': detailReply({ evaluate, evaluate_cnt: 7 }, { ...GOODS, collected: 1 }) } })
    expect(screen.state.favorite).toBe(true)
    expect(screen.state.evaluateDatas).toEqual(evaluate)
    expect(screen.state.evaluateTitle).toBe('用户评价（7）')
  })
})

describe('the code parser', () => {
  it('reads a link: id, __type, group_id; other names are ignored and no other parameter counts', async () => {
    const q = encodeURIComponent('https://shop.test/#/sub-goods/pages/detail?id=g1&__type=group&group_id=gb1&foo=bar&mid=m7')
    const { screen, cloud } = await open({ q, __type: 'seckill', seckill_id: 'sk1' })
    const s = screen.state
    expect([s.id, s.type, s.group_id, s.seckill_id, s.mid]).toEqual(['g1', 'group', 'gb1', '', 'm7'])
    expect(s.curParam).toEqual({ id: 'g1', __type: 'group', group_id: 'gb1', mid: 'm7' })
    expect(cloud.dataOf('goods/detailV2')[0]).toMatchObject({ goods_id: 'g1', group_id: 'gb1', share_mid: 'm7' })
  })

  it.each([
    ['pages/goods/G1_M7', 'G1', 'M7'],
    ['G1', 'G1', ''],
    ['x/G1_M7_Z', 'G1', ''],
  ])('reads the short form %s', async (code, id, mid) => {
    const { screen } = await open({ q: encodeURIComponent(code) })
    expect([screen.state.id, screen.state.mid]).toEqual([id, mid])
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
    expect(cloud.dataOf('goods/detailEx').at(-1)).toMatchObject({ goods_id: 'g5', share_mid: 'm2' })
  })
})

describe('the first paint from "__goods_data"', () => {
  it('normal mode takes the stored record with its id', async () => {
    const cloud = { 'goods/detailV2': () => new Promise(() => {}) }
    const { screen } = await open({ id: 'g1' }, { settle: false, cloud: { ...cloud, 'goods/detailEx': { code: 500, msg: 'x' } }, stored: { [KEY_GOODS_DATA]: { ...PLAIN, name: '列表' } } })
    expect(screen.state.goods.name).toBe('列表')
    expect(screen.state.goods._id).toBeUndefined()
  })

  it('another goods is not painted', async () => {
    const { screen } = await open({ id: 'g1' }, { settle: false, cloud: { 'goods/detailV2': () => new Promise(() => {}), 'goods/detailEx': { code: 500, msg: 'x' } }, stored: { [KEY_GOODS_DATA]: { ...PLAIN, _id: 'g2' } } })
    expect(screen.state.goods).toEqual({})
  })

  it('flash-sale mode takes the sale record and its goods', async () => {
    const stored = { _id: 'sk1', expires_time: 90, goods_obj: { ...PLAIN, price: 150, market_price: 400 }, __type: 'seckill' }
    const { screen } = await open({ id: 'g1', __type: 'seckill', seckill_id: 'sk1' }, { settle: false, cloud: { 'goods/detailV2': () => new Promise(() => {}), 'goods/detailEx': { code: 500, msg: 'x' } }, stored: { [KEY_GOODS_DATA]: stored } })
    expect(screen.state.seckillData._id).toBeUndefined()
    expect(screen.state.expiresTime).toBe(90)
    expect(screen.price).toEqual({ tag: '秒杀价', price: 150, original: 400, struck: 0 })
  })
})

describe('the SKU choice', () => {
  it('starts at the lowest price, the earlier of a tie (500, 300, 300)', async () => {
    const { screen } = await open({ id: 'g1' })
    const s = screen.state
    expect(s.sku._id).toBe('s2')
    expect(s.spec).toBe('250g & 辣味')
    expect(s.goods.skus!.map((d) => d.curIdx)).toEqual([0, 1])
    expect([s.goods.price, s.goods.market_price, s.goods.stock_num, s.goods.vip_price]).toEqual([300, 600, 20, 250])
  })

  it('member-priced goods start at the lowest member price', async () => {
    const skus = [sku('a', ['x'], [0], 500, { vip_price: 100 }), sku('b', ['y'], [1], 200, { vip_price: 180 })]
    const goods = { ...GOODS, is_vip: '是', skus: dims(['规格', ['x', 'y']]) }
    const reply = { code: 0, datas: { goods, goods_skus: skus } }
    const { screen } = await open({ id: 'g1' }, { cloud: { 'goods/detailV2': reply, 'goods/detailEx': reply } })
    expect(screen.state.sku._id).toBe('a')
    expect(screen.price).toEqual({ tag: '会员价', price: 100, original: 500, struck: 0 })
  })

  it('choosing options finds the SKU by its names and takes its figures', async () => {
    const { screen } = await open({ id: 'g1' })
    screen.chooseOption(0, 1)
    screen.chooseOption(1, 0)
    expect(screen.state.spec).toBe('500g & 原味')
    expect(screen.state.sku._id).toBe('s3')
    expect(screen.state.goods.stock_num).toBe(20)
  })

  it('a sold-out combination is marked and cannot be bought', async () => {
    const { screen, platform, actions } = await open({ id: 'g1' })
    screen.chooseOption(0, 1) // 500g, 辣味 kept: s4, none in stock
    expect(screen.state.sku._id).toBe('s4')
    expect(screen.optionAvailable(1, 1)).toBe(false)
    expect(screen.optionAvailable(1, 0)).toBe(true)
    expect(screen.soldOut).toBe(true)
    screen.openSpec()
    await screen.addCart()
    expect(platform.ui.toasts()).toEqual(['该规格已售罄，请选择其他规格'])
    expect(actions()).toEqual([])
  })

  it('a reload keeps the option the shopper chose', async () => {
    const { screen } = await open({ id: 'g1' })
    screen.chooseOption(0, 1)
    screen.chooseOption(1, 0)
    await screen.onShow()
    expect(screen.state.sku._id).toBe('s3')
    expect(screen.state.spec).toBe('500g & 原味')
  })

  it('a combination the shop does not list leaves no SKU chosen', async () => {
    const skus = SKUS.filter((s) => s._id !== 's3')
    const reply = detailReply({ goods_skus: skus })
    const { screen, platform } = await open({ id: 'g1' }, { cloud: { 'goods/detailV2': reply, 'goods/detailEx': reply } })
    screen.chooseOption(0, 1)
    screen.chooseOption(1, 0)
    expect(screen.state.sku).toEqual({})
    screen.openSpec()
    await screen.buy()
    expect(platform.ui.toasts()).toEqual(['请选择购买的规格'])
    expect(platform.navigations).toEqual([])
  })
})

describe('prices and points by mode', () => {
  const seckill = { _id: 'sk1', expires_time: 3600, goods_obj: { price: 19900, market_price: 99900, limit: 2 } }
  const group = { _id: 'gb1', expires_time: 7200, goods_price: 25900, group_num: 3, goods_obj: { market_price: 88800 } }
  const PRICED = { ...PLAIN, price: 29900, market_price: 59900 }

  it.each([
    ['normal', { id: 'g1' }, {}, { tag: '', price: 29900, original: 0, struck: 59900 }, 29],
    ['seckill', { id: 'g1', __type: 'seckill', seckill_id: 'sk1' }, { seckill }, { tag: '秒杀价', price: 19900, original: 99900, struck: 0 }, 19],
    ['group', { id: 'g1', __type: 'group', group_id: 'gb1' }, { group }, { tag: '拼团价', price: 25900, original: 88800, struck: 0 }, 25],
    ['group before its goods', { id: 'g1', __type: 'group', group_id: 'gb1' }, { group: { _id: 'gb1', goods_price: 25900 } }, { tag: '拼团价', price: 0, original: 0, struck: 0 }, 0],
    ['"seckill" without a sale id is normal', { id: 'g1', __type: 'seckill' }, { seckill }, { tag: '', price: 29900, original: 0, struck: 59900 }, 29],
  ])('%s', async (_name, query, extra, price, points) => {
    const reply = detailReply(extra, PRICED)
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
    const { screen } = await open({ id: 'g1' }, { cloud: { 'goods/detailV2': reply, 'goods/detailEx': reply } })
    expect(screen.price).toEqual(price)
  })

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

  it.each([
    ['a paid member', { vip: true }, 3, 'QuenzoVIP，尊享会员价权益'],
    ['another member', {}, 3, '￥99元开通年VIP会员，尊享5大权益'],
    ['anyone, on the platform the shop hides it on', {}, 0, ''],
  ])('the member banner for %s', async (_name, member, vip_show, text) => {
    const reply = detailReply({ member_setting: { vip_show, vip_fees: 99 } }, { ...PLAIN, is_vip: '是', vip_price: 250 })
    const { screen } = await open({ id: 'g1' }, { cloud: { 'goods/detailV2': reply, 'goods/detailEx': reply }, member, os: 'android' })
    expect(screen.memberBanner).toBe(text)
  })
})

describe('the quantity', () => {
  it.each([
    [{ limit: 3, stock_num: 10 }, 3],
    [{ stock_num: 4 }, 4],
    [{ limit: 8, stock_num: 5 }, 5],
    [{}, 1],
  ])('%o allows up to %i', async (fields, max) => {
    const reply = detailReply({}, { ...PLAIN, stock_num: undefined, ...fields })
    const { screen } = await open({ id: 'g1' }, { cloud: { 'goods/detailV2': reply, 'goods/detailEx': reply } })
    screen.setNum(99)
    expect(screen.state.goods_num).toBe(max)
    expect(screen.numFull).toBe(true)
    screen.setNum(0)
    expect(screen.state.goods_num).toBe(1)
  })

  it('group mode stops at 1, also after detailEx', async () => {
    const { screen } = await open({ id: 'g1', __type: 'group', group_id: 'gb1' }, { cloud: { 'goods/detailV2': detailReply({ group: { _id: 'gb1', goods_obj: {} } }, PLAIN) } })
    await screen.onShow()
    expect(screen.state.goods.limit).toBe(1)
    screen.setNum(2)
    expect(screen.state.goods_num).toBe(1)
  })
})

describe('sign-in checks', () => {
  const group: OpenGroup = { _id: 'm5_1', member_uid: 'm5', group_num: 3, group_members: [{ uid: 'm5', uname: 'a' }], timestamp: 60 }
  it.each([
    ['收藏', (s: GoodsDetailScreen) => s.toggleFavorite()],
    ['加入购物车', (s: GoodsDetailScreen) => s.addCart()],
    ['立即购买', (s: GoodsDetailScreen) => s.buy()],
    ['立即秒杀', (s: GoodsDetailScreen) => s.buy('seckill')],
    ['客服', (s: GoodsDetailScreen) => s.toKefu()],
    ['优惠', (s: GoodsDetailScreen) => s.openCoupons()],
    ['立即领取', (s: GoodsDetailScreen) => s.receiveCoupon({ _id: 'cr1' })],
    ['立即参与', (s: GoodsDetailScreen) => (s.tapGroup(group), s.joinGroup())],
  ])('a visitor tapping %s goes to the login screen and nothing is sent', async (_name, act) => {
    const { screen, platform, actions } = await open({ id: 'g1' }, { member: false })
    await act(screen)
    await flushPromises()
    expect(lastUrl(platform)).toBe(LOGIN)
    expect(actions()).toEqual([])
    expect(platform.ui.modals()).toEqual([])
    expect(screen.state.specShow).toBe(false)
  })
})

describe('add to cart', () => {
  it('first opens the specification with the cart colours, then sends once while pending', async () => {
    let answer!: (reply: unknown) => void
    const { screen, cloud, platform } = await open({ id: 'g1' }, { cloud: { 'goods/addcart': () => new Promise((resolve) => (answer = resolve)) } })
    await screen.addCart()
    expect([screen.state.specShow, screen.state.operType]).toEqual([true, 'cart'])
    expect(cloud.dataOf('goods/addcart')).toEqual([])

    screen.setNum(2)
    const first = screen.addCart()
    await flushPromises()
    expect(screen.state.icart).toBe(true)
    await screen.addCart()
    expect(cloud.dataOf('goods/addcart')).toEqual([{ goods_id: 'g1', goods_num: 2, goods_sku: 'S2', goods_sku_id: 's2' }])

    answer({ code: 0, datas: { msg: '已加入购物车' } })
    await first
    expect(screen.state.icart).toBe(false)
    expect(screen.state.specShow).toBe(false)
    expect(platform.ui.toasts()).toEqual(['已加入购物车'])
  })

  it('a goods without dimensions sends no SKU fields; a refusal is shown and the flag cleared', async () => {
    const reply = detailReply({}, PLAIN)
    const { screen, cloud, platform } = await open({ id: 'g1' }, { cloud: { 'goods/detailV2': reply, 'goods/detailEx': reply, 'goods/addcart': { code: 400, msg: '库存不足' } } })
    await screen.addCart()
    expect(cloud.dataOf('goods/addcart')).toEqual([{ goods_id: 'g1', goods_num: 1 }])
    expect(platform.ui.toasts()).toEqual(['库存不足'])
    expect(screen.state.icart).toBe(false)
  })

  it('asks for a specification when none is chosen', async () => {
    const { screen, platform, cloud } = await open({ id: 'g1' })
    screen.state.sku = {}
    screen.openSpec()
    await screen.addCart()
    expect(platform.ui.toasts()).toEqual(['请选择加入购物车的规格'])
    expect(cloud.dataOf('goods/addcart')).toEqual([])
  })
})

describe('buying opens the order confirmation with its parameters in order', () => {
  const seckill = { _id: 'sk1', expires_time: 100, goods_obj: { price: 199 } }
  const group = { _id: 'gb1', expires_time: 500, goods_price: 259, group_num: 3, goods_obj: {} }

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
    expect(lastUrl(platform)).toBe(`${ORDER_CREATE}?${params}`)
    expect(screen.state.specShow).toBe(false)
  })

  it('a goods without dimensions goes straight on with an empty sku_id', async () => {
    const reply = detailReply({}, PLAIN)
    const { screen, platform } = await open({ id: 'g1' }, { cloud: { 'goods/detailV2': reply, 'goods/detailEx': reply } })
    screen.setNum(3)
    await screen.buy()
    expect(lastUrl(platform)).toBe(`${ORDER_CREATE}?goods_id=g1&goods_num=3&sku_id=`)
  })
})

describe('open groups', () => {
  const groups: OpenGroup[] = [
    { _id: 'm1_100', member_uid: 'm1', member_name: '我', group_num: 3, group_members: [{ uid: 'm1', uname: '我', state: '已付款' }], timestamp: 100 },
    { _id: 'm5_200', member_uid: 'm5', member_name: '小五', group_num: 3, group_members: [{ uid: 'm5', uname: '小五', state: '已付款' }, { uid: 'm6', uname: '小六', state: '已付款' }], timestamp: 50 },
    { _id: 'm7_300', member_uid: 'm7', group_num: 2, group_members: [{ uid: 'm7' }], timestamp: 0 },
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
    expect(screen.state.groupChiefDatas.map((g) => g._id)).toEqual(['m1_100', 'm5_200'])
    screen.groupEnded('m5_200')
    expect(screen.state.groupChiefDatas.map((g) => g._id)).toEqual(['m1_100'])
  })

  it('joining another group: placeholders for the open seats, then the join parameters', async () => {
    const { screen, platform } = await open(query, { cloud })
    screen.tapGroup(groups[1])
    const chief = screen.state.groupChief
    expect(screen.state.joinShow).toBe(true)
    expect(chief.group_unmember_cnt).toBe(1)
    expect(chief.group_members!.map((m) => m.uname)).toEqual(['小五', '小六', '待参团'])
    await screen.joinGroup()
    expect(lastUrl(platform)).toBe(`${ORDER_CREATE}?goods_id=g1&goods_num=1&sku_id=&group_id=gb1&group_chief_id=m5_200`)
    expect(screen.state.joinShow).toBe(false)
  })

  it('without a chosen group "立即参与" asks for one', async () => {
    const { screen, platform } = await open(query, { cloud })
    await screen.joinGroup()
    expect(platform.ui.toasts()).toEqual(['请选择对应的拼单'])
  })

  it('the member\'s own group opens the invitation, which shares that group', async () => {
    const { screen } = await open(query, { cloud })
    screen.tapGroup(groups[0])
    expect([screen.state.inviteShow, screen.state.joinShow]).toEqual([true, false])
    expect(screen.onShareAppMessage({ from: 'button', target: 'invite' })).toEqual({
      title: '我正在拼单，邀请您一起参与',
      path: '/sub-marketing/pages/group-join?id=m1_100&mid=m1',
      imageUrl: '/share.png',
    })
    expect(screen.state.inviteShow).toBe(false)
  })

  it('the end of the group\'s count-down says so and goes back', async () => {
    const { screen, platform } = await open(query, { cloud })
    platform.ui.autoAnswerModal(true)
    await platform.clock.advanceAsync(900_000)
    await flushPromises()
    expect(platform.ui.modals().map((m) => m.content)).toEqual(['拼单活动已结束'])
    expect(platform.navigations.map((n) => n.kind)).toEqual(['navigateBack'])
    expect(screen.state.expiresTime).toBe(900)
  })
})

describe('favourite', () => {
  it.each([
    [false, '已收藏', '收藏成功'],
    [true, '已取消', '取消成功'],
  ])('from %s sends %s', async (collected, state, toast) => {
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
    expect(screen.state.favorite).toBe(false)
    expect(platform.ui.toasts()).toEqual(['收藏失败'])
  })
})

describe('coupons and services', () => {
  it('the coupon pop-up loads the offers; receiving asks, sends the rule and reloads', async () => {
    const offers = [{ _id: 'cr1', name: '满39减5', type: '满减', price: 500, order_amount: 39, end_time: 0 }]
    const { screen, cloud, platform } = await open({ id: 'g1' }, {
      cloud: { 'marketing/coupon/receiveGoods': { code: 0, datas: offers }, 'marketing/coupon/receive': { code: 0 } },
    })
    await screen.openCoupons()
    expect(screen.state.couponShow).toBe(true)
    expect(screen.state.couponDatas).toEqual(offers)
    platform.ui.answerModal(true)
    await screen.receiveCoupon(offers[0])
    expect(platform.ui.modals()).toEqual([{ title: '提示', content: '领取优惠券' }])
    expect(cloud.dataOf('marketing/coupon/receive')).toEqual([{ rule_id: 'cr1' }])
    expect(cloud.dataOf('marketing/coupon/receiveGoods')).toEqual([{ goods_id: 'g1' }, { goods_id: 'g1' }])
    expect(platform.ui.toasts()).toEqual(['领取成功'])
  })

  it('a refused coupon shows why and does not reload', async () => {
    const { screen, cloud, platform } = await open({ id: 'g1' }, {
      cloud: { 'marketing/coupon/receiveGoods': { code: 0, datas: [] }, 'marketing/coupon/receive': { code: 400, msg: '已领取过' } },
    })
    platform.ui.answerModal(true)
    await screen.receiveCoupon({ _id: 'cr1' })
    expect(platform.ui.toasts()).toEqual(['已领取过'])
    expect(cloud.dataOf('marketing/coupon/receiveGoods')).toEqual([])
  })

  it('the service notes are read once, for the goods\' tag names', async () => {
    const rows = [{ name: '正品保障', remark: '假一赔十' }]
    const { screen, db } = await open({ id: 'g1' }, { db: { 'korvo-goods-tag': { data: rows } } })
    await screen.openServices()
    await screen.openServices()
    expect(db.queries).toHaveLength(1)
    expect(db.queries[0]).toMatchObject({ collection: 'korvo-goods-tag', where: { type: '服务', name: { $in: ['正品保障', '七天无理由'] } } })
    expect(screen.state.tagDatas2).toEqual(rows)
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
    screen.openSpec()
    screen.state.serviceShow = true
    expect(await platform.navigator.pressBack()).toBe(false)
    expect([screen.state.specShow, screen.state.serviceShow]).toEqual([false, false])
    expect(platform.navigator.top()!.route).toBe(DETAIL)
    screen.state.serviceShow = true
    expect(await platform.navigator.pressBack()).toBe(false)
    expect(await platform.navigator.pressBack()).toBe(true)
    expect(platform.navigator.top()!.route).toBe('/pages/tabbar/home')
  })

  it('the head tabs scroll to the top and to the description', async () => {
    const { screen, platform } = await open({ id: 'g1' })
    screen.setDescTop(812.6)
    screen.toTab('detail')
    screen.toTab('shop')
    expect(platform.ui.calls.filter((c) => c.kind === 'pageScrollTo')).toEqual([
      { kind: 'pageScrollTo', scrollTop: 812, duration: 120 },
      { kind: 'pageScrollTo', scrollTop: 0, duration: 120 },
    ])
  })
})

describe('sharing', () => {
  it.each([
    ['a member', undefined, 'm1'],
    ['a visitor', false as const, '0'],
  ])('%s shares the goods with mid %s', async (_name, member, mid) => {
    const { screen } = await open({ id: 'g1' }, { member })
    screen.state.shareShow = true
    expect(screen.onShareAppMessage({ from: 'menu' })).toEqual({ title: '腰果分享', path: `/sub-goods/pages/detail?id=g1&mid=${mid}`, imageUrl: '/share.png' })
    expect(screen.state.shareShow).toBe(false)
  })

  it('the invite button without a chosen group shares the goods', async () => {
    const { screen } = await open({ id: 'g1' })
    expect(screen.onShareAppMessage({ from: 'button', target: 'invite' }).path).toBe('/sub-goods/pages/detail?id=g1&mid=m1')
  })

  it('"微信好友" sends the web address of the goods with the sharer', async () => {
    const { screen, platform } = await open({ id: 'g1' })
    await screen.shareFriend()
    expect(platform.share.shared).toEqual([
      expect.objectContaining({
        provider: 'weixin',
        type: 0,
        scene: 'WXSceneSession',
        href: `${WEB}#/sub-goods/pages/detail?id=g1&mid=m1`,
        title: 'Quenzo',
        summary: '我正在[Quenzo]购买一款[盐焗腰果]，赶紧跟我一起来体验！',
        imageUrl: '/g1.png',
      }),
    ])
    expect(platform.ui.loading).toBe(false)
  })

  it('a failed share says so', async () => {
    const { screen, platform } = await open({ id: 'g1' })
    platform.share.answer(new Error('no share'))
    await screen.shareFriend()
    expect(platform.ui.toasts()).toEqual(['分享失败，请重试'])
    expect(platform.ui.loading).toBe(false)
  })
})

describe('the poster', () => {
  it('a picture share before the poster exists only asks to wait', async () => {
    const { screen, platform } = await open({ id: 'g1' })
    await screen.appShare(2)
    expect(platform.ui.toasts()).toEqual(['海报生成中，请稍等'])
    expect(platform.share.shared).toEqual([])
  })

  it('draws the goods, the member and a QR code of the web address, once', async () => {
    const { screen, platform } = await open({ id: 'g1', __type: 'seckill', seckill_id: 'sk1' }, { cloud: { 'goods/detailV2': detailReply({ seckill: { _id: 'sk1', goods_obj: { price: 199 } } }) } })
    screen.state.shareShow = true
    await screen.toPoster()
    const s = screen.state
    expect(s.posterQRcode).toBe(`${WEB}#/sub-goods/pages/detail?id=g1&__type=seckill&seckill_id=sk1&mid=m1&admin=0`)
    expect([s.shareShow, s.posterShow, platform.ui.loading]).toEqual([false, true, false])
    expect(s.posterUrl).toMatch(/^data:image\/png/)
    const [poster] = platform.painter.painted
    const texts = poster.views.flatMap((v) => (v.type === 'text' ? [v.text] : []))
    const images = poster.views.flatMap((v) => (v.type === 'image' ? [v.url] : []))
    expect(texts).toEqual(expect.arrayContaining(['盐焗腰果', '￥1.99', '张小吃']))
    expect(images).toEqual(['/g1.png', expect.stringMatching(/^data:image\/png/), '/m1.png'])

    s.posterShow = false
    await screen.toPoster()
    expect(s.posterShow).toBe(true)
    expect(platform.painter.painted).toHaveLength(1)
  })

  it('a scanned code\'s referrer stays in the poster link', async () => {
    const { screen } = await open({ q: encodeURIComponent('https://x/#/sub-goods/pages/detail?id=g1&mid=m7') })
    await screen.toPoster()
    expect(screen.state.posterQRcode).toBe(`${WEB}#/sub-goods/pages/detail?id=g1&mid=m7`)
  })

  it('the first picture share uploads the poster; later ones use the uploaded address', async () => {
    const { screen, platform } = await open({ id: 'g1' })
    await screen.toPoster()
    await screen.appShare(2)
    await screen.appShare(2)
    expect(platform.uploader.uploads).toEqual([{ path: expect.stringMatching(/^data:image\/png/), name: `${platform.clock.now()}.png` }])
    expect(screen.state.posterUrl).toBe(`/uploads/${platform.clock.now()}.png`)
    expect(platform.share.shared.map((c) => [c.type, c.imageUrl])).toEqual([
      [2, screen.state.posterUrl],
      [2, screen.state.posterUrl],
    ])
  })

  it('a failed upload shares nothing and says why', async () => {
    const { screen, platform } = await open({ id: 'g1' })
    await screen.toPoster()
    platform.uploader.fail('图片太大')
    await screen.appShare(2)
    expect(platform.ui.toasts()).toEqual(['图片太大'])
    expect(platform.share.shared).toEqual([])
    expect(platform.ui.loading).toBe(false)
  })

  it('a failed drawing can be tried again', async () => {
    const { screen, platform } = await open({ id: 'g1' })
    platform.painter.fail('no canvas')
    await screen.toPoster()
    expect([screen.state.posterShow, screen.state.posterUrl, platform.ui.loading]).toEqual([false, '', false])
    expect(platform.ui.toasts()).toEqual(['海报生成失败，请重试'])
    await screen.toPoster()
    expect(screen.state.posterUrl).not.toBe('')
  })

  it('saves the picture to the album', async () => {
    const { screen, platform } = await open({ id: 'g1' })
    await screen.toPoster()
    await screen.savePoster()
    expect(platform.device.savedImages).toEqual([{ url: screen.state.posterUrl, filename: 'quenzo-g1.png' }])
    expect(platform.ui.calls.filter((c) => c.kind === 'toast')).toEqual([{ kind: 'toast', title: '海报保存成功', icon: 'success', duration: 2000 }])
  })
})

describe('against the demo shop', () => {
  const servers: TestServer[] = []
  afterEach(async () => {
    while (servers.length) await servers.pop()!.close()
  })

  async function shop(query: string, mobile?: string) {
    const t = await testServer({ seed: 'demo' })
    servers.push(t)
    let ctx!: AppContext
    const routes: NavigatorRoutes = {
      has: () => true,
      isTab: (route) => FAKE_TAB_ROUTES.includes(route),
      create: (route) => (route === DETAIL ? new GoodsDetailScreen(ctx) : {}),
    }
    const platform = createFakePlatform({ app: t.app, routes, now: T0 })
    ctx = createContext(platform)
    ctx.config.debug = false
    const me = mobile ? await t.signIn(mobile) : undefined
    if (me) ctx.session.login({ member: withVip(publicMember(me.member), T0), user: { token: me.token, tokenExpired: me.tokenExpired } })
    await platform.navigator.reLaunch('/pages/tabbar/home')
    await platform.navigator.navigateTo(`${DETAIL}?${query}`)
    const screen = platform.navigator.top()!.screen as GoodsDetailScreen
    await screen.idle()
    return { t, me, screen, platform }
  }

  it('a goods in two dimensions: the cheapest SKU, a chosen one goes into the cart, the favourite sticks', async () => {
    const { me, screen, platform } = await shop(`id=${DEMO_GOODS_IDS.twoDimensions}`, DEMO_MOBILES.ordinary)
    expect(screen.state.spec).toBe('原味 & 单盒')
    expect(screen.price.tag).toBe('会员价')
    screen.openSpec('cart')
    screen.chooseOption(0, 1)
    screen.chooseOption(1, 1)
    screen.setNum(2)
    await screen.addCart()
    expect(platform.ui.toasts()).toEqual(['加入购物车成功'])
    const cart = await me!.db({ collection: 'korvo-goods-cart', op: 'get', where: 'create_uid == $env.uid' })
    expect(cart.data).toEqual([expect.objectContaining({ goods: 'g009', goods_sku_id: screen.state.sku._id, goods_num: 2 })])
    expect(screen.state.spec).toBe('巧克力 & 双盒')

    await screen.toggleFavorite()
    await screen.onShow()
    expect(screen.state.favorite).toBe(true)
  })

  it('the running flash sale shows its price; the group activity lists its open groups', async () => {
    const seckill = await shop(`id=g004&__type=seckill&seckill_id=${DEMO_SECKILL_ID}`)
    expect(seckill.screen.price.tag).toBe('秒杀价')
    expect(seckill.screen.price.price).toBeGreaterThan(0)
    expect(seckill.screen.price.price).toBeLessThan(seckill.screen.state.goods.price!)
    expect(seckill.screen.state.expiresTime).toBeGreaterThan(0)

    const group = await shop(`id=g018&__type=group&group_id=${DEMO_GROUP_ID}`, DEMO_MOBILES.vip)
    const ids = group.screen.state.groupChiefDatas.map((g) => g._id).sort()
    expect(ids).toEqual([DEMO_GROUP_CHIEF_IDS.twoOfThree, DEMO_GROUP_CHIEF_IDS.oneOfThree].sort())
    const own = group.screen.state.groupChiefDatas.find((g) => g._id === DEMO_GROUP_CHIEF_IDS.twoOfThree)!
    expect(group.screen.isOwnGroup(own)).toBe(true)
    expect(group.screen.state.goods.limit).toBe(1)
  })

  it('a coupon offered for the goods can be received once', async () => {
    const { screen, platform } = await shop(`id=${DEMO_GOODS_IDS.twoDimensions}`, DEMO_MOBILES.referred)
    await screen.openCoupons()
    const offer = screen.state.couponDatas.find((c) => c._id === DEMO_COUPON_RULE_IDS.newcomer)!
    expect(offer).toBeDefined()
    platform.ui.autoAnswerModal(true)
    await screen.receiveCoupon(offer)
    await screen.receiveCoupon(offer)
    expect(platform.ui.toasts()).toEqual(['领取成功', '您已领取过该优惠券'])
  })
})
