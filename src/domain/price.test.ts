/*
 * Exercises the order confirmation's arithmetic from unit price to payable total. Rows pass
 * through prepareRows once, which sets price and tag for the sale mode, and then through
 * calcTotalMoney, whose returned rows are fed back in whenever quantity, address or membership
 * changes. Several tests therefore run two calculations in a row and check what the first leaves
 * behind for the second. Goods prices and row freight are in fen, while goods_money, express_fee
 * and coupon amounts come out in yuan and total_money as text. The last groups cover thresholds,
 * coupons, points and member prices on their own.
 */
import { describe, expect, it } from 'vitest'
import {
  anaysicsFreightDataV2,
  calcIntegral,
  calcTotalMoney,
  convertCoupon,
  convertedCouponValue,
  couponValue,
  couponUsable,
  getGoodsPrice,
  getGoodsPriceTag,
  hasMemberPrice,
  memberPriceApplies,
  hasDeliverableRow,
  loadExpressData,
  prepareRows,
  type AreaRule,
  type FreightSetup,
  type FreightTemplate,
  type OrderGoods,
  type OrderMode,
  type OrderRow,
  type PriceInput,
  type SaleRecord,
} from './price'

/**
 * Prices are fen, so the default goods costs 100.00 yuan. Its weight of 0 stays within any first
 * weight, so a matching template charges just the first fee unless a test sets a weight.
 */
const goods = (over: Partial<OrderGoods> = {}): OrderGoods => ({
  _id: 'g1', price: 10000, vip_price: 0, is_vip: '否', stock_num: 50, weight: 0, freight_tpl: 'tpl', img: 'g.png', ...over,
})
const row = (over: Partial<OrderGoods> = {}, extra: Partial<OrderRow> = {}): OrderRow => ({ goods: goods(over), ...extra })
const rule = (over: Partial<AreaRule> = {}): AreaRule => ({
  areas: ['广东省'], first_weight: 1, first_fee: 500, continue_weight: 1, continue_fee: 300, ...over,
})
const tpl = (_id: string, ...areas: AreaRule[]): FreightTemplate => ({ _id, areas })

/** Load, prepare and recalculate as the confirmation screen does. */
function calc(rows: OrderRow[], over: Partial<PriceInput> & { sale?: SaleRecord } = {}) {
  // The sale record goes to prepareRows alone; it is no part of PriceInput, so it is taken out
  // before the rest is spread.
  const { sale, ...input } = over
  const type = input.type ?? ''
  const vip = input.vip ?? false
  // input is spread last, so a key given as undefined also replaces its default. The test without
  // an address relies on this: province_name: undefined removes 广东省.
  return calcTotalMoney({
    rows: prepareRows(rows, type, sale, vip),
    type, vip, goods_num: 1, province_name: '广东省', express_fees: [], identity: '', identityPrice: 0,
    coupon_type: '满减', coupon_money: 0, ...input,
  })
}

describe('unit price and tag', () => {
  const seckill: SaleRecord = { goods_obj: { price: 5000, limit: 3 } }
  const group: SaleRecord = { goods_obj: {}, goods_price: 6000 }
  // The columns after the name are mode, paid member, goods fields, sale record, then expected
  // price, tag and limit. In the last row goods_price is 6000 but goods_obj is absent, and the
  // price must be 0.
  it.each<[string, OrderMode, boolean, Partial<OrderGoods>, SaleRecord | undefined, number, string, number | undefined]>([
    ['paid member, member goods', '', true, { is_vip: '是', vip_price: 8000 }, undefined, 8000, '会员价', undefined],
    ['ordinary member, member goods', '', false, { is_vip: '是', vip_price: 8000 }, undefined, 10000, '', undefined],
    ['paid member, ordinary goods', '', true, { vip_price: 8000 }, undefined, 10000, '', undefined],
    ['member goods without a member price', '', true, { is_vip: '是', vip_price: 0 }, undefined, 10000, '', undefined],
    ['no price', '', false, { price: null }, undefined, 0, '', undefined],
    ['flash sale', 'seckill', true, { is_vip: '是', vip_price: 8000 }, seckill, 5000, '秒杀价', 3],
    ['flash sale without its goods', 'seckill', false, {}, {}, 0, '秒杀价', undefined],
    ['group', 'group', false, {}, group, 6000, '拼团价', 1],
    ['group without its goods', 'group', false, {}, { goods_price: 6000 }, 0, '拼团价', 1],
  ])('%s', (_, mode, vip, over, sale, price, tag, limit) => {
    const source = row(over)
    expect(getGoodsPrice(source, mode, vip, sale)).toBe(price)
    expect(getGoodsPriceTag(source, mode, vip)).toBe(tag)
    const [prepared] = prepareRows([source], mode, sale, vip)
    // The prepared vip flag follows the goods' own 是 mark, not the member: it is true for an
    // ordinary member looking at member goods.
    expect(prepared.goods).toMatchObject({ price, price_tag: tag, iDelivery: true, express_fee: 0, vip: over.is_vip === '是' })
    expect(prepared.goods.limit).toBe(limit)
    // prepareRows must leave its source alone. The comparison is with undefined because one case
    // sets the price to null, which has to stay null.
    expect(source.goods.price).toBe(over.price === undefined ? 10000 : over.price)
  })
})

