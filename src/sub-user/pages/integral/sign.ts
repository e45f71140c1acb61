// "/sub-user/pages/integral/sign": the daily sign-in. The month's calendar marks the days signed;
// one sign-in a day is credited by the backend, and after a successful one today's date is kept
// under "korvo-sign-time", which the user centre reads to show the day as signed.
import { reactive } from 'vue'
import { Screen } from '../../../common/screen'
import { MemberGate } from '../../../common/member-gate'
import type { AppContext } from '../../../common/context'
import { INTEGRAL_ROUTES } from './records'

interface SignData {
  today?: string
  signed_today?: boolean
  sign_dates?: string[]
  continuous?: number
  sign_integral?: number
  member_integral?: number
}

export interface CalendarDay {
  /** Day of the month; 0 for the blanks before the 1st. */
  day: number
  date: string
  signed: boolean
  today: boolean
}

/** The month of `today` ("yyyy-MM-dd") as weeks from Sunday, the signed days marked. */
export function monthCalendar(today: string, signed: readonly string[]): CalendarDay[] {
  const [year, month] = today.split('-').map(Number)
  if (!year || !month) return []
  const first = new Date(Date.UTC(year, month - 1, 1)).getUTCDay()
  const days = new Date(Date.UTC(year, month, 0)).getUTCDate()
  const marked = new Set(signed)
  const cells: CalendarDay[] = Array.from({ length: first }, () => ({ day: 0, date: '', signed: false, today: false }))
  for (let d = 1; d <= days; d++) {
    const date = `${today.slice(0, 8)}${String(d).padStart(2, '0')}`
    cells.push({ day: d, date, signed: marked.has(date), today: date === today })
  }
  return cells
}

export default class IntegralSignScreen extends Screen {
  override title = '每日签到'

  readonly gate: MemberGate

  state = reactive({
    today: '',
    signed_today: false,
    sign_dates: [] as string[],
    continuous: 0,
    sign_integral: 0,
    member_integral: 0,
    loaded: false,
    is_submit: false,
  })

  constructor(ctx: AppContext) {
    super(ctx)
    this.gate = new MemberGate(ctx)
  }

  get calendar(): CalendarDay[] {
    return monthCalendar(this.state.today, this.state.sign_dates)
  }

  onShow() {
    if (this.gate.check()) return this.loadData()
  }

  async loadData(): Promise<void> {
    const reply = await this.korvo('integral/signData')
    if (!reply) return
    const d = reply.datas ?? {}
    const s = this.state
    s.today = String(d.today ?? this.ctx.toolkit.format(this.ctx.clock.now(), 'yyyy-MM-dd'))
    s.signed_today = d.signed_today === true
    s.sign_dates = Array.isArray(d.sign_dates) ? d.sign_dates : []
    s.continuous = Number(d.continuous) || 0
    s.sign_integral = Number(d.sign_integral) || 0
    s.member_integral = Number(d.member_integral) || 0
    s.loaded = true
    // Signed on another device: the user centre learns it here too.
    if (s.signed_today) this.remember()
  }

  private remember() {
    void this.ctx.storage.set(this.ctx.config.const.__sign_time, this.ctx.toolkit.format(this.ctx.clock.now(), 'yyyy-MM-dd'))
  }

  async toSign(): Promise<void> {
    const s = this.state
    if (s.is_submit || s.signed_today) return
    s.is_submit = true
    try {
      const reply = await this.request('签到', () => this.ctx.cloud.korvo('integral/sign'))
      if (!reply) return
      this.ctx.toolkit.msg(reply.msg)
      if (reply.code === 200) this.remember()
      // Signed already (elsewhere): the calendar shows it either way.
      await this.loadData()
    } finally {
      s.is_submit = false
    }
  }

  toCentre() {
    return this.ctx.platform.navigator.navigateTo(INTEGRAL_ROUTES.centre)
  }
}
