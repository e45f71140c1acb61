// "/pages/tabbar/cart": the member's cart rows joined with their goods and SKU, selection,
// quantities, deletes, the free-shipping tip of the member's tier and the hand-off to checkout.
// Everything goes through the client database; the cart calls no cloud action.
import { reactive, toRef } from 'vue'
import { Screen } from '../../common/screen'
import { succeeded } from '../../common/db'
import { Pager, pickList, type LoadKind } from '../../common/paging'
import type { MemberRecord } from '../../common/context'
import type { ListedGoods } from '../../components/goods-price'
import { clampNumber } from '../../components/number-box'
import { isVip } from '../../domain/membership'
import { plainYuan } from '../../domain/money'
import { isMemberGoods, memberPriceApplies } from '../../domain/price'
import { FREIGHT_SETUP, GOODS, GOODS_CART, GOODS_SKU } from '../../domain/collections'
import { skuSpec } from '../../domain/sku'
import { numberOf } from '../../domain/values'

export const ORDER_CREATE_ROUTE = '/sub-goods/pages/order/create'
export const ON_SALE = '销售中'
const HOT_ROWS = 8

const GOODS_FIELDS = '_id, name, name_pw, img, state, is_vip, price, vip_price, market_price, stock_num'
const SKU_FIELDS = '_id, sku1_spec, sku2_spec, sku3_spec, sku4_spec, price, vip_price, market_price, stock_num, img'
/** The joined read's field list: the foreign keys come back as lists of their joined records. */
export const CART_FIELDS = `_id, goods_num, goods_sku_id{${SKU_FIELDS}}, goods{${GOODS_FIELDS}}, goods._id as goods_id, last_modify_time`

export interface CartGoods {
  _id?: string
  name?: string
  name_pw?: string
  img?: string
  state?: string
  is_vip?: string
  price?: number
  vip_price?: number
  market_price?: number
  stock_num?: number
  /** The member price applies to this row. */
  vip?: boolean
}

export interface CartSku {
  _id?: string
  sku1_spec?: string
  sku2_spec?: string
  sku3_spec?: string
  sku4_spec?: string
  price?: number
  vip_price?: number
  market_price?: number
  stock_num?: number
  img?: string
  /** The non-empty specification values joined by " & ". */
  spec?: string
}

/** A cart record as the joined read answers it. */
export interface CartRecord {
  _id: string
  goods_num?: number
  goods?: CartGoods[] | CartGoods | null
  goods_id?: string[] | string | null
  goods_sku_id?: CartSku[] | CartSku | string | null
  last_modify_time?: number
}

export interface CartRow {
  _id: string
  goods_num: number
  goods_id: string
  goods: CartGoods
  goods_sku: CartSku
  goods_valid: boolean
  checked: boolean
}

export interface FreightSetupRecord {
  isDelivery?: boolean
  dlInfo?: string
  VipInfo?: string
  ptInfo?: string
}

function first<T>(value: T[] | T | null | undefined): T | undefined {
  if (Array.isArray(value)) return value[0]
  return value ?? undefined
}

/** One screen row of a joined cart record; undefined when its goods no longer joins. */
export function cartRow(record: CartRecord, memberVip: boolean): CartRow | undefined {
  const joinedGoods = first(record.goods)
  const goods_id = first(record.goods_id)
  const joinedSku = first(record.goods_sku_id)
  const goods_sku: CartSku = joinedSku && typeof joinedSku === 'object' ? { ...joinedSku } : {}
  if (goods_sku._id) goods_sku.spec = skuSpec(goods_sku)
  if (!joinedGoods || typeof joinedGoods !== 'object' || !goods_id) return undefined

  const goods: CartGoods = { ...joinedGoods }
  goods.vip = isMemberGoods(goods) && memberVip
  if (numberOf(goods_sku.price) !== 0) goods.price = goods_sku.price
  if (numberOf(goods_sku.vip_price) !== 0) goods.vip_price = goods_sku.vip_price
  // The struck price belongs to the chosen SKU too: the goods' own is that of its cheapest option.
  if (numberOf(goods_sku.market_price) !== 0) goods.market_price = goods_sku.market_price
  // A chosen SKU's stock is the row's stock even at 0: the goods' stock is that of all its SKUs,
  // and a sold-out SKU must not look purchasable.
  if (goods_sku._id) goods.stock_num = numberOf(goods_sku.stock_num)
  else goods.stock_num = numberOf(goods.stock_num)
  if (memberPriceApplies(goods, memberVip)) {
    goods.market_price = goods.price
    goods.price = goods.vip_price
  }
  return {
    _id: record._id,
    goods_num: numberOf(record.goods_num),
    goods_id: String(goods_id),
    goods,
    goods_sku,
    goods_valid: goods.state === ON_SALE,
    checked: false,
  }
}