describe('SKU and quantity in the recalculation', () => {
  // Without a member price and with an empty middle spec, this SKU shows both the fallback to the
  // SKU's own price and that blank specs are skipped when joined.
  const sku = { _id: 's1', price: 9000, vip_price: 0, stock_num: 7, weight: 0.5, img: 's.png', sku1_spec: '红', sku2_spec: '', sku3_spec: '大' }

  it('a SKU without a member price drops the member price for the rest of the screen', () => {
    const first = calc([row({ is_vip: '是', vip_price: 8000 }, { goods_sku: sku })], { vip: true })
    expect(first.rows[0].goods).toMatchObject({ price: 9000, is_vip: '否', price_tag: '', stock_num: 7, weight: 0.5, img: 's.png' })
    expect(first.rows[0].goods_sku?.spec).toBe('红 & 大')
    // Feeding the returned rows back in shows that 否 sticks: the second run still charges 9000
    // fen, which is 90 yuan.
    const again = calcTotalMoney({ ...baseInput(first.rows), vip: true })
    expect(again.rows[0].goods).toMatchObject({ price: 9000, is_vip: '否' })
    expect(again.goods_money).toBe(90)
  })

  it('carries the dropped member price into later recalculations, leaving the input alone', () => {
    const loaded = [row({ is_vip: '是', vip_price: 8000 }, { goods_sku: { ...sku, vip_price: 7000 } })]
    const first = calc(loaded, { vip: false })
    expect(first.rows[0].goods).toMatchObject({ price: 9000, is_vip: '否' })
    // The first run was for an ordinary member, so it wrote 否 on the row. Even with vip now true
    // and a SKU member price of 7000, the price stays 9000.
    expect(calcTotalMoney({ ...baseInput(first.rows), vip: true }).rows[0].goods.price).toBe(9000)
    expect(loaded[0].goods).toMatchObject({ is_vip: '是', price: 10000 })
    expect(loaded[0].goods_sku?.spec).toBeUndefined()
  })

  it('a SKU member price applies to a paid member', () => {
    const r = calc([row({ is_vip: '是', vip_price: 8000 }, { goods_sku: { ...sku, vip_price: 7000 } })], { vip: true })
    expect(r.rows[0].goods).toMatchObject({ price: 7000, is_vip: '是', price_tag: '会员价' })
  })

  // A sale price outranks the SKU's 9000, yet stock, image and spec must still come from the
  // chosen SKU.
  it.each<[OrderMode, SaleRecord, number, string]>([
    ['group', { goods_obj: {}, goods_price: 6000 }, 6000, '拼团价'],
    ['seckill', { goods_obj: { price: 5000, limit: 2 } }, 5000, '秒杀价'],
  ])('in %s mode the SKU keeps the sale price but gives stock, spec and image', (type, sale, price, tag) => {
    const r = calc([row({}, { goods_sku: sku })], { type, sale })
    expect(r.rows[0].goods).toMatchObject({ price, price_tag: tag, stock_num: 7, img: 's.png' })
    expect(r.rows[0].goods_sku?.spec).toBe('红 & 大')
  })

  it('a SKU priced 0 leaves the goods figures but gives its weight', () => {
    // Weight is taken even from a SKU priced 0, and its null becomes 0 in place of the goods' 2.
    // Price, stock, image and spec are left as they were.
    const r = calc([row({ weight: 2 }, { goods_sku: { ...sku, price: 0, weight: null } })])
    expect(r.rows[0].goods).toMatchObject({ price: 10000, stock_num: 50, img: 'g.png', weight: 0 })
    expect(r.rows[0].goods_sku?.spec).toBeUndefined()
  })

  it('cart mode restores the cart quantities; buy-now takes the screen quantity', () => {
    const cartRows = calc([row({}, { cart: { goods_num: 2 } })]).rows
    // Stands for a quantity altered on the screen; the next run must overwrite the 5 with the 2
    // held in cart.
    cartRows[0].goods.goods_num = 5
    expect(calcTotalMoney({ ...baseInput(cartRows), goods_num: 5 }).rows[0].goods.goods_num).toBe(2)
    expect(calc([row()], { goods_num: 3 }).goods_money).toBe(300)
  })

  it('keeps whole fen: 19.90 × 3 + 0.10 is 59.80', () => {
    // The second row has its own cart quantity, so the 3 applies to the first alone: 1990 × 3 + 10
    // = 5980 fen.
    const r = calc([row({ price: 1990 }), row({ price: 10, _id: 'g2' }, { cart: { goods_num: 1 } })], { goods_num: 3 })
    expect(r.goods_money).toBe(59.8)
    expect(r.total_money).toBe('59.80')
  })
})

