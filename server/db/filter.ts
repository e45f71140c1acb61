// The client's filter language, parsed by hand into a small tree that ./sql.ts compiles to SQL with
// bound parameters. Field names only reach the SQL text after a strict identifier check; values never do.
//
//   expr      := and ('||' and)*
//   and       := unary ('&&' unary)*
//   unary     := '!' unary | '(' expr ')' | predicate
//   predicate := operand ('==' | '!=' | '>' | '>=' | '<' | '<=') operand
//              | operand 'in' (list | field)
//   operand   := field | "text" | 'text' | number | true | false | null | $env.uid | $cloudEnv_uid | $env.now
//   list      := '[' (literal (',' literal)*)? ']'

export type Value = string | number | boolean | null
export type CompareOp = '==' | '!=' | '>' | '>=' | '<' | '<='

/**
 * Either side of a comparison may be either kind, and the parser keeps the sides as written: "500
 * < price" has the value on the left.
 */
export type Operand = { kind: 'field'; path: string } | { kind: 'value'; value: Value }

/**
 * Code that walks this tree must handle an 'and' with no items, which {} and an allOf without
 * filters produce and which selects every row. 'exists' comes from the record form alone; the text
 * grammar has no way to write it.
 */
export type FilterNode =
  | { kind: 'and'; items: FilterNode[] }
  | { kind: 'or'; items: FilterNode[] }
  | { kind: 'not'; item: FilterNode }
  | { kind: 'cmp'; op: CompareOp; left: Operand; right: Operand }
  | { kind: 'inList'; left: Operand; items: Value[] }
  | { kind: 'inField'; left: Operand; path: string }
  | { kind: 'exists'; path: string; exists: boolean }

/** A parsed condition; the store takes it (or a plain record) as `where`. */
export class Filter {
  constructor(readonly node: FilterNode) {}
}

/** Who is asking: `$env.uid` / `$cloudEnv_uid` resolve to `uid`, `$env.now` to `now`. */
export interface FilterEnv {
  uid?: string
  now?: number
}

export class FilterError extends Error {
  readonly errCode = 'INVALID_FILTER'
  constructor(detail?: string) {
    super(detail ? `查询条件有误：${detail}` : '查询条件有误')
  }
}

// A member id that no row carries (member ids are letters and digits): a visitor's "$env.uid" matches nothing.
export const NO_MEMBER = '#visitor'

const FIELD = /^[A-Za-z_][A-Za-z0-9_]*(\.[A-Za-z_][A-Za-z0-9_]*)*$/
/**
 * Refused as any segment of a path, so "a.constructor" fails just like "constructor".
 */
const RESERVED = new Set(['__proto__', 'constructor', 'prototype'])
const MAX_TEXT = 4000
/**
 * Shared by both forms: in a text it counts open parentheses and "!" together, in a record the
 * nesting of $and and $or. Both walk their input recursively, so this also bounds the call stack.
 */
const MAX_DEPTH = 24
const MAX_LIST = 500

/**
 * Takes unknown because keys and names arrive from clients. The field lists of reads use the same
 * check, so loosening it widens both.
 */
export function isFieldPath(path: unknown): path is string {
  return (
    typeof path === 'string' &&
    path.length <= 128 &&
    FIELD.test(path) &&
    !path.split('.').some((part) => RESERVED.has(part))
  )
}

export function assertFieldPath(path: unknown): string {
  if (!isFieldPath(path)) throw new FilterError(`字段名 ${String(path).slice(0, 40)} 不合法`)
  return path
}

// ---- tokens ----

type Token =
  | { t: 'op'; v: string; at: number }
  | { t: 'punct'; v: '(' | ')' | '[' | ']' | ','; at: number }
  | { t: 'word'; v: string; at: number }
  | { t: 'num'; v: number; at: number }
  | { t: 'str'; v: string; at: number }
  | { t: 'end'; at: number }

/**
 * Order matters, since the first entry that fits wins. With ">" ahead of ">=", the text "price >=
 * 1" would give ">" and then stop at a lone "=", which is no operator.
 */
const OPERATORS = ['==', '!=', '>=', '<=', '&&', '||', '>', '<', '!']
const ESCAPES: Record<string, string> = { n: '\n', t: '\t', r: '\r', b: '\b', f: '\f', '"': '"', "'": "'", '\\': '\\', '/': '/' }

function near(at: number): string {
  return `第 ${at + 1} 个字符附近`
}

