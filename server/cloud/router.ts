// POST /api/cloud/korvo: { action, data } → { result: reply } (and `newToken` when the caller's
// token was renewed). Checks who may call, validates the input, runs the action in one
// transaction (or, for one that says it only reads, without one); an exception is a bug: logged
// without the request's data, answered as a refusal.
import type { FastifyInstance } from 'fastify'
import type { Services } from '../services'
import { readToken, renewal, resolveCaller, type Caller } from '../auth/session'
import type { IssuedToken } from '../auth/tokens'
import type { Store } from '../db/store'
import { ReadOnlyStore } from '../db/read-only'
import { check, sizeBound } from '../schema'
import { BODY_MAX, BODY_MSG, bodySize, measureJsonBodies } from '../request-body'
import { answerFailure } from '../failures'
import type { ActionContext, ActionDef, AreaModule, MemberContext } from './action'
import { MSG, Refusal, keepsWrites, refuse, type Reply } from './reply'
import { withOrderTimes } from './order-settings'

/**
 * Two to four parts joined by slashes, each starting with a letter: 'member/sendSmsCode' fits,
 * while 'member' alone and '../etc' do not.
 */
const ACTION_NAME = /^[A-Za-z][A-Za-z0-9]*(\/[A-Za-z][A-Za-z0-9]*){1,3}$/

export interface ActionRegistry {
  actions: Map<string, ActionDef>
  areas: AreaModule[]
}

/**
 * Bad or repeated names throw here, so they surface when the server is built and not on a call.
 * Payment handlers are registered with the pay service on the way.
 */
export function buildRegistry(areas: AreaModule[], services: Pick<Services, 'pay'>): ActionRegistry {
  const actions = new Map<string, ActionDef>()
  for (const area of areas) {
    for (const [name, def] of Object.entries(area.actions)) {
      if (!ACTION_NAME.test(name)) throw new Error(`Invalid action name "${name}"`)
      if (actions.has(name)) throw new Error(`Action "${name}" is defined twice`)
      actions.set(name, def)
    }
    for (const [kind, handler] of Object.entries(area.paid ?? {})) services.pay.onPaid(kind, handler)
  }
  return { actions, areas }
}

export interface ActionCall {
  action: unknown
  data?: unknown
  /** The request body's length in bytes, when it came over HTTP. */
  size?: number
  authorization?: unknown
  ip: string
}

export interface ActionOutcome {
  reply: Reply
  newToken?: IssuedToken
}

function isReply(value: unknown): value is Reply {
  return typeof value === 'object' && value !== null && typeof (value as Reply).code === 'number'
}

export { UNAVAILABLE } from '../failures'

/** A refusal answered by a handler, carried out of its transaction so that its writes roll back. */
class AnsweredRefusal extends Error {
  constructor(readonly reply: Reply) {
    super(reply.msg)
  }
}

