// Builds the backend: store, services and every route. main.ts listens; tests call
// buildServer({ memory: true }) and use app.inject.
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import fastifyStatic from '@fastify/static'
import helmet from '@fastify/helmet'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { clientSettings, readSettings, type Settings } from './settings'
import type { RootStore } from './db/store'
import { openShopStore } from './db/open'
import { seedStore } from './db/seed'
import { registerDbRoutes } from './db/endpoint'
import { Tokens } from './auth/tokens'
import { resolveSecret } from './auth/secret'
import { FileOutbox, MemoryOutbox, SmsService, type SmsLimits, type SmsOutbox } from './auth/sms'
import { PaySandbox } from './pay/sandbox'
import { registerPayRoutes } from './pay/routes'
import { registerUploadRoutes } from './upload'
import { startJobs } from './jobs/index'
import { registerChat } from './chat/index'
import type { ChatHub } from './chat/hub'
import { registerBootPage } from './boot-page'
import { registerCompression, type Uncompressed } from './compress'
import { makePrivateDir } from './private-files'
import { registerHealth } from './health'
import { registerErrorHandler } from './failures'
import { buildRegistry, registerCloudRoutes, type ActionRegistry } from './cloud/router'
import { areas as defaultAreas } from './cloud/index'
import type { AreaModule } from './cloud/action'
import type { Services } from './services'
import { registerConsoleRoutes } from './console/router'
import { consoleActions } from './console/index'
import { registerConsolePage } from './console/page'
import { withOrderTimes } from './cloud/order-settings'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const DAY = 24 * 60 * 60 * 1000

export interface BuildOptions {
  /** Folder of quenzo.db, the SMS outbox and uploads (default: the setting QUENZO_DATA). */
  dataDir?: string
  /** An in-memory database, an in-memory SMS outbox and a temporary upload folder (tests). */
  memory?: boolean
  /** An already open, migrated store (tests reopen a seeded copy). */
  store?: RootStore
  settings?: Partial<Settings>
  now?: () => number
  /** Seed the demo shop into an empty database (default true). */
  seed?: boolean
  /** Run the clock-driven moves on timers (default: true unless in memory; the operator tool runs them on demand). */
  jobs?: boolean
  logger?: boolean | FastifyServerOptions['logger']
  /** The cloud function's areas (default: server/cloud/index.ts). */
  areas?: AreaModule[]
  smsLimits?: Partial<SmsLimits>
  /** Pick up chat messages other processes write (default: unless in memory). */
  chatRelay?: boolean
  /** Where the built client lies (default: dist/ of the project). */
  distDir?: string
}

export interface QuenzoServer extends Services {
  app: FastifyInstance
  registry: ActionRegistry
  outbox: SmsOutbox
  uploadDir: string
  chat: ChatHub
}

export async function buildServer(options: BuildOptions = {}): Promise<QuenzoServer> {
  const settings: Settings = { ...readSettings(), ...options.settings }
  const now = options.now ?? Date.now
  const dataDir = resolve(options.dataDir ?? settings.dataDir)
  settings.dataDir = dataDir
  if (!options.memory) makePrivateDir(dataDir)

  const store = options.store ?? (await openShopStore(settings, { memory: options.memory }))
  const outbox = options.memory ? new MemoryOutbox() : new FileOutbox(join(dataDir, 'sms-outbox.jsonl'))
  const uploadDir = options.memory ? mkdtempSync(join(tmpdir(), 'quenzo-uploads-')) : resolve(settings.uploadDir || join(dataDir, 'uploads'))

  const secret = await resolveSecret({ setting: settings.tokenSecret, store, dataDir, memory: !!options.memory, postgres: store.engine === 'postgres' })
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 1024 * 1024, trustProxy: trustProxy(settings.trustProxy) })
  const services: Services = {
    store,
    settings,
    now,
    tokens: new Tokens(secret, settings.tokenTtlDays * DAY, now),
    sms: new SmsService(store, outbox, now, secret, options.smsLimits),
    pay: new PaySandbox(store, settings, now),
    log: app.log,
  }
  const registry = buildRegistry(options.areas ?? defaultAreas, services)
  if (options.seed !== false) await seedStore(store, settings, now())
  // Tests drive the moves themselves; a running shop also runs them on timers.
  const stopJobs = options.jobs ?? !options.memory ? startJobs(services) : async () => {}

  // No upgrade-insecure-requests: the shop is served over plain HTTP on a local address too.
  await app.register(helmet, { contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings) }, referrerPolicy: { policy: 'no-referrer' } })
  const uncompressed = await registerCompression(app)
  // First: its error handler is the one of every route registered after it.
  registerErrorHandler(app, services.log)
  registerHealth(app, services)
  registerCloudRoutes(app, services, registry)
  registerConsoleRoutes(app, services, consoleActions())
  registerDbRoutes(app, services)
  registerPayRoutes(app, services)
  await registerUploadRoutes(app, services, uploadDir)
  const chat = await registerChat(app, services, { memory: !!options.memory, relay: options.chatRelay })
  app.get('/api/settings', async () => clientSettings(await withOrderTimes(store, settings)))
  app.get<{ Params: { platform: string } }>('/download/:platform', async (request, reply) => {
    const name = request.params.platform === 'ios' ? 'iOS' : request.params.platform === 'android' ? 'Android' : ''
    if (!name) return reply.code(404).send('Not found')
    return reply
      .type('text/html; charset=utf-8')
      .send(`<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>下载 Quenzo</title><p style="font:16px sans-serif;text-align:center;margin-top:40vh">Quenzo ${name} 版即将上线，敬请期待</p>`)
  })
  await serveClient(app, options.distDir ?? join(ROOT, 'dist'), services, registry, uncompressed)
  app.addHook('onClose', async () => {
    await stopJobs()
    await chat.stop()
    await store.close()
    if (options.memory) rmSync(uploadDir, { recursive: true, force: true })
  })

  return { ...services, app, registry, outbox, uploadDir, chat }
}

