// The phone of the web edition: every platform piece over the browser.
import { reactive } from 'vue'
import type { DbEvents } from '../events'
import { withReadCache, type NetworkState, type ReadStore } from '../offline-reads'
import { createNavigator } from '../navigator'
import type { ApiPost } from '../transports'
import type { KeyValueStorage, Navigator, NavigatorRoutes, Platform } from '../types'
import { PrimedCloud, type BootData } from './boot'
import { createWebClipboard } from './clipboard'
import { createWebDevice } from './device'
import { bindHistory, type HistoryBinding, type HistoryOptions } from './history'
import { createOverlays, type Overlays } from './overlays'
import { createWebPainter } from './painter'
import { createWebAddressChooser, createWebPayment, createWebRewardedVideo, webClock } from './services'
import { createWebShare } from './share'
import { createWebSockets } from './sockets'
import { createWebStorage } from './storage'
import { createWebTransports } from './transports'
import { createWebUi, type WebUi } from './ui'
import { createWebUploader } from './uploader'

export { bindHistory, type HistoryBinding, type HistoryOptions } from './history'
export type { WebUi } from './ui'

export interface WebPlatformOptions {
  /** Prefix of the backend's addresses; "" when it serves the client itself. */
  apiBase?: string
  /** The document title while a screen has none of its own. */
  appName?: string
  /** The first screen's answers the page carried. */
  boot?: BootData
}

export interface WebPlatform extends Platform {
  ui: WebUi
  /** The client database's events (both transports raise them). */
  events: DbEvents
  /** The layers (dialogs, sheets, pop-ups) by their web name: the platform's own sheets take them. */
  overlays: Overlays
  /** Authorised JSON POST to the backend. */
  api: ApiPost
  /** The cloud transport, primed with the page's answers; `early` starts a first screen's call. */
  primed: PrimedCloud
  network: NetworkState
  keptReads: { clear(): Promise<void> }
  /** Binds the address bar to the stack and opens the first screen; the app shell calls it once. */
  startHistory(defaultUrl: string): HistoryBinding
}

function followTitles(navigator: Navigator, ui: WebUi, appName: string) {
  navigator.subscribe(() => {
    const alive = new Set([...navigator.pages(), ...navigator.tabs()].map((page) => page.id))
    for (const id of Object.keys(ui.titles).map(Number)) if (!alive.has(id)) delete ui.titles[id]
    const top = navigator.top()
    if (top) document.title = ui.titles[top.id] || (top.screen as { title?: string }).title || appName
  })
}

/** The kept reads' code comes with the first read that is kept or asked for. */
function lazyReads(): ReadStore {
  let store: Promise<ReadStore> | undefined
  const open = () => (store ??= import('./read-store').then((m) => m.cacheStorageReads()))
  return {
    get: (key) => open().then((s) => s.get(key)),
    put: (key, value) => open().then((s) => s.put(key, value)),
    clear: () => open().then((s) => s.clear()),
  }
}

/** The signed-in member's id as the session keeps it ("" for nobody). */
function signedIn(storage: KeyValueStorage): string {
  if (!storage.get('uni_id_token')) return ''
  const member = storage.get<{ _id?: unknown }>('korvo_member')
  return typeof member?._id === 'string' && member._id ? member._id : 'member'
}

export function createWebPlatform(routes: NavigatorRoutes, options: WebPlatformOptions = {}): WebPlatform {
  const navigator = createNavigator(routes)
  const storage = createWebStorage()
  // Before anything else hears the navigator: a screen's layers close before its move is followed.
  const overlays = createOverlays(navigator)
  const ui = createWebUi(overlays, navigator.top)
  const transports = createWebTransports(storage, { apiBase: options.apiBase })
  const { events, api } = transports
  const primed = new PrimedCloud(transports.cloud, options.boot?.replies)
  const network = reactive<NetworkState>({ stale: false, unavailable: false })
  const keptReads = lazyReads()
  // Outside the primed answers: those the page carried are kept too.
  const { cloud, db } = withReadCache(primed, transports.db, { store: keptReads, member: () => signedIn(storage), online: () => window.navigator.onLine !== false, state: network })
  const clipboard = createWebClipboard()
  followTitles(navigator, ui, options.appName ?? 'Quenzo')
  return {
    navigator,
    layers: overlays,
    ui,
    storage,
    clock: webClock,
    cloud,
    primed,
    db,
    network,
    keptReads,
    events,
    api,
    overlays,
    share: createWebShare(ui, clipboard),
    clipboard,
    device: createWebDevice(),
    addressChooser: createWebAddressChooser(overlays),
    payment: createWebPayment(api, overlays),
    sockets: createWebSockets(),
    rewardedVideo: createWebRewardedVideo(overlays),
    uploader: createWebUploader(storage, options.apiBase),
    painter: createWebPainter(),
    startHistory: (defaultUrl) => bindHistory(navigator, defaultUrl, { layers: overlays }),
  }
}
