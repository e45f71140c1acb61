// Transports for tests: scripted replies, or the real backend in-process through Fastify's inject.
import { createDbEvents, type DbEvents } from '../events'
import { createApiPost, createTransports, type ApiPost, type Poster, type Transports } from '../transports'
import type { CloudTransport, DbQuery, DbResult, DbTransport, KeyValueStorage } from '../types'

export interface CloudCall {
  name: string
  action: string
  data: any
}

/** A reply of the function for an action, or a function of the request's data making one. */
export type CloudHandler = object | ((data: any, call: CloudCall) => unknown)

export interface ScriptedCloud extends CloudTransport {
  readonly calls: CloudCall[]
  readonly handlers: Record<string, CloudHandler>
  /** The calls of one action, their data in order. */
  dataOf(action: string): any[]
  events: DbEvents
}

// Fixtures are copied per call: a screen that changes a reply must not change the next one.
const copy = <T>(value: T): T => (value === undefined ? value : JSON.parse(JSON.stringify(value)))

/** Answers "korvo" actions from `handlers`; an action without a handler fails the call. */
export function scriptedCloud(handlers: Record<string, CloudHandler> = {}, events: DbEvents = createDbEvents()): ScriptedCloud {
  const calls: CloudCall[] = []
  return {
    calls,
    handlers,
    events,
    dataOf: (action) => calls.filter((call) => call.action === action).map((call) => call.data),
    async callFunction(name, payload) {
      const call: CloudCall = { name, action: payload.action, data: copy(payload.data) }
      calls.push(call)
      const handler = handlers[payload.action]
      if (handler === undefined) throw new Error(`no scripted reply for ${payload.action}`)
      const reply = typeof handler === 'function' ? await handler(call.data, call) : handler
      return { result: copy(reply) }
    },
  }
}

export type DbHandler = Partial<DbResult> | ((query: DbQuery) => Partial<DbResult> | Promise<Partial<DbResult>>)

export interface ScriptedDb extends DbTransport {
  readonly queries: DbQuery[]
  readonly handlers: Record<string, DbHandler>
  events: DbEvents
}

/** Answers client-database queries by collection (errCode 0 unless the handler says otherwise). */
export function scriptedDb(handlers: Record<string, DbHandler> = {}, events: DbEvents = createDbEvents()): ScriptedDb {
  const queries: DbQuery[] = []
  const api: ApiPost = async (_path, body) => {
    const query = copy(body) as DbQuery
    queries.push(query)
    const handler = handlers[query.collection]
    if (handler === undefined) throw new Error(`no scripted answer for ${query.collection}`)
    const result = typeof handler === 'function' ? await handler(query) : handler
    return { result: { errCode: 0, ...copy(result) } }
  }
  const { db } = createTransports(api, events)
  return { ...db, queries, handlers, events }
}

/** Anything with Fastify's inject, typed by shape so the client code needs no server import. */
export interface Injectable {
  inject(options: {
    method: 'POST' | 'GET'
    url: string
    payload?: unknown
    headers?: Record<string, string>
  }): Promise<{ statusCode: number; json(): any }>
}

const inFlight = new WeakMap<Injectable, Set<Promise<unknown>>>()

/** Resolves once every request made to `app` so far has been answered (a database may take real time). */
export async function requestsAnswered(app: Injectable): Promise<void> {
  const pending = inFlight.get(app)
  while (pending?.size) await Promise.allSettled([...pending])
}

export function injectPoster(app: Injectable): Poster {
  let pending = inFlight.get(app)
  if (!pending) inFlight.set(app, (pending = new Set()))
  const requests = pending
  return async (path, body, headers) => {
    const request = app.inject({ method: 'POST', url: path, payload: body as object, headers })
    requests.add(request)
    try {
      const answer = await request
      return { status: answer.statusCode, json: () => answer.json() }
    } finally {
      requests.delete(request)
    }
  }
}

/**
 * Cloud and database calls into the backend in-process, carrying the token stored under
 * "uni_id_token" in `storage`, raising the same events as the web.
 */
export function injectTransports(app: Injectable, storage: KeyValueStorage, events?: DbEvents): Transports & { api: ApiPost } {
  const api = createApiPost(injectPoster(app), storage)
  return { ...createTransports(api, events), api }
}
