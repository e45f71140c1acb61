// Checkout area: the order load of the confirmation screen ("goods/detail2order") and the coupons
// that can be spent on it ("marketing/coupon/useOrder"). The same load is what "order/createV2"
// prices, so the screen and the stored order start from the same records.
import type { Doc, Store } from '../db/store'
import {
  CART,
  COUPONS,
  FREIGHT_TEMPLATES,
  GOODS,
  GROUPS,
  GROUP_CHIEFS,
  INTEGRAL_SETTING,
  SECKILLS,
  SECKILL_GOODS,
  SKUS,
  VIP_SETTING,
} from '../db/collections'
import type { FreightTemplate, OrderGoods, OrderMode, OrderSku } from '../../src/domain/price'
import type { GoodsRecord, SkuRecord } from '../db/records'
import { s } from '../schema'
import { defineAction, type ActionRecord } from './action'
import { Refusal, ok } from './reply'
import { checkSaleSku, groupSeat, saleSku, type SaleKind } from './marketing'
import { sweepExpiredOrders } from './order-records'

/** A record id, or empty text for "not used" (the screens send every field). */
export const idOrEmpty = s.string({ max: 64, pattern: /^[A-Za-z0-9_-]*$/, msg: '参数格式不正确' })


/** A goods and a SKU as read, with the working fields the pricing adds (quantity, member price, freight). */
export type LoadedGoods = GoodsRecord & OrderGoods
export type LoadedSku = SkuRecord & OrderSku

export interface LoadedRow {
  goods: LoadedGoods
  goods_sku?: LoadedSku
  cart?: Doc & { goods_num?: number }
}

/**
 * Empty text means "not used". Which ids are filled decides the mode: `group_id` wins over
 * `seckill_id`, and with neither it is a normal order.
 */
export interface OrderLoadInput {
  cart_ids: string[]
  goods_id: string
  goods_sku_id: string
  seckill_id: string
  group_id: string
  group_chief_id: string
}

/**
 * `mode` is empty for a normal order. `seckill` and `group` are set in their own mode alone, and
 * their `running` and `chiefOpen` flags report a closed sale or group without refusing it, so that
 * the caller can decide.
 */
export interface OrderLoad {
  mode: OrderMode
  rows: LoadedRow[]
  /** Flash-sale mode: the activity and its record of the goods (sale price, stock, limit). */
  seckill?: { sale: Doc; goods: Doc; running: boolean }
  /** Group mode: the activity, and the group being joined. */
  group?: { activity: Doc; running: boolean; chief?: Doc; chiefOpen: boolean }
  /**
   * One entry for each distinct template used by the rows.
   */
  templates: FreightTemplate[]
}

/**
 * Whole seconds left, rounded down and never negative: 1999 ms gives 1, and a time already past
 * gives 0.
 */
const seconds = (until: number, now: number) => Math.max(0, Math.floor((until - now) / 1000))
/**
 * The start belongs to the period and the end does not. A record without `start_time` counts as
 * started, and one without `end_time` as over.
 */
const running = (record: Doc, now: number) =>
  record.state === '启用' && Number(record.start_time ?? 0) <= now && now < Number(record.end_time ?? 0)

function onSale(goods: GoodsRecord): void {
  if (goods.state !== '销售中') throw new Refusal(409, `「${goods.name ?? '商品'}」已下架`)
}

/**
 * Checks that the SKU belongs to these goods, so a request cannot pair one goods with the SKU of
 * another. An SKU that has no `state` at all is accepted.
 */
function checkSku(goods: GoodsRecord, sku: SkuRecord | undefined): SkuRecord {
  if (!sku || sku.goods_id !== goods._id) throw new Refusal(404, '商品规格不存在')
  if (sku.state !== undefined && sku.state !== '启用') throw new Refusal(409, `「${goods.name ?? '商品'}」该规格已停售`)
  return sku
}

async function buyNowGoods(store: Store, id: string): Promise<GoodsRecord> {
  const goods = await store.get(GOODS, id)
  if (!goods || goods.state !== '销售中') throw new Refusal(404, '商品不存在或已下架')
  return goods
}

async function buyNowRow(store: Store, goods: GoodsRecord, skuId: string): Promise<LoadedRow> {
  if (skuId) return { goods, goods_sku: checkSku(goods, await store.get(SKUS, skuId)) }
  if ((await store.count(SKUS, { goods_id: goods._id })) > 0) throw new Refusal(400, '请选择商品规格')
  return { goods }
}

