/*
 * Exercises the order confirmation screen from opening to payment, on a fake platform with a
 * hand-driven clock. The screen cases go through `open`, which scripts the cloud and database
 * replies, signs a member in, walks the navigator to the screen and waits for its calculations;
 * the case then acts on the screen and checks its state, the recorded calls, the toasts or alerts
 * and the page stack. The submission checks, the number box limit, the group seats and the task
 * queue are called directly. One block near the end sends the same screen to an in-process backend
 * instead, to compare its figures with the server's. Prices in the replies are in hundredths of a
 * yuan, while the screen's totals are in yuan, so 5000 comes out as 50.
 */
import { describe, expect, vi } from 'vitest'
import { createContext } from '../../../common/create-context'
import type { AppContext, MemberRecord } from '../../../common/context'
import { EVENT_CHOICE_ADDRESS } from '../../../common/events'
import { KEY_RICH_TEXT } from '../../../common/rich-text'
import { createFakePlatform, FAKE_TAB_ROUTES, flushPromises, scriptedCloud, scriptedDb, type CloudHandler, type DbHandler, type FakePlatform, type ScriptedCloud, type ScriptedDb } from '../../../platform/fake'
import type { NavigatorRoutes, Query } from '../../../platform/types'
import type { OrderRow } from '../../../domain/price'
import { T0, type TestServer } from '../../../../server/test-helpers'
import { it as serverIt, onServer } from '../../../../server/test-fixtures'
import { publicMember } from '../../../../server/auth/members'
import OrderCreateScreen, { rowMax, submitProblem, type SubmitState } from './create'
import { groupSeats } from './group'
import { Serial } from './serial'
import { OfflineError } from '../../../platform/offline'

/**
 * The one route for which the navigator builds a real screen; the other routes get an empty object
 * and only fill the page stack.
 */
const CREATE = '/sub-goods/pages/order/create'
const DETAIL = '/sub-goods/pages/detail'
const ZJ = { _id: 'a1', consignee: '张晓', mobile: '13800000011', address: '浙江省-杭州市-西湖区', province_name: '浙江省', city_name: '杭州市', area_name: '西湖区', addr_detail: '文三路90号', is_default: '是' }
const SH = { ...ZJ, _id: 'a2', address: '上海市-上海市-徐汇区', province_name: '上海市', city_name: '上海市', area_name: '徐汇区', is_default: '否' }
/**
 * Outside the provinces TEMPLATE covers, so no row can be delivered here. The `address` text is
 * still the Zhejiang one, which shows that `province_name` decides.
 */
const TIBET = { ...ZJ, _id: 'a3', province_name: '西藏自治区' }
// One row of 50.00 yuan, 0.6 kg, to Zhejiang: 5.00 for the first kg, 3.00 for each further kg.
const TEMPLATE = { _id: 'ft', areas: [{ areas: ['浙江省', '上海市'], first_weight: 1, first_fee: 500, continue_weight: 1, continue_fee: 300 }] }
/**
 * The numbers are chosen to be told apart: 50.00 ordinary against 45.00 for a paid member, a stock
 * of 20 that caps the quantity, and 0.6 kg so that one piece fits the first kilogram and two do
 * not.
 */
const GOODS = { _id: 'g1', name: '坚果礼盒', price: 5000, vip_price: 4500, is_vip: '是', stock_num: 20, weight: 0.6, freight_tpl: 'ft', img: '/g1.png' }

/**
 * Waits in three steps: pending promises, one turn of the event loop, then the screen's own
 * calculation queue. The queue comes last because the replies handled in the first two steps are
 * what put work into it. Without a screen only the first two apply.
 */
const flush = async (screen?: OrderCreateScreen) => {
  await flushPromises()
  await new Promise((resolve) => setImmediate(resolve))
  await screen?.calcIdle()
}

/**
 * The default row is built at each call from a copy of GOODS, so a price or quantity written to a
 * row cannot leak into the next case. `extra` is spread last and replaces whole keys:
 * `integral_setting: {}` removes the ratio and the text together.
 */
function loadReply(extra: Record<string, unknown> = {}, rows: OrderRow[] = [{ goods: { ...GOODS } }]) {
  return {
    code: 0,
    datas: rows,
    express_fees: [TEMPLATE],
    member_setting: { vip_integral_mul: 2, vip_show: -1 },
    integral_setting: { return_integral_ratio: 10, integral_desc: '<p>积分规则</p>' },
    ...extra,
  }
}

interface Scripted {
  platform: FakePlatform
  ctx: AppContext
  cloud: ScriptedCloud
  db: ScriptedDb
  screen: OrderCreateScreen
}

/**
 * `vip` is false here; the paid-member cases spread this record and set it to true.
 */
const ORDINARY: MemberRecord = { _id: 'm1', is_plus: '会员', is_agent: 0, member_headimg: '/me.png', vip: false }

/**
 * Order matters: the context exists before any screen is created, `onCtx` runs before the first
 * navigation, and the sign-in comes before the screen opens so that it loads at once. DETAIL is
 * put beneath the screen to give the back gesture somewhere to land.
 */
