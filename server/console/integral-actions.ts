// The points area (积分商品): the points goods (list, add, change, on and off sale), the lottery's
// prizes and the points settings. The rules are the service's (./points.ts), which the operator
// tool's "integral" commands call too.
import { s } from '../schema'
import { paging } from './paging'
import { ok } from '../cloud/reply'
import { defineConsoleAction, type ConsoleActions } from './action'
import {
  INTEGRAL_GOODS_STATES,
  PRIZE_KINDS,
  integralCategories,
  integralSettings,
  listIntegralGoods,
  listPrizes,
  savePrize,
  saveIntegralGoods,
  saveIntegralSettings,
  setIntegralGoodsState,
} from './points'

/**
 * A whole number from 0 to `max`. Stock and daily counts use it too, with a lower ceiling where
 * one is given: `points('每日抽奖次数', 100)` takes 0 to 100 and refuses 101.
 */
const points = (label: string, max = 10_000_000) => s.int({ label, min: 0, max })
const goodsState = s.enum(INTEGRAL_GOODS_STATES, { label: '状态' })
/**
 * Only the type and the length are checked here. Whether the text will do as a picture's address
 * is for the service to decide when it saves a points goods.
 */
const picture = s.withDefault(s.string({ label: '图片', max: 300, trim: true }), '')
/**
 * Passes undefined through, so an added goods has no `before` in its audit row. `name_pw`, `cid`
 * and `img` are left out: a change to these alone gives equal notes before and after.
 */
const goodsNote = (g?: Record<string, unknown>) => g && { name: g.name, integral: g.integral, price: g.price, stock_num: g.stock_num, limit: g.limit, state: g.state }
const prizeNote = (p?: Record<string, unknown>) => p && { name: p.name, kind: p.kind, integral: p.integral, weight: p.weight, stock_num: p.stock_num, state: p.state }

const goods = defineConsoleAction({
  role: 'integral',
  readsOnly: true,
  input: s.object({
    state: s.withDefault(s.enum(['', ...INTEGRAL_GOODS_STATES], { label: '状态' }), ''),
    ...paging,
  }),
  async handler(query, ctx) {
    // `categories`, `page` and `rows` come after the spread, so they win over keys of the same
    // name in the service's answer.
    return ok({ ...(await listIntegralGoods(ctx.store, query)), categories: await integralCategories(ctx.store), page: query.page, rows: query.rows })
  },
})

/**
 * One form both adds and changes, told apart by `id`. Defaults are filled in either way: a change
 * sent without `limit` reaches the service with 0, not with the stored limit, so the form has to
 * send every field it means to keep.
 */
const saveGoods = defineConsoleAction({
  role: 'integral',
  input: s.object({
    id: s.optional(s.id({ label: '积分商品' })),
    name: s.filled('商品名称', 60, '请填写商品名称'),
    name_pw: s.withDefault(s.string({ label: '副标题', max: 100, trim: true }), ''),
    cid: s.id({ label: '分类', msg: '请选择分类' }),
    img: picture,
    integral: s.int({ label: '兑换积分', min: 1, max: 10_000_000 }),
    price: s.withDefault(points('加价金额', 100_000_000), 0),
    stock_num: points('库存'),
    limit: s.withDefault(s.int({ label: '每人限兑', min: 0, max: 1000 }), 0),
    state: s.withDefault(goodsState, '销售中'),
  }),
  async handler({ id, ...input }, ctx) {
    const { before, after } = await saveIntegralGoods(ctx.store, id, input, ctx.now())
    // The target is `after._id` because `id` is undefined for an addition. The call stands after
    // the save, so a save that throws never gets here.
    ctx.audit({ target: after._id, before: goodsNote(before), after: goodsNote(after) })
    return ok({ goods: after }, id ? '积分商品已修改' : '积分商品已添加')
  },
})

const setState = defineConsoleAction({
  role: 'integral',
  input: s.object({ id: s.id({ label: '积分商品' }), state: goodsState }),
  async handler({ id, state }, ctx) {
    const { before, after } = await setIntegralGoodsState(ctx.store, id, state, ctx.now())
    // Only the state is noted, as it is the one field this action sets.
    ctx.audit({ target: id, before: { state: before.state }, after: { state: after.state } })
    return ok({ goods: after }, state === '销售中' ? '已上架' : '已下架')
  },
})

const prizes = defineConsoleAction({
  role: 'integral',
  readsOnly: true,
  input: s.object({}),
  async handler(_input, ctx) {
    return ok({ list: await listPrizes(ctx.store) })
  },
})

/**
 * A weight of 0 passes the form, but the service refuses it when no enabled prize with a weight
 * would be left. `weight` has no default, so leaving it out is refused rather than read as 0.
 */
const savePrizeAction = defineConsoleAction({
  role: 'integral',
  input: s.object({
    id: s.optional(s.id({ label: '奖品' })),
    name: s.filled('奖品名称', 30, '请填写奖品名称'),
    kind: s.enum(PRIZE_KINDS, { label: '奖品类型', msg: '请选择奖品类型' }),
    integral: s.withDefault(points('奖励积分'), 0),
    weight: s.int({ label: '权重', min: 0, max: 1_000_000 }),
    stock_num: s.withDefault(points('库存'), 0),
    img: picture,
    state: s.withDefault(s.enum(['启用', '停用'], { label: '状态' }), '启用'),
  }),
  async handler({ id, ...input }, ctx) {
    const { before, after } = await savePrize(ctx.store, id, input)
    ctx.audit({ target: after._id, before: prizeNote(before), after: prizeNote(after) })
    return ok({ prize: after }, '奖品已保存')
  },
})

const settings = defineConsoleAction({
  role: 'integral',
  readsOnly: true,
  input: s.object({}),
  async handler(_input, ctx) {
    return ok({ settings: await integralSettings(ctx.store) })
  },
})

/**
 * No field has a default: a save replaces the whole set, and a missing figure is refused instead
 * of being reset. Rules across fields are the service's, such as videos switched on needing both
 * points and a daily count above 0.
 */
const saveSettings = defineConsoleAction({
  role: 'integral',
  input: s.object({
    sign_integral: points('签到积分', 100_000),
    stimulate_integral: s.boolean({ label: '看视频得积分' }),
    video_integral: points('每次看视频积分', 100_000),
    video_day_max: points('每日看视频次数', 100),
    lottery_integral: points('每次抽奖积分', 100_000),
    lottery_day_max: points('每日抽奖次数', 100),
  }),
  async handler(input, ctx) {
    const { before, after } = await saveIntegralSettings(ctx.store, input, ctx.now())
    // The target is the fixed id of the one settings record, and both sides are noted whole.
    ctx.audit({ target: 'integral', before, after })
    return ok({ settings: after }, '积分设置已保存')
  },
})

/**
 * The area's prefix keeps names like "settings" apart from other areas' when `consoleActions`
 * merges the maps, which throws on a repeated name.
 */
export const actions: ConsoleActions = {
  'integral/goods': goods,
  'integral/saveGoods': saveGoods,
  'integral/setState': setState,
  'integral/prizes': prizes,
  'integral/savePrize': savePrizeAction,
  'integral/settings': settings,
  'integral/saveSettings': saveSettings,
}
