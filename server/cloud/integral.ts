// Points area: the points centre's figures, the points goods detail, the daily sign-in, points for
// a rewarded video, and the member's points log. Every change of a balance is a line of the points
// log (creditPoints / debitPoints), written in the action's transaction; caps and once-a-day rules
// are conditional writes, so they hold on both engines and under racing requests.
import {
  INTEGRAL_CATEGORIES,
  INTEGRAL_EVALUATIONS,
  INTEGRAL_GOODS,
  INTEGRAL_SIGNS,
  INTEGRAL_VIDEO_TICKETS,
  MEMBERS,
  POINTS_LOG,
} from '../db/collections'
import type { WhereRecord } from '../db/filter'
import { newId, type Doc, type Store } from '../db/store'
import { s } from '../schema'
import { defineAction, type ActionRecord } from './action'
import { Refusal, ok } from './reply'
import { creditPoints, pointsEarned } from './points-log'
import { countToday, countedToday, dayBefore, insertOnce, integralSettings, shopDay } from './integral-rules'
import * as orders from './integral-order'
import * as lottery from './integral-lottery'

export const SIGN_REASON = '签到'
export const VIDEO_REASON = '视频'

export const INTEGRAL_MSG = {
  signed: '今日已签到',
  videoOff: '暂未开放看视频得积分',
  videoCap: '今日观看次数已达上限',
  ticketUsed: '奖励已领取或已失效',
  videoShort: '视频未看完，无法获得奖励',
} as const

/** A video must have run this long since its ticket was issued before it pays (the web spot lasts 5 s). */
export const VIDEO_MIN_MS = 4_000

// The balance is the surplus (the points log keeps `member_integral` equal to it); the total is
// what was earned, points given back not included; the debt is what a refund could not take back,
// repaid by the next points earned.
const balanceOf = (member: Doc | undefined) => Number(member?.member_integral_surplus) || 0
const figures = async (store: Store, member: Doc | undefined) => ({
  member_integral: balanceOf(member),
  member_integral_total: member ? await pointsEarned(store, member._id, member) : 0,
  member_integral_surplus: balanceOf(member),
  member_integral_debt: Math.max(0, Number(member?.member_integral_debt) || 0),
})

// A visitor may look at the points goods too (the list's categories come from here): figures 0.
const data = defineAction({
  auth: 'optional',
  input: s.object({}),
  async handler(_input, ctx) {
    const settings = await integralSettings(ctx.store)
    const categories = await ctx.store.find(INTEGRAL_CATEGORIES, { where: { state: '启用' }, orderBy: [['sort', 'asc']], fields: ['name', 'img', 'sort'] })
    const day = shopDay(ctx.now())
    const uid = ctx.uid
    return ok({
      member: uid ? { _id: uid, ...(await figures(ctx.store, ctx.member)) } : await figures(ctx.store, undefined),
      categories,
      config: {
        stimulate_integral: settings.stimulate_integral,
        video_integral: settings.video_integral,
        video_left: uid ? Math.max(0, settings.video_day_max - (await countedToday(ctx.store, uid, 'video', day))) : 0,
        sign_integral: settings.sign_integral,
        signed_today: uid ? Boolean(await ctx.store.get(INTEGRAL_SIGNS, `${uid}:${day}`)) : false,
      },
    })
  },
})

const goodsDetail = defineAction({
  auth: 'optional',
  input: s.object({ id: s.id({ msg: '商品不存在' }) }),
  async handler(input, ctx) {
    const goods = await ctx.store.get(INTEGRAL_GOODS, input.id)
    if (!goods || goods.state !== '销售中') throw new Refusal(404, '商品不存在或已下架')
    const evaluate = await ctx.store.find(INTEGRAL_EVALUATIONS, { where: { goods_id: goods._id }, orderBy: [['create_time', 'desc']], limit: 20 })
    const evaluateCount = await ctx.store.count(INTEGRAL_EVALUATIONS, { goods_id: goods._id })
    const shown = evaluate.map(({ create_uid: _uid, ...review }) => review)
    return ok({
      goods,
      imgs: Array.isArray(goods.imgs) && goods.imgs.length ? goods.imgs : goods.img ? [{ url: goods.img }] : [],
      desc_mobile: String(goods.desc_mobile ?? ''),
      evaluate: shown,
      evaluate_cnt: evaluateCount,
      evaluate_title: `商品评价(${evaluateCount})`,
      // Only the caller's own figure, and only for a member.
      member_integral: ctx.member ? balanceOf(ctx.member) : undefined,
    })
  },
})

/** Days in a row the member signed in, ending today (or yesterday when today is not signed yet). */
async function streak(ctx: { store: Store; uid: string }, today: string): Promise<number> {
  const since = new Date(Date.parse(`${today}T00:00:00Z`) - 62 * 86_400_000).toISOString().slice(0, 10)
  const rows = await ctx.store.find(INTEGRAL_SIGNS, { where: { create_uid: ctx.uid, sign_date: { $gte: since } }, fields: ['sign_date'] })
  const days = new Set(rows.map((r) => String(r.sign_date)))
  let day = days.has(today) ? today : dayBefore(today)
  let n = 0
  while (days.has(day)) {
    n++
    day = dayBefore(day)
  }
  return n
}

const signData = defineAction({
  auth: 'member',
  input: s.object({}),
  async handler(_input, ctx) {
    const today = shopDay(ctx.now())
    const month = today.slice(0, 7)
    const rows = await ctx.store.find(INTEGRAL_SIGNS, { where: { create_uid: ctx.uid, sign_date: { $gte: `${month}-01` } }, fields: ['sign_date'] })
    const settings = await integralSettings(ctx.store)
    return ok({
      today,
      signed_today: rows.some((r) => r.sign_date === today),
      sign_dates: rows.map((r) => String(r.sign_date)).filter((d) => d.startsWith(month)).sort(),
      continuous: await streak(ctx, today),
      sign_integral: settings.sign_integral,
      member_integral: balanceOf(ctx.member),
    })
  },
})

