// POST /api/db: one client-database query { collection, op, where, field, orderBy, skip, limit,
// getOne, join, data, id }, checked part by part and run under the collection's rules.
// Answers { result: { errCode: 0, data, affectedDocs, id } } or { result: { errCode, errMsg } }.
import type { FastifyInstance } from 'fastify'
import type { Services } from '../services'
import { readToken, renewal, resolveCaller, type Caller } from '../auth/session'
import type { IssuedToken } from '../auth/tokens'
import { check } from '../schema'
import { isRecord } from '../../src/domain/values'
import { MSG, type Reply } from '../cloud/reply'
import { BODY_MAX } from '../request-body'
import { logFailure } from '../failures'
import { BACKEND_FIELDS, collectionRules, type CollectionRules, type Rule } from './collections'
import { parseFieldList, joinedByFieldList, project, type FieldItem } from './fields'
import { Filter, FilterError, allOf, isFieldPath, parseFilter, recordFilter, type FilterEnv } from './filter'
import { StoreInputError } from './sql'
import { StoreBusyError, type Doc, type SortOrder, type Store } from './store'

export const DEFAULT_LIMIT = 100
/**
 * A larger limit is cut to this, not refused. It is also the number of ids looked up in one read
 * when rows are joined.
 */
export const MAX_LIMIT = 500
const MAX_ADD = 100

export interface DbResult {
  errCode: 0 | string
  errMsg?: string
  data?: unknown
  affectedDocs?: number
  id?: string
  /**
   * Leaves room for the extra fields some operations return: count, ids, updated and deleted.
   */
  [field: string]: unknown
}

/**
 * A refusal meant for the client: runDbQuery turns it into { errCode, errMsg }, so the message
 * must be fit to show. It is thrown through the transaction callback and caught only outside it.
 */
export class DbError extends Error {
  constructor(
    readonly errCode: string,
    message: string,
  ) {
    super(message)
  }
}

/**
 * An unlisted key is refused instead of ignored, so a misspelt "where" cannot quietly leave a
 * query wider than its sender meant.
 */
const KEYS = new Set(['collection', 'op', 'where', 'field', 'orderBy', 'skip', 'limit', 'getOne', 'getCount', 'join', 'data', 'id'])
const OPS = ['get', 'count', 'add', 'update', 'remove'] as const
type Op = (typeof OPS)[number]

interface Query {
  collection: string
  rules: CollectionRules
  op: Op
  where?: string | Record<string, unknown>
  field?: string
  orderBy?: string
  skip: number
  limit: number
  getOne: boolean
  getCount: boolean
  join: string[]
  data?: unknown
  id?: string
}

const invalid = (msg: string) => new DbError('INVALID_REQUEST', `请求参数有误：${msg}`)

/**
 * Turns the raw body into a Query whose defaults are filled in, or throws. The run functions rely
 * on its ranges and types; only data stays unchecked here, for checkData to judge by the
 * collection's rules.
 */
