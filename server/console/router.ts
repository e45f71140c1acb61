// POST /api/console: { action, data } with the operator's session cookie → { result: reply }, the
// cloud function's envelope. Checks the Origin (only the shop's own pages may call), the session
// and the role, validates the input, and runs the action in one transaction with its audit row;
// a refusal leaves no write, an exception is a bug: logged without the request's data.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Services } from '../services'
import { check } from '../schema'
import type { Store } from '../db/store'
import { measureJsonBodies } from '../request-body'
import { MSG, Refusal, keepsWrites, refuse, type Reply } from '../cloud/reply'
import { answerFailure, refusalOf } from '../failures'
import { mayOpen } from '../../src/domain/console-roles'
import type { AuditNote, ConsoleActionDef, ConsoleActions, ConsoleContext } from './action'
import { changeSummary, recordAudit } from './audit'
import { openSession } from './operators'
import { withOrderTimes } from '../cloud/order-settings'

export const CONSOLE_COOKIE = 'quenzo_console'
const ACTION_NAME = /^[A-Za-z][A-Za-z0-9]*\/[A-Za-z][A-Za-z0-9]*$/
const BODY_LIMIT = 64 * 1024

export const CONSOLE_MSG = {
  signIn: '请先登录',
  expired: '登录已过期，请重新登录',
  forbidden: '当前角色无权进行此操作',
  changePassword: '请先修改初始密码',
  origin: '请求来源不被允许',
} as const

export interface ConsoleCall {
  action: unknown
  data?: unknown
  /** The session cookie's token, when the request carried one. */
  token?: string
  ip: string
}

export interface ConsoleOutcome {
  reply: Reply
  /** A token to set as the cookie (signed in), or null to clear it (signed out or expired). */
  cookie?: string | null
}

/** Thrown inside the transaction to roll back a refusal the handler answered. */
class Answered extends Error {
  constructor(readonly reply: Reply) {
    super('refused')
  }
}

export function areaOf(action: string): string {
  return action.split('/')[0]
}

export async function runConsoleAction(services: Services, actions: ConsoleActions, call: ConsoleCall): Promise<ConsoleOutcome> {
  const { action } = call
  if (typeof action !== 'string' || !ACTION_NAME.test(action)) return { reply: refuse(400, '请求参数有误') }
  const def: ConsoleActionDef | undefined = Object.hasOwn(actions, action) ? actions[action] : undefined
  if (!def) return { reply: refuse(404, MSG.unknownAction) }
  const input = check(def.input, call.data ?? {}, '参数')

  const idleMs = services.settings.consoleIdleMinutes * 60 * 1000
  let cookie: string | null | undefined
  let note: AuditNote = {}
  const run = async (store: Store): Promise<Reply> => {
    cookie = undefined
    note = {}
    const now = services.now()
    const found = def.role === 'anyone' && !call.token ? ({ kind: 'none' } as const) : await openSession(store, call.token, idleMs, now)
    if (found.kind === 'expired') cookie = null
    if (def.role !== 'anyone') {
      if (found.kind !== 'open') return refuse(401, found.kind === 'expired' ? CONSOLE_MSG.expired : CONSOLE_MSG.signIn)
      if (def.role !== 'operator' && !mayOpen(found.operator.role, def.role)) return refuse(403, CONSOLE_MSG.forbidden)
      if (found.operator.must_change_password && !def.beforePasswordChange) return refuse(403, CONSOLE_MSG.changePassword)
    }
    // Checked after the session: a caller who may not call the action learns nothing of its input.
    if (!input.ok) return refuse(400, input.msg)
    const operator = found.kind === 'open' ? found.operator : undefined
    const ctx: ConsoleContext = {
      ...services,
      // The order's times as the shop's operator set them, read in this transaction.
      settings: await withOrderTimes(store, services.settings),
      store,
      action,
      operator,
      session: found.kind === 'open' ? { id: found.session._id } : undefined,
      ip: call.ip,
      audit: (entry) => (note = { ...note, ...entry }),
      setSession: (token) => (cookie = token ?? null),
    }
    let reply: unknown
    try {
      reply = await def.handler(input.value, ctx)
    } catch (error) {
      // A counted failure: its writes are committed with the refusal, as the shopper's actions do.
      if (!(error instanceof Refusal && error.options.keepWrites)) throw error
      reply = error.reply()
    }
    if (typeof reply !== 'object' || reply === null || typeof (reply as Reply).code !== 'number') throw new Error('Console handlers must answer a reply with a numeric code')
    const answered = reply as Reply
    if (answered.code !== 0) {
      if (keepsWrites(answered) || def.ownTransactions) return answered
      throw new Answered(answered)
    }
    const by = ctx.operator ?? operator
    if (!def.readsOnly && by) {
      await recordAudit(store, { operator: by.name, source: 'console', action, area: areaOf(action), target: note.target, summary: changeSummary(note.before, note.after), time: now, ip: call.ip })
    }
    return answered
  }

  try {
    const reply = def.ownTransactions ? await run(services.store) : await services.store.transaction(run)
    return { reply, cookie }
  } catch (error) {
    if (error instanceof Answered) return { reply: error.reply, cookie }
    const refusal = refusalOf(error)
    if (refusal) return { reply: refusal, cookie: error instanceof Refusal ? cookie : undefined }
    return { reply: answerFailure(services.log, 'console action failed', error, { action }) }
  }
}

