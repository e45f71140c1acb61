// The home content's area (首页内容): banners and shortcuts with their links, the home settings and
// the hot search words. The home tab reads each as soon as it is saved.
import { s } from '../schema'
import { ok } from '../cloud/reply'
import { LINK_KINDS, isPictureAddress } from '../../src/domain/home-links'
import { defineConsoleAction, type ConsoleActions } from './action'
import {
  findLinkGoods,
  homeSettings,
  linkCategories,
  listHomeEntries,
  listHotWords,
  removeHomeEntry,
  removeHotWord,
  saveHomeEntry,
  saveHomeSettings,
  saveHotWord,
  type HomeEntryKind,
} from './home'

/**
 * One rule for both uses: the saves wrap it in s.optional, where a missing id means a new record,
 * while the removals take it as it is, so an id must be sent.
 */
const id = s.id({ label: '内容' })
const kind = s.enum(['banner', 'shortcut'], { label: '内容类型' })
/**
 * Two checks in one: filled and within 300 characters, then isPictureAddress. A shop path such as
 * /static/images/banner/bn01.webp passes, while a plain http address is answered with 图片地址有误.
 */
const picture = s.filled('图片', 300, '请填写图片地址').refine(isPictureAddress, { message: '图片地址有误' })
/**
 * Each field is checked on its own here. Whether link_value suits link_type, such as a goods id
 * that exists, is settled later in saveHomeEntry. The cast on link_type isn't checked against
 * LINK_KINDS, so its four names must be kept in step with that list by hand.
 */
const entry = {
  title: s.filled('标题', 30, '请输入标题'),
  img: picture,
  link_type: s.enum(LINK_KINDS.map((k) => k.key) as ['goods', 'category', 'screen', 'web'], { label: '跳转类型', msg: '请选择跳转类型' }),
  link_value: s.withDefault(s.string({ label: '跳转目标', max: 500, trim: true }), ''),
  sort: s.withDefault(s.int({ label: '排序', min: 0, max: 99999 }), 0),
  state: s.withDefault(s.enum(['启用', '停用'], { label: '状态' }), '启用'),
}
/**
 * Cuts a stored entry down to what the audit keeps. A shortcut holds its text under name and has
 * no title, hence the fallback.
 */
const entryNote = (doc: Record<string, unknown>) => ({ title: doc.title ?? doc.name, img: doc.img, url: doc.url, sort: doc.sort, state: doc.state })
const KIND_TITLE: Record<HomeEntryKind, string> = { banner: '轮播图', shortcut: '快捷入口' }

const content = defineConsoleAction({
  role: 'home',
  readsOnly: true,
  input: s.object({}),
  // The reads run one after another, and one that rejects fails the whole reply, so the caller
  // gets all five parts or none.
  async handler(_input, ctx) {
    const { store } = ctx
    return ok({
      banners: await listHomeEntries(store, 'banner'),
      shortcuts: await listHomeEntries(store, 'shortcut'),
      settings: await homeSettings(store),
      hotWords: await listHotWords(store),
      categories: await linkCategories(store),
    })
  },
})

const findGoods = defineConsoleAction({
  role: 'home',
  readsOnly: true,
  input: s.object({ keyword: s.withDefault(s.string({ label: '商品名称', max: 50, trim: true }), '') }),
  // Passes on three fields of each goods found, so the rest of the record stays out of the reply.
  async handler({ keyword }, ctx) {
    const found = await findLinkGoods(ctx.store, keyword)
    return ok({ list: found.map((g) => ({ _id: g._id, name: g.name, img: g.img })) })
  },
})

const saveEntry = defineConsoleAction({
  role: 'home',
  input: s.object({ kind, id: s.optional(id), ...entry }),
  // Taking kind and id out leaves input with the entry's own fields. Defaults are already filled
  // in, so an edit that omits sort or state passes on 0 and 启用, not the earlier values. The audit
  // target uses after._id because id is undefined for a new entry, and before is then empty too,
  // hence the guard.
  async handler({ kind, id, ...input }, ctx) {
    const { before, after } = await saveHomeEntry(ctx.store, kind as HomeEntryKind, id, input as never, ctx.now())
    ctx.audit({ target: `${kind}:${after._id}`, before: before && entryNote(before), after: entryNote(after) })
    return ok({ entry: after }, `${KIND_TITLE[kind as HomeEntryKind]}已保存`)
  },
})

const removeEntry = defineConsoleAction({
  role: 'home',
  input: s.object({ kind, id }),
  // The removed record comes back from removeHomeEntry, the last chance to note in the audit what
  // it held.
  async handler({ kind, id }, ctx) {
    const before = await removeHomeEntry(ctx.store, kind as HomeEntryKind, id)
    ctx.audit({ target: `${kind}:${id}`, before: entryNote(before) })
    return ok(undefined, `${KIND_TITLE[kind as HomeEntryKind]}已删除`)
  },
})

/**
 * classify_num has no default and must be sent. Leaving out searchAuto means true, even if false
 * was saved earlier.
 */
const saveSettings = defineConsoleAction({
  role: 'home',
  input: s.object({
    classify_num: s.int({ label: '快捷入口每行个数', min: 3, max: 5 }),
    searchTip: s.withDefault(s.string({ label: '搜索框提示', max: 20, trim: true }), ''),
    searchAuto: s.withDefault(s.boolean({ label: '搜索框自动模式' }), true),
  }),
  async handler(input, ctx) {
    const { before, after } = await saveHomeSettings(ctx.store, input, ctx.now())
    ctx.audit({ target: 'home', before, after })
    return ok({ settings: after }, '首页设置已保存')
  },
})

const saveWord = defineConsoleAction({
  role: 'home',
  input: s.object({
    id: s.optional(id),
    keyword: s.filled('热搜词', 20, '请输入热搜词'),
    search_cnt: s.withDefault(s.int({ label: '热度', min: 0, max: 99999999 }), 0),
  }),
  // before is narrowed to the same two fields that input holds, so both sides of the audit can be
  // compared.
  async handler({ id, ...input }, ctx) {
    const { before, after } = await saveHotWord(ctx.store, id, input, ctx.now())
    ctx.audit({ target: after._id, before: before && { keyword: before.keyword, search_cnt: before.search_cnt }, after: input })
    return ok({ word: after }, '热搜词已保存')
  },
})

const removeWord = defineConsoleAction({
  role: 'home',
  input: s.object({ id }),
  async handler({ id }, ctx) {
    const before = await removeHotWord(ctx.store, id)
    ctx.audit({ target: id, before: { keyword: before.keyword, search_cnt: before.search_cnt } })
    return ok(undefined, '热搜词已删除')
  },
})

/**
 * The keys are the names callers post, so changing one breaks its callers even though the constant
 * behind it stays the same.
 */
export const actions: ConsoleActions = {
  'home/content': content,
  'home/findGoods': findGoods,
  'home/saveEntry': saveEntry,
  'home/removeEntry': removeEntry,
  'home/saveSettings': saveSettings,
  'home/saveWord': saveWord,
  'home/removeWord': removeWord,
}
