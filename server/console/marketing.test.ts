// The marketing and points areas over POST /api/console, on either engine: a coupon rule is
// changed only while no member has received it, its exchange codes are answered once and kept as
// hashes, a flash sale's goods name the SKU they sell, and the points settings are checked.
import { createHash } from 'node:crypto'
import { describe, expect } from 'vitest'
import type { TestReply, TestServer } from '../test-helpers'
import { AUDIT_LOG, COUPON_CODES, COUPON_RULES, GROUPS, INTEGRAL_GOODS, INTEGRAL_SETTING, SECKILL_GOODS } from '../db/collections'
import { DEMO_MOBILES } from '../db/demo-shop'
import { normalCode } from '../cloud/coupons'
import { it, type ConsoleCaller } from './console-fixtures'
import { CAMPAIGN_MSG } from './campaigns'
import { POINTS_MSG } from './points'

const HOUR = 3_600_000
/**
 * The window opened an hour ago and runs 72 hours more, so a shopper can receive the coupon at
 * once. `over` is spread last: it replaces any figure, and an `id` in it turns the addition into a
 * change.
 */
const rule = (t: TestServer, over: Record<string, unknown> = {}) => ({
  name: '新人满减券',
  type: '满减',
  price: 500,
  order_amount: 39,
  stock_num: 100,
  limit_num: 1,
  start_time: t.now() - HOUR,
  end_time: t.now() + 72 * HOUR,
  ...over,
})

/**
 * Checks the reply as well, so a failed set-up shows here and not as a puzzling failure later in
 * the test.
 */
async function addRule(t: TestServer, call: ConsoleCaller, over: Record<string, unknown> = {}): Promise<string> {
  const reply = await call('marketing/saveCoupon', rule(t, over))
  expect(reply).toMatchObject({ code: 0, msg: '优惠券已添加' })
  return reply.datas.rule._id
}

describe('coupon rules', () => {
  // The price goes from 500 to 800 while nobody holds the coupon; the attempt at 2000 comes after
  // a shopper has received it.
  it('changes a rule until a member receives it, then refuses the change and keeps its figures; it may still be stopped', async ({ t, call }) => {
    const id = await addRule(t, call)
    expect(await call('marketing/saveCoupon', rule(t, { id, price: 800 }))).toMatchObject({ code: 0, msg: '优惠券已修改' })
    const shopper = await t.signIn(DEMO_MOBILES.ordinary)
    expect((await shopper.call('marketing/coupon/receive', { rule_id: id })).code).toBe(0)

    // Asks for 100 rows so that the new rule is on the page beside those already in the store.
    const listed = (await call('marketing/coupons', { rows: 100 })).datas.list.find((r: { _id: string }) => r._id === id)
    // One received and none used is enough to make the rule uneditable: the lock comes with
    // receiving, not with spending.
    expect(listed).toMatchObject({ received: 1, used: 0, editable: false, price: 800 })
    const refused = await call('marketing/saveCoupon', rule(t, { id, price: 2000 }))
    expect(refused).toMatchObject({ code: 409, msg: CAMPAIGN_MSG.ruleInUse })
    // Read from the store and not from the reply, to show that the refused save wrote nothing.
    expect(await t.store.get(COUPON_RULES, id)).toMatchObject({ price: 800 })

    expect(await call('marketing/stopCoupon', { id })).toMatchObject({ code: 0 })
    expect((await shopper.call('marketing/coupon/receive', { rule_id: id })).code).not.toBe(0)
    // The two are the addition and the change to 800. The refused change adds no row, and the stop
    // is recorded under its own action name.
    expect(await t.store.count(AUDIT_LOG, { action: 'marketing/saveCoupon' })).toBe(2)
  })

  // Every case passes the form's own ranges, so each message comes from the service. A 折扣 of 100,
  // for one, lies within the range for `price` but would leave the buyer paying in full.
  it.for([
    ['a 满减 taking nothing off', { price: 0 }, CAMPAIGN_MSG.offNothing],
    ['a 折扣 of 100 percent paid', { type: '折扣', price: 100 }, CAMPAIGN_MSG.percent],
    ['an end before the start', { end_time: 1000, start_time: 2000 }, CAMPAIGN_MSG.window],
    ['a goods the shop does not have', { goods_ids: ['g999'] }, CAMPAIGN_MSG.noGoods],
  ] as const)('refuses %s and adds nothing', async ([_case, over, msg], { t, call }) => {
    // Compared with the count before, so the check holds however many rules the store starts with.
    const before = await t.store.count(COUPON_RULES)
    expect((await call('marketing/saveCoupon', rule(t, over))).msg).toBe(msg)
    expect(await t.store.count(COUPON_RULES)).toBe(before)
  })

  it('answers exchange codes once, keeps only their hashes, and a shopper exchanges one of them', async ({ t, call }) => {
    const id = await addRule(t, call)
    const reply = await call('marketing/couponCodes', { id, count: 3 })
    expect(reply.code).toBe(0)
    const codes: string[] = reply.datas.codes
    // A set drops duplicates, so a size of 3 means three different codes.
    expect(new Set(codes).size).toBe(3)
    const rows = await t.store.find(COUPON_CODES, { where: { rule_id: id } })
    // The row's id is the SHA-256 of the code in the form `normalCode` gives it, so hashing the
    // code as answered would not do. Both lists are sorted because the query sets no order.
    expect(rows.map((r) => r._id).sort()).toEqual(codes.map((c) => createHash('sha256').update(normalCode(c)).digest('hex')).sort())
    // No row, audit line or listing carries a code in the clear.
    const stored = JSON.stringify([rows, await t.store.find(AUDIT_LOG, { where: { action: 'marketing/couponCodes' } }), await call('marketing/coupons', {})])
    // `stored` is one JSON text of the code rows, the audit rows and the coupon listing, so a code
    // is found at whatever depth it might sit.
    for (const code of codes) expect(stored).not.toContain(code)
    expect((await call('marketing/coupons', {})).datas.list.find((r: { _id: string }) => r._id === id)).toMatchObject({ codes: 3 })

    const shopper = await t.signIn(DEMO_MOBILES.ordinary)
    expect((await shopper.call('marketing/coupon/exchange', { code: codes[0] })).code).toBe(0)
    // Exchanging a code counts as receiving the coupon: this change is refused although nobody
    // took the coupon directly.
    expect((await call('marketing/saveCoupon', rule(t, { id, price: 900 }))).msg).toBe(CAMPAIGN_MSG.ruleInUse)
  })
})