async function open(
  query: Query,
  options: {
    cloud?: Record<string, CloudHandler>
    db?: Record<string, DbHandler>
    member?: MemberRecord
    setup?: Record<string, unknown>
    /**
     * Left out, the member has the Zhejiang address; null means the member has none.
     */
    address?: Record<string, unknown> | null
    stored?: Record<string, unknown>
    /** Called with the context as soon as it exists (before the screen opens). */
    onCtx?: (ctx: AppContext) => void
    /** Opened by a link while nobody is signed in. */
    signedOut?: boolean
  } = {},
): Promise<Scripted> {
  const cloud = scriptedCloud({ 'goods/detail2order': loadReply(), ...options.cloud })
  // `options.db` is spread last, so a handler given there for one of these collections overrides
  // `setup` or `address`.
  const db = scriptedDb({
    'korvo-freight-setup': { data: [options.setup ?? { isDelivery: false }] },
    'korvo-member-address': { data: options.address === null ? [] : [options.address ?? ZJ] },
    ...options.db,
  })
  // The platform needs the routes and the context needs the platform, so the routes close over a
  // variable that is filled in afterwards. It is read only when the navigator creates the screen.
  let ctx!: AppContext
  const routes: NavigatorRoutes = {
    has: () => true,
    isTab: (route) => FAKE_TAB_ROUTES.includes(route),
    create: (route) => (route === CREATE ? new OrderCreateScreen(ctx) : {}),
  }
  const platform = createFakePlatform({ cloud, db, routes, stored: options.stored })
  ctx = createContext(platform)
  ctx.config.debug = false
  options.onCtx?.(ctx)
  if (!options.signedOut) signIn(ctx, platform, options.member)
  await platform.navigator.reLaunch(FAKE_TAB_ROUTES[0])
  await platform.navigator.navigateTo(DETAIL)
  // Going through a real query string makes the parameters reach the screen encoded and as text,
  // as from a link: a quantity arrives as '2'.
  const params = new URLSearchParams(query).toString()
  await platform.navigator.navigateTo(`${CREATE}?${params}`)
  const screen = platform.navigator.top()!.screen as OrderCreateScreen
  await flush(screen)
  return { platform, ctx, cloud, db, screen }
}

function signIn(ctx: AppContext, platform: FakePlatform, member: MemberRecord = ORDINARY) {
  // The expiry is counted from the fake clock, not the real one, so the token stays valid while a
  // case advances the time by a few seconds.
  ctx.session.login({ member, user: { token: 't', tokenExpired: platform.clock.now() + 1e9 } })
}

// `it` in these blocks is the extended one declared before the backend block. That works because
// vitest runs the describe bodies after the whole module has been evaluated.
describe('opened while signed out', () => {
  const LOGIN = '/pages/login/login'
  const routes = (platform: FakePlatform) => platform.navigator.pages().map((page) => page.route)

  it('sends the shopper to the login screen, and loads once a member is back', async () => {
    const { platform, ctx, cloud, db, screen } = await open({ goods_id: 'g1', goods_num: '2' }, { signedOut: true })
    // The login screen is pushed on top of the order screen and does not replace it, so going back
    // returns to the same instance with its parameters.
    expect(routes(platform)).toEqual([FAKE_TAB_ROUTES[0], DETAIL, CREATE, LOGIN])
    expect(screen.gate.state.needLogin).toBe(true)
    // Neither the goods nor the address may be asked for before there is a member.
    expect(cloud.calls).toEqual([])
    expect(db.queries).toEqual([])

    // What the login screen does once signed in: the session, then back.
    signIn(ctx, platform)
    // Being shown again is what triggers the load. The quantity of 2 from the original link has
    // survived the detour: 2 × 50.00 gives the 100 below.
    await platform.navigator.navigateBack()
    await flush(screen)
    expect(screen.gate.state.needLogin).toBe(false)
    expect(cloud.dataOf('goods/detail2order')).toMatchObject([{ goods_id: 'g1' }])
    expect(screen.state).toMatchObject({ goods_num: 2, loaded: true, isubmit: 0, addrData: { _id: 'a1' }, goods_money: 100 })
  })

  it('back from the login screen still signed out: "去登录" stays, and the login screen does not open again', async () => {
    const { platform, cloud, screen } = await open({ cart_ids: 'c1' }, { signedOut: true })
    await platform.navigator.navigateBack()
    await flush(screen)
    expect(routes(platform)).toEqual([FAKE_TAB_ROUTES[0], DETAIL, CREATE])
    expect(screen.gate.state.needLogin).toBe(true)
    expect(cloud.calls).toEqual([])
    // The automatic redirect happens once; after that only the shopper's own tap opens the login
    // screen.
    await screen.gate.tologin()
    expect(routes(platform).at(-1)).toBe(LOGIN)
  })
})

