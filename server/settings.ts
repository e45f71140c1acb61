// Deployment settings, read from the environment once at start. The shop runs out of the box:
// keys it needs and is not given it makes itself at the first start (server/auth/secret.ts).

type Env = Record<string, string | undefined>

/** What a setting's default may be made of: the settings read before it. */
interface ReadSoFar {
  host: string
  port: number
  webBase: string
}

interface Setting<T> {
  /** The environment variable it is read from. */
  env: string
  /** Reads a value that is given (trimmed, never blank); throws at one it refuses. */
  parse: (raw: string, env: string) => T
  /** The value when the variable is unset or blank. */
  default: T | ((read: ReadSoFar) => T)
  /** The default as the table shows it (Markdown), where it is not the value itself. */
  shown?: string
  /** Its meaning, as the table in server/SETTINGS.md says it (Markdown). */
  doc: string
}

const text = (raw: string): string => raw

function positive(max = Number.MAX_SAFE_INTEGER) {
  return (raw: string, env: string): number => {
    const value = Number(raw)
    if (!Number.isFinite(value) || value <= 0 || value > max) throw new Error(`Setting ${env} must be a positive number, got "${raw}"`)
    return value
  }
}

function integer(max?: number) {
  const number = positive(max)
  return (raw: string, env: string): number => {
    const value = number(raw, env)
    if (!Number.isInteger(value)) throw new Error(`Setting ${env} must be a whole number, got "${raw}"`)
    return value
  }
}

function pattern(rule: RegExp, form: string) {
  return (raw: string, env: string): string => {
    if (!rule.test(raw)) throw new Error(`Setting ${env} must be ${form}`)
    return raw
  }
}

/** A ws:// or wss:// address without a trailing "/" (the chat screen appends "/ws/…"). */
function chatServer(raw: string, env: string): string {
  let url: URL | undefined
  try {
    url = new URL(raw)
  } catch {
    // refused below
  }
  if (url?.protocol !== 'ws:' && url?.protocol !== 'wss:') throw new Error(`Setting ${env} must be a ws:// or wss:// address, got "${raw}"`)
  return raw.replace(/\/+$/, '')
}

/** An address screens append paths to: it ends with "/". */
const base = (raw: string): string => (raw.endsWith('/') ? raw : `${raw}/`)

const setting = <T>(declared: Setting<T>): Setting<T> => declared

const RANDOM_KEY = 'a random key made at the first start'

/**
 * Every setting, once: its variable, how it is read, its default and its line of the table in
 * server/SETTINGS.md. Read in this order: a default may use those above it.
 */
