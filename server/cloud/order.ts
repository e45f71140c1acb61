// Order area: creating a goods order ("order/createV2"). Nothing the client worked out is taken on
// trust: goods, SKUs, the member's tier, the address, the coupon, the sale and the group are read
// again and the order is priced with the same rules the confirmation screen shows (src/domain/price).
// The freight the client showed is only compared, so a stale screen is told rather than overcharged.
// Stock, allowances, the coupon, the cart and the order are written in the action's one transaction:
// any refusal on the way leaves nothing behind. The handler tells it in three steps: priceOrder
// (reads and prices), reserveStock (conditional takes of stock, allowance and group seat) and
// writeOrder (the coupon's use, the cart, the order and its goods).
import { isActive, type Member } from '../auth/members'
import {
  ADDRESSES,
  CART,
  COUPONS,
  FREIGHT_SETUP,
  GOODS,
  GROUPS,
  GROUP_CHIEFS,
  INTEGRAL_SETTING,
  MEMBERS,
  ORDERS,
  ORDER_DETAILS,
  SECKILL_BOUGHT,
  SECKILL_GOODS,
  SKUS,
  VIP_SETTING,
} from '../db/collections'
import { newId, type Doc, type Store } from '../db/store'
import {
  anaysicsFreightDataV2,
  calcIntegral,
  calcTotalMoney,
  convertCoupon,
  couponUsable,
  prepareRows,
  type FreightSetup,
  type PriceResult,
  type SaleRecord,
  type TierMember,
} from '../../src/domain/price'
import { isVip, type MembershipFields } from '../../src/domain/membership'
import { toFen, type Fen } from '../../src/domain/money'
import type { OrderLineRecord, OrderRecord } from '../db/records'
import { s, type Infer } from '../schema'
import { defineAction, type ActionRecord, type MemberContext } from './action'
import { Refusal, ok } from './reply'
import { couponCovers, couponValid, groupRecord, idOrEmpty, loadOrder, seckillRecord, type LoadedRow, type OrderLoad } from './checkout'
import { nextOrderNumber, sweepExpiredOrders, updateGroupMembers } from './order-records'
import type { Settings } from '../settings'

export { releaseOrder, startExpirySweep, sweepExpiredOrders } from './order-records'

export const ORDER_MSG = {
  freightChanged: '运费已变化，请重新确认订单',
  noAddress: '请选择收货地址',
  noProvince: '请完善收货地址的所在地区',
} as const

const createInput = s.object({
  cart_ids: s.withDefault(s.array(idOrEmpty, { max: 100 }), []),
  sharemid: s.withDefault(s.string({ max: 200 }), ''),
  goods_id: s.withDefault(idOrEmpty, ''),
  goods_num: s.withDefault(s.int({ label: '购买数量', min: 1, max: 9999 }), 1),
  goods_sku_id: s.withDefault(idOrEmpty, ''),
  order_coupon_id: s.withDefault(idOrEmpty, ''),
  order_integral: s.withDefault(s.number({ min: 0 }), 0),
  order_use_integral: s.withDefault(s.number({ min: 0 }), 0),
  addr_id: s.string({ min: 1, max: 64, pattern: /^[A-Za-z0-9_-]+$/, msg: ORDER_MSG.noAddress }),
  order_from: s.withDefault(s.string({ max: 40 }), ''),
  order_desc: s.withDefault(s.string({ label: '订单备注', max: 200, trim: true, lines: true }), ''),
  express_fee: s.number({ label: '运费', min: 0, max: 1_000_000 }),
  seckill_id: s.withDefault(idOrEmpty, ''),
  group_id: s.withDefault(idOrEmpty, ''),
  group_chief_id: s.withDefault(idOrEmpty, ''),
})

/** Who orders what, and when. */
interface OrderRequest {
  uid: string
  /** Read in the action's transaction: the tier it prices by is current. */
  member: Member
  input: Infer<typeof createInput>
  now: number
}

