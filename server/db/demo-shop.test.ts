/*
 * Builds one demo shop at a fixed clock and checks the returned rows directly, with no database
 * involved. The checks run from links between collections, through the catalogue and the
 * time-dependent activities, to members and amounts. The tests share that one shop, and the few
 * that need another clock or password call `demoShop` again. The last group sends the stored
 * orders back through the real pricing functions, so a change to checkout pricing can fail here
 * although the data stayed the same.
 */
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { createConfig } from '../../src/common/config'
import { isVip } from '../../src/domain/membership'
import { toFen, yuan } from '../../src/domain/money'
import { anaysicsFreightDataV2, calcTotalMoney, prepareRows, type FreightSetup, type FreightTemplate, type OrderRow } from '../../src/domain/price'
import {
  DEMO_COUPON_RULE_IDS, DEMO_GROUP_CHIEF_IDS, DEMO_GROUP_ID, DEMO_MEMBER_COUPON_IDS, DEMO_MOBILES, DEMO_SECKILL_ID,
  DEMO_VERSION, UNDELIVERABLE_PROVINCES, demoShop, type DemoRow,
} from './demo-shop'

/**
 * The month argument of Date.UTC counts from zero, so 4 is May. The pricing test hands this same
 * NOW to isVip, because the VIP's plus_time is NOW plus 365 days and a real clock would some day
 * pass it.
 */
const NOW = Date.UTC(2025, 4, 20, 4, 0, 0)
const DAY = 86_400_000
/**
 * Built while the module loads, not in a hook, because the `it.each` table of orders further down
 * is read when tests are collected, before any hook runs.
 */
const shop = demoShop({ now: NOW, demoPassword: 'demo-secret' })
/**
 * An unknown collection name gives an empty list, not an error, so a loop over a misspelt name
 * would pass without checking anything.
 */
const rows = (name: string): DemoRow[] => shop.collections[name] ?? []
const byId = (name: string) => new Map(rows(name).map((r) => [r._id, r]))
/**
 * Lets one loop handle single references, lists and blanks. A top category's pid '' becomes [],
 * cids ['c01', 'c0101'] stays as it is, and 'ft01' becomes ['ft01']. A null is not treated as
 * blank and would fail the lookup.
 */
const asList = (v: unknown): unknown[] => (Array.isArray(v) ? v : v === '' || v === undefined ? [] : [v])

