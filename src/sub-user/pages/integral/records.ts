// What the points screens share: the records they read, the routes between them, the goods board
// of the points centre and the points goods list (categories and two columns of goods), and the
// banner of each points order state.
import { reactive } from 'vue'
import type { AppContext, Envelope } from '../../../common/context'
import { request } from '../../../common/screen'
import { INTEGRAL_GOODS } from '../../../domain/collections'
import { integralOrderAllows, type IntegralOrderFields } from '../../../domain/integral-order-states'

export const INTEGRAL_ROUTES = {
  centre: '/sub-user/pages/integral/integral',
  list: '/sub-user/pages/integral/list',
  goods: '/sub-user/pages/integral/goods',
  detail: '/sub-user/pages/integral/detail',
  lottery: '/sub-user/pages/integral/lottery',
  sign: '/sub-user/pages/integral/sign',
  create: '/sub-user/pages/integral/create',
  order: '/sub-user/pages/integral/order',
  orderDetail: '/sub-user/pages/integral/order-detail',
  orderEvaluate: '/sub-user/pages/integral/order-evaluate',
  express: '/sub-user/pages/order/order-express',
} as const

export interface IntegralCategory {
  _id: string
  name: string
}

export interface IntegralGoods {
  _id: string
  state?: string
  cid?: string
  sort?: number
  img?: string
  imgs?: { url?: string }[]
  name?: string
  name_pw?: string
  integral?: number
  price?: number
  stock_num?: number
  limit?: number
  exchange?: number
  exchange_cnt?: number
}

export interface IntegralOrderLine {
  _id?: string
  goods_id?: string
  goods_img?: string
  goods_sku_img?: string
  goods_name?: string
  goods_name_pw?: string
  goods_num?: number
  goods_integral?: number
  goods_opt_id?: number
  goods_opt_name?: string
  goods_opt_desc?: string
}

export interface IntegralOrder extends IntegralOrderFields {
  order_id: string
  state: string
  create_time?: number | string
  order_consignee?: string
  order_consignee_tel?: string
  order_consignee_addr?: string
  order_consignee_addr_detail?: string
  order_pay_way?: string
  order_pay_no?: string
  order_total_money?: number
  order_actural_paid?: number
  order_refund_state?: string
  order_detail?: IntegralOrderLine[]
}

export interface IntegralOrderRow {
  order_id: string
  order: IntegralOrder
}

/** The points centre's three figures from the member record of "integral/data". */
export function integralFigures(member: Record<string, unknown> | undefined): { all: number; used: number; usable: number } {
  const total = Number(member?.member_integral_total)
  const surplus = Number(member?.member_integral_surplus)
  const used = total - surplus
  return { all: Number.isFinite(total) ? total : 0, used: Number.isFinite(used) ? used : 0, usable: Number.isFinite(surplus) ? surplus : 0 }
}

/** The 1st, 3rd, 5th … record to the left column, the 2nd, 4th … to the right one. */
export function dealColumns<T>(records: T[]): { left: T[]; right: T[] } {
  return { left: records.filter((_, i) => i % 2 === 0), right: records.filter((_, i) => i % 2 === 1) }
}

export const ALL_CATEGORY: IntegralCategory = { _id: '', name: '全部' }

/** The categories and the two goods columns, as the points centre and the goods list show them. */
export class GoodsBoard {
  readonly state = reactive({
    categories: [] as IntegralCategory[],
    categoryId: '',
    loaded: false,
    goodsLeftDatas: [] as IntegralGoods[],
    goodsRightDatas: [] as IntegralGoods[],
  })
  // A reply to an older choice of category does not overwrite a newer one.
  private latest = 0

  constructor(private readonly ctx: AppContext) {}

  get empty(): boolean {
    const s = this.state
    return s.loaded && s.goodsLeftDatas.length === 0 && s.goodsRightDatas.length === 0
  }

  setCategories(categories: unknown): void {
    this.state.categories = [ALL_CATEGORY, ...(Array.isArray(categories) ? (categories as IntegralCategory[]) : [])]
  }

  /** At most 100 goods on sale, in `sort` order, of the chosen category (all when none). */
  async loadGoods(): Promise<void> {
    const ticket = ++this.latest
    const categoryId = this.state.categoryId
    const reply = await request(this.ctx, '积分商品', () =>
      this.ctx.db
        .collection(INTEGRAL_GOODS)
        .where({ state: '销售中' })
        .whereif(categoryId, { cid: categoryId })
        .config({ hideLoading: true })
        .tolist<IntegralGoods>({ page: 1, rows: 100, orderby: 'sort asc' }),
    )
    if (!reply || reply.code !== 200 || ticket !== this.latest) return
    const { left, right } = dealColumns(Array.isArray(reply.datas) ? reply.datas : [])
    this.state.loaded = true
    this.state.goodsLeftDatas = left
    this.state.goodsRightDatas = right
  }

  toSelect(category: IntegralCategory): Promise<void> {
    this.state.categoryId = category._id ?? ''
    return this.loadGoods()
  }

  toGoods(goods: IntegralGoods): Promise<void> {
    return this.ctx.platform.navigator.navigateTo(`${INTEGRAL_ROUTES.goods}?id=${encodeURIComponent(goods._id)}`)
  }
}

/** "integral/data" as the centre and the list read it. */
export interface IntegralData {
  member?: Record<string, unknown>
  categories?: IntegralCategory[]
  config?: { stimulate_integral?: boolean; video_integral?: number; video_left?: number; sign_integral?: number; signed_today?: boolean }
}

export type IntegralDataReply = Envelope<IntegralData>

/** Banner and second line of a points order's detail, by state. */
export const STATE_BANNERS: Record<string, [banner: string, line: string]> = {
  待发货: ['订单备货中', '预计1天后发货'],
  待收货: ['订单已发货', '还剩5天10时自动确认'],
  待评价: ['订单已收货', '感谢您的支持，评价送积分'],
  已完成: ['订单已完成', '感谢您的支持，期待下次购买'],
  已取消: ['订单已关闭', '感谢您的支持'],
}

/** What a points order offers the member, in the state table's terms. */
export function orderOffers(order: IntegralOrderFields) {
  const noRefund = !order.order_refund_state
  const shipped = order.state === '待收货' || order.state === '待评价' || order.state === '已完成'
  return {
    express: shipped && noRefund,
    received: integralOrderAllows(order, 'received'),
    evaluate: integralOrderAllows(order, 'evaluate'),
    deleted: integralOrderAllows(order, 'deleted'),
    cancel: integralOrderAllows(order, 'cancel'),
  }
}

/** A goods line's picture: its SKU's when it has one. */
export function linePicture(line: IntegralOrderLine): string {
  return line.goods_sku_img || line.goods_img || ''
}

export function lineName(line: IntegralOrderLine): string {
  return [line.goods_name, line.goods_name_pw].filter(Boolean).join(' ')
}
