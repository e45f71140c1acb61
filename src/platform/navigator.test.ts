/*
 * Checks a screen stack built by `createNavigator` from the outside: by the hook calls its screens
 * write to a log, the names of the open screens and the depth. `recorder` supplies fake routes
 * whose screens share one log, and `run` plays steps written as strings. The lifecycle table plays
 * its set-up, empties the log, then plays the step under test, so the expected list holds that
 * step's hooks alone. Later groups add a small `maxDepth`, hooks that wait, fail or navigate
 * themselves, and listeners that read the stack at the moment they are told.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createNavigator } from './navigator'
import { parseUrl } from './url'
import { OfflineError } from './offline'
import type { Navigator, NavigatorRoutes, ScreenHooks } from './types'

/**
 * `has` below accepts whatever starts with "/tab/", but only these two routes count as tabs.
 */
const TABS = ['/tab/home', '/tab/cart']

/** Screens that write each lifecycle call into `log` as "route hook". */
function recorder(extra: Record<string, Partial<ScreenHooks>> = {}) {
  // The hooks close over this very array, so a test clears it with `log.length = 0`; a new array
  // would leave them writing to the old one.
  const log: string[] = []
  const routes: NavigatorRoutes = {
    // "/nowhere" matches neither prefix, which makes it the unknown route in the refusal and
    // restore tests.
    has: (route) => route.startsWith('/tab/') || route.startsWith('/p/'),
    isTab: (route) => TABS.includes(route),
    create(route) {
      const name = route.split('/').pop()
      // The model declares `query` but no `entry`, since the navigator fills in only the fields a
      // model already has. Hooks from `extra` are spread last and replace the logging ones, so an
      // overridden hook leaves no line unless it pushes one itself.
      const model: ScreenHooks & { query: Record<string, string> } = {
        query: {},
        // `void` drops the number `push` returns, so the hook yields undefined as a plain hook
        // would. `trim` removes the space left by an empty query: "a onLoad", but "a onLoad id=1"
        // for `{ id: '1' }`.
        onLoad: (q) => void log.push(`${name} onLoad ${new URLSearchParams(q)}`.trim()),
        onShow: () => void log.push(`${name} onShow`),
        onHide: () => void log.push(`${name} onHide`),
        onUnload: () => void log.push(`${name} onUnload`),
        ...extra[route],
      }
      return model
    },
  }
  return { log, routes }
}

/**
 * Steps are awaited one by one, so nothing queues up here; the tests about calls made at once use
 * `nav` directly.
 */
async function run(nav: Navigator, steps: string[]) {
  for (const step of steps) {
    // A step splits at spaces, so an address in it must hold none; a step without an argument
    // gives `arg` undefined.
    const [op, arg] = step.split(' ')
    // "back" passes undefined and so takes the default of one screen, while "back 2" passes the
    // number 2.
    if (op === 'back') await nav.navigateBack(arg ? Number(arg) : undefined)
    else if (op === 'press') await nav.pressBack()
    else await (nav as any)[op](arg)
  }
}

/**
 * Lists open screens bottom first by the last part of their route. Closed screens don't appear
 * here and show only in `depth()`.
 */
const names = (nav: Navigator) => nav.pages().map((p) => p.route.split('/').pop()).join(',')

// Puts the real console methods back, so a spy that silences errors in one test can't hide them in
// the next.
afterEach(() => vi.restoreAllMocks())

describe('parseUrl', () => {
  // Each row is address, route, query and full path. A missing leading slash is added, a bare
  // `flag` becomes an empty string, and only the first "=" splits, so `x=1=2` gives "1=2". A value
  // that can't be decoded stays as written, and the full path keeps its encoding.
  it.each([
    ['/p/a?id=g001&name=%E9%9B%B6%E9%A3%9F', '/p/a', { id: 'g001', name: '零食' }, '/p/a?id=g001&name=%E9%9B%B6%E9%A3%9F'],
    ['p/a', '/p/a', {}, '/p/a'],
    ['/p/a?flag&empty=&x=1=2', '/p/a', { flag: '', empty: '', x: '1=2' }, '/p/a?flag&empty=&x=1=2'],
    ['/p/a?bad=%E9%', '/p/a', { bad: '%E9%' }, '/p/a?bad=%E9%'],
  ])('%s', (url, route, query, fullPath) => {
    expect(parseUrl(url)).toEqual({ route, query, fullPath })
  })
})

