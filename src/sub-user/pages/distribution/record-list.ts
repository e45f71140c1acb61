// The record lists of the distribution centre and the wallet: one action's `datas.data`, paged,
// read when the screen opens and again on a pull-down, the next page at the bottom.
import { reactive, toRef } from 'vue'
import { Screen } from '../../../common/screen'
import type { Envelope, Query } from '../../../common/context'
import { Pager, pickList, type LoadKind } from '../../../common/paging'

export const LIST_ROWS = 20

export abstract class RecordListScreen<T> extends Screen {
  protected readonly pager = new Pager<T>({ rows: LIST_ROWS })

  state = reactive({
    datas: toRef(this.pager.state, 'list'),
    loadmoreType: toRef(this.pager.state, 'loadmoreType'),
    /** A first answer came: the empty view waits for it. */
    loaded: false,
  })

  /** One page of rows, as the action answers it. */
  protected abstract fetch(page: number, rows: number): Promise<Envelope>

  onLoad(query: Query = {}): Promise<void> {
    this.query = query
    return this.loadData('refresh')
  }

  onPullDownRefresh(): Promise<void> {
    return this.refreshing(() => this.loadData('refresh'))
  }

  onReachBottom(): Promise<void> {
    return this.loadData('add')
  }

  async loadData(kind: LoadKind): Promise<void> {
    const reply = await this.request(`${this.title} list`, () => this.pager.load(kind, async (page, rows) => pickList<T>(await this.fetch(page, rows), 'data')))
    if (reply) this.state.loaded = true
    if (reply && reply.code !== 200) this.ctx.toolkit.msg(reply.msg)
  }

  /** When a row was made, to the minute. */
  time(row: { create_time?: number }): string {
    return this.ctx.toolkit.format(row.create_time, 'yyyy-MM-dd hh:mm')
  }

  /** The empty view shows once an answer came and there is nothing in it. */
  get empty(): boolean {
    return this.state.loaded && this.state.datas.length === 0
  }
}
