/*
 * Runs the goods actions against a test server and compares each reply with the demo shop's data
 * or with fixed values. Tests call actions as a visitor through `t` or as a signed-in member
 * through `m`, then look at the reply, at the rows in `t.store`, or at what a client query through
 * `db` may see. Expected lists are worked out from a demo shop built in this file, so they follow
 * changes to the demo data, while literal ids, prices and counts have to be edited by hand. Time
 * comes from `t.clock`, which tests move forward when an order or a repeat window depends on it.
 */
import { describe, expect } from 'vitest'
import { DEMO_COUPON_RULE_IDS, DEMO_GOODS_IDS, DEMO_GROUP_ID, DEMO_SECKILL_ID, DEMO_ENDED_SECKILL_ID, demoShop, type DemoRow } from '../db/demo-shop'
import { T0, type TestMember, type TestReply } from '../test-helpers'
import { it as serverIt } from '../test-fixtures'
import { HISTORY_KEEP, HOT_REPEAT_MS } from './search'

/**
 * Built at T0, like the times the tests expect, so lists and activity lines read from it can be
 * compared with replies. That holds as long as the server under test is seeded with the same shop.
 */
const SHOP = demoShop({ now: T0, demoPassword: 'x' })
const ALL_GOODS = SHOP.collections['korvo-goods']
/**
 * Keeps the order in which the demo declares its goods. The unsorted list cases compare with it as
 * it stands, so the demo goods have to be declared in ascending `sort`, the list's default order.
 */
const ON_SALE = ALL_GOODS.filter((g) => g.state === '销售中')
const ids = (rows: { _id: string }[]) => rows.map((g) => g._id)

interface GoodsFixtures {
  /** The demo's ordinary member. */
  m: TestMember
  /** Every page of a list, `rows` at a time, until a short page. */
  allPages: (query: Record<string, unknown>, rows?: number) => Promise<DemoRow[]>
  /** A member's search history, newest first. */
  history: (uid: string) => Promise<DemoRow[]>
  hotCount: (keyword: string) => Promise<unknown>
  /** The ordinary member's cart rows, and a goods put in it. */
  cart: () => Promise<DemoRow[]>
  add: (goods_id: string, goods_num: number, goods_sku_id?: string) => Promise<TestReply>
  /** The ordinary member's favourites, with their goods. */
  favourites: () => Promise<any>
}

/**
 * Vitest sets up a fixture when a test asks for it, directly or through another fixture. Asking
 * for `cart`, `add` or `favourites` therefore signs the member in through `m`, and within one test
 * they all act for that same member.
 */
const it = serverIt.extend<GoodsFixtures>({
  m: async ({ t }, use) => use(await t.signIn('13800000001')),
  allPages: async ({ t }, use) => {
    // The small default page of 7 makes an ordinary list span several pages, so paging mistakes
    // show up as gaps or repeats in the joined result.
    await use(async (query, rows = 7) => {
      const out: DemoRow[] = []
      // Stops after 49 pages, so a list that ignores `page` fails with an error instead of looping
      // forever.
      for (let page = 1; page < 50; page++) {
        const reply = await t.call('goods/list', { ...query, page, rows })
        expect(reply.code).toBe(0)
        out.push(...reply.datas.goods)
        // A short page is the end. When the total is an exact multiple of `rows`, one more call
        // brings an empty page, which is short too: 14 goods at 7 a page take three calls.
        if (reply.datas.goods.length < rows) return out
      }
      throw new Error('the list never ended')
    })
  },
  // Reads the store directly, so it sees rows whatever the client access rules say; those rules
  // have a test of their own below.
  history: async ({ t }, use) => use((uid) => t.store.find('korvo-search-history', { where: { create_uid: uid }, orderBy: [['last_modify_time', 'desc']] })),
  // Gives undefined when the word has no row, which lets a test tell "never added" from a count.
  hotCount: async ({ t }, use) => use(async (keyword) => (await t.store.findOne('korvo-search-hot', { keyword }))?.search_cnt),
  cart: async ({ t, m }, use) => use(() => t.store.find('korvo-goods-cart', { where: { create_uid: m.uid } })),
  // Sends an empty `goods_sku` on purpose of shape: the code saved in the cart row comes from the
  // SKU record, not from this input.
  add: async ({ m }, use) => use((goods_id, goods_num, goods_sku_id) => m.call('goods/addcart', { goods_id, goods_num, goods_sku_id, goods_sku: '' })),
  // Goes through the member's own client query rather than the store, so it also exercises the
  // join. A joined field arrives as an array, hence `goods_id: ['g001']` in the expectations.
  favourites: async ({ m }, use) => {
    await use(async () =>
      (await m.db({ collection: 'korvo-member-collect', join: ['korvo-goods'], where: 'create_uid == $env.uid && state == "已收藏"', field: 'state, goods._id as goods_id' })).data)
  },
})

