// "/sub-goods/pages/pay/success": the order is paid. Leads on to the order detail (replacing this
// screen) or home; the order's record, read back, gives the amount shown. The buyer's record and
// the rebate proportions are read beside it, for the rebate of the membership (the backend answers
// only the caller's own records and those above it).
import { reactive } from 'vue'
import { Screen } from '../../../common/screen'
import type { ActionAnswer, ActionInput, ActionName, Envelope } from '../../../common/context'
import type { Query } from '../../../platform/types'

export const ORDER_DETAIL_ROUTE = '/sub-user/pages/order/order-detail'

type Kept = Record<string, any>

export default class PaySuccessScreen extends Screen {
  override title = '支付结果'

  state = reactive({
    order_id: '',
    /** The order's record ("rebate/getOrderId"), with its buyer `create_uid`. */
    orderData: {} as Kept,
    /** The buyer's user record ("rebate/getUserId"). */
    userData: {} as Kept,
    /** The rebate proportions ("rebate/getManage"). */
    manageData: {} as Kept,
  })

  onLoad(query: Query = {}): Promise<void> {
    this.state.order_id = query.order_id ?? ''
    if (!this.state.order_id) return Promise.resolve()
    return Promise.all([this.getOrderId(), this.getManage()]).then(() => undefined)
  }

  toOrder(): Promise<void> {
    const id = this.state.order_id
    if (!id) return Promise.resolve()
    return this.ctx.platform.navigator.redirectTo(`${ORDER_DETAIL_ROUTE}?order_id=${encodeURIComponent(id)}`)
  }

  toHome(): Promise<void> {
    return this.ctx.toolkit.tohome()
  }

  async getOrderId(): Promise<void> {
    const reply = await this.call('rebate/getOrderId', { order_id: this.state.order_id })
    if (reply?.code !== 200) return
    this.state.orderData = reply.datas?.data ?? {}
    if (reply.datas?.data) await this.getUser()
  }

  async getUser(): Promise<void> {
    const reply = await this.call('rebate/getUserId', { id: this.state.orderData.create_uid })
    if (reply?.code === 200) this.state.userData = reply.datas?.data ?? {}
  }

  async getManage(): Promise<void> {
    const reply = await this.call('rebate/getManage')
    if (reply?.code === 200) this.state.manageData = reply.datas?.data ?? {}
  }

  /** A failed call leaves the kept records empty; nothing on this screen depends on them. */
  private call<A extends ActionName>(action: A, data?: ActionInput<A>): Promise<Envelope<ActionAnswer<A>> | undefined> {
    return this.request(action, () => this.ctx.cloud.korvo(action, data), { failure: false })
  }
}
