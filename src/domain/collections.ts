// The client-database collections the client reads and writes, named once for both sides.

export const GOODS = 'korvo-goods'
export const GOODS_SKU = 'korvo-goods-sku'
export const GOODS_CATEGORY = 'korvo-goods-category'
export const GOODS_TAG = 'korvo-goods-tag'
export const GOODS_CART = 'korvo-goods-cart'
export const FREIGHT_SETUP = 'korvo-freight-setup'
export const MEMBER_ADDRESS = 'korvo-member-address'
export const GROUPBUY_PARAM = 'korvo-market-groupbuy-param'
export const SEARCH_HISTORY = 'korvo-search-history'
export const SEARCH_HOT = 'korvo-search-hot'
export const SYS_AGREEMENT = 'korvo-sys-agreement'
export const INTEGRAL_GOODS = 'korvo-integral-goods'
