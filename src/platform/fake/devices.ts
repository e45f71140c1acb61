// The phone's services for tests: each records what it was asked and answers as scripted.
import { cancelPayment, confirmPayment, PAY_CANCEL, PAY_OK } from '../payment'
import type { ApiPost } from '../transports'
import type {
  AddressChooser,
  ChosenAddress,
  Clipboard,
  Device,
  DeviceInfo,
  Payment,
  PaymentRequest,
  Query,
  RewardedVideo,
  Share,
  ShareContent,
  SocketTask,
  Sockets,
  UpdateManager,
  Uploader,
} from '../types'

/** Scripted outcomes, used in order; when none is left the default applies. */
class Script<T> {
  private queue: T[] = []
  /**
   * The default is a function called afresh for each unscripted answer, so a default list is never
   * shared between two calls.
   */
  constructor(private fallback: () => T) {}
  add(outcome: T) {
    this.queue.push(outcome)
  }
  next(): T {
    // Tests the length and not the shifted value, because undefined is itself a valid outcome in
    // some scripts, such as a cancelled address choice.
    return this.queue.length ? this.queue.shift()! : this.fallback()
  }
}

export interface FakeClipboard extends Clipboard {
  text: string
}

export function fakeClipboard(): FakeClipboard {
  // The methods read and write this named object, so text set directly by a test is what getData
  // answers next.
  const clipboard: FakeClipboard = {
    text: '',
    async setData(text) {
      clipboard.text = text
    },
    getData: async () => clipboard.text,
  }
  return clipboard
}

export interface FakeShare extends Share {
  readonly shared: ShareContent[]
  /** The next share: true done, false cancelled, an Error fails. Default true. */
  answer(outcome: boolean | Error): void
}

export function fakeShare(): FakeShare {
  const script = new Script<boolean | Error>(() => true)
  const shared: ShareContent[] = []
  return {
    shared,
    answer: (outcome) => script.add(outcome),
    async share(content) {
      // Recorded before the outcome is taken, so a cancelled or failed share is listed too.
      shared.push(content)
      const outcome = script.next()
      if (outcome instanceof Error) throw outcome
      return outcome
    },
  }
}

export interface FakeUpdateManager extends UpdateManager {
  applied: boolean
  /** Plays the platform's side: the check's answer, then the download's end. */
  check(hasUpdate: boolean): void
  ready(): void
  fail(): void
}

export function fakeUpdateManager(): FakeUpdateManager {
  // One slot per callback: registering again replaces the earlier one, and check, ready or fail
  // does nothing while its slot is empty.
  const on: { check?: (r: { hasUpdate: boolean }) => void; ready?: () => void; failed?: () => void } = {}
  const manager: FakeUpdateManager = {
    applied: false,
    onCheckForUpdate: (cb) => void (on.check = cb),
    onUpdateReady: (cb) => void (on.ready = cb),
    onUpdateFailed: (cb) => void (on.failed = cb),
    applyUpdate() {
      manager.applied = true
    },
    check: (hasUpdate) => on.check?.({ hasUpdate }),
    ready: () => on.ready?.(),
    fail: () => on.failed?.(),
  }
  return manager
}

export interface FakeDevice extends Device {
  infoRecord: DeviceInfo
  launch: { scene: number; query: Query; path: string }
  /** Offered by updateManager(); undefined (the web's case) unless a test sets one. */
  update?: FakeUpdateManager
  readonly orientationLocks: string[]
  readonly savedImages: { url: string; filename?: string }[]
  readonly phoneCalls: string[]
  /** Pictures the next chooseImage picks (none: the shopper cancelled). */
  pickImages(pictures: { path: string; name: string; file?: Blob }[]): void
}

