// The page toolkit: the small operations every screen shares (messages, formats, navigation).
import type { Clock, DeviceInfo, PageEntry, Platform } from '../platform/types'
import type { AppConfig } from './config'
import type { EnvRecord, MemberRecord, SessionStore } from './context'
import { round2 } from '../domain/money'
import { hideMobile } from '../domain/mobile-mask'
import type { PosterDescription } from '../platform/poster'
import { distributionPoster } from './poster'

// ---- pure helpers, exported for the few callers that have no toolkit at hand ----

type TimeInput = number | string | Date | null | undefined

function toDate(time: TimeInput): Date | undefined {
  if (time instanceof Date) return Number.isNaN(time.getTime()) ? undefined : time
  if (typeof time === 'number') return Number.isFinite(time) && time !== 0 ? new Date(time) : undefined
  if (typeof time === 'string') {
    const text = time.trim()
    if (!text) return undefined
    if (/^-?\d+$/.test(text)) return toDate(Number(text))
    const date = new Date(text)
    return Number.isNaN(date.getTime()) ? undefined : date
  }
  return undefined
}

/**
 * Local time by pattern: yyyy (yy) year, MM month, dd day, hh (or HH) hour of 24, mm minute,
 * ss second, qq quarter of the year (01–04, so "yyyyqq" names a quarter such as "202402").
 * A doubled letter pads to two digits, a single one does not. No time (0, empty) gives "".
 */
export function formatTime(time: TimeInput, pattern = 'yyyy-MM-dd hh:mm:ss'): string {
  const date = toDate(time)
  if (!date) return ''
  const values: Record<string, number> = {
    M: date.getMonth() + 1,
    d: date.getDate(),
    h: date.getHours(),
    H: date.getHours(),
    m: date.getMinutes(),
    s: date.getSeconds(),
    q: Math.floor(date.getMonth() / 3) + 1,
  }
  return pattern.replace(/y+|M+|d+|h+|H+|m+|s+|q+/g, (token) => {
    if (token[0] === 'y') {
      const year = String(date.getFullYear())
      return token.length >= 4 ? year : year.slice(-token.length)
    }
    const text = String(values[token[0]])
    return token.length === 1 ? text : text.padStart(token.length, '0')
  })
}

/** Text of a number rounded to two places; "" for 0 and for what is no number. */
export function formatNumber(value: unknown): string {
  const n = Number(value)
  if (value === null || value === '' || !Number.isFinite(n) || n === 0) return ''
  return String(round2(n))
}

/** 13800000001 → "138****0001"; the backend masks the numbers it shows others the same way. */
export const hidePhone = hideMobile

/**
 * True when the two versions differ, part by part ("2.3" equals "2.3.0"). Direction does not
 * matter: an older version after a newer one is a change too.
 */