export async function runAction(services: Services, registry: ActionRegistry, call: ActionCall): Promise<ActionOutcome> {
  const { action } = call
  if (typeof action !== 'string' || !ACTION_NAME.test(action)) return { reply: refuse(400, '请求参数有误') }
  const def = registry.actions.get(action)
  if (!def) return { reply: refuse(404, MSG.unknownAction) }
  if (call.size !== undefined && call.size > bodyLimit(def)) return { reply: refuse(413, BODY_MSG.tooLong) }

  let claim = readToken(services.tokens, call.authorization)
  if (def.auth === 'member') {
    if (claim.kind === 'visitor') return { reply: refuse(401, MSG.signIn) }
    if (claim.kind === 'invalid') return { reply: refuse(401, MSG.tokenInvalid) }
  } else if (claim.kind === 'invalid') {
    // A stale token should not stop a visitor's action (browsing, signing in again).
    claim = { kind: 'visitor' }
  }

  const input = check(def.input, call.data ?? {}, '参数')
  if (!input.ok) return { reply: refuse(400, input.msg) }

  let newToken: IssuedToken | undefined
  const reads = def.readsOnly?.(input.value, claim.kind === 'claim') ?? false
  const run = <T>(fn: (store: Store) => Promise<T>) =>
    reads ? fn(new ReadOnlyStore(services.store)) : def.ownTransactions ? fn(services.store) : services.store.transaction(fn, { isolation: def.isolation })
  try {
    const reply = await run(async (store) => {
      newToken = undefined
      // The member is read in the action's own transaction, so it never decides on a stale record.
      let caller: Caller = await resolveCaller(store, claim)
      if (caller.kind === 'invalid') {
        if (def.auth === 'member') return refuse(401, MSG.tokenInvalid)
        caller = { kind: 'visitor' }
      }
      const ctx: ActionContext = {
        ...services,
        // The order's times as the shop's operator set them, read in this transaction.
        settings: await withOrderTimes(store, services.settings),
        store,
        action,
        uid: caller.kind === 'member' ? caller.uid : undefined,
        member: caller.kind === 'member' ? caller.member : undefined,
        session: caller.kind === 'member' ? { id: caller.session, tokenExpired: caller.tokenExpired } : undefined,
        ip: call.ip,
        memberStats: () => memberStats(registry, ctx),
      }
      let value: unknown
      try {
        value = await def.handler(input.value, ctx)
      } catch (error) {
        // A counted failure: its writes are committed with the refusal.
        if (!(error instanceof Refusal && error.options.keepWrites)) throw error
        value = error.reply()
      }
      if (!isReply(value)) throw new Error('Action handlers must answer a reply with a numeric code')
      if (value.code !== 0 && !keepsWrites(value)) throw new AnsweredRefusal(value)
      newToken = await renewal({ store, tokens: services.tokens }, caller)
      return value
    })
    return { reply, newToken }
  } catch (error) {
    if (error instanceof AnsweredRefusal) return { reply: error.reply }
    return { reply: answerFailure(services.log, 'cloud action failed', error, { action }) }
  }
}

/**
 * Areas are asked one after another on the action's store, and where two answer the same key the
 * later one wins. A visitor gets an empty record.
 */
async function memberStats(registry: ActionRegistry, ctx: ActionContext): Promise<Record<string, unknown>> {
  if (!ctx.uid) return {}
  const stats: Record<string, unknown> = {}
  for (const area of registry.areas) if (area.memberStats) Object.assign(stats, await area.memberStats(ctx as MemberContext))
  return stats
}

/** Bytes of the body around an action's input: `{"action":"…","data":…}`. */
const ENVELOPE = 256
/** The least any action takes: room for the keys a screen sends beside its input, which the schema drops. */
const BODY_FLOOR = 16 * 1024
const limits = new WeakMap<ActionDef, number>()

/** The longest body an action reads: what its input's schema can hold, within the route's bounds. */
export function bodyLimit(def: ActionDef): number {
  let limit = limits.get(def)
  if (limit === undefined) limits.set(def, (limit = Math.min(BODY_MAX, Math.max(BODY_FLOOR, sizeBound(def.input) + ENVELOPE))))
  return limit
}

export function registerCloudRoutes(app: FastifyInstance, services: Services, registry: ActionRegistry): void {
  // A body longer than any action takes is refused while it arrives, unread; one longer than its
  // own action takes, before its input is checked.
  const longest = Math.max(BODY_FLOOR, ...[...registry.actions.values()].map(bodyLimit))
  void app.register(async (scope) => {
    measureJsonBodies(scope, longest)
    const envelope = (refusal: Reply) => ({ result: refusal })
    scope.post('/api/cloud/korvo', { bodyLimit: longest, config: { envelope } }, async (request) => {
      const body = request.body
      if (typeof body !== 'object' || body === null || Array.isArray(body)) return { result: refuse(400, '请求参数有误') }
      const { action, data } = body as { action?: unknown; data?: unknown }
      const call = { action, data, size: bodySize(request), authorization: request.headers.authorization, ip: request.ip }
      const outcome = await runAction(services, registry, call)
      return outcome.newToken ? { result: outcome.reply, newToken: outcome.newToken } : { result: outcome.reply }
    })
  })
}
