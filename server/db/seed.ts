// The first start fills an empty database with the demo shop. Members' passwords are hashed on
// the way in; a marker row keeps a second start from seeding again.
import type { Settings } from '../settings'
import { MEMBERS, memberDefaults } from '../auth/members'
import { hashPassword } from '../auth/passwords'
import { demoShop } from './demo-shop'
import type { Store } from './store'
import { META } from './collections'

const MARKER = 'seed'

export async function isSeeded(store: Store): Promise<boolean> {
  return (await store.get(META, MARKER)) !== undefined
}

/** Seeds the demo shop unless the database already was; answers whether it seeded. */
export async function seedStore(store: Store, settings: Pick<Settings, 'demoPassword'>, now: number): Promise<boolean> {
  if (await isSeeded(store)) return false
  const shop = demoShop({ now, demoPassword: settings.demoPassword })
  // Hash before the transaction: scrypt is slow and needs no lock.
  const members = await Promise.all(
    shop.members.map(async ({ password, ...member }) => ({
      ...memberDefaults(member.member_mobile, now),
      ...member,
      password: await hashPassword(password),
    })),
  )
  // Processes that start together on one database seed it once: the marker is written first,
  // and a second process's insert of it fails and rolls its own seeding back.
  return store.transaction(async (tx) => {
    if (await isSeeded(tx)) return false
    await tx.insert(META, { _id: MARKER, time: now })
    await tx.insertMany(MEMBERS, members)
    for (const [collection, rows] of Object.entries(shop.collections)) await tx.insertMany(collection, rows)
    return true
  })
}
