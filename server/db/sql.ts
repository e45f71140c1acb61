// The store's SQL for its two engines. A document is one row: `_id`, the document as JSON (text
// on SQLite, jsonb on PostgreSQL) and an entry order (`rowid`, `seq`). Field names reach the SQL
// text only after the strict identifier check of the filter language; every value is a bound
// parameter, and the count of them is capped before the database sees the statement.
import { FilterError, assertFieldPath, type FilterNode, type Operand, type Value } from './filter'

export type Engine = 'sqlite' | 'postgres'

/** Far below either engine's own limit (SQLite 32766, PostgreSQL 65535), and more than any screen needs. */
export const MAX_BOUND_VALUES = 2000

/** Collects a statement's parameters and writes their placeholders. */
export class Params {
  readonly values: unknown[] = []
  /**
   * Array fields whose string members are rows of a term index (field → its table), and the
   * table the filter's rows are in: "'x' in field" then reads the index.
   */
  members?: { row: string; tables: Map<string, string> }
  constructor(readonly engine: Engine) {}

  /** A parameter as it stands (ids, limits, JSON texts the SQL converts itself). */
  raw(value: unknown, cast?: string): string {
    if (this.values.length >= MAX_BOUND_VALUES) throw new FilterError('条件中的值过多')
    if (typeof value === 'string' && UNSTORABLE.test(value)) throw new StoreInputError()
    this.values.push(value)
    if (this.engine === 'sqlite') return '?'
    return cast ? `$${this.values.length}::${cast}` : `$${this.values.length}`
  }

  /** A filter's value, comparable with a field's expression. */
  value(value: Value): string {
    if (this.engine === 'sqlite') return this.raw(typeof value === 'boolean' ? (value ? 1 : 0) : value)
    // SQL NULL, as SQLite binds it: a jsonb 'null' would compare as a value.
    return value === null ? 'NULL::jsonb' : this.raw(jsonText(value), 'jsonb')
  }
}

/**
 * Text PostgreSQL cannot hold, so neither engine takes it: U+0000 (in text and jsonb), and a lone
 * UTF-16 surrogate (jsonb refuses it; as text it would silently turn into U+FFFD).
 */
const UNSTORABLE = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/
/** Refuses the bound values of a statement that hold text no engine may store. */
export function assertStorable(values: readonly unknown[]): void {
  for (const value of values) if (typeof value === 'string' && UNSTORABLE.test(value)) throw new StoreInputError()
}

// The same in JSON, where both are escapes ("\u0000", "\ud800"); an escaped backslash before one is text.
const UNSTORABLE_JSON = /(?<!\\)(?:\\\\)*\\u(?:0000|d[89a-f][0-9a-f]{2})/i

/** A document or value as JSON; refused when it holds text no engine may store. */
export function jsonText(value: unknown): string {
  const text = JSON.stringify(value)
  if (UNSTORABLE_JSON.test(text)) throw new StoreInputError()
  return text
}

/** Input the engine cannot store (a refusal, not a fault). */
export class StoreInputError extends Error {
  readonly errCode = 'INVALID_DATA'
  constructor() {
    super('内容含有不支持的字符')
  }
}

export function quoteTable(collection: string): string {
  if (!/^[A-Za-z0-9][A-Za-z0-9_-]{0,63}$/.test(collection)) throw new Error(`Invalid collection name: ${collection.slice(0, 80)}`)
  return `"${collection}"`
}

/** The table of a collection's term index (see TermIndex): "<collection>~<index>". */
export function termTable(collection: string, index: string): string {
  quoteTable(collection)
  if (!/^[a-z][a-z0-9_]{0,23}$/.test(index)) throw new Error(`Invalid term index name: ${index.slice(0, 40)}`)
  return `"${collection}~${index}"`
}

/**
 * The column of a term index row that carries a field of its document (see TermIndex.keys):
 * "k_" and the field, a plain top-level name.
 */
export function termKeyColumn(field: string): string {
  if (!/^[a-z][a-z0-9_]{0,31}$/.test(field)) throw new Error(`Invalid term index key: ${field.slice(0, 40)}`)
  return `k_${field}`
}