function checkBody(body: unknown): Query {
  if (!isRecord(body)) throw invalid('应为对象')
  for (const key of Object.keys(body)) if (!KEYS.has(key)) throw invalid(`未知的参数 ${key.slice(0, 40)}`)
  // null counts as not given: { limit: null } gets the default limit.
  const get = (key: string) => (body[key] === null ? undefined : body[key])
  const collection = get('collection')
  const rules = collectionRules(collection)
  if (!rules) throw new DbError('INVALID_COLLECTION', '集合不存在')
  const op = get('op') ?? 'get'
  if (!OPS.includes(op as Op)) throw invalid('op 不正确')

  const where = get('where')
  if (where !== undefined && !(typeof where === 'string' || isRecord(where))) throw invalid('where 应为文本或对象')
  const text = (key: string, max: number) => {
    const value = get(key)
    if (value !== undefined && (typeof value !== 'string' || value.length > max)) throw invalid(`${key} 应为文本`)
    return value as string | undefined
  }
  const integer = (key: string, min: number, max: number) => {
    const value = get(key)
    if (value !== undefined && !(Number.isInteger(value) && (value as number) >= min && (value as number) <= max)) throw invalid(`${key} 应为不小于 ${min} 的整数`)
    return value as number | undefined
  }
  const flag = (key: string) => {
    const value = get(key)
    if (value !== undefined && typeof value !== 'boolean') throw invalid(`${key} 应为布尔值`)
    return value === true
  }
  const join = get('join') ?? []
  if (!Array.isArray(join) || join.length > 5 || !join.every((c) => typeof c === 'string' && collectionRules(c))) throw invalid('join 应为已知集合的列表')
  const data = get('data')
  if (data !== undefined && op !== 'add' && op !== 'update') throw invalid(`${op} 不需要 data`)
  const id = text('id', 128)
  // Only an undefined id means "no id", so an empty one is refused before it can reach a filter.
  if (id === '') throw invalid('id 不能为空')

  // Out-of-range numbers are refused, except that a high limit is lowered: none gives 100, 2000
  // gives 500, 0 throws. Repeated names in join collapse to one.
  return {
    collection: collection as string,
    rules,
    op: op as Op,
    where: where as Query['where'],
    field: text('field', 2000),
    orderBy: text('orderBy', 500),
    skip: integer('skip', 0, 1_000_000) ?? 0,
    limit: Math.min(integer('limit', 1, Number.MAX_SAFE_INTEGER) ?? DEFAULT_LIMIT, MAX_LIMIT),
    getOne: flag('getOne'),
    getCount: flag('getCount'),
    join: [...new Set(join as string[])],
    data,
    id,
  }
}

/**
 * Reads "sort desc, create_time" as [["sort", "desc"], ["create_time", "asc"]]. Each part must
 * hold a valid field path, so a trailing comma, which leaves an empty part, is an error.
 */
function parseOrderBy(text: string | undefined): SortOrder[] {
  if (!text || !text.trim()) return []
  return text.split(',').map((part) => {
    const match = /^\s*(\S+)(?:\s+(asc|desc))?\s*$/i.exec(part)
    if (!match || !isFieldPath(match[1])) throw new DbError('INVALID_ORDER', '排序条件有误')
    return [match[1], (match[2]?.toLowerCase() ?? 'asc') as 'asc' | 'desc']
  })
}

/** The rows a caller may touch under `rule`; throws when the rule shuts the caller out. */
function scope(rule: Rule, caller: Caller, visible?: CollectionRules['visible']): Filter | undefined {
  // undefined means no narrowing. Members see all rows here; other callers are kept to the visible
  // ones when the collection defines them.
  if (rule === 'everyone') return visible && caller.kind !== 'member' ? recordFilter(visible) : undefined
  if (rule === 'nobody') throw new DbError('PERMISSION_ERROR', '无权执行此操作')
  if (caller.kind !== 'member') throw new DbError('PERMISSION_ERROR', MSG.signIn)
  // Under "owner", other people's rows simply do not match: the caller gets fewer rows, not an
  // error.
  return rule === 'owner' ? recordFilter({ create_uid: caller.uid }) : undefined
}

/** The query's rows under `rule`; a read also keeps a visitor to the rows visitors see. */
function condition(query: Query, caller: Caller, rule: Rule, env: FilterEnv, reading = false): Filter {
  // Built apart from the client's where and combined with it below, so a where naming another
  // create_uid cannot replace the owner condition.
  const own = scope(rule, caller, reading ? query.rules.visible : undefined)
  // A string is parsed as an expression and an object is read as a record filter; a blank string
  // is the same as no where.
  const where = query.where === undefined ? undefined : typeof query.where === 'string' ? (query.where.trim() ? parseFilter(query.where, env) : undefined) : recordFilter(query.where, env)
  const byId = query.id !== undefined ? recordFilter({ _id: query.id }) : undefined
  return allOf(own, where, byId)
}

