// "/sub-user/pages/order/order-express": a parcel's tracking, of an order (type 1) or of an
// after-sale (types 2 and 3, which the backend tells apart), with its number to copy.
import { reactive } from 'vue'
import { Screen } from '../../../common/screen'
import type { Query } from '../../../platform/types'
import { copyText } from './confirm'

/** One tracking entry as the backend keeps it. */
export interface TrackEntry {
  time?: string | number
  context?: string
  [field: string]: unknown
}

export interface Tracking {
  /** The tracking number. */
  nu?: string
  /** The carrier's name, where the backend gives it. */
  com?: string
  data?: TrackEntry[]
  [field: string]: unknown
}

export default class OrderExpressScreen extends Screen {
  override title = '物流信息'

  state = reactive({
    order_id: '',
    aftersale_id: '',
    type: 1,
    datas: {} as Tracking | [],
    loaded: false,
  })

  /** Nothing to list: no tracking data came. */
  get empty(): boolean {
    const datas = this.state.datas as Tracking
    return !Array.isArray(datas.data) || datas.data.length === 0
  }

  get entries(): TrackEntry[] {
    const datas = this.state.datas as Tracking
    return Array.isArray(datas.data) ? datas.data : []
  }

  onLoad(query: Query = {}): Promise<void> | void {
    const s = this.state
    s.order_id = query.order_id ?? ''
    s.aftersale_id = query.aftersale_id ?? ''
    const type = Math.floor(Number(query.type))
    s.type = Number.isFinite(type) && query.type ? type : 1
    if (s.type === 1 && !s.order_id) {
      this.ctx.toolkit.msg('订单号不存在')
      s.loaded = true
      return
    }
    if (s.type !== 1 && !s.aftersale_id) {
      this.ctx.toolkit.msg('售后ID不存在')
      s.loaded = true
      return
    }
    return this.loadData()
  }

  async loadData(): Promise<void> {
    const s = this.state
    const ui = this.ctx.platform.ui
    ui.showLoading('加载中')
    const reply = await this.request('tracking', () =>
      s.type === 1
        ? this.ctx.cloud.korvo('order/express', { order_id: s.order_id })
        : this.ctx.cloud.korvo('orderaftersale/express', { aftersale_id: s.aftersale_id, type: s.type }),
    )
    ui.hideLoading()
    s.loaded = true
    if (!reply) return
    if (reply.code === 200) {
      s.datas = reply.datas ?? {}
      return
    }
    s.datas = []
    this.ctx.toolkit.msg(reply.msg)
  }

  async copy(): Promise<void> {
    const number = (this.state.datas as Tracking).nu
    if (!number) return
    await copyText(this.ctx, String(number))
  }

  time(entry: TrackEntry): string {
    return typeof entry.time === 'number' ? this.ctx.toolkit.format(entry.time, 'yyyy-MM-dd hh:mm') : String(entry.time ?? '')
  }
}
