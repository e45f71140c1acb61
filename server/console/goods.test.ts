// The console's goods area over POST /api/console, on either engine: a goods made, changed, put
// on and off the shelf and deleted as an operator does it, and what the shopper's list, search,
// category, detail, cart and checkout see of it right after.
import { describe, expect } from 'vitest'
import { it } from '../test-fixtures'
import type { TestServer } from '../test-helpers'
import { AUDIT_LOG, CART, GOODS, GOODS_DETAILS, SKUS } from '../db/collections'
import { DEMO_GOODS_IDS } from '../db/demo-shop'
import { placeOrder, shopper, type Shopper } from '../cloud/checkout-fixtures'
import { addOperator, consoleCall, signInAs } from './test-console'
import { GOODS_ADMIN_MSG, HIDDEN, listGoods, listInput } from './goods'

/**
 * Gives a path under /static/, which the picture pattern of goodsInput accepts. The two zeros are
 * fixed, so n is one digit: PIC(3) is /static/goods/g003.webp.
 */
const PIC = (n: number) => `/static/goods/g00${n}.webp`

/** A goods of two dimensions (2 × 2 SKUs), priced in fen as the form sends it. */
function twoDimensionGoods(extra: Record<string, unknown> = {}) {
  // The value order matters: each value's position in arrs becomes its stored sku1_idx or
  // sku2_idx, and the table below must hold exactly the combinations of these two lists.
  const skus = [
    { name: '口味', arrs: ['原味', '辣味'] },
    { name: '规格', arrs: ['小包', '大包'] },
  ]
  // The figures are chosen so that the derived ones can be told apart: the cheapest row is 1290
  // and the stock adds up to 10 + 5 + 8 + 0 = 23. The empty img counts as no picture, so the
  // goods' first picture stands in for it.
  const rows = [
    ['原味', '小包', 1290, 10],
    ['原味', '大包', 2290, 5],
    ['辣味', '小包', 1390, 8],
    ['辣味', '大包', 2390, 0],
  ].map(([a, b, price, stock]) => ({ specs: [a, b], price, stock_num: stock, market_price: 2990, img: '' }))
  // The goods' own price of 0 is ignored while there are SKUs. The spread comes last and replaces
  // whole top-level fields, so a test that changes skus must also give a matching goods_skus,
  // unless it wants the mismatch refused.
  return {
    name: '后台新品蟹黄瓜子仁',
    name_pw: '颗颗饱满',
    cid: 'c0102',
    imgs: [PIC(1), PIC(2)],
    desc_mobile: '<p onclick="steal()">好吃<script>alert(1)</script><img src="/static/goods/g001.webp" onerror="x()"></p>',
    price: 0,
    freight_tpl: 'ft01',
    tags: ['正品保障'],
    weight: 0.3,
    state: '销售中',
    sort: 1,
    skus,
    goods_skus: rows,
    ...extra,
  }
}

/**
 * The login name is built from the role, which is why the audit check can expect op-运营. The result
 * is the cookie that the calls below carry.
 */
async function operator(t: TestServer, role = '运营'): Promise<string> {
  await addOperator(t, `op-${role}`, role)
  return signInAs(t, `op-${role}`)
}

/**
 * Binds one server and one session, so a test names just the action and its data.
 */
const as = (t: TestServer, cookie: string) => (action: string, data?: unknown) => consoleCall(t, action, data, { cookie })

/**
 * Passing reply.msg to expect makes a refused save show its reason in the failing test instead of
 * a bare code mismatch.
 */
async function created(t: TestServer, call: ReturnType<typeof as>, extra: Record<string, unknown> = {}): Promise<string> {
  const reply = await call('goods/save', { goods: twoDimensionGoods(extra) })
  expect(reply, reply.msg).toMatchObject({ code: 0 })
  return reply.datas.goods._id
}

/**
 * Asks as a shopper, not as the console. The query is spread last and may override page and rows;
 * a reply without goods reads as an empty list.
 */
