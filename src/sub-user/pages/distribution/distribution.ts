// "/sub-user/pages/distribution/distribution": the agent's centre. The commission totals with the
// ring of what can be cashed out, the cash-out panel, the promotion poster and the ways to the
// team, its orders, the records and the cash-outs.
import { reactive } from 'vue'
import { Screen } from '../../../common/screen'
import { routes } from '../../../common/config'
import type { AppContext } from '../../../common/context'
import type { PosterDescription } from '../../../platform/poster'
import { makeQrDataUrl } from '../../../components/qr'
import { webAddress } from '../../../sub-goods/pages/detail/sharing'
import { numberOf } from '../../../domain/values'
import { plainYuan } from '../../../domain/money'
import { MemberGate } from '../../../common/member-gate'
import { CashoutPanel } from './cashout'

export const DISTRIBUTION_ROUTES = {
  record: '/sub-user/pages/distribution/record',
  fsxMember: '/sub-user/pages/distribution/member',
  order: '/sub-user/pages/distribution/order',
  pending: '/sub-user/pages/distribution/pending',
  cashoutRecord: '/sub-user/pages/distribution/cashout-record',
  cashoutRecordAudit: '/sub-user/pages/distribution/cashout-record?state=待审核',
  cashoutRecordSucceed: '/sub-user/pages/distribution/cashout-record?state=已提现',
  faq: '/sub-user/pages/setting/faq?type=代理商',
} as const

export type DistributionTarget = keyof typeof DISTRIBUTION_ROUTES

/** The backend's answer to a member who is no agent. */
export const NOT_AGENT_CODE = 403

/** The distributor record (the first of "fxs/data"'s list); amounts in fen. */
export interface DistributorRecord {
  fxs_cashout_amount?: number
  fxs_profit_amount?: number
  fxs_unsettled_amount?: number
  fxs_unprofit_amount?: number
  /** Added here: the four amounts together, yuan. */
  fxs_total_amount?: number
  [key: string]: unknown
}

export default class DistributionScreen extends Screen {
  override title = '分销中心'

  state = reactive({
    data: {} as DistributorRecord,
    /** yuan */
    totalAmount: 0,
    /** yuan */
    cashoutVal: 0,
    /** "fxs/data" has answered, so the available amount is known. */
    loaded: false,
    /** The backend refused the member as no agent: the centre says it is for agents. */
    notAgent: false,
    posterShow: false,
    posterUrl: '',
    posterQRcode: '',
    posterData: null as PosterDescription | null,
  })

  readonly panel: CashoutPanel
  /** Opened by a link while signed out, the login screen comes first. */
  readonly gate: MemberGate
  private posterBusy = false
  private opened = false

  constructor(ctx: AppContext) {
    super(ctx)
    this.gate = new MemberGate(ctx)
    this.panel = new CashoutPanel(ctx, {
      action: 'fxs/cashout',
      available: () => (this.state.loaded ? numberOf(this.state.data.fxs_cashout_amount) : undefined),
      reload: () => this.loadData(),
    })
  }

  /** The record once, on the first showing with a member; the accounts on every showing. */
  async onShow(): Promise<void> {
    if (!this.gate.check()) return
    if (!this.opened) {
      this.opened = true
      await this.loadData()
    }
    // Asked again on the next showing: the shop may have made the member an agent meanwhile.
    if (this.state.notAgent) {
      this.opened = false
      return
    }
    await this.panel.loadAccounts()
  }

  async loadData(): Promise<void> {
    const { toolkit } = this.ctx
    const reply = await this.request('distributor record', () => this.ctx.cloud.korvo('fxs/data'))
    if (!reply) return
    // The backend knows who is an agent (a link may open the centre for anyone): no figures of 0 then.
    this.state.notAgent = reply.code === NOT_AGENT_CODE
    if (this.state.notAgent) return
    if (reply.code !== 200) {
      toolkit.msg(reply.msg)
      return
    }
    const record: DistributorRecord = { ...(reply.datas?.data?.[0] ?? {}) }
    const fen = ['fxs_profit_amount', 'fxs_unsettled_amount', 'fxs_cashout_amount', 'fxs_unprofit_amount'].reduce((sum, key) => sum + numberOf(record[key]), 0)
    record.fxs_total_amount = plainYuan(fen)
    Object.assign(this.state, {
      data: record,
      totalAmount: record.fxs_total_amount,
      cashoutVal: plainYuan(record.fxs_cashout_amount),
      loaded: true,
    })
  }

  /** The parts of the total beside what can be cashed out: pending, under review and paid out; yuan. */
  get figures(): { label: string; value: number }[] {
    const { data } = this.state
    const yuanOf = plainYuan
    return [
      { label: '待结算', value: yuanOf(data.fxs_unsettled_amount) },
      { label: '审核中', value: yuanOf(data.fxs_unprofit_amount) },
      { label: '已提现', value: yuanOf(data.fxs_profit_amount) },
    ]
  }

  /** The shop makes members agents: a member who would be one asks customer service. */
  toService(): Promise<void> {
    return this.ctx.platform.navigator.navigateTo(this.ctx.config.route.toluchat)
  }

  go(target: DistributionTarget): Promise<void> {
    return this.ctx.platform.navigator.navigateTo(DISTRIBUTION_ROUTES[target])
  }

  /** The promotion poster: drawn once, shown again at once on a second tap. */
  async poster(): Promise<void> {
    const s = this.state
    s.posterShow = true
    if (s.posterUrl || this.posterBusy) return
    const { ctx } = this
    const member = ctx.session.member
    this.posterBusy = true
    ctx.platform.ui.showLoading('生成海报中')
    // The web edition's sign-up with the agent as referrer: who registers by it joins the team.
    s.posterQRcode = webAddress(ctx.config.webBase, `${routes.login}?mid=${encodeURIComponent(String(member._id ?? ''))}`)
    const picture = await this.request('distribution poster', async () => {
      const qrImage = await makeQrDataUrl(s.posterQRcode, 240)
      s.posterData = ctx.toolkit.getFxsData(member, qrImage)
      return ctx.platform.painter.paint(s.posterData)
    }, { failure: '海报生成失败，请重试' })
    this.posterBusy = false
    ctx.platform.ui.hideLoading()
    if (picture) s.posterUrl = picture.url
    else s.posterShow = false
  }

  closePoster(): void {
    this.state.posterShow = false
  }

  async posterSave(): Promise<void> {
    const s = this.state
    if (!s.posterUrl) return
    const ui = this.ctx.platform.ui
    ui.showLoading('保存中')
    const saved = await this.request('poster saving', () => this.ctx.platform.device.saveImageToPhotosAlbum(s.posterUrl, 'quenzo-distribution.png').then(() => true), { failure: '保存失败，请重试' })
    ui.hideLoading()
    if (saved) ui.toast({ title: '海报保存成功', icon: 'success', duration: 2000 })
  }
}
