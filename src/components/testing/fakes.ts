// Small stand-ins for the component tests: a clock driven by hand and a context that records
// what a widget asked the toolkit, the screen stack and the cloud for.
import type { AppContext, Envelope } from '../../common/context'
import type { Clock, PageEntry } from '../../platform/types'

/**
 * Time here stands still until `advance` is called, so a test decides exactly when each callback
 * runs. Time-outs and intervals share one map and one id sequence, and a timer carrying `every` is
 * a repeating one.
 */
export class ManualClock implements Clock {
  private time = 0
  private nextId = 1
  private timers = new Map<number, { at: number; every?: number; fn: () => void }>()

  now(): number {
    return this.time
  }
  setTimeout(fn: () => void, ms: number): number {
    const id = this.nextId++
    this.timers.set(id, { at: this.time + Math.max(0, ms), fn })
    return id
  }
  setInterval(fn: () => void, ms: number): number {
    const id = this.nextId++
    // The 1 ms floor matters to `advance`: a period of 0 would be falsy there, and the interval
    // would be deleted after one run like a time-out.
    this.timers.set(id, { at: this.time + Math.max(1, ms), every: Math.max(1, ms), fn })
    return id
  }
  clearTimeout(id: number | undefined): void {
    if (id !== undefined) this.timers.delete(id)
  }
  clearInterval(id: number | undefined): void {
    // Both kinds of timer live in the same map, so one removal serves them.
    this.clearTimeout(id)
  }
  /** Live timers (intervals and pending time-outs). */
  get pending(): number {
    return this.timers.size
  }
  /** Moves time on, running every timer that falls due, in order. */
  advance(ms: number): void {
    // Fixed before the loop, because `time` moves with each timer that runs.
    const end = this.time + ms
    for (;;) {
      let due: [number, { at: number; every?: number; fn: () => void }] | undefined
      // The strict `<` lets the timer set earlier win a tie, as a Map iterates in insertion order.
      // The search starts afresh after each callback, so timers set or cleared by a callback count
      // at once.
      for (const entry of this.timers) if (entry[1].at <= end && (!due || entry[1].at < due[1].at)) due = entry
      if (!due) break
      const [id, timer] = due
      // A callback sees its own due time in `now()`, not the end of the advance. With a 1000 ms
      // interval set at 0, `advance(2500)` runs it at 1000 and 2000, then leaves the time at 2500
      // and the next run due at 3000.
      this.time = timer.at
      // Rescheduling or removal comes before the callback, so an interval can clear itself and
      // `pending` no longer counts a time-out that is running.
      if (timer.every) timer.at += timer.every
      else this.timers.delete(id)
      timer.fn()
    }
    this.time = end
  }
}

export interface Recorded {
  msgs: string[]
  alerts: string[]
  loading: (string | false)[]
  calls: { action: string; data: unknown }[]
  navigations: string[]
  previews: { urls: string[]; current?: number }[]
}

export interface FakeContext {
  ctx: AppContext
  clock: ManualClock
  log: Recorded
  /** Replies of the cloud function in turn; a function answers from the request. */
  replies: (Partial<Envelope> | Error | ((action: string, data: unknown) => Partial<Envelope>))[]
  /** Closes the oldest open alert (runs its action). */
  closeAlert(): Promise<void>
  stack: PageEntry[]
  storage: Map<string, unknown>
  /** What the picture chooser offers next: local paths; undefined = the chooser was closed. */
  choose: (count: number) => string[] | undefined
  /** The upload of a path: its address, or an Error. */
  upload: (path: string) => string | Error
}

export function page(route: string, id = 1): PageEntry {
  // Only the path decides whether a page is a tab: '/pages/tabbar/home' is one,
  // '/pages/content/web' is not.
  return { id, route, query: {}, fullPath: route, isTab: route.includes('/tabbar/'), screen: {} }
}

