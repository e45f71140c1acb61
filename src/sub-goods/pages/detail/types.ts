// What the goods detail is sent: the goods and its SKUs, the sale records of the flash-sale and
// group modes, reviews, open groups, coupon offers and service notes, with the fields it reads.
import type { SkuDimension, SkuRecord } from './sku'

export interface DetailGoods {
  _id?: string
  name?: string
  img?: string
  price?: number
  vip_price?: number
  market_price?: number
  is_vip?: string
  vip?: boolean
  stock_num?: number
  limit?: number
  [field: string]: unknown
}

export interface SaleGoods {
  _id?: string
  /** The SKU the sale sells at its price ("" for a goods without SKUs). */
  goods_sku_id?: string
  price?: number
  market_price?: number
  limit?: number
  [field: string]: unknown
}

export interface SeckillRecord {
  _id?: string
  expires_time?: number
  goods_obj?: SaleGoods
  [field: string]: unknown
}

export interface GroupRecord {
  _id?: string
  /** The SKU the group sells at its price ("" for a goods without SKUs). */
  goods_sku_id?: string
  expires_time?: number
  goods_price?: number
  group_num?: number
  goods_obj?: SaleGoods
  [field: string]: unknown
}

export interface GoodsRecord extends DetailGoods {
  name_pw?: string
  imgs?: string | { url?: string }[]
  video?: { url?: string; poster?: string; cover?: string; width?: number; height?: number }
  tags?: string[]
  share_title?: string
  share_img?: string
  sale?: unknown
  sale_cnt?: number
  state?: string
  skus?: SkuDimension[]
  collected?: number
}

export interface EvaluateRecord {
  _id?: string
  member_headimg?: string
  member_name?: string
  review_cnt?: number
  create_time?: number | string
  review_content?: string
  review_imgs?: string[] | string
  goods_type?: string
}

export interface GroupMember {
  uname?: string
  uheadimg?: string
  state?: string
}

export interface OpenGroup {
  _id: string
  /** True on the signed-in member's own group. */
  is_own?: boolean
  member_headimg?: string
  member_name?: string
  group_num?: number
  group_members?: GroupMember[]
  /** Seconds left. */
  timestamp?: number
}

export interface GroupChief extends Partial<OpenGroup> {
  group_unmember_cnt?: number
}

export interface CouponOffer {
  _id: string
  name?: string
  type?: string
  price?: number
  order_amount?: number
  end_time?: number | string
  /** False once the member holds as many of it as the rule allows. */
  can_receive?: boolean
}

export interface ServiceTag {
  _id?: string
  name?: string
  type?: string
  remark?: string
}

export interface MemberSetting {
  vip_show?: number | string
  vip_fees?: number | string
  vip_integral_mul?: number | string
}

export interface IntegralSetting {
  return_integral_ratio?: number | string
}

/** What "goods/detailV2" and "goods/detailEx" deliver, and what a list stored for the first paint. */
export interface GoodsReply {
  /** As the backend answers it: its dimensions without the screen's choice in them. */
  goods?: Omit<GoodsRecord, 'skus'> & { skus?: Omit<SkuDimension, 'curIdx'>[] }
  goods_skus?: SkuRecord[]
  goods_detail?: { desc_mobile?: string }
  member_setting?: MemberSetting
  integral_setting?: IntegralSetting
  seckill?: SeckillRecord
  group?: GroupRecord
  evaluate?: EvaluateRecord[]
  evaluate_cnt?: number
  /** Coupons the member holds (detailEx). */
  member_coupon_cnt?: number
}
