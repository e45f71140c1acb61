// "/pages/tabbar/shopping": the community feed ("购物圈"), fixed sample posts. A registered tab
// route that the tab bar does not list: it opens only when addressed.
import { reactive } from 'vue'
import { Screen } from '../../common/screen'
import { CHIPS, ROUTES } from '../../sub-shopping/samples'

export default class ShoppingFeedScreen extends Screen {
  override title = '购物圈'

  state = reactive({ title_id: 0, keyword: '' })

  /** Only the highlight moves; the cards stay as they are. */
  selectChip(index: number): void {
    if (index >= 0 && index < CHIPS.length) this.state.title_id = index
  }

  toSearch(): void {
    this.ctx.toolkit.msg('搜索')
  }

  toUser(): Promise<void> {
    return this.ctx.platform.navigator.navigateTo(ROUTES.user)
  }

  /** The sample cards carry no id. */
  toDetail(id = ''): Promise<void> {
    return this.ctx.platform.navigator.navigateTo(`${ROUTES.detail}?id=${encodeURIComponent(id)}`)
  }
}