/** The column of a term index row that carries its document's entry order (with keys only). */
export const TERM_ENTRY = 'entry'

/** The column that keeps entry order. */
export const orderColumn = (engine: Engine) => (engine === 'sqlite' ? 'rowid' : 'seq')

/** The raw JSON of a field: a JSON null stays a (jsonb) null on PostgreSQL. */
function jsonPath(engine: Engine, path: string): string {
  assertFieldPath(path)
  if (engine === 'sqlite') return `'$.${path}'`
  return `doc${path
    .split('.')
    .map((part) => `->'${part}'`)
    .join('')}`
}

/**
 * A field's value as filters and sorts compare it. Missing and JSON null are both SQL NULL on
 * either engine; declared indexes are built on exactly this expression.
 */
export function fieldExpr(engine: Engine, path: string): string {
  assertFieldPath(path)
  if (engine === 'sqlite') return path === '_id' ? '_id' : `json_extract(doc, '$.${path}')`
  return path === '_id' ? 'to_jsonb(_id)' : `NULLIF(${jsonPath(engine, path)}, 'null'::jsonb)`
}

/** The expression a sort orders by: `_id` as text, so that ids sort the same on both engines. */
export function sortExpr(engine: Engine, path: string): string {
  return path === '_id' ? '_id' : fieldExpr(engine, path)
}

/** ORDER BY terms. SQLite puts NULL first when ascending; PostgreSQL is told to do the same. */
export function orderSql(engine: Engine, orderBy: [string, 'asc' | 'desc'][], direction: 'ASC' | 'DESC' = 'ASC'): string {
  const terms = orderBy.map(([field, dir]) => {
    if (dir !== 'asc' && dir !== 'desc') throw new Error(`Invalid sort direction: ${String(dir)}`)
    const nulls = engine === 'postgres' ? (dir === 'asc' ? ' NULLS FIRST' : ' NULLS LAST') : ''
    return `${sortExpr(engine, field)} ${dir.toUpperCase()}${nulls}`
  })
  terms.push(`${orderColumn(engine)} ${direction}`)
  return terms.join(', ')
}

export function indexName(engine: Engine, collection: string, fields: string[]): string {
  const name = `${collection}:${fields.join(',')}`
  if (engine === 'sqlite' || name.length <= 48) return `"${name}"`
  // PostgreSQL cuts names at 63 bytes; a short hash keeps long field lists apart.
  let hash = 0
  for (const c of name) hash = (Math.imul(hash, 31) + c.charCodeAt(0)) | 0
  return `"${name.slice(0, 40)}~${(hash >>> 0).toString(36)}"`
}

const TRUE = (engine: Engine) => (engine === 'sqlite' ? '1' : 'TRUE')
const FALSE = (engine: Engine) => (engine === 'sqlite' ? '0' : 'FALSE')

function operandSql(operand: Operand, params: Params): string {
  return operand.kind === 'field' ? fieldExpr(params.engine, operand.path) : params.value(operand.value)
}

const isIdText = (left: Operand, value: Value) => left.kind === 'field' && left.path === '_id' && typeof value === 'string'

