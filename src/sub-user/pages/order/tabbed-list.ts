// A member's list by state, one tab per state, as the order list and the after-sales list show it:
// each tab pages on its own, a change of tab or a show loads the current tab from page 1, the
// user centre may name the tab to open on, and the row of tab titles keeps the current one in view.
import { reactive, toRef } from 'vue'
import { Pager } from '../../../common/paging'
import { accepted, request, Screen } from '../../../common/screen'
import { EVENT_ORDER } from '../../../common/events'
import type { AppContext, Envelope, LoadMore } from '../../../common/context'
import type { Query } from '../../../platform/types'
import { KEY_ORDER_STATE } from './records'

export const LIST_ROWS = 10

/** "add": the next page (also the scroll to the bottom); "refresh" and "tab_change": page 1 again. */
export type LoadMode = 'add' | 'refresh' | 'tab_change'

export interface ListTab<T> {
  id: number
  state: string
  loadingType: LoadMore
  orderList: T[]
  /** A first answer came for this tab. */
  loaded: boolean
  /** Page 1 was full: the footer shows. */
  hasmore: boolean
}

/** Where a tab title sits in its row (px). */
export interface TabPlace {
  left: number
  width: number
}

/**
 * The row's scroll offset that brings the current tab into view: none while the tab lies in the
 * left half; the last tab's left edge in the middle; any other tab centred.
 */
export function calcScrollLeft(place: TabPlace, screenWidth: number, isLast: boolean): number {
  const half = screenWidth / 2
  if (place.left <= half) return 0
  return isLast ? place.left - half : place.left - half + place.width / 2
}

export interface TabbedListOptions<T> {
  states: readonly string[]
  /** Asks one page of a tab's state. */
  fetch: (state: string, page: number, rows: number) => Promise<Envelope<T[]>>
  /** Readies an item as it arrives (the order list sets the group's count-down). */
  prepare?: (item: T) => void
}

export interface TabbedListState<T> {
  navList: ListTab<T>[]
  tabCurrentIndex: number
  /** The current tab's state. */
  title: string
  /** The tab last loaded. */
  navData: ListTab<T> | undefined
  scrollLeft: number
  tabEles: TabPlace[]
  screenWidth: number
}

type ListContext = Pick<AppContext, 'platform' | 'toolkit' | 'session' | 'storage'>

export class TabbedList<T> {
  private readonly pagers: Pager<T>[]

  readonly state: TabbedListState<T>

  constructor(
    private readonly ctx: ListContext,
    private readonly options: TabbedListOptions<T>,
  ) {
    this.pagers = options.states.map(() => new Pager<T>({ rows: LIST_ROWS }))
    const navList: ListTab<T>[] = options.states.map((state, id) => {
      const pager = this.pagers[id]
      return {
        id,
        state,
        loadingType: toRef(pager.state, 'loadmoreType') as unknown as LoadMore,
        orderList: toRef(pager.state, 'list') as unknown as T[],
        loaded: false,
        hasmore: false,
      }
    })
    this.state = reactive({ navList, tabCurrentIndex: 0, title: options.states[0] ?? '', navData: undefined, scrollLeft: 0, tabEles: [], screenWidth: 0 }) as TabbedListState<T>
  }

  get current(): ListTab<T> {
    return this.state.navList[this.state.tabCurrentIndex]
  }

  /** The footer shows under a tab that has loaded orders and had a full first page. */
  showsFooter(tab: ListTab<T>): boolean {
    return tab.loaded && tab.hasmore && tab.orderList.length > 0
  }

  /** Opening: the screen's width, for centring the tab titles. */
  open(): void {
    this.state.screenWidth = this.ctx.toolkit.get_env().screenWidth
  }

  /**
   * Each show: a visitor is asked to sign in; a member gets the tab the user centre named (the
   * key is removed either way) loaded from page 1. Answers false when nobody is signed in.
   */
  async show(): Promise<boolean> {
    const { platform, session, storage, toolkit } = this.ctx
    if (!session.islogin) {
      // Not awaited: the screen finishes showing, the dialog leads on from there.
      void this.askLogin()
      return false
    }
    platform.ui.hideLoading()
    const wanted = storage.get<string>(KEY_ORDER_STATE)
    if (wanted !== undefined) {
      void storage.remove(KEY_ORDER_STATE)
      const index = this.options.states.indexOf(String(wanted))
      // One page-1 load: the change of tab's, which the show's own would only repeat.
      if (index >= 0 && index !== this.state.tabCurrentIndex) {
        await this.changeTab(index)
        return true
      }
    }
    await this.loadData('refresh')
    return true
  }

