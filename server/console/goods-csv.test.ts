// The goods CSV area over POST /api/console, on either engine: a preview names each bad line and
// writes nothing, a good file writes every goods through the goods service, a faulty file writes
// none, and an export read back in changes nothing.
import { describe, expect } from 'vitest'
import { AUDIT_LOG, GOODS, SKUS } from '../db/collections'
import type { GoodsRecord } from '../db/records'
import { CSV_COLUMNS, csvLines, type CsvRow } from '../../src/domain/goods-csv'
import { it } from './console-fixtures'
import { snapshot, changes } from '../../test/robust/fixture'


/**
 * The cells of one valid CSV line without specs; a test overrides just what it is about, since
 * `fields` is spread last. Prices are text in yuan, while the store keeps fen: '88.5' is read in
 * as 8850.
 */
const line = (fields: Partial<CsvRow>): Partial<CsvRow> => ({
  name: '新年坚果礼盒',
  category: '坚果炒货/每日坚果',
  state: '销售中',
  price: '88',
  stock_num: '20',
  freight: '标准快递',
  imgs: '/static/images/goods/g001.webp',
  ...fields,
})
/** A goods with two SKUs and one without. */
const GOOD_FILE = csvLines([
  line({ spec_names: '规格', specs: '500g', price: '88.5', vip_price: '80', market_price: '99' }),
  line({ spec_names: '规格', specs: '1kg', price: '158', stock_num: '10' }),
  line({ name: '原味瓜子', category: '坚果炒货/瓜子花生', price: '9.9', stock_num: '100', weight: '0.25' }),
])

// `it.for` hands over the case as one array and the fixtures as a second argument; `it.each` would
// spread the case and leave no place for `t` and `call`.
describe('the preview', () => {
  it.for([
    ['an unknown category', line({ category: '坚果炒货/不存在' }), '分类不存在：坚果炒货/不存在'],
    ['a bad price', line({ price: '12.345' }), '售价须为不小于0、最多两位小数的数字'],
    ['a missing name', line({ name: '' }), '商品名称不能为空'],
    ['an unknown freight template', line({ freight: '空运' }), '运费模板不存在：空运'],
    ['a picture from outside', line({ imgs: 'javascript:alert(1)' }), '商品图片地址有误，请重新上传'],
  ] as const)('names the line of %s and writes nothing', async ([_case, bad, fault], { t, call }) => {
    const before = await snapshot(t.store)
    // A good line goes before the bad one, to show that a fault stays with its own line.
    const lines = csvLines([line({ name: '好的商品' }), bad])
    const reply = await call('csv/preview', { lines })
    expect(reply.code).toBe(0)
    expect(reply.datas.lines[0]).toMatchObject({ line: 2, faults: [] })
    expect(reply.datas.lines[1]).toMatchObject({ line: 3, faults: [fault] })
    expect(reply.datas.fault_cnt).toBe(1)
    expect(changes(before, await snapshot(t.store))).toEqual([])
  })

  it('names a duplicate SKU by the line it repeats', async ({ call }) => {
    const lines = csvLines([line({ spec_names: '规格', specs: '500g' }), line({ spec_names: '规格', specs: '1kg' }), line({ spec_names: '规格', specs: '500g' })])
    const reply = await call('csv/preview', { lines })
    expect(reply.datas.lines.map((l: { faults: string[] }) => l.faults)).toEqual([[], [], ['规格重复：与第2行相同']])
  })

  // Without the header no cell can be matched to a column, so the whole file is refused with code
  // 400 instead of faults by line.
  it('refuses a file without the header', async ({ call }) => {
    expect(await call('csv/preview', { lines: [['a', 'b'], ['1', '2']] })).toEqual({ code: 400, msg: '文件缺少表头，请使用导出的文件作为模板' })
  })
})

