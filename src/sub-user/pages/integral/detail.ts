// "/sub-user/pages/integral/detail": the member's points log, page by page: each credit and debit
// with its reason, time and the balance after it, under the tabs 全部 / 获得 / 消耗.
import { reactive, toRef } from 'vue'
import { Screen } from '../../../common/screen'
import { Pager, pickList, type LoadKind } from '../../../common/paging'
import { MemberGate } from '../../../common/member-gate'
import type { AppContext } from '../../../common/context'

export interface PointsLogRow {
  _id: string
  /** "欠扣": points a refund could not take back, owed; the line moves none. */
  type?: '获得' | '消耗' | '欠扣'
  integral?: number
  /** The points owed, on a "欠扣" line. */
  debt?: number
  after_integral?: number
  reason?: string
  remark?: string
  create_time?: number
}

/**
 * The position is the value of state.tab, and the text itself goes out as "type", so reordering or
 * rewording changes the request.
 */
export const LOG_TABS = ['全部', '获得', '消耗'] as const
export const LOG_ROWS = 20

/** "+5" for a credit, "-300" for a debit, "欠80" for points owed. */
export function signedPoints(row: PointsLogRow): string {
  if (row.type === '欠扣') return `欠${Number(row.debt) || 0}`
  const n = Number(row.integral) || 0
  return n > 0 ? `+${n}` : String(n)
}

export default class IntegralLogScreen extends Screen {
  override title = '积分明细'

  /**
   * Must stay above state, whose initializer takes refs from the pager's own state; fields are set
   * up in the order written.
   */
  private readonly pager = new Pager<PointsLogRow>({ rows: LOG_ROWS })
  readonly gate: MemberGate

  state = reactive({
    tab: 0,
    balance: 0,
    list: toRef(this.pager.state, 'list'),
    loadmoreType: toRef(this.pager.state, 'loadmoreType'),
    loaded: false,
  })

  constructor(ctx: AppContext) {
    super(ctx)
    this.gate = new MemberGate(ctx)
  }

  get empty(): boolean {
    return this.state.loaded && this.state.list.length === 0
  }

  /**
   * Every showing with a member starts again from the first page, so coming back to the screen
   * refreshes the log and the balance.
   */
  onShow() {
    if (this.gate.check()) return this.loadData('refresh')
  }

  onPullDownRefresh() {
    return this.refreshing(() => this.loadData('refresh'))
  }

  onReachBottom() {
    return this.loadData('add')
  }

  changeTab(index: number) {
    // Tapping the current tab, or an index outside LOG_TABS, does nothing.
    if (index === this.state.tab || !LOG_TABS[index]) return
    this.state.tab = index
    // Drops the other tab's rows before the new ones are asked for; clearing loaded as well keeps
    // the empty view hidden until the answer comes.
    this.pager.reset()
    this.state.loaded = false
    return this.loadData('refresh')
  }

  async loadData(kind: LoadKind): Promise<void> {
    let balance: number | undefined
    const reply = await this.request('积分明细', () =>
      this.pager.load(kind, async (page, rows) => {
        const answer = await this.ctx.cloud.korvo('integral/logList', { page, rows, type: LOG_TABS[this.state.tab] })
        balance = Number(answer.datas?.member?.member_integral)
        return pickList<PointsLogRow>(answer, 'list')
      }),
    )
    if (!this.accepted(reply)) return
    if (Number.isFinite(balance)) this.state.balance = balance!
    this.state.loaded = true
  }

  time(row: PointsLogRow): string {
    return this.ctx.toolkit.format(row.create_time, 'yyyy-MM-dd hh:mm')
  }

  points(row: PointsLogRow): string {
    return signedPoints(row)
  }
}