/**
 * Scans left to right and closes the list with an 'end' token, which the parser relies on to look
 * ahead without running off the array.
 */
export function tokenize(text: string): Token[] {
  const tokens: Token[] = []
  let i = 0
  while (i < text.length) {
    const c = text[i]
    if (c === ' ' || c === '\t' || c === '\n' || c === '\r') {
      i++
      continue
    }
    const at = i
    if (c === '(' || c === ')' || c === '[' || c === ']' || c === ',') {
      tokens.push({ t: 'punct', v: c, at })
      i++
      continue
    }
    const op = OPERATORS.find((o) => text.startsWith(o, i))
    if (op) {
      tokens.push({ t: 'op', v: op, at })
      i += op.length
      continue
    }
    if (c === '"' || c === "'") {
      let value = ''
      i++
      for (;;) {
        if (i >= text.length) throw new FilterError(`引号未闭合（${near(at)}）`)
        const ch = text[i]
        if (ch === c) break
        if (ch === '\\') {
          const next = text[i + 1]
          if (next === 'u' && /^[0-9a-fA-F]{4}$/.test(text.slice(i + 2, i + 6))) {
            value += String.fromCharCode(parseInt(text.slice(i + 2, i + 6), 16))
            i += 6
            continue
          }
          if (next === undefined || !(next in ESCAPES)) throw new FilterError(`转义字符有误（${near(i)}）`)
          value += ESCAPES[next]
          i += 2
          continue
        }
        value += ch
        i++
      }
      i++
      tokens.push({ t: 'str', v: value, at })
      continue
    }
    // The 40-character window keeps the match short. The rest of a longer number becomes a
    // separate token, which the parser refuses since two operands cannot stand side by side; "007"
    // fails the same way as 0, 0 and 7. "-1.5e2" is one token of value -150.
    const num = /^-?(0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?/.exec(text.slice(i, i + 40))
    if (num && (c === '-' || (c >= '0' && c <= '9'))) {
      const value = Number(num[0])
      if (!Number.isFinite(value)) throw new FilterError(`数字有误（${near(at)}）`)
      tokens.push({ t: 'num', v: value, at })
      i += num[0].length
      continue
    }
    // Keywords, variables and dotted paths all come out as words; operand() tells them apart. The
    // window of 200 exceeds the 128 allowed for a path, so a name cut here is still refused and
    // not silently shortened.
    const word = /^\$?[A-Za-z_][A-Za-z0-9_]*(\.[A-Za-z_][A-Za-z0-9_]*)*/.exec(text.slice(i, i + 200))
    if (word) {
      tokens.push({ t: 'word', v: word[0], at })
      i += word[0].length
      continue
    }
    throw new FilterError(`无法识别的字符（${near(at)}）`)
  }
  tokens.push({ t: 'end', at: text.length })
  return tokens
}

// ---- parser ----

class Parser {
  private pos = 0
  private depth = 0
  constructor(private tokens: Token[], private env: FilterEnv) {}

  parse(): FilterNode {
    const node = this.expr()
    const rest = this.peek()
    // Without this check a valid start would be accepted with anything after it: in 'state == "x"
    // or 1 == 1' the word "or" is no operator, and parsing stops right before it.
    if (rest.t !== 'end') throw new FilterError(`多余的内容（${near(rest.at)}）`)
    return node
  }

  private peek(): Token {
    return this.tokens[this.pos]
  }

  /**
   * Only operand() calls this, and it throws at once when it gets the 'end' token, so peek() never
   * reads past the array.
   */
  private next(): Token {
    return this.tokens[this.pos++]
  }

  private isOp(v: string): boolean {
    const tok = this.peek()
    return tok.t === 'op' && tok.v === v
  }

  private isPunct(v: string): boolean {
    const tok = this.peek()
    return tok.t === 'punct' && tok.v === v
  }

  private expect(v: '(' | ')' | '[' | ']'): void {
    if (!this.isPunct(v)) throw new FilterError(`缺少 ${v}（${near(this.peek().at)}）`)
    this.pos++
  }

  /**
   * Callers lower the depth again once their part is parsed. After an error it stays raised, which
   * does no harm because the whole parse is abandoned.
   */
  private enter(): void {
    if (++this.depth > MAX_DEPTH) throw new FilterError('嵌套层数过多')
  }

  /**
   * A chain such as "a > 1 || b > 1 || c > 1" becomes one flat node with three items, and a single
   * item is returned without a wrapper.
   */
  private expr(): FilterNode {
    const items = [this.and()]
    while (this.isOp('||')) {
      this.pos++
      items.push(this.and())
    }
    return items.length === 1 ? items[0] : { kind: 'or', items }
  }

  private and(): FilterNode {
    const items = [this.unary()]
    while (this.isOp('&&')) {
      this.pos++
      items.push(this.unary())
    }
    return items.length === 1 ? items[0] : { kind: 'and', items }
  }

  /**
   * "!" takes the whole following unary, so "!price > 1" negates the comparison and not the field,
   * while "!state" fails for lack of an operator.
   */
  private unary(): FilterNode {
    if (this.isOp('!')) {
      this.pos++
      this.enter()
      const item = this.unary()
      this.depth--
      return { kind: 'not', item }
    }
    if (this.isPunct('(')) {
      this.pos++
      this.enter()
      const node = this.expr()
      this.expect(')')
      this.depth--
      return node
    }
    return this.predicate()
  }

  private predicate(): FilterNode {
    const left = this.operand()
    const tok = this.peek()
    if (tok.t === 'op' && ['==', '!=', '>', '>=', '<', '<='].includes(tok.v)) {
      this.pos++
      return { kind: 'cmp', op: tok.v as CompareOp, left, right: this.operand() }
    }
    if (tok.t === 'word' && tok.v === 'in') {
      this.pos++
      if (this.isPunct('[')) return { kind: 'inList', left, items: this.list() }
      const right = this.operand()
      // Constants and _id are refused on the right side; only a document field can hold the array
      // to search.
      if (right.kind !== 'field' || right.path === '_id') throw new FilterError(`in 之后应为列表或数组字段（${near(tok.at)}）`)
      return { kind: 'inField', left, path: right.path }
    }
    throw new FilterError(`缺少比较运算符（${near(tok.at)}）`)
  }

  /**
   * "[]" is allowed, but a trailing comma is not, because operand() then meets the "]". The 501st
   * item throws.
   */
  private list(): Value[] {
    this.expect('[')
    const items: Value[] = []
    if (!this.isPunct(']')) {
      for (;;) {
        const item = this.operand()
        // Variables pass, since operand() has already turned $env.uid into a plain value; field
        // names do not.
        if (item.kind !== 'value') throw new FilterError(`列表中只能是常量（${near(this.peek().at)}）`)
        items.push(item.value)
        if (items.length > MAX_LIST) throw new FilterError('列表过长')
        if (!this.isPunct(',')) break
        this.pos++
      }
    }
    this.expect(']')
    return items
  }

  /**
   * Consumes one token. The words true, false, null and in are taken before field names, so a text
   * cannot address fields with those names, though a record key can.
   */
  private operand(): Operand {
    const tok = this.next()
    if (tok.t === 'str' || tok.t === 'num') return { kind: 'value', value: tok.v }
    if (tok.t === 'word') {
      switch (tok.v) {
        case 'true':
          return { kind: 'value', value: true }
        case 'false':
          return { kind: 'value', value: false }
        case 'null':
          return { kind: 'value', value: null }
        case 'in':
          throw new FilterError(`缺少字段（${near(tok.at)}）`)
        case '$env.uid':
        case '$cloudEnv_uid':
          return { kind: 'value', value: this.env.uid ?? NO_MEMBER }
        case '$env.now':
          // Resolved while parsing, in milliseconds, so a Filter that is kept and reused holds on
          // to its original time.
          return { kind: 'value', value: this.env.now ?? Date.now() }
      }
      // Must come after the known variables: any other word with "$" stops here.
      if (tok.v.startsWith('$')) throw new FilterError(`未知的变量 ${tok.v}`)
      return { kind: 'field', path: assertFieldPath(tok.v) }
    }
    throw new FilterError(`缺少字段或值（${near(tok.at)}）`)
  }
}

/** Parses a filter text; throws FilterError (errCode "INVALID_FILTER") on anything outside the grammar. */
export function parseFilter(text: string, env: FilterEnv = {}): Filter {
  if (typeof text !== 'string') throw new FilterError()
  if (text.length > MAX_TEXT) throw new FilterError('条件过长')
  return new Filter(new Parser(tokenize(text), env).parse())
}

// ---- record form: { field: value | { $in: [...] } | { $gt: 1 } ... } ----

export type WhereValue = Value | Value[] | { [op: string]: unknown }
export type WhereRecord = { [field: string]: WhereValue } & { $and?: WhereRecord[]; $or?: WhereRecord[] }

/**
 * The uid variables are replaced only when an env is given; otherwise they stay ordinary text.
 * "$env.now" is not replaced in records at all.
 */
function literal(value: unknown, env?: FilterEnv): Value {
  if (value === null || typeof value === 'boolean') return value
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new FilterError('数字有误')
    return value
  }
  if (typeof value === 'string') {
    if (env && (value === '$env.uid' || value === '$cloudEnv_uid')) return env.uid ?? NO_MEMBER
    return value
  }
  throw new FilterError('条件值只能是文本、数字、布尔值或 null')
}

