import { describe, expect, it } from 'vitest'
import {
  AFTERSALE_MOVES,
  AFTERSALE_STEPS,
  STEP_STATE,
  aftersaleAllows,
  aftersaleMove,
  type AftersaleMove,
  type AftersaleStateFields,
  type AftersaleStep,
} from './aftersale-states'

// Every step × every move of a return (退货): the step it goes to, or "✗" for a refusal.
// Read a row as "from this step"; "=" keeps the step (deletion only hides the after-sale).
const X = '✗'
const SAME = '='
type Cell = AftersaleStep | typeof X | typeof SAME
const TABLE: Record<AftersaleStep, Record<AftersaleMove, Cell>> = {
  待审核: { approve: '待寄回', refuse: '已拒绝', cancel: '已取消', send_back: X, confirm_returned: X, ship_exchange: X, receive_exchange: X, delete: X },
  待寄回: { approve: X, refuse: X, cancel: '已取消', send_back: '待商家收货', confirm_returned: X, ship_exchange: X, receive_exchange: X, delete: X },
  待商家收货: { approve: X, refuse: '已拒绝', cancel: X, send_back: X, confirm_returned: '已退款', ship_exchange: X, receive_exchange: X, delete: X },
  待发出换货: { approve: X, refuse: X, cancel: X, send_back: X, confirm_returned: X, ship_exchange: '换货已发出', receive_exchange: X, delete: X },
  换货已发出: { approve: X, refuse: X, cancel: X, send_back: X, confirm_returned: X, ship_exchange: X, receive_exchange: '已换货', delete: X },
  已退款: { approve: X, refuse: X, cancel: X, send_back: X, confirm_returned: X, ship_exchange: X, receive_exchange: X, delete: SAME },
  已换货: { approve: X, refuse: X, cancel: X, send_back: X, confirm_returned: X, ship_exchange: X, receive_exchange: X, delete: SAME },
  已拒绝: { approve: X, refuse: X, cancel: X, send_back: X, confirm_returned: X, ship_exchange: X, receive_exchange: X, delete: SAME },
  已取消: { approve: X, refuse: X, cancel: X, send_back: X, confirm_returned: X, ship_exchange: X, receive_exchange: X, delete: SAME },
}

// How a refusal names each move: "售后<step>，不能<name>".
const NAMES: Record<AftersaleMove, string> = {
  approve: '同意',
  refuse: '拒绝',
  cancel: '取消',
  send_back: '填写寄回物流',
  confirm_returned: '确认收到退货',
  ship_exchange: '发出换货',
  receive_exchange: '确认收货',
  delete: '删除',
}

describe('the after-sale state machine', () => {
  const cases = AFTERSALE_STEPS.flatMap((step) => AFTERSALE_MOVES.map((move) => [step, move, TABLE[step][move]] as const))

  it.each(cases)('%s × %s → %s', (step, move, expected) => {
    const aftersale = { type: '退货', state: STEP_STATE[step], sub_state: step }
    const result = aftersaleMove(aftersale, move)
    if (expected === X) {
      const msg = move === 'delete' ? '售后处理中，不能删除' : `售后${step}，不能${NAMES[move]}`
      expect(result).toEqual({ ok: false, msg })
    } else {
      const to = expected === SAME ? step : expected
      expect(result).toEqual({ ok: true, state: STEP_STATE[to], sub_state: to })
    }
    expect(aftersaleAllows(aftersale, move)).toBe(expected !== X)
  })

  it.each<[string, AftersaleStep, AftersaleMove, AftersaleStep]>([
    // A refund is paid when approved; a return and an exchange wait for the parcel.
    ['退款', '待审核', 'approve', '已退款'],
    ['换货', '待审核', 'approve', '待寄回'],
    // The returned goods of an exchange wait for their replacement.
    ['换货', '待商家收货', 'confirm_returned', '待发出换货'],
  ])('a %s from %s by %s goes to %s', (type, step, move, to) => {
    expect(aftersaleMove({ type, state: STEP_STATE[step], sub_state: step }, move)).toEqual({ ok: true, state: STEP_STATE[to], sub_state: to })
  })

  it.each<[AftersaleStateFields, AftersaleMove, string]>([
    // A step read with a state it does not belong to is not trusted.
    [{ type: '退款', state: '已售后', sub_state: '待审核' }, 'approve', '售后待审核，不能同意'],
    [{ type: '退款', state: '售后中', sub_state: '' }, 'cancel', '售后售后中，不能取消'],
    [{ type: '退款', state: '售后中', sub_state: '处理中' }, 'cancel', '售后处理中，不能取消'],
    [{ type: '退款' }, 'delete', '售后状态有误'],
  ])('%o refuses %s: %s', (aftersale, move, msg) => {
    expect(aftersaleMove(aftersale, move)).toEqual({ ok: false, msg })
  })
})