/** Checks client-written fields against the collection's allow-list and their validators. */
async function checkData(store: Store, rules: CollectionRules, data: unknown, adding: boolean): Promise<Record<string, unknown>> {
  if (!isRecord(data)) throw new DbError('INVALID_DATA', '提交的数据应为对象')
  const fields = rules.fields ?? {}
  const out: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(data)) {
    // Tested before the allow-list, so a backend field is refused even if a collection lists it.
    if ((BACKEND_FIELDS as readonly string[]).includes(key)) throw new DbError('FIELD_NOT_ALLOWED', `字段 ${key} 由系统设置，不能提交`)
    // hasOwn keeps inherited names such as "constructor" from passing as listed fields.
    if (!Object.hasOwn(fields, key)) throw new DbError('FIELD_NOT_ALLOWED', `不允许写入字段 ${key.slice(0, 40)}`)
    if (value === undefined) continue
    const checked = check(fields[key], value, key)
    if (!checked.ok) throw new DbError('INVALID_DATA', checked.msg)
    // Stores what the validator returned, which may differ from what the client sent.
    out[key] = checked.value
  }
  if (adding) {
    for (const key of rules.required ?? []) {
      // An empty string counts as missing, while 0 and false do not.
      if (out[key] === undefined || out[key] === '') {
        // Runs the validator on undefined just to borrow its message; a validator that accepts
        // undefined gets the general text instead.
        const message = check(fields[key], undefined, key)
        throw new DbError('INVALID_DATA', message.ok ? `缺少字段 ${key}` : message.msg)
      }
    }
  } else if (Object.keys(out).length === 0) {
    throw new DbError('INVALID_DATA', '没有要更新的字段')
  }
  for (const [key, target] of Object.entries(rules.foreignKeys ?? {})) {
    // An empty string means no link and is not looked up. On an update only the keys being written
    // are checked.
    if (out[key] !== undefined && out[key] !== '' && !(await store.get(target, String(out[key])))) throw new DbError('INVALID_DATA', '关联的记录不存在')
  }
  return out
}

async function runGet(store: Store, query: Query, caller: Caller, env: FilterEnv): Promise<DbResult> {
  const items: FieldItem[] | undefined = query.field && query.field.trim() ? parseFieldList(query.field) : undefined
  const foreignKeys = query.rules.foreignKeys ?? {}
  const joined = new Set<string>()
  for (const target of query.join) {
    // The client names a collection, but joining works by field: if two foreign keys point to the
    // same target, both are joined.
    const fks = Object.keys(foreignKeys).filter((f) => foreignKeys[f] === target)
    if (!fks.length) throw invalid(`${query.collection} 不能关联 ${target}`)
    fks.forEach((f) => joined.add(f))
  }
  // A field list can ask for a join too, without naming it in join; names that are not foreign
  // keys are passed over here.
  for (const top of items ? joinedByFieldList(items) : []) if (Object.hasOwn(foreignKeys, top)) joined.add(top)

  const where = condition(query, caller, query.rules.read, env, true)
  const limit = query.getOne ? 1 : query.limit
  // getOne overrides the limit, but skip and the order still decide which row is returned.
  const docs = await store.find(query.collection, { where, orderBy: parseOrderBy(query.orderBy), skip: query.skip, limit })

  // One read per joined key, under the joined collection's own read rule.
  const lookups = new Map<string, Map<string, Doc>>()
  for (const field of joined) {
    const target = foreignKeys[field]
    // A foreign key may hold one id or a list. Rows holding "a", ["a", "b"] and "" give the ids
    // ["a", "b"].
    const ids = [...new Set(docs.flatMap((d) => (Array.isArray(d[field]) ? d[field] : [d[field]])).filter((x): x is string => typeof x === 'string' && x !== ''))]
    const found = new Map<string, Doc>()
    // 1200 ids are read in three steps of 500, 500 and 200.
    for (let i = 0; i < ids.length; i += MAX_LIMIT) {
      const chunk = ids.slice(i, i + MAX_LIMIT)
      const rules = collectionRules(target)!
      // scope throws if the target's read rule shuts the caller out, which fails the whole get.
      // Rows the caller may not see are just absent from found.
      const rows = await store.find(target, { where: allOf(scope(rules.read, caller, rules.visible), recordFilter({ _id: { $in: chunk } })) })
      rows.forEach((row) => found.set(row._id, row))
    }
    lookups.set(field, found)
  }
  // Returns the joined rows in the order of the ids in the row, leaving out ids that were not
  // found.
  const lookup = (field: string, value: unknown): Doc[] => {
    const found = lookups.get(field)!
    const ids = Array.isArray(value) ? value : [value]
    return ids.filter((id): id is string => typeof id === 'string' && found.has(id)).map((id) => found.get(id)!)
  }
  const data = docs.map((doc) => project(doc, items, joined, lookup))
  const result: DbResult = { errCode: 0, errMsg: '', data: query.getOne ? (data[0] ?? null) : data, affectedDocs: data.length }
  // Counts with the same filter but without skip or limit: with 23 matches and a limit of 10, data
  // holds 10 rows and count is 23.
  if (query.getCount) result.count = await store.count(query.collection, where)
  return result
}

