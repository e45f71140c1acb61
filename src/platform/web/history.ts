// Binds the screen stack to the browser's hash URL, so the address shows the top screen, a link
// opens it, and the browser's back button acts as the phone's.
import type { Navigator, StackChange } from '../types'

export interface HistoryOptions {
  window?: Window
  /** Asked first on the browser's back: true when it closed something of its own (a dialog). */
  beforeBack?: () => boolean
}

export interface HistoryBinding {
  /** Settles when the first screen is open. */
  ready: Promise<void>
  /** Opens the screen of the address's hash as the only one, or `defaultUrl` without one. */
  startFromLocation(defaultUrl: string): Promise<void>
  unbind(): void
}

/** Marks the navigator calls this binding makes itself. */
const ORIGIN = 'history'

/** The screen URL in a hash: "#/route?query" gives "/route?query"; "" when there is none. */
export function hashPath(hash: string): string {
  let path = hash.replace(/^#/, '').trim()
  try {
    // The browser shows non-ASCII as %XX; compare and open it as the app wrote it.
    path = decodeURI(path)
  } catch {
    // keep it as it is: the navigator copes with stray "%"
  }
  return path === '/' ? '' : path
}

export function bindHistory(navigator: Navigator, defaultUrl: string, options: HistoryOptions = {}): HistoryBinding {
  const win = options.window ?? window
  const session = Math.random().toString(36).slice(2)
  // History entries this visit pushed above its first one: a programmatic back goes no further.
  let depth = 0
  let chain: Promise<void> = Promise.resolve()
  let expectPop: (() => void) | undefined

  const queue = (work: () => Promise<void> | void) => {
    chain = chain.then(work).catch((error) => console.error('[history]', error))
  }
  const mark = () => ({ quenzo: session, depth })
  const push = (path: string) => {
    depth++
    win.history.pushState(mark(), '', `#${path}`)
  }
  const replace = (path: string) => win.history.replaceState(mark(), '', `#${path}`)

  /** Goes back in history by our own move, waiting for its popstate. */
  function goBack(steps: number): Promise<void> {
    if (steps <= 0) return Promise.resolve()
    depth -= steps
    return new Promise((resolve) => {
      const done = () => {
        win.clearTimeout(timer)
        expectPop = undefined
        resolve()
      }
      // A browser that never answers must not stall every later move.
      const timer = win.setTimeout(done, 1000)
      expectPop = done
      win.history.go(-steps)
    })
  }

  async function follow(change: StackChange, path: string) {
    const ours = change.origin === ORIGIN
    switch (change.kind) {
      case 'navigateTo':
        // An entry the browser already made (a typed or older link) is taken over, not pushed.
        return ours ? replace(path) : push(path)
      case 'redirectTo':
        return replace(path)
      case 'switchTab':
      case 'reLaunch':
        await goBack(depth)
        return replace(path)
      case 'navigateBack':
        // The browser's back has already moved; a screen's own back moves it as far as we pushed.
        if (!ours) await goBack(Math.min(change.delta ?? 1, depth))
        return replace(path)
    }
  }

  /** Shows the screen of an address the app did not make (typed, or left by an earlier visit). */
  async function openLink(path: string) {
    const top = navigator.top()?.fullPath ?? ''
    if (!path || path === top) return replace(top)
    try {
      await navigator.navigateTo(path, ORIGIN)
    } catch {
      try {
        await navigator.switchTab(path, ORIGIN)
      } catch (error) {
        console.warn('[history] no screen for', path, error)
        replace(top)
      }
    }
  }

  async function userMoved(state: { quenzo?: string; depth?: number } | null) {
    const path = hashPath(win.location.hash)
    if (state?.quenzo !== session) {
      // Not known to be above our first entry: count nothing, so a later back never leaves the app.
      depth = 0
      return openLink(path)
    }
    const to = Number(state.depth) || 0
    if (to >= depth) {
      depth = to
      return openLink(path)
    }
    const steps = depth - to
    depth = to
    const top = navigator.top()?.fullPath ?? ''
    if (options.beforeBack?.()) return push(top)
    if (!(await navigator.pressBack(ORIGIN))) return push(top)
    if (steps > 1) await navigator.navigateBack(steps - 1, ORIGIN)
  }

  const onPopState = (event: PopStateEvent) => {
    if (expectPop) return expectPop()
    const state = event.state
    queue(() => userMoved(state))
  }

  const unsubscribe = navigator.subscribe((change) => {
    const path = navigator.top()?.fullPath ?? ''
    queue(() => follow(change, path))
  })
  win.addEventListener('popstate', onPopState)

  async function startFromLocation(url: string) {
    const linked = hashPath(win.location.hash)
    try {
      await navigator.reLaunch(linked || url)
    } catch (error) {
      if (!linked) throw error
      console.warn('[history] no screen for', linked, error)
      await navigator.reLaunch(url)
    }
    await chain
  }

  return {
    ready: startFromLocation(defaultUrl),
    startFromLocation,
    unbind() {
      unsubscribe()
      win.removeEventListener('popstate', onPopState)
    },
  }
}
