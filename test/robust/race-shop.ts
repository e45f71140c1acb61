// What the race scenarios need of a shop, whether it runs in this process (the demo shop behind
// app.inject, on the run's engine) or as several backend processes on one PostgreSQL database
// (fetch against each): a store to set up and read back, and calls that a crowd sends at once.
import { memberDefaults } from '../../server/auth/members'
import { ADDRESSES, FREIGHT_SETUP, MEMBERS, MONEY_LOG, POINTS_LOG } from '../../server/db/collections'
import type { Doc, RootStore } from '../../server/db/store'
import { writeMoneyLog } from '../../server/cloud/money-log'
import { creditPoints } from '../../server/cloud/points-log'
import { anaysicsFreightDataV2, calcTotalMoney, convertCoupon, prepareRows, type FreightSetup, type OrderMode, type TierMember } from '../../src/domain/price'

export type Reply = { code: number; msg?: string; datas?: any; [field: string]: any }

export interface RaceShop {
  store: RootStore
  now(): number
  /** Sends an action as the holder of `token`; `lane` picks the process when there are several. */
  call(lane: number, action: string, data: unknown, token?: string): Promise<Reply>
  /** The sandbox provider's confirmation of a payment, as the payer's screen sends it. */
  confirm(lane: number, pay_id: string, token: string): Promise<Reply>
  /** A token for a member record. */
  tokenOf(member: Doc): string
}

export interface Racer {
  uid: string
  token: string
  addr_id: string
}

let serial = 0

/**
 * `count` members with a Zhejiang address each, made in one transaction without hashing a
 * password; a starting wallet balance and points balance are written as log rows, so that each
 * balance is its log's sum from the start.
 */
export async function racers(shop: RaceShop, count: number, start: { money?: number; points?: number; fields?: Record<string, unknown> } = {}): Promise<Racer[]> {
  const now = shop.now()
  const out: Racer[] = []
  // Unique across the files of a run as well: a process id in the number.
  const prefix = `17${String(process.pid % 1000).padStart(3, '0')}`
  await shop.store.transaction(async (tx) => {
    for (let i = 0; i < count; i++) {
      serial += 1
      const mobile = `${prefix}${String(serial).padStart(6, '0')}`
      const member = await tx.insert(MEMBERS, { ...memberDefaults(mobile, now), member_name: `并发${serial}`, ...start.fields })
      const address = await tx.insert(ADDRESSES, {
        create_uid: member._id, consignee: `并发${serial}`, mobile, address: '浙江省-杭州市-西湖区', province_name: '浙江省',
        city_name: '杭州市', area_name: '西湖区', addr_detail: '文三路1号', is_default: '是', addr_source: '录入', remark: '家', create_time: now,
      })
      if (start.money) await writeMoneyLog(tx, { uid: member._id, type: '充值', amount: start.money, remark: '测试充值', now })
      if (start.points) await creditPoints(tx, member._id, start.points, '调整', `start-${member._id}`, { now })
      out.push({ uid: member._id, token: shop.tokenOf(member), addr_id: address._id })
    }
  })
  return out
}

export interface OrderParams {
  goods_id: string
  goods_num?: number
  goods_sku_id?: string
  seckill_id?: string
  group_id?: string
  group_chief_id?: string
  coupon?: { _id: string; type: string; price: number }
}

/**
 * The "order/createV2" request a confirmation screen sends for `params`, with the freight it
 * shows (worked out as the screen does, once: every racer is an ordinary member in Zhejiang).
 */
