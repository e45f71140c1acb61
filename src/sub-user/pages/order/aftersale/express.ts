// "/sub-user/pages/order/aftersale/express": the member's parcel of returned goods, by courier and
// tracking number.
import { reactive } from 'vue'
import { Screen } from '../../../../common/screen'
import type { Query } from '../../../../platform/types'
import { ChoiceSheet } from '../choice-sheet'
import { submitForm } from '../confirm'

/**
 * The chosen text itself is sent as the courier, so renaming an entry changes the request. The
 * order is the order of the sheet's items.
 */
export const COURIERS = ['顺丰速运', '京东物流', '圆通速递', '中通快递', '申通快递', '韵达快递', '百世快递', '邮政快递'] as const

export default class AftersaleExpressScreen extends Screen {
  override title = '填写物流单号'

  state = reactive({ id: '', com: '', no: '', remark: '', is_submit: false })

  /**
   * The sheet hands back the field it was opened for and the chosen text, which lands in
   * state.com.
   */
  readonly sheet = new ChoiceSheet<'com'>((field, text) => (this.state[field] = text))

  onLoad(query: Query = {}): void {
    this.state.id = query.id ?? ''
    if (!this.state.id) this.ctx.toolkit.msg('售后ID不存在')
  }

  chooseCourier(): void {
    this.sheet.open('com', '请选择快递公司', COURIERS)
  }

  async submit(): Promise<void> {
    const s = this.state
    const { toolkit } = this.ctx
    if (!s.com) return toolkit.msg('请选择快递公司')
    // A number made of blanks counts as missing; the request trims it the same way.
    if (!s.no.trim()) return toolkit.msg('请填写快递单号')
    // Returns without a word because onLoad has already reported the missing id.
    if (!s.id) return
    await submitForm(
      this.ctx,
      s,
      'return parcel',
      () => this.ctx.cloud.korvo('orderaftersale/selfExpress', { aftersale_id: s.id, com: s.com, no: s.no.trim(), remark: s.remark }),
      { loading: true },
    )
  }
}
