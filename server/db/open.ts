// Opens the shop's store as the settings say: PostgreSQL at QUENZO_DATABASE_URL, else SQLite in
// the data folder (or in memory for tests); then creates whatever tables and indexes are missing.
import { join } from 'node:path'
import { allCollections } from './collections'
import { openPgStore } from './postgres'
import { openSqliteStore } from './sqlite'
import type { RootStore } from './store'

export async function openShopStore(settings: { databaseUrl: string; dataDir: string }, options: { memory?: boolean } = {}): Promise<RootStore> {
  const store: RootStore = settings.databaseUrl
    ? await openPgStore(settings.databaseUrl)
    : openSqliteStore(options.memory ? ':memory:' : join(settings.dataDir, 'quenzo.db'))
  await store.migrate(allCollections())
  return store
}

/** Empties every collection of the shop (PostgreSQL's reset; SQLite's deletes its file). */
export async function emptyShop(store: RootStore): Promise<void> {
  await store.transaction(async (tx) => {
    for (const { name } of allCollections()) await tx.removeWhere(name, {})
  })
}