describe('goods/list', () => {
  // Each row holds a query and the predicate that picks the same goods from the demo. The cases
  // for "0" and an empty flag expect the full list, since such a flag means no filter rather than
  // "not hot".
  it.for<[string, Record<string, unknown>, (g: DemoRow) => boolean]>([
    ['no filter', {}, () => true],
    ['a first-level category', { cid: 'c01' }, (g) => (g.cids as string[]).includes('c01')],
    ['a second-level category', { cid: 'c0401' }, (g) => (g.cids as string[]).includes('c0401')],
    ['hot goods', { hot: '1' }, (g) => g.hot === 1],
    ['limited goods', { limited: 1 }, (g) => g.limited === 1],
    ['"0" is no flag', { hot: '0', limited: '' }, () => true],
    ['a coupon for nuts', { coupon_id: DEMO_COUPON_RULE_IDS.nutsDiscount }, (g) => (g.cids as string[]).includes('c01')],
    ['a coupon for every goods', { coupon_id: DEMO_COUPON_RULE_IDS.newcomer }, () => true],
    ['a category and a keyword', { cid: 'c01', keyword: '礼盒' }, (g) => g._id === 'g050'],
    ['a hot word by its id', { sid: 'sh02' }, (g) => `${g.name}${g.name_pw}`.includes('牛肉干')],
    ['an unknown hot word', { sid: 'nope' }, () => false],
  ])('selects by %s, only goods on sale, in the shop order', async ([_name, query, wanted], { allPages }) => {
    const listed = await allPages(query)
    // Comparing the ids in order checks selection, sorting and paging at once: a missing, repeated
    // or misplaced goods fails here.
    expect(ids(listed)).toEqual(ids(ON_SALE.filter(wanted)))
    // The ids already match goods on sale in the demo; this looks at the state the reply rows
    // themselves carry.
    expect(listed.every((g) => g.state === '销售中')).toBe(true)
  })

  it.for<[string, 'asc' | 'desc']>([
    ['sort', 'asc'],
    ['sort', 'desc'],
    ['sale_cnt', 'desc'],
    ['sale_cnt', 'asc'],
    ['price', 'asc'],
    ['price', 'desc'],
  ])('sorts by %s %s across pages without gaps or repeats', async ([sidx, sord], { allPages }) => {
    const listed = await allPages({ sidx, sord })
    const sign = sord === 'asc' ? 1 : -1
    // The sign covers the tie-break as well, so descending is the full reverse of ascending. Two
    // goods of equal price with `sort` 3 and 5 come as 3, 5 when ascending and as 5, 3 when
    // descending.
    const expected = [...ON_SALE].sort((a, b) => sign * ((a[sidx] as number) - (b[sidx] as number) || (a.sort as number) - (b.sort as number)))
    expect(ids(listed)).toEqual(ids(expected))
  })

  // The second row is the last page: `% 8 || 8` gives 1 for 17 goods on page 3, but a full 8 for
  // 16 goods on page 2. The third asks one page past the end and expects an empty list, not a
  // refusal. The last needs the demo to have at most 50 goods on sale.
  it.for([
    [8, 1, 8],
    [8, Math.ceil(ON_SALE.length / 8), ON_SALE.length % 8 || 8],
    [8, Math.ceil(ON_SALE.length / 8) + 1, 0],
    [50, 1, ON_SALE.length],
  ])('answers a page of up to %i rows: page %i holds %i', async ([rows, page, count], { t }) => {
    // Page and rows go out as text, as page parameters do, and the next line expects numbers back,
    // so the conversion is covered too.
    const reply = await t.call('goods/list', { page: String(page), rows: String(rows), sidx: 'sort', sord: 'asc' })
    expect(reply).toMatchObject({ code: 0, datas: { page, rows } })
    expect(reply.datas.goods).toHaveLength(count)
  })

  // All but the last query fail in the input schema. The last id is well formed and is refused by
  // the handler, because no coupon rule has it.
  it.for([
    [{ rows: 51 }, '每页最多50条'],
    [{ sidx: 'name' }, '排序方式不正确'],
    [{ sord: 'up' }, '排序方式不正确'],
    [{ page: 0 }, '页码不能小于1'],
    [{ cid: "c01' OR 1=1" }, '分类参数有误'],
    [{ coupon_id: 'cr999' }, '优惠券不存在'],
  ])('refuses %j', async ([query, msg], { t }) => {
    expect(await t.call('goods/list', query)).toMatchObject({ msg })
  })

  // Two words parted by a space must both match, full-width spaces around a word are dropped, and
  // a word without any match gives an empty list with no error.
  it.for([
    ['腰果', ['g002']],
    ['追剧', ['g006']],
    ['坚果 礼盒', ['g050']],
    ['　夏威夷果　', ['g004']],
    ['凤梨酥', []],
    ['nfc', ['g043']],
  ])('finds %s in the name or the subtitle', async ([keyword, expected], { t }) => {
    expect(ids((await t.call('goods/list', { keyword, rows: 50 })).datas.goods)).toEqual(expected)
  })

  // These characters have a meaning of their own in a pattern or a quoted string. Taken as
  // wildcards, `%` and `_` would match nearly every goods, and `%_` would not come back empty. `%`
  // also finds g043, a demo goods.
  it.for([
    ['%', ['x1', 'g043']],
    ['_', ['x2']],
    ["'", ['x3']],
    ['"', ['x4']],
    ['\\', ['x5']],
    ['%_', []],
  ])('takes %s in a keyword literally', async ([keyword, expected], { t }) => {
    const names = ['100%可可', '零食_礼包', "老王's花生", '"脆"饼', '斜杠\\软糖']
    // The copies get an empty subtitle, so a match can come from the name alone. They keep the
    // state and `sort` of the first goods on sale, which makes them listable and puts x1 ahead of
    // g043.
    for (const [i, name] of names.entries()) await t.store.insert('korvo-goods', { ...ON_SALE[0], _id: `x${i + 1}`, name, name_pw: '' })
    expect(ids((await t.call('goods/list', { keyword, rows: 50 })).datas.goods)).toEqual(expected)
  })
})

