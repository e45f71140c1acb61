/*
 * Checks the cart tab at three depths: the pure functions that turn a joined cart record into a
 * row, total, badge and tip; a CartScreen running against the backend in-process; and one fed
 * scripted database answers, where a read or an update can be made to fail. Records are inserted
 * straight into the store, read by the screen and compared both in its state and in the store, so
 * a change that was only shown or only stored is caught. Prices are in hundredths, while totals
 * come out in whole units: 5980 in rows is a total of 59.8.
 */
import { describe, expect } from 'vitest'
import { createContext } from '../../common/create-context'
import type { AppContext, MemberRecord } from '../../common/context'
import { createFakePlatform, FAKE_TAB_ROUTES, scriptedCloud, scriptedDb, type FakePlatform } from '../../platform/fake'
import type { DbQuery, NavigatorRoutes } from '../../platform/types'
import { T0, type TestMember, type TestServer } from '../../../server/test-helpers'
import { it as serverIt, onServer } from '../../../server/test-fixtures'
import { publicMember } from '../../../server/auth/members'
import CartScreen, { cartRow, cartTotal, freightTip, purchasable, stockBadge, type CartRecord, type CartRow } from './cart'

const CART = '/pages/tabbar/cart'
const ON = '销售中'

/**
 * Mimics the joined query result: goods arrive as an array, and goods_sku_id holds the joined SKU
 * record itself, or nothing when the goods has no SKU. goods_id is taken from the merged goods, so
 * overriding goods._id keeps the two in step.
 */
function record(fields: Partial<CartRecord> & { goods?: any; sku?: any } = {}): CartRecord {
  const { goods, sku, ...rest } = fields
  const g = { _id: 'g1', name: '坚果', state: ON, is_vip: '否', price: 1990, vip_price: 0, market_price: 2590, stock_num: 50, ...goods }
  return { _id: 'c1', goods_num: 1, goods: [g], goods_id: [g._id], goods_sku_id: sku ? [sku] : [], ...rest }
}

/**
 * Partial goods go through record and cartRow, so price and stock are derived as in the screen.
 * The goods are set again after the spread of fields, because that spread would otherwise replace
 * the complete goods with the partial one. Rows start checked, unlike those from cartRow, unless
 * fields says otherwise.
 */
function row(fields: Partial<CartRow> & { goods?: Partial<CartRow['goods']> } = {}): CartRow {
  return { ...cartRow(record({ goods: fields.goods }), false)!, checked: true, ...fields, goods: { ...cartRow(record({ goods: fields.goods }), false)!.goods } }
}

