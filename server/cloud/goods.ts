// Goods area: the home tab's data, the goods list, the goods detail and its reviews, and adding to
// the cart. Only goods "销售中" are listed or shown; amounts are fen as stored.
import { declareIndexes, type Doc, type Store } from '../db/store'
import { v, type Infer, type Validator } from '../validate'
import { defineAction, type ActionContext, type ActionRecord } from './action'
import { Refusal, ok, refuse } from './reply'
import { couponOffers, groupActivities, groupForGoods, groupParam, openGroups, runningSeckill, seckillForGoods, COUPON_RULES, MEMBER_COUPONS } from './marketing'
import { GOODS, ON_SALE, SEARCH_HOT, SORT_KEYS, findGoods, recordSearch, searchTerms } from './search'

const SKUS = 'korvo-goods-sku'
const DETAILS = 'korvo-goods-detail'
const EVALUATIONS = 'korvo-goods-evaluate'
const CART = 'korvo-goods-cart'
const HISTORY = 'korvo-goods-history'
const COLLECT = 'korvo-member-collect'

declareIndexes(DETAILS, [{ fields: ['goods_id'] }])
declareIndexes(EVALUATIONS, [{ fields: ['goods_id', 'state', 'create_time'] }])
declareIndexes(SKUS, [{ fields: ['goods_id', 'sort'] }])
declareIndexes(CART, [{ fields: ['create_uid', 'goods', 'goods_sku_id'] }])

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

export const CART_MAX_ROWS = 100
export const HISTORY_KEEP = 100
const HOME_LIMITED = 10
const HOME_GROUPS = 10
const DETAIL_REVIEWS = 3

// ---- input ----

/** Page parameters arrive as text: an empty text is no parameter. */
function optionalText<T>(inner: Validator<T>) {
  return v.optional<T>({ check: (value, name) => (value === '' ? { ok: true, value: undefined as T } : inner.check(value, name)) })
}

/** "1", 1, true select; "0", "", false and absence do not. */
const flag = v.optional<boolean>({
  check: (value) => ({ ok: true, value: value === true || value === 1 || (typeof value === 'string' && value !== '' && value !== '0' && value !== 'false') }),
})

const goodsId = v.id({ label: '商品ID', msg: GOODS_MSG.noId })
/** Sent by the detail (the referrer, 0 when none) but not read here. */
const ignored = v.optional<undefined>({ check: () => ({ ok: true, value: undefined }) })
const detailInput = v.object({
  goods_id: goodsId,
  share_mid: ignored,
  seckill_id: optionalText(v.id({ msg: '秒杀参数有误' })),
  group_id: optionalText(v.id({ msg: '拼团参数有误' })),
  admin: ignored,
})

// ---- reading goods ----

const usable = (sku: Doc) => sku.state === undefined || sku.state === '启用'

/** The goods when it exists and is on sale; refuses otherwise. */
export function goodsOnSale(store: Store, id: string): Doc {
  const goods = store.get(GOODS, id)
  if (!goods) throw new Refusal(404, GOODS_MSG.unknown)
  if (goods.state !== ON_SALE) throw new Refusal(404, GOODS_MSG.offShelf)
  return goods
}

function goodsSkus(store: Store, id: string): Doc[] {
  return store.find(SKUS, { where: { goods_id: id }, orderBy: [['sort', 'asc']], limit: 500 }).filter(usable)
}

function settings(store: Store) {
  const vip = store.get('korvo-vip-setting', 'vip')
  const integral = store.get('korvo-integral-setting', 'integral')
  return {
    member_setting: { vip_show: vip?.vip_show ?? -1, vip_fees: vip?.vip_fees ?? 0, vip_integral_mul: vip?.vip_integral_mul ?? 0 },
    integral_setting: { return_integral_ratio: integral?.return_integral_ratio ?? 0 },
  }
}

/** The parts both detail actions answer. */
function goodsReply(store: Store, goods: Doc) {
  const detail = store.findOne(DETAILS, { goods_id: goods._id })
  return { goods, goods_skus: goodsSkus(store, goods._id), goods_detail: { desc_mobile: String(detail?.desc_mobile ?? '') }, ...settings(store) }
}

const REVIEW_FIELDS = ['member_headimg', 'member_name', 'review_cnt', 'review_type', 'create_time', 'review_content', 'review_imgs', 'goods_type', 'review_anonymity']

function reviews(store: Store, goodsId: string, skip: number, limit: number) {
  const where = { goods_id: goodsId, state: '显示' }
  const evaluate = store.find(EVALUATIONS, { where, orderBy: [['create_time', 'desc']], skip, limit, fields: REVIEW_FIELDS }).map(({ review_anonymity, ...r }) =>
    review_anonymity ? { ...r, member_name: '匿名用户', member_headimg: '' } : r,
  )
  return { evaluate, evaluate_cnt: store.count(EVALUATIONS, where) }
}

