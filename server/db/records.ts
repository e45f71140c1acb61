// The record types of the collections the backend reads most: each names its fields and no others,
// its states as the shared tables declare them, its amounts as whole fen (`Fen`). A field that old
// rows may lack is optional. Declared with their collections in ./collections.ts.
import type { Fen } from '../../src/domain/money'
import type { OrderState } from '../../src/domain/order-states'
import type { AftersaleState, AftersaleStep, AftersaleType } from '../../src/domain/aftersale-states'

/** The fields the backend stamps on a row it writes for a member. */
type Stamped = {
  _id: string
  create_uid: string
  create_time: number
  last_modify_time?: number
  update_time?: number
}

/** A goods line's after-sale: 0 none, 1 one running, 2 the whole order's, 99 the period is over. */
export type LineAftersaleState = 0 | 1 | 2 | 99

/** The after-sale an order or line shows. */
export type AftersaleMark = { _id: string; type: AftersaleType; state: AftersaleStep }

export type OrderRecord = Stamped & {
  order_id: string
  state: OrderState
  order_pay_state: string
  order_pay_way: string
  order_pay_time: number
  order_pay_id?: string
  order_goods_amount: Fen
  order_express_fee: Fen
  order_coupon_amount: Fen
  order_coupon_id: string
  order_actural_paid: Fen
  /** What has been refunded of the order so far. */
  order_refund_amount?: Fen
  order_refund_state: string
  order_integral: number
  order_use_integral: number
  order_return_integral: number
  order_integral_credited?: number
  order_integral_returned?: number
  order_desc: string
  order_from: string
  order_cancel_reason?: string
  order_cancel_time?: number
  aftersale_state: number
  aftersale_id: string
  aftersale_from_state?: OrderState
  aftersale_end_time?: number
  order_aftersale?: AftersaleMark
  order_sku_cnt: number
  order_type: string
  group_id: string
  group_chief_id: string
  order_expire_time: number
  seckill_id: string
  order_address_id: string
  order_consignee: string
  order_consignee_tel: string
  order_consignee_addr: string
  order_consignee_addr_detail: string
  order_consignee_province: string
  sharemid: string
  is_vip_order: '是' | '否'
  ship_time?: number
  express_com?: string
  express_no?: string
  receive_time?: number
  receive_way?: '买家确认' | '自动收货'
  evaluate_time?: number
  cancel_time?: number
  is_deleted?: number
  delete_time?: number
  order_trip?: unknown
}

export type OrderLineRecord = Stamped & {
  order_id: string
  goods_id: string
  goods_sku_id: string
  goods_img: string
  goods_sku_img: string
  goods_name: string
  goods_name_pw: string
  goods_sku_name: string
  goods_num: number
  goods_price: Fen
  goods_amount: Fen
  goods_price_tag: string
  is_vip: '是' | '否'
  goods_weight: number
  express_fee: Fen
  group_id: string
  seckill_id: string
  seckill_goods_id: string
  aftersale_state: LineAftersaleState
  aftersale?: AftersaleMark
  /** What after-sales refunded of the line so far. */
  refund_amount?: Fen
  /** Working field, while an after-sale's refund is paid: the line's share of it. */
  refund_share?: number
  /** 1 once the line's stock went back to its goods. */
  restocked?: number
  is_evaluate?: '是' | '否'
  review_cnt?: number
  goods_opt_id: number
  goods_opt_name: string
  goods_opt_desc: string
}

export type AftersaleLog = { time: number; text: string }

