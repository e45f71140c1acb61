// "/sub-user/pages/cardHolder/cardHolder": the member's two cash-out accounts, WeChat and Alipay,
// with the default marked. A tap opens the account's own screen; coming back reads them again.
import { reactive } from 'vue'
import { Screen } from '../../../common/screen'
import type { Envelope } from '../../../common/context'

export const CARD_DETAILS_ROUTE = '/sub-user/pages/cardHolderDetails/cardHolderDetails'
export const WX_PLACEHOLDER = '微信账号'
export const ZFB_PLACEHOLDER = '支付账号'

export type AccountType = 'wx' | 'zfb'

/** The member's cash-out accounts record ("cardHolder/select"). */
export interface CardHolderRecord {
  _id?: string
  wx_name?: string
  wx_account?: string
  zfb_name?: string
  zfb_account?: string
  /** 1 WeChat, 2 Alipay, anything else none. */
  default_value?: number | string
}

/** What the account screen is opened with. */
export interface AccountParam {
  name: string
  context: string
  id: string
  isValue: number | string
}

export function selectCardHolder(ctx: { cloud: { korvo<T>(action: string, data?: unknown): Promise<Envelope<T>> } }): Promise<Envelope<CardHolderRecord>> {
  return ctx.cloud.korvo('cardHolder/select')
}

export default class CardHolderScreen extends Screen {
  override title = '我的卡包'

  state = reactive({
    isValue: 0 as number | string,
    wxName: WX_PLACEHOLDER,
    wxAccount: '',
    zfbName: ZFB_PLACEHOLDER,
    zfbAccount: '',
    id: '',
  })

  onShow(): Promise<void> {
    return this.loadData()
  }

  async loadData(): Promise<void> {
    const reply = await this.request('cash-out accounts', () => selectCardHolder(this.ctx))
    const record = reply?.code === 200 ? reply.result?.datas : undefined
    if (!record || typeof record !== 'object') return
    const r = record as CardHolderRecord
    Object.assign(this.state, {
      wxName: r.wx_name || WX_PLACEHOLDER,
      wxAccount: r.wx_account || '',
      zfbName: r.zfb_name || ZFB_PLACEHOLDER,
      zfbAccount: r.zfb_account || '',
      id: r._id ?? '',
      isValue: r.default_value ?? 0,
    })
  }

  isDefault(type: AccountType): boolean {
    return Number(this.state.isValue) === (type === 'wx' ? 1 : 2)
  }

  /** The account's screen; its record travels as JSON, encoded so that any name survives. */
  to(type: AccountType): Promise<void> {
    const s = this.state
    const param: AccountParam = {
      name: type === 'wx' ? s.wxName : s.zfbName,
      context: type === 'wx' ? s.wxAccount : s.zfbAccount,
      id: s.id,
      isValue: s.isValue,
    }
    return this.ctx.platform.navigator.navigateTo(`${CARD_DETAILS_ROUTE}?type=${type}&obj=${encodeURIComponent(JSON.stringify(param))}`)
  }
}
