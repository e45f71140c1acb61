// The specification choice of the goods detail: the option chips of each dimension, the SKU they
// lead to (whose figures the goods then shows), and the quantity the limit and the stock allow.
// A flash sale or a group sells one SKU at its price: in those modes that SKU is the only one offered.
import { clampNumber } from '../../../components/number-box'
import { skuSpec } from '../../../domain/sku'
import type GoodsDetailScreen from '../detail'
import { maxQuantity, modeOf } from './pricing'
import { chosenSpec, findSku, lowestSku, optionAvailable, pointDimensionsAt, type SkuDimension, type SkuRecord } from './sku'

/** Why the specification pop-up is open: choosing, adding to the cart, or buying. */
export type OperType = 'spec' | 'cart' | 'buy'

export function specificationState() {
  return {
    skuDatas: [] as SkuRecord[],
    /** The chosen SKU; empty while the chosen options match none. */
    sku: {} as SkuRecord,
    isSkus: false,
    /** The chosen option names joined. */
    spec: '',
    goods_num: 1,
    specShow: false,
    operType: 'spec' as OperType,
  }
}

type Host = Pick<GoodsDetailScreen, 'ctx' | 'state'>

export class DetailSpecification {
  // Set by the shopper's first tap: from then on a reload keeps their SKU instead of the cheapest.
  private chosen = false
  /** Every SKU the last reply offered, before the sale modes keep theirs only. */
  private offered: SkuRecord[] = []

  constructor(private readonly screen: Host) {}

  /** The SKU the flash sale or the group sells, once its record names it; "" otherwise. */
  get saleSkuId(): string {
    const s = this.screen.state
    const mode = modeOf(s.type, s.seckill_id, s.group_id)
    const id = mode === 'seckill' ? s.seckillData.goods_obj?.goods_sku_id : mode === 'group' ? s.groupData.goods_sku_id : undefined
    return typeof id === 'string' ? id : ''
  }

  get dimensions(): SkuDimension[] {
    return this.screen.state.goods.skus ?? []
  }

  /** Picture of the specification pop-up: the SKU's, else the goods'. */
  get image(): string {
    const s = this.screen.state
    return s.sku.img || s.goods.img || ''
  }

  get maxNum(): number {
    return maxQuantity(this.screen.state.goods)
  }

  /** The quantity box is full: `goods_num` has reached the limit or the stock. */
  get numFull(): boolean {
    return this.screen.state.goods_num >= this.maxNum
  }

  optionAvailable(d: number, n: number): boolean {
    return optionAvailable(this.dimensions, this.screen.state.skuDatas, d, n)
  }

  /** The SKUs a reply offers: the shopper's own choice stays while it is offered, else the cheapest. */
  offer(skus: SkuRecord[]) {
    const s = this.screen.state
    this.offered = skus
    const saleSku = this.saleSkuId
    s.skuDatas = saleSku ? skus.filter((sku) => sku._id === saleSku) : skus
    if (!s.skuDatas.length) {
      // The SKU a sale sells is not (or no longer) on offer: nothing can be bought at its price.
      if (saleSku) s.sku = {}
      return
    }
    const kept = this.chosen && s.sku._id ? s.skuDatas.find((sku) => sku._id === s.sku._id) : undefined
    const sku = kept ?? lowestSku(s.skuDatas, !!s.goods.vip)!
    pointDimensionsAt(this.dimensions, sku)
    s.spec = chosenSpec(this.dimensions)
    this.select(sku)
  }

  /** The sale's record has come (or changed): the SKUs offered follow it. */
  followSale() {
    this.offer(this.offered)
  }

  /** Option `n` of dimension `d` tapped in the specification pop-up. */
  chooseOption(d: number, n: number) {
    const s = this.screen.state
    const dim = this.dimensions[d]
    if (!dim || n < 0 || n >= dim.arrs.length) return
    const saleSku = this.saleSkuId ? s.skuDatas[0] : undefined
    if (saleSku && dim.arrs[n] !== saleSku[`sku${d + 1}_spec`]) {
      // The sale's price is for its SKU only: the other options stay as they are.
      this.screen.ctx.toolkit.msg(`该${modeOf(s.type, s.seckill_id, s.group_id) === 'group' ? '拼团' : '秒杀'}活动仅限规格「${String(saleSku.sku_name || skuSpec(saleSku))}」`)
      return
    }
    dim.curIdx = n
    s.spec = chosenSpec(this.dimensions)
    this.chosen = true
    const sku = findSku(s.skuDatas, s.spec)
    // A combination the shop does not offer leaves no SKU chosen; buying then asks for one.
    if (sku) this.select(sku)
    else s.sku = {}
  }

  setNum(value: unknown) {
    this.screen.state.goods_num = clampNumber(value, 1, this.maxNum)
  }

  open(operType: OperType = 'spec') {
    this.screen.state.operType = operType
    this.screen.state.specShow = true
  }

  /** The specification steps before a cart or buy request; false stops the action. */
  ready(message: string): boolean {
    const s = this.screen.state
    if (!s.isSkus) return true
    if (!s.specShow) {
      s.specShow = true
      return false
    }
    if (!s.sku._id) {
      this.screen.ctx.toolkit.msg(message)
      return false
    }
    if (!(Number(s.sku.stock_num) > 0)) {
      this.screen.ctx.toolkit.msg('该规格已售罄，请选择其他规格')
      return false
    }
    return true
  }

  /** The goods takes the figures of the SKU chosen. */
  private select(sku: SkuRecord) {
    const s = this.screen.state
    s.sku = sku
    s.goods.vip_price = sku.vip_price ?? 0
    s.goods.price = sku.price
    s.goods.market_price = sku.market_price
    s.goods.stock_num = sku.stock_num
    this.setNum(s.goods_num)
  }
}
