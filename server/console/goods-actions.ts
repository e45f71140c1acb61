// The goods area (商品管理): the list with its filters, one goods for its form, saving (create
// or change), on and off the shelf and deleting (one goods or the list's selection), the quick
// edit of SKU prices and stock, and the choices the form offers. The rules are the service's
// (./goods.ts), which the CSV import calls too.
import { s } from '../schema'
import { ok } from '../cloud/reply'
import { FREIGHT_TEMPLATES, GOODS_CATEGORIES, GOODS_TAGS } from '../db/collections'
import { defineConsoleAction, type ConsoleActions } from './action'
import { GOODS_STATES, goodsForEdit, goodsInput, listGoods, listInput, removeGoods, saveGoods, setGoodsState, setSkuFigures, skuFiguresInput } from './goods'

const goodsId = s.id({ label: '商品' })
const selection = s.array(goodsId, { label: '所选商品', min: 1, max: 100, msg: '请选择商品（一次最多100件）' })

/** What an audit row keeps of a goods: its name and the figures a shopper sees. */
const figures = (goods: Record<string, unknown> | undefined) =>
  goods && { name: goods.name, state: goods.state, price: goods.price, stock_num: goods.stock_num }

const list = defineConsoleAction({
  role: 'goods',
  readsOnly: true,
  input: listInput,
  async handler(query, ctx) {
    const found = await listGoods(ctx.store, query)
    return ok({ ...found, page: query.page, rows: query.rows })
  },
})

const get = defineConsoleAction({
  role: 'goods',
  readsOnly: true,
  input: s.object({ id: goodsId }),
  async handler({ id }, ctx) {
    return ok(await goodsForEdit(ctx.store, id))
  },
})

const options = defineConsoleAction({
  role: 'goods',
  readsOnly: true,
  input: s.object({}),
  async handler(_input, ctx) {
    const { store } = ctx
    const [categories, freight, tags] = [
      await store.find(GOODS_CATEGORIES, { orderBy: [['sort', 'asc']], limit: 500, fields: ['name', 'pid', 'state', 'sort'] }),
      await store.find(FREIGHT_TEMPLATES, { limit: 100, fields: ['name', 'state'] }),
      await store.find(GOODS_TAGS, { where: { type: '服务' }, orderBy: [['sort', 'asc']], limit: 100, fields: ['name', 'remark'] }),
    ]
    return ok({ categories, freight_templates: freight, tags })
  },
})

const save = defineConsoleAction({
  role: 'goods',
  input: s.object({ id: s.optional(goodsId), goods: goodsInput }),
  async handler({ id, goods: input }, ctx) {
    const { goods, before } = await saveGoods(ctx.store, id, input, ctx.now())
    ctx.audit({ target: goods._id, before: figures(before), after: figures(goods) })
    return ok({ goods }, id ? '商品已保存' : '商品已添加')
  },
})

const setState = defineConsoleAction({
  role: 'goods',
  input: s.object({ ids: selection, state: s.enum(GOODS_STATES, { label: '状态' }) }),
  async handler({ ids, state }, ctx) {
    const changed = await setGoodsState(ctx.store, ids, state, ctx.now())
    ctx.audit({ target: ids.join(','), after: { state, changed: changed.length } })
    return ok({ changed }, state === '销售中' ? '已上架' : '已下架')
  },
})

const remove = defineConsoleAction({
  role: 'goods',
  input: s.object({ ids: selection }),
  async handler({ ids }, ctx) {
    const outcome = await removeGoods(ctx.store, ids, ctx.now())
    ctx.audit({ target: ids.join(','), after: outcome })
    return ok(outcome, outcome.hidden.length ? `已删除（${outcome.hidden.length}件有订单的商品已隐藏）` : '已删除')
  },
})

const quickEdit = defineConsoleAction({
  role: 'goods',
  input: skuFiguresInput,
  async handler(input, ctx) {
    const { goods, before } = await setSkuFigures(ctx.store, input, ctx.now())
    ctx.audit({ target: goods._id, before: figures(before), after: figures(goods) })
    return ok({ goods }, '价格和库存已保存')
  },
})

export const actions: ConsoleActions = {
  'goods/list': list,
  'goods/get': get,
  'goods/options': options,
  'goods/save': save,
  'goods/setState': setState,
  'goods/remove': remove,
  'goods/quickEdit': quickEdit,
}