describe('demo shop references', () => {
  // [collection, field, target collection, key in the target]
  it.each([
    ['korvo-goods-category', 'pid', 'korvo-goods-category', '_id'],
    ['korvo-goods', 'cids', 'korvo-goods-category', '_id'],
    ['korvo-goods', 'freight_tpl', 'korvo-freight-template', '_id'],
    ['korvo-goods', 'tags', 'korvo-goods-tag', 'name'],
    ['korvo-goods-sku', 'goods_id', 'korvo-goods', '_id'],
    ['korvo-goods-detail', 'goods_id', 'korvo-goods', '_id'],
    ['korvo-goods-evaluate', 'goods_sku_id', 'korvo-goods-sku', '_id'],
    ['korvo-market-seckill-goods', 'seckill_id', 'korvo-market-seckill', '_id'],
    ['korvo-market-seckill-goods', 'goods_id', 'korvo-goods', '_id'],
    ['korvo-market-seckill-goods', 'goods_sku_id', 'korvo-goods-sku', '_id'],
    ['korvo-market-groupbuy', 'goods_id', 'korvo-goods', '_id'],
    ['korvo-market-groupbuy-chief', 'group_id', 'korvo-market-groupbuy', '_id'],
    ['korvo-market-groupbuy-chief', 'order_id', 'korvo-order', 'order_id'],
    ['korvo-market-coupon', 'goods_ids', 'korvo-goods', '_id'],
    ['korvo-member-coupon', 'rule_id', 'korvo-market-coupon', '_id'],
    ['korvo-member-coupon', 'order_id', 'korvo-order', 'order_id'],
    ['korvo-order', 'order_coupon_id', 'korvo-member-coupon', '_id'],
    ['korvo-order', 'group_chief_id', 'korvo-market-groupbuy-chief', '_id'],
    ['korvo-order-detail', 'order_id', 'korvo-order', 'order_id'],
    ['korvo-order-detail', 'goods_sku_id', 'korvo-goods-sku', '_id'],
    ['korvo-integral-goods', 'cid', 'korvo-integral-category', '_id'],
    ['korvo-rebate-details', 'payOrder_uid', 'korvo-vip-order', '_id'],
  ])('%s.%s points into %s', (collection, field, target, key) => {
    const known = new Set(rows(target).map((r) => r[key]))
    // Without this, an empty or renamed collection would satisfy the loop below with no
    // iterations.
    expect(rows(collection).length).toBeGreaterThan(0)
    for (const row of rows(collection)) {
      for (const value of asList(row[field])) expect(known, `${row._id}.${field} = ${String(value)}`).toContain(value)
    }
  })

  // Ids are compared within a collection, not across them: 'vip' is an _id both in the membership
  // setting and in the rebate shares.
  it('every owner, referrer and group member is a demo member; ids are unique per collection', () => {
    const memberIds = new Set(shop.members.map((m) => m._id))
    for (const [name, list] of Object.entries(shop.collections)) {
      expect(new Set(list.map((r) => r._id)).size, name).toBe(list.length)
      for (const row of list) {
        for (const key of ['create_uid', 'member_uid', 'uid', 'myfxs_uid', 'agent_uid']) {
          // Absent fields and '' are skipped, since most collections carry just some of these five
          // keys.
          if (row[key]) expect(memberIds, `${name}/${row._id}.${key}`).toContain(row[key])
        }
      }
    }
    for (const chief of rows('korvo-market-groupbuy-chief')) {
      const members = chief.group_members as Array<{ uid: string; order_id: string }>
      // The leader must be the first entry of group_members, carrying the same order as the group
      // row itself.
      expect(members[0]).toMatchObject({ uid: chief.member_uid, order_id: chief.order_id })
      for (const m of members) {
        expect(memberIds).toContain(m.uid)
        // Checks the link back: the member's order must belong to that member and name this group.
        // A missing order makes `find` return undefined, which fails the match as well.
        expect(rows('korvo-order').find((o) => o.order_id === m.order_id)).toMatchObject({ create_uid: m.uid, group_chief_id: chief._id })
      }
    }
  })

  it('a group\'s id, which every shopper sees, tells nothing of its members or their orders', () => {
    const chiefs = rows('korvo-market-groupbuy-chief')
    // Member ids and order numbers are searched for as substrings, so an id like 'gb_m0002' would
    // be caught too.
    const secrets = [...shop.members.map((m) => m._id), ...rows('korvo-order').map((o) => String(o.order_id))]
    expect(chiefs.length).toBeGreaterThan(0)
    for (const chief of chiefs) {
      // Links to the group screen are checked for two parts around one "_".
      expect(chief._id).toMatch(/^[a-z0-9]+_[a-z0-9]+$/)
      expect(secrets.filter((secret) => chief._id.includes(secret))).toEqual([])
    }
  })

  // Collects paths from plain image fields and from inside HTML, as the goods descriptions embed
  // an img tag in a longer string.
  it('every picture the data names is a file under src/static', () => {
    const paths = new Set<string>()
    const walk = (v: unknown) => {
      // The global flag is required by matchAll. The character class has no quote, so a match
      // inside src="..." ends where the attribute does.
      if (typeof v === 'string') for (const m of v.matchAll(/\/static\/[\w./-]+/g)) paths.add(m[0])
      else if (v && typeof v === 'object') Object.values(v).forEach(walk)
    }
    walk(shop)
    expect(paths.size).toBeGreaterThan(60)
    // The collected paths start with '/static/', so this root must end at src without a slash for
    // the two to join.
    const root = fileURLToPath(new URL('../../src', import.meta.url))
    expect([...paths].filter((p) => !existsSync(root + p))).toEqual([])
  })
})

