// "/sub-user/pages/distribution/pending": the team's orders whose commission is not settled yet.
import { TeamOrderList } from './order'

export default class PendingScreen extends TeamOrderList {
  override title = '待结算'
  protected override action = 'fxs/pending' as const
}
