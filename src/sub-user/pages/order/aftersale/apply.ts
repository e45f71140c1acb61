// "/sub-user/pages/order/aftersale/apply": asking for a refund, a return or an exchange of an order
// or of one of its lines. The amount and the way back shown here are the order's; the backend
// takes both from the order again and ignores what the request says.
import { reactive } from 'vue'
import { Screen } from '../../../../common/screen'
import { EVENT_CHOICE_ADDRESS, EVENT_ORDER } from '../../../../common/events'
import type { Query } from '../../../../platform/types'
import { ChoiceSheet } from '../choice-sheet'
import { submitForm } from '../confirm'
import { aftersaleRefund, refundWay } from '../../../../domain/refund'
import type { OrderGoods, OrderRecord } from '../records'

export const ADDRESS_CHOOSER_ROUTE = '/sub-user/pages/address/address?source=1'

export const AFTERSALE_TYPE_WORDS: Record<string, string> = { '1': '退款', '2': '退货', '3': '换货' }
export const GOODS_STATES = ['已收到货', '未收到货'] as const
export const REFUND_REASONS = ['未发货不要了', '拍错了，重新下单', '换一家，重新购买', '其他'] as const
export const RETURN_REASONS = ['商品质量/故障问题', '商品破损/包装问题', '少件/发错货/未收到货', '实物与商品描述不相符', '其他'] as const

export interface ExchangeAddress {
  consignee: string
  mobile: string
  addr: string
  addr_detail: string
}

export interface ApplyChecks {
  type: string
  goods_state: string
  reason: string
  desc: string
  exchange_addr: Partial<ExchangeAddress>
}

/** The first failing check's message, or "" when the application may be sent. */
export function applyProblem(s: ApplyChecks): string {
  if (s.type === '退款' && !s.goods_state) return '请选择货物状态'
  if (!s.reason) return `请选择${s.type}原因`
  if (s.reason === '其他' && !s.desc.trim()) return `请输入${s.type}说明`
  if (s.type === '换货' && !s.exchange_addr.consignee) return '请选择收货地址'
  return ''
}

export default class AftersaleApplyScreen extends Screen {
  override title = '申请售后'

  state = reactive({
    /** The type word; "售后" for a code the screen does not know. */
    type: '售后',
    order_id: '',
    goods_id: '',
    goods_sku_id: '',
    order: {} as OrderRecord,
    order_detail: [] as OrderGoods[],
    goods_state: '',
    reason: '',
    desc: '',
    imgs: [] as string[],
    refund_way: '原支付退回',
    /** fen */
    refund_amount: 0,
    return_way: '自行寄回',
    exchange_addr: {} as Partial<ExchangeAddress>,
    is_submit: false,
  })

  readonly sheet = new ChoiceSheet<'goods_state' | 'reason'>((field, text) => (this.state[field] = text))
  private readonly onAddress = (record: Record<string, string> | undefined) => {
    if (!record) return
    this.state.exchange_addr = { consignee: record.consignee ?? '', mobile: record.mobile ?? '', addr: record.address ?? '', addr_detail: record.addr_detail ?? '' }
  }

  get reasons(): readonly string[] {
    return this.state.type === '退款' ? REFUND_REASONS : RETURN_REASONS
  }

  onLoad(query: Query = {}): Promise<void> | void {
    const s = this.state
    const word = AFTERSALE_TYPE_WORDS[query.type ?? '']
    if (word) s.type = word
    else this.ctx.toolkit.msg('售后类型不存在')
    this.ctx.platform.ui.setNavigationBarTitle(`申请售后 - ${s.type}`)
    s.order_id = query.order_id ?? ''
    s.goods_id = query.goods_id ?? ''
    s.goods_sku_id = query.goods_sku_id ?? ''
    if (!s.order_id) {
      this.ctx.toolkit.msg('订单编号不存在')
      return
    }
    this.ctx.events.on(EVENT_CHOICE_ADDRESS, this.onAddress)
    return this.loadData()
  }

  onUnload(): void {
    this.ctx.events.off(EVENT_CHOICE_ADDRESS, this.onAddress)
    this.ctx.events.emit(EVENT_ORDER, 'refresh')
  }

  async loadData(): Promise<void> {
    const s = this.state
    const reply = await this.request('order for after-sale', () =>
      this.ctx.cloud.korvo('order/detail', { order_id: s.order_id, goods_id: s.goods_id, goods_sku_id: s.goods_sku_id }),
    )
    if (reply?.code !== 200) return
    const order: OrderRecord = reply.datas?.order ?? {}
    const lines: OrderGoods[] = Array.isArray(reply.datas?.order_detail) ? reply.datas.order_detail : []
    s.order = order
    s.order_detail = lines
    s.refund_way = refundWay(order.order_pay_way)
    // What the backend will pay: a whole order what is left of its payment (freight included), a
    // line what it paid, its share of the coupon taken off.
    s.refund_amount = aftersaleRefund(order, lines, !s.goods_id)
    if (s.type === '换货') {
      s.exchange_addr = {
        consignee: order.order_consignee ?? '',
        mobile: order.order_consignee_tel ?? '',
        addr: order.order_consignee_addr ?? '',
        addr_detail: order.order_consignee_addr_detail ?? '',
      }
    }
  }

  chooseGoodsState(): void {
    this.sheet.open('goods_state', '请选择货物状态', GOODS_STATES)
  }

  chooseReason(): void {
    this.sheet.open('reason', `请选择${this.state.type}原因`, this.reasons)
  }

  chooseAddress(): Promise<void> {
    return this.ctx.platform.navigator.navigateTo(ADDRESS_CHOOSER_ROUTE)
  }

  /** The widget's list as it stands: a picture the shopper deleted, the last one too, is not sent. */
  setPictures(urls: string[]): void {
    this.state.imgs = [...urls]
  }

  async submit(): Promise<void> {
    const s = this.state
    const problem = applyProblem(s)
    if (problem) return this.ctx.toolkit.msg(problem)
    const request = () => ({
      order_id: s.order_id,
      goods_id: s.goods_id,
      goods_sku_id: s.goods_sku_id,
      type: s.type,
      goods_state: s.type === '退款' ? s.goods_state : '',
      reason: s.reason,
      desc: s.desc,
      imgs: [...s.imgs],
      refund_way: s.refund_way,
      refund_amount: s.refund_amount,
      return_way: s.return_way,
      exchange_addr: s.type === '换货' ? { ...s.exchange_addr } : {},
    })
    // The request is read once the shopper has said yes, as the form stands then.
    await submitForm(this.ctx, s, 'after-sale application', () => this.ctx.cloud.korvo('orderaftersale/applySubmit', request()), { confirm: `申请${s.type}` })
  }
}