/** The order priced from the records as they are now. */
interface PricedOrder {
  load: OrderLoad
  address: Doc
  province: string
  coupon?: Doc
  price: PriceResult<LoadedRow>
  vip: boolean
}

/** The order's place in its group: the group, and when it closes (0 until its leader paid). */
interface GroupSeat {
  group_chief_id: string
  order_expire_time: number
}

const displayName = (member: Doc) => String(member.member_name || member.member_nickname || member.user_name || '')

/** The SKU a priced row buys, if any. */
const rowSku = (row: LoadedRow) => (row.goods_sku && row.goods_sku._id ? row.goods_sku : undefined)
const rowName = (row: LoadedRow) => String(row.goods.name ?? '商品')

// ---- pricing: only reads ----

function checkSaleAndGroup(load: OrderLoad, uid: string, goodsNum: number): void {
  if (load.seckill && !load.seckill.running) throw new Refusal(409, '秒杀活动已结束')
  const group = load.group
  if (!group) return
  if (!group.running) throw new Refusal(409, '拼团活动已结束')
  if (goodsNum !== 1) throw new Refusal(409, '拼团商品每单限购1件')
  const chief = group.chief
  if (!chief) return
  const members: Doc[] = Array.isArray(chief.group_members) ? chief.group_members : []
  if (members.some((m) => m.uid === uid)) throw new Refusal(409, '您已参与该拼单')
  if (!group.chiefOpen) throw new Refusal(409, '拼单已结束，请发起新的拼团')
  if (members.length >= Number(chief.group_num ?? group.activity.group_num)) throw new Refusal(409, '当前拼单已满员，请发起新的拼团')
}

async function loadCoupon(store: Store, uid: string, id: string, goodsIds: string[], now: number): Promise<Doc | undefined> {
  if (!id) return undefined
  const coupon = await store.get(COUPONS, id)
  // Someone else's coupon is answered as absent.
  if (!coupon || coupon.create_uid !== uid) throw new Refusal(404, '优惠券不存在')
  if (!couponValid(coupon, now)) throw new Refusal(409, '优惠券已使用或已过期')
  if (!couponCovers(coupon, goodsIds)) throw new Refusal(409, '优惠券不适用于所选商品')
  return coupon
}

/** Per-order limits of the goods, summed over its rows (a goods may sit in the cart with two SKUs). */
function checkOrderLimits(rows: LoadedRow[]): void {
  const perGoods = new Map<string, number>()
  for (const row of rows) perGoods.set(row.goods._id, (perGoods.get(row.goods._id) ?? 0) + Number(row.goods.goods_num))
  for (const row of rows) {
    const limit = Number(row.goods.limit)
    if (limit > 0 && perGoods.get(row.goods._id)! > limit) throw new Refusal(409, `「${row.goods.name}」每单限购${limit}件`)
  }
}

/**
 * Reads the address, goods, SKUs, sale, group and coupon again and prices the order with the
 * confirmation screen's rules; refuses what the screen would not have let through.
 */
async function priceOrder(store: Store, req: OrderRequest): Promise<PricedOrder> {
  const { uid, member, input, now } = req
  const vip = isVip(member as MembershipFields, now)
  const address = await store.get(ADDRESSES, input.addr_id)
  if (!address || address.create_uid !== uid) throw new Refusal(404, ORDER_MSG.noAddress)
  const province = typeof address.province_name === 'string' ? address.province_name.trim() : ''
  if (!province) throw new Refusal(400, ORDER_MSG.noProvince)

  const load = await loadOrder(store, uid, input, now)
  const { mode, rows } = load
  checkSaleAndGroup(load, uid, input.goods_num)
  const coupon = await loadCoupon(store, uid, input.order_coupon_id, rows.map((r) => r.goods._id), now)
  const converted = coupon
    ? convertCoupon({ _id: coupon._id, type: String(coupon.type ?? ''), price: Number(coupon.price), order_amount: coupon.order_amount })
    : undefined

  const sale = (mode === 'seckill' ? seckillRecord(load, now) : mode === 'group' ? groupRecord(load, now) : undefined) as SaleRecord | undefined
  const tier = anaysicsFreightDataV2((await store.findOne(FREIGHT_SETUP)) as FreightSetup | undefined, member as TierMember)
  const price = calcTotalMoney({
    rows: prepareRows(rows, mode, sale, vip),
    type: mode,
    vip,
    goods_num: input.goods_num,
    province_name: province,
    express_fees: load.templates,
    coupon_type: converted?.type ?? '',
    coupon_money: converted?.price ?? 0,
    ...tier,
  })

  for (const row of price.rows) {
    if (row.goods.iDelivery === false) throw new Refusal(409, `「${row.goods.name}」无法配送至${province}，请移除后再提交`)
  }
  if (toFen(input.express_fee) !== toFen(price.express_fee)) throw new Refusal(409, ORDER_MSG.freightChanged)
  if (converted && !couponUsable([converted], price.goods_money)[0].usable) throw new Refusal(409, '未达到优惠券使用门槛')
  if (mode === '') checkOrderLimits(price.rows)
  return { load, address, province, coupon, price, vip }
}

