// The goods CSV area (导入导出): the preview of an import (every line with its faults, nothing
// written), the import itself (all goods or none), and the export of a goods filter. The console
// reads and makes the files; these take and answer their lines as cells.
import { s } from '../schema'
import { ok } from '../cloud/reply'
import { CSV_COLUMNS, CSV_MAX_ROWS, csvLines } from '../../src/domain/goods-csv'
import { defineConsoleAction, type ConsoleActions } from './action'
import { exportGoods, importGoods, previewImport } from './goods-csv'

const lines = s.array(s.array(s.string({ label: '单元格', max: 1000, lines: true }), { label: '列', max: CSV_COLUMNS.length + 10 }), {
  label: '文件',
  min: 1,
  max: CSV_MAX_ROWS + 1,
  msg: `文件须有表头，一次最多导入${CSV_MAX_ROWS}行`,
})

const preview = defineConsoleAction({
  role: 'csv',
  readsOnly: true,
  input: s.object({ lines }),
  async handler({ lines }, ctx) {
    return ok(await previewImport(ctx.store, lines, ctx.now()))
  },
})

const importFile = defineConsoleAction({
  role: 'csv',
  input: s.object({ lines, file: s.withDefault(s.string({ label: '文件名', max: 100 }), '') }),
  async handler({ lines, file }, ctx) {
    const result = await importGoods(ctx.store, lines, ctx.now())
    ctx.audit({ target: file || 'CSV', after: { goods: result.goods_cnt, new: result.new_cnt, updated: result.update_cnt } })
    return ok(result, `已导入${result.goods_cnt}件商品`)
  },
})

const exportFile = defineConsoleAction({
  role: 'csv',
  readsOnly: true,
  input: s.object({
    keyword: s.withDefault(s.string({ label: '商品名称', max: 50, trim: true }), ''),
    cid: s.withDefault(s.string({ label: '商品分类', max: 64, pattern: /^[A-Za-z0-9_-]*$/ }), ''),
    state: s.withDefault(s.enum(['', '销售中', '已下架'], { label: '状态' }), ''),
  }),
  async handler({ keyword, cid, state }, ctx) {
    const rows = await exportGoods(ctx.store, { keyword, cid: cid || undefined, state })
    return ok({ lines: csvLines(rows), goods_cnt: new Set(rows.map((r) => r.id)).size })
  },
})

export const actions: ConsoleActions = { 'csv/preview': preview, 'csv/import': importFile, 'csv/export': exportFile }
