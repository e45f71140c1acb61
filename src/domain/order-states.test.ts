/*
 * Holds orderMove to a hand-written table of every state and move, then to the exact refusal texts
 * and the guards that depend on payment and refund fields. The second half checks what is built
 * for the member's screens: orderAllows, which asks orderMove, and canAftersale, which decides by
 * its own list of states. The expected table is written out apart from MOVE_TABLE, so a changed
 * rule has to be changed in both places.
 */
import { describe, expect, it } from 'vitest'
import { ORDER_MOVES, ORDER_STATES, canAftersale, orderAllows, orderMove, type MemberOrderAction, type OrderMove, type OrderState, type OrderStateFields } from './order-states'

// Every state × every move: the new state, or "✗" for a refusal. Read a row as "from this state".
const X = '✗'
/**
 * The two Records make a forgotten state or move a type error. ORDER_MOVES has no such check for
 * completeness, and a move left out of it would simply not be run below.
 */
const TABLE: Record<OrderState, Record<OrderMove, OrderState | typeof X>> = {
  待付款: { pay: '待发货', pay_group: '待成团', group_full: X, group_fail: X, cancel: '已取消', expire: '已取消', ship: X, receive: X, auto_receive: X, evaluate: X, delete: X, aftersale_open: X, aftersale_close: X, refund_all: X },
  待成团: { pay: X, pay_group: X, group_full: '待发货', group_fail: '已取消', cancel: '已取消', expire: X, ship: X, receive: X, auto_receive: X, evaluate: X, delete: X, aftersale_open: X, aftersale_close: X, refund_all: X },
  待发货: { pay: X, pay_group: X, group_full: X, group_fail: X, cancel: X, expire: X, ship: '待收货', receive: X, auto_receive: X, evaluate: X, delete: X, aftersale_open: '售后中', aftersale_close: X, refund_all: X },
  待收货: { pay: X, pay_group: X, group_full: X, group_fail: X, cancel: X, expire: X, ship: X, receive: '待评价', auto_receive: '待评价', evaluate: X, delete: X, aftersale_open: '售后中', aftersale_close: X, refund_all: X },
  待评价: { pay: X, pay_group: X, group_full: X, group_fail: X, cancel: X, expire: X, ship: X, receive: X, auto_receive: X, evaluate: '已完成', delete: X, aftersale_open: '售后中', aftersale_close: X, refund_all: X },
  已完成: { pay: X, pay_group: X, group_full: X, group_fail: X, cancel: X, expire: X, ship: X, receive: X, auto_receive: X, evaluate: X, delete: '已完成', aftersale_open: '售后中', aftersale_close: X, refund_all: X },
  已取消: { pay: X, pay_group: X, group_full: X, group_fail: X, cancel: X, expire: X, ship: X, receive: X, auto_receive: X, evaluate: X, delete: '已取消', aftersale_open: X, aftersale_close: X, refund_all: X },
  // An after-sale that ends goes back to where it came from (待评价 here).
  售后中: { pay: X, pay_group: X, group_full: X, group_fail: X, cancel: X, expire: X, ship: X, receive: X, auto_receive: X, evaluate: X, delete: X, aftersale_open: '售后中', aftersale_close: '待评价', refund_all: '已取消' },
}

describe('the order state machine', () => {
  const cases = ORDER_STATES.flatMap((state) => ORDER_MOVES.map((move) => [state, move, TABLE[state][move]] as const))

  it.each(cases)('%s × %s → %s', (state, move, expected) => {
    // The fields are chosen so that no guard hides the table: 待核实 would refuse pay and cancel, and
    // a recorded 待评价 gives aftersale_close one known target.
    const result = orderMove({ state, order_pay_state: state === '待付款' ? '待付款' : '已付款', aftersale_from_state: '待评价' }, move)
    if (expected === X) {
      expect(result.ok).toBe(false)
      if (!result.ok) expect(result.msg).toMatch(/^订单|^拼团|^请先/)
    } else expect(result).toEqual({ ok: true, state: expected })
  })

  // These rows pin which check answers first. 已删除 is no known state and fails before any rule is
  // read, while 待收货 with 待退款 passes the state check and is stopped by the refund guard.
  it.each<[OrderStateFields, OrderMove, string]>([
    [{ state: '待收货' }, 'cancel', '订单已发货，不能取消'],
    [{ state: '待发货' }, 'cancel', '订单已支付，不能取消，请申请退款'],
    [{ state: '待付款', order_pay_state: '待核实' }, 'cancel', '订单已支付待核实'],
    [{ state: '待付款', order_pay_state: '待核实' }, 'pay', '订单已支付待核实'],
    [{ state: '待收货', order_refund_state: '待退款' }, 'receive', '订单退款处理中，不能确认收货'],
    [{ state: '售后中' }, 'ship', '订单售后处理中，不能发货'],
    [{ state: '待评价' }, 'delete', '订单待评价，不能删除订单'],
    [{ state: '已删除' }, 'delete', '订单状态有误'],
  ])('%o refuses %s: %s', (order, move, msg) => {
    expect(orderMove(order, move)).toEqual({ ok: false, msg })
  })

  it('takes an after-sale without a recorded state back to 待收货', () => {
    expect(orderMove({ state: '售后中' }, 'aftersale_close')).toEqual({ ok: true, state: '待收货' })
  })
})

describe('member actions by order state', () => {
  it.each<[OrderStateFields, MemberOrderAction[]]>([
    [{ state: '待付款', order_pay_state: '待付款' }, ['pay', 'cancel']],
    [{ state: '待付款', order_pay_state: '待核实' }, []],
    [{ state: '待成团' }, ['cancel']],
    [{ state: '待发货' }, []],
    [{ state: '待收货' }, ['received']],
    [{ state: '待收货', order_refund_state: '待退款' }, []],
    [{ state: '待评价' }, ['evaluate']],
    [{ state: '已完成' }, ['deleted']],
    [{ state: '已取消' }, ['deleted']],
    [{ state: '售后中' }, []],
  ])('%o allows %o', (order, allowed) => {
    // filter keeps this order, so each expected list above must name its actions in the same
    // sequence.
    const all: MemberOrderAction[] = ['pay', 'cancel', 'received', 'deleted', 'evaluate']
    expect(all.filter((action) => orderAllows(order, action))).toEqual(allowed)
  })

  // A missing line state counts as 0. 待发货 is refused here although the move table lets
  // aftersale_open start from it, because canAftersale covers shipped orders.
  it.each<[string, number | undefined, boolean]>([
    ['待收货', 0, true],
    ['已完成', 99, true],
    ['售后中', undefined, true],
    ['待评价', 1, false],
    ['待发货', 0, false],
  ])('after-sales on a %s order with line state %s: %s', (state, aftersale_state, allowed) => {
    expect(canAftersale({ state }, { aftersale_state })).toBe(allowed)
  })
})
