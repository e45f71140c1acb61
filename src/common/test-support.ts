// Small recording stand-ins for the frame's own tests: a platform that remembers what it was asked.
import type {
  Clock,
  CloudTransport,
  DbEvent,
  DbQuery,
  DbResult,
  DbTransport,
  DeviceInfo,
  KeyValueStorage,
  ModalOptions,
  Navigator,
  PageEntry,
  Platform,
  ToastOptions,
  UpdateManager,
} from '../platform/types'

/**
 * Values are held as JSON text, so each read parses a fresh copy and changing it does not alter
 * the store. A test that looks into data sees that text: the string T1 is held with its quotes.
 */
export function memoryStorage(initial: Record<string, unknown> = {}): KeyValueStorage & { data: Map<string, string> } {
  const data = new Map<string, string>(Object.entries(initial).map(([key, value]) => [key, JSON.stringify(value)]))
  return {
    data,
    // A missing key gives undefined, while a stored null comes back as null.
    get<T>(key: string) {
      const text = data.get(key)
      return text === undefined ? undefined : (JSON.parse(text) as T)
    },
    // The body runs before the promise is handed back, so the value is readable at once even when
    // the caller does not await. A value JSON cannot serialise, such as a cyclic object, rejects
    // the promise instead of throwing.
    async set(key, value) {
      data.set(key, JSON.stringify(value))
    },
    async remove(key) {
      data.delete(key)
    },
    keys: () => [...data.keys()],
    async clear() {
      data.clear()
    },
  }
}

/**
 * Time stands still until a test moves it. The default start is 1 June 2024, 10:00 UTC, as months
 * count from zero. Assigning time directly changes now() but fires no timers; only advance does
 * that.
 */
export function manualClock(now = Date.UTC(2024, 5, 1, 10)): Clock & { time: number; advance(ms: number): void } {
  const timers = new Map<number, { due: number; fn: () => void }>()
  let next = 1
  const clock = {
    time: now,
    now: () => clock.time,
    setTimeout(fn: () => void, ms: number) {
      timers.set(next, { due: clock.time + ms, fn })
      return next++
    },
    // An undefined or unknown id is ignored, so callers may clear without checking first.
    clearTimeout: (id: number | undefined) => void (id !== undefined && timers.delete(id)),
    // Intervals never fire here; code that depends on one needs another clock.
    setInterval: () => 0,
    clearInterval: () => {},
    // Time jumps to the end first, then due timers run in order of their due time. With timers due
    // after 500 and 200 ms, advance(600) runs the 200 one first, and both read the same final
    // time. Timers set by a callback wait for the next advance.
    advance(ms: number) {
      clock.time += ms
      for (const [id, timer] of [...timers].sort((a, b) => a[1].due - b[1].due)) {
        if (timer.due > clock.time) continue
        // Removed before it is called, so a timer runs once even if its function throws.
        timers.delete(id)
        timer.fn()
      }
    },
  }
  return clock
}

/**
 * The argument is the address for the first four kinds and the number of screens for navigateBack.
 */
export type NavigationCall = [kind: 'navigateTo' | 'redirectTo' | 'switchTab' | 'reLaunch' | 'navigateBack', arg: string | number]

/** Records navigation; the stack holds the routes a test gives it. */
export function recordingNavigator(routes: string[] = ['/pages/tabbar/home']) {
  const calls: NavigationCall[] = []
  // Navigation calls are only recorded and leave this stack alone; setStack is the way to change
  // it.
  let stack = routes
  const entry = (route: string, id: number): PageEntry => ({ id, route, query: {}, fullPath: route, isTab: route.includes('/tabbar/'), screen: {} })
  const navigator: Navigator & { calls: NavigationCall[]; setStack(routes: string[]): void } = {
    calls,
    setStack: (routes) => void (stack = routes),
    navigateTo: async (url) => void calls.push(['navigateTo', url]),
    redirectTo: async (url) => void calls.push(['redirectTo', url]),
    switchTab: async (url) => void calls.push(['switchTab', url]),
    reLaunch: async (url) => void calls.push(['reLaunch', url]),
    // A call without an argument is recorded with 1.
    navigateBack: async (delta = 1) => void calls.push(['navigateBack', delta]),
    pressBack: async () => {},
    pages: () => stack.map(entry),
    tabs: () => [],
    top: () => (stack.length ? entry(stack[stack.length - 1], stack.length) : undefined),
    subscribe: () => () => {},
  }
  return navigator
}

