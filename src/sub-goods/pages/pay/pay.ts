// "/sub-goods/pages/pay/pay": paying an order, by Alipay through the phone's payment sheet or from
// the wallet. The remaining time, the amount and the balance come from the backend each time the
// screen shows; a paid order goes on to the result screen.
import { reactive } from 'vue'
import { Screen } from '../../../common/screen'
import { MemberGate } from '../../../common/member-gate'
import type { AppContext } from '../../../common/context'
import { EVENT_ORDER } from '../../../common/events'
import type { PaymentRequest, Query } from '../../../platform/types'
import { errorText } from '../../../platform/errors'
import { CountDownTimer } from '../../../components/count-down'

export const PAY_SUCCESS_ROUTE = '/sub-goods/pages/pay/success'
export const WALLET_ROUTE = '/sub-user/pages/wallet/wallet'
export const ALIPAY = '支付宝'
export const WALLET = '钱包支付'
export type PayWay = typeof ALIPAY | typeof WALLET
export const PAY_TIP = '立即支付'

/** What "order/payInfo" answers. */
export interface PayInfo {
  order_id?: string
  state?: string
  order_pay_state?: string
  /** fen */
  money?: number
  time_remaining?: number
  expire_time?: number
  /** fen */
  member_amount?: number
  paid?: boolean
}

/** The reason a provider gave, without the phone's prefix. */
export function payFailure(error: unknown): { cancelled: boolean; reason: string } {
  const text = errorText(error)
  const reason = text.replace(/^requestPayment:fail\s*/, '').trim()
  return { cancelled: /cancel/i.test(text), reason: reason || '支付失败，请稍后重试' }
}

export default class PayScreen extends Screen {
  override title = '支付中心'

  state = reactive({
    order_id: '',
    /** Amount to pay, fen (the callers pass the order's amount in fen). */
    money: 0,
    time_remaining: 0,
    pay_way: ALIPAY as PayWay,
    /** Wallet balance, fen. */
    userMoney: 0,
    isubmit: 0,
    pay_tip: PAY_TIP,
    /** The backend answered about the order once. */
    loaded: false,
    /** Paid, cancelled or expired: nothing more to pay. */
    closed: false,
  })

  readonly countDown: CountDownTimer
  /** Only the order's member pays it: without one the login screen comes first. */
  readonly gate: MemberGate
  private leaving = false
  private reads = 0

  constructor(ctx: AppContext) {
    super(ctx)
    this.countDown = new CountDownTimer(ctx.clock, () => void this.onExpire())
    this.gate = new MemberGate(ctx)
  }

  get alipayDisabled(): boolean {
    return this.state.isubmit === 1 || this.state.money <= 0
  }

  get walletDisabled(): boolean {
    return this.state.isubmit === 1 || this.state.userMoney < this.state.money
  }

  get walletShort(): boolean {
    return this.state.userMoney < this.state.money
  }

  onLoad(query: Query = {}): void {
    const s = this.state
    s.order_id = query.order_id ?? ''
    s.money = Math.max(0, Math.round(Number(query.money) || 0))
    // Nothing to pay by Alipay: the wallet settles an order of 0.
    if (s.money <= 0) s.pay_way = WALLET
  }

  onShow(): Promise<void> {
    return this.gate.check() ? this.loadInfo() : Promise.resolve()
  }

  onUnload(): void {
    this.countDown.stop()
    // The order lists show the order under its new state.
    if (this.leaving) this.ctx.events.emit(EVENT_ORDER, 'refresh')
  }

  /** The order's amount, time left and the member's balance. */
  async loadInfo(): Promise<void> {
    const s = this.state
    if (!s.order_id) {
      this.ctx.toolkit.msg('订单号有误')
      return
    }
    const read = ++this.reads
    const reply = await this.korvo('order/payInfo', { order_id: s.order_id }, { failure: false, current: () => read === this.reads })
    if (!reply) return
    const info = reply.datas ?? {}
    s.loaded = true
    if (info.money !== undefined) s.money = Math.max(0, Math.round(Number(info.money) || 0))
    s.userMoney = Math.max(0, Math.round(Number(info.member_amount) || 0))
    s.time_remaining = Math.max(0, Math.floor(Number(info.time_remaining) || 0))
    if (info.paid) {
      await this.toSuccess()
      return
    }
    if (info.state && info.state !== '待付款') {
      s.closed = true
      s.pay_tip = info.state === '已取消' ? '订单已取消' : '订单无需支付'
      this.countDown.stop()
      return
    }
    if (s.money <= 0) s.pay_way = WALLET
    this.countDown.start(s.time_remaining)
  }

