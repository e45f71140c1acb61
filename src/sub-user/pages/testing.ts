// Opening one of the membership, wallet and distribution screens over the phone fakes, with
// scripted replies or the backend in-process, the way the navigator opens it; and a demo member
// signed in on a fake phone over the demo shop in-process.
import { afterEach } from 'vitest'
import { createContext } from '../../common/create-context'
import type { AppContext, MemberRecord } from '../../common/context'
import type { ScreenClass } from '../../common/screen'
import { testServer, type TestServer } from '../../../server/test-helpers'
import { publicMember } from '../../../server/auth/members'
import { createFakePlatform, FAKE_TAB_ROUTES, scriptedCloud, scriptedDb, type CloudHandler, type DbHandler, type FakePlatform, type Injectable, type ScriptedCloud, type ScriptedDb } from '../../platform/fake'

export interface Opened<S> {
  ctx: AppContext
  platform: FakePlatform
  cloud: ScriptedCloud
  db: ScriptedDb
  screen: S
  /** Full paths of the open screens, bottom first. */
  stack(): string[]
}

export interface OpenOptions {
  cloud?: Record<string, CloudHandler>
  db?: Record<string, DbHandler>
  /** The signed-in member; null opens as a visitor. */
  member?: MemberRecord | null
  /** The backend in-process instead of scripted replies; `token` signs in. */
  app?: Injectable
  token?: { token: string; tokenExpired: number }
  now?: number
}

export const SIGNED_IN: MemberRecord = { _id: 'm1', member_mobile: '13800000001', member_nickname: '小张', is_plus: '会员', is_agent: 0 }

/** Opens `url` (served by `Screen`) above the home tab; other routes open empty models. */
export async function openScreen<S>(Screen: ScreenClass, url: string, options: OpenOptions = {}): Promise<Opened<S>> {
  const route = url.split('?')[0]
  const cloud = scriptedCloud(options.cloud ?? {})
  const db = scriptedDb(options.db ?? {})
  let ctx!: AppContext
  const platform = createFakePlatform({
    ...(options.app ? { app: options.app } : { cloud, db }),
    now: options.now,
    routes: {
      has: () => true,
      isTab: (r) => FAKE_TAB_ROUTES.includes(r),
      create: (r) => (r === route ? new Screen(ctx) : {}),
    },
  })
  ctx = createContext(platform)
  ctx.config.debug = false
  const member = options.member === undefined ? SIGNED_IN : options.member
  if (member) {
    const token = options.token ?? { token: 't', tokenExpired: platform.clock.now() + 1e9 }
    ctx.session.login({ member, user: token })
  }
  await platform.navigator.reLaunch(FAKE_TAB_ROUTES[0])
  await platform.navigator.navigateTo(url)
  const screen = platform.navigator.top()!.screen as S
  return { ctx, platform, cloud, db, screen, stack: () => platform.navigator.pages().map((p) => p.fullPath) }
}

export const ok = (datas: unknown, msg = '') => ({ code: 0, msg, datas })

/**
 * A test file's demo shop: `signedIn(mobile)` starts the demo shop in-process and signs that demo
 * member in on a fake phone whose navigator builds `screens` (other routes open empty models);
 * every shop started is closed after its test.
 */
export function withBackend(screens: Record<string, ScreenClass>) {
  let servers: TestServer[] = []
  afterEach(async () => {
    await Promise.all(servers.map((t) => t.close()))
    servers = []
  })

  return async function signedIn(mobile: string) {
    const t = await testServer({ seed: 'demo' })
    servers.push(t)
    const me = await t.signIn(mobile)
    let ctx!: AppContext
    const platform = createFakePlatform({
      app: t.app,
      now: t.clock.now(),
      routes: { has: () => true, isTab: (r) => FAKE_TAB_ROUTES.includes(r), create: (r) => (screens[r] ? new screens[r](ctx) : {}) },
    })
    ctx = createContext(platform)
    ctx.config.debug = false
    ctx.session.login({ member: publicMember(me.member), user: { token: me.token, tokenExpired: me.tokenExpired } })
    await platform.navigator.reLaunch(FAKE_TAB_ROUTES[0])
    /** Opens `url` above the others; its screen model. */
    const open = async <S>(url: string) => {
      await platform.navigator.navigateTo(url)
      return platform.navigator.top()!.screen as S
    }
    /** A demo member's balance now, fen. */
    const balance = async (m: string) => Number((await t.signIn(m)).member.member_amount) || 0
    return { t, me, ctx, platform, open, balance }
  }
}
