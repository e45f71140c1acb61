// npm run serve: open (or create) the shop's database, seed it on first start, serve the shop.
// A database that cannot be opened stops the start with one line, never a stack trace.
import { buildServer } from './app'
import { readSettings } from './settings'
import { DatabaseUnreachable, redactUrl } from './db/postgres'
import { keepFilesPrivate } from './private-files'

keepFilesPrivate()
const settings = readSettings()
let server: Awaited<ReturnType<typeof buildServer>>
try {
  server = await buildServer({ logger: { level: 'warn' } })
  await server.app.listen({ host: settings.host, port: settings.port })
} catch (error) {
  const text = error instanceof DatabaseUnreachable ? error.message : `Quenzo could not start: ${error instanceof Error ? error.message : String(error)}`
  console.error(settings.databaseUrl ? text.replaceAll(settings.databaseUrl, redactUrl(settings.databaseUrl)) : text)
  process.exit(1)
}
const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host
const data = settings.databaseUrl ? `PostgreSQL at ${redactUrl(settings.databaseUrl)}` : `SQLite in ${settings.dataDir}`
// The payment provider is named on the line everyone reads, so nobody takes the sandbox for a real one.
console.log(`Quenzo is running at http://${host}:${settings.port}/ (payments: sandbox provider, no real money moves; data: ${data})`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.app.close().then(() => process.exit(0))
  })
}
