// npm run reset: delete the shop's data (the SQLite database under QUENZO_DATA, or every row of
// the PostgreSQL database at QUENZO_DATABASE_URL), the SMS outbox and the uploads, then seed the
// demo shop again.
import { rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { readSettings } from './settings'
import { emptyShop, openShopStore } from './db/open'
import { seedStore } from './db/seed'
import { redactUrl } from './db/postgres'
import { keepFilesPrivate, makePrivateDir } from './private-files'

keepFilesPrivate()
const settings = readSettings()
const dataDir = resolve(settings.dataDir)
for (const name of ['quenzo.db', 'quenzo.db-wal', 'quenzo.db-shm', 'sms-outbox.jsonl']) rmSync(join(dataDir, name), { force: true })
rmSync(resolve(settings.uploadDir || join(dataDir, 'uploads')), { recursive: true, force: true })

makePrivateDir(dataDir)
try {
  const store = await openShopStore({ ...settings, dataDir })
  if (settings.databaseUrl) await emptyShop(store)
  await seedStore(store, settings, Date.now())
  await store.close()
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error))
  process.exit(1)
}
console.log(`Quenzo data ${settings.databaseUrl ? `at ${redactUrl(settings.databaseUrl)}` : `in ${dataDir}`} was reset and the demo shop seeded again.`)
