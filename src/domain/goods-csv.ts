// The goods CSV file, for the console's import and export: one line per SKU (a goods without SKUs
// has one line), under a header of these columns. The console reads and writes the file; the
// backend reads the same rows with these same rules before it writes anything. Prices are yuan
// with at most two decimals, as people type them; lists inside a cell are split at "|".

export const CSV_COLUMNS = [
  { key: 'id', title: '商品编号' },
  { key: 'name', title: '商品名称' },
  { key: 'name_pw', title: '副标题' },
  { key: 'category', title: '分类' },
  { key: 'state', title: '状态' },
  { key: 'price', title: '售价(元)' },
  { key: 'market_price', title: '划线价(元)' },
  { key: 'vip_price', title: '会员价(元)' },
  { key: 'stock_num', title: '库存' },
  { key: 'weight', title: '重量(kg)' },
  { key: 'freight', title: '运费模板' },
  { key: 'sort', title: '排序' },
  { key: 'imgs', title: '图片' },
  { key: 'spec_names', title: '规格名' },
  { key: 'specs', title: '规格值' },
] as const

export type CsvKey = (typeof CSV_COLUMNS)[number]['key']
export type CsvRow = Record<CsvKey, string>

/** The most lines one import takes. */
export const CSV_MAX_ROWS = 500
/** A category cell names a second-level category under its parent: "坚果炒货/每日坚果". */
export const CATEGORY_SEPARATOR = '/'
export const LIST_SEPARATOR = '|'
export const CSV_STATES = ['销售中', '已下架'] as const

export const CSV_MSG = {
  noHeader: '文件缺少表头，请使用导出的文件作为模板',
  missingColumn: (title: string) => `缺少“${title}”列`,
  empty: '文件中没有商品',
  tooMany: `一次最多导入${CSV_MAX_ROWS}行`,
  name: '商品名称不能为空',
  category: '分类不能为空',
  state: '状态须为“销售中”或“已下架”',
  price: (title: string) => `${title}须为不小于0、最多两位小数的数字`,
  stock: '库存须为不小于0的整数',
  weight: '重量须为不小于0的数字',
  sort: '排序须为不小于0的整数',
  imgs: '图片不能为空',
  specs: '规格值的个数须与规格名一致',
  noSpecs: '有规格名时规格值不能为空',
  duplicateSku: (line: number) => `规格重复：与第${line}行相同`,
  otherGoods: (line: number) => `商品编号与第${line}行同名商品不一致`,
} as const

const splitList = (text: string) => text.split(LIST_SEPARATOR).map((part) => part.trim()).filter(Boolean)

/** The file's first line as columns: the index of each column's title, or the fault. */
export function headerIndex(header: readonly string[]): { index: Record<CsvKey, number> } | { fault: string } {
  const titles = header.map((cell) => cell.replace(/^\uFEFF/, '').trim())
  if (!titles.includes('商品名称')) return { fault: CSV_MSG.noHeader }
  const index = {} as Record<CsvKey, number>
  for (const column of CSV_COLUMNS) {
    const at = titles.indexOf(column.title)
    if (at < 0) return { fault: CSV_MSG.missingColumn(column.title) }
    index[column.key] = at
  }
  return { index }
}

/** The data lines as rows of the columns, blank lines left out; `line` is the file's line number. */
export function rowsOf(lines: readonly (readonly string[])[]): { rows: Array<{ line: number; row: CsvRow }> } | { fault: string } {
  const found = headerIndex(lines[0] ?? [])
  if ('fault' in found) return found
  const rows: Array<{ line: number; row: CsvRow }> = []
  lines.slice(1).forEach((cells, i) => {
    if (cells.every((cell) => !String(cell ?? '').trim())) return
    const row = {} as CsvRow
    for (const column of CSV_COLUMNS) row[column.key] = String(cells[found.index[column.key]] ?? '').trim()
    rows.push({ line: i + 2, row })
  })
  if (!rows.length) return { fault: CSV_MSG.empty }
  if (rows.length > CSV_MAX_ROWS) return { fault: CSV_MSG.tooMany }
  return { rows }
}

/** Yuan as typed ("12", "12.5", "12.50") to fen; undefined when it is not such a number. */
export function yuanToFen(text: string): number | undefined {
  if (!/^\d{1,8}(\.\d{1,2})?$/.test(text)) return undefined
  const [whole, part = ''] = text.split('.')
  return Number(whole) * 100 + Number(part.padEnd(2, '0'))
}