describe('row derivation', () => {
  it('drops records whose goods no longer joins', () => {
    expect(cartRow({ _id: 'c', goods_num: 1, goods: [], goods_id: [], goods_sku_id: [] }, false)).toBeUndefined()
    // A joined goods without an _id counts as gone too, not just an empty join.
    expect(cartRow({ _id: 'c', goods_num: 1, goods: [{ name: 'x' }], goods_id: [], goods_sku_id: [] }, false)).toBeUndefined()
  })

  // With a member price in force the ordinary price moves into market_price: 1750 is charged and
  // 1990 crossed out, no longer 2590. In the last case the goods is flagged but its member price
  // is 0, so vip stays true while 1990 is still charged; a zero must not make the goods free.
  it.each([
    ['a paid member, member-priced goods', true, '是', 1750, { vip: true, price: 1750, market_price: 1990 }],
    ['an ordinary member, member-priced goods', false, '是', 1750, { vip: false, price: 1990, market_price: 2590 }],
    ['a paid member, goods without member price', true, '否', 0, { vip: false, price: 1990, market_price: 2590 }],
    ['a paid member, "是" but member price 0', true, '是', 0, { vip: true, price: 1990, market_price: 2590 }],
  ])('%s', (_, memberVip, is_vip, vip_price, expected) => {
    const derived = cartRow(record({ goods: { is_vip, vip_price } }), memberVip)!
    expect(derived.goods).toMatchObject(expected)
    expect(derived.checked).toBe(false)
    expect(derived.goods_valid).toBe(true)
  })

  it('takes the SKU figures where they are non-zero and joins its specification', () => {
    const sku = { _id: 's1', sku1_spec: '原味', sku2_spec: '', sku3_spec: '500g', sku4_spec: '', price: 0, vip_price: 1500, stock_num: 7, img: '/s.png' }
    const derived = cartRow(record({ goods: { is_vip: '是', vip_price: 1700 }, sku }), true)!
    // Only the filled specifications are joined; the empty second and fourth leave no stray
    // separators.
    expect(derived.goods_sku.spec).toBe('原味 & 500g')
    // SKU price 0: the goods price; SKU member price wins.
    expect(derived.goods).toMatchObject({ price: 1500, market_price: 1990, stock_num: 7 })
  })

  it('crosses out the SKU\'s own reference price', () => {
    const derived = cartRow(record({ sku: { _id: 's', price: 5590, market_price: 7290, stock_num: 9 } }), false)!
    // The SKU's 7290 wins over the goods' own 2590, which would be lower than the selling price of
    // 5590.
    expect(derived.goods).toMatchObject({ price: 5590, market_price: 7290 })
  })

  it('a sold-out SKU stays sold out even though its goods has stock', () => {
    // Zero means different things by field: a SKU price of 0 falls back to the goods, a SKU stock
    // of 0 is a real figure. Falling back here would show 300 and let the shopper order what is
    // sold out.
    const derived = cartRow(record({ goods: { stock_num: 300 }, sku: { _id: 's', price: 990, stock_num: 0 } }), false)!
    expect(derived.goods.stock_num).toBe(0)
    expect(purchasable({ ...derived, checked: true })).toBe(false)
  })

  it('a goods no longer on sale is invalid', () => {
    // The row is kept and merely marked, unlike a record whose goods no longer joins, which yields
    // no row at all.
    expect(cartRow(record({ goods: { state: '已下架' } }), false)!.goods_valid).toBe(false)
  })
})

describe('total, badges and tip', () => {
  it('sums only the selected purchasable rows', () => {
    const rows = [
      row({ goods_num: 3, goods: { price: 1990 } }),
      row({ _id: 'b', goods_num: 1, goods: { price: 10 } }),
      row({ _id: 'c', goods_num: 1, checked: false, goods: { price: 5000 } }),
      row({ _id: 'd', goods_num: 1, goods_valid: false, goods: { price: 5000 } }),
      row({ _id: 'e', goods_num: 6, goods: { price: 5000, stock_num: 5 } }),
    ]
    // Two rows count: 3 × 1990 + 1 × 10 = 5980, shown as 59.8. The others drop out for being
    // unchecked, for invalid goods, and for asking 6 of a stock of 5.
    expect(cartTotal(rows)).toBe(59.8)
  })

  // A low stock warns by itself (3 left, 1 wanted), and a larger one warns once the quantity
  // exceeds it (15 left, 20 wanted). Sold-out goods get the warning without a number, and 10 left
  // for a quantity of 1 gets no badge.
  it.each([
    [{ goods_valid: false }, { text: '商品无效' }],
    [{ goods_num: 1, goods: { stock_num: 3 } }, { text: '库存预警', left: 3 }],
    [{ goods_num: 20, goods: { stock_num: 15 } }, { text: '库存预警', left: 15 }],
    [{ goods_num: 1, goods: { stock_num: 0 } }, { text: '库存预警' }],
    [{ goods_num: 1, goods: { stock_num: 10 } }, undefined],
  ])('%j → %j', (fields, badge) => {
    expect(stockBadge(row(fields as Partial<CartRow>))).toEqual(badge)
  })

  const setup = { isDelivery: true, dlInfo: '代理商', VipInfo: '会员', ptInfo: '普通' }
  // Agent is tested before paid membership, so a member who is both gets the agents' tip. A
  // missing vip flag counts as ordinary.
  it.each([
    [{ is_agent: 1, vip: true }, '代理商'],
    [{ is_agent: 0, vip: true }, '会员'],
    [{ is_agent: 0 }, '普通'],
  ])('the tip for %j is %s', (member, tip) => {
    expect(freightTip(setup, member as MemberRecord)).toBe(tip)
  })
})

// ---- the screen against the backend in-process ----

