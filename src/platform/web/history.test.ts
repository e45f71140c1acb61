// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '../fake/clock'
import { createLayers } from '../layers'
import { createNavigator } from '../navigator'
import type { Layers, Navigator, NavigatorRoutes, ScreenHooks } from '../types'
import { bindHistory, VISIT_KEY, type HistoryBinding } from './history'

/**
 * Passed to `bindHistory` as the default address, so it opens when the hash is empty or names no
 * known route. It is no entry of `TABS`.
 */
const FIRING = '/pages/tabbar/firing/firing'
const TABS = ['/pages/tabbar/home', '/pages/tabbar/cart']

/**
 * Read through a closure at each back press, so a test can change the answer of screens that are
 * already open.
 */
let keepOnBack = false
/**
 * The prefixes in `has` decide which addresses count as screens: "/nowhere/at/all" matches
 * neither, which is what drives the fallback cases.
 */
const routes: NavigatorRoutes = {
  has: (route) => route.startsWith('/pages/') || route.startsWith('/sub-goods/'),
  isTab: (route) => TABS.includes(route),
  create: (): ScreenHooks => ({ onBackPress: () => keepOnBack }),
}

/**
 * Both are replaced by each bind. `seen()` and the tests read them afresh, so after a reload they
 * look at the new app and not the old one.
 */
let nav: Navigator
let binding: HistoryBinding | undefined

/**
 * The null state carries no session mark, so the binding starts a new visit at depth 0 whatever
 * entries earlier tests left. Replacing adds no entry and fires no popstate.
 */
async function start(hash = '', options = {}) {
  history.replaceState(null, '', `/${hash}`)
  await bind(options)
}

/**
 * `ready` settles after the first screen is restored and the binding's queue has run, so the
 * address is already written when this returns.
 */
async function bind(options = {}) {
  nav = createNavigator(routes)
  binding = bindHistory(nav, FIRING, options)
  await binding.ready
}

/** The page loaded again where it stands: a new app over the same history and session storage. */
async function reload(options = {}) {
  // Unbinding takes away the popstate listener; otherwise the old binding would answer the next
  // back as well. The history state and session storage stay, and the new binding resumes from
  // those two.
  binding?.unbind()
  await bind(options)
}

/** The stack's paths and the address, once the binding has followed. */
async function seen() {
  // The binding writes addresses in a promise queue, after the navigator has changed, so the queue
  // must drain before anything is read. `decodeURI` undoes the escapes the browser puts in for
  // text such as 薯片.
  await flushPromises()
  return { stack: nav.pages().map((p) => p.fullPath), hash: decodeURI(location.hash), depth: history.state?.depth }
}

beforeEach(() => {
  keepOnBack = false
  // Unknown addresses make the binding warn on purpose; the spy keeps that out of the test output.
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  binding?.unbind()
  sessionStorage.clear()
  vi.restoreAllMocks()
})

describe('start', () => {
  it.each([
    ['no hash opens the launch countdown', '', [FIRING]],
    ['a deep link opens one screen', '#/sub-goods/pages/detail?id=g001&mid=m7', ['/sub-goods/pages/detail?id=g001&mid=m7']],
    ['a deep link to a tab opens it', '#/pages/tabbar/cart', ['/pages/tabbar/cart']],
    ['an unknown screen falls back to the default', '#/nowhere/at/all?x=1', [FIRING]],
  ])('%s', async (_, hash, stack) => {
    await start(hash)
    // The address is rewritten to the screen that really opened, also where the hash was empty or
    // unknown. Opening replaces the loaded entry, hence depth 0 in each case.
    expect(await seen()).toEqual({ stack, hash: `#${stack[0]}`, depth: 0 })
    // The expected query is derived from the path itself: "id=g001&mid=m7" gives two keys, and a
    // path without "?" gives an empty object.
    expect((nav.top()!.query)).toEqual(Object.fromEntries(new URLSearchParams(stack[0].split('?')[1] ?? '')))
  })
})

