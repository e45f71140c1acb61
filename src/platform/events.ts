// The client database's event hub. The cloud and the database transports share one, so the
// frame subscribes once and hears a renewed token whichever call brought it.
import type { DbEvent } from './types'

export interface TokenRenewal {
  token: string
  tokenExpired: number
}

export interface DbError {
  code: string
  message?: string
}

export interface DbEvents {
  on(event: 'refreshToken', listener: (e: TokenRenewal) => void): void
  on(event: 'error', listener: (e: DbError) => void): void
  off(event: DbEvent, listener: (...args: any[]) => void): void
  emit(event: 'refreshToken', payload: TokenRenewal): void
  emit(event: 'error', payload: DbError): void
}

export function createDbEvents(): DbEvents {
  const listeners: Record<DbEvent, Set<(payload: any) => void>> = { refreshToken: new Set(), error: new Set() }
  return {
    on(event: DbEvent, listener: (payload: any) => void) {
      listeners[event].add(listener)
    },
    off(event, listener) {
      listeners[event].delete(listener)
    },
    emit(event: DbEvent, payload: unknown) {
      for (const listener of [...listeners[event]]) {
        try {
          listener(payload)
        } catch (error) {
          console.error(`[db] ${event} listener failed`, error)
        }
      }
    },
  }
}
