// The money areas' reads and settings: the wallet log and the rebate records (paged, filtered,
// and whole for a CSV file), and the membership's price and term with the rebate proportions
// (the referrer's and the agent's share of a membership, the team orders' commission rate).
import type { Store } from '../db/store'
import { MEMBERS, MONEY_LOG, REBATE_DETAILS, REBATE_PROPORTION, REFUNDS, VIP_SETTING } from '../db/collections'
import { hideMobile } from '../../src/domain/mobile-mask'
import { vipSetting } from '../cloud/vip'
import { setTeamOrderRate, teamOrderRate } from '../cloud/team-commission'

const DAY = 86_400_000
/** Beijing's days: the shop's. */
const dayStart = (day: string) => Date.parse(`${day}T00:00:00+08:00`)
/** Most rows one CSV file carries. */
export const EXPORT_MAX = 10_000

export interface LogQuery {
  kind: 'wallet' | 'rebate'
  /** A member's whole mobile number. */
  mobile?: string
  /** The wallet log's type ("充值", "提成", ...). */
  type?: string
  /** Beijing days, "2026-03-01", both included. */
  from?: string
  to?: string
}

export interface LogRow {
  _id: string
  create_time: number
  member_id: string
  member_name: string
  member_mobile: string
  type: string
  /** Fen, signed for the wallet. */
  amount: number
  after_amount: number | null
  remark: string
}

async function memberIds(store: Store, mobile?: string): Promise<string | null | undefined> {
  if (!mobile) return undefined
  return (await store.findOne(MEMBERS, { member_mobile: mobile }))?._id ?? null
}

/** A page of the wallet log or the membership rebates, newest first; `rows` 0 reads up to EXPORT_MAX. */
export async function listLog(store: Store, query: LogQuery & { page: number; rows: number }, seesMobiles: boolean): Promise<{ list: LogRow[]; total: number }> {
  const uid = await memberIds(store, query.mobile)
  if (uid === null) return { list: [], total: 0 }
  const time: Record<string, number> = {}
  if (query.from) time.$gte = dayStart(query.from)
  if (query.to) time.$lt = dayStart(query.to) + DAY
  const where: Record<string, unknown> = {}
  if (Object.keys(time).length) where.create_time = time
  const limit = query.rows || EXPORT_MAX
  const skip = query.rows ? (query.page - 1) * query.rows : 0
  let docs: Record<string, unknown>[]
  let total: number
  if (query.kind === 'wallet') {
    if (uid) where.create_uid = uid
    if (query.type) where.type = query.type
    docs = await store.find(MONEY_LOG, { where: where as never, orderBy: [['create_time', 'desc']], skip, limit })
    total = await store.count(MONEY_LOG, where as never)
  } else {
    // A rebate is the referrer's (myfxs_uid) and the agent's above them: either's mobile finds it.
    const condition = uid ? { ...where, $or: [{ myfxs_uid: uid }, { agent_uid: uid }] } : where
    docs = await store.find(REBATE_DETAILS, { where: condition as never, orderBy: [['create_time', 'desc']], skip, limit })
    total = await store.count(REBATE_DETAILS, condition as never)
  }
  const owner = (d: Record<string, unknown>) => String(query.kind === 'wallet' ? d.create_uid : d.myfxs_uid || d.agent_uid || '')
  const ids = [...new Set(docs.map(owner).filter(Boolean))]
  const members = new Map((ids.length ? await store.find(MEMBERS, { where: { _id: { $in: ids } }, fields: ['member_name', 'member_nickname', 'member_mobile'] }) : []).map((m) => [m._id, m]))
  const list = docs.map((d): LogRow => {
    const m = members.get(owner(d))
    const mobile = String(m?.member_mobile ?? '')
    const wallet = query.kind === 'wallet'
    return {
      _id: String(d._id),
      create_time: Number(d.create_time) || 0,
      member_id: owner(d),
      member_name: String(m?.member_name || m?.member_nickname || ''),
      member_mobile: seesMobiles ? mobile : hideMobile(mobile),
      type: String(wallet ? d.type : d.label ?? ''),
      amount: wallet ? Number(d.amount) || 0 : (Number(d.vipMoney) || 0) + (Number(d.agentMoney) || 0),
      after_amount: wallet ? Number(d.after_amount) || 0 : null,
      remark: String(wallet ? d.remark ?? '' : `支付${(Number(d.pay_money) || 0) / 100}元；推荐人${(Number(d.vipMoney) || 0) / 100}元，代理商${(Number(d.agentMoney) || 0) / 100}元`),
    }
  })
  return { list, total }
}

