// The specification choice of a goods: up to four dimensions of options, one SKU per combination.
// A SKU is named by its specification text, which is how a choice finds its SKU.
import { SPEC_SEPARATOR, skuSpec } from '../../../domain/sku'
import { numberOf } from '../../../domain/values'

/** A specification dimension as the goods record lists it; `curIdx` is the client's choice. */
export interface SkuDimension {
  name: string
  arrs: string[]
  enable?: boolean | number | string
  curIdx: number
}

export interface SkuRecord {
  _id?: string
  goods_sku?: string
  sku1_spec?: string
  sku2_spec?: string
  sku3_spec?: string
  sku4_spec?: string
  sku1_idx?: number
  sku2_idx?: number
  sku3_idx?: number
  sku4_idx?: number
  price?: number
  vip_price?: number
  market_price?: number
  stock_num?: number
  img?: string
  weight?: number
  [field: string]: unknown
}

export const MAX_DIMENSIONS = 4

/** The dimensions that count: enabled, with options; each starts at its first option. */
export function usableDimensions(skus: unknown): SkuDimension[] {
  if (!Array.isArray(skus)) return []
  return skus
    .filter((dim) => dim && dim.enable && Array.isArray(dim.arrs) && dim.arrs.length > 0)
    .slice(0, MAX_DIMENSIONS)
    .map((dim) => ({ ...dim, name: String(dim.name ?? ''), arrs: dim.arrs.map(String), curIdx: 0 }))
}

/** The chosen option names joined: what the "已选" row shows and what finds the SKU. */
export function chosenSpec(dimensions: readonly SkuDimension[]): string {
  return dimensions
    .map((dim) => dim.arrs[dim.curIdx] ?? '')
    .filter(Boolean)
    .join(SPEC_SEPARATOR)
}

/** The cheapest SKU, by member price for member-priced goods; a tie goes to the earlier one. */
export function lowestSku(skus: readonly SkuRecord[], byVipPrice: boolean): SkuRecord | undefined {
  let best: SkuRecord | undefined
  for (const sku of skus) {
    const price = numberOf(byVipPrice ? sku.vip_price : sku.price)
    if (!best || price < numberOf(byVipPrice ? best.vip_price : best.price)) best = sku
  }
  return best
}

/** Sets each dimension to the option the SKU holds in it. */
export function pointDimensionsAt(dimensions: SkuDimension[], sku: SkuRecord): void {
  dimensions.forEach((dim, d) => {
    const idx = Math.floor(numberOf(sku[`sku${d + 1}_idx`]))
    dim.curIdx = idx >= 0 && idx < dim.arrs.length ? idx : 0
  })
}

export function findSku(skus: readonly SkuRecord[], spec: string): SkuRecord | undefined {
  return skus.find((sku) => skuSpec(sku) === spec)
}

/**
 * Whether option `n` of dimension `d` leads to a SKU in stock, the other dimensions kept as
 * chosen: a missing combination or one sold out is shown as unavailable.
 */
export function optionAvailable(dimensions: readonly SkuDimension[], skus: readonly SkuRecord[], d: number, n: number): boolean {
  if (skus.length === 0) return true
  const spec = dimensions
    .map((dim, i) => dim.arrs[i === d ? n : dim.curIdx] ?? '')
    .filter(Boolean)
    .join(SPEC_SEPARATOR)
  const sku = findSku(skus, spec)
  return !!sku && numberOf(sku.stock_num) > 0
}
