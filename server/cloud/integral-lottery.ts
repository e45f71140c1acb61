// The points lottery: the backend draws, never the screen. A draw costs its points, takes the
// prize's stock, credits a points prize and records the draw, all in one transaction; a prize whose
// stock ran out meanwhile is not given (the draw lands on "谢谢参与" instead), and the daily number
// of draws is a bounded counter.
import { randomInt } from 'node:crypto'
import { INTEGRAL_DRAWS, INTEGRAL_PRIZES } from '../db/collections'
import { newId, type Doc, type Store } from '../db/store'
import { s } from '../schema'
import { defineAction, type ActionRecord } from './action'
import { Refusal, ok } from './reply'
import { creditPoints, debitPoints } from './points-log'
import { countToday, countedToday, integralSettings, shopDay } from './integral-rules'

export const LOTTERY_REASON = '抽奖'

export const LOTTERY_MSG = {
  cap: '今日抽奖次数已用完',
  points: '积分不足',
  closed: '抽奖活动未开始',
} as const

/** `kind`: "integral" pays `integral` points, "goods" a thing the shop sends, "none" nothing. */
export interface Prize extends Doc {
  name: string
  img?: string
  kind: 'integral' | 'goods' | 'none'
  integral?: number
  /** Units left; prizes of kind "none" have no stock. */
  stock_num?: number
  /** Chance, relative to the other prizes in stock. */
  weight: number
  sort: number
}

/** The wheel's prizes in their order on it. */
export async function wheelPrizes(store: Store): Promise<Prize[]> {
  return store.find<Prize>(INTEGRAL_PRIZES, { where: { state: '启用' }, orderBy: [['sort', 'asc']] })
}

const inStock = (prize: Prize) => prize.kind === 'none' || (Number(prize.stock_num) || 0) > 0

/** Picks by weight among the prizes that can still be given; `roll` is in [0, total weight). */
export function pickPrize(prizes: Prize[], roll: (total: number) => number): Prize | undefined {
  const open = prizes.filter((p) => inStock(p) && Number(p.weight) > 0)
  const total = open.reduce((sum, p) => sum + Number(p.weight), 0)
  if (total <= 0) return undefined
  let at = roll(total)
  for (const prize of open) {
    at -= Number(prize.weight)
    if (at < 0) return prize
  }
  return open[open.length - 1]
}

const publicPrize = (p: Prize) => ({ _id: p._id, name: p.name, img: p.img ?? '', kind: p.kind, integral: Number(p.integral) || 0 })

const lotteryData = defineAction({
  auth: 'member',
  input: s.object({}),
  async handler(_input, ctx) {
    const settings = await integralSettings(ctx.store)
    const used = await countedToday(ctx.store, ctx.uid, 'lottery', shopDay(ctx.now()))
    const draws = await ctx.store.find(INTEGRAL_DRAWS, { where: { create_uid: ctx.uid }, orderBy: [['create_time', 'desc']], limit: 20 })
    return ok({
      prizes: (await wheelPrizes(ctx.store)).map(publicPrize),
      lottery_integral: settings.lottery_integral,
      times_left: Math.max(0, settings.lottery_day_max - used),
      member_integral: Number(ctx.member.member_integral_surplus) || 0,
      draws: draws.map(({ create_uid: _uid, ...draw }) => draw),
    })
  },
})

/** A points prize is credited; a goods prize waits for the shop; stock was taken by the caller. */
async function givePrize(store: Store, uid: string, prize: Prize, drawId: string, now: number): Promise<string> {
  if (prize.kind === 'integral' && Number(prize.integral) > 0) {
    // A millisecond after the draw's cost, so that the points log lists the prize after what it cost.
    await creditPoints(store, uid, Number(prize.integral), LOTTERY_REASON, `${drawId}:prize`, { now: now + 1, remark: `抽中${prize.name}` })
    return '已发放'
  }
  return prize.kind === 'goods' ? '待发放' : '未中奖'
}

/** Takes one unit of a stocked prize; false when another draw took the last one first. */
async function takePrize(store: Store, prize: Prize): Promise<boolean> {
  if (prize.kind === 'none') return true
  return (await store.inc(INTEGRAL_PRIZES, prize._id, 'stock_num', -1, { min: 0 })) !== null
}

const draw = defineAction({
  auth: 'member',
  input: s.object({}),
  async handler(_input, ctx) {
    const { store, uid } = ctx
    const now = ctx.now()
    const settings = await integralSettings(store)
    const prizes = await wheelPrizes(store)
    if (!prizes.length) throw new Refusal(409, LOTTERY_MSG.closed)
    if ((Number(ctx.member.member_integral_surplus) || 0) < settings.lottery_integral) throw new Refusal(409, LOTTERY_MSG.points)
    await countToday(store, uid, 'lottery', shopDay(now), settings.lottery_day_max, LOTTERY_MSG.cap)
    const drawId = `ld${newId(16)}`
    if (settings.lottery_integral > 0 && !(await debitPoints(store, uid, settings.lottery_integral, LOTTERY_REASON, drawId, { now, remark: '积分抽奖' }))) {
      throw new Refusal(409, LOTTERY_MSG.points)
    }

    let prize = pickPrize(prizes, (total) => randomInt(total))
    if (prize && !(await takePrize(store, prize))) prize = undefined
    // Nothing left to win (or the last unit went meanwhile): the draw lands on an empty field.
    prize ??= prizes.find((p) => p.kind === 'none')
    if (!prize) throw new Refusal(409, LOTTERY_MSG.closed)
    const state = await givePrize(store, uid, prize, drawId, now)
    const record = {
      _id: drawId,
      create_uid: uid,
      prize_id: prize._id,
      prize_name: prize.name,
      prize_img: prize.img ?? '',
      kind: prize.kind,
      integral: Number(prize.integral) || 0,
      cost: settings.lottery_integral,
      state,
      create_time: now,
    }
    await store.insert(INTEGRAL_DRAWS, record)
    const { create_uid: _uid, ...shown } = record
    return ok({ draw: shown, index: prizes.findIndex((p) => p._id === prize._id) }, prize.kind === 'none' ? '谢谢参与' : `恭喜抽中${prize.name}`)
  },
})

export const actions = {
  'integral/lotteryData': lotteryData,
  'integral/lotteryDraw': draw,
} satisfies ActionRecord