/**
 * For rows that are already prepared, so prepareRows is not run again. It carries no coupon and no
 * templates; a test that needs freight adds express_fees.
 */
function baseInput(rows: OrderRow[]): PriceInput {
  return { rows, type: '', vip: false, goods_num: 1, province_name: '广东省', express_fees: [], identity: '', identityPrice: 0 }
}

describe('freight', () => {
  // loadExpressData is called directly here, so the quantity has to be on the goods beforehand.
  const withNum = (over: Partial<OrderGoods>) => row({ goods_num: 1, ...over })
  // The expected total is yuan, the list after it fen per row. 0.6 × 3 weighs 1.8: 500 for the
  // first 1, then a full 300 for the 0.8 above it, 800 in all. In floating point 0.1 × 3 lands
  // just above 0.3, and without care that would add another 300.
  it.each<[string, OrderRow[], FreightTemplate[], number, number[]]>([
    ['one row over its first weight', [withNum({ weight: 0.6, goods_num: 3 })], [tpl('tpl', rule())], 8, [800]],
    ['two rows of one template add their first fees',
      [withNum({ weight: 0.6, goods_num: 3 }), withNum({ _id: 'g2', weight: 0.5 })], [tpl('tpl', rule())], 13, [800, 500]],
    ['a rule with first fee 0 adds its continue fee only',
      [withNum({}), withNum({ _id: 'g2', freight_tpl: 'b', weight: 2 })], [tpl('tpl', rule()), tpl('b', rule({ first_fee: 0 }))], 8, [500, 300]],
    ['several templates add up',
      [withNum({}), withNum({ _id: 'g2', freight_tpl: 'b' })], [tpl('tpl', rule()), tpl('b', rule({ first_fee: 700 }))], 12, [500, 700]],
    ['continue weight 0 charges the first fee only', [withNum({ weight: 5 })], [tpl('tpl', rule({ continue_weight: 0 }))], 5, [500]],
    ['0.1 × 3 is not above a first weight of 0.3', [withNum({ weight: 0.1, goods_num: 3 })], [tpl('tpl', rule({ first_weight: 0.3, continue_weight: 0.1 }))], 5, [500]],
    ['the first rule listing the province wins',
      [withNum({})], [tpl('tpl', rule({ areas: ['北京市'], first_fee: 900 }), rule({ first_fee: 600 }), rule())], 6, [600]],
    ['a goods without a received template is free', [withNum({ freight_tpl: 'none' })], [tpl('tpl', rule())], 0, [0]],
  ])('%s', (_, rows, templates, fee, rowFees) => {
    const r = loadExpressData(rows, templates, '广东省')
    expect(r.express_fee).toBe(fee)
    expect(r.rows.map((x) => x.goods.express_fee ?? 0)).toEqual(rowFees)
    expect(r.rows.every((x) => x.goods.iDelivery !== false)).toBe(true)
    expect(rows[0].goods.express_fee).toBeUndefined()
  })

  it('an undeliverable province drops the row from the goods amount', () => {
    const rows = [row({ freight_tpl: 'far' }), row({ _id: 'g2', price: 2000 })]
    // For 广东省 only the template far matches, so g2's 20.00 is left out: 100 for the first row plus
    // its first fee of 5 makes 105.00. 北京市 is in neither template, which leaves no deliverable
    // row.
    const templates = [tpl('far', rule()), tpl('tpl', rule({ areas: ['西藏自治区'] }))]
    const r = calc(rows, { express_fees: templates })
    expect(r.rows.map((x) => x.goods.iDelivery)).toEqual([true, false])
    expect(r).toMatchObject({ goods_money: 100, express_fee: 5, total_money: '105.00' })
    expect(hasDeliverableRow(r.rows)).toBe(true)
    expect(hasDeliverableRow(calc(rows, { express_fees: templates, province_name: '北京市' }).rows)).toBe(false)
  })

  it('no address: no freight and every row deliverable; the freight comes with the address', () => {
    const templates = [tpl('tpl', rule({ areas: ['西藏自治区'] }))]
    const opened = calc([row({ weight: 3 })], { express_fees: templates, province_name: undefined })
    expect(opened).toMatchObject({ express_fee: 0, total_money: '100.00' })
    expect(opened.rows[0].goods.iDelivery).toBe(true)
    // Weight 3 is 2 above the first weight: 500 + 2 × 300 = 1100 fen, so 11 yuan on top of 100.
    const addressed = calcTotalMoney({ ...baseInput(opened.rows), express_fees: templates, province_name: '西藏自治区' })
    expect(addressed).toMatchObject({ express_fee: 11, total_money: '111.00' })
    // With an empty province the fee passed as fourth argument comes back unchanged.
    expect(loadExpressData(opened.rows, templates, '', 4).express_fee).toBe(4)
  })
})