export type AftersaleRecord = Stamped & {
  order_id: string
  goods_id: string
  goods_sku_id: string
  line_ids: string[]
  type: AftersaleType
  goods_state: string
  reason: string
  desc: string
  imgs: string[]
  refund_way: string
  refund_amount: Fen
  return_way: string
  exchange_addr: Record<string, unknown>
  return_addr: Record<string, unknown>
  state: AftersaleState
  sub_state: AftersaleStep
  shipped_before: boolean
  logs: AftersaleLog[]
  approve_time?: number
  approve_remark?: string
  refuse_time?: number
  refuse_reason?: string
  return_com?: string
  return_no?: string
  return_time?: number
  return_remark?: string
  returned_time?: number
  refund_time?: number
  /** What the refund paid back, once paid. */
  refunded_amount?: Fen
  exchange_com?: string
  exchange_no?: string
  exchange_time?: number
  received_time?: number
  cancel_time?: number
  is_deleted?: number
  delete_time?: number
}

/** The kinds of movement the wallet screens read ("充值", "退款") and the others the shop writes. */
export type MoneyLogType = '充值' | '消费' | '退款' | '提成' | '提现' | '提现退回' | (string & {})

export type MoneyLogRecord = Stamped & {
  type: MoneyLogType
  /** Signed: what the movement adds to (or takes from) the member's money. */
  amount: Fen
  before_amount: Fen
  after_amount: Fen
  remark: string
  order_id: string
  way: string
  ref: string
}

export type PointsLogRecord = Stamped & {
  type: '获得' | '消耗' | '欠扣'
  /** Signed points. */
  integral: number
  returned?: boolean
  debt?: number
  debt_after?: number
  before_integral: number
  after_integral: number
  reason: string
  ref: string
  remark: string
}

export const CASHOUT_STATES = { waiting: '待审核', paid: '已提现', refused: '已拒绝' } as const
export type CashoutState = (typeof CASHOUT_STATES)[keyof typeof CASHOUT_STATES]

export type CashoutRecord = Stamped & {
  cashout_amount: Fen
  cashout_way: string
  cashout_wxzfb_name: string
  cashout_wxzfb_account: string
  cashout_way_id: number
  source: string
  state: CashoutState
  audit_time: number
  audit_remark?: string
  /** What a refusal gave back to the balance. */
  return_amount?: Fen
}

/** A coupon rule: what each coupon of it takes off, to whom, how many and when. */
export type CouponRuleRecord = {
  _id: string
  name: string
  type: '满减' | '折扣'
  /** 满减: the fen taken off; 折扣: the percent paid (90 is 10% off). */
  price: number
  /** The least order it applies to, in yuan (0: any). */
  order_amount: number
  /** The goods it is limited to; empty for all. */
  goods_ids: string[]
  stock_num: number
  receive_cnt: number
  /** Most coupons of it one member may hold. */
  limit_num: number
  start_time: number
  end_time: number
  /** Days a received coupon lasts (0: until the rule ends). */
  valid_days: number
  remark: string
  state: string
  sort: number
  create_time?: number
  update_time?: number
}

/** A held coupon's states, as its list filters them. */
export const COUPON_STATES = ['已领取', '已使用', '已过期'] as const
export type CouponState = (typeof COUPON_STATES)[number]

/** A coupon a member holds, copied from its rule when received. */
export type CouponRecord = Stamped & {
  rule_id: string
  coupon_id: string
  name: string
  type: string
  /** As its rule's `price`. */
  price: number
  /** The least order the coupon applies to, in yuan. */
  order_amount: number
  goods_ids: string[]
  remark: string
  state: CouponState
  start_time: number
  end_time: number
  use_time: number
  order_id: string
  source?: string
  code_id?: string
  expire_time?: number
}

/**
 * A member: the sign-in, the profile, the balances (money in fen, points) and the tiers. The
 * fields every new member is given are required; the others come with what the member did.
 */
