// The key that signs sign-in tokens and keys the SMS codes' hashes. The setting
// QUENZO_TOKEN_SECRET wins; without it the shop makes a random key at its first start and keeps
// it with its data: a file readable by its owner only beside the SQLite database, or a row of the
// PostgreSQL database, so that every process of one shop signs with the same key.
import { randomBytes } from 'node:crypto'
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { META } from '../db/collections'
import { PRIVATE_FILE } from '../private-files'
import { UniqueViolation, type Store } from '../db/store'

const KEY_ROW = 'token-secret'
export const SECRET_FILE = 'token-secret'

const newSecret = () => randomBytes(32).toString('base64url')

/** The key kept in `dataDir` (SQLite), made on first use. */
export function fileSecret(dataDir: string, file = SECRET_FILE): string {
  const path = join(dataDir, file)
  if (existsSync(path)) {
    const kept = readFileSync(path, 'utf8').trim()
    if (kept.length >= 32) return kept
  }
  const secret = newSecret()
  writeFileSync(path, `${secret}\n`, { mode: PRIVATE_FILE })
  chmodSync(path, PRIVATE_FILE)
  return secret
}

/** The key kept in the database (PostgreSQL); processes that start together agree on the first one written. */
export async function storedSecret(store: Store, row = KEY_ROW): Promise<string> {
  const kept = await store.get(META, row)
  if (typeof kept?.secret === 'string') return kept.secret
  try {
    await store.insert(META, { _id: row, secret: newSecret() })
  } catch (error) {
    if (!(error instanceof UniqueViolation)) throw error
  }
  return String((await store.get(META, row))!.secret)
}

/** `name`: the file and row of another key kept the same way (default: the token key's). */
export async function resolveSecret(options: { setting: string; store: Store; dataDir: string; memory: boolean; postgres: boolean; name?: string }): Promise<string> {
  if (options.setting) return options.setting
  if (options.postgres) return storedSecret(options.store, options.name ?? KEY_ROW)
  if (options.memory) return newSecret()
  return fileSecret(options.dataDir, options.name ?? SECRET_FILE)
}