const SCHEMA = {
  host: setting({ env: 'HOST', parse: text, default: '127.0.0.1', doc: 'address the backend listens on' }),
  port: setting({ env: 'PORT', parse: integer(65535), default: 8080, doc: 'port the backend listens on' }),
  dataDir: setting({ env: 'QUENZO_DATA', parse: text, default: './data', doc: 'folder of the database (quenzo.db), the SMS outbox and uploaded pictures' }),
  /** A postgres:// address: the store is PostgreSQL there; empty: SQLite in dataDir. */
  databaseUrl: setting({
    env: 'QUENZO_DATABASE_URL',
    parse: text,
    default: '',
    shown: 'none: SQLite in QUENZO_DATA',
    doc: 'a postgres:// address: the shop keeps its data in that PostgreSQL database, and several backend processes may serve it',
  }),
  /** Folder of uploaded pictures, shared by every process of one shop; empty: `uploads` in dataDir. */
  uploadDir: setting({ env: 'QUENZO_UPLOAD_DIR', parse: text, default: '', shown: '`QUENZO_DATA/uploads`', doc: 'folder of uploaded pictures; with processes on several machines, a volume they all share' }),
  company: setting({ env: 'QUENZO_COMPANY', parse: text, default: 'Quenzo 食品', doc: 'operating company shown in the About screen' }),
  webBase: setting({
    env: 'QUENZO_WEB_BASE',
    parse: base,
    default: ({ host, port }) => `http://${host.includes(':') ? `[${host}]` : host}:${port}/`,
    shown: '`http://HOST:PORT/`',
    doc: "web edition's base address, used in poster QR codes and web shares",
  }),
  /** `chat_server`: where the chat screen connects; empty: the shop's own address. */
  chatUrl: setting({
    env: 'QUENZO_CHAT_URL',
    parse: chatServer,
    default: '',
    shown: "none: the shop's own address",
    doc: 'customer-service chat server the chat screen connects to (`chat_server`: ws:// or wss://, host and port); the backend serves the chat itself under `/ws/`',
  }),
  /** `chat_account_key`: the shop's account on the chat server, first segment after "/ws/". */
  chatAccountKey: setting({
    env: 'QUENZO_CHAT_ACCOUNT_KEY',
    parse: pattern(/^[A-Za-z0-9]{15}$/, '15 letters and digits'),
    default: 'quenzoshop00001',
    doc: "the shop's account on the chat server (`chat_account_key`, 15 letters and digits; not secret)",
  }),
  /** The agent page's operator key; empty: the shop's own random key, kept with its data. */
  chatSecret: setting({
    env: 'QUENZO_CHAT_SECRET',
    parse: pattern(/^\S{16,}$/, 'at least 16 characters without spaces'),
    default: '',
    shown: RANDOM_KEY,
    doc: 'operator key of the agent page (`/agent/`), at least 16 characters; without it the shop makes one and keeps it in `QUENZO_DATA/chat-secret` (owner-only) or in the database; `npm run shop -- chat key` shows it',
  }),
  /** Seconds a chat ticket (the address's `chat_access_token`) stays good. */
  chatTicketSeconds: setting({
    env: 'QUENZO_CHAT_TICKET_SECONDS',
    parse: integer(3600),
    default: 60,
    doc: 'seconds a chat ticket stays good: the backend issues one to the signed-in member ("chat/ticket") for each connection, as the address\'s `chat_access_token`; it opens one connection only',
  }),
  androidUrl: setting({ env: 'QUENZO_ANDROID_URL', parse: text, default: ({ webBase }) => `${webBase}download/android`, shown: '`QUENZO_WEB_BASE + download/android`', doc: 'download page of the Android app' }),
  iosUrl: setting({ env: 'QUENZO_IOS_URL', parse: text, default: ({ webBase }) => `${webBase}download/ios`, shown: '`QUENZO_WEB_BASE + download/ios`', doc: 'download page of the iOS app' }),
  demoPassword: setting({ env: 'QUENZO_DEMO_PASSWORD', parse: text, default: 'quenzo2026', doc: 'password of the demo members and of the demo console operator `admin` created by the first start' }),
  seed: setting({
    env: 'QUENZO_SEED',
    parse: pattern(/^(demo|empty)$/, 'demo or empty'),
    default: 'demo',
    doc: 'what the first start puts in an empty database: `demo`, the demo shop; `empty`, only what a shop needs to run (freight, order settings, agreements, an empty home), no goods, members or orders',
  }),
  consoleIdleMinutes: setting({ env: 'QUENZO_CONSOLE_IDLE_MINUTES', parse: positive(60 * 24), default: 30, doc: "minutes an operator's console session stays open without a request; then the operator signs in again" }),
  /** Empty: the shop's own random key, kept with its data. */
  tokenSecret: setting({
    env: 'QUENZO_TOKEN_SECRET',
    parse: text,
    default: '',
    shown: RANDOM_KEY,
    doc: 'key that signs sign-in tokens (HMAC); without it the shop makes one and keeps it with its data (QUENZO_DATA/token-secret, or the database)',
  }),
  tokenTtlDays: setting({ env: 'QUENZO_TOKEN_TTL_DAYS', parse: positive(3650), default: 7, doc: 'days a sign-in token stays valid; renewed when less than a third is left' }),
  orderPayMinutes: setting({ env: 'QUENZO_ORDER_PAY_MINUTES', parse: positive(60 * 24 * 30), default: 30, doc: 'minutes an unpaid order waits for payment, until the 店长 sets them in the console (店铺设置), then the stored value' }),
  orderReceiveDays: setting({ env: 'QUENZO_ORDER_RECEIVE_DAYS', parse: positive(365), default: 7, doc: 'days after shipment when an order the member has not confirmed is received automatically, until the 店长 sets them in 店铺设置' }),
  aftersaleDays: setting({ env: 'QUENZO_AFTERSALE_DAYS', parse: positive(365), default: 7, doc: 'days after receipt during which a member may apply for a refund, return or exchange, until the 店长 sets them in 店铺设置' }),
  /** Each unpaid order holds stock until paid or expired. */
  maxUnpaidOrders: setting({ env: 'QUENZO_MAX_UNPAID_ORDERS', parse: integer(), default: 5, doc: 'most unpaid orders one member may hold at once' }),
  uploadMaxBytes: setting({ env: 'QUENZO_UPLOAD_MAX_BYTES', parse: integer(), default: 5 * 1024 * 1024, doc: 'largest picture accepted by the upload endpoint (bytes, 5 MB)' }),
  uploadsPerHour: setting({ env: 'QUENZO_UPLOADS_PER_HOUR', parse: integer(), default: 30, doc: 'most pictures one member may upload in an hour' }),
  uploadBytesPerHour: setting({ env: 'QUENZO_UPLOAD_BYTES_PER_HOUR', parse: integer(), default: 50 * 1024 * 1024, doc: 'most bytes one member may upload in an hour (50 MB)' }),
  /** Fastify's trustProxy ('' trusts none). */
  trustProxy: setting({
    env: 'QUENZO_TRUST_PROXY',
    parse: text,
    default: '',
    shown: 'none',
    doc: "the proxies in front of the shop whose X-Forwarded-For names the client (Fastify's trustProxy: addresses or CIDR ranges, comma-separated); without it the client is the socket's address",
  }),
}