/**
 * An update leaves create_time out, so the stored value is not overwritten.
 */
function stamp(now: number, adding: boolean): Record<string, number> {
  return adding ? { create_time: now, update_time: now, last_modify_time: now } : { update_time: now, last_modify_time: now }
}

async function runAdd(services: Services, store: Store, query: Query, caller: Caller): Promise<DbResult> {
  // Called for its refusal only; there are no rows to filter yet.
  scope(query.rules.add, caller)
  // An "everyone" rule lets visitors past scope, but each new row needs a uid for create_uid, so a
  // member is still required.
  if (caller.kind !== 'member') throw new DbError('PERMISSION_ERROR', MSG.signIn)
  const list = Array.isArray(query.data) ? query.data : [query.data]
  if (query.data === undefined || list.length === 0 || list.length > MAX_ADD) throw invalid(`add 需要 1 到 ${MAX_ADD} 条数据`)
  const now = services.now()
  const docs: Doc[] = []
  // The owner and times are spread after the checked data, so they win over any field of the same
  // name.
  for (const data of list) docs.push(await store.insert(query.collection, { ...(await checkData(store, query.rules, data, true)), create_uid: caller.uid, ...stamp(now, true) }))
  const max = query.rules.maxPerOwner
  // Counted after the inserts, so the new rows are included: with a maximum of 20, a member
  // holding 19 who adds 2 reaches 21 and is refused. The throw has to leave the transaction for
  // the inserts to be undone.
  if (max && (await store.count(query.collection, { create_uid: caller.uid })) > max.count) throw new DbError('LIMIT_EXCEEDED', max.msg)
  await query.rules.afterWrite?.(store, caller.uid, docs)
  const ids = docs.map((d) => d._id)
  // The answer follows the request's shape: a list gets ids, even for one row, and a single object
  // gets id.
  return Array.isArray(query.data) ? { errCode: 0, errMsg: '', ids, affectedDocs: ids.length } : { errCode: 0, errMsg: '', id: ids[0], affectedDocs: 1 }
}

function requireTarget(query: Query): void {
  // undefined, a blank string and {} all count as no where, so none of them can turn an update or
  // remove loose on every row the rule allows.
  const noWhere = query.where === undefined || (typeof query.where === 'string' && !query.where.trim()) || (typeof query.where === 'object' && Object.keys(query.where).length === 0)
  if (query.id === undefined && noWhere) throw invalid(`${query.op} 需要 id 或 where`)
}

