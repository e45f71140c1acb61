// "/sub-user/pages/wallet/wallet": the member's balance with its cash-out, and the ways to the
// cash-out records, the purchase history and the rebate list.
import { reactive } from 'vue'
import { Screen } from '../../../common/screen'
import type { AppContext } from '../../../common/context'
import { numberOf } from '../../../domain/values'
import { plainYuan } from '../../../domain/money'
import { CashoutPanel } from '../distribution/cashout'
import { MemberGate } from '../../../common/member-gate'

export const WALLET_ROUTES = {
  cashoutRecord: '/sub-user/pages/wallet/cashout-record',
  purchaseHistory: '/sub-user/pages/wallet/purchase-history',
  rebate: '/sub-user/pages/wallet/rebate',
} as const

/** What "money/data" answers, fen. */
export interface WalletData {
  member_amount?: number
  unprofit_amount?: number
}

export default class WalletScreen extends Screen {
  override title = '我的钱包'

  state = reactive({
    /** The balance, yuan. */
    totalAmount: 0,
    /** The balance, fen, once "money/data" has answered. */
    balance: undefined as number | undefined,
  })

  readonly panel: CashoutPanel
  /** Opened by a link while signed out, the login screen comes first. */
  readonly gate: MemberGate

  constructor(ctx: AppContext) {
    super(ctx)
    this.gate = new MemberGate(ctx)
    this.panel = new CashoutPanel(ctx, { action: 'money/cashout', available: () => this.state.balance, reload: () => this.loadData() })
  }

  /** Awaiting review, yuan: the session member's, kept fresh by each read of the balance. */
  get unprofit(): number {
    return plainYuan(this.ctx.session.member.unprofit_amount)
  }

  onShow(): Promise<void> {
    if (!this.gate.check()) return Promise.resolve()
    return Promise.all([this.loadData(), this.panel.loadAccounts()]).then(() => undefined)
  }

  async loadData(): Promise<void> {
    const reply = await this.korvo('money/data')
    if (!reply) return
    const balance = numberOf(reply.datas?.member_amount)
    this.state.balance = balance
    this.state.totalAmount = plainYuan(balance)
    const { session } = this.ctx
    // The user tab and the payment screen read the balance from the session member.
    if (session.member._id) session.putMember({ ...session.member, member_amount: balance, unprofit_amount: numberOf(reply.datas?.unprofit_amount) })
  }

  go(target: keyof typeof WALLET_ROUTES): Promise<void> {
    return this.ctx.platform.navigator.navigateTo(WALLET_ROUTES[target])
  }
}