// ---- reserving: each take is conditional, so no other order can have taken the same unit ----

/** Takes `num` off a stock; refuses the whole order when it is not there. */
async function takeStock(store: Store, collection: string, id: string, num: number, name: string): Promise<void> {
  if ((await store.inc(collection, id, 'stock_num', -num, { min: 0 })) === null) throw new Refusal(409, `「${name}」库存不足`)
}

/** Counts the units against the member's allowance of a flash-sale goods, refusing beyond it. */
async function takeSeckillAllowance(store: Store, key: { seckill_id: string; uid: string; goods_id: string }, num: number, limit: number): Promise<void> {
  const id = `${key.seckill_id}:${key.uid}:${key.goods_id}`
  if (!(await store.get(SECKILL_BOUGHT, id))) await store.insert(SECKILL_BOUGHT, { _id: id, num: 0, seckill_id: key.seckill_id, create_uid: key.uid, goods_id: key.goods_id })
  const bounds = limit > 0 ? { min: 0, max: limit } : { min: 0 }
  if ((await store.inc(SECKILL_BOUGHT, id, 'num', num, bounds)) === null) throw new Refusal(409, `秒杀商品每人限购${limit}件`)
}

/** Joins the group being joined, or opens a new one with the shopper as its leader. */
async function takeSeat(store: Store, req: OrderRequest, load: OrderLoad, order_id: string): Promise<GroupSeat> {
  const { uid, member, now } = req
  const group = load.group!
  const entry = { uid, uname: displayName(member), uheadimg: member.member_headimg ?? '', state: '待付款', order_id }
  const chief = group.chief
  if (chief) {
    // The seat was free in the list read for the checks; the write holds only if that list is still the group's.
    await updateGroupMembers(store, chief, { group_members: [...(chief.group_members ?? []), entry] })
    return { group_chief_id: chief._id, order_expire_time: Number(chief.expire_time) }
  }
  // The group opens when its leader pays; until then nobody can join it. Everyone who sees the group
  // is given its id, so the id tells nothing of the leader; it is two random parts around one "_"
  // because links to the group screen are checked for that shape.
  const group_chief_id = `${newId(8)}_${newId(8)}`
  await store.insert(GROUP_CHIEFS, {
    _id: group_chief_id,
    order_id,
    group_id: group.activity._id,
    goods_id: load.rows[0].goods._id,
    member_uid: uid,
    member_name: displayName(member),
    member_headimg: member.member_headimg ?? '',
    group_num: Number(group.activity.group_num),
    state: '待付款',
    expire_time: 0,
    create_time: now,
    group_members: [entry],
  })
  return { group_chief_id, order_expire_time: 0 }
}

