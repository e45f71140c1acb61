// Distribution area, for agents: the distributor record ("fxs/data"), the cash-out ("fxs/cashout"),
// the distribution records ("fxs/record"), the team over two levels ("fxs/member"), the team's
// orders ("fxs/order") and those not settled yet ("fxs/pending"). The available amount is the
// wallet balance, so both cash-out panels draw on the one balance and one conditional take.
import { CASHOUTS, MEMBERS, ORDERS, ORDER_DETAILS, REBATE_DETAILS } from '../db/collections'
import type { Doc, Store } from '../db/store'
import { recordFilter, type WhereRecord } from '../db/filter'
import { isAgent } from '../../src/domain/rebate'
import { s } from '../schema'
import { defineAction, type ActionRecord, type MemberContext } from './action'
import { Refusal, ok } from './reply'
import { CASHOUT_STATES, cashoutInput, requestCashout } from './wallet'

/** The most team members one list reaches over (two levels): the store's longest list of values. */
const TEAM_LIMIT = 500
/** Order states that count as bought; the rest are unpaid or cancelled. */
const BOUGHT = ['待成团', '待发货', '待收货', '待评价', '已完成', '售后中']
/** A team order's commission is settled once the order is through. */
const SETTLED = ['待评价', '已完成']

/**
 * Shared by the lists of this area. An action that needs another default or a further field
 * spreads this object and puts its own keys after it, as `record` does with `rows`.
 */
export const paging = {
  page: s.withDefault(s.int({ label: '页码', min: 1, max: 10_000 }), 1),
  rows: s.withDefault(s.int({ label: '每页条数', min: 1, max: 100 }), 20),
}

/**
 * `auth: 'member'` asks for a sign-in and no more; this adds the agent condition. It throws, so a
 * handler must call it before it reads or writes anything, and needs no check of a result.
 */
function agentOnly(ctx: MemberContext): void {
  if (!isAgent(ctx.member as { is_agent?: number | string })) throw new Refusal(403, '您还不是代理商')
}

/**
 * A field that is missing, null or not a number adds 0, so one incomplete row can't turn the total
 * into NaN.
 */
const sum = (rows: Record<string, unknown>[], field: string) => rows.reduce((total, row) => total + (Number(row[field]) || 0), 0)

/** The agent's team: member id → level (1 "下级", 2 "下下级"). */
export async function teamOf(store: Store, uid: string): Promise<Map<string, number>> {
  const team = new Map<string, number>()
  // First level: members whose `myfxs_uid` is the agent. A member recorded as their own referrer
  // is left out, here and on the second level, so the agent is never part of the team.
  const first = await store.find(MEMBERS, { where: { myfxs_uid: uid }, fields: ['_id'], limit: TEAM_LIMIT })
  for (const m of first) if (m._id !== uid) team.set(m._id, 1)
  // A copy taken before the second level is added: the loop below walks these ids alone, which is
  // what ends the team after two levels.
  const ids = [...team.keys()]
  // Asks for the second level 200 referrers at a time: 450 first-level members go as 0–199,
  // 200–399 and 400–449. It stops once the team holds TEAM_LIMIT, so a first level of 500 leaves
  // no room for a second.
  for (let i = 0; i < ids.length && team.size < TEAM_LIMIT; i += 200) {
    const second = await store.find(MEMBERS, { where: { myfxs_uid: { $in: ids.slice(i, i + 200) } }, fields: ['_id'], limit: TEAM_LIMIT })
    // A member already in the map keeps the level found first. The size is tested for each member
    // too, since one answer can hold more than there is room for.
    for (const m of second) if (m._id !== uid && !team.has(m._id) && team.size < TEAM_LIMIT) team.set(m._id, 2)
  }
  return team
}

/** The rebates that credit the member: as the agent, or as the referrer. */
export function rebatesOf(store: Store, uid: string, as: 'agent' | 'vip', options: { skip?: number; limit?: number } = {}): Promise<Doc[]> {
  // One rebate row can carry two credits, `agentMoney` for its `agent_uid` and `vipMoney` for its
  // `myfxs_uid`. Rows where the asked side got nothing are left out.
  const where: WhereRecord = as === 'agent' ? { agent_uid: uid, agentMoney: { $gt: 0 } } : { myfxs_uid: uid, vipMoney: { $gt: 0 } }
  return store.find(REBATE_DETAILS, { where, orderBy: [['create_time', 'desc']], ...options })
}

