// "/sub-user/pages/integral/lottery": the prize wheel. The backend draws and takes the draw's
// points; the wheel only turns to the field it answered, and the prize is told when it stops.
import { reactive } from 'vue'
import { Screen } from '../../../common/screen'
import { MemberGate } from '../../../common/member-gate'
import type { AppContext } from '../../../common/context'
import { INTEGRAL_ROUTES } from './records'

export interface PrizeRecord {
  _id: string
  name: string
  img?: string
  kind?: 'integral' | 'goods' | 'none'
  integral?: number
}

export interface DrawRecord {
  _id: string
  prize_id?: string
  prize_name?: string
  prize_img?: string
  kind?: string
  integral?: number
  cost?: number
  state?: string
  create_time?: number
}

interface LotteryData {
  prizes?: PrizeRecord[]
  lottery_integral?: number
  times_left?: number
  member_integral?: number
  draws?: DrawRecord[]
}

/** What a draw's end says. */
export function drawMessage(draw: DrawRecord): string {
  if (draw.kind === 'none') return '很遗憾，未中奖，再接再厉'
  if (draw.kind === 'integral') return `恭喜您抽中${draw.prize_name}，已存入积分`
  return `恭喜您抽中${draw.prize_name}，客服将联系您发放奖品`
}

export default class IntegralLotteryScreen extends Screen {
  override title = '积分抽奖'

  readonly gate: MemberGate

  state = reactive({
    prizes: [] as PrizeRecord[],
    lottery_integral: 0,
    times_left: 0,
    member_integral: 0,
    draws: [] as DrawRecord[],
    loaded: false,
    /** The draw is on its way or the wheel is still turning. */
    isDrawing: false,
    /** The field the wheel turns to, and a count of turns that starts each one. */
    target: 0,
    spin: 0,
  })
  private pending?: DrawRecord

  constructor(ctx: AppContext) {
    super(ctx)
    this.gate = new MemberGate(ctx)
  }

  get empty(): boolean {
    return this.state.loaded && this.state.draws.length === 0
  }

  onShow() {
    if (this.gate.check() && !this.state.isDrawing) return this.loadData()
  }

  async loadData(): Promise<void> {
    const reply = await this.korvo('integral/lotteryData')
    if (!reply) return
    const d = reply.datas ?? {}
    const s = this.state
    s.prizes = Array.isArray(d.prizes) ? d.prizes : []
    s.lottery_integral = Number(d.lottery_integral) || 0
    s.times_left = Number(d.times_left) || 0
    s.member_integral = Number(d.member_integral) || 0
    s.draws = Array.isArray(d.draws) ? d.draws : []
    s.loaded = true
  }

  /** The checks the screen can make before asking; the backend makes them again. */
  drawProblem(): string {
    const s = this.state
    if (!s.prizes.length) return '抽奖活动未开始'
    if (s.times_left <= 0) return '今日抽奖次数已用完'
    if (s.member_integral < s.lottery_integral) return '积分不足'
    return ''
  }

  async toDraw(): Promise<void> {
    const s = this.state
    if (s.isDrawing) return
    const problem = this.drawProblem()
    if (problem) {
      this.ctx.toolkit.msg(problem)
      return
    }
    s.isDrawing = true
    const reply = await this.request('抽奖', () => this.ctx.cloud.korvo('integral/lotteryDraw'))
    if (!reply || reply.code !== 200 || !reply.datas?.draw) {
      s.isDrawing = false
      if (reply) this.ctx.toolkit.msg(reply.msg)
      if (reply) await this.loadData()
      return
    }
    this.pending = reply.datas.draw
    // The cost is gone as soon as the backend drew.
    s.member_integral = Math.max(0, s.member_integral - s.lottery_integral)
    s.target = Math.max(0, s.prizes.findIndex((p) => p._id === reply.datas.draw!.prize_id))
    s.spin++
  }

  /** The wheel stopped: tell the prize, then show the figures and the record as they are now. */
  async onWheelEnd(): Promise<void> {
    const draw = this.pending
    this.pending = undefined
    this.state.isDrawing = false
    if (!draw) return
    // The figures take the prize before it is told, so the header never shows the cost alone.
    await this.loadData()
    await this.ctx.toolkit.alert(drawMessage(draw))
  }

  drawTime(draw: DrawRecord): string {
    return this.ctx.toolkit.format(draw.create_time, 'yyyy-MM-dd hh:mm')
  }

  toDetail() {
    return this.ctx.platform.navigator.navigateTo(INTEGRAL_ROUTES.detail)
  }

  toCentre() {
    return this.ctx.platform.navigator.navigateTo(INTEGRAL_ROUTES.centre)
  }
}
