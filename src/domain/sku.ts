// A SKU's specification text: its option names, dimension by dimension, joined by " & ". The
// goods detail finds a SKU by it; the cart and the order show it.

export const SPEC_SEPARATOR = ' & '

export interface SkuSpecFields {
  sku1_spec?: unknown
  sku2_spec?: unknown
  sku3_spec?: unknown
  sku4_spec?: unknown
}

/** The option names of a SKU, without the empty ones. */
export function skuSpecs(sku: SkuSpecFields): string[] {
  return [sku.sku1_spec, sku.sku2_spec, sku.sku3_spec, sku.sku4_spec].filter((spec) => !!spec).map(String)
}

export function skuSpec(sku: SkuSpecFields): string {
  return skuSpecs(sku).join(SPEC_SEPARATOR)
}

/** Most dimensions a goods may have in the shop's console (the SKU record has room for four). */
export const SKU_DIMENSIONS_MAX = 3

export interface SkuCombination {
  /** One option name per dimension. */
  specs: string[]
  /** The option's index in its dimension, per dimension. */
  idx: number[]
}

/**
 * Every combination of one option per dimension, the first dimension varying slowest: the rows
 * of a goods' SKU table. No dimensions: no combination.
 */
export function skuCombinations(dimensions: readonly (readonly string[])[]): SkuCombination[] {
  if (!dimensions.length) return []
  let combos: SkuCombination[] = [{ specs: [], idx: [] }]
  for (const options of dimensions) {
    combos = combos.flatMap((combo) => options.map((option, i) => ({ specs: [...combo.specs, option], idx: [...combo.idx, i] })))
  }
  return combos
}
