// Marketing area as the catalogue meets it: the running flash sale, group activities and their
// open groups, and coupon rules a shopper receives from the goods detail or the coupon centre.
import { COUPONS, COUPON_RULES, GOODS, GROUPS, GROUP_CHIEFS, GROUP_PARAM, MEMBERS, SECKILLS, SECKILL_GOODS, SKUS } from '../db/collections'
import type { Doc, Store } from '../db/store'
import { skuSpec } from '../../src/domain/sku'
import type { GoodsRecord, SkuRecord } from '../db/records'
import { s } from '../schema'
import { defineAction, type ActionRecord } from './action'
import { Refusal, ok } from './reply'
import { ON_SALE } from './search'

const DAY = 24 * 60 * 60 * 1000
const ENABLED = '启用'
const WAITING = '待成团'

export const MARKETING_MSG = {
  seckillOver: '秒杀活动已结束',
  notInSeckill: '该商品未参加此秒杀活动',
  groupOver: '拼单活动已结束',
  notInGroup: '该商品未参加此拼团活动',
  noCoupon: '优惠券不存在',
  couponNotStarted: '领取尚未开始',
  couponOver: '领取已结束',
  couponReceived: '您已领取过该优惠券',
  couponGone: '优惠券已领完',
} as const

/** Seconds from `now` until `end`, never below 0. */
export function secondsLeft(end: unknown, now: number): number {
  return Math.max(0, Math.floor((Number(end) - now) / 1000))
}

/** An enabled activity or rule whose time window holds `now`. */
export const running = (record: Doc, now: number) =>
  record.state === ENABLED && Number(record.start_time ?? 0) <= now && now < Number(record.end_time ?? 0)

/** A flash sale or a group activity, as its messages name it. */
export type SaleKind = '秒杀' | '拼团'

/** A SKU as a shopper reads its name: the shop's name for it, else its options. */
export const skuName = (sku: SkuRecord) => sku.sku_name || skuSpec(sku) || sku.goods_sku || sku._id

/**
 * The SKU a flash-sale goods or a group activity sells at its price: the one it names, else the
 * goods' only SKU; none for a goods without SKUs. A record from before sales named their SKU, on
 * a goods of several, sells none: refused rather than guessed at the dearest one's expense.
 */
export async function saleSku(store: Store, record: Doc, goodsId: string, kind: SaleKind): Promise<SkuRecord | undefined> {
  const named = typeof record.goods_sku_id === 'string' ? record.goods_sku_id : ''
  let sku: SkuRecord | undefined
  if (named) {
    sku = await store.get(SKUS, named)
    if (!sku || sku.goods_id !== goodsId) throw new Refusal(404, '商品规格不存在')
  } else {
    const skus = await store.find(SKUS, { where: { goods_id: goodsId }, limit: 2 })
    if (skus.length > 1) throw new Refusal(409, `该${kind}活动未指定商品规格，暂不能购买`)
    sku = skus[0]
  }
  if (sku && sku.state !== undefined && sku.state !== '启用') throw new Refusal(409, `该${kind}活动的商品规格已停售`)
  return sku
}

/** Refuses a SKU other than the one the sale sells. */
export function checkSaleSku(sku: SkuRecord | undefined, asked: string, kind: SaleKind): void {
  if (asked && asked !== (sku?._id ?? '')) {
    throw new Refusal(409, sku ? `该${kind}活动仅限规格「${skuName(sku)}」，请重新选择` : `该${kind}活动商品无需选择规格`)
  }
}

/** The reference price of a sale's goods: the sale's own, else its SKU's, else the goods'. */
const saleMarketPrice = (record: Doc, goods: GoodsRecord, sku: SkuRecord | undefined) => record.market_price ?? sku?.market_price ?? goods.market_price

const onSaleGoods = async (store: Store, ids: string[]): Promise<Map<string, GoodsRecord>> =>
  new Map((await store.find(GOODS, { where: { _id: { $in: [...new Set(ids)] }, state: ON_SALE } })).map((g) => [g._id, g]))

// ---- flash sales ----

/** A goods at a flash sale's figures: its price, reference price, per-member limit and stock, and the SKU it sells. */
function saleGoods(goods: GoodsRecord, line: Doc, sku?: SkuRecord): Doc {
  return {
    ...goods,
    price: line.price,
    market_price: saleMarketPrice(line, goods, sku),
    limit: line.limit,
    stock_num: line.stock_num,
    seckill_goods_id: line._id,
    goods_sku_id: sku?._id ?? (typeof line.goods_sku_id === 'string' ? line.goods_sku_id : ''),
  }
}

