// "/sub-shopping/pages/user": a community member's page, fixed sample content: counters, the
// note and favourite tabs, the posts, and a pop-up of statistics.
import { reactive } from 'vue'
import { Screen } from '../../common/screen'
import { ROUTES } from '../samples'

export const TABS = ['笔记', '收藏']
export const COUNTERS = { follow: 56, fans: 120, liked: 375 }
export const STATISTICS = [
  ['当前发布笔记数', 27],
  ['当前获得点赞数', 305],
  ['当前发布收藏数', 70],
] as const

export default class CommunityUserScreen extends Screen {
  override title = '个人中心'

  /**
   * pitch_id is an index into TABS, so 0 is the notes tab and 1 the favourites.
   */
  state = reactive({ pitch_id: 0, popUp: false })

  /**
   * An index outside TABS is ignored and the current tab stays: with two tabs, -1 and 2 change
   * nothing.
   */
  selectTab(index: number): void {
    if (index >= 0 && index < TABS.length) this.state.pitch_id = index
  }

  openPopUp(): void {
    this.state.popUp = true
  }

  closePopUp(): void {
    this.state.popUp = false
  }

  toNote(): Promise<void> {
    return this.ctx.platform.navigator.navigateTo(ROUTES.note)
  }

  toFollow(): Promise<void> {
    return this.ctx.platform.navigator.navigateTo(ROUTES.follow)
  }

  toFans(): Promise<void> {
    return this.ctx.platform.navigator.navigateTo(ROUTES.fans)
  }

  /**
   * The id is encoded so that it cannot break the query: "a&b" becomes "?id=a%26b". Without an
   * argument the address ends in "?id=", which the post screen accepts because it does not read
   * the id.
   */
  toDetail(id = ''): Promise<void> {
    return this.ctx.platform.navigator.navigateTo(`${ROUTES.detail}?id=${encodeURIComponent(id)}`)
  }
}
