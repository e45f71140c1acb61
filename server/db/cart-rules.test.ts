// The cart holds a goods limited per order only up to its limit, as the order would.
import { describe, expect } from 'vitest'
import type { TestMember } from '../test-helpers'
import { it as serverIt } from '../test-fixtures'
import { CART } from './collections'

const LIMITED = 'g004' // 夏威夷果: at most 5 per order, 6 in stock

// The demo's ordinary member, and a cart row of theirs put in as stored.
const it = serverIt.extend<{ me: TestMember; cartRow: (goods_num: number) => Promise<string> }>({
  me: async ({ t }, use) => use(await t.signIn('13800000001')),
  cartRow: async ({ t, me }, use) => {
    await use(async (goods_num) => (await t.store.insert(CART, { create_uid: me.uid, goods: LIMITED, goods_sku_id: '', goods_num, last_modify_time: 1 }))._id)
  },
})

describe('a goods limited per order, in the cart', () => {
  it.for([
    [5, 0, ''],
    [6, 'LIMIT_EXCEEDED', '「夏威夷果」每单限购5件'],
  ])('set to %i: %s', async ([goods_num, errCode, errMsg], { t, me, cartRow }) => {
    const id = await cartRow(1)
    const result = await me.db({ collection: 'korvo-goods-cart', op: 'update', id, data: { goods_num } })
    expect(result).toMatchObject({ errCode, errMsg })
    expect((await t.store.get(CART, id))!.goods_num).toBe(errCode ? 1 : goods_num)
  })

  it('counts every row of the goods together', async ({ me, cartRow }) => {
    await cartRow(3)
    const other = await cartRow(1)
    expect(await me.db({ collection: 'korvo-goods-cart', op: 'update', id: other, data: { goods_num: 3 } })).toMatchObject({ errCode: 'LIMIT_EXCEEDED' })
    expect((await me.db({ collection: 'korvo-goods-cart', op: 'update', id: other, data: { goods_num: 2 } })).errCode).toBe(0)
  })
})
