// The goods service of the shop's console (商品管理): the rules of a goods record as an operator
// makes and changes it, in one place, for the console's actions and for whatever else writes
// goods (the CSV import calls saveGoods with the same input): createGoods / updateGoods through
// saveGoods, setGoodsState (on and off the shelf), removeGoods (a goods with orders is hidden,
// never removed), setSkuFigures (a SKU's price and stock from the list), listGoods and
// goodsForEdit. Amounts are fen; the backend derives the goods' own price, stock and categories
// and never takes them from the caller. The store keeps the goods' term indexes (category,
// words of the name) in step on every write, so a goods saved here is found by the shopper's
// lists, search and coupons at once.
import { z } from 'zod'
import { s, type Infer } from '../schema'
import { Refusal } from '../cloud/reply'
import { CART, FREIGHT_TEMPLATES, GOODS, GOODS_CATEGORIES, GOODS_DETAILS, GOODS_TAGS, ORDER_DETAILS, SKUS } from '../db/collections'
import type { Doc, Store } from '../db/store'
import { TERM_ENTRY, fieldExpr, orderColumn, quoteTable, termKeyColumn, termTable } from '../db/sql'
import { containsPattern, searchTerms } from '../cloud/search'
import { keywordTerms } from '../db/terms'
import { SKU_DIMENSIONS_MAX, skuCombinations, skuSpec } from '../../src/domain/sku'
import { fen as asFen } from '../../src/domain/money'
import type { GoodsRecord, SkuRecord } from '../db/records'
import { sanitizeStoredHtml } from './rich-text'

export const ON_SHELF = '销售中'
export const OFF_SHELF = '已下架'
/** A goods with orders that was deleted: kept for its orders, shown nowhere. */
export const HIDDEN = '已删除'
export const GOODS_STATES = [ON_SHELF, OFF_SHELF] as const
/** The list's filter of goods with no stock left. */
export const OUT_OF_STOCK = '缺货'
/** A SKU whose combination left the goods' dimensions: kept for carts and orders that name it. */
const SKU_RETIRED = '停用'

export const GOODS_ADMIN_MSG = {
  unknown: '商品不存在',
  category: '请选择商品分类',
  unknownCategory: '商品分类不存在',
  freight: '运费模板不存在',
  tag: '服务标签不存在',
  skuTable: '规格表与规格不一致，请重新生成规格表',
  dimensionName: '规格名称不能重复',
  dimensionValue: '同一规格的规格值不能重复',
  vipPrice: '会员价不能高于售价',
  picture: '请上传商品图片',
  unknownSku: '规格不存在',
} as const

// ---- the input of a save ----

const fen = (label: string, max = 100_000_000) => s.int({ label, min: 0, max })
const picture = (label: string) => s.string({ label, max: 300, pattern: /^(\/uploads\/[A-Za-z0-9_-]{1,80}\.(png|jpg|gif|webp)|\/static\/[A-Za-z0-9_./-]{1,200})$/, msg: `${label}地址有误，请重新上传` })
/** An empty text is no value. */
const blankAsAbsent = <T extends z.ZodType>(inner: T) => z.preprocess((value) => (value === '' || value === null ? undefined : value), inner.optional())
const optionalPicture = (label: string) => blankAsAbsent(picture(label))
const flagOf = (label: string) => s.withDefault(s.boolean({ label }), false)

const dimension = s.object({
  name: s.filled('规格名称', 20, '请填写规格名称'),
  arrs: s.array(s.filled('规格值', 20, '请填写规格值'), { label: '规格值', min: 1, max: 20 }),
})

const skuRow = s.object({
  specs: s.array(s.string({ label: '规格值', max: 20, trim: true }), { label: '规格', max: SKU_DIMENSIONS_MAX }),
  price: fen('规格售价'),
  vip_price: s.withDefault(fen('规格会员价'), 0),
  market_price: s.withDefault(fen('规格划线价'), 0),
  stock_num: s.int({ label: '规格库存', min: 0, max: 10_000_000 }),
  img: optionalPicture('规格图片'),
  weight: s.optional(s.number({ label: '规格重量', min: 0, max: 1000 })),
})

