// POST /api/cloud/korvo: { action, data } → { result: reply } (and `newToken` when the caller's
// token was renewed). Checks who may call, validates the input, runs the action in one
// transaction; an exception is a bug: logged without the request's data, answered as a refusal.
import type { FastifyInstance } from 'fastify'
import type { Services } from '../services'
import { authenticate, renewal, type Caller } from '../auth/session'
import type { IssuedToken } from '../auth/tokens'
import type { ActionContext, ActionDef, AreaModule, MemberContext } from './action'
import { MSG, Refusal, refuse, type Reply } from './reply'

const ACTION_NAME = /^[A-Za-z][A-Za-z0-9]*(\/[A-Za-z][A-Za-z0-9]*){1,3}$/

export interface ActionRegistry {
  actions: Map<string, ActionDef>
  areas: AreaModule[]
}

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

export function runAction(services: Services, registry: ActionRegistry, call: ActionCall): ActionOutcome {
  const { action } = call
  if (typeof action !== 'string' || !ACTION_NAME.test(action)) return { reply: refuse(400, '请求参数有误') }
  const def = registry.actions.get(action)
  if (!def) return { reply: refuse(404, MSG.unknownAction) }

  let caller: Caller = authenticate(services, call.authorization)
  if (def.auth === 'member') {
    if (caller.kind === 'visitor') return { reply: refuse(401, MSG.signIn) }
    if (caller.kind === 'invalid') return { reply: refuse(401, MSG.tokenInvalid) }
  } else if (caller.kind === 'invalid') {
    // A stale token should not stop a visitor's action (browsing, signing in again).
    caller = { kind: 'visitor' }
  }

  const input = def.input.check(call.data ?? {}, '参数')
  if (!input.ok) return { reply: refuse(400, input.msg) }

  const ctx: ActionContext = {
    ...services,
    action,
    uid: caller.kind === 'member' ? caller.uid : undefined,
    member: caller.kind === 'member' ? caller.member : undefined,
    ip: call.ip,
    memberStats: () => memberStats(registry, ctx),
  }
  let reply: Reply
  try {
    const result: unknown = services.store.transaction(() => {
      const value: unknown = def.handler(input.value, ctx)
      if (value instanceof Promise) throw new Error('Action handlers must be synchronous')
      if (!isReply(value)) throw new Error('Action handlers must answer a reply with a numeric code')
      return value
    })
    reply = result as Reply
  } catch (error) {
    if (error instanceof Refusal) {
      reply = error.reply()
    } else {
      const err = error instanceof Error ? { name: error.name, message: error.message, stack: error.stack } : { message: String(error) }
      services.log.error({ action, err }, 'cloud action failed')
      reply = refuse(500, MSG.busy)
    }
  }
  return { reply, newToken: renewal(services, caller) }
}

function memberStats(registry: ActionRegistry, ctx: ActionContext): Record<string, unknown> {
  if (!ctx.uid) return {}
  const stats: Record<string, unknown> = {}
  for (const area of registry.areas) if (area.memberStats) Object.assign(stats, area.memberStats(ctx as MemberContext))
  return stats
}

export function registerCloudRoutes(app: FastifyInstance, services: Services, registry: ActionRegistry): void {
  app.post('/api/cloud/korvo', async (request) => {
    const body = request.body
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return { result: refuse(400, '请求参数有误') }
    const { action, data } = body as { action?: unknown; data?: unknown }
    const outcome = runAction(services, registry, { action, data, authorization: request.headers.authorization, ip: request.ip })
    return outcome.newToken ? { result: outcome.reply, newToken: outcome.newToken } : { result: outcome.reply }
  })
}