describe('demo catalogue', () => {
  const goods = rows('korvo-goods')
  const skusOf = (id: string) => rows('korvo-goods-sku').filter((s) => s.goods_id === id)

  it('has enough goods on sale, two-level categories and Chinese names for keyword search', () => {
    const categories = rows('korvo-goods-category')
    const tops = categories.filter((c) => !c.pid)
    expect(tops).toHaveLength(6)
    for (const top of tops) expect(categories.filter((c) => c.pid === top._id).length).toBeGreaterThanOrEqual(2)
    expect(goods.length).toBeGreaterThanOrEqual(48)
    expect(goods.filter((g) => g.state === '已下架').length).toBeGreaterThanOrEqual(1)
    expect(goods.filter((g) => g.state === '销售中').length).toBeGreaterThanOrEqual(goods.length - 2)
    expect(goods.filter((g) => String(g.name).includes('坚果')).length).toBeGreaterThan(0)
    for (const g of goods) {
      expect(g.name).toMatch(/[\u4e00-\u9fff]/)
      // Categories are stored as parent then child, and the parent id is the first three
      // characters of the child id: 'c01' for 'c0101'.
      expect((g.cids as string[])[0]).toBe(String((g.cids as string[])[1]).slice(0, 3))
    }
  })

  // Each count from one to four needs an example, because a SKU row has four spec columns and a
  // picker has to cope with any number of them in use.
  it.each([1, 2, 3, 4])('has goods whose SKUs span %i dimension(s)', (n) => {
    expect(goods.some((g) => (g.skus as unknown[]).length === n && skusOf(g._id).length > 0)).toBe(true)
  })

  it('names each SKU by its options, one SKU per combination, and sums them up on the goods', () => {
    for (const g of goods) {
      const dims = g.skus as Array<{ name: string; arrs: string[]; enable: boolean }>
      const own = skusOf(g._id)
      // The product of the option counts: 3 sizes, 2 flavours and 2 packings make 12 SKUs. Goods
      // without dimensions must have none, hence the explicit 0 in place of the empty product 1.
      expect(own.length, g._id).toBe(dims.length ? dims.reduce((n, d) => n * d.arrs.length, 1) : 0)
      const names = new Set<string>()
      for (const sku of own) {
        const specs = [1, 2, 3, 4].map((d) => sku[`sku${d}_spec`] as string)
        // The stored index must lead back to the stored text, so either can be used to find the
        // chosen option.
        dims.forEach((d, i) => expect(specs[i]).toBe(d.arrs[sku[`sku${i + 1}_idx`] as number]))
        expect(specs.slice(dims.length).every((s) => s === '')).toBe(true)
        expect(sku.sku_name).toBe(specs.filter(Boolean).join(' & '))
        names.add(sku.sku_name as string)
        // Zero stands for "no member price", so it must appear exactly when the goods are not
        // marked as VIP goods.
        expect(sku.vip_price === 0).toBe(g.is_vip !== '是')
      }
      expect(names.size).toBe(own.length)
      if (own.length) {
        // The goods row repeats values of its SKUs, the lowest price and the total stock, and both
        // copies have to agree.
        expect(g.price).toBe(Math.min(...own.map((s) => s.price as number)))
        expect(g.stock_num).toBe(own.reduce((n, s) => n + (s.stock_num as number), 0))
      }
    }
  })

  it('sells each sale and group goods of several SKUs as one of its own SKUs, priced off that SKU', () => {
    const skus = byId('korvo-goods-sku')
    for (const sale of [...rows('korvo-market-seckill-goods'), ...rows('korvo-market-groupbuy')]) {
      const own = skusOf(sale.goods_id as string)
      // Goods without SKUs are sold as a whole and keep an empty goods_sku_id. They leave the loop
      // here, before the price comparison, which needs a SKU.
      if (!own.length) {
        expect(sale.goods_sku_id, sale._id).toBe('')
        continue
      }
      const sku = skus.get(sale.goods_sku_id as string)
      expect(sku?.goods_id, sale._id).toBe(sale.goods_id)
      // Flash sale rows hold their price in `price` and group rows in `goods_price`. The
      // comparison is with the SKU being sold: the sale of g007 asks 950 fen against 1590.
      expect((sale.price ?? sale.goods_price) as number, sale._id).toBeLessThan(sku!.price as number)
    }
  })

  it('leaves some provinces undeliverable and covers every other one', () => {
    const templates = rows('korvo-freight-template')
    const covered = (tpl: DemoRow) => (tpl.areas as Array<{ areas: string[] }>).flatMap((a) => a.areas)
    for (const p of UNDELIVERABLE_PROVINCES) for (const tpl of templates) expect(covered(tpl)).not.toContain(p)
    for (const tpl of templates) {
      const list = covered(tpl)
      // A province listed twice would have two fee rules in one template.
      expect(new Set(list).size, `${tpl._id} names a province twice`).toBe(list.length)
    }
    // 4 near, 21 other and 6 remote provinces. ft01 is also the template that goods get when their
    // plan names none.
    expect(covered(templates.find((t) => t._id === 'ft01')!)).toHaveLength(31)
  })
})