/** On sale, in stock and not asked for more than the stock. */
export function purchasable(row: CartRow): boolean {
  const stock = numberOf(row.goods.stock_num)
  return row.goods_valid && stock > 0 && stock >= row.goods_num
}

/** Yuan total of the selected purchasable rows, two decimals. */
export function cartTotal(rows: readonly CartRow[]): number {
  const fen = rows.reduce((sum, row) => (row.checked && purchasable(row) ? sum + numberOf(row.goods.price) * row.goods_num : sum), 0)
  return plainYuan(fen)
}

/** The badge over a row's picture: "商品无效", "库存预警" (with what is left), or none. */
export function stockBadge(row: CartRow): { text: string; left?: number } | undefined {
  if (!row.goods_valid) return { text: '商品无效' }
  const stock = numberOf(row.goods.stock_num)
  if (stock < 10 || stock < row.goods_num) return stock > 0 ? { text: '库存预警', left: stock } : { text: '库存预警' }
  return undefined
}

/** The tip text of the member's tier: agents, then paid members, then everybody else. */
export function freightTip(setup: FreightSetupRecord, member: MemberRecord): string {
  if (Number(member.is_agent) === 1) return setup.dlInfo ?? ''
  if (member.vip === true) return setup.VipInfo ?? ''
  return setup.ptInfo ?? ''
}

export default class CartScreen extends Screen {
  override title = '购物车'

  private readonly hot = new Pager<ListedGoods>({ rows: HOT_ROWS })
  // Quantity writes of one row go out one after the other, so the last tap is the stored one.
  private writes: Promise<unknown> = Promise.resolve()
  // Only the newest read may fill the rows.
  private reads = 0

  state = reactive({
    cartDatas: [] as CartRow[],
    empty: false,
    allChecked: false,
    total: 0,
    isFreghtSetup: false,
    freghtSetupStr: '',
    /** The first read came back (the rows or the empty state are drawn only then). */
    loaded: false,
    hotDatas: toRef(this.hot.state, 'list'),
    hotLoadmoreType: toRef(this.hot.state, 'loadmoreType'),
  })

  get islogin(): boolean {
    return this.ctx.session.islogin
  }

  onShow(): Promise<void> {
    if (this.state.hotDatas.length === 0) void this.request('hot goods', () => this.loadHot('refresh'), { failure: false })
    return this.loadData()
  }

  onPullDownRefresh(): Promise<void> {
    return this.loadData(() => this.ctx.platform.ui.stopPullDownRefresh())
  }

  onReachBottom(): Promise<unknown> {
    return this.loadHot('add')
  }

  loadHot(kind: LoadKind) {
    return this.hot.load(kind, async (page, rows) =>
      pickList<ListedGoods>(await this.ctx.cloud.korvo('goods/list', { hot: 1, sidx: 'sale_cnt', sord: 'desc', page, rows }), 'goods'),
    )
  }

  async loadData(done?: () => void): Promise<void> {
    const member = this.ctx.session.member
    if (!member?._id) return
    const read = ++this.reads
    const answer = await this.request(
      'cart read',
      () => this.ctx.db.raw(GOODS_CART, GOODS, GOODS_SKU).where('create_uid == $env.uid').field(CART_FIELDS).orderBy('last_modify_time desc').get(),
      { failure: false },
    )
    if (!answer || read !== this.reads || !succeeded(answer.result)) return
    const { result } = answer
    const records: CartRecord[] = Array.isArray(result.data) ? result.data : []
    const memberVip = this.ctx.session.member.vip === true
    this.setRows(records.map((record) => cartRow(record, memberVip)).filter((row): row is CartRow => !!row))
    this.state.loaded = true
    await this.getFreGhtSetupData()
    done?.()
  }

