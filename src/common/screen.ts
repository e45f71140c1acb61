// Base of every screen model: holds the context and the page parameters.
import type { PageEntry, Query, ScreenHooks } from '../platform/types'
import type { AppContext } from './context'
import { NETWORK_FAILED } from './messages'

export interface RequestOptions {
  /**
   * What the shopper is told when no reply comes: the network message by default, another text,
   * or false for a background read whose failure only the log needs to know.
   */
  failure?: string | false
}

/**
 * Runs one call to the backend. A call that gets no reply at all (it throws) is logged once as
 * "`what` failed", told to the shopper as `options.failure` says, and answers undefined; a reply,
 * a refusal included, is handed back as it came.
 */
export async function request<T>(
  ctx: Pick<AppContext, 'toolkit'>,
  what: string,
  send: () => Promise<T>,
  options: RequestOptions = {},
): Promise<T | undefined> {
  try {
    return await send()
  } catch (error) {
    console.warn(`${what} failed`, error)
    const failure = options.failure ?? NETWORK_FAILED
    if (failure !== false) ctx.toolkit.msg(failure)
    return undefined
  }
}

export abstract class Screen implements ScreenHooks {
  /** The title the navigation bar shows; each screen sets its own. */
  title = ''
  query: Query = {}
  entry?: PageEntry

  constructor(readonly ctx: AppContext) {}

  /** A backend call with the one failure report of every screen (see `request`). */
  protected request<T>(what: string, send: () => Promise<T>, options?: RequestOptions): Promise<T | undefined> {
    return request(this.ctx, what, send, options)
  }

  /** Runs a pull-down refresh; the spinner stops however the reload ends. */
  protected async refreshing(reload: () => Promise<unknown>): Promise<void> {
    try {
      await reload()
    } finally {
      this.ctx.platform.ui.stopPullDownRefresh()
    }
  }

  // Declared (not implemented) so that every screen, even one without hooks, is a ScreenHooks
  // to TypeScript; a screen that consumes the back press writes `override onBackPress`.
  onBackPress?(event: { from: 'backbutton' | 'navigateBack' }): boolean | void
}

export type ScreenClass = new (ctx: AppContext) => Screen
