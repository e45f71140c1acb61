// npm run shop -- <command> [arguments] [--option value]: the shop operator's tool, on the same
// store and settings as the server (SQLite in QUENZO_DATA, or QUENZO_DATABASE_URL), so it works
// beside running backend processes. `npm run shop -- --help` lists the commands.
import { resolve } from 'node:path'
import { buildServer } from '../app'
import { redactUrl } from '../db/postgres'
import { readSettings } from '../settings'
import { ShopError, parseArgs, shown, type ShopCommand } from './command'
import { commands } from './index'
import { keepFilesPrivate, makePrivateDir } from '../private-files'
import { openShopStore } from '../db/open'
import { recordingStore, runRecorded } from './audit'

function help(list: ShopCommand[]): string {
  const width = Math.max(...list.map((c) => `${c.name} ${c.usage ?? ''}`.length))
  const lines = list.map((c) => `  ${`${c.name} ${c.usage ?? ''}`.padEnd(width)}  ${c.summary}`)
  return ['npm run shop -- <command> [arguments] [--option value]', '', 'commands:', ...lines].join('\n')
}

export function commandHelp(command: ShopCommand): string {
  return command.help?.() ?? [`npm run shop -- ${command.name} ${command.usage ?? ''}`.trimEnd(), `  ${command.summary}`].join('\n')
}

export async function runShop(argv: string[], print: (line: string) => void = console.log): Promise<number> {
  const [name, ...rest] = argv
  if (!name || name === '--help' || name === '-h' || name === 'help') {
    print(help(commands))
    return 0
  }
  const command = commands.find((c) => c.name === name)
  if (!command) {
    console.error(`unknown command "${name}"; npm run shop -- --help lists them`)
    return 2
  }
  // Help is printed without opening the store, and never runs the command.
  if (rest.includes('--help') || rest.includes('-h')) {
    print(commandHelp(command))
    return 0
  }
  const settings = readSettings()
  let shop: Awaited<ReturnType<typeof buildServer>> | undefined
  try {
    // Every write of a command is logged under the machine user's name (audit.ts).
    if (!settings.databaseUrl) makePrivateDir(resolve(settings.dataDir))
    const recorder = recordingStore(await openShopStore(settings))
    shop = await buildServer({ logger: false, jobs: false, store: recorder.store })
    await runRecorded(command, parseArgs(rest), { shop, print }, recorder)
    return 0
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error)
    // A refusal may name a stored text (a goods, a member): escaped as the answers are.
    console.error(shown(settings.databaseUrl ? text.replaceAll(settings.databaseUrl, redactUrl(settings.databaseUrl)) : text))
    return error instanceof ShopError ? 1 : 3
  } finally {
    await shop?.app.close()
  }
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop()!)) {
  keepFilesPrivate()
  process.exitCode = await runShop(process.argv.slice(2))
}