function seckillRecord(sale: Doc, now: number): Doc {
  return { _id: sale._id, name: sale.name, start_time: sale.start_time, end_time: sale.end_time, expires_time: secondsLeft(sale.end_time, now) }
}

/** The running flash sale (the one ending first when several run) with its on-sale goods, or {}. */
export async function runningSeckill(store: Store, now: number): Promise<Doc | Record<string, never>> {
  const sales = await store.find(SECKILLS, { where: { state: ENABLED, end_time: { $gt: now } }, orderBy: [['end_time', 'asc']], limit: 20 })
  const sale = sales.find((s) => running(s, now))
  if (!sale) return {}
  const lines = await store.find(SECKILL_GOODS, { where: { seckill_id: sale._id }, orderBy: [['sort', 'asc']], limit: 200 })
  const goods = await onSaleGoods(store, lines.map((l) => String(l.goods_id)))
  const goods_objs = lines.filter((l) => goods.has(l.goods_id)).map((l) => saleGoods(goods.get(l.goods_id)!, l))
  return { ...seckillRecord(sale, now), goods_objs }
}

/** The flash-sale record of one goods for the detail; refuses a sale that is not running. */
export async function seckillForGoods(store: Store, seckillId: string, goods: GoodsRecord, now: number): Promise<Doc> {
  const sale = await store.get(SECKILLS, seckillId)
  if (!sale || !running(sale, now)) throw new Refusal(404, MARKETING_MSG.seckillOver)
  const line = await store.findOne(SECKILL_GOODS, { seckill_id: seckillId, goods_id: goods._id })
  if (!line) throw new Refusal(404, MARKETING_MSG.notInSeckill)
  return { ...seckillRecord(sale, now), goods_obj: saleGoods(goods, line, await saleSku(store, line, goods._id, '秒杀')) }
}

// ---- group buying ----

/**
 * A seat of a group as anyone may see it: the member's name and picture and whether they paid (a
 * filled seat has a `state`). Member ids and order numbers stay with the backend.
 */
export const groupSeat = (m: Doc) => ({ uname: m.uname ?? '', uheadimg: m.uheadimg ?? '', state: m.state ?? '' })

/**
 * The open groups of an activity that still have a seat and time, soonest expiry first, as the
 * caller `uid` (none for a visitor) may see them: `is_own` marks the caller's own groups.
 */
export async function openGroups(store: Store, groupId: string, now: number, { uid, limit = 20 }: { uid?: string; limit?: number } = {}): Promise<Doc[]> {
  const chiefs = await store.find(GROUP_CHIEFS, { where: { group_id: groupId, state: WAITING, expire_time: { $gt: now } }, orderBy: [['expire_time', 'asc']], limit: 200 })
  return chiefs
    .filter((g) => (Array.isArray(g.group_members) ? g.group_members.length : 0) < Number(g.group_num))
    .slice(0, limit)
    .map((g) => ({
      _id: g._id,
      group_id: g.group_id,
      member_name: g.member_name,
      member_headimg: g.member_headimg,
      group_num: g.group_num,
      group_members: (g.group_members as Doc[]).map(groupSeat),
      timestamp: secondsLeft(g.expire_time, now),
      is_own: !!uid && g.member_uid === uid,
    }))
}

function activityRecord(group: Doc, goods: GoodsRecord, now: number, sku?: SkuRecord): Doc {
  return {
    _id: group._id,
    name: group.name,
    goods_id: group.goods_id,
    goods_sku_id: sku?._id ?? (typeof group.goods_sku_id === 'string' ? group.goods_sku_id : ''),
    goods_price: group.goods_price,
    group_num: group.group_num,
    stock_num: group.stock_num,
    start_time: group.start_time,
    end_time: group.end_time,
    expires_time: secondsLeft(group.end_time, now),
    // The ordinary price beside the group price is the one of the SKU the group sells.
    goods_obj: { _id: goods._id, img: goods.img, name: goods.name, price: sku?.price ?? goods.price, market_price: sku?.market_price ?? goods.market_price },
  }
}