/** A flash sale of the test's own, and `add` of a goods (and SKU) to it. */
const saleIt = it.extend<{ sale: string; add: (goods_id: string, goods_sku_id: string, over?: Record<string, unknown>) => Promise<TestReply> }>({
  // Made afresh for each test that asks for it, so lines added by one test don't count in another.
  // It starts now and runs two hours.
  sale: async ({ t, call }, use) => {
    const reply = await call('marketing/saveSeckill', { name: '周末秒杀', start_time: t.now(), end_time: t.now() + 2 * HOUR })
    expect(reply.code).toBe(0)
    await use(reply.datas.sale._id)
  },
  // Depends on `sale`, so both names in one test mean the same sale. `over` comes last and can
  // replace the valid price, stock or limit.
  add: async ({ sale, call }, use) => {
    await use((goods_id, goods_sku_id, over = {}) =>
      call('marketing/addSeckillGoods', { id: sale, goods_id, goods_sku_id, price: 990, stock_num: 10, limit: 1, ...over }))
  },
})

describe('flash-sale goods', () => {
  // g002 has two SKUs, hence `skuNeeded(2)`; sku-g007-1 exists but belongs to another goods. The
  // price of 0 passes the form and is stopped by the service. Cases without a fifth entry add the
  // usual figures.
  saleIt.for<[string, string, string, string, Record<string, unknown>?]>([
    ['a goods of several SKUs without one named', 'g002', '', CAMPAIGN_MSG.skuNeeded(2)],
    ['a SKU of another goods', 'g002', 'sku-g007-1', CAMPAIGN_MSG.noSku],
    ['a price of nothing', 'g006', '', CAMPAIGN_MSG.priceZero, { price: 0 }],
  ] as const)('refuses %s', async ([_case, goods, sku, msg, over = {}], { t, sale, add }) => {
    expect((await add(goods, sku, over)).msg).toBe(msg)
    // Counts the lines of this sale alone, so other sales in the store don't matter.
    expect(await t.store.count(SECKILL_GOODS, { seckill_id: sale })).toBe(0)
  })

  // The third addition names a different SKU of g002 and is still refused: a sale takes a goods
  // once, not once per SKU.
  saleIt('sells the SKU named (a goods without SKUs none), and takes a goods once', async ({ call, sale, add }) => {
    expect((await add('g002', 'sku-g002-2')).code).toBe(0)
    expect((await add('g006', '')).code).toBe(0)
    expect((await add('g002', 'sku-g002-1')).msg).toBe(CAMPAIGN_MSG.inSale)
    const { list } = (await call('marketing/seckillGoods', { id: sale })).datas
    // An exact comparison: two lines in the order they were added, and no third from the refused
    // addition.
    expect(list.map((l: { goods_id: string; goods_sku_id: string }) => [l.goods_id, l.goods_sku_id])).toEqual([
      ['g002', 'sku-g002-2'],
      ['g006', ''],
    ])
    expect(list[0].sku_name).not.toBe('')
    const changed = await call('marketing/updateSeckillGoods', { line_id: list[0]._id, price: 1290, stock_num: 5, limit: 2 })
    // The update sent no SKU, yet the line still has the one it was added with.
    expect(changed.datas.line).toMatchObject({ goods_sku_id: 'sku-g002-2', price: 1290, stock_num: 5, limit: 2 })
  })
})

