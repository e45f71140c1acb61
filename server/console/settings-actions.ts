// The shop's settings (店铺设置), the 店长's alone: freight templates, free-freight thresholds,
// agreements and the about text, and the order's times. Every save is audited with the values
// before and after.
import { s } from '../schema'
import { ok } from '../cloud/reply'
import { PROVINCES } from '../../src/domain/provinces'
import { ORDER_TIME_LIMITS, orderTimes, saveOrderTimes } from '../cloud/order-settings'
import { defineConsoleAction, type ConsoleActions } from './action'
import { freightSetup, listAgreements, listFreightTemplates, removeFreightTemplate, saveAboutText, saveAgreement, saveFreightSetup, saveFreightTemplate } from './settings'

/**
 * Defines the shop-settings actions the console router runs, each open only to roles that may use
 * 'settings'. A handler gets input that already passed its schema, calls the matching function in
 * settings.ts or order-settings.ts with the router's transaction store, hands ctx.audit the values
 * before and after, and answers the saved record. The router writes the audit row once the handler
 * answers code 0, so a Refusal thrown while saving leaves neither the change nor a row.
 */
const TWO_DECIMALS = (n: number) => Math.abs(n * 100 - Math.round(n * 100)) < 1e-6
/**
 * The check allows for binary fractions: 0.07 * 100 comes out a hair above 7 and still passes,
 * while 9.999 * 100 is 999.9, a tenth from 1000, and is refused.
 */
const weight = (label: string) => s.number({ label, min: 0.01, max: 1000 }).refine(TWO_DECIMALS, { message: `${label}最多两位小数` })
/**
 * Fees are whole fen, unlike the thresholds below, which are yuan with up to two decimals.
 */
const fee = (label: string) => s.int({ label, min: 0, max: 1_000_000 })
const threshold = (label: string) => s.number({ label, min: 0, max: 100_000 }).refine(TWO_DECIMALS, { message: `${label}最多两位小数` })
const tip = (label: string) => s.withDefault(s.string({ label, max: 50, trim: true }), '')

const read = defineConsoleAction({
  role: 'settings',
  readsOnly: true,
  input: s.object({}),
  // listAgreements answers two keys, agreements and about, which the spread puts beside the others
  // in the reply.
  async handler(_input, ctx) {
    const { store } = ctx
    return ok({
      templates: await listFreightTemplates(store),
      setup: await freightSetup(store),
      ...(await listAgreements(store)),
      // The router has read the operator's times into the settings, in this transaction.
      order: await orderTimes(store, ctx.settings),
      provinces: PROVINCES,
    })
  },
})

/**
 * The schema does not look for a province listed twice; saveFreightTemplate refuses that, within
 * one rule or across several.
 */
const rule = s.object({
  areas: s.array(s.enum(PROVINCES, { label: '配送省份' }), { label: '配送省份', min: 1, max: PROVINCES.length }),
  first_weight: weight('首重'),
  first_fee: fee('首重运费'),
  continue_weight: weight('续重'),
  continue_fee: fee('续重运费'),
})

const saveTemplate = defineConsoleAction({
  role: 'settings',
  input: s.object({
    _id: s.optional(s.id({ label: '运费模板' })),
    name: s.filled('模板名称', 20, '请输入模板名称'),
    areas: s.array(rule, { label: '配送规则', min: 1, max: 20 }),
  }),
  // Without an _id the template is inserted and before is undefined, which picks the "added"
  // message. The audit target comes from after, because a new template has no id until it is
  // saved.
  async handler(input, ctx) {
    const { before, after } = await saveFreightTemplate(ctx.store, input, ctx.now())
    ctx.audit({ target: String(after._id), before, after })
    return ok({ template: after }, before ? '运费模板已保存' : '运费模板已添加')
  },
})

const removeTemplate = defineConsoleAction({
  role: 'settings',
  input: s.object({ _id: s.id({ label: '运费模板' }) }),
  async handler({ _id }, ctx) {
    const before = await removeFreightTemplate(ctx.store, _id)
    ctx.audit({ target: _id, before, after: null })
    return ok({}, '运费模板已删除')
  },
})

