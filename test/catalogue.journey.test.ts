// The same goods seen from two screens of the demo shop: what the home tab's sale cards show is
// what the goods detail shows for that sale.
import { afterEach, beforeEach, expect, it } from 'vitest'
import HomeScreen from '../src/pages/tabbar/home'
import { yuan } from '../src/domain/money'
import { DETAIL, startJourney, type Journey } from './journey-helpers'

let j: Journey
beforeEach(async () => {
  j = await startJourney()
})
afterEach(() => j.close())

async function home() {
  const screen = new HomeScreen(j.ctx)
  await screen.onLoad()
  return screen
}

/** The price row of the goods detail opened at `query`, as the shopper reads it. */
async function detailFigures(query: string) {
  await j.open(`${DETAIL}?${query}`)
  const { price } = j.top(DETAIL)
  await j.platform.navigator.navigateBack()
  return { price: yuan(price.price), struck: price.original ? yuan(price.original) : '' }
}

it('a group card and its goods detail agree on the group price and the "原价"', async () => {
  const screen = await home()
  expect(screen.state.groupDatas.length).toBeGreaterThan(0)
  for (const group of screen.state.groupDatas) {
    const shown = await detailFigures(`id=${group.goods_obj!._id}&__type=group&group_id=${group._id}`)
    expect([group.goods_obj!.name, screen.groupCard(group)]).toEqual([group.goods_obj!.name, shown])
  }
  const beef = screen.state.groupDatas.find((group) => group.goods_obj?.name === '麻辣牛肉粒')!
  expect(screen.groupCard(beef)).toEqual({ price: '29.90', struck: '51.90' })
})

it('a flash-sale card and its goods detail agree on the sale price and the "原价"', async () => {
  const screen = await home()
  const sale = screen.state.seckillData
  expect(sale.goods_objs!.length).toBeGreaterThan(0)
  for (const goods of sale.goods_objs!) {
    const shown = await detailFigures(`id=${goods._id}&__type=seckill&seckill_id=${sale._id}`)
    expect([goods.name, screen.seckillCard(goods)]).toEqual([goods.name, shown])
  }
})
