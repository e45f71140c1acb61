// The open groups of a group activity on the goods detail: the list with each group's count-down,
// the invitation to the member's own group, and joining another one.
import { request } from '../../../common/screen'
import type GoodsDetailScreen from '../detail'
import type { GroupChief, OpenGroup } from './types'

export const GROUP_HEADIMG = '/static/images/logo.png'

export function groupState() {
  return {
    groupChiefDatas: [] as OpenGroup[],
    /** The group being joined, or the member's own being shared, with its open seats filled in. */
    groupChief: {} as GroupChief,
    joinShow: false,
  }
}

/** Seats still open in a group. */
export function openSeats(group: OpenGroup): number {
  return Math.max(0, (Number(group.group_num) || 0) - (group.group_members?.length ?? 0))
}

type Host = Pick<GoodsDetailScreen, 'ctx' | 'state' | 'member' | 'signedIn' | 'openOrderCreate'>

export class DetailGroups {
  constructor(private readonly screen: Host) {}

  /** The groups of the activity that still have time. */
  async load(): Promise<void> {
    const { ctx, state } = this.screen
    const reply = await request(ctx, 'marketing/groupbuy/joinList', () => ctx.cloud.korvo('marketing/groupbuy/joinList', { group_id: state.group_id }), {
      failure: false,
    })
    if (reply?.code !== 200) return
    state.groupChiefDatas = reply.datas.filter((group) => Number(group.timestamp) > 0)
  }

  /** A group's count-down ended: it leaves the list, the screen stays. */
  ended(_id: string) {
    const s = this.screen.state
    s.groupChiefDatas = s.groupChiefDatas.filter((group) => group._id !== _id)
  }

  /** The backend says which group is the caller's own: nobody learns another member's id. */
  isOwn(group: OpenGroup): boolean {
    return !!this.screen.member._id && group.is_own === true
  }

  /** "邀请" on the member's own group, "参团" on another's. */
  tap(group: OpenGroup) {
    const s = this.screen.state
    const seats = openSeats(group)
    const members = (group.group_members ?? []).map((member) => ({ ...member }))
    for (let i = 0; i < seats; i++) members.push({ uname: '待参团' })
    // The invitation shares the group it was opened from.
    s.groupChief = { ...group, group_members: members, group_unmember_cnt: seats }
    if (this.isOwn(group)) s.inviteShow = true
    else s.joinShow = true
  }

  /** "立即参与" in the join pop-up. */
  async join(): Promise<void> {
    const s = this.screen.state
    if (!s.groupChief._id) return this.screen.ctx.toolkit.msg('请选择对应的拼单')
    if (!this.screen.signedIn()) return
    await this.screen.openOrderCreate([
      ['goods_id', s.id],
      ['goods_num', s.goods_num],
      ['sku_id', s.sku._id ?? ''],
      ['group_id', s.group_id],
      ['group_chief_id', s.groupChief._id],
    ])
  }
}
