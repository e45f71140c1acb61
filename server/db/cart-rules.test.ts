// The cart holds a goods limited per order only up to its limit, as the order would.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestMember, type TestServer } from '../test-helpers'
import { CART } from './collections'

const LIMITED = 'g004' // 夏威夷果: at most 5 per order, 6 in stock

let t: TestServer
let me: TestMember
beforeEach(async () => {
  t = await testServer()
  me = await t.signIn('13800000001')
})
afterEach(() => t.close())

/**
 * Inserts through the store because clients may not add cart rows. This also skips the limit
 * check, so a test can set any starting quantity.
 */
async function cartRow(goods_num: number): Promise<string> {
  return (await t.store.insert(CART, { create_uid: me.uid, goods: LIMITED, goods_sku_id: '', goods_num, last_modify_time: 1 }))._id
}

describe('a goods limited per order, in the cart', () => {
  // The limit is inclusive: 5 of 5 passes, 6 is refused.
  it.each([
    [5, 0, ''],
    [6, 'LIMIT_EXCEEDED', '「夏威夷果」每单限购5件'],
  ])('set to %i: %s', async (goods_num, errCode, errMsg) => {
    const id = await cartRow(1)
    const result = await me.db({ collection: 'korvo-goods-cart', op: 'update', id, data: { goods_num } })
    expect(result).toMatchObject({ errCode, errMsg })
    // The limit is checked after the row is written, so on a refusal the stored quantity must be
    // back at 1.
    expect((await t.store.get(CART, id))!.goods_num).toBe(errCode ? 1 : goods_num)
  })

  it('counts every row of the goods together', async () => {
    await cartRow(3)
    const other = await cartRow(1)
    // 3 in the first row plus 3 here makes 6, over the limit of 5, though neither row exceeds it
    // alone. With 2 the sum is exactly 5 and passes.
    expect(await me.db({ collection: 'korvo-goods-cart', op: 'update', id: other, data: { goods_num: 3 } })).toMatchObject({ errCode: 'LIMIT_EXCEEDED' })
    expect((await me.db({ collection: 'korvo-goods-cart', op: 'update', id: other, data: { goods_num: 2 } })).errCode).toBe(0)
  })
})