describe('lifecycle order', () => {
  // Each row is title, set-up, step, expected hooks and the names left open. The back count is
  // clamped to depth minus one: "back 5" over home and a gives min(5, 1) = 1, so only a unloads.
  // With home alone it gives 0, and the call returns before any hook runs.
  it.each([
    ['navigateTo hides the top, loads and shows the new one', ['reLaunch /tab/home'], 'navigateTo /p/a?id=1',
      ['home onHide', 'a onLoad id=1', 'a onShow'], 'home,a'],
    ['redirectTo unloads the top and replaces it', ['reLaunch /tab/home', 'navigateTo /p/a'], 'redirectTo /p/b',
      ['a onUnload', 'b onLoad', 'b onShow'], 'home,b'],
    ['redirectTo from a tab only hides it', ['reLaunch /tab/home'], 'redirectTo /p/b',
      ['home onHide', 'b onLoad', 'b onShow'], 'b'],
    ['navigateBack unloads top first and shows the revealed one', ['reLaunch /tab/home', 'navigateTo /p/a', 'navigateTo /p/b'], 'back 2',
      ['b onUnload', 'a onUnload', 'home onShow'], 'home'],
    ['navigateBack never closes the last screen', ['reLaunch /tab/home', 'navigateTo /p/a'], 'back 5',
      ['a onUnload', 'home onShow'], 'home'],
    ['navigateBack with one screen does nothing', ['reLaunch /tab/home'], 'back', [], 'home'],
    ['switchTab unloads pages, creates the new tab', ['reLaunch /tab/home', 'navigateTo /p/a', 'navigateTo /p/b'], 'switchTab /tab/cart',
      ['b onUnload', 'a onUnload', 'cart onLoad', 'cart onShow'], 'cart'],
    ['switchTab from a visible tab hides it', ['reLaunch /tab/home'], 'switchTab /tab/cart',
      ['home onHide', 'cart onLoad', 'cart onShow'], 'cart'],
    ['switchTab back to a kept tab shows it without loading', ['reLaunch /tab/home', 'switchTab /tab/cart'], 'switchTab /tab/home',
      ['cart onHide', 'home onShow'], 'home'],
    ['switchTab to the tab under pages reveals it', ['reLaunch /tab/home', 'navigateTo /p/a'], 'switchTab /tab/home',
      ['a onUnload', 'home onShow'], 'home'],
    ['switchTab to the visible tab does nothing', ['reLaunch /tab/home'], 'switchTab /tab/home', [], 'home'],
    ['switchTab unloads a non-tab first screen', ['reLaunch /p/start'], 'switchTab /tab/home',
      ['start onUnload', 'home onLoad', 'home onShow'], 'home'],
    ['reLaunch unloads the stack and every kept tab', ['reLaunch /tab/home', 'switchTab /tab/cart', 'navigateTo /p/a'], 'reLaunch /p/b',
      ['a onUnload', 'cart onUnload', 'home onUnload', 'b onLoad', 'b onShow'], 'b'],
  ])('%s', async (_, setup, step, expected, stack) => {
    const { log, routes } = recorder()
    const nav = createNavigator(routes)
    await run(nav, setup)
    // Drops the hooks of the set-up, in place, so what follows comes from the step alone.
    log.length = 0
    await run(nav, [step])
    // Comparing the whole list catches a wrong order as well as a hook too many.
    expect(log).toEqual(expected)
    expect(names(nav)).toBe(stack)
  })
})

