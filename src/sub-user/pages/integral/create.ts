// "/sub-user/pages/integral/create": the points order put together before it is made: the goods
// and quantity from the goods detail's "立即兑换", the address, a remark, and the points it costs.
// The total shown is the goods' points times the quantity; the backend prices it again and takes
// the points and the stock together, so a stale figure here can never cost more than it says.
import { reactive } from 'vue'
import { Screen } from '../../../common/screen'
import { MemberGate } from '../../../common/member-gate'
import { EVENT_CHOICE_ADDRESS } from '../../../common/events'
import type { AppContext } from '../../../common/context'
import type { Query } from '../../../platform/types'
import { clampNumber } from '../../../components/number-box'
import { MEMBER_ADDRESS } from '../../../domain/collections'
import { recordOf } from '../../../domain/values'
import { ADDRESS_CHOOSER_ROUTE } from '../../../sub-goods/pages/order/create'
import type { OrderAddress } from '../../../sub-goods/pages/order/records'
import { INTEGRAL_ROUTES, type IntegralGoods } from './records'

export const REMARK_MAX = 200

/** The most the number box allows: the limit where one is set, else the stock. */
export function integralRowMax(goods: IntegralGoods): number {
  const stock = Math.max(0, Math.floor(Number(goods.stock_num) || 0))
  const limit = Math.floor(Number(goods.limit) || 0)
  return limit > 0 ? Math.max(1, Math.min(limit, stock || limit)) : Math.max(1, stock)
}

/** The first failing check before sending, or "". */
export function createProblem(s: { addrData: { _id?: string }; goods: IntegralGoods; total: number; member_integral: number; isubmit: boolean }): string {
  if (!s.goods._id) return '商品不存在或已下架'
  if (!s.addrData._id) return '请选择收货人'
  if (!(Number(s.goods.stock_num) > 0)) return '库存不足'
  if (s.total > s.member_integral) return '积分不足'
  if (s.isubmit) return '提交中'
  return ''
}

export default class IntegralCreateScreen extends Screen {
  override title = '创建订单'

  readonly gate: MemberGate

  state = reactive({
    goods_id: '',
    goods_num: 1,
    goods: {} as IntegralGoods,
    addrData: {} as OrderAddress,
    member_integral: 0,
    order_desc: '',
    isubmit: false,
    loaded: false,
  })

  private readonly onAddress = (address: OrderAddress) => {
    this.state.addrData = { ...recordOf<OrderAddress>(address) }
  }

  constructor(ctx: AppContext) {
    super(ctx)
    this.gate = new MemberGate(ctx)
  }

  get total(): number {
    return (Math.floor(Number(this.state.goods.integral)) || 0) * this.quantity
  }

  /** The quantity as the number box shows it: never above the stock. */
  get quantity(): number {
    return clampNumber(this.state.goods_num, 1, this.max)
  }

  get max(): number {
    return integralRowMax(this.state.goods)
  }

  get atMax(): boolean {
    const g = this.state.goods
    return this.quantity >= (Number(g.stock_num) || 0) || Number(g.limit) === 1
  }

  get lowStock(): boolean {
    const stock = Number(this.state.goods.stock_num) || 0
    return stock < 10 || stock < this.quantity
  }

  onLoad(query: Query = {}) {
    this.state.goods_id = (query.goods_id ?? '').trim()
    this.state.goods_num = Math.max(1, Math.floor(Number(query.goods_num)) || 1)
    this.ctx.events.on(EVENT_CHOICE_ADDRESS, this.onAddress)
    if (!this.state.goods_id) {
      this.ctx.toolkit.msg('商品不存在或已下架')
      return
    }
  }

  onShow() {
    // Signed in later (the gate sent the shopper to the login screen): start on coming back.
    if (this.state.loaded || !this.state.goods_id || !this.gate.check()) return
    return this.loadData()
  }

  onUnload() {
    this.ctx.events.off(EVENT_CHOICE_ADDRESS, this.onAddress)
  }

  async loadData(): Promise<void> {
    const member = this.ctx.session.member
    const [goods, address] = await Promise.all([
      this.request('积分商品', () => this.ctx.cloud.korvo('integral/goodsDetail', { id: this.state.goods_id })),
      this.request('收货地址', () => this.ctx.db.collection(MEMBER_ADDRESS).where({ create_uid: member._id }).config({ hideLoading: true }).tofirst<OrderAddress>({ orderby: 'is_default desc' }), { failure: false }),
    ])
    if (goods && goods.code !== 200) this.ctx.toolkit.msg(goods.msg)
    if (goods?.code === 200) {
      this.state.goods = goods.datas?.goods ?? ({} as IntegralGoods)
      this.state.member_integral = Number(goods.datas?.member_integral) || 0
      this.state.loaded = true
    }
    // An address chosen meanwhile stays.
    if (address?.code === 200 && address.datas && !this.state.addrData._id) this.state.addrData = { ...address.datas }
  }

  toaddr() {
    return this.ctx.platform.navigator.navigateTo(ADDRESS_CHOOSER_ROUTE)
  }

  setNum(value: number) {
    this.state.goods_num = clampNumber(value, 1, this.max)
  }

  setDesc(text: string) {
    this.state.order_desc = Array.from(text ?? '').slice(0, REMARK_MAX).join('')
  }

  async toSubmit(): Promise<void> {
    const s = this.state
    const problem = createProblem({ addrData: s.addrData, goods: s.goods, total: this.total, member_integral: s.member_integral, isubmit: s.isubmit })
    if (problem) {
      if (problem !== '提交中') this.ctx.toolkit.msg(problem)
      return
    }
    s.isubmit = true
    const { ui, navigator } = this.ctx.platform
    ui.showLoading('请稍后')
    try {
      const reply = await this.korvo('integral/orderCreate', {
        goods_id: s.goods._id,
        goods_num: this.quantity,
        addr_id: s.addrData._id,
        order_desc: s.order_desc,
        order_from: this.ctx.toolkit.get_env().platform_name,
      })
      ui.hideLoading()
      if (!reply) return
      if (!reply.datas?.order_id) {
        this.ctx.toolkit.msg(reply.msg)
        return
      }
      this.ctx.toolkit.msg('兑换成功')
      await navigator.redirectTo(`${INTEGRAL_ROUTES.orderDetail}?order_id=${encodeURIComponent(reply.datas.order_id)}`)
    } finally {
      ui.hideLoading()
      s.isubmit = false
    }
  }
}
