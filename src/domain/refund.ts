// A refund of an order: how much goes back and how it travels, by how the order was paid. The
// after-sale application shows both, and the backend records and refunds them the same way.
import type { Fen } from './money'

export type RefundWay = '退回我的余额' | '退回微信零钱' | '原支付退回'

export function refundWay(orderPayWay: unknown): RefundWay {
  if (orderPayWay === '零钱支付') return '退回我的余额'
  if (orderPayWay === '微信支付') return '退回微信零钱'
  return '原支付退回'
}

/** The order's amounts a refund is worked out from; fen. */
export interface RefundOrder {
  order_actural_paid?: unknown
  order_refund_amount?: unknown
  order_goods_amount?: unknown
  order_coupon_amount?: unknown
  [field: string]: unknown
}

/** A goods line as a refund reads it; fen. `goods_amount` may be absent: then unit price × quantity. */
export interface RefundLine {
  goods_amount?: unknown
  goods_price?: unknown
  goods_num?: unknown
  [field: string]: unknown
}

// Amounts as rows hold them: rows of old or of the client may lack one or hold text.
const fen = (value: unknown) => Number(value) || 0

/** What is left to refund of an order: what was paid less what went back already. */
export function refundable(order: RefundOrder): Fen {
  return Math.max(0, fen(order.order_actural_paid) - fen(order.order_refund_amount)) as Fen
}

/** What a line paid: its amount less its share of the order's coupon, by the line's part of the goods. */
export function lineDue(order: RefundOrder, line: RefundLine): Fen {
  const amount = line.goods_amount !== undefined && line.goods_amount !== null && line.goods_amount !== '' ? fen(line.goods_amount) : fen(line.goods_price) * fen(line.goods_num)
  const goodsTotal = fen(order.order_goods_amount)
  const coupon = fen(order.order_coupon_amount)
  return (amount - (goodsTotal > 0 ? Math.round((coupon * amount) / goodsTotal) : 0)) as Fen
}

/**
 * What an after-sale pays back: for the whole order what is left of it (freight included), for
 * lines what they paid, within what is left. The application shows it, the backend records it.
 */
export function aftersaleRefund(order: RefundOrder, lines: readonly RefundLine[], whole: boolean): Fen {
  const left = refundable(order)
  if (whole) return left
  const due = lines.reduce((sum, line) => sum + lineDue(order, line), 0)
  return Math.max(0, Math.min(left, due)) as Fen
}

/**
 * What settling an after-sale pays back: the amount it recorded, within what is left of the
 * order now (an earlier refund may have taken some). The console shows it, the backend pays it.
 */
export function aftersalePayout(order: RefundOrder, aftersale: { refund_amount?: unknown; [field: string]: unknown }): Fen {
  return Math.max(0, Math.min(fen(aftersale.refund_amount), refundable(order))) as Fen
}