/** Fastify's trustProxy from the setting: none, or the listed addresses and ranges. */
export function trustProxy(setting: string): false | string[] {
  const list = setting.split(',').map((part) => part.trim()).filter(Boolean)
  return list.length ? list : false
}

/**
 * What the built client may load: its own scripts and style sheets, pictures of its own (and the
 * painter's data and blob addresses), its own API and chat socket (and the chat server's, when it
 * is another), outside web pages in the web screen's frame; only the shop's own pages may frame it
 * (the web screen opens the shop's own site on purpose), no other site. Style
 * attributes stay allowed: the shop's rich texts keep their editors' (sanitised) formatting.
 */
export function contentSecurityPolicy(settings: Pick<Settings, 'chatUrl'>): Record<string, string[]> {
  const connect = ["'self'"]
  try {
    const chat = new URL(settings.chatUrl)
    if (chat.protocol === 'ws:' || chat.protocol === 'wss:') connect.push(chat.origin)
  } catch {
    // no chat server named: its own origin only
  }
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    styleSrc: ["'self'"],
    styleSrcElem: ["'self'"],
    styleSrcAttr: ["'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:'],
    mediaSrc: ["'self'", 'blob:'],
    fontSrc: ["'self'", 'data:'],
    connectSrc: connect,
    frameSrc: ["'self'", 'https:'],
    frameAncestors: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    workerSrc: ["'self'", 'blob:'],
    manifestSrc: ["'self'"],
  }
}

async function serveClient(app: FastifyInstance, distDir: string, services: Services, registry: ActionRegistry, uncompressed: Uncompressed): Promise<void> {
  if (!existsSync(join(distDir, 'index.html'))) {
    const missing = 'The Quenzo client is not built yet: run npm run build (or npm start), then reload.\n'
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(missing))
    return
  }
  // The build's own files only; the screens are addressed by hash, so "/" is the one page.
  // Brotli or gzip copies made at build time go to browsers that take them, as they are.
  registerBootPage(app, services, registry, distDir, contentSecurityPolicy(services.settings))
  registerConsolePage(app, distDir)
  await uncompressed(() =>
    app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      index: false,
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => reply.header('cache-control', cacheControlOf(relative(distDir, path))),
    }),
  )
}

const YEAR_SECONDS = 365 * 24 * 60 * 60

/**
 * How long a browser may keep a file of the build without asking again: the hashed assets
 * never change under their name, so a year; the page names the current ones, so it is
 * revalidated every time; pictures and the rest for a day, then revalidated by their etag.
 */
export function cacheControlOf(file: string): string {
  const name = file.split(sep).join('/').replace(/\.(br|gz)$/, '')
  if (name.startsWith('assets/') || name.startsWith('admin/assets/')) return `public, max-age=${YEAR_SECONDS}, immutable`
  // The service worker is looked at by the browser at every start: a new build is found at once.
  if (name === 'index.html' || name.endsWith('.webmanifest') || name === 'sw.js') return 'no-cache'
  return 'public, max-age=86400'
}