describe('screens', () => {
  it('keeps a tab screen alive across switchTab until reLaunch', async () => {
    const { log, routes } = recorder()
    const nav = createNavigator(routes)
    // On the way back to home, cart lies under a and is not visible, so it gets no second onHide;
    // it just stays in the kept tabs. The last step finds it there and shows it again.
    await run(nav, ['reLaunch /tab/home', 'switchTab /tab/cart', 'navigateTo /p/a', 'switchTab /tab/home', 'switchTab /tab/cart'])
    const cart = nav.top()!
    // The log was not emptied, so one onLoad covers both visits to cart.
    expect(log.filter((l) => l.startsWith('cart onLoad'))).toHaveLength(1)
    // Tabs come in the order they were first opened. Showing cart or home again sets the same map
    // key, which keeps its place.
    expect(nav.tabs().map((t) => t.route)).toEqual(['/tab/home', '/tab/cart'])
    // Unlike `switchTab`, which does nothing for the visible tab, `reLaunch` builds a new screen
    // even for the route already on top.
    await nav.reLaunch('/tab/cart')
    expect(nav.top()).not.toBe(cart)
    // Home is gone too: the kept tabs are cleared before the new one is added.
    expect(nav.tabs()).toEqual([nav.top()])
  })

  it('gives each entry its id, query and path, and the model its query and entry', async () => {
    const { routes } = recorder()
    const nav = createNavigator(routes)
    await nav.reLaunch('/tab/home')
    // The address lacks its leading slash and holds an encoded space, so the entry must show the
    // slash added, "g 001" in the query and "%20" still in the full path.
    await nav.navigateTo('p/detail?id=g%20001&mid=0')
    const entry = nav.top()!
    expect(entry).toMatchObject({ route: '/p/detail', query: { id: 'g 001', mid: '0' }, fullPath: '/p/detail?id=g%20001&mid=0', isTab: false })
    expect(entry.id).not.toBe(nav.pages()[0].id)
    expect((entry.screen as any).query).toEqual({ id: 'g 001', mid: '0' })
    // The recorder's model declares no `entry`, and the navigator must not add one.
    expect((entry.screen as any).entry).toBeUndefined()

    // Here `entry` is declared with the value undefined. The navigator tests with `in`, so the
    // field being present is enough for it to be filled.
    const withEntry = { routes: { ...routes, create: () => ({ entry: undefined, query: {} }) as ScreenHooks } }
    const other = createNavigator(withEntry.routes)
    await other.reLaunch('/p/x?a=1')
    // Identity matters: the model gets the stack's own entry, not a copy.
    expect((other.top()!.screen as any).entry).toBe(other.top())
  })

  it.each([
    ['an unknown route', 'navigateTo', '/nowhere', 'page not found: /nowhere'],
    ['a tab by navigateTo', 'navigateTo', '/tab/cart', 'switchTab'],
    ['a tab by redirectTo', 'redirectTo', '/tab/cart', 'switchTab'],
    ['a page by switchTab', 'switchTab', '/p/a', 'not a tab'],
  ])('refuses %s and leaves the stack as it was', async (_, op, url, message) => {
    const { log, routes } = recorder()
    const nav = createNavigator(routes)
    await nav.reLaunch('/tab/home')
    log.length = 0
    // `toThrow` with a string looks for a part of the message, so "switchTab" matches the longer
    // text that names the route.
    await expect((nav as any)[op](url)).rejects.toThrow(message)
    // The checks on the route come before any screen is created or hidden, so a refused call must
    // leave no hook behind.
    expect(log).toEqual([])
    expect(names(nav)).toBe('home')
  })

})

describe('closed screens below the open ones', () => {
  it('beyond maxDepth closes the oldest screens, and a back opens them again with their query', async () => {
    const { log, routes } = recorder()
    // With room for two, opening b already moves home to the closed screens. Home is a tab, so it
    // gets no onUnload and stays among the kept tabs.
    const nav = createNavigator(routes, { maxDepth: 2 })
    await run(nav, ['reLaunch /tab/home', 'navigateTo /p/a?id=1', 'navigateTo /p/b'])
    log.length = 0
    await nav.navigateTo('/p/c')
    // The tab at the bottom stays alive for switchTab; the page above it closes.
    expect(log).toEqual(['b onHide', 'a onUnload', 'c onLoad', 'c onShow'])
    // b and c are open, home and a closed below them: 2 + 2 = 4.
    expect([names(nav), nav.depth()]).toEqual(['b,c', 4])

    log.length = 0
    // The count is min(2, 4 - 1) = 2, which uses up both open screens, so the back lands on the
    // topmost closed one. That is a, opened anew from its address, hence onLoad with id=1.
    await nav.navigateBack(2)
    expect(log).toEqual(['c onUnload', 'b onUnload', 'a onLoad id=1', 'a onShow'])
    expect([names(nav), nav.depth()]).toEqual(['a', 2])
    log.length = 0
    // Home is reached as a closed screen too, but its tab entry was kept, so it is shown without
    // onLoad.
    expect(await nav.pressBack()).toBe(true)
    expect(log).toEqual(['a onUnload', 'home onShow'])
    expect(nav.tabs()).toEqual(nav.pages())
    // False means nothing was closed: home is the last screen.
    expect(await nav.pressBack()).toBe(false)
  })

  it('tells listeners the whole count of a back that reaches closed screens', async () => {
    const { routes } = recorder()
    const nav = createNavigator(routes, { maxDepth: 2 })
    // Leaves s and a closed, b and c open.
    await run(nav, ['reLaunch /p/s', 'navigateTo /p/a', 'navigateTo /p/b', 'navigateTo /p/c'])
    const seen: string[] = []
    // The names are read inside the listener, so the record shows what the stack held when the
    // change was told.
    nav.subscribe((change) => seen.push(`${change.kind}${change.delta ?? ''} ${names(nav)}`))
    // The 9 is clamped to 4 - 1 = 3: two open screens and the closed a. Listeners hear of one
    // change with 3, not of one for each screen.
    await nav.navigateBack(9)
    expect(seen).toEqual(['navigateBack3 s'])
    expect(nav.depth()).toBe(1)
  })

  it.each([
    ['switchTab', 'switchTab /tab/cart', 'cart'],
    ['reLaunch', 'reLaunch /p/x', 'x'],
  ])('%s forgets them', async (_, step, stack) => {
    const { routes } = recorder()
    const nav = createNavigator(routes, { maxDepth: 2 })
    // Before the last step home is closed below a and b, a depth of 3; the step must bring it to
    // 1.
    await run(nav, ['reLaunch /tab/home', 'navigateTo /p/a', 'navigateTo /p/b', step])
    expect([names(nav), nav.depth()]).toEqual([stack, 1])
  })

  it('restore opens only the top screen and reopens the others on the way back', async () => {
    const { log, routes } = recorder()
    const nav = createNavigator(routes)
    await run(nav, ['reLaunch /tab/cart'])
    log.length = 0
    // The last address opens, and the rest become closed screens without being created. "/nowhere"
    // is dropped, so the depth is 3, not 4.
    await nav.restore(['/tab/home', '/nowhere', '/p/a?id=1', '/p/b'])
    expect(log).toEqual(['cart onUnload', 'b onLoad', 'b onShow'])
    expect([names(nav), nav.depth()]).toEqual(['b', 3])
    log.length = 0
    await run(nav, ['press', 'press'])
    // Home loads here although it is a tab: restore cleared the kept tabs and never created it, so
    // there is no live entry to show.
    expect(log).toEqual(['b onUnload', 'a onLoad id=1', 'a onShow', 'a onUnload', 'home onLoad', 'home onShow'])
    expect(nav.tabs().map((t) => t.route)).toEqual(['/tab/home'])
  })

  it('restore of a tab keeps nothing below it: a tab is always the bottom screen', async () => {
    const { routes } = recorder()
    const nav = createNavigator(routes)
    await nav.restore(['/p/a', '/tab/cart'])
    expect([names(nav), nav.depth()]).toEqual(['cart', 1])
  })
})

