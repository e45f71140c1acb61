// The whole phone for tests, every piece reachable so a test can script it and look at it.
import { createLayers } from '../layers'
import { createNavigator } from '../navigator'
import type { ApiPost } from '../transports'
import type { CloudTransport, DbTransport, NavigatorRoutes, Platform, StackChange } from '../types'
import { DEFAULT_NOW, FakeClock } from './clock'
import {
  fakeAddressChooser,
  fakeClipboard,
  fakeDevice,
  fakePayment,
  fakeRewardedVideo,
  fakeShare,
  fakeSockets,
  fakeUploader,
  type FakeAddressChooser,
  type FakeClipboard,
  type FakeDevice,
  type FakePayment,
  type FakeRewardedVideo,
  type FakeShare,
  type FakeSockets,
  type FakeUploader,
} from './devices'
import { fakePainter, type FakePainter } from './painter'
import { memoryStorage, type MemoryStorage } from './storage'
import { injectTransports, scriptedCloud, scriptedDb, type Injectable, type ScriptedCloud } from './transports'
import { createFakeUi, type FakeUi } from './ui'

export * from './clock'
export * from './devices'
export * from './painter'
export * from './storage'
export * from './transports'
export * from './ui'

/** The app's tab screens, as its tab bar lists them. */
export const FAKE_TAB_ROUTES = ['/pages/tabbar/home', '/pages/tabbar/category', '/pages/tabbar/cart', '/pages/tabbar/user']

/** Knows every route and makes an empty model for it: enough to see where a screen leads. */
export const anyRoutes: NavigatorRoutes = {
  has: () => true,
  isTab: (route) => FAKE_TAB_ROUTES.includes(route),
  create: () => ({}),
}

export interface FakePlatformOptions {
  routes?: NavigatorRoutes
  cloud?: CloudTransport
  db?: DbTransport
  /** The backend in-process: cloud, database and payment go to it with the stored token. */
  app?: Injectable
  now?: number
  /** Values in storage from the start. */
  stored?: Record<string, unknown>
}

/** One change of the stack, with the top screen's path after it. */
export type NavigationRecord = StackChange & { url: string }

export interface FakePlatform extends Platform {
  clock: FakeClock
  ui: FakeUi
  storage: MemoryStorage
  share: FakeShare
  clipboard: FakeClipboard
  device: FakeDevice
  addressChooser: FakeAddressChooser
  payment: FakePayment
  sockets: FakeSockets
  rewardedVideo: FakeRewardedVideo
  uploader: FakeUploader
  painter: FakePainter
  /** Every change of the stack, in order. */
  navigations: NavigationRecord[]
  /** Authorised POSTs to the in-process backend (only with `app`). */
  api?: ApiPost
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const storage = memoryStorage(options.stored)
  const injected = options.app ? injectTransports(options.app, storage) : undefined
  const cloud = options.cloud ?? injected?.cloud ?? scriptedCloud()
  const db = options.db ?? injected?.db ?? scriptedDb({}, (cloud as Partial<ScriptedCloud>).events)
  const navigator = createNavigator(options.routes ?? anyRoutes)
  const layers = createLayers(navigator)
  const navigations: NavigationRecord[] = []
  navigator.subscribe((change) => navigations.push({ ...change, url: navigator.top()?.fullPath ?? '' }))
  return {
    navigator,
    navigations,
    layers,
    ui: createFakeUi(layers),
    storage,
    clock: new FakeClock(options.now ?? DEFAULT_NOW),
    cloud,
    db,
    share: fakeShare(),
    clipboard: fakeClipboard(),
    device: fakeDevice(),
    addressChooser: fakeAddressChooser(),
    payment: fakePayment(injected?.api),
    sockets: fakeSockets(),
    rewardedVideo: fakeRewardedVideo(),
    uploader: fakeUploader(),
    painter: fakePainter(),
    api: injected?.api,
  }
}
