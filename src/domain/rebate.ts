// The rebate of a membership payment: who above the payer is credited, under which label, and how
// much. The membership screens show it and the backend computes the stored record with the same
// functions when the payment is confirmed; a record a client writes is never taken on trust.
// The run reads members through a reader it is given (a backend call on the screens, the store on
// the backend), so nothing here touches the network or the database.

import { lineDue } from './refund'

export const REBATE_LABELS = {
  agentDirect: '代理商直推',
  vipDirect: '会员直推',
  agentRebate: '代理商返佣',
} as const

export type RebateLabel = (typeof REBATE_LABELS)[keyof typeof REBATE_LABELS]

/** The steps an agent search takes at most: a chain that loops or runs on ends as if at its top. */
export const AGENT_SEARCH_LIMIT = 20

/** A member of the referral chain, as "rebate/getUserId" delivers it. */
export interface ChainMember {
  _id: string
  is_plus?: string
  is_agent?: number | string | null
  member_mobile?: string
  /** Wallet balance, fen. */
  member_amount?: number | string | null
  myfxs_uid?: string | null
}

/** The proportion record of "rebate/getManage": percentages under `vip.vip` and `agent.vip`. */
export interface RebateProportion {
  vip?: { vip?: unknown } | null
  agent?: { vip?: unknown } | null
}

/** The membership payment record of "vip/getPayState". */
export interface MembershipPayment {
  _id: string
  pay_id: string
  pay_state?: string
  pay_time?: number | string
  /** Fen. */
  pay_money?: number | string
  pay_original?: string
}

/** The rebate record, fields in the order the run sets them. */
export interface RebateRecord {
  uid: string
  phone: string
  is_plus: string
  myfxs_uid: string
  myfxs_phone: string
  myfxs_mumberMoney: number
  create_time: number | string | undefined
  is_agent: number | string
  agent_uid: string
  agent_phone: string
  agent_mumberMoney?: number
  label: RebateLabel
  /** The referrer's commission, whole fen. */
  vipMoney: number
  /** The agent's commission, whole fen. */
  agentMoney: number
  pay_money: number | string | undefined
  pay_original: string
  pay_id: string
  payOrder_uid: string
}

export type MemberReader = (id: string) => Promise<ChainMember | undefined>

/** An agent has `is_agent` 1, as a number or as text. */
export function isAgent(member: Pick<ChainMember, 'is_agent'> | undefined | null): boolean {
  return member?.is_agent === 1 || member?.is_agent === '1'
}

/** The integer part of a percentage or an amount (12.5 → 12, "12.5" → 12); no number gives undefined. */
export function wholePart(value: unknown): number | undefined {
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') return undefined
  const n = Number(value)
  return Number.isFinite(n) ? Math.trunc(n) : undefined
}

/** An amount counts from 1 fen; it is kept as whole fen, rounded down (29.97 → 29). */
export function countedFen(amount: number): number {
  return Number.isFinite(amount) && amount >= 1 ? Math.floor(amount) : 0
}

const referrerOf = (member: ChainMember) => (typeof member.myfxs_uid === 'string' ? member.myfxs_uid : '')
const amountOf = (member: ChainMember) => Number(member.member_amount) || 0

/** The label the referrer's tier earns, or undefined when no record is owed. */
export function classifyReferrer(referrer: ChainMember): RebateLabel | undefined {
  const plus = referrer.is_plus
  if (isAgent(referrer) && (plus === '付费会员' || plus === '会员')) return REBATE_LABELS.agentDirect
  // The recorded `is_agent`: the referrer's own when set, else 0.
  const recorded = referrer.is_agent ? referrer.is_agent : 0
  const noAgent = recorded === 0 || recorded === '0'
  if (plus === '付费会员' && noAgent) return REBATE_LABELS.vipDirect
  if (plus === '会员' && noAgent) return REBATE_LABELS.agentRebate
  return undefined
}

/**
 * The nearest agent at or above the member `startId`. Undefined when a read fails (the run then
 * writes nothing); null when the chain ends, loops back or runs past the limit without an agent.
 */
export async function findAgent(startId: string, read: MemberReader, limit = AGENT_SEARCH_LIMIT): Promise<ChainMember | null | undefined> {
  const seen = new Set<string>()
  let id = startId
  for (let step = 0; step < limit; step++) {
    if (seen.has(id)) return null
    seen.add(id)
    const member = await read(id)
    if (!member) return undefined
    if (isAgent(member)) return member
    const up = referrerOf(member)
    if (!up) return null
    id = up
  }
  return null
}

/** The two commissions of a label, whole fen; `pay_money` is fen, the percentages as stored. */
export function rebateAmounts(label: RebateLabel, payMoney: unknown, proportion: RebateProportion | undefined, hasAgent: boolean): { vipMoney: number; agentMoney: number } {
  const P = wholePart(payMoney)
  const V = wholePart(proportion?.vip?.vip)
  const A = wholePart(proportion?.agent?.vip)
  const share = (percent: number | undefined) => (P === undefined || percent === undefined ? 0 : countedFen((P * percent) / 100))
  const indirect = hasAgent && V !== undefined && A !== undefined ? share(A - V) : 0
  if (label === REBATE_LABELS.agentDirect) return { vipMoney: 0, agentMoney: share(A) }
  if (label === REBATE_LABELS.vipDirect) return { vipMoney: share(V), agentMoney: indirect }
  return { vipMoney: 0, agentMoney: indirect }
}

/**
 * The whole run for one membership payment: the record to store, or undefined when nothing is
 * owed (unpaid, no referrer, a referrer without a label, a failed read).
 */