describe('search history and hot words', () => {
  it('records a member search once per word, newest first, and counts the hot word', async ({ t, m, history, hotCount }) => {
    // The member's seeded history already holds this word, so a full repeat window passes first
    // and the search counts as a new one.
    t.clock.advance(HOT_REPEAT_MS)
    await m.call('goods/list', { keyword: '牛肉干' })
    // The word was the older of the two seeded rows. It moves to the front and the list stays at
    // two, so the existing row was renewed, not doubled.
    expect((await history(m.uid)).map((h) => h.keyword)).toEqual(['牛肉干', '坚果'])
    expect((await history(m.uid))[0].last_modify_time).toBe(t.clock.now())
    expect(await hotCount('牛肉干')).toBe(813)

    // A refresh, another sort order or a later page is the same search.
    await m.call('goods/list', { keyword: '牛肉干', sidx: 'price', sord: 'desc' })
    // A later page is left out by the list action itself, which records page 1 alone. The
    // re-sorted call above is a first page and does reach the recording; there the count holds
    // because the clock has not moved.
    await m.call('goods/list', { keyword: '牛肉干', page: 2 })
    expect(await hotCount('牛肉干')).toBe(813)
    // With the window passed, the same search counts again and the total goes from 813 to 814.
    t.clock.advance(HOT_REPEAT_MS)
    await m.call('goods/list', { keyword: '牛肉干' })
    expect(await hotCount('牛肉干')).toBe(814)
  })

  it('adds a new hot word only when the search found goods; a hot word by id counts too', async ({ t, m, history, hotCount }) => {
    for (const query of [{ keyword: '腰果' }, { keyword: '榴莲' }, { sid: 'sh08' }]) {
      // One second between searches gives each row its own time, so the newest-first order below
      // is definite.
      t.clock.advance(1000)
      await m.call('goods/list', query)
    }
    // The word that found nothing is still in the member's history, and the search by id appears
    // under the word that `sh08` stands for.
    expect((await history(m.uid)).map((h) => h.keyword)).toEqual(['辣条', '榴莲', '腰果', '坚果', '牛肉干'])
    expect(await hotCount('腰果')).toBe(1)
    // No goods matched, so no hot-word row was created, while the first word got a new row with a
    // count of 1.
    expect(await hotCount('榴莲')).toBeUndefined()
    expect(await hotCount('辣条')).toBe(302)
  })

  it('keeps the newest words of a member only', async ({ t, m, history }) => {
    // Three searches more than the limit. The last word has the index HISTORY_KEEP + 2, and the
    // seeded words fall out along with the first three.
    for (let i = 0; i < HISTORY_KEEP + 3; i++) {
      t.clock.advance(1000)
      // The words need not match any goods, as the history records a search whatever it finds.
      await m.call('goods/list', { keyword: `词${i}` })
    }
    const kept = await history(m.uid)
    expect(kept).toHaveLength(HISTORY_KEEP)
    expect(kept[0].keyword).toBe(`词${HISTORY_KEEP + 2}`)
  })

  it('records nothing for a visitor or an empty keyword', async ({ t, m, history, hotCount }) => {
    // Counts the rows of all members, so a row written for a visitor under any uid would be
    // noticed.
    const before = await t.store.count('korvo-search-history')
    await t.call('goods/list', { keyword: '坚果' })
    await m.call('goods/list', { keyword: '' })
    expect(await t.store.count('korvo-search-history')).toBe(before)
    // Still the seeded count: a visitor's search that finds goods does not raise a hot word
    // either.
    expect(await hotCount('坚果')).toBe(986)
  })

  it('lets the member alone read and clear the history; everyone reads the hot words by count', async ({ t, m, history, add }) => {
    const other = await t.signIn('13800000002')
    // The same query is sent by the member and by a visitor. `$env.uid` stands for the signed-in
    // member, and without one the read is refused rather than answered with nothing.
    const read = { collection: 'korvo-search-history', where: 'create_uid == $env.uid', orderBy: 'last_modify_time desc' }
    expect((await m.db(read)).data.map((h: DemoRow) => h.keyword)).toEqual(['坚果', '牛肉干'])
    // Asking without a filter brings a member no one else's rows: the first member's two rows stay
    // out of the answer.
    expect((await other.db({ collection: 'korvo-search-history' })).data).toEqual([])
    expect(await t.db(read)).toMatchObject({ errCode: 'PERMISSION_ERROR' })
    // Members may remove their own rows but not write them, since rows come from the list action.
    // The removal below deletes both seeded words.
    expect(await m.db({ collection: 'korvo-search-history', op: 'add', data: { keyword: 'x' } })).toMatchObject({ errCode: 'PERMISSION_ERROR' })
    expect(await m.db({ collection: 'korvo-search-history', op: 'remove', where: 'create_uid == $env.uid' })).toMatchObject({ errCode: 0, deleted: 2 })

    const hot = await t.db({ collection: 'korvo-search-hot', orderBy: 'search_cnt desc' })
    expect(hot.data.map((h: DemoRow) => h.keyword).slice(0, 3)).toEqual(['坚果', '牛肉干', '巧克力'])
    // Anyone may read the hot words, yet the counts change through searches alone, so even a
    // signed-in member is refused.
    expect(await m.db({ collection: 'korvo-search-hot', op: 'update', id: 'sh01', data: { search_cnt: 1 } })).toMatchObject({ errCode: 'PERMISSION_ERROR' })
  })
})

