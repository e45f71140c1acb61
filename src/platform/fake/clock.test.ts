/*
 * Exercises the fake clock's ordering and its two ways of running timers, the synchronous advance
 * and the awaited one. Callbacks write to a log or counter as they run, so each check sees both
 * the order and the clock's reading at that moment.
 */
import { describe, expect, it } from 'vitest'
import { FakeClock } from './clock'

describe('FakeClock', () => {
  it('runs due timers in due order, same due time in the order set, each at its own time', () => {
    const clock = new FakeClock(1000)
    const log: string[] = []
    const at = (name: string) => () => log.push(`${name}@${clock.now() - 1000}`)
    clock.setTimeout(at('c'), 300)
    clock.setTimeout(at('a'), 100)
    clock.setTimeout(at('b1'), 200)
    clock.setTimeout(at('b2'), 200)
    // Due one millisecond past the target of 500, so it is the single timer still pending.
    clock.setTimeout(at('late'), 501)
    clock.advance(500)
    expect(log).toEqual(['a@100', 'b1@200', 'b2@200', 'c@300'])
    expect(clock.now()).toBe(1500)
    expect(clock.pending()).toBe(1)
  })

  it('runs a timer set by a timer in the same advance when it falls due within it', () => {
    const clock = new FakeClock(0)
    const log: number[] = []
    // The inner timer is set at 100 and due at 200, exactly the target, which still counts as due.
    clock.setTimeout(() => clock.setTimeout(() => log.push(clock.now()), 100), 100)
    clock.setTimeout(() => log.push(clock.now()), 150)
    clock.advance(200)
    expect(log).toEqual([150, 200])
  })

  it('repeats intervals until cleared, and cleared timers never run', () => {
    const clock = new FakeClock(0)
    const ticks: number[] = []
    const id = clock.setInterval(() => {
      ticks.push(clock.now())
      // Clearing from inside the callback works because the interval is put back before its
      // callback runs.
      if (ticks.length === 3) clock.clearInterval(id)
    }, 1000)
    const never = clock.setTimeout(() => ticks.push(-1), 500)
    clock.clearTimeout(never)
    clock.advance(10_000)
    expect(ticks).toEqual([1000, 2000, 3000])
  })

  it('runAll empties the timers and refuses to spin on an endless interval', () => {
    const clock = new FakeClock(0)
    let ran = 0
    clock.setTimeout(() => ran++, 60_000)
    clock.runAll()
    expect([ran, clock.now(), clock.pending()]).toEqual([1, 60_000, 0])
    clock.setInterval(() => ran++, 10)
    // The 51st run exceeds the limit of 50 and throws.
    expect(() => clock.runAll(50)).toThrow('still running')
  })

  it('advanceAsync lets the work a timer started settle before the next timer', async () => {
    const clock = new FakeClock(0)
    const log: string[] = []
    // Both awaits settle in the flush between timers; a plain advance would log the next timer
    // first.
    clock.setTimeout(async () => {
      await Promise.resolve()
      await Promise.resolve()
      log.push('reply handled')
    }, 100)
    clock.setTimeout(() => log.push('next timer'), 100)
    await clock.advanceAsync(100)
    expect(log).toEqual(['reply handled', 'next timer'])
  })
})
