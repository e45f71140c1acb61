// The video overlay's rules: a tap waits 260 ms for a second one; a pair closes the overlay,
// a single tap toggles play and pause.
import { reactive } from 'vue'
import type { Clock } from '../platform/types'

export const DOUBLE_TAP_MS = 260

/** What the overlay plays; width and height in px. */
export interface VideoObject {
  url: string
  cover?: string
  width?: number
  height?: number
}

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
  private open = false

  /** `close` hides the layer and raises `exit` (the view's part). */
  constructor(clock: Clock, private readonly close: () => void) {
    this.taps = new VideoTapRule(clock, () => this.toggle(), () => this.exit())
  }

  attach(player: VideoPlayer | undefined): void {
    this.player = player
  }

  /** The layer was shown: the video starts at once. */
  start(player: VideoPlayer | undefined): void {
    this.attach(player)
    this.open = true
    this.state.playing = false
    this.toggle()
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

  /** Closes once, however many ways asked at the same moment (a double tap is also a dblclick). */
  exit(): void {
    this.taps.cancel()
    if (!this.open) return
    this.open = false
    this.player?.pause()
    this.player?.stop()
    this.state.playing = false
    this.close()
  }
}