const listed = async (t: TestServer, query: Record<string, unknown>) => ((await t.call('goods/list', { page: 1, rows: 50, ...query })).datas?.goods ?? []).map((g: { _id: string }) => g._id)

describe('a goods made in the console', () => {
  it('is stored with its SKU table, the cheapest SKU\'s price, the stock of all and a sanitised description', async ({ t }) => {
    const call = as(t, await operator(t))
    const id = await created(t, call)
    const goods = (await t.store.get(GOODS, id))!
    // goodsFigures takes price and market_price from the cheapest SKU, 1290 and 2990, and sums the
    // stock to 23. categoryIds puts the parent before the chosen category, so c0102 becomes c01,
    // c0102.
    expect(goods).toMatchObject({ price: 1290, market_price: 2990, stock_num: 23, cids: ['c01', 'c0102'], img: PIC(1), imgs: [{ url: PIC(1) }, { url: PIC(2) }], is_vip: '否', state: '销售中', sale_cnt: 0 })
    expect(goods.skus).toEqual([{ name: '口味', arrs: ['原味', '辣味'], enable: true }, { name: '规格', arrs: ['小包', '大包'], enable: true }])
    const skus = await t.store.find(SKUS, { where: { goods_id: id }, orderBy: [['sort', 'asc']] })
    // The index pair is the value's position in its own dimension, so 辣味 & 小包 is 1, 0. Ordering by
    // sort gives the combinations in the order writeSkus numbered them from 1.
    expect(skus.map((s) => [s.sku_name, s.sku1_idx, s.sku2_idx, s.price, s.stock_num, s.img])).toEqual([
      ['原味 & 小包', 0, 0, 1290, 10, PIC(1)],
      ['原味 & 大包', 0, 1, 2290, 5, PIC(1)],
      ['辣味 & 小包', 1, 0, 1390, 8, PIC(1)],
      ['辣味 & 大包', 1, 1, 2390, 0, PIC(1)],
    ])
    // The description lives in a collection of its own, found by goods_id, and is sanitised before
    // it is written, so the stored text itself must be free of the script and the handlers.
    const html = String((await t.store.findOne(GOODS_DETAILS, { goods_id: id }))!.desc_mobile)
    expect(html).toContain('好吃')
    expect(html).not.toMatch(/script|onclick|onerror/)
    const audit = await t.store.findOne(AUDIT_LOG, { action: 'goods/save' })
    expect(audit).toMatchObject({ operator: 'op-运营', area: 'goods', target: id })
  })

  it('is found at once on the home tab, by category, keyword and an all-goods coupon, and its detail shows the SKU prices', async ({ t }) => {
    const call = as(t, await operator(t))
    const id = await created(t, call, { hot: true, limited: true })
    // The goods was saved under c0102 alone; it is found under c01 because the parent's id is
    // stored in cids too.
    expect(await listed(t, { cid: 'c01' })).toContain(id)
    // A new goods starts with sale_cnt 0, so ascending order puts it near the front, within the 50
    // rows asked for.
    expect(await listed(t, { hot: 1, sidx: 'sale_cnt', sord: 'asc' })).toContain(id)
    expect((await t.call('goods/home')).datas.goodsLimitDatas.map((g: { _id: string }) => g._id)).toContain(id)
    // A coupon for the whole shop lists it; one for other goods does not.
    expect(await listed(t, { coupon_id: 'cr002', keyword: '蟹黄' })).toEqual([id])
    expect(await listed(t, { coupon_id: 'cr004', keyword: '蟹黄' })).toEqual([])
    expect(await listed(t, { cid: 'c0102' })).toContain(id)
    expect(await listed(t, { keyword: '蟹黄' })).toContain(id)
    // 饱满 stands in name_pw and not in the name, so this hit shows that the subtitle is searched as
    // well.
    expect(await listed(t, { keyword: '饱满' })).toContain(id)
    // Reads the collection directly with a query expression, so it depends on the stored state
    // text and on cids being an array that holds the category id.
    const category = await t.db({ collection: 'korvo-goods', op: 'get', where: `state == "销售中" && 'c0102' in cids`, limit: 100 })
    expect(category.data.map((g: { _id: string }) => g._id)).toContain(id)
    const detail = await t.call('goods/detailV2', { goods_id: id })
    expect(detail.datas.goods).toMatchObject({ price: 1290, name: '后台新品蟹黄瓜子仁' })
    expect(detail.datas.goods_skus.map((s: { price: number }) => s.price)).toEqual([1290, 2290, 1390, 2390])
  })

  // Each row is a label, the fields laid over a valid goods, and the exact message. The schema
  // runs before saveGoods, so four dimensions fail on their number before the table is compared.
  // In planSkus names are checked before the table, so the dimension named twice is refused for
  // its name although goods_skus is empty. The table with 麻辣 still has four rows, so it passes the
  // size test and fails when 原味, 小包 is looked up.
  it.for([
    ['no picture', { imgs: [] }, GOODS_ADMIN_MSG.picture],
    ['an outside picture', { imgs: ['https://evil.example/x.png'] }, '商品图片地址有误，请重新上传'],
    ['an unknown category', { cid: 'nope' }, GOODS_ADMIN_MSG.unknownCategory],
    ['an unknown freight template', { freight_tpl: 'nope' }, GOODS_ADMIN_MSG.freight],
    ['an unknown service tag', { tags: ['包治百病'] }, `${GOODS_ADMIN_MSG.tag}：包治百病`],
    ['a SKU table missing a combination', { goods_skus: twoDimensionGoods().goods_skus.slice(1) }, GOODS_ADMIN_MSG.skuTable],
    ['a SKU table of other values', { goods_skus: twoDimensionGoods().goods_skus.map((r, i) => (i ? r : { ...r, specs: ['麻辣', '小包'] })) }, GOODS_ADMIN_MSG.skuTable],
    ['a dimension named twice', { skus: [{ name: '口味', arrs: ['原味'] }, { name: '口味', arrs: ['大包'] }], goods_skus: [] }, GOODS_ADMIN_MSG.dimensionName],
    ['four dimensions', { skus: ['a', 'b', 'c', 'd'].map((name) => ({ name, arrs: ['x'] })) }, '规格最多3项'],
    ['a price in yuan with decimals', { skus: [], goods_skus: [], price: 12.9 }, '售价应为整数'],
    ['a negative stock', { skus: [], goods_skus: [], price: 100, stock_num: -1 }, '库存不能小于0'],
    ['a member price above the price', { skus: [], goods_skus: [], price: 1000, is_vip: true, vip_price: 1200 }, GOODS_ADMIN_MSG.vipPrice],
    ['no name', { name: '  ' }, '请填写商品名称'],
  ])('is refused with %s, and nothing is written', async ([, extra, msg], { t }) => {
    const call = as(t, await operator(t))
    const before = await t.store.count(GOODS)
    const reply = await call('goods/save', { goods: twoDimensionGoods(extra as Record<string, unknown>) })
    expect(reply).toMatchObject({ code: 400, msg })
    // This matters most for the member price of 1200 over 1000: goodsFigures refuses it after
    // saveGoods has already inserted the new goods, so the count stays the same just when that
    // insert is rolled back.
    expect(await t.store.count(GOODS)).toBe(before)
    expect(await t.store.count(AUDIT_LOG, { action: 'goods/save' })).toBe(0)
  })

  it('is refused to a role that may not open the goods area', async ({ t }) => {
    // The goods sent is a valid one, so the refusal comes from the role and not from the input.
    const reply = await as(t, await operator(t, '客服'))('goods/save', { goods: twoDimensionGoods() })
    expect(reply.code).toBe(403)
  })
})