describe('submission checks', () => {
  const deliverable = [{ goods: { iDelivery: true } }]
  // An empty `groupChiefData` with 0 open seats means no group is being joined, and must not be
  // read as a full group.
  const base: SubmitState = { groupChiefData: {}, groupUnMemberCnt: 0, addrData: { _id: 'a' }, goodsDatas: deliverable, isubmit: 0 }
  // The rows fix the order of the checks: full group, address, deliverable goods, submission under
  // way. The first row breaks all four rules and gets the group message. An empty goods list is
  // not the same as nothing deliverable: it falls through to '提交中', whereas two undeliverable rows
  // are reported even while `isubmit` is 1.
  it.each<[string, Partial<SubmitState>, string]>([
    ['a full group, before everything else', { groupChiefData: { _id: 'c' }, groupUnMemberCnt: 0, addrData: {}, goodsDatas: [{ goods: { iDelivery: false } }], isubmit: 1 }, '当前拼单已满员，请发起新的拼团'],
    ['no address and nothing deliverable', { addrData: {}, goodsDatas: [{ goods: { iDelivery: false } }] }, '请选择收货人'],
    ['no deliverable row', { goodsDatas: [{ goods: { iDelivery: false } }, { goods: { iDelivery: false } }], isubmit: 1 }, '收货地址，无可配送商品'],
    ['before the load came back', { goodsDatas: [], isubmit: 1 }, '提交中'],
    ['a submission under way', { isubmit: 1 }, '提交中'],
    ['a group with a seat left', { groupChiefData: { _id: 'c' }, groupUnMemberCnt: 1 }, ''],
    ['one of two rows deliverable', { goodsDatas: [{ goods: { iDelivery: false } }, { goods: { iDelivery: true } }] }, ''],
  ])('%s', (_, change, message) => {
    expect(submitProblem({ ...base, ...change })).toBe(message)
  })

  // The limit is the smaller of stock and `limit`, but at least 1: stock 2 with limit 5 gives 2,
  // and stock 0 still gives 1.
  it.each([
    [{ stock_num: 20 }, 20],
    [{ stock_num: 20, limit: 1 }, 1],
    [{ stock_num: 2, limit: 5 }, 2],
    [{ stock_num: 0 }, 1],
  ])('the number box of %j stops at %i', (goods, max) => {
    expect(rowMax(goods)).toBe(max)
  })
})

describe('group seats', () => {
  const me = { _id: 'm9', member_headimg: '/me.png' }
  it('joining a group of 5 with 3 members leaves 2 open seats, the first with my avatar', () => {
    // The chief's 300 seconds and the activity's 9999 differ on purpose: for a joined group the
    // time left is that of the group itself.
    const chief = { _id: 'm2_1', expires_time: 300, group_members: [1, 2, 3].map((i) => ({ uname: `u${i}`, uheadimg: `/u${i}.png` })) }
    const seats = groupSeats({ _id: 'gb', group_num: 5, expires_time: 9999 }, chief, me)
    expect(seats.open).toBe(2)
    expect(seats.expiresTime).toBe(300)
    expect(seats.members.slice(3)).toEqual([
      { uname: '待参团', uheadimg: '/me.png' },
      { uname: '待参团', uheadimg: '' },
    ])
  })

  it('starting a group of 3: the leader with my avatar, then two open seats', () => {
    // An empty chief record means a new group. `open` is then 0 although two waiting seats are
    // drawn, because it counts the free seats of a joined group only, and the time left comes from
    // the activity.
    const seats = groupSeats({ _id: 'gb', group_num: 3, expires_time: 600 }, {}, me)
    expect(seats).toEqual({
      open: 0,
      expiresTime: 600,
      members: [
        { uid: 'm9', uname: '团长', uheadimg: '/me.png' },
        { uname: '待参团', uheadimg: '' },
        { uname: '待参团', uheadimg: '' },
      ],
    })
  })
})

describe('one task at a time', () => {
  it('starts a second task only when the first has finished, even when the first waits', async () => {
    const serial = new Serial()
    const log: string[] = []
    // Filled in by the first task once it is running, so the case decides when that task may end.
    let release!: () => void
    const first = serial.run(async () => {
      log.push('first starts')
      await new Promise<void>((resolve) => (release = resolve))
      log.push('first ends')
    })
    const second = serial.run(() => log.push('second runs'))
    // Gives the second task a real chance to start; without this wait the log would show only the
    // first task even if nothing held the second back.
    await flush()
    expect(log).toEqual(['first starts'])
    release()
    await Promise.all([first, second])
    expect(log).toEqual(['first starts', 'first ends', 'second runs'])
  })

  it('goes on after a failed task', async () => {
    // Keeps the expected failure out of the test output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {})
    const serial = new Serial()
    const failed = serial.run(() => {
      throw new Error('boom')
    })
    // The failure reaches the caller that queued the task, while the queue itself carries on with
    // the next one.
    await expect(failed).rejects.toThrow('boom')
    await expect(serial.run(() => 2)).resolves.toBe(2)
    quiet.mockRestore()
  })
})

