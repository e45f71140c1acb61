// How a coupon or a coupon rule reads on the coupon screens: its value by type, its condition and
// the end of its validity.
import { formatTime } from '../../common/toolkit'
import { couponValue, type CouponValue } from '../../domain/price'

export interface CouponLike {
  type?: string
  price?: number | null
  order_amount?: number | string | null
  end_time?: number | string
  remark?: string
}

export interface CouponFace extends CouponValue {
  /** "满" + amount + "元使用", or "全场通用" without a minimum. */
  condition: string
  /** "有效期至 yyyy-MM-dd hh:mm". */
  until: string
  remark: string
}

export function couponFace(coupon: CouponLike): CouponFace {
  const minimum = Number(coupon.order_amount) || 0
  return {
    ...couponValue(coupon),
    condition: minimum > 0 ? `满${coupon.order_amount}元使用` : '全场通用',
    until: `有效期至 ${typeof coupon.end_time === 'string' && !/^\d+$/.test(coupon.end_time) ? coupon.end_time : formatTime(Number(coupon.end_time), 'yyyy-MM-dd hh:mm')}`,
    remark: coupon.remark || '详细信息',
  }
}
