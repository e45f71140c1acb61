// How a refund of an order travels back, by how the order was paid: the after-sale application
// shows it, and the backend records and refunds it that way.

export type RefundWay = '退回我的余额' | '退回微信零钱' | '原支付退回'

export function refundWay(orderPayWay: unknown): RefundWay {
  if (orderPayWay === '零钱支付') return '退回我的余额'
  if (orderPayWay === '微信支付') return '退回微信零钱'
  return '原支付退回'
}
