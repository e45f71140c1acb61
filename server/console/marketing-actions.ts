// The marketing area (营销活动): coupon rules (add, change while none is received, stop, exchange
// codes shown once), flash sales and their goods, group activities and their groups. The rules are
// the service's (./campaigns.ts), which the operator tool's commands call too.
import { s } from '../schema'
import { paging } from './paging'
import { ok } from '../cloud/reply'
import { SKUS } from '../db/collections'
import { defineConsoleAction, type ConsoleActions } from './action'
import { findLinkGoods } from './home'
import { skuName } from '../cloud/marketing'
import {
  CODES_MAX,
  addSeckillGoods,
  groupsOf,
  listCouponRules,
  listGroups,
  listSeckills,
  makeExchangeCodes,
  removeSeckillGoods,
  saveCouponRule,
  saveGroup,
  saveSeckill,
  seckillGoods,
  stopCouponRule,
  updateSeckillGoods,
} from './campaigns'

/**
 * In fen, a hundredth of a yuan, so the ceiling is 1,000,000 yuan.
 */
const FEN_MAX = 100_000_000
const TIME_MAX = 4_102_444_800_000 // 2100-01-01
const time = (label: string) => s.int({ label, min: 0, max: TIME_MAX, msg: `请选择${label}` })
/**
 * Spread into the coupon, flash-sale and group forms. Each time is checked alone: a start of 2000
 * with an end of 1000 passes here, and the service has to compare the two.
 */
const window = { start_time: time('开始时间'), end_time: time('结束时间') }
const count = (label: string, max = 10_000_000) => s.int({ label, min: 0, max })
const fen = (label: string) => s.int({ label, min: 0, max: FEN_MAX })
/**
 * Leaving the state out means 启用, for a change as much as for an addition, so a form that edits a
 * stopped activity has to send its state.
 */
const state = s.withDefault(s.enum(['启用', '停用'], { label: '状态' }), '启用')

/**
 * What the audit keeps of a rule. `goods_ids`, `valid_days` and `remark` are not in it, so a
 * change to those alone shows equal figures on both sides.
 */
const ruleNote = (r: Record<string, unknown> | undefined) =>
  r && { name: r.name, type: r.type, price: r.price, order_amount: r.order_amount, stock_num: r.stock_num, limit_num: r.limit_num, start_time: r.start_time, end_time: r.end_time, state: r.state }

/**
 * `price` is read by `type`: fen taken off for 满减, the percent still paid for 折扣. One range has to
 * serve both, so a 满减 of 0 or a 折扣 of 100 passes this form and is refused by the service.
 * `order_amount` may be a fraction, unlike the whole-number `price`.
 */
const couponRule = s.object({
  id: s.optional(s.id({ label: '优惠券' })),
  name: s.filled('优惠券名称', 30, '请填写优惠券名称'),
  type: s.enum(['满减', '折扣'], { label: '优惠类型', msg: '请选择优惠类型' }),
  price: s.int({ label: '优惠额度', min: 0, max: FEN_MAX }),
  order_amount: s.withDefault(s.number({ label: '使用门槛', min: 0, max: 1_000_000 }), 0),
  goods_ids: s.withDefault(s.array(s.id({ label: '商品' }), { label: '适用商品', max: 100 }), []),
  stock_num: count('发放总量'),
  limit_num: s.withDefault(s.int({ label: '每人限领', min: 1, max: 1000 }), 1),
  ...window,
  valid_days: s.withDefault(s.int({ label: '有效天数', min: 0, max: 3650 }), 0),
  remark: s.withDefault(s.string({ label: '使用说明', max: 200, trim: true }), ''),
})

const coupons = defineConsoleAction({
  role: 'marketing',
  readsOnly: true,
  input: s.object(paging),
  async handler(query, ctx) {
    // The paging asked for is spread last, so the answer repeats the request's own values even if
    // the service's result had keys of the same name.
    return ok({ ...(await listCouponRules(ctx.store, query, ctx.now())), ...query })
  },
})

/**
 * The form carries no state, so a rule is stopped through `stopCoupon` alone. That matters once a
 * member has received the coupon: this action is then refused, while stopping still works.
 */
const saveCoupon = defineConsoleAction({
  role: 'marketing',
  input: couponRule,
  async handler({ id, ...input }, ctx) {
    const { before, after } = await saveCouponRule(ctx.store, id, input, ctx.now())
    // For an addition `id` and `before` are undefined, so the target comes from the saved row and
    // `ruleNote` leaves the earlier side empty.
    ctx.audit({ target: after._id, before: ruleNote(before), after: ruleNote(after) })
    return ok({ rule: after }, id ? '优惠券已修改' : '优惠券已添加')
  },
})