const sign = defineAction({
  auth: 'member',
  input: s.object({}),
  async handler(_input, ctx) {
    const now = ctx.now()
    const today = shopDay(now)
    const { sign_integral } = await integralSettings(ctx.store)
    // The day's row can be written once: a second sign-in, even at the same instant, finds it there.
    const first = await insertOnce(ctx.store, INTEGRAL_SIGNS, { _id: `${ctx.uid}:${today}`, create_uid: ctx.uid, sign_date: today, integral: sign_integral, create_time: now })
    if (!first) throw new Refusal(409, INTEGRAL_MSG.signed)
    if (sign_integral > 0) await creditPoints(ctx.store, ctx.uid, sign_integral, SIGN_REASON, today, { now, remark: '每日签到' })
    const member = await ctx.store.get(MEMBERS, ctx.uid)
    return ok({ sign_date: today, integral: sign_integral, member_integral: balanceOf(member) }, `签到成功，获得${sign_integral}积分`)
  },
})

const videoTicket = defineAction({
  auth: 'member',
  input: s.object({}),
  async handler(_input, ctx) {
    const now = ctx.now()
    const day = shopDay(now)
    const settings = await integralSettings(ctx.store)
    if (!settings.stimulate_integral) throw new Refusal(409, INTEGRAL_MSG.videoOff)
    if ((await countedToday(ctx.store, ctx.uid, 'video', day)) >= settings.video_day_max) throw new Refusal(409, INTEGRAL_MSG.videoCap)
    // Unused tickets are not kept beyond a handful a day.
    const issued = await ctx.store.count(INTEGRAL_VIDEO_TICKETS, { create_uid: ctx.uid, day })
    if (issued >= settings.video_day_max * 5) throw new Refusal(409, INTEGRAL_MSG.videoCap)
    // One video at a time: a new ticket voids the one not claimed, so a day's tickets cannot be gathered and claimed at once.
    await ctx.store.updateWhere(INTEGRAL_VIDEO_TICKETS, { create_uid: ctx.uid, state: '待领取' }, { state: '已作废', void_time: now })
    const ticket = newId(24)
    await ctx.store.insert(INTEGRAL_VIDEO_TICKETS, { _id: ticket, create_uid: ctx.uid, day, state: '待领取', create_time: now })
    return ok({ ticket, integral: settings.video_integral })
  },
})

const videoReward = defineAction({
  auth: 'member',
  input: s.object({ ticket: s.string({ min: 1, max: 64, pattern: /^[a-z0-9]+$/, msg: INTEGRAL_MSG.ticketUsed }) }),
  async handler(input, ctx) {
    const { store, uid } = ctx
    const now = ctx.now()
    const day = shopDay(now)
    const ticket = await store.get(INTEGRAL_VIDEO_TICKETS, input.ticket)
    // Another member's ticket, yesterday's, or one already spent pays nothing.
    if (!ticket || ticket.create_uid !== uid || ticket.day !== day || ticket.state !== '待领取') throw new Refusal(409, INTEGRAL_MSG.ticketUsed)
    if (now - Number(ticket.create_time) < VIDEO_MIN_MS) throw new Refusal(409, INTEGRAL_MSG.videoShort)
    const settings = await integralSettings(store)
    if (!settings.stimulate_integral) throw new Refusal(409, INTEGRAL_MSG.videoOff)
    const spent = await store.updateWhere(INTEGRAL_VIDEO_TICKETS, { _id: ticket._id, state: '待领取' }, { state: '已领取', claim_time: now })
    if (spent !== 1) throw new Refusal(409, INTEGRAL_MSG.ticketUsed)
    await countToday(store, uid, 'video', day, settings.video_day_max, INTEGRAL_MSG.videoCap)
    await creditPoints(store, uid, settings.video_integral, VIDEO_REASON, ticket._id, { now, remark: '观看视频' })
    const member = await store.get(MEMBERS, uid)
    return ok({ integral: settings.video_integral, member_integral: balanceOf(member) }, `获得${settings.video_integral}积分`)
  },
})

/** The member's points log, newest first: every credit and debit with its reason and the balance after it. */
const logList = defineAction({
  auth: 'member',
  input: s.object({
    page: s.withDefault(s.int({ min: 1, max: 10_000 }), 1),
    rows: s.withDefault(s.int({ min: 1, max: 50 }), 20),
    type: s.withDefault(s.enum(['全部', '获得', '消耗'], { label: '类型' }), '全部'),
  }),
  async handler(input, ctx) {
    const where: WhereRecord = { create_uid: ctx.uid }
    if (input.type !== '全部') where.type = input.type
    const rows = await ctx.store.find(POINTS_LOG, {
      where,
      orderBy: [['create_time', 'desc'], ['_id', 'desc']],
      skip: (input.page - 1) * input.rows,
      limit: input.rows,
      fields: ['type', 'integral', 'debt', 'before_integral', 'after_integral', 'reason', 'remark', 'create_time'],
    })
    return ok({ member: await figures(ctx.store, ctx.member), list: rows })
  },
})

export const actions = {
  'integral/logList': logList,
  'integral/data': data,
  'integral/goodsDetail': goodsDetail,
  'integral/signData': signData,
  'integral/sign': sign,
  'integral/videoTicket': videoTicket,
  'integral/videoReward': videoReward,
  ...orders.actions,
  ...lottery.actions,
} satisfies ActionRecord
