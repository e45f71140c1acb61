// The first start fills an empty database with the demo shop. Members' passwords are hashed on
// the way in; a marker row keeps a second start from seeding again.
import type { Settings } from '../settings'
import { MEMBERS, memberDefaults } from '../auth/members'
import { hashPassword } from '../auth/passwords'
import { demoShop } from './demo-shop'
import type { Store } from './store'

const META = 'korvo-meta'
const MARKER = 'seed'

export function isSeeded(store: Store): boolean {
  return store.get(META, MARKER) !== undefined
}

/** Seeds the demo shop unless the database already was; answers whether it seeded. */
export function seedStore(store: Store, settings: Pick<Settings, 'demoPassword'>, now: number): boolean {
  if (isSeeded(store)) return false
  const shop = demoShop({ now, demoPassword: settings.demoPassword })
  // Hash before the transaction: scrypt is slow and needs no lock.
  const members = shop.members.map(({ password, ...member }) => ({
    ...memberDefaults(member.member_mobile, now),
    ...member,
    password: hashPassword(password),
  }))
  store.transaction(() => {
    store.insertMany(MEMBERS, members)
    for (const [collection, rows] of Object.entries(shop.collections)) store.insertMany(collection, rows)
    store.insert(META, { _id: MARKER, time: now })
  })
  return true
}
