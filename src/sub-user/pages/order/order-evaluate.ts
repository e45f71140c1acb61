// "/sub-user/pages/order/order-evaluate": every goods line of a received order rated at once:
// stars, a comment, pictures (through the upload endpoint) and whether the name shows.
import { reactive } from 'vue'
import { Screen } from '../../../common/screen'
import type { Query } from '../../../platform/types'
import type { OrderGoods, OrderRecord } from './records'

export const NO_COMMENT = '此用户没有填写评价'

export interface EvaluateEntry {
  _id: string
  order_id: string
  review_cnt: number
  review_type: string
  review_content: string
  review_imgs: string[]
  review_anonymity: boolean
}

/** The review's kind by its stars: 1 "差评", 2–3 "中评", 4–5 "好评". */
export function reviewType(stars: number): string {
  if (stars <= 1) return '差评'
  if (stars <= 3) return '中评'
  return '好评'
}

/** The entries as sent: an empty comment becomes the default one, display fields stay behind. */
export function entriesToSend(entries: readonly EvaluateEntry[]): EvaluateEntry[] {
  return entries.map(({ _id, order_id, review_cnt, review_type, review_content, review_imgs, review_anonymity }) => ({
    _id,
    order_id,
    review_cnt,
    review_type,
    review_content: review_content.trim() ? review_content : NO_COMMENT,
    review_imgs: [...review_imgs],
    review_anonymity,
  }))
}

export default class OrderEvaluateScreen extends Screen {
  override title = '评价'

  state = reactive({
    id: '',
    order: {} as OrderRecord,
    lines: [] as OrderGoods[],
    datas: [] as EvaluateEntry[],
    is_submit: false,
  })

  onLoad(query: Query = {}): Promise<void> | void {
    this.state.id = query.id ?? ''
    if (!this.state.id) {
      this.ctx.toolkit.msg('订单编号不存在')
      return
    }
    return this.loadData()
  }

  async loadData(): Promise<void> {
    const s = this.state
    const reply = await this.korvo('order/detail', { order_id: s.id })
    if (!reply) return
    s.order = reply.datas?.order ?? {}
    s.lines = Array.isArray(reply.datas?.order_detail) ? reply.datas.order_detail : []
    s.datas = s.lines.map((line) => ({
      _id: line._id,
      order_id: s.id,
      review_cnt: 5,
      review_type: '好评',
      review_content: '',
      review_imgs: [],
      review_anonymity: false,
    }))
  }

  rate(index: number, stars: number): void {
    const entry = this.state.datas[index]
    if (!entry) return
    entry.review_cnt = Math.min(5, Math.max(1, Math.round(stars)))
    entry.review_type = reviewType(entry.review_cnt)
  }

  /** The switch shows the name when on: the review is anonymous when it is off. */
  showName(index: number, on: boolean): void {
    const entry = this.state.datas[index]
    if (entry) entry.review_anonymity = !on
  }

  setPictures(index: number, urls: string[]): void {
    const entry = this.state.datas[index]
    if (entry) entry.review_imgs = [...urls]
  }

  async submit(): Promise<void> {
    const s = this.state
    for (const entry of s.datas) if (!entry.review_content.trim()) entry.review_content = NO_COMMENT
    if (s.is_submit || s.datas.length === 0) return
    s.is_submit = true
    const { confirm } = await this.ctx.platform.ui.modal({ title: '提示', content: '提交评价' })
    if (!confirm) {
      s.is_submit = false
      return
    }
    const ui = this.ctx.platform.ui
    ui.showLoading('提交中')
    const reply = await this.request('review', () => this.ctx.cloud.korvo('order/evaluateV2', { order_id: s.id, datas: entriesToSend(s.datas) }))
    ui.hideLoading()
    s.is_submit = false
    if (!reply) return
    if (reply.code === 200) {
      this.ctx.toolkit.msg('提交成功')
      await this.ctx.toolkit.back()
      return
    }
    // A comment the content check refused comes back as its result, not as a text.
    if (typeof reply.msg === 'string') this.ctx.toolkit.msg(reply.msg)
    else this.ctx.toolkit.msg(this.ctx.toolkit.getSecMessage(reply.msg), 2300)
  }
}