describe('back press', () => {
  it('is kept by onBackPress returning true, and closes the screen otherwise', async () => {
    let keep = true
    // The comma expression logs the call, then returns `keep` as it stands at that press, so the
    // test can change the answer between presses.
    const { log, routes } = recorder({ '/p/a': { onBackPress: (e) => (log.push(`a onBackPress ${e.from}`), keep) } })
    const nav = createNavigator(routes)
    await run(nav, ['reLaunch /tab/home', 'navigateTo /p/a'])
    log.length = 0
    expect(await nav.pressBack()).toBe(false)
    expect(names(nav)).toBe('home,a')
    keep = false
    expect(await nav.pressBack()).toBe(true)
    expect(log).toEqual(['a onBackPress backbutton', 'a onBackPress backbutton', 'a onUnload', 'home onShow'])
    // This false has another cause than the first: no hook held the press, but home has nothing
    // below it.
    expect(await nav.pressBack()).toBe(false)
    expect(names(nav)).toBe('home')
  })

  it('navigateBack does not ask onBackPress', async () => {
    // Returning true would hold the screen if it were asked, so a closed page proves the hook was
    // passed over.
    const onBackPress = vi.fn(() => true)
    const { routes } = recorder({ '/p/a': { onBackPress } })
    const nav = createNavigator(routes)
    await run(nav, ['reLaunch /tab/home', 'navigateTo /p/a', 'back'])
    expect(onBackPress).not.toHaveBeenCalled()
    expect(names(nav)).toBe('home')
  })
})

