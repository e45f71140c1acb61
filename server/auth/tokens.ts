// Sign-in tokens: a small signed record (member id, token version, issue and expiry times).
// Nothing is stored per token; raising the member's `token_version` voids all of its tokens.
import { createHmac, timingSafeEqual } from 'node:crypto'

export const TOKEN_INVALID = 'TOKEN_INVALID_WRONG_TOKEN'

export interface IssuedToken {
  token: string
  /** Expiry, Unix time in ms. */
  tokenExpired: number
}

export type TokenCheck =
  | { ok: true; uid: string; version: number; issuedAt: number; tokenExpired: number }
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

  issueToken(uid: string, version = 0): IssuedToken {
    const issuedAt = this.now()
    const tokenExpired = issuedAt + this.ttlMs
    const payload = Buffer.from(JSON.stringify({ u: uid, v: version, i: issuedAt, e: tokenExpired })).toString('base64url')
    return { token: `${payload}.${sign(this.secret, payload).toString('base64url')}`, tokenExpired }
  }

  verifyToken(token: unknown): TokenCheck {
    if (typeof token !== 'string' || token.length > 1000) return { ok: false, reason: 'malformed' }
    const [payload, signature, extra] = token.split('.')
    if (!payload || !signature || extra !== undefined) return { ok: false, reason: 'malformed' }
    const expected = sign(this.secret, payload)
    const given = Buffer.from(signature, 'base64url')
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { ok: false, reason: 'signature' }
    let data: { u?: unknown; v?: unknown; i?: unknown; e?: unknown }
    try {
      data = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'))
    } catch {
      return { ok: false, reason: 'malformed' }
    }
    const { u, v, i, e } = data
    if (typeof u !== 'string' || typeof v !== 'number' || typeof i !== 'number' || typeof e !== 'number') return { ok: false, reason: 'malformed' }
    if (e <= this.now()) return { ok: false, reason: 'expired' }
    return { ok: true, uid: u, version: v, issuedAt: i, tokenExpired: e }
  }

  /** A token with less than a third of its life left is renewed on its next use. */
  needsRenewal(check: { tokenExpired: number }): boolean {
    return check.tokenExpired - this.now() < this.ttlMs / 3
  }
}
