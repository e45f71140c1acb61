// The launch countdown: the launch image with "剩余 N 秒", then the home tab.
import { reactive } from 'vue'
import { Screen } from '../../../common/screen'

export const COUNTDOWN_START = 3
export const TICK_MS = 1000

export default class FiringScreen extends Screen {
  state = reactive({ seconds: COUNTDOWN_START })
  private timer: number | undefined
  private leaving = false

  /** The badge's text. */
  get badge(): string {
    return '剩余 ' + this.state.seconds + ' 秒'
  }

  /** The view is on screen: the countdown starts. */
  mounted() {
    if (this.timer !== undefined || this.leaving) return
    this.timer = this.ctx.clock.setInterval(() => this.tick(), TICK_MS)
  }

  tick() {
    if (this.state.seconds <= 0) this.toHome()
    else this.state.seconds -= 1
  }

  /** Tapping the badge skips the rest of the countdown. */
  skip() {
    this.toHome()
  }

  /** The view is gone: no tick may follow. */
  destroyed() {
    this.stop()
  }

  onUnload() {
    this.stop()
  }

  private stop() {
    if (this.timer === undefined) return
    this.ctx.clock.clearInterval(this.timer)
    this.timer = undefined
  }

  private toHome() {
    this.stop()
    if (this.leaving) return
    this.leaving = true
    void this.ctx.platform.navigator.switchTab(this.ctx.config.route.home).catch((error) => {
      this.leaving = false
      console.error('[firing] switch to home failed', error)
    })
  }
}
