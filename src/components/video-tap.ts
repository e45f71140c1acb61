// The video overlay's rules: a tap waits 260 ms for a second one; a pair closes the overlay,
// a single tap toggles play and pause.
import { reactive } from 'vue'
import type { Clock } from '../platform/types'

export const DOUBLE_TAP_MS = 260

/** What the overlay needs of the video element. */
export interface VideoPlayer {
  play(): unknown
  pause(): void
  /** Back to the start. */
  stop(): void
}

export class VideoTapRule {
  private timer: number | undefined
  private lastTap = -Infinity

  constructor(
    private readonly clock: Clock,
    private readonly onSingle: () => void,
    private readonly onDouble: () => void,
  ) {}

  tap(): void {
    const now = this.clock.now()
    if (this.timer !== undefined && now - this.lastTap < DOUBLE_TAP_MS) {
      this.cancel()
      this.lastTap = -Infinity
      this.onDouble()
      return
    }
    this.cancel()
    this.lastTap = now
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined
      this.onSingle()
    }, DOUBLE_TAP_MS)
  }

  cancel(): void {
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer)
    this.timer = undefined
  }
}

export class VideoOverlayControl {
  readonly state = reactive({ playing: false })
  readonly taps: VideoTapRule
  private player: VideoPlayer | undefined

  /** `close` hides the layer and raises `exit` (the view's part). */
  constructor(clock: Clock, private readonly close: () => void) {
    this.taps = new VideoTapRule(clock, () => this.toggle(), () => this.exit())
  }

  attach(player: VideoPlayer | undefined): void {
    this.player = player
  }

  /** The element reports what it does; the play mark follows it. */
  played(playing: boolean): void {
    this.state.playing = playing
  }

  toggle(): void {
    if (!this.player) return
    if (this.state.playing) this.player.pause()
    else void Promise.resolve(this.player.play()).catch(() => this.played(false))
  }

  exit(): void {
    this.taps.cancel()
    this.player?.pause()
    this.player?.stop()
    this.state.playing = false
    this.close()
  }
}
