// Goods order states and the moves between them: one table that the order screens read to offer
// an action and that the backend holds every change of an order's state to.

export const ORDER_STATES = ['待付款', '待成团', '待发货', '待收货', '待评价', '已完成', '已取消', '售后中'] as const
export type OrderState = (typeof ORDER_STATES)[number]

export interface OrderStateFields {
  state?: string
  order_pay_state?: string
  order_refund_state?: string
  /** The state an order under after-sales goes back to when the after-sale ends without closing it. */
  aftersale_from_state?: string
}

/**
 * Every move of an order. The member's: pay, cancel, receive, evaluate, delete, and opening an
 * after-sale; the backend's own: a group's payment, filling and failure, expiry, shipment,
 * automatic receipt, an after-sale ending, and the whole order refunded.
 */
export type OrderMove =
  | 'pay'
  | 'pay_group'
  | 'group_full'
  | 'group_fail'
  | 'cancel'
  | 'expire'
  | 'ship'
  | 'receive'
  | 'auto_receive'
  | 'evaluate'
  | 'delete'
  | 'aftersale_open'
  | 'aftersale_close'
  | 'refund_all'

export const ORDER_MOVES = [
  'pay', 'pay_group', 'group_full', 'group_fail', 'cancel', 'expire', 'ship', 'receive', 'auto_receive', 'evaluate', 'delete',
  'aftersale_open', 'aftersale_close', 'refund_all',
] as const satisfies readonly OrderMove[]

/** "same": the state stays (deletion only hides the order); "back": the state before the after-sale. */
type Target = OrderState | 'same' | 'back'

interface MoveRule {
  from: readonly OrderState[]
  to: Target
  /** The move as a refusal names it: "不能" + name. */
  name: string
}

export const MOVE_TABLE: Record<OrderMove, MoveRule> = {
  pay: { from: ['待付款'], to: '待发货', name: '支付' },
  pay_group: { from: ['待付款'], to: '待成团', name: '支付' },
  group_full: { from: ['待成团'], to: '待发货', name: '成团' },
  group_fail: { from: ['待成团'], to: '已取消', name: '结束拼团' },
  cancel: { from: ['待付款', '待成团'], to: '已取消', name: '取消订单' },
  expire: { from: ['待付款'], to: '已取消', name: '超时取消' },
  ship: { from: ['待发货'], to: '待收货', name: '发货' },
  receive: { from: ['待收货'], to: '待评价', name: '确认收货' },
  auto_receive: { from: ['待收货'], to: '待评价', name: '自动收货' },
  evaluate: { from: ['待评价'], to: '已完成', name: '评价' },
  delete: { from: ['已取消', '已完成'], to: 'same', name: '删除订单' },
  aftersale_open: { from: ['待发货', '待收货', '待评价', '已完成', '售后中'], to: '售后中', name: '申请售后' },
  aftersale_close: { from: ['售后中'], to: 'back', name: '结束售后' },
  refund_all: { from: ['售后中'], to: '已取消', name: '退款' },
}

const RECEIVE_REFUSALS: Partial<Record<OrderState, string>> = {
  待付款: '订单未支付，不能确认收货',
  待成团: '订单未发货，不能确认收货',
  待发货: '订单未发货，不能确认收货',
  待评价: '订单已收货',
  已完成: '订单已收货',
  售后中: '订单售后处理中，不能确认收货',
}

/** Refusals that say more than "订单<state>，不能<move>". */
const REFUSALS: Partial<Record<OrderMove, Partial<Record<OrderState, string>>>> = {
  pay: { 待成团: '订单已支付，请勿重复支付', 待发货: '订单已支付，请勿重复支付', 已取消: '订单已取消' },
  cancel: {
    待发货: '订单已支付，不能取消，请申请退款',
    待收货: '订单已发货，不能取消',
    待评价: '订单已收货，不能取消',
    已完成: '订单已完成，不能取消',
    已取消: '订单已取消',
    售后中: '订单售后处理中，不能取消',
  },
  receive: RECEIVE_REFUSALS,
  auto_receive: RECEIVE_REFUSALS,
  evaluate: { 已完成: '订单已评价', 待收货: '请先确认收货再评价' },
  delete: { 售后中: '订单售后处理中，不能删除' },
  ship: { 待付款: '订单未支付，不能发货', 待成团: '拼团未成功，不能发货', 售后中: '订单售后处理中，不能发货' },
  aftersale_open: { 待付款: '订单未支付，不能申请售后', 待成团: '拼团未成功，请取消拼单', 已取消: '订单已取消，不能申请售后' },
}

export type MoveResult = { ok: true; state: OrderState } | { ok: false; msg: string }

const isState = (value: unknown): value is OrderState => ORDER_STATES.includes(value as OrderState)

/** A payment awaiting verification must not be paid again nor cancelled. */
function awaitsVerification(order: OrderStateFields): boolean {
  return order.order_pay_state === '待核实'
}

/** The state `move` takes the order to, or why it may not. */
export function orderMove(order: OrderStateFields, move: OrderMove): MoveResult {
  const rule = MOVE_TABLE[move]
  const state = order.state
  if (!isState(state)) return { ok: false, msg: '订单状态有误' }
  if (!rule.from.includes(state)) return { ok: false, msg: REFUSALS[move]?.[state] ?? `订单${state}，不能${rule.name}` }
  if ((move === 'pay' || move === 'pay_group' || move === 'cancel') && state === '待付款' && awaitsVerification(order)) {
    return { ok: false, msg: '订单已支付待核实' }
  }
  if ((move === 'receive' || move === 'auto_receive') && order.order_refund_state === '待退款') return { ok: false, msg: '订单退款处理中，不能确认收货' }
  if (rule.to === 'same') return { ok: true, state }
  if (rule.to === 'back') {
    const back = order.aftersale_from_state
    // An after-sale opens from a state that leaves it; without one recorded the order had been shipped.
    return { ok: true, state: isState(back) && back !== '售后中' ? back : '待收货' }
  }
  return { ok: true, state: rule.to }
}

export type MemberOrderAction = 'pay' | 'cancel' | 'received' | 'deleted' | 'evaluate'

const MEMBER_MOVES: Record<MemberOrderAction, OrderMove> = { pay: 'pay', cancel: 'cancel', received: 'receive', deleted: 'delete', evaluate: 'evaluate' }

/** The state an action leaves the order in, where the member's request names it. */
export const ACTION_STATE: Partial<Record<MemberOrderAction, OrderState>> = { cancel: '已取消', received: '待评价' }

export function orderAllows(order: OrderStateFields, action: MemberOrderAction): boolean {
  return orderMove(order, MEMBER_MOVES[action]).ok
}

/** A goods line may go into after-sales once shipped, unless one already runs for it. */
export function canAftersale(order: OrderStateFields, line: { aftersale_state?: number }): boolean {
  const state = order.state
  const open = state === '待收货' || state === '待评价' || state === '已完成' || state === '售后中'
  const lineState = Number(line.aftersale_state ?? 0)
  return open && (lineState === 0 || lineState === 99)
}
