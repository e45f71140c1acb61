// The console's operators and their sessions: the service functions the console's actions and the
// operator tool both call. Passwords are scrypt hashes (auth/passwords.ts), hashed and checked
// outside any transaction. A session is a row keyed by the hash of its cookie's token, so a copy
// of the store opens nothing, and it holds across processes on PostgreSQL.
import { createHash, randomBytes } from 'node:crypto'
import type { Store } from '../db/store'
import { OPERATORS, OPERATOR_SESSIONS, type OperatorRecord } from '../db/collections'
import { hashPassword } from '../auth/passwords'
import { isConsoleRole, type ConsoleRole } from '../../src/domain/console-roles'
import { Refusal } from '../cloud/reply'

export type Operator = OperatorRecord

export const OPERATOR_NAME = /^[\p{L}\p{N}_.-]{2,32}$/u
export const OPERATOR_PASSWORD_MIN = 8
export const OPERATOR_PASSWORD_MAX = 64

export const OPERATOR_MSG = {
  badName: '操作员名称为2-32位字母、数字、汉字或 _ . -',
  badRole: '角色不存在',
  nameTaken: '该操作员名称已被使用',
  notFound: '操作员不存在',
  wrongPassword: '名称或密码错误',
  disabled: '该操作员已停用',
  shortPassword: `密码长度不能小于${OPERATOR_PASSWORD_MIN}位`,
  longPassword: `密码长度不能超过${OPERATOR_PASSWORD_MAX}位`,
  samePassword: '新密码不能与原密码相同',
} as const

/** What replies and the tool show of an operator: never the hash. */
export interface PublicOperator {
  _id: string
  name: string
  role: string
  enabled: boolean
  must_change_password: boolean
  create_time: number
  last_login_time: number
}

export function publicOperator(operator: Operator): PublicOperator {
  return {
    _id: operator._id,
    name: operator.name,
    role: operator.role,
    enabled: operator.enabled !== false,
    must_change_password: !!operator.must_change_password,
    create_time: Number(operator.create_time) || 0,
    last_login_time: Number(operator.last_login_time) || 0,
  }
}

/** A password an operator may choose; the refusal's message otherwise. */
export function passwordProblem(password: string): string | undefined {
  if (password.trim().length < OPERATOR_PASSWORD_MIN) return OPERATOR_MSG.shortPassword
  if (password.length > OPERATOR_PASSWORD_MAX) return OPERATOR_MSG.longPassword
  return undefined
}

/** A one-time password: shown once, to be changed at the first sign-in. */
export function oneTimePassword(): string {
  return randomBytes(12).toString('base64url')
}

export function findOperatorByName(store: Store, name: string): Promise<Operator | undefined> {
  return store.findOne<Operator>(OPERATORS, { name })
}

export function getOperator(store: Store, id: string): Promise<Operator | undefined> {
  return store.get<Operator>(OPERATORS, id)
}

/**
 * Adds an operator with a password (hashed first: call it outside a transaction). `mustChange`:
 * the password was given to them, and they choose their own at the first sign-in.
 */
export async function createOperator(store: Store, input: { name: string; role: string; password: string; mustChange: boolean }, now: number): Promise<Operator> {
  const name = input.name.trim()
  if (!OPERATOR_NAME.test(name)) throw new Refusal(400, OPERATOR_MSG.badName)
  if (!isConsoleRole(input.role)) throw new Refusal(400, OPERATOR_MSG.badRole)
  const password = await hashPassword(input.password)
  return store.transaction(async (tx) => {
    if (await findOperatorByName(tx, name)) throw new Refusal(400, OPERATOR_MSG.nameTaken)
    return tx.insert(OPERATORS, { name, role: input.role as ConsoleRole, password, enabled: true, must_change_password: input.mustChange, create_time: now, update_time: now, last_login_time: 0 })
  })
}

export async function listOperators(store: Store): Promise<Operator[]> {
  return store.find<Operator>(OPERATORS, { orderBy: [['create_time', 'asc']] })
}

