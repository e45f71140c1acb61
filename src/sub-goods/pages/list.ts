// "/sub-goods/pages/list": two columns of goods on sale for a category, a keyword, a hot word, a
// coupon or a featured selection, in one of three sort orders, paged through "goods/list".
import { reactive, toRef } from 'vue'
import { Screen } from '../../common/screen'
import { Pager, pickList, type LoadKind } from '../../common/paging'
import type { Query } from '../../common/context'
import type { ListedGoods } from '../../components/goods-price'
import { LIST_ROWS, blankKeyword, listRequest } from '../../domain/first-calls'

export interface ListGoods extends ListedGoods {
  sale_cnt?: number
  state?: string
  [field: string]: unknown
}

export type SortKey = 'sort' | 'sale_cnt' | 'price'
export type SortOrder = 'asc' | 'desc'

export interface ListRequest {
  page: number
  rows: number
  sidx: SortKey
  sord: SortOrder
  /** The page parameters: cid, keyword, sid, coupon_id, hot, limited and any other. */
  [parameter: string]: unknown
}

/** 0 overall, 1 sales, 2 price. */
export type FilterIndex = 0 | 1 | 2
/** 0 none, 1 high to low, 2 low to high. */
export type PriceOrder = 0 | 1 | 2

export const SORT_TABS = ['综合排序', '销量优先', '价格'] as const
export const GOODS_DATA_KEY = '__goods_data'
export const ON_SALE = '销售中'
const ROWS = LIST_ROWS

/** The screen's title by what it lists. */
export function listTitle(query: Query): string {
  if (query.hot !== undefined) return '热门推荐'
  if (query.limited !== undefined) return '限时精选'
  return '搜索列表'
}

/** Where a tap on a sort tab leads; undefined when the tab is already active (except "价格"). */
export function nextSort(
  current: { filterIndex: FilterIndex; priceOrder: PriceOrder },
  tab: FilterIndex,
): { filterIndex: FilterIndex; priceOrder: PriceOrder; sidx: SortKey; sord: SortOrder } | undefined {
  if (tab === current.filterIndex && tab !== 2) return undefined
  if (tab === 0) return { filterIndex: 0, priceOrder: 0, sidx: 'sort', sord: 'asc' }
  if (tab === 1) return { filterIndex: 1, priceOrder: 0, sidx: 'sale_cnt', sord: 'desc' }
  const priceOrder: PriceOrder = current.priceOrder !== 1 ? 1 : 2
  return { filterIndex: 2, priceOrder, sidx: 'price', sord: priceOrder === 1 ? 'desc' : 'asc' }
}

export default class GoodsListScreen extends Screen {
  override title = '商品列表'

  reqdata: ListRequest = { page: 1, rows: ROWS, sidx: 'sort', sord: 'asc' }

  private readonly pager = new Pager<ListGoods>({ rows: ROWS, keep: (goods) => goods.state === ON_SALE })
  /** "猜你想要" under the empty state: the hot goods. */
  private readonly hot = new Pager<ListGoods>({ rows: ROWS })

  state = reactive({
    goodsDatas: toRef(this.pager.state, 'list'),
    empty: false,
    loadmoreType: toRef(this.pager.state, 'loadmoreType'),
    filterIndex: 0 as FilterIndex,
    priceOrder: 0 as PriceOrder,
    hotDatas: toRef(this.hot.state, 'list'),
    hotLoadmoreType: toRef(this.hot.state, 'loadmoreType'),
    /** The words searched, shown above the results; undefined when the list is no search. */
    keyword: undefined as string | undefined,
  })

  /** A keyword of blanks only: the backend would take it for none and list the whole catalogue. */
  get blankSearch(): boolean {
    return blankKeyword(this.reqdata.keyword)
  }

  onLoad(query: Query = {}) {
    this.title = listTitle(query)
    this.ctx.platform.ui.setNavigationBarTitle(this.title)
    // The navigator hands the parameters over decoded already. The request is the one the start-up
    // code may have sent already for a link, so that its answer is taken.
    Object.assign(this.reqdata, listRequest(query))
    this.pager.rows = this.reqdata.rows
    this.state.keyword = typeof query.keyword === 'string' ? query.keyword.trim() : undefined
    return this.loadData('add')
  }

  onPullDownRefresh(): Promise<void> {
    return this.refreshing(() => this.loadData('refresh'))
  }

  onReachBottom() {
    return this.state.empty ? this.loadHot('add') : this.loadData('add')
  }

  /** `sort` is a refresh that came from a sort tab: it shows the loading indicator. */
  async loadData(kind: LoadKind | 'sort' = 'add') {
    const sorting = kind === 'sort'
    if (sorting) this.ctx.platform.ui.showLoading('正在加载')
    try {
      const reply = await this.pager.load(sorting ? 'refresh' : kind, async (page, rows) => {
        this.reqdata.page = page
        // Nothing was searched for, so nothing is found.
        if (this.blankSearch) return { code: 200, msg: '', datas: [], result: {} }
        return pickList<ListGoods>(await this.ctx.cloud.korvo('goods/list', { ...this.reqdata, rows }), 'goods')
      })
      if (!this.accepted(reply)) return
      this.state.empty = this.state.goodsDatas.length === 0
      if (this.state.empty && this.state.hotDatas.length === 0) await this.loadHot('refresh')
    } finally {
      if (sorting) this.ctx.platform.ui.hideLoading()
    }
  }

  loadHot(kind: LoadKind) {
    return this.hot.load(kind, async (page, rows) =>
      pickList<ListGoods>(await this.ctx.cloud.korvo('goods/list', { hot: 1, sidx: 'sale_cnt', sord: 'desc', page, rows }), 'goods'),
    )
  }

  /** A tap on a sort tab. */
  toSort(tab: FilterIndex) {
    const next = nextSort(this.state, tab)
    if (!next) return
    this.state.filterIndex = next.filterIndex
    this.state.priceOrder = next.priceOrder
    this.reqdata.sidx = next.sidx
    this.reqdata.sord = next.sord
    this.ctx.platform.ui.pageScrollTo(0, 300)
    return this.loadData('sort')
  }

  /** The detail paints the stored record at once while it loads its own. */
  togoods(goods: ListGoods) {
    void this.ctx.storage.set(GOODS_DATA_KEY, goods)
    return this.ctx.toolkit.togoods({ id: goods._id })
  }

  /** "重新搜索": back where the shopper came from, else the search screen. */
  searchAgain() {
    return this.ctx.toolkit.canGoBack() ? this.ctx.platform.navigator.navigateBack() : this.ctx.toolkit.tosearch()
  }
}