export async function rebateRun(input: { payer: ChainMember; payment: MembershipPayment; proportion: RebateProportion | undefined; read: MemberReader }): Promise<RebateRecord | undefined> {
  const { payer, payment, proportion, read } = input
  if (payment.pay_state !== '已付款') return undefined
  const referrerId = referrerOf(payer)
  if (!referrerId) return undefined
  const referrer = await read(referrerId)
  if (!referrer) return undefined
  const label = classifyReferrer(referrer)
  if (!label) return undefined

  const head = {
    uid: payer._id,
    phone: String(payer.member_mobile ?? ''),
    is_plus: String(referrer.is_plus ?? ''),
    myfxs_uid: referrer._id,
    myfxs_phone: String(referrer.member_mobile ?? ''),
    create_time: payment.pay_time,
  }
  const tail = { pay_money: payment.pay_money, pay_original: String(payment.pay_original ?? ''), pay_id: payment.pay_id, payOrder_uid: payment._id }

  if (label === REBATE_LABELS.agentDirect) {
    return {
      ...head,
      myfxs_mumberMoney: 0,
      is_agent: referrer.is_agent as number | string,
      agent_uid: referrer._id,
      agent_phone: String(referrer.member_mobile ?? ''),
      agent_mumberMoney: amountOf(referrer),
      label,
      ...rebateAmounts(label, payment.pay_money, proportion, true),
      ...tail,
    }
  }
  // The search reads the referrer again; being no agent, the first it can find is above it.
  const agent = await findAgent(referrer._id, read)
  if (agent === undefined) return undefined
  return {
    ...head,
    myfxs_mumberMoney: amountOf(referrer),
    is_agent: agent ? (agent.is_agent as number | string) : '',
    agent_uid: agent ? agent._id : '',
    agent_phone: agent ? String(agent.member_mobile ?? '') : '',
    label,
    ...rebateAmounts(label, payment.pay_money, proportion, !!agent),
    ...tail,
  }
}

// ---- the commission of a team's goods order ----

/** A goods line as the commission reads it; amounts in fen. */
export interface CommissionLine {
  _id: string
  goods_amount?: number | string | null
  goods_price?: number | string | null
  goods_num?: number | string | null
  /** What after-sales paid back of this line. */
  refund_amount?: number | string | null
}

/** The order's amounts the commission reads; fen. */
export interface CommissionOrder {
  order_goods_amount?: number | string | null
  order_coupon_amount?: number | string | null
  order_express_fee?: number | string | null
  order_actural_paid?: number | string | null
  order_refund_amount?: number | string | null
}

export interface OrderCommission {
  /** Each line's commission (`fxs_amount`) and what it is earned on (`base`). */
  lines: { _id: string; base: number; fxs_amount: number }[]
  base: number
  fxs_amount: number
}

/** The most a commission rate may be, percent. */
export const COMMISSION_RATE_MAX = 100

const fen = (value: unknown) => {
  const n = Number(value)
  return Number.isFinite(n) ? Math.round(n) : 0
}

/** A commission rate as the shop keeps it: percent from 0 to 100, to two decimals; anything else is 0. */
export function commissionRate(value: unknown): number {
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') return 0
  const n = Number(value)
  if (!Number.isFinite(n) || n <= 0 || n > COMMISSION_RATE_MAX) return 0
  return Math.round(n * 100) / 100
}

/**
 * The commission of a team order at `rate` percent: earned on what was paid for the goods, after
 * the coupon and before the freight, less what has been refunded. Each line carries its share of
 * the coupon as an after-sale of that line counts it, so a line's refund takes back that line's
 * commission; the whole stays within what is left of the paid amount once freight and refunds
 * are taken off. Whole fen, rounded down.
 */
export function orderCommission(order: CommissionOrder, lines: readonly CommissionLine[], rate: unknown): OrderCommission {
  const basisPoints = Math.round(commissionRate(rate) * 100)
  // What the line paid is the after-sale's rule, so that a line's refund and its commission agree.
  const bases = lines.map((line) => Math.max(0, lineDue({ ...order }, { ...line }) - Math.max(0, fen(line.refund_amount))))
  // What is left of the payment for the goods: a refund of the whole order leaves nothing.
  let room = Math.max(0, fen(order.order_actural_paid) - Math.max(0, fen(order.order_express_fee)) - Math.max(0, fen(order.order_refund_amount)))
  const capped = bases.map((base) => {
    const kept = Math.min(base, room)
    room -= kept
    return kept
  })
  const out = lines.map((line, i) => ({ _id: line._id, base: capped[i], fxs_amount: Math.floor((capped[i] * basisPoints) / 10_000) }))
  return { lines: out, base: out.reduce((n, l) => n + l.base, 0), fxs_amount: out.reduce((n, l) => n + l.fxs_amount, 0) }
}

/**
 * The agents whose team the buyer belongs to, over two levels: the member who brought the buyer
 * in (the buyer is their "下级", level 1) and the member who brought that one in ("下下级",
 * level 2), each when an agent. Nobody earns on their own orders.
 */
export async function teamAgentsOf(buyer: ChainMember, read: MemberReader): Promise<{ agent: ChainMember; level: 1 | 2 }[]> {
  const found: { agent: ChainMember; level: 1 | 2 }[] = []
  const firstId = referrerOf(buyer)
  if (!firstId || firstId === buyer._id) return found
  const first = await read(firstId)
  if (!first) return found
  if (isAgent(first)) found.push({ agent: first, level: 1 })
  const secondId = referrerOf(first)
  if (!secondId || secondId === buyer._id || secondId === first._id) return found
  const second = await read(secondId)
  if (second && isAgent(second)) found.push({ agent: second, level: 2 })
  return found
}
