/*
 * Drives the goods detail screen through its specification choice and checks which SKU, quantity
 * and messages result. Each test opens the screen with the shared `open` helper, in most cases
 * with its own replies for the goods endpoints, then acts on `screen.specification` and reads
 * `screen.state`, the toasts or the navigations. The SKU found for the chosen options supplies the
 * figures in `state.goods`, so several tests check both. Calling `onShow` stands for a reload,
 * which must not undo a choice or a sale's restriction.
 */
import { describe, expect, it } from 'vitest'
import { GOODS, PLAIN, SKUS, detailReply, dims, lastUrl, open, sku } from './testing'

describe('the SKU choice', () => {
  // s2 and s3 both cost 300. `lowestSku` replaces its pick only on a strictly lower price, so s2
  // stays, and its indexes set the dimensions to [0, 1].
  it('starts at the lowest price, the earlier of a tie (500, 300, 300)', async () => {
    const { screen } = await open({ id: 'g1' })
    const s = screen.state
    expect(s.sku._id).toBe('s2')
    expect(s.spec).toBe('250g & 辣味')
    expect(s.goods.skus!.map((d) => d.curIdx)).toEqual([0, 1])
    expect([s.goods.price, s.goods.market_price, s.goods.stock_num, s.goods.vip_price]).toEqual([300, 600, 20, 250])
  })

  it('member-priced goods start at the lowest member price', async () => {
    // By plain price b would win (200 against 500); by member price a does (100 against 180), so
    // getting a shows which price is compared.
    const skus = [sku('a', ['x'], [0], 500, { vip_price: 100 }), sku('b', ['y'], [1], 200, { vip_price: 180 })]
    const goods = { ...GOODS, is_vip: '是', skus: dims(['规格', ['x', 'y']]) }
    const reply = { code: 0, datas: { goods, goods_skus: skus } }
    // Both endpoints answer alike, so these SKUs stand whichever reply is applied last.
    const { screen } = await open({ id: 'g1' }, { cloud: { 'goods/detailV2': reply, 'goods/detailEx': reply } })
    expect(screen.state.sku._id).toBe('a')
    expect(screen.price).toEqual({ tag: '会员价', price: 100, original: 500, struck: 0 })
  })

  it('choosing options finds the SKU by its names and takes its figures', async () => {
    const { screen } = await open({ id: 'g1' })
    // The arguments are dimension, then option. From [0, 1] this passes through 500g & 辣味 (s4)
    // before the next call reaches s3.
    screen.specification.chooseOption(0, 1)
    screen.specification.chooseOption(1, 0)
    expect(screen.state.spec).toBe('500g & 原味')
    expect(screen.state.sku._id).toBe('s3')
    expect(screen.state.goods.stock_num).toBe(20)
  })

  it('a sold-out combination is marked and cannot be bought', async () => {
    const { screen, platform, actions } = await open({ id: 'g1' })
    screen.specification.chooseOption(0, 1) // 500g, 辣味 kept: s4, none in stock
    expect(screen.state.sku._id).toBe('s4')
    // Dimension 0 stays at 500g while the options of dimension 1 are tried: 1 leads to s4 without
    // stock, 0 to s3 with 20.
    expect(screen.specification.optionAvailable(1, 1)).toBe(false)
    expect(screen.specification.optionAvailable(1, 0)).toBe(true)
    expect(screen.soldOut).toBe(true)
    screen.specification.open()
    await screen.addCart()
    expect(platform.ui.toasts()).toEqual(['该规格已售罄，请选择其他规格'])
    expect(actions()).toEqual([])
  })

  it('a reload keeps the option the shopper chose', async () => {
    const { screen } = await open({ id: 'g1' })
    screen.specification.chooseOption(0, 1)
    screen.specification.chooseOption(1, 0)
    // A fresh default would be s2, so finding s3 afterwards shows that the choice outlived the
    // reload.
    await screen.onShow()
    expect(screen.state.sku._id).toBe('s3')
    expect(screen.state.spec).toBe('500g & 原味')
  })

  it('a combination the shop does not list leaves no SKU chosen', async () => {
    // With s3 gone, no record matches 500g & 原味. The SKU must become empty instead of staying at
    // s4, the step before.
    const skus = SKUS.filter((s) => s._id !== 's3')
    const reply = detailReply({ goods_skus: skus })
    const { screen, platform } = await open({ id: 'g1' }, { cloud: { 'goods/detailV2': reply, 'goods/detailEx': reply } })
    screen.specification.chooseOption(0, 1)
    screen.specification.chooseOption(1, 0)
    expect(screen.state.sku).toEqual({})
    screen.specification.open()
    await screen.buy()
    expect(platform.ui.toasts()).toEqual(['请选择购买的规格'])
    expect(platform.navigations).toEqual([])
  })
})

