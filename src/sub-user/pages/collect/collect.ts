// "/sub-user/pages/collect/collect": the goods the member has marked as favourite.
import type { AppContext } from '../../../common/context'
import { MEMBER_COLLECT } from '../../../domain/collections'
import { GoodsEntriesScreen, type GoodsEntry } from './goods-entries'

export default class CollectScreen extends GoodsEntriesScreen {
  override title = '我的收藏'

  constructor(ctx: AppContext) {
    // The state condition narrows the listing alone; clear() in the base class filters by owner,
    // so it also removes rows this filter hides.
    super(ctx, {
      collection: MEMBER_COLLECT,
      listed: 'create_uid == $cloudEnv_uid && state == "已收藏"',
      fields: '_id, visit_cnt, last_modify_time',
      removeText: '删除收藏',
      clearText: '清空收藏',
    })
  }

  /**
   * goods_id comes from the joined goods, not from the favourite row's own _id.
   */
  open(entry: GoodsEntry): Promise<void> {
    return this.ctx.toolkit.togoods({ id: entry.goods_id })
  }
}
