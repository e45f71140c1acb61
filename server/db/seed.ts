// The first start fills an empty database with the demo shop (or, with QUENZO_SEED=empty, only a
// shop's settings). Passwords are hashed on the way in; a marker row keeps a second start from
// seeding again.
import type { Settings } from '../settings'
import { MEMBERS, memberDefaults } from '../auth/members'
import { hashPassword } from '../auth/passwords'
import { demoShop } from './demo-shop'
import { emptyShop } from './empty-shop'
import type { Store } from './store'
import { META, OPERATORS } from './collections'

const MARKER = 'seed'

export async function isSeeded(store: Store): Promise<boolean> {
  return (await store.get(META, MARKER)) !== undefined
}

/** The demo shop's console operator, a 店长 whose password is the demo password. */
export const DEMO_OPERATOR = 'admin'

/** Seeds the shop unless the database already was; answers whether it seeded. */
export async function seedStore(store: Store, settings: Pick<Settings, 'demoPassword'> & Partial<Pick<Settings, 'seed'>>, now: number): Promise<boolean> {
  if (await isSeeded(store)) return false
  if (settings.seed === 'empty') {
    const collections = emptyShop(now)
    return store.transaction(async (tx) => {
      if (await isSeeded(tx)) return false
      await tx.insert(META, { _id: MARKER, time: now, kind: 'empty' })
      for (const [collection, rows] of Object.entries(collections)) await tx.insertMany(collection, rows)
      return true
    })
  }
  const shop = demoShop({ now, demoPassword: settings.demoPassword })
  const operator = { name: DEMO_OPERATOR, role: '店长', password: await hashPassword(settings.demoPassword), enabled: true, must_change_password: false, create_time: now, update_time: now, last_login_time: 0 }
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
    await tx.insert(OPERATORS, operator)
    for (const [collection, rows] of Object.entries(shop.collections)) await tx.insertMany(collection, rows)
    return true
  })
}
