// The console from a test: calls to POST /api/console as a browser on the shop's own page sends
// them (Origin and Host the same), with or without a session cookie, and operators made directly.
import type { TestReply } from '../test-helpers'
import type { QuenzoServer } from '../app'
import { CONSOLE_COOKIE } from './router'
import { createOperator, type Operator } from './operators'

/** A shop served in-process: a test server, or the operator tool's. */
type Shop = Pick<QuenzoServer, 'app' | 'store' | 'now'>

export const HOST = 'shop.test'
export const ORIGIN = `http://${HOST}`
export const OPERATOR_PASSWORD = 'console-pass-1'

export interface ConsoleCallOptions {
  /** The session cookie's token (`cookieOf` of a sign-in). */
  cookie?: string
  origin?: string | null
  ip?: string
  /** A member's bearer token, which the console ignores. */
  bearer?: string
}

export interface ConsoleAnswer {
  result: TestReply
  setCookie?: string
}

export async function consoleAnswer(t: Shop, action: string, data?: unknown, options: ConsoleCallOptions = {}): Promise<ConsoleAnswer> {
  const headers: Record<string, string> = { host: HOST }
  if (options.origin !== null) headers.origin = options.origin ?? ORIGIN
  if (options.cookie) headers.cookie = `${CONSOLE_COOKIE}=${options.cookie}`
  if (options.bearer) headers.authorization = `Bearer ${options.bearer}`
  const response = await t.app.inject({ method: 'POST', url: '/api/console', headers, payload: { action, data }, remoteAddress: options.ip ?? '127.0.0.1' })
  if (response.statusCode !== 200) throw new Error(`POST /api/console: HTTP ${response.statusCode} ${response.body}`)
  const setCookie = response.headers['set-cookie']
  return { result: response.json().result, setCookie: Array.isArray(setCookie) ? setCookie[0] : setCookie }
}

export async function consoleCall(t: Shop, action: string, data?: unknown, options: ConsoleCallOptions = {}): Promise<TestReply> {
  return (await consoleAnswer(t, action, data, options)).result
}

/** The token a Set-Cookie header sets ('' when it clears the cookie). */
export function cookieOf(setCookie: string | undefined): string | undefined {
  const match = setCookie && new RegExp(`^${CONSOLE_COOKIE}=([^;]*)`).exec(setCookie)
  return match ? match[1] : undefined
}

/** Signs in; answers the session's token. */
export async function signInAs(t: Shop, name: string, password = OPERATOR_PASSWORD, ip?: string): Promise<string> {
  const answer = await consoleAnswer(t, 'session/signIn', { name, password }, { ip })
  const token = cookieOf(answer.setCookie)
  if (answer.result.code !== 0 || !token) throw new Error(`sign-in of ${name} refused: ${answer.result.code} ${answer.result.msg}`)
  return token
}

/** An operator with a password of their own (no change asked). */
export function addOperator(t: Shop, name: string, role: string, password = OPERATOR_PASSWORD): Promise<Operator> {
  return createOperator(t.store, { name, role, password, mustChange: false }, t.now())
}
