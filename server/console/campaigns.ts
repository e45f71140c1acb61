// The shop's campaigns as operators keep them: coupon rules and their exchange codes, flash sales
// and their goods, group activities with their groups. The console's marketing actions and the
// operator tool's commands both call these, so a rule of a campaign is written once.
import { COUPONS, COUPON_CODES, COUPON_RULES, GOODS, GROUPS, GROUP_CHIEFS, SECKILLS, SECKILL_GOODS, SKUS } from '../db/collections'
import { newId, type Doc, type Store } from '../db/store'
import type { CouponRuleRecord } from '../db/records'
import { Refusal } from '../cloud/reply'
import { addExchangeCodes } from '../cloud/coupons'
import { groupSeat, skuName } from '../cloud/marketing'

export const CAMPAIGN_MSG = {
  noRule: '优惠券不存在',
  ruleInUse: '该优惠券已有会员领取，不能再修改',
  stopped: '该优惠券已停止发放',
  offNothing: '满减券的减免金额须大于0',
  percent: '折扣券的折扣须在1到99之间（90即9折）',
  window: '结束时间须晚于开始时间',
  noGoods: '商品不存在',
  codeCount: '兑换码一次可生成1到10000个',
  noSale: '秒杀活动不存在',
  skuNeeded: (n: number) => `该商品有${n}个规格，请选择参加活动的规格`,
  noSku: '该商品没有这个规格',
  skuOff: '该规格已停售',
  inSale: '该商品已在本场秒杀中',
  noLine: '秒杀商品不存在',
  priceZero: '活动价须大于0',
  noGroup: '拼团活动不存在',
  groupStarted: '该拼团活动已有人开团，不能再修改商品和价格',
} as const

export const CODES_MAX = 10_000

const stateOf = (record: Doc, now: number) =>
  record.state !== '启用' ? String(record.state ?? '停用') : now < Number(record.start_time) ? '未开始' : now >= Number(record.end_time) ? '已结束' : '进行中'

function checkWindow(start_time: number, end_time: number): void {
  if (!(end_time > start_time)) throw new Refusal(400, CAMPAIGN_MSG.window)
}

async function nextSort(store: Store, collection: string): Promise<number> {
  const last = await store.findOne(collection, undefined, { orderBy: [['sort', 'desc']] })
  return Number(last?.sort ?? 0) + 1
}

export async function goodsOnRecord(store: Store, id: string): Promise<Doc> {
  const goods = await store.get(GOODS, id)
  if (!goods) throw new Refusal(404, CAMPAIGN_MSG.noGoods)
  return goods
}

/**
 * The SKU a sale or a group sells: the one named (it must be the goods' own and on sale); none
 * named is the goods' only SKU, and refused when it has several (a sale price belongs to one SKU).
 */
export async function campaignSku(store: Store, goods: Doc, skuId: string): Promise<Doc | undefined> {
  const skus = await store.find(SKUS, { where: { goods_id: goods._id }, orderBy: [['sort', 'asc']], limit: 500 })
  if (!skuId) {
    if (skus.length > 1) throw new Refusal(400, CAMPAIGN_MSG.skuNeeded(skus.length))
    return skus[0]
  }
  const sku = skus.find((s) => s._id === skuId)
  if (!sku) throw new Refusal(400, CAMPAIGN_MSG.noSku)
  if (sku.state !== undefined && sku.state !== '启用') throw new Refusal(400, CAMPAIGN_MSG.skuOff)
  return sku
}

// ---- coupon rules ----

/** What the shop types of a coupon rule; the counts and state are the rule's own. */
export type CouponRuleInput = Pick<CouponRuleRecord, 'name' | 'type' | 'price' | 'order_amount' | 'goods_ids' | 'stock_num' | 'limit_num' | 'start_time' | 'end_time' | 'valid_days' | 'remark'>

function checkCouponFigures(input: Pick<CouponRuleInput, 'type' | 'price'>): void {
  if (input.type === '满减' && !(input.price > 0)) throw new Refusal(400, CAMPAIGN_MSG.offNothing)
  if (input.type === '折扣' && !(Number.isInteger(input.price) && input.price >= 1 && input.price <= 99)) throw new Refusal(400, CAMPAIGN_MSG.percent)
}