describe('the import', () => {
  it('writes every goods of a good file with its SKUs, through the goods service, and logs the file', async ({ t, call }) => {
    const goodsBefore = await t.store.count(GOODS)
    // The same file is previewed first: its three lines make two goods, because the two 规格 lines
    // share one, and the count of goods must not move yet.
    const preview = await call('csv/preview', { lines: GOOD_FILE })
    expect(preview.datas).toMatchObject({ goods_cnt: 2, new_cnt: 2, fault_cnt: 0 })
    expect(await t.store.count(GOODS)).toBe(goodsBefore)

    const reply = await call('csv/import', { lines: GOOD_FILE, file: 'goods.csv' })
    expect(reply).toMatchObject({ code: 0, msg: '已导入2件商品' })
    expect(await t.store.count(GOODS)).toBe(goodsBefore + 2)
    // Worked from the file: the 500g SKU is the cheaper, so its 88.5, 80 and 99 yuan become the
    // goods' 8850, 8000 and 9900 fen, and the stock is 20 + 10 = 30.
    const box = (await t.store.findOne(GOODS, { name: '新年坚果礼盒' }))!
    // The goods' own figures are its cheapest SKU's, its stock their sum, as the goods service keeps them.
    expect(box).toMatchObject({ price: 8850, vip_price: 8000, market_price: 9900, stock_num: 30, is_vip: '是', cids: ['c01', 'c0101'], state: '销售中' })
    // Sorted by `sort`, the SKUs must come back in the order of their lines in the file.
    const skus = await t.store.find(SKUS, { where: { goods_id: box._id }, orderBy: [['sort', 'asc']] })
    expect(skus.map((s) => [s.sku1_spec, s.price, s.stock_num])).toEqual([['500g', 8850, 20], ['1kg', 15800, 10]])
    // Finding it under c0102 shows that the path 坚果炒货/瓜子花生 was resolved to the category's id.
    expect((await t.call('goods/list', { cid: 'c0102', keyword: '原味瓜子' })).datas.goods).toHaveLength(1)
    expect(await t.store.count(AUDIT_LOG, { action: 'csv/import', target: 'goods.csv' })).toBe(1)
  })

  it('writes nothing of a file with one bad line, and says which', async ({ t, call }) => {
    const before = await snapshot(t.store)
    const lines = [...GOOD_FILE, csvLines([line({ name: '坏商品', price: '-1' })])[1]]
    expect(await call('csv/import', { lines })).toEqual({ code: 400, msg: '第5行：售价须为不小于0、最多两位小数的数字' })
    expect(changes(before, await snapshot(t.store))).toEqual([])
  })

  it('reads its own export back without a change, and an edited export changes only what was edited', async ({ t, call }) => {
    const exported = await call('csv/export', { cid: 'c01' })
    expect(exported.code).toBe(0)
    const lines: string[][] = exported.datas.lines
    expect(lines[0]).toEqual(CSV_COLUMNS.map((c) => c.title))
    // Guards against an empty export, with which the comparisons below would pass without testing
    // anything.
    expect(exported.datas.goods_cnt).toBeGreaterThan(3)
    // The goods fields compared before and after; a change to a field not listed here goes
    // unnoticed.
    const fields: (keyof GoodsRecord)[] = ['name', 'price', 'vip_price', 'market_price', 'stock_num', 'cids', 'state', 'skus', 'imgs', 'freight_tpl', 'sort', 'tags', 'hot', 'limited']
    // The first cell is the goods id. A goods takes one line for each SKU, hence the Set.
    const goodsIds = [...new Set(lines.slice(1).map((l) => l[0]))]
    // Gives a pair for each goods, its fields and its SKUs, in the order of `goodsIds`. The SKU
    // ids are included, so an import that replaced SKUs by new ones with equal figures would fail.
    const read = async () => Promise.all(goodsIds.map(async (id) => {
      const goods = (await t.store.get(GOODS, id))!
      const skus = (await t.store.find(SKUS, { where: { goods_id: id }, orderBy: [['sort', 'asc']] })).map((s) => [s._id, s.price, s.stock_num, s.state])
      return [Object.fromEntries(fields.map((f) => [f, goods[f]])), skus]
    }))
    const before = await read()
    // `update_cnt` counts the goods matched in the file, even though none of them ends up
    // different.
    expect(await call('csv/import', { lines })).toMatchObject({ code: 0, datas: { update_cnt: goodsIds.length, new_cnt: 0 } })
    expect(await read()).toEqual(before)

    const stockAt = CSV_COLUMNS.findIndex((c) => c.key === 'stock_num')
    // Index 1 is the first line after the header; its stock becomes 7 and the other cells stay as
    // exported.
    const edited = lines.map((l, i) => (i === 1 ? l.map((cell, c) => (c === stockAt ? '7' : cell)) : l))
    expect(await call('csv/import', { lines: edited })).toMatchObject({ code: 0 })
    const after = await read()
    expect(after.filter((goods, i) => JSON.stringify(goods) !== JSON.stringify(before[i]))).toHaveLength(1)
    // The first goods, its SKU list, the first SKU, then the stock, third in the row built by
    // `read`.
    expect((after[0][1] as unknown[][])[0][2]).toBe(7)
  })
})