export function recordingUi() {
  const toasts: ToastOptions[] = []
  const modals: ModalOptions[] = []
  const loading: string[] = []
  const answers: boolean[] = []
  return {
    toasts,
    modals,
    /** "show:<title>" and "hide", in order. */
    loading,
    /** Confirms (true) or cancels the next modals; unscripted ones confirm. */
    answers,
    toast: (options: ToastOptions) => void toasts.push(options),
    hideToast: () => {},
    modal: async (options: ModalOptions) => {
      modals.push(options)
      // Scripted answers are used up in order: with [false], the first dialog is cancelled and the
      // second confirmed.
      const confirm = answers.length ? answers.shift()! : true
      return { confirm, cancel: !confirm }
    },
    showLoading: (title = '') => void loading.push(`show:${title}`),
    hideLoading: () => void loading.push('hide'),
    actionSheet: async () => -1,
    previewImage: () => {},
    stopPullDownRefresh: () => {},
    pageScrollTo: () => {},
    setNavigationBarTitle: () => {},
  }
}

export function recordingDb(answer: (query: DbQuery) => Partial<DbResult> = () => ({ data: [] })) {
  const queries: DbQuery[] = []
  // Sets, so adding the same listener twice still calls it once, and off needs the same function
  // reference that on received.
  const listeners: Record<DbEvent, Set<(e: any) => void>> = { refreshToken: new Set(), error: new Set() }
  const db: DbTransport & { queries: DbQuery[]; emit(event: DbEvent, payload: unknown): void; listenerCount(): number } = {
    queries,
    async send(query) {
      // A deep copy, so the record keeps the query as it was sent even if the caller changes the
      // object later.
      queries.push(structuredClone(query))
      // The answer is spread last, so a test can replace errCode 0 with a failure of its own.
      return { result: { errCode: 0, ...answer(query) } }
    },
    on(event: DbEvent, listener: (e: any) => void) {
      listeners[event].add(listener)
    },
    off(event, listener) {
      listeners[event].delete(listener)
    },
    emit: (event, payload) => listeners[event].forEach((listener) => listener(payload)),
    listenerCount: () => listeners.refreshToken.size + listeners.error.size,
  }
  return db
}

export const phoneInfo: DeviceInfo = {
  platform: 'web',
  osName: 'android',
  screenWidth: 375,
  screenHeight: 667,
  windowWidth: 375,
  windowHeight: 667,
  statusBarHeight: 0,
  pixelRatio: 2,
  userAgent: 'Mozilla/5.0 (Linux; Android 13) Mobile',
}

export function testPlatform(options: { storage?: Record<string, unknown>; info?: Partial<DeviceInfo>; update?: UpdateManager; cloud?: CloudTransport } = {}) {
  const orientation: string[] = []
  const uploads: { path: string; name: string }[] = []
  // Checked with satisfies rather than annotated, so the result keeps its concrete type and tests
  // reach recorders such as ui.toasts without a cast.
  const platform = {
    navigator: recordingNavigator(),
    ui: recordingUi(),
    storage: memoryStorage(options.storage),
    clock: manualClock(),
    cloud: options.cloud ?? { callFunction: async () => ({ result: { code: 0 } }) },
    db: recordingDb(),
    share: { share: async () => true },
    clipboard: { setData: async () => {}, getData: async () => '' },
    device: {
      info: () => ({ ...phoneInfo, ...options.info }),
      lockOrientation: async (o: 'portrait-primary') => {
        orientation.push(o)
        return false
      },
      // Undefined unless the test passes a manager, in which case onLaunch wires up the update
      // dialog.
      updateManager: () => options.update,
      launchOptions: () => ({ scene: 1001, query: {}, path: '' }),
      saveImageToPhotosAlbum: async () => {},
      makePhoneCall: async () => {},
      chooseImage: async () => [],
    },
    addressChooser: { choose: async () => undefined },
    payment: { requestPayment: async () => ({ errMsg: 'requestPayment:ok' }) },
    sockets: { connect: () => { throw new Error('no sockets in these tests') } },
    rewardedVideo: { show: async () => true },
    uploader: { upload: async (path: string, name: string) => (uploads.push({ path, name }), { url: `https://cdn.example/${name}` }) },
    orientation,
    uploads,
  } satisfies Platform & Record<string, unknown>
  return platform
}