/** Takes the goods, SKU, sale and group stock, the flash-sale allowance and the group seat. */
async function reserveStock(store: Store, req: OrderRequest, priced: PricedOrder, order_id: string): Promise<GroupSeat> {
  const { load } = priced
  for (const row of priced.price.rows) {
    const sku = rowSku(row)
    const num = Number(row.goods.goods_num)
    const name = rowName(row)
    if (sku) await takeStock(store, SKUS, sku._id!, num, name)
    await takeStock(store, GOODS, row.goods._id, num, name)
    if (load.seckill) {
      await takeStock(store, SECKILL_GOODS, load.seckill.goods._id, num, name)
      await takeSeckillAllowance(store, { seckill_id: load.seckill.sale._id, uid: req.uid, goods_id: row.goods._id }, num, Number(load.seckill.goods.limit) || 0)
    }
    if (load.group) await takeStock(store, GROUPS, load.group.activity._id, num, name)
  }
  return load.group ? takeSeat(store, req, load, order_id) : { group_chief_id: '', order_expire_time: 0 }
}

// ---- writing the order ----

/** A referrer is recorded only when it names another member. */
async function referrer(store: Store, sharemid: string, uid: string): Promise<string> {
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(sharemid) || sharemid === uid) return ''
  return isActive(await store.get<Member>(MEMBERS, sharemid)) ? sharemid : ''
}

/** The order-goods record of the `i`-th priced row. */
function orderLine(req: OrderRequest, load: OrderLoad, row: LoadedRow, i: number, order_id: string): OrderLineRecord {
  const { mode } = load
  const goods = row.goods
  const sku = rowSku(row)
  const num = Number(goods.goods_num)
  return {
    _id: `${order_id}-${i + 1}`,
    order_id,
    create_uid: req.uid,
    goods_id: goods._id,
    goods_sku_id: sku?._id ?? '',
    goods_img: load.rows[i].goods.img ?? '',
    goods_sku_img: sku?.img ?? '',
    goods_name: rowName(row),
    goods_name_pw: load.rows[i].goods.name_pw ?? '',
    goods_sku_name: sku ? sku.sku_name || sku.spec || '' : '',
    goods_num: num,
    // The goods' price is stored in fen.
    goods_price: Number(goods.price) as Fen,
    goods_amount: (Number(goods.price) * num) as Fen,
    goods_price_tag: goods.price_tag ?? '',
    is_vip: goods.price_tag === '会员价' ? '是' : '否',
    goods_weight: Number(goods.weight) || 0,
    express_fee: (Number(goods.express_fee) || 0) as Fen,
    group_id: mode === 'group' ? load.group!.activity._id : '',
    seckill_id: mode === 'seckill' ? load.seckill!.sale._id : '',
    seckill_goods_id: mode === 'seckill' ? load.seckill!.goods._id : '',
    aftersale_state: 0,
    goods_opt_id: 0,
    goods_opt_name: '',
    goods_opt_desc: '',
    create_time: req.now,
  }
}