describe('changing a goods', () => {
  it('keeps the SKU rows (and ids) of the combinations it keeps when a dimension gains a value, and retires the ones that leave', async ({ t }) => {
    const call = as(t, await operator(t))
    const id = await created(t, call)
    const before = await t.store.find(SKUS, { where: { goods_id: id } })
    // Looks a SKU up by its joined spec text, the same key writeSkus matches old rows by; without
    // a second argument it searches the rows as they were before the change.
    const idOf = (name: string, rows = before) => rows.find((s) => s.sku_name === name)?._id
    const input = twoDimensionGoods()
    // 口味 gains 麻辣, 规格 loses 大包.
    const changed = {
      ...input,
      skus: [{ name: '口味', arrs: ['原味', '辣味', '麻辣'] }, { name: '规格', arrs: ['小包'] }],
      goods_skus: [
        { specs: ['原味', '小包'], price: 990, stock_num: 3, market_price: 0, img: '' },
        { specs: ['辣味', '小包'], price: 1090, stock_num: 4, market_price: 0, img: PIC(3) },
        { specs: ['麻辣', '小包'], price: 1190, stock_num: 5, market_price: 0, img: '' },
      ],
    }
    // With an id the save is a change. Two combinations match old rows and are updated in place,
    // 麻辣 & 小包 is inserted, and the two with 大包 are retired. Carts and orders name SKU ids, so a
    // kept combination must not get a new row.
    expect(await call('goods/save', { id, goods: changed })).toMatchObject({ code: 0 })
    const after = await t.store.find(SKUS, { where: { goods_id: id } })
    expect(idOf('原味 & 小包', after)).toBe(idOf('原味 & 小包'))
    expect(idOf('辣味 & 小包', after)).toBe(idOf('辣味 & 小包'))
    expect(after.find((s) => s.sku_name === '原味 & 大包')?.state).toBe('停用')
    // The stock is 3 + 4 + 5 = 12: the 5 still standing on the retired 原味 & 大包 row is left out,
    // because writeSkus answers just the rows now on sale.
    expect(await t.store.get(GOODS, id)).toMatchObject({ price: 990, stock_num: 12 })
    const detail = await t.call('goods/detailV2', { goods_id: id })
    expect(detail.datas.goods_skus.map((s: { sku_name: string; price: number }) => [s.sku_name, s.price])).toEqual([['原味 & 小包', 990], ['辣味 & 小包', 1090], ['麻辣 & 小包', 1190]])
  })

  it('quick-edits a SKU\'s price and stock from the list, the goods\' figures following', async ({ t }) => {
    const call = as(t, await operator(t))
    const id = await created(t, call)
    const sku = (await t.store.findOne(SKUS, { goods_id: id, sku_name: '辣味 & 大包' }))!
    // This SKU had price 2390 and stock 0. At 990 it becomes the cheapest, so the goods' price
    // drops from 1290 to 990, and the stock goes from 23 to 30.
    expect(await call('goods/quickEdit', { id, skus: [{ _id: sku._id, price: 990, stock_num: 7 }] })).toMatchObject({ code: 0 })
    expect(await t.store.get(GOODS, id)).toMatchObject({ price: 990, stock_num: 30 })
    // The id exists but belongs to another goods. setSkuFigures looks ids up among the SKUs of the
    // goods it was given, so it refuses this one before any update.
    const foreign = (await t.store.findOne(SKUS, { goods_id: DEMO_GOODS_IDS.twoDimensions }))!
    expect(await call('goods/quickEdit', { id, skus: [{ _id: foreign._id, price: 1, stock_num: 1 }] })).toMatchObject({ code: 400, msg: GOODS_ADMIN_MSG.unknownSku })
    expect((await t.store.get(SKUS, foreign._id))!.price).toBe(foreign.price)
  })
})