describe('opening', () => {
  it('loads with the parameters in their order; a group id wins over a flash sale', async () => {
    const { cloud, screen } = await open(
      { goods_id: 'g1', goods_num: '2', sku_id: 's1', seckill_id: 'sk', group_id: 'gb', expires_time: '50' },
      { cloud: { 'goods/detail2order': loadReply({ group: { _id: 'gb', group_num: 2, goods_price: 3000, goods_obj: {}, expires_time: 500 } }) } },
    )
    const sent = cloud.dataOf('goods/detail2order')[0]
    // `toEqual` ignores the order of keys, so the order is compared separately as an array.
    expect(Object.keys(sent)).toEqual(['cart_ids', 'goods_id', 'goods_sku_id', 'seckill_id', 'group_id', 'group_chief_id'])
    // Parameters missing from the link are still sent, as an empty list or empty text, never left
    // out.
    expect(sent).toEqual({ cart_ids: [], goods_id: 'g1', goods_sku_id: 's1', seckill_id: 'sk', group_id: 'gb', group_chief_id: '' })
    expect(screen.state.type).toBe('group')
    // The link's text '2' has become a number.
    expect(screen.state.goods_num).toBe(1 + 1)
    expect(screen.state.goodsDatas[0].goods).toMatchObject({ price: 3000, price_tag: '拼团价', limit: 1 })
    // The time left is the 500 of the reply, not the 50 carried by the link.
    expect(screen.state.expiresTime).toBe(500)
    expect(screen.state.isubmit).toBe(0)
  })

  it('splits the cart ids and keeps the cart quantities', async () => {
    const rows = [{ goods: { ...GOODS }, cart: { _id: 'c1', goods_num: 3 } }]
    const { cloud, screen } = await open({ cart_ids: 'c1,c2' }, { cloud: { 'goods/detail2order': loadReply({}, rows) } })
    expect(cloud.dataOf('goods/detail2order')[0].cart_ids).toEqual(['c1', 'c2'])
    expect(screen.cartMode).toBe(true)
    // In cart mode the quantity belongs to the cart record, so asking for 5 leaves the 3 in place.
    await screen.numberChange(0, 5)
    expect(screen.state.goodsDatas[0].goods.goods_num).toBe(3)
  })

  it('takes the default address, first by is_default, and prices the freight to it', async () => {
    const { db, screen } = await open({ goods_id: 'g1', goods_num: '1' })
    const read = db.queries.find((q) => q.collection === 'korvo-member-address')!
    // Descending order puts '是' ahead of '否', so reading one row yields the default address if
    // there is one.
    expect(read).toMatchObject({ where: { create_uid: 'm1' }, orderBy: 'is_default desc', getOne: true })
    expect(screen.state.addrData._id).toBe('a1')
    // 0.6 kg fits in the first kilogram, so the freight is 5.00 and the total 50 + 5.
    // `total_money` is text with two decimals, the other amounts are numbers.
    expect(screen.state).toMatchObject({ goods_money: 50, express_fee: 5, total_money: '55.00' })
  })

  it('keeps an address chosen in the list, and reads no default after it', async () => {
    const { ctx, db, platform, screen } = await open({ goods_id: 'g1' })
    await screen.toaddr()
    expect(platform.navigator.top()!.fullPath).toBe('/sub-user/pages/address/address?source=1')
    // The choice arrives as an event while the address list is still on top, so the order screen
    // has to listen while it is hidden.
    ctx.events.emit(EVENT_CHOICE_ADDRESS, SH)
    await platform.navigator.navigateBack()
    await flush(screen)
    expect(screen.state.addrData._id).toBe('a2')
    // The single read is the one made at opening; coming back to the screen must not read the
    // default again and overwrite the choice.
    expect(db.queries.filter((q) => q.collection === 'korvo-member-address')).toHaveLength(1)
  })

  it('lets a slow default address lose to one chosen meanwhile', async () => {
    let ctx!: AppContext
    // The shopper's choice arrives while the default read is on its way.
    const read = async () => {
      ctx.events.emit(EVENT_CHOICE_ADDRESS, SH)
      return { data: [ZJ] }
    }
    const { screen } = await open({ goods_id: 'g1' }, { db: { 'korvo-member-address': read }, onCtx: (c) => (ctx = c) })
    expect(screen.state.addrData._id).toBe('a2')
  })

  it('leaves the address unset for a member without one', async () => {
    const { platform, screen } = await open({ goods_id: 'g1' }, { address: null })
    expect(screen.state.addrData).toEqual({})
    await screen.toSubmit()
    expect(platform.ui.toasts()).toContain('请选择收货人')
  })

  it('shows the backend\'s message when the load is refused, and keeps submission blocked', async () => {
    const { platform, screen } = await open({ goods_id: 'g1' }, { cloud: { 'goods/detail2order': { code: 404, msg: '商品不存在或已下架' } } })
    expect(platform.ui.toasts()).toEqual(['商品不存在或已下架'])
    // `isubmit` starts blocked and is released only by a successful load, so a refused load leaves
    // nothing that could be submitted.
    expect(screen.state).toMatchObject({ goodsDatas: [], isubmit: 1 })
    await screen.toSubmit()
    expect(platform.ui.toasts()[1]).toBe('提交中')
  })
})

