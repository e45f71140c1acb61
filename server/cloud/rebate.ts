// Rebate area. "rebate/getOrderId" lets the payment result screen find the buyer of an order it
// just paid; it answers only the caller's own order, so order numbers cannot be used to look up
// other members.
import { v } from '../validate'
import { defineAction, type ActionRecord } from './action'
import { ok } from './reply'
import { ownOrder } from './order'

const getOrderId = defineAction({
  auth: 'member',
  input: v.object({ order_id: v.string({ min: 1, max: 40, pattern: /^[0-9A-Za-z_-]+$/, msg: '订单号有误' }) }),
  handler({ order_id }, ctx) {
    return ok({ data: ownOrder(ctx, order_id) })
  },
})

export const actions: ActionRecord = {
  'rebate/getOrderId': getOrderId,
}
