// The orders area's screen models (订单管理): the list of goods or points orders with its filters
// in the address, one order's detail, and the shipping file (read here, checked by the backend,
// then shipped all or none). Amounts arrive in fen and are shown in yuan by the shared helpers;
// what an order may do next is the shared table's answer.
import { reactive } from 'vue'
import { yuan } from '../../../src/domain/money'
import { shopMinute, shopSecond } from '../../../src/domain/shop-time'
import { ORDER_STATES, orderMove, type OrderStateFields } from '../../../src/domain/order-states'
import { consoleCall, type ConsoleReply } from '../../api'
import { ListModel, type ListCall } from '../../list-model'
import { DetailModel } from '../../detail-model'
import { csvText, parseCsv } from '../csv/csv'

export { ORDER_STATES }
export const PAY_WAYS = ['微信支付', '支付宝支付', '零钱支付'] as const
/** What a points order passes through (its own table has no group or after-sale states). */
export const POINTS_STATES = ['待发货', '待收货', '待评价', '已完成', '已取消'] as const
export const SHIP_FILE_MAX_BYTES = 60 * 1024
export const TRACKING_NUMBER = /^[A-Za-z0-9-]{4,40}$/

export type OrderKind = 'goods' | 'points'

export interface OrderRow {
  _id: string
  order_id: string
  state: string
  order_pay_way: string
  order_pay_state: string
  order_actural_paid: number
  order_refund_amount: number
  order_consignee: string
  order_consignee_tel: string
  order_aftersale: { _id: string; type: string; state: string } | null
  express_com: string
  express_no: string
  create_time: number
  member_deleted?: boolean
}

export interface TrackEntry {
  time: number
  context: string
}

export interface OrderDetail {
  order: OrderRow & {
    order_goods_amount?: number
    order_express_fee?: number
    order_coupon_amount?: number
    order_use_integral?: number
    refundable?: number
    order_desc?: string
    order_consignee_addr: string
    order_consignee_addr_detail: string
    member_name: string
    member_mobile: string
  }
  lines: Array<{ _id: string; goods_name: string; goods_sku_name?: string; goods_img: string; goods_num: number; goods_price?: number; goods_amount?: number; goods_integral?: number; refund_amount?: number; aftersale?: { type: string; state: string } | null }>
  parcels: Array<{ _id?: string; kind: string; com: string; nu: string; data: TrackEntry[] }>
  aftersales: Array<{ _id: string; type: string; state: string; sub_state: string; refund_amount: number; reason: string; create_time: number }>
  history: Array<{ time: number; text: string }>
}

export interface ShipFileRow {
  line: number
  order_id: string
  com: string
  nu: string
  fault: string
}

export const money = (fen: unknown) => `¥${yuan(fen)}`
export const when = (ms: unknown) => shopSecond(ms)
export const minute = (ms: unknown) => shopMinute(ms)

/** The price an order shows: yuan for goods, points for a points order. */
export const paidText = (kind: OrderKind, amount: number) => (kind === 'points' ? `${amount}积分` : money(amount))

export const STATE_TAGS: Record<string, 'primary' | 'success' | 'warning' | 'info' | 'danger'> = {
  待付款: 'warning',
  待成团: 'warning',
  待发货: 'danger',
  待收货: 'primary',
  待评价: 'success',
  已完成: 'info',
  已取消: 'info',
  售后中: 'danger',
}

/** Whether the shared table lets the shop ship the order / cancel it (unpaid only). */
export const mayShip = (order: OrderStateFields) => order.state === '待发货' && orderMove(order, 'ship').ok
export const mayCancel = (order: OrderStateFields) => order.state === '待付款' && orderMove(order, 'cancel').ok

export const ORDER_FILTERS = { kind: 'goods', state: '', pay_way: '', from: '', to: '', order_id: '', mobile: '', goods_id: '' }

export function orderList(call?: ListCall<OrderRow>) {
  return new ListModel<OrderRow>('orders/list', { ...ORDER_FILTERS }, 20, call)
}

type Call = <D>(action: string, data?: Record<string, unknown>) => Promise<ConsoleReply<D>>

/** One order's detail, read again after each change. */
export class OrderDetailModel extends DetailModel<OrderDetail> {
  load(kind: OrderKind, order_id: string): Promise<void> {
    return this.read('orders/detail', { kind, order_id })
  }
}

/** A shipping file: its rows as the backend checked them, then shipped all or none. */
export class ShipFileModel {
  readonly state = reactive({ file: '', busy: false, error: '', rows: [] as ShipFileRow[], faults: 0, shipped: 0 })
  private lines: string[][] = []

  constructor(private readonly call: Call = consoleCall) {}

  reset(): void {
    Object.assign(this.state, { file: '', busy: false, error: '', rows: [], faults: 0, shipped: 0 })
    this.lines = []
  }

  async choose(name: string, text: string): Promise<void> {
    this.reset()
    this.state.file = name
    if (new Blob([text]).size > SHIP_FILE_MAX_BYTES) return void (this.state.error = '文件过大，请拆分为多个文件（每个约1000行以内）')
    let lines: string[][]
    try {
      lines = parseCsv(text)
    } catch {
      return void (this.state.error = '文件无法读取，请确认是 CSV 文件')
    }
    if (!lines.length) return void (this.state.error = '文件里没有要发货的订单')
    this.lines = lines
    this.state.busy = true
    const reply = await this.call<{ rows: ShipFileRow[]; faults: number }>('orders/shipPreview', { lines })
    this.state.busy = false
    if (reply.code !== 0 || !reply.datas) return void (this.state.error = reply.msg || '检查失败，请稍后再试')
    this.state.rows = reply.datas.rows
    this.state.faults = reply.datas.faults
    if (!reply.datas.rows.length) this.state.error = '文件里没有要发货的订单'
  }

  get ready(): boolean {
    return this.state.rows.length > 0 && this.state.faults === 0 && !this.state.shipped
  }

  async shipAll(): Promise<ConsoleReply<{ shipped: string[] }>> {
    this.state.busy = true
    const reply = await this.call<{ shipped: string[] }>('orders/shipBatch', { lines: this.lines, file: this.state.file })
    this.state.busy = false
    if (reply.code === 0) this.state.shipped = reply.datas?.shipped.length ?? 0
    return reply
  }
}

/** The template of a shipping file. */
export const shipTemplate = () => csvText([['订单号', '快递公司', '运单号']])

/** The current filter's orders as a CSV file for spreadsheet programs (UTF-8 with a BOM). */
export async function exportOrders(filters: Record<string, string>, call: Call = consoleCall): Promise<{ text: string; count: number; total: number } | { msg: string }> {
  const sent = Object.fromEntries(Object.entries(filters).filter(([, v]) => v !== ''))
  const reply = await call<{ lines: string[][]; total: number }>('orders/export', sent)
  if (reply.code !== 0 || !reply.datas) return { msg: reply.msg || '导出失败，请稍后再试' }
  return { text: csvText(reply.datas.lines), count: reply.datas.lines.length - 1, total: reply.datas.total }
}

export function exportName(kind: OrderKind, now: Date): string {
  const day = new Date(now.getTime() + 8 * 3600 * 1000).toISOString().slice(0, 10)
  return `${kind === 'points' ? '积分订单' : '订单'}导出-${day}.csv`
}

/** Saves a text as a file the browser downloads. */
export function download(text: string, name: string): void {
  const link = document.createElement('a')
  link.href = URL.createObjectURL(new Blob([text], { type: 'text/csv;charset=utf-8' }))
  link.download = name
  link.click()
  URL.revokeObjectURL(link.href)
}
