// After-sale states and the moves between them: one table that the after-sale screens read to
// offer a step and that the backend holds every change of an after-sale to.

export const AFTERSALE_TYPES = { '1': '退款', '2': '退货', '3': '换货' } as const
export type AftersaleType = (typeof AFTERSALE_TYPES)[keyof typeof AFTERSALE_TYPES]

/** After-sale states as the list filters them; the finer step is `sub_state`. */
export const AFTERSALE_OPEN = '售后中'
export const AFTERSALE_DONE = '已售后'
export const AFTERSALE_CANCELLED = '已取消'
export type AftersaleState = typeof AFTERSALE_OPEN | typeof AFTERSALE_DONE | typeof AFTERSALE_CANCELLED

/** The finer steps of an after-sale. */
export const STEP = {
  review: '待审核',
  sendBack: '待寄回',
  parcelSent: '待商家收货',
  toExchange: '待发出换货',
  exchangeSent: '换货已发出',
  refunded: '已退款',
  exchanged: '已换货',
  refused: '已拒绝',
  cancelled: '已取消',
} as const
export type AftersaleStep = (typeof STEP)[keyof typeof STEP]

export const AFTERSALE_STEPS = Object.values(STEP)

/** The state each step belongs to. */
export const STEP_STATE: Record<AftersaleStep, AftersaleState> = {
  待审核: AFTERSALE_OPEN,
  待寄回: AFTERSALE_OPEN,
  待商家收货: AFTERSALE_OPEN,
  待发出换货: AFTERSALE_OPEN,
  换货已发出: AFTERSALE_OPEN,
  已退款: AFTERSALE_DONE,
  已换货: AFTERSALE_DONE,
  已拒绝: AFTERSALE_DONE,
  已取消: AFTERSALE_CANCELLED,
}

/**
 * Every move of an after-sale. The shop's: approve, refuse, confirm the returned parcel, send an
 * exchange's replacement; the member's: cancel, report the return parcel, confirm the
 * replacement arrived, delete a finished one from the list.
 */
export type AftersaleMove = 'approve' | 'refuse' | 'cancel' | 'send_back' | 'confirm_returned' | 'ship_exchange' | 'receive_exchange' | 'delete'

export const AFTERSALE_MOVES = [
  'approve', 'refuse', 'cancel', 'send_back', 'confirm_returned', 'ship_exchange', 'receive_exchange', 'delete',
] as const satisfies readonly AftersaleMove[]

interface AftersaleMoveRule {
  /** The steps the move starts from; "closed": any finished or cancelled after-sale. */
  from: readonly AftersaleStep[] | 'closed'
  /** "same": the step stays (deletion only hides the after-sale). */
  to: AftersaleStep | 'same'
  /** Where the type of the after-sale leads elsewhere. */
  byType?: Partial<Record<AftersaleType, AftersaleStep>>
  /** The move as a refusal names it: "不能" + name. */
  name: string
}

export const AFTERSALE_MOVE_TABLE: Record<AftersaleMove, AftersaleMoveRule> = {
  // A refund is paid at once; a return or an exchange waits for the member's parcel.
  approve: { from: [STEP.review], to: STEP.sendBack, byType: { 退款: STEP.refunded }, name: '同意' },
  refuse: { from: [STEP.review, STEP.parcelSent], to: STEP.refused, name: '拒绝' },
  // Only before the shop has the goods back.
  cancel: { from: [STEP.review, STEP.sendBack], to: STEP.cancelled, name: '取消' },
  send_back: { from: [STEP.sendBack], to: STEP.parcelSent, name: '填写寄回物流' },
  confirm_returned: { from: [STEP.parcelSent], to: STEP.refunded, byType: { 换货: STEP.toExchange }, name: '确认收到退货' },
  ship_exchange: { from: [STEP.toExchange], to: STEP.exchangeSent, name: '发出换货' },
  receive_exchange: { from: [STEP.exchangeSent], to: STEP.exchanged, name: '确认收货' },
  delete: { from: 'closed', to: 'same', name: '删除' },
}

export interface AftersaleStateFields {
  type?: string
  state?: string
  sub_state?: string
}

export type AftersaleMoveResult = { ok: true; state: string; sub_state: string } | { ok: false; msg: string }

const isStep = (value: unknown): value is AftersaleStep => AFTERSALE_STEPS.includes(value as AftersaleStep)

/** The step `move` takes the after-sale to, with its state, or why it may not. */
export function aftersaleMove(aftersale: AftersaleStateFields, move: AftersaleMove): AftersaleMoveResult {
  const rule = AFTERSALE_MOVE_TABLE[move]
  const { state = '', sub_state = '' } = aftersale
  if (rule.from === 'closed') {
    if (state === AFTERSALE_OPEN) return { ok: false, msg: '售后处理中，不能删除' }
    if (state !== AFTERSALE_DONE && state !== AFTERSALE_CANCELLED) return { ok: false, msg: '售后状态有误' }
    return { ok: true, state, sub_state }
  }
  if (state !== AFTERSALE_OPEN || !isStep(sub_state) || !rule.from.includes(sub_state)) {
    return { ok: false, msg: `售后${sub_state || state}，不能${rule.name}` }
  }
  const to = rule.byType?.[aftersale.type as AftersaleType] ?? (rule.to as AftersaleStep)
  return { ok: true, state: STEP_STATE[to], sub_state: to }
}

export function aftersaleAllows(aftersale: AftersaleStateFields, move: AftersaleMove): boolean {
  return aftersaleMove(aftersale, move).ok
}