/** One history row per member and goods: seen once more, now, with how it was opened. */
function recordVisit(store: Store, uid: string, goodsId: string, param: Record<string, string>, now: number): void {
  const row = store.findOne(HISTORY, { create_uid: uid, goods: goodsId })
  if (row) store.update(HISTORY, row._id, { visit_cnt: Number(row.visit_cnt ?? 0) + 1, param, last_modify_time: now, update_time: now })
  else store.insert(HISTORY, { create_uid: uid, goods: goodsId, visit_cnt: 1, param, create_time: now, update_time: now, last_modify_time: now })
  const older = store.find(HISTORY, { where: { create_uid: uid }, orderBy: [['last_modify_time', 'desc']], skip: HISTORY_KEEP, fields: [] })
  for (const old of older) store.remove(HISTORY, old._id)
}

// ---- the goods list ----

const listInput = v.object({
  page: v.optional(v.int({ label: '页码', min: 1, max: 100_000 }), 1),
  rows: v.optional(v.int({ label: '每页条数', min: 1, max: 50, msg: '每页最多50条' }), 8),
  sidx: optionalText(v.enum(SORT_KEYS, { msg: '排序方式不正确' })),
  sord: optionalText(v.enum(['asc', 'desc'], { msg: '排序方式不正确' })),
  cid: optionalText(v.id({ msg: '分类参数有误' })),
  keyword: optionalText(v.string({ label: '搜索关键字', max: 50, trim: true })),
  sid: optionalText(v.id({ msg: '搜索参数有误' })),
  coupon_id: optionalText(v.id({ msg: '优惠券不存在' })),
  hot: flag,
  limited: flag,
})

function list(input: Infer<typeof listInput>, ctx: ActionContext) {
  const { store } = ctx
  const page = input.page!
  const rows = input.rows!
  let keyword = input.keyword ?? ''
  if (!keyword && input.sid) keyword = String(store.get(SEARCH_HOT, input.sid)?.keyword ?? '')
  if (input.sid && !keyword) return ok({ goods: [], page, rows })

  let goodsIds: string[] | undefined
  if (input.coupon_id) {
    const rule = store.get(COUPON_RULES, input.coupon_id)
    if (!rule) return refuse(404, '优惠券不存在')
    if (Array.isArray(rule.goods_ids) && rule.goods_ids.length) goodsIds = rule.goods_ids.map(String)
  }
  const goods = findGoods(store, {
    cid: input.cid,
    terms: searchTerms(keyword),
    goodsIds,
    hot: input.hot,
    limited: input.limited,
    sidx: input.sidx ?? 'sort',
    sord: input.sord ?? 'asc',
    skip: (page - 1) * rows,
    limit: rows,
  })
  if (ctx.uid && keyword && page === 1) recordSearch(store, ctx.uid, keyword, goods.length > 0, ctx.now())
  return ok({ goods, page, rows })
}

// ---- the cart ----

const cartInput = v.object({
  goods_id: goodsId,
  goods_num: v.int({ label: '购买数量', min: 1, max: 9999 }),
  goods_sku: v.optional(v.string({ max: 64 })),
  goods_sku_id: optionalText(v.id({ msg: GOODS_MSG.unknownSku })),
})

function addCart(input: Infer<typeof cartInput>, uid: string, store: Store, now: number) {
  const goods = goodsOnSale(store, input.goods_id)
  const skus = goodsSkus(store, goods._id)
  let sku: Doc | undefined
  if (skus.length) {
    if (!input.goods_sku_id) throw new Refusal(400, GOODS_MSG.chooseSku)
    sku = skus.find((s) => s._id === input.goods_sku_id)
    if (!sku) throw new Refusal(400, GOODS_MSG.unknownSku)
  } else if (input.goods_sku_id) {
    throw new Refusal(400, GOODS_MSG.unknownSku)
  }
  const stock = Math.max(0, Math.floor(Number((sku ?? goods).stock_num ?? 0)))
  if (stock === 0) throw new Refusal(409, GOODS_MSG.soldOut)

  const key = { create_uid: uid, goods: goods._id, goods_sku_id: sku?._id ?? '' }
  const row = store.findOne(CART, key)
  const have = Number(row?.goods_num ?? 0)
  const goods_num = have + input.goods_num
  if (goods_num > stock) throw new Refusal(409, have ? `库存不足，购物车中已有${have}件` : `库存不足，仅剩${stock}件`)

  let cartId: string
  if (row) {
    store.update(CART, row._id, { goods_num, goods_sku: sku?.goods_sku ?? '', update_time: now, last_modify_time: now })
    cartId = row._id
  } else {
    if (store.count(CART, { create_uid: uid }) >= CART_MAX_ROWS) throw new Refusal(409, GOODS_MSG.cartFull)
    cartId = store.insert(CART, { ...key, goods_sku: sku?.goods_sku ?? '', goods_num, create_time: now, update_time: now, last_modify_time: now })._id
  }
  return ok({ msg: GOODS_MSG.added, cart_id: cartId, goods_num, cart_cnt: store.count(CART, { create_uid: uid }) }, GOODS_MSG.added)
}

