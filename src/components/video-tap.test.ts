/*
 * Drives the overlay control with a fake clock and a scripted player, checking how tap spacing
 * decides between toggling and closing. The player logs its calls and reports play and pause back
 * to the control, which picks the next toggle from that report. Each case starts from an open,
 * paused overlay with an empty call log.
 */
import { describe, expect, it, vi } from 'vitest'
import { VideoOverlayControl, type VideoPlayer } from './video-tap'
import { FakeClock } from '../platform/fake'

function setup() {
  const clock = new FakeClock()
  const close = vi.fn()
  const control = new VideoOverlayControl(clock, close)
  const player: VideoPlayer & { calls: string[] } = {
    calls: [],
    play() {
      this.calls.push('play')
      // Without this report the control would still think the video paused, and the next single
      // tap would play again instead of pausing.
      control.played(true)
    },
    pause() {
      this.calls.push('pause')
      control.played(false)
    },
    stop() {
      this.calls.push('stop')
    },
  }
  // `start` opens the overlay and plays at once; the pause and the cleared log below undo the
  // playing but leave it open, which `exit` needs in order to close.
  control.start(player)
  player.pause()
  player.calls.length = 0
  return { clock, close, control, player }
}

describe('video overlay taps', () => {
  it('a second tap 200 ms after the first closes the video', () => {
    const { clock, close, control, player } = setup()
    control.taps.tap()
    clock.advance(200)
    control.taps.tap()
    expect(close).toHaveBeenCalledOnce()
    expect(player.calls).toEqual(['pause', 'stop'])
    // Runs well past the 260 ms wait, to show that the first tap's pending toggle was dropped.
    clock.advance(1000)
    expect(player.calls).not.toContain('play')
  })

  it('a single tap toggles play after 260 ms, and pause on the next', () => {
    const { clock, control, player, close } = setup()
    control.taps.tap()
    clock.advance(259)
    expect(player.calls).toEqual([])
    clock.advance(1)
    expect(player.calls).toEqual(['play'])
    expect(control.state.playing).toBe(true)
    clock.advance(2000)
    control.taps.tap()
    clock.advance(260)
    expect(player.calls).toEqual(['play', 'pause'])
    expect(control.state.playing).toBe(false)
    expect(close).not.toHaveBeenCalled()
  })

  it('two taps further apart than 260 ms are two single taps', () => {
    const { clock, control, player, close } = setup()
    control.taps.tap()
    // At 300 ms the first tap's timer has already fired at 260, so the second tap starts a wait of
    // its own and toggles at 560.
    clock.advance(300)
    control.taps.tap()
    clock.advance(300)
    expect(player.calls).toEqual(['play', 'pause'])
    expect(close).not.toHaveBeenCalled()
  })

  it('starts playing when shown and closes once when asked twice', () => {
    const { control, player, close } = setup()
    control.start(player)
    expect(player.calls).toEqual(['play'])
    control.exit()
    control.exit()
    expect(close).toHaveBeenCalledOnce()
  })

  it('closing stops a pending single tap', () => {
    const { clock, control, player, close } = setup()
    control.taps.tap()
    control.exit()
    clock.advance(500)
    expect(player.calls).toEqual(['pause', 'stop'])
    expect(close).toHaveBeenCalledOnce()
  })
})
