// Coupons as the member holds them: the coupon centre's list of rules ("marketing/coupon/receiveList"),
// the member's coupons by state ("member/coupon"), exchange codes ("marketing/coupon/exchange") and
// the end of coupons whose time is over. `member_coupon_cnt` counts the member's coupons in state
// "已领取": every move into or out of that state is a conditional write of one coupon, and the
// counter moves only when that write did, so it stays true with several processes at work.
import { createHash, randomInt } from 'node:crypto'
import { COUPONS, COUPON_CODES, COUPON_CODE_FAILURES, COUPON_RULES, MEMBERS } from '../db/collections'
import type { Doc, SortOrder, Store } from '../db/store'
import { COUPON_STATES, type CouponRecord, type CouponState } from '../db/records'
import type { WhereRecord } from '../db/filter'
import { s } from '../schema'
import { defineAction, type ActionRecord } from './action'
import { Refusal, ok, refuse } from './reply'
import { couponEnd, issueCoupon, offerRecords, running } from './marketing'

const HOUR = 3_600_000

export { COUPON_STATES, type CouponState }

export const EXCHANGE_MSG = {
  badCode: '兑换码无效或已被使用',
  stopped: '该优惠券已停止发放',
  tooMany: '兑换码输错次数过多，请1小时后再试',
  done: '兑换成功',
} as const

/** Wrong codes one member may send in an hour. */
export const EXCHANGE_TRIES_PER_HOUR = 10

/**
 * Moves held coupons whose end has passed to "已过期" (at most `limit`; one member's only when
 * `uid` is given) and counts each member's usable coupons down; answers how many moved.
 */
export async function expireCoupons(store: Store, now: number, { uid, limit = 500 }: { uid?: string; limit?: number } = {}): Promise<number> {
  const where: WhereRecord = { state: '已领取', end_time: { $lte: now } }
  if (uid) where.create_uid = uid
  const due = await store.find(COUPONS, { where, orderBy: [['end_time', 'asc']], limit, fields: ['create_uid'] })
  let moved = 0
  for (const coupon of due) {
    await store.transaction(async (tx) => {
      if ((await tx.updateWhere(COUPONS, { _id: coupon._id, state: '已领取' }, { state: '已过期', expire_time: now })) !== 1) return
      await tx.inc(MEMBERS, coupon.create_uid, 'member_coupon_cnt', -1, { min: 0 })
      moved++
    })
  }
  return moved
}

/** The rules the coupon centre lists: receivable now, with stock left, by their sort. */
export async function receivableRules(store: Store, uid: string | undefined, now: number, skip: number, limit: number): Promise<Doc[]> {
  const rules = (await store.find(COUPON_RULES, { where: { state: '启用' }, orderBy: [['sort', 'asc']], limit: 500 })).filter(
    (r) => running(r, now) && Number(r.stock_num ?? 0) > 0,
  )
  return offerRecords(store, rules.slice(skip, skip + limit), uid, now)
}

const ORDER_BY: Record<CouponState, SortOrder<CouponRecord>[]> = {
  已领取: [['end_time', 'asc']],
  已使用: [['use_time', 'desc']],
  已过期: [['end_time', 'desc']],
}

/** A coupon as the member's list shows it. */
function couponRecord(c: Doc): Doc {
  return {
    _id: c._id,
    coupon_id: c.coupon_id ?? c.rule_id,
    name: c.name,
    type: c.type,
    price: c.price,
    order_amount: c.order_amount ?? 0,
    goods_ids: Array.isArray(c.goods_ids) ? c.goods_ids : [],
    remark: c.remark ?? '',
    start_time: c.start_time,
    end_time: c.end_time,
    use_time: c.use_time ?? 0,
    state: c.state,
  }
}

// ---- exchange codes ----

// No 0/O, 1/I/L: a code is read off a card and typed.
const CODE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ'
const CODE_LENGTH = 12

/** A code as typed, without blanks and dashes, in capitals. */
export const normalCode = (code: string) => code.replace(/[\s-]/g, '').toUpperCase()
const codeKey = (code: string) => createHash('sha256').update(normalCode(code)).digest('hex')

