// Where the system's Chromium is: CHROMIUM_PATH, else the usual names on PATH.
import { accessSync, constants, existsSync, statSync } from 'node:fs'
import { delimiter, join } from 'node:path'

export const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

export const CHROMIUM_MISSING =
  'Chromium not found: install it with `apt-get install -y chromium fonts-noto-cjk` or set CHROMIUM_PATH'

function executable(file) {
  try {
    if (!existsSync(file) || !statSync(file).isFile()) return false
    accessSync(file, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** The path of a runnable Chromium, or undefined. */
export function findChromium(env = process.env) {
  const given = env.CHROMIUM_PATH?.trim()
  if (given) return executable(given) ? given : undefined
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of CHROMIUM_NAMES) {
      const file = join(dir, name)
      if (executable(file)) return file
    }
  }
  return undefined
}