export function compareVersion(a: unknown, b: unknown): boolean {
  const partsA = String(a ?? '').trim().split('.')
  const partsB = String(b ?? '').trim().split('.')
  const length = Math.max(partsA.length, partsB.length)
  for (let i = 0; i < length; i++) {
    const x = (partsA[i] ?? '0').trim() || '0'
    const y = (partsB[i] ?? '0').trim() || '0'
    const numeric = /^\d+$/.test(x) && /^\d+$/.test(y)
    if (numeric ? Number(x) !== Number(y) : x !== y) return true
  }
  return false
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

/** "a=1&b=2" of the keys, in their order, whose value is set (0 counts as set). */
export function getCurPageParam(record: Record<string, unknown> | undefined | null, keys: readonly string[]): string {
  if (!record) return ''
  return keys
    .filter((key) => present(record[key]))
    .map((key) => `${key}=${encodeURIComponent(String(record[key]))}`)
    .join('&')
}

/** "/pages/login/login" → "/pages/login/". */
function folderOf(route: string): string {
  return route.slice(0, route.lastIndexOf('/') + 1)
}

/** A route with the set fields of `params` as its query. */
export function routeWith(route: string, params: Record<string, unknown> = {}): string {
  const query = getCurPageParam(params, Object.keys(params))
  return query ? `${route}?${query}` : route
}

/** The environment record of the web edition. */
export function envFromDevice(info: DeviceInfo): EnvRecord {
  const ua = info.userAgent ?? ''
  const osName = (info.osName ?? '').toLowerCase()
  let os = osName
  if (/iPhone|iPad|iPod/i.test(ua) || osName === 'ios') os = 'ios'
  else if (/Android/i.test(ua) || osName === 'android') os = 'android'
  return {
    platform: 'h5',
    platform_name: 'H5',
    platform_icon: '',
    is_mp: false,
    is_app: false,
    os: { name: os },
    // The page's width: at phone size inside a desktop browser, the screen itself is wider.
    screenWidth: info.windowWidth || info.screenWidth,
  }
}

// Content-check labels: the numeric ones of the WeChat check, the named ones of other checkers.
const SEC_LABELS: Record<string, string> = {
  10001: '广告',
  20001: '时政',
  20002: '色情',
  20003: '辱骂',
  20006: '违法犯罪',
  20008: '欺诈',
  20012: '低俗',
  20013: '版权',
  ad: '广告',
  spam: '广告',
  politics: '时政',
  porn: '色情',
  sexy: '色情',
  abuse: '辱骂',
  terrorism: '暴恐',
  contraband: '违禁',
  illegal: '违法犯罪',
  fraud: '欺诈',
  vulgar: '低俗',
}

function secLabel(error: Record<string, any>): string | undefined {
  const candidates = [error.label, error.result?.label, error.detail?.[0]?.label, error.result?.detail?.[0]?.label]
  for (const label of candidates) {
    if (present(label) && SEC_LABELS[String(label)]) return SEC_LABELS[String(label)]
  }
  return undefined
}

/** Turns a rejected content check into a message the shopper can act on. */
export function getSecMessage(error: unknown): string {
  if (typeof error === 'string' && error.trim()) return error
  if (error && typeof error === 'object') {
    const label = secLabel(error as Record<string, any>)
    if (label) return `内容含有${label}信息，请修改后再提交`
  }
  return '内容含有违规信息，请修改后再提交'
}

export class UploadError extends Error {
  constructor(message: string, cause?: unknown) {
    super(message, { cause })
    this.name = 'UploadError'
  }
}

// ---- the toolkit ----

export interface ToolkitDeps {
  platform: Platform
  config: AppConfig
  session?: SessionStore
  clock?: Clock
  /** The environment record the app registered, once there is one. */
  env?: () => EnvRecord | undefined
}

export interface GoodsTarget {
  id: string | number
  seckill_id?: string
  group_id?: string
  __type?: string
  /** Further page parameters (a history record's stored `param`). */
  [key: string]: unknown
}

export interface GoodsListTarget {
  cid?: string
  keyword?: string
  sid?: string
  coupon_id?: string
  [key: string]: unknown
}

export interface PayTarget {
  order_id: string | number
  money: string | number
  type?: 'redirect' | string
}

export class Toolkit {
  constructor(private readonly deps: ToolkitDeps) {}

  private get platform() {
    return this.deps.platform
  }
  private get clock() {
    return this.deps.clock ?? this.deps.platform.clock
  }
  private get route() {
    return this.deps.config.route
  }

  // messages

  /** A toast without icon; an empty text shows nothing. */
  msg(text: unknown, ms = 1500): void {
    const title = text == null ? '' : String(text)
    if (!title) return
    this.platform.ui.toast({ title, icon: 'none', duration: ms })
  }

  /**
   * A dialog with one button; `action` runs once the shopper has closed it. Closed because its
   * screen was left, it runs nothing: the action was meant for that screen. Settles either way.
   */
  async alert(text: unknown, action?: () => unknown): Promise<void> {
    const { confirm } = await this.platform.ui.modal({ title: '提示', content: text == null ? '' : String(text), showCancel: false })
    if (confirm) await action?.()
  }

  // formats

  format(time: TimeInput, pattern?: string): string {
    return formatTime(time, pattern)
  }
  format_float(value: unknown): number {
    return round2(Number(value) || 0)
  }
  format_number(value: unknown): string {
    return formatNumber(value)
  }
  hidePhone(phone: unknown): string {
    return hidePhone(phone)
  }
  trim(text: unknown): string {
    return text == null ? '' : String(text).trim()
  }
  compareVersion(a: unknown, b: unknown): boolean {
    return compareVersion(a, b)
  }
  getCurPageParam(record: Record<string, unknown> | undefined | null, keys: readonly string[]): string {
    return getCurPageParam(record, keys)
  }
  getSecMessage(error: unknown): string {
    return getSecMessage(error)
  }

  /**
   * Runs `action` once after `ms`, for the screen on top now: while that screen is not on top the
   * action waits for it to come back, and it is dropped when the screen closes, so a follow-up
   * (a back after "添加成功") never acts on a screen the shopper moved to.
   */
  timerout(action: () => void, ms = 0): number {
    const navigator = this.platform.navigator
    const owner = navigator.top()
    return this.clock.setTimeout(() => {
      if (!owner || navigator.top() === owner) return action()
      const stop = navigator.subscribe(() => {
        if (navigator.top() === owner) {
          stop()
          action()
        } else if (!navigator.pages().includes(owner) && !navigator.tabs().includes(owner)) stop()
      })
    }, ms)
  }

  // environment

  /** The registered environment record, else one read from the device now. */
  get_env(): EnvRecord {
    return this.deps.env?.() ?? envFromDevice(this.platform.device.info())
  }

  /** Reads the environment from the device and hands it to `receiver`. */
  register_env(receiver: (env: EnvRecord) => void): EnvRecord {
    const env = envFromDevice(this.platform.device.info())
    receiver(env)
    return env
  }

  // navigation

  pages(): PageEntry[] {
    return this.platform.navigator.pages()
  }

  /** Another screen lies below the top one: open, or closed and opened again by a back. */
  canGoBack(): boolean {
    return this.platform.navigator.depth() > 1
  }

  /** Back one screen; from the only screen there is nowhere to go back, so home. */
  back(): Promise<void> {
    if (this.canGoBack()) return this.platform.navigator.navigateBack(1)
    return this.tohome()
  }

  tohome(): Promise<void> {
    return this.platform.navigator.switchTab(this.route.home)
  }

  tosearch(): Promise<void> {
    return this.platform.navigator.navigateTo(this.route.search)
  }

  /**
   * The login screen. After a password change (`afterPasswordChange`) the old stack belongs to a
   * session that no longer exists, so it is replaced by the login screen alone.
   */
  tologin(afterPasswordChange?: boolean): Promise<void> {
    const navigator = this.platform.navigator
    if (afterPasswordChange === true) return navigator.reLaunch(this.route.login)
    const top = navigator.top()?.route
    // A second tap must not stack a second login screen.
    if (top === this.route.login) return Promise.resolve()
    // Registration and recovery, which live beside it, are done once they lead here: signing in
    // must go back where it was started, never to a filled-in form.
    if (top && folderOf(top) === folderOf(this.route.login)) return navigator.redirectTo(this.route.login)
    return navigator.navigateTo(this.route.login)
  }

  togoods(target: GoodsTarget): Promise<void> {
    const { id, ...rest } = target
    return this.platform.navigator.navigateTo(routeWith(this.route.goods, { id, ...rest }))
  }

  togoodslist(target: GoodsListTarget): Promise<void> {
    return this.platform.navigator.navigateTo(routeWith(this.route.goodslist, target))
  }

  /** The payment screen; "redirect" replaces the current screen (the order confirmation). */
  topay(target: PayTarget): Promise<void> {
    const url = routeWith(this.route.pay, { order_id: target.order_id, money: target.money })
    const navigator = this.platform.navigator
    return target.type === 'redirect' ? navigator.redirectTo(url) : navigator.navigateTo(url)
  }

  // files and posters

  /** Uploads a local picture; fails with a `message` the shopper can read. */
  async uploadFile(path: string, name: string, file?: Blob): Promise<{ url: string }> {
    try {
      const { url } = await this.platform.uploader.upload(path, name, file)
      if (!url) throw new Error('no address in the upload reply')
      return { url }
    } catch (error) {
      // The backend's own refusal is for the shopper; a transport's English is not.
      const given = (error as { message?: unknown } | null)?.message
      const message = typeof given === 'string' && /[\u4e00-\u9fff]/.test(given) ? given : '图片上传失败，请重试'
      throw new UploadError(message, error)
    }
  }

  /** The agent's promotion poster, for the poster painter. */
  getFxsData(member: MemberRecord, qrImage: string, config: AppConfig = this.deps.config): PosterDescription {
    return distributionPoster(member ?? {}, qrImage, config)
  }
}
