// Binds the screen stack to the browser's hash URL, so the address shows the top screen, a link
// opens it, and the browser's back button acts as the phone's. The address of each screen it
// pushed is kept in the tab's session storage too: a reload opens the top one again with the
// others below it, closed, and back goes on as it went before the reload.
// Each layer open over the top screen (a dialog, a sheet, a pop-up) has a history entry of its own
// above the screen's, so that the browser's back closes it first even on the visit's first screen.
import type { Layers, Navigator, StackChange } from '../types'

export interface HistoryOptions {
  window?: Window
  /** The layers over the screens: each open one gets an entry, and a back closes the newest first. */
  layers?: Pick<Layers, 'size' | 'closeTop' | 'subscribe'>
  /**
   * Asked on a back that leaves a screen entry: true when it closed something of its own that had
   * no entry (by default the newest layer).
   */
  beforeBack?: () => boolean
}

/** Where the addresses of a visit are kept, in the tab's session storage. */
export const VISIT_KEY = 'quenzo.history'

/** A visit's screens by history depth, as the session storage keeps them. */
interface Visit {
  session: string
  paths: string[]
  /** Depths whose entry is a layer's: the address of the screen below it, no screen of its own. */
  layers?: number[]
}

/** What this binding writes into each history entry it makes. */
interface EntryState {
  quenzo?: string
  depth?: number
  layer?: boolean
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
  const layers = options.layers
  const beforeBack = options.beforeBack ?? (() => layers?.closeTop() ?? false)
  // The entry the page was loaded on, when this visit made it (a reload): the visit goes on.
  const loadedOn = win.history.state as EntryState | null
  const earlier = readVisit(win)
  const resumed = !!earlier && loadedOn?.quenzo === earlier.session && Number.isInteger(loadedOn.depth) && loadedOn.depth! >= 0 && loadedOn.depth! < earlier.paths.length
  const session = resumed ? earlier.session : Math.random().toString(36).slice(2)
  const paths = resumed ? earlier.paths.slice() : []
  const layerDepths = new Set(resumed ? (earlier.layers ?? []).filter((at) => Number.isInteger(at) && at > 0) : [])
  // History entries this visit pushed above its first one: a programmatic back goes no further.
  let depth = resumed ? loadedOn!.depth! : 0
  // Layer entries on top that stand for layers open now. Others on top are stale: a reload or a
  // link left them, and a back over one closes nothing and stays on the screen.
  let live = 0
  // Moves of the stack not yet followed: the entries of the layers wait for them.
  let following = 0
  let chain: Promise<void> = Promise.resolve()
  let expectPop: (() => void) | undefined

