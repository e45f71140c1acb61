// The phone's screen stack, without a DOM: the page host draws what `pages()` and `tabs()` hold.
// Below the open screens the stack may hold closed ones, known by their address only: the oldest
// screens, closed to keep the phone's limit, and those of a page the browser reloaded. A back
// that reaches one opens it again, so going back leads where it led before.
import type { Navigator, NavigatorRoutes, PageEntry, ScreenHooks, ShareContent, StackChange } from './types'
import { parseUrl, type ParsedUrl } from './url'
import { isOffline } from './offline'

export interface NavigatorOptions {
  /** Most screens on the stack at once, as the phone limits it. */
  maxDepth?: number
}

type Hook = keyof ScreenHooks

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return !!value && typeof (value as PromiseLike<unknown>).then === 'function'
}

export function createNavigator(routes: NavigatorRoutes, options: NavigatorOptions = {}): Navigator {
  const maxDepth = options.maxDepth ?? 10
  let stack: PageEntry[] = []
  /** Closed screens below `stack`, bottom first. */
  let closed: ParsedUrl[] = []
  const tabs = new Map<string, PageEntry>()
  const listeners = new Set<(change: StackChange) => void>()
  let nextId = 1

  // One navigation at a time. While one runs, it awaits each hook in turn; once another call is
  // waiting it stops waiting for async hooks (they go on in the background), so a hook that itself
  // awaits a navigation (a redirect from onLoad) cannot lock the stack.
  let tail: Promise<unknown> = Promise.resolve()
  let waiting = 0
  let release: (() => void) | undefined
  let released: Promise<void> = Promise.resolve()

  function serial<T>(op: () => Promise<T>): Promise<T> {
    waiting++
    release?.()
    const run = tail.then(async () => {
      waiting--
      released = new Promise<void>((resolve) => (release = resolve))
      if (waiting > 0) release!()
      try {
        return await op()
      } finally {
        release = undefined
      }
    })
    tail = run.catch(() => undefined)
    return run
  }

  function logError(entry: PageEntry, hook: Hook, error: unknown) {
    // A read refused for want of a network is expected offline, and the frame already says so.
    if (isOffline(error)) console.warn(`[navigator] ${hook} of ${entry.route} offline`, error)
    else console.error(`[navigator] ${hook} of ${entry.route} failed`, error)
  }

  /** Runs a hook; errors are logged, never thrown. `until` ends the wait for an async hook. */
  async function hook(entry: PageEntry, name: Hook, arg?: unknown, until: Promise<void> | null = released): Promise<unknown> {
    const fn = entry.screen[name] as ((arg?: unknown) => unknown) | undefined
    if (typeof fn !== 'function') return undefined
    try {
      const result = fn.call(entry.screen, arg)
      if (!isThenable(result)) return result
      const settled = Promise.resolve(result).catch((error) => logError(entry, name, error))
      return await (until ? Promise.race([settled, until.then(() => undefined)]) : settled)
    } catch (error) {
      logError(entry, name, error)
      return undefined
    }
  }

  function notify(change: StackChange) {
    for (const listener of [...listeners]) {
      try {
        listener(change)
      } catch (error) {
        console.error('[navigator] listener failed', error)
      }
    }
  }

  function known(url: string): ParsedUrl {
    const target = parseUrl(url)
    if (!routes.has(target.route)) throw new Error(`page not found: ${target.route}`)
    return target
  }

  async function open(target: ParsedUrl): Promise<PageEntry> {
    const screen = await routes.create(target.route)
    const entry: PageEntry = {
      id: nextId++,
      route: target.route,
      query: target.query,
      fullPath: target.fullPath,
      isTab: routes.isTab(target.route),
      screen,
    }
    const model = screen as { query?: unknown; entry?: unknown }
    if ('query' in model) model.query = { ...target.query }
    if ('entry' in model) model.entry = entry
    return entry
  }

  async function show(entry: PageEntry, fresh: boolean) {
    if (fresh) await hook(entry, 'onLoad', { ...entry.query })
    await hook(entry, 'onShow')
  }

  const top = () => stack[stack.length - 1]
  const depth = () => closed.length + stack.length

  async function back(delta: number, origin?: string): Promise<boolean> {
    const count = Math.min(Math.max(1, Math.floor(delta) || 1), depth() - 1)
    if (count < 1) return false
    if (count < stack.length) {
      const closing = stack.slice(-count).reverse()
      for (const entry of closing) await hook(entry, 'onUnload')
      stack = stack.slice(0, stack.length - count)
      notify({ kind: 'navigateBack', delta: count, origin })
      await hook(top(), 'onShow')
      return true
    }
    // Past every open screen: they all close, and the closed one the back lands on opens again.
    const at = closed.length - 1 - (count - stack.length)
    const target = closed[at]
    const kept = routes.isTab(target.route) ? tabs.get(target.route) : undefined
    const entry = kept ?? (await open(target))
    const visible = top()
    for (const old of [...stack].reverse()) {
      if (!old.isTab) await hook(old, 'onUnload')
      else if (old === visible) await hook(old, 'onHide')
    }
    if (entry.isTab) tabs.set(entry.route, entry)
    closed = closed.slice(0, at)
    stack = [entry]
    notify({ kind: 'navigateBack', delta: count, origin })
    await show(entry, !kept)
    return true
  }

  /** Opens the last of `urls` as the only open screen, the others closed below it. */
  async function relaunch(urls: string[], origin?: string) {
    if (urls.length === 0) throw new Error('reLaunch: no screen to open')
    const entry = await open(known(urls[urls.length - 1]))
    const onStack = new Set(stack)
    for (const old of [...stack].reverse()) await hook(old, 'onUnload')
    for (const old of tabs.values()) if (!onStack.has(old)) await hook(old, 'onUnload')
    tabs.clear()
    if (entry.isTab) tabs.set(entry.route, entry)
    // A tab is always the bottom screen; addresses the app no longer knows are left out.
    const below = entry.isTab ? [] : urls.slice(0, -1).map(parseUrl)
    closed = below.filter((url) => routes.has(url.route))
    stack = [entry]
    notify({ kind: 'reLaunch', origin })
    await show(entry, true)
  }

  /** Keeps the phone's limit for one more screen: the oldest open ones close, a back reopens them. */
  async function makeRoom() {
    while (stack.length >= maxDepth) {
      const oldest = stack[0]
      // A tab stays alive for the next switchTab, as it does under the stack.
      if (!oldest.isTab) await hook(oldest, 'onUnload')
      closed = [...closed, { route: oldest.route, query: { ...oldest.query }, fullPath: oldest.fullPath }]
      stack = stack.slice(1)
    }
  }

  return {
    navigateTo: (url, origin) =>
      serial(async () => {
        const target = known(url)
        if (routes.isTab(target.route)) throw new Error(`navigateTo: ${target.route} is a tab page, use switchTab`)
        const entry = await open(target)
        const hidden = top()
        if (hidden) await hook(hidden, 'onHide')
        await makeRoom()
        stack = [...stack, entry]
        notify({ kind: 'navigateTo', origin })
        await show(entry, true)
      }),

    redirectTo: (url, origin) =>
      serial(async () => {
        const target = known(url)
        if (routes.isTab(target.route)) throw new Error(`redirectTo: ${target.route} is a tab page, use switchTab`)
        const entry = await open(target)
        const leaving = top()
        // A tab is never unloaded by a redirect: it stays alive for the next switchTab.
        if (leaving) await hook(leaving, leaving.isTab ? 'onHide' : 'onUnload')
        stack = [...stack.slice(0, -1), entry]
        notify({ kind: 'redirectTo', origin })
        await show(entry, true)
      }),

    switchTab: (url, origin) =>
      serial(async () => {
        const target = known(url)
        if (!routes.isTab(target.route)) throw new Error(`switchTab: ${target.route} is not a tab page`)
        const kept = tabs.get(target.route)
        if (kept && stack.length === 1 && stack[0] === kept) return
        const tab = kept ?? (await open(target))
        const visible = top()
        for (const entry of [...stack].reverse()) {
          if (!entry.isTab) await hook(entry, 'onUnload')
          else if (entry === visible && entry !== tab) await hook(entry, 'onHide')
        }
        tabs.set(tab.route, tab)
        closed = []
        stack = [tab]
        notify({ kind: 'switchTab', origin })
        await show(tab, !kept)
      }),

    reLaunch: (url, origin) => serial(() => relaunch([url], origin)),

    restore: (urls, origin) => serial(() => relaunch(urls, origin)),

    navigateBack: (delta = 1, origin) =>
      serial(async () => {
        await back(delta, origin)
      }),

    pressBack: (origin) =>
      serial(async () => {
        const entry = top()
        if (!entry) return false
        if ((await hook(entry, 'onBackPress', { from: 'backbutton' })) === true) return false
        return back(1, origin)
      }),

    async requestShare(from, target) {
      const entry = top()
      if (!entry) return undefined
      const event = target === undefined ? { from } : { from, target }
      return ((await hook(entry, 'onShareAppMessage', event, null)) as ShareContent | undefined) || undefined
    },

    async pullDownRefresh() {
      const entry = top()
      if (entry) await hook(entry, 'onPullDownRefresh', undefined, null)
    },

    async reachBottom() {
      const entry = top()
      if (entry) await hook(entry, 'onReachBottom', undefined, null)
    },

    pages: () => [...stack],
    depth,
    tabs: () => [...tabs.values()],
    top,

    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}
