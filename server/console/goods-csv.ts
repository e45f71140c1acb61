// The goods CSV import and export (导入导出). An import reads the file's rows by the shared rules
// (src/domain/goods-csv.ts), then saves each goods through the goods service, saveGoods, as the
// goods form does: a rule of a goods is written once. The preview runs the same saves in a
// transaction it always rolls back, so it tells every fault a real import would meet and writes
// nothing; the import refuses the whole file on its first fault, so it writes all or nothing.
import { FREIGHT_TEMPLATES, GOODS_CATEGORIES, SKUS } from '../db/collections'
import type { Doc, Store } from '../db/store'
import { Refusal } from '../cloud/reply'
import { check } from '../schema'
import { plainYuan } from '../../src/domain/money'
import { skuSpecs, type SkuSpecFields } from '../../src/domain/sku'
import { CATEGORY_SEPARATOR, LIST_SEPARATOR, checkRows, rowsOf, type CsvGoods, type CsvRow } from '../../src/domain/goods-csv'
import { GOODS_STATES, goodsForEdit, goodsInput, listGoods, saveGoods, type GoodsInput } from './goods'

export const CSV_IMPORT_MSG = {
  unknownCategory: (path: string) => `分类不存在：${path}`,
  unknownFreight: (name: string) => `运费模板不存在：${name}`,
  noFreight: '新商品须填写运费模板',
  unknownGoods: (id: string) => `商品编号不存在：${id}`,
  faulty: (line: number, msg: string) => `第${line}行：${msg}`,
} as const

/** Most goods one export writes. */
const EXPORT_MAX = 5000

interface Lookups {
  categories: Doc[]
  freights: Doc[]
}

async function lookups(store: Store): Promise<Lookups> {
  return {
    categories: await store.find(GOODS_CATEGORIES, { limit: 500, fields: ['name', 'pid'] }),
    freights: await store.find(FREIGHT_TEMPLATES, { limit: 200, fields: ['name'] }),
  }
}

/** "坚果炒货/每日坚果" (or a first-level name alone, or a category's id) to the category's id. */
function categoryId(path: string, { categories }: Lookups): string | undefined {
  if (categories.some((c) => c._id === path)) return path
  const [top, child, ...more] = path.split(CATEGORY_SEPARATOR).map((part) => part.trim())
  if (more.length) return undefined
  const first = categories.find((c) => !c.pid && c.name === top)
  if (!first || child === undefined) return first?._id
  return categories.find((c) => c.pid === first._id && c.name === child)?._id
}

/** The category's cell: its parent's name and its own. */
function categoryPath(id: string, { categories }: Lookups): string {
  const category = categories.find((c) => c._id === id)
  if (!category) return ''
  const parent = category.pid ? categories.find((c) => c._id === category.pid) : undefined
  return parent ? `${parent.name}${CATEGORY_SEPARATOR}${category.name}` : String(category.name)
}

/** The goods service's input for a goods of the file; what the file does not carry stays as the goods has it. */
async function inputOf(store: Store, goods: CsvGoods, found: Lookups): Promise<GoodsInput> {
  const current = goods.id ? await goodsForEdit(store, goods.id).catch(() => undefined) : undefined
  if (goods.id && !current) throw new Refusal(404, CSV_IMPORT_MSG.unknownGoods(goods.id))
  const cid = categoryId(goods.category, found)
  if (!cid) throw new Refusal(400, CSV_IMPORT_MSG.unknownCategory(goods.category))
  let freight = current?.goods.freight_tpl as string | undefined
  if (goods.freight) freight = found.freights.find((f) => f.name === goods.freight || f._id === goods.freight)?._id
  if (goods.freight && !freight) throw new Refusal(400, CSV_IMPORT_MSG.unknownFreight(goods.freight))
  if (!freight) throw new Refusal(400, CSV_IMPORT_MSG.noFreight)

  const dims = goods.spec_names.map((name, d) => ({ name, arrs: [...new Set(goods.skus.map((sku) => sku.specs[d]))] }))
  const first = goods.skus[0]
  const is_vip = goods.skus.some((sku) => sku.vip_price > 0)
  const old = current?.goods
  const raw = {
    name: goods.name,
    name_pw: goods.name_pw,
    cid,
    imgs: goods.imgs,
    video: old?.video,
    desc_mobile: current?.desc_mobile ?? '',
    price: first.price,
    market_price: first.market_price,
    is_vip,
    vip_price: first.vip_price,
    stock_num: first.stock_num,
    weight: first.weight ?? old?.weight ?? 0,
    freight_tpl: freight,
    tags: Array.isArray(old?.tags) ? old.tags : [],
    hot: !!old?.hot,
    limited: !!old?.limited,
    sale: old ? old.sale !== 0 : true,
    sort: goods.sort,
    limit: Number(old?.limit ?? 0),
    state: goods.state,
    skus: dims,
    goods_skus: dims.length
      ? goods.skus.map((sku) => ({ specs: sku.specs, price: sku.price, vip_price: sku.vip_price, market_price: sku.market_price, stock_num: sku.stock_num, weight: sku.weight }))
      : [],
  }
  const checked = check(goodsInput, raw, '商品')
  if (!checked.ok) throw new Refusal(400, checked.msg)
  return checked.value
}

export interface ImportLine {
  line: number
  name: string
  specs: string
  price: string
  stock_num: string
  /** "新增" or "更新" */
  kind: string
  faults: string[]
}

