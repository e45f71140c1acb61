// The dashboard's figures, read from the orders and logs themselves (never from counters kept on
// the side, which could drift): each figure one statement over an indexed range, on either engine.
// Days are Beijing days, whatever the zone of the machine.
import type { Engine, Store } from '../db/store'
import { fieldExpr, quoteTable } from '../db/sql'
import { AFTERSALES, CASHOUTS, CHAT_RECORDS, GOODS, MEMBERS, ORDERS, ORDER_DETAILS, VIP_ORDERS } from '../db/collections'
import { ORDER_STATES } from '../../src/domain/order-states'
import { STEP } from '../../src/domain/aftersale-states'
import { CASHOUT_STATES } from '../db/records'
import { ON_SHELF } from './goods'

const DAY = 86_400_000
/** Beijing is eight hours ahead of UTC all year round. */
const BEIJING = 8 * 3_600_000
/** The days the chart and the best sellers cover. */
export const CHART_DAYS = 30

/** The start (ms) of the Beijing day that holds `ms`. */
export function beijingDayStart(ms: number): number {
  return Math.floor((ms + BEIJING) / DAY) * DAY - BEIJING
}

export const PERIODS = [
  { key: 'today', title: '今日', days: 1 },
  { key: 'week', title: '近7天', days: 7 },
  { key: 'month', title: '近30天', days: 30 },
] as const
export type PeriodKey = (typeof PERIODS)[number]['key']

export interface Figures {
  /** Fen paid for goods orders paid in the period. */
  paid_amount: number
  paid_orders: number
  /** Fen, rounded; 0 without orders. */
  average: number
  new_members: number
  /** Members whose first membership payment falls in the period. */
  new_vip_members: number
}
export interface PeriodFigures {
  key: PeriodKey
  title: string
  /** The period (the last `days` Beijing days up to today's end) and the same length before it. */
  current: Figures
  previous: Figures
}
export interface DayFigures {
  /** "2026-03-01", a Beijing day. */
  day: string
  paid_amount: number
  paid_orders: number
}
export interface BestSeller {
  goods_id: string
  goods_name: string
  units: number
  amount: number
}
/** The waiting work, each count with the console's list it opens (its filter by state name). */
export interface WaitingWork {
  key: 'ship' | 'aftersale_review' | 'returned' | 'cashouts' | 'chats' | 'out_of_stock'
  title: string
  count: number
  link: string
}
export interface Dashboard {
  periods: PeriodFigures[]
  days: DayFigures[]
  states: { state: string; count: number }[]
  best_sellers: BestSeller[]
  waiting: WaitingWork[]
}

/** Bound values and their placeholders, as the engine writes them; the engine's JSON comparisons. */
class Statement {
  params: unknown[] = []
  constructor(readonly engine: Engine) {}
  private get sqlite() {
    return this.engine === 'sqlite'
  }
  /** A value compared with a field's expression (jsonb on PostgreSQL). */
  value(v: string | number): string {
    this.params.push(this.sqlite ? v : JSON.stringify(v))
    return this.sqlite ? '?' : `$${this.params.length}::jsonb`
  }
  /** A field of a table's row, as its index is built on; `alias` when the statement joins. */
  field(path: string, alias?: string): string {
    const expr = fieldExpr(this.engine, path)
    return alias ? expr.replace(/\bdoc\b/, `${alias}.doc`) : expr
  }
  /** A numeric field as a number to add up. */
  number(path: string, alias?: string): string {
    return this.sqlite ? this.field(path, alias) : `(${this.field(path, alias)})::numeric`
  }
  /** A text field as text. */
  text(path: string, alias?: string): string {
    return this.sqlite ? this.field(path, alias) : `(${alias ? `${alias}.` : ''}doc->>'${path}')`
  }
  select(store: Store, sql: string) {
    return store.selectRows(sql, this.params)
  }
}

const n = (v: unknown) => Number(v ?? 0) || 0

function shopDay(ms: number): string {
  return new Date(ms + BEIJING).toISOString().slice(0, 10)
}

/** Sums of rows by Beijing day number (days since the epoch, Beijing), over a range of days. */
type Daily = Map<number, Record<string, number>>

/** The days the period figures read: the longest period and the one before it. */
const SPAN_DAYS = 2 * Math.max(...PERIODS.map((p) => p.days))

const dayNumber = (ms: number) => Math.floor((ms + BEIJING) / DAY)

/**
 * One table's rows (aliased `o`) by the Beijing day of a time field over the last SPAN_DAYS days:
 * the count and the named sums of each day. The windows are added up from the days, so the rows
 * are read once, through the time field's index.
 */