interface Shop {
  t: TestServer
  me: TestMember
  ctx: AppContext
  platform: FakePlatform
  screen: CartScreen
  cartRows(): Promise<Record<string, any>[]>
}

/**
 * The describe blocks further up use this `it` as well: vitest runs their callbacks after the
 * module body has finished, so the constant is set by then.
 */
const it = serverIt.extend({ shop: onServer(shopOnServer) })

/**
 * Takes a function rather than the context itself, because the platform needs its routes before
 * the context can be built on it. Routes other than the cart get an empty object as screen, enough
 * for checking where checkout navigated.
 */
function routes(context: () => AppContext): NavigatorRoutes {
  return {
    has: () => true,
    isTab: (route) => FAKE_TAB_ROUTES.includes(route),
    create: (route) => (route === CART ? new CartScreen(context()) : {}),
  }
}

/** The demo shop with the member's cart holding `rows` (oldest first), the cart tab open. */
async function shopOnServer(t: TestServer, mobile: string, rows: { goods: string; sku?: string; num: number }[]): Promise<Shop> {
  const me = await t.signIn(mobile)
  // Empties whatever cart the member already has in the demo data, so that the tests can rely on
  // exact rows and counts.
  await t.store.transaction(async (tx) => {
    for (const r of await tx.find('korvo-goods-cart', { where: { create_uid: me.uid } })) await tx.remove('korvo-goods-cart', r._id)
  })
  for (const [i, r] of rows.entries()) {
    // Times rise with the list position: of two rows the first gets T0 - 2000 and the second T0 -
    // 1000. The screen sorts newest first, so it shows them in reverse of the order given here.
    await t.store.insert('korvo-goods-cart', { create_uid: me.uid, goods: r.goods, goods_sku_id: r.sku ?? '', goods_num: r.num, last_modify_time: T0 - 1000 * (rows.length - i) })
  }
  let ctx!: AppContext
  const platform = createFakePlatform({ app: t.app, routes: routes(() => ctx), now: T0 })
  ctx = createContext(platform)
  ctx.config.debug = false
  // Must come before the cart is opened, since a visitor's cart reads nothing.
  ctx.session.login({ member: publicMember(me.member), user: { token: me.token, tokenExpired: me.tokenExpired } })
  await platform.navigator.reLaunch(FAKE_TAB_ROUTES[0])
  // Creates the screen through routes and runs its first load; tests look at the state right after
  // this without loading again.
  await platform.navigator.switchTab(CART)
  const screen = platform.navigator.top()!.screen as CartScreen
  return { t, me, ctx, platform, screen, cartRows: () => t.store.find('korvo-goods-cart', { where: { create_uid: me.uid } }) }
}

