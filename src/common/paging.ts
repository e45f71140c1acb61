// The paging rule of every list screen: pages from 1 of `rows` rows, a load-more state
// "more" / "loading" / "nomore", the next page asked only after a full page, page 1 again on a
// refresh (pull-down, a new tab, a new sort order). A screen keeps one Pager per list and shows
// its state under its own names:
//
//   private readonly pager = new Pager<Order>({ rows: 10 })
//   state = reactive({ orderDatas: toRef(this.pager.state, 'list'), loadmoreType: toRef(this.pager.state, 'loadmoreType') })
//   onReachBottom() { return this.pager.load('add', (page, rows) => this.ctx.cloud.korvo('order/list', { page, rows })) }
//   onPullDownRefresh() { return this.pager.load('refresh', ...) }       // also on a change of tab
import { reactive } from 'vue'
import type { Envelope, LoadMore } from './context'

/** "add" asks the next page; "refresh" starts again from page 1 and replaces the rows. */
export type LoadKind = 'add' | 'refresh'

/** Asks one page. `datas` is the page's rows (see `pickList` for replies that nest them). */
export type PageFetch<T> = (page: number, rows: number) => Promise<Envelope<T[]>>

export interface PagerOptions<T> {
  /** Rows per page. */
  rows: number
  /** Rows that are shown; the others are dropped but still count toward a full page. */
  keep?: (row: T) => boolean
}

export interface PagerState<T> {
  list: T[]
  loadmoreType: LoadMore
  /** The page the next "add" asks for. */
  page: number
}

export class Pager<T> {
  readonly state: PagerState<T>
  rows: number
  private readonly keep?: (row: T) => boolean
  // Each load gets a number; a reply that is no longer the newest is dropped.
  private latest = 0
  private inFlight = false
  // The state to go back to when a load fails: never "loading", which would block every retry.
  private settled: LoadMore = 'more'

  constructor(options: PagerOptions<T>) {
    this.rows = options.rows
    this.keep = options.keep
    this.state = reactive({ list: [], loadmoreType: 'more', page: 1 }) as PagerState<T>
  }

  /**
   * Loads a page by `kind`. An "add" is ignored while a page is loading or after the last page;
   * a "refresh" always runs and wins over a page still on its way. Resolves with the reply, or
   * undefined when nothing was asked or the reply came too late to count.
   * A refusal (code other than 200) or a transport failure leaves the list as it was and the
   * load-more state as before the load, so that the shopper can try again.
   */
  async load(kind: LoadKind, fetch: PageFetch<T>): Promise<Envelope<T[]> | undefined> {
    const state = this.state
    if (kind === 'add' && (this.inFlight || state.loadmoreType !== 'more')) return undefined
    const before = this.settled
    const page = kind === 'refresh' ? 1 : state.page
    const ticket = ++this.latest
    this.inFlight = true
    state.loadmoreType = kind === 'add' ? 'loading' : 'more'
    let reply: Envelope<T[]>
    try {
      reply = await fetch(page, this.rows)
    } catch (error) {
      if (ticket === this.latest) this.settle(before)
      throw error
    }
    if (ticket !== this.latest) return undefined
    if (reply.code !== 200) {
      this.settle(before)
      return reply
    }
    const rows = Array.isArray(reply.datas) ? reply.datas : []
    const shown = this.keep ? rows.filter(this.keep) : rows
    state.list = kind === 'refresh' ? [...shown] : [...state.list, ...shown]
    const full = rows.length > 0 && rows.length >= this.rows
    state.page = full ? page + 1 : page
    this.settle(full ? 'more' : 'nomore')
    return reply
  }

  /** Back to an empty first page, as before the first load; a page on its way is dropped. */
  reset(): void {
    this.latest++
    this.state.list = []
    this.state.page = 1
    this.settle('more')
  }

  private settle(loadmoreType: LoadMore) {
    this.inFlight = false
    this.settled = loadmoreType
    this.state.loadmoreType = loadmoreType
  }
}

/** A reply whose rows sit under `datas[key]` (e.g. "goods/list": `datas.goods`), as a page reply. */
export function pickList<T>(reply: Envelope, key: string): Envelope<T[]> {
  const rows = reply.datas && typeof reply.datas === 'object' ? (reply.datas as Record<string, unknown>)[key] : undefined
  return { ...reply, datas: Array.isArray(rows) ? (rows as T[]) : [] }
}