describe('the quantity', () => {
  // The lower positive bound wins, so limit 8 with stock 5 gives 5; with neither set,
  // `maxQuantity` falls back to 1.
  it.each([
    [{ limit: 3, stock_num: 10 }, 3],
    [{ stock_num: 4 }, 4],
    [{ limit: 8, stock_num: 5 }, 5],
    [{}, 1],
  ])('%o allows up to %i', async (fields, max) => {
    // The order of the spreads matters: `PLAIN`'s stock is cleared first, then the row's fields
    // may set it again.
    const reply = detailReply({}, { ...PLAIN, stock_num: undefined, ...fields })
    const { screen } = await open({ id: 'g1' }, { cloud: { 'goods/detailV2': reply, 'goods/detailEx': reply } })
    screen.specification.setNum(99)
    expect(screen.state.goods_num).toBe(max)
    expect(screen.specification.numFull).toBe(true)
    screen.specification.setNum(0)
    expect(screen.state.goods_num).toBe(1)
  })

  it('group mode stops at 1, also after detailEx', async () => {
    const { screen } = await open({ id: 'g1', __type: 'group', group_id: 'gb1' }, { cloud: { 'goods/detailV2': detailReply({ group: { _id: 'gb1', goods_obj: {} } }, PLAIN) } })
    // The limit of 1 must survive the goods data that this reload brings.
    await screen.onShow()
    expect(screen.state.goods.limit).toBe(1)
    screen.specification.setNum(2)
    expect(screen.state.goods_num).toBe(1)
  })
})

describe('the SKU a flash sale or a group sells', () => {
  // The flash sale names its SKU inside `goods_obj`, the group on the record itself.
  const seckill = { _id: 'sk1', expires_time: 100, goods_obj: { goods_sku_id: 's1', price: 199 } }
  const group = { _id: 'gb1', expires_time: 500, goods_price: 259, group_num: 3, goods_sku_id: 's3', goods_obj: {} }

  // s1 is the dearest and s3 ties with the cheaper s2: the sale's SKU wins over the cheapest.
  it.each([
    ['flash-sale', { id: 'g1', __type: 'seckill', seckill_id: 'sk1' }, { seckill }, 'seckill', 's1', '250g & 原味', [1, 1], '该秒杀活动仅限规格「250g & 原味」'],
    ['group', { id: 'g1', __type: 'group', group_id: 'gb1' }, { group }, 'group', 's3', '500g & 原味', [0, 1], '该拼团活动仅限规格「500g & 原味」'],
  ] as const)('%s mode offers that SKU only, through reloads, and buys it', async (_mode, query, extra, kind, id, spec, other, msg) => {
    const { screen, platform } = await open(query, { cloud: { 'goods/detailV2': detailReply(extra) } })
    const s = screen.state
    expect(s.skuDatas.map((sku) => sku._id)).toEqual([id])
    expect([s.sku._id, s.spec]).toEqual([id, spec])
    // This is the SKU's own price, 500 for s1, not the sale's 199.
    expect(s.goods.price).toBe(SKUS.find((sku) => sku._id === id)!.price)
    // The other option of each dimension is out, and a tap on it says why and changes nothing.
    expect(screen.specification.optionAvailable(0, other[0])).toBe(false)
    expect(screen.specification.optionAvailable(1, other[1])).toBe(false)
    screen.specification.chooseOption(1, other[1])
    expect(platform.ui.toasts()).toEqual([msg])
    // Both dimensions have two options, so `^ 1` turns the rejected index into the chosen one: [0,
    // 1] becomes [1, 0] for s3.
    expect([s.sku._id, s.spec, s.goods.skus!.map((d) => d.curIdx)]).toEqual([id, spec, [other[0] ^ 1, other[1] ^ 1]])

    await screen.onShow()
    expect(s.skuDatas.map((sku) => sku._id)).toEqual([id])
    screen.specification.open('buy')
    await screen.buy(kind)
    // The trailing `&` makes the whole id match, not just its beginning.
    expect(lastUrl(platform)).toContain(`sku_id=${id}&`)
  })

  it('holds when the goods reply comes before the sale record', async () => {
    // The promise executor runs at once, so `answer` is set before it is called below.
    let answer!: (reply: unknown) => void
    const late = new Promise((resolve) => (answer = resolve))
    const { screen } = await open({ id: 'g1', __type: 'seckill', seckill_id: 'sk1' }, { settle: false, cloud: { 'goods/detailV2': () => late } })
    await screen.onShow()
    expect(screen.state.sku._id).toBe('s2') // the cheapest, until the sale says otherwise
    answer(detailReply({ seckill }))
    await screen.idle()
    expect([screen.state.sku._id, screen.state.skuDatas.length]).toEqual(['s1', 1])
  })

  it('offers nothing to buy when the sale\'s SKU is not on offer', async () => {
    // No SKU has the id s9, so the list ends up empty and the screen must not fall back to the
    // cheapest one.
    const gone = { ...seckill, goods_obj: { ...seckill.goods_obj, goods_sku_id: 's9' } }
    const { screen, platform } = await open({ id: 'g1', __type: 'seckill', seckill_id: 'sk1' }, { cloud: { 'goods/detailV2': detailReply({ seckill: gone }) } })
    expect([screen.state.skuDatas, screen.state.sku]).toEqual([[], {}])
    screen.specification.open('buy')
    await screen.buy('seckill')
    expect(platform.ui.toasts()).toEqual(['请选择购买的规格'])
    expect(platform.navigations).toEqual([])
  })
})
