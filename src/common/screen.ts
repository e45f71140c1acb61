// Base of every screen model: holds the context and the page parameters.
import type { PageEntry, Query, ScreenHooks } from '../platform/types'
import type { AppContext } from './context'

export abstract class Screen implements ScreenHooks {
  /** The title the navigation bar shows; a screen sets it from its own Part. */
  title = ''
  query: Query = {}
  entry?: PageEntry

  constructor(readonly ctx: AppContext) {}
}

export type ScreenClass = new (ctx: AppContext) => Screen
