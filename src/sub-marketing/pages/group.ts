// "/sub-marketing/pages/group": the running group activities, each with its count-down, the
// avatars of the members in its open groups and its group size; a tap opens the goods detail in
// group mode.
import { reactive, toRef } from 'vue'
import { Screen } from '../../common/screen'
import { Pager, type LoadKind } from '../../common/paging'

export const GROUP_ROWS = 10

export interface GroupActivity {
  _id: string
  name?: string
  goods_obj?: { _id?: string; img?: string; name?: string; price?: number; market_price?: number }
  goods_price?: number
  group_num?: number
  group_members?: { uheadimg?: string }[]
  group_member_cnt?: number
  expires_time?: number
}

export default class GroupListScreen extends Screen {
  override title = '限时拼团'

  // Only activities with time left are listed.
  private readonly pager = new Pager<GroupActivity>({ rows: GROUP_ROWS, keep: (g) => Number(g.expires_time) > 0 })

  state = reactive({
    groupDatas: toRef(this.pager.state, 'list'),
    loadmoreType: toRef(this.pager.state, 'loadmoreType'),
    loaded: false,
  })

  onLoad(): Promise<void> {
    return this.loadData('add')
  }

  onPullDownRefresh(): Promise<void> {
    return this.refreshing(() => this.loadData('refresh'))
  }

  onReachBottom(): Promise<void> {
    return this.loadData('add')
  }

  async loadData(kind: LoadKind): Promise<void> {
    await this.request('group list load', () =>
      this.pager.load(kind, (page, rows) => this.ctx.cloud.korvo('marketing/groupbuy/list', { page, rows })),
    )
    this.state.loaded = true
  }

  /** The first avatars of an activity's members, "..." following when more than 5 joined. */
  static avatars(group: GroupActivity): { heads: string[]; more: boolean } {
    const heads = (group.group_members ?? []).slice(0, 5).map((m) => m.uheadimg || '/static/images/logo.png')
    return { heads, more: Number(group.group_member_cnt) > 5 }
  }

  /** An activity's count-down ended: it leaves the list. */
  removeData(id: string): void {
    this.pager.state.list = this.pager.state.list.filter((g) => g._id !== id)
  }

  togoods(group: GroupActivity): Promise<void> {
    return this.ctx.toolkit.togoods({ id: group.goods_obj?._id ?? '', group_id: group._id, __type: 'group' })
  }
}
