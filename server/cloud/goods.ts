// Goods area: the home tab's data, the goods list, the goods detail and its reviews, and adding to
// the cart. Only goods "销售中" are listed or shown; amounts are fen as stored.
import { z } from 'zod'
import {
  APP_BANNERS,
  APP_PARAMETER,
  APP_SHORTCUTS,
  APP_VERSION,
  CART,
  COLLECT,
  COUPONS,
  COUPON_RULES,
  EVALUATIONS,
  GOODS_DETAILS,
  HISTORY,
  INTEGRAL_SETTING,
  SEARCH_HOT,
  SKUS,
  VIP_SETTING,
} from '../db/collections'
import type { Doc, Store } from '../db/store'
import type { GoodsRecord, SkuRecord } from '../db/records'
import { s, type Infer } from '../schema'
import { defineAction, type ActionContext, type ActionRecord } from './action'
import { Refusal, ok, refuse } from './reply'
import { couponOffers, groupActivities, groupForGoods, groupParam, openGroups, runningSeckill, seckillForGoods } from './marketing'
import { GOODS, ON_SALE, SORT_KEYS, findGoods, recordSearch, searchTerms } from './search'

/**
 * These texts reach the user as the reply's `msg`, and the tests compare them word for word, so a
 * new wording has to be made in both places.
 */
export const GOODS_MSG = {
  noId: '商品ID无效',
  unknown: '商品不存在',
  offShelf: '商品已下架',
  chooseSku: '请选择加入购物车的规格',
  unknownSku: '规格不存在',
  soldOut: '商品已售罄',
  added: '加入购物车成功',
  cartFull: '购物车最多100种商品',
} as const

/**
 * Counts cart rows, so two SKUs of one goods take two places. The number is also written out in
 * the `cartFull` text and has to change with it.
 */
export const CART_MAX_ROWS = 100
/**
 * Browsing rows kept per member. The search history is bounded by a constant of the same name in
 * ./search.
 */
export const HISTORY_KEEP = 100
const HOME_LIMITED = 10
const HOME_GROUPS = 10
/**
 * The detail shows this many reviews beside the full count; the rest come from goods/evaluateList.
 */
const DETAIL_REVIEWS = 3

// ---- input ----

/** Page parameters arrive as text: an empty text is no parameter. */
function optionalText<T extends z.ZodType>(inner: T) {
  // The empty value is turned into undefined before the inner schema runs, so an id or enum check
  // never sees it and cannot refuse a parameter that was merely left blank.
  return z.preprocess((value) => (value === '' || value === null ? undefined : value), inner.optional())
}

/** "1", 1, true select; "0", "", false and absence do not. */
const flag = s.optional(
  z.preprocess((value) => value === true || value === 1 || (typeof value === 'string' && value !== '' && value !== '0' && value !== 'false'), z.boolean()),
)

/**
 * A missing, empty or malformed id all answer with this one text.
 */
const goodsId = s.id({ label: '商品ID', msg: GOODS_MSG.noId })
// The detail also sends `share_mid` (the referrer, 0 when none) and `admin`, which are not read
// here: the schema drops them.
const detailInput = s.object({
  goods_id: goodsId,
  seckill_id: optionalText(s.id({ msg: '秒杀参数有误' })),
  group_id: optionalText(s.id({ msg: '拼团参数有误' })),
})

// ---- reading goods ----

const usable = (sku: SkuRecord) => sku.state === undefined || sku.state === '启用'

/** The goods when it exists and is on sale; refuses otherwise. */
export async function goodsOnSale(store: Store, id: string): Promise<GoodsRecord> {
  // Throws instead of returning null, so callers can go on with a goods that is sure to be on
  // sale. Both refusals are 404 and differ in their text.
  const goods = await store.get(GOODS, id)
  if (!goods) throw new Refusal(404, GOODS_MSG.unknown)
  if (goods.state !== ON_SALE) throw new Refusal(404, GOODS_MSG.offShelf)
  return goods
}

async function goodsSkus(store: Store, id: string): Promise<SkuRecord[]> {
  // Disabled SKUs are dropped after the read, so they count towards the 500. The detail and the
  // cart share this list, which means a SKU that is not shown cannot be added either.
  return (await store.find(SKUS, { where: { goods_id: id }, orderBy: [['sort', 'asc']], limit: 500 })).filter(usable)
}

async function settings(store: Store) {
  const vip = await store.get(VIP_SETTING, 'vip')
  const integral = await store.get(INTEGRAL_SETTING, 'integral')
  // The fallbacks use `??`, so a stored 0 is kept and only a missing record or field takes the
  // default.
  return {
    member_setting: { vip_show: vip?.vip_show ?? -1, vip_fees: vip?.vip_fees ?? 0, vip_integral_mul: vip?.vip_integral_mul ?? 0 },
    integral_setting: { return_integral_ratio: integral?.return_integral_ratio ?? 0 },
  }
}

