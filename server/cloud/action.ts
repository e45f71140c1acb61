// How an area module declares its actions. Each action names who may call it, checks its input
// with a validator and is a small synchronous function from that input to a reply; the router runs
// it in one transaction, so a thrown Refusal or a bug leaves no partial write.
import type { Services } from '../services'
import type { Member } from '../auth/members'
import type { PaidHandler } from '../pay/sandbox'
import type { Validator } from '../validate'
import type { Reply } from './reply'

export interface ActionContext extends Services {
  /** The action's name, e.g. "goods/list". */
  action: string
  /** The signed-in member's id, undefined for a visitor. */
  uid?: string
  /** The signed-in member's full stored record (with secrets: reply with publicMember). */
  member?: Member
  /** The client's address (rate limits). */
  ip: string
  /** Counters for the user centre, gathered from every area's `memberStats`. */
  memberStats(): Record<string, unknown>
}

export interface MemberContext extends ActionContext {
  uid: string
  member: Member
}

export type Auth = 'member' | 'optional'

export interface ActionDef<I = any> {
  /** "member": refused with 401 without a valid token; "optional": a visitor may call it. */
  auth: Auth
  input: Validator<I>
  handler(input: I, ctx: any): Reply
}

export function defineAction<I>(def: { auth: 'member'; input: Validator<I>; handler: (input: I, ctx: MemberContext) => Reply }): ActionDef<I>
export function defineAction<I>(def: { auth: 'optional'; input: Validator<I>; handler: (input: I, ctx: ActionContext) => Reply }): ActionDef<I>
export function defineAction<I>(def: ActionDef<I>): ActionDef<I> {
  return def
}

export type ActionRecord = Record<string, ActionDef>

/** One area of the cloud function ("goods", "order", ...), listed in server/cloud/index.ts. */
export interface AreaModule {
  actions: ActionRecord
  /** Payment handlers by payment kind (see PaySandbox.createPayment). */
  paid?: Record<string, PaidHandler>
  /** Contributes counters to "member/data" `datas.stats` (e.g. `order`, `aftersale`). */
  memberStats?: (ctx: MemberContext) => Record<string, unknown>
}
