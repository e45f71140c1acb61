// The shop's settings over POST /api/console, on either engine: each form's checks, the freight
// template and free-freight threshold the order's price then follows, agreements sanitised, and
// the order's times read from the store by every process, the start-up settings until an
// operator sets them.
import { describe, expect } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { T0, testServer } from '../test-helpers'
import { AGREEMENTS, AUDIT_LOG, FREIGHT_SETUP, FREIGHT_TEMPLATES, ORDER_SETTING, allCollections } from '../db/collections'
import { DEMO_GOODS_IDS } from '../db/demo-shop'
import { seedStore } from '../db/seed'
import { openSqliteStore } from '../db/sqlite'
import { openPgStore } from '../db/postgres'
import { createTestDatabase, testEngine } from '../db/test-store'
import type { RootStore } from '../db/store'
import { confirmOrder, orderOf, placeOrder, shopper } from '../cloud/checkout-fixtures'
import { addOperator, consoleCall, signInAs } from './test-console'
import { it } from './console-fixtures'
import { SETTINGS_MSG } from './settings'

/**
 * Saves settings as a signed-in 店长 and checks the reply, the stored rows, the audit summary and
 * what a shopper is then charged or shown. The first group shares one server per test through the
 * fixtures t and call; the second opens two servers on one database to show that a saved time
 * reaches the other. The constants here are valid inputs, and a case spreads one and changes the
 * field it is about.
 */
const ORDER = { orderPayMinutes: 30, orderReceiveDays: 7, aftersaleDays: 7 }
const SETUP = { isDelivery: true, isDlsChecked: true, pricePl: 39, isVipChecked: true, priceVip: 59, isOrdinaryChecked: true, pricePt: 99, dlInfo: '', VipInfo: '', ptInfo: '' }
/**
 * Fees in fen: 500 is 5 yuan for the first weight, then 200 for each further step.
 */
const RULE = { areas: ['浙江省'], first_weight: 1, first_fee: 500, continue_weight: 1, continue_fee: 200 }
const TEMPLATE = { name: '测试模板', areas: [RULE] }
const BUY = { goods_id: DEMO_GOODS_IDS.noSku, goods_num: 1 }

