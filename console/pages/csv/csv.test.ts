/*
 * Checks the CSV model without a backend: a text is built with csvText, read back with parseCsv,
 * and handed to CsvModel.choose with a fake call standing in for the console. The fake's fault_cnt
 * decides whether an import is offered, and a record of its actions shows whether a refused file
 * got as far as the preview.
 */
import { describe, expect, it } from 'vitest'
import { CSV_COLUMNS, csvLines } from '../../../src/domain/goods-csv'
import { CSV_FILE_MSG, CsvModel, csvText, parseCsv } from './csv'

const HEADER = CSV_COLUMNS.map((c) => c.title)

describe('the CSV model', () => {
  it('makes a file spreadsheet programs read as UTF-8 and reads it back cell for cell', () => {
    const lines = csvLines([{ name: '坚果, "礼盒"', specs: '500g|1kg', price: '88.5' }])
    const text = csvText(lines)
    expect(text.startsWith('\uFEFF商品编号,商品名称')).toBe(true)
    expect(text).toContain('"坚果, ""礼盒"""')
    expect(parseCsv(text)).toEqual(lines)
  })

  it('previews a file with a header and tells a file without one before calling the backend', async () => {
    const calls: string[] = []
    const model = new CsvModel(async (action) => (calls.push(action), { code: 0, datas: { lines: [], goods_cnt: 1, new_cnt: 1, update_cnt: 0, fault_cnt: 0 } }))
    // The first line holds no known titles, so choose stops at rowsOf's fault and the record of
    // calls stays empty.
    await model.choose('bad.csv', 'a,b\n1,2\n')
    expect(model.state.error).toBe('文件缺少表头，请使用导出的文件作为模板')
    expect(calls).toEqual([])
    await model.choose('good.csv', csvText(csvLines([{ name: '瓜子' }])))
    expect(calls).toEqual(['csv/preview'])
    expect(model.canImport).toBe(true)
  })

  it('offers no import while the preview found a fault, and refuses a file too large for one call', async () => {
    const model = new CsvModel(async () => ({ code: 0, datas: { lines: [], goods_cnt: 1, new_cnt: 1, update_cnt: 0, fault_cnt: 1 } }))
    await model.choose('x.csv', csvText(csvLines([{ name: '瓜子' }])))
    expect(model.canImport).toBe(false)
    // The header has to be valid here, since choose looks at it before the size. The limit is 60 *
    // 1024 = 61440 bytes of the lines' JSON, counted in UTF-8, where the eight Chinese characters
    // of a cell already take 24 bytes.
    const big = csvText([HEADER, ...Array.from({ length: 400 }, (_, i) => HEADER.map(() => `很长的单元格内容${i}`))])
    await model.choose('big.csv', big)
    expect(model.state.error).toBe(CSV_FILE_MSG.tooLarge)
  })

  it('takes the export filter from the address and writes back only what is set', () => {
    const model = new CsvModel(async () => ({ code: 0 }))
    model.fromQuery({ keyword: '坚果', state: ['销售中'], cid: undefined })
    expect(model.state.filters).toEqual({ keyword: '坚果', cid: '', state: '销售中' })
    expect(model.toQuery()).toEqual({ keyword: '坚果', state: '销售中' })
  })
})