describe('group activities', () => {
  // A valid activity for two buyers at 1990 fen, with `over` spread last as in `rule`.
  const group = (t: TestServer, over: Record<string, unknown> = {}) => ({ name: '腰果2人团', goods_id: 'g002', goods_sku_id: 'sku-g002-1', goods_price: 1990, group_num: 2, stock_num: 10, start_time: t.now(), end_time: t.now() + 24 * HOUR, ...over })

  it('names its SKU as a flash sale does, and keeps its goods and price once a group is open', async ({ t, call }) => {
    expect((await call('marketing/saveGroup', group(t, { goods_sku_id: '' }))).msg).toBe(CAMPAIGN_MSG.skuNeeded(2))
    const added = await call('marketing/saveGroup', group(t))
    expect(added.code).toBe(0)
    const id = added.datas.group._id
    // Passes because no group has been opened in this new activity yet; the same kind of change is
    // refused further down.
    expect((await call('marketing/saveGroup', group(t, { id, goods_price: 1790 }))).code).toBe(0)

    // The demo's activity with open groups: its seats are listed, its price stays.
    const open = (await call('marketing/groups', { rows: 100 })).datas.list.find((g: { opened: number }) => g.opened > 0)
    const { list } = (await call('marketing/groupSeats', { id: open._id })).datas
    expect(list[0].seats.length).toBeGreaterThan(0)
    // The text of the whole answer is searched, so a member's `uid` or an order's id would be
    // caught at any depth of the seats.
    expect(JSON.stringify(list)).not.toMatch(/"uid"|order_id/)
    const saved = await t.store.get(GROUPS, open._id)
    // Goods, SKU and group size are copied from the stored row and only the price is lowered, by
    // 100 fen, so that the refusal can be put down to the price. The name and window differ as
    // well, but the next save shows these are accepted.
    const change = { ...group(t), id: open._id, goods_id: saved!.goods_id, goods_sku_id: saved!.goods_sku_id, group_num: saved!.group_num, goods_price: Number(saved!.goods_price) - 100 }
    expect((await call('marketing/saveGroup', change)).msg).toBe(CAMPAIGN_MSG.groupStarted)
    // The same change with the stored price put back and a stock of 99 passes, so an activity with
    // open groups can still get a new name, window and stock.
    expect((await call('marketing/saveGroup', { ...change, goods_price: saved!.goods_price, stock_num: 99 })).code).toBe(0)
  })
})