describe('goods/detailV2 and goods/detailEx', () => {
  it('answers a goods with its SKUs, description and settings', async ({ t }) => {
    // Sends everything the detail page sends. The empty activity ids must count as absent, or the
    // id check would refuse them, and the last two expectations need the keys missing altogether.
    const reply = await t.call('goods/detailV2', { goods_id: DEMO_GOODS_IDS.twoDimensions, share_mid: 0, seckill_id: '', group_id: '', admin: 0 })
    expect(reply).toMatchObject({
      code: 0,
      datas: {
        goods: { _id: 'g009', state: '销售中' },
        goods_detail: { desc_mobile: expect.stringContaining('<h3>黄油曲奇</h3>') },
        member_setting: { vip_show: -1, vip_fees: 99, vip_integral_mul: 2 },
        integral_setting: { return_integral_ratio: 10 },
      },
    })
    // The expected SKUs are neither sorted nor filtered by state here, so this goods' demo SKUs
    // have to be enabled and declared in `sort` order.
    expect(reply.datas.goods_skus.map((s: DemoRow) => s._id)).toEqual(SHOP.collections['korvo-goods-sku'].filter((s) => s.goods_id === 'g009').map((s) => s._id))
    expect(reply.datas).not.toHaveProperty('seckill')
    expect(reply.datas).not.toHaveProperty('group')
  })

  it('adds the flash sale at its price in flash-sale mode', async ({ t }) => {
    const reply = await t.call('goods/detailV2', { goods_id: 'g004', seckill_id: DEMO_SECKILL_ID })
    // The sale's price, limit and stock belong to the line of this goods within the activity, not
    // to the goods record, so they are looked up there.
    const line = SHOP.collections['korvo-market-seckill-goods'].find((l) => l.seckill_id === DEMO_SECKILL_ID && l.goods_id === 'g004')!
    expect(reply.datas.seckill).toMatchObject({
      _id: DEMO_SECKILL_ID,
      expires_time: 3 * 24 * 3600,
      goods_obj: { _id: 'g004', price: line.price, market_price: line.market_price, limit: line.limit, stock_num: line.stock_num },
    })
    // The ordinary price stays on `goods` beside the sale price, so the client has both.
    // `expires_time` above is in seconds: 3 * 24 * 3600 = 259200.
    expect(reply.datas.goods.price).toBe(3290)
  })

  it('adds the group activity, its rules and its open groups in group mode', async ({ t }) => {
    const reply = await t.call('goods/detailV2', { goods_id: 'g018', group_id: DEMO_GROUP_ID })
    // The group price 2990 stands on the activity, while the goods inside it keeps its single
    // price of 3990.
    expect(reply.datas.group).toMatchObject({ _id: DEMO_GROUP_ID, goods_price: 2990, group_num: 3, expires_time: 7 * 24 * 3600, goods_obj: { _id: 'g018', price: 3990 } })
    expect(reply.datas.group_param.notice).toContain('24小时')
    expect(reply.datas.group_chief).toHaveLength(2)
  })

  // A missing, empty or zero goods id gets the same 400. The activity cases use goods that are on
  // sale, because the goods is checked first and its refusal would hide theirs.
  it.for([
    [{ goods_id: '' }, 400, '商品ID无效'],
    [{}, 400, '商品ID无效'],
    [{ goods_id: 0 }, 400, '商品ID无效'],
    [{ goods_id: 'g999' }, 404, '商品不存在'],
    [{ goods_id: DEMO_GOODS_IDS.offShelf[0] }, 404, '商品已下架'],
    [{ goods_id: 'g033', seckill_id: DEMO_ENDED_SECKILL_ID }, 404, '秒杀活动已结束'],
    [{ goods_id: 'g001', seckill_id: DEMO_SECKILL_ID }, 404, '该商品未参加此秒杀活动'],
    [{ goods_id: 'g001', group_id: DEMO_GROUP_ID }, 404, '该商品未参加此拼团活动'],
    [{ goods_id: 'g018', group_id: 'gb999' }, 404, '拼单活动已结束'],
  ])('detailV2 refuses %j', async ([query, code, msg], { t }) => {
    expect(await t.call('goods/detailV2', query)).toMatchObject({ code, msg })
  })

  it('refuses an off-shelf goods in detailEx too', async ({ m }) => {
    expect(await m.call('goods/detailEx', { goods_id: DEMO_GOODS_IDS.offShelf[1] })).toMatchObject({ code: 404, msg: '商品已下架' })
  })

  it('tells the member the favourite state, the reviews and the coupons', async ({ t, m }) => {
    // A function, not a saved reply, so that the state can be read again after the favourite is
    // set.
    const ex = () => m.call('goods/detailEx', { goods_id: 'g009' })
    expect((await ex()).datas).toMatchObject({
      goods: { _id: 'g009', collected: 0 },
      evaluate: [{ member_name: '张小吃', review_cnt: 5 }],
      evaluate_cnt: 1,
      coupon_cnt: 1,
      member_coupon_cnt: 1,
    })
    await m.call('member/collect', { goods_id: 'g009', state: '已收藏' })
    expect((await ex()).datas.goods.collected).toBe(1)
    // A visitor has no favourites and no coupons of their own. Two offers count as receivable here
    // against one for the member, so the offers depend on who asks.
    expect((await t.call('goods/detailEx', { goods_id: 'g009' })).datas).toMatchObject({ goods: { collected: 0 }, coupon_cnt: 2, member_coupon_cnt: 0 })
  })

  it('writes one browsing row per member and goods, with the mode it was opened in', async ({ t, m, history }) => {
    const rows = () => t.store.find('korvo-goods-history', { where: { create_uid: m.uid } })
    // Opened plainly first, then a minute later in flash-sale mode. One row remains with two
    // visits, and its `param` and time are those of the second opening.
    await m.call('goods/detailEx', { goods_id: 'g004' })
    t.clock.advance(60_000)
    await m.call('goods/detailEx', { goods_id: 'g004', seckill_id: DEMO_SECKILL_ID })
    // A visitor's opening must leave no trace; the comparison below takes a single row and would
    // fail on another.
    await t.call('goods/detailEx', { goods_id: 'g005' })
    expect(await rows()).toEqual([
      expect.objectContaining({ goods: 'g004', visit_cnt: 2, param: { __type: 'seckill', seckill_id: DEMO_SECKILL_ID }, last_modify_time: t.clock.now() }),
    ])
    const joined = await m.db({ collection: 'korvo-goods-history', join: ['korvo-goods'], field: 'visit_cnt, goods._id as goods_id, goods.img as goods_img' })
    expect(joined.data).toMatchObject([{ visit_cnt: 2, goods_id: ['g004'] }])
  })

  // Twelve reviews are added and e11 is hidden, so 11 of them and the seeded one make 12 shown. In
  // pages of five, the third holds e10 and the older ev0001.
  it('pages the reviews, newest first, hiding anonymous reviewers', async ({ t }) => {
    const base = SHOP.collections['korvo-goods-evaluate'][0]
    for (let i = 0; i < 12; i++) {
      await t.store.insert('korvo-goods-evaluate', { ...base, _id: `e${i}`, create_time: T0 - i * 1000, review_anonymity: i === 0, state: i === 11 ? '隐藏' : '显示' })
    }
    const page = async (n: number) => (await t.call('goods/evaluateList', { goods_id: 'g009', page: n, rows: 5 })).datas
    const first = await page(1)
    expect(first.evaluate_cnt).toBe(12)
    expect(first.evaluate.map((e: DemoRow) => e._id)).toEqual(['e0', 'e1', 'e2', 'e3', 'e4'])
    expect(first.evaluate[0]).toMatchObject({ member_name: '匿名用户', member_headimg: '' })
    // The flag serves to mask the name and picture and must not reach the client, even for an
    // anonymous review.
    expect(first.evaluate[0]).not.toHaveProperty('review_anonymity')
    expect((await page(3)).evaluate.map((e: DemoRow) => e._id)).toEqual(['e10', 'ev0001'])
  })
})

