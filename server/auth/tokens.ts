// Sign-in tokens: a small signed record (member id, token version, session, issue and expiry
// times). Raising the member's `token_version` voids all of its tokens; signing out voids one
// session (its renewals keep the session's id), kept as a row until the session would have ended.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

export const TOKEN_INVALID = 'TOKEN_INVALID_WRONG_TOKEN'

export interface IssuedToken {
  token: string
  /** Expiry, Unix time in ms. */
  tokenExpired: number
}

export type TokenCheck =
  | { ok: true; uid: string; version: number; session: string; issuedAt: number; tokenExpired: number }
  | { ok: false; reason: 'malformed' | 'signature' | 'expired' }

function sign(secret: string, payload: string): Buffer {
  return createHmac('sha256', secret).update(`quenzo-token.${payload}`).digest()
}

export class Tokens {
  constructor(
    private readonly secret: string,
    readonly ttlMs: number,
    private readonly now: () => number,
  ) {
    if (!secret) throw new Error('A token secret is required')
  }

  /** A token for a new session, or a renewal of `session`. */
  issueToken(uid: string, version = 0, session = randomBytes(9).toString('base64url')): IssuedToken {
    const issuedAt = this.now()
    const tokenExpired = issuedAt + this.ttlMs
    const payload = Buffer.from(JSON.stringify({ u: uid, v: version, s: session, i: issuedAt, e: tokenExpired })).toString('base64url')
    return { token: `${payload}.${sign(this.secret, payload).toString('base64url')}`, tokenExpired }
  }

  verifyToken(token: unknown): TokenCheck {
    if (typeof token !== 'string' || token.length > 1000) return { ok: false, reason: 'malformed' }
    const [payload, signature, extra] = token.split('.')
    if (!payload || !signature || extra !== undefined) return { ok: false, reason: 'malformed' }
    // Compared as the text it must be: base64url decoding would let a changed last character
    // (its spare bits) or appended padding pass as the same signature.
    const expected = Buffer.from(sign(this.secret, payload).toString('base64url'))
    const given = Buffer.from(signature)
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { ok: false, reason: 'signature' }
    let data: { u?: unknown; v?: unknown; s?: unknown; i?: unknown; e?: unknown }
    try {
      data = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'))
    } catch {
      return { ok: false, reason: 'malformed' }
    }
    const { u, v, s, i, e } = data
    if (typeof u !== 'string' || typeof v !== 'number' || typeof s !== 'string' || typeof i !== 'number' || typeof e !== 'number') return { ok: false, reason: 'malformed' }
    if (e <= this.now()) return { ok: false, reason: 'expired' }
    return { ok: true, uid: u, version: v, session: s, issuedAt: i, tokenExpired: e }
  }

  /** A token with less than a third of its life left is renewed on its next use. */
  needsRenewal(check: { tokenExpired: number }): boolean {
    return check.tokenExpired - this.now() < this.ttlMs / 3
  }
}