describe('hooks and ordering', () => {
  it('awaits async hooks in order and serialises calls made at once', async () => {
    // Set only once onLoad runs; until then the test has no way to finish the load.
    let finishLoad!: () => void
    const { log, routes } = recorder({
      '/p/a': { onLoad: () => new Promise<void>((resolve) => (finishLoad = () => (log.push('a loaded'), resolve()))) },
    })
    const nav = createNavigator(routes)
    await nav.reLaunch('/tab/home')
    log.length = 0
    const first = nav.navigateTo('/p/a')
    // `first` is not awaited, so the test waits until the navigation has got as far as calling
    // onLoad.
    await vi.waitFor(() => expect(finishLoad).toBeDefined())
    // onShow must still be missing, as it waits for the load to finish.
    expect(log).toEqual(['home onHide'])
    finishLoad()
    await first
    expect(log).toEqual(['home onHide', 'a loaded', 'a onShow'])

    log.length = 0
    // The three calls start in the same turn and run in call order: b opens over a, the back
    // closes it, and c then opens over a. Overlapping runs would mix their hooks.
    await Promise.all([nav.navigateTo('/p/b'), nav.navigateBack(), nav.navigateTo('/p/c')])
    expect(log).toEqual(['a onHide', 'b onLoad', 'b onShow', 'b onUnload', 'a onShow', 'a onHide', 'c onLoad', 'c onShow'])
    expect(names(nav)).toBe('home,a,c')
  })

  it('lets a hook await a navigation of its own without locking the stack', async () => {
    // Declared before the routes because the guard's onLoad uses it, and assigned before that hook
    // can run.
    let nav!: Navigator
    const { log, routes } = recorder({
      '/p/guard': { onLoad: async () => { await nav.redirectTo('/p/login'); log.push('guard redirected') } },
    })
    nav = createNavigator(routes)
    await nav.reLaunch('/tab/home')
    // The redirect queues behind the navigation that is waiting for this very onLoad. A queued
    // call ends that wait, so `navigateTo` completes and the redirect then replaces guard with
    // login; otherwise each would wait for the other.
    await nav.navigateTo('/p/guard')
    // The onLoad goes on in the background, so `navigateTo` may resolve before the redirect is
    // done.
    await vi.waitFor(() => expect(log).toContain('guard redirected'))
    expect(names(nav)).toBe('home,login')
  })

  it('logs a failing hook and goes on', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { log, routes } = recorder({
      '/p/a': { onLoad: () => { throw new Error('boom') }, onShow: () => Promise.reject(new Error('late boom')) },
    })
    const nav = createNavigator(routes)
    await run(nav, ['reLaunch /tab/home', 'navigateTo /p/a', 'back'])
    // One error from the onLoad that throws at once, one from the onShow that rejects later.
    expect(error).toHaveBeenCalledTimes(2)
    // The failing hooks replaced the logging ones, so a shows only its onUnload, and home is still
    // shown after the back.
    expect(log).toEqual(['home onLoad', 'home onShow', 'home onHide', 'a onUnload', 'home onShow'])
  })

  it('logs a hook refused for want of a network as a warning, not an error', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { log, routes } = recorder({ '/p/a': { onShow: () => Promise.reject(new OfflineError()) } })
    const nav = createNavigator(routes)
    await run(nav, ['reLaunch /tab/home', 'navigateTo /p/a'])
    expect(error).not.toHaveBeenCalled()
    expect(warn).toHaveBeenCalledTimes(1)
    expect(log).toEqual(['home onLoad', 'home onShow', 'home onHide', 'a onLoad'])
  })

  it('tells listeners each change after the stack holds it', async () => {
    const { routes } = recorder()
    const nav = createNavigator(routes)
    const seen: string[] = []
    // Absent parts are written as nothing, so a record reads "navigateBack2 home" or
    // "navigateTo@pop cart,d".
    const stop = nav.subscribe((change) => seen.push(`${change.kind}${change.delta ?? ''}${change.origin ?? ''} ${names(nav)}`))
    await run(nav, ['reLaunch /tab/home', 'navigateTo /p/a', 'navigateTo /p/b', 'redirectTo /p/c', 'back 2', 'switchTab /tab/cart'])
    await nav.navigateTo('/p/d', '@pop')
    stop()
    // Runs after `stop`, so it must not add a record.
    await nav.navigateBack()
    expect(seen).toEqual([
      'reLaunch home', 'navigateTo home,a', 'navigateTo home,a,b', 'redirectTo home,a,c',
      'navigateBack2 home', 'switchTab cart', 'navigateTo@pop cart,d',
    ])
  })

  it('forwards share, pull-down refresh and reach-bottom to the top screen', async () => {
    const calls: unknown[] = []
    const { routes } = recorder({
      '/p/a': {
        onShareAppMessage: (e) => ({ title: `share ${e.from} ${e.target ?? ''}`.trim() }),
        onPullDownRefresh: async () => void calls.push('refresh'),
        onReachBottom: () => void calls.push('bottom'),
      },
    })
    const nav = createNavigator(routes)
    await nav.reLaunch('/tab/home')
    // Home has no share hook, which gives undefined rather than an error.
    expect(await nav.requestShare('menu')).toBeUndefined()
    await nav.navigateTo('/p/a')
    expect(await nav.requestShare('button', 'invite')).toEqual({ title: 'share button invite' })
    // Refresh and reach-bottom don't join the navigation queue; they call the hook of whatever
    // screen is on top and wait for it to finish.
    await nav.pullDownRefresh()
    await nav.reachBottom()
    expect(calls).toEqual(['refresh', 'bottom'])
  })
})
