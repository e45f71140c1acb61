// "/pages/content/rich-text": shows the HTML text another screen stored under "__rich_text".
import { reactive } from 'vue'
import { Screen } from '../../common/screen'
import { KEY_RICH_TEXT } from '../../common/rich-text'
import { sanitizeHtml } from '../../components/sanitize'

export class RichTextScreen extends Screen {
  state = reactive({ html: '' })

  /** Read at every show: the opener may have stored a new text while this screen was hidden. */
  onShow(): void {
    const stored = this.ctx.storage.get<unknown>(KEY_RICH_TEXT)
    this.state.html = typeof stored === 'string' ? sanitizeHtml(stored) : ''
  }
}
