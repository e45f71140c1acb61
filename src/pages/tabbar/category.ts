// The "分类" tab until its screen is built: a title and nothing more.
import { Screen } from '../../common/screen'

export default class CategoryScreen extends Screen {
  override title = '分类'
}
