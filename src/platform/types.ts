// What the phone gives a screen. Every piece has a web implementation (src/platform/web/)
// and a fake for tests (src/platform/fake/); screen models see only these interfaces.
import type { PosterDescription } from './poster'

export type Query = Record<string, string>

/** Lifecycle hooks a screen model may implement; the navigator calls them. */
export interface ScreenHooks {
  onLoad?(query: Query): unknown
  onShow?(): unknown
  onHide?(): unknown
  onUnload?(): unknown
  onPullDownRefresh?(): unknown
  onReachBottom?(): unknown
  /** Return true to keep the screen (the back press was consumed, e.g. a pop-up closed). */
  onBackPress?(event: { from: 'backbutton' | 'navigateBack' }): boolean | void
  /** `target` names the share button that was tapped (a screen may have several). */
  onShareAppMessage?(event: { from: 'menu' | 'button'; target?: string }): ShareContent | void | Promise<ShareContent | void>
}

/** One screen on the stack. */
export interface PageEntry {
  /** Unique per opened screen; a view is keyed by it. */
  id: number
  /** Route without query, e.g. "/sub-goods/pages/detail". */
  route: string
  query: Query
  /** Route plus query, as it appears after "#". */
  fullPath: string
  isTab: boolean
  screen: ScreenHooks
}

/** Builds the model of a route; the app's route table provides it. */
export type ScreenFactory = (route: string) => Promise<ScreenHooks> | ScreenHooks

export interface NavigatorRoutes {
  /** True when the route is known. Unknown routes fail navigation. */
  has(route: string): boolean
  isTab(route: string): boolean
  create: ScreenFactory
}

export type StackChangeKind = 'navigateTo' | 'redirectTo' | 'switchTab' | 'reLaunch' | 'navigateBack'

/** What a listener of the navigator is told after each change of the stack. */
export interface StackChange {
  kind: StackChangeKind
  /** Screens closed by navigateBack. */
  delta?: number
  /** The caller's tag, passed through unchanged (the history binding marks its own moves). */
  origin?: string
}

/**
 * The phone's screen stack. URLs are "/route?query" (a leading "/" is optional).
 * Calls are serialised; `origin` is an optional tag handed on to listeners.
 */
export interface Navigator {
  navigateTo(url: string, origin?: string): Promise<void>
  redirectTo(url: string, origin?: string): Promise<void>
  switchTab(url: string, origin?: string): Promise<void>
  reLaunch(url: string, origin?: string): Promise<void>
  /**
   * As reLaunch, for the stack of a reloaded page: opens the last URL and keeps the others below
   * it, closed, so that a back opens them again. Told to listeners as a reLaunch.
   */
  restore(urls: string[], origin?: string): Promise<void>
  /** Closes `delta` screens (at least one stays), opening closed ones again where it reaches them. Calls no onBackPress. */
  navigateBack(delta?: number, origin?: string): Promise<void>
  /**
   * The user's back gesture (browser back, navigation-bar arrow): asks onBackPress first.
   * Resolves true when a screen was closed, false when it was kept or was the last one.
   */
  pressBack(origin?: string): Promise<boolean>
  /** Asks the top screen for its share record (onShareAppMessage). */
  requestShare(from: 'menu' | 'button', target?: string): Promise<ShareContent | undefined>
  /** Forwarded by the page host to the top screen; resolve when its hook has finished. */
  pullDownRefresh(): Promise<void>
  reachBottom(): Promise<void>
  /** The open screens, bottom first. */
  pages(): PageEntry[]
  /** Screens on the stack, the closed ones below the open ones counted too: a back can close all but one. */
  depth(): number
  /** Tab screens alive (created once, kept until reLaunch), by route. */
  tabs(): PageEntry[]
  top(): PageEntry | undefined
  /** Called after every change of the stack (the page host re-renders from it). */
  subscribe(listener: (change: StackChange) => void): () => void
}

