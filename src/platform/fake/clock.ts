// A clock for tests: time moves only when the test says so, and due timers run in order.
import type { Clock } from '../types'

/** 2024-06-01 10:00:00 UTC: a fixed "now" so dates in tests never drift. */
export const DEFAULT_NOW = Date.UTC(2024, 5, 1, 10, 0, 0)

interface Timer {
  due: number
  seq: number
  fn: () => void
  every?: number
}

const realImmediate: (fn: () => void) => unknown =
  typeof setImmediate === 'function' ? setImmediate : (fn) => setTimeout(fn, 0)

/** Lets pending promise chains (replies, awaited hooks) run to their next wait. */
export async function flushPromises(): Promise<void> {
  await new Promise<void>((resolve) => realImmediate(resolve))
}

export class FakeClock implements Clock {
  private time: number
  private seq = 0
  private nextId = 1
  private timers = new Map<number, Timer>()

  constructor(now: number = DEFAULT_NOW) {
    this.time = now
  }

  now(): number {
    return this.time
  }

  setTimeout(fn: () => void, ms: number): number {
    return this.add({ due: this.time + Math.max(0, Number(ms) || 0), seq: 0, fn })
  }

  setInterval(fn: () => void, ms: number): number {
    // An interval of 0 would run forever within one advance.
    const every = Math.max(1, Number(ms) || 0)
    return this.add({ due: this.time + every, seq: 0, fn, every })
  }

  clearTimeout(id: number | undefined): void {
    if (id !== undefined) this.timers.delete(id)
  }

  clearInterval(id: number | undefined): void {
    this.clearTimeout(id)
  }

  /** Timers still waiting. */
  pending(): number {
    return this.timers.size
  }

  /** Moves time on by `ms`, running each timer as it falls due (same due time: the earlier set first). */
  advance(ms: number): void {
    const target = this.time + ms
    while (this.runNext(target)) {
      /* runs one timer per turn, so timers set by a timer take their place in the order */
    }
    this.time = target
  }

  /** As advance, letting promise chains settle after every timer (for timers that start async work). */
  async advanceAsync(ms: number): Promise<void> {
    const target = this.time + ms
    await flushPromises()
    while (this.runNext(target)) await flushPromises()
    this.time = target
    await flushPromises()
  }

  /** Runs every timer until none is left; throws when they never end (a running interval). */
  runAll(limit = 1000): void {
    for (let runs = 0; this.runNext(Infinity); runs++) {
      if (runs >= limit) throw new Error(`FakeClock.runAll: still running after ${limit} timers`)
    }
  }

  private add(timer: Timer): number {
    const id = this.nextId++
    timer.seq = this.seq++
    this.timers.set(id, timer)
    return id
  }

  private runNext(limit: number): boolean {
    let nextId: number | undefined
    let next: Timer | undefined
    for (const [id, timer] of this.timers) {
      if (timer.due > limit) continue
      if (!next || timer.due < next.due || (timer.due === next.due && timer.seq < next.seq)) {
        next = timer
        nextId = id
      }
    }
    if (!next || nextId === undefined) return false
    this.time = Math.max(this.time, next.due)
    if (next.every) {
      next.due += next.every
      next.seq = this.seq++
    } else {
      this.timers.delete(nextId)
    }
    next.fn()
    return true
  }
}