describe('goods/addcart', () => {
  it('keeps one row per goods and SKU and raises its quantity', async ({ t, m, cart, add }) => {
    // `goods_num` in the reply is the row's new total and `cart_cnt` the number of rows, not of
    // pieces: 2 + 3 gives 5 in one row, and a second SKU makes a second row.
    expect(await add('g009', 2, 'sku-g009-1')).toMatchObject({ code: 0, datas: { msg: '加入购物车成功', goods_num: 2, cart_cnt: 1 } })
    t.clock.advance(1000)
    expect(await add('g009', 3, 'sku-g009-1')).toMatchObject({ datas: { goods_num: 5, cart_cnt: 1 } })
    expect(await add('g009', 1, 'sku-g009-2')).toMatchObject({ datas: { goods_num: 1, cart_cnt: 2 } })
    expect(await add('g004', 1)).toMatchObject({ datas: { goods_num: 1, cart_cnt: 3 } })
    // `goods_sku` was sent empty, so G009-01 shows that the code was taken from the SKU record.
    expect((await cart()).find((r) => r.goods_sku_id === 'sku-g009-1')).toMatchObject({ goods: 'g009', goods_sku: 'G009-01', goods_num: 5, last_modify_time: T0 + 1000 })

    const joined = await m.db({ collection: 'korvo-goods-cart', join: ['korvo-goods', 'korvo-goods-sku'], where: 'create_uid == $env.uid', orderBy: 'last_modify_time desc' })
    expect(joined.data[0]).toMatchObject({ goods: [{ _id: 'g009' }], goods_sku_id: [{ _id: 'sku-g009-1' }] })
    expect(await m.db({ collection: 'korvo-goods-cart', op: 'add', data: { goods_num: 1 } })).toMatchObject({ errCode: 'PERMISSION_ERROR' })
  })

  it('never goes above the stock', async ({ cart, add }) => {
    // g004 has 6 in stock and no SKUs.
    expect(await add('g004', 7)).toMatchObject({ code: 409, msg: '库存不足，仅剩6件' })
    expect(await add('g004', 5)).toMatchObject({ code: 0 })
    // 5 + 2 = 7 is over the stock of 6, and as the cart holds some already, the text names those
    // 5. Adding 1 lands exactly on 6 and is allowed.
    expect(await add('g004', 2)).toMatchObject({ code: 409, msg: '库存不足，购物车中已有5件' })
    expect(await add('g004', 1)).toMatchObject({ code: 0, datas: { goods_num: 6 } })
    expect(await cart()).toMatchObject([{ goods_num: 6 }])
  })

  it.for<[string, number]>([
    ['a new row', 0],
    ['a row in the cart', 1],
  ])('never goes above the stock when adds race (%s)', async ([_name, first], { cart, add }) => {
    if (first) expect(await add('g004', first)).toMatchObject({ code: 0 })
    // The stock is 6, so one add of 4 fits but a second does not, from 0 (8) or from 1 (9).
    // Exactly one must win, whichever comes first, and with no row at the start the racing adds
    // must not leave two rows.
    const replies = await Promise.all([add('g004', 4), add('g004', 4), add('g004', 4)])
    expect(replies.map((r) => r.code).sort()).toEqual([0, 409, 409])
    expect(await cart()).toMatchObject([{ goods_num: first + 4 }])
  })

  // The goods is checked before its SKU, so the off-shelf goods answers 404 even though a SKU is
  // named. The empty cart afterwards shows that a refused add writes nothing.
  it.for<[string, string, string | undefined, number, string]>([
    ['a goods with SKUs without one', 'g009', undefined, 400, '请选择加入购物车的规格'],
    ["another goods' SKU", 'g009', 'sku-g002-1', 400, '规格不存在'],
    ['a SKU on a goods without SKUs', 'g004', 'sku-g009-1', 400, '规格不存在'],
    ['a sold-out SKU', 'g033', DEMO_GOODS_IDS.soldOutSku, 409, '商品已售罄'],
    ['an off-shelf goods', DEMO_GOODS_IDS.offShelf[0], 'sku-g016-1', 404, '商品已下架'],
    ['an unknown goods', 'g999', undefined, 404, '商品不存在'],
  ])('refuses %s', async ([_name, goods, sku, code, msg], { cart, add }) => {
    expect(await add(goods, 1, sku)).toMatchObject({ code, msg })
    expect(await cart()).toEqual([])
  })

  // The last value lies one above the largest quantity the input accepts; the others are zero,
  // negative and fractional.
  it.for([0, -1, 1.5, 10000])('refuses a quantity of %s', async (n, { add }) => {
    expect((await add('g004', n)).code).toBe(400)
  })
})