export interface ToastOptions {
  title: string
  /** Default 'none': text only. */
  icon?: 'none' | 'success' | 'error' | 'loading'
  /** ms, default 1500 */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

/** Neither `confirm` nor `cancel` when the dialog closed unanswered: its screen was left. */
export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface ActionSheetItem {
  text: string
  color?: string
}

export interface Ui {
  toast(options: ToastOptions): void
  hideToast(): void
  /**
   * A dialog of the screen on top. Closed because that screen stopped being on top it answers
   * neither confirm nor cancel (and one waiting its turn never shows); a back answers cancel, or
   * for a one-button dialog as its button.
   */
  modal(options: ModalOptions): Promise<ModalResult>
  showLoading(title?: string): void
  hideLoading(): void
  /** Resolves with the chosen index, or -1 when cancelled. */
  actionSheet(items: ActionSheetItem[]): Promise<number>
  previewImage(urls: string[], current?: number): void
  /** Ends the pull-down refresh animation of the top screen. */
  stopPullDownRefresh(): void
  /** Scrolls the top screen; `duration` in ms (300 when not given). */
  pageScrollTo(scrollTop: number, duration?: number): void
  setNavigationBarTitle(title: string): void
}

/** Why a layer had to close: the back gesture, or its screen stopped being the one on top. */
export type LayerEnd = 'back' | 'left'

/**
 * What is open over the screens (dialogs, sheets, a screen's pop-ups), newest last. A layer belongs
 * to a screen, by default the one on top when it opened, and closes as soon as that screen stops
 * being on top; the back gesture closes the newest first.
 */
export interface Layers {
  /**
   * Registers an open layer of the screen `owner` (the top one when not given). `close` is called
   * at most once, when the layer must close, after it has left the list; the function returned
   * takes the layer off when it closed by itself.
   */
  track(close: (why: LayerEnd) => void, owner?: number): () => void
  /** Closes the newest layer as the back gesture does; false when none is open. */
  closeTop(): boolean
  /** Layers open now. */
  readonly size: number
  /** The id of the screen on top: the owner of a layer opened now (undefined before the first). */
  owner(): number | undefined
  /** Calls `then` once, as soon as the screen `owner` is no longer on top; returns its canceller. */
  whenLeft(owner: number | undefined, then: () => void): () => void
  /** Told after each opening and closing. */
  subscribe(listener: () => void): () => void
}

/** Local key-value storage; values are kept as JSON. Writes are not awaited by callers. */
export interface KeyValueStorage {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): Promise<void>
  remove(key: string): Promise<void>
  keys(): string[]
  clear(): Promise<void>
}

export interface Clock {
  now(): number
  setTimeout(fn: () => void, ms: number): number
  clearTimeout(id: number | undefined): void
  setInterval(fn: () => void, ms: number): number
  clearInterval(id: number | undefined): void
}

/** The reply of the cloud-function service: the function's reply sits under `result`. */
export interface CloudReply {
  result?: any
  [key: string]: unknown
}

export interface CloudTransport {
  /** Runs the cloud function `name` with { action, data }. Fails on transport errors. */
  callFunction(name: string, payload: { action: string; data?: unknown }): Promise<CloudReply>
}

export interface DbQuery {
  collection: string
  op: 'get' | 'count' | 'add' | 'update' | 'remove'
  where?: string | Record<string, unknown>
  field?: string
  orderBy?: string
  skip?: number
  limit?: number
  getOne?: boolean
  /** Collections joined by their declared foreign keys, e.g. ["korvo-goods"]. */
  join?: string[]
  data?: Record<string, unknown>
  id?: string
}

export interface DbResult {
  errCode: 0 | string | number
  errMsg?: string
  data?: any
  affectedDocs?: number
  id?: string
  /** get with count */
  count?: number
}

export type DbEvent = 'refreshToken' | 'error'

export interface DbTransport {
  /** Sends one query; answers { result }. Raises "refreshToken" and "error" as the phone's client database does. */
  send(query: DbQuery): Promise<{ result: DbResult }>
  on(event: 'refreshToken', listener: (e: { token: string; tokenExpired: number }) => void): void
  on(event: 'error', listener: (e: { code: string; message?: string }) => void): void
  off(event: DbEvent, listener: (...args: any[]) => void): void
}

export interface ShareContent {
  title?: string
  summary?: string
  path?: string
  href?: string
  imageUrl?: string
  /** 0 a link, 2 a picture (imageUrl) */
  type?: number
  provider?: string
}

