// Goods order states and the member's actions each allows: the order screens offer them, and the
// backend refuses an action the order's state does not allow.

export const ORDER_STATES = ['待付款', '待成团', '待发货', '待收货', '待评价', '已完成', '已取消', '售后中'] as const
export type OrderState = (typeof ORDER_STATES)[number]

export interface OrderStateFields {
  state?: string
  order_pay_state?: string
  order_refund_state?: string
}

export type MemberOrderAction = 'pay' | 'cancel' | 'received' | 'deleted' | 'evaluate'

/** The state an action leaves the order in, where the member's action sets it. */
export const ACTION_STATE: Partial<Record<MemberOrderAction, OrderState>> = { cancel: '已取消', received: '待评价' }

/** A payment awaiting verification must not be paid again nor cancelled. */
function awaitsVerification(order: OrderStateFields): boolean {
  return order.order_pay_state === '待核实'
}

export function orderAllows(order: OrderStateFields, action: MemberOrderAction): boolean {
  switch (action) {
    case 'pay':
      return order.state === '待付款' && !awaitsVerification(order)
    case 'cancel':
      // A forming group is cancelled and refunded by the backend.
      return (order.state === '待付款' && !awaitsVerification(order)) || order.state === '待成团'
    case 'received':
      return order.state === '待收货' && !order.order_refund_state
    case 'deleted':
      return order.state === '已取消' || order.state === '已完成'
    case 'evaluate':
      return order.state === '待评价'
  }
}

/** A goods line may go into after-sales once shipped, unless one already runs for it. */
export function canAftersale(order: OrderStateFields, line: { aftersale_state?: number }): boolean {
  const state = order.state
  const open = state === '待收货' || state === '待评价' || state === '已完成' || state === '售后中'
  const lineState = Number(line.aftersale_state ?? 0)
  return open && (lineState === 0 || lineState === 99)
}
