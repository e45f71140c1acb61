// A rule of "korvo-goods-cart" that a field's check cannot see: a goods limited per order may
// not sit in the cart above its limit, summed over its SKUs, so the shopper hears it at the
// number box and not only at "提交订单". Runs in the write's transaction: a refusal undoes it.
import type { Doc, Store } from './store'
import { CART, GOODS } from './collections'

/** A refusal the client-database endpoint answers as { errCode, errMsg } and the router as 409. */
export class CartLimitRefusal extends Error {
  readonly errCode = 'LIMIT_EXCEEDED'
}

/** The message when `goodsIds` hold more in `uid`'s cart than a goods allows per order. */
export async function cartLimitExceeded(store: Store, uid: string, goodsIds: string[]): Promise<string | undefined> {
  for (const goodsId of new Set(goodsIds)) {
    const goods = await store.get(GOODS, goodsId)
    const limit = Number(goods?.limit)
    if (!goods || !(limit > 0)) continue
    const rows = await store.find(CART, { where: { create_uid: uid, goods: goodsId }, fields: ['goods_num'] })
    const total = rows.reduce((sum, row) => sum + Number(row.goods_num ?? 0), 0)
    if (total > limit) return `「${goods.name}」每单限购${limit}件`
  }
  return undefined
}

export async function afterCartWrite(store: Store, uid: string, docs: Doc[]): Promise<void> {
  const msg = await cartLimitExceeded(store, uid, docs.map((d) => String(d.goods ?? '')).filter(Boolean))
  if (msg) throw new CartLimitRefusal(msg)
}