async function cartRows(store: Store, uid: string, ids: string[]): Promise<LoadedRow[]> {
  const carts = await store.find(CART, { where: { _id: { $in: ids }, create_uid: uid } })
  // Another member's row is answered like a deleted one.
  if (carts.length !== ids.length) throw new Refusal(404, '购物车商品不存在，请返回购物车重新结算')
  const byId = new Map(carts.map((c) => [c._id, c]))
  const goodsIds = [...new Set(carts.map((c) => String(c.goods)))]
  const skuIds = [...new Set(carts.map((c) => c.goods_sku_id).filter((id): id is string => typeof id === 'string' && id !== ''))]
  const goods = new Map((await store.find(GOODS, { where: { _id: { $in: goodsIds } } })).map((g) => [g._id, g]))
  const skus = new Map(skuIds.length ? (await store.find(SKUS, { where: { _id: { $in: skuIds } } })).map((s) => [s._id, s]) : [])
  return ids.map((id) => {
    const cart = byId.get(id)!
    const g = goods.get(String(cart.goods))
    if (!g) throw new Refusal(404, '购物车商品不存在，请返回购物车重新结算')
    onSale(g)
    const row: LoadedRow = { goods: g, cart: { _id: cart._id, goods_num: cart.goods_num, goods: cart.goods, goods_sku_id: cart.goods_sku_id ?? '' } }
    if (cart.goods_sku_id) row.goods_sku = checkSku(g, skus.get(cart.goods_sku_id))
    return row
  })
}

/**
 * The SKU a sale or group sells at its price, whichever the request named: a screen that offers
 * no SKU choice (joining a group) sends none and buys that one; any other is refused.
 */
async function soldSku(store: Store, record: Doc, goods: GoodsRecord, kind: SaleKind, asked: string): Promise<string> {
  const sku = await saleSku(store, record, goods._id, kind)
  checkSaleSku(sku, asked, kind)
  return sku?._id ?? ''
}

/** Puts the sale or the group of a buy-now into the load; answers the SKU it sells. */
async function loadSale(store: Store, load: OrderLoad, goods: GoodsRecord, input: OrderLoadInput, now: number): Promise<string> {
  if (load.mode === 'seckill') {
    const sale = await store.get(SECKILLS, input.seckill_id)
    const line = sale && (await store.findOne(SECKILL_GOODS, { seckill_id: sale._id, goods_id: goods._id }))
    if (!sale || !line) throw new Refusal(404, '秒杀活动不存在')
    load.seckill = { sale, goods: line, running: running(sale, now) }
    return soldSku(store, line, goods, '秒杀', input.goods_sku_id)
  }
  const activity = await store.get(GROUPS, input.group_id)
  if (!activity || activity.goods_id !== goods._id) throw new Refusal(404, '拼团活动不存在')
  let chief: Doc | undefined
  if (input.group_chief_id) {
    chief = await store.get(GROUP_CHIEFS, input.group_chief_id)
    if (!chief || chief.group_id !== activity._id) throw new Refusal(404, '拼单不存在')
  }
  const chiefOpen = !!chief && chief.state === '待成团' && Number(chief.expire_time) > now
  load.group = { activity, running: running(activity, now), chief, chiefOpen }
  return soldSku(store, activity, goods, '拼团', input.goods_sku_id)
}

/** The rows, sale and group of an order as the database holds them now. */
export async function loadOrder(store: Store, uid: string, input: OrderLoadInput, now: number): Promise<OrderLoad> {
  const mode: OrderMode = input.group_id ? 'group' : input.seckill_id ? 'seckill' : ''
  const cartIds = [...new Set(input.cart_ids.filter((id) => id !== ''))]
  const load: OrderLoad = { mode, rows: [], templates: [] }
  // A sale or a group buys one goods at once; the cart is only read in normal mode.
  if (mode === '' && cartIds.length > 0) load.rows = await cartRows(store, uid, cartIds)
  else if (!input.goods_id) throw new Refusal(400, '请选择结算商品')
  else {
    const goods = await buyNowGoods(store, input.goods_id)
    const skuId = mode === '' ? input.goods_sku_id : await loadSale(store, load, goods, input, now)
    load.rows = [await buyNowRow(store, goods, skuId)]
  }
  const { rows } = load

  const templateIds = [...new Set(rows.map((r) => r.goods.freight_tpl).filter((id): id is string => typeof id === 'string' && id !== ''))]
  if (templateIds.length) {
    const templates = await store.find(FREIGHT_TEMPLATES, { where: { _id: { $in: templateIds } } })
    load.templates = templates.map((t) => ({ _id: t._id, name: t.name, areas: Array.isArray(t.areas) ? t.areas : [] }))
  }
  return load
}

/** The sale record as the screen's price rules read it: `goods_obj.price` and `limit`. */
export function seckillRecord(load: OrderLoad, now: number): Record<string, unknown> | undefined {
  if (!load.seckill) return undefined
  const { sale, goods, running } = load.seckill
  const { goods: g, goods_sku: sku } = load.rows[0]
  return {
    _id: sale._id,
    name: sale.name,
    expires_time: running ? seconds(Number(sale.end_time), now) : 0,
    goods_obj: {
      _id: g._id,
      name: g.name,
      img: g.img,
      goods_sku_id: sku?._id ?? '',
      price: goods.price,
      market_price: goods.market_price ?? sku?.market_price ?? g.market_price,
      limit: goods.limit,
      stock_num: goods.stock_num,
    },
  }
}

