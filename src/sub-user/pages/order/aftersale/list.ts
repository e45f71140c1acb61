// "/sub-user/pages/order/aftersale/list": the member's after-sales by state, paged like the order
// list, with the steps each after-sale allows.
import type { AppContext } from '../../../../common/context'
import { AFTERSALE_CANCELLED, AFTERSALE_DONE, AFTERSALE_OPEN, aftersaleAllows } from '../../../../domain/aftersale-states'
import { confirmAndSend } from '../confirm'
import { TabbedListScreen } from '../tabbed-list'
import { AFTERSALE_DETAIL_ROUTE, ORDER_EXPRESS_ROUTE, withQuery, type OrderGoods, type OrderRecord } from '../records'

export const AFTERSALE_TABS = ['全部', AFTERSALE_OPEN, AFTERSALE_DONE, AFTERSALE_CANCELLED] as const

export interface AftersaleAddress {
  addr?: string
  addr_detail?: string
  consignee?: string
  mobile?: string
}

export interface AftersaleRecord {
  _id: string
  type?: string
  state?: string
  sub_state?: string
  /** fen */
  refund_amount?: number
  /** The pictures the member sent with the application. */
  imgs?: string[]
  return_addr?: AftersaleAddress
  /** Where an exchange's replacement goes. */
  exchange_addr?: AftersaleAddress
  [field: string]: unknown
}

export interface AftersaleListItem {
  _id: string
  aftersale: AftersaleRecord
  order: OrderRecord
  /** The goods lines the after-sale is about. */
  order_detail?: OrderGoods[]
}

export type AftersaleStep = 'cancel' | 'delete' | 'received' | 'express'

/** The finer state when the backend gives one, else the state. */
export function aftersaleStatus(aftersale: Pick<AftersaleRecord, 'state' | 'sub_state'>): string {
  return aftersale.sub_state || aftersale.state || ''
}

/** What the after-sale pays back (fen); an exchange pays nothing back and shows no amount. */
export function aftersaleRefund(aftersale: Pick<AftersaleRecord, 'type' | 'refund_amount'>): number | undefined {
  return aftersale.type === '换货' ? undefined : Number(aftersale.refund_amount) || 0
}

/** Before the returned goods are on their way, the member may still call the after-sale off. */
export function canCancelAftersale(aftersale: Pick<AftersaleRecord, 'state' | 'sub_state'>): boolean {
  return aftersaleAllows(aftersale, 'cancel')
}

/** An exchange's replacement is on its way: the member confirms it arrived. */
export function awaitsExchangeReceipt(aftersale: Pick<AftersaleRecord, 'state' | 'sub_state'>): boolean {
  return aftersaleAllows(aftersale, 'receive_exchange')
}

/** The steps of an after-sale, in the order they show. */
export function aftersaleSteps(item: Pick<AftersaleListItem, 'aftersale' | 'order'>): { step: AftersaleStep; text: string }[] {
  const aftersale = item.aftersale ?? {}
  const steps: { step: AftersaleStep; text: string }[] = []
  if (canCancelAftersale(aftersale)) steps.push({ step: 'cancel', text: '取消售后' })
  if (awaitsExchangeReceipt(aftersale)) steps.push({ step: 'received', text: '确认收货' })
  if (aftersaleAllows(aftersale, 'delete')) steps.push({ step: 'delete', text: '删除售后' })
  if (item.order?.order_id && item.order.ship_time) steps.push({ step: 'express', text: '查看物流' })
  return steps
}

export default class AftersaleListScreen extends TabbedListScreen<AftersaleListItem> {
  override title = '退换/售后'

  constructor(ctx: AppContext) {
    super(ctx, {
      states: AFTERSALE_TABS,
      // `aftersale: 1` goes along as the phone client sends it; the backend's list is the after-sales alone.
      fetch: (state, page, rows) => ctx.cloud.korvo('orderaftersale/list', { ...{ aftersale: 1 }, page, rows, state }),
    })
  }

  tap(step: AftersaleStep, item: AftersaleListItem): Promise<void> {
    switch (step) {
      case 'cancel':
        return this.cancel(item)
      case 'delete':
        return this.remove(item)
      case 'received':
        return this.received(item)
      case 'express':
        return this.toExpress(item)
    }
  }

  toDetail(item: AftersaleListItem): Promise<void> {
    return this.ctx.platform.navigator.navigateTo(withQuery(AFTERSALE_DETAIL_ROUTE, { id: item._id }))
  }

  toExpress(item: AftersaleListItem): Promise<void> {
    return this.ctx.platform.navigator.navigateTo(withQuery(ORDER_EXPRESS_ROUTE, { order_id: item.order.order_id }))
  }

  /** Refused cancellations and deletions keep the list without a word. */
  async cancel(item: AftersaleListItem): Promise<void> {
    const { reply } = await confirmAndSend(this.ctx, '取消售后', 'orderaftersale/cancel', { aftersale_id: item.aftersale._id }, { refusal: false })
    if (reply) await this.list.reload()
  }

  async remove(item: AftersaleListItem): Promise<void> {
    const { reply } = await confirmAndSend(this.ctx, '删除售后', 'orderaftersale/deleted', { aftersale_id: item.aftersale._id }, { refusal: false })
    if (reply) await this.list.reload()
  }

  async received(item: AftersaleListItem): Promise<void> {
    const { reply } = await confirmAndSend(this.ctx, '确认收货', 'orderaftersale/received', { aftersale_id: item._id })
    if (!reply) return
    this.ctx.toolkit.msg('恭喜，已收货')
    await this.list.reload()
  }
}
