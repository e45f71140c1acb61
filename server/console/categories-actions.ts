// The categories' area (商品分类): the two-level tree, adding and changing a category, showing or
// hiding it, and removing an empty one.
import { s } from '../schema'
import { ok } from '../cloud/reply'
import { isPictureAddress } from '../../src/domain/home-links'
import { defineConsoleAction, type ConsoleActions } from './action'
import { CATEGORY_STATES, listCategories, removeCategory, saveCategory, setCategoryState } from './categories'

const id = s.id({ label: '分类' })
/**
 * An empty address skips the picture check, and a missing one becomes '', so a category may go
 * without a picture.
 */
const picture = s.withDefault(s.string({ label: '分类图片', max: 300, trim: true }).refine((url) => !url || isPictureAddress(url), { message: '分类图片地址有误' }), '')
/**
 * A save carries the whole category, since what it leaves out is written as its default: changing
 * c0102 with only a name would set its `pid` to '' and make it first-level.
 */
const fields = {
  name: s.filled('分类名称', 20, '请输入分类名称'),
  img: picture,
  pid: s.withDefault(s.string({ label: '上级分类', max: 64, pattern: /^[A-Za-z0-9_-]*$/ }), ''),
  sort: s.withDefault(s.int({ label: '排序', min: 0, max: 99999 }), 0),
  state: s.withDefault(s.enum(CATEGORY_STATES, { label: '状态' }), '启用'),
}
const shown = (doc: Record<string, unknown>) => ({ name: doc.name, img: doc.img, pid: doc.pid, sort: doc.sort, state: doc.state })

const list = defineConsoleAction({
  role: 'categories',
  readsOnly: true,
  input: s.object({}),
  async handler(_input, ctx) {
    return ok({ list: await listCategories(ctx.store) })
  },
})

const save = defineConsoleAction({
  role: 'categories',
  input: s.object({ id: s.optional(id), ...fields }),
  // `id` is split off so that it isn't stored as a field; without it saveCategory adds instead of
  // changing.
  async handler({ id, ...input }, ctx) {
    const { before, after } = await saveCategory(ctx.store, id, input, ctx.now())
    // An added category has no `before`, and its new id is known only from `after`.
    ctx.audit({ target: after._id, before: before && shown(before), after: shown(after) })
    return ok({ category: after }, id ? '分类已保存' : '分类已添加')
  },
})

const setState = defineConsoleAction({
  role: 'categories',
  input: s.object({ id, state: s.enum(CATEGORY_STATES, { label: '状态' }) }),
  async handler({ id, state }, ctx) {
    const { before, after } = await setCategoryState(ctx.store, id, state, ctx.now())
    ctx.audit({ target: id, before: { state: before.state }, after: { state } })
    return ok({ category: after }, state === '启用' ? '分类已显示' : '分类已隐藏')
  },
})

const remove = defineConsoleAction({
  role: 'categories',
  input: s.object({ id }),
  async handler({ id }, ctx) {
    // A refusal is thrown here, before the audit call, so only a removal that happened is logged.
    // The record comes back because the store no longer has it.
    const before = await removeCategory(ctx.store, id)
    ctx.audit({ target: id, before: shown(before) })
    return ok(undefined, '分类已删除')
  },
})

export const actions: ConsoleActions = {
  'categories/list': list,
  'categories/save': save,
  'categories/setState': setState,
  'categories/remove': remove,
}
