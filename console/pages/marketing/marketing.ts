// The marketing area's screen models (营销活动): the coupon rules, the flash sales with their goods
// and the group activities, each a list paged by the backend; the forms' yuan and Beijing times
// turned into the fen and moments the backend keeps. The rules themselves are the backend's.
import { reactive } from 'vue'
import { consoleCall, type ConsoleReply } from '../../api'
import { ListModel } from '../../list-model'
import { plainYuan, toFen } from '../../../src/domain/money'
import { shopMinute } from '../../../src/domain/shop-time'

export const MARKETING_TABS = [
  { key: 'coupons', title: '优惠券' },
  { key: 'seckills', title: '限时秒杀' },
  { key: 'groups', title: '拼团活动' },
] as const
export type MarketingTab = (typeof MARKETING_TABS)[number]['key']

const BEIJING_MS = 8 * 3_600_000

/** "2027-01-03 20:00" read as Beijing time; undefined for a text it cannot read. */
export function fromBeijing(text: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim())
  if (!m) return undefined
  return Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +(m[6] ?? 0)) - BEIJING_MS
}

/** A moment as the picker edits it, in Beijing time. */
export const toBeijing = (ms: number) => `${shopMinute(ms)}:00`
export const shownTime = (ms: unknown) => shopMinute(ms)

export interface CouponRuleRow {
  _id: string
  name: string
  type: '满减' | '折扣'
  price: number
  order_amount: number
  goods_ids: string[]
  stock_num: number
  limit_num: number
  start_time: number
  end_time: number
  valid_days: number
  remark: string
  state: string
  status: string
  received: number
  used: number
  codes: number
  editable: boolean
}

/** What a coupon gives: "减5元" or "9.5折" (its figure is the percent paid). */
export function couponValue(rule: Pick<CouponRuleRow, 'type' | 'price'>): string {
  return rule.type === '折扣' ? `${rule.price / 10}折` : `减${plainYuan(rule.price)}元`
}
export const couponMinimum = (rule: Pick<CouponRuleRow, 'order_amount'>) => (Number(rule.order_amount) > 0 ? `满${rule.order_amount}元可用` : '无门槛')

export interface CouponForm {
  id: string
  name: string
  type: '满减' | '折扣'
  /** 满减: yuan off; 折扣: the tenth shown (9.5 is 95 percent paid). */
  value: number | undefined
  order_amount: number
  stock_num: number
  limit_num: number
  /** Beijing times, "YYYY-MM-DD HH:mm:ss". */
  range: [string, string] | null
  valid_days: number
  remark: string
}

export const emptyCouponForm = (): CouponForm => ({ id: '', name: '', type: '满减', value: undefined, order_amount: 0, stock_num: 100, limit_num: 1, range: null, valid_days: 0, remark: '' })

export function couponFormOf(rule: CouponRuleRow): CouponForm {
  return {
    id: rule._id,
    name: rule.name,
    type: rule.type,
    value: rule.type === '折扣' ? rule.price / 10 : plainYuan(rule.price),
    order_amount: Number(rule.order_amount) || 0,
    stock_num: rule.stock_num,
    limit_num: rule.limit_num,
    range: [toBeijing(rule.start_time), toBeijing(rule.end_time)],
    valid_days: rule.valid_days ?? 0,
    remark: rule.remark ?? '',
  }
}

/** The saving call's input: fen off, or the percent paid; moments from the Beijing times. */
export function couponInput(form: CouponForm): Record<string, unknown> {
  const value = Number(form.value) || 0
  return {
    ...(form.id ? { id: form.id } : {}),
    name: form.name,
    type: form.type,
    price: form.type === '折扣' ? Math.round(value * 10) : toFen(value),
    order_amount: form.order_amount,
    stock_num: form.stock_num,
    limit_num: form.limit_num,
    start_time: form.range ? fromBeijing(form.range[0]) : undefined,
    end_time: form.range ? fromBeijing(form.range[1]) : undefined,
    valid_days: form.valid_days,
    remark: form.remark,
  }
}

/** Exchange codes as a CSV file's text (a BOM, so that spreadsheet programs read it as UTF-8). */
export function codesCsv(ruleName: string, codes: string[]): string {
  const name = `"${ruleName.replace(/"/g, '""')}"`
  return `\uFEFF兑换码,优惠券\r\n${codes.map((code) => `${code},${name}`).join('\r\n')}\r\n`
}

export const couponList = () => new ListModel<CouponRuleRow>('marketing/coupons', {}, 20)

export interface SaleRow {
  _id: string
  name: string
  start_time: number
  end_time: number
  state: string
  status: string
  goods_cnt: number
}

export interface SaleLine {
  _id: string
  goods_id: string
  goods_sku_id: string
  goods_name: string
  goods_img: string
  sku_name: string
  price: number
  market_price?: number
  stock_num: number
  sale_cnt?: number
  limit: number
}

export interface GoodsChoice {
  _id: string
  name: string
  img: string
  price: number
  skus: { _id: string; name: string; price: number; stock_num: number; state: string }[]
}

export const saleList = () => new ListModel<SaleRow>('marketing/seckills', {}, 20)

/** One flash sale's goods: the list, and adding, changing and removing its lines. */
export class SaleGoods {
  readonly state = reactive({ saleId: '', list: [] as SaleLine[], loading: false, error: '', found: [] as GoodsChoice[] })

  constructor(private readonly call = consoleCall) {}

  async open(saleId: string): Promise<void> {
    this.state.saleId = saleId
    this.state.loading = true
    const reply = await this.call<{ list: SaleLine[] }>('marketing/seckillGoods', { id: saleId })
    this.state.loading = false
    this.state.list = reply.datas?.list ?? []
    this.state.error = reply.code === 0 ? '' : reply.msg || '加载失败'
  }

  async find(keyword: string): Promise<void> {
    const reply = await this.call<{ list: GoodsChoice[] }>('marketing/findGoods', { keyword })
    this.state.found = reply.datas?.list ?? []
  }

  /** Yuan in, fen out; the SKU is the one chosen ('' for a goods without SKUs). */
  async add(line: { goods_id: string; goods_sku_id: string; price: number; stock_num: number; limit: number }): Promise<ConsoleReply> {
    const reply = await this.call('marketing/addSeckillGoods', { id: this.state.saleId, ...line, price: toFen(line.price) })
    if (reply.code === 0) await this.open(this.state.saleId)
    return reply
  }

  async update(line: SaleLine, figures: { price: number; stock_num: number; limit: number }): Promise<ConsoleReply> {
    const reply = await this.call('marketing/updateSeckillGoods', { line_id: line._id, ...figures, price: toFen(figures.price) })
    if (reply.code === 0) await this.open(this.state.saleId)
    return reply
  }

  async remove(line: SaleLine): Promise<ConsoleReply> {
    const reply = await this.call('marketing/removeSeckillGoods', { line_id: line._id })
    if (reply.code === 0) await this.open(this.state.saleId)
    return reply
  }
}

export interface GroupRow {
  _id: string
  name: string
  goods_id: string
  goods_sku_id: string
  goods_name: string
  goods_price: number
  group_num: number
  stock_num: number
  start_time: number
  end_time: number
  state: string
  status: string
  opened: number
}

export interface GroupOfActivity {
  _id: string
  state: string
  group_num: number
  expire_time: number
  seats: { uname: string; uheadimg: string; state: string }[]
}

export const groupList = () => new ListModel<GroupRow>('marketing/groups', {}, 20)