describe('the settings on one server', () => {
  // 45 differs from the 30 in ORDER, so a test can tell the start-up window from a saved one.
  it.override({ serverOptions: { settings: { orderPayMinutes: 45 } }, operators: [['dianzhang', '店长']] })

  // Each row gives the case's name, the action, its data and the exact message expected. Some are
  // refused by the input schema, others by the functions in settings.ts, such as the province in
  // two rules and the agreement left empty by sanitising.
  it.for<[string, string, Record<string, unknown>, string]>([
    ['a payment window of no minutes', 'settings/saveOrder', { ...ORDER, orderPayMinutes: 0 }, '支付时限（分钟）不能小于1'],
    ['a part of a day to receive', 'settings/saveOrder', { ...ORDER, orderReceiveDays: 1.5 }, '自动收货（天）应为整数'],
    ['an after-sale period beyond a year', 'settings/saveOrder', { ...ORDER, aftersaleDays: 366 }, '售后期限（天）不能大于365'],
    ['a threshold below nothing', 'settings/saveSetup', { ...SETUP, pricePt: -1 }, '普通会员包邮门槛不能小于0'],
    ['a threshold of a part of a fen', 'settings/saveSetup', { ...SETUP, priceVip: 9.999 }, 'VIP会员包邮门槛最多两位小数'],
    ['a template without rules', 'settings/saveTemplate', { ...TEMPLATE, areas: [] }, '配送规则至少1项'],
    ['a place that is no province', 'settings/saveTemplate', { ...TEMPLATE, areas: [{ ...RULE, areas: ['火星'] }] }, '配送省份不正确'],
    ['a province in two rules', 'settings/saveTemplate', { ...TEMPLATE, areas: [RULE, { ...RULE, areas: ['江苏省', '浙江省'] }] }, SETTINGS_MSG.twice('浙江省')],
    ['a first weight of nothing', 'settings/saveTemplate', { ...TEMPLATE, areas: [{ ...RULE, first_weight: 0 }] }, '首重不能小于0.01'],
    ['a fee of a part of a fen', 'settings/saveTemplate', { ...TEMPLATE, areas: [{ ...RULE, first_fee: 1.5 }] }, '首重运费应为整数'],
    ['a template without a name', 'settings/saveTemplate', { ...TEMPLATE, name: ' ' }, '请输入模板名称'],
    ['an unknown agreement', 'settings/saveAgreement', { _id: 'nosuch', name: '用户协议', content: '<p>x</p>' }, SETTINGS_MSG.noAgreement],
    ['an agreement of only a script', 'settings/saveAgreement', { _id: 'ag01', name: '用户协议', content: '<script>alert(1)</script>' }, SETTINGS_MSG.emptyAgreement],
  ])('refuses %s and changes nothing', async ([_case, action, data, msg], { t, call }) => {
    // A snapshot of the four collections these actions write, compared as text, so a partial write
    // before a refusal would show.
    const rows = async () => JSON.stringify([await t.store.find(ORDER_SETTING), await t.store.find(FREIGHT_SETUP), await t.store.find(FREIGHT_TEMPLATES), await t.store.find(AGREEMENTS)])
    const before = await rows()
    const reply = await call(action, data)
    expect(reply).toMatchObject({ msg })
    expect(reply.code).not.toBe(0)
    expect(await rows()).toBe(before)
  })

  it('prices the next order by the changed template and threshold, and refuses the freight the shopper saw before', async ({ t, call }) => {
    const buyer = await shopper(t)
    // The confirmation gives freight in yuan, while the order row checked further down holds fen.
    expect((await confirmOrder(t, buyer, BUY)).price.express_fee).toBe(5)
    const ft01 = (await call('settings/read', {})).datas.templates.find((tpl: { _id: string }) => tpl._id === 'ft01')
    // RULE takes the place of the template's first rule, and 浙江省 is filtered out of the rest; left
    // in two rules, the save would be refused with 400.
    const changed = { ...ft01, areas: [{ ...RULE, first_fee: 1200 }, ...ft01.areas.slice(1).map((r: { areas: string[] }) => ({ ...r, areas: r.areas.filter((p) => p !== '浙江省') }))] }
    expect(await call('settings/saveTemplate', changed)).toMatchObject({ code: 0, msg: '运费模板已保存' })

    // Sends the 5 yuan seen before the change. Freight is now 12 yuan, so the order is refused
    // with 409 and not placed at either price.
    const stale = await buyer.call('order/createV2', { cart_ids: [], sharemid: '', goods_id: BUY.goods_id, goods_num: 1, goods_sku_id: '', order_coupon_id: '', order_integral: 0, order_use_integral: 0, addr_id: buyer.addr_id, order_from: 'H5', order_desc: '', express_fee: 5, seckill_id: '', group_id: '', group_chief_id: '' })
    expect(stale.code).toBe(409)
    const placed = await placeOrder(t, buyer, BUY)
    expect(placed.code).toBe(0)
    // 1200 fen is the new first_fee alone, with no continue_fee of 200 added.
    expect((await orderOf(t, placed.datas.order_id)).order_express_fee).toBe(1200)

    // The ordinary members' threshold lowered below the goods' price: no freight.
    expect(await call('settings/saveSetup', { ...SETUP, pricePt: 30 })).toMatchObject({ code: 0 })
    const free = await placeOrder(t, buyer, BUY)
    expect((await orderOf(t, free.datas.order_id)).order_express_fee).toBe(0)
    const audit = await t.store.find(AUDIT_LOG, { where: { action: 'settings/saveSetup' } })
    // The summary puts the old values before the arrow: 99 comes from the row stored before this
    // save, 30 from the input.
    expect(audit[0].summary).toMatch(/pricePt.*99.*→.*pricePt.*30/)
  })

  // The demo goods point at ft01, so the removal counts them and stops before deleting. The
  // template added next has no goods and goes.
  it('refuses to remove a template goods still use, and removes one no goods uses', async ({ t, call }) => {
    expect(await call('settings/removeTemplate', { _id: 'ft01' })).toMatchObject({ code: 409 })
    expect(await t.store.get(FREIGHT_TEMPLATES, 'ft01')).toBeDefined()
    const added = await call('settings/saveTemplate', TEMPLATE)
    expect(added).toMatchObject({ code: 0, msg: '运费模板已添加' })
    expect(await call('settings/removeTemplate', { _id: added.datas.template._id })).toMatchObject({ code: 0 })
    expect(await t.store.get(FREIGHT_TEMPLATES, added.datas.template._id)).toBeUndefined()
  })

  it('stores agreements and the about text sanitised, as the shopper reads them', async ({ t, call }) => {
    // Carries event handlers on two elements, a script element and a javascript: link, around
    // ordinary words that must survive.
    const hostile = '<h3 onclick="steal()">用户协议</h3><p>第一条<img src="x" onerror="steal()"></p><script>steal()</script><a href="javascript:steal()">链接</a>'
    expect(await call('settings/saveAgreement', { _id: 'ag01', name: '用户协议', content: hostile })).toMatchObject({ code: 0 })
    expect(await call('settings/saveAbout', { content: `<p>我们是一家小店</p>${hostile}` })).toMatchObject({ code: 0 })
    // Reads by type, as a shopper's page does, not by the _id used to save: ag01 is the row of
    // type 登录.
    const read = async (type: string) => (await t.db({ collection: AGREEMENTS, op: 'get', where: { type } })).data as { content: string }[]
    const stored = [(await read('登录'))[0].content, (await read('about'))[0].content]
    for (const html of stored) {
      // Without this check, a sanitiser that threw everything away would pass the test below.
      expect(html).toContain('第一条')
      expect(html).not.toMatch(/onclick|onerror|<script|javascript:/i)
    }
    expect(stored[1]).toContain('我们是一家小店')
    // An empty about text brings back the one built from the company's name.
    expect(await call('settings/saveAbout', { content: '' })).toMatchObject({ code: 0, msg: '已恢复默认的关于我们' })
    // The row remains with empty content; the default text itself is not written into it.
    expect((await read('about'))[0].content).toBe('')
  })

  it('takes the start-up payment window until an operator sets one, then the operator\'s', async ({ t, call }) => {
    const buyer = await shopper(t)
    expect((await buyer.call('goods/detail2order', BUY)).pay_minutes).toBe(45)
    // Nothing is stored yet, so the 45 comes from the start-up settings; the two other times match
    // ORDER's 7 days.
    expect((await call('settings/read', {})).datas.order).toEqual({ ...ORDER, orderPayMinutes: 45 })
    expect(await call('settings/saveOrder', { ...ORDER, orderPayMinutes: 10 })).toMatchObject({ code: 0 })
    // The same server gives the new window on the next call, with no restart.
    expect((await buyer.call('goods/detail2order', BUY)).pay_minutes).toBe(10)
    const audit = await t.store.findOne(AUDIT_LOG, { action: 'settings/saveOrder' })
    // The old value is logged as 45 although no operator had saved one: the audit records the time
    // in force, not just a stored row.
    expect(audit?.summary).toMatch(/orderPayMinutes.*45.*→.*orderPayMinutes.*10/)
  })
})