export async function orderRequest(shop: RaceShop, who: Racer, params: OrderParams): Promise<(who: Racer, coupon_id?: string) => Record<string, unknown>> {
  const load = await shop.call(0, 'goods/detail2order', {
    cart_ids: [], goods_id: params.goods_id, goods_sku_id: params.goods_sku_id ?? '', seckill_id: params.seckill_id ?? '',
    group_id: params.group_id ?? '', group_chief_id: params.group_chief_id ?? '',
  }, who.token)
  if (load.code !== 0) throw new Error(`detail2order refused: ${load.msg}`)
  const mode: OrderMode = params.group_id ? 'group' : params.seckill_id ? 'seckill' : ''
  const sale = mode === 'group' ? load.group : mode === 'seckill' ? load.seckill : undefined
  const setup = (await shop.store.findOne(FREIGHT_SETUP)) as FreightSetup | undefined
  const member = (await shop.store.get(MEMBERS, who.uid)) as TierMember
  const coupon = params.coupon && convertCoupon(params.coupon)
  const price = calcTotalMoney({
    rows: prepareRows(load.datas, mode, sale, false), type: mode, vip: false, goods_num: params.goods_num ?? 1, province_name: '浙江省',
    express_fees: load.express_fees, coupon_type: coupon?.type ?? '', coupon_money: coupon?.price ?? 0, ...anaysicsFreightDataV2(setup, member),
  })
  return (racer, coupon_id = params.coupon?._id ?? '') => ({
    cart_ids: [], sharemid: '', goods_id: params.goods_id, goods_num: params.goods_num ?? 1, goods_sku_id: params.goods_sku_id ?? '',
    order_coupon_id: coupon_id, order_integral: 0, order_use_integral: 0, addr_id: racer.addr_id, order_from: 'H5', order_desc: '',
    express_fee: price.express_fee, seckill_id: params.seckill_id ?? '', group_id: params.group_id ?? '', group_chief_id: params.group_chief_id ?? '',
  })
}

/**
 * `few` spread evenly among `many`, so that a greedy client's requests meet the crowd's on an
 * engine that takes transactions in the order they come (SQLite in one process).
 */
export function interleave<T>(many: T[], few: T[]): T[] {
  const out: T[] = []
  const step = many.length / (few.length + 1)
  let next = 0
  for (const [i, item] of many.entries()) {
    while (next < few.length && i >= Math.round(step * (next + 1))) out.push(few[next++])
    out.push(item)
  }
  return [...out, ...few.slice(next)]
}

/** Sends all at once and waits for every reply. */
export const storm = <T>(requests: (() => Promise<T>)[]): Promise<T[]> => Promise.all(requests.map((send) => send()))

/** Calls again while the store answers that it is busy (a lost race the shopper would retry). */
export async function untilSettled(send: () => Promise<Reply>, tries = 10): Promise<Reply> {
  let reply = await send()
  for (let i = 1; i < tries && reply.code === 503; i++) reply = await send()
  return reply
}

const sum = (rows: Doc[], field: string) => rows.reduce((total, row) => total + Number(row[field] ?? 0), 0)

/** The wallet's invariant: the balance is never negative and is the sum of its wallet log rows. */
export async function walletOf(store: RootStore, uid: string): Promise<{ balance: number; logged: number }> {
  const member = (await store.get(MEMBERS, uid))!
  const rows = await store.find(MONEY_LOG, { where: { create_uid: uid, way: '零钱' } })
  return { balance: Number(member.member_amount), logged: sum(rows, 'amount') }
}

/** The points' invariant: the balance (and its mirror) is the sum of the points log. */
export async function pointsOf(store: RootStore, uid: string): Promise<{ balance: number; mirror: number; logged: number }> {
  const member = (await store.get(MEMBERS, uid))!
  const rows = await store.find(POINTS_LOG, { where: { create_uid: uid } })
  return { balance: Number(member.member_integral_surplus), mirror: Number(member.member_integral), logged: sum(rows, 'integral') }
}

/** What one storm came to: requests sent, how many went through, the refusals by message. */
export interface StormFigures {
  requests: number
  won: number
  refused: Record<string, number>
}

export function figuresOf(replies: Reply[]): StormFigures {
  const refused: Record<string, number> = {}
  for (const r of replies) if (r.code !== 0) refused[`${r.code} ${r.msg}`] = (refused[`${r.code} ${r.msg}`] ?? 0) + 1
  return { requests: replies.length, won: replies.filter((r) => r.code === 0).length, refused }
}

/** Prints a race's figures when QUENZO_RACE_FIGURES=1 (for the quality notes); silent otherwise. */
export function printFigures(race: string, figures: Record<string, StormFigures>): void {
  if (process.env.QUENZO_RACE_FIGURES === '1') console.log(`race figures ${race}: ${JSON.stringify(figures)}`)
}
