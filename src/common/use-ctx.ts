// Views reach the app context and their own page entry through Vue's provide/inject.
import { inject, type InjectionKey } from 'vue'
import type { PageEntry } from '../platform/types'
import type { AppContext } from './context'

export const CTX: InjectionKey<AppContext> = Symbol('ctx')
export const PAGE: InjectionKey<PageEntry> = Symbol('page')

export function useCtx(): AppContext {
  const ctx = inject(CTX)
  if (!ctx) throw new Error('app context not provided')
  return ctx
}

/** The page entry the view is drawn in; undefined outside a page host (component tests). */
export function usePage(): PageEntry | undefined {
  return inject(PAGE, undefined)
}