export interface ImportResult {
  lines: ImportLine[]
  goods_cnt: number
  new_cnt: number
  update_cnt: number
  fault_cnt: number
}

/** Saves every goods of the rows, each in a savepoint of its own so one fault leaves the others checked; answers every line with its faults. */
async function saveAll(store: Store, rows: ReadonlyArray<{ line: number; row: CsvRow }>, now: number): Promise<ImportResult> {
  const { goods, faults } = checkRows(rows)
  const found = await lookups(store)
  for (const one of goods) {
    if (one.lines.some((line) => faults.has(line))) continue
    try {
      await store.transaction(async (tx) => {
        await saveGoods(tx, one.id || undefined, await inputOf(tx, one, found), now)
      })
    } catch (error) {
      if (!(error instanceof Refusal)) throw error
      faults.set(one.lines[0], [...(faults.get(one.lines[0]) ?? []), error.message])
    }
  }
  const goodsOf = new Map(goods.flatMap((g) => g.lines.map((line) => [line, g] as const)))
  const lines = rows.map(({ line, row }) => ({
    line,
    name: row.name,
    specs: row.specs,
    price: row.price,
    stock_num: row.stock_num,
    kind: goodsOf.get(line)?.id ? '更新' : '新增',
    faults: faults.get(line) ?? [],
  }))
  return {
    lines,
    goods_cnt: goods.length,
    new_cnt: goods.filter((g) => !g.id).length,
    update_cnt: goods.filter((g) => g.id).length,
    fault_cnt: lines.filter((l) => l.faults.length).length,
  }
}

class Preview extends Error {
  constructor(readonly result: ImportResult) {
    super('preview rolled back')
  }
}

/** The file's lines as cells, header first, read into rows; refused when the file itself is unreadable. */
function fileRows(lines: string[][]) {
  const read = rowsOf(lines)
  if ('fault' in read) throw new Refusal(400, read.fault)
  return read.rows
}

/** What an import of these lines would do, line by line; nothing is kept. */
export async function previewImport(store: Store, lines: string[][], now: number): Promise<ImportResult> {
  const rows = fileRows(lines)
  try {
    await store.transaction(async (tx) => {
      throw new Preview(await saveAll(tx, rows, now))
    })
  } catch (error) {
    if (error instanceof Preview) return error.result
    throw error
  }
  throw new Error('unreachable')
}

/** Imports every goods of the lines, or none: the first faulty line refuses the file. */
export async function importGoods(store: Store, lines: string[][], now: number): Promise<ImportResult> {
  const result = await saveAll(store, fileRows(lines), now)
  const faulty = result.lines.find((line) => line.faults.length)
  if (faulty) throw new Refusal(400, CSV_IMPORT_MSG.faulty(faulty.line, faulty.faults[0]))
  return result
}

export interface ExportFilter {
  keyword: string
  cid?: string
  state: string
}

const yuanCell = (fen: unknown) => String(plainYuan(fen))

/** The goods of the filter as the file's rows: a row per SKU on sale, or one for a goods without SKUs. */
export async function exportGoods(store: Store, filter: ExportFilter): Promise<Array<Partial<CsvRow>>> {
  const found = await lookups(store)
  const rows: Array<Partial<CsvRow>> = []
  const state = (GOODS_STATES as readonly string[]).includes(filter.state) ? filter.state : ''
  for (let page = 1; (page - 1) * 100 < EXPORT_MAX; page++) {
    const { list } = await listGoods(store, { keyword: filter.keyword, cid: filter.cid, state, sidx: 'sort', sord: 'asc', page, rows: 100 })
    for (const goods of list) {
      const cids: string[] = Array.isArray(goods.cids) ? goods.cids : []
      const common: Partial<CsvRow> = {
        id: goods._id,
        name: goods.name,
        name_pw: goods.name_pw ?? '',
        category: categoryPath(cids[cids.length - 1] ?? '', found),
        state: goods.state,
        freight: String(found.freights.find((f) => f._id === goods.freight_tpl)?.name ?? ''),
        sort: String(goods.sort ?? 0),
        imgs: (Array.isArray(goods.imgs) ? goods.imgs.map((i: { url?: string }) => i.url).filter(Boolean) : [goods.img]).join(LIST_SEPARATOR),
        spec_names: (Array.isArray(goods.skus) ? goods.skus.map((d: { name: string }) => d.name) : []).join(LIST_SEPARATOR),
      }
      const vip = goods.is_vip === '是'
      const skus = common.spec_names
        ? (await store.find(SKUS, { where: { goods_id: goods._id }, orderBy: [['sort', 'asc']], limit: 2000 })).filter((sku) => sku.state !== '停用')
        : []
      const figures = skus.length ? skus : [goods]
      for (const sku of figures) {
        rows.push({
          ...common,
          specs: skus.length ? skuSpecs(sku as SkuSpecFields).join(LIST_SEPARATOR) : '',
          price: yuanCell(sku.price),
          market_price: yuanCell(sku.market_price),
          vip_price: vip && sku.vip_price ? yuanCell(sku.vip_price) : '',
          stock_num: String(sku.stock_num ?? 0),
          weight: sku.weight === undefined ? '' : String(sku.weight),
        })
      }
    }
    if (list.length < 100) break
  }
  return rows
}
