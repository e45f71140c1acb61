// Rebate area. "rebate/getOrderId" lets the payment result screen find the buyer of an order it
// just paid; it answers only the caller's own order, so order numbers cannot be used to look up
// other members.
import { s } from '../schema'
import { defineAction, type ActionRecord } from './action'
import { ok } from './reply'
import { ownOrder } from './order'

const getOrderId = defineAction({
  auth: 'member',
  input: s.object({ order_id: s.orderNumber() }),
  async handler({ order_id }, ctx) {
    return ok({ data: await ownOrder(ctx, order_id) })
  },
})

export const actions: ActionRecord = {
  'rebate/getOrderId': getOrderId,
}
