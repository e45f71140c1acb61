import { expect, it } from 'vitest'
import { goodsPrice } from './goods-price'

it.each([
  ['member goods: member price, struck price', { is_vip: '是', price: 2990, vip_price: 2500, market_price: 3990 }, { price: '25.00', struck: '29.90', vip: true }],
  ['plain goods: price, struck market price', { is_vip: '否', price: 2990, vip_price: 2500, market_price: 3990 }, { price: '29.90', struck: '39.90', vip: false }],
  ['no market price: no struck price', { is_vip: '否', price: 1200, market_price: 0 }, { price: '12.00', struck: '', vip: false }],
  ['market price missing', { price: 1200 }, { price: '12.00', struck: '', vip: false }],
  ['member goods priced 0 struck: none', { is_vip: '是', price: 0, vip_price: 0 }, { price: '0.00', struck: '', vip: true }],
])('%s', (_case, goods, shown) => {
  expect(goodsPrice(goods)).toEqual(shown)
})