// ---- actions ----

export const actions: ActionRecord = {
  'goods/home': defineAction({
    auth: 'optional',
    input: v.object({}),
    handler(_input, ctx) {
      const { store } = ctx
      const now = ctx.now()
      const shown = (collection: string, fields: string[]) =>
        store.find(collection, { where: { state: '启用' }, orderBy: [['sort', 'asc']], limit: 50, fields })
      const parameter = store.get('korvo-app-parameter', 'home') ?? store.findOne('korvo-app-parameter')
      const version = store.findOne('korvo-app-version', { state: '已发布' }, { orderBy: [['create_time', 'desc']], fields: ['version', 'is_app', 'isforce', 'describe', 'url'] })
      return ok({
        swiperDatas: shown('korvo-app-banner', ['img', 'title', 'url']),
        categoryDatas: shown('korvo-app-shortcut', ['img', 'name', 'url']),
        parameter: { classify_num: parameter?.classify_num ?? 5, searchTip: parameter?.searchTip ?? '', searchAuto: parameter?.searchAuto ?? true },
        goodsLimitDatas: findGoods(store, { limited: true, sidx: 'sort', sord: 'asc', skip: 0, limit: HOME_LIMITED }),
        seckillData: runningSeckill(store, now),
        groupDatas: groupActivities(store, now, 0, HOME_GROUPS),
        versionObj: version ?? {},
      })
    },
  }),

  'goods/list': defineAction({ auth: 'optional', input: listInput, handler: list }),

  'goods/detailV2': defineAction({
    auth: 'optional',
    input: detailInput,
    handler({ goods_id, seckill_id, group_id }, ctx) {
      const { store } = ctx
      const now = ctx.now()
      const goods = goodsOnSale(store, goods_id)
      const reply: Record<string, unknown> = goodsReply(store, goods)
      if (seckill_id) reply.seckill = seckillForGoods(store, seckill_id, goods, now)
      if (group_id) {
        reply.group = groupForGoods(store, group_id, goods, now)
        reply.group_param = groupParam(store)
        reply.group_chief = openGroups(store, group_id, now)
      }
      return ok(reply)
    },
  }),

  'goods/detailEx': defineAction({
    auth: 'optional',
    input: detailInput,
    handler({ goods_id, seckill_id, group_id }, ctx) {
      const { store, uid } = ctx
      const now = ctx.now()
      const goods = goodsOnSale(store, goods_id)
      const collected = uid && store.findOne(COLLECT, { create_uid: uid, goods: goods._id, state: '已收藏' }) ? 1 : 0
      if (uid) {
        const param: Record<string, string> = seckill_id ? { __type: 'seckill', seckill_id } : group_id ? { __type: 'group', group_id } : {}
        recordVisit(store, uid, goods._id, param, now)
      }
      return ok({
        ...goodsReply(store, { ...goods, collected }),
        ...reviews(store, goods._id, 0, DETAIL_REVIEWS),
        coupon_cnt: couponOffers(store, goods._id, uid, now).filter((c) => c.can_receive).length,
        member_coupon_cnt: uid ? store.count(MEMBER_COUPONS, { create_uid: uid, state: '已领取' }) : 0,
      })
    },
  }),

  'goods/evaluateList': defineAction({
    auth: 'optional',
    input: v.object({
      goods_id: goodsId,
      page: v.optional(v.int({ label: '页码', min: 1, max: 100_000 }), 1),
      rows: v.optional(v.int({ label: '每页条数', min: 1, max: 50, msg: '每页最多50条' }), 10),
    }),
    handler({ goods_id, page, rows }, ctx) {
      return ok(reviews(ctx.store, goods_id, (page! - 1) * rows!, rows!))
    },
  }),

  'goods/addcart': defineAction({
    auth: 'member',
    input: cartInput,
    handler: (input, ctx) => addCart(input, ctx.uid, ctx.store, ctx.now()),
  }),
}
