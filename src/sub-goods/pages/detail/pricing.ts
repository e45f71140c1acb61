// What the goods detail shows as its price, by mode, and what a purchase earns and allows.
import { calcIntegral, hasMemberPrice } from '../../../domain/price'
import { yuan } from '../../../domain/money'
import { numberOf } from '../../../domain/values'
import { groupFigures, seckillFigures } from '../../../components/goods-price'
import type { DetailGoods, GroupRecord, SeckillRecord } from './types'

/** "" is the normal mode. */
export type DetailMode = '' | 'seckill' | 'group'

export interface PriceView {
  /** "拼团价", "秒杀价", "会员价" or "". */
  tag: string
  /** Fen. */
  price: number
  /** The "原价" figure in fen; 0 when none is shown. */
  original: number
  /** The struck reference price in fen (normal goods only); 0 when none. */
  struck: number
}

export function modeOf(type: string, seckill_id: string, group_id: string): DetailMode {
  if (type === 'group' && group_id) return 'group'
  if (type === 'seckill' && seckill_id) return 'seckill'
  return ''
}

export function priceView(mode: DetailMode, goods: DetailGoods, seckill: SeckillRecord, group: GroupRecord): PriceView {
  if (mode === 'group') return { tag: '拼团价', ...groupFigures(group), struck: 0 }
  if (mode === 'seckill') return { tag: '秒杀价', ...seckillFigures(seckill.goods_obj), struck: 0 }
  if (hasMemberPrice(goods)) return { tag: '会员价', price: numberOf(goods.vip_price), original: numberOf(goods.price), struck: 0 }
  return { tag: '', price: numberOf(goods.price), original: 0, struck: numberOf(goods.market_price) }
}

/** Points a purchase at the price shown earns; the paid members' multiplier applies to them. */
export function pointsFor(
  priceFen: number,
  integral_setting: { return_integral_ratio?: number | string } | null | undefined,
  member_setting: { vip_integral_mul?: number | string } | null | undefined,
  memberVip: boolean,
): number {
  if (!integral_setting || Object.keys(integral_setting).length === 0) return 0
  return calcIntegral(yuan(priceFen), integral_setting, member_setting, memberVip)
}

/** The most units the quantity box allows: the limit and the stock, whichever is set and lower; at least 1. */
export function maxQuantity(goods: DetailGoods): number {
  const bounds = [numberOf(goods.limit), numberOf(goods.stock_num)].filter((n) => n > 0)
  return bounds.length ? Math.max(1, Math.floor(Math.min(...bounds))) : 1
}

/** Sold out, as the bottom bar tells it: normal goods without stock, sale goods at 0 or below. */
export function soldOut(mode: DetailMode, goods: DetailGoods): boolean {
  if (mode === '') return !goods.stock_num
  return Number(goods.stock_num) <= 0
}

/** The member banner's platform test: `vip_show` names the device code on which it is hidden. */
export function memberBannerHidden(vip_show: unknown, is_mobile_phone: number): boolean {
  if (vip_show === undefined || vip_show === null || vip_show === '') return false
  return Number(vip_show) === is_mobile_phone || String(vip_show) === String(is_mobile_phone)
}
