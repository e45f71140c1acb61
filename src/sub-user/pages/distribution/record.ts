// "/sub-user/pages/distribution/record": the commissions credited to the agent, newest first.
import { plainYuan } from '../../../domain/money'
import { RecordListScreen } from './record-list'
import { teamName } from './member'

export interface DistributionRecord {
  _id: string
  member_headimg?: string
  member_name?: string
  member_nickname?: string
  create_time?: number
  source_desc?: string
  /** fen */
  profit_amount?: number
  state?: string
}

export default class DistributionRecordScreen extends RecordListScreen<DistributionRecord> {
  override title = '分销记录'

  /**
   * The inherited loadData calls this through the pager; rows keep the order of the reply, since
   * nothing here sorts them.
   */
  protected fetch(page: number, rows: number) {
    return this.ctx.cloud.korvo('fxs/record', { page, rows })
  }

  /**
   * Shares the team list's fallbacks: name, nickname, then the shop's short name.
   */
  name(row: DistributionRecord): string {
    return teamName(row, this.ctx.config)
  }

  /**
   * Fen to yuan: 1250 gives 12.5.
   */
  amount(row: DistributionRecord): number {
    return plainYuan(row.profit_amount)
  }
}