describe('points goods', () => {
  it('adds, changes and takes off sale a points goods, which the points mall then shows or not', async ({ t, call }) => {
    const goods = { name: '坚果小样', cid: 'ic01', img: '/static/images/goods/g001.webp', integral: 200, price: 0, stock_num: 5, limit: 1 }
    const added = await call('integral/saveGoods', goods)
    expect(added).toMatchObject({ code: 0, msg: '积分商品已添加' })
    const id = added.datas.goods._id
    expect((await call('integral/saveGoods', { ...goods, id, integral: 180 })).code).toBe(0)
    // The form sent no state, so 销售中 is the default filled in by the action.
    expect(await t.store.get(INTEGRAL_GOODS, id)).toMatchObject({ integral: 180, state: '销售中' })
    // Reads through the shopper's database call and not the store, with the state as a filter. It
    // is a function because the list is wanted twice, before and after the goods is taken off
    // sale.
    const onSale = async () => (await t.db({ collection: 'korvo-integral-goods', op: 'get', where: { state: '销售中' }, limit: 100 })).data.map((g: { _id: string }) => g._id)
    expect(await onSale()).toContain(id)
    expect(await call('integral/setState', { id, state: '已下架' })).toMatchObject({ code: 0, msg: '已下架' })
    expect(await onSale()).not.toContain(id)
    // "ic99" is well formed as an id, so only the service's look-up of the category can refuse it.
    expect((await call('integral/saveGoods', { ...goods, cid: 'ic99' })).msg).toBe(POINTS_MSG.noCategory)
    // The text is short enough for the form's picture field; the service refuses it because it is
    // a script and not a picture's address.
    expect((await call('integral/saveGoods', { ...goods, img: 'javascript:alert(1)' })).msg).toBe(POINTS_MSG.img)
  })
})

describe('points settings', () => {
  // A valid set with videos switched on. Each refused case below changes one field of it, so the
  // message belongs to that field.
  const settings = { sign_integral: 8, stimulate_integral: true, video_integral: 12, video_day_max: 4, lottery_integral: 30, lottery_day_max: 5 }

  it('saves record "integral", which the points centre then reads', async ({ t, call }) => {
    expect(await call('integral/saveSettings', settings)).toMatchObject({ code: 0, msg: '积分设置已保存' })
    // A loose match, as the stored row may hold more than the six settings; the action's answer on
    // the next line has to equal them exactly.
    expect(await t.store.get(INTEGRAL_SETTING, 'integral')).toMatchObject(settings)
    expect((await call('integral/settings', {})).datas.settings).toEqual(settings)
  })

  // The two video cases are within the form's ranges and refused by the service. The other three
  // fail in the form, whose messages begin with the field's label. An `undefined` in `over`
  // replaces the valid `true`, which leaves the switch without a value.
  it.for([
    ['videos switched on that give nothing', { video_integral: 0 }, POINTS_MSG.videoNeeds],
    ['videos switched on with no video a day', { video_day_max: 0 }, POINTS_MSG.videoNeeds],
    ['a negative sign-in figure', { sign_integral: -1 }, '签到积分不能小于0'],
    ['a fraction of a point', { lottery_integral: 2.5 }, '每次抽奖积分应为整数'],
    ['no switch for videos', { stimulate_integral: undefined }, '看视频得积分不能为空'],
  ] as const)('refuses %s and keeps the settings', async ([_case, over, msg], { call }) => {
    const before = await call('integral/settings', {})
    expect((await call('integral/saveSettings', { ...settings, ...over })).msg).toBe(msg)
    // Compares the whole reply with the one taken before, so a partly written save would show too.
    expect(await call('integral/settings', {})).toEqual(before)
  })

  it('keeps a prize the wheel can give: the last one with a weight is not switched off', async ({ call }) => {
    const { list } = (await call('integral/prizes', {})).datas
    // The prizes that can be drawn: enabled and with a weight above 0. A prize missing either is
    // no help to the rule under test.
    const open = list.filter((p: { state: string; weight: number }) => p.state === '启用' && p.weight > 0)
    // Takes the weight from all but the last, one by one. With three open prizes, two saves pass,
    // as another can still be drawn each time. The form wants `id`, while a listed row carries
    // `_id`.
    for (const prize of open.slice(0, -1)) expect((await call('integral/savePrize', { ...prize, id: prize._id, weight: 0 })).code).toBe(0)
    const last = open.at(-1)
    // The same change that passed for the others is refused here, since it would leave the wheel
    // with nothing to give.
    expect((await call('integral/savePrize', { ...last, id: last._id, weight: 0 })).msg).toBe(POINTS_MSG.noWeight)
  })
})