describe('coupon and threshold', () => {
  // goods 100.00, freight 8.00
  const order = (over: Partial<PriceInput>) =>
    calc([row({ weight: 1.5 })], { express_fees: [tpl('tpl', rule())], ...over })
  // Goods money that reaches the threshold, equality included, waives the 8.00 freight, but not
  // with a 折扣 coupon. That discount covers freight too: 108 × 0.85 = 91.80, a reduction of 16.20.
  // A 满减 coupon of 200 is cut to 108 so the total stops at zero.
  it.each<[string, Partial<PriceInput>, number, number, string]>([
    ['满减 10', { coupon_money: 10 }, 8, 10, '98.00'],
    ['满减 10 over the threshold', { coupon_money: 10, identity: '会员', identityPrice: 99 }, 0, 10, '90.00'],
    ['goods equal to the threshold', { coupon_money: 10, identity: '会员', identityPrice: 100 }, 0, 10, '90.00'],
    ['goods under the threshold', { coupon_money: 10, identity: '会员', identityPrice: 100.01 }, 8, 10, '98.00'],
    ['折扣 85', { coupon_type: '折扣', coupon_money: 0.85 }, 8, 16.2, '91.80'],
    ['折扣 85 ignores the threshold', { coupon_type: '折扣', coupon_money: 0.85, identity: '会员', identityPrice: 99 }, 8, 16.2, '91.80'],
    ['no coupon', {}, 8, 0, '108.00'],
    ['a deselected coupon', { coupon_type: '', coupon_money: 0 }, 8, 0, '108.00'],
    ['no coupon over the threshold', { coupon_type: '', identity: '代理商', identityPrice: 50 }, 0, 0, '100.00'],
    ['a 满减 larger than the amount pays nothing', { coupon_money: 200 }, 8, 108, '0.00'],
  ])('%s', (_, over, express_fee, total_coupon_money, total_money) => {
    expect(order(over)).toMatchObject({ goods_money: 100, express_fee, total_coupon_money, total_money })
  })
})

describe('tier threshold', () => {
  const setup: FreightSetup = {
    isDelivery: true, isDlsChecked: true, pricePl: '59.9', isVipChecked: true, priceVip: 88, isOrdinaryChecked: true, pricePt: '99',
  }
  // The agent tier is tried first; when it is switched off, the same member falls back to the tier
  // of is_plus. An empty threshold text must switch the tier off, since reading it as 0 would make
  // freight free for everybody.
  it.each<[string, Partial<FreightSetup>, object | null, string, number]>([
    ['agent with 会员', {}, { is_agent: 1, is_plus: '会员' }, '代理商', 59.9],
    ['agent, agents off', { isDlsChecked: false }, { is_agent: 1, is_plus: '会员' }, '会员', 99],
    ['agent, agents and ordinary off', { isDlsChecked: false, isOrdinaryChecked: false }, { is_agent: 1, is_plus: '会员' }, '', 0],
    ['paid member', {}, { is_agent: 0, is_plus: '付费会员' }, '付费会员', 88],
    ['ordinary member', {}, { is_plus: '会员' }, '会员', 99],
    ['rule off', { isDelivery: false }, { is_agent: 1, is_plus: '付费会员' }, '', 0],
    ['threshold not a number', { pricePt: '' }, { is_plus: '会员' }, '', 0],
    ['no member record', {}, null, '', 0],
  ])('%s', (_, over, member, identity, identityPrice) => {
    expect(anaysicsFreightDataV2({ ...setup, ...over }, member)).toEqual({ identity, identityPrice })
  })
  it('no setup record applies no rule', () => {
    expect(anaysicsFreightDataV2(undefined, { is_plus: '会员' })).toEqual({ identity: '', identityPrice: 0 })
  })
})

