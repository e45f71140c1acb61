// Who is calling: the bearer token of a request, checked against its signature and expiry, and
// then, in the caller's transaction, against the member's current record and token version.
import type { Store } from '../db/store'
import { SIGNED_OUT } from '../db/collections'
import { getMember, mayUseAccount, type Member } from './members'
import type { IssuedToken, TokenCheck, Tokens } from './tokens'

export type Caller =
  | { kind: 'visitor' }
  | { kind: 'invalid' }
  | { kind: 'member'; uid: string; member: Member; session: string; tokenExpired: number }

/** The token of an "Authorization: Bearer <token>" header; '' when there is none. */
export function bearerToken(authorization: unknown): string | undefined {
  if (authorization === undefined || authorization === '') return ''
  if (typeof authorization !== 'string') return undefined
  const match = /^Bearer(?:\s+(\S*))?\s*$/i.exec(authorization)
  return match ? (match[1] ?? '') : undefined
}

/** What the token alone says (no database): a visitor, a bad token, or a signed claim to check. */
export type TokenClaim = { kind: 'visitor' } | { kind: 'invalid' } | { kind: 'claim'; check: Extract<TokenCheck, { ok: true }> }

export function readToken(tokens: Tokens, authorization: unknown): TokenClaim {
  const token = bearerToken(authorization)
  if (token === '') return { kind: 'visitor' }
  if (token === undefined) return { kind: 'invalid' }
  const check = tokens.verifyToken(token)
  return check.ok ? { kind: 'claim', check } : { kind: 'invalid' }
}

/** The caller of a claim, with the member as `store` holds it now. */
export async function resolveCaller(store: Store, claim: TokenClaim): Promise<Caller> {
  if (claim.kind !== 'claim') return claim
  const { check } = claim
  const member = await getMember(store, check.uid)
  if (!mayUseAccount(member) || (member.token_version ?? 0) !== check.version) return { kind: 'invalid' }
  if (await store.get(SIGNED_OUT, check.session)) return { kind: 'invalid' }
  return { kind: 'member', uid: check.uid, member, session: check.session, tokenExpired: check.tokenExpired }
}

export async function authenticate(services: { store: Store; tokens: Tokens }, authorization: unknown): Promise<Caller> {
  return resolveCaller(services.store, readToken(services.tokens, authorization))
}

/** A fresh token when the caller's has less than a third of its life left and the member is still valid. */
export async function renewal(services: { store: Store; tokens: Tokens }, caller: Caller): Promise<IssuedToken | undefined> {
  if (caller.kind !== 'member' || !services.tokens.needsRenewal(caller)) return undefined
  // Read again: the action may just have signed the member out or changed the password.
  const member = await getMember(services.store, caller.uid)
  if (!mayUseAccount(member) || (member.token_version ?? 0) !== (caller.member.token_version ?? 0)) return undefined
  if (await services.store.get(SIGNED_OUT, caller.session)) return undefined
  return services.tokens.issueToken(caller.uid, member.token_version ?? 0, caller.session)
}

/** Ends the caller's session: its token and any renewal of it are refused from now on. */
export async function signOut(store: Store, caller: { uid: string; session: string; tokenExpired: number }, now: number): Promise<void> {
  await store.removeWhere(SIGNED_OUT, { expires: { $lte: now } })
  if (!(await store.get(SIGNED_OUT, caller.session))) await store.insert(SIGNED_OUT, { _id: caller.session, uid: caller.uid, expires: caller.tokenExpired })
}

/** Issues a token for a member (login replies put it under `user`). */
export function issueMemberToken(services: { tokens: Tokens }, member: Member): IssuedToken {
  return services.tokens.issueToken(member._id, member.token_version ?? 0)
}