const data = defineAction({
  auth: 'member',
  input: s.object({}),
  async handler(_input, ctx) {
    agentOnly(ctx)
    const { store, uid, member } = ctx
    const paidOut = await store.find(CASHOUTS, { where: { create_uid: uid, state: CASHOUT_STATES.paid }, fields: ['cashout_amount'] })
    // The two sides are read and summed apart because one row may credit the member twice: with
    // agentMoney 300 and vipMoney 200, both theirs, the row adds 500 to `fxs_rebate_amount`.
    const asAgent = await store.find(REBATE_DETAILS, { where: { agent_uid: uid }, fields: ['agentMoney'] })
    const asReferrer = await store.find(REBATE_DETAILS, { where: { myfxs_uid: uid }, fields: ['vipMoney'] })
    const team = await teamOf(store, uid)
    const record = {
      // Cashed out and paid.
      fxs_profit_amount: sum(paidOut, 'cashout_amount'),
      // Commissions of team orders that are not through yet: none are owed on goods orders.
      fxs_unsettled_amount: 0,
      fxs_cashout_amount: Number(member.member_amount) || 0,
      fxs_unprofit_amount: Number(member.unprofit_amount) || 0,
      fxs_rebate_amount: sum(asAgent, 'agentMoney') + sum(asReferrer, 'vipMoney'),
      fxs_member_cnt: team.size,
      fxs_first_cnt: [...team.values()].filter((level) => level === 1).length,
    }
    return ok({ data: [record] })
  },
})

const cashout = defineAction({
  auth: 'member',
  input: cashoutInput,
  async handler(input, ctx) {
    // Must come before the request: `requestCashout` is shared with the wallet and is not given
    // the member's agent state here.
    agentOnly(ctx)
    const row = await requestCashout(ctx.store, ctx.uid, input, ctx.now(), '分销中心')
    return ok({ _id: row._id, cashout_amount: row.cashout_amount, state: row.state }, '提交成功')
  },
})

const record = defineAction({
  auth: 'member',
  // The screen sends nothing and shows one list.
  input: s.object({ ...paging, rows: s.withDefault(s.int({ label: '每页条数', min: 1, max: 100 }), 100) }),
  async handler({ page, rows }, ctx) {
    agentOnly(ctx)
    const { store, uid } = ctx
    // One query with `$or`, not two calls of `rebatesOf`: `skip` and `limit` then apply to the
    // merged list by time, and a row that credits the member on both sides appears once.
    const found = await store.find(REBATE_DETAILS, {
      where: recordFilter({ $or: [{ agent_uid: uid, agentMoney: { $gt: 0 } }, { myfxs_uid: uid, vipMoney: { $gt: 0 } }] }),
      orderBy: [['create_time', 'desc']],
      skip: (page - 1) * rows,
      limit: rows,
    })
    const payers = await membersById(store, found.map((r) => String(r.uid)))
    const data = found.map((r) => {
      const payer = payers.get(String(r.uid))
      // Counts just the caller's share of the row. With agentMoney 300 for the caller and vipMoney
      // 200 for someone else, the line shows 300; if both are the caller's, 500.
      const profit = (r.agent_uid === uid ? Number(r.agentMoney) || 0 : 0) + (r.myfxs_uid === uid ? Number(r.vipMoney) || 0 : 0)
      return {
        _id: r._id,
        member_headimg: payer?.member_headimg ?? '',
        member_name: payer?.member_name ?? '',
        member_nickname: payer?.member_nickname ?? '',
        create_time: r.create_time,
        source_desc: `${r.label}·成员开通VIP`,
        profit_amount: profit,
        state: r.state ?? '已到账',
      }
    })
    return ok({ data })
  },
})

/**
 * Loads the members of a page in one query, each id once. No ids means no query. A member who is
 * not found is missing from the map, so callers must allow for undefined.
 */
async function membersById(store: Store, ids: string[]): Promise<Map<string, Doc>> {
  const unique = [...new Set(ids)].filter(Boolean)
  if (!unique.length) return new Map()
  const found = await store.find(MEMBERS, { where: { _id: { $in: unique } }, fields: ['member_name', 'member_nickname', 'member_headimg', 'member_city', 'create_time', 'myfxs_uid'] })
  return new Map(found.map((m) => [m._id, m]))
}

