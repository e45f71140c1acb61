// What the order confirmation is sent by "goods/detail2order" and the coupon read, and the
// address it keeps, with the fields it reads.
import type { OrderCoupon, OrderGoods, OrderRow, OrderSku, SaleRecord } from '../../../domain/price'

export interface OrderLineGoods extends OrderGoods {
  name?: string
  name_pw?: string
  market_price?: number
}

export interface OrderLine extends OrderRow {
  goods: OrderLineGoods
  goods_sku?: OrderSku | null
  cart?: { _id?: string; goods_num?: number } | null
}

/** An address record as far as the order needs it. */
export interface OrderAddress {
  _id?: string
  consignee?: string
  mobile?: string
  address?: string
  province_name?: string
  city_name?: string
  area_name?: string
  addr_detail?: string
  is_default?: string
  [key: string]: unknown
}

export interface CouponEntry extends OrderCoupon {
  _id: string
  remark?: string
  end_time?: number
  [key: string]: unknown
}

export interface SeckillRecord extends SaleRecord {
  _id?: string
  expires_time?: number
  [key: string]: unknown
}
