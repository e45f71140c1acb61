// What a goods card shows as its price: the member price for member goods, else the price, and a
// struck price beside it unless that is 0.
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
