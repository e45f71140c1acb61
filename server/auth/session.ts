// Who is calling: the bearer token of a request, checked against its signature, its expiry and
// the member's current token version.
import type { Services } from '../services'
import { getMember, isActive, type Member } from './members'
import type { IssuedToken } from './tokens'

export type Caller =
  | { kind: 'visitor' }
  | { kind: 'invalid' }
  | { kind: 'member'; uid: string; member: Member; tokenExpired: number }

/** The token of an "Authorization: Bearer <token>" header; '' when there is none. */
export function bearerToken(authorization: unknown): string | undefined {
  if (authorization === undefined || authorization === '') return ''
  if (typeof authorization !== 'string') return undefined
  const match = /^Bearer(?:\s+(\S*))?\s*$/i.exec(authorization)
  return match ? (match[1] ?? '') : undefined
}

export function authenticate(services: Pick<Services, 'store' | 'tokens'>, authorization: unknown): Caller {
  const token = bearerToken(authorization)
  if (token === '') return { kind: 'visitor' }
  if (token === undefined) return { kind: 'invalid' }
  const check = services.tokens.verifyToken(token)
  if (!check.ok) return { kind: 'invalid' }
  const member = getMember(services.store, check.uid)
  if (!isActive(member) || (member.token_version ?? 0) !== check.version) return { kind: 'invalid' }
  return { kind: 'member', uid: check.uid, member, tokenExpired: check.tokenExpired }
}

/** A fresh token when the caller's has less than a third of its life left and the member is still valid. */
export function renewal(services: Pick<Services, 'store' | 'tokens'>, caller: Caller): IssuedToken | undefined {
  if (caller.kind !== 'member' || !services.tokens.needsRenewal(caller)) return undefined
  // Read again: the action may just have signed the member out or changed the password.
  const member = getMember(services.store, caller.uid)
  if (!isActive(member) || (member.token_version ?? 0) !== (caller.member.token_version ?? 0)) return undefined
  return services.tokens.issueToken(caller.uid, member.token_version ?? 0)
}

/** Issues a token for a member (login replies put it under `user`). */
export function issueMemberToken(services: Pick<Services, 'tokens'>, member: Member): IssuedToken {
  return services.tokens.issueToken(member._id, member.token_version ?? 0)
}