/** Running group activities, by sort, each with the avatars of its open groups' members. */
export async function groupActivities(store: Store, now: number, skip: number, limit: number): Promise<Doc[]> {
  const groups = (await store.find(GROUPS, { where: { state: ENABLED }, orderBy: [['sort', 'asc']], limit: 500 })).filter((g) => running(g, now))
  const goods = await onSaleGoods(store, groups.map((g) => String(g.goods_id)))
  const out: Doc[] = []
  for (const g of groups.filter((g) => goods.has(g.goods_id)).slice(skip, skip + limit)) {
    const named = typeof g.goods_sku_id === 'string' && g.goods_sku_id ? await store.get(SKUS, g.goods_sku_id) : undefined
    const sku = named?.goods_id === g.goods_id ? named : undefined
    const members = (await openGroups(store, g._id, now, { limit: 50 })).flatMap((chief) => chief.group_members as Doc[])
    out.push({ ...activityRecord(g, goods.get(g.goods_id)!, now, sku), group_members: members.slice(0, 6).map((m) => ({ uheadimg: m.uheadimg })), group_member_cnt: members.length })
  }
  return out
}

/** The group activity of one goods for the detail; refuses one that is not running. */
export async function groupForGoods(store: Store, groupId: string, goods: GoodsRecord, now: number): Promise<Doc> {
  const group = await store.get(GROUPS, groupId)
  if (!group || !running(group, now)) throw new Refusal(404, MARKETING_MSG.groupOver)
  if (group.goods_id !== goods._id) throw new Refusal(404, MARKETING_MSG.notInGroup)
  return activityRecord(group, goods, now, await saleSku(store, group, goods._id, '拼团'))
}

export async function groupParam(store: Store): Promise<{ notice: string; group_hours: number }> {
  const param = await store.findOne(GROUP_PARAM)
  return { notice: param?.notice ?? '', group_hours: param?.group_hours ?? 24 }
}

// ---- coupons ----

/** When a coupon of `rule` received at `now` ends: `valid_days` later, else at the rule's end. */
export function couponEnd(rule: Doc, now: number): number {
  const days = Number(rule.valid_days ?? 0)
  return days > 0 ? now + days * DAY : Number(rule.end_time ?? now)
}

/** How many coupons of a rule one member may hold in all (used and expired ones count). */
export const perMember = (rule: Doc) => Math.max(1, Math.floor(Number(rule.limit_num ?? 1)) || 1)

const appliesTo = (rule: Doc, goodsId: string) => !Array.isArray(rule.goods_ids) || rule.goods_ids.length === 0 || rule.goods_ids.includes(goodsId)

/** Rules open for receiving with stock left that apply to the goods, with the member's count. */
export async function couponOffers(store: Store, goodsId: string, uid: string | undefined, now: number): Promise<Doc[]> {
  const rules = (await store.find(COUPON_RULES, { where: { state: ENABLED }, orderBy: [['sort', 'asc']], limit: 500 })).filter(
    (r) => running(r, now) && Number(r.stock_num ?? 0) > 0 && appliesTo(r, goodsId),
  )
  return offerRecords(store, rules, uid, now)
}

/** Coupon rules as a shopper sees them before receiving: what they give, and how many the member holds. */
export async function offerRecords(store: Store, rules: Doc[], uid: string | undefined, now: number): Promise<Doc[]> {
  const held = new Map<string, number>()
  if (uid && rules.length) {
    for (const c of await store.find(COUPONS, { where: { create_uid: uid, rule_id: { $in: rules.map((r) => r._id) } }, fields: ['rule_id'] })) {
      held.set(c.rule_id, (held.get(c.rule_id) ?? 0) + 1)
    }
  }
  return rules.map((r) => {
    const received_cnt = held.get(r._id) ?? 0
    return {
      _id: r._id,
      name: r.name,
      type: r.type,
      price: r.price,
      order_amount: r.order_amount ?? 0,
      remark: r.remark ?? '',
      start_time: r.start_time,
      end_time: couponEnd(r, now),
      valid_days: Number(r.valid_days ?? 0),
      goods_limited: Array.isArray(r.goods_ids) && r.goods_ids.length > 0,
      limit_num: perMember(r),
      received_cnt,
      can_receive: received_cnt < perMember(r),
    }
  })
}

