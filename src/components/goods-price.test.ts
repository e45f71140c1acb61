/*
 * Checks the yuan texts a goods card shows for figures given in fen. One table runs goods records
 * through goodsPrice. The other passes a group activity or flash-sale goods through its figures
 * function into saleCard, testing both steps as a pair.
 */
import { describe, expect, it } from 'vitest'
import { goodsPrice, groupFigures, saleCard, seckillFigures } from './goods-price'

// Member goods move both figures one place: vip_price is shown and price struck, so 3990 appears
// nowhere in the first row.
it.each([
  ['member goods: member price, struck price', { is_vip: '是', price: 2990, vip_price: 2500, market_price: 3990 }, { price: '25.00', struck: '29.90', vip: true }],
  ['plain goods: price, struck market price', { is_vip: '否', price: 2990, vip_price: 2500, market_price: 3990 }, { price: '29.90', struck: '39.90', vip: false }],
  ['no market price: no struck price', { is_vip: '否', price: 1200, market_price: 0 }, { price: '12.00', struck: '', vip: false }],
  ['market price missing', { price: 1200 }, { price: '12.00', struck: '', vip: false }],
  ['member goods priced 0 struck: none', { is_vip: '是', price: 0, vip_price: 0 }, { price: '0.00', struck: '', vip: true }],
])('%s', (_case, goods, shown) => {
  expect(goodsPrice(goods)).toEqual(shown)
})

describe('a sale on its card', () => {
  // Its own price of 3990 must not surface: the group row takes 2990 from the activity, the
  // flash-sale row overrides it with 1970.
  const beef = { _id: 'g018', price: 3990, market_price: 5190 }
  it.each([
    ['a group activity: the group price, struck the reference price', saleCard(groupFigures({ goods_price: 2990, goods_obj: beef })), { price: '29.90', struck: '51.90' }],
    ['a group activity before its goods: nothing to show', saleCard(groupFigures({ goods_price: 2990 })), { price: '0.00', struck: '' }],
    ['a flash-sale goods: its sale price, struck the reference price', saleCard(seckillFigures({ ...beef, price: 1970 })), { price: '19.70', struck: '51.90' }],
    ['a flash-sale goods without a reference price', saleCard(seckillFigures({ price: 1970 })), { price: '19.70', struck: '' }],
  ])('%s', (_case, card, shown) => {
    expect(card).toEqual(shown)
  })
})