/** Coupons of a rule ever received (held, used or expired), by exchange code too. */
export const couponsReceived = (store: Store, ruleId: string) => store.count(COUPONS, { rule_id: ruleId })

/**
 * Adds a coupon rule, or changes one no member has received a coupon of yet: a received coupon
 * carries its rule's figures, so a rule once received stays as it was (it may still be stopped).
 */
export async function saveCouponRule(store: Store, id: string | undefined, input: CouponRuleInput, now: number): Promise<{ before?: CouponRuleRecord; after: CouponRuleRecord }> {
  checkCouponFigures(input)
  checkWindow(input.start_time, input.end_time)
  const goods_ids = [...new Set(input.goods_ids)]
  for (const goodsId of goods_ids) await goodsOnRecord(store, goodsId)
  const figures = { ...input, goods_ids, name: input.name.trim(), update_time: now }
  if (!id) {
    const after = await store.insert(COUPON_RULES, {
      _id: `cr${newId(8)}`,
      ...figures,
      receive_cnt: 0,
      state: '启用',
      sort: await nextSort(store, COUPON_RULES),
      create_time: now,
    })
    return { after }
  }
  const before = await store.get(COUPON_RULES, id)
  if (!before) throw new Refusal(404, CAMPAIGN_MSG.noRule)
  if (Number(before.receive_cnt ?? 0) > 0 || (await couponsReceived(store, id)) > 0) throw new Refusal(409, CAMPAIGN_MSG.ruleInUse)
  // Conditional: a coupon received while this edit ran leaves the rule as it was.
  const unchanged = before.receive_cnt === undefined ? { _id: id } : { _id: id, receive_cnt: before.receive_cnt }
  if ((await store.updateWhere(COUPON_RULES, unchanged, figures)) !== 1) throw new Refusal(409, CAMPAIGN_MSG.ruleInUse)
  return { before, after: (await store.get(COUPON_RULES, id))! }
}

/** Stops giving out a rule's coupons (the coupon centre and exchange codes refuse it); held ones stay good. */
export async function stopCouponRule(store: Store, id: string, now: number): Promise<{ before: CouponRuleRecord; after: CouponRuleRecord }> {
  const before = await store.get(COUPON_RULES, id)
  if (!before) throw new Refusal(404, CAMPAIGN_MSG.noRule)
  if (before.state !== '启用') throw new Refusal(409, CAMPAIGN_MSG.stopped)
  await store.update(COUPON_RULES, id, { state: '停用', update_time: now })
  return { before, after: (await store.get(COUPON_RULES, id))! }
}

/** Makes exchange codes of a rule still given out; answers them in the clear, this once. */
export async function makeExchangeCodes(store: Store, ruleId: string, count: number, now: number): Promise<string[]> {
  const rule = await store.get(COUPON_RULES, ruleId)
  if (!rule) throw new Refusal(404, CAMPAIGN_MSG.noRule)
  if (rule.state !== '启用') throw new Refusal(409, CAMPAIGN_MSG.stopped)
  if (!Number.isInteger(count) || count < 1 || count > CODES_MAX) throw new Refusal(400, CAMPAIGN_MSG.codeCount)
  return addExchangeCodes(store, ruleId, count, now)
}

export interface CouponRuleRow extends CouponRuleRecord {
  status: string
  received: number
  used: number
  codes: number
  editable: boolean
}

/** One page of the coupon rules, newest first, each with its received and used counts. */
export async function listCouponRules(store: Store, { page, rows }: { page: number; rows: number }, now: number): Promise<{ list: CouponRuleRow[]; total: number }> {
  const total = await store.count(COUPON_RULES)
  const rules = await store.find(COUPON_RULES, { orderBy: [['sort', 'desc']], skip: (page - 1) * rows, limit: rows })
  const list: CouponRuleRow[] = []
  for (const rule of rules) {
    const received = await couponsReceived(store, rule._id)
    list.push({
      ...rule,
      status: stateOf(rule, now),
      received: Math.max(received, Number(rule.receive_cnt ?? 0)),
      used: await store.count(COUPONS, { rule_id: rule._id, state: '已使用' }),
      codes: await store.count(COUPON_CODES, { rule_id: rule._id }),
      editable: received === 0 && !Number(rule.receive_cnt ?? 0),
    })
  }
  return { list, total }
}

