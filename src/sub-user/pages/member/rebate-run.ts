// The rebate run of one membership payment, as the membership screens hold it: read the paid
// payment, the proportions and the referral chain, and send the record that credits the payer's
// referrer and the nearest agent above. The backend credits from its own record of the payment;
// what is sent here is checked against it and never decides who is paid or how much.
import { reactive } from 'vue'
import { request } from '../../../common/screen'
import type { AppContext, Envelope, MemberRecord } from '../../../common/context'
import { rebateAmounts, referrerLabel, REBATE_SEARCH_LIMIT, isAgentValue, type RebateLabel, type RebateProportion } from './rebate-rules'

/** The membership payment record ("vip/getPayState"). */
export interface VipPayment {
  _id?: string
  pay_id?: string
  pay_state?: string
  pay_time?: number | string
  /** fen */
  pay_money?: number | string
  pay_original?: string
}

export type RebateRecord = Record<string, unknown> & { label?: RebateLabel }

export interface RebateRunOptions {
  /** The membership screen tells the shopper while it reads the proportions. */
  announce: boolean
}

const empty = (value: unknown) => value === undefined || value === null || value === ''

export class RebateRun {
  readonly state = reactive({
    payObj: {} as VipPayment,
    proportion: {} as RebateProportion,
    rebate: {} as RebateRecord,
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
    await this.getPayState(payId)
    if (this.state.payObj.pay_state !== '已付款') return
    if (!(await this.getManage())) return
    await this.getRebate()
  }

  async getPayState(payId: string): Promise<boolean> {
    const reply = await this.call<VipPayment>('vip/getPayState', { pay_id: payId })
    if (reply?.code !== 200) return false
    this.state.payObj = reply.datas ?? {}
    return true
  }

  async getManage(): Promise<boolean> {
    if (this.options.announce) this.ctx.toolkit.msg('获取推广比例')
    const reply = await this.call<{ data?: RebateProportion }>('rebate/getManage', {})
    if (reply?.code !== 200) return false
    this.state.proportion = reply.datas?.data ?? {}
    return true
  }

  /** The payer's own record, fresh from the backend. */
  async getUserId(id: string): Promise<void> {
    const member = await this.readMember(id)
    if (member) this.state.user = member
  }

  /** Classifies the payer's referrer, looks for the agent above when the label needs one, and writes. */
  async getRebate(): Promise<void> {
    const user = this.state.user
    if (empty(user.myfxs_uid)) return
    const referrer = await this.readMember(String(user.myfxs_uid))
    if (!referrer) return
    const recordedAgent = empty(referrer.is_agent) || Number(referrer.is_agent) === 0 ? 0 : referrer.is_agent
    const rebate: RebateRecord = {
      uid: user._id,
      phone: user.member_mobile,
      is_plus: referrer.is_plus,
      myfxs_uid: referrer._id,
      myfxs_phone: referrer.member_mobile,
      myfxs_mumberMoney: referrer.member_amount,
      create_time: this.state.payObj.pay_time,
      is_agent: recordedAgent,
    }
    const label = referrerLabel(referrer)
    if (!label) return
    if (label === '代理商直推') {
      Object.assign(rebate, {
        myfxs_mumberMoney: 0,
        agent_uid: referrer._id,
        agent_phone: referrer.member_mobile,
        agent_mumberMoney: referrer.member_amount,
        label,
      })
    } else {
      Object.assign(rebate, { agent_uid: '', agent_phone: '', label })
      if (!(await this.getIsAgent(String(referrer._id), rebate))) return
    }
    this.state.rebate = rebate
    await this.getCountManage()
  }

  /**
   * Walks up from `id` to the nearest agent. A chain that loops, or runs longer than any shop's,
   * ends as at its top, without an agent. False when a read fails: no record is written then.
   */
  async getIsAgent(id: string, rebate: RebateRecord): Promise<boolean> {
    const seen = new Set<string>()
    let next = id
    while (!empty(next) && !seen.has(next) && seen.size < REBATE_SEARCH_LIMIT) {
      seen.add(next)
      const member = await this.readMember(next)
      if (!member) return false
      if (isAgentValue(member.is_agent)) {
        Object.assign(rebate, { is_agent: member.is_agent, agent_uid: member._id, agent_phone: member.member_mobile })
        return true
      }
      next = empty(member.myfxs_uid) ? '' : String(member.myfxs_uid)
    }
    Object.assign(rebate, { is_agent: '', agent_uid: '', agent_phone: '' })
    return true
  }

  /** The amounts by the shared rules, then the payment's fields, then the write (its reply is not read). */
  async getCountManage(): Promise<void> {
    const { rebate, payObj, proportion } = this.state
    const label = rebate.label
    if (!label) return
    const amounts = rebateAmounts(label, payObj.pay_money, proportion, !empty(rebate.agent_uid))
    Object.assign(rebate, amounts, {
      pay_money: payObj.pay_money,
      pay_original: payObj.pay_original,
      pay_id: payObj.pay_id,
      payOrder_uid: payObj._id,
    })
    await this.call('rebate/addRebateDetails', { ...rebate })
  }

  private async readMember(id: string): Promise<MemberRecord | undefined> {
    const reply = await this.call<{ data?: MemberRecord }>('rebate/getUserId', { id })
    if (reply?.code !== 200 || !reply.datas?.data) return undefined
    return reply.datas.data
  }

  /** Every failure of the run is silent: the rebate is then simply not written. */
  private call<T>(action: string, data: unknown): Promise<Envelope<T> | undefined> {
    return request(this.ctx, action, () => this.ctx.cloud.korvo<T>(action, data), { failure: false })
  }
}
