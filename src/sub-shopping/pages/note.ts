// "/sub-shopping/pages/note": writing a note. Nothing is stored or sent: publishing checks the
// title and the text, asks once, and from then on the button does nothing until the screen is
// opened again.
import { reactive } from 'vue'
import { Screen } from '../../common/screen'

export const TITLE_MAX = 20

export default class NoteScreen extends Screen {
  override title = '写笔记'

  state = reactive({
    postData: { title: '', content: '', imgs: [] as string[], goods: {} as Record<string, unknown> },
  })

  private asked = false

  /** The upload component's list; an empty report leaves the pictures as they were. */
  onUpload(urls: string[]): void {
    if (Array.isArray(urls) && urls.length) this.state.postData.imgs = [...urls]
  }

  async publish(): Promise<void> {
    if (this.asked) return
    const { title, content } = this.state.postData
    if (!title.trim()) return this.ctx.toolkit.msg('请填写标题')
    if (!content.trim()) return this.ctx.toolkit.msg('请填写正文')
    this.asked = true
    await this.ctx.platform.ui.modal({ title: '提示', content: '发布' })
  }
}