// ---- flash sales ----

export interface SaleInput {
  name: string
  start_time: number
  end_time: number
  state?: '启用' | '停用'
}

export async function saveSeckill(store: Store, id: string | undefined, input: SaleInput): Promise<{ before?: Doc; after: Doc }> {
  checkWindow(input.start_time, input.end_time)
  if (!id) {
    const after = await store.insert(SECKILLS, { _id: `sk${newId(8)}`, ...input, name: input.name.trim(), state: input.state ?? '启用', sort: await nextSort(store, SECKILLS) })
    return { after }
  }
  const before = await store.get(SECKILLS, id)
  if (!before) throw new Refusal(404, CAMPAIGN_MSG.noSale)
  await store.update(SECKILLS, id, { ...input, name: input.name.trim() })
  return { before, after: (await store.get(SECKILLS, id))! }
}

export async function listSeckills(store: Store, { page, rows }: { page: number; rows: number }, now: number) {
  const total = await store.count(SECKILLS)
  const sales = await store.find(SECKILLS, { orderBy: [['start_time', 'desc']], skip: (page - 1) * rows, limit: rows })
  const list = []
  for (const sale of sales) list.push({ ...sale, status: stateOf(sale, now), goods_cnt: await store.count(SECKILL_GOODS, { seckill_id: sale._id }) })
  return { list, total }
}

export interface SaleGoodsInput {
  goods_id: string
  goods_sku_id: string
  /** Fen. */
  price: number
  stock_num: number
  /** Per member; 0: none. */
  limit: number
}

/** A sale's goods with the names of their goods and SKU. */
export async function seckillGoods(store: Store, saleId: string): Promise<Doc[]> {
  if (!(await store.get(SECKILLS, saleId))) throw new Refusal(404, CAMPAIGN_MSG.noSale)
  const lines = await store.find(SECKILL_GOODS, { where: { seckill_id: saleId }, orderBy: [['sort', 'asc']], limit: 200 })
  const out = []
  for (const line of lines) {
    const goods = await store.get(GOODS, String(line.goods_id))
    const sku = line.goods_sku_id ? await store.get(SKUS, String(line.goods_sku_id)) : undefined
    out.push({ ...line, goods_name: goods?.name ?? '', goods_img: goods?.img ?? '', sku_name: sku ? skuName(sku) : '' })
  }
  return out
}

/**
 * Puts a goods into a flash sale at a price for one SKU (see campaignSku). A goods put in before
 * sales named their SKU is given the one named; any other goods is in the sale once.
 */
export async function addSeckillGoods(store: Store, saleId: string, input: SaleGoodsInput): Promise<{ before?: Doc; after: Doc }> {
  if (!(await store.get(SECKILLS, saleId))) throw new Refusal(404, CAMPAIGN_MSG.noSale)
  const goods = await goodsOnRecord(store, input.goods_id)
  const sku = await campaignSku(store, goods, input.goods_sku_id)
  const existing = await store.findOne(SECKILL_GOODS, { seckill_id: saleId, goods_id: goods._id })
  if (existing && !existing.goods_sku_id && sku && input.goods_sku_id) {
    await store.update(SECKILL_GOODS, existing._id, { goods_sku_id: sku._id })
    return { before: existing, after: (await store.get(SECKILL_GOODS, existing._id))! }
  }
  if (existing) throw new Refusal(409, CAMPAIGN_MSG.inSale)
  if (!(input.price > 0)) throw new Refusal(400, CAMPAIGN_MSG.priceZero)
  const after = await store.insert(SECKILL_GOODS, {
    _id: `skg${newId(8)}`,
    seckill_id: saleId,
    goods_id: goods._id,
    goods_sku_id: sku?._id ?? '',
    price: input.price,
    market_price: (sku ?? goods).market_price ?? (sku ?? goods).price,
    stock_num: input.stock_num,
    limit: input.limit,
    sale_cnt: 0,
    sort: (await store.count(SECKILL_GOODS, { seckill_id: saleId })) + 1,
  })
  return { after }
}