/** The parts both detail actions answer. */
async function goodsReply(store: Store, goods: GoodsRecord & { collected?: number }) {
  // A goods without a description record answers an empty text. `collected` is set by
  // goods/detailEx and passes through on the goods itself.
  const detail = await store.findOne(GOODS_DETAILS, { goods_id: goods._id })
  return { goods, goods_skus: await goodsSkus(store, goods._id), goods_detail: { desc_mobile: String(detail?.desc_mobile ?? '') }, ...(await settings(store)) }
}

const REVIEW_FIELDS = ['member_headimg', 'member_name', 'review_cnt', 'review_type', 'create_time', 'review_content', 'review_imgs', 'goods_type', 'review_anonymity']

async function reviews(store: Store, goodsId: string, skip: number, limit: number) {
  // One filter serves both the page and the count, so hidden reviews are missing from the total as
  // well.
  const where = { goods_id: goodsId, state: '显示' }
  const rows = await store.find(EVALUATIONS, { where, orderBy: [['create_time', 'desc']], skip, limit, fields: REVIEW_FIELDS })
  // `review_anonymity` is read just for this choice and is taken out of every row, masked or not.
  const evaluate = rows.map(({ review_anonymity, ...r }) => (review_anonymity ? { ...r, member_name: '匿名用户', member_headimg: '' } : r))
  return { evaluate, evaluate_cnt: await store.count(EVALUATIONS, where) }
}

/** One history row per member and goods: seen once more, now, with how it was opened. */
async function recordVisit(store: Store, uid: string, goodsId: string, param: Record<string, string>, now: number): Promise<void> {
  const row = await store.findOne(HISTORY, { create_uid: uid, goods: goodsId })
  // `param` is replaced, not merged: the row tells how the goods was opened last, so a plain visit
  // after a flash sale clears the sale.
  if (row) await store.update(HISTORY, row._id, { visit_cnt: Number(row.visit_cnt ?? 0) + 1, param, last_modify_time: now, update_time: now })
  else await store.insert(HISTORY, { create_uid: uid, goods: goodsId, visit_cnt: 1, param, create_time: now, update_time: now, last_modify_time: now })
  // Skips the newest 100 rows and removes what is left. It runs after the write, so the goods just
  // seen is among those kept: the 101st goods pushes out the one seen longest ago. No fields are
  // requested, since the removal needs the `_id` alone.
  const older = await store.find(HISTORY, { where: { create_uid: uid }, orderBy: [['last_modify_time', 'desc']], skip: HISTORY_KEEP, fields: [] })
  for (const old of older) await store.remove(HISTORY, old._id)
}

// ---- the goods list ----

const pageNumber = s.withDefault(s.int({ label: '页码', min: 1, max: 100_000 }), 1)
/**
 * The cap bounds what one call reads, and a value above it is refused, not cut down to 50. Each
 * action passes its own default.
 */
const pageRows = (fallback: number) => s.withDefault(s.int({ label: '每页条数', min: 1, max: 50, msg: '每页最多50条' }), fallback)

const listInput = s.object({
  page: pageNumber,
  rows: pageRows(8),
  sidx: optionalText(s.enum(SORT_KEYS, { msg: '排序方式不正确' })),
  sord: optionalText(s.enum(['asc', 'desc'], { msg: '排序方式不正确' })),
  cid: optionalText(s.id({ msg: '分类参数有误' })),
  keyword: optionalText(s.string({ label: '搜索关键字', max: 50, trim: true })),
  sid: optionalText(s.id({ msg: '搜索参数有误' })),
  coupon_id: optionalText(s.id({ msg: '优惠券不存在' })),
  hot: flag,
  limited: flag,
})

/**
 * Settles the keyword and the coupon first, then reads one page and, for a member's first page,
 * records the search.
 */
