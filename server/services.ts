// What the backend's parts share: one set per running server (tests build their own).
import type { FastifyBaseLogger } from 'fastify'
import type { RootStore } from './db/store'
import type { Settings } from './settings'
import type { Tokens } from './auth/tokens'
import type { SmsService } from './auth/sms'
import type { PaySandbox } from './pay/sandbox'

export interface Services {
  /** The shop's store; an action works on its own transaction (`ctx.store`). */
  store: RootStore
  settings: Settings
  /** The clock, in ms; injectable for tests. */
  now: () => number
  tokens: Tokens
  sms: SmsService
  pay: PaySandbox
  log: FastifyBaseLogger
}
