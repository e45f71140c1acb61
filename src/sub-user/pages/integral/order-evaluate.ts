// "/sub-user/pages/integral/order-evaluate": one review of a received points order: stars, words,
// pictures and whether to show the name; asked once more in a dialog before it is sent.
import { reactive } from 'vue'
import { Screen } from '../../../common/screen'
import type { Query } from '../../../platform/types'
import { reviewType } from '../../../domain/integral-order-states'
import { lineName, linePicture, type IntegralOrder, type IntegralOrderLine } from './records'

/**
 * Counted in code points, not UTF-16 units; setContent does the cutting.
 */
export const REVIEW_MAX = 500

export default class IntegralOrderEvaluateScreen extends Screen {
  override title = '评价'

  state = reactive({
    order: {} as IntegralOrder,
    order_detail: [] as IntegralOrderLine[],
    formData: {
      order_id: '',
      review_cnt: 5,
      review_type: '好评' as string,
      review_content: '',
      review_imgs: [] as string[],
      review_anonymity: false,
    },
    is_submit: false,
  })
  /**
   * Kept apart from the form and copied into it only when the review is submitted.
   */
  private id = ''

  onLoad(query: Query = {}) {
    this.id = (query.id ?? '').trim()
    if (!this.id) {
      this.ctx.toolkit.msg('订单编号不存在')
      return
    }
    return this.loadData()
  }

  async loadData(): Promise<void> {
    const reply = await this.korvo('integral/orderDetail', { order_id: this.id })
    if (!reply) return
    this.state.order = reply.datas?.order ?? ({} as IntegralOrder)
    this.state.order_detail = Array.isArray(reply.datas?.order_detail) ? reply.datas.order_detail : []
  }

  picture(line: IntegralOrderLine) {
    return linePicture(line)
  }

  name(line: IntegralOrderLine) {
    return lineName(line)
  }

  setRating(stars: number) {
    // Rounds first, then clamps to 1 to 5: 3.6 gives 4, 9 gives 5, and 0 or a non-number gives 1.
    const n = Math.min(5, Math.max(1, Math.round(Number(stars)) || 1))
    this.state.formData.review_cnt = n
    // Derived together with the stars so that the two cannot disagree in what is sent.
    this.state.formData.review_type = reviewType(n)
  }

  setPictures(urls: string[]) {
    // An empty list leaves the earlier pictures in place; any other list replaces them all, as a
    // copy of the caller's array.
    if (Array.isArray(urls) && urls.length) this.state.formData.review_imgs = [...urls]
  }

  setAnonymity(on: boolean) {
    this.state.formData.review_anonymity = on === true
  }

  setContent(text: string) {
    // Array.from splits by code point, so the cut at the limit never halves an emoji's surrogate
    // pair. Null or undefined text becomes ''.
    this.state.formData.review_content = Array.from(text ?? '').slice(0, REVIEW_MAX).join('')
  }

  async toSubmit(): Promise<void> {
    const s = this.state
    const { toolkit, platform } = this.ctx
    // Text of spaces alone counts as empty. The trim is for this check only; the review is sent as
    // typed.
    if (!s.formData.review_content.trim()) {
      toolkit.msg('请填写评价内容')
      return
    }
    if (s.is_submit) return
    // Set before the dialog is awaited, so a second tap is ignored while the question is open as
    // well as during sending.
    s.is_submit = true
    s.formData.order_id = this.id
    const answer = await platform.ui.modal({ title: '提示', content: '提交评价' })
    if (!answer.confirm) {
      s.is_submit = false
      return
    }
    platform.ui.showLoading('请稍后')
    // Spreading the form copies only its top level, so the pictures are spread separately to send
    // a plain array instead of the reactive one.
    const reply = await this.korvo('integral/orderEvaluate', { ...s.formData, review_imgs: [...s.formData.review_imgs] })
    platform.ui.hideLoading()
    s.is_submit = false
    // Without a reply the screen stays open with the form still filled in, and it can be submitted
    // again.
    if (!reply) return
    toolkit.msg('提交成功')
    await platform.navigator.navigateBack()
  }
}
