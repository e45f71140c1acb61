// Start-up and the app's own lifecycle: launch, coming to the foreground, going to the background.
import type { Query } from '../platform/types'
import type { AppContext } from './context'

export const KEY_VERSION = '__version'
export const KEY_KORVO_LOGIN = '__korvo_login'
export const KEY_SCENE_QUERY_Q = '__scene_query_q'
export const KEY_SHARE_MID = '__vesk_share_mid'

/** The platform's scenes for an app opened by a scanned QR code. */
export const QR_SCENES: readonly number[] = [1011, 1012, 1013]

const TOKEN_INVALID = 'TOKEN_INVALID_WRONG_TOKEN'

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/**
 * A scanned code's text: the part after its last "/", split at "_", is the goods id and, when
 * there are exactly two pieces, the referrer. The platform may hand the text URL-encoded.
 */
export function resolveQueryq(q: unknown): { id: string; mid?: string } {
  const text = safeDecode(q == null ? '' : String(q))
  const pieces = text.slice(text.lastIndexOf('/') + 1).split('_')
  return pieces.length === 2 ? { id: pieces[0], mid: pieces[1] } : { id: pieces[0] }
}

type ConsoleLike = Pick<Console, 'log' | 'info' | 'debug' | 'warn'>

export interface StartUpOptions {
  /** The console to silence; the global one by default. */
  console?: ConsoleLike
  /** Keeps debugging on (local development only); the shipped app turns it off. */
  debug?: boolean
}

const noop = () => {}

/** Runs once, before the first screen: debugging off, the environment record in place. */
export function startUp(ctx: AppContext, options: StartUpOptions = {}): AppContext {
  ctx.config.debug = options.debug === true
  if (!ctx.config.debug) {
    const target = options.console ?? globalThis.console
    // Errors stay visible: they are bugs, not logging.
    target.log = noop
    target.info = noop
    target.debug = noop
    target.warn = noop
  }
  ctx.toolkit.register_env((env) => Object.assign(ctx.env, env))
  return ctx
}

/**
 * Once per process, after start-up. Answers a function that ends the subscriptions it made
 * (the app keeps them for its whole life; tests end them).
 */
export function onLaunch(ctx: AppContext): () => void {
  const { storage, config, toolkit, session, platform } = ctx

  const stored = storage.get<string>(KEY_VERSION)
  if (stored !== undefined && stored !== null && stored !== '' && toolkit.compareVersion(config.version, stored)) {
    void storage.remove(KEY_KORVO_LOGIN).catch(noop)
  }
  void storage.set(KEY_VERSION, config.version).catch(noop)

  platform.device.lockOrientation('portrait-primary').catch((error) => console.log('orientation lock failed', error))

  const updates = platform.device.updateManager()
  if (updates) {
    // Check and readiness may come in either order; the dialog needs both.
    let hasUpdate = false
    let ready = false
    let asked = false
    const ask = async () => {
      if (!hasUpdate || !ready || asked) return
      asked = true
      const answer = await platform.ui.modal({ title: '更新提示', content: '新版本已经准备好，是否重启应用？' })
      if (answer.confirm) updates.applyUpdate()
    }
    updates.onCheckForUpdate((res) => {
      hasUpdate = res.hasUpdate
      void ask()
    })
    updates.onUpdateReady(() => {
      ready = true
      void ask()
    })
    updates.onUpdateFailed(noop)
  }

  const onRefreshToken = (e: { token: string; tokenExpired: number }) => session.token(e.token, e.tokenExpired)
  const onError = (e: { code: string; message?: string }) => {
    if (e?.code === TOKEN_INVALID) {
      toolkit.msg('当前登录已失效，请重新登录')
      session.logout()
    } else {
      console.log('client database error', e)
    }
  }
  platform.db.on('refreshToken', onRefreshToken)
  platform.db.on('error', onError)
  return () => {
    platform.db.off('refreshToken', onRefreshToken)
    platform.db.off('error', onError)
  }
}

export interface LaunchParams {
  scene?: number
  query?: Query | null
}

/** Each time the app comes to the foreground, the first time included. */
export async function onAppShow(ctx: AppContext, { scene, query }: LaunchParams = {}): Promise<void> {
  const { storage, session } = ctx
  await session.loadToken()

  let scanned: { id: string; mid?: string } | undefined
  if (scene !== undefined && QR_SCENES.includes(Number(scene)) && query) {
    void storage.set(KEY_SCENE_QUERY_Q, query.q ?? '').catch(noop)
    if (query.q) scanned = resolveQueryq(query.q)
  }

  if (query) {
    const mid = query.mid || scanned?.mid
    if (mid) void storage.set(KEY_SHARE_MID, mid).catch(noop)
  }
}

/** Going to the background: nothing to do but say so. */
export function onAppHide(_ctx: AppContext): void {
  console.log('app hidden')
}
