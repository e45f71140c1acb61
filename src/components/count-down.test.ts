/*
 * Checks the count-down timer and the split of its seconds into display parts. The timer takes a
 * clock and an end callback, so `advance` moves time by hand; `nowdate` holds the seconds left and
 * `pending` tells how many timers are still set.
 */
import { describe, expect, it, vi } from 'vitest'
import { CountDownTimer, countDownParts } from './count-down'
import { FakeClock } from '../platform/fake'

describe('CountDownTimer', () => {
  it('counts each second and raises end once at zero', () => {
    const clock = new FakeClock()
    const end = vi.fn()
    const timer = new CountDownTimer(clock, end)
    timer.start(3)
    expect(timer.state.nowdate).toBe(3)
    clock.advance(2000)
    expect(timer.state.nowdate).toBe(1)
    expect(end).not.toHaveBeenCalled()
    clock.advance(1000)
    expect(timer.state.nowdate).toBe(0)
    // Ten more seconds show that the end is not raised again and no timer stays behind.
    clock.advance(10_000)
    expect(end).toHaveBeenCalledOnce()
    expect(clock.pending()).toBe(0)
  })

  // Only a count that runs down to zero ends; one that starts there does not.
  it('does not end for a start at zero (data not yet loaded), but ends after a later start', () => {
    const clock = new FakeClock()
    const end = vi.fn()
    const timer = new CountDownTimer(clock, end)
    timer.start(0)
    clock.advance(5000)
    expect(end).not.toHaveBeenCalled()
    timer.start(2)
    clock.advance(2000)
    expect(end).toHaveBeenCalledOnce()
  })

  it('a restart replaces the running count-down', () => {
    const clock = new FakeClock()
    const end = vi.fn()
    const timer = new CountDownTimer(clock, end)
    timer.start(100)
    clock.advance(1000)
    timer.start(5)
    expect(clock.pending()).toBe(1)
    clock.advance(5000)
    expect(end).toHaveBeenCalledOnce()
  })
})

// 90,061 is 86,400 + 3,600 + 60 + 1. Without days, the day moves into the hours, 24 + 1 = 25. Days
// are not padded, and a negative total counts as zero.
it.each([
  [90_061, true, { days: '1', hours: '01', minutes: '01', seconds: '01' }],
  [90_061, false, { days: '0', hours: '25', minutes: '01', seconds: '01' }],
  [59, true, { days: '0', hours: '00', minutes: '00', seconds: '59' }],
  [-5, true, { days: '0', hours: '00', minutes: '00', seconds: '00' }],
])('%i seconds with days %s', (total, showDays, parts) => {
  expect(countDownParts(total, showDays)).toEqual(parts)
})