describe('on and off the shelf, and deleting', () => {
  // Puts the cheapest SKU in the shopper's cart and answers both ids, so a test can buy by cart
  // row or by SKU. The goods must be on the shelf at that moment.
  async function inCart(t: TestServer, who: Shopper, id: string) {
    const sku = (await t.store.findOne(SKUS, { goods_id: id, sku_name: '原味 & 小包' }))!
    const added = await who.call('goods/addcart', { goods_id: id, goods_num: 1, goods_sku_id: sku._id })
    expect(added.code, added.msg).toBe(0)
    return { sku, cart: added.datas.cart_id as string }
  }

  it('a goods taken off the shelf leaves the lists and its detail, and neither the cart nor an old link can buy it', async ({ t }) => {
    const call = as(t, await operator(t))
    const id = await created(t, call)
    const who = await shopper(t)
    const { sku, cart } = await inCart(t, who, id)
    expect(await call('goods/setState', { ids: [id], state: '已下架' })).toMatchObject({ code: 0, datas: { changed: [id] } })
    expect(await listed(t, { keyword: '蟹黄' })).not.toContain(id)
    expect(await t.call('goods/detailV2', { goods_id: id })).toMatchObject({ code: 404, msg: '商品已下架' })
    // The catch turns a rejected promise into the shape of a reply, so the message can be checked
    // whether placeOrder throws or answers with the refusal.
    expect((await placeOrder(t, who, { cart_ids: [cart] }).catch((e: Error) => ({ code: -1, msg: e.message }))).msg).toMatch(/已下架/)
    // Empty cart_ids with a goods and SKU id orders directly, past the cart, as a link kept from
    // earlier would.
    expect((await who.call('order/createV2', { cart_ids: [], goods_id: id, goods_sku_id: sku._id, goods_num: 1, addr_id: who.addr_id, express_fee: 0, order_from: 'H5' })).msg).toMatch(/已下架/)
    expect(await who.call('goods/addcart', { goods_id: id, goods_num: 1, goods_sku_id: sku._id })).toMatchObject({ msg: '商品已下架' })
    // Back on the shelf: bought from the same cart row.
    expect(await call('goods/setState', { ids: [id], state: '销售中' })).toMatchObject({ code: 0 })
    expect(await placeOrder(t, who, { cart_ids: [cart] })).toMatchObject({ code: 0 })
  })

  it('bulk: puts the selection off the shelf and deletes it; the ordered goods is hidden, the other removed with its rows', async ({ t }) => {
    const call = as(t, await operator(t))
    // Both names begin with 后台新品, so the one keyword search further down would find either goods
    // if it were still listed.
    const [ordered, fresh] = [await created(t, call), await created(t, call, { name: '后台新品二' })]
    const who = await shopper(t)
    const { cart } = await inCart(t, who, ordered)
    expect(await placeOrder(t, who, { cart_ids: [cart] })).toMatchObject({ code: 0 })
    // The second goods gets a cart row but no order, so removeGoods takes its removing branch and
    // has a cart row to clear.
    await inCart(t, who, fresh)
    // setGoodsState answers the changed ids in the order they were given, so the expected array
    // follows the request.
    expect(await call('goods/setState', { ids: [ordered, fresh], state: '已下架' })).toMatchObject({ code: 0, datas: { changed: [ordered, fresh] } })
    // What decides is whether an order detail names the goods. The record of an ordered one must
    // survive, since its orders keep naming it.
    expect(await call('goods/remove', { ids: [ordered, fresh] })).toMatchObject({ code: 0, datas: { hidden: [ordered], removed: [fresh] } })
    expect(await t.store.get(GOODS, ordered)).toMatchObject({ state: HIDDEN })
    expect(await t.store.get(GOODS, fresh)).toBeUndefined()
    expect(await t.store.count(SKUS, { goods_id: fresh })).toBe(0)
    // Cart rows refer to the goods by the field goods, not goods_id as the SKU rows do.
    expect(await t.store.count(CART, { goods: fresh })).toBe(0)
    // Hidden: in no console list, no shopper's, and no longer to be changed.
    const list = await call('goods/list', { keyword: '后台新品' })
    expect(list.datas.list).toEqual([])
    expect(await call('goods/setState', { ids: [ordered], state: '销售中' })).toMatchObject({ code: 404 })
    expect(await call('goods/get', { id: ordered })).toMatchObject({ code: 404 })
  })
})

