// "/sub-user/pages/member/pay": paying for the membership. The backend prices it and creates the
// membership payment ("vip/pay"); the phone's payment sheet takes the money; a paid membership
// goes on to the membership screen with its `pay_id`.
import { reactive } from 'vue'
import { Screen } from '../../../common/screen'
import type { MemberRecord, Query } from '../../../common/context'
import type { PaymentRequest } from '../../../platform/types'
import { RebateRun } from './rebate-run'
import { MemberGate } from '../../../common/member-gate'

export const MEMBER_CENTRE_ROUTE = '/sub-user/pages/member/member'
export const WXPAY = '微信支付'
export const ALIPAY = '支付宝'
export type MemberPayWay = typeof WXPAY | typeof ALIPAY

/** The two ways offered, with the channel text each sends. */
export const PAY_WAYS: readonly { way: MemberPayWay; original: string; title: string; icon: string }[] = [
  { way: WXPAY, original: WXPAY, title: '微信支付', icon: 'wechat-pay' },
  { way: ALIPAY, original: ALIPAY, title: '支付宝支付', icon: 'alipay' },
]

/** What "vip/pay" answers: the payment id and the provider's order information. */
export interface VipPayReply {
  pay_id?: string
  orderInfo?: Record<string, unknown>
  [key: string]: unknown
}

/** What "vip/paystate" answers. */
export interface VipPayState {
  pay_state?: string
  trade_state?: string
}

export type PayOutcome = 'paid' | 'cancelled' | 'closed' | 'failed'

export function payOutcome(datas: VipPayState | undefined): PayOutcome {
  if (datas?.pay_state === '已付款' || datas?.trade_state === 'SUCCESS') return 'paid'
  if (datas?.trade_state === 'NOTPAY' || datas?.trade_state === 'PAYERROR') return 'cancelled'
  if (datas?.trade_state === 'CLOSED') return 'closed'
  return 'failed'
}

const OUTCOME_TEXT: Record<Exclude<PayOutcome, 'paid'>, string> = {
  cancelled: '已取消，请重新支付',
  closed: '支付关闭，请重新支付',
  failed: '支付失败，请重新支付',
}

/** A refusal's text; some providers answer a record with `errorMessage`. */
export function refusalText(msg: unknown): string {
  if (msg && typeof msg === 'object') return String((msg as { errorMessage?: unknown }).errorMessage ?? '')
  return msg == null ? '' : String(msg)
}

/** The request for the phone's payment sheet: the provider's order information without `order_id`. */
export function paymentRequest(way: string, datas: VipPayReply): PaymentRequest {
  const provider = way === ALIPAY ? 'alipay' : 'wxpay'
  const source = provider === 'alipay' ? (datas.orderInfo ?? {}) : datas
  const { order_id: _dropped, ...orderInfo } = source as Record<string, unknown>
  return { provider, orderInfo: orderInfo as PaymentRequest['orderInfo'] }
}

export default class MemberPayScreen extends Screen {
  override title = '开通会员'

  state = reactive({
    /** The price in yuan, as passed. */
    money: 0,
    isubmit: 0,
    pay_way: WXPAY as MemberPayWay,
    pay_original: WXPAY as string,
    pay_trade_type: 'APP',
    pay_id: '',
    pay_tip: '确认支付',
    user: {} as MemberRecord,
  })

  /** The rebate run's working records live on it (payObj, rebate, proportion). */
  readonly run = new RebateRun(this.ctx, { announce: false })
  /** Opened by a link while signed out, the login screen comes first. */
  readonly gate = new MemberGate(this.ctx)
  private leaving = false

  get payDisabled(): boolean {
    return this.state.isubmit === 1 || this.state.money <= 0
  }

  onLoad(query: Query = {}): void {
    const money = Number(query.money)
    this.state.money = Number.isFinite(money) ? money : 0
  }

  onShow(): void {
    this.gate.check()
    this.state.user = { ...this.ctx.session.member }
  }

  changePayType(way: MemberPayWay, original?: string, tradeType?: string): void {
    const s = this.state
    if (s.isubmit || s.money <= 0) return
    s.pay_trade_type = 'APP'
    s.pay_way = way
    if (original) s.pay_original = original
    if (tradeType) s.pay_trade_type = tradeType
    if (tradeType === 'MWEB') s.pay_tip = '确认支付'
  }

  async confirm(): Promise<void> {
    const s = this.state
    if (s.isubmit || this.leaving) return
    s.isubmit = 1
    const reply = await this.request('membership order', () =>
      this.ctx.cloud.korvo('vip/pay', { code: '', pay_way: s.pay_way, pay_original: s.pay_original, pay_trade_type: s.pay_trade_type }),
    )
    if (!reply) {
      s.isubmit = 0
      return
    }
    if (reply.code !== 200) {
      // The refusal stays up for five seconds; a new attempt is taken only once it shows.
      this.ctx.toolkit.timerout(() => {
        this.ctx.toolkit.msg(refusalText(reply.msg), 5000)
        s.isubmit = 0
      }, 800)
      return
    }
    // The envelope falls back to the whole reply when it carries no `datas`: nothing to pay then.
    const datas = reply.result?.datas as VipPayReply | undefined
    if (!datas || typeof datas !== 'object') {
      s.isubmit = 0
      return
    }
    s.pay_id = String(datas.pay_id ?? '')
    await this.topayment(paymentRequest(s.pay_way, datas))
  }

  async topayment(request: PaymentRequest): Promise<void> {
    try {
      await this.ctx.platform.payment.requestPayment(request)
    } catch {
      // Cancelled or refused by the provider: the button works again, nothing is said.
      this.state.isubmit = 0
      return
    }
    await this.toMember()
  }

  /**
   * Asks the backend how a payment ended whose outcome the sheet did not report. It only asks: a
   * payment still pending is never ordered a second time from here.
   */
  async check(): Promise<void> {
    const s = this.state
    if (!s.pay_id || this.leaving) return
    const reply = await this.request('membership payment state', () => this.ctx.cloud.korvo('vip/paystate', { pay_id: s.pay_id }), { failure: false })
    if (!reply || reply.code !== 200) return
    const outcome = payOutcome(reply.datas)
    if (outcome === 'paid') await this.toMember()
    else this.ctx.toolkit.msg(OUTCOME_TEXT[outcome], 3500)
  }

  /** The rebate run of this payment, for the payer on this screen. */
  getIsVip(): Promise<void> {
    return this.run.getIsVip(this.state.pay_id, this.state.user)
  }

  private async toMember(): Promise<void> {
    if (this.leaving) return
    this.leaving = true
    await this.ctx.platform.navigator.redirectTo(`${MEMBER_CENTRE_ROUTE}?pay_id=${encodeURIComponent(this.state.pay_id)}`)
  }
}
