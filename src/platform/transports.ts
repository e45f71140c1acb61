// The cloud-function and client-database transports: how a call reaches the backend with the
// stored token, and how renewed or rejected tokens are announced. The web sends the requests
// with fetch, tests with Fastify's inject; everything else is shared.
import { createDbEvents, type DbEvents } from './events'
import type { CloudReply, CloudTransport, DbQuery, DbResult, DbTransport, KeyValueStorage } from './types'

/** Where the session store keeps the access token. */
export const TOKEN_KEY = 'uni_id_token'
export const TOKEN_INVALID = 'TOKEN_INVALID_WRONG_TOKEN'

/** One POST to the backend, answering its status and JSON body. */
export type Poster = (
  path: string,
  body: unknown,
  headers: Record<string, string>,
) => Promise<{ status: number; json(): unknown }>

/** A POST carrying the stored token; resolves the JSON answer, rejects on HTTP errors. */
export type ApiPost = (path: string, body?: unknown) => Promise<any>

export class TransportError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message)
    this.name = 'TransportError'
  }
}

export function authHeaders(storage: KeyValueStorage): Record<string, string> {
  const token = storage.get(TOKEN_KEY)
  return typeof token === 'string' && token ? { authorization: `Bearer ${token}` } : {}
}

export function createApiPost(post: Poster, storage: KeyValueStorage): ApiPost {
  return async (path, body = {}) => {
    const answer = await post(path, body, { 'content-type': 'application/json', ...authHeaders(storage) })
    if (answer.status >= 400) {
      let detail = ''
      try {
        const json = (await answer.json()) as { message?: string; msg?: string } | undefined
        detail = json?.message ?? json?.msg ?? ''
      } catch {
        // not JSON: the status says enough
      }
      throw new TransportError(`POST ${path}: HTTP ${answer.status}${detail ? ` ${detail}` : ''}`, answer.status)
    }
    return answer.json()
  }
}

export interface Transports {
  cloud: CloudTransport
  db: DbTransport
  /** The client database's events, raised by both transports. */
  events: DbEvents
}

function announceToken(events: DbEvents, answer: unknown) {
  const renewed = (answer as { newToken?: { token?: unknown; tokenExpired?: unknown } } | undefined)?.newToken
  if (renewed && typeof renewed.token === 'string' && renewed.token) {
    events.emit('refreshToken', { token: renewed.token, tokenExpired: Number(renewed.tokenExpired) || 0 })
  }
}

export function createTransports(api: ApiPost, events: DbEvents = createDbEvents()): Transports {
  const cloud: CloudTransport = {
    async callFunction(name, payload) {
      const answer = (await api(`/api/cloud/${encodeURIComponent(name)}`, payload)) as CloudReply
      announceToken(events, answer)
      return answer
    },
  }
  const db: DbTransport = {
    async send(query: DbQuery) {
      const answer = await api('/api/db', query)
      announceToken(events, answer)
      const result = answer?.result as DbResult | undefined
      if (!result || typeof result !== 'object') throw new TransportError('POST /api/db: answer without result', 200)
      if (result.errCode === TOKEN_INVALID) events.emit('error', { code: TOKEN_INVALID, message: result.errMsg })
      return { result }
    },
    on: events.on,
    off: events.off,
  }
  return { cloud, db, events }
}