async function daily(store: Store, table: string, time: string, now: number, sums: (q: Statement) => Record<string, string>, where: (q: Statement) => string[] = () => []): Promise<Daily> {
  const q = new Statement(store.engine)
  const end = beijingDayStart(now) + DAY
  const at = q.number(time)
  const day = store.engine === 'sqlite' ? `CAST((${at} + ${BEIJING}) / ${DAY} AS INTEGER)` : `floor((${at} + ${BEIJING}) / ${DAY})`
  const columns = Object.entries(sums(q)).map(([name, expr]) => `${expr} AS "${name}"`)
  const conditions = [`${q.field(time)} >= ${q.value(end - SPAN_DAYS * DAY)}`, `${q.field(time)} < ${q.value(end)}`, ...where(q)]
  const rows = await q.select(store, `SELECT ${[`${day} AS day`, 'COUNT(*) AS n', ...columns].join(', ')} FROM ${quoteTable(table)} o WHERE ${conditions.join(' AND ')} GROUP BY 1`)
  return new Map(rows.map((r) => [n(r.day), Object.fromEntries(Object.entries(r).map(([k, v]) => [k, n(v)]))]))
}

/** Goods orders paid, by day: how many and the fen paid. */
export function paidByDay(store: Store, now: number): Promise<Daily> {
  // Read from the index alone on SQLite: it holds the pay time and the amount.
  return daily(store, ORDERS, 'order_pay_time', now, (q) => ({ amount: `COALESCE(SUM(${q.number('order_actural_paid')}), 0)` }))
}

export function membersByDay(store: Store, now: number): Promise<Daily> {
  return daily(store, MEMBERS, 'create_time', now, () => ({}))
}

/** Members' first paid memberships, by day: a renewal makes no new paid member. */
export function firstMembershipsByDay(store: Store, now: number): Promise<Daily> {
  return daily(store, VIP_ORDERS, 'pay_time', now, () => ({}), (q) => {
    const earlier = `SELECT 1 FROM ${quoteTable(VIP_ORDERS)} e WHERE ${q.field('create_uid', 'e')} = ${q.field('create_uid', 'o')} AND ${q.field('pay_state', 'e')} = ${q.value('已付款')} AND ${q.field('pay_time', 'e')} < ${q.field('pay_time', 'o')}`
    return [`${q.field('pay_state')} = ${q.value('已付款')}`, `NOT EXISTS (${earlier})`]
  })
}

/** A field's sum over the days [from, to) of a daily table. */
function over(days: Daily, from: number, to: number, field: string): number {
  let sum = 0
  for (let d = from; d < to; d++) sum += days.get(d)?.[field] ?? 0
  return sum
}

/** Each period (the last `days` Beijing days, today included) and the same length before it. */
export function periodsOf(paid: Daily, members: Daily, memberships: Daily, now: number): PeriodFigures[] {
  const end = dayNumber(now) + 1
  const figures = (from: number, to: number): Figures => {
    const amount = over(paid, from, to, 'amount')
    const orders = over(paid, from, to, 'n')
    return { paid_amount: amount, paid_orders: orders, average: orders ? Math.round(amount / orders) : 0, new_members: over(members, from, to, 'n'), new_vip_members: over(memberships, from, to, 'n') }
  }
  return PERIODS.map((p) => ({ key: p.key, title: p.title, current: figures(end - p.days, end), previous: figures(end - 2 * p.days, end - p.days) }))
}

/** Paid amount and orders by Beijing day over the last CHART_DAYS days, every day present. */
export function chartOf(paid: Daily, now: number): DayFigures[] {
  const first = dayNumber(now) + 1 - CHART_DAYS
  return Array.from({ length: CHART_DAYS }, (_, i) => {
    const row = paid.get(first + i)
    return { day: shopDay((first + i) * DAY), paid_amount: row?.amount ?? 0, paid_orders: row?.n ?? 0 }
  })
}

/** How many orders are in each state, every state listed. */
export async function stateCounts(store: Store): Promise<{ state: string; count: number }[]> {
  const q = new Statement(store.engine)
  const rows = await q.select(store, `SELECT ${q.text('state')} AS state, COUNT(*) AS n FROM ${quoteTable(ORDERS)} GROUP BY 1`)
  const counts = new Map(rows.map((r) => [String(r.state), n(r.n)]))
  return ORDER_STATES.map((state) => ({ state, count: counts.get(state) ?? 0 }))
}

/**
 * The ten goods that sold the most units in orders paid over the last CHART_DAYS days; their
 * names as the goods now has them (an ordered goods is hidden, never removed).
 */