const stopCoupon = defineConsoleAction({
  role: 'marketing',
  input: s.object({ id: s.id({ label: '优惠券' }) }),
  async handler({ id }, ctx) {
    const { before, after } = await stopCouponRule(ctx.store, id, ctx.now())
    ctx.audit({ target: id, before: { state: before.state }, after: { state: after.state } })
    return ok({ rule: after }, '优惠券已停止发放')
  },
})

/**
 * The upper bound limits how many codes one request makes; more take further requests.
 */
const couponCodes = defineConsoleAction({
  role: 'marketing',
  input: s.object({ id: s.id({ label: '优惠券' }), count: s.int({ label: '兑换码数量', min: 1, max: CODES_MAX, msg: `兑换码一次可生成1到${CODES_MAX}个` }) }),
  // `count` here is the number asked for and hides the file's `count` helper inside this handler.
  async handler({ id, count }, ctx) {
    // The store keeps hashes of the codes, so they can't be listed again later. If this answer is
    // lost, a new batch has to be made.
    const codes = await makeExchangeCodes(ctx.store, id, count, ctx.now())
    // The audit row counts them; the codes themselves are in this answer only.
    ctx.audit({ target: id, after: { codes: count } })
    return ok({ codes }, `已生成${count}个兑换码`)
  },
})

const seckills = defineConsoleAction({
  role: 'marketing',
  readsOnly: true,
  input: s.object(paging),
  async handler(query, ctx) {
    return ok({ ...(await listSeckills(ctx.store, query, ctx.now())), ...query })
  },
})

/**
 * Saves the sale's name, window and state only. Its goods are separate lines that refer to the
 * sale by id, so the sale must be saved before any can be added.
 */
const saveSale = defineConsoleAction({
  role: 'marketing',
  input: s.object({ id: s.optional(s.id({ label: '秒杀活动' })), name: s.filled('活动名称', 30, '请填写活动名称'), ...window, state }),
  async handler({ id, ...input }, ctx) {
    const { before, after } = await saveSeckill(ctx.store, id, input)
    const note = (r?: Record<string, unknown>) => r && { name: r.name, start_time: r.start_time, end_time: r.end_time, state: r.state }
    ctx.audit({ target: after._id, before: note(before), after: note(after) })
    return ok({ sale: after }, '秒杀活动已保存')
  },
})

const saleId = s.id({ label: '秒杀活动' })
/**
 * The figures of a line that may change after it is added, shared by the add and update forms. A
 * `price` of 0 is in range here but refused by the service. An omitted `limit` becomes 1 on an
 * update too, whatever was stored.
 */
const lineFigures = { price: fen('秒杀价'), stock_num: count('秒杀库存'), limit: s.withDefault(s.int({ label: '每人限购', min: 0, max: 1000 }), 1) }
const lineNote = (r?: Record<string, unknown>) => r && { goods_id: r.goods_id, goods_sku_id: r.goods_sku_id, price: r.price, stock_num: r.stock_num, limit: r.limit }

const saleGoods = defineConsoleAction({
  role: 'marketing',
  readsOnly: true,
  input: s.object({ id: saleId }),
  async handler({ id }, ctx) {
    return ok({ list: await seckillGoods(ctx.store, id) })
  },
})

/**
 * The SKU's pattern ends in `*`, so an empty string passes: a goods without SKUs is added that
 * way. Whether the goods needs a SKU, and whether the SKU is its own, is checked by the service.
 */
const addSaleGoods = defineConsoleAction({
  role: 'marketing',
  input: s.object({ id: saleId, goods_id: s.id({ label: '商品', msg: '请选择商品' }), goods_sku_id: s.withDefault(s.string({ label: '规格', max: 64, pattern: /^[A-Za-z0-9_-]*$/ }), ''), ...lineFigures }),
  async handler({ id, ...input }, ctx) {
    const { before, after } = await addSeckillGoods(ctx.store, id, input)
    // An addition is noted under the sale's id and the line's, joined by a colon, while updates
    // and removals use the line's id alone. A search for one line's history has to allow for both
    // forms.
    ctx.audit({ target: `${id}:${after._id}`, before: lineNote(before), after: lineNote(after) })
    return ok({ line: after }, '秒杀商品已添加')
  },
})

/**
 * Takes no goods or SKU, so a line keeps selling what it was added with. To sell another SKU of
 * the goods, remove the line and add a new one.
 */
const updateSaleGoods = defineConsoleAction({
  role: 'marketing',
  input: s.object({ line_id: s.id({ label: '秒杀商品' }), ...lineFigures }),
  async handler({ line_id, ...input }, ctx) {
    const { before, after } = await updateSeckillGoods(ctx.store, line_id, input)
    ctx.audit({ target: line_id, before: lineNote(before), after: lineNote(after) })
    return ok({ line: after }, '秒杀商品已修改')
  },
})

