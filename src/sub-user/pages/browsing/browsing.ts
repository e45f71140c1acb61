// "/sub-user/pages/browsing/browsing": the goods the member has viewed, with how often.
import type { AppContext } from '../../../common/context'
import { GOODS_HISTORY } from '../../../domain/collections'
import { GoodsEntriesScreen, type GoodsEntry } from '../collect/goods-entries'

export default class BrowsingScreen extends GoodsEntriesScreen {
  override title = '我的足迹'

  constructor(ctx: AppContext) {
    super(ctx, {
      collection: GOODS_HISTORY,
      listed: 'create_uid == $cloudEnv_uid',
      fields: '_id, param, visit_cnt, last_modify_time',
      removeText: '删除足迹',
      clearText: '清空足迹',
    })
  }

  /** The goods again with the parameters it was first opened with (a flash sale's, say). */
  open(entry: GoodsEntry): Promise<void> {
    const param = entry.param && typeof entry.param === 'object' ? entry.param : {}
    return this.ctx.toolkit.togoods({ ...param, id: entry.goods_id })
  }
}