describe('the end of a sale', () => {
  // Each reply carries 0 seconds left, so the alert comes at load without a count-down. In the
  // third row the activity has 600 seconds to run, but the joined group has none, and the group's
  // own time decides.
  it.each([
    ['a flash sale over at load', { seckill_id: 'sk' }, { seckill: { _id: 'sk', expires_time: 0, goods_obj: { price: 100, limit: 2 } } }, '秒杀活动已结束'],
    ['a group activity over at load', { group_id: 'gb' }, { group: { _id: 'gb', group_num: 2, goods_price: 100, goods_obj: {}, expires_time: 0 } }, '拼团活动已结束'],
    [
      'a joined group over at load',
      { group_id: 'gb', group_chief_id: 'm2_1' },
      { group: { _id: 'gb', group_num: 2, goods_price: 100, goods_obj: {}, expires_time: 600 }, group_chief: { _id: 'm2_1', expires_time: 0, group_members: [{ uname: 'a' }] } },
      '拼单活动已结束',
    ],
  ])('%s: alert, then back', async (_, query, extra, text) => {
    const { platform } = await open({ goods_id: 'g1', ...query }, { cloud: { 'goods/detail2order': loadReply(extra) } })
    expect(platform.ui.modals()).toEqual([{ title: '提示', content: text, showCancel: false }])
    // The screen stays until the alert is answered; only then does it go back.
    expect(platform.navigator.top()!.route).toBe(CREATE)
    platform.ui.answerModal(true)
    await flush()
    expect(platform.navigator.top()!.route).toBe(DETAIL)
  })

  it('closes when the count-down reaches zero; a normal order has none', async () => {
    const sale = { seckill: { _id: 'sk', expires_time: 3, goods_obj: { price: 100, limit: 2 } } }
    const { platform, screen } = await open({ goods_id: 'g1', seckill_id: 'sk' }, { cloud: { 'goods/detail2order': loadReply(sale) } })
    expect(screen.state.goodsDatas[0].goods).toMatchObject({ price: 100, price_tag: '秒杀价', limit: 2 })
    // Two of the three seconds pass without an alert, and the next one brings the count to zero,
    // so the alert is tied to the end and not to the first tick.
    await platform.clock.advanceAsync(2000)
    expect(platform.ui.modals()).toEqual([])
    await platform.clock.advanceAsync(1000)
    expect(platform.ui.modals()[0].content).toBe('秒杀活动已结束')

    const normal = await open({ goods_id: 'g1' })
    await normal.screen.removeData()
    expect(normal.platform.ui.modals()).toEqual([])
  })
})