function compareSql(node: Extract<FilterNode, { kind: 'cmp' }>, params: Params): string {
  const { engine } = params
  let { left, right, op } = node
  if (engine === 'sqlite') {
    const l = operandSql(left, params)
    const r = operandSql(right, params)
    if (op === '==') return `(${l} IS ${r})`
    if (op === '!=') return `(${l} IS NOT ${r})`
    return `(${l} ${op} ${r})`
  }
  // PostgreSQL: a field against a value keeps to forms its expression indexes serve; the
  // answer is never NULL, as SQLite's IS is not, so a negation reads the same on both.
  if (left.kind === 'value' && right.kind === 'field') {
    const flipped: Record<string, typeof op> = { '>': '<', '<': '>', '>=': '<=', '<=': '>=', '==': '==', '!=': '!=' }
    ;[left, right, op] = [right, left, flipped[op]]
  }
  if (left.kind === 'field' && right.kind === 'value') {
    const value = right.value
    const l = isIdText(left, value) ? '_id' : fieldExpr(engine, left.path)
    const r = isIdText(left, value) ? params.raw(value) : value === null ? '' : params.value(value)
    if (op === '==') return value === null ? `(${l} IS NULL)` : `(${l} = ${r} AND ${l} IS NOT NULL)`
    if (op === '!=') return value === null ? `(${l} IS NOT NULL)` : `(${l} IS NULL OR ${l} <> ${r})`
    if (value === null) return 'NULL::boolean'
    return `(${l} ${op} ${r})`
  }
  const l = operandSql(left, params)
  const r = operandSql(right, params)
  if (op === '==') return `(${l} IS NOT DISTINCT FROM ${r})`
  if (op === '!=') return `(${l} IS DISTINCT FROM ${r})`
  return `(${l} ${op} ${r})`
}

function inListSql(node: Extract<FilterNode, { kind: 'inList' }>, params: Params): string {
  const values = node.items.filter((v) => v !== null)
  const parts: string[] = []
  if (values.length) {
    const idText = params.engine === 'postgres' && values.every((v) => isIdText(node.left, v))
    const left = idText ? '_id' : operandSql(node.left, params)
    parts.push(`${left} IN (${values.map((v) => (idText ? params.raw(v) : params.value(v))).join(', ')})`)
  }
  if (values.length < node.items.length) parts.push(`${operandSql(node.left, params)} IS NULL`)
  return parts.length ? `(${parts.join(' OR ')})` : FALSE(params.engine)
}

function inFieldSql(node: Extract<FilterNode, { kind: 'inField' }>, params: Params): string {
  const { engine } = params
  const path = assertFieldPath(node.path)
  const indexed = params.members?.tables.get(path)
  if (indexed && node.left.kind === 'value' && typeof node.left.value === 'string') {
    return `EXISTS (SELECT 1 FROM ${indexed} t WHERE t.term = ${params.raw(node.left.value)} AND t._id = ${params.members!.row}._id)`
  }
  const left = operandSql(node.left, params)
  if (engine === 'sqlite') {
    // Only arrays hold members; json_each would also walk a scalar or an object.
    return `EXISTS (SELECT 1 FROM json_each(doc, '$.${path}') AS je WHERE json_type(doc, '$.${path}') = 'array' AND je.value IS ${left})`
  }
  const array = jsonPath(engine, path)
  const member = node.left.kind === 'value' && node.left.value === null ? `'[null]'::jsonb` : `jsonb_build_array(coalesce(${left}, 'null'::jsonb))`
  return `coalesce(jsonb_typeof(${array}) = 'array' AND ${array} @> ${member}, FALSE)`
}

function existsSql(node: Extract<FilterNode, { kind: 'exists' }>, engine: Engine): string {
  // Every row has its id (its own column, absent from the document).
  const path = assertFieldPath(node.path)
  if (path === '_id') return node.exists ? TRUE(engine) : FALSE(engine)
  const raw = engine === 'sqlite' ? `json_type(doc, '$.${path}')` : jsonPath(engine, path)
  return `(${raw} IS ${node.exists ? 'NOT ' : ''}NULL)`
}

export function nodeSql(node: FilterNode, params: Params): string {
  switch (node.kind) {
    case 'and':
    case 'or': {
      if (node.items.length === 0) return node.kind === 'and' ? TRUE(params.engine) : FALSE(params.engine)
      const joiner = node.kind === 'and' ? ' AND ' : ' OR '
      return `(${node.items.map((item) => nodeSql(item, params)).join(joiner)})`
    }
    case 'not':
      return `NOT ${nodeSql(node.item, params)}`
    case 'cmp':
      return compareSql(node, params)
    case 'inList':
      return inListSql(node, params)
    case 'inField':
      return inFieldSql(node, params)
    case 'exists':
      return existsSql(node, params.engine)
  }
}