/** Spends the coupon (once: only while it is still held), clears the ordered cart rows and writes the order and its goods. */
async function writeOrder(store: Store, req: OrderRequest, priced: PricedOrder, seat: GroupSeat, order_id: string): Promise<OrderRecord> {
  const { uid, input, now } = req
  const { load, price, coupon, address, province, vip } = priced
  if (coupon) {
    const taken = await store.updateWhere(COUPONS, { _id: coupon._id, create_uid: uid, state: '已领取' }, { state: '已使用', order_id, use_time: now })
    if (taken !== 1) throw new Refusal(409, '优惠券已使用或已过期')
    await store.inc(MEMBERS, uid, 'member_coupon_cnt', -1, { min: 0 })
  }
  const cartIds = load.rows.map((r) => r.cart?._id).filter((id): id is string => !!id)
  if (cartIds.length) await store.removeWhere(CART, { _id: { $in: cartIds }, create_uid: uid })

  const integralSetting = (await store.findOne(INTEGRAL_SETTING)) as { return_integral_ratio?: number } | undefined
  const vipSetting = (await store.findOne(VIP_SETTING)) as { vip_integral_mul?: number } | undefined
  const lines = price.rows.map((row, i) => orderLine(req, load, row, i, order_id))
  const paid = toFen(price.total_money)
  const order: OrderRecord = {
    _id: `o${order_id}`,
    order_id,
    create_uid: uid,
    create_time: now,
    state: '待付款',
    order_pay_state: '待付款',
    order_pay_way: '',
    order_pay_time: 0,
    order_goods_amount: toFen(price.goods_money),
    order_express_fee: toFen(price.express_fee),
    order_coupon_amount: toFen(price.total_coupon_money),
    order_coupon_id: coupon?._id ?? '',
    order_actural_paid: paid,
    order_integral: 0,
    order_use_integral: 0,
    order_return_integral: calcIntegral(price.total_money, integralSetting ?? null, vipSetting ?? null, vip),
    order_desc: input.order_desc,
    order_from: input.order_from,
    order_refund_state: '',
    aftersale_state: 0,
    aftersale_id: '',
    order_sku_cnt: lines.length,
    order_type: load.mode,
    group_id: load.group?.activity._id ?? '',
    group_chief_id: seat.group_chief_id,
    order_expire_time: seat.order_expire_time,
    seckill_id: load.seckill?.sale._id ?? '',
    order_address_id: address._id,
    order_consignee: address.consignee ?? '',
    order_consignee_tel: address.mobile ?? '',
    order_consignee_addr: address.address ?? '',
    order_consignee_addr_detail: address.addr_detail ?? '',
    order_consignee_province: province,
    sharemid: await referrer(store, input.sharemid, uid),
    is_vip_order: vip ? '是' : '否',
    last_modify_time: now,
  }
  await store.insert(ORDERS, order)
  for (const line of lines) await store.insert(ORDER_DETAILS, line)
  return order
}

const createV2 = defineAction({
  auth: 'member',
  input: createInput,
  // Every take is a conditional write (stock, sale allowance, seat, coupon) and a member's orders
  // take turns on the member's row, so what was read need not stay true: on PostgreSQL the buyers
  // of one goods wait for its row instead of failing and starting again, one winner a round.
  isolation: 'read committed',
  async handler(input, ctx) {
    const { store } = ctx
    const now = ctx.now()
    if (input.order_integral > 0 || input.order_use_integral > 0) throw new Refusal(400, '暂不支持积分抵扣')
    // Stock of orders that were never paid is back before this one is checked.
    await sweepExpiredOrders(store, now, ctx.settings, 20)
    await checkUnpaidOrders(store, ctx.uid, now, ctx.settings)
    const req: OrderRequest = { uid: ctx.uid, member: ctx.member, input, now }
    const priced = await priceOrder(store, req)
    const order_id = await nextOrderNumber(store, now)
    const seat = await reserveStock(store, req, priced, order_id)
    const order = await writeOrder(store, req, priced, seat, order_id)
    return ok({ order_id, money: order.order_actural_paid }, '下单成功')
  },
})

/**
 * Each unpaid order holds its stock until paid or expired, so one member holds only a few at
 * once; the overdue ones do not count (the sweep gives their stock back).
 */
async function checkUnpaidOrders(store: Store, uid: string, now: number, settings: Settings): Promise<void> {
  const since = now - settings.orderPayMinutes * 60_000
  // The member's row is written before the count, so a member's orders sent at once take turns on
  // it and each counts the ones before it, whatever the database's isolation.
  await store.update(MEMBERS, uid, {})
  const waiting = await store.count(ORDERS, { create_uid: uid, state: '待付款', order_pay_state: '待付款', create_time: { $gt: since } })
  if (waiting >= settings.maxUnpaidOrders) throw new Refusal(409, `您有${waiting}笔待付款订单，请先支付或取消后再下单`)
}

/** The caller's own order by its number, or a 404 refusal (someone else's order is answered as absent). */
export async function ownOrder(ctx: Pick<MemberContext, 'store' | 'uid'>, orderId: string): Promise<Doc> {
  const order = await ctx.store.findOne(ORDERS, { order_id: orderId })
  if (!order || order.create_uid !== ctx.uid || order.is_deleted === 1) throw new Refusal(404, '订单不存在')
  return order
}

export const actions = {
  'order/createV2': createV2,
} satisfies ActionRecord
