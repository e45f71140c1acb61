// Refunds of goods orders: the money goes back the way the order was paid, once per business
// record (a cancelled group order, an approved after-sale …) and never beyond what was paid.
// A wallet payment is credited to the wallet; a payment through the provider is marked refunded
// on its payment record (the sandbox stands in for the provider's refund). Either way the money
// log gets its "退款" row. Everything runs in the caller's transaction.
import { ORDERS, PAYMENTS, REFUNDS } from '../db/collections'
import type { Doc, Store } from '../db/store'
import { Refusal } from '../cloud/reply'
import { WALLET, writeMoneyLog } from '../cloud/money-log'
import { refundWay } from '../../src/domain/refund'

// What is left to refund of an order is the shared rule, so the after-sale application shows it too.
export { refundable } from '../../src/domain/refund'

export interface RefundRequest {
  /** The order as stored (its `_id`, `order_id`, `create_uid`, `order_pay_way`, `order_pay_id`). */
  order: Doc
  /** Fen; more than is left to refund of the order is refused. */
  amount: number
  /** The business record this refund settles, e.g. "aftersale:<id>"; a second refund for it changes nothing. */
  ref: string
  /** Shown in the money log, e.g. "订单退款". */
  remark: string
  now: number
}

export interface RefundRecord extends Doc {
  order_id: string
  create_uid: string
  amount: number
  refund_way: string
  ref: string
  create_time: number
}

/** The refund's row id: one per business record. */
const refundId = (ref: string) => `rf${ref.replace(/[^A-Za-z0-9_-]/g, '_')}`.slice(0, 120)

/**
 * Pays `amount` back to the order's buyer the way the order was paid and answers the refund.
 * Once per `ref`: a second call answers the first refund and moves no money. Refuses (409) an
 * amount beyond what is left to refund of the order's paid amount.
 */
export async function refundPayment(tx: Store, request: RefundRequest): Promise<RefundRecord> {
  const { order, amount, ref, remark, now } = request
  if (!Number.isInteger(amount) || amount < 0) throw new Error('A refund is a whole number of fen')
  const id = refundId(ref)
  const done = await tx.get<RefundRecord>(REFUNDS, id)
  if (done) return done

  // The order counts what it has paid back; the cap holds however many refunds race for it.
  const paid = Number(order.order_actural_paid) || 0
  if ((await tx.inc(ORDERS, order._id, 'order_refund_amount', amount, { min: 0, max: paid })) === null) {
    throw new Refusal(409, '退款金额超过订单实付金额')
  }
  const way = refundWay(order.order_pay_way)
  if (way === '退回我的余额') {
    await writeMoneyLog(tx, { uid: order.create_uid, type: '退款', amount, remark, now, order_id: order.order_id, way: WALLET, ref: id })
  } else {
    if (order.order_pay_id) {
      const payment = await tx.get(PAYMENTS, order.order_pay_id)
      if (payment && (await tx.inc(PAYMENTS, payment._id, 'refunded_amount', amount, { min: 0, max: Number(payment.amount) })) === null) {
        throw new Refusal(409, '退款金额超过支付金额')
      }
    }
    await writeMoneyLog(tx, { uid: order.create_uid, type: '退款', amount, remark, now, order_id: order.order_id, way, ref: id })
  }
  return tx.insert<RefundRecord>(REFUNDS, { _id: id, order_id: order.order_id, create_uid: order.create_uid, amount, refund_way: way, ref, remark, create_time: now })
}