/**
 * The field names are the stored row's own keys: the input is spread into the row, and setupRecord
 * reads the same names back.
 */
const saveSetup = defineConsoleAction({
  role: 'settings',
  input: s.object({
    isDelivery: s.boolean({ label: '包邮规则' }),
    isDlsChecked: s.boolean({ label: '代理商包邮' }),
    pricePl: threshold('代理商包邮门槛'),
    isVipChecked: s.boolean({ label: 'VIP会员包邮' }),
    priceVip: threshold('VIP会员包邮门槛'),
    isOrdinaryChecked: s.boolean({ label: '普通会员包邮' }),
    pricePt: threshold('普通会员包邮门槛'),
    dlInfo: tip('代理商提示'),
    VipInfo: tip('VIP会员提示'),
    ptInfo: tip('普通会员提示'),
  }),
  async handler(input, ctx) {
    const { before, after } = await saveFreightSetup(ctx.store, input, ctx.now())
    ctx.audit({ target: 'freight-setup', before, after })
    return ok({ setup: after }, '包邮设置已保存')
  },
})

const saveAgreementAction = defineConsoleAction({
  role: 'settings',
  input: s.object({
    _id: s.id({ label: '协议' }),
    name: s.filled('协议名称', 20, '请输入协议名称'),
    content: s.filled('协议内容', 50_000, '请输入协议内容', { lines: true }),
  }),
  // The audit and the reply carry the sanitised text, not the text sent in. Content that is only
  // markup passes the filled check here and is refused in saveAgreement.
  async handler(input, ctx) {
    const { before, after } = await saveAgreement(ctx.store, input, ctx.now())
    ctx.audit({ target: input._id, before: { name: before.name, content: before.content }, after: { name: after.name, content: after.content } })
    return ok({ agreement: after }, '协议已保存')
  },
})

const saveAbout = defineConsoleAction({
  role: 'settings',
  input: s.object({ content: s.withDefault(s.string({ label: '关于我们', max: 20_000, lines: true }), '') }),
  // Markup without words, such as a lone image, is stored as an empty string, so the message
  // follows after and not content.
  async handler({ content }, ctx) {
    const { before, after } = await saveAboutText(ctx.store, content, ctx.now())
    ctx.audit({ target: 'about', before: { content: before }, after: { content: after } })
    return ok({ about: after }, after ? '关于我们已保存' : '已恢复默认的关于我们')
  },
})

const saveOrder = defineConsoleAction({
  role: 'settings',
  input: s.object({
    orderPayMinutes: s.int({ label: '支付时限（分钟）', min: 1, max: ORDER_TIME_LIMITS.orderPayMinutes }),
    orderReceiveDays: s.int({ label: '自动收货（天）', min: 1, max: ORDER_TIME_LIMITS.orderReceiveDays }),
    aftersaleDays: s.int({ label: '售后期限（天）', min: 1, max: ORDER_TIME_LIMITS.aftersaleDays }),
  }),
  // The operator is present: the router refuses a call without an open session for any role but
  // 'anyone'.
  async handler(input, ctx) {
    const before = await saveOrderTimes(ctx.store, ctx.settings, input, ctx.operator!.name, ctx.now())
    ctx.audit({ target: 'order', before, after: input })
    return ok({ order: input }, '订单设置已保存')
  },
})

/**
 * The part before the slash becomes the audit row's area, and a name must fit the router's
 * ACTION_NAME pattern or the call is refused with 400.
 */
export const actions: ConsoleActions = {
  'settings/read': read,
  'settings/saveTemplate': saveTemplate,
  'settings/removeTemplate': removeTemplate,
  'settings/saveSetup': saveSetup,
  'settings/saveAgreement': saveAgreementAction,
  'settings/saveAbout': saveAbout,
  'settings/saveOrder': saveOrder,
}
