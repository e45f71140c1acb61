// Test fixtures of the checkout tests: shoppers made without hashing a password (hundreds of them
// at once), and the confirmation screen's own arithmetic over "goods/detail2order", so a test
// submits the freight a shopper would have seen.
import { memberDefaults, type Member } from '../auth/members'
import { issueMemberToken } from '../auth/session'
import { ADDRESSES, GOODS, MEMBERS, ORDERS, SKUS } from '../db/collections'
import type { TestReply, TestServer } from '../test-helpers'
import { anaysicsFreightDataV2, calcTotalMoney, convertCoupon, prepareRows, type OrderMode, type PriceResult, type TierMember } from '../../src/domain/price'
import { isVip, type MembershipFields } from '../../src/domain/membership'

/**
 * record() reads the store again at each call, so a test sees the balance or coupon count after an
 * action. call() sends the shopper's token with the request.
 */
export interface Shopper {
  uid: string
  token: string
  addr_id: string
  record(): Promise<Member>
  call(action: string, data?: unknown): Promise<TestReply>
}

/**
 * Shared by every shopper made in this module instance, so no two get the same number: serial 12
 * gives 139 followed by 00000012.
 */
let serial = 0

/** A member with one default address (Zhejiang unless told), signed in. */
export async function shopper(t: TestServer, fields: Record<string, unknown> = {}, province = '浙江省'): Promise<Shopper> {
  serial += 1
  const mobile = `139${String(serial).padStart(8, '0')}`
  // The caller's fields are spread last and so override both the defaults and the generated name.
  const member = (await t.store.insert(MEMBERS, { ...memberDefaults(mobile, t.clock.now()), member_name: `买家${serial}`, ...fields })) as unknown as Member
  const address = await t.store.insert(ADDRESSES, {
    create_uid: member._id, consignee: `买家${serial}`, mobile, address: `${province}-某市-某区`, province_name: province,
    city_name: '某市', area_name: '某区', addr_detail: '幸福路1号', is_default: '是', addr_source: '录入', remark: '家',
  })
  return fromMember(t, member, address._id)
}

/** An existing (demo) member as a shopper, with the address given. */
export function fromMember(t: TestServer, member: Member, addr_id: string): Shopper {
  // The token is issued directly, with no sign-in action, so no password or SMS code is needed.
  const { token } = issueMemberToken(t, member)
  return {
    uid: member._id,
    token,
    addr_id,
    record: async () => (await t.store.get<Member>(MEMBERS, member._id))!,
    call: (action, data) => t.call(action, data, { token }),
  }
}

export interface Confirmation {
  load: TestReply
  price: PriceResult
  mode: OrderMode
}

/**
 * A cart purchase fills cart_ids; a direct one fills goods_id, with goods_sku_id for goods sold by
 * specification. A missing goods_num counts as 1.
 */
export interface OrderParams {
  cart_ids?: string[]
  goods_id?: string
  goods_num?: number
  goods_sku_id?: string
  seckill_id?: string
  group_id?: string
  group_chief_id?: string
  coupon?: { _id: string; type: string; price: number }
}

/** What the confirmation screen shows for these parameters, priced for the shopper's address. */
export async function confirmOrder(t: TestServer, who: Shopper, params: OrderParams): Promise<Confirmation> {
  // The coupon and the quantity are not sent here. They enter only the local price below, so a
  // coupon the shop would refuse still gets through this step and is refused at order/createV2.
  const load = await who.call('goods/detail2order', {
    cart_ids: params.cart_ids ?? [], goods_id: params.goods_id ?? '', goods_sku_id: params.goods_sku_id ?? '',
    seckill_id: params.seckill_id ?? '', group_id: params.group_id ?? '', group_chief_id: params.group_chief_id ?? '',
  })
  // Thrown, not returned: a test that expects the load itself to be refused has to call
  // goods/detail2order directly.
  if (load.code !== 0) throw new Error(`detail2order refused: ${load.msg}`)
  // A group id wins when both ids are given, and the same order picks the sale from the reply
  // below.
  const mode: OrderMode = params.group_id ? 'group' : params.seckill_id ? 'seckill' : ''
  // Read again from the store, so a membership changed since the shopper was made counts in the
  // price. Its validity is judged by the test's clock, not the system's.
  const member = await who.record()
  const vip = isVip(member as MembershipFields, t.clock.now())
  const sale = mode === 'group' ? load.group : mode === 'seckill' ? load.seckill : undefined
  const setup = (await t.db({ collection: 'korvo-freight-setup', op: 'get' })).data[0]
  const address = (await t.store.get(ADDRESSES, who.addr_id))!
  const coupon = params.coupon && convertCoupon(params.coupon)
  // Amounts here are in yuan, while orders store fen: an express_fee of 10 here is an
  // order_express_fee of 1000 there.
  const price = calcTotalMoney({
    rows: prepareRows(load.datas, mode, sale, vip),
    type: mode,
    vip,
    goods_num: params.goods_num ?? 1,
    province_name: address.province_name,
    express_fees: load.express_fees,
    coupon_type: coupon?.type ?? '',
    coupon_money: coupon?.price ?? 0,
    ...anaysicsFreightDataV2(setup, member as TierMember),
  })
  return { load, price, mode }
}

/** The "order/createV2" request the confirmation screen sends. */
export function createRequest(who: Shopper, params: OrderParams, express_fee: number, extra: Record<string, unknown> = {}) {
  // The freight is its own parameter so that a test can send one the screen never showed. When
  // cart_ids is not empty goods_id is sent blank, and extra comes last, so it can replace any
  // field.
  return {
    cart_ids: params.cart_ids ?? [], sharemid: '', goods_id: params.cart_ids?.length ? '' : params.goods_id ?? '',
    goods_num: params.goods_num ?? 1, goods_sku_id: params.goods_sku_id ?? '', order_coupon_id: params.coupon?._id ?? '',
    order_integral: 0, order_use_integral: 0, addr_id: who.addr_id, order_from: 'H5', order_desc: '',
    express_fee, seckill_id: params.seckill_id ?? '', group_id: params.group_id ?? '', group_chief_id: params.group_chief_id ?? '',
    ...extra,
  }
}

/** Confirms as the screen does and submits; answers the creation reply. */
export async function placeOrder(t: TestServer, who: Shopper, params: OrderParams, extra: Record<string, unknown> = {}): Promise<TestReply> {
  // A refusal by order/createV2 comes back as a reply to compare, but a refused load throws from
  // confirmOrder before anything is submitted.
  const { price } = await confirmOrder(t, who, params)
  return who.call('order/createV2', createRequest(who, params, price.express_fee, extra))
}

/**
 * The exclamation mark only quiets the type checker: an unknown id fails here with a TypeError.
 * orderOf, by contrast, hands a missing order on as it is.
 */
export const stockOf = async (t: TestServer, goodsId: string) => (await t.store.get(GOODS, goodsId))!.stock_num
export const skuStockOf = async (t: TestServer, skuId: string) => (await t.store.get(SKUS, skuId))!.stock_num
export const orderOf = async (t: TestServer, orderId: string) => (await t.store.findOne(ORDERS, { order_id: orderId }))!
