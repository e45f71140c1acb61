// The order price: unit prices by sale mode and membership, freight by template and province, the
// tier's free-freight threshold, the coupon, the amount to pay and the points it earns.
// The confirmation screen shows these figures and the backend recomputes the stored order with the
// same functions, so nothing here touches Vue, the DOM, storage or the network.
//
// Working copy: every function that writes working fields returns fresh copies of the rows (the
// goods and SKU records copied too) and never modifies its input. The screen keeps the returned rows
// as its `goodsDatas` and passes them to the next recalculation, so what one recalculation writes
// (a member price dropped for good: `is_vip` "否", the effective price, the SKU's stock) carries over.
import { round2, toFen, yuan } from './money'
import { skuSpec } from './sku'
import { numberOf } from './values'

/** The screen's `type`: "" for a normal order. */
export type OrderMode = '' | 'seckill' | 'group'

export interface OrderGoods {
  _id?: string
  price?: number | null
  vip_price?: number | null
  is_vip?: string
  stock_num?: number
  weight?: number | null
  freight_tpl?: string
  img?: string
  // working fields
  /** The goods has a member price. */
  vip?: boolean
  price_tag?: string
  limit?: number
  goods_num?: number
  /** Deliverable to the order's province. */
  iDelivery?: boolean
  /** The row's own freight, fen. */
  express_fee?: number
}

export interface OrderSku {
  _id?: string
  price?: number | null
  vip_price?: number | null
  stock_num?: number
  weight?: number | null
  img?: string
  sku1_spec?: string
  sku2_spec?: string
  sku3_spec?: string
  sku4_spec?: string
  /** Working field: the non-empty specification values joined by " & ". */
  spec?: string
}

export interface OrderRow {
  goods: OrderGoods
  goods_sku?: OrderSku | null
  cart?: { goods_num?: number } | null
}

/** The flash-sale record in flash-sale mode, the group-buy record in group mode. */
export interface SaleRecord {
  goods_obj?: { price?: number; limit?: number } | null
  /** Group price, fen. */
  goods_price?: number
}

export interface AreaRule {
  areas?: string[]
  first_weight?: number
  first_fee?: number
  continue_weight?: number
  continue_fee?: number
}

export interface FreightTemplate {
  _id: string
  areas?: AreaRule[]
}

export interface FreightSetup {
  isDelivery?: boolean
  isDlsChecked?: boolean
  pricePl?: number | string
  isVipChecked?: boolean
  priceVip?: number | string
  isOrdinaryChecked?: boolean
  pricePt?: number | string
}

export interface TierMember {
  is_plus?: string
  is_agent?: number | string | null
}

export type Identity = '' | '代理商' | '付费会员' | '会员'

/** A coupon as the confirmation screen holds it: `price` already divided by 100. */
export interface OrderCoupon {
  _id?: string
  name?: string
  type?: string
  /** Yuan for "满减", the factor to pay for "折扣" (0.85). */
  price?: number
  /** Least goods amount, yuan; 0 or absent for none. */
  order_amount?: number | string | null
  usable?: boolean
}

export interface PriceInput<R extends OrderRow = OrderRow> {
  /** Rows prepared by `prepareRows`, or as the previous recalculation returned them. */
  rows: R[]
  type: OrderMode
  /** The session member's `vip` flag. */
  vip: boolean
  /** The screen's quantity: from the page parameters or the number box. */
  goods_num: number
  /** The order address's province; absent while no address is chosen. */
  province_name?: string | null
  express_fees: FreightTemplate[]
  /** The freight the screen holds (yuan); kept while there is no address. */
  express_fee?: number
  /** The chosen coupon's type; "" or absent when none is chosen. */
  coupon_type?: string
  /** The chosen coupon's converted price; 0 when none is chosen. */
  coupon_money?: number
  identity: Identity | string
  identityPrice: number
}

export interface PriceResult<R extends OrderRow = OrderRow> {
  goods_money: number
  express_fee: number
  coupon_money: number
  coupon_type: string
  total_coupon_money: number
  /** The amount to pay, yuan, with exactly two decimals. */
  total_money: string
  rows: R[]
}