describe('the cart tab', () => {
  it('reads only the member\'s rows, newest first, and drops goods that are gone', async ({ shop }) => {
    const { t, me, screen } = await shop('13800000001', [
      { goods: 'g004', num: 2 },
      { goods: 'g002', sku: 'sku-g002-2', num: 1 },
    ])
    const other = await t.signIn('13800000002')
    await t.store.insert('korvo-goods-cart', { create_uid: other.uid, goods: 'g006', goods_sku_id: '', goods_num: 1 })
    // This row does belong to the member, so it is the failed goods join that removes it, whereas
    // the row above is kept out by its owner.
    await t.store.insert('korvo-goods-cart', { create_uid: me.uid, goods: 'g-gone', goods_sku_id: '', goods_num: 1, last_modify_time: T0 - 5000 })
    await screen.loadData()
    const rows = screen.state.cartDatas
    expect(rows.map((r) => r.goods_id)).toEqual(['g002', 'g004'])
    expect(rows[0].goods_sku.spec).toBe('500g')
    expect(rows[0].goods.price).toBe(2990 + 2600)
    expect(screen.state).toMatchObject({ empty: false, allChecked: false, total: 0, isFreghtSetup: true, freghtSetupStr: '订单满99元包邮，开通VIP满59元即可包邮' })
  })

  it('gives a paid member the tier tip and, from the next load on, member prices', async ({ shop }) => {
    const { ctx, screen } = await shop('13800000002', [{ goods: 'g017', sku: 'sku-g017-1', num: 1 }])
    // The sign-in here handed the record over without its flag: the first load prices it plainly.
    expect(screen.state.cartDatas[0].goods.vip).toBe(false)
    expect(ctx.session.member.vip).toBe(true)
    expect(screen.state.freghtSetupStr).toBe('VIP会员专享：订单满59元包邮')
    // Prices are fixed when rows are built, so the flag set during the first load reaches them
    // only by building them again. The tip had already picked it up.
    await screen.loadData()
    expect(screen.state.cartDatas[0].goods).toMatchObject({ vip: true, price: 3160, market_price: 3590 })
  })

  it('shows the agents\' tip to an agent', async ({ shop }) => {
    const { screen } = await shop('13800000003', [{ goods: 'g004', num: 1 }])
    expect(screen.state.freghtSetupStr).toBe('代理商专享：订单满39元包邮')
  })

  it('selects rows one by one and all at once; checkout sends the purchasable ones in list order', async ({ shop }) => {
    const { platform, screen } = await shop('13800000001', [
      { goods: 'g016', sku: 'sku-g016-1', num: 1 }, // off the shelf
      { goods: 'g004', num: 7 }, // more than the stock of 6
      { goods: 'g006', num: 3 },
      { goods: 'g010', num: 1 },
    ])
    // Holds the live list: check changes these row objects in place, which is why the later
    // assertions on rows see the ticks.
    const rows = screen.state.cartDatas
    expect(rows.map((r) => [r.goods_id, purchasable(r)])).toEqual([
      ['g010', true],
      ['g006', true],
      ['g004', false],
      ['g016', false],
    ])
    // With nothing ticked, checkout stops at a message.
    await screen.createOrder()
    expect(platform.ui.toasts()).toEqual(['请选择结算商品'])

    screen.check('item', 0)
    screen.check('item', 1)
    // Three of g006 at 12.90 make 38.70, plus one g010 at 14.90.
    expect(screen.state.total).toBe(53.6)
    expect(screen.state.allChecked).toBe(false)
    screen.check('all')
    expect(screen.state.allChecked).toBe(true)
    expect(rows.every((r) => r.checked)).toBe(true)
    // Selecting all ticks the two unpurchasable rows as well, yet they add nothing to the total.
    expect(screen.state.total).toBe(53.6)
    screen.check('item', 3)
    expect(screen.state.allChecked).toBe(false)
    screen.check('item', 3)
    expect(screen.state.allChecked).toBe(true)

    await screen.createOrder()
    // All four rows are ticked here, but only the two purchasable ids are passed on.
    expect(platform.navigator.top()!.fullPath).toBe(`/sub-goods/pages/order/create?cart_ids=${rows[0]._id},${rows[1]._id}`)
  })

  it('stores a new quantity, then shows it; a reload clears the selection', async ({ shop }) => {
    const { screen, cartRows } = await shop('13800000001', [{ goods: 'g006', num: 1 }])
    screen.check('item', 0)
    await screen.numberChange(0, 4)
    expect(screen.state.cartDatas[0].goods_num).toBe(4)
    // The total follows the new quantity without a reload: 4 × 12.90 = 51.60, with the row still
    // ticked.
    expect(screen.state.total).toBe(51.6)
    expect((await cartRows())[0].goods_num).toBe(4)
    await screen.loadData()
    expect(screen.state.cartDatas[0].checked).toBe(false)
    expect(screen.state.total).toBe(0)
  })

  it('sends quick quantity taps in order, so the last one is stored', async ({ shop }) => {
    const { screen, cartRows } = await shop('13800000001', [{ goods: 'g006', num: 1 }])
    // The calls start without waiting for one another. If their updates overlapped, an earlier
    // quantity could be written last and replace the 4.
    await Promise.all([screen.numberChange(0, 2), screen.numberChange(0, 3), screen.numberChange(0, 4)])
    expect((await cartRows())[0].goods_num).toBe(4)
    expect(screen.state.cartDatas[0].goods_num).toBe(4)
  })

  it('asks before deleting a row, and before emptying the cart', async ({ shop }) => {
    const { platform, screen, cartRows } = await shop('13800000001', [
      { goods: 'g006', num: 1 },
      { goods: 'g010', num: 1 },
    ])
    const first = screen.state.cartDatas[0]._id
    // The answer is prepared beforehand because the dialog opens inside deleteCart, which waits
    // for it.
    platform.ui.answerModal(false)
    await screen.deleteCart(first)
    expect(await cartRows()).toHaveLength(2)
    platform.ui.answerModal(true)
    await screen.deleteCart(first)
    expect(platform.ui.modals().map((m) => [m.title, m.content])).toEqual([
      ['提示', '删除购物车'],
      ['提示', '删除购物车'],
    ])
    expect((await cartRows()).map((r) => r._id)).not.toContain(first)
    expect(screen.state.cartDatas).toHaveLength(1)

    // Ticks the remaining row first, so that the cleared selection and zero total below are a real
    // change.
    screen.check('all')
    platform.ui.answerModal(true)
    await screen.clearCart()
    expect(platform.ui.modals()[2]).toMatchObject({ title: '提示', content: '清空购物车' })
    expect(await cartRows()).toEqual([])
    expect(screen.state).toMatchObject({ cartDatas: [], empty: true, allChecked: false, total: 0 })
  })

  it('reads nothing for a visitor', async () => {
    const db = scriptedDb({})
    const platform = createFakePlatform({ db, cloud: scriptedCloud({ 'goods/list': { code: 0, datas: { goods: [] } } }) })
    const ctx = createContext(platform)
    ctx.config.debug = false
    const screen = new CartScreen(ctx)
    await screen.onShow()
    expect(db.queries).toEqual([])
    expect(screen.islogin).toBe(false)
  })
})