const team = defineAction({
  auth: 'member',
  input: s.object({ ...paging, level: s.withDefault(s.int({ label: '成员级别', min: 0, max: 2 }), 0) }),
  async handler({ page, rows, level }, ctx) {
    agentOnly(ctx)
    const { store, uid } = ctx
    const levels = await teamOf(store, uid)
    // Level 0, the default, keeps both levels; 1 or 2 keeps that one.
    const ids = [...levels].filter(([, l]) => !level || l === level).map(([id]) => id)
    if (!ids.length) return ok({ data: [], total: 0 })
    const found = await store.find(MEMBERS, {
      where: { _id: { $in: ids } },
      orderBy: [['create_time', 'desc']],
      skip: (page - 1) * rows,
      limit: rows,
      fields: ['member_name', 'member_nickname', 'member_headimg', 'member_city', 'create_time'],
    })
    const data = []
    for (const m of found) {
      // Rebates this team member's own payments gave rise to. They may have credited other people,
      // so the sum below takes an amount only where the caller is its receiver.
      const earned = await store.find(REBATE_DETAILS, { where: { uid: m._id }, fields: ['agent_uid', 'myfxs_uid', 'agentMoney', 'vipMoney'] })
      data.push({
        ...m,
        level: levels.get(m._id),
        myfxs_order_cnt: await store.count(ORDERS, { create_uid: m._id, state: { $in: BOUGHT } }),
        myfxs_profit_amount: earned.reduce((total, r) => total + (r.agent_uid === uid ? Number(r.agentMoney) || 0 : 0) + (r.myfxs_uid === uid ? Number(r.vipMoney) || 0 : 0), 0),
      })
    }
    // `total` is the size of the chosen levels before paging, so it stays the same on each page,
    // even one past the end where `data` is empty.
    return ok({ data, total: ids.length })
  },
})

/** The team's bought orders, newest first; `pending` keeps those not settled yet. */
async function teamOrders(ctx: MemberContext, page: number, rows: number, pending: boolean): Promise<Record<string, unknown>[]> {
  const { store, uid } = ctx
  const levels = await teamOf(store, uid)
  if (!levels.size) return []
  // Pending leaves "待成团", "待发货", "待收货" and "售后中". The states go into the query and not into a
  // filter afterwards, so a page is cut from matching orders and is not shortened.
  const states = pending ? BOUGHT.filter((state) => !SETTLED.includes(state)) : BOUGHT
  const orders = await store.find(ORDERS, {
    where: { create_uid: { $in: [...levels.keys()] }, state: { $in: states } },
    orderBy: [['create_time', 'desc']],
    skip: (page - 1) * rows,
    limit: rows,
  })
  const buyers = await membersById(store, orders.map((o) => String(o.create_uid)))
  const out: Record<string, unknown>[] = []
  for (const order of orders) {
    const buyer = buyers.get(String(order.create_uid))
    const lines = await store.find(ORDER_DETAILS, { where: { order_id: order.order_id } })
    // The SKU's picture comes first and the goods' picture stands in for it. `||` is used so that
    // an empty string falls through as well as a missing field.
    const details = lines.map((line) => ({
      goods_img: line.goods_sku_img || line.goods_img || '',
      goods_name: line.goods_name ?? '',
      goods_sku_name: line.goods_sku_name ?? '',
      goods_num: line.goods_num ?? 0,
      fxs_amount: Number(line.fxs_amount) || 0,
    }))
    // Whether an order is settled is worked out from its state on each read, not stored. In the
    // pending list it is therefore "否" throughout. The order's amount is the sum of the line
    // amounts as shown.
    out.push({
      order_id: order.order_id,
      order_member_headimg: buyer?.member_headimg ?? '',
      order_member_name: buyer?.member_name || buyer?.member_nickname || '',
      level: levels.get(String(order.create_uid)),
      order_details: details,
      is_settlement: SETTLED.includes(String(order.state)) ? '是' : '否',
      state: order.state,
      create_time: order.create_time,
      order_fxs_amount: sum(details, 'fxs_amount'),
    })
  }
  return out
}

const order = defineAction({
  auth: 'member',
  input: s.object(paging),
  async handler({ page, rows }, ctx) {
    agentOnly(ctx)
    return ok({ data: await teamOrders(ctx, page, rows, false) })
  },
})

const pending = defineAction({
  auth: 'member',
  input: s.object(paging),
  async handler({ page, rows }, ctx) {
    agentOnly(ctx)
    return ok({ data: await teamOrders(ctx, page, rows, true) })
  },
})

/**
 * The names clients call. They differ from the constants in one place: "fxs/member" is served by
 * `team`.
 */
export const actions: ActionRecord = {
  'fxs/data': data,
  'fxs/cashout': cashout,
  'fxs/record': record,
  'fxs/member': team,
  'fxs/order': order,
  'fxs/pending': pending,
}