  changePayType(way: PayWay): void {
    if (this.state.isubmit === 1) return
    if (way === ALIPAY && this.alipayDisabled) return
    if (way === WALLET && this.walletDisabled) return
    this.state.pay_way = way
  }

  toWallet(): Promise<void> {
    return this.ctx.platform.navigator.navigateTo(WALLET_ROUTE)
  }

  async confirm(): Promise<void> {
    const s = this.state
    if (s.isubmit === 1 || this.leaving) return
    if (s.closed) {
      this.ctx.toolkit.msg(s.pay_tip)
      return
    }
    if (s.pay_way === WALLET) {
      if (this.walletShort) {
        this.ctx.toolkit.msg('余额不足')
        return
      }
      return this.payByWallet()
    }
    if (s.money <= 0) {
      this.ctx.toolkit.msg('订单金额为0，请使用钱包支付')
      return
    }
    return this.payBySheet()
  }

  private async payByWallet(): Promise<void> {
    const s = this.state
    const { toolkit, platform } = this.ctx
    s.isubmit = 1
    platform.ui.showLoading('请稍后')
    const reply = await this.request('wallet payment', () =>
      this.ctx.cloud.korvo('order/pay', { order_id: s.order_id, way: 'wallet' }),
    )
    platform.ui.hideLoading()
    if (!reply) {
      s.isubmit = 0
      return
    }
    if (reply.code === 200) {
      const balance = Number('member_amount' in reply.datas ? reply.datas.member_amount : undefined)
      if (Number.isFinite(balance)) {
        s.userMoney = balance
        const member = this.ctx.session.member
        if (member._id) this.ctx.session.putMember({ ...member, member_amount: balance })
      }
      await this.toSuccess()
      return
    }
    toolkit.msg(reply.msg)
    s.isubmit = 0
    // Already paid elsewhere, cancelled meanwhile: the backend's word decides what shows.
    await this.loadInfo()
  }

  private async payBySheet(): Promise<void> {
    const s = this.state
    const { toolkit, platform } = this.ctx
    s.isubmit = 1
    const reply = await this.request('payment request', () =>
      this.ctx.cloud.korvo('order/pay', { order_id: s.order_id, way: 'alipay' }),
    )
    if (!reply) {
      s.isubmit = 0
      return
    }
    const orderInfo = 'orderInfo' in reply.datas ? reply.datas.orderInfo : undefined
    if (reply.code !== 200 || !orderInfo) {
      toolkit.msg(reply.msg || '支付发起失败，请稍后重试')
      s.isubmit = 0
      await this.loadInfo()
      return
    }
    try {
      await platform.payment.requestPayment({ provider: 'alipay', orderInfo })
    } catch (error) {
      const failure = payFailure(error)
      toolkit.msg(failure.cancelled ? '已取消支付' : failure.reason)
      s.isubmit = 0
      if (!failure.cancelled) await this.loadInfo()
      return
    }
    await this.toSuccess()
  }

  /** The payment time ran out: the backend cancels the order; the shopper is told and sent back. */
  async onExpire(): Promise<void> {
    if (this.leaving) return
    this.state.closed = true
    this.state.pay_tip = '订单已超时'
    await this.ctx.toolkit.alert('支付超时，订单已取消', () => this.ctx.toolkit.back())
  }

  private async toSuccess(): Promise<void> {
    if (this.leaving) return
    this.leaving = true
    this.countDown.stop()
    await this.ctx.platform.navigator.redirectTo(`${PAY_SUCCESS_ROUTE}?order_id=${encodeURIComponent(this.state.order_id)}`)
  }
}
