// The after-sales area's screen models (售后处理): the list (those waiting for the shop first)
// with its filters in the address, and one after-sale with the moves the shared table allows it
// now. The amount shown is the backend's: what settling it pays (the shared refund rule).
import { AFTERSALE_CANCELLED, AFTERSALE_DONE, AFTERSALE_OPEN, AFTERSALE_STEPS, AFTERSALE_TYPES } from '../../../src/domain/aftersale-states'
import type { ConsoleReply } from '../../api'
import { ListModel, type ListCall } from '../../list-model'
import { DetailModel } from '../../detail-model'

export const AFTERSALE_STATES = [AFTERSALE_OPEN, AFTERSALE_DONE, AFTERSALE_CANCELLED] as const
export const TYPES = Object.values(AFTERSALE_TYPES)
export { AFTERSALE_STEPS }

export interface AftersaleRow {
  _id: string
  order_id: string
  type: string
  state: string
  sub_state: string
  reason: string
  refund_way: string
  refund_amount: number
  payout: number
  waits_for_shop: boolean
  create_time: number
}

export type ShopMove = 'approve' | 'refuse' | 'confirm_returned' | 'ship_exchange'

export interface AftersaleDetail {
  aftersale: AftersaleRow & {
    goods_state: string
    desc: string
    imgs: string[]
    refuse_reason: string
    approve_remark: string
    exchange_addr: { consignee: string; mobile: string; addr: string; addr_detail: string } | null
    return_com: string
    return_no: string
    logs: Array<{ time: number; text: string }>
    member_mobile: string
    member_name: string
  }
  order: { order_id: string; state: string; order_pay_way: string; order_actural_paid: number; order_refund_amount: number } | null
  lines: Array<{ _id: string; goods_name: string; goods_sku_name: string; goods_img: string; goods_num: number; goods_amount: number }>
  parcels: Array<{ _id: string; kind: string; com: string; nu: string; data: Array<{ time: number; context: string }> }>
  moves: ShopMove[]
}

export const STEP_TAGS: Record<string, 'primary' | 'success' | 'warning' | 'info' | 'danger'> = {
  待审核: 'danger',
  待寄回: 'warning',
  待商家收货: 'danger',
  待发出换货: 'danger',
  换货已发出: 'primary',
  已退款: 'success',
  已换货: 'success',
  已拒绝: 'info',
  已取消: 'info',
}

export function aftersaleList(call?: ListCall<AftersaleRow>) {
  return new ListModel<AftersaleRow>('aftersale/list', { state: '', sub_state: '', type: '', order_id: '' }, 20, call)
}

/** The action of each move, as the backend names it. */
export const MOVE_ACTIONS: Record<ShopMove, string> = {
  approve: 'aftersale/approve',
  refuse: 'aftersale/refuse',
  confirm_returned: 'aftersale/returned',
  ship_exchange: 'aftersale/exchange',
}

export class AftersaleDetailModel extends DetailModel<AftersaleDetail> {
  load(id: string): Promise<void> {
    return this.read('aftersale/detail', { id })
  }

  /** Makes a move on the after-sale shown, then reads it again. */
  async move(move: ShopMove, data: Record<string, unknown> = {}): Promise<ConsoleReply> {
    const id = this.state.detail?.aftersale._id
    if (!id) return { code: 400, msg: '请先选择售后' }
    this.state.busy = true
    const reply = await this.call(MOVE_ACTIONS[move], { id, ...data })
    this.state.busy = false
    await this.load(id)
    return reply
  }
}
