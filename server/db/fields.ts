// Field lists of client reads: "a, b.c, goods{name,price}, goods._id as goods_id, x as y".
// A foreign-key field that is joined comes back as the LIST of its joined records; "fk{...}" and
// "fk.sub" pick their fields, "fk.sub as name" gives the list of those values.
import { isFieldPath } from './filter'
import type { Doc } from './store'

export interface FieldItem {
  path: string
  alias?: string
  /** Fields of the joined records (only on a foreign key). */
  sub?: FieldItem[]
}

export class FieldListError extends Error {
  readonly errCode = 'INVALID_FIELD'
  constructor(detail: string) {
    super(`字段列表有误：${detail}`)
  }
}

const TOKEN = /\s*(?:([A-Za-z_][A-Za-z0-9_]*(?:\.[A-Za-z_][A-Za-z0-9_]*)*)|([{},]))/y
const ALIAS = /^[A-Za-z_][A-Za-z0-9_]*$/
const MAX_ITEMS = 100

function tokens(text: string): string[] {
  const out: string[] = []
  TOKEN.lastIndex = 0
  let at = 0
  while (at < text.length) {
    if (/^\s*$/.test(text.slice(at))) break
    TOKEN.lastIndex = at
    const match = TOKEN.exec(text)
    if (!match) throw new FieldListError(`第 ${at + 1} 个字符附近无法识别`)
    out.push(match[1] ?? match[2])
    at = TOKEN.lastIndex
  }
  return out
}

export function parseFieldList(text: string): FieldItem[] {
  if (text.length > 2000) throw new FieldListError('过长')
  const list = tokens(text)
  let pos = 0
  const peek = () => list[pos]

  function items(nested: boolean): FieldItem[] {
    const out: FieldItem[] = []
    for (;;) {
      const path = list[pos++]
      if (path === undefined || !isFieldPath(path)) throw new FieldListError(path === undefined ? '缺少字段' : `字段名 ${path} 不合法`)
      const item: FieldItem = { path }
      if (peek() === '{') {
        if (nested || path.includes('.')) throw new FieldListError(`${path} 不能展开`)
        pos++
        item.sub = items(true)
        if (list[pos++] !== '}') throw new FieldListError('缺少 }')
      }
      if (peek() === 'as') {
        pos++
        const alias = list[pos++]
        if (alias === undefined || !ALIAS.test(alias) || !isFieldPath(alias)) throw new FieldListError('别名不合法')
        item.alias = alias
      }
      out.push(item)
      if (out.length > MAX_ITEMS) throw new FieldListError('字段过多')
      if (peek() !== ',') return out
      pos++
    }
  }

  const result = items(false)
  if (pos !== list.length) throw new FieldListError(`多余的内容 ${list[pos]}`)
  return result
}

function read(doc: unknown, path: string): unknown {
  let value: any = doc
  for (const part of path.split('.')) value = value !== null && typeof value === 'object' && !Array.isArray(value) ? value[part] : undefined
  return value
}

function write(target: Record<string, any>, path: string, value: unknown): void {
  const parts = path.split('.')
  let into = target
  for (const part of parts.slice(0, -1)) {
    if (into[part] === null || typeof into[part] !== 'object' || Array.isArray(into[part])) into[part] = {}
    into = into[part]
  }
  into[parts[parts.length - 1]] = value
}

function pickFrom(doc: Doc, items: FieldItem[]): Doc {
  const out: Doc = { _id: doc._id }
  for (const item of items) {
    const value = read(doc, item.path)
    if (value !== undefined) write(out, item.alias ?? item.path, value)
  }
  return out
}

/** The top-level fields of a field list that reach into a joined record ("fk{..}", "fk.x"). */
export function joinedByFieldList(items: FieldItem[]): string[] {
  return items.filter((i) => i.sub || i.path.includes('.')).map((i) => i.path.split('.')[0])
}

export type Lookup = (field: string, value: unknown) => Doc[]

/**
 * Shapes one document for the reply. `joined` names the foreign keys that were joined;
 * `lookup` answers the joined records of a key's value.
 */
export function project(doc: Doc, items: FieldItem[] | undefined, joined: Set<string>, lookup: Lookup): Doc {
  if (!items) {
    const out: Doc = { ...doc }
    for (const field of joined) out[field] = lookup(field, doc[field])
    return out
  }
  const out: Doc = { _id: doc._id }
  for (const item of items) {
    const [top, ...restParts] = item.path.split('.')
    const rest = restParts.join('.')
    if (!joined.has(top)) {
      if (item.sub) throw new FieldListError(`${top} 不是关联字段`)
      const value = read(doc, item.path)
      if (value !== undefined) write(out, item.alias ?? item.path, value)
      continue
    }
    const records = lookup(top, doc[top])
    if (item.sub) {
      out[item.alias ?? top] = records.map((r) => pickFrom(r, item.sub!))
    } else if (!rest) {
      out[item.alias ?? top] = records
    } else if (item.alias) {
      out[item.alias] = records.map((r) => read(r, rest) ?? null)
    } else {
      // "fk.a, fk.b": one list of records holding the named fields.
      const list: Doc[] = Array.isArray(out[top]) && out[top].length === records.length ? out[top] : records.map((r) => ({ _id: r._id }))
      records.forEach((r, i) => {
        const value = read(r, rest)
        if (value !== undefined) write(list[i], rest, value)
      })
      out[top] = list
    }
  }
  return out
}
