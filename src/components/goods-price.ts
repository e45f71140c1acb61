// What a goods card shows as its price: the member price for member goods, else the price, and a
// struck price beside it unless that is 0. A flash sale and a group activity show their own price
// and the goods' reference price, the same figures on their cards and on the goods detail.
import { yuan } from '../domain/money'
import { isMemberGoods } from '../domain/price'
import { numberOf } from '../domain/values'

export interface PricedGoods {
  price?: number
  vip_price?: number
  market_price?: number
  is_vip?: string
}

/** A goods record as the lists show it. */
export interface ListedGoods extends PricedGoods {
  _id: string
  img?: string
  name?: string
  name_pw?: string
}

export interface GoodsPriceView {
  /** Yuan text of the price shown. */
  price: string
  /** Yuan text of the struck price, or "" when there is none. */
  struck: string
  /** The "会员价" tag shows. */
  vip: boolean
}

export function goodsPrice(goods: PricedGoods): GoodsPriceView {
  const vip = isMemberGoods(goods)
  const shown = numberOf(vip ? goods.vip_price : goods.price)
  const struck = numberOf(vip ? goods.price : goods.market_price)
  return { price: yuan(shown), struck: struck === 0 ? '' : yuan(struck), vip }
}

/** A sale's figures in fen: the price it asks, and the reference price ("原价") beside it. */
export interface SaleFigures {
  price: number
  original: number
}

/** A group activity: the group price (0 until the activity carries its goods) and the goods' reference price. */
export function groupFigures(group: { goods_price?: unknown; goods_obj?: { market_price?: unknown } | null }): SaleFigures {
  const goods = group.goods_obj
  return { price: goods ? numberOf(group.goods_price) : 0, original: numberOf(goods?.market_price) }
}

/** A goods in a flash sale, as the sale lists it: its flash-sale price and its reference price. */
export function seckillFigures(goods: { price?: unknown; market_price?: unknown } | null | undefined): SaleFigures {
  return { price: goods ? numberOf(goods.price) : 0, original: numberOf(goods?.market_price) }
}

/** A sale's figures on a card: yuan texts, the struck one "" when there is none. */
export function saleCard({ price, original }: SaleFigures): { price: string; struck: string } {
  return { price: yuan(price), struck: original === 0 ? '' : yuan(original) }
}