const removeSaleGoods = defineConsoleAction({
  role: 'marketing',
  input: s.object({ line_id: s.id({ label: '秒杀商品' }) }),
  async handler({ line_id }, ctx) {
    const before = await removeSeckillGoods(ctx.store, line_id)
    // The removed row comes back from the service, so its figures can still be noted once it is
    // gone. There is no `after`.
    ctx.audit({ target: line_id, before: lineNote(before) })
    return ok(undefined, '秒杀商品已移除')
  },
})

const groups = defineConsoleAction({
  role: 'marketing',
  readsOnly: true,
  input: s.object(paging),
  async handler(query, ctx) {
    return ok({ ...(await listGroups(ctx.store, query, ctx.now())), ...query })
  },
})

/**
 * The activity's start and end times are not in this note, so moving the window alone leaves both
 * sides equal.
 */
const groupNote = (r?: Record<string, unknown>) =>
  r && { name: r.name, goods_id: r.goods_id, goods_sku_id: r.goods_sku_id, goods_price: r.goods_price, group_num: r.group_num, stock_num: r.stock_num, state: r.state }

/**
 * While no group is open the price may change; once one is, the service refuses a new price but
 * still takes a new stock. `group_num` starts at 2, since one buyer makes no group.
 */
const saveGroupAction = defineConsoleAction({
  role: 'marketing',
  input: s.object({
    id: s.optional(s.id({ label: '拼团活动' })),
    name: s.filled('活动名称', 30, '请填写活动名称'),
    goods_id: s.id({ label: '商品', msg: '请选择商品' }),
    goods_sku_id: s.withDefault(s.string({ label: '规格', max: 64, pattern: /^[A-Za-z0-9_-]*$/ }), ''),
    goods_price: fen('拼团价'),
    group_num: s.int({ label: '成团人数', min: 2, max: 100 }),
    stock_num: count('拼团库存'),
    ...window,
    state,
  }),
  async handler({ id, ...input }, ctx) {
    const { before, after } = await saveGroup(ctx.store, id, input)
    ctx.audit({ target: after._id, before: groupNote(before), after: groupNote(after) })
    return ok({ group: after }, '拼团活动已保存')
  },
})

const groupSeats = defineConsoleAction({
  role: 'marketing',
  readsOnly: true,
  input: s.object({ id: s.id({ label: '拼团活动' }) }),
  async handler({ id }, ctx) {
    return ok({ list: await groupsOf(ctx.store, id) })
  },
})

/**
 * Feeds the goods picker of the sale and group forms, each goods with its SKUs so that one can be
 * named. `findLinkGoods` returns at most 20 goods, so the loop makes at most 20 SKU queries.
 */
const findGoods = defineConsoleAction({
  role: 'marketing',
  readsOnly: true,
  input: s.object({ keyword: s.withDefault(s.string({ label: '商品名称', max: 50, trim: true }), '') }),
  async handler({ keyword }, ctx) {
    const found = await findLinkGoods(ctx.store, keyword)
    const list = []
    // Each query is awaited in turn, which keeps the goods in the order they were found.
    for (const g of found) {
      const skus = await ctx.store.find(SKUS, { where: { goods_id: g._id }, orderBy: [['sort', 'asc']], limit: 100 })
      // A SKU row with no state counts as 启用. Disabled SKUs are listed too, with their state, so
      // the picker can tell them apart.
      list.push({ _id: g._id, name: g.name, img: g.img, price: g.price, skus: skus.map((k) => ({ _id: k._id, name: skuName(k), price: k.price, stock_num: k.stock_num, state: k.state ?? '启用' })) })
    }
    return ok({ list })
  },
})

/**
 * These keys are the names callers send, and audit rows are looked up by them as `action`. They
 * differ from some constants: `saveSale` answers to "marketing/saveSeckill". Renaming a key would
 * part new audit rows from the old.
 */
export const actions: ConsoleActions = {
  'marketing/findGoods': findGoods,
  'marketing/coupons': coupons,
  'marketing/saveCoupon': saveCoupon,
  'marketing/stopCoupon': stopCoupon,
  'marketing/couponCodes': couponCodes,
  'marketing/seckills': seckills,
  'marketing/saveSeckill': saveSale,
  'marketing/seckillGoods': saleGoods,
  'marketing/addSeckillGoods': addSaleGoods,
  'marketing/updateSeckillGoods': updateSaleGoods,
  'marketing/removeSeckillGoods': removeSaleGoods,
  'marketing/groups': groups,
  'marketing/saveGroup': saveGroupAction,
  'marketing/groupSeats': groupSeats,
}
