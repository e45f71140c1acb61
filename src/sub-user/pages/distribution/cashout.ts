// The cash-out panel of the distribution centre and of the wallet: the amount, the account it
// goes to (from the cash-out accounts) and the checks before the request. The backend checks the
// amount against the balance again and pays only to the account it keeps for the member.
import { reactive } from 'vue'
import { call, request } from '../../../common/screen'
import type { AppContext } from '../../../common/context'
import { plainYuan, toFen } from '../../../domain/money'
import { selectCardHolder, type CardHolderRecord } from '../cardHolder/cardHolder'

export const CARD_HOLDER_ROUTE = '/sub-user/pages/cardHolder/cardHolder'

export type CashoutAction = 'fxs/cashout' | 'money/cashout'

export interface CashoutOptions {
  action: CashoutAction
  /** What may be cashed out now, fen; undefined while it is not known (the backend decides then). */
  available: () => number | undefined
  /** Runs after a successful request, to read the figures again. */
  reload: () => Promise<unknown>
}

/** The typed amount as yuan; what is no number counts as 0. */
export function typedYuan(text: unknown): number {
  const n = Number.parseFloat(String(text ?? '').trim())
  return Number.isFinite(n) ? n : 0
}

export class CashoutPanel {
  readonly state = reactive({
    cashoutPopup: false,
    /** The amount typed, yuan. */
    money: '' as string,
    /** The chosen account: 1 WeChat, 2 Alipay; 0 or empty none. */
    isRadio: 0 as number | string,
    wxZfbObj: {} as CardHolderRecord,
  })
  private sending = false

  constructor(
    private readonly ctx: AppContext,
    private readonly options: CashoutOptions,
  ) {}

  /** The member keeps a cash-out accounts record. */
  get hasAccounts(): boolean {
    return Boolean(this.state.wxZfbObj._id)
  }

  async loadAccounts(): Promise<void> {
    const reply = await request(this.ctx, 'cash-out accounts', () => selectCardHolder(this.ctx), { failure: false })
    const record = reply?.code === 200 ? reply.result?.datas : undefined
    if (!record || typeof record !== 'object') return
    this.state.wxZfbObj = record as CardHolderRecord
    this.state.isRadio = (record as CardHolderRecord).default_value ?? 0
  }

  choose(value: '1' | '2'): void {
    this.state.isRadio = value
  }

  open(): void {
    this.state.cashoutPopup = true
  }

  close(): void {
    this.state.cashoutPopup = false
  }

  onNext(): Promise<void> {
    this.close()
    return this.ctx.platform.navigator.navigateTo(CARD_HOLDER_ROUTE)
  }

  async cashout(): Promise<void> {
    const s = this.state
    const { toolkit, platform } = this.ctx
    if (this.sending) return
    const money = typedYuan(s.money)
    const way = Number(s.isRadio)
    if (!way) {
      toolkit.msg('选择提现到微信还是支付宝')
      return
    }
    if (money <= 0) {
      toolkit.msg('提现金额需大于0')
      return
    }
    const available = this.options.available()
    if (available !== undefined && toFen(money) > available) {
      toolkit.msg(`提现金额大于可提现金额${plainYuan(available)}元`, 2500)
      return
    }
    const { confirm } = await platform.ui.modal({ title: '提示', content: '立即提现' })
    if (!confirm) return
    const wx = way === 1
    const account = s.wxZfbObj
    this.sending = true
    platform.ui.showLoading('提交中')
    const reply = await call(this.ctx, this.options.action, {
      cashout_amount: toFen(money),
      cashout_way: wx ? '微信' : '支付宝',
      cashout_wxzfb_name: (wx ? account.wx_name : account.zfb_name) ?? '',
      cashout_wxzfb_account: (wx ? account.wx_account : account.zfb_account) ?? '',
      cashout_way_id: 0,
    })
    platform.ui.hideLoading()
    this.sending = false
    if (!reply) return
    s.money = ''
    toolkit.msg('提交成功')
    await this.options.reload()
    this.close()
  }
}
