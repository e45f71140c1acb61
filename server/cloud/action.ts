// How an area module declares its actions. Each action names who may call it, gives the schema
// of its input (its type comes from it) and is a small asynchronous function from that input to
// a reply. The router runs it in one transaction of the store, handed to it as `ctx.store`, so a
// thrown Refusal or a bug leaves no partial write, and it may run again when it loses a race.
import type { z } from 'zod'
import type { Services } from '../services'
import type { Store, TransactionOptions } from '../db/store'
import type { Member } from '../auth/members'
import type { PaidHandler, PaidRule } from '../pay/sandbox'
import type { Reply } from './reply'

export interface ActionContext extends Omit<Services, 'store'> {
  /** The action's transaction (for an action that only reads, the store, refusing writes; for one with its own transactions, the store). */
  store: Store
  /** The action's name, e.g. "goods/list". */
  action: string
  /** The signed-in member's id, undefined for a visitor. */
  uid?: string
  /** The signed-in member's full stored record, read in the action's transaction (with secrets: reply with publicMember). */
  member?: Member
  /** The signed-in caller's session and its token's expiry (signing out ends it). */
  session?: { id: string; tokenExpired: number }
  /** The client's address (rate limits). */
  ip: string
  /** Counters for the user centre, gathered from every area's `memberStats`. */
  memberStats(): Promise<Record<string, unknown>>
}

export interface MemberContext extends ActionContext {
  uid: string
  member: Member
  session: { id: string; tokenExpired: number }
}

export type Auth = 'member' | 'optional'

/** `R`: the replies its handler answers, whose `datas` the client's contract reads (contract.ts). */
export interface ActionDef<S extends z.ZodType = z.ZodType, R extends Reply = Reply> {
  /** "member": refused with 401 without a valid token; "optional": a visitor may call it. */
  auth: Auth
  input: S
  /**
   * True when the action writes nothing for this input and caller (`member`: the call carries a
   * member's token). It then reads the store statement by statement, with no transaction around
   * them, and a write fails (see db/read-only.ts): for reads of the catalogue, which no rule ties
   * together across statements.
   */
  readsOnly?: (input: z.output<S>, member: boolean) => boolean
  /** The isolation of its transaction when it is not the serializable default (see db/store.ts). */
  isolation?: TransactionOptions['isolation']
  /**
   * True when the action opens its own transactions on `ctx.store`, the store itself: for work
   * that must not hold a transaction (on SQLite, the store's one lock) while it waits on something
   * slow, such as hashing a password. Its writes outside them are single statements.
   */
  ownTransactions?: boolean
  handler(input: z.output<S>, ctx: any): Promise<R>
}

type Reads<S extends z.ZodType> = { readsOnly?: (input: z.output<S>, member: boolean) => boolean; isolation?: TransactionOptions['isolation']; ownTransactions?: boolean }
export function defineAction<S extends z.ZodType, R extends Reply>(def: { auth: 'member'; input: S; handler: (input: z.output<S>, ctx: MemberContext) => Promise<R> } & Reads<S>): ActionDef<S, R>
export function defineAction<S extends z.ZodType, R extends Reply>(def: { auth: 'optional'; input: S; handler: (input: z.output<S>, ctx: ActionContext) => Promise<R> } & Reads<S>): ActionDef<S, R>
export function defineAction<S extends z.ZodType, R extends Reply>(def: ActionDef<S, R>): ActionDef<S, R> {
  return def
}

export type ActionRecord = Record<string, ActionDef>

/** One area of the cloud function ("goods", "order", ...), listed in server/cloud/index.ts. */
export interface AreaModule {
  actions: ActionRecord
  /** Payment handlers by payment kind (see PaySandbox.createPayment), with their confirm's isolation when it is not the default. */
  paid?: Record<string, PaidHandler | PaidRule>
  /** Contributes counters to "member/data" `datas.stats` (e.g. `order`, `aftersale`). */
  memberStats?: (ctx: MemberContext) => Promise<Record<string, unknown>>
}