describe('figures', () => {
  // Two of the 50.00 row: goods 100.00, 1.2 kg → freight 5.00 + 3.00.
  const TIER = { isDelivery: true, isOrdinaryChecked: true, pricePt: 99 }
  // The units differ by field. A 满减 price is in hundredths of a yuan (1000 becomes 10), a 折扣 price
  // is a percentage to pay (85 becomes 0.85), and `order_amount` is in yuan: 120 is above the
  // 100.00 of goods, which makes c20 unusable.
  const COUPONS = [
    { _id: 'c10', name: '满10减', type: '满减', price: 1000, order_amount: 0 },
    { _id: 'c85', name: '85折', type: '折扣', price: 85, order_amount: 0 },
    { _id: 'c50', name: '满50减', type: '满减', price: 5000, order_amount: 0 },
    { _id: 'c20', name: '满120减20', type: '满减', price: 2000, order_amount: 120 },
  ]
  // Looks in the screen's list, so `couponOpen` must have run first and the coupon handed back has
  // its converted price and its `usable` mark.
  const coupon = (screen: OrderCreateScreen, id: string) => screen.state.couponDatas.find((c) => c._id === id)!

  async function twoOfThem(setup?: Record<string, unknown>) {
    const opened = await open({ goods_id: 'g1', goods_num: '2' }, { setup, cloud: { 'marketing/coupon/useOrder': { code: 0, datas: COUPONS } } })
    expect(opened.screen.state.goods_money).toBe(100)
    return opened
  }

  it('marks the coupons by the goods amount and asks for the rows\' goods', async () => {
    const { cloud, screen } = await twoOfThem()
    // 1.2 kg is one first kilogram plus one started further kilogram: 5.00 + 3.00.
    expect(screen.state.express_fee).toBe(8)
    await screen.couponOpen()
    expect(cloud.dataOf('marketing/coupon/useOrder')).toEqual([{ goods_ids: ['g1'] }])
    expect(screen.state.couponShow).toBe(true)
    expect(screen.state.couponDatas.map((c) => [c._id, c.price, c.usable])).toEqual([
      ['c10', 10, true],
      ['c85', 0.85, true],
      ['c50', 50, true],
      ['c20', 20, false],
    ])
  })

  it('takes 10.00 off with a 满减 coupon; deselecting gives the total before it', async () => {
    const { screen } = await twoOfThem()
    const before = screen.state.total_money
    await screen.couponOpen()
    await screen.couponUse(coupon(screen, 'c10'))
    // 100.00 of goods − 10.00 + 8.00 freight = 98.00. Choosing a coupon also closes the pop-up.
    expect(screen.state).toMatchObject({ couponShow: false, couponName: '满10减', order_coupon_id: 'c10', total_coupon_money: 10, total_money: '98.00' })
    await screen.couponOpen()
    // Choosing the selected coupon again deselects it. The pop-up stays open this time, and the
    // total returns to 108.00.
    await screen.couponUse(coupon(screen, 'c10'))
    expect(screen.state).toMatchObject({ couponShow: true, couponName: '选择优惠券', order_coupon_id: '', coupon_type: '', total_money: before })
  })

  it('waives the freight at the tier threshold, but not under a 折扣 coupon', async () => {
    const { screen } = await twoOfThem(TIER)
    expect(screen.state).toMatchObject({ identity: '会员', identityPrice: 99, express_fee: 0, total_money: '100.00' })
    await screen.couponOpen()
    await screen.couponUse(coupon(screen, 'c10'))
    // The freight stays waived though 90.00 is below 99: the threshold is compared with the goods
    // amount before the coupon.
    expect(screen.state.total_money).toBe('90.00')
    await screen.couponOpen()
    await screen.couponUse(coupon(screen, 'c85'))
    // Under a 折扣 coupon the freight is back and is discounted too: 108.00 × 0.15 = 16.20 off,
    // leaving 91.80. On the goods alone it would have been 15.00.
    expect(screen.state).toMatchObject({ express_fee: 8, total_coupon_money: 16.2, total_money: '91.80' })
  })

  it('refuses a coupon the order does not meet', async () => {
    const { platform, screen } = await twoOfThem()
    await screen.couponOpen()
    await screen.couponUse(coupon(screen, 'c20'))
    expect(screen.state.order_coupon_id).toBe('')
    expect(platform.ui.toasts()).toEqual(['当前订单不满足该优惠券的使用条件'])
  })

  it('earns points from the amount to pay, doubled for a paid member', async () => {
    const ordinary = await twoOfThem()
    await ordinary.screen.couponOpen()
    await ordinary.screen.couponUse(coupon(ordinary.screen, 'c10'))
    // 98.00 to pay at 10 percent is 9.8, cut down to 9 and not rounded up to 10.
    expect(ordinary.screen.integral).toBe(9)
    const vip = await open({ goods_id: 'g1' }, { member: { ...ORDINARY, is_plus: '付费会员', vip: true } })
    expect(vip.screen.state.goodsDatas[0].goods).toMatchObject({ price: 4500, price_tag: '会员价' })
    // The 50 is the member price of 45.00 plus 5.00 freight, so freight earns points as well: 5,
    // doubled by `vip_integral_mul` to 10.
    expect(vip.screen.integral).toBe(Math.trunc(50 * 0.1) * 2)
  })

  it('a quantity change in buy-now mode changes what is submitted', async () => {
    const { screen } = await open({ goods_id: 'g1' })
    await screen.numberChange(0, 3)
    expect(screen.state.goods_num).toBe(3)
    // Three pieces weigh 1.8 kg, which is still one further kilogram, so the freight is 8 as it is
    // for two.
    expect(screen.state).toMatchObject({ goods_money: 150, express_fee: 8 })
    // A quantity beyond the stock is cut to 20, not refused.
    await screen.numberChange(0, 99)
    expect(screen.state.goods_num).toBe(20)
  })

  it('leaves an undeliverable row out of the goods amount', async () => {
    const { platform, screen } = await open({ goods_id: 'g1' }, { address: TIBET })
    expect(screen.state.goodsDatas[0].goods.iDelivery).toBe(false)
    expect(screen.state.goods_money).toBe(0)
    await screen.toSubmit()
    expect(platform.ui.toasts()).toEqual(['收货地址，无可配送商品'])
  })

  it('runs triggers that arrive together one after the other, each on the figures of the one before', async () => {
    const { ctx, screen } = await open({ goods_id: 'g1' }, { address: null })
    expect(screen.state).toMatchObject({ goods_money: 50, express_fee: 0 })
    // An address, a quantity and the threshold, all in the same turn.
    ctx.events.emit(EVENT_CHOICE_ADDRESS, ZJ)
    // Deliberately not awaited: the address event before it and the recalculation after it have to
    // be waiting together. If they overlapped, one could price the goods with the old quantity or
    // without the address.
    const quantity = screen.numberChange(0, 2)
    screen.state.identity = '会员'
    screen.state.identityPrice = 99
    const again = screen.calcTotalMoney()
    await Promise.all([quantity, again])
    expect(screen.state).toMatchObject({ goods_money: 100, express_fee: 0, total_money: '100.00' })
    // The row keeps its computed freight of 800 while the order's freight is 0: the waiver applies
    // to the order and leaves the row's figure alone.
    expect(screen.state.goodsDatas[0].goods).toMatchObject({ goods_num: 2, iDelivery: true, express_fee: 800 })
  })
})

