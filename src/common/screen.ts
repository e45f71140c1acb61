// Base of every screen model: holds the context and the page parameters.
import type { PageEntry, Query, ScreenHooks } from '../platform/types'
import type { ActionAnswer, ActionInput, ActionName, AppContext, Envelope } from './context'
import { NETWORK_FAILED } from './messages'
import { isOffline, NETWORK_UNAVAILABLE } from '../platform/offline'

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
    // Offline, nothing was sent: the shopper is told why, whatever the screen would have said.
    if (failure !== false) ctx.toolkit.msg(isOffline(error) ? NETWORK_UNAVAILABLE : failure)
    return undefined
  }
}

export interface CallOptions extends RequestOptions {
  /**
   * A refusal (a reply whose code is not 200) is told to the shopper by its own message and
   * answered undefined; `false`: answered undefined and told nobody; `'return'`: handed back as it
   * came, for a screen that reads its code.
   */
  refusal?: false | 'return'
  /**
   * For a screen whose later read overtakes an earlier one: asked when the reply comes, false
   * drops it (a refusal untold, undefined answered) as an answer that came too late.
   */
  current?: () => boolean
}

/**
 * Runs one action of the cloud function (see `request` for no reply at all) and answers its reply
 * on success, `datas` as the action answers it; a refusal's message is shown unless `options`
 * says otherwise, and it answers undefined; so does a reply `options.current` finds late.
 */
export async function call<A extends ActionName>(
  ctx: Pick<AppContext, 'toolkit' | 'cloud'>,
  action: A,
  data?: ActionInput<A>,
  options: CallOptions = {},
): Promise<Envelope<ActionAnswer<A>> | undefined> {
  const reply = await request(ctx, action, () => ctx.cloud.korvo(action, data), options)
  if (!reply || (options.current && !options.current())) return undefined
  if (reply.code === 200 || options.refusal === 'return') return reply
  if (options.refusal !== false) ctx.toolkit.msg(reply.msg)
  return undefined
}

/**
 * A reply got other than through `call` (a pager's page): true on success; a refusal's message is
 * told as `call` tells it. No reply at all is false, told nothing more.
 */
export function accepted<T>(ctx: Pick<AppContext, 'toolkit'>, reply: Envelope<T> | undefined): reply is Envelope<T> {
  if (!reply) return false
  if (reply.code === 200) return true
  ctx.toolkit.msg(reply.msg)
  return false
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

  /** An action of the cloud function with the one refusal and failure report of every screen (see `call`). */
  protected korvo<A extends ActionName>(action: A, data?: ActionInput<A>, options?: CallOptions): Promise<Envelope<ActionAnswer<A>> | undefined> {
    return call(this.ctx, action, data, options)
  }

  /** A pager's reply with the one refusal report of every screen (see `accepted`). */
  protected accepted<T>(reply: Envelope<T> | undefined): reply is Envelope<T> {
    return accepted(this.ctx, reply)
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