type Schema = typeof SCHEMA

export type Settings = { [K in keyof Schema]: Schema[K] extends Setting<infer T> ? T : never }

/** What the client may see (GET /api/settings): nothing secret. */
export type ClientSettings = Pick<Settings, 'company' | 'webBase' | 'chatUrl' | 'chatAccountKey' | 'androidUrl' | 'iosUrl' | 'orderPayMinutes'>

export function readSettings(env: Env = process.env): Settings {
  const read: Record<string, unknown> = {}
  for (const [key, { env: name, parse, default: fallback }] of Object.entries(SCHEMA) as [string, Setting<unknown>][]) {
    const raw = env[name]?.trim()
    read[key] = raw ? parse(raw, name) : typeof fallback === 'function' ? fallback(read as unknown as ReadSoFar) : fallback
  }
  return read as Settings
}

interface SettingInfo {
  name: string
  default: string
  meaning: string
}

/** The settings with their defaults and meaning, as server/SETTINGS.md lists them. */
export const SETTINGS: SettingInfo[] = Object.values(SCHEMA as Record<string, Setting<unknown>>).map((s) => ({
  name: s.env,
  default: s.shown ?? `\`${String(s.default)}\``,
  meaning: s.doc,
}))

/** The table of server/SETTINGS.md, as it must stand there. */
export function settingsTable(): string {
  return ['| Variable | Default | Meaning |', '|---|---|---|', ...SETTINGS.map((s) => `| \`${s.name}\` | ${s.default} | ${s.meaning} |`)].join('\n')
}

export function clientSettings(settings: Settings): ClientSettings {
  const { company, webBase, chatUrl, chatAccountKey, androidUrl, iosUrl, orderPayMinutes } = settings
  return { company, webBase, chatUrl, chatAccountKey, androidUrl, iosUrl, orderPayMinutes }
}
