// The goods order as the order screens receive it, and the small readings of it they share:
// a line's amount and tag, the after-sale texts, the group an order belongs to, the routes.
import type { AppContext } from '../../../common/context'

export const ORDER_LIST_ROUTE = '/sub-user/pages/order/order'
export const ORDER_DETAIL_ROUTE = '/sub-user/pages/order/order-detail'
export const ORDER_EXPRESS_ROUTE = '/sub-user/pages/order/order-express'
export const ORDER_EVALUATE_ROUTE = '/sub-user/pages/order/order-evaluate'
export const AFTERSALE_APPLY_ROUTE = '/sub-user/pages/order/aftersale/apply'
export const AFTERSALE_DETAIL_ROUTE = '/sub-user/pages/order/aftersale/detail'
export const AFTERSALE_EXPRESS_ROUTE = '/sub-user/pages/order/aftersale/express'
export const GROUP_JOIN_ROUTE = '/sub-marketing/pages/group-join'
export const HOME_SHARE_ROUTE = '/pages/tabbar/home'

/** The state the user centre asks the order lists to open on; read once and removed. */
export const KEY_ORDER_STATE = '__order_state'

export interface LineAftersale {
  type?: string
  state?: string
}

/** One goods line of an order (amounts in fen). */
export interface OrderGoods {
  _id: string
  goods_id?: string
  goods_sku_id?: string
  goods_img?: string
  goods_sku_img?: string
  goods_name?: string
  goods_name_pw?: string
  goods_sku_name?: string
  goods_num?: number
  goods_price?: number
  goods_amount?: number
  goods_price_tag?: string
  is_vip?: string
  group_id?: string
  seckill_id?: string
  aftersale?: LineAftersale | null
  aftersale_state?: number
  goods_opt_id?: number | string
  goods_opt_name?: string
  goods_opt_desc?: string
  [field: string]: unknown
}

/** A goods order (amounts in fen). */
export interface OrderRecord {
  _id?: string
  order_id: string
  create_uid?: string
  create_time?: number | string
  state?: string
  order_pay_state?: string
  order_pay_way?: string
  order_actural_paid?: number
  order_refund_state?: string
  order_refund_remark?: string
  aftersale_state?: number
  aftersale_id?: string
  order_aftersale?: { type?: string; [field: string]: unknown } | null
  order_sku_cnt?: number
  group_id?: string
  group_chief_id?: string
  order_expire_time?: number
  order_consignee?: string
  order_consignee_tel?: string
  order_consignee_addr?: string
  order_consignee_addr_detail?: string
  /** Seconds left to form the group, set by the list for "待成团" orders. */
  timestamp?: number
  [field: string]: unknown
}

/** One item of "order/list". */
export interface OrderListItem {
  order: OrderRecord
  order_detail: OrderGoods[]
}

/** The line's amount: its `goods_amount`, else unit price × quantity (fen). */
export function lineAmount(line: Pick<OrderGoods, 'goods_amount' | 'goods_price' | 'goods_num'>): number {
  const amount = line.goods_amount
  if (amount !== undefined && amount !== null && String(amount) !== '') return Number(amount) || 0
  return (Number(line.goods_price) || 0) * (Number(line.goods_num) || 0)
}

/** The price a line shows: the line amount, or the unit price when the amount is empty (fen). */
export function linePrice(line: Pick<OrderGoods, 'goods_amount' | 'goods_price'>): number {
  const amount = line.goods_amount
  return amount !== undefined && amount !== null && String(amount) !== '' && Number(amount) ? Number(amount) : Number(line.goods_price) || 0
}

/** The tag beside a line's price: the order's price tag, else "会员价" for a member price. */
export function linePriceTag(line: Pick<OrderGoods, 'goods_price_tag' | 'is_vip'>): string {
  if (line.goods_price_tag) return line.goods_price_tag
  return line.is_vip === '是' ? '会员价' : ''
}

export function lineImage(line: Pick<OrderGoods, 'goods_sku_img' | 'goods_img'>): string {
  return line.goods_sku_img || line.goods_img || ''
}

/** An after-sale exists for the order (2 also hides the parcel tracking). */
export function hasOrderAftersale(order: Pick<OrderRecord, 'aftersale_state'>): boolean {
  const state = Number(order.aftersale_state)
  return state === 1 || state === 2
}

/** The status text of an order under after-sales: its kind, else the refund's progress, else the state. */
export function orderAftersaleState(order: OrderRecord): string {
  if (order.order_aftersale?.type) return order.order_aftersale.type
  if (order.order_refund_state) return `退款 - ${order.order_refund_state}`
  return order.state ?? ''
}

/** A line's after-sale text: "类型 - 状态", or "" when it has none with a state. */
export function goodsAftersaleState(line: Pick<OrderGoods, 'aftersale'>): string {
  const aftersale = line.aftersale
  if (!aftersale || !aftersale.state) return ''
  return `${aftersale.type ?? ''} - ${aftersale.state}`
}

/** The group an order belongs to; the buyer's own group when the order names none. */
export function groupIdOf(order: Pick<OrderRecord, 'group_chief_id' | 'create_uid' | 'order_id'>): string {
  return order.group_chief_id || `${order.create_uid ?? ''}_${order.order_id}`
}

/** The label of the goods total: the last line's price option, with its description when it has one. */
export function goodsPriceTip(lines: readonly OrderGoods[], fallback = '产品总计'): string {
  let tip = fallback
  for (const line of lines) {
    if (Number(line.goods_opt_id) > 0) tip = line.goods_opt_desc ? `${line.goods_opt_name ?? ''} (${line.goods_opt_desc})` : line.goods_opt_name ?? ''
  }
  return tip
}

/** What opens a line's goods: a flash sale's or a group's when the line came from one. */
export function goodsTarget(line: Pick<OrderGoods, 'goods_id' | 'group_id' | 'seckill_id'>): { id: string; __type: string; group_id?: string; seckill_id?: string } {
  if (line.seckill_id) return { id: line.goods_id ?? '', __type: 'seckill', seckill_id: line.seckill_id }
  if (line.group_id) return { id: line.goods_id ?? '', __type: 'group', group_id: line.group_id }
  return { id: line.goods_id ?? '', __type: '' }
}

/** The share's title when there is nothing special to share. */
export function appTitle(ctx: Pick<AppContext, 'config'>): string {
  return ctx.config.appname || '电商'
}

/** The sharer: the member's id, 0 when nobody is signed in. */
export function sharerId(ctx: Pick<AppContext, 'session'>): string {
  return String(ctx.session.member?._id || 0)
}

/** The home share of any order screen: the app's name and the home tab with the sharer. */
export function homeShare(ctx: Pick<AppContext, 'config' | 'session'>): { title: string; path: string; imageUrl: string } {
  return { title: appTitle(ctx), path: `${HOME_SHARE_ROUTE}?mid=${encodeURIComponent(sharerId(ctx))}`, imageUrl: '' }
}

/** The invitation to a group the member is forming. */
export function groupShare(ctx: Pick<AppContext, 'session'>, groupId: string): { title: string; path: string; imageUrl: string } {
  return {
    title: '我正在拼单，邀请您一起参与',
    path: `${GROUP_JOIN_ROUTE}?id=${encodeURIComponent(groupId)}&mid=${encodeURIComponent(sharerId(ctx))}`,
    imageUrl: '',
  }
}

/** A route with an encoded query, keys in their order. */
export function withQuery(route: string, query: Record<string, string | number>): string {
  const text = Object.entries(query)
    .map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`)
    .join('&')
  return text ? `${route}?${text}` : route
}