export type MemberRecord = {
  _id: string
  member_mobile: string
  /** The password's hash. */
  password?: string
  token_version: number
  member_name: string
  member_nickname: string
  member_headimg: string
  member_city: string
  member_gender: number
  member_truename: string
  member_weixin: Record<string, unknown>
  member_setting?: Record<string, unknown>
  slogan: string
  user_name: string
  /** The wallet balance. */
  member_amount: Fen
  /** Cash-outs awaiting review, taken from the balance. */
  unprofit_amount: Fen
  /** What membership prices saved the member. */
  member_economize: Fen
  member_integral: number
  member_integral_total: number
  member_integral_surplus: number
  member_integral_debt?: number
  member_coupon_cnt: number
  is_plus: string
  /** Expiry of the paid membership, ms (text in rows of old). */
  plus_time: number | string
  /** 1 (or "1" in rows of old) for an agent. */
  is_agent: number | string
  /** The agent the member came through. */
  myfxs_uid: string
  vipMoney?: Fen
  agentMoney?: Fen
  deactivated_time?: number
  /** Set while the shop has disabled the account (the console): no sign-in, no token taken. */
  disabled_time?: number
  /** The mobile number a deactivated member signed in with (the unique field is freed). */
  deactivated_mobile?: string
  /** Who shared the link the member registered through. */
  share_mid?: string
  last_login_time?: number
  create_time: number
  update_time: number
}

/** A goods' states: on the shelf, off it, and deleted but kept for the orders that name it. */
export type GoodsState = '销售中' | '已下架' | '已删除'

/** A goods' dimension (规格) and its values, in the order the detail offers them. */
export type GoodsDimension = { name: string; arrs: string[]; enable?: boolean }

/**
 * A goods of the catalogue. Its price, member price, list price and stock follow its SKUs when
 * it has any (those of the cheapest; the sum of their stock). `sale_cnt` counts the units sold.
 */
export type GoodsRecord = {
  _id: string
  name: string
  name_pw: string
  img: string
  imgs: { url: string }[]
  video?: { url: string; poster: string }
  price: Fen
  vip_price: Fen
  market_price: Fen
  is_vip: '是' | '否'
  stock_num: number
  /** Most units one order may take (absent: no limit). */
  limit?: number
  /** 1 when the detail shows the sales count. */
  sale: number
  sale_cnt: number
  tags: string[]
  share_title: string
  share_img: string
  state: GoodsState
  /** The category and, for a second-level one, its parent. */
  cids: string[]
  skus: GoodsDimension[]
  /** kg, for the freight. */
  weight: number
  freight_tpl: string
  hot: number
  limited: number
  sort: number
  create_time: number
  update_time?: number
}

/** A SKU's states: on sale, or retired when its combination left the goods' dimensions. */
export type SkuState = '启用' | '停用'

/** One combination of a goods' dimension values, with its own price and stock. */
export type SkuRecord = {
  _id: string
  goods_id: string
  /** The SKU's code. */
  goods_sku: string
  /** Its values joined as `skuSpec` joins them. */
  sku_name: string
  sku1_spec: string
  sku2_spec: string
  sku3_spec: string
  sku4_spec: string
  sku1_idx: number
  sku2_idx: number
  sku3_idx: number
  sku4_idx: number
  price: Fen
  vip_price: Fen
  market_price: Fen
  stock_num: number
  img: string
  weight: number
  state: SkuState
  sort: number
  create_time?: number
  update_time?: number
}

/** A goods category: first-level without `pid`, second-level under its parent; "启用" shows it to shoppers. */
export type GoodsCategoryRecord = {
  _id: string
  name: string
  img: string
  /** The parent's id, for a second-level category (empty or absent for a first-level one). */
  pid?: string
  state: '启用' | '停用'
  sort: number
  create_time?: number
  update_time?: number
}

/** A goods of the points mall: bought with points and, beside them, a price in fen. */
export type IntegralGoodsRecord = {
  _id: string
  name: string
  name_pw: string
  cid: string
  img: string
  imgs: { url: string }[]
  /** The points one unit takes. */
  integral: number
  /** What a member pays beside the points. */
  price: Fen
  stock_num: number
  /** Per member; 0 or absent: none. */
  limit?: number
  exchange: number
  exchange_cnt: number
  desc_mobile: string
  state: '销售中' | '已下架'
  sort: number
  create_time?: number
  update_time?: number
}