describe('with scripted answers', () => {
  // The callback receives each cart query, which lets a test answer reads and updates differently
  // or change its answer midway.
  function scripted(cart: (q: DbQuery) => Record<string, unknown>) {
    const db = scriptedDb({
      'korvo-goods-cart': cart,
      'korvo-freight-setup': { data: [{ isDelivery: false, ptInfo: '普通' }] },
    })
    const platform = createFakePlatform({ db })
    const ctx = createContext(platform)
    ctx.config.debug = false
    // The expiry is counted from the real clock, as this platform is given no fixed time; 1e9
    // milliseconds is about eleven and a half days.
    ctx.session.login({ member: { _id: 'm1', is_plus: '会员' }, user: { token: 't', tokenExpired: Date.now() + 1e9 } })
    return { db, platform, screen: new CartScreen(ctx) }
  }

  it('asks with the owner filter, the joins and newest first', async () => {
    const { db, screen } = scripted(() => ({ data: [record()] }))
    await screen.loadData()
    // The cart read has to be the first query sent. Its filter names the owner through $env.uid,
    // not through the id of the member logged in above.
    expect(db.queries[0]).toMatchObject({
      collection: 'korvo-goods-cart',
      op: 'get',
      where: 'create_uid == $env.uid',
      join: ['korvo-goods', 'korvo-goods-sku'],
      orderBy: 'last_modify_time desc',
    })
    expect(db.queries[0].field).toContain('goods._id as goods_id')
    expect(screen.state.isFreghtSetup).toBe(false)
  })

  it('keeps the rows when a read fails, and the old quantity when an update is refused', async () => {
    let fail = false
    const { platform, screen } = scripted((q) => {
      if (q.op === 'update') return { errCode: 'INVALID_DATA', errMsg: '购买数量不能大于9999' }
      return fail ? { errCode: 'SYSTEM_ERROR', errMsg: 'x' } : { data: [record()] }
    })
    let done = 0
    await screen.loadData(() => done++)
    fail = true
    await screen.loadData(() => done++)
    // The callback runs after a successful load only, so the failed second one leaves the count at
    // 1.
    expect(done).toBe(1)
    expect(screen.state.cartDatas).toHaveLength(1)
    await screen.numberChange(0, 3)
    expect(screen.state.cartDatas[0].goods_num).toBe(1)
    // The refusal's own errMsg is what the shopper reads. It is the sole entry, so the failed read
    // before it raised no toast.
    expect(platform.ui.toasts()).toEqual(['购买数量不能大于9999'])
  })

  it('a load of no rows shows the empty state', async () => {
    const { screen } = scripted(() => ({ data: [] }))
    await screen.loadData()
    expect(screen.state.empty).toBe(true)
  })
})
