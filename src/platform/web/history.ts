// Binds the screen stack to the browser's hash URL, so the address shows the top screen, a link
// opens it, and the browser's back button acts as the phone's. The address of each screen it
// pushed is kept in the tab's session storage too: a reload opens the top one again with the
// others below it, closed, and back goes on as it went before the reload.
import type { Navigator, StackChange } from '../types'

export interface HistoryOptions {
  window?: Window
  /** Asked first on the browser's back: true when it closed something of its own (a dialog). */
  beforeBack?: () => boolean
}

/** Where the addresses of a visit are kept, in the tab's session storage. */
export const VISIT_KEY = 'quenzo.history'

/** A visit's screens by history depth, as the session storage keeps them. */
interface Visit {
  session: string
  paths: string[]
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

function readVisit(win: Window): Visit | undefined {
  try {
    const visit = JSON.parse(win.sessionStorage.getItem(VISIT_KEY) ?? 'null') as Visit | null
    return visit && typeof visit.session === 'string' && Array.isArray(visit.paths) ? visit : undefined
  } catch {
    return undefined
  }
}

export function bindHistory(navigator: Navigator, defaultUrl: string, options: HistoryOptions = {}): HistoryBinding {
  const win = options.window ?? window
  // The entry the page was loaded on, when this visit made it (a reload): the visit goes on.
  const loadedOn = win.history.state as { quenzo?: string; depth?: number } | null
  const earlier = readVisit(win)
  const resumed = !!earlier && loadedOn?.quenzo === earlier.session && Number.isInteger(loadedOn.depth) && loadedOn.depth! >= 0 && loadedOn.depth! < earlier.paths.length
  const session = resumed ? earlier.session : Math.random().toString(36).slice(2)
  const paths = resumed ? earlier.paths.slice() : []
  // History entries this visit pushed above its first one: a programmatic back goes no further.
  let depth = resumed ? loadedOn!.depth! : 0
  let chain: Promise<void> = Promise.resolve()
  let expectPop: (() => void) | undefined

  const queue = (work: () => Promise<void> | void) => {
    chain = chain.then(work).catch((error) => console.error('[history]', error))
  }
  const mark = () => ({ quenzo: session, depth })
  const keep = (path: string) => {
    paths[depth] = path
    try {
      win.sessionStorage.setItem(VISIT_KEY, JSON.stringify({ session, paths } satisfies Visit))
    } catch {
      // Storage full or refused: only a reload's memory of the screens below is lost.
    }
  }
  const push = (path: string) => {
    depth++
    // A push drops the entries the browser could have gone forward to.
    paths.length = depth
    keep(path)
    win.history.pushState(mark(), '', `#${path}`)
  }
  const replace = (path: string) => {
    keep(path)
    win.history.replaceState(mark(), '', `#${path}`)
  }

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
      case 'reLaunch':
        // The binding's own opens the page's first screen where the browser already stands.
        if (ours) return replace(path)
        await goBack(depth)
        return replace(path)
      case 'switchTab':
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

  /** `path` is the address the move landed on, read as it happened: a screen still opening may write its own over it. */
  async function userMoved(state: { quenzo?: string; depth?: number } | null, path: string) {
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
    const path = hashPath(win.location.hash)
    queue(() => userMoved(state, path))
  }

  const unsubscribe = navigator.subscribe((change) => {
    const path = navigator.top()?.fullPath ?? ''
    queue(() => follow(change, path))
  })
  win.addEventListener('popstate', onPopState)

  async function startFromLocation(url: string) {
    const linked = hashPath(win.location.hash)
    // After a reload the screens below come back closed; the address shown is the top one.
    // (A jump of several entries forward can leave a depth without an address: it is skipped.)
    const below = resumed && linked ? paths.slice(0, depth).filter((path) => typeof path === 'string' && path !== '') : []
    try {
      await navigator.restore([...below, linked || url], ORIGIN)
    } catch (error) {
      if (!linked) throw error
      console.warn('[history] no screen for', linked, error)
      await navigator.restore([...below, url], ORIGIN)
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