export interface Share {
  /** Web Share where the browser has it, else copies the link. Resolves false when cancelled. */
  share(content: ShareContent): Promise<boolean>
}

export interface Clipboard {
  setData(text: string): Promise<void>
  getData(): Promise<string>
}

export interface DeviceInfo {
  platform: string
  osName: string
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  pixelRatio: number
  userAgent: string
}

export interface Device {
  info(): DeviceInfo
  /** The web has no lock; says so and resolves false. */
  lockOrientation(orientation: 'portrait-primary'): Promise<boolean>
  /** The built web edition's is its service worker's; undefined where there is none. */
  updateManager(): UpdateManager | undefined
  /** Launch parameters of this visit (scene, query). */
  launchOptions(): { scene: number; query: Query; path: string }
  saveImageToPhotosAlbum(url: string, filename?: string): Promise<void>
  makePhoneCall(phoneNumber: string): Promise<void>
  /** Chooses pictures; resolves local URLs (blob: in the browser). */
  chooseImage(count: number): Promise<{ path: string; file?: Blob; name: string }[]>
}

export interface UpdateManager {
  onCheckForUpdate(cb: (res: { hasUpdate: boolean }) => void): void
  onUpdateReady(cb: () => void): void
  onUpdateFailed(cb: () => void): void
  applyUpdate(): void
}

/** What the phone's address chooser gives back. */
export interface ChosenAddress {
  userName: string
  telNumber: string
  provinceName: string
  cityName: string
  countyName: string
  detailInfo: string
  postalCode?: string
}

export interface AddressChooser {
  /** Resolves undefined when cancelled. */
  choose(): Promise<ChosenAddress | undefined>
}

export interface PaymentRequest {
  provider: 'wxpay' | 'alipay'
  /** What the backend's payment action returned for the provider: { pay_id, amount, subject } */
  orderInfo: { pay_id: string; amount: number; subject?: string; [key: string]: unknown }
}

export interface Payment {
  /** Resolves when paid; rejects with { errMsg: "requestPayment:fail cancel" } when cancelled. */
  requestPayment(request: PaymentRequest): Promise<{ errMsg: string }>
}

export interface SocketTask {
  /** False when the frame could not be handed over (the connection is not open). */
  send(data: string): boolean
  close(code?: number, reason?: string): void
  onOpen(cb: () => void): void
  onMessage(cb: (data: string) => void): void
  onClose(cb: (e: { code: number; reason: string }) => void): void
  onError(cb: (e: unknown) => void): void
  readonly readyState: number
}

export interface Sockets {
  connect(url: string): SocketTask
}

export interface RewardedVideo {
  /** Prepares the video; resolves when it can be shown (rejects when none can be had). */
  load(): Promise<void>
  /** Resolves true when watched to the end. */
  show(): Promise<boolean>
}

export interface Uploader {
  /** Sends a local picture to the backend's upload endpoint; resolves its public address. */
  upload(path: string, name: string, file?: Blob): Promise<{ url: string }>
}

/** The poster painter: draws a poster description into a PNG picture. */
export interface Painter {
  /** Resolves the picture's local address (a data: URL) and, where there is one, its file. */
  paint(description: PosterDescription): Promise<{ url: string; blob?: Blob }>
}

/** Everything the phone gives, in one record. */
export interface Platform {
  navigator: Navigator
  /** Dialogs, sheets and pop-ups over the screens, each bound to its screen and to the back gesture. */
  layers: Layers
  ui: Ui
  storage: KeyValueStorage
  clock: Clock
  cloud: CloudTransport
  db: DbTransport
  share: Share
  clipboard: Clipboard
  device: Device
  addressChooser: AddressChooser
  payment: Payment
  sockets: Sockets
  rewardedVideo: RewardedVideo
  uploader: Uploader
  painter: Painter
  /** The catalogue reads kept on the device, where the platform keeps any: emptied at sign-out. */
  keptReads?: { clear(): Promise<void> }
  /** Whether the last answers came from the device, or a read had none. */
  network?: { readonly stale: boolean; readonly unavailable: boolean }
}
