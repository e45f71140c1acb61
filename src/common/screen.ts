// Base of every screen model: holds the context and the page parameters.
import type { PageEntry, Query, ScreenHooks } from '../platform/types'
import type { AppContext } from './context'

export abstract class Screen implements ScreenHooks {
  /** The title the navigation bar shows; each screen sets its own. */
  title = ''
  query: Query = {}
  entry?: PageEntry

  constructor(readonly ctx: AppContext) {}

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