describe('member/collect', () => {
  it('sets and takes back a favourite on one row', async ({ t, m, favourites }) => {
    expect(await m.call('member/collect', { goods_id: 'g001', state: '已收藏' })).toMatchObject({ code: 0, msg: '收藏成功', datas: { state: '已收藏', collected: 1 } })
    // Setting the same mark again succeeds without a second row, so a repeated tap does no harm.
    expect(await m.call('member/collect', { goods_id: 'g001', state: '已收藏' })).toMatchObject({ code: 0, msg: '收藏成功' })
    expect(await favourites()).toMatchObject([{ goods_id: ['g001'] }])
    expect(await m.call('member/collect', { goods_id: 'g001', state: '已取消' })).toMatchObject({ code: 0, msg: '取消成功', datas: { collected: 0 } })
    expect(await favourites()).toEqual([])
    // Without a state the mark toggles.
    expect(await m.call('member/collect', { goods_id: 'g001' })).toMatchObject({ datas: { state: '已收藏' } })
    // Cancelling changes the row's state instead of deleting the row, and marking again reuses it.
    // After four calls `visit_cnt` is 2, so not every call raises it.
    expect(await t.store.find('korvo-member-collect', { where: { create_uid: m.uid } })).toMatchObject([{ goods: 'g001', state: '已收藏', visit_cnt: 2 }])
  })

  it('refuses a new favourite of an off-shelf goods but always takes one back', async ({ m }) => {
    const off = DEMO_GOODS_IDS.offShelf[0]
    expect(await m.call('member/collect', { goods_id: off, state: '已收藏' })).toMatchObject({ code: 404, msg: '商品已下架' })
    // Taking back needs no goods on sale, nor even an existing one; otherwise a favourite could
    // outlive its goods with no way to drop it.
    expect(await m.call('member/collect', { goods_id: 'g999', state: '已取消' })).toMatchObject({ code: 0, msg: '取消成功' })
    expect(await m.call('member/collect', { goods_id: 'g001', state: '收藏' })).toMatchObject({ code: 400 })
  })
})

