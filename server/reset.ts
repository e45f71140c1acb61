// npm run reset: delete the database, the SMS outbox and the uploads under QUENZO_DATA, then
// seed the demo shop again.
import { mkdirSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { readSettings } from './settings'
import { openStore } from './db/store'
import { seedStore } from './db/seed'

const settings = readSettings()
const dataDir = resolve(settings.dataDir)
for (const name of ['quenzo.db', 'quenzo.db-wal', 'quenzo.db-shm', 'sms-outbox.jsonl']) rmSync(join(dataDir, name), { force: true })
rmSync(join(dataDir, 'uploads'), { recursive: true, force: true })

mkdirSync(dataDir, { recursive: true })
const store = openStore(join(dataDir, 'quenzo.db'))
seedStore(store, settings, Date.now())
store.close()
console.log(`Quenzo data in ${dataDir} was reset and the demo shop seeded again.`)