export const goodsInput = s.object({
  name: s.filled('商品名称', 60, '请填写商品名称'),
  name_pw: s.withDefault(s.string({ label: '副标题', max: 100, trim: true }), ''),
  cid: s.id({ label: '商品分类', msg: GOODS_ADMIN_MSG.category }),
  imgs: s.array(picture('商品图片'), { label: '商品图片', min: 1, max: 9, msg: GOODS_ADMIN_MSG.picture }),
  video: s.optional(s.object({ url: s.string({ label: '视频地址', max: 300, pattern: /^(https:\/\/|\/uploads\/|\/static\/)[^\s"'<>]*$/, msg: '视频地址有误' }), poster: optionalPicture('视频封面') })),
  desc_mobile: s.withDefault(s.string({ label: '商品介绍', max: 50_000, lines: true }), ''),
  price: fen('售价'),
  market_price: s.withDefault(fen('划线价'), 0),
  is_vip: s.withDefault(s.boolean({ label: '会员价' }), false),
  vip_price: s.withDefault(fen('会员价'), 0),
  stock_num: s.withDefault(s.int({ label: '库存', min: 0, max: 10_000_000 }), 0),
  weight: s.withDefault(s.number({ label: '重量', min: 0, max: 1000 }), 0),
  freight_tpl: s.id({ label: '运费模板', msg: '请选择运费模板' }),
  tags: s.withDefault(s.array(s.string({ label: '服务标签', max: 20 }), { label: '服务标签', max: 10 }), []),
  hot: flagOf('热门'),
  limited: flagOf('限时精选'),
  sale: s.withDefault(s.boolean({ label: '显示销量' }), true),
  sort: s.withDefault(s.int({ label: '排序', min: 0, max: 1_000_000 }), 0),
  limit: s.withDefault(s.int({ label: '每单限购', min: 0, max: 9999 }), 0),
  state: s.withDefault(s.enum(GOODS_STATES, { label: '状态' }), OFF_SHELF),
  skus: s.withDefault(s.array(dimension, { label: '规格', max: SKU_DIMENSIONS_MAX }), []),
  goods_skus: s.withDefault(s.array(skuRow, { label: '规格表', max: 500 }), []),
})
export type GoodsInput = Infer<typeof goodsInput>

// ---- saving ----

const specOf = (sku: SkuRecord) => skuSpec(sku)

/** The categories a goods is listed under: the chosen one and, for a second-level one, its parent. */
async function categoryIds(store: Store, cid: string): Promise<string[]> {
  const category = await store.get(GOODS_CATEGORIES, cid)
  if (!category) throw new Refusal(400, GOODS_ADMIN_MSG.unknownCategory)
  return category.pid ? [category.pid, category._id] : [category._id]
}

async function checkReferences(store: Store, input: GoodsInput): Promise<void> {
  if (!(await store.get(FREIGHT_TEMPLATES, input.freight_tpl))) throw new Refusal(400, GOODS_ADMIN_MSG.freight)
  if (input.tags.length) {
    const known = new Set((await store.find(GOODS_TAGS, { where: { type: '服务', name: { $in: input.tags } }, fields: ['name'] })).map((t) => String(t.name)))
    const missing = input.tags.find((tag) => !known.has(tag))
    if (missing) throw new Refusal(400, `${GOODS_ADMIN_MSG.tag}：${missing}`)
  }
}

interface SkuPlan {
  specs: string[]
  idx: number[]
  row: Infer<typeof skuRow>
}

/** The SKU rows the dimensions call for, each with the caller's figures; refused unless the table is exactly their combinations. */
function planSkus(input: GoodsInput): SkuPlan[] {
  const dims = input.skus
  if (new Set(dims.map((d) => d.name)).size !== dims.length) throw new Refusal(400, GOODS_ADMIN_MSG.dimensionName)
  if (dims.some((d) => new Set(d.arrs).size !== d.arrs.length)) throw new Refusal(400, GOODS_ADMIN_MSG.dimensionValue)
  const combos = skuCombinations(dims.map((d) => d.arrs))
  if (!dims.length) {
    if (input.goods_skus.length) throw new Refusal(400, GOODS_ADMIN_MSG.skuTable)
    return []
  }
  const byKey = new Map(input.goods_skus.map((row) => [row.specs.join('\u0000'), row]))
  if (byKey.size !== input.goods_skus.length || byKey.size !== combos.length) throw new Refusal(400, GOODS_ADMIN_MSG.skuTable)
  return combos.map((combo) => {
    const row = byKey.get(combo.specs.join('\u0000'))
    if (!row) throw new Refusal(400, GOODS_ADMIN_MSG.skuTable)
    if (input.is_vip && row.vip_price > row.price) throw new Refusal(400, `「${combo.specs.join(' ')}」${GOODS_ADMIN_MSG.vipPrice}`)
    return { specs: combo.specs, idx: combo.idx, row }
  })
}

const specFields = (specs: string[], idx: number[]) => {
  const fields: Record<string, string | number> = {}
  for (let d = 0; d < 4; d++) {
    fields[`sku${d + 1}_spec`] = specs[d] ?? ''
    fields[`sku${d + 1}_idx`] = idx[d] ?? 0
  }
  return fields
}

/**
 * Writes the goods' SKU rows: a combination it had keeps its row (and id, which carts and orders
 * name), a new one gets a row, one that left is retired. Answers the rows now on sale.
 */
async function writeSkus(store: Store, goodsId: string, input: GoodsInput, plans: SkuPlan[], now: number): Promise<SkuRecord[]> {
  const existing = await store.find(SKUS, { where: { goods_id: goodsId }, limit: 2000 })
  const bySpec = new Map(existing.map((sku) => [specOf(sku), sku]))
  const kept = new Set<string>()
  const rows: SkuRecord[] = []
  for (const [i, plan] of plans.entries()) {
    const spec = plan.specs.join(' & ')
    const old = bySpec.get(spec)
    const fields = {
      goods_id: goodsId,
      sku_name: spec,
      ...specFields(plan.specs, plan.idx),
      price: asFen(plan.row.price),
      vip_price: asFen(input.is_vip ? plan.row.vip_price : 0),
      market_price: asFen(plan.row.market_price),
      stock_num: plan.row.stock_num,
      img: plan.row.img ?? input.imgs[0],
      weight: plan.row.weight ?? input.weight,
      state: '启用' as const,
      sort: i + 1,
      update_time: now,
    }
    if (old) {
      kept.add(old._id)
      rows.push((await store.update(SKUS, old._id, fields))!)
    } else {
      rows.push(await store.insert(SKUS, { ...fields, goods_sku: `${goodsId.slice(-8).toUpperCase()}-${String(existing.length + i + 1).padStart(2, '0')}`, create_time: now }))
    }
  }
  for (const old of existing) if (!kept.has(old._id) && old.state !== SKU_RETIRED) await store.update(SKUS, old._id, { state: SKU_RETIRED, update_time: now })
  return rows
}

/** The goods' own figures: with SKUs, those of its cheapest SKU and the sum of their stock; else the input's. */
function goodsFigures(input: GoodsInput, skus: SkuRecord[]) {
  if (!skus.length) {
    if (input.is_vip && input.vip_price > input.price) throw new Refusal(400, GOODS_ADMIN_MSG.vipPrice)
    return { price: asFen(input.price), vip_price: asFen(input.is_vip ? input.vip_price : 0), market_price: asFen(input.market_price), stock_num: input.stock_num }
  }
  const cheapest = skus.reduce((best, sku) => (sku.price < best.price ? sku : best))
  return {
    price: cheapest.price,
    vip_price: input.is_vip ? cheapest.vip_price : asFen(0),
    market_price: cheapest.market_price,
    stock_num: skus.reduce((sum, sku) => sum + sku.stock_num, 0),
  }
}

/**
 * Creates a goods (no `id`) or changes one, with its SKUs and description, in the caller's
 * transaction. Answers the goods as stored and, for a change, the fields it had before.
 */
export async function saveGoods(store: Store, id: string | undefined, input: GoodsInput, now: number): Promise<{ goods: GoodsRecord; before?: GoodsRecord }> {
  const before = id ? await store.get(GOODS, id) : undefined
  if (id && (!before || before.state === HIDDEN)) throw new Refusal(404, GOODS_ADMIN_MSG.unknown)
  const cids = await categoryIds(store, input.cid)
  await checkReferences(store, input)
  const plans = planSkus(input)
  const pictures = input.imgs
  const record = {
    name: input.name,
    name_pw: input.name_pw,
    img: pictures[0],
    imgs: pictures.map((url) => ({ url })),
    video: input.video?.url ? { url: input.video.url, poster: input.video.poster ?? pictures[0] } : undefined,
    is_vip: input.is_vip ? ('是' as const) : ('否' as const),
    limit: input.limit || undefined,
    sale: input.sale ? 1 : 0,
    tags: input.tags,
    share_title: input.name_pw ? `${input.name}，${input.name_pw}` : input.name,
    share_img: pictures[0],
    state: input.state,
    cids,
    skus: input.skus.map((d) => ({ name: d.name, arrs: d.arrs, enable: true })),
    weight: input.weight,
    freight_tpl: input.freight_tpl,
    hot: input.hot ? 1 : 0,
    limited: input.limited ? 1 : 0,
    sort: input.sort,
    update_time: now,
  }
  // The figures follow the SKUs, which are written under the goods' id: a new goods is written first.
  const goodsId = before?._id ?? (await store.insert(GOODS, { ...record, price: asFen(0), vip_price: asFen(0), market_price: asFen(0), stock_num: 0, sale_cnt: 0, create_time: now }))._id
  const skus = await writeSkus(store, goodsId, input, plans, now)
  const goods = (await store.update(GOODS, goodsId, { ...record, ...goodsFigures(input, skus) }))!
  const html = sanitizeStoredHtml(input.desc_mobile)
  const detail = await store.findOne(GOODS_DETAILS, { goods_id: goodsId })
  if (detail) await store.update(GOODS_DETAILS, detail._id, { desc_mobile: html, update_time: now })
  else await store.insert(GOODS_DETAILS, { goods_id: goodsId, desc_mobile: html, create_time: now, update_time: now })
  return { goods, before }
}

/** Puts goods on or off the shelf; answers the ids whose state changed. Unknown and hidden goods are refused. */
export async function setGoodsState(store: Store, ids: string[], state: (typeof GOODS_STATES)[number], now: number): Promise<string[]> {
  const found = await store.find(GOODS, { where: { _id: { $in: ids } }, fields: ['state'] })
  if (found.length !== new Set(ids).size || found.some((g) => g.state === HIDDEN)) throw new Refusal(404, GOODS_ADMIN_MSG.unknown)
  const moving = new Set(found.filter((g) => g.state !== state).map((g) => g._id))
  const changed = [...new Set(ids)].filter((id) => moving.has(id))
  if (changed.length) await store.updateWhere(GOODS, { _id: { $in: changed } }, { state, update_time: now })
  return changed
}

/**
 * Deletes goods: one that was ever ordered is hidden (its orders keep naming it), one that never
 * was is removed with its SKUs, description and cart rows. Answers which went which way.
 */
export async function removeGoods(store: Store, ids: string[], now: number): Promise<{ hidden: string[]; removed: string[] }> {
  const found = await store.find(GOODS, { where: { _id: { $in: ids }, state: { $ne: HIDDEN } }, fields: ['state'] })
  if (found.length !== new Set(ids).size) throw new Refusal(404, GOODS_ADMIN_MSG.unknown)
  const hidden: string[] = []
  const removed: string[] = []
  for (const { _id } of found) {
    if (await store.findOne(ORDER_DETAILS, { goods_id: _id }, { fields: [] })) {
      await store.update(GOODS, _id, { state: HIDDEN, update_time: now })
      hidden.push(_id)
    } else {
      await store.removeWhere(SKUS, { goods_id: _id })
      await store.removeWhere(GOODS_DETAILS, { goods_id: _id })
      await store.removeWhere(CART, { goods: _id })
      await store.remove(GOODS, _id)
      removed.push(_id)
    }
  }
  return { hidden, removed }
}

export const skuFiguresInput = s.object({
  id: s.id({ label: '商品' }),
  // Without SKUs: the goods' own price and stock.
  skus: s.array(s.object({ _id: s.id({ label: '规格' }), price: fen('售价'), stock_num: s.int({ label: '库存', min: 0, max: 10_000_000 }) }), { label: '规格', max: 500 }),
  price: s.optional(fen('售价')),
  stock_num: s.optional(s.int({ label: '库存', min: 0, max: 10_000_000 })),
})

/** The quick edit of the list: each SKU's price and stock (or the goods' own), the goods' figures following. */
export async function setSkuFigures(store: Store, input: Infer<typeof skuFiguresInput>, now: number): Promise<{ goods: GoodsRecord; before: GoodsRecord }> {
  const before = await store.get(GOODS, input.id)
  if (!before || before.state === HIDDEN) throw new Refusal(404, GOODS_ADMIN_MSG.unknown)
  const skus = (await store.find(SKUS, { where: { goods_id: input.id }, orderBy: [['sort', 'asc']], limit: 2000 })).filter((sku) => sku.state !== SKU_RETIRED)
  if (!skus.length) {
    if (input.skus.length) throw new Refusal(400, GOODS_ADMIN_MSG.unknownSku)
    const price = input.price === undefined ? before.price : asFen(input.price)
    if (before.is_vip === '是' && before.vip_price > price) throw new Refusal(400, GOODS_ADMIN_MSG.vipPrice)
    const goods = (await store.update(GOODS, input.id, { price, stock_num: input.stock_num ?? before.stock_num, update_time: now }))!
    return { goods, before }
  }
  const byId = new Map(skus.map((sku) => [sku._id, sku]))
  for (const change of input.skus) {
    const sku = byId.get(change._id)
    if (!sku) throw new Refusal(400, GOODS_ADMIN_MSG.unknownSku)
    if (before.is_vip === '是' && sku.vip_price > change.price) throw new Refusal(400, `「${specOf(sku)}」${GOODS_ADMIN_MSG.vipPrice}`)
    byId.set(sku._id, (await store.update(SKUS, sku._id, { price: asFen(change.price), stock_num: change.stock_num, update_time: now }))!)
  }
  const now_skus = [...byId.values()]
  const cheapest = now_skus.reduce((best, sku) => (sku.price < best.price ? sku : best))
  const goods = (await store.update(GOODS, input.id, {
    price: cheapest.price,
    vip_price: before.is_vip === '是' ? cheapest.vip_price : asFen(0),
    market_price: cheapest.market_price,
    stock_num: now_skus.reduce((sum, sku) => sum + sku.stock_num, 0),
    update_time: now,
  }))!
  return { goods, before }
}

/** A goods as the edit form reads it: the record, its SKUs on sale and its description. */
export async function goodsForEdit(store: Store, id: string) {
  const goods = await store.get(GOODS, id)
  if (!goods || goods.state === HIDDEN) throw new Refusal(404, GOODS_ADMIN_MSG.unknown)
  const skus = (await store.find(SKUS, { where: { goods_id: id }, orderBy: [['sort', 'asc']], limit: 2000 })).filter((sku) => sku.state !== SKU_RETIRED)
  const detail = await store.findOne(GOODS_DETAILS, { goods_id: id })
  return { goods, goods_skus: skus, desc_mobile: String(detail?.desc_mobile ?? '') }
}

// ---- the console's list ----

export const LIST_SORTS = ['create_time', 'sale_cnt', 'stock_num', 'price', 'sort'] as const

export const listInput = s.object({
  keyword: s.withDefault(s.string({ label: '商品名称', max: 50, trim: true }), ''),
  cid: blankAsAbsent(s.id({ label: '商品分类' })),
  state: s.withDefault(s.enum(['', ...GOODS_STATES] as ['', ...string[]], { label: '状态' }), ''),
  /** 缺货: goods with no stock left (the dashboard's count of them opens this list). */
  stock: s.withDefault(s.enum(['', OUT_OF_STOCK] as ['', ...string[]], { label: '库存' }), ''),
  sidx: s.withDefault(s.enum(LIST_SORTS, { label: '排序' }), 'create_time'),
  sord: s.withDefault(s.enum(['asc', 'desc'], { label: '排序方向' }), 'desc'),
  page: s.withDefault(s.int({ label: '页码', min: 1, max: 100_000 }), 1),
  rows: s.withDefault(s.int({ label: '每页条数', min: 1, max: 100 }), 20),
})
/** The stock's filter may be left out by the service's other callers (the CSV file, the orders' goods). */
export type ListQuery = Omit<Infer<typeof listInput>, 'stock'> & { stock?: string }

/** Below this many goods of its smallest set, a page is found among them; above it, the sort key's index is walked. */
export const DRIVE_BY_SET = 10_000
/** Sort keys the goods' term rows carry (db/collections.ts), so a set's rows sort without their goods. */
const TERM_SORT_KEYS = new Set<string>(['sort', 'price', 'sale_cnt'])

/**
 * One page of the shop's goods (hidden ones never) and how many match. A category and the
 * character pairs of a keyword are sets of rows of the goods' term indexes, which carry each
 * goods' state: the count reads those rows (and the goods only to test a keyword of several
 * characters), and the page is found among the rows of the smallest set when it is small, else by
 * walking the sort key's index over the goods. Fixed fragments, every value a bound parameter.
 */
export async function listGoods(store: Store, query: ListQuery, driveBySet = DRIVE_BY_SET): Promise<{ list: Doc[]; total: number }> {
  const sqlite = store.engine === 'sqlite'
  const F = (field: string) => fieldExpr(store.engine, field)
  const text = (field: string) => (sqlite ? F(field) : `(doc->>'${field}')`)
  const states = query.state ? [query.state] : [ON_SHELF, OFF_SHELF]
  const table = quoteTable(GOODS)

  // Each statement binds its own values, in the order they appear (SQLite's are by position).
  const statement = () => {
    const params: unknown[] = []
    const bind = (value: unknown, cast = '') => {
      params.push(value)
      return sqlite ? '?' : `$${params.length}${cast}`
    }
    const json = (value: string) => bind(sqlite ? value : JSON.stringify(value), sqlite ? '' : '::jsonb')
    return { params, bind, stateIn: (expr: string) => `${expr} IN (${states.map(json).join(', ')})` }
  }

  const sets: { table: string; term: string }[] = []
  if (query.cid) sets.push({ table: termTable(GOODS, 'cids'), term: query.cid })
  const terms = searchTerms(query.keyword)
  for (const term of terms) for (const pair of keywordTerms(term)) sets.push({ table: termTable(GOODS, 'words'), term: pair })
  // A term of one or two characters is exactly its term row (the rows hold every character and
  // every pair of neighbours of one text); a longer one is tested against the text itself.
  const texts = terms.filter((term) => Array.from(term).length > 2)
  // Only the goods has a `doc`: its fields need no table named. The stock's test rides with them.
  const textTests = (q: ReturnType<typeof statement>) => [
    ...(query.stock === OUT_OF_STOCK ? [`${F('stock_num')} <= ${sqlite ? q.bind(0) : q.bind('0', '::jsonb')}`] : []),
    ...texts.map((term) => {
      if (sqlite) {
        const pattern = containsPattern(term)
        return `(${text('name')} LIKE ${q.bind(pattern)} ESCAPE '\\' OR ${text('name_pw')} LIKE ${q.bind(pattern)} ESCAPE '\\')`
      }
      const lower = q.bind(term)
      return `(strpos(lower(${text('name')}), lower(${lower})) > 0 OR strpos(lower(${text('name_pw')}), lower(${lower})) > 0)`
    }),
  ]
  const stateColumn = termKeyColumn('state')
  // Each a test along the driving set's rows `d`; bound where it is written, after what precedes it.
  const others = (q: ReturnType<typeof statement>, driving: (typeof sets)[number]) =>
    sets.filter((set) => set !== driving).map((set) => `EXISTS (SELECT 1 FROM ${set.table} t WHERE t.term = ${q.bind(set.term)} AND t._id = d._id)`)

  /**
   * The rows of the driving set that pass the state and the other sets, with the columns named: a
   * statement of term rows alone (PostgreSQL's OFFSET 0 keeps it so), whose goods are read after.
   */
  const candidates = (q: ReturnType<typeof statement>, driving: (typeof sets)[number], columns: string[]) =>
    `SELECT ${['d._id', ...columns.map((c) => `d.${c}`)].join(', ')} FROM ${driving.table} d WHERE ${[`d.term = ${q.bind(driving.term)}`, q.stateIn(`d.${stateColumn}`), ...others(q, driving)].join(' AND ')}${sqlite ? '' : ' OFFSET 0'}`

  /** The goods of `driving`'s rows that pass every test. */
  const countAmong = async (driving: (typeof sets)[number]) => {
    const c = statement()
    const cand = candidates(c, driving, [])
    const tests = textTests(c)
    const goods = tests.length ? ` CROSS JOIN ${table} g WHERE g._id = c._id AND ${tests.join(' AND ')}` : ''
    const rows = await store.selectRows(`SELECT count(*) AS n FROM (${cand}) c${goods}`, c.params)
    return Number(rows[0]?.n ?? 0)
  }

  let total: number
  let driver: (typeof sets)[number] | undefined
  if (!sets.length && query.stock) {
    // The goods with no stock, through the stock's index.
    const q = statement()
    const tests = textTests(q)
    const rows = await store.selectRows(`SELECT count(*) AS n FROM ${table} WHERE ${[...tests, q.stateIn(F('state'))].join(' AND ')}`, q.params)
    total = Number(rows[0]?.n ?? 0)
  } else if (!sets.length) {
    // Every goods has its state's row: counted without reading a goods.
    const q = statement()
    const rows = await store.selectRows(`SELECT count(*) AS n FROM ${termTable(GOODS, 'state')} WHERE term IN (${states.map((state) => q.bind(state)).join(', ')})`, q.params)
    total = Number(rows[0]?.n ?? 0)
  } else {
    // The sets' sizes, whatever the state, counted no further than DRIVE_BY_SET: the smallest
    // drives. In the order of the rows' key, so that PostgreSQL reads the first rows of its index
    // rather than a bitmap of every row of the term.
    const q = statement()
    const counts = sets.map((set, i) => `(SELECT count(*) FROM (SELECT 1 FROM ${set.table} WHERE term = ${q.bind(set.term)} ORDER BY term, _id LIMIT ${driveBySet + 1}) x${i}) AS n${i}`)
    const [row] = await store.selectRows(`SELECT ${counts.join(', ')}`, q.params)
    const sizes = sets.map((_, i) => Number(row?.[`n${i}`] ?? 0))
    if (sizes.some((size) => size === 0)) return { list: [], total: 0 }
    driver = sets[sizes.indexOf(Math.min(...sizes))]
    // A page among the smallest set's goods counts them as it goes; walking, they are counted first.
    total = Math.min(...sizes) > driveBySet ? await countAmong(driver) : -1
    if (total >= 0) driver = undefined
  }
  const skip = (query.page - 1) * query.rows
  if (total === 0 || (total > 0 && skip >= total)) return { list: [], total }

  const q = statement()
  const dir = query.sord === 'asc' ? 'ASC' : 'DESC'
  const nulls = sqlite ? '' : dir === 'ASC' ? ' NULLS FIRST' : ' NULLS LAST'
  const order = (row: string) => `${F(query.sidx)} ${dir}${nulls}, ${row}${orderColumn(store.engine)} ${dir}`
  if (driver) {
    // Among the few goods of the smallest set, its rows first (SQLite's CROSS JOIN keeps them the
    // outer table). By a key the rows carry, the page is found among them and only its goods read.
    const keyed = TERM_SORT_KEYS.has(query.sidx)
    let page: string
    if (keyed) {
      const key = termKeyColumn(query.sidx)
      const rowOrder = (row: string) => `${row}.${key} ${dir}${nulls}, ${row}.${TERM_ENTRY} ${dir}`
      const cand = candidates(q, driver, [key, TERM_ENTRY])
      const checked = textTests(q)
      const filter = checked.length ? ` CROSS JOIN ${table} g WHERE g._id = c._id AND ${checked.join(' AND ')}` : ''
      const inner = `SELECT c._id, c.${key}, c.${TERM_ENTRY}, count(*) OVER () AS n FROM (${cand}) c${filter} ORDER BY ${rowOrder('c')} LIMIT ${q.bind(query.rows)} OFFSET ${q.bind(skip)}`
      page = `SELECT g._id, g.doc, p.n FROM (${inner}) p CROSS JOIN ${table} g WHERE g._id = p._id ORDER BY ${rowOrder('p')}`
    } else {
      const cand = candidates(q, driver, [])
      const checked = textTests(q)
      page = `SELECT g._id, g.doc, count(*) OVER () AS n FROM (${cand}) c CROSS JOIN ${table} g WHERE ${['g._id = c._id', ...checked].join(' AND ')} ORDER BY ${order('g.')} LIMIT ${q.bind(query.rows)} OFFSET ${q.bind(skip)}`
    }
    const rows = await store.selectRows(page, q.params)
    const list = rows.map((row) => ({ _id: String(row._id), ...(typeof row.doc === 'string' ? JSON.parse(row.doc) : row.doc) }) as Doc)
    // A page past the end carries no count: then it is counted apart.
    return { list, total: rows.length ? Number(rows[0].n) : await countAmong(driver) }
  } else {
    // The sort key's index walked: SQLite's unary "+" keeps the state's and the sets' tests from
    // choosing another index, which would sort every goods they find.
    const keep = sqlite ? '+' : ''
    const where = [q.stateIn(`${keep}${F('state')}`)]
    for (const set of sets) where.push(`${keep}_id IN (SELECT _id FROM ${set.table} WHERE term = ${q.bind(set.term)})`)
    where.push(...textTests(q))
    const list = await store.selectDocs(`SELECT _id, doc FROM ${table} WHERE ${where.join(' AND ')} ORDER BY ${order('')} LIMIT ${q.bind(query.rows)} OFFSET ${q.bind(skip)}`, q.params)
    return { list, total }
  }
}
