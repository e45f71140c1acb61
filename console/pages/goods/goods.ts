// The goods area's screen models (商品管理): the list with its filters in the address, and the
// form of one goods. The form holds yuan as the operator types them and sends fen through the
// shared money helpers; its SKU table follows the dimensions (regenerated from the shared
// combination rule, keeping what the rows that stay already held). The backend checks it all
// again (server/console/goods.ts).
import { reactive } from 'vue'
import { plainYuan, toFen } from '../../../src/domain/money'
import { SKU_DIMENSIONS_MAX, skuCombinations } from '../../../src/domain/sku'
import { consoleCall, type ConsoleReply } from '../../api'
import { ListModel } from '../../list-model'

export const ON_SHELF = '销售中'
export const OFF_SHELF = '已下架'
/** The list's filter of goods with no stock left (the dashboard's 缺货商品 opens it). */
export const OUT_OF_STOCK = '缺货'

export interface GoodsRow {
  _id: string
  name: string
  name_pw?: string
  img?: string
  price: number
  vip_price?: number
  is_vip?: string
  stock_num: number
  sale_cnt?: number
  state: string
  cids?: string[]
  skus?: { name: string; arrs: string[] }[]
  create_time?: number
}

export interface SkuRecord {
  _id: string
  sku_name: string
  sku1_spec?: string
  sku2_spec?: string
  sku3_spec?: string
  price: number
  vip_price?: number
  market_price?: number
  stock_num: number
  img?: string
}

export const SORTS = [
  { key: 'create_time', title: '创建时间' },
  { key: 'sale_cnt', title: '销量' },
  { key: 'stock_num', title: '库存' },
  { key: 'price', title: '价格' },
  { key: 'sort', title: '排序值' },
] as const

export function goodsList() {
  return new ListModel<GoodsRow>('goods/list', { keyword: '', cid: '', state: '', stock: '', sidx: 'create_time', sord: 'desc' })
}

export interface Category {
  _id: string
  name: string
  pid?: string
}

export interface GoodsOptions {
  categories: Category[]
  freight_templates: { _id: string; name: string }[]
  tags: { _id: string; name: string; remark?: string }[]
}

/** Categories for a select: each first-level one followed by its children, the children's names led by the parent's. */
export function categoryChoices(categories: readonly Category[]): { value: string; label: string }[] {
  const out: { value: string; label: string }[] = []
  for (const top of categories.filter((c) => !c.pid)) {
    out.push({ value: top._id, label: top.name })
    for (const child of categories.filter((c) => c.pid === top._id)) out.push({ value: child._id, label: `${top.name} / ${child.name}` })
  }
  return out
}

/** The category a goods is filed under: the second-level one of its `cids` when it has one. */
export const chosenCategory = (cids: readonly string[] | undefined): string => (cids?.length ? cids[cids.length - 1] : '')

// ---- the form ----

export interface Dimension {
  name: string
  arrs: string[]
}

/** A row of the SKU table, its amounts in yuan as typed. */
export interface SkuFormRow {
  specs: string[]
  price: number
  vip_price: number
  market_price: number
  stock_num: number
  img: string
}

export interface GoodsForm {
  name: string
  name_pw: string
  cid: string
  imgs: string[]
  video_url: string
  video_poster: string
  desc_mobile: string
  price: number
  market_price: number
  is_vip: boolean
  vip_price: number
  stock_num: number
  weight: number
  freight_tpl: string
  tags: string[]
  hot: boolean
  limited: boolean
  sale: boolean
  sort: number
  limit: number
  state: string
  skus: Dimension[]
  goods_skus: SkuFormRow[]
}

export function blankGoods(): GoodsForm {
  return {
    name: '', name_pw: '', cid: '', imgs: [], video_url: '', video_poster: '', desc_mobile: '',
    price: 0, market_price: 0, is_vip: false, vip_price: 0, stock_num: 0, weight: 0, freight_tpl: '',
    tags: [], hot: false, limited: false, sale: true, sort: 0, limit: 0, state: OFF_SHELF, skus: [], goods_skus: [],
  }
}

const specsOf = (sku: SkuRecord) => [sku.sku1_spec, sku.sku2_spec, sku.sku3_spec].filter((spec): spec is string => !!spec)
const keyOf = (specs: readonly string[]) => specs.join('\u0000')

