// "/sub-shopping/pages/detail": one sample post. Its `id` parameter is not used: the content is fixed.
import { reactive } from 'vue'
import { Screen } from '../../common/screen'

export default class PostDetailScreen extends Screen {
  override title = '详情'

  state = reactive({ follow: true })

  toggleFollow(): void {
    this.state.follow = !this.state.follow
    this.ctx.toolkit.msg(this.state.follow ? '已关注' : '取消关注')
  }

  share(): void {
    this.ctx.toolkit.msg('分享')
  }

  buy(): void {
    this.ctx.toolkit.msg('购买')
  }
}
