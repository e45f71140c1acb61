// "/sub-marketing/pages/seckill": the running flash sale, its count-down to the end and its goods,
// each leading to the goods detail in flash-sale mode with the sale handed over in "__goods_data".
import { reactive, watch } from 'vue'
import { Screen } from '../../common/screen'
import type { AppContext } from '../../common/context'

export const GOODS_DATA_KEY = '__goods_data'
export const SECKILL_TITLE = '限时秒杀'

export interface SeckillGoods {
  _id: string
  img?: string
  name?: string
  price?: number
  market_price?: number
  stock_num?: number
  [key: string]: unknown
}

export interface SeckillData {
  _id?: string
  name?: string
  expires_time?: number
  goods_objs?: SeckillGoods[]
  [key: string]: unknown
}

export default class SeckillScreen extends Screen {
  override title = SECKILL_TITLE

  state = reactive({
    isload: false,
    seckillData: {} as SeckillData,
    title: SECKILL_TITLE,
  })

  private ended = false

  constructor(ctx: AppContext) {
    super(ctx)
    watch(
      () => this.state.title,
      (title) => {
        this.title = title
        this.ctx.platform.ui.setNavigationBarTitle(title)
      },
    )
  }

  onLoad(): Promise<void> {
    return this.loadData()
  }

  onPullDownRefresh(): Promise<void> {
    return this.refreshing(() => this.loadData())
  }

  async loadData(): Promise<void> {
    const s = this.state
    const reply = await this.request('flash sale load', () => this.ctx.cloud.korvo('marketing/seckill/data', {}))
    s.isload = true
    if (reply?.code !== 200) return
    const data = reply.datas && typeof reply.datas === 'object' ? reply.datas : {}
    s.seckillData = data
    if (data._id) {
      s.title = data.name || SECKILL_TITLE
      this.ended = false
    }
  }

  /** The goods detail in flash-sale mode; the sale goes ahead in "__goods_data" to paint it at once. */
  togoods(goods: SeckillGoods): Promise<void> {
    const sale = this.state.seckillData
    void this.ctx.storage.set(GOODS_DATA_KEY, { goods_obj: goods, ...sale, __type: 'seckill' })
    return this.ctx.toolkit.togoods({ id: goods._id, seckill_id: sale._id, __type: 'seckill' })
  }

  /** The count-down reached zero: the sale is over, said once, then back. */
  async removeData(): Promise<void> {
    if (!this.state.seckillData._id || this.ended) return
    this.ended = true
    this.state.seckillData = {}
    await this.ctx.toolkit.alert('秒杀活动已结束', () => this.ctx.toolkit.back())
  }
}
