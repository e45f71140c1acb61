// "/sub-user/pages/integral/list": the points goods by category in two columns, open to visitors.
import { Screen } from '../../../common/screen'
import type { AppContext } from '../../../common/context'
import { GoodsBoard, type IntegralCategory, type IntegralData, type IntegralGoods } from './records'

export default class IntegralListScreen extends Screen {
  override title = '积分商城'

  readonly board: GoodsBoard

  constructor(ctx: AppContext) {
    super(ctx)
    this.board = new GoodsBoard(ctx)
  }

  /**
   * Loads once on opening, not on each showing; pulling down loads again.
   */
  onLoad() {
    return this.loadData()
  }

  onPullDownRefresh() {
    return this.refreshing(() => this.loadData())
  }

  loadData(): Promise<unknown> {
    // The two requests run side by side, so the goods need not wait for the categories.
    return Promise.all([this.loadCategories(), this.board.loadGoods()])
  }

  private async loadCategories(): Promise<void> {
    const reply = await this.request('积分商城', () => this.ctx.cloud.korvo('integral/data'), { failure: false })
    // A failed or refused reply leaves the categories as they were. The goods come from their own
    // request, so the board can still fill.
    if (reply?.code === 200) this.board.setCategories(reply.datas?.categories)
  }

  toSelect(category: IntegralCategory) {
    return this.board.toSelect(category)
  }

  toGoods(goods: IntegralGoods) {
    return this.board.toGoods(goods)
  }
}
