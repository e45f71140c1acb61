// "/sub-user/pages/distribution/order": the orders of the agent's team with the commission of
// each goods line and of the order.
import { plainYuan } from '../../../domain/money'
import { RecordListScreen } from './record-list'

export interface TeamOrderLine {
  goods_img?: string
  goods_name?: string
  /** fen */
  fxs_amount?: number
  goods_sku_name?: string
  goods_num?: number
}

export interface TeamOrder {
  order_id: string
  order_member_headimg?: string
  order_member_name?: string
  level?: number
  order_details?: TeamOrderLine[]
  /** "是" once settled. */
  is_settlement?: string
  create_time?: number
  /** fen */
  order_fxs_amount?: number
}

export class TeamOrderList<T extends TeamOrder = TeamOrder> extends RecordListScreen<T> {
  override title = '成员订单'
  protected action: 'fxs/order' | 'fxs/pending' = 'fxs/order'

  protected fetch(page: number, rows: number) {
    return this.ctx.cloud.korvo(this.action, { page, rows })
  }

  fen(value: unknown): number {
    return plainYuan(value)
  }

  settled(row: TeamOrder): string {
    return row.is_settlement === '是' ? '已结算' : '未结算'
  }
}

export default class TeamOrderScreen extends TeamOrderList {}
