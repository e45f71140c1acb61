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
