// The agents' commission on their team's goods orders. When a team member's order is paid, each
// agent whose team the buyer is in (src/domain/rebate's teamAgentsOf) gets a row at the shop's
// rate of that moment. While the order's after-sale period runs the row is pending and its amount
// follows the order (refunded lines take their share back, src/domain/rebate's orderCommission);
// once the period is over the amount is fixed and credited to the agent's wallet, once (a
// conditional write on the row), with its money-log line. A cancelled order's row comes to nothing.
// The period is the after-sale rule of ./order-flow/aftersales, the one the application and its job follow.
import { FXS_COMMISSIONS, MEMBERS, ORDERS, ORDER_DETAILS, REBATE_PROPORTION } from '../db/collections'
import type { Doc, Store } from '../db/store'
import { commissionRate, orderCommission, teamAgentsOf, type ChainMember, type CommissionLine, type CommissionOrder } from '../../src/domain/rebate'
import { Refusal } from './reply'
import { creditWallet } from './wallet'
import { aftersalePeriodOver } from './order-flow/aftersales'
import type { FlowSettings } from './order-flow/records'

export const COMMISSION_STATES = { pending: '待结算', settled: '已结算', void: '已失效' } as const

/** The row of the rebate proportions that holds the rate of team orders (`rate`, percent). */
export const ORDER_RATE_ID = 'order'

/**
 * The order's commission can be settled: its after-sale period is over by the shop's one rule and
 * no after-sale is open (one opened in time holds the commission until it ends). Once the period
 * is over no after-sale can open, so nothing can take the amount back after this.
 */
function settleable(order: Doc, settings: FlowSettings, now: number): boolean {
  if (order.state === '售后中' || [1, 2].includes(Number(order.aftersale_state))) return false
  return aftersalePeriodOver(order, settings, now)
}

export interface CommissionView {
  /** The commission of each goods line by line id, and of the order; fen. */
  lines: Map<string, number>
  fxs_amount: number
  state: string
}

/** The shop's rate of team orders, percent (0 while none is set). */
export async function teamOrderRate(store: Store): Promise<number> {
  return commissionRate((await store.get(REBATE_PROPORTION, ORDER_RATE_ID))?.rate)
}

/** Sets the rate of team orders; answers it as kept. Orders paid before keep the rate they were paid at. */
export async function setTeamOrderRate(store: Store, value: unknown, now: number): Promise<number> {
  const rate = commissionRate(value)
  if (rate === 0 && Number(value) !== 0) throw new Refusal(400, '佣金比例须为0到100之间的数，最多两位小数')
  const row = { name: '成员订单', rate, remark: '代理商名下成员商品订单实付商品金额（扣除优惠券、不含运费）的佣金比例（%）', update_time: now }
  if (await store.get(REBATE_PROPORTION, ORDER_RATE_ID)) await store.update(REBATE_PROPORTION, ORDER_RATE_ID, row)
  else await store.insert(REBATE_PROPORTION, { _id: ORDER_RATE_ID, ...row })
  return rate
}

const chainMember = (doc: Doc): ChainMember => ({ _id: doc._id, is_plus: doc.is_plus, is_agent: doc.is_agent, myfxs_uid: typeof doc.myfxs_uid === 'string' ? doc.myfxs_uid : '' })

const rowId = (orderId: string, agentId: string) => `fc${orderId}_${agentId}`

/**
 * Writes the pending commissions of a goods order just paid (inside the payment's transaction):
 * one row per agent above the buyer, none while the shop's rate is 0. A second call for the same
 * order adds nothing.
 */
export async function recordTeamCommissions(tx: Store, order: Doc, now: number): Promise<number> {
  const rate = await teamOrderRate(tx)
  if (!rate) return 0
  const buyer = await tx.get(MEMBERS, String(order.create_uid))
  if (!buyer) return 0
  const read = async (id: string) => {
    const doc = await tx.get(MEMBERS, id)
    return doc ? chainMember(doc) : undefined
  }
  const agents = await teamAgentsOf(chainMember(buyer), read)
  if (!agents.length) return 0
  const lines = await tx.find(ORDER_DETAILS, { where: { order_id: order.order_id } })
  const commission = orderCommission(order as CommissionOrder, lines as CommissionLine[], rate)
  let written = 0
  for (const { agent, level } of agents) {
    const _id = rowId(order.order_id, agent._id)
    if (await tx.get(FXS_COMMISSIONS, _id)) continue
    await tx.insert(FXS_COMMISSIONS, {
      _id,
      order_id: order.order_id,
      buyer_uid: buyer._id,
      agent_uid: agent._id,
      level,
      rate,
      state: COMMISSION_STATES.pending,
      fxs_amount: commission.fxs_amount,
      line_amounts: commission.lines.map(({ _id: line_id, fxs_amount }) => ({ line_id, fxs_amount })),
      create_time: now,
      settle_time: 0,
    })
    written++
  }
  return written
}

/** A row's commission now: a pending one as the order stands, a settled one as it was credited. */
export function commissionNow(row: Doc, order: Doc | undefined, lines: Doc[]): CommissionView {
  if (row.state === COMMISSION_STATES.pending && order) {
    const c = orderCommission(order as CommissionOrder, lines as CommissionLine[], row.rate)
    return { lines: new Map(c.lines.map((l) => [l._id, l.fxs_amount])), fxs_amount: c.fxs_amount, state: row.state }
  }
  const stored: { line_id: string; fxs_amount: number }[] = Array.isArray(row.line_amounts) ? row.line_amounts : []
  const voided = row.state === COMMISSION_STATES.void
  return { lines: new Map(stored.map((l) => [l.line_id, voided ? 0 : Number(l.fxs_amount) || 0])), fxs_amount: voided ? 0 : Number(row.fxs_amount) || 0, state: String(row.state) }
}

