// "/sub-user/pages/wallet/recharge-record": top-ups and refunds into the balance, read from the
// member's own money log, newest first.
import { reactive } from 'vue'
import { Screen } from '../../../common/screen'
import type { MoneyLogRow } from './purchase-history'

export const MONEY_LOG = 'korvo-member-money-log'

export default class RechargeRecordScreen extends Screen {
  override title = '充值记录'

  state = reactive({
    list: [] as MoneyLogRow[],
    empty: false,
  })

  onLoad(): Promise<void> {
    return this.loadData()
  }

  async loadData(): Promise<void> {
    const { db } = this.ctx
    // The `create_uid` condition keeps the rows to the signed-in member, and the type filter
    // leaves out other entries of the log such as '消费'.
    const reply = await this.request('recharge records', () =>
      db
        .collection(MONEY_LOG)
        .where({ create_uid: this.ctx.session.member._id ?? '', type: db.command.in(['充值', '退款']) })
        .tolist<MoneyLogRow>({ orderby: 'create_time desc', rows: 100 }),
    )
    // A missing reply or a code other than 200 leaves `list` and `empty` untouched, so a first
    // load that fails shows no empty view.
    if (reply?.code !== 200) return
    this.state.list = Array.isArray(reply.datas) ? reply.datas : []
    this.state.empty = this.state.list.length === 0
  }

  /**
   * Formats the row's stored `create_time` for display, down to the minute.
   */
  time(row: MoneyLogRow): string {
    return this.ctx.toolkit.format(row.create_time, 'yyyy-MM-dd hh:mm')
  }
}
