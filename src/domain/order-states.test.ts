import { describe, expect, it } from 'vitest'
import { canAftersale, orderAllows, type MemberOrderAction, type OrderStateFields } from './order-states'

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
    const all: MemberOrderAction[] = ['pay', 'cancel', 'received', 'deleted', 'evaluate']
    expect(all.filter((action) => orderAllows(order, action))).toEqual(allowed)
  })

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