/** Strips binary representation error (0.1 × 3 → 0.3) before a comparison or a ceiling. */
function clean(value: number): number {
  return Number(value.toPrecision(12))
}

/** Whole fen, half away from zero. */
function roundFen(value: number): number {
  const n = clean(value)
  return n < 0 ? -Math.round(-n) : Math.round(n)
}

function hasSku(sku: OrderSku | null | undefined): sku is OrderSku {
  return !!sku && typeof sku === 'object' && Object.keys(sku).length > 0
}

function copyRow<R extends OrderRow>(row: R): R {
  const copy = { ...row, goods: { ...row.goods } }
  if (row.goods_sku) copy.goods_sku = { ...row.goods_sku }
  return copy
}

/** The goods is marked "是": it sells at a member price, and the goods cards tag it "会员价". */
export function isMemberGoods(goods: { is_vip?: string }): boolean {
  return goods.is_vip === '是'
}

/**
 * The goods has a member price to show: marked (or flagged `vip` by the screen) and a member price
 * above 0; a goods marked "是" without one sells at its price.
 */
export function hasMemberPrice(goods: { vip?: boolean; is_vip?: string; vip_price?: unknown }): boolean {
  return (goods.vip ?? isMemberGoods(goods)) && numberOf(goods.vip_price) > 0
}

/** Member price for a paid member. */
export function memberPriceApplies(goods: { vip?: boolean; is_vip?: string; vip_price?: unknown }, memberVip: boolean): boolean {
  return memberVip && hasMemberPrice(goods)
}

/** Unit price in fen of a row as the order load returned it. */
export function getGoodsPrice(row: OrderRow, mode: OrderMode, memberVip: boolean, sale?: SaleRecord | null): number {
  if (mode === 'group') return sale?.goods_obj ? numberOf(sale.goods_price) : 0
  if (mode === 'seckill') return sale?.goods_obj ? numberOf(sale.goods_obj.price) : 0
  return memberPriceApplies(row.goods, memberVip) ? numberOf(row.goods.vip_price) : numberOf(row.goods.price)
}

export function getGoodsPriceTag(row: OrderRow, mode: OrderMode, memberVip: boolean): string {
  if (mode === 'group') return '拼团价'
  if (mode === 'seckill') return '秒杀价'
  return memberPriceApplies(row.goods, memberVip) ? '会员价' : ''
}

/** The working fields of freshly loaded rows: unit price, tag, limit, deliverable, no freight yet. */
export function prepareRows<R extends OrderRow>(
  rows: readonly R[],
  mode: OrderMode,
  sale: SaleRecord | null | undefined,
  memberVip: boolean,
): R[] {
  return rows.map((source) => {
    const row = copyRow(source)
    const goods = row.goods
    goods.vip = isMemberGoods(goods)
    goods.iDelivery = true
    goods.express_fee = 0
    if (mode === 'seckill') goods.limit = sale?.goods_obj?.limit
    else if (mode === 'group') goods.limit = 1
    goods.price = getGoodsPrice(row, mode, memberVip, sale)
    goods.price_tag = getGoodsPriceTag(row, mode, memberVip)
    return row
  })
}

/** The tier whose free-freight threshold applies to the member; the agent test comes first. */
export function anaysicsFreightDataV2(
  setup: FreightSetup | null | undefined,
  member: TierMember | null | undefined,
): { identity: Identity; identityPrice: number } {
  const none = { identity: '' as Identity, identityPrice: 0 }
  if (!setup || !member || !setup.isDelivery) return none
  const tier = (identity: Identity, price: unknown) => {
    // A threshold that is not a number would waive always (0) or never (NaN): no rule instead.
    const identityPrice = parseFloat(String(price))
    return Number.isFinite(identityPrice) ? { identity, identityPrice } : none
  }
  if (Number(member.is_agent) === 1 && setup.isDlsChecked) return tier('代理商', setup.pricePl)
  if (member.is_plus === '付费会员' && setup.isVipChecked) return tier('付费会员', setup.priceVip)
  if (member.is_plus === '会员' && setup.isOrdinaryChecked) return tier('会员', setup.pricePt)
  return none
}

