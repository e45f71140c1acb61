// The backend's own rebate of a paid membership payment: the shared rules (src/domain/rebate) run
// over the stored members, the record is stored once per pay_id and its amounts are credited to
// the wallets with it. Whatever a client sends as a rebate record plays no part.
import { MEMBERS, REBATE_DETAILS, REBATE_PROPORTION, VIP_ORDERS } from '../db/collections'
import type { Doc, Store } from '../db/store'
import { rebateRun, type ChainMember, type RebateProportion } from '../../src/domain/rebate'
import { creditWallet } from './wallet'

/** The proportion record: the percentages of the paid-member referrer and of the agent. */
export async function rebateProportion(store: Store): Promise<RebateProportion & { vip: Doc | null; agent: Doc | null }> {
  const share = async (id: string) => {
    const row = await store.get(REBATE_PROPORTION, id)
    return row ? { _id: row._id, name: row.name ?? '', vip: row.vip ?? 0 } : null
  }
  return { vip: await share('vip'), agent: await share('agent') }
}

const chainMember = (doc: Doc): ChainMember => ({
  _id: doc._id,
  is_plus: doc.is_plus,
  is_agent: doc.is_agent,
  member_mobile: doc.member_mobile,
  member_amount: Number(doc.member_amount) || 0,
  myfxs_uid: typeof doc.myfxs_uid === 'string' ? doc.myfxs_uid : '',
})

/**
 * Stores and credits the rebate of the paid membership payment `pay_id` (inside the caller's
 * transaction), once: the payment is marked settled by a conditional write first, so a second
 * run, from whichever request or process, changes nothing and answers the stored record, if any.
 */
export async function settleRebate(store: Store, pay_id: string, now: number): Promise<Doc | undefined> {
  const taken = await store.updateWhere(VIP_ORDERS, { pay_id, pay_state: '已付款', rebate_settled: { $ne: true } }, { rebate_settled: true, rebate_time: now })
  const existing = await store.findOne(REBATE_DETAILS, { pay_id })
  if (taken !== 1 || existing) return existing
  const order = (await store.findOne(VIP_ORDERS, { pay_id }))!
  const payer = await store.get(MEMBERS, String(order.create_uid))
  if (!payer) return undefined
  const read = async (id: string) => {
    const doc = await store.get(MEMBERS, id)
    return doc ? chainMember(doc) : undefined
  }
  const record = await rebateRun({
    payer: chainMember(payer),
    payment: { _id: order._id, pay_id, pay_state: order.pay_state, pay_time: order.pay_time, pay_money: order.pay_money, pay_original: order.pay_original },
    proportion: await rebateProportion(store),
    read,
  })
  if (!record) return undefined
  const stored = await store.insert(REBATE_DETAILS, { ...record, state: '已到账', settle_time: now })
  const line = { now, ref: pay_id, type: '提成', remark: `${record.label}：成员开通VIP返佣` }
  if (record.vipMoney > 0) await creditWallet(store, record.myfxs_uid, record.vipMoney, line)
  if (record.agentMoney > 0 && record.agent_uid) await creditWallet(store, record.agent_uid, record.agentMoney, line)
  return stored
}