describe('following the stack', () => {
  it('pushes for navigateTo, replaces for redirectTo, goes back as far as it pushed', async () => {
    await start('#/pages/tabbar/home')
    // The history keeps the entries of earlier tests, so only its growth from here can be
    // compared.
    const base = history.length
    await nav.navigateTo('/sub-goods/pages/list?cid=1')
    await nav.navigateTo('/sub-goods/pages/detail?id=薯片')
    expect(await seen()).toMatchObject({ hash: '#/sub-goods/pages/detail?id=薯片', depth: 2 })
    await nav.redirectTo('/sub-goods/pages/detail?id=g2')
    expect(await seen()).toMatchObject({ hash: '#/sub-goods/pages/detail?id=g2', depth: 2 })
    expect(history.length).toBe(base + 2)
    // Five screens are asked for but two entries were pushed: `entriesFor` stops at depth 0 after
    // two steps, so the browser is never sent beyond the visit's first entry.
    await nav.navigateBack(5)
    expect(await seen()).toEqual({ stack: ['/pages/tabbar/home'], hash: '#/pages/tabbar/home', depth: 0 })
  })

  it('never goes back past the first entry, also for screens it did not push', async () => {
    await start('#/sub-goods/pages/detail?id=g1')
    await nav.navigateTo('/sub-goods/pages/list')
    await nav.redirectTo('/sub-goods/pages/pay')
    // reLaunch leaves one screen; the history returns to the first entry and shows it there
    await nav.switchTab('/pages/tabbar/cart')
    expect(await seen()).toEqual({ stack: ['/pages/tabbar/cart'], hash: '#/pages/tabbar/cart', depth: 0 })
    await nav.navigateTo('/sub-goods/pages/list')
    await nav.navigateTo('/sub-goods/pages/detail?id=g3')
    // From depth 2 the binding goes back two entries first and then replaces. Replacing first
    // would write the address on the entry about to be left, and the first one would still show
    // the old screen.
    await nav.reLaunch('/pages/tabbar/home')
    expect(await seen()).toEqual({ stack: ['/pages/tabbar/home'], hash: '#/pages/tabbar/home', depth: 0 })
  })
})

describe('the browser back button', () => {
  it('closes the top screen', async () => {
    await start('#/pages/tabbar/home')
    await nav.navigateTo('/sub-goods/pages/list')
    await nav.navigateTo('/sub-goods/pages/detail?id=g1')
    // Lets the queued pushes reach the history; `back()` must find the entry of the detail on top
    // to leave it.
    await seen()
    history.back()
    expect(await seen()).toEqual({ stack: ['/pages/tabbar/home', '/sub-goods/pages/list'], hash: '#/sub-goods/pages/list', depth: 1 })
    // a later programmatic back still finds its entry
    await nav.navigateBack()
    // This back starts in the app: the binding calls `history.go(-1)` itself and takes the
    // popstate that follows as its own, so no second screen closes.
    expect(await seen()).toEqual({ stack: ['/pages/tabbar/home'], hash: '#/pages/tabbar/home', depth: 0 })
  })

  it('keeps the screen and its entry when onBackPress consumes it', async () => {
    await start('#/pages/tabbar/home')
    await nav.navigateTo('/sub-goods/pages/detail?id=g1')
    await seen()
    keepOnBack = true
    // The browser has already moved to depth 0 when the screen refuses, so the binding pushes the
    // address again and ends at depth 1, ready for the next back.
    history.back()
    expect(await seen()).toEqual({ stack: ['/pages/tabbar/home', '/sub-goods/pages/detail?id=g1'], hash: '#/sub-goods/pages/detail?id=g1', depth: 1 })
    keepOnBack = false
    history.back()
    expect(await seen()).toMatchObject({ stack: ['/pages/tabbar/home'], depth: 0 })
  })

  it('lets an open dialog take the back press first', async () => {
    let dialogs = 1
    // The counter gives true on the first call (1 > 0) and false from then on: the first back is
    // used up by the dialog, the second reaches the screen.
    await start('#/pages/tabbar/home', { beforeBack: () => dialogs-- > 0 })
    await nav.navigateTo('/sub-goods/pages/detail?id=g1')
    await seen()
    history.back()
    expect(await seen()).toMatchObject({ stack: ['/pages/tabbar/home', '/sub-goods/pages/detail?id=g1'], hash: '#/sub-goods/pages/detail?id=g1' })
    history.back()
    expect(await seen()).toMatchObject({ stack: ['/pages/tabbar/home'] })
  })

  it('opens a typed address as a new screen', async () => {
    await start('#/pages/tabbar/home')
    // `pushState` fires no popstate, so the event is sent by hand. The null state lacks the
    // session mark, and the binding therefore treats the address as one it did not make.
    history.pushState(null, '', '#/sub-goods/pages/detail?id=g9')
    dispatchEvent(new PopStateEvent('popstate', { state: null }))
    expect(await seen()).toMatchObject({ stack: ['/pages/tabbar/home', '/sub-goods/pages/detail?id=g9'], hash: '#/sub-goods/pages/detail?id=g9' })
    // The binding tries `navigateTo` first and turns to `switchTab` when that rejects, which
    // leaves the tab as the single screen.
    history.pushState(null, '', '#/pages/tabbar/cart')
    dispatchEvent(new PopStateEvent('popstate', { state: null }))
    expect(await seen()).toMatchObject({ stack: ['/pages/tabbar/cart'], hash: '#/pages/tabbar/cart' })
    // Both attempts fail here, and the address of the screen still on top is written over the
    // unknown one.
    history.pushState(null, '', '#/nowhere')
    dispatchEvent(new PopStateEvent('popstate', { state: null }))
    expect(await seen()).toMatchObject({ stack: ['/pages/tabbar/cart'], hash: '#/pages/tabbar/cart' })
  })

  it('keeps an address typed while the address of the screen before is still being written', async () => {
    await start('#/pages/tabbar/home')
    // Typed in the very moment the detail opens, before the binding has written its address.
    const stop = nav.subscribe(() => {
      // Opening the cart changes the stack too; without unsubscribing first, this listener would
      // run again and type the address once more.
      stop()
      // The binding reads the hash as the event fires and queues the rest. Read later, it would
      // find the detail's address, which the earlier queued push writes over this one.
      history.pushState(null, '', '#/pages/tabbar/cart')
      dispatchEvent(new PopStateEvent('popstate', { state: null }))
    })
    await nav.navigateTo('/sub-goods/pages/detail?id=g1')
    expect(await seen()).toMatchObject({ stack: ['/pages/tabbar/cart'], hash: '#/pages/tabbar/cart' })
  })
})

