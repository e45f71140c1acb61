// The points mall as operators keep it: its goods (list, add, change, on and off sale), the
// lottery's prizes and the points settings (record "integral"). The console's integral actions and
// the operator tool's "integral" commands both call these.
import { INTEGRAL_CATEGORIES, INTEGRAL_GOODS, INTEGRAL_PRIZES, INTEGRAL_SETTING } from '../db/collections'
import { newId, type Doc, type Store } from '../db/store'
import type { IntegralGoodsRecord } from '../db/records'
import { fen } from '../../src/domain/money'
import { Refusal } from '../cloud/reply'
import { integralSettings, type IntegralSettings } from '../cloud/integral-rules'

export const POINTS_MSG = {
  noGoods: '积分商品不存在',
  noCategory: '积分商品分类不存在',
  integral: '兑换积分须大于0',
  img: '图片地址须以 / 或 http(s):// 开头',
  noPrize: '奖品不存在',
  prizePoints: '积分奖品须给出大于0的积分',
  noWeight: '至少要有一个权重大于0的启用奖品',
  videoNeeds: '开启看视频得积分时，每次积分和每日次数须大于0',
} as const

export const INTEGRAL_GOODS_STATES = ['销售中', '已下架'] as const
export const PRIZE_KINDS = ['integral', 'goods', 'none'] as const

const PICTURE = /^(\/|https?:\/\/)[^\s"'<>]*$/

export interface IntegralGoodsInput {
  name: string
  name_pw: string
  cid: string
  img: string
  integral: number
  /** Fen: what a member pays beside the points. */
  price: number
  stock_num: number
  /** Per member; 0: none. */
  limit: number
  desc_mobile?: string
  state: (typeof INTEGRAL_GOODS_STATES)[number]
}

export async function listIntegralGoods(store: Store, { page, rows, state }: { page: number; rows: number; state: '' | IntegralGoodsInput['state'] }) {
  const where = state ? { state } : undefined
  const total = await store.count(INTEGRAL_GOODS, where)
  const list = await store.find(INTEGRAL_GOODS, { where, orderBy: [['sort', 'asc']], skip: (page - 1) * rows, limit: rows })
  return { list, total }
}

export function integralCategories(store: Store) {
  return store.find(INTEGRAL_CATEGORIES, { orderBy: [['sort', 'asc']], limit: 200, fields: ['name'] })
}

/** Adds a points goods or changes one. */
export async function saveIntegralGoods(store: Store, id: string | undefined, input: IntegralGoodsInput, now: number): Promise<{ before?: IntegralGoodsRecord; after: IntegralGoodsRecord }> {
  if (!(input.integral > 0)) throw new Refusal(400, POINTS_MSG.integral)
  if (input.img && !PICTURE.test(input.img)) throw new Refusal(400, POINTS_MSG.img)
  if (!(await store.get(INTEGRAL_CATEGORIES, input.cid))) throw new Refusal(400, POINTS_MSG.noCategory)
  const row = { ...input, name: input.name.trim(), price: fen(input.price), update_time: now }
  if (!id) {
    const after = await store.insert(INTEGRAL_GOODS, {
      _id: `ig${newId(8)}`,
      ...row,
      imgs: input.img ? [{ url: input.img }] : [],
      desc_mobile: input.desc_mobile ?? '',
      exchange: 1,
      exchange_cnt: 0,
      sort: await nextSort(store),
      create_time: now,
    })
    return { after }
  }
  const before = await store.get(INTEGRAL_GOODS, id)
  if (!before) throw new Refusal(404, POINTS_MSG.noGoods)
  // The first picture follows the main one; the others stay.
  const imgs: IntegralGoodsRecord['imgs'] = Array.isArray(before.imgs) ? [...before.imgs] : []
  if (input.img) imgs.splice(0, imgs.length ? 1 : 0, { url: input.img })
  await store.update(INTEGRAL_GOODS, id, { ...row, imgs, desc_mobile: input.desc_mobile ?? before.desc_mobile ?? '' })
  return { before, after: (await store.get(INTEGRAL_GOODS, id))! }
}

export async function setIntegralGoodsState(store: Store, id: string, state: IntegralGoodsInput['state'], now: number): Promise<{ before: IntegralGoodsRecord; after: IntegralGoodsRecord }> {
  const before = await store.get(INTEGRAL_GOODS, id)
  if (!before) throw new Refusal(404, POINTS_MSG.noGoods)
  await store.update(INTEGRAL_GOODS, id, { state, update_time: now })
  return { before, after: (await store.get(INTEGRAL_GOODS, id))! }
}

async function nextSort(store: Store, collection: string = INTEGRAL_GOODS): Promise<number> {
  const last = await store.findOne(collection, undefined, { orderBy: [['sort', 'desc']] })
  return (Number(last?.sort) || 0) + 1
}

// ---- lottery prizes ----

export interface PrizeInput {
  name: string
  kind: (typeof PRIZE_KINDS)[number]
  /** Points paid by a prize of kind "integral". */
  integral: number
  weight: number
  stock_num: number
  img: string
  state: '启用' | '停用'
}

export const listPrizes = (store: Store) => store.find(INTEGRAL_PRIZES, { orderBy: [['sort', 'asc']], limit: 100 })

/**
 * Adds a prize or changes one. The wheel must keep a prize it can give: one enabled with a
 * weight above 0 remains, or the change is refused.
 */
export async function savePrize(store: Store, id: string | undefined, input: PrizeInput): Promise<{ before?: Doc; after: Doc }> {
  if (input.kind === 'integral' && !(input.integral > 0)) throw new Refusal(400, POINTS_MSG.prizePoints)
  if (input.img && !PICTURE.test(input.img)) throw new Refusal(400, POINTS_MSG.img)
  const row = { ...input, name: input.name.trim(), integral: input.kind === 'integral' ? input.integral : 0 }
  let before: Doc | undefined
  let after: Doc
  if (!id) {
    after = await store.insert(INTEGRAL_PRIZES, { _id: `ip${newId(8)}`, ...row, sort: await nextSort(store, INTEGRAL_PRIZES) })
  } else {
    before = await store.get(INTEGRAL_PRIZES, id)
    if (!before) throw new Refusal(404, POINTS_MSG.noPrize)
    await store.update(INTEGRAL_PRIZES, id, row)
    after = (await store.get(INTEGRAL_PRIZES, id))!
  }
  const open = (await store.find(INTEGRAL_PRIZES, { where: { state: '启用' }, limit: 100 })).filter((p) => Number(p.weight) > 0)
  if (!open.length) throw new Refusal(409, POINTS_MSG.noWeight)
  return { before, after }
}

// ---- settings ----

export const SETTING_ID = 'integral'

export { integralSettings }

/** Saves the points settings as record "integral"; a feature switched on needs figures that give something. */
export async function saveIntegralSettings(store: Store, input: IntegralSettings, now: number): Promise<{ before: IntegralSettings; after: IntegralSettings }> {
  if (input.stimulate_integral && (input.video_integral <= 0 || input.video_day_max <= 0)) throw new Refusal(400, POINTS_MSG.videoNeeds)
  const before = await integralSettings(store)
  if (await store.get(INTEGRAL_SETTING, SETTING_ID)) await store.update(INTEGRAL_SETTING, SETTING_ID, { ...input, update_time: now })
  else await store.insert(INTEGRAL_SETTING, { _id: SETTING_ID, ...input, update_time: now })
  return { before, after: await integralSettings(store) }
}
