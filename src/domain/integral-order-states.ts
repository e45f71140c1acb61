// Points order states and the moves between them, as one table: the points order screens offer a
// move only where the table has it, and the backend changes a points order's state only through it.
// A points order is paid in points when it is created, so it starts at "待发货"; there is no
// "待付款" step and no group.

export const INTEGRAL_ORDER_STATES = ['待发货', '待收货', '待评价', '已完成', '已取消'] as const
export type IntegralOrderState = (typeof INTEGRAL_ORDER_STATES)[number]

/** ship: the shop sends the parcel; cancel: before it is shipped (the points come back). */
export type IntegralOrderMove = 'ship' | 'received' | 'evaluate' | 'cancel' | 'deleted'

export interface IntegralOrderFields {
  state?: string
  order_refund_state?: string
  [field: string]: unknown
}

/** From-state → the state the move leaves. "deleted" keeps the state: the order only leaves the member's lists. */
const MOVES: Record<IntegralOrderMove, Partial<Record<IntegralOrderState, IntegralOrderState>>> = {
  ship: { 待发货: '待收货' },
  received: { 待收货: '待评价' },
  evaluate: { 待评价: '已完成' },
  cancel: { 待发货: '已取消' },
  deleted: { 已完成: '已完成', 已取消: '已取消' },
}

/** Why a move is refused, said to the shopper (or the operator). */
const REFUSALS: Record<IntegralOrderMove, string> = {
  ship: '该订单当前不能发货',
  received: '该订单当前不能确认收货',
  evaluate: '该订单当前不能评价',
  cancel: '订单已发货，不能取消',
  deleted: '该订单当前不能删除',
}

export type MoveResult = { ok: true; state: IntegralOrderState } | { ok: false; msg: string }

export function integralOrderMove(order: IntegralOrderFields, move: IntegralOrderMove): MoveResult {
  const to = MOVES[move][order.state as IntegralOrderState]
  // A receipt waits while a refund of the order is under way.
  if (!to || (move === 'received' && order.order_refund_state)) return { ok: false, msg: REFUSALS[move] }
  return { ok: true, state: to }
}

export function integralOrderAllows(order: IntegralOrderFields, move: IntegralOrderMove): boolean {
  return integralOrderMove(order, move).ok
}

/** The rating words of a star count: 1 "差评", 2 and 3 "中评", 4 and 5 "好评". */
export function reviewType(stars: number): '差评' | '中评' | '好评' {
  if (stars <= 1) return '差评'
  return stars <= 3 ? '中评' : '好评'
}
