/*
 * Checks the pure functions behind the goods form and the quick edit, with no backend call.
 * Dimensions are turned into SKU rows, a form in yuan into the save input in fen, and a stored
 * goods back into a form, so that a goods loaded and saved unchanged keeps its amounts. Picture
 * ordering and the splitting of typed values are covered too.
 */
import { describe, expect, it } from 'vitest'
import { blankGoods, dimensionProblem, dropPicture, formOf, movePicture, quickInput, quickRows, regenerateSkus, saveInput, splitValues, type GoodsForm } from './goods'

/**
 * Prices differ from blankGoods' zeros so that a new SKU row visibly takes them over from the
 * goods.
 */
const form = (extra: Partial<GoodsForm> = {}): GoodsForm => ({ ...blankGoods(), price: 12.9, market_price: 19.9, ...extra })

describe('the SKU table of the goods form', () => {
  it('has one row per combination, the first dimension slowest, new rows at the goods\' price', () => {
    const rows = regenerateSkus(form({ skus: [{ name: '口味', arrs: ['原味', '辣味'] }, { name: '规格', arrs: ['小', '大'] }] }))
    expect(rows.map((r) => r.specs.join('/'))).toEqual(['原味/小', '原味/大', '辣味/小', '辣味/大'])
    expect(rows[0]).toMatchObject({ price: 12.9, market_price: 19.9, stock_num: 0 })
  })

  it('keeps the figures of the rows whose combination stays when a value is added or a dimension removed', () => {
    const before = form({ skus: [{ name: '口味', arrs: ['原味'] }, { name: '规格', arrs: ['小'] }] })
    before.goods_skus = [{ specs: ['原味', '小'], price: 9.9, vip_price: 0, market_price: 0, stock_num: 7, img: '/uploads/a.png' }]
    // The table still has its one row while the dimension now has two values; regenerateSkus
    // matches rows by their specs, so 原味/小 keeps 9.9 and 7, while 辣味/小 starts at the goods' 12.9
    // with stock 0.
    before.skus[0].arrs.push('辣味')
    const grown = regenerateSkus(before)
    expect(grown.map((r) => [r.specs.join('/'), r.price, r.stock_num])).toEqual([['原味/小', 9.9, 7], ['辣味/小', 12.9, 0]])
    // A dimension named but without values yet makes no rows of its own.
    expect(regenerateSkus({ ...before, goods_skus: grown, skus: [...before.skus, { name: '包装', arrs: [' '] }] })).toEqual(grown)
    // With no dimension left there are no combinations, and the rows held before are dropped.
    expect(regenerateSkus({ ...before, goods_skus: grown, skus: [] })).toEqual([])
  })

  // The checks run in a fixed order and the first problem wins: the number of dimensions, then
  // blank names or values, then repeated names, then repeated values within one dimension. The
  // last case passes and gives undefined.
  it.each([
    [[{ name: '口味', arrs: ['原味'] }, { name: '口味', arrs: ['小'] }], '规格名称不能重复'],
    [[{ name: '口味', arrs: ['原味', '原味'] }], '同一规格的规格值不能重复'],
    [[{ name: '', arrs: ['原味'] }], '请填写规格名称和至少一个规格值'],
    [['a', 'b', 'c', 'd'].map((name) => ({ name, arrs: ['x'] })), '规格最多3项'],
    [[{ name: '口味', arrs: ['原味', '辣味'] }], undefined],
  ])('dimensions %j: %s', (skus, problem) => {
    expect(dimensionProblem(skus)).toBe(problem)
  })

  it('splits values typed in one box at either comma, blanks and 、, without repeats', () => {
    // A comma followed by a blank counts as one separator, and the second 原味 is dropped, the
    // values keeping the order in which they first appear.
    expect(splitValues('原味，辣味, 麻辣 原味、甜味')).toEqual(['原味', '辣味', '麻辣', '甜味'])
  })
})