describe('goods/home', () => {
  it('answers every strip of the home tab', async ({ t }) => {
    const { datas } = await t.call('goods/home')
    expect(datas.swiperDatas.map((b: DemoRow) => b._id)).toEqual(['bn01', 'bn02', 'bn03', 'bn04'])
    // An exact comparison, so a field added to the shortcut rows or a missing `_id` fails here.
    expect(datas.categoryDatas[0]).toEqual({ _id: 'sc01', img: '/static/images/category/c01.webp', name: '坚果炒货', url: '/sub-goods/pages/list?cid=c01' })
    expect(datas.parameter).toEqual({ classify_num: 5, searchTip: '搜索你想吃的零食', searchAuto: true })
    // The home tab takes at most ten limited goods, so this equality needs the demo to have no
    // more than ten on sale.
    expect(ids(datas.goodsLimitDatas)).toEqual(ids(ON_SALE.filter((g) => g.limited === 1)))
    expect(datas.seckillData).toMatchObject({ _id: DEMO_SECKILL_ID, expires_time: 3 * 24 * 3600 })
    expect(datas.groupDatas.map((g: DemoRow) => g._id)).toEqual(['gb001', 'gb002'])
    expect(datas.versionObj).toEqual({ _id: 'ver230', version: '2.3.0', is_app: 3, isforce: 0, describe: expect.any(String), url: '' })
  })
})

describe('member actions', () => {
  it.for<[string, Record<string, unknown>]>([
    ['goods/addcart', { goods_id: 'g004', goods_num: 1 }],
    ['member/collect', { goods_id: 'g001', state: '已收藏' }],
    ['marketing/coupon/receive', { rule_id: DEMO_COUPON_RULE_IDS.fullReduction }],
  ])('%s refuses a visitor', async ([action, data], { t }) => {
    // Compared exactly: the refusal carries no `datas`. An unusable token is treated like no token
    // for these actions.
    expect(await t.call(action, data)).toEqual({ code: 401, msg: '请先登录' })
    expect(await t.call(action, data, { token: 'not-a-token' })).toMatchObject({ code: 401 })
  })
})
