// Points order states and their moves. A points order runs through the goods order's states and
// moves (the table of ./order-states) with two differences: it is paid in points when it is made,
// so it starts at "待发货" and never waits for a payment; and until it is shipped the member may
// cancel it, since giving points back needs no payment provider and no after-sale.
import { orderMove, type MoveResult, type OrderStateFields } from './order-states'

/** auto_received: the scheduler receives a shipped order nobody confirmed in time. */
export type IntegralOrderMove = 'ship' | 'received' | 'auto_received' | 'evaluate' | 'cancel' | 'deleted'

export type IntegralOrderFields = OrderStateFields & { [field: string]: unknown }

const GOODS_ORDER_MOVE = { ship: 'ship', received: 'receive', auto_received: 'auto_receive', evaluate: 'evaluate', deleted: 'delete' } as const

export function integralOrderMove(order: IntegralOrderFields, move: IntegralOrderMove): MoveResult {
  if (move === 'cancel') {
    if (order.state === '待发货') return { ok: true, state: '已取消' }
    const goodsOrder = orderMove(order, 'cancel')
    return goodsOrder.ok ? { ok: false, msg: '订单状态有误' } : goodsOrder
  }
  // A receipt waits while a refund of the order is under way, whatever the refund's state.
  if ((move === 'received' || move === 'auto_received') && order.order_refund_state) return { ok: false, msg: '订单退款处理中，不能确认收货' }
  return orderMove(order, GOODS_ORDER_MOVE[move])
}

export function integralOrderAllows(order: IntegralOrderFields, move: IntegralOrderMove): boolean {
  return integralOrderMove(order, move).ok
}

/** The rating words of a star count: 1 "差评", 2 and 3 "中评", 4 and 5 "好评". */
export function reviewType(stars: number): '差评' | '中评' | '好评' {
  if (stars <= 1) return '差评'
  return stars <= 3 ? '中评' : '好评'
}
