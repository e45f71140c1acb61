/*
 * Pins how CSV cells become goods and back: price parsing, header lookup, grouping lines into
 * goods with their faults, and writing rows out. A lone default `row` passes `checkRows`, so a
 * fault comes from what a case overrides or repeats.
 */
import { describe, expect, it } from 'vitest'
import { CSV_COLUMNS, CSV_MSG, checkRows, csvLines, rowsOf, yuanToFen, type CsvRow } from './goods-csv'

const row = (fields: Partial<CsvRow>): CsvRow => ({ ...Object.fromEntries(CSV_COLUMNS.map((c) => [c.key, ''])), name: '瓜子', category: '坚果', price: '9.9', imgs: '/static/a.png', ...fields }) as CsvRow
const lines = (...rows: Partial<CsvRow>[]) => rows.map((r, i) => ({ line: i + 2, row: row(r) }))

describe('the goods CSV rules', () => {
  // "12.5" pads its decimals to "50", giving 12 * 100 + 50; full-width digits fail because `\d`
  // matches ASCII only.
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['0.01', 1],
    ['12.345', undefined],
    ['-1', undefined],
    ['1e3', undefined],
    ['', undefined],
    ['１２', undefined],
  ])('yuan %j is %j fen', (text, fen) => {
    expect(yuanToFen(text)).toBe(fen)
  })

  it('reads the columns by their titles in any order, a BOM and blank lines aside, and names a missing column', () => {
    const header: string[] = CSV_COLUMNS.map((c) => c.title).reverse()
    header[0] = `\uFEFF${header[0]}`
    const read = rowsOf([header, header.map(() => ''), header.map((title) => (title === '商品名称' ? '瓜子' : ''))])
    expect(read).toMatchObject({ rows: [{ line: 3, row: { name: '瓜子' } }] })
    expect(rowsOf([['商品名称', '分类']])).toEqual({ fault: CSV_MSG.missingColumn('商品编号') })
  })

  it('takes lines of one goods together, by its number or else its name, and tells their faults by line', () => {
    const { goods, faults } = checkRows(
      lines(
        { name: '瓜子', spec_names: '口味', specs: '原味' },
        { name: '瓜子', spec_names: '口味', specs: '焦糖' },
        { id: 'g1', name: '花生', spec_names: '规格|口味', specs: '大' },
        { name: '瓜子', id: 'g9', specs: '' },
      ),
    )
    expect(goods.map((g) => [g.id, g.name, g.lines])).toEqual([['', '瓜子', [2, 3]], ['g1', '花生', [4]], ['g9', '瓜子', [5]]])
    expect(goods[0].skus.map((s) => s.specs)).toEqual([['原味'], ['焦糖']])
    expect(faults).toEqual(new Map([[4, [CSV_MSG.specs]], [5, [CSV_MSG.otherGoods(2)]]]))
  })

  it('writes the header first and an empty cell for what a row lacks', () => {
    expect(csvLines([{ name: '瓜子' }])).toEqual([CSV_COLUMNS.map((c) => c.title), CSV_COLUMNS.map((c) => (c.key === 'name' ? '瓜子' : ''))])
  })
})
