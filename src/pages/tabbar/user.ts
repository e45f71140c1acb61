// The "我的" tab until its screen is built: a title and nothing more.
import { Screen } from '../../common/screen'

export default class UserScreen extends Screen {
  override title = '我的'
}