/** The session token of the request's cookie header. */
export function sessionToken(cookieHeader: unknown): string | undefined {
  if (typeof cookieHeader !== 'string') return undefined
  for (const part of cookieHeader.split(';')) {
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === CONSOLE_COOKIE) return part.slice(eq + 1).trim() || undefined
  }
  return undefined
}

/** The shop's own origins: the address the request came to, and the configured web base. */
export function allowedOrigin(request: FastifyRequest, webBase: string, origin: unknown): boolean {
  if (typeof origin !== 'string' || !origin) return false
  const own = new Set<string>([`${request.protocol}://${request.host}`])
  try {
    own.add(new URL(webBase).origin)
  } catch {
    // an unreadable web base names no origin
  }
  return own.has(origin)
}

function cookieHeader(request: FastifyRequest, webBase: string, token: string | null): string {
  const secure = request.protocol === 'https' || webBase.startsWith('https:')
  const parts = [`${CONSOLE_COOKIE}=${token ?? ''}`, 'Path=/api/console', 'HttpOnly', 'SameSite=Strict']
  if (secure) parts.push('Secure')
  if (token === null) parts.push('Max-Age=0')
  return parts.join('; ')
}

export function registerConsoleRoutes(app: FastifyInstance, services: Services, actions: ConsoleActions): void {
  void app.register(async (scope) => {
    measureJsonBodies(scope, BODY_LIMIT)
    // A body that cannot be read, and a bug, are answered in the envelope by the server's one error handler.
    const envelope = (refusal: Reply) => ({ result: refusal })
    scope.post('/api/console', { bodyLimit: BODY_LIMIT, config: { envelope } }, async (request: FastifyRequest, reply: FastifyReply) => {
      // Never kept by a cache: the answers are one operator's.
      reply.header('cache-control', 'no-store')
      if (!allowedOrigin(request, services.settings.webBase, request.headers.origin)) return { result: refuse(403, CONSOLE_MSG.origin) }
      const body = request.body
      if (typeof body !== 'object' || body === null || Array.isArray(body)) return { result: refuse(400, '请求参数有误') }
      const { action, data } = body as { action?: unknown; data?: unknown }
      const outcome = await runConsoleAction(services, actions, { action, data, token: sessionToken(request.headers.cookie), ip: request.ip })
      if (outcome.cookie !== undefined) reply.header('set-cookie', cookieHeader(request, services.settings.webBase, outcome.cookie))
      return { result: outcome.reply }
    })
  })
}