describe('other actions', () => {
  it('offers and opens the membership screens by the member\'s flag', async () => {
    const ordinary = await open({ goods_id: 'g1' })
    expect(ordinary.screen.memberOfferTitle).toBe('开通VIP会员，尊享会员价与包邮')
    await ordinary.screen.toMember()
    expect(ordinary.platform.navigator.top()!.route).toBe('/sub-user/pages/member/member-not')
    // A goods without a member price must not invite a paid member to join again.
    const vip = await open(
      { goods_id: 'g1' },
      { member: { ...ORDINARY, vip: true }, cloud: { 'goods/detail2order': loadReply({}, [{ goods: { ...GOODS, is_vip: '否' } }]) } },
    )
    // The empty price tag shows that this row has no member price, so the offer title has to
    // follow the member's `vip` flag, not the goods.
    expect(vip.screen.state.goodsDatas[0].goods.price_tag).toBe('')
    expect(vip.screen.memberOfferTitle).toBe('已享会员价')
    await vip.screen.toMember()
    expect(vip.platform.navigator.top()!.route).toBe('/sub-user/pages/member/member')
  })

  it('hands the points rules to the rich-text screen, and does nothing without them', async () => {
    const { platform, screen } = await open({ goods_id: 'g1' })
    await screen.toIntegralContent()
    // The rules travel through storage, not through the link; they are stored already wrapped and
    // with the class added to the paragraph.
    expect(platform.storage.get(KEY_RICH_TEXT)).toBe('<div class="__rich_text"><p class="vesk-p">积分规则</p></div>')
    expect(platform.navigator.top()!.route).toBe('/pages/content/rich-text')

    const bare = await open({ goods_id: 'g1' }, { cloud: { 'goods/detail2order': loadReply({ integral_setting: {} }) } })
    await bare.screen.toIntegralContent()
    expect(bare.platform.navigator.top()!.route).toBe(CREATE)
    expect(bare.screen.integral).toBe(0)
  })

  it('closes an open pop-up on the back gesture before the screen', async () => {
    const { platform, screen } = await open({ goods_id: 'g1' }, { cloud: { 'marketing/coupon/useOrder': { code: 0, datas: [] } } })
    await screen.couponOpen()
    // The first back gesture is used up by the pop-up, and only the second leaves the screen.
    await platform.navigator.pressBack()
    expect(screen.state.couponShow).toBe(false)
    expect(platform.navigator.top()!.route).toBe(CREATE)
    await platform.navigator.pressBack()
    expect(platform.navigator.top()!.route).toBe(DETAIL)
  })

  it('reads the group rules once', async () => {
    const { db, screen } = await open({ goods_id: 'g1' }, { db: { 'korvo-market-groupbuy-param': { data: [{ notice: '三人成团' }] } } })
    await screen.toGroupNotice()
    // Closed by hand so that the second call has to open it again; it then shows the text kept
    // from the first read.
    screen.state.groupNoticeShow = false
    await screen.toGroupNotice()
    expect(screen.state).toMatchObject({ groupNoticeShow: true, groupNotice: '三人成团' })
    expect(db.queries.filter((q) => q.collection === 'korvo-market-groupbuy-param')).toHaveLength(1)
  })
})

describe('submitting', () => {
  // `money` is in hundredths of a yuan, 5500 for the 55.00 of one piece with freight, and is
  // passed on to the payment screen unchanged.
  const created = { code: 0, datas: { order_id: '300000000001', money: 5500 } }

  it('sends every field in its order and replaces the screen by the payment screen', async () => {
    const { cloud, platform, screen } = await open({ goods_id: 'g1', goods_num: '1', sku_id: '' }, { cloud: { 'order/createV2': created } })
    screen.state.order_desc = '放门口'
    await screen.toSubmit()
    const sent = cloud.dataOf('order/createV2')[0]
    expect(Object.keys(sent)).toEqual([
      'cart_ids', 'sharemid', 'goods_id', 'goods_num', 'goods_sku_id', 'order_coupon_id', 'order_integral', 'order_use_integral',
      'addr_id', 'order_from', 'order_desc', 'express_fee', 'seckill_id', 'group_id', 'group_chief_id',
    ])
    // The freight goes out in yuan, 5 for 5.00, unlike the `money` that comes back.
    expect(sent).toMatchObject({ cart_ids: [], sharemid: '', goods_id: 'g1', goods_num: 1, addr_id: 'a1', order_from: 'H5', order_desc: '放门口', express_fee: 5, order_integral: 0 })
    // The order screen is gone from the stack, so going back from payment lands on the detail and
    // cannot submit the same order again.
    expect(platform.navigator.pages().map((p) => p.fullPath)).toEqual([FAKE_TAB_ROUTES[0], DETAIL, '/sub-goods/pages/pay/pay?order_id=300000000001&money=5500'])
  })

  it('sends the referrer and a waived freight as 0', async () => {
    const { cloud, screen } = await open(
      { goods_id: 'g1', goods_num: '2' },
      { cloud: { 'order/createV2': created }, setup: { isDelivery: true, isOrdinaryChecked: true, pricePt: 99 }, stored: { __vesk_share_mid: 'm0002' } },
    )
    await screen.toSubmit()
    // A waived freight is sent as an explicit 0. The 100.00 of goods reaches the threshold of 99.
    expect(cloud.dataOf('order/createV2')[0]).toMatchObject({ sharemid: 'm0002', express_fee: 0, goods_num: 2 })
  })

  it('sends once while the first call runs', async () => {
    let answer!: (reply: unknown) => void
    const { cloud, platform, screen } = await open({ goods_id: 'g1' }, { cloud: { 'order/createV2': () => new Promise((resolve) => (answer = resolve)) } })
    const first = screen.toSubmit()
    // Lets the first submission reach the cloud, which is also what sets `answer`; the second tap
    // then meets a call that is still pending.
    await flush()
    await screen.toSubmit()
    expect(platform.ui.toasts()).toEqual(['提交中'])
    answer(created)
    await first
    expect(cloud.dataOf('order/createV2')).toHaveLength(1)
  })

  it('shows a refusal in an alert and opens again 800 ms later', async () => {
    const { cloud, platform, screen } = await open({ goods_id: 'g1' }, { cloud: { 'order/createV2': { code: 409, msg: '运费已变化，请重新确认订单' } } })
    await screen.toSubmit()
    expect(platform.ui.modals()).toEqual([{ title: '提示', content: '运费已变化，请重新确认订单', showCancel: false }])
    // Still blocked after the alert, so an immediate second tap gets a toast and sends nothing;
    // the block ends when the clock has moved 800 ms.
    expect(screen.state.isubmit).toBe(1)
    await screen.toSubmit()
    expect(platform.ui.toasts()).toEqual(['提交中'])
    platform.clock.advance(800)
    expect(screen.state.isubmit).toBe(0)
    expect(cloud.dataOf('order/createV2')).toHaveLength(1)
    expect(platform.navigator.top()!.route).toBe(CREATE)
  })

  it.each([
    ['no reply at all', new Error('socket hang up'), '网络异常，请稍后重试'],
    ['offline, nothing sent', new OfflineError(), '网络不可用'],
  ])('%s: told in the alert, the screen kept', async (_, error, text) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { platform, screen } = await open({ goods_id: 'g1' }, { cloud: { 'order/createV2': () => Promise.reject(error) } })
    await screen.toSubmit()
    expect(platform.ui.modals()).toEqual([{ title: '提示', content: text, showCancel: false }])
    // The failure is told once, in the alert, with no toast beside it. The two rows differ only in
    // the text, which tells a lost reply from a request that never left.
    expect(platform.ui.toasts()).toEqual([])
    platform.clock.advance(800)
    expect(screen.state.isubmit).toBe(0)
    expect(platform.navigator.top()!.route).toBe(CREATE)
  })
})

