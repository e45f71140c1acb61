// Rules of "korvo-member-address" that one field's check cannot see: the region must agree with
// its names, and a member keeps at most one default address. Both run inside the write's
// transaction, so a refusal undoes the write and two racing writes still leave one default.
import { areaList } from '@vant/area-data'
import type { Doc, Store } from './store'
import { ADDRESSES } from './collections'

/** The province names the region picker offers; freight templates match on them. */
const PROVINCES = new Set(Object.values(areaList.province_list))

const REGION_FIELDS = ['address', 'province_name', 'city_name', 'area_name'] as const

/** A refusal the client-database endpoint answers as { errCode, errMsg }. */
export class AddressRefusal extends Error {
  readonly errCode = 'INVALID_DATA'
}

/**
 * The names the region text stands for, filling in those the client left out, or a refusal.
 * `address` is "省-市-区" (or "省-市", or "省-市-" when the district is unknown).
 */
export function regionNames(doc: Record<string, unknown>): { province_name: string; city_name: string; area_name: string } {
  const parts = String(doc.address ?? '').split('-')
  if (parts.length < 2 || parts.length > 3 || !parts[0] || !parts[1]) throw new AddressRefusal('所在地区应为省、市、区，请重新选择地区')
  const names = { province_name: parts[0], city_name: parts[1], area_name: parts[2] ?? '' }
  for (const field of ['province_name', 'city_name', 'area_name'] as const) {
    const given = doc[field]
    if (given !== undefined && given !== '' && given !== names[field]) throw new AddressRefusal('所在地区与省市区名称不一致，请重新选择地区')
  }
  if (!PROVINCES.has(names.province_name)) throw new AddressRefusal(`没有名为“${names.province_name.slice(0, 20)}”的省份，请重新选择地区`)
  return names
}

/**
 * Runs after a client added (`patch` absent) or updated (`patch` the written fields) addresses of
 * member `uid`, in the same transaction as the write.
 */
export async function afterAddressWrite(store: Store, uid: string, docs: Doc[], patch?: Record<string, unknown>): Promise<void> {
  const regionWritten = !patch || REGION_FIELDS.some((field) => Object.hasOwn(patch, field))
  if (regionWritten) {
    for (const doc of docs) {
      const names = regionNames(doc)
      if (names.province_name !== doc.province_name || names.city_name !== doc.city_name || names.area_name !== doc.area_name) {
        Object.assign(doc, await store.update(ADDRESSES, doc._id, names))
      }
    }
  }
  // The last record written as default wins; every other of the member's records gives it up.
  const chosen = docs.filter((doc) => doc.is_default === '是').pop()
  if (!chosen) return
  await store.updateWhere(ADDRESSES, { create_uid: uid, is_default: '是', _id: { $ne: chosen._id } }, { is_default: '否' })
}
