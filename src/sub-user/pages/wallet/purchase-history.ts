// "/sub-user/pages/wallet/purchase-history": what the member paid from the balance, newest first.
import { RecordListScreen } from '../distribution/record-list'

export interface MoneyLogRow {
  _id: string
  type?: string
  /** fen; spending is negative */
  amount?: number
  after_amount?: number
  remark?: string
  order_id?: string
  create_time?: number
}

export default class PurchaseHistoryScreen extends RecordListScreen<MoneyLogRow> {
  override title = '消费记录'

  protected fetch(page: number, rows: number) {
    return this.ctx.cloud.korvo('money/purchaseHistory', { page, rows })
  }
}
