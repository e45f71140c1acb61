// The shop's settings screen model (店铺设置): freight templates by province, the tiers'
// free-freight thresholds, the agreements and the about text, the order's times. Fees are fen in
// the store and yuan in the forms; the backend checks every field again.
import { reactive } from 'vue'
import { consoleCall, type ConsoleReply } from '../../api'
import { plainYuan, toFen } from '../../../src/domain/money'
import { PROVINCES } from '../../../src/domain/provinces'

/**
 * Holds the settings screen's reactive state and converts between what the backend stores and what
 * the forms edit. load fills the state from one settings/read reply; templateForm turns a stored
 * template into an editable copy, and templateInput turns that copy back for saving. Each save or
 * removal sends its call and hands the reply to saved, which on code 0 loads everything again, so
 * the screen shows what the backend now holds. saveSetup and saveOrder send what is in the state
 * itself, while the other saves take their content as an argument.
 */
export { PROVINCES }

export interface AreaRule {
  areas: string[]
  first_weight: number
  first_fee: number
  continue_weight: number
  continue_fee: number
}

export interface FreightTemplate {
  _id: string
  name: string
  state: string
  areas: AreaRule[]
}

/** A rule as its form holds it: fees in yuan. */
export interface RuleForm {
  areas: string[]
  first_weight: number
  first_yuan: number
  continue_weight: number
  continue_yuan: number
}

export interface TemplateForm {
  _id: string
  name: string
  areas: RuleForm[]
}

export interface FreightSetup {
  isDelivery: boolean
  isDlsChecked: boolean
  pricePl: number
  isVipChecked: boolean
  priceVip: number
  isOrdinaryChecked: boolean
  pricePt: number
  dlInfo: string
  VipInfo: string
  ptInfo: string
}

export interface Agreement {
  _id: string
  type: string
  kind: string
  name: string
  content: string
}

export interface OrderTimes {
  orderPayMinutes: number
  orderReceiveDays: number
  aftersaleDays: number
}

interface SettingsData {
  templates: FreightTemplate[]
  setup: Record<string, unknown>
  agreements: Agreement[]
  about: string
  order: OrderTimes
}

/**
 * A function rather than a constant: each call gives a new object with its own areas array, so two
 * blank rules in a form never share their provinces.
 */
export const blankRule = (): RuleForm => ({ areas: [], first_weight: 1, first_yuan: 0, continue_weight: 1, continue_yuan: 0 })

/**
 * No template, or one without rules, gives a form with one blank rule, so there is always a row to
 * fill in. Each areas array is copied, so picking provinces in the form leaves the listed template
 * untouched. A stored first_fee of 500 becomes a first_yuan of 5.
 */
export const templateForm = (tpl?: FreightTemplate): TemplateForm => ({
  _id: tpl?._id ?? '',
  name: tpl?.name ?? '',
  areas: (tpl?.areas.length ? tpl.areas : [undefined]).map((rule) =>
    rule
      ? { areas: [...(rule.areas ?? [])], first_weight: Number(rule.first_weight), first_yuan: plainYuan(rule.first_fee), continue_weight: Number(rule.continue_weight), continue_yuan: plainYuan(rule.continue_fee) }
      : blankRule(),
  ),
})

/** The template as the action takes it: fees in fen. */
export function templateInput(form: TemplateForm): Record<string, unknown> {
  // A form made without a template has a blank _id, and the key is then left out of the input
  // altogether.
  return {
    ...(form._id ? { _id: form._id } : {}),
    name: form.name,
    areas: form.areas.map((r) => ({ areas: r.areas, first_weight: r.first_weight, first_fee: toFen(r.first_yuan), continue_weight: r.continue_weight, continue_fee: toFen(r.continue_yuan) })),
  }
}

/** A province named in two rules of the form, or undefined: the backend refuses it too. */
export function provinceTwice(form: TemplateForm): string | undefined {
  // One set serves all the rules, so a province repeated within a single rule is found as well.
  // With rules [浙江省] and [江苏省, 浙江省] the second 浙江省 is returned, and the search stops at that first
  // repeat.
  const seen = new Set<string>()
  for (const rule of form.areas) for (const p of rule.areas) {
    if (seen.has(p)) return p
    seen.add(p)
  }
  return undefined
}

