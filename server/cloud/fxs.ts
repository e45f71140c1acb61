// Distribution area, for agents: the distributor record ("fxs/data"), the cash-out ("fxs/cashout"),
// the distribution records ("fxs/record"), the team over two levels ("fxs/member"), the team's
// orders ("fxs/order") and those not settled yet ("fxs/pending"). Its figures are commissions only:
// the membership rebates and the settled commissions of team orders make what was earned; what the
// distribution centre cashed out of it, or holds for review, is taken off; what is left, as far as
// the wallet balance still holds it, can be cashed out here (a top-up is the wallet's, not this).
import { CASHOUTS, FXS_COMMISSIONS, MEMBERS, ORDERS, REBATE_DETAILS } from '../db/collections'
import type { Doc, Store } from '../db/store'
import { recordFilter, type WhereRecord } from '../db/filter'
import { isAgent } from '../../src/domain/rebate'
import { yuan } from '../../src/domain/money'
import { s } from '../schema'
import { defineAction, type ActionRecord, type MemberContext } from './action'
import { Refusal, ok } from './reply'
import { CASHOUT_STATES, cashoutInput, requestCashout } from './wallet'
import { COMMISSION_STATES, agentCommissions, commissionNow, ordersWithLines, pendingTotal } from './team-commission'

/** The most team members one list reaches over (two levels): the store's longest list of values. */
const TEAM_LIMIT = 500
/** Order states that count as bought; the rest are unpaid or cancelled. */
const BOUGHT = ['待成团', '待发货', '待收货', '待评价', '已完成', '售后中']
/** Where the distribution centre's cash-outs come from: only these draw on the commissions. */
export const CASHOUT_SOURCE = '分销中心'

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

/**
 * The agent's commissions: earned (membership rebates and settled team-order commissions), cashed
 * out from the distribution centre and paid, waiting for review there, and what can be cashed out
 * now: what is left of the earnings, as far as the wallet balance holds it; fen.
 */
export async function commissionAccount(store: Store, uid: string, balance: number) {
  const asAgent = await store.find(REBATE_DETAILS, { where: { agent_uid: uid }, fields: ['agentMoney'] })
  const asReferrer = await store.find(REBATE_DETAILS, { where: { myfxs_uid: uid }, fields: ['vipMoney'] })
  const settled = await store.find(FXS_COMMISSIONS, { where: { agent_uid: uid, state: COMMISSION_STATES.settled }, fields: ['fxs_amount'] })
  const cashouts = await store.find(CASHOUTS, { where: { create_uid: uid, source: CASHOUT_SOURCE, state: { $in: [CASHOUT_STATES.paid, CASHOUT_STATES.waiting] } }, fields: ['cashout_amount', 'state'] })
  const rebates = sum(asAgent, 'agentMoney') + sum(asReferrer, 'vipMoney')
  const orders = sum(settled, 'fxs_amount')
  const paidOut = sum(cashouts.filter((c) => c.state === CASHOUT_STATES.paid), 'cashout_amount')
  const waiting = sum(cashouts.filter((c) => c.state === CASHOUT_STATES.waiting), 'cashout_amount')
  const available = Math.max(0, Math.min(balance, rebates + orders - paidOut - waiting))
  return { rebates, orders, paidOut, waiting, available }
}

const data = defineAction({
  auth: 'member',
  input: s.object({}),
  async handler(_input, ctx) {
    agentOnly(ctx)
    const { store, uid, member } = ctx
    const account = await commissionAccount(store, uid, Number(member.member_amount) || 0)
    const team = await teamOf(store, uid)
    const record = {
      // Cashed out from the distribution centre and paid.
      fxs_profit_amount: account.paidOut,
      // Commissions of team orders whose after-sale period still runs.
      fxs_unsettled_amount: await pendingTotal(store, uid),
      fxs_cashout_amount: account.available,
      fxs_unprofit_amount: account.waiting,
      fxs_rebate_amount: account.rebates,
      fxs_order_amount: account.orders,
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
    agentOnly(ctx)
    // The centre cashes out commissions: no more than it shows as available (the wallet has the rest).
    const { available } = await commissionAccount(ctx.store, ctx.uid, Number(ctx.member.member_amount) || 0)
    const fen = Math.round(input.cashout_amount)
    if (fen >= 1 && fen > available) throw new Refusal(409, `提现金额大于可提现金额${yuan(available)}元`)
    const row = await requestCashout(ctx.store, ctx.uid, input, ctx.now(), CASHOUT_SOURCE)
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
    // Two kinds of record, newest first: the first page*rows of each hold the page of both.
    const upTo = page * rows
    const rebates = await store.find(REBATE_DETAILS, {
      where: recordFilter({ $or: [{ agent_uid: uid, agentMoney: { $gt: 0 } }, { myfxs_uid: uid, vipMoney: { $gt: 0 } }] }),
      orderBy: [['create_time', 'desc']],
      limit: upTo,
    })
    const commissions = await store.find(FXS_COMMISSIONS, {
      where: { agent_uid: uid, state: COMMISSION_STATES.settled, fxs_amount: { $gt: 0 } },
      orderBy: [['settle_time', 'desc']],
      limit: upTo,
    })
    const people = await membersById(store, [...rebates.map((r) => String(r.uid)), ...commissions.map((c) => String(c.buyer_uid))])
    const person = (id: unknown) => {
      const who = people.get(String(id))
      return { member_headimg: who?.member_headimg ?? '', member_name: who?.member_name ?? '', member_nickname: who?.member_nickname ?? '' }
    }
    const all = [
      ...rebates.map((r) => ({
        _id: r._id,
        ...person(r.uid),
        create_time: r.create_time,
        source_desc: `${r.label}·成员开通VIP`,
        profit_amount: (r.agent_uid === uid ? Number(r.agentMoney) || 0 : 0) + (r.myfxs_uid === uid ? Number(r.vipMoney) || 0 : 0),
        state: r.state ?? '已到账',
      })),
      ...commissions.map((c) => ({
        _id: c._id,
        ...person(c.buyer_uid),
        create_time: c.settle_time,
        source_desc: `${c.level === 1 ? '下级' : '下下级'}订单佣金·${c.order_id}`,
        profit_amount: Number(c.fxs_amount) || 0,
        state: '已到账',
      })),
    ].sort((a, b) => Number(b.create_time) - Number(a.create_time))
    return ok({ data: all.slice((page - 1) * rows, upTo) })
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
      const earned = await store.find(REBATE_DETAILS, { where: { uid: m._id }, fields: ['agent_uid', 'myfxs_uid', 'agentMoney', 'vipMoney'] })
      const commissions = await store.find(FXS_COMMISSIONS, { where: { agent_uid: uid, buyer_uid: m._id, state: COMMISSION_STATES.settled }, fields: ['fxs_amount'] })
      data.push({
        ...m,
        level: levels.get(m._id),
        myfxs_order_cnt: await store.count(ORDERS, { create_uid: m._id, state: { $in: BOUGHT } }),
        myfxs_profit_amount:
          earned.reduce((total, r) => total + (r.agent_uid === uid ? Number(r.agentMoney) || 0 : 0) + (r.myfxs_uid === uid ? Number(r.vipMoney) || 0 : 0), 0) + sum(commissions, 'fxs_amount'),
      })
    }
    return ok({ data, total: ids.length })
  },
})

