// "/sub-user/pages/member/member": the membership of a paid member: the end date, points and
// savings, the gift row and the goods with a member price. Opened with the `pay_id` of a payment
// just made, it runs that payment's rebate.
import { reactive } from 'vue'
import { Screen } from '../../../common/screen'
import type { MemberRecord, Query } from '../../../common/context'
import { isVip } from '../../../domain/membership'
import type { ListedGoods } from '../../../components/goods-price'
import { INTEGRAL_ROUTE, memberName, readVipData, showExplanation, type VipSetting } from './vip'
import { RebateRun } from './rebate-run'
import { MemberGate } from '../../../common/member-gate'

/** The sample gift cards of the gift row. */
export const GIFT_CARDS = Array.from({ length: 10 }, (_, i) => ({ id: i, amount: '50', scope: '全品类', rule: '满500可用' }))

export default class MemberCentreScreen extends Screen {
  override title = '会员中心'

  state = reactive({
    pay_id: '',
    user: {} as MemberRecord,
    setting: {} as VipSetting,
    /** Goods with a member price, for "会员商品". */
    goodsDatas: [] as ListedGoods[],
  })

  readonly run = new RebateRun(this.ctx, { announce: true })
  /** Opened by a link while signed out, the login screen comes first. */
  readonly gate = new MemberGate(this.ctx)
  private opened = false

  get member(): MemberRecord {
    return this.ctx.session.member
  }

  get name(): string {
    return memberName(this.member, this.ctx.config)
  }

  /** "yyyy-MM-dd" of the end of the paid membership, or "--". */
  get plusTime(): string {
    return this.ctx.toolkit.format(this.member.plus_time, 'yyyy-MM-dd') || '--'
  }

  get integral(): string {
    return this.ctx.toolkit.format_number(this.member.member_integral) || '0'
  }

  get economize(): string {
    return this.ctx.toolkit.format_number((Number(this.member.member_economize) || 0) / 100) || '0'
  }

  onLoad(query: Query = {}): void {
    this.state.pay_id = query.pay_id ?? ''
  }

  /** Read once, on the first showing with a member; a payment that opened the screen gets its rebate run. */
  async onShow(): Promise<void> {
    if (this.opened || !this.gate.check()) return
    this.opened = true
    await this.loadData()
    void this.loadGoods()
    if (this.state.pay_id) await this.runRebate()
  }

  async loadData(): Promise<void> {
    const reply = await this.request('membership', () => readVipData(this.ctx), { failure: false })
    if (reply?.code !== 200) return
    const member = reply.datas?.member ?? {}
    this.state.user = member
    this.state.setting = reply.datas?.parameter ?? {}
    if (member.is_plus === '付费会员') {
      this.ctx.session.putMember({ ...this.ctx.session.member, ...member, vip: isVip(member, this.ctx.clock.now()) })
    }
  }

  async loadGoods(): Promise<void> {
    const reply = await this.request('member goods', () => this.ctx.cloud.korvo('goods/list', { page: 1, rows: 10 }), { failure: false })
    if (reply?.code !== 200) return
    const goods = Array.isArray(reply.datas?.goods) ? reply.datas.goods : []
    this.state.goodsDatas = goods.filter((g) => g.is_vip === '是')
  }

  /** The rebate run of the payment that opened this screen, for the payer "vip/data" named. */
  async runRebate(): Promise<void> {
    const run = this.run
    if (!(await run.getPayState(this.state.pay_id))) return
    if (run.state.payObj.pay_state !== '已付款') return
    if (!(await run.getManage())) return
    run.state.user = { ...this.state.user }
    await run.getRebate()
  }

  openVipDesc(): Promise<void> {
    return showExplanation(this.ctx, this.state.setting.vip_desc)
  }

  toService(): void {
    this.ctx.toolkit.msg('联系客服开发中')
  }

  toIntegral(): Promise<void> {
    return this.ctx.platform.navigator.navigateTo(INTEGRAL_ROUTE)
  }

  receiveGift(): void {
    this.ctx.toolkit.msg('一键领取开发中')
  }
}
