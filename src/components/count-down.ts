// The toolkit's count-down: seconds left, ticking once a second, `end` raised once at zero.
import { reactive } from 'vue'
import type { Clock } from '../platform/types'

export interface CountDownParts {
  days: string
  hours: string
  minutes: string
  seconds: string
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Splits seconds into two-digit parts; without days the hours carry them (50 h → "50"). */
export function countDownParts(total: number, showDays: boolean): CountDownParts {
  let rest = Math.max(0, Math.floor(Number(total) || 0))
  const days = showDays ? Math.floor(rest / 86_400) : 0
  rest -= days * 86_400
  const hours = Math.floor(rest / 3600)
  rest -= hours * 3600
  const minutes = Math.floor(rest / 60)
  return { days: String(days), hours: pad(hours), minutes: pad(minutes), seconds: pad(rest - minutes * 60) }
}

export class CountDownTimer {
  /** `nowdate`: the seconds left, as the host reads it. */
  readonly state = reactive({ nowdate: 0 })
  private timer: number | undefined
  private startedAt = 0
  private startValue = 0
  private ticks = 0
  private ended = false

  constructor(private readonly clock: Clock, private readonly onEnd: () => void) {}

  /**
   * Counts down from `seconds`. A start at 0 or less neither ticks nor ends: the host's figure
   * is often 0 until its data arrives, and that is no ended sale.
   */
  start(seconds: number): void {
    this.stop()
    const value = Math.max(0, Math.floor(Number(seconds) || 0))
    this.state.nowdate = value
    this.ended = false
    if (value <= 0) return
    this.startValue = value
    this.startedAt = this.clock.now()
    this.ticks = 0
    this.timer = this.clock.setInterval(() => this.tick(), 1000)
  }

  stop(): void {
    if (this.timer !== undefined) this.clock.clearInterval(this.timer)
    this.timer = undefined
  }

  private tick() {
    this.ticks += 1
    // A background tab runs timers late; the clock keeps the figure true all the same.
    const elapsed = Math.max(this.ticks, Math.floor((this.clock.now() - this.startedAt) / 1000))
    this.state.nowdate = Math.max(0, this.startValue - elapsed)
    if (this.state.nowdate > 0 || this.ended) return
    this.ended = true
    this.stop()
    this.onEnd()
  }
}