export function fakeDevice(): FakeDevice {
  // Each pickImages call scripts one chooseImage; with none left the answer is an empty list, the
  // same as a cancel.
  const pictures = new Script<{ path: string; name: string; file?: Blob }[]>(() => [])
  const device: FakeDevice = {
    infoRecord: {
      platform: 'web',
      osName: 'android',
      screenWidth: 375,
      screenHeight: 667,
      windowWidth: 375,
      windowHeight: 667,
      statusBarHeight: 0,
      pixelRatio: 2,
      userAgent: 'quenzo-test',
    },
    launch: { scene: 1001, query: {}, path: '' },
    update: undefined,
    orientationLocks: [],
    savedImages: [],
    phoneCalls: [],
    info() {
      // A copy, so a caller that changes the answer leaves infoRecord alone, while a test's change
      // to infoRecord shows in the next call.
      return { ...device.infoRecord }
    },
    async lockOrientation(orientation) {
      device.orientationLocks.push(orientation)
      return false
    },
    updateManager() {
      return device.update
    },
    launchOptions() {
      // The query is copied as well, since a shallow copy of launch would still share it.
      return { scene: device.launch.scene, query: { ...device.launch.query }, path: device.launch.path }
    },
    async saveImageToPhotosAlbum(url, filename) {
      device.savedImages.push({ url, filename })
    },
    async makePhoneCall(phoneNumber) {
      device.phoneCalls.push(phoneNumber)
    },
    async chooseImage(count) {
      // Pictures beyond count are dropped, not kept for the next call: three scripted with a count
      // of 2 give two, and the third is gone.
      return pictures.next().slice(0, count)
    },
    pickImages: (list) => pictures.add(list),
  }
  return device
}

export interface FakeAddressChooser extends AddressChooser {
  readonly asked: number
  answer(address: ChosenAddress): void
  cancel(): void
  /** The chooser fails as the phone does when access is refused: rejects { errMsg }. */
  fail(errMsg: string): void
}

export function fakeAddressChooser(): FakeAddressChooser {
  // Undefined stands for a cancel and is also the default, so an unscripted choose resolves
  // without an address.
  const script = new Script<ChosenAddress | undefined | { errMsg: string }>(() => undefined)
  let asked = 0
  return {
    // A getter, because a plain property would keep the 0 it had when the object was built.
    get asked() {
      return asked
    },
    answer: (address) => script.add(address),
    cancel: () => script.add(undefined),
    fail: (errMsg) => script.add({ errMsg }),
    async choose() {
      asked++
      const outcome = script.next()
      // Only the errMsg key tells a failure from an address. The truth test must come first, as
      // "in" throws on undefined.
      if (outcome && 'errMsg' in outcome) throw outcome
      return outcome
    },
  }
}

export interface FakePayment extends Payment {
  readonly requests: PaymentRequest[]
  /** The next payment's outcome; the default is to confirm. */
  confirm(): void
  cancel(): void
  /** The provider refuses with this message. */
  fail(message: string): void
}

/** With `api` (the backend in-process) confirming and cancelling reach the sandbox provider. */
export function fakePayment(api?: ApiPost): FakePayment {
  type Outcome = 'confirm' | 'cancel' | { fail: string }
  const script = new Script<Outcome>(() => 'confirm')
  const requests: PaymentRequest[] = []
  return {
    requests,
    confirm: () => script.add('confirm'),
    cancel: () => script.add('cancel'),
    fail: (message) => script.add({ fail: message }),
    async requestPayment(request) {
      requests.push(request)
      const outcome = script.next()
      // Rejects with a plain object, not an Error, and does so before the backend is reached, even
      // when api is given. fail('no funds') gives errMsg "requestPayment:fail no funds".
      if (typeof outcome === 'object') throw { errMsg: `requestPayment:fail ${outcome.fail}` }
      if (outcome === 'cancel') {
        // With a backend the caller gets whatever cancelPayment settles to; without one the cancel
        // is thrown as PAY_CANCEL.
        if (api) return cancelPayment(api, request.orderInfo.pay_id)
        throw PAY_CANCEL
      }
      return api ? confirmPayment(api, request.orderInfo.pay_id) : PAY_OK
    },
  }
}

/** The server's end of one fake connection. */
export interface FakeConnection {
  url: string
  task: SocketTask
  /** Frames the client sent while open. */
  readonly sent: string[]
  /** Frames the client tried to send while not open (refused: send answered false). */
  readonly dropped: string[]
  open(): void
  /** Delivers a frame to the client; objects are sent as JSON. */
  push(frame: string | object): void
  close(code?: number, reason?: string): void
  error(error?: unknown): void
}

export interface FakeSockets extends Sockets {
  readonly connections: FakeConnection[]
  last(): FakeConnection | undefined
}