  private async askLogin(): Promise<void> {
    const { platform, toolkit } = this.ctx
    const { confirm, cancel } = await platform.ui.modal({ title: '授权登录', content: '登录后才能查看订单，是否前往登录？' })
    // Unanswered (the screen was left meanwhile): nowhere to lead.
    if (confirm) await toolkit.tologin()
    else if (cancel) await toolkit.tohome()
  }

  /** A tap on a tab title or a swipe of the pages. */
  tabClick(index: number): Promise<void> {
    if (index === this.state.tabCurrentIndex) return Promise.resolve()
    return this.changeTab(index)
  }

  changeTab(index: number): Promise<void> {
    if (index < 0 || index >= this.state.navList.length) return Promise.resolve()
    this.state.tabCurrentIndex = index
    this.centre()
    return this.loadData('tab_change', true)
  }

  /** The measured places of the tab titles (after the first layout). */
  setTabPlaces(places: TabPlace[]): void {
    this.state.tabEles = places
    this.centre()
  }

  centre(): void {
    const s = this.state
    const place = s.tabEles[s.tabCurrentIndex]
    if (!place) return
    s.scrollLeft = calcScrollLeft(place, s.screenWidth, s.tabCurrentIndex === s.navList.length - 1)
  }

  /** Page 1 of the current tab again, after a move or an "__event_order" "refresh". */
  reload(): Promise<void> {
    return this.loadData('refresh')
  }

  /** Loads the current tab; a failed page leaves it as it was, to be asked again. */
  async loadData(mode: LoadMode = 'add', firstPage = false): Promise<void> {
    const s = this.state
    const index = s.tabCurrentIndex
    const tab = s.navList[index]
    s.title = tab.state
    const fromStart = firstPage || mode !== 'add'
    // A new tab shows the indicator while its page 1 comes; a reload keeps the toast that told why.
    const indicator = firstPage && mode === 'tab_change'
    if (indicator) this.ctx.platform.ui.showLoading('加载中')
    let reply: Envelope<T[]> | undefined
    try {
      reply = await request(this.ctx, 'list page', () =>
        this.pagers[index].load(fromStart ? 'refresh' : 'add', (page, rows) => this.fetchPage(tab.state, page, rows)),
      ) ?? undefined
    } finally {
      if (indicator) this.ctx.platform.ui.hideLoading()
      if (mode === 'refresh') this.ctx.platform.ui.stopPullDownRefresh()
    }
    if (!accepted(this.ctx, reply)) return
    tab.loaded = true
    if (fromStart) tab.hasmore = (reply.datas?.length ?? 0) >= LIST_ROWS
    s.navData = tab
  }

  private async fetchPage(state: string, page: number, rows: number): Promise<Envelope<T[]>> {
    const reply = await this.options.fetch(state, page, rows)
    if (reply.code === 200 && Array.isArray(reply.datas) && this.options.prepare) reply.datas.forEach((item) => this.options.prepare!(item))
    return reply
  }
}

/**
 * A screen that is one tabbed list (the order list, the after-sales list): it measures on opening,
 * loads on each show, pages at the bottom, starts again on a pull-down, and reloads the current
 * tab when another screen sends "__event_order" "refresh".
 */
export abstract class TabbedListScreen<T> extends Screen {
  readonly list: TabbedList<T>
  private readonly onOrderEvent = (payload: unknown) => {
    if (payload === 'refresh') void this.loadData('refresh')
  }

  constructor(ctx: AppContext, options: TabbedListOptions<T>) {
    super(ctx)
    this.list = new TabbedList<T>(ctx, options)
  }

  get state() {
    return this.list.state
  }

  onLoad(_query: Query = {}): void {
    this.ctx.events.on(EVENT_ORDER, this.onOrderEvent)
    this.list.open()
  }

  onShow(): Promise<boolean> {
    return this.list.show()
  }

  onUnload(): void {
    this.ctx.events.off(EVENT_ORDER, this.onOrderEvent)
  }

  onPullDownRefresh(): Promise<void> {
    return this.loadData('refresh')
  }

  onReachBottom(): Promise<void> {
    return this.loadData('add')
  }

  loadData(mode: LoadMode = 'add', firstPage = false): Promise<void> {
    return this.list.loadData(mode, firstPage)
  }

  tabClick(index: number): Promise<void> {
    return this.list.tabClick(index)
  }

  changeTab(index: number): Promise<void> {
    return this.list.changeTab(index)
  }
}