export async function bestSellers(store: Store, now: number): Promise<BestSeller[]> {
  const q = new Statement(store.engine)
  const end = beijingDayStart(now) + DAY
  // Both sides read from their indexes alone on SQLite: the pay time with the order number, the
  // order number with the line's goods and figures.
  const paid = `${q.field('order_pay_time', 'o')} >= ${q.value(end - CHART_DAYS * DAY)} AND ${q.field('order_pay_time', 'o')} < ${q.value(end)}`
  // PostgreSQL would hash every line of the shop to join them; each paid order's lines are read
  // through the order number's index instead (OFFSET 0 keeps the planner from undoing it).
  const lines =
    store.engine === 'sqlite'
      ? `${quoteTable(ORDERS)} o JOIN ${quoteTable(ORDER_DETAILS)} l ON ${q.field('order_id', 'l')} = ${q.field('order_id', 'o')} WHERE ${paid}`
      : `${quoteTable(ORDERS)} o CROSS JOIN LATERAL (SELECT doc FROM ${quoteTable(ORDER_DETAILS)} l WHERE ${q.field('order_id', 'l')} = ${q.field('order_id', 'o')} OFFSET 0) l WHERE ${paid}`
  const rows = await q.select(
    store,
    `SELECT ${q.text('goods_id', 'l')} AS goods_id, SUM(${q.number('goods_num', 'l')}) AS units, SUM(${q.number('goods_amount', 'l')}) AS amount
     FROM ${lines} GROUP BY 1 ORDER BY units DESC, goods_id ASC LIMIT 10`,
  )
  const ids = rows.map((r) => String(r.goods_id))
  const names = new Map((ids.length ? await store.find(GOODS, { where: { _id: { $in: ids } }, fields: ['name'] }) : []).map((g) => [g._id, String(g.name ?? '')]))
  return rows.map((r) => ({ goods_id: String(r.goods_id), goods_name: names.get(String(r.goods_id)) ?? '', units: n(r.units), amount: n(r.amount) }))
}

/** The queues of work waiting for the shop, in one statement of counts. */
export async function waitingWork(store: Store): Promise<WaitingWork[]> {
  const q = new Statement(store.engine)
  const count = (table: string, where: string) => `(SELECT COUNT(*) FROM ${quoteTable(table)} WHERE ${where})`
  const yes = store.engine === 'sqlite' ? '1' : `'true'::jsonb`
  const items = [
    { key: 'ship', title: '待发货订单', link: '/admin/#/orders?state=待发货', sql: count(ORDERS, `${q.field('state')} = ${q.value('待发货')}`) },
    { key: 'aftersale_review', title: '待审核售后', link: `/admin/#/aftersale?sub_state=${STEP.review}`, sql: count(AFTERSALES, `${q.field('sub_state')} = ${q.value(STEP.review)}`) },
    { key: 'returned', title: '待确认退货', link: `/admin/#/aftersale?sub_state=${STEP.parcelSent}`, sql: count(AFTERSALES, `${q.field('sub_state')} = ${q.value(STEP.parcelSent)}`) },
    { key: 'cashouts', title: '待处理提现', link: `/admin/#/cashouts?state=${CASHOUT_STATES.waiting}`, sql: count(CASHOUTS, `${q.field('state')} = ${q.value(CASHOUT_STATES.waiting)}`) },
    // Conversations with a shopper's message not yet read, not the messages.
    { key: 'chats', title: '未读会话', link: '/admin/#/chat?state=未读', sql: `(SELECT COUNT(DISTINCT ${q.text('client_id')}) FROM ${quoteTable(CHAT_RECORDS)} WHERE ${q.field('unread')} = ${yes})` },
    { key: 'out_of_stock', title: '缺货商品', link: `/admin/#/goods?state=${ON_SHELF}&stock=缺货`, sql: count(GOODS, `${q.field('state')} = ${q.value(ON_SHELF)} AND ${q.field('stock_num')} <= ${q.value(0)}`) },
  ] as const
  const [row] = await q.select(store, `SELECT ${items.map((item) => `${item.sql} AS "${item.key}"`).join(', ')}`)
  return items.map(({ key, title, link }) => ({ key, title, link: encodeURI(link), count: n(row?.[key]) }))
}

export async function dashboard(store: Store, now: number): Promise<Dashboard> {
  // The statements asked for at once: outside a transaction each runs on its own connection of
  // PostgreSQL's pool, so the board takes about as long as the best sellers alone (SQLite, and a
  // transaction, run them in turn). Each figure is whole by itself, read from none of the others.
  const [paid, members, memberships, states, best_sellers, waiting] = await Promise.all([
    paidByDay(store, now),
    membersByDay(store, now),
    firstMembershipsByDay(store, now),
    stateCounts(store),
    bestSellers(store, now),
    waitingWork(store),
  ])
  return { periods: periodsOf(paid, members, memberships, now), days: chartOf(paid, now), states, best_sellers, waiting }
}
