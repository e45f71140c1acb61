// "/sub-user/pages/setting/feedback": a type, a title, the text, a way to reach the shopper and
// pictures, sent once after asking.
import { reactive } from 'vue'
import { Screen } from '../../../common/screen'
import { FEEDBACK_TYPE } from '../../../domain/collections'

export interface FeedbackType {
  _id: string
  type: string
  state?: string
}

export interface FeedbackRequest {
  type_id: string
  type_name: string
  title: string
  imgs: string[]
  content: string
  contact_way: string
}

export const FEEDBACK_LIMITS = { title: 50, content: 500, contact_way: 50 } as const

export default class FeedbackScreen extends Screen {
  override title = '意见反馈'

  state = reactive({
    postData: { type_id: '', type_name: '', title: '', imgs: [], content: '', contact_way: '' } as FeedbackRequest,
    feedbackTypeDatas: [] as FeedbackType[],
    feedbackType: {} as Partial<FeedbackType>,
    feedbackTypePopup: false,
    /** True from the question until the request has been answered. */
    isubmit: false,
  })

  async onLoad(): Promise<void> {
    const reply = await this.request('feedback types read', () =>
      this.ctx.db.collection(FEEDBACK_TYPE).where({ state: '显示' }).config({ hideLoading: true }).tolist<FeedbackType>({ orderby: 'sort asc' }),
    )
    if (reply?.code === 200) this.state.feedbackTypeDatas = reply.datas
  }

  openTypes(): void {
    this.state.feedbackTypePopup = true
  }

  chooseType(type: FeedbackType): void {
    this.state.feedbackType = type
    this.state.feedbackTypePopup = false
  }

  /** The upload component's list as it stands: a picture deleted there is not sent either. */
  uploaded(urls: string[]): void {
    this.state.postData.imgs = [...urls]
  }

  async toSubmit(): Promise<void> {
    const s = this.state
    const data = s.postData
    data.type_id = s.feedbackType._id ?? ''
    data.type_name = s.feedbackType.type ?? ''
    const { toolkit, platform, cloud } = this.ctx
    if (!data.type_id) return toolkit.msg('请选择反馈类型')
    if (!data.title.trim()) return toolkit.msg('请填写标题')
    if (!data.content.trim()) return toolkit.msg('请填写反馈内容')
    if (!data.contact_way.trim()) return toolkit.msg('请填写联系方式')
    // Held until the reply: a second tap while the first is asked or sent does nothing.
    if (s.isubmit) return
    s.isubmit = true
    try {
      const { confirm } = await platform.ui.modal({ title: '提示', content: '提交' })
      if (!confirm) return
      platform.ui.showLoading('请稍后')
      const reply = await this.korvo('member/feedback', { ...data, imgs: [...data.imgs] })
      platform.ui.hideLoading()
      if (reply) await toolkit.alert('反馈成功，谢谢！', () => toolkit.back())
    } finally {
      s.isubmit = false
    }
  }
}