describe('after a reload', () => {
  // Builds home, list and detail at depths 0, 1 and 2, then reloads on the detail. The same
  // options go to both bindings.
  async function deep(options = {}) {
    await start('#/pages/tabbar/home', options)
    await nav.navigateTo('/sub-goods/pages/list?cid=1')
    await nav.navigateTo('/sub-goods/pages/detail?id=g1')
    await seen()
    await reload(options)
  }

  it('opens only the top screen, and the back button goes down the stack as before', async () => {
    await deep()
    expect(await seen()).toEqual({ stack: ['/sub-goods/pages/detail?id=g1'], hash: '#/sub-goods/pages/detail?id=g1', depth: 2 })
    // `pages()` shows the one open screen, while `depth()` also counts the two restored below it
    // without being opened.
    expect(nav.depth()).toBe(3)
    history.back()
    expect(await seen()).toEqual({ stack: ['/sub-goods/pages/list?cid=1'], hash: '#/sub-goods/pages/list?cid=1', depth: 1 })
    history.back()
    expect(await seen()).toEqual({ stack: ['/pages/tabbar/home'], hash: '#/pages/tabbar/home', depth: 0 })
  })

  it('closes a dialog first, then asks the screen, then closes it', async () => {
    // Starting and reloading never ask `beforeBack`, so the count is still 1 at the first back.
    // The dialog takes that one, the screen refuses the second, and the third closes it.
    let dialogs = 1
    await deep({ beforeBack: () => dialogs-- > 0 })
    history.back()
    expect(await seen()).toMatchObject({ stack: ['/sub-goods/pages/detail?id=g1'], hash: '#/sub-goods/pages/detail?id=g1', depth: 2 })
    keepOnBack = true
    history.back()
    expect(await seen()).toMatchObject({ stack: ['/sub-goods/pages/detail?id=g1'], hash: '#/sub-goods/pages/detail?id=g1', depth: 2 })
    keepOnBack = false
    history.back()
    expect(await seen()).toMatchObject({ stack: ['/sub-goods/pages/list?cid=1'], depth: 1 })
  })

  it("follows a screen's own back and goes on after a second reload", async () => {
    await deep()
    await nav.navigateBack()
    expect(await seen()).toEqual({ stack: ['/sub-goods/pages/list?cid=1'], hash: '#/sub-goods/pages/list?cid=1', depth: 1 })
    await nav.navigateTo('/sub-goods/pages/detail?id=g2')
    await seen()
    // The resumed binding keeps the session of the first load and its paths, so entries written
    // before either reload are still recognised as the visit's own.
    await reload()
    history.back()
    expect(await seen()).toMatchObject({ stack: ['/sub-goods/pages/list?cid=1'], depth: 1 })
    await nav.navigateBack()
    expect(await seen()).toEqual({ stack: ['/pages/tabbar/home'], hash: '#/pages/tabbar/home', depth: 0 })
  })

  it('skips a depth the visit kept no address for', async () => {
    await start('#/pages/tabbar/home')
    await nav.navigateTo('/sub-goods/pages/list?cid=1')
    await nav.navigateTo('/sub-goods/pages/detail?id=g1')
    await seen()
    const visit = JSON.parse(sessionStorage.getItem(VISIT_KEY)!)
    // JSON stores a hole in the paths array as null, so this is what a depth without an address
    // looks like in storage.
    sessionStorage.setItem(VISIT_KEY, JSON.stringify({ ...visit, paths: [visit.paths[0], null, visit.paths[2]] }))
    await reload()
    expect(await seen()).toMatchObject({ stack: ['/sub-goods/pages/detail?id=g1'], depth: 2 })
    // The null is filtered out, leaving home and detail: two screens, although the history still
    // stands at depth 2.
    expect(nav.depth()).toBe(2)
  })

  it('starts afresh on an entry another visit made', async () => {
    await deep()
    // The session in this state differs from the stored one, so its depth of 4 and the stored
    // paths are both ignored and a new visit begins at 0.
    history.pushState({ quenzo: 'another visit', depth: 4 }, '', '#/sub-goods/pages/detail?id=g7')
    await reload()
    expect(await seen()).toEqual({ stack: ['/sub-goods/pages/detail?id=g7'], hash: '#/sub-goods/pages/detail?id=g7', depth: 0 })
    expect(nav.depth()).toBe(1)
  })
})

