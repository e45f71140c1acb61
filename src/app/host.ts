// The page host's state, kept apart from the DOM so it can be driven in tests: which entries
// are drawn, their titles, the pull-down refresh of each, and the scroll boxes of the screens.
import { reactive, shallowRef, type InjectionKey } from 'vue'
import type { Navigator, PageEntry } from '../platform/types'
import { findRoute, type RouteRecord } from './routes'

export interface PageHost {
  /** Every live entry: the stack plus the kept tabs, in the order they were opened. */
  entries(): PageEntry[]
  top(): PageEntry | undefined
  titleOf(entry: PageEntry): string
  /** True while the pull-down refresh of the entry runs. */
  refreshing(entry: PageEntry): boolean
  /** The pull-down gesture reached its end: runs the top screen's onPullDownRefresh. */
  pullDownRefresh(entry: PageEntry): Promise<void>
  /** The screen's scroll box reports each scroll; near the bottom the top screen hears onReachBottom. */
  scrolled(entry: PageEntry, box: ScrollBox): void
  attachScrollBox(entry: PageEntry, box: ScrollBox | undefined): void
  /** What the platform's ui asks of the drawn screens, always of the one on top. */
  stopPullDownRefresh(): void
  pageScrollTo(scrollTop: number, duration?: number): void
  dispose(): void
}

/** What the host needs of a scroll container; an HTMLElement has it all. */
export interface ScrollBox {
  scrollTop: number
  scrollHeight: number
  clientHeight: number
  scrollTo?(options: { top: number; behavior: 'smooth' | 'auto' }): void
}

export const PAGE_HOST: InjectionKey<PageHost> = Symbol('page-host')

/** Distance from the bottom, in px, at which a screen counts as scrolled to its end. */
export const REACH_BOTTOM_DISTANCE = 50

export function routeOf(entry: PageEntry): RouteRecord | undefined {
  return findRoute(entry.route)
}

export interface PageHostOptions {
  appname: string
  /** Titles set by the ui's setNavigationBarTitle, by entry id (reactive; the ui keeps them). */
  titles: Record<number, string>
}

export function createPageHost(navigator: Navigator, options: PageHostOptions): PageHost {
  const version = shallowRef(0)
  const { titles } = options
  const refreshingIds = reactive(new Set<number>())
  const boxes = new Map<number, ScrollBox>()
  // Height of the content when onReachBottom last fired: fire again only once it has grown
  // (a new page came) or the shopper scrolled away from the bottom.
  const armedAt = new Map<number, number>()

  const liveIds = () => new Set([...navigator.pages(), ...navigator.tabs()].map((e) => e.id))

  const unsubscribe = navigator.subscribe(() => {
    const live = liveIds()
    for (const id of [...refreshingIds]) if (!live.has(id)) endRefresh(id)
    for (const id of [...boxes.keys()]) if (!live.has(id)) boxes.delete(id)
    version.value++
  })

  function titleOf(entry: PageEntry): string {
    const own = titles[entry.id]
    if (own !== undefined) return own
    const screenTitle = (entry.screen as { title?: unknown }).title
    if (typeof screenTitle === 'string' && screenTitle) return screenTitle
    return routeOf(entry)?.title || options.appname
  }

  function endRefresh(id: number) {
    refreshingIds.delete(id)
  }

  return {
    entries() {
      void version.value
      const byId = new Map<number, PageEntry>()
      for (const entry of [...navigator.tabs(), ...navigator.pages()]) byId.set(entry.id, entry)
      return [...byId.values()].sort((a, b) => a.id - b.id)
    },
    top() {
      void version.value
      return navigator.top()
    },
    titleOf(entry) {
      void version.value
      return titleOf(entry)
    },
    refreshing: (entry) => refreshingIds.has(entry.id),

    async pullDownRefresh(entry) {
      if (navigator.top()?.id !== entry.id || typeof entry.screen.onPullDownRefresh !== 'function') {
        endRefresh(entry.id)
        return
      }
      refreshingIds.add(entry.id)
      // The screen stops the animation through stopPullDownRefresh; a handler that returns its
      // load as a promise is done when it settles, whichever comes first.
      await navigator.pullDownRefresh()
      endRefresh(entry.id)
    },

    scrolled(entry, box) {
      if (navigator.top()?.id !== entry.id) return
      const distance = box.scrollHeight - box.scrollTop - box.clientHeight
      const firedAt = armedAt.get(entry.id)
      if (distance > REACH_BOTTOM_DISTANCE) {
        armedAt.delete(entry.id)
        return
      }
      if (firedAt !== undefined && firedAt >= box.scrollHeight) return
      armedAt.set(entry.id, box.scrollHeight)
      void navigator.reachBottom()
    },

    attachScrollBox(entry, box) {
      if (box) boxes.set(entry.id, box)
      else boxes.delete(entry.id)
    },

    stopPullDownRefresh() {
      const top = navigator.top()
      if (top) endRefresh(top.id)
    },

    pageScrollTo(scrollTop, duration = 0) {
      const top = navigator.top()
      const box = top && boxes.get(top.id)
      if (!box) return
      const target = Math.max(0, scrollTop)
      if (box.scrollTo) box.scrollTo({ top: target, behavior: duration > 0 ? 'smooth' : 'auto' })
      else box.scrollTop = target
    },

    dispose() {
      unsubscribe()
      refreshingIds.clear()
    },
  }
}