/** The group activity as the screen reads it: `goods_obj`, `goods_price`, `group_num`. */
export function groupRecord(load: OrderLoad, now: number): Record<string, unknown> | undefined {
  if (!load.group) return undefined
  const { activity, running } = load.group
  return {
    _id: activity._id,
    name: activity.name,
    goods_obj: load.rows[0].goods,
    goods_sku_id: load.rows[0].goods_sku?._id ?? '',
    goods_price: activity.goods_price,
    group_num: activity.group_num,
    stock_num: activity.stock_num,
    expires_time: running ? seconds(Number(activity.end_time), now) : 0,
  }
}

/**
 * Describes the group being joined, or nothing when the shopper opens a new one. Members pass
 * through `groupSeat` instead of going out as stored, and a group that is not open reports 0
 * seconds.
 */
function chiefRecord(load: OrderLoad, now: number): Record<string, unknown> | undefined {
  const chief = load.group?.chief
  if (!chief) return undefined
  const members: Doc[] = Array.isArray(chief.group_members) ? chief.group_members : []
  return {
    _id: chief._id,
    state: chief.state,
    group_num: chief.group_num ?? load.group!.activity.group_num,
    expires_time: load.group!.chiefOpen ? seconds(Number(chief.expire_time), now) : 0,
    group_members: members.map(groupSeat),
  }
}

/**
 * Every field has a default, so a request may send just the ids it uses. At most 100 cart ids are
 * accepted.
 */
const detail2order = defineAction({
  auth: 'member',
  input: s.object({
    cart_ids: s.withDefault(s.array(idOrEmpty, { max: 100 }), []),
    goods_id: s.withDefault(idOrEmpty, ''),
    goods_sku_id: s.withDefault(idOrEmpty, ''),
    seckill_id: s.withDefault(idOrEmpty, ''),
    group_id: s.withDefault(idOrEmpty, ''),
    group_chief_id: s.withDefault(idOrEmpty, ''),
  }),
  async handler(input, ctx) {
    // One reading of the clock serves the sweep, the load and the countdowns, so they agree on
    // what has expired.
    const now = ctx.now()
    // Stock held by orders that were never paid comes back before the shopper sees it.
    await sweepExpiredOrders(ctx.store, now, ctx.settings, 20)
    const load = await loadOrder(ctx.store, ctx.uid, input, now)
    const vip = await ctx.store.findOne(VIP_SETTING)
    const integral = await ctx.store.findOne(INTEGRAL_SETTING)
    // The rows become the reply's `datas`, and the other records stand beside it. A shop without
    // stored settings gets empty objects rather than an error.
    return ok(load.rows, '', {
      seckill: seckillRecord(load, now),
      group: groupRecord(load, now),
      group_chief: chiefRecord(load, now),
      express_fees: load.templates,
      member_setting: vip ? { vip_integral_mul: vip.vip_integral_mul ?? 0, vip_show: vip.vip_show ?? -1 } : {},
      integral_setting: integral ? { return_integral_ratio: integral.return_integral_ratio ?? 0, integral_desc: integral.integral_desc ?? '' } : {},
      pay_minutes: ctx.settings.orderPayMinutes,
    })
  },
})

/** A held coupon can be spent now. */
export function couponValid(coupon: Doc, now: number): boolean {
  // Needs the held state as well as the time: from `end_time` on the coupon is invalid, whatever
  // its stored state says.
  return coupon.state === '已领取' && Number(coupon.start_time ?? 0) <= now && now < Number(coupon.end_time ?? 0)
}

/** A coupon for some goods only applies when it lists every goods of the order. */
export function couponCovers(coupon: Doc, goodsIds: readonly string[]): boolean {
  const list: unknown = coupon.goods_ids
  // A missing or empty list means the coupon is good for all goods.
  if (!Array.isArray(list) || list.length === 0) return true
  return goodsIds.every((id) => list.includes(id))
}

/**
 * Works from goods ids alone and knows no amounts, so a listed coupon may still be refused at
 * order time for missing its minimum. With no ids sent, the goods list rules out nothing.
 */
const useOrder = defineAction({
  auth: 'member',
  input: s.object({ goods_ids: s.withDefault(s.array(idOrEmpty, { max: 100 }), []) }),
  async handler({ goods_ids }, ctx) {
    const now = ctx.now()
    const ids = [...new Set(goods_ids.filter((id) => id !== ''))]
    // Sorted by `end_time`, and the filter below keeps that order, so the coupon that expires
    // soonest comes first.
    const held = await ctx.store.find(COUPONS, { where: { create_uid: ctx.uid, state: '已领取' }, orderBy: [['end_time', 'asc']] })
    return ok(held.filter((c) => couponValid(c, now) && couponCovers(c, ids)))
  },
})

export const actions = {
  'goods/detail2order': detail2order,
  'marketing/coupon/useOrder': useOrder,
} satisfies ActionRecord
