// "/sub-user/pages/distribution/member": the agent's team over two levels, with each member's
// orders and the commission earned from them.
import { plainYuan } from '../../../domain/money'
import { RecordListScreen } from './record-list'
import type { AppConfig } from '../../../common/config'

export interface TeamMember {
  _id: string
  member_headimg?: string
  /** 1 "下级", anything else "下下级". */
  level?: number
  member_name?: string
  member_nickname?: string
  member_city?: string
  create_time?: number
  myfxs_order_cnt?: number
  /** fen */
  myfxs_profit_amount?: number
}

export const levelText = (level: unknown) => (Number(level) === 1 ? '下级' : '下下级')

/** A team member's name; the shop's short name, else "Quenzo", for one who has none. */
export function teamName(row: { member_name?: string; member_nickname?: string }, config: Pick<AppConfig, 'appabbr'>): string {
  return row.member_name || row.member_nickname || config.appabbr || 'Quenzo'
}

export default class TeamScreen extends RecordListScreen<TeamMember> {
  override title = '我的成员'

  protected fetch(page: number, rows: number) {
    return this.ctx.cloud.korvo('fxs/member', { page, rows })
  }

  name(row: TeamMember): string {
    return teamName(row, this.ctx.config)
  }

  /** The member's city, else when they joined. */
  place(row: TeamMember): string {
    return row.member_city || this.ctx.toolkit.format(row.create_time, 'yyyy/MM/dd hh:mm')
  }

  profit(row: TeamMember): number {
    return plainYuan(row.myfxs_profit_amount)
  }
}