/** The form of a stored goods (fen → yuan). */
export function formOf(reply: { goods: Record<string, any>; goods_skus: SkuRecord[]; desc_mobile: string }): GoodsForm {
  const g = reply.goods
  const imgs = Array.isArray(g.imgs) ? g.imgs.map((p: { url?: string } | string) => (typeof p === 'string' ? p : String(p.url ?? ''))).filter(Boolean) : g.img ? [g.img] : []
  return {
    ...blankGoods(),
    name: g.name ?? '',
    name_pw: g.name_pw ?? '',
    cid: chosenCategory(g.cids),
    imgs,
    video_url: g.video?.url ?? '',
    video_poster: g.video?.poster ?? '',
    desc_mobile: reply.desc_mobile,
    price: plainYuan(g.price),
    market_price: plainYuan(g.market_price),
    is_vip: g.is_vip === '是',
    vip_price: plainYuan(g.vip_price),
    stock_num: Number(g.stock_num ?? 0),
    weight: Number(g.weight ?? 0),
    freight_tpl: g.freight_tpl ?? '',
    tags: Array.isArray(g.tags) ? g.tags : typeof g.tags === 'string' ? g.tags.split(',').filter(Boolean) : [],
    hot: !!g.hot,
    limited: !!g.limited,
    sale: g.sale === undefined ? true : !!g.sale,
    sort: Number(g.sort ?? 0),
    limit: Number(g.limit ?? 0),
    state: g.state === ON_SHELF ? ON_SHELF : OFF_SHELF,
    skus: Array.isArray(g.skus) ? g.skus.filter((d: { enable?: boolean }) => d.enable !== false).map((d: Dimension) => ({ name: d.name, arrs: [...d.arrs] })) : [],
    goods_skus: reply.goods_skus.map((sku) => ({
      specs: specsOf(sku),
      price: plainYuan(sku.price),
      vip_price: plainYuan(sku.vip_price),
      market_price: plainYuan(sku.market_price),
      stock_num: Number(sku.stock_num ?? 0),
      img: sku.img ?? '',
    })),
  }
}

/** The dimensions that count: named, with at least one value (blank values dropped). */
export function usableDimensions(skus: readonly Dimension[]): Dimension[] {
  return skus.map((d) => ({ name: d.name.trim(), arrs: d.arrs.map((v) => v.trim()).filter(Boolean) })).filter((d) => d.name && d.arrs.length)
}

/**
 * The SKU table for the dimensions: one row per combination; a combination the table had keeps
 * its row's figures, a new one starts from the goods' own price and stock.
 */
export function regenerateSkus(form: Pick<GoodsForm, 'skus' | 'goods_skus' | 'price' | 'vip_price' | 'market_price'>): SkuFormRow[] {
  const had = new Map(form.goods_skus.map((row) => [keyOf(row.specs), row]))
  return skuCombinations(usableDimensions(form.skus).map((d) => d.arrs)).map(({ specs }) => {
    const old = had.get(keyOf(specs))
    return old ? { ...old, specs } : { specs, price: form.price, vip_price: form.vip_price, market_price: form.market_price, stock_num: 0, img: '' }
  })
}

/** The problem with the dimensions, if any: the first the backend would refuse too. */
export function dimensionProblem(skus: readonly Dimension[]): string | undefined {
  if (skus.length > SKU_DIMENSIONS_MAX) return `规格最多${SKU_DIMENSIONS_MAX}项`
  const used = usableDimensions(skus)
  if (used.length !== skus.length) return '请填写规格名称和至少一个规格值'
  if (new Set(used.map((d) => d.name)).size !== used.length) return '规格名称不能重复'
  if (used.some((d) => new Set(d.arrs).size !== d.arrs.length)) return '同一规格的规格值不能重复'
  return undefined
}

/** The save action's input (yuan → fen). */
export function saveInput(form: GoodsForm) {
  const skus = usableDimensions(form.skus)
  return {
    name: form.name,
    name_pw: form.name_pw,
    cid: form.cid,
    imgs: form.imgs,
    video: form.video_url.trim() ? { url: form.video_url.trim(), poster: form.video_poster } : undefined,
    desc_mobile: form.desc_mobile,
    price: toFen(form.price),
    market_price: toFen(form.market_price),
    is_vip: form.is_vip,
    vip_price: form.is_vip ? toFen(form.vip_price) : 0,
    stock_num: Math.round(form.stock_num),
    weight: form.weight,
    freight_tpl: form.freight_tpl,
    tags: form.tags,
    hot: form.hot,
    limited: form.limited,
    sale: form.sale,
    sort: Math.round(form.sort),
    limit: Math.round(form.limit),
    state: form.state,
    skus,
    goods_skus: skus.length
      ? form.goods_skus.map((row) => ({
          specs: row.specs,
          price: toFen(row.price),
          vip_price: form.is_vip ? toFen(row.vip_price) : 0,
          market_price: toFen(row.market_price),
          stock_num: Math.round(row.stock_num),
          img: row.img,
        }))
      : [],
  }
}

