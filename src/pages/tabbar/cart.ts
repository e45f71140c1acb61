// The "购物车" tab until its screen is built: a title and nothing more.
import { Screen } from '../../common/screen'

export default class CartScreen extends Screen {
  override title = '购物车'
}