/** Orders and their goods lines by order number, in batches the store's value lists take. */
export async function ordersWithLines(store: Store, orderIds: string[]): Promise<{ orders: Map<string, Doc>; lines: Map<string, Doc[]> }> {
  const orders = new Map<string, Doc>()
  const lines = new Map<string, Doc[]>()
  const ids = [...new Set(orderIds)]
  for (let i = 0; i < ids.length; i += 200) {
    const batch = ids.slice(i, i + 200)
    for (const order of await store.find(ORDERS, { where: { order_id: { $in: batch } } })) orders.set(String(order.order_id), order)
    for (const line of await store.find(ORDER_DETAILS, { where: { order_id: { $in: batch } }, orderBy: [['_id', 'asc']] })) {
      const id = String(line.order_id)
      lines.set(id, [...(lines.get(id) ?? []), line])
    }
  }
  return { orders, lines }
}

/** The agent's commissions of the given orders, by order number. */
export async function agentCommissions(store: Store, agentUid: string, orderIds: string[]): Promise<Map<string, Doc>> {
  if (!orderIds.length) return new Map()
  const rows = await store.find(FXS_COMMISSIONS, { where: { agent_uid: agentUid, order_id: { $in: [...new Set(orderIds)] } } })
  return new Map(rows.map((row) => [String(row.order_id), row]))
}

/** What the agent's pending commissions come to as the orders stand. */
export async function pendingTotal(store: Store, agentUid: string): Promise<number> {
  const rows = await store.find(FXS_COMMISSIONS, { where: { agent_uid: agentUid, state: COMMISSION_STATES.pending } })
  if (!rows.length) return 0
  const { orders, lines } = await ordersWithLines(store, rows.map((r) => String(r.order_id)))
  return rows.reduce((total, row) => {
    const order = orders.get(String(row.order_id))
    return order && order.state !== '已取消' ? total + commissionNow(row, order, lines.get(String(row.order_id)) ?? []).fxs_amount : total
  }, 0)
}

/** Settles one pending row when its order allows (inside the caller's transaction); answers whether it moved. */
async function settleOne(tx: Store, id: string, settings: FlowSettings, now: number): Promise<boolean> {
  const row = await tx.get(FXS_COMMISSIONS, id)
  if (!row || row.state !== COMMISSION_STATES.pending) return false
  const order = await tx.findOne(ORDERS, { order_id: row.order_id })
  if (!order) return false
  if (order.state === '已取消') {
    return (await tx.updateWhere(FXS_COMMISSIONS, { _id: id, state: COMMISSION_STATES.pending }, { state: COMMISSION_STATES.void, fxs_amount: 0, settle_time: now })) === 1
  }
  if (!settleable(order, settings, now)) return false
  const lines = await tx.find(ORDER_DETAILS, { where: { order_id: order.order_id }, orderBy: [['_id', 'asc']] })
  const c = orderCommission(order as CommissionOrder, lines as CommissionLine[], row.rate)
  const patch = { state: COMMISSION_STATES.settled, fxs_amount: c.fxs_amount, line_amounts: c.lines.map((l) => ({ line_id: l._id, fxs_amount: l.fxs_amount })), settle_time: now }
  // Only from pending: of two processes settling the row, one credits it.
  if ((await tx.updateWhere(FXS_COMMISSIONS, { _id: id, state: COMMISSION_STATES.pending }, patch)) !== 1) return false
  if (c.fxs_amount > 0) {
    await creditWallet(tx, String(row.agent_uid), c.fxs_amount, { type: '提成', remark: `成员订单${order.order_id}佣金`, ref: id, now })
  }
  return true
}

/**
 * The scheduler's move: credits the pending commissions whose orders' after-sale periods are over,
 * and closes those of cancelled orders; answers how many rows moved. Each row moves in a
 * transaction of its own, so several processes may run this at once.
 */
export async function settleTeamCommissions(store: Store, now: number, settings: FlowSettings, limit = 2000): Promise<number> {
  let moved = 0
  let skip = 0
  let failure: unknown
  const page = 200
  while (skip < limit) {
    const rows = await store.find(FXS_COMMISSIONS, { where: { state: COMMISSION_STATES.pending }, orderBy: [['create_time', 'asc'], ['_id', 'asc']], skip, limit: page, fields: ['order_id'] })
    if (!rows.length) break
    const ids = [...new Set(rows.map((r) => String(r.order_id)))]
    const due = new Set((await store.find(ORDERS, { where: { order_id: { $in: ids } } }))
      .filter((o) => o.state === '已取消' || settleable(o, settings, now))
      .map((o) => String(o.order_id)))
    let kept = 0
    for (const row of rows) {
      let done = false
      try {
        done = due.has(String(row.order_id)) && (await store.transaction((tx) => settleOne(tx, row._id, settings, now)))
      } catch (error) {
        // One row that cannot move holds up none of the others; the pass still reports it.
        failure ??= error
      }
      if (done) moved++
      else kept++
    }
    // The rows that moved have left the pending ones: the next page starts after those that stayed.
    skip += kept
    if (rows.length < page) break
  }
  if (failure) throw failure
  return moved
}
