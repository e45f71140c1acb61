// Deployment settings, read from the environment once at start. The shop runs out of the box:
// keys it needs and is not given it makes itself at the first start (server/auth/secret.ts).

export interface Settings {
  host: string
  port: number
  dataDir: string
  /** A postgres:// address: the store is PostgreSQL there; empty: SQLite in dataDir. */
  databaseUrl: string
  /** Folder of uploaded pictures, shared by every process of one shop; empty: `uploads` in dataDir. */
  uploadDir: string
  company: string
  webBase: string
  chatUrl: string
  chatAppId: string
  chatSecret: string
  androidUrl: string
  iosUrl: string
  demoPassword: string
  /** The setting QUENZO_TOKEN_SECRET; empty: the shop's own random key, kept with its data. */
  tokenSecret: string
  tokenTtlDays: number
  orderPayMinutes: number
  /** Days after shipment when an order not yet received is received on its own. */
  orderReceiveDays: number
  /** Days after receipt during which a member may apply for after-sales. */
  aftersaleDays: number
  /** Most unpaid orders one member may hold at once (each holds stock until paid or expired). */
  maxUnpaidOrders: number
  uploadMaxBytes: number
  /** Per member and hour: most pictures and most bytes uploaded. */
  uploadsPerHour: number
  uploadBytesPerHour: number
  /** Fastify's trustProxy: which proxies' X-Forwarded-For names the client ('' trusts none). */
  trustProxy: string
}

/** What the client may see (GET /api/settings): nothing secret. */
export interface ClientSettings {
  company: string
  webBase: string
  chatUrl: string
  androidUrl: string
  iosUrl: string
  orderPayMinutes: number
}

type Env = Record<string, string | undefined>

interface SettingInfo {
  name: string
  default: string
  meaning: string
}

/** The settings with their defaults and meaning (listed in server/SETTINGS.md and the README). */
export const SETTINGS: SettingInfo[] = [
  { name: 'HOST', default: '127.0.0.1', meaning: 'address the backend listens on' },
  { name: 'PORT', default: '8080', meaning: 'port the backend listens on' },
  { name: 'QUENZO_DATA', default: './data', meaning: 'folder of the database (quenzo.db), the SMS outbox and uploaded pictures' },
  { name: 'QUENZO_DATABASE_URL', default: '(none: SQLite in QUENZO_DATA)', meaning: 'a postgres:// address: the shop keeps its data in that PostgreSQL database, and several backend processes may serve it' },
  { name: 'QUENZO_UPLOAD_DIR', default: 'QUENZO_DATA/uploads', meaning: 'folder of uploaded pictures; with processes on several machines, a volume they all share' },
  { name: 'QUENZO_COMPANY', default: 'Quenzo 食品', meaning: 'operating company shown in the About screen' },
  { name: 'QUENZO_WEB_BASE', default: 'http://HOST:PORT/', meaning: "web edition's base address, used in poster QR codes and web shares" },
  { name: 'QUENZO_CHAT_URL', default: 'ws://HOST:PORT/ws/chat', meaning: 'customer-service chat server (WebSocket address)' },
  { name: 'QUENZO_CHAT_APPID', default: 'quenzo-chat', meaning: 'customer-service chat application id' },
  { name: 'QUENZO_CHAT_SECRET', default: 'quenzo-chat-dev-secret', meaning: 'customer-service chat secret (change it in a real deployment)' },
  { name: 'QUENZO_ANDROID_URL', default: 'QUENZO_WEB_BASE + download/android', meaning: 'download page of the Android app' },
  { name: 'QUENZO_IOS_URL', default: 'QUENZO_WEB_BASE + download/ios', meaning: 'download page of the iOS app' },
  { name: 'QUENZO_DEMO_PASSWORD', default: 'quenzo2026', meaning: 'password of the demo members created by the first start' },
  { name: 'QUENZO_TOKEN_SECRET', default: '(a random key made at the first start)', meaning: 'key that signs sign-in tokens (HMAC); without it the shop makes one and keeps it with its data (QUENZO_DATA/token-secret, or the database)' },
  { name: 'QUENZO_TOKEN_TTL_DAYS', default: '7', meaning: 'days a sign-in token stays valid; renewed when less than a third is left' },
  { name: 'QUENZO_ORDER_PAY_MINUTES', default: '30', meaning: 'minutes an unpaid order waits for payment' },
  { name: 'QUENZO_ORDER_RECEIVE_DAYS', default: '7', meaning: 'days after shipment when an order the member has not confirmed is received automatically' },
  { name: 'QUENZO_AFTERSALE_DAYS', default: '7', meaning: 'days after receipt during which a member may apply for a refund, return or exchange' },
  { name: 'QUENZO_MAX_UNPAID_ORDERS', default: '5', meaning: 'most unpaid orders one member may hold at once' },
  { name: 'QUENZO_UPLOAD_MAX_BYTES', default: '5242880', meaning: 'largest picture accepted by the upload endpoint (bytes, 5 MB)' },
  { name: 'QUENZO_UPLOADS_PER_HOUR', default: '30', meaning: 'most pictures one member may upload in an hour' },
  { name: 'QUENZO_UPLOAD_BYTES_PER_HOUR', default: '52428800', meaning: 'most bytes one member may upload in an hour (50 MB)' },
  { name: 'QUENZO_TRUST_PROXY', default: '(none)', meaning: "the proxies in front of the shop whose X-Forwarded-For names the client (Fastify's trustProxy: addresses or CIDR ranges, comma-separated); without it the client is the socket's address" },
]

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim()
  return value ? value : fallback
}