/** A new random code, in groups of four for reading (about 59 bits). */
export function newExchangeCode(): string {
  let code = ''
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]
  return code.match(/.{4}/g)!.join('-')
}

/** Makes `count` codes of a rule; answers them in the clear, once (only their hashes are kept). */
export async function addExchangeCodes(store: Store, ruleId: string, count: number, now: number): Promise<string[]> {
  const codes: string[] = []
  for (let i = 0; i < count; i++) {
    const code = newExchangeCode()
    await store.insert(COUPON_CODES, { _id: codeKey(code), rule_id: ruleId, state: '未兑换', create_time: now })
    codes.push(code)
  }
  return codes
}

/** Exchanges a code for a coupon of its rule, once; a wrong code is counted against the member. */
async function exchange(store: Store, uid: string, code: string, now: number) {
  const since = now - HOUR
  if ((await store.count(COUPON_CODE_FAILURES, { create_uid: uid, time: { $gt: since } })) >= EXCHANGE_TRIES_PER_HOUR) {
    return refuse(429, EXCHANGE_MSG.tooMany)
  }
  const key = codeKey(code)
  const entry = normalCode(code).length === CODE_LENGTH ? await store.get(COUPON_CODES, key) : undefined
  if (!entry || entry.state !== '未兑换') {
    await store.insert(COUPON_CODE_FAILURES, { create_uid: uid, time: now })
    return refuse(404, EXCHANGE_MSG.badCode, { keepWrites: true })
  }
  const rule = await store.get(COUPON_RULES, entry.rule_id)
  if (!rule || rule.state !== '启用' || couponEnd(rule, now) <= now) throw new Refusal(409, EXCHANGE_MSG.stopped)
  // Of two members sending one code at once, one takes it.
  if ((await store.updateWhere(COUPON_CODES, { _id: key, state: '未兑换' }, { state: '已兑换', exchange_uid: uid, exchange_time: now })) !== 1) {
    throw new Refusal(404, EXCHANGE_MSG.badCode)
  }
  const coupon = await issueCoupon(store, uid, rule, now, { source: '兑换' })
  await store.update(COUPON_CODES, key, { member_coupon_id: coupon._id })
  return ok({ coupon_id: rule._id, member_coupon_id: coupon._id, name: rule.name, end_time: coupon.end_time }, EXCHANGE_MSG.done)
}

// ---- actions ----

const paging = (rows: number) => ({
  page: s.withDefault(s.int({ label: '页码', min: 1, max: 100_000 }), 1),
  rows: s.withDefault(s.int({ label: '每页条数', min: 1, max: 50, msg: '每页最多50条' }), rows),
})

export const actions = {
  'marketing/coupon/receiveList': defineAction({
    auth: 'optional',
    input: s.object(paging(20)),
    handler: async ({ page, rows }, ctx) => ok(await receivableRules(ctx.store, ctx.uid, ctx.now(), (page - 1) * rows, rows)),
  }),

  'member/coupon': defineAction({
    auth: 'member',
    input: s.object({ state: s.withDefault(s.enum(COUPON_STATES, { label: '优惠券状态' }), '已领取'), ...paging(10) }),
    async handler({ state, page, rows }, ctx) {
      const { store, uid } = ctx
      // A coupon whose time is over is listed as expired at once, whether or not the job ran.
      await expireCoupons(store, ctx.now(), { uid })
      const data = await store.find(COUPONS, { where: { create_uid: uid, state }, orderBy: [...ORDER_BY[state], ['create_time', 'desc']], skip: (page - 1) * rows, limit: rows })
      const dynamic: Record<string, number> = {}
      for (const each of COUPON_STATES) dynamic[each] = await store.count(COUPONS, { create_uid: uid, state: each })
      return ok({ data: data.map(couponRecord), dynamic })
    },
  }),

  'marketing/coupon/exchange': defineAction({
    auth: 'member',
    input: s.object({ code: s.string({ label: '兑换码', min: 1, max: 40, trim: true, msg: '请输入正确的兑换码' }) }),
    handler: ({ code }, ctx) => exchange(ctx.store, ctx.uid, code, ctx.now()),
  }),
} satisfies ActionRecord
