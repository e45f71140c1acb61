// The stand-in screen of a route whose model and view are not built yet.
import { Screen } from '../common/screen'

export default class PlaceholderScreen extends Screen {}
