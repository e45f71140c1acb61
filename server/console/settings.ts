// The shop's settings an operator keeps (店铺设置): freight templates by province, the free-freight
// thresholds of the member tiers, the agreements and the about text the shopper's screens open,
// and the order's times. The shopper's actions read the same rows: the order's price through the
// templates and thresholds (cloud/order.ts), the times through cloud/order-settings.ts.
import { AGREEMENTS, FREIGHT_SETUP, FREIGHT_TEMPLATES, GOODS } from '../db/collections'
import { newId, type Doc, type Store } from '../db/store'
import { Refusal } from '../cloud/reply'
import { sanitizeStoredHtml } from './rich-text'

export interface AreaRuleInput {
  areas: string[]
  first_weight: number
  first_fee: number
  continue_weight: number
  continue_fee: number
}

export interface FreightTemplateInput {
  _id?: string
  name: string
  areas: AreaRuleInput[]
}

export const SETTINGS_MSG = {
  noTemplate: '运费模板不存在',
  twice: (province: string) => `「${province}」出现在多条规则中，每个省份只能属于一条规则`,
  inUse: (count: number) => `仍有${count}件商品使用该运费模板，请先为这些商品更换模板`,
  noAgreement: '协议不存在',
  emptyAgreement: '协议内容不能为空',
} as const

export const ABOUT_ID = 'about'
export const ABOUT_TYPE = 'about'

const templateRecord = (doc: Doc) => ({ _id: doc._id, name: doc.name, type: doc.type ?? '按重量', state: doc.state ?? '启用', areas: Array.isArray(doc.areas) ? doc.areas : [] })

export async function listFreightTemplates(store: Store): Promise<Doc[]> {
  const templates = await store.find(FREIGHT_TEMPLATES, { orderBy: [['_id', 'asc']], limit: 200 })
  return templates.map(templateRecord)
}

/** Creates or changes a template; answers the record before (undefined for a new one) and after. */
export async function saveFreightTemplate(store: Store, input: FreightTemplateInput, now: number): Promise<{ before?: Doc; after: Doc }> {
  const seen = new Set<string>()
  for (const rule of input.areas) {
    for (const province of rule.areas) {
      if (seen.has(province)) throw new Refusal(400, SETTINGS_MSG.twice(province))
      seen.add(province)
    }
  }
  const fields = { name: input.name, type: '按重量', areas: input.areas, update_time: now }
  if (input._id) {
    const before = await store.get(FREIGHT_TEMPLATES, input._id)
    if (!before) throw new Refusal(404, SETTINGS_MSG.noTemplate)
    const after = await store.update(FREIGHT_TEMPLATES, input._id, fields)
    return { before: templateRecord(before), after: templateRecord(after!) }
  }
  const after = await store.insert(FREIGHT_TEMPLATES, { _id: newId(), ...fields, state: '启用', create_time: now })
  return { after: templateRecord(after) }
}

/** Removes a template no goods uses; answers it. */
export async function removeFreightTemplate(store: Store, id: string): Promise<Doc> {
  const before = await store.get(FREIGHT_TEMPLATES, id)
  if (!before) throw new Refusal(404, SETTINGS_MSG.noTemplate)
  const using = await store.count(GOODS, { freight_tpl: id })
  if (using > 0) throw new Refusal(409, SETTINGS_MSG.inUse(using))
  await store.remove(FREIGHT_TEMPLATES, id)
  return templateRecord(before)
}

export interface FreightSetupInput {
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

const SETUP_FIELDS = ['isDelivery', 'isDlsChecked', 'pricePl', 'isVipChecked', 'priceVip', 'isOrdinaryChecked', 'pricePt', 'dlInfo', 'VipInfo', 'ptInfo'] as const

const setupRecord = (doc: Doc | undefined) => Object.fromEntries(SETUP_FIELDS.map((key) => [key, doc?.[key] ?? (key.startsWith('is') ? false : key.startsWith('price') ? 0 : '')]))

/** The free-freight setup: the first row, as the order's price reads it. */
export async function freightSetup(store: Store): Promise<Record<string, unknown>> {
  return setupRecord(await store.findOne(FREIGHT_SETUP))
}

/** Saves the thresholds (yuan, as the row holds them) into the row the order's price reads. */
export async function saveFreightSetup(store: Store, input: FreightSetupInput, now: number): Promise<{ before: Record<string, unknown>; after: Record<string, unknown> }> {
  const row = await store.findOne(FREIGHT_SETUP)
  const before = setupRecord(row)
  if (row) await store.update(FREIGHT_SETUP, row._id, { ...input, update_time: now })
  else await store.insert(FREIGHT_SETUP, { _id: newId(), ...input, update_time: now })
  return { before, after: setupRecord({ _id: '', ...input }) }
}

const agreementRecord = (doc: Doc) => ({ _id: doc._id, type: doc.type, kind: doc.kind ?? '', name: doc.name, content: doc.content ?? '', sort: doc.sort ?? 0 })

/** The agreements the sign-in, registration and about screens open, and the stored about text. */
export async function listAgreements(store: Store): Promise<{ agreements: Doc[]; about: string }> {
  const rows = await store.find(AGREEMENTS, { orderBy: [['_id', 'asc']], limit: 100 })
  return {
    agreements: rows.filter((row) => row.type !== ABOUT_TYPE).map(agreementRecord),
    about: String(rows.find((row) => row._id === ABOUT_ID)?.content ?? ''),
  }
}

/** Saves an agreement's name and text, the text sanitised; answers it before and after. */
export async function saveAgreement(store: Store, input: { _id: string; name: string; content: string }, now: number): Promise<{ before: Doc; after: Doc }> {
  const row = await store.get(AGREEMENTS, input._id)
  if (!row || row.type === ABOUT_TYPE) throw new Refusal(404, SETTINGS_MSG.noAgreement)
  const content = sanitizeStoredHtml(input.content)
  if (!content.replace(/<[^>]*>/g, '').trim()) throw new Refusal(400, SETTINGS_MSG.emptyAgreement)
  const after = await store.update(AGREEMENTS, input._id, { name: input.name, content, update_time: now })
  return { before: agreementRecord(row), after: agreementRecord(after!) }
}

/** Saves the about text (sanitised); an empty one brings back the text built from the company's name. */
export async function saveAboutText(store: Store, html: string, now: number): Promise<{ before: string; after: string }> {
  const row = await store.get(AGREEMENTS, ABOUT_ID)
  const content = sanitizeStoredHtml(html)
  const after = content.replace(/<[^>]*>/g, '').trim() ? content : ''
  if (row) await store.update(AGREEMENTS, ABOUT_ID, { content: after, update_time: now })
  else await store.insert(AGREEMENTS, { _id: ABOUT_ID, type: ABOUT_TYPE, kind: ABOUT_TYPE, name: '关于我们', content: after, sort: 0, update_time: now })
  return { before: String(row?.content ?? ''), after }
}