function positive(env: Env, name: string, fallback: number, max = Number.MAX_SAFE_INTEGER): number {
  const raw = env[name]?.trim()
  if (!raw) return fallback
  const value = Number(raw)
  if (!Number.isFinite(value) || value <= 0 || value > max) {
    throw new Error(`Setting ${name} must be a positive number, got "${raw}"`)
  }
  return value
}

function integer(env: Env, name: string, fallback: number, max?: number): number {
  const value = positive(env, name, fallback, max)
  if (!Number.isInteger(value)) throw new Error(`Setting ${name} must be a whole number, got "${env[name]}"`)
  return value
}

export function readSettings(env: Env = process.env): Settings {
  const host = text(env, 'HOST', '127.0.0.1')
  const port = integer(env, 'PORT', 8080, 65535)
  const origin = `${host.includes(':') ? `[${host}]` : host}:${port}`
  const webBase = text(env, 'QUENZO_WEB_BASE', `http://${origin}/`)
  const base = webBase.endsWith('/') ? webBase : `${webBase}/`
  const dataDir = text(env, 'QUENZO_DATA', './data')
  return {
    host,
    port,
    dataDir,
    databaseUrl: text(env, 'QUENZO_DATABASE_URL', ''),
    uploadDir: text(env, 'QUENZO_UPLOAD_DIR', ''),
    company: text(env, 'QUENZO_COMPANY', 'Quenzo 食品'),
    webBase: base,
    chatUrl: text(env, 'QUENZO_CHAT_URL', `ws://${origin}/ws/chat`),
    chatAppId: text(env, 'QUENZO_CHAT_APPID', 'quenzo-chat'),
    chatSecret: text(env, 'QUENZO_CHAT_SECRET', 'quenzo-chat-dev-secret'),
    androidUrl: text(env, 'QUENZO_ANDROID_URL', `${base}download/android`),
    iosUrl: text(env, 'QUENZO_IOS_URL', `${base}download/ios`),
    demoPassword: text(env, 'QUENZO_DEMO_PASSWORD', 'quenzo2026'),
    tokenSecret: text(env, 'QUENZO_TOKEN_SECRET', ''),
    tokenTtlDays: positive(env, 'QUENZO_TOKEN_TTL_DAYS', 7, 3650),
    orderPayMinutes: positive(env, 'QUENZO_ORDER_PAY_MINUTES', 30, 60 * 24 * 30),
    orderReceiveDays: positive(env, 'QUENZO_ORDER_RECEIVE_DAYS', 7, 365),
    aftersaleDays: positive(env, 'QUENZO_AFTERSALE_DAYS', 7, 365),
    maxUnpaidOrders: integer(env, 'QUENZO_MAX_UNPAID_ORDERS', 5),
    uploadMaxBytes: integer(env, 'QUENZO_UPLOAD_MAX_BYTES', 5 * 1024 * 1024),
    uploadsPerHour: integer(env, 'QUENZO_UPLOADS_PER_HOUR', 30),
    uploadBytesPerHour: integer(env, 'QUENZO_UPLOAD_BYTES_PER_HOUR', 50 * 1024 * 1024),
    trustProxy: text(env, 'QUENZO_TRUST_PROXY', ''),
  }
}

export function clientSettings(settings: Settings): ClientSettings {
  const { company, webBase, chatUrl, androidUrl, iosUrl, orderPayMinutes } = settings
  return { company, webBase, chatUrl, androidUrl, iosUrl, orderPayMinutes }
}