/** Two stores on one database, as two backend processes open it. */
async function oneDatabase(): Promise<{ open(): Promise<RootStore>; drop(): Promise<void> }> {
  // Postgres gets a database of its own for the test, with a small pool for each store opened on
  // it.
  if (testEngine() === 'postgres') {
    const db = await createTestDatabase()
    return { open: () => openPgStore(db.url, { max: 2 }), drop: db.drop }
  }
  // SQLite needs a real file here, as two stores opened in memory would not share their rows.
  // Dropping it removes the whole temporary directory.
  const dir = mkdtempSync(join(tmpdir(), 'quenzo-settings-'))
  return { open: async () => openSqliteStore(join(dir, 'quenzo.db')), drop: async () => rmSync(dir, { recursive: true, force: true }) }
}

describe('the order times across processes', () => {
  it('gives the next order taken by another process the payment window saved in one', async () => {
    const db = await oneDatabase()
    const [first, second] = [await db.open(), await db.open()]
    // Both stores run the migration on the same database, the second finding it already done; the
    // seed then goes in once, through the first.
    for (const store of [first, second]) await store.migrate(allCollections())
    await seedStore(first, { demoPassword: 'quenzo2026' }, T0)
    const a = await testServer({ store: first })
    const b = await testServer({ store: second })
    try {
      await addOperator(a, 'dianzhang', '店长')
      const cookie = await signInAs(a, 'dianzhang')
      // Saved through server a only. Server b gets no call about it, so the database is the one
      // way it can learn of the 12 minutes.
      expect(await consoleCall(a, 'settings/saveOrder', { ...ORDER, orderPayMinutes: 12 }, { cookie })).toMatchObject({ code: 0 })

      const buyer = await shopper(b)
      const placed = await placeOrder(b, buyer, BUY)
      expect(placed.code).toBe(0)
      // In seconds: 12 * 60 is 720, the full window, as b's clock has not moved since the order
      // was placed.
      expect((await buyer.call('order/detail', { order_id: placed.datas.order_id })).datas.time_remaining).toBe(12 * 60)
      // Its expiry job too: past the new window the order is cancelled by the other process.
      b.clock.advance(12 * 60_000 + 1000)
      // The clock counts milliseconds and now stands one second past the window, 721 seconds after
      // the order.
      expect((await buyer.call('order/detail', { order_id: placed.datas.order_id })).datas.order.state).toBe('已取消')
    } finally {
      // Runs even when an expectation fails, closing both servers before the database they share
      // is dropped.
      await a.close()
      await b.close()
      await db.drop()
    }
  })
})