function continueUnits(weight: number, rule: AreaRule): number {
  const firstWeight = numberOf(rule.first_weight)
  const continueWeight = numberOf(rule.continue_weight)
  // A rule without a continue weight charges its first fee only.
  if (weight <= firstWeight || continueWeight <= 0) return 0
  return Math.ceil(clean((weight - firstWeight) / continueWeight))
}

/** Freight into working rows (modified); returns the freight in fen, or null without a province. */
function applyFreight(rows: OrderRow[], templates: readonly FreightTemplate[], provinceName: string | null | undefined): number | null {
  if (!provinceName) return null
  // Every deliverable row adds its first fee: a further goods never makes the order cheaper to ship.
  let total = 0
  for (const template of templates) {
    for (const row of rows) {
      const goods = row.goods
      if (goods.freight_tpl !== template._id) continue
      const rule = (template.areas ?? []).find((area) => (area.areas ?? []).includes(provinceName))
      if (!rule) {
        goods.iDelivery = false
        goods.express_fee = 0
        continue
      }
      goods.iDelivery = true
      const firstFee = Math.max(0, numberOf(rule.first_fee))
      const weight = clean(numberOf(goods.weight) * numberOf(goods.goods_num))
      const extra = numberOf(rule.continue_fee) * continueUnits(weight, rule)
      goods.express_fee = firstFee + extra
      total += firstFee + extra
    }
  }
  return total
}

/**
 * Freight by template and province: the freight in yuan and copies of the rows with `iDelivery` and
 * their own `express_fee` (fen). Without a province nothing changes and `express_fee` is returned as given.
 */
export function loadExpressData<R extends OrderRow>(
  rows: readonly R[],
  templates: readonly FreightTemplate[],
  provinceName: string | null | undefined,
  express_fee = 0,
): { express_fee: number; rows: R[] } {
  const copies = rows.map(copyRow)
  const fen = applyFreight(copies, templates, provinceName)
  return { express_fee: fen === null ? express_fee : fen / 100, rows: copies }
}

/** Copies SKU figures into the goods and sets the quantity (one row of the recalculation). */
function applySku(row: OrderRow, mode: OrderMode, memberVip: boolean, screenGoodsNum: number): void {
  const goods = row.goods
  const sku = row.goods_sku
  if (hasSku(sku)) {
    goods.weight = numberOf(sku.weight)
    if (numberOf(sku.price) !== 0) {
      if (mode === '') {
        goods.price = numberOf(sku.price)
        if (memberVip && isMemberGoods(goods) && numberOf(sku.vip_price) !== 0) {
          goods.price = numberOf(sku.vip_price)
        } else {
          // The member price is gone for good; so is its tag.
          goods.is_vip = '否'
          goods.vip = false
          goods.price_tag = ''
        }
      }
      goods.stock_num = sku.stock_num
      sku.spec = skuSpec(sku)
      if (sku.img) goods.img = sku.img
    }
  }
  // In cart mode every recalculation puts the cart's quantity back.
  const cartNum = numberOf(row.cart?.goods_num)
  goods.goods_num = row.cart && cartNum !== 0 ? cartNum : screenGoodsNum
}

