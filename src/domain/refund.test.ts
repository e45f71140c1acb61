/*
 * Checks what an after-sale pays back, for single lines and for a whole order, on amounts in fen.
 * The coupon order is shared by the cases, which override its refunded amount to show the limit
 * set by what is left of the payment.
 */
import { describe, expect, it } from 'vitest'
import { aftersaleRefund, type RefundLine, type RefundOrder } from './refund'

// Goods 111.70 (39.90 + 2 × 35.90), coupon 15, no freight, paid 96.70.
const COUPON_ORDER: RefundOrder = { order_goods_amount: 11170, order_coupon_amount: 1500, order_actural_paid: 9670, order_refund_amount: 0 }
const FIRST: RefundLine = { goods_amount: 3990, goods_price: 3990, goods_num: 1 }
const SECOND: RefundLine = { goods_amount: 7180, goods_price: 3590, goods_num: 2 }

describe('what an after-sale pays back', () => {
  // The first line's coupon share is 1500 × 3990 / 11170 = 535.8, rounded to 536; the second's is
  // 964.2, rounded to 964. After 9000 refunded only 670 is left, which caps the 6216 due.
  it.each<[string, RefundOrder, RefundLine[], boolean, number]>([
    ['a line bears its share of the coupon', COUPON_ORDER, [FIRST], false, 3990 - 536],
    ['the other line the rest of it', COUPON_ORDER, [SECOND], false, 7180 - 964],
    ['a line without its amount counts price × quantity', COUPON_ORDER, [{ goods_price: 3590, goods_num: 2, goods_amount: '' }], false, 7180 - 964],
    ['a line of an order without a coupon, its amount', { order_goods_amount: 2580, order_actural_paid: 3080 }, [{ goods_amount: 1290 }], false, 1290],
    ['no more than is left of the payment', { ...COUPON_ORDER, order_refund_amount: 9000 }, [SECOND], false, 670],
    ['the whole order, what is left of its payment (freight included)', { order_goods_amount: 2580, order_actural_paid: 3080, order_refund_amount: 1290 }, [], true, 1790],
    ['nothing once everything went back', { ...COUPON_ORDER, order_refund_amount: 9670 }, [FIRST], false, 0],
  ])('%s', (_case, order, lines, whole, fen) => {
    expect(aftersaleRefund(order, lines, whole)).toBe(fen)
  })

  it('pays the lines of a coupon order together exactly what was paid', () => {
    // The rounded shares add up to the full coupon, 536 + 964 = 1500, so 3454 + 6216 leaves no fen
    // over.
    expect(aftersaleRefund(COUPON_ORDER, [FIRST], false) + aftersaleRefund(COUPON_ORDER, [SECOND], false)).toBe(9670)
  })
})
