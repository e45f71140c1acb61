// Deployment settings, read from the environment once at start. Every secret has a working
// default so the shop runs out of the box; a real deployment overrides them.

export interface Settings {
  host: string
  port: number
  dataDir: string
  company: string
  webBase: string
  chatUrl: string
  chatAppId: string
  chatSecret: string
  androidUrl: string
  iosUrl: string
  demoPassword: string
  tokenSecret: string
  tokenTtlDays: number
  orderPayMinutes: number
  uploadMaxBytes: number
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

export const DEV_TOKEN_SECRET = 'quenzo-dev-token-secret-change-me'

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
  { name: 'QUENZO_COMPANY', default: 'Quenzo 食品', meaning: 'operating company shown in the About screen' },
  { name: 'QUENZO_WEB_BASE', default: 'http://HOST:PORT/', meaning: "web edition's base address, used in poster QR codes and web shares" },
  { name: 'QUENZO_CHAT_URL', default: 'ws://HOST:PORT/ws/chat', meaning: 'customer-service chat server (WebSocket address)' },
  { name: 'QUENZO_CHAT_APPID', default: 'quenzo-chat', meaning: 'customer-service chat application id' },
  { name: 'QUENZO_CHAT_SECRET', default: 'quenzo-chat-dev-secret', meaning: 'customer-service chat secret (change it in a real deployment)' },
  { name: 'QUENZO_ANDROID_URL', default: 'QUENZO_WEB_BASE + download/android', meaning: 'download page of the Android app' },
  { name: 'QUENZO_IOS_URL', default: 'QUENZO_WEB_BASE + download/ios', meaning: 'download page of the iOS app' },
  { name: 'QUENZO_DEMO_PASSWORD', default: 'quenzo2026', meaning: 'password of the demo members created by the first start' },
  { name: 'QUENZO_TOKEN_SECRET', default: DEV_TOKEN_SECRET, meaning: 'key that signs sign-in tokens (HMAC); change it in a real deployment' },
  { name: 'QUENZO_TOKEN_TTL_DAYS', default: '7', meaning: 'days a sign-in token stays valid; renewed when less than a third is left' },
  { name: 'QUENZO_ORDER_PAY_MINUTES', default: '30', meaning: 'minutes an unpaid order waits for payment' },
  { name: 'QUENZO_UPLOAD_MAX_BYTES', default: '5242880', meaning: 'largest picture accepted by the upload endpoint (bytes, 5 MB)' },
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
  return {
    host,
    port,
    dataDir: text(env, 'QUENZO_DATA', './data'),
    company: text(env, 'QUENZO_COMPANY', 'Quenzo 食品'),
    webBase: base,
    chatUrl: text(env, 'QUENZO_CHAT_URL', `ws://${origin}/ws/chat`),
    chatAppId: text(env, 'QUENZO_CHAT_APPID', 'quenzo-chat'),
    chatSecret: text(env, 'QUENZO_CHAT_SECRET', 'quenzo-chat-dev-secret'),
    androidUrl: text(env, 'QUENZO_ANDROID_URL', `${base}download/android`),
    iosUrl: text(env, 'QUENZO_IOS_URL', `${base}download/ios`),
    demoPassword: text(env, 'QUENZO_DEMO_PASSWORD', 'quenzo2026'),
    tokenSecret: text(env, 'QUENZO_TOKEN_SECRET', DEV_TOKEN_SECRET),
    tokenTtlDays: positive(env, 'QUENZO_TOKEN_TTL_DAYS', 7, 3650),
    orderPayMinutes: positive(env, 'QUENZO_ORDER_PAY_MINUTES', 30, 60 * 24 * 30),
    uploadMaxBytes: integer(env, 'QUENZO_UPLOAD_MAX_BYTES', 5 * 1024 * 1024),
  }
}

export function clientSettings(settings: Settings): ClientSettings {
  const { company, webBase, chatUrl, androidUrl, iosUrl, orderPayMinutes } = settings
  return { company, webBase, chatUrl, androidUrl, iosUrl, orderPayMinutes }
}