/** The full recalculation of the confirmation screen, and of the order the backend stores. */
export function calcTotalMoney<R extends OrderRow>(input: PriceInput<R>): PriceResult<R> {
  const rows = input.rows.map(copyRow)
  for (const row of rows) applySku(row, input.type, input.vip, input.goods_num)

  const freightFen = applyFreight(rows, input.express_fees, input.province_name)
  let express_fee = freightFen === null ? numberOf(input.express_fee) : freightFen / 100
  let f = freightFen === null ? toFen(express_fee) : freightFen

  const goodsFen = roundFen(
    rows.reduce((sum, row) => (row.goods.iDelivery ? sum + numberOf(row.goods.price) * numberOf(row.goods.goods_num) : sum), 0),
  )
  const goods_money = goodsFen / 100
  const coupon_type = input.coupon_type ?? ''
  const coupon_money = numberOf(input.coupon_money)

  let totalFen: number
  let couponFen: number
  if (coupon_type === '折扣') {
    // The threshold does not apply: the freight is discounted with the goods.
    const base = goodsFen + f
    totalFen = Math.max(0, roundFen(base * coupon_money))
    couponFen = base - totalFen
  } else {
    if (input.identity && goods_money >= numberOf(input.identityPrice)) {
      express_fee = 0
      f = 0
    }
    // Without a coupon (or an unknown kind) nothing is taken off.
    const off = coupon_type === '满减' ? toFen(coupon_money) : 0
    // A coupon larger than the amount makes the order free, never a negative amount to pay.
    couponFen = Math.min(off, goodsFen + f)
    totalFen = goodsFen + f - couponFen
  }

  return {
    goods_money,
    express_fee,
    coupon_money: coupon_type === '满减' || coupon_type === '折扣' ? coupon_money : 0,
    coupon_type,
    total_coupon_money: couponFen / 100,
    total_money: yuan(totalFen),
    rows,
  }
}

/** Points the order earns: a share of the amount paid, times the paid members' multiplier. */
export function calcIntegral(
  total_money: number | string,
  integral_setting: { return_integral_ratio?: number | string } | null | undefined,
  member_setting: { vip_integral_mul?: number | string } | null | undefined,
  memberVip: boolean,
): number {
  const ratio = numberOf(integral_setting?.return_integral_ratio)
  if (!integral_setting || ratio <= 0) return 0
  const points = Math.trunc(clean((toFen(numberOf(total_money)) * ratio) / 10000))
  const mul = numberOf(member_setting?.vip_integral_mul)
  // Truncated again so that a fractional multiplier still gives whole points.
  return memberVip && mul > 0 ? Math.trunc(clean(points * mul)) : points
}

/** A coupon record as the backend lists it, with its `price` converted for the order (÷ 100). */
export function convertCoupon<C extends { price?: number | null }>(coupon: C): C & { price: number } {
  return { ...coupon, price: numberOf(coupon.price) / 100 }
}

export interface CouponValue {
  amount: string
  unit: '折' | '元'
}

/**
 * A coupon's value as its card shows it, from the backend's `price`: fen off for "满减" (1050 → 10.5 元),
 * the share to pay in hundredths for "折扣" (85 → 8.5 折).
 */
export function couponValue(coupon: { type?: string; price?: number | null }): CouponValue {
  const price = numberOf(coupon.price)
  if (coupon.type === '折扣') return { amount: String(round2(price / 10)), unit: '折' }
  return { amount: String(round2(price / 100)), unit: '元' }
}

/** The same value for a coupon whose `price` `convertCoupon` has already divided by 100. */
export function convertedCouponValue(coupon: { type?: string; price?: number | null }): CouponValue {
  return couponValue({ type: coupon.type, price: numberOf(coupon.price) * 100 })
}

/** Copies of the coupons with `usable` set for the goods amount (yuan) at the time of the list. */
export function couponUsable<C extends OrderCoupon>(coupons: readonly C[], goods_money: number): (C & { usable?: boolean })[] {
  const goodsFen = toFen(goods_money)
  return coupons.map((coupon) => {
    let usable = coupon.usable
    if (coupon.type === '满减') usable = goodsFen > toFen(numberOf(coupon.price))
    else if (coupon.type === '折扣') usable = goodsFen * numberOf(coupon.price) > 0
    const minimum = numberOf(coupon.order_amount)
    if (minimum !== 0 && usable) usable = goodsFen >= toFen(minimum)
    return { ...coupon, usable }
  })
}

/** An order can be submitted only when at least one row can be delivered to the address. */
export function hasDeliverableRow(rows: readonly OrderRow[]): boolean {
  return rows.some((row) => row.goods.iDelivery !== false)
}
