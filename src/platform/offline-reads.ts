// The catalogue read when the network is gone: its reads (the home tab, categories, goods lists
// and details, the search's hot words) are kept as they come and given back, marked as possibly
// out of date, when no answer can be had. Everything else, what moves money, stock, points or an
// order above all, always goes to the backend, and is refused before it is sent while the device
// is offline. Kept here, in the transport, rather than in the service worker: the calls are POSTs
// that only the transport can tell apart by action, it knows who is signed in, and the screens
// hear from it that an answer is an old one.
import { callKey, stableJson } from '../domain/first-calls'
import { GOODS, GOODS_CATEGORY, SEARCH_HOT } from '../domain/collections'
import { TransportError } from './transports'
import { OfflineError } from './offline'
import type { CloudReply, CloudTransport, DbQuery, DbResult, DbTransport } from './types'

export { NETWORK_UNAVAILABLE, OfflineError, isOffline } from './offline'

/** The cloud function's actions that only read the catalogue. */
export const CACHED_ACTIONS: ReadonlySet<string> = new Set(['goods/home', 'goods/list', 'goods/detailV2', 'goods/detailEx'])
/** The client database's catalogue collections, read (never written) from the phone. */
export const CACHED_COLLECTIONS: ReadonlySet<string> = new Set([GOODS_CATEGORY, GOODS, SEARCH_HOT])

/**
 * The key a read is kept under, or undefined for a call that is never answered from the device.
 * A signed-in member's reads are keyed by the member (a goods detail says whether they keep it):
 * another member, or nobody, never gets them.
 */
export function cloudReadKey(name: string, payload: { action: string; data?: unknown }, member: string): string | undefined {
  if (name !== 'korvo' || !CACHED_ACTIONS.has(payload?.action)) return undefined
  return `${member}|${callKey(name, payload)}`
}

export function dbReadKey(query: DbQuery, member: string): string | undefined {
  if (query.op !== 'get' && query.op !== 'count') return undefined
  if (!CACHED_COLLECTIONS.has(query.collection) || query.join?.some((c) => !CACHED_COLLECTIONS.has(c))) return undefined
  return `${member}|db ${stableJson(query)}`
}

/** Where the kept answers live (the browser's cache storage; memory in tests). */
export interface ReadStore {
  get(key: string): Promise<unknown>
  put(key: string, value: unknown): Promise<void>
  clear(): Promise<void>
}

export function memoryReadStore(): ReadStore & { entries: Map<string, unknown> } {
  const entries = new Map<string, unknown>()
  return {
    entries,
    async get(key) {
      return entries.get(key)
    },
    async put(key, value) {
      entries.set(key, structuredClone(value))
    },
    async clear() {
      entries.clear()
    },
  }
}

/** What the frame shows: an answer given from the device, or a read that had none. */
export interface NetworkState {
  stale: boolean
  unavailable: boolean
}

export interface ReadCacheOptions {
  store: ReadStore
  /** Who is signed in ("" for nobody), read at every call. */
  member(): string
  /** False when the device knows it has no network. */
  online(): boolean
  state: NetworkState
}

/** No answer came at all (an HTTP error is an answer: the backend refused, it is not kept). */
const noAnswer = (error: unknown) => !(error instanceof TransportError)

export function withReadCache(cloud: CloudTransport, db: DbTransport, options: ReadCacheOptions): { cloud: CloudTransport; db: DbTransport } {
  const { store, state } = options
  const through = async <T>(key: string | undefined, send: () => Promise<T>, keep: (answer: T) => boolean): Promise<T> => {
    if (key === undefined) {
      if (!options.online()) throw new OfflineError()
      return send()
    }
    let answer: T
    try {
      if (!options.online()) throw new OfflineError()
      answer = await send()
    } catch (error) {
      if (!noAnswer(error)) throw error
      const kept = (await store.get(key).catch(() => undefined)) as T | undefined
      if (kept === undefined) {
        state.unavailable = true
        throw new OfflineError()
      }
      state.stale = true
      return kept
    }
    state.stale = false
    state.unavailable = false
    if (keep(answer)) store.put(key, answer).catch((error) => console.log('kept read not written', error))
    return answer
  }
  return {
    cloud: {
      callFunction: (name, payload) =>
        through<CloudReply>(cloudReadKey(name, payload, options.member()), () => cloud.callFunction(name, payload), (reply) => (reply?.result as { code?: unknown } | undefined)?.code === 0),
    },
    db: {
      send: (query) =>
        through<{ result: DbResult }>(dbReadKey(query, options.member()), () => db.send(query), (answer) => answer?.result?.errCode === 0),
      on: db.on,
      off: db.off,
    },
  }
}
