// The refunds' screen model (退款记录): every refund paid out, for the filters in the address.
import { ListModel, type ListCall } from '../../list-model'

export interface RefundRow {
  _id: string
  order_id: string
  create_time: number
  amount: number
  refund_way: string
  remark: string
  member_name: string
  member_mobile: string
}

export function refundList(call?: ListCall<RefundRow>) {
  return new ListModel<RefundRow>('refunds/list', { order_id: '', mobile: '', from: '', to: '' }, 20, call)
}