/** Changes a sale goods' price, stock and limit (its goods and SKU stay: buyers' orders name them). */
export async function updateSeckillGoods(store: Store, lineId: string, input: Pick<SaleGoodsInput, 'price' | 'stock_num' | 'limit'>): Promise<{ before: Doc; after: Doc }> {
  const before = await store.get(SECKILL_GOODS, lineId)
  if (!before) throw new Refusal(404, CAMPAIGN_MSG.noLine)
  if (!(input.price > 0)) throw new Refusal(400, CAMPAIGN_MSG.priceZero)
  await store.update(SECKILL_GOODS, lineId, input)
  return { before, after: (await store.get(SECKILL_GOODS, lineId))! }
}

export async function removeSeckillGoods(store: Store, lineId: string): Promise<Doc> {
  const before = await store.get(SECKILL_GOODS, lineId)
  if (!before) throw new Refusal(404, CAMPAIGN_MSG.noLine)
  await store.remove(SECKILL_GOODS, lineId)
  return before
}

// ---- group activities ----

export interface GroupInput {
  name: string
  goods_id: string
  goods_sku_id: string
  /** Fen. */
  goods_price: number
  group_num: number
  stock_num: number
  start_time: number
  end_time: number
  state?: '启用' | '停用'
}

/** Adds a group activity, or changes one; its goods, SKU, price and size stay once a group is open. */
export async function saveGroup(store: Store, id: string | undefined, input: GroupInput): Promise<{ before?: Doc; after: Doc }> {
  checkWindow(input.start_time, input.end_time)
  const goods = await goodsOnRecord(store, input.goods_id)
  const sku = await campaignSku(store, goods, input.goods_sku_id)
  if (!(input.goods_price > 0)) throw new Refusal(400, CAMPAIGN_MSG.priceZero)
  const row = { ...input, name: input.name.trim(), goods_id: goods._id, goods_sku_id: sku?._id ?? '' }
  if (!id) {
    const after = await store.insert(GROUPS, { _id: `gb${newId(8)}`, ...row, state: input.state ?? '启用', sort: await nextSort(store, GROUPS) })
    return { after }
  }
  const before = await store.get(GROUPS, id)
  if (!before) throw new Refusal(404, CAMPAIGN_MSG.noGroup)
  const terms = ['goods_id', 'goods_sku_id', 'goods_price', 'group_num'] as const
  const changed = terms.some((k) => String(before[k] ?? '') !== String(row[k]))
  if (changed && (await store.count(GROUP_CHIEFS, { group_id: id })) > 0) throw new Refusal(409, CAMPAIGN_MSG.groupStarted)
  await store.update(GROUPS, id, row)
  return { before, after: (await store.get(GROUPS, id))! }
}

export async function listGroups(store: Store, { page, rows }: { page: number; rows: number }, now: number) {
  const total = await store.count(GROUPS)
  const groups = await store.find(GROUPS, { orderBy: [['sort', 'desc']], skip: (page - 1) * rows, limit: rows })
  const list = []
  for (const g of groups) {
    const goods = await store.get(GOODS, String(g.goods_id))
    list.push({ ...g, status: stateOf(g, now), goods_name: goods?.name ?? '', opened: await store.count(GROUP_CHIEFS, { group_id: g._id }) })
  }
  return { list, total }
}

/** An activity's groups, the latest first, each with its seats (names, paid or not). */
export async function groupsOf(store: Store, groupId: string): Promise<Doc[]> {
  if (!(await store.get(GROUPS, groupId))) throw new Refusal(404, CAMPAIGN_MSG.noGroup)
  const chiefs = await store.find(GROUP_CHIEFS, { where: { group_id: groupId }, orderBy: [['expire_time', 'desc']], limit: 100 })
  return chiefs.map((c) => ({
    _id: c._id,
    state: c.state,
    group_num: c.group_num,
    expire_time: c.expire_time,
    create_time: c.create_time,
    seats: (Array.isArray(c.group_members) ? (c.group_members as Doc[]) : []).map(groupSeat),
  }))
}