describe('the console\'s list', () => {
  // Goods a is made first at price 1290 and stock 23, b second at 5000 and 1; with no sort named
  // the newer comes first. The two 黄瓜子 rows differ in the sort on purpose: price is carried by the
  // term rows and create_time is not, so they go through the two different page statements of
  // listGoods.
  it.for([
    [{ keyword: '蟹黄' }, ['b', 'a']],
    [{ keyword: '蟹黄', state: '已下架' }, ['b']],
    [{ keyword: '蟹黄', cid: 'c0101' }, ['b']],
    [{ keyword: '蟹黄', sidx: 'price', sord: 'asc' }, ['a', 'b']],
    [{ keyword: '蟹黄', sidx: 'stock_num', sord: 'desc' }, ['a', 'b']],
    // b holds both pairs of 黄瓜子, apart: only a holds the word.
    [{ keyword: '黄瓜子', sidx: 'price', sord: 'asc' }, ['a']],
    [{ keyword: '黄瓜子' }, ['a']],
  ] as const)('%j lists %j', async ([query, expected], { t }) => {
    const call = as(t, await operator(t))
    // The properties are awaited in order, so b is the newer goods. Its subtitle has 黄瓜 and 瓜子 in
    // separate words.
    const ids = {
      a: await created(t, call),
      b: await created(t, call, { name: '蟹黄味蚕豆', name_pw: '小黄瓜味 南瓜子', cid: 'c0101', state: '已下架', skus: [], goods_skus: [], price: 5000, stock_num: 1 }),
    }
    t.clock.advance(1000)
    const reply = await call('goods/list', query)
    const want = expected.map((k) => ids[k as 'a' | 'b'])
    expect(reply.datas.list.map((g: { _id: string }) => g._id)).toEqual(want)
    expect(reply.datas.total).toBe(expected.length)
    // The same when the sort key's index is walked instead of the smallest set's rows.
    const walked = await listGoods(t.store, listInput.parse({ rows: 20, ...query }), 0)
    // The last argument of 0 makes any non-empty set count as too large, so listGoods counts the
    // matches first and then walks the index. Both ways must agree on order and total.
    expect([walked.list.map((g) => g._id), walked.total]).toEqual([want, expected.length])
    // Past the last page: nothing, and still the count.
    const past = await listGoods(t.store, listInput.parse({ rows: 20, ...query, page: 9 }))
    // Page 9 skips 160 rows. The total normally rides on the page's own rows, so an empty page
    // needs the separate count.
    expect([past.list, past.total]).toEqual([[], expected.length])
  })

  it('pages the whole shop by the sort key, without overlaps', async ({ t }) => {
    const call = as(t, await operator(t))
    const all = await call('goods/list', { sidx: 'sale_cnt', sord: 'desc', rows: 100 })
    // Without keyword or category there are no term sets, so these pages walk the sort key's
    // index. They run at once, and Promise.all keeps their order.
    const pages = [1, 2, 3].map((page) => call('goods/list', { sidx: 'sale_cnt', sord: 'desc', rows: 7, page }))
    const ids = (await Promise.all(pages)).flatMap((p) => p.datas.list.map((g: { _id: string }) => g._id))
    // Three pages of 7 must equal the first 21 of the long list. Goods with equal sales need the
    // second sort key for this, or one could appear on two pages.
    expect(ids).toEqual(all.datas.list.slice(0, 21).map((g: { _id: string }) => g._id))
    const sales = all.datas.list.map((g: { sale_cnt: number }) => g.sale_cnt)
    // Compares with a sorted copy, because sort changes its array in place and would otherwise
    // make the check compare the list with itself.
    expect(sales).toEqual([...sales].sort((x, y) => y - x))
  })
})
