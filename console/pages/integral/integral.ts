// The points area's screen models (积分商品): the points goods paged by the backend, the lottery's
// prizes and the points settings. Amounts beside points are yuan in the form, fen in the store.
import { reactive } from 'vue'
import { consoleCall, type ConsoleReply } from '../../api'
import { ListModel } from '../../list-model'
import { plainYuan, toFen } from '../../../src/domain/money'

/**
 * `as const` keeps the keys as literals, so `IntegralTab` below is derived as 'goods' | 'prizes' |
 * 'settings'; a tab added here widens that type by itself.
 */
export const INTEGRAL_TABS = [
  { key: 'goods', title: '积分商品' },
  { key: 'prizes', title: '抽奖奖品' },
  { key: 'settings', title: '积分设置' },
] as const
export type IntegralTab = (typeof INTEGRAL_TABS)[number]['key']

export interface IntegralGoodsRow {
  _id: string
  name: string
  name_pw?: string
  cid: string
  img?: string
  integral: number
  price?: number
  stock_num: number
  exchange_cnt?: number
  limit?: number
  state: '销售中' | '已下架'
}

export const integralGoodsList = () => new ListModel<IntegralGoodsRow>('integral/goods', { state: '' }, 20)

export interface IntegralGoodsForm {
  id: string
  name: string
  name_pw: string
  cid: string
  img: string
  integral: number
  /** Yuan paid beside the points. */
  price: number
  stock_num: number
  limit: number
  state: '销售中' | '已下架'
}

/**
 * The empty `id` marks goods not yet saved: `goodsInput` leaves it out of the call. A `price` of 0
 * asks for points alone.
 */
export const emptyGoodsForm = (cid = ''): IntegralGoodsForm => ({ id: '', name: '', name_pw: '', cid, img: '', integral: 100, price: 0, stock_num: 10, limit: 0, state: '销售中' })

/**
 * Fills in each optional field the row may lack, so that the form holds no undefined. `price` goes
 * from fen to yuan here and must come back through `goodsInput`: 1250 becomes 12.5, then 1250
 * again.
 */
export const goodsFormOf = (g: IntegralGoodsRow): IntegralGoodsForm => ({
  id: g._id,
  name: g.name,
  name_pw: g.name_pw ?? '',
  cid: g.cid,
  img: g.img ?? '',
  integral: g.integral,
  price: plainYuan(g.price ?? 0),
  stock_num: g.stock_num,
  limit: g.limit ?? 0,
  state: g.state,
})

export function goodsInput(form: IntegralGoodsForm): Record<string, unknown> {
  const { id, price, ...rest } = form
  // `price` is taken out of `rest` so that the yuan figure is not sent; only its value in fen is.
  return { ...(id ? { id } : {}), ...rest, price: toFen(price) }
}

export interface Prize {
  _id: string
  name: string
  kind: 'integral' | 'goods' | 'none'
  integral: number
  weight: number
  stock_num: number
  img: string
  state: '启用' | '停用'
}

/**
 * Typed as a Record over `kind`, so a kind added to `Prize` fails to compile until it has a title.
 */
export const PRIZE_KIND_TITLES: Record<Prize['kind'], string> = { integral: '积分', goods: '实物', none: '谢谢参与' }

export interface PointsSettings {
  sign_integral: number
  stimulate_integral: boolean
  video_integral: number
  video_day_max: number
  lottery_integral: number
  lottery_day_max: number
}

/** The prizes and the settings: read, and saved through the backend's checks. */
export class PointsScreen {
  /**
   * `settings` stays undefined until a reply has brought them, so a reader must allow for that.
   * `error` is shared: either loader sets it, or clears it on success.
   */
  readonly state = reactive({ prizes: [] as Prize[], prizesLoading: false, settings: undefined as PointsSettings | undefined, error: '' })

  constructor(private readonly call = consoleCall) {}

  async loadPrizes(): Promise<void> {
    this.state.prizesLoading = true
    const reply = await this.call<{ list: Prize[] }>('integral/prizes', {})
    this.state.prizesLoading = false
    // A reply without data empties the list instead of leaving the previous prizes on show, and
    // the next line says why.
    this.state.prizes = reply.datas?.list ?? []
    this.state.error = reply.code === 0 ? '' : reply.msg || '加载失败'
  }

  async savePrize(prize: Partial<Prize>): Promise<ConsoleReply> {
    const { _id, ...rest } = prize
    // The row's `_id` travels as `id`, and only when it is set; a prize without one is sent with
    // no id at all.
    const reply = await this.call('integral/savePrize', { ...(_id ? { id: _id } : {}), ...rest })
    // The list is read again only after a successful save. On a refusal it stays as it was, and
    // the caller gets the reply with its message.
    if (reply.code === 0) await this.loadPrizes()
    return reply
  }

  async loadSettings(): Promise<void> {
    const reply = await this.call<{ settings: PointsSettings }>('integral/settings', {})
    this.state.settings = reply.datas?.settings
    this.state.error = reply.code === 0 ? '' : reply.msg || '加载失败'
  }

  async saveSettings(settings: PointsSettings): Promise<ConsoleReply> {
    const reply = await this.call<{ settings: PointsSettings }>('integral/saveSettings', { ...settings })
    // Takes the settings from the reply rather than those sent, so the screen shows what the
    // backend answered; on a failure the earlier ones stay.
    if (reply.code === 0 && reply.datas) this.state.settings = reply.datas.settings
    return reply
  }
}
