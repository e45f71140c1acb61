// The rebate run of one membership payment, as the membership screens hold it: read the paid
// payment and the proportions, then let the shared rules walk the referral chain through
// "rebate/getUserId" and send the record they build. The backend credits from its own record of
// the payment, made by the same rules; what is sent here never decides who is paid or how much.
import { reactive } from 'vue'
import { request } from '../../../common/screen'
import type { ActionAnswer, ActionInput, ActionName, AppContext, Envelope, MemberRecord } from '../../../common/context'
import { rebateRun, type ChainMember, type MembershipPayment, type RebateProportion, type RebateRecord } from '../../../domain/rebate'

export interface RebateRunOptions {
  /** The membership screen tells the shopper while it reads the proportions. */
  announce: boolean
}

export class RebateRun {
  readonly state = reactive({
    payObj: {} as Partial<MembershipPayment>,
    proportion: {} as RebateProportion,
    rebate: {} as Partial<RebateRecord>,
    user: {} as MemberRecord,
  })

  constructor(
    private readonly ctx: AppContext,
    private readonly options: RebateRunOptions,
  ) {}

  /** The whole run for a payment: stops silently wherever nothing is owed or a read fails. */
  async getIsVip(payId: string, payer: MemberRecord): Promise<void> {
    if (!payId) return
    this.state.user = { ...payer }
    if (!(await this.getPayState(payId))) return
    if (this.state.payObj.pay_state !== '已付款') return
    if (!(await this.getManage())) return
    await this.getRebate()
  }

  async getPayState(payId: string): Promise<boolean> {
    const reply = await this.call('vip/getPayState', { pay_id: payId })
    if (reply?.code !== 200) return false
    this.state.payObj = reply.datas ?? {}
    return true
  }

  async getManage(): Promise<boolean> {
    if (this.options.announce) this.ctx.toolkit.msg('获取推广比例')
    const reply = await this.call('rebate/getManage', {})
    if (reply?.code !== 200) return false
    this.state.proportion = reply.datas?.data ?? {}
    return true
  }

  /** The payer's own record, fresh from the backend. */
  async getUserId(id: string): Promise<void> {
    const member = await this.readMember(id)
    if (member) this.state.user = member as MemberRecord
  }

  /** Builds the record for `user` by the shared rules and writes it; its reply is not read. */
  async getRebate(): Promise<void> {
    const { user, payObj, proportion } = this.state
    if (!user._id || !payObj._id || !payObj.pay_id) return
    const record = await rebateRun({
      payer: user as ChainMember,
      payment: payObj as MembershipPayment,
      proportion,
      read: (id) => this.readMember(id),
    })
    if (!record) return
    this.state.rebate = record
    await this.call('rebate/addRebateDetails', { ...record })
  }

  private async readMember(id: string): Promise<ChainMember | undefined> {
    const reply = await this.call('rebate/getUserId', { id })
    if (reply?.code !== 200 || !reply.datas?.data) return undefined
    return reply.datas.data
  }

  /** Every failure of the run is silent: the rebate is then simply not written. */
  private call<A extends ActionName>(action: A, data: ActionInput<A>): Promise<Envelope<ActionAnswer<A>> | undefined> {
    return request(this.ctx, action, () => this.ctx.cloud.korvo(action, data), { failure: false })
  }
}
