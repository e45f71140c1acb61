// npm run serve: open (or create) QUENZO_DATA/quenzo.db, seed it on first start, serve the shop.
import { buildServer } from './app'
import { readSettings, DEV_TOKEN_SECRET } from './settings'

const settings = readSettings()
const server = await buildServer({ logger: { level: 'warn' } })
await server.app.listen({ host: settings.host, port: settings.port })
const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host
console.log(`Quenzo is running at http://${host}:${settings.port}/`)
if (settings.tokenSecret === DEV_TOKEN_SECRET && !['127.0.0.1', 'localhost', '::1'].includes(settings.host)) {
  console.warn('Warning: QUENZO_TOKEN_SECRET has its development value; set your own before others can reach this address.')
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    server.app.close().then(() => process.exit(0))
  })
}