describe('coupon usability', () => {
  // A 满减 coupon must be worth less than the goods: 50 against 50 is refused, 49.99 passes. The
  // minimum is in yuan, unlike price, and may be met exactly.
  it.each<[string, number, number, number, boolean]>([
    ['满减', 5000, 0, 50, false],
    ['满减', 4999, 0, 50, true],
    ['满减', 2000, 60, 50, false],
    ['满减', 2000, 50, 50, true],
    ['折扣', 85, 0, 0.01, true],
    ['折扣', 85, 0, 0, false],
    ['折扣', 85, 60, 50, false],
  ])('%s of %i with minimum %i at %f: %s', (type, price, order_amount, goods_money, usable) => {
    const [coupon] = couponUsable([convertCoupon({ _id: 'c', type, price, order_amount })], goods_money)
    expect(coupon.usable).toBe(usable)
  })
  it('another type keeps its mark', () => {
    expect(couponUsable([{ type: '兑换', price: 1, usable: true }], 10)[0].usable).toBe(true)
  })
})

describe('points', () => {
  // The base points are floored before the paid member's multiplier: 98 × 10% = 9.8 becomes 9,
  // then 18, where multiplying first would give 19. A multiplier of 0 counts as 1.
  it.each<[string | number, object | null, object | null, boolean, number]>([
    ['98.00', { return_integral_ratio: 10 }, { vip_integral_mul: 2 }, false, 9],
    ['98.00', { return_integral_ratio: 10 }, { vip_integral_mul: 2 }, true, 18],
    ['98.00', { return_integral_ratio: 10 }, { vip_integral_mul: 0 }, true, 9],
    ['98.00', { return_integral_ratio: 0 }, { vip_integral_mul: 2 }, true, 0],
    ['98.00', null, null, true, 0],
    [0.57, { return_integral_ratio: 100 }, null, false, 0],
    ['1.00', { return_integral_ratio: 100 }, null, false, 1],
  ])('%s at %o', (total, integral, member, vip, points) => {
    expect(calcIntegral(total, integral, member, vip)).toBe(points)
  })
})

describe('member price', () => {
  // When a vip flag is present it outranks the is_vip mark, in both directions.
  it.each([
    ['marked, with a member price', { is_vip: '是', vip_price: 2500 }, true],
    ['marked, member price 0', { is_vip: '是', vip_price: 0 }, false],
    ['not marked', { is_vip: '否', vip_price: 2500 }, false],
    ['flagged by the screen', { vip: true, is_vip: '否', vip_price: 2500 }, true],
    ['unflagged by the screen', { vip: false, is_vip: '是', vip_price: 2500 }, false],
  ])('%s: shown %s', (_case, goods, shown) => {
    expect(hasMemberPrice(goods)).toBe(shown)
    expect(memberPriceApplies(goods, true)).toBe(shown)
    expect(memberPriceApplies(goods, false)).toBe(false)
  })
})

describe('coupon value', () => {
  // The same stored number reads differently by type: 满减 divides by 100 for yuan, 折扣 by 10, so 85
  // shows as 8.5 折. An empty type reads as an amount in yuan.
  it.each([
    ['满减', 1000, '10', '元'],
    ['满减', 1050, '10.5', '元'],
    ['满减', 1, '0.01', '元'],
    ['折扣', 85, '8.5', '折'],
    ['折扣', 90, '9', '折'],
    ['折扣', 33, '3.3', '折'],
    ['满减', null, '0', '元'],
    ['', 500, '5', '元'],
  ] as const)('%s with price %s reads %s %s, stored or converted', (type, price, amount, unit) => {
    expect(couponValue({ type, price })).toEqual({ amount, unit })
    // The confirmation holds the price divided by 100; the card must read the same.
    expect(convertedCouponValue(convertCoupon({ type, price }))).toEqual({ amount, unit })
  })
})