  private setRows(rows: CartRow[]) {
    this.state.cartDatas = rows
    this.state.empty = rows.length === 0
    this.calcTotal()
  }

  calcTotal(): void {
    const rows = this.state.cartDatas
    this.state.empty = rows.length === 0
    if (this.state.empty) {
      this.state.total = 0
      this.state.allChecked = false
      return
    }
    this.state.total = cartTotal(rows)
    this.state.allChecked = rows.every((row) => row.checked)
  }

  async getFreGhtSetupData(): Promise<void> {
    const answer = await this.request('free-shipping setup read', () => this.ctx.db.raw(FREIGHT_SETUP).get(), { failure: false })
    if (!answer || !succeeded(answer.result)) return
    const { result } = answer
    const member = this.ctx.session.member
    // The held record learns its paid membership here; the next load prices with it.
    if (isVip(member, this.ctx.clock.now())) member.vip = true
    const setup: FreightSetupRecord | undefined = Array.isArray(result.data) ? result.data[0] : undefined
    this.state.isFreghtSetup = setup?.isDelivery === true
    if (!setup || !this.state.isFreghtSetup) return
    this.state.freghtSetupStr = freightTip(setup, member)
  }

  check(kind: 'item' | 'all', index?: number): void {
    const rows = this.state.cartDatas
    if (kind === 'item') {
      const row = index === undefined ? undefined : rows[index]
      if (!row) return
      row.checked = !row.checked
    } else {
      const next = !this.state.allChecked
      rows.forEach((row) => (row.checked = next))
      this.state.allChecked = next
    }
    this.calcTotal()
  }

  /** The number box's change: stored first, shown once the database took it. */
  numberChange(index: number, value: number): Promise<void> {
    const row = this.state.cartDatas[index]
    if (!row) return Promise.resolve()
    const goods_num = clampNumber(value, 1, Math.max(1, numberOf(row.goods.stock_num)))
    const id = row._id
    const write = this.writes.then(async () => {
      const reply = await this.request('cart quantity', () => this.ctx.db.collection(GOODS_CART).update(id, { goods_num }))
      if (!reply) return
      if (reply.code !== 200) {
        this.ctx.toolkit.msg(reply.msg)
        return
      }
      // The rows may have been reloaded meanwhile: find the record again by its id.
      const current = this.state.cartDatas.find((r) => r._id === id)
      if (!current) return
      current.goods_num = goods_num
      this.calcTotal()
    })
    this.writes = write.catch(() => undefined)
    return write
  }

  async deleteCart(id: string): Promise<void> {
    const { confirm } = await this.ctx.platform.ui.modal({ title: '提示', content: '删除购物车' })
    if (!confirm) return
    const reply = await this.request('cart delete', () => this.ctx.db.collection(GOODS_CART).where('create_uid == $env.uid').remove(id), { failure: false })
    if (reply?.code === 200) await this.loadData()
  }

  async clearCart(): Promise<void> {
    const { confirm } = await this.ctx.platform.ui.modal({ title: '提示', content: '清空购物车' })
    if (!confirm) return
    const reply = await this.request('cart clear', () => this.ctx.db.collection(GOODS_CART).where('create_uid == $env.uid').remove())
    if (!reply) return
    if (reply.code !== 200) {
      this.ctx.toolkit.msg(reply.msg)
      return
    }
    this.reads++
    this.setRows([])
  }

  /** "去结算": the selected purchasable rows, in list order, to the order confirmation. */
  createOrder(): Promise<void> {
    const ids = this.state.cartDatas.filter((row) => row.checked && purchasable(row)).map((row) => row._id)
    if (ids.length === 0) {
      this.ctx.toolkit.msg('请选择结算商品')
      return Promise.resolve()
    }
    return this.ctx.platform.navigator.navigateTo(`${ORDER_CREATE_ROUTE}?cart_ids=${ids.map(encodeURIComponent).join(',')}`)
  }

  tologin(): Promise<void> {
    return this.ctx.toolkit.tologin()
  }

  togoods(row: CartRow): Promise<void> {
    return this.ctx.toolkit.togoods({ id: row.goods_id })
  }
}