describe('demo shop in time', () => {
  // The second clock lies years after the first, so a time written as a constant and not relative
  // to `now` would show up as an expired activity.
  it.each([NOW, Date.UTC(2031, 0, 1)])('runs its activities at now = %i', (now) => {
    const s = demoShop({ now, demoPassword: 'x' })
    const c = (n: string) => s.collections[n]
    const sale = c('korvo-market-seckill').find((r) => r._id === DEMO_SECKILL_ID)!
    expect(sale.start_time as number).toBeLessThanOrEqual(now)
    expect(sale.end_time as number).toBeGreaterThan(now)
    const saleGoods = c('korvo-market-seckill-goods').filter((r) => r.seckill_id === DEMO_SECKILL_ID)
    expect(saleGoods.length).toBeGreaterThanOrEqual(3)
    for (const sg of saleGoods) {
      const g = c('korvo-goods').find((x) => x._id === sg.goods_id)!
      expect(sg.price as number).toBeLessThan(g.price as number)
      expect(g.state).toBe('销售中')
    }
    const group = c('korvo-market-groupbuy').find((r) => r._id === DEMO_GROUP_ID)!
    expect(group.start_time as number).toBeLessThanOrEqual(now)
    expect(group.end_time as number).toBeGreaterThan(now)
    const chiefs = c('korvo-market-groupbuy-chief').filter((r) => r.group_id === DEMO_GROUP_ID)
    // Both lists are sorted since the order of the groups does not matter, but an extra or missing
    // group does.
    expect(chiefs.map((r) => r._id).sort()).toEqual(Object.values(DEMO_GROUP_CHIEF_IDS).sort())
    for (const chief of chiefs) {
      expect(chief.expire_time as number).toBeGreaterThan(now)
      // An open group needs a free seat: with group_num 3 the two groups hold 2 members and 1
      // member.
      expect((chief.group_members as unknown[]).length).toBeLessThan(group.group_num as number)
    }
    const coupons = new Map(c('korvo-member-coupon').map((r) => [r._id, r]))
    // Received two days before now and valid for 30, so it ends 28 days ahead. The expired one
    // ended 35 days ago.
    expect(coupons.get(DEMO_MEMBER_COUPON_IDS.ordinaryUsable)!.end_time as number).toBeGreaterThan(now)
    expect(coupons.get(DEMO_MEMBER_COUPON_IDS.ordinaryExpired)!.end_time as number).toBeLessThan(now)
    const rule = c('korvo-market-coupon').find((r) => r._id === DEMO_COUPON_RULE_IDS.newcomer)!
    expect(rule.end_time as number).toBeGreaterThan(now)
    expect(s.members.find((m) => m.member_mobile === DEMO_MOBILES.vip)!.plus_time).toBe(now + 365 * DAY)
  })

  it('is deterministic and publishes the running version, so no upgrade prompt shows', () => {
    // Deep equality over the whole shop, so a random value or a read of the real clock anywhere in
    // the builder would fail here.
    expect(demoShop({ now: NOW, demoPassword: 'demo-secret' })).toEqual(shop)
    expect(rows('korvo-app-version').map((v) => v.version)).toEqual([DEMO_VERSION])
    // Ties the seeded version to the app's own configuration. Raising one without the other fails
    // this line.
    expect(DEMO_VERSION).toBe(createConfig().version)
  })
})