/** A picture moved one place earlier (-1) or later (+1); the first is the main picture. */
export function movePicture(imgs: string[], index: number, by: -1 | 1): string[] {
  const to = index + by
  if (to < 0 || to >= imgs.length) return imgs
  const out = [...imgs]
  ;[out[index], out[to]] = [out[to], out[index]]
  return out
}

/** A picture dragged from one place onto another. */
export function dropPicture(imgs: string[], from: number, to: number): string[] {
  if (from === to || from < 0 || to < 0 || from >= imgs.length || to >= imgs.length) return imgs
  const out = [...imgs]
  const [moved] = out.splice(from, 1)
  out.splice(to, 0, moved)
  return out
}

export class GoodsFormModel {
  readonly state = reactive({ loading: false, saving: false, error: '', form: blankGoods(), options: { categories: [], freight_templates: [], tags: [] } as GoodsOptions })

  constructor(private readonly call: <D>(action: string, data?: Record<string, unknown>) => Promise<ConsoleReply<D>> = consoleCall) {}

  /** The form's choices, and the goods when one is edited. */
  async load(id: string | undefined): Promise<void> {
    this.state.loading = true
    this.state.error = ''
    const options = await this.call<GoodsOptions>('goods/options')
    if (options.code === 0 && options.datas) this.state.options = options.datas
    if (id) {
      const reply = await this.call<{ goods: Record<string, unknown>; goods_skus: SkuRecord[]; desc_mobile: string }>('goods/get', { id })
      if (reply.code === 0 && reply.datas) this.state.form = formOf(reply.datas)
      else this.state.error = reply.msg || '商品加载失败'
    } else {
      this.state.form = { ...blankGoods(), freight_tpl: this.state.options.freight_templates[0]?._id ?? '' }
    }
    this.state.loading = false
  }

  regenerate(): void {
    this.state.form.goods_skus = regenerateSkus(this.state.form)
  }

  addDimension(): void {
    if (this.state.form.skus.length >= SKU_DIMENSIONS_MAX) return
    this.state.form.skus.push({ name: '', arrs: [''] })
  }

  removeDimension(index: number): void {
    this.state.form.skus.splice(index, 1)
    this.regenerate()
  }

  async save(id: string | undefined): Promise<ConsoleReply<{ goods: { _id: string } }>> {
    const problem = dimensionProblem(this.state.form.skus)
    if (problem) return { code: 400, msg: problem }
    this.state.saving = true
    const reply = await this.call<{ goods: { _id: string } }>('goods/save', { ...(id ? { id } : {}), goods: saveInput(this.state.form) })
    this.state.saving = false
    return reply
  }
}

// ---- the list's quick edit of prices and stock ----

export interface QuickRow {
  _id: string
  spec: string
  price: number
  stock_num: number
}

/** The rows of a goods' quick edit, in yuan: its SKUs, or the goods itself when it has none. */
export function quickRows(goods: GoodsRow, skus: readonly SkuRecord[]): QuickRow[] {
  if (!skus.length) return [{ _id: '', spec: '（无规格）', price: plainYuan(goods.price), stock_num: goods.stock_num }]
  return skus.map((sku) => ({ _id: sku._id, spec: sku.sku_name, price: plainYuan(sku.price), stock_num: sku.stock_num }))
}

/** The quick edit's input (yuan → fen). */
export function quickInput(id: string, rows: readonly QuickRow[]) {
  if (rows.length === 1 && !rows[0]._id) return { id, skus: [], price: toFen(rows[0].price), stock_num: Math.round(rows[0].stock_num) }
  return { id, skus: rows.map((row) => ({ _id: row._id, price: toFen(row.price), stock_num: Math.round(row.stock_num) })) }
}

export const stateText = (state: string) => (state === ON_SHELF ? '销售中' : '已下架')

/** Dimension values as typed in one box: split at commas (either width), semicolons or blanks. */
export function splitValues(text: string): string[] {
  return [...new Set(text.split(/[,，;；、\s]+/).map((v) => v.trim()).filter(Boolean))]
}