/** Issues one coupon of `ruleId` to the member, or refuses; stock is taken in one statement. */
export async function receiveCoupon(store: Store, uid: string, ruleId: string, now: number): Promise<Doc> {
  const rule = await store.get(COUPON_RULES, ruleId)
  if (!rule || rule.state !== ENABLED) throw new Refusal(404, MARKETING_MSG.noCoupon)
  if (now < Number(rule.start_time ?? 0)) throw new Refusal(409, MARKETING_MSG.couponNotStarted)
  if (now >= Number(rule.end_time ?? 0)) throw new Refusal(409, MARKETING_MSG.couponOver)
  const limit = perMember(rule)
  // The member's row is written before the count, so two receives of one member take turns on it
  // and the later one counts the other's coupon, whatever the database's isolation (counting first
  // held only while a serializable transaction ran again after losing the race).
  await store.update(MEMBERS, uid, {})
  if ((await store.count(COUPONS, { create_uid: uid, rule_id: ruleId })) >= limit) {
    throw new Refusal(409, limit === 1 ? MARKETING_MSG.couponReceived : `每人限领${limit}张`)
  }
  if ((await store.inc(COUPON_RULES, ruleId, 'stock_num', -1, { min: 0 })) === null) throw new Refusal(409, MARKETING_MSG.couponGone)
  await store.inc(COUPON_RULES, ruleId, 'receive_cnt', 1)
  return issueCoupon(store, uid, rule, now, { source: '领取' })
}

/** Writes a held coupon of `rule` for the member and counts it among the member's usable coupons. */
export async function issueCoupon(store: Store, uid: string, rule: Doc, now: number, extra: Record<string, unknown> = {}): Promise<Doc> {
  await store.inc(MEMBERS, uid, 'member_coupon_cnt', 1)
  return store.insert(COUPONS, {
    create_uid: uid,
    rule_id: rule._id,
    coupon_id: rule._id,
    name: rule.name,
    type: rule.type,
    price: rule.price,
    order_amount: rule.order_amount ?? 0,
    goods_ids: Array.isArray(rule.goods_ids) ? rule.goods_ids : [],
    remark: rule.remark ?? '',
    state: '已领取',
    start_time: now,
    end_time: couponEnd(rule, now),
    create_time: now,
    use_time: 0,
    order_id: '',
    ...extra,
  })
}

// ---- actions ----

const goodsId = s.id({ label: '商品ID', msg: '商品ID无效' })
const paging = {
  page: s.withDefault(s.int({ label: '页码', min: 1, max: 100_000 }), 1),
  rows: s.withDefault(s.int({ label: '每页条数', min: 1, max: 50, msg: '每页最多50条' }), 10),
}

export const actions = {
  'marketing/seckill/data': defineAction({
    auth: 'optional',
    input: s.object({}),
    handler: async (_input, ctx) => ok(await runningSeckill(ctx.store, ctx.now())),
  }),

  'marketing/groupbuy/list': defineAction({
    auth: 'optional',
    input: s.object(paging),
    handler: async ({ page, rows }, ctx) => ok(await groupActivities(ctx.store, ctx.now(), (page - 1) * rows, rows)),
  }),

  'marketing/groupbuy/joinList': defineAction({
    auth: 'optional',
    input: s.object({ group_id: s.id({ label: '拼团ID', msg: '拼团参数有误' }) }),
    async handler({ group_id }, ctx) {
      const now = ctx.now()
      const group = await ctx.store.get(GROUPS, group_id)
      return ok(group && running(group, now) ? await openGroups(ctx.store, group_id, now, { uid: ctx.uid }) : [])
    },
  }),

  'marketing/coupon/receiveGoods': defineAction({
    auth: 'optional',
    input: s.object({ goods_id: goodsId }),
    handler: async ({ goods_id }, ctx) => ok(await couponOffers(ctx.store, goods_id, ctx.uid, ctx.now())),
  }),

  'marketing/coupon/receive': defineAction({
    auth: 'member',
    input: s.object({ rule_id: s.id({ label: '优惠券', msg: MARKETING_MSG.noCoupon }) }),
    async handler({ rule_id }, ctx) {
      const coupon = await receiveCoupon(ctx.store, ctx.uid, rule_id, ctx.now())
      return ok({ coupon_id: rule_id, member_coupon_id: coupon._id, end_time: coupon.end_time }, '领取成功')
    },
  }),
} satisfies ActionRecord