// ---- against the backend in-process ----

const it = serverIt.extend({ demo: onServer(demoOnServer) })

/**
 * The counterpart of `open` for the real backend: the member signs in on the server first, and
 * that token goes into the session, so the screen's calls are authorised like a shopper's. The
 * fake clock starts at the helpers' T0.
 */
async function demoOnServer(t: TestServer, mobile: string, query: Query) {
  const me = await t.signIn(mobile)
  let ctx!: AppContext
  const routes: NavigatorRoutes = {
    has: () => true,
    isTab: (route) => FAKE_TAB_ROUTES.includes(route),
    create: (route) => (route === CREATE ? new OrderCreateScreen(ctx) : {}),
  }
  const platform = createFakePlatform({ app: t.app, routes, now: T0 })
  ctx = createContext(platform)
  ctx.config.debug = false
  ctx.session.login({ member: publicMember(me.member), user: { token: me.token, tokenExpired: me.tokenExpired } })
  await platform.navigator.reLaunch(FAKE_TAB_ROUTES[0])
  await platform.navigator.navigateTo(DETAIL)
  await platform.navigator.navigateTo(`${CREATE}?${new URLSearchParams(query)}`)
  const screen = platform.navigator.top()!.screen as OrderCreateScreen
  await flush(screen)
  // A second round, for calls that start only after the replies awaited in the first.
  await flush(screen)
  return { t, me, platform, screen }
}

describe('with the backend', () => {
  it('prices a buy-now order as the backend does and creates it', async ({ demo }) => {
    const { t, platform, screen } = await demo('13800000001', { goods_id: 'g006', goods_num: '2', sku_id: '' })
    expect(screen.state.addrData.province_name).toBe('浙江省')
    expect(screen.state.goods_money).toBe(25.8)
    await screen.toSubmit()
    const top = platform.navigator.top()!
    expect(top.route).toBe('/sub-goods/pages/pay/pay')
    // Looked up by the id in the payment link, which shows that the order was stored and that the
    // link points to it.
    const order = (await t.store.findOne('korvo-order', { order_id: top.query.order_id }))!
    expect(order.state).toBe('待付款')
    // The screen's total is text in yuan and the link's amount is in hundredths. Rounding is
    // needed because the product can be inexact: 1.15 × 100 gives 114.99999999999999.
    expect(Number(top.query.money)).toBe(Math.round(Number(screen.state.total_money) * 100))
  })

  it('shows the backend\'s refusal of a freight that is not the one it computes', async ({ demo }) => {
    const { platform, screen } = await demo('13800000001', { goods_id: 'g006', goods_num: '1', sku_id: '' })
    // Set after the calculations have settled. `toSubmit` sends the figure in the state without
    // pricing again, so the wrong freight reaches the backend.
    screen.state.express_fee = 0.01
    await screen.toSubmit()
    expect(platform.ui.modals()[0].content).toBe('运费已变化，请重新确认订单')
    expect(platform.navigator.top()!.route).toBe(CREATE)
  })
})

describe('the end of a sale or group', () => {
  it('counts down from the backend\'s figure, whatever the link carried', async () => {
    const { screen, platform } = await open(
      { goods_id: 'g1', group_id: 'gb', expires_time: '1' },
      { cloud: { 'goods/detail2order': loadReply({ group: { _id: 'gb', group_num: 2, goods_price: 3000, goods_obj: {}, expires_time: 500 } }) } },
    )
    expect(screen.countDown.state.nowdate).toBe(500)
    // Two seconds are more than the 1 in the link, so an alert here would mean that the count-down
    // had started from the link's figure.
    platform.clock.advance(2000)
    expect(platform.ui.modals()).toEqual([])
  })
})
