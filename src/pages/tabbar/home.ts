// The home tab until its screen is built: a welcome and the ways into the shop.
import { Screen } from '../../common/screen'

export default class HomeScreen extends Screen {
  override title = 'Quenzo'

  tosearch() {
    return this.ctx.platform.navigator.navigateTo(this.ctx.config.route.search)
  }

  togoodslist() {
    return this.ctx.platform.navigator.navigateTo(this.ctx.config.route.goodslist)
  }
}
