// The cloud-function and client-database transports of the web edition: JSON POSTs with fetch.
import type { DbEvents } from '../events'
import { createApiPost, createTransports, type ApiPost, type Poster, type Transports } from '../transports'
import type { KeyValueStorage } from '../types'
import { OfflineError } from '../offline'

export function fetchPoster(apiBase = ''): Poster {
  return async (path, body, headers) => {
    // Nothing is sent from a device that knows it is offline (a payment's confirmation among them).
    if (globalThis.navigator?.onLine === false) throw new OfflineError()
    const answer = await fetch(apiBase + path, { method: 'POST', headers, body: JSON.stringify(body ?? {}) })
    return { status: answer.status, json: () => answer.json() }
  }
}

export function createWebTransports(
  storage: KeyValueStorage,
  options: { apiBase?: string; events?: DbEvents } = {},
): Transports & { api: ApiPost } {
  const api = createApiPost(fetchPoster(options.apiBase), storage)
  // The same api serves both transports and is handed out for other posts.
  return { ...createTransports(api, options.events), api }
}
