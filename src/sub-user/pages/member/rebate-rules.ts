// The rebate rules the run needs until the shared domain rules are in place.
import type { MemberRecord } from '../../../common/context'

export type RebateLabel = '代理商直推' | '会员直推' | '代理商返佣'

export interface RebateProportion {
  vip?: { vip?: number | string }
  agent?: { vip?: number | string }
}

/** Steps of the agent search before a chain counts as ending without one. */
export const REBATE_SEARCH_LIMIT = 50

/**
 * Just the number 1 and the string "1" count; `true` does not.
 */
export function isAgentValue(value: unknown): boolean {
  return value === 1 || value === '1'
}

/**
 * The agent flag is tested first: an agent whose `is_plus` is neither tier gets no label.
 */
export function referrerLabel(referrer: MemberRecord): RebateLabel | undefined {
  const agent = isAgentValue(referrer.is_agent)
  if (agent && (referrer.is_plus === '付费会员' || referrer.is_plus === '会员')) return '代理商直推'
  if (agent) return undefined
  if (referrer.is_plus === '付费会员') return '会员直推'
  if (referrer.is_plus === '会员') return '代理商返佣'
  return undefined
}

const whole = (value: unknown) => Math.trunc(Number(value))
/**
 * NaN, from a missing percentage for instance, and anything below 1 become 0.
 */
const counted = (fen: number) => (Number.isFinite(fen) && fen >= 1 ? Math.floor(fen) : 0)

/**
 * With 990 paid, V 10 and A 20, 代理商直推 gives the agent 198. 会员直推 gives 99 to the referrer and the
 * difference, 990 * (20 - 10) / 100 = 99, to an agent if there is one.
 */
export function rebateAmounts(label: RebateLabel, payMoney: unknown, proportion: RebateProportion, hasAgent: boolean): { vipMoney: number; agentMoney: number } {
  const P = whole(payMoney)
  const V = whole(proportion.vip?.vip)
  const A = whole(proportion.agent?.vip)
  if (label === '代理商直推') return { vipMoney: 0, agentMoney: counted((P * A) / 100) }
  const agentMoney = hasAgent ? counted((P * (A - V)) / 100) : 0
  return { vipMoney: label === '会员直推' ? counted((P * V) / 100) : 0, agentMoney }
}
