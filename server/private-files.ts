// The shop's files (the database and its journals, the keys, the uploads, the SMS outbox) are for
// the account that runs the shop only: what the shop creates is made so from the start, not
// tightened afterwards, whatever the shell's umask says.
import { closeSync, mkdirSync, openSync } from 'node:fs'

export const PRIVATE_DIR = 0o700
export const PRIVATE_FILE = 0o600

/**
 * For the shop's own processes (server, operator tool, reset): every file and folder they create
 * from now on, SQLite's journals included, is their owner's only.
 */
export function keepFilesPrivate(): void {
  process.umask(0o077)
}

/** Makes a folder (and its missing parents) for the owner only; one that exists is left as it is. */
export function makePrivateDir(path: string): void {
  mkdirSync(path, { recursive: true, mode: PRIVATE_DIR })
}

/** Creates an empty file for the owner only unless it exists (SQLite then keeps its journals as private as it). */
export function createPrivateFile(path: string): void {
  try {
    closeSync(openSync(path, 'wx', PRIVATE_FILE))
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
  }
}
