// The app context: the one road from a screen model to the world.
import type { Clock, KeyValueStorage, Platform, Query } from '../platform/types'
import type { ActionAnswer, ActionInput, ActionName } from '../../server/cloud/contract'

export type { ActionAnswer, ActionInput, ActionName }

/** What every backend call yields. Success is `code` 200 and nothing else. */
export interface Envelope<T = any> {
  /** 200 on success; otherwise the backend's code (the database's codes may be texts), or absent. */
  code?: number | string
  msg?: string
  datas: T
  result: any
}

export interface CloudCaller {
  funcname: string
  response: Envelope
  call<T = any>(action: string, data?: unknown): Promise<Envelope<T>>
}

export interface CloudClient {
  /** A new caller for the function named; the only one in use is "korvo". */
  fn(name: string): CloudCaller
  /** Shorthand for fn("korvo").call(action, data): only an action that exists, with the input it takes; `datas` as it answers. */
  korvo<A extends ActionName>(action: A, data?: ActionInput<A>): Promise<Envelope<ActionAnswer<A>>>
}

export interface MemberRecord {
  _id?: string
  member_name?: string
  member_nickname?: string
  member_headimg?: string
  member_mobile?: string
  is_plus?: string
  is_agent?: number
  plus_time?: number
  myfxs_uid?: string
  vip?: boolean
  [key: string]: any
}

export interface SessionState {
  islogin: boolean
  member: MemberRecord
  token: string
  token_expired: number
  h5Weixin: Record<string, any>
}

export interface SessionStore {
  /** Reactive: views and models read it directly. */
  readonly state: SessionState
  readonly islogin: boolean
  readonly member: MemberRecord
  login(datas: { member: MemberRecord; user: { token: string; tokenExpired: number } }): void
  loadToken(): Promise<void>
  logout(): void
  token(token: string, tokenExpired: number): void
  putMember(member: MemberRecord): void
  h5WeixinOAuth(record: { code?: string; openid?: string; [k: string]: any }): void
  h5WeixinToken(code: string): Promise<Record<string, any>>
}

export interface EnvRecord {
  platform: string
  platform_name: string
  platform_icon: string
  is_mp: boolean
  is_app: boolean
  os: { name: string }
  screenWidth: number
}

export type LoadMore = 'more' | 'loading' | 'nomore'

export interface ListOptions {
  rows?: number
  page?: number
  orderby?: string
}

/** The client-database wrapper of the page toolkit: a chainable query on one collection. */
export interface DbQueryBuilder {
  where(filter: string | Record<string, unknown>): DbQueryBuilder
  whereif(condition: unknown, filter: string | Record<string, unknown>): DbQueryBuilder
  field(fields: string): DbQueryBuilder
  join(...collections: string[]): DbQueryBuilder
  config(options: { hideLoading?: boolean }): DbQueryBuilder
  tolist<T = any>(options?: ListOptions): Promise<Envelope<T[]>>
  /** `datas` is the record, or null when none matches. */
  tofirst<T = any>(idOrOptions?: string | { orderby?: string }): Promise<Envelope<T | null>>
  count(): Promise<Envelope<number>>
  add(record: Record<string, unknown>): Promise<Envelope<{ id: string }>>
  update(idOrFields: string | Record<string, unknown>, fields?: Record<string, unknown>): Promise<Envelope>
  remove(id?: string): Promise<Envelope>
}

/** A direct read, as the phone's client database offers it. */
export interface RawCollection {
  where(filter: string | Record<string, unknown>): RawCollection
  field(fields: string): RawCollection
  orderBy(field: string, order?: 'asc' | 'desc'): RawCollection
  skip(n: number): RawCollection
  limit(n: number): RawCollection
  get(options?: { getOne?: boolean; getCount?: boolean }): Promise<{ result: { errCode: number | string; errMsg?: string; data: any; count?: number } }>
}

export interface DbWrapper {
  collection(name: string, ...joined: string[]): DbQueryBuilder
  /** Raw collection for direct reads, joins named after the first. */
  raw(name: string, ...joined: string[]): RawCollection
  /** The command builder: command.in([...]) for a "one of" filter value. */
  command: { in(values: unknown[]): { $in: unknown[] } }
}

export interface AppEvents {
  on(name: string, listener: (payload: any) => void): void
  once(name: string, listener: (payload: any) => void): void
  off(name: string, listener?: (payload: any) => void): void
  emit(name: string, payload?: unknown): void
}

export interface AppContext {
  config: import('./config').AppConfig
  cloud: CloudClient
  session: SessionStore
  toolkit: import('./toolkit').Toolkit
  db: DbWrapper
  env: EnvRecord
  events: AppEvents
  storage: KeyValueStorage
  platform: Platform
  clock: Clock
}

export type { Query }
