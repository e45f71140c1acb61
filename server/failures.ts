// What goes wrong on the backend takes one road: a refusal, a body that cannot be read and an
// error of the store become the answer the caller reads; anything else is a bug, logged once with
// its stack (never the request's data) and answered as "busy".
import type { FastifyInstance } from 'fastify'
import { FilterError } from './db/filter'
import { StoreInputError } from './db/sql'
import { StoreBusyError, StoreUnavailableError } from './db/store'
import { bodyRefusal } from './request-body'
import { MSG, Refusal, refuse, type Reply } from './cloud/reply'

/** The log of a bug: the server's, or a job's. */
export interface FailureLog {
  error(obj: object, msg: string): void
}

/** The reply code of a store that does not answer (the database is down or out of reach); 503 is a crowd's. */
export const UNAVAILABLE = 504

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Puts a refusal into the route's own envelope, answered with HTTP 200 (the JSON routes); without it a route answers outages 503. */
    envelope?: (refusal: Reply) => unknown
  }
}

/** The refusal of a store that is too busy or does not answer (its error's own message), to try again later. */
export function outageRefusal(error: unknown): Reply | undefined {
  if (error instanceof StoreBusyError) return refuse(503, error.message)
  if (error instanceof StoreUnavailableError) return refuse(UNAVAILABLE, error.message)
  return undefined
}

/** The answer to an error that is no bug: a refusal, bad stored input or a filter it cannot read, a race lost too often, an outage. */
export function refusalOf(error: unknown): Reply | undefined {
  if (error instanceof Refusal) return error.reply()
  const outage = outageRefusal(error)
  if (outage) return outage
  if (error instanceof StoreInputError || error instanceof FilterError) return refuse(400, error.message)
  return undefined
}

/** Logs a bug once: what failed, with its name, message and stack (any thrown value, not only an Error). */
export function logFailure(log: FailureLog | undefined, what: string, error: unknown, fields: Record<string, unknown> = {}): void {
  const err = error instanceof Error ? { name: error.name, message: error.message, stack: error.stack } : { message: String(error) }
  log?.error({ ...fields, err }, what)
}

/** The answer to any error: its refusal, or, for a bug, "busy" once it is logged as `what`. */
export function answerFailure(log: FailureLog | undefined, what: string, error: unknown, fields: Record<string, unknown> = {}): Reply {
  const refusal = refusalOf(error)
  if (refusal) return refusal
  logFailure(log, what, error, fields)
  return refuse(500, MSG.busy)
}

/**
 * The server's one error handler, set before any route so every route has it. A route with an
 * `envelope` answers a body it cannot read, a refusal and a bug in it; any other route answers an
 * outage or a crowd 503 with the message to show and leaves the rest to Fastify (which logs it).
 */
export function registerErrorHandler(app: FastifyInstance, log: FailureLog): void {
  app.setErrorHandler((error, request, reply) => {
    const envelope = request.routeOptions.config?.envelope
    if (envelope) {
      const body = bodyRefusal(error as Parameters<typeof bodyRefusal>[0])
      const refusal = body ? refuse(body.code, body.msg) : answerFailure(log, 'request failed', error, { url: request.routeOptions.url })
      return reply.code(200).send(envelope(refusal))
    }
    const outage = outageRefusal(error)
    if (outage) return reply.code(503).send({ message: outage.msg })
    throw error
  })
}
