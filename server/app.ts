// Builds the backend: store, services and every route. main.ts listens; tests call
// buildServer({ memory: true }) and use app.inject.
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import fastifyStatic from '@fastify/static'
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { clientSettings, readSettings, type Settings } from './settings'
import { openStore, type Store } from './db/store'
import { seedStore } from './db/seed'
import { registerDbRoutes } from './db/endpoint'
import { Tokens } from './auth/tokens'
import { FileOutbox, MemoryOutbox, SmsService, type SmsLimits, type SmsOutbox } from './auth/sms'
import { PaySandbox } from './pay/sandbox'
import { registerPayRoutes } from './pay/routes'
import { registerUploadRoutes } from './upload'
import { startExpirySweep } from './cloud/order'
import { buildRegistry, registerCloudRoutes, type ActionRegistry } from './cloud/router'
import { areas as defaultAreas } from './cloud/index'
import type { AreaModule } from './cloud/action'
import type { Services } from './services'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const DAY = 24 * 60 * 60 * 1000

export interface BuildOptions {
  /** Folder of quenzo.db, the SMS outbox and uploads (default: the setting QUENZO_DATA). */
  dataDir?: string
  /** An in-memory database, an in-memory SMS outbox and a temporary upload folder (tests). */
  memory?: boolean
  /** An already open store (tests reopen a seeded copy). */
  store?: Store
  settings?: Partial<Settings>
  now?: () => number
  /** Seed the demo shop into an empty database (default true). */
  seed?: boolean
  logger?: boolean | FastifyServerOptions['logger']
  /** The cloud function's areas (default: server/cloud/index.ts). */
  areas?: AreaModule[]
  smsLimits?: Partial<SmsLimits>
  /** Where the built client lies (default: dist/ of the project). */
  distDir?: string
}

export interface QuenzoServer extends Services {
  app: FastifyInstance
  registry: ActionRegistry
  outbox: SmsOutbox
  uploadDir: string
}

export async function buildServer(options: BuildOptions = {}): Promise<QuenzoServer> {
  const settings: Settings = { ...readSettings(), ...options.settings }
  const now = options.now ?? Date.now
  const dataDir = resolve(options.dataDir ?? settings.dataDir)
  settings.dataDir = dataDir
  if (!options.memory) mkdirSync(dataDir, { recursive: true })

  const store = options.store ?? openStore(options.memory ? ':memory:' : join(dataDir, 'quenzo.db'))
  const outbox = options.memory ? new MemoryOutbox() : new FileOutbox(join(dataDir, 'sms-outbox.jsonl'))
  const uploadDir = options.memory ? mkdtempSync(join(tmpdir(), 'quenzo-uploads-')) : join(dataDir, 'uploads')

  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 1024 * 1024, trustProxy: false })
  const services: Services = {
    store,
    settings,
    now,
    tokens: new Tokens(settings.tokenSecret, settings.tokenTtlDays * DAY, now),
    sms: new SmsService(store, outbox, now, settings.tokenSecret, options.smsLimits),
    pay: new PaySandbox(store, settings, now),
    log: app.log,
  }
  const registry = buildRegistry(options.areas ?? defaultAreas, services)
  if (options.seed !== false) seedStore(store, settings, now())
  // Tests drive expiry through the actions' own lazy sweep; a running shop also sweeps on a timer.
  const stopSweep = options.memory ? () => {} : startExpirySweep(services)

  registerCloudRoutes(app, services, registry)
  registerDbRoutes(app, services)
  registerPayRoutes(app, services)
  await registerUploadRoutes(app, services, uploadDir)
  app.get('/api/settings', async () => clientSettings(settings))
  app.get<{ Params: { platform: string } }>('/download/:platform', async (request, reply) => {
    const name = request.params.platform === 'ios' ? 'iOS' : request.params.platform === 'android' ? 'Android' : ''
    if (!name) return reply.code(404).send('Not found')
    return reply
      .type('text/html; charset=utf-8')
      .send(`<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>下载 Quenzo</title><p style="font:16px sans-serif;text-align:center;margin-top:40vh">Quenzo ${name} 版即将上线，敬请期待</p>`)
  })
  await serveClient(app, options.distDir ?? join(ROOT, 'dist'))
  app.addHook('onClose', async () => {
    stopSweep()
    store.close()
    if (options.memory) rmSync(uploadDir, { recursive: true, force: true })
  })

  return { ...services, app, registry, outbox, uploadDir }
}

async function serveClient(app: FastifyInstance, distDir: string): Promise<void> {
  if (!existsSync(join(distDir, 'index.html'))) {
    const missing = 'The Quenzo client is not built yet: run npm run build (or npm start), then reload.\n'
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(missing))
    return
  }
  // The build's own files only; the screens are addressed by hash, so "/" is the one page.
  await app.register(fastifyStatic, { root: distDir, prefix: '/', index: ['index.html'], wildcard: true })
}
