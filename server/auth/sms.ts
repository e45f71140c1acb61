// Sandbox SMS provider. A code is "sent" by appending one JSON line to the outbox file (or an
// in-memory outbox in tests); the store keeps only its keyed hash. Codes are never logged.
import { appendFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { Doc, Store } from '../db/store'
import { SMS_CODES as CODES, SMS_SENDS as SENDS } from '../db/collections'
import { PRIVATE_FILE, makePrivateDir } from '../private-files'
import { CHANGE_CODE_WAIT_SECONDS, CODE_WAIT_SECONDS } from '../../src/domain/code-wait'

export const SMS_TYPES = ['login', 'register', 'forgot-password'] as const
export type SmsType = (typeof SMS_TYPES)[number]

export interface SmsMessage {
  mobile: string
  type: SmsType
  code: string
  time: number
}

export interface SmsOutbox {
  deliver(message: SmsMessage): void
}

export class FileOutbox implements SmsOutbox {
  constructor(readonly path: string) {}
  deliver(message: SmsMessage): void {
    makePrivateDir(dirname(this.path))
    appendFileSync(this.path, `${JSON.stringify(message)}\n`, { mode: PRIVATE_FILE })
  }
}

export class MemoryOutbox implements SmsOutbox {
  readonly messages: SmsMessage[] = []
  deliver(message: SmsMessage): void {
    this.messages.push(message)
  }
  /** The latest code sent to `mobile` (of `type`, when given). */
  lastCode(mobile: string, type?: SmsType): string | undefined {
    for (let i = this.messages.length - 1; i >= 0; i--) {
      const m = this.messages[i]
      if (m.mobile === mobile && (!type || m.type === type)) return m.code
    }
    return undefined
  }
}

export interface SmsLimits {
  /** How long a code stays usable. */
  ttlMs: number
  /** Least time between two codes to one number (or asked from one known browser). */
  gapMs: number
  /** The same for a signed-in member's password change of their own number, as its screen counts. */
  changeGapMs: number
  /** Codes to one number an hour (or asked from one known browser). */
  perMobilePerHour: number
  perIpPerHour: number
  /** Wrong entries that void a code. */
  maxAttempts: number
}

export const DEFAULT_SMS_LIMITS: SmsLimits = {
  ttlMs: 5 * 60 * 1000,
  gapMs: CODE_WAIT_SECONDS * 1000,
  changeGapMs: CHANGE_CODE_WAIT_SECONDS * 1000,
  perMobilePerHour: 5,
  perIpPerHour: 20,
  maxAttempts: 5,
}

const HOUR = 60 * 60 * 1000

interface CodeRecord extends Doc {
  hash: string
  expires: number
  attempts: number
}

export type SendResult = { ok: true } | { ok: false; msg: string }

/** Where a code is kept: the number's, or the one a known browser asked for. */
const codeId = (mobile: string, type: SmsType, device?: string) => (device ? `${type}:${mobile}:${device}` : `${type}:${mobile}`)

export class SmsService {
  readonly limits: SmsLimits

  constructor(
    private readonly store: Store,
    readonly outbox: SmsOutbox,
    private readonly now: () => number,
    private readonly secret: string,
    limits: Partial<SmsLimits> = {},
  ) {
    this.limits = { ...DEFAULT_SMS_LIMITS, ...limits }
  }

  private hash(mobile: string, type: SmsType, code: string): Buffer {
    return createHmac('sha256', this.secret).update(`sms.${type}.${mobile}.${code}`).digest()
  }

  /**
   * Sends a new six-digit code for (mobile, type), replacing an earlier one, within the rate limits.
   * `silent` counts the send against the limits but stores and delivers no code (no code is to go
   * out: a sign-in for a number without an account, a registration for a taken one). `device`,
   * the id of the member's known browser that asks (see devices.ts), puts that browser's own
   * limits in place of the number's, which strangers can use up, and keeps the code apart, where
   * nobody else's ask replaces it and nobody else's wrong entries void it. `change` (a signed-in
   * member's password change of their own number) waits `changeGapMs` after the last code instead.
   */
  async sendCode(
    mobile: string,
    type: SmsType,
    clientIp: string,
    { silent = false, device, change = false }: { silent?: boolean; device?: string; change?: boolean } = {},
  ): Promise<SendResult> {
    const now = this.now()
    const gapMs = change ? this.limits.changeGapMs : this.limits.gapMs
    return this.store.transaction(async (store) => {
      await store.removeWhere(SENDS, { time: { $lt: now - HOUR } })
      const asker: Record<string, string> = device ? { device } : { mobile }
      const last = await store.findOne(SENDS, asker, { orderBy: [['time', 'desc']] })
      if (last && now - last.time < gapMs) {
        const seconds = Math.ceil((gapMs - (now - last.time)) / 1000)
        return { ok: false, msg: `验证码发送太频繁，请${seconds}秒后再试` }
      }
      const since = { $gte: now - HOUR }
      if ((await store.count(SENDS, { ...asker, time: since })) >= this.limits.perMobilePerHour) {
        return { ok: false, msg: device ? '获取验证码次数过多，请一小时后再试' : '该手机号获取验证码次数过多，请一小时后再试' }
      }
      if ((await store.count(SENDS, { ip: clientIp, time: since })) >= this.limits.perIpPerHour) {
        return { ok: false, msg: '获取验证码次数过多，请一小时后再试' }
      }
      await store.insert(SENDS, { mobile, ip: clientIp, type, time: now, ...(device ? { device } : {}) })
      if (silent) return { ok: true } as const
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      const record = { hash: this.hash(mobile, type, code).toString('base64'), expires: now + this.limits.ttlMs, attempts: 0 }
      const id = codeId(mobile, type, device)
      if (await store.get(CODES, id)) await store.update(CODES, id, record)
      else await store.insert(CODES, { _id: id, ...record })
      // Sent once the code is stored for good: a transaction that runs again sends no second one.
      store.afterCommit(() => this.outbox.deliver({ mobile, type, code, time: now }))
      return { ok: true } as const
    })
  }

  /**
   * True once for the right, unexpired code; wrong entries count, and too many void the code.
   * With `device`, the code that browser asked for, or else the number's.
   */
  async consumeCode(mobile: string, type: SmsType, code: unknown, device?: string): Promise<boolean> {
    return this.store.transaction(async (store) => {
      let id = codeId(mobile, type, device)
      let record = await store.get<CodeRecord>(CODES, id)
      if (!record && device) record = await store.get<CodeRecord>(CODES, (id = codeId(mobile, type)))
      if (!record) return false
      if (record.expires <= this.now()) {
        await store.remove(CODES, id)
        return false
      }
      const given = typeof code === 'string' && /^\d{6}$/.test(code) ? this.hash(mobile, type, code) : Buffer.alloc(32)
      if (timingSafeEqual(given, Buffer.from(record.hash, 'base64'))) {
        await store.remove(CODES, id)
        return true
      }
      if (record.attempts + 1 >= this.limits.maxAttempts) await store.remove(CODES, id)
      else await store.update(CODES, id, { attempts: record.attempts + 1 })
      return false
    })
  }
}
