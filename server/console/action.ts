// How a console action is declared: as a shopper's action (a schema, a small function from its
// input to a reply, run in one transaction) with the area of the role table the caller's role
// must open. Every action that does not say it only reads leaves a row in the audit log, written
// by the router in the action's transaction; the handler names its target and before/after.
import type { z } from 'zod'
import type { Services } from '../services'
import type { Store } from '../db/store'
import type { Reply } from '../cloud/reply'
import type { ConsoleAreaKey } from '../../src/domain/console-roles'
import type { Operator } from './operators'

/** An area of the role table; "operator": any signed-in operator; "anyone": no session needed (signing in). */
export type ConsoleRoleNeed = ConsoleAreaKey | 'operator' | 'anyone'

export interface AuditNote {
  target?: string
  before?: unknown
  after?: unknown
}

export interface ConsoleContext extends Omit<Services, 'store'> {
  /** The action's transaction (the store itself for an action with `ownTransactions`). */
  store: Store
  action: string
  /** The signed-in operator, read in the action's transaction; undefined only for "anyone". */
  operator?: Operator
  session?: { id: string }
  ip: string
  /** What the audit row says of this write (the target, before and after). */
  audit(note: AuditNote): void
  /** Starts the browser's session (sign-in) with this token, or ends it (undefined). */
  setSession(token: string | undefined): void
}

export interface OperatorContext extends ConsoleContext {
  operator: Operator
  session: { id: string }
}

export interface ConsoleActionDef<S extends z.ZodType = z.ZodType> {
  role: ConsoleRoleNeed
  input: S
  /** Writes nothing: no audit row. */
  readsOnly?: boolean
  /** Opens its own transactions (it hashes a password, which no transaction may wait through). */
  ownTransactions?: boolean
  /** An operator who must still change the one-time password may call it. */
  beforePasswordChange?: boolean
  handler(input: z.output<S>, ctx: any): Promise<Reply>
}

type Options = { readsOnly?: boolean; ownTransactions?: boolean; beforePasswordChange?: boolean }
export function defineConsoleAction<S extends z.ZodType>(def: { role: 'anyone'; input: S; handler: (input: z.output<S>, ctx: ConsoleContext) => Promise<Reply> } & Options): ConsoleActionDef<S>
export function defineConsoleAction<S extends z.ZodType>(def: { role: Exclude<ConsoleRoleNeed, 'anyone'>; input: S; handler: (input: z.output<S>, ctx: OperatorContext) => Promise<Reply> } & Options): ConsoleActionDef<S>
export function defineConsoleAction<S extends z.ZodType>(def: ConsoleActionDef<S>): ConsoleActionDef<S> {
  return def
}

/** One area's console actions by name ("audit/list"), listed in server/console/index.ts. */
export type ConsoleActions = Record<string, ConsoleActionDef>