/** Disables (or enables again) an operator; a disabled one's sessions end at once. */
export async function setOperatorEnabled(store: Store, id: string, enabled: boolean, now: number): Promise<Operator> {
  return store.transaction(async (tx) => {
    const operator = await getOperator(tx, id)
    if (!operator) throw new Refusal(404, OPERATOR_MSG.notFound)
    const updated = (await tx.update<Operator>(OPERATORS, id, { enabled, update_time: now }))!
    if (!enabled) await endOperatorSessions(tx, id)
    return updated
  })
}

/**
 * Sets an operator's password (`hash` made by hashPassword, outside the transaction) and ends
 * their sessions but `keep` (the session that changed it). `mustChange`: a reset by another.
 */
export async function setOperatorPassword(store: Store, id: string, hash: string, options: { mustChange: boolean; keep?: string; now: number }): Promise<Operator> {
  return store.transaction(async (tx) => {
    const operator = await getOperator(tx, id)
    if (!operator) throw new Refusal(404, OPERATOR_MSG.notFound)
    const updated = (await tx.update<Operator>(OPERATORS, id, { password: hash, must_change_password: options.mustChange, update_time: options.now }))!
    await endOperatorSessions(tx, id, options.keep)
    return updated
  })
}

// ---- sessions ----

export interface OperatorSession {
  _id: string
  operator_id: string
  create_time: number
  last_seen: number
  ip: string
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Starts a session; answers the token for the cookie (only its hash is stored). */
export async function startSession(store: Store, operatorId: string, ip: string, now: number): Promise<{ token: string; id: string }> {
  const token = randomBytes(32).toString('base64url')
  const id = tokenHash(token)
  await store.insert(OPERATOR_SESSIONS, { _id: id, operator_id: operatorId, create_time: now, last_seen: now, ip })
  return { token, id }
}

export type SessionCheck = { kind: 'none' } | { kind: 'expired' } | { kind: 'open'; session: OperatorSession; operator: Operator }

/**
 * The session a cookie's token opens, and its operator: none without a token or row; expired
 * after `idleMs` without a request (the row goes) or when the operator is disabled. An open one
 * is seen now.
 */
export async function openSession(store: Store, token: string | undefined, idleMs: number, now: number): Promise<SessionCheck> {
  if (!token || token.length > 100) return { kind: 'none' }
  const id = tokenHash(token)
  const session = await store.get<OperatorSession & { [k: string]: unknown }>(OPERATOR_SESSIONS, id)
  if (!session) return { kind: 'none' }
  const operator = await getOperator(store, session.operator_id)
  if (session.last_seen <= now - idleMs || !operator || operator.enabled === false) {
    await store.remove(OPERATOR_SESSIONS, id)
    return { kind: 'expired' }
  }
  // Seen at most once a second: a page's calls in a row write it once.
  if (now - session.last_seen >= 1000) await store.update(OPERATOR_SESSIONS, id, { last_seen: now })
  return { kind: 'open', session: { ...session, last_seen: now }, operator }
}

export async function endSession(store: Store, id: string): Promise<void> {
  await store.remove(OPERATOR_SESSIONS, id)
}

/** Ends every session of an operator but `keep`. */
export async function endOperatorSessions(store: Store, operatorId: string, keep?: string): Promise<number> {
  const sessions = await store.find(OPERATOR_SESSIONS, { where: { operator_id: operatorId }, fields: ['_id'] })
  let ended = 0
  for (const { _id } of sessions) if (_id !== keep && (await store.remove(OPERATOR_SESSIONS, _id))) ended++
  return ended
}

/** Sessions idle past the timeout: removed (a job may call it; a stale one is refused anyway). */
export async function sweepSessions(store: Store, idleMs: number, now: number): Promise<number> {
  return store.removeWhere(OPERATOR_SESSIONS, { last_seen: { $lte: now - idleMs } })
}