async function runUpdate(services: Services, store: Store, query: Query, caller: Caller, env: FilterEnv): Promise<DbResult> {
  const where = condition(query, caller, query.rules.update, env)
  requireTarget(query)
  if (caller.kind !== 'member') throw new DbError('PERMISSION_ERROR', MSG.signIn)
  const patch = await checkData(store, query.rules, query.data, false)
  // The ids are fixed before anything is written, so a patch that changes a field used in where
  // does not alter which rows are updated.
  const ids = (await store.find(query.collection, { where, fields: [] })).map((d) => d._id)
  const stamped = { ...patch, ...stamp(services.now(), false) }
  const docs: Doc[] = []
  for (const id of ids) docs.push((await store.update(query.collection, id, stamped))!)
  // Runs even when no row matched, with an empty docs. It receives the client's checked patch,
  // without the time stamps.
  await query.rules.afterWrite?.(store, caller.uid, docs, patch)
  return { errCode: 0, errMsg: '', updated: docs.length, affectedDocs: docs.length }
}

async function runRemove(store: Store, query: Query, caller: Caller, env: FilterEnv): Promise<DbResult> {
  const where = condition(query, caller, query.rules.remove, env)
  requireTarget(query)
  // Removing nothing is not an error: deleted is then 0.
  const deleted = await store.removeWhere(query.collection, where)
  return { errCode: 0, errMsg: '', deleted, affectedDocs: deleted }
}

/** Runs one query with the request's token, in one transaction; refusals come back as { errCode, errMsg }. */
export async function runDbQuery(services: Services, authorization: unknown, body: unknown): Promise<{ result: DbResult; newToken?: IssuedToken }> {
  const claim = readToken(services.tokens, authorization)
  try {
    return await services.store.transaction(async (store) => {
      const caller = await resolveCaller(store, claim)
      const result = await runQuery(services, store, caller, body)
      // Comes after the query, so a refused query throws past it and returns no new token.
      const newToken = await renewal({ store, tokens: services.tokens }, caller)
      return newToken ? { result, newToken } : { result }
    })
  } catch (error) {
    // The last test also accepts errors from other modules that carry their own errCode, such as
    // one thrown by a collection's afterWrite.
    if (error instanceof DbError || error instanceof FilterError || error instanceof StoreInputError || error instanceof StoreBusyError || (error instanceof Error && 'errCode' in error)) {
      return { result: { errCode: (error as DbError).errCode, errMsg: error.message } }
    }
    // Anything unexpected is logged in full here, while the client gets only a general message.
    logFailure(services.log, 'client database query failed', error)
    return { result: { errCode: 'SYSTEM_ERROR', errMsg: MSG.busy } }
  }
}

async function runQuery(services: Services, store: Store, caller: Caller, body: unknown): Promise<DbResult> {
  // A bad token is refused before the body is read, not treated as a visitor's request.
  if (caller.kind === 'invalid') throw new DbError('TOKEN_INVALID_WRONG_TOKEN', MSG.tokenInvalid)
  const query = checkBody(body)
  // uid is undefined for visitors. The clock is read once, so both filters and parsed expressions
  // in this query share one time.
  const env: FilterEnv = { uid: caller.kind === 'member' ? caller.uid : undefined, now: services.now() }
  switch (query.op) {
    case 'get':
      return runGet(store, query, caller, env)
    case 'count': {
      // Uses the read rule with reading set, so the total covers just the rows a get could return
      // to this caller; skip and limit play no part.
      const total = await store.count(query.collection, condition(query, caller, query.rules.read, env, true))
      return { errCode: 0, errMsg: '', data: { total }, count: total }
    }
    case 'add':
      return runAdd(services, store, query, caller)
    case 'update':
      return runUpdate(services, store, query, caller, env)
    case 'remove':
      return runRemove(store, query, caller, env)
  }
}

export function registerDbRoutes(app: FastifyInstance, services: Services): void {
  // Puts a general { code, msg } reply into this route's own shape, so clients can read errCode
  // there too: 500 becomes SYSTEM_ERROR, any other code INVALID_REQUEST.
  const envelope = ({ code, msg }: Reply): { result: DbResult } => ({ result: { errCode: code === 500 ? 'SYSTEM_ERROR' : 'INVALID_REQUEST', errMsg: msg ?? '' } })
  app.post('/api/db', { bodyLimit: BODY_MAX, config: { envelope } }, async (request) => runDbQuery(services, request.headers.authorization, request.body))
}