/**
 * Also serves $nin and bare arrays. An empty list is accepted, and a nested array fails in
 * literal().
 */
function literalList(value: unknown, env?: FilterEnv): Value[] {
  if (!Array.isArray(value) || value.length > MAX_LIST) throw new FilterError('$in 需要一个列表')
  return value.map((item) => literal(item, env))
}

const RECORD_OPS: Record<string, CompareOp> = { $eq: '==', $ne: '!=', $gt: '>', $gte: '>=', $lt: '<', $lte: '<=' }

/**
 * All keys of a record, and all operators on a key, must hold together: { price: { $gt: 500, $lte:
 * 2500 } } gives two comparisons side by side in one 'and'. The depth grows only through $and and
 * $or, starting from 0.
 */
function recordNode(record: unknown, env: FilterEnv | undefined, depth: number): FilterNode {
  if (depth > MAX_DEPTH) throw new FilterError('嵌套层数过多')
  if (record === null || typeof record !== 'object' || Array.isArray(record)) throw new FilterError('条件应为对象')
  const items: FilterNode[] = []
  for (const [key, value] of Object.entries(record)) {
    if (key === '$and' || key === '$or') {
      if (!Array.isArray(value) || value.length === 0) throw new FilterError(`${key} 需要一个非空列表`)
      const parts = value.map((part) => recordNode(part, env, depth + 1))
      items.push({ kind: key === '$and' ? 'and' : 'or', items: parts })
      continue
    }
    const path = assertFieldPath(key)
    const field: Operand = { kind: 'field', path }
    // Tested before the object case because typeof reports 'object' for arrays too.
    if (Array.isArray(value)) {
      items.push({ kind: 'inList', left: field, items: literalList(value, env) })
    } else if (value !== null && typeof value === 'object') {
      const ops = Object.entries(value)
      // An empty object would add no condition and quietly widen the result to rows of any value.
      if (ops.length === 0) throw new FilterError(`字段 ${path} 的条件为空`)
      for (const [op, arg] of ops) {
        if (op === '$in') items.push({ kind: 'inList', left: field, items: literalList(arg, env) })
        else if (op === '$nin') items.push({ kind: 'not', item: { kind: 'inList', left: field, items: literalList(arg, env) } })
        else if (op === '$exists') items.push({ kind: 'exists', path, exists: Boolean(arg) })
        else if (op in RECORD_OPS) items.push({ kind: 'cmp', op: RECORD_OPS[op], left: field, right: { kind: 'value', value: literal(arg, env) } })
        else throw new FilterError(`未知的运算 ${op.slice(0, 20)}`)
      }
    } else {
      // A key whose value is undefined ends in an error from literal() and is not dropped, so a
      // forgotten value cannot turn into a wider selection.
      items.push({ kind: 'cmp', op: '==', left: field, right: { kind: 'value', value: literal(value, env) } })
    }
  }
  return { kind: 'and', items }
}

/** The record form as a Filter. With `env`, the texts "$env.uid" and "$cloudEnv_uid" name the caller. */
export function recordFilter(record: unknown, env?: FilterEnv): Filter {
  // Unlike parseFilter, env has no default here, because its absence is what keeps "$env.uid"
  // literal.
  return new Filter(recordNode(record, env, 0))
}

/**
 * Undefined entries are skipped, so optional conditions can be passed directly. If none remain,
 * the result selects every row, which matters before using it for a removal.
 */
export function allOf(...filters: (Filter | undefined)[]): Filter {
  return new Filter({ kind: 'and', items: filters.filter((f): f is Filter => !!f).map((f) => f.node) })
}

export { nodeSql } from './sql'