const wholeNumber = (text: string) => (/^\d{1,9}$/.test(text) ? Number(text) : undefined)

export interface CsvSku {
  line: number
  specs: string[]
  price: number
  market_price: number
  vip_price: number
  stock_num: number
  weight?: number
}

/** A goods of the file: its first line's goods fields and a SKU per line. */
export interface CsvGoods {
  lines: number[]
  id: string
  name: string
  name_pw: string
  category: string
  state: (typeof CSV_STATES)[number]
  freight: string
  sort: number
  imgs: string[]
  spec_names: string[]
  skus: CsvSku[]
}

export interface CsvCheck {
  goods: CsvGoods[]
  /** Each faulty line's faults. */
  faults: Map<number, string[]>
}

/**
 * Reads the rows into goods: lines with the same 商品编号 (or, without one, the same 商品名称) are
 * one goods's SKUs. Each line's own faults are told by its number; the rules of a goods as a
 * whole (its category, its freight template, the SKU table) are the goods service's.
 */
export function checkRows(rows: ReadonlyArray<{ line: number; row: CsvRow }>): CsvCheck {
  const faults = new Map<number, string[]>()
  const fault = (line: number, msg: string) => faults.set(line, [...(faults.get(line) ?? []), msg])
  const byKey = new Map<string, CsvGoods>()
  const firstOfName = new Map<string, { line: number; id: string }>()

  for (const { line, row } of rows) {
    if (!row.name) fault(line, CSV_MSG.name)
    if (!row.category) fault(line, CSV_MSG.category)
    if (row.state && !(CSV_STATES as readonly string[]).includes(row.state)) fault(line, CSV_MSG.state)
    const price = yuanToFen(row.price)
    if (price === undefined) fault(line, CSV_MSG.price('售价'))
    const market = row.market_price ? yuanToFen(row.market_price) : 0
    if (market === undefined) fault(line, CSV_MSG.price('划线价'))
    const vip = row.vip_price ? yuanToFen(row.vip_price) : 0
    if (vip === undefined) fault(line, CSV_MSG.price('会员价'))
    const stock = row.stock_num ? wholeNumber(row.stock_num) : 0
    if (stock === undefined) fault(line, CSV_MSG.stock)
    const weight = row.weight ? Number(row.weight) : undefined
    if (weight !== undefined && !(Number.isFinite(weight) && weight >= 0 && /^\d+(\.\d+)?$/.test(row.weight))) fault(line, CSV_MSG.weight)
    const sort = row.sort ? wholeNumber(row.sort) : 0
    if (sort === undefined) fault(line, CSV_MSG.sort)

    const named = row.name && firstOfName.get(row.name)
    if (named && named.id !== row.id) fault(line, CSV_MSG.otherGoods(named.line))
    if (row.name && !named) firstOfName.set(row.name, { line, id: row.id })

    const key = row.id ? `id:${row.id}` : `name:${row.name}`
    let goods = byKey.get(key)
    if (!goods) {
      goods = {
        lines: [],
        id: row.id,
        name: row.name,
        name_pw: row.name_pw,
        category: row.category,
        state: (row.state || '已下架') as CsvGoods['state'],
        freight: row.freight,
        sort: sort ?? 0,
        imgs: splitList(row.imgs),
        spec_names: splitList(row.spec_names),
        skus: [],
      }
      if (!goods.imgs.length) fault(line, CSV_MSG.imgs)
      byKey.set(key, goods)
    }
    goods.lines.push(line)
    const specs = splitList(row.specs)
    if (goods.spec_names.length && !specs.length) fault(line, CSV_MSG.noSpecs)
    else if (specs.length !== goods.spec_names.length) fault(line, CSV_MSG.specs)
    const twin = goods.skus.find((sku) => sku.specs.join(LIST_SEPARATOR) === specs.join(LIST_SEPARATOR))
    if (twin) fault(line, CSV_MSG.duplicateSku(twin.line))
    goods.skus.push({ line, specs, price: price ?? 0, market_price: market ?? 0, vip_price: vip ?? 0, stock_num: stock ?? 0, weight })
  }
  return { goods: [...byKey.values()], faults }
}

/** The lines of a file for `goods` rows (the header first). */
export function csvLines(rows: ReadonlyArray<Partial<CsvRow>>): string[][] {
  return [CSV_COLUMNS.map((c) => c.title), ...rows.map((row) => CSV_COLUMNS.map((c) => row[c.key] ?? ''))]
}