async function list(input: Infer<typeof listInput>, ctx: ActionContext) {
  const { store } = ctx
  const { page, rows } = input
  let keyword = input.keyword ?? ''
  // A typed keyword wins over `sid`; the hot word is looked up just when nothing was typed.
  if (!keyword && input.sid) keyword = String((await store.get(SEARCH_HOT, input.sid))?.keyword ?? '')
  // An unknown hot word leaves the keyword empty, and an empty keyword filters nothing. Without
  // this return the answer would be the whole shop.
  if (input.sid && !keyword) return ok({ goods: [], page, rows })

  let couponId: string | undefined
  if (input.coupon_id) {
    // An unknown rule is refused, while a rule for all goods leaves `couponId` undefined and so
    // adds no filter.
    const rule = await store.get(COUPON_RULES, input.coupon_id)
    if (!rule) return refuse(404, '优惠券不存在')
    // A rule without goods of its own holds for every goods.
    if (Array.isArray(rule.goods_ids) && rule.goods_ids.length) couponId = rule._id
  }
  // Pages count from 1, so page 3 with 8 rows skips 16. Without a chosen order the shop's own
  // `sort` applies.
  const goods = await findGoods(store, {
    cid: input.cid,
    terms: searchTerms(keyword),
    couponId,
    hot: input.hot,
    limited: input.limited,
    sidx: input.sidx ?? 'sort',
    sord: input.sord ?? 'asc',
    skip: (page - 1) * rows,
    limit: rows,
  })
  // The `readsOnly` test of goods/list has to match this condition: a call declared as reading
  // must not get here, so a change to one needs the same change in the other. Whether goods were
  // found is passed on because a new hot word is added only then.
  if (ctx.uid && keyword && page === 1) await recordSearch(store, ctx.uid, keyword, goods.length > 0, ctx.now())
  return ok({ goods, page, rows })
}

// ---- the cart ----

const cartInput = s.object({
  goods_id: goodsId,
  goods_num: s.int({ label: '购买数量', min: 1, max: 9999 }),
  goods_sku: s.optional(s.string({ max: 64 })),
  goods_sku_id: optionalText(s.id({ msg: GOODS_MSG.unknownSku })),
})

/**
 * With nothing in the cart the text names the stock, otherwise what the cart already holds: (0, 6)
 * says 6 are left, (5, 6) says 5 are in the cart.
 */
const notEnough = (have: number, stock: number) => new Refusal(409, have ? `库存不足，购物车中已有${have}件` : `库存不足，仅剩${stock}件`)

/**
 * Checks the goods, then the SKU, then the stock, and writes last, so a refusal at any check
 * leaves the cart as it was.
 */
async function addCart(input: Infer<typeof cartInput>, uid: string, store: Store, now: number) {
  const goods = await goodsOnSale(store, input.goods_id)
  const skus = await goodsSkus(store, goods._id)
  let sku: SkuRecord | undefined
  if (skus.length) {
    if (!input.goods_sku_id) throw new Refusal(400, GOODS_MSG.chooseSku)
    // Searched among this goods' own enabled SKUs, so the id of another goods' SKU is as unknown
    // as an invented one.
    sku = skus.find((s) => s._id === input.goods_sku_id)
    if (!sku) throw new Refusal(400, GOODS_MSG.unknownSku)
  } else if (input.goods_sku_id) {
    throw new Refusal(400, GOODS_MSG.unknownSku)
  }
  // A chosen SKU has its own stock, which replaces that of the goods. Fractions are cut and
  // negatives become 0: 2.7 allows 2, and -1 counts as sold out.
  const stock = Math.max(0, Math.floor((sku ?? goods).stock_num))
  if (stock === 0) throw new Refusal(409, GOODS_MSG.soldOut)

  // Identifies the one row for this member, goods and SKU. A goods without SKUs uses an empty
  // text, both in the search and in the new row, so that the next add finds it again.
  const key = { create_uid: uid, goods: goods._id, goods_sku_id: sku?._id ?? '' }
  const row = await store.findOne(CART, key)
  const have = Number(row?.goods_num ?? 0)
  // An early answer from the row as just read. For an existing row the limit that counts is the
  // `max` of the increment below, since another add may come in between.
  if (have + input.goods_num > stock) throw notEnough(have, stock)

  let cartId: string
  let goods_num: number
  if (row) {
    // Added to what the row holds when written, never past the stock, whatever was added meanwhile.
    const raised = await store.inc(CART, row._id, 'goods_num', input.goods_num, { max: stock })
    // The increment did not fit any more, so the row is read again and the text names the quantity
    // it holds now, not the outdated `have`.
    if (raised === null) throw notEnough(Number((await store.get(CART, row._id))?.goods_num ?? 0), stock)
    await store.update(CART, row._id, { goods_sku: sku?.goods_sku ?? '', update_time: now, last_modify_time: now })
    cartId = row._id
    goods_num = raised
  } else {
    // Asked for a new row alone: a full cart still lets the quantity of a goods already in it
    // rise.
    if ((await store.count(CART, { create_uid: uid })) >= CART_MAX_ROWS) throw new Refusal(409, GOODS_MSG.cartFull)
    goods_num = input.goods_num
    cartId = (await store.insert(CART, { ...key, goods_sku: sku?.goods_sku ?? '', goods_num, create_time: now, update_time: now, last_modify_time: now }))._id
  }
  // Counted after the write, so a new row is included.
  return ok({ msg: GOODS_MSG.added, cart_id: cartId, goods_num, cart_cnt: await store.count(CART, { create_uid: uid }) }, GOODS_MSG.added)
}

// ---- actions ----

