// A list screen's model: its filters, its page and its rows, paged by the backend. The filters
// and the page live in the address (the route's query), so a reload or a shared link shows the
// same page: the view writes them there, and loads whenever the address changes.
import { reactive } from 'vue'
import { consoleCall, type ConsoleReply } from './api'

export type Query = Record<string, unknown>
export type Filters = Record<string, string>

export interface Page<Row> {
  list: Row[]
  total: number
}

/** How a list asks the backend (consoleCall; a test's own). */
export type ListCall<Row> = (action: string, data: Record<string, unknown>) => Promise<ConsoleReply<Page<Row>>>

const firstText = (value: unknown): string | undefined => {
  const one = Array.isArray(value) ? value[0] : value
  return typeof one === 'string' ? one : undefined
}

/** Whether the address already says `query` (searching again then reloads instead of navigating). */
export function sameQuery(current: Query, query: Record<string, string>): boolean {
  const keys = Object.keys(current).filter((key) => current[key] !== undefined && current[key] !== '')
  return keys.length === Object.keys(query).length && keys.every((key) => firstText(current[key]) === query[key])
}

export class ListModel<Row, F extends Filters = Filters> {
  readonly state: { list: Row[]; total: number; page: number; loading: boolean; error: string; filters: F }
  private seq = 0

  constructor(
    readonly action: string,
    private readonly defaults: F,
    readonly rows = 20,
    private readonly call: ListCall<Row> = consoleCall,
  ) {
    this.state = reactive({ list: [], total: 0, page: 1, loading: false, error: '', filters: { ...defaults } }) as never
  }

  /** Takes the filters and the page from the address; anything unreadable is its default. */
  fromQuery(query: Query): void {
    const filters = { ...this.defaults }
    for (const key of Object.keys(this.defaults) as (keyof F)[]) {
      const text = firstText(query[key as string])
      if (text !== undefined) filters[key] = text as F[keyof F]
    }
    this.state.filters = filters
    const page = Number(firstText(query.page))
    this.state.page = Number.isInteger(page) && page > 0 ? page : 1
  }

  /** The address's query for these filters and `page`: only what differs from the defaults. */
  toQuery(page = 1): Record<string, string> {
    const query: Record<string, string> = {}
    for (const [key, value] of Object.entries(this.state.filters)) if (value && value !== this.defaults[key]) query[key] = value
    if (page > 1) query.page = String(page)
    return query
  }

  /** The filters back to their defaults, as a query. */
  resetQuery(): Record<string, string> {
    this.state.filters = { ...this.defaults }
    return {}
  }

  async load(): Promise<void> {
    const seq = ++this.seq
    this.state.loading = true
    // An empty filter is no filter: not sent.
    const filters = Object.fromEntries(Object.entries(this.state.filters).filter(([, value]) => value !== ''))
    const reply = await this.call(this.action, { ...filters, page: this.state.page, rows: this.rows })
    // A later load (the address changed again meanwhile) answers instead.
    if (seq !== this.seq) return
    this.state.loading = false
    if (reply.code === 0 && reply.datas) {
      this.state.list = reply.datas.list
      this.state.total = reply.datas.total
      this.state.error = ''
    } else {
      this.state.list = []
      this.state.total = 0
      this.state.error = reply.msg || '加载失败，请稍后再试'
    }
  }
}