export interface MoneySettings {
  /** Yuan, as the shop types it. */
  vip_fees: number
  vip_days: number
  /** Percent of a membership paid to the paid-member referrer, and to the agent. */
  vip_rate: number
  agent_rate: number
  /** Percent of a team order's goods paid to its agents. */
  team_rate: number
}

export async function moneySettings(store: Store): Promise<MoneySettings> {
  const vip = await vipSetting(store)
  const share = async (id: string) => Number((await store.get(REBATE_PROPORTION, id))?.vip) || 0
  const row = await store.findOne(VIP_SETTING)
  return { vip_fees: Number(row?.vip_fees) || 0, vip_days: vip.vip_days, vip_rate: await share('vip'), agent_rate: await share('agent'), team_rate: await teamOrderRate(store) }
}

const SHARE_NAMES: Record<string, { name: string; remark: string }> = {
  vip: { name: '会员直推', remark: '付费会员推荐好友开通VIP所得比例（%）' },
  agent: { name: '代理商', remark: '代理商名下成员开通VIP所得比例（%）' },
}

/** Saves the settings (the caller's transaction); answers them as kept. */
export async function saveMoneySettings(store: Store, next: MoneySettings, now: number): Promise<MoneySettings> {
  const row = await store.findOne(VIP_SETTING)
  if (row) await store.update(VIP_SETTING, row._id, { vip_fees: next.vip_fees, vip_days: next.vip_days, update_time: now })
  else await store.insert(VIP_SETTING, { _id: 'vip', vip_fees: next.vip_fees, vip_days: next.vip_days, state: '启用', update_time: now })
  for (const [id, value] of [['vip', next.vip_rate], ['agent', next.agent_rate]] as const) {
    if (await store.get(REBATE_PROPORTION, id)) await store.update(REBATE_PROPORTION, id, { vip: value, update_time: now })
    else await store.insert(REBATE_PROPORTION, { _id: id, ...SHARE_NAMES[id], vip: value, update_time: now })
  }
  await setTeamOrderRate(store, next.team_rate, now)
  return moneySettings(store)
}

export interface RefundRow {
  _id: string
  order_id: string
  create_time: number
  amount: number
  refund_way: string
  remark: string
  member_name: string
  member_mobile: string
}

/** A page of the refunds paid out, newest first: by order number, by member, by Beijing days. */
export async function listRefunds(store: Store, query: { order_id?: string; mobile?: string; from?: string; to?: string; page: number; rows: number }, seesMobiles: boolean): Promise<{ list: RefundRow[]; total: number }> {
  const uid = await memberIds(store, query.mobile)
  if (uid === null) return { list: [], total: 0 }
  const where: Record<string, unknown> = {}
  if (query.order_id) where.order_id = query.order_id
  if (uid) where.create_uid = uid
  const time: Record<string, number> = {}
  if (query.from) time.$gte = dayStart(query.from)
  if (query.to) time.$lt = dayStart(query.to) + DAY
  if (Object.keys(time).length) where.create_time = time
  const docs = await store.find(REFUNDS, { where: where as never, orderBy: [['create_time', 'desc']], skip: (query.page - 1) * query.rows, limit: query.rows })
  const total = await store.count(REFUNDS, where as never)
  const ids = [...new Set(docs.map((d) => String(d.create_uid ?? '')).filter(Boolean))]
  const members = new Map((ids.length ? await store.find(MEMBERS, { where: { _id: { $in: ids } }, fields: ['member_name', 'member_nickname', 'member_mobile'] }) : []).map((m) => [m._id, m]))
  return {
    total,
    list: docs.map((d) => {
      const m = members.get(String(d.create_uid ?? ''))
      const mobile = String(m?.member_mobile ?? '')
      return {
        _id: String(d._id),
        order_id: String(d.order_id ?? ''),
        create_time: Number(d.create_time) || 0,
        amount: Number(d.amount) || 0,
        refund_way: String(d.refund_way ?? ''),
        remark: String(d.remark ?? ''),
        member_name: String(m?.member_name || m?.member_nickname || ''),
        member_mobile: seesMobiles ? mobile : hideMobile(mobile),
      }
    }),
  }
}
