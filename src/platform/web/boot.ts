// What the page the server sent carries for the first screen (see the backend's boot page): the
// deployment settings, and the answers to the first screen's calls, each given once, to the
// first call that asks it, while still fresh. Any other call, or a later one, goes to the backend.
import { BOOT_ELEMENT_ID, callKey } from '../../domain/first-calls'
import type { CloudReply, CloudTransport } from '../types'

/** Answers older than this are not given: a screen opened later asks afresh. */
export const BOOT_REPLY_MAX_AGE_MS = 60_000

export interface BootData {
  settings?: Record<string, unknown>
  replies?: Record<string, unknown>
}

export function readBootData(doc: Pick<Document, 'getElementById'> | undefined = globalThis.document): BootData {
  const text = doc?.getElementById(BOOT_ELEMENT_ID)?.textContent
  if (!text) return {}
  try {
    const data = JSON.parse(text) as unknown
    return data && typeof data === 'object' && !Array.isArray(data) ? (data as BootData) : {}
  } catch {
    return {}
  }
}

/**
 * The cloud transport that first gives the answers it was primed with. `early` calls may also be
 * started before the screen that needs them has loaded; that screen's call then takes their answer.
 */
export class PrimedCloud implements CloudTransport {
  private readonly waiting = new Map<string, Promise<CloudReply>>()
  private readonly since: number

  constructor(
    private readonly cloud: CloudTransport,
    replies: Record<string, unknown> = {},
    private readonly now: () => number = () => performance.now(),
  ) {
    this.since = now()
    for (const [key, reply] of Object.entries(replies)) this.waiting.set(key, Promise.resolve(reply as CloudReply))
  }

  /** Starts a call now; the first identical call takes its answer, which is also returned. */
  early(name: string, payload: { action: string; data?: unknown }): Promise<CloudReply> {
    const key = callKey(name, payload)
    const started = this.waiting.get(key)
    if (started) return started
    const answer = this.cloud.callFunction(name, payload)
    answer.catch(() => undefined)
    this.waiting.set(key, answer)
    return answer
  }

  callFunction(name: string, payload: { action: string; data?: unknown }): Promise<CloudReply> {
    const key = callKey(name, payload)
    const primed = this.waiting.get(key)
    if (primed) {
      this.waiting.delete(key)
      if (this.now() - this.since <= BOOT_REPLY_MAX_AGE_MS) return primed
    }
    return this.cloud.callFunction(name, payload)
  }
}