export function fakeContext(): FakeContext {
  const clock = new ManualClock()
  const log: Recorded = { msgs: [], alerts: [], loading: [], calls: [], navigations: [], previews: [] }
  const replies: FakeContext['replies'] = []
  // Actions of the alerts still open, oldest first; `closeAlert` takes them from the front.
  const openAlerts: (() => void)[] = []
  const stack: PageEntry[] = [page('/pages/tabbar/home')]
  const storage = new Map<string, unknown>()
  const navigator = {
    // The live array, also handed out as `stack`. The navigation methods only log, so a test that
    // needs another top page changes the array itself.
    pages: () => stack,
    top: () => stack[stack.length - 1],
    subscribe: () => () => undefined,
    navigateTo: async (url: string) => void log.navigations.push(`navigateTo ${url}`),
    switchTab: async (url: string) => void log.navigations.push(`switchTab ${url}`),
    pressBack: async () => (log.navigations.push('pressBack'), true),
    navigateBack: async () => void log.navigations.push('navigateBack'),
  }
  const toolkit = {
    msg: (text: unknown) => void log.msgs.push(String(text)),
    alert: (text: unknown, action?: () => unknown) => {
      log.alerts.push(String(text))
      // The promise stays pending until `closeAlert` runs this entry. The action runs before the
      // promise resolves, and its result is not awaited.
      return new Promise<void>((resolve) => openAlerts.push(() => { action?.(); resolve() }))
    },
    tohome: async () => void log.navigations.push('tohome'),
    togoods: async (target: { id: unknown }) => void log.navigations.push(`togoods ${target.id}`),
    uploadFile: async (path: string) => {
      // `fake` is declared further down but read only at call time, which also lets a test replace
      // `upload` or `choose` after creating the context.
      const result = fake.upload(path)
      if (result instanceof Error) throw result
      return { url: result }
    },
  }
  // The cast at the end silences the type check, so a widget that starts using another context
  // member needs it added here by hand.
  const ctx = {
    config: { navbar: 'default', appname: 'Quenzo', company: 'Quenzo 食品' },
    clock,
    storage: {
      get: (key: string) => storage.get(key),
      set: async (key: string, value: unknown) => void storage.set(key, value),
      remove: async (key: string) => void storage.delete(key),
      keys: () => [...storage.keys()],
      clear: async () => storage.clear(),
    },
    toolkit,
    cloud: {
      korvo: async (action: string, data: unknown) => {
        // Logged before the reply is chosen, so calls that fail are recorded too.
        log.calls.push({ action, data })
        // With the queue empty a call succeeds with code 200, so a test queues only the replies it
        // cares about.
        const next = replies.shift() ?? { code: 200 }
        if (next instanceof Error) throw next
        const reply = typeof next === 'function' ? next(action, data) : next
        // The reply is spread last, so its own `datas` replaces the empty default. A queued `{
        // code: 500 }` arrives as `datas: {}`, `result: { code: 500 }`, `code: 500`.
        return { datas: {}, result: reply, ...reply }
      },
    },
    platform: {
      navigator,
      clock,
      ui: {
        showLoading: (title?: string) => void log.loading.push(title ?? ''),
        hideLoading: () => void log.loading.push(false),
        pageScrollTo: (top: number) => void log.navigations.push(`pageScrollTo ${top}`),
        previewImage: (urls: string[], current?: number) => void log.previews.push({ urls, current }),
      },
      device: {
        chooseImage: async (count: number) => {
          const paths = fake.choose(count)
          // Only `undefined` counts as a cancelled chooser and rejects; an empty list resolves to
          // no pictures.
          if (!paths) throw new Error('chooseImage:fail cancel')
          return paths.map((path) => ({ path, name: path.split('/').pop() ?? path }))
        },
      },
    },
  } as unknown as AppContext
  const fake: FakeContext = {
    ctx,
    clock,
    log,
    replies,
    stack,
    storage,
    choose: () => undefined,
    upload: (path) => `/uploads/${path.split('/').pop()}`,
    async closeAlert() {
      // Runs the alert's action synchronously, then yields one microtask turn. With no alert open
      // it does nothing else.
      openAlerts.shift()?.()
      await Promise.resolve()
    },
  }
  return fake
}

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  // Five microtask turns: a longer promise chain needs another call, and timers of the manual
  // clock do not move.
  for (let i = 0; i < 5; i++) await Promise.resolve()
}