export const actions = {
  'goods/home': defineAction({
    auth: 'optional',
    input: s.object({}),
    async handler(_input, ctx) {
      const { store } = ctx
      const now = ctx.now()
      // The banners and shortcuts share this read: enabled rows, in `sort` order, 50 at most.
      const shown = (collection: string, fields: string[]) =>
        store.find(collection, { where: { state: '启用' }, orderBy: [['sort', 'asc']], limit: 50, fields })
      // Prefers the record with the id `home` and otherwise takes whichever one is found; with
      // none at all, the defaults in the reply apply.
      const parameter = (await store.get(APP_PARAMETER, 'home')) ?? (await store.findOne(APP_PARAMETER))
      // The newest published version; when there is none the reply holds an empty object, so the
      // client still gets an object.
      const version = await store.findOne(APP_VERSION, { state: '已发布' }, { orderBy: [['create_time', 'desc']], fields: ['version', 'is_app', 'isforce', 'describe', 'url'] })
      return ok({
        swiperDatas: await shown(APP_BANNERS, ['img', 'title', 'url']),
        categoryDatas: await shown(APP_SHORTCUTS, ['img', 'name', 'url']),
        parameter: { classify_num: parameter?.classify_num ?? 5, searchTip: parameter?.searchTip ?? '', searchAuto: parameter?.searchAuto ?? true },
        goodsLimitDatas: await findGoods(store, { limited: true, sidx: 'sort', sord: 'asc', skip: 0, limit: HOME_LIMITED }),
        seckillData: await runningSeckill(store, now),
        groupDatas: await groupActivities(store, now, 0, HOME_GROUPS),
        versionObj: version ?? {},
      })
    },
  }),

  // Only a member's search (its first page) is recorded; every other list only reads.
  'goods/list': defineAction({ auth: 'optional', input: listInput, readsOnly: (input, member) => !member || input.page !== 1 || !(input.keyword || input.sid), handler: list }),

  'goods/detailV2': defineAction({
    auth: 'optional',
    input: detailInput,
    async handler({ goods_id, seckill_id, group_id }, ctx) {
      const { store } = ctx
      const now = ctx.now()
      // Comes before the activities, so an off-shelf goods is refused as such even when the
      // activity id is wrong as well.
      const goods = await goodsOnSale(store, goods_id)
      const reply: Record<string, unknown> = await goodsReply(store, goods)
      if (seckill_id) reply.seckill = await seckillForGoods(store, seckill_id, goods, now)
      if (group_id) {
        reply.group = await groupForGoods(store, group_id, goods, now)
        reply.group_param = await groupParam(store)
        // The uid is undefined for a visitor, as the action does not require signing in.
        reply.group_chief = await openGroups(store, group_id, now, { uid: ctx.uid })
      }
      return ok(reply)
    },
  }),

  'goods/detailEx': defineAction({
    auth: 'optional',
    input: detailInput,
    async handler({ goods_id, seckill_id, group_id }, ctx) {
      const { store, uid } = ctx
      const now = ctx.now()
      const goods = await goodsOnSale(store, goods_id)
      // A favourite that was taken back keeps its row with another state, so the state has to be
      // part of the search.
      const collected = uid && (await store.findOne(COLLECT, { create_uid: uid, goods: goods._id, state: '已收藏' })) ? 1 : 0
      if (uid) {
        // A flash sale takes precedence when both ids are sent, and a plain opening stores an
        // empty object.
        const param: Record<string, string> = seckill_id ? { __type: 'seckill', seckill_id } : group_id ? { __type: 'group', group_id } : {}
        await recordVisit(store, uid, goods._id, param, now)
      }
      return ok({
        ...(await goodsReply(store, { ...goods, collected })),
        ...(await reviews(store, goods._id, 0, DETAIL_REVIEWS)),
        coupon_cnt: (await couponOffers(store, goods._id, uid, now)).filter((c) => c.can_receive).length,
        member_coupon_cnt: uid ? await store.count(COUPONS, { create_uid: uid, state: '已领取' }) : 0,
      })
    },
  }),

  'goods/evaluateList': defineAction({
    auth: 'optional',
    input: s.object({ goods_id: goodsId, page: pageNumber, rows: pageRows(10) }),
    async handler({ goods_id, page, rows }, ctx) {
      // The goods itself is not looked up, so an id without reviews answers an empty list and a
      // count of 0.
      return ok(await reviews(ctx.store, goods_id, (page - 1) * rows, rows))
    },
  }),

  'goods/addcart': defineAction({
    auth: 'member',
    input: cartInput,
    // `auth: 'member'` turns visitors away with 401 before this runs, so the uid passed on is
    // present.
    handler: (input, ctx) => addCart(input, ctx.uid, ctx.store, ctx.now()),
  }),
} satisfies ActionRecord
