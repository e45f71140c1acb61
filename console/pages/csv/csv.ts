// The goods CSV screen's model (导入导出): a chosen file read by papaparse into its lines, the
// backend's preview of every line with its faults, then the import of the whole file; and the
// export of a goods filter (from the address, as the goods list hands it over) as a CSV file
// with a BOM, so that spreadsheet programs read its Chinese as UTF-8.
import { reactive } from 'vue'
import Papa from 'papaparse'
import { consoleCall, type ConsoleReply } from '../../api'
import { rowsOf } from '../../../src/domain/goods-csv'
import type { Query } from '../../list-model'

export interface ImportLine {
  line: number
  name: string
  specs: string
  price: string
  stock_num: string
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

export interface ExportFilters {
  keyword: string
  cid: string
  state: string
}

/** What one call to the console may carry (its body limit), with room for the envelope. */
export const MAX_IMPORT_BYTES = 60 * 1024
export const CSV_FILE_MSG = {
  tooLarge: '文件过大，请拆分为多个文件（每个约200行以内）分批导入',
  unreadable: '文件无法读取，请确认是 CSV 文件',
} as const

const BOM = '\uFEFF'

/** A CSV text's lines as cells; a leading BOM is no part of the first title. */
export function parseCsv(text: string): string[][] {
  const parsed = Papa.parse<string[]>(text.startsWith(BOM) ? text.slice(1) : text, { skipEmptyLines: 'greedy' })
  return parsed.data.map((cells) => cells.map((cell) => String(cell ?? '')))
}

/** Lines as a CSV text for spreadsheet programs: a BOM, then CRLF lines, every cell quoted where it must be. */
export function csvText(lines: string[][]): string {
  return BOM + Papa.unparse(lines, { newline: '\r\n' })
}

/** The export file's name: the shop's day. */
export function exportName(now: Date): string {
  const day = new Date(now.getTime() + 8 * 3600 * 1000).toISOString().slice(0, 10)
  return `商品导出-${day}.csv`
}

const firstText = (value: unknown) => {
  const one = Array.isArray(value) ? value[0] : value
  return typeof one === 'string' ? one : ''
}

type Call = (action: string, data?: Record<string, unknown>) => Promise<ConsoleReply<any>>

export class CsvModel {
  readonly state = reactive({
    file: '',
    lines: [] as string[][],
    preview: undefined as ImportResult | undefined,
    imported: undefined as ImportResult | undefined,
    error: '',
    busy: false,
    filters: { keyword: '', cid: '', state: '' } as ExportFilters,
  })

  constructor(private readonly call: Call = consoleCall) {}

  /** The whole file may go once its preview found no fault. */
  get canImport(): boolean {
    return !!this.state.preview && this.state.preview.fault_cnt === 0 && !this.state.imported
  }

  fromQuery(query: Query): void {
    this.state.filters = { keyword: firstText(query.keyword), cid: firstText(query.cid), state: firstText(query.state) }
  }

  toQuery(): Record<string, string> {
    return Object.fromEntries(Object.entries(this.state.filters).filter(([, value]) => value))
  }

  /** A chosen file: its lines, checked here for a header and size, then previewed by the backend. */
  async choose(name: string, text: string): Promise<void> {
    Object.assign(this.state, { file: name, lines: [], preview: undefined, imported: undefined, error: '' })
    let lines: string[][]
    try {
      lines = parseCsv(text)
    } catch {
      this.state.error = CSV_FILE_MSG.unreadable
      return
    }
    const read = rowsOf(lines)
    if ('fault' in read) {
      this.state.error = read.fault
      return
    }
    if (new TextEncoder().encode(JSON.stringify(lines)).length > MAX_IMPORT_BYTES) {
      this.state.error = CSV_FILE_MSG.tooLarge
      return
    }
    this.state.lines = lines
    await this.previewFile()
  }

  async previewFile(): Promise<void> {
    this.state.busy = true
    const reply = await this.call('csv/preview', { lines: this.state.lines })
    this.state.busy = false
    if (reply.code === 0) this.state.preview = reply.datas
    else this.state.error = reply.msg || '预览失败，请稍后再试'
  }

  async importFile(): Promise<ConsoleReply<ImportResult>> {
    this.state.busy = true
    const reply = await this.call('csv/import', { lines: this.state.lines, file: this.state.file.slice(0, 100) })
    this.state.busy = false
    if (reply.code === 0) this.state.imported = reply.datas
    return reply
  }

  /** The filter's goods as a CSV text, or the refusal. */
  async exportFile(): Promise<{ text: string; goods: number } | { msg: string }> {
    this.state.busy = true
    const reply = await this.call('csv/export', { ...this.state.filters })
    this.state.busy = false
    if (reply.code !== 0 || !reply.datas) return { msg: reply.msg || '导出失败，请稍后再试' }
    return { text: csvText(reply.datas.lines), goods: reply.datas.goods_cnt }
  }
}