/** How a rule reads in the list: "浙江省等4省 首重1kg 5.00元，续重1kg 2.00元". */
export function ruleText(rule: AreaRule): string {
  // Up to three provinces are named in full; with four, the first three are joined by 、 and
  // followed by 等4省.
  const where = rule.areas.length > 3 ? `${rule.areas.slice(0, 3).join('、')}等${rule.areas.length}省` : rule.areas.join('、')
  return `${where}：首重${rule.first_weight}kg ${plainYuan(rule.first_fee).toFixed(2)}元，续重${rule.continue_weight}kg ${plainYuan(rule.continue_fee).toFixed(2)}元`
}

/**
 * The setup arrives untyped, so each field is coerced: a missing flag reads as false, a price that
 * is missing or not a number as 0, a missing text as blank. That is why setupOf({}) can supply the
 * state before the first load.
 */
const setupOf = (raw: Record<string, unknown>): FreightSetup => ({
  isDelivery: !!raw.isDelivery,
  isDlsChecked: !!raw.isDlsChecked,
  pricePl: Number(raw.pricePl) || 0,
  isVipChecked: !!raw.isVipChecked,
  priceVip: Number(raw.priceVip) || 0,
  isOrdinaryChecked: !!raw.isOrdinaryChecked,
  pricePt: Number(raw.pricePt) || 0,
  dlInfo: String(raw.dlInfo ?? ''),
  VipInfo: String(raw.VipInfo ?? ''),
  ptInfo: String(raw.ptInfo ?? ''),
})

/**
 * Checked when a field loses focus; the integer type turns down fractions such as 1.5. The upper
 * limit of 43200 minutes equals 30 days.
 */
export const ORDER_RULES = {
  orderPayMinutes: [{ required: true, type: 'integer', min: 1, max: 43200, message: '支付时限为1至43200分钟的整数', trigger: 'blur' }],
  orderReceiveDays: [{ required: true, type: 'integer', min: 1, max: 365, message: '自动收货为1至365天的整数', trigger: 'blur' }],
  aftersaleDays: [{ required: true, type: 'integer', min: 1, max: 365, message: '售后期限为1至365天的整数', trigger: 'blur' }],
}

export class SettingsModel {
  state = reactive({
    loading: false,
    error: '',
    templates: [] as FreightTemplate[],
    setup: setupOf({}),
    agreements: [] as Agreement[],
    about: '',
    order: { orderPayMinutes: 30, orderReceiveDays: 7, aftersaleDays: 7 } as OrderTimes,
  })

  /**
   * A failed reply changes only the error, so values loaded earlier stay in place; the next good
   * reply clears it.
   */
  async load(): Promise<void> {
    this.state.loading = true
    const reply = await consoleCall<SettingsData>('settings/read')
    this.state.loading = false
    if (reply.code !== 0 || !reply.datas) {
      this.state.error = reply.msg || '设置加载失败'
      return
    }
    const d = reply.datas
    // Assigning onto the existing reactive object, rather than replacing it, keeps the views bound
    // to it up to date.
    Object.assign(this.state, { error: '', templates: d.templates, setup: setupOf(d.setup), agreements: d.agreements, about: d.about, order: { ...d.order } })
  }

  /**
   * The reload is awaited before the reply is handed back, so a caller acting on success already
   * finds fresh state. The reply returned is the save's own: a reload that fails shows only in
   * state.error. A refused save skips the reload, which leaves the operator's edits in place.
   */
  private async saved(reply: ConsoleReply): Promise<ConsoleReply> {
    if (reply.code === 0) await this.load()
    return reply
  }

  saveTemplate(form: TemplateForm): Promise<ConsoleReply> {
    return consoleCall('settings/saveTemplate', templateInput(form)).then((r) => this.saved(r))
  }
  removeTemplate(tpl: FreightTemplate): Promise<ConsoleReply> {
    return consoleCall('settings/removeTemplate', { _id: tpl._id }).then((r) => this.saved(r))
  }
  saveSetup(): Promise<ConsoleReply> {
    return consoleCall('settings/saveSetup', { ...this.state.setup }).then((r) => this.saved(r))
  }
  saveAgreement(form: { _id: string; name: string; content: string }): Promise<ConsoleReply> {
    return consoleCall('settings/saveAgreement', { ...form }).then((r) => this.saved(r))
  }
  saveAbout(content: string): Promise<ConsoleReply> {
    return consoleCall('settings/saveAbout', { content }).then((r) => this.saved(r))
  }
  saveOrder(): Promise<ConsoleReply> {
    return consoleCall('settings/saveOrder', { ...this.state.order }).then((r) => this.saved(r))
  }
}
