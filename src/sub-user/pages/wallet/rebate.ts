// "/sub-user/pages/wallet/rebate": the rebates that credit the member, by tier: an agent sees
// those as the agent, a paid member (running or lapsed) those as the referrer, others none.
import { reactive } from 'vue'
import { Screen } from '../../../common/screen'
import type { MemberRecord } from '../../../common/context'
import { isAgent } from '../../../domain/rebate'
import { plainYuan } from '../../../domain/money'

export interface RebateRow {
  _id: string
  phone?: string
  create_time?: number
  /** fen */
  vipMoney?: number
  /** fen */
  agentMoney?: number
}

export type RebateTier = 'agent' | 'vip' | 'none'

export function rebateTier(member: Pick<MemberRecord, 'is_agent' | 'is_plus'>): RebateTier {
  if (isAgent(member)) return 'agent'
  if (member.is_plus === '付费会员') return 'vip'
  return 'none'
}

export default class RebateListScreen extends Screen {
  override title = '提成详情'

  state = reactive({
    tier: 'none' as RebateTier,
    list: [] as RebateRow[],
    /** The list was read and holds nothing. */
    empty: false,
  })

  onLoad(): Promise<void> {
    return this.loadData()
  }

  async loadData(): Promise<void> {
    const member = this.ctx.session.member
    const tier = rebateTier(member)
    this.state.tier = tier
    if (tier === 'none') return
    const action = tier === 'agent' ? 'money/getRebateAgent' : 'money/getRebateVip'
    const reply = await this.request('rebate list', () => this.ctx.cloud.korvo(action, { phone: member.member_mobile ?? '' }))
    if (reply?.code !== 200) return
    const rows = Array.isArray(reply.datas?.data) ? reply.datas.data : []
    const kept = rows.filter((row) => this.amountOf(row) > 0)
    this.state.list = [...this.state.list, ...kept]
    this.state.empty = this.state.list.length === 0
  }

  /** The amount credited to this member, fen. */
  amountOf(row: RebateRow): number {
    const tier = this.state.tier
    return Number(tier === 'agent' ? row.agentMoney : tier === 'vip' ? row.vipMoney : 0) || 0
  }

  source(row: RebateRow): string {
    return `来自${this.ctx.toolkit.hidePhone(row.phone)}的提成`
  }

  time(row: RebateRow): string {
    return this.ctx.toolkit.format(row.create_time, 'yyyy/MM/dd hh:mm')
  }

  amount(row: RebateRow): number {
    return plainYuan(this.amountOf(row))
  }
}
