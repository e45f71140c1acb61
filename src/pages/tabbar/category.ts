// "/pages/tabbar/category": first-level categories on the left; on the right the goods of the
// chosen one (layout 2) or a grid of its second-level categories (layout 1).
import { reactive, toRef } from 'vue'
import { Screen } from '../../common/screen'
import { GOODS, GOODS_CATEGORY } from '../../domain/collections'
import { Pager, type LoadKind } from '../../common/paging'
import type { ListedGoods } from '../../components/goods-price'

export interface CategoryRecord {
  _id: string
  name: string
  img?: string
  /** Parent's id; empty for a first-level category. */
  pid?: string
  state?: string
  sort?: number
}

export interface CategoryGoods extends ListedGoods {
  state?: string
  cids?: string[]
}

export type CategoryMode = 1 | 2

export const MODE_KEY = 'category.mode'
export const GOODS_ROWS = 100
const CATEGORY_ROWS = 200

/** The stored layout: 1 when "1" was stored, 2 otherwise. */
export function storedMode(value: unknown): CategoryMode {
  return Number(value) === 1 ? 1 : 2
}

/** The filter text "goods whose `cids` hold this id", the id quoted safely. */
export function inCidsFilter(cid: string | number): string {
  return `'${String(cid).replace(/[\\']/g, '\\$&')}' in cids`
}

export default class CategoryScreen extends Screen {
  override title = '分类'

  private readonly pager = new Pager<CategoryGoods>({ rows: GOODS_ROWS })

  state = reactive({
    mode: 2 as CategoryMode,
    cid: 0 as string | number,
    cname: '',
    fdatas: [] as CategoryRecord[],
    categoryDatas: [] as CategoryRecord[],
    sdatas: [] as CategoryRecord[],
    goodsDatas: toRef(this.pager.state, 'list'),
    empty: false,
    categoryEmpty: false,
    loadmoreType: toRef(this.pager.state, 'loadmoreType'),
    searchTip: '请输入搜索关键字',
    searchAuto: true,
  })

  async onLoad() {
    this.state.mode = storedMode(this.ctx.storage.get(MODE_KEY))
    if ((await this.loadCategories()) && this.state.mode === 2) await this.loadGoods('add')
  }

  onPullDownRefresh(): Promise<void> {
    return this.refreshing(async () => {
      if (await this.loadCategories()) await this.loadGoods('refresh')
    })
  }

  /** The right pane reached its bottom. */
  onReachBottom() {
    return this.loadGoods('add')
  }

  /** Loads the categories in use and chooses the first; false when the query failed. */
  async loadCategories(): Promise<boolean> {
    const reply = await this.ctx.db
      .collection(GOODS_CATEGORY)
      .where({ state: '启用' })
      .tolist<CategoryRecord>({ rows: CATEGORY_ROWS, orderby: 'sort asc' })
    if (reply.code !== 200) {
      this.ctx.toolkit.msg(reply.msg)
      return false
    }
    const rows = reply.datas ?? []
    this.state.fdatas = rows.filter((row) => !row.pid)
    this.state.categoryDatas = rows.filter((row) => !!row.pid)
    const first = this.state.fdatas[0]
    if (first) this.choose(first)
    this.state.categoryEmpty = this.state.sdatas.length === 0
    return true
  }

  /** Goods of the chosen category, in layout 2 only. */
  async loadGoods(kind: LoadKind = 'add') {
    if (this.state.mode !== 2) return
    const cid = this.state.cid
    const reply = await this.pager.load(kind, (page, rows) =>
      this.ctx.db
        .collection(GOODS)
        .where('state == "销售中"')
        .where(inCidsFilter(cid))
        .tolist<CategoryGoods>({ page, rows }),
    )
    if (!reply) return
    if (reply.code === 200) this.state.empty = this.state.goodsDatas.length === 0
    else this.ctx.toolkit.msg(reply.msg)
  }

  /** Position of the chosen first-level category in the left column. */
  get activeIndex(): number {
    return Math.max(0, this.state.fdatas.findIndex((row) => row._id === this.state.cid))
  }

  /** A tap on a first-level category: its goods from the top. */
  tapCategory(category: CategoryRecord | undefined) {
    if (!category) return
    this.choose(category)
    this.ctx.platform.ui.pageScrollTo(0, 0)
    return this.loadGoods('refresh')
  }

  /** Layout 1 ⇄ 2, kept for the next visit. */
  switchMode() {
    this.state.mode = this.state.mode === 1 ? 2 : 1
    void this.ctx.storage.set(MODE_KEY, this.state.mode)
    return this.loadGoods('refresh')
  }

  togoods(goods: CategoryGoods) {
    return this.ctx.toolkit.togoods({ id: goods._id })
  }

  togoodslist(category: CategoryRecord) {
    return this.ctx.toolkit.togoodslist({ cid: category._id })
  }

  /** The header bar's search: typed words go to the goods list, a bare tap to the search screen. */
  search(keyword: string) {
    return keyword ? this.ctx.toolkit.togoodslist({ keyword }) : this.ctx.toolkit.tosearch()
  }

  private choose(category: CategoryRecord) {
    this.state.cid = category._id
    this.state.cname = category.name
    this.state.sdatas = this.state.categoryDatas.filter((row) => row.pid === category._id)
    this.state.categoryEmpty = this.state.sdatas.length === 0
  }
}