describe('demo members', () => {
  const member = (mobile: string) => shop.members.find((m) => m.member_mobile === mobile)!

  it.each([
    [DEMO_MOBILES.ordinary, '会员', 0, ''],
    [DEMO_MOBILES.vip, '付费会员', 0, DEMO_MOBILES.agent],
    [DEMO_MOBILES.agent, '会员', 1, ''],
    [DEMO_MOBILES.referred, '会员', 0, DEMO_MOBILES.vip],
  ])('%s is a %s (agent %i) referred by "%s"', (mobile, is_plus, is_agent, referrer) => {
    const m = member(mobile)
    expect(m.is_plus).toBe(is_plus)
    expect(m.is_agent).toBe(is_agent)
    // Referrers are written as mobiles in the table and turned into ids here. An empty string
    // means nobody referred the member.
    expect(m.myfxs_uid).toBe(referrer ? member(referrer)._id : '')
    expect(m.member_headimg).toMatch(/^\/static\//)
    // One demo member has an empty member_name on purpose of the data shape, so the nickname has
    // to be able to stand in.
    expect(m.member_name || m.member_nickname).toBeTruthy()
  })

  it('carries the given password and no other secret', () => {
    expect(shop.members).toHaveLength(4)
    for (const m of shop.members) expect(m.password).toBe('demo-secret')
    // A second shop with a different password shows whether the first one is written into the data
    // as a constant instead of coming from the argument.
    const other = demoShop({ now: NOW, demoPassword: 'another-one' })
    expect(JSON.stringify(other)).not.toContain('demo-secret')
    // Looks for property names ending in pass or password in the serialized collections, where no
    // member record belongs.
    expect(JSON.stringify(other.collections)).not.toMatch(/pass(word)?"/i)
  })

  it('has the saved default addresses that checkout picks up', () => {
    const addresses = rows('korvo-member-address')
    for (const mobile of [DEMO_MOBILES.ordinary, DEMO_MOBILES.vip]) {
      const own = addresses.filter((a) => a.create_uid === member(mobile)._id)
      // Comparing the whole list demands exactly one address, marked as default, for these two
      // members.
      expect(own.map((a) => a.is_default)).toEqual(['是'])
      expect(own[0].address).toBe([own[0].province_name, own[0].city_name, own[0].area_name].join('-'))
    }
  })
})

describe('demo amounts', () => {
  // Matched by property name at any depth. A discount coupon also keeps its percentage in `price`,
  // which passes as an integer and gets its own range check at the end of the test.
  const FEN = new Set([
    'price', 'vip_price', 'market_price', 'goods_price', 'goods_amount', 'first_fee', 'continue_fee', 'member_amount', 'member_economize',
    'unprofit_amount', 'amount', 'before_amount', 'after_amount', 'order_actural_paid', 'order_goods_amount', 'order_express_fee',
    'order_coupon_amount', 'pay_money', 'vipMoney', 'agentMoney', 'cashout_amount', 'myfxs_mumberMoney', 'agent_mumberMoney',
  ])
  // The upper bound of 1000 applied to these catches a value entered in fen: a threshold of 39
  // yuan would appear as 3900.
  const YUAN = new Set(['pricePl', 'priceVip', 'pricePt', 'order_amount', 'vip_fees'])

  it('keeps fen as integers and typed thresholds as yuan', () => {
    const seen = new Set<string>()
    const walk = (v: unknown, where: string) => {
      if (Array.isArray(v)) v.forEach((x, i) => walk(x, `${where}[${i}]`))
      else if (v && typeof v === 'object') {
        for (const [k, x] of Object.entries(v)) {
          if (FEN.has(k)) { seen.add(k); expect(Number.isInteger(x), `${where}.${k} = ${String(x)}`).toBe(true) }
          if (YUAN.has(k)) { seen.add(k); expect(typeof x === 'number' && x >= 0 && x < 1000, `${where}.${k}`).toBe(true) }
          // Goes on below a matched key too, so fees inside a template's areas are reached.
          // Numbers and strings match neither branch and end the recursion.
          walk(x, `${where}.${k}`)
        }
      }
    }
    walk(shop, 'shop')
    // Each listed name must have been met at least once, otherwise a renamed field would silently
    // drop out of the check.
    expect([...FEN, ...YUAN].filter((k) => !seen.has(k))).toEqual([])
    for (const c of rows('korvo-market-coupon')) {
      if (c.type === '折扣') expect(c.price as number).toBeGreaterThan(0)
      if (c.type === '折扣') expect(c.price as number).toBeLessThan(100)
    }
  })

  it('balances every wallet and every order', () => {
    for (const m of shop.members) {
      const log = rows('korvo-member-money-log').filter((r) => r.create_uid === m._id)
      expect(log.length).toBeGreaterThanOrEqual(2)
      log.forEach((r, i) => {
        expect(r.after_amount).toBe((r.before_amount as number) + (r.amount as number))
        // Chains the entries: the first starts from 0 and each later one from the balance its
        // predecessor left.
        expect(r.before_amount).toBe(i === 0 ? 0 : log[i - 1].after_amount)
      })
      expect(m.member_amount).toBe(log[log.length - 1].after_amount)
    }
    for (const m of shop.members) {
      const points = rows('korvo-member-integral-log').filter((r) => r.create_uid === m._id)
      // Points spent are logged as negative numbers, so a plain sum gives the surplus: 1500 - 220
      // = 1280.
      expect(points.reduce((n, r) => n + (r.integral as number), 0)).toBe(m.member_integral_surplus)
    }
    for (const o of rows('korvo-order')) {
      const lines = rows('korvo-order-detail').filter((d) => d.order_id === o.order_id)
      expect(o.order_sku_cnt).toBe(lines.length)
      expect(o.order_goods_amount).toBe(lines.reduce((n, d) => n + (d.goods_amount as number), 0))
      // For the finished order: 11170 goods + 0 freight - 1500 coupon = 9670 fen.
      expect(o.order_actural_paid).toBe((o.order_goods_amount as number) + (o.order_express_fee as number) - (o.order_coupon_amount as number))
    }
  })

  // Rebuilds the checkout input from each stored order and compares the results, so freight
  // amounts written by hand in the demo data cannot drift from the freight rules.
  it.each(rows('korvo-order').map((o) => [o.order_id as string, o] as const))('prices order %s as checkout does', (_id, order) => {
    const member = shop.members.find((m) => m._id === order.create_uid)!
    const vip = isVip(member as Parameters<typeof isVip>[0], NOW)
    const mode = order.group_id ? 'group' : ''
    const group = byId('korvo-market-groupbuy').get(order.group_id as string)
    const goods = byId('korvo-goods')
    // Undefined for ordinary orders, as their empty group_id finds no group.
    const sale = group && { goods_price: group.goods_price as number, goods_obj: goods.get(group.goods_id as string) as never }
    const lines = rows('korvo-order-detail').filter((d) => d.order_id === order.order_id)
    // Each line as a cart row, so that it keeps its own quantity.
    const source: OrderRow[] = lines.map((d) => ({
      goods: { ...goods.get(d.goods_id as string) } as OrderRow['goods'],
      goods_sku: d.goods_sku_id ? ({ ...byId('korvo-goods-sku').get(d.goods_sku_id as string) } as OrderRow['goods_sku']) : null,
      cart: { goods_num: d.goods_num as number },
    }))
    const coupon = byId('korvo-member-coupon').get(order.order_coupon_id as string)
    // Supplies the member's free-freight settings, spread into the call below. It explains a
    // freight of 0 on the finished order, whose goods reach 99 yuan.
    const tier = anaysicsFreightDataV2(rows('korvo-freight-setup')[0] as FreightSetup, member as never)
    const result = calcTotalMoney({
      rows: prepareRows(source, mode, sale, vip), type: mode, vip, goods_num: 1,
      province_name: String(order.order_consignee_addr).split('-')[0],
      express_fees: rows('korvo-freight-template') as unknown as FreightTemplate[],
      coupon_type: (coupon?.type as string) ?? '', coupon_money: coupon ? (coupon.price as number) / 100 : 0, ...tier,
    })
    // The calculation works in yuan and the order stores fen, so each part is converted before
    // comparing. Checking the parts as well as the total keeps two opposite errors from cancelling
    // out.
    expect(toFen(result.goods_money)).toBe(order.order_goods_amount)
    expect(toFen(result.express_fee)).toBe(order.order_express_fee)
    expect(toFen(result.total_coupon_money)).toBe(order.order_coupon_amount)
    expect(result.total_money).toBe(yuan(order.order_actural_paid as number))
  })

  it('credits the agent with the agent share of the VIP payment', () => {
    const [rebate] = rows('korvo-rebate-details')
    const shares = byId('korvo-rebate-proportion')
    expect(rebate.label).toBe('代理商直推')
    // 9900 fen at 20 percent is 1980 fen.
    expect(rebate.agentMoney).toBe(((rebate.pay_money as number) * (shares.get('agent')!.vip as number)) / 100)
    expect(rebate.myfxs_uid).toBe(shop.members.find((m) => m.member_mobile === DEMO_MOBILES.agent)!._id)
  })
})