  const queue = (work: () => Promise<void> | void) => {
    chain = chain.then(work).catch((error) => console.error('[history]', error))
  }
  const mark = (): EntryState => ({ quenzo: session, depth })
  const save = () => {
    try {
      win.sessionStorage.setItem(VISIT_KEY, JSON.stringify({ session, paths, layers: [...layerDepths] } satisfies Visit))
    } catch {
      // Storage full or refused: only a reload's memory of the screens below is lost.
    }
  }
  const keep = (path: string) => {
    paths[depth] = path
    layerDepths.delete(depth)
    save()
  }
  /** One more entry on top; a push drops the entries the browser could have gone forward to. */
  const advance = () => {
    depth++
    paths.length = depth
    for (const at of layerDepths) if (at >= depth) layerDepths.delete(at)
  }
  const push = (path: string) => {
    advance()
    keep(path)
    win.history.pushState(mark(), '', `#${path}`)
  }
  /** An entry for a layer, with the address of the screen under it. */
  const pushLayer = () => {
    const path = navigator.top()?.fullPath ?? paths[depth] ?? ''
    advance()
    paths[depth] = path
    layerDepths.add(depth)
    save()
    win.history.pushState({ ...mark(), layer: true } satisfies EntryState, '', `#${path}`)
  }
  /** Layer entries at `from` and right below it, live or stale. */
  const layersAt = (from: number) => {
    let count = 0
    while (from - count > 0 && layerDepths.has(from - count)) count++
    return count
  }
  /** Entries to go back to reach the screen `screens` screens below the top one, past any layer entries. */
  const entriesFor = (screens: number) => {
    let steps = 0
    let at = depth
    while (screens > 0 && at > 0) {
      at--
      steps++
      if (!layerDepths.has(at)) screens--
    }
    return steps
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

  /** Gives each open layer its entry, or takes back the entries of layers that closed by themselves. */
  async function reconcile() {
    if (!layers || following > 0) return
    const wanted = layers.size
    if (wanted > live) {
      // A stale entry on top serves the new layer as well as a new one would.
      const reused = Math.max(0, Math.min(wanted - live, layersAt(depth) - live))
      live += reused
      while (live < wanted) {
        pushLayer()
        live++
      }
    } else if (wanted < live) {
      const extra = live - wanted
      live = wanted
      await goBack(extra)
    }
  }

  async function move(change: StackChange, path: string) {
    const ours = change.origin === ORIGIN
    // The layers of the screen left closed with it: their entries, and stale ones, go first.
    if (!ours) {
      live = 0
      await goBack(layersAt(depth))
    }
    switch (change.kind) {
      case 'navigateTo':
        // An entry the browser already made (a typed or older link) is taken over, not pushed.
        return ours ? replace(path) : push(path)
      case 'redirectTo':
        return replace(path)
      case 'reLaunch':
        // The binding's own opens the page's first screen where the browser already stands; a
        // reload on a layer's entry leaves it as it is (stale: a back over it keeps the screen).
        if (ours) return layerDepths.has(depth) && paths[depth] === path ? undefined : replace(path)
        await goBack(depth)
        return replace(path)
      case 'switchTab':
        await goBack(depth)
        return replace(path)
      case 'navigateBack':
        // The browser's back has already moved; a screen's own back moves it as far as we pushed.
        if (!ours) await goBack(Math.min(entriesFor(change.delta ?? 1), depth))
        return replace(path)
    }
  }

  async function follow(change: StackChange, path: string) {
    try {
      await move(change, path)
    } finally {
      following--
    }
    await reconcile()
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
  async function userMoved(state: EntryState | null, path: string) {
    if (state?.quenzo !== session) {
      // Not known to be above our first entry: count nothing, so a later back never leaves the app.
      depth = 0
      live = 0
      return openLink(path)
    }
    const to = Number(state.depth) || 0
    if (to >= depth) {
      depth = to
      live = 0
      // Forward onto a layer's entry of this very screen: nothing to open (its layer is closed).
      if (state.layer && path === navigator.top()?.fullPath) return
      return openLink(path)
    }
    let layerSteps = 0
    for (let at = to + 1; at <= depth; at++) if (layerDepths.has(at)) layerSteps++
    const screenSteps = depth - to - layerSteps
    depth = to
    live = Math.max(0, live - layerSteps)
    // Each layer entry passed closes the newest layer; a stale one closes nothing.
    for (let i = 0; i < layerSteps; i++) layers?.closeTop()
    if (screenSteps === 0) return
    const top = navigator.top()?.fullPath ?? ''
    if (beforeBack()) return push(top)
    // Landed on the stale entries of a layer of the screen below: the screen's own entry is under them.
    await goBack(layersAt(depth))
    if (!(await navigator.pressBack(ORIGIN))) return push(top)
    if (screenSteps > 1) await navigator.navigateBack(screenSteps - 1, ORIGIN)
  }

  const onPopState = (event: PopStateEvent) => {
    if (expectPop) return expectPop()
    const state = event.state
    const path = hashPath(win.location.hash)
    queue(() => userMoved(state, path))
  }

  const unsubscribe = navigator.subscribe((change) => {
    const path = navigator.top()?.fullPath ?? ''
    following++
    queue(() => follow(change, path))
  })
  const unsubscribeLayers = layers?.subscribe(() => queue(reconcile))
  win.addEventListener('popstate', onPopState)

  async function startFromLocation(url: string) {
    const linked = hashPath(win.location.hash)
    // After a reload the screens below come back closed; the address shown is the top one, also
    // when the page stood on a layer's entry above it. (A jump of several entries forward can leave
    // a depth without an address: it is skipped.)
    const screenDepth = depth - layersAt(depth)
    const below =
      resumed && linked
        ? paths.slice(0, screenDepth).filter((path, at) => typeof path === 'string' && path !== '' && !layerDepths.has(at))
        : []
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
      unsubscribeLayers?.()
      win.removeEventListener('popstate', onPopState)
    },
  }
}
