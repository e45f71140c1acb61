// Every change of a goods order's `state` goes through moveOrder: the move must be one the table
// of src/domain/order-states allows from the state the order is in, and the write is conditional
// on that state, so of two moves racing for one order (a member's cancel and the payment, the
// automatic receipt and the member's own, two processes' jobs) only one happens; the other is
// refused with the reason the order's new state gives.
import { ORDERS } from '../db/collections'
import { StoreBusyError, type Doc, type Patch, type Store } from '../db/store'
import type { OrderRecord } from '../db/records'
import type { WhereRecord, WhereValue } from '../db/filter'
import { orderMove, type OrderMove, type OrderStateFields } from '../../src/domain/order-states'
import { Refusal } from './reply'

export type { OrderMove } from '../../src/domain/order-states'

export interface MoveOptions {
  now: number
  /** Other fields written with the new state (times, reasons …). */
  patch?: Omit<Patch<OrderRecord>, 'state'>
  /** Further conditions the stored order must meet for the move (e.g. `order_refund_state: ''`). */
  where?: Record<string, WhereValue>
}

/** The refusal of `move` for the order as it is, or undefined when the table allows it. */
export function moveRefusal(order: Doc, move: OrderMove): Refusal | undefined {
  const result = orderMove(order as OrderStateFields, move)
  return result.ok ? undefined : new Refusal(409, result.msg)
}

/**
 * Moves `order` (as read in this transaction) by `move` and answers it as stored afterwards.
 * Refuses (409, with the table's message) a move its state does not allow, and a move that lost
 * its race to another, then told by the order's new state. Opening an after-sale records the
 * state it came from, so that closing it goes back there.
 */
export async function moveOrder(tx: Store, order: Doc, move: OrderMove, options: MoveOptions): Promise<OrderRecord> {
  const result = orderMove(order as OrderStateFields, move)
  if (!result.ok) throw new Refusal(409, result.msg)
  const patch: Patch<OrderRecord> = { ...options.patch, state: result.state, last_modify_time: options.now }
  if (move === 'aftersale_open' && order.state !== '售后中') patch.aftersale_from_state = order.state
  if (move === 'delete') Object.assign(patch, { is_deleted: 1, delete_time: options.now })
  const condition: Record<string, WhereValue> = { ...options.where, _id: order._id, state: order.state, is_deleted: { $ne: 1 } }
  if (order.order_pay_state !== undefined) condition.order_pay_state = order.order_pay_state
  const written = await tx.updateWhere(ORDERS, condition as WhereRecord, patch)
  if (written === 1) return (await tx.get(ORDERS, order._id))!
  const current = await tx.get(ORDERS, order._id)
  if (!current || current.is_deleted === 1) throw new Refusal(404, '订单不存在')
  throw moveRefusal(current, move) ?? (options.where ? new Refusal(409, '订单状态已变化，请刷新后再试') : new StoreBusyError())
}
