// A shop of one's own (QUENZO_SEED=empty): no goods, members or orders, only what a shop needs to
// run — freight templates and the free-freight thresholds, order, membership, rebate and points
// settings, agreements with placeholder text for the shop to replace, and an empty home. The
// settings are the demo shop's own, so the two shops run by the same rules.
import { demoShop, type DemoRow } from './demo-shop'

/** The demo shop's collections that are the shop's settings, not its goods, people or history. */
export const SETTINGS_COLLECTIONS = [
  'korvo-freight-template',
  'korvo-freight-setup',
  'korvo-sys-agreement',
  'korvo-app-feedback-type',
  'korvo-app-parameter',
  'korvo-app-version',
  'korvo-market-groupbuy-param',
  'korvo-vip-setting',
  'korvo-rebate-proportion',
  'korvo-integral-setting',
  'korvo-order-setting',
] as const

const PLACEHOLDER = (name: string) => `<h3>${name}</h3><p>本店尚未填写${name}，请在后台补充完整后再开店。</p>`

export function emptyShop(now: number): Record<string, DemoRow[]> {
  // The demo shop's password is never used here: it has no members.
  const demo = demoShop({ now, demoPassword: 'unused' }).collections
  const out: Record<string, DemoRow[]> = {}
  for (const name of SETTINGS_COLLECTIONS) out[name] = demo[name] ?? []
  out['korvo-sys-agreement'] = out['korvo-sys-agreement'].map((row) => ({ ...row, content: PLACEHOLDER(String(row.name)) }))
  return out
}