function fakeConnection(url: string): FakeConnection {
  // Listeners the client registers through the task; the test's open, push, close and error call
  // them synchronously, in the order they were added.
  const on = {
    open: [] as (() => void)[],
    message: [] as ((data: string) => void)[],
    close: [] as ((e: { code: number; reason: string }) => void)[],
    error: [] as ((e: unknown) => void)[],
  }
  // Numbered as in WebSocket: 0 connecting, 1 open, 3 closed. Shared by both ends through this
  // closure.
  let readyState = 0
  const closeWith = (code: number, reason: string) => {
    // Either end may close, but the close listeners hear only the first one, with its code and
    // reason.
    if (readyState === 3) return
    // Set before the listeners run, so one that sends from its close callback gets false and its
    // frame lands in dropped.
    readyState = 3
    // Loops over a copy, so a listener added during the round waits for the next event.
    for (const cb of [...on.close]) cb({ code, reason })
  }
  const connection: FakeConnection = {
    url,
    sent: [],
    dropped: [],
    task: {
      send(data) {
        ;(readyState === 1 ? connection.sent : connection.dropped).push(data)
        return readyState === 1
      },
      close: (code = 1000, reason = '') => closeWith(code, reason),
      onOpen: (cb) => void on.open.push(cb),
      onMessage: (cb) => void on.message.push(cb),
      onClose: (cb) => void on.close.push(cb),
      onError: (cb) => void on.error.push(cb),
      // Read live from the closure, so a task the client has kept shows every later change.
      get readyState() {
        return readyState
      },
    },
    open() {
      // Changed before the listeners run, so a frame sent from an open callback is accepted and
      // lands in sent.
      readyState = 1
      for (const cb of [...on.open]) cb()
    },
    push(frame) {
      const data = typeof frame === 'string' ? frame : JSON.stringify(frame)
      for (const cb of [...on.message]) cb(data)
    },
    // Defaults to 1006, the WebSocket code for an abnormal closure, where the client's own close
    // defaults to 1000, a normal one.
    close: (code = 1006, reason = '') => closeWith(code, reason),
    // Leaves readyState as it is; a test that wants the connection to end as well must also call
    // close.
    error(error = new Error('socket error')) {
      for (const cb of [...on.error]) cb(error)
    },
  }
  return connection
}

export function fakeSockets(): FakeSockets {
  const connections: FakeConnection[] = []
  return {
    connections,
    last: () => connections[connections.length - 1],
    // The client receives only the task; the test reaches the other end through connections or
    // last. Each connect adds a new entry, so reconnects can be counted.
    connect(url) {
      const connection = fakeConnection(url)
      connections.push(connection)
      return connection.task
    },
  }
}

export interface FakeRewardedVideo extends RewardedVideo {
  loads: number
  shows: number
  /** The next showing: true watched to the end, false closed early. Default true. */
  answer(watched: boolean): void
  /** The next load fails. */
  failLoad(error?: Error): void
}

export function fakeRewardedVideo(): FakeRewardedVideo {
  const watched = new Script<boolean>(() => true)
  // Separate from the showings' script, so a failed load uses up no scripted answer for show.
  const loading = new Script<Error | undefined>(() => undefined)
  const video: FakeRewardedVideo = {
    loads: 0,
    shows: 0,
    answer: (outcome) => watched.add(outcome),
    failLoad: (error = new Error('no video')) => loading.add(error),
    async load() {
      // Counted before the outcome is known, so failed loads are included.
      video.loads++
      const error = loading.next()
      if (error) throw error
    },
    async show() {
      video.shows++
      return watched.next()
    },
  }
  return video
}

export interface FakeUploader extends Uploader {
  readonly uploads: { path: string; name: string }[]
  /** The next upload is refused with this message. */
  fail(message: string): void
}

export function fakeUploader(): FakeUploader {
  const script = new Script<string | undefined>(() => undefined)
  const uploads: { path: string; name: string }[] = []
  return {
    uploads,
    fail: (message) => script.add(message),
    async upload(path, name) {
      uploads.push({ path, name })
      const refusal = script.next()
      // Compared with undefined so that an empty message still refuses. What is thrown is a plain
      // object with a message, and the upload stays recorded.
      if (refusal !== undefined) throw { message: refusal }
      // The name is escaped to fit one path segment: "a b.png" becomes "/uploads/a%20b.png".
      return { url: `/uploads/${encodeURIComponent(name)}` }
    },
  }
}