describe('what the form sends', () => {
  it('turns the yuan typed into fen, for the goods and each SKU, and leaves the member price out unless on', () => {
    // 0.1 + 0.2 is 0.30000000000000004 in floating point and must still give 30 fen. Likewise
    // 1.005 * 100 falls just below 100.5, so plain rounding would give 100 where 101 is expected.
    const f = form({ price: 0.1 + 0.2, market_price: 19.9, vip_price: 8.88, skus: [{ name: '口味', arrs: ['原味'] }] })
    f.goods_skus = [{ specs: ['原味'], price: 1.005, vip_price: 0.9, market_price: 2, stock_num: 3, img: '' }]
    const input = saveInput(f)
    expect(input).toMatchObject({ price: 30, market_price: 1990, vip_price: 0, is_vip: false })
    expect(input.goods_skus).toEqual([{ specs: ['原味'], price: 101, vip_price: 0, market_price: 200, stock_num: 3, img: '' }])
    expect(saveInput({ ...f, is_vip: true }).goods_skus[0].vip_price).toBe(90)
    // The form still holds a SKU row here, but without a usable dimension none is sent.
    expect(saveInput({ ...f, skus: [] }).goods_skus).toEqual([])
  })

  it('reads a stored goods back as the form showed it (fen → yuan, the second-level category)', () => {
    const stored = formOf({
      goods: { name: 'n', cids: ['c01', 'c0102'], imgs: [{ url: '/a.png' }, { url: '/b.png' }], price: 1290, vip_price: 0, market_price: 2990, is_vip: '否', state: '销售中', skus: [{ name: '口味', arrs: ['原味'], enable: true }] },
      goods_skus: [{ _id: 's1', sku_name: '原味', sku1_spec: '原味', price: 1290, stock_num: 4 }],
      desc_mobile: '<p>x</p>',
    })
    // The last of cids becomes the form's category, and a dimension's enable flag is left behind.
    expect(stored).toMatchObject({ cid: 'c0102', imgs: ['/a.png', '/b.png'], price: 12.9, market_price: 29.9, state: '销售中', skus: [{ name: '口味', arrs: ['原味'] }] })
    expect(stored.goods_skus).toEqual([{ specs: ['原味'], price: 12.9, vip_price: 0, market_price: 0, stock_num: 4, img: '' }])
    // Back through saveInput, 12.9 yuan is 1290 fen again, so saving an untouched form doesn't
    // shift a price.
    expect(saveInput(stored).goods_skus[0].price).toBe(1290)
  })

  it('orders pictures by a move or a drop, the ends staying put', () => {
    expect(movePicture(['a', 'b', 'c'], 1, -1)).toEqual(['b', 'a', 'c'])
    expect(movePicture(['a', 'b', 'c'], 2, 1)).toEqual(['a', 'b', 'c'])
    // The dragged picture is taken out first and then inserted at the target, so the others move
    // along rather than swap places with it.
    expect(dropPicture(['a', 'b', 'c'], 2, 0)).toEqual(['c', 'a', 'b'])
    expect(dropPicture(['a', 'b', 'c'], -1, 0)).toEqual(['a', 'b', 'c'])
  })

  it('quick-edits the goods itself when it has no SKUs, else each SKU, in fen', () => {
    const goods = { _id: 'g', name: 'n', price: 990, stock_num: 5, state: '销售中' }
    // An empty _id on a single row marks the goods itself, so its figures go beside an empty skus
    // list.
    expect(quickInput('g', quickRows(goods, []))).toEqual({ id: 'g', skus: [], price: 990, stock_num: 5 })
    const rows = quickRows(goods, [{ _id: 's1', sku_name: '原味', price: 1290, stock_num: 4 }])
    rows[0].price = 11.5
    expect(quickInput('g', rows)).toEqual({ id: 'g', skus: [{ _id: 's1', price: 1150, stock_num: 4 }] })
  })
})