describe('layers over the screen', () => {
  let layers: Layers
  const closed: string[] = []

  async function startWithLayers(hash: string) {
    history.replaceState(null, '', `/${hash}`)
    await bindWithLayers()
  }
  async function bindWithLayers() {
    nav = createNavigator(routes)
    // The layers must belong to the same navigator the binding follows. A second bind makes an
    // empty set, as a reload loses the open pop-ups while their history entries stay.
    layers = createLayers(nav)
    binding = bindHistory(nav, FIRING, { layers })
    await binding.ready
  }
  /** A pop-up of the top screen, as a view opens it; answers its closer. */
  function popUp(name: string) {
    // The callback records why a layer was closed from outside: "back" or "left". Calling the
    // returned closer records nothing, which the lists expected below rely on.
    return layers.track((why) => closed.push(`${name}:${why}`))
  }

  beforeEach(() => {
    closed.length = 0
  })

  it('on the first screen of a visit: a back closes the pop-up, not the app', async () => {
    await startWithLayers('#/sub-goods/pages/detail?id=g1')
    const base = history.length
    popUp('sku')
    expect(await seen()).toMatchObject({ hash: '#/sub-goods/pages/detail?id=g1', depth: 1 })
    // The layer's entry repeats the address of its screen, so the growth in length and depth is
    // the sole sign of it.
    expect(history.length).toBe(base + 1)
    history.back()
    expect(await seen()).toEqual({ stack: ['/sub-goods/pages/detail?id=g1'], hash: '#/sub-goods/pages/detail?id=g1', depth: 0 })
    expect(closed).toEqual(['sku:back'])
  })

  // The detail is at depth 1, "sku" at 2 and "dialog" at 3. Each of the first two backs passes one
  // layer entry and no screen entry, so the screen itself is not asked until the third.
  it('closes the newest layer on each back, then the screen', async () => {
    await startWithLayers('#/pages/tabbar/home')
    await nav.navigateTo('/sub-goods/pages/detail?id=g1')
    popUp('sku')
    popUp('dialog')
    expect(await seen()).toMatchObject({ depth: 3 })
    history.back()
    expect(await seen()).toMatchObject({ stack: ['/pages/tabbar/home', '/sub-goods/pages/detail?id=g1'], depth: 2 })
    history.back()
    expect(await seen()).toMatchObject({ stack: ['/pages/tabbar/home', '/sub-goods/pages/detail?id=g1'], depth: 1 })
    expect(closed).toEqual(['dialog:back', 'sku:back'])
    history.back()
    expect(await seen()).toEqual({ stack: ['/pages/tabbar/home'], hash: '#/pages/tabbar/home', depth: 0 })
  })

  it("gives back the entry of a layer closed by a tap, and of one closed by its screen's move", async () => {
    await startWithLayers('#/pages/tabbar/home')
    await nav.navigateTo('/sub-goods/pages/detail?id=g1')
    const base = history.length
    const untrack = popUp('sku')
    await seen()
    // The layer count falls below the number of live entries, and the binding goes back by the
    // difference, here from depth 2 to 1.
    untrack()
    expect(await seen()).toMatchObject({ depth: 1 })
    // A pop-up left open as the screen opens another: it closes, and its entry makes way.
    popUp('sku')
    await seen()
    await nav.navigateTo('/sub-goods/pages/order/create')
    expect(await seen()).toMatchObject({ hash: '#/sub-goods/pages/order/create', depth: 2 })
    expect(closed).toEqual(['sku:left'])
    // The binding first goes back over the layer's entry, 2 to 1, and then pushes the new screen,
    // which drops that entry. Pushing straight away would give `base + 2` and leave a dead step
    // between the two screens.
    expect(history.length).toBe(base + 1)
    history.back()
    expect(await seen()).toMatchObject({ stack: ['/pages/tabbar/home', '/sub-goods/pages/detail?id=g1'], depth: 1 })
    history.back()
    expect(await seen()).toMatchObject({ stack: ['/pages/tabbar/home'], depth: 0 })
  })

  it('closes the layers of a screen a typed address covers', async () => {
    await startWithLayers('#/pages/tabbar/home')
    await nav.navigateTo('/sub-goods/pages/order/list')
    popUp('cancel-order')
    await seen()
    // Typed over the pop-up's entry at depth 2. The binding forgets its live entries before
    // opening the screen; otherwise the closing pop-up would make it go back, away from the typed
    // address.
    history.pushState(null, '', '#/sub-goods/pages/detail?id=g9')
    dispatchEvent(new PopStateEvent('popstate', { state: null }))
    expect(await seen()).toMatchObject({ stack: ['/pages/tabbar/home', '/sub-goods/pages/order/list', '/sub-goods/pages/detail?id=g9'] })
    expect(closed).toEqual(['cancel-order:left'])
    expect(layers.size).toBe(0)
  })

  it('after a reload on a layer entry: the screen opens once, and a back over the stale entry keeps it', async () => {
    await startWithLayers('#/pages/tabbar/home')
    await nav.navigateTo('/sub-goods/pages/detail?id=g1')
    popUp('sku')
    expect(await seen()).toMatchObject({ depth: 2 })
    // `bindWithLayers` does not unbind by itself, so the reload is played in two steps here.
    binding?.unbind()
    await bindWithLayers()
    expect(await seen()).toEqual({ stack: ['/sub-goods/pages/detail?id=g1'], hash: '#/sub-goods/pages/detail?id=g1', depth: 2 })
    // Depth 2 is recorded as a layer's, so the detail is taken from depth 1 and home from 0.
    // Counting the layer's entry as a screen would restore the detail twice.
    expect(nav.depth()).toBe(2)
    history.back()
    expect(await seen()).toEqual({ stack: ['/sub-goods/pages/detail?id=g1'], hash: '#/sub-goods/pages/detail?id=g1', depth: 1 })
    // The pop-up opened again after the reload: its own entry, and back closes it first again.
    popUp('sku')
    await seen()
    history.back()
    expect(await seen()).toMatchObject({ stack: ['/sub-goods/pages/detail?id=g1'], depth: 1 })
    // One record only: the pop-up from before the reload vanished with its page, and the back over
    // its stale entry found no layer to close.
    expect(closed).toEqual(['sku:back'])
    history.back()
    expect(await seen()).toEqual({ stack: ['/pages/tabbar/home'], hash: '#/pages/tabbar/home', depth: 0 })
  })

  it('a reload on a layer entry, then the pop-up again: the stale entry serves it', async () => {
    await startWithLayers('#/pages/tabbar/home')
    await nav.navigateTo('/sub-goods/pages/detail?id=g1')
    popUp('sku')
    await seen()
    const length = history.length
    binding?.unbind()
    await bindWithLayers()
    const untrack = popUp('sku')
    expect(await seen()).toMatchObject({ depth: 2 })
    // One layer is wanted, none is live and one stale entry lies on top, so that entry is reused
    // and nothing is pushed.
    expect(history.length).toBe(length)
    // The reused entry now counts as live, so closing the pop-up gives it back like one pushed for
    // it.
    untrack()
    expect(await seen()).toMatchObject({ depth: 1 })
    history.back()
    expect(await seen()).toMatchObject({ stack: ['/pages/tabbar/home'], depth: 0 })
  })
})