/**
 * The cards of team orders: the buyer, each goods line with the agent's commission on it, and the
 * order's. A pending commission is shown as the order stands now (refunds taken off); a settled
 * one as it was credited.
 */
async function teamOrderCards(store: Store, orders: Doc[], levels: Map<string, number>, commissions: Map<string, Doc>): Promise<Record<string, unknown>[]> {
  const buyers = await membersById(store, orders.map((o) => String(o.create_uid)))
  const { lines } = await ordersWithLines(store, orders.map((o) => String(o.order_id)))
  return orders.map((order) => {
    const buyer = buyers.get(String(order.create_uid))
    const own = lines.get(String(order.order_id)) ?? []
    const row = commissions.get(String(order.order_id))
    const commission = row ? commissionNow(row, order, own) : undefined
    return {
      order_id: order.order_id,
      order_member_headimg: buyer?.member_headimg ?? '',
      order_member_name: buyer?.member_name || buyer?.member_nickname || '',
      level: levels.get(String(order.create_uid)) ?? row?.level,
      order_details: own.map((line) => ({
        goods_img: line.goods_sku_img || line.goods_img || '',
        goods_name: line.goods_name ?? '',
        goods_sku_name: line.goods_sku_name ?? '',
        goods_num: line.goods_num ?? 0,
        fxs_amount: commission?.lines.get(line._id) ?? 0,
      })),
      is_settlement: row?.state === COMMISSION_STATES.settled ? '是' : '否',
      state: order.state,
      create_time: order.create_time,
      order_fxs_amount: commission?.fxs_amount ?? 0,
    }
  })
}

/** The team's bought orders, newest first. */
const order = defineAction({
  auth: 'member',
  input: s.object(paging),
  async handler({ page, rows }, ctx) {
    agentOnly(ctx)
    const { store, uid } = ctx
    const levels = await teamOf(store, uid)
    if (!levels.size) return ok({ data: [] })
    const orders = await store.find(ORDERS, {
      where: { create_uid: { $in: [...levels.keys()] }, state: { $in: BOUGHT } },
      orderBy: [['create_time', 'desc']],
      skip: (page - 1) * rows,
      limit: rows,
    })
    const commissions = await agentCommissions(store, uid, orders.map((o) => String(o.order_id)))
    return ok({ data: await teamOrderCards(store, orders, levels, commissions) })
  },
})

/** The team orders whose commission is still pending, newest first. */
const pending = defineAction({
  auth: 'member',
  input: s.object(paging),
  async handler({ page, rows }, ctx) {
    agentOnly(ctx)
    const { store, uid } = ctx
    const found = await store.find(FXS_COMMISSIONS, {
      where: { agent_uid: uid, state: COMMISSION_STATES.pending },
      orderBy: [['create_time', 'desc']],
      skip: (page - 1) * rows,
      limit: rows,
    })
    const { orders } = await ordersWithLines(store, found.map((r) => String(r.order_id)))
    const listed = found.map((r) => orders.get(String(r.order_id))).filter((o): o is Doc => !!o && BOUGHT.includes(String(o.state)))
    const levels = new Map(found.map((r) => [String(r.buyer_uid), Number(r.level)]))
    const commissions = new Map(found.map((r) => [String(r.order_id), r]))
    return ok({ data: await teamOrderCards(store, listed, levels, commissions) })
  },
})

export const actions = {
  'fxs/data': data,
  'fxs/cashout': cashout,
  'fxs/record': record,
  'fxs/member': team,
  'fxs/order': order,
  'fxs/pending': pending,
} satisfies ActionRecord
