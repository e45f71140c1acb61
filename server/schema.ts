// Request schemas on zod, with the shop's Chinese messages: each field's message names it by
// its `label`, else by its key. Unknown keys of an object are dropped, so no unchecked field
// travels further; a field with a default is typed as present. A text holds no control
// characters (an escape sequence in a stored name would reach an operator's terminal) unless it
// is one that may have lines, and each schema knows how many bytes of JSON it can take at most
// (`sizeBound`), so that a request far longer is refused before anything reads it.
import { z } from 'zod'
import { isMobile } from '../src/domain/mobile'
import { textLength } from '../src/domain/text'

export type Schema<T = unknown> = z.ZodType<T>
export type Infer<S extends z.ZodType> = z.output<S>
export type Checked<T> = { ok: true; value: T } | { ok: false; msg: string }

interface Common {
  /** Name shown in messages, e.g. "收货人". */
  label?: string
  /** Message replacing every default one. */
  msg?: string
}

type Issue = { input?: unknown; code?: string }

// ---- sizes: the most bytes of JSON a schema takes ----

/**
 * Bytes of JSON a character may take: a Chinese character is three, an emoji four, the longest
 * emoji sequences (a family, a region's flag) some thirty. A text of letters piled with accents
 * may be refused for its size: no one types one.
 */
const BYTES_PER_CHARACTER = 32
/** Characters allowed for the size of a text without a maximum (a password, a number sent as text). */
const UNBOUNDED_TEXT = 1000
/** Items allowed for the size of a list without a maximum. */
const UNBOUNDED_ITEMS = 100

const sizes = new WeakMap<z.ZodType, () => number>()

/** Records how many bytes of JSON `schema` takes at most. */
function sized<S extends z.ZodType>(schema: S, size: () => number): S {
  sizes.set(schema, size)
  return schema
}

/** A JSON text of `characters` characters, with its quotes. */
const quoted = (characters: number) => 2 + characters * BYTES_PER_CHARACTER

/**
 * The most bytes of JSON a value that `schema` takes can have (keys it drops not counted): the
 * limit of a request's body follows from its input's schema.
 */
export function sizeBound(schema: z.ZodType): number {
  const own = sizes.get(schema)
  if (own) return own()
  const def = (schema as unknown as { _zod: { def: any } })._zod.def
  switch (def.type) {
    case 'object': {
      let total = 2
      for (const [key, field] of Object.entries(def.shape as Record<string, z.ZodType>)) total += JSON.stringify(key).length + 2 + sizeBound(field)
      return total
    }
    case 'optional':
    case 'nullable':
    case 'default':
    case 'prefault':
      return Math.max(4, sizeBound(def.innerType))
    case 'pipe':
      // z.preprocess(fn, inner) and z.custom().pipe(inner): what the inner schema takes.
      return sizeBound(def.out)
    case 'number':
      return 32
    case 'boolean':
      return 5
    default:
      return quoted(UNBOUNDED_TEXT)
  }
}

// Stands for the field's name in a message until the issue's path is known (see `check`).
const NAME = '\u0001'

/** The name a message gives: the label, or the field's key filled in by `check`. */
const nameIn = (options: Common) => options.label ?? NAME

/** The error function of a check: the option's `msg`, "…不能为空" for a missing value, else `text`. */
function message(options: Common, text: (name: string) => string) {
  return (issue: Issue) => {
    if (options.msg) return options.msg
    const name = nameIn(options)
    if (issue.code === 'invalid_type' && (issue.input === undefined || issue.input === null)) return `${name}不能为空`
    return text(name)
  }
}

/** Adds a custom issue with the option's `msg` or `text`. */
const failWith = (options: Common, ctx: { addIssue(issue: { code: 'custom'; message: string }): void }) => (text: (name: string) => string) =>
  ctx.addIssue({ code: 'custom', message: options.msg ?? text(nameIn(options)) })

/** Control characters, which no one-line text holds: C0, DEL and C1. */
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/
/**
 * The same, line breaks and tabs excepted: a text of several lines (a remark, a review) keeps
 * them. A carriage return passes only as the start of a line break ("\r\n"): alone, it writes
 * over the line it ends.
 */
const CONTROL_IN_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]|\r(?!\n)/

/** True when `text` holds a control character that no typed text of its kind holds (for `lines`, one other than a line break or a tab). */
export const hasControls = (text: string, lines = false): boolean => (lines ? CONTROL_IN_LINES : CONTROL).test(text)

interface TextOptions extends Common {
  min?: number
  max?: number
  pattern?: RegExp
  trim?: boolean
  /** A text that may have lines (a remark, a review, a description): line breaks and tabs pass. */
  lines?: boolean
  /** A secret (a password): taken whatever its characters, as it is hashed and never shown. */
  secret?: boolean
}

function string(options: TextOptions = {}) {
  const base = z.string({ error: message(options, (name) => `${name}格式不正确`) })
  const schema = options.trim ? base.trim() : base
  const { min, max, pattern } = options
  const checked = schema.superRefine((text, ctx) => {
    const fail = failWith(options, ctx)
    if (min !== undefined || max !== undefined) {
      // Characters as a person counts them (an emoji is one), as the client's fields count them;
      // counted no further than the limits need, however long the text.
      const length = textLength(text, max ?? min)
      if (min !== undefined && length < min) return fail((name) => (length ? `${name}至少${min}个字` : `${name}不能为空`))
      if (max !== undefined && length > max) return fail((name) => `${name}不能超过${max}个字`)
    }
    if (pattern && !pattern.test(text)) return fail((name) => `${name}格式不正确`)
    // Said as the store says it of text it cannot hold, with the field's label when it has one.
    if (!options.secret && hasControls(text, options.lines)) return fail(() => `${options.label ?? '内容'}含有不支持的字符`)
  })
  return sized(checked, () => quoted(max ?? UNBOUNDED_TEXT))
}

/** Page parameters arrive as text: a plain decimal numeral is taken as its number. */
const numeral = (value: unknown) => (typeof value === 'string' && /^-?\d+(\.\d+)?$/.test(value) ? Number(value) : value)

function number(options: Common & { min?: number; max?: number; integer?: boolean } = {}) {
  return z.preprocess(
    numeral,
    z.number({ error: message(options, (name) => `${name}应为数字`) }).superRefine((n, ctx) => {
      const fail = failWith(options, ctx)
      if (options.integer && !Number.isInteger(n)) return fail((name) => `${name}应为整数`)
      if (options.min !== undefined && n < options.min) return fail((name) => `${name}不能小于${options.min}`)
      if (options.max !== undefined && n > options.max) return fail((name) => `${name}不能大于${options.max}`)
    }),
  )
}

function object<S extends z.ZodRawShape>(shape: S, options: Common = {}) {
  // zod drops unknown keys by default, which is what a request needs.
  return z.object(shape, { error: message(options, (name) => `${name}格式不正确`) })
}

function array<T extends z.ZodType>(item: T, options: Common & { min?: number; max?: number } = {}) {
  let schema = z.array(item, { error: message(options, (name) => `${name}格式不正确`) })
  if (options.min !== undefined) schema = schema.min(options.min, { error: message(options, (name) => `${name}至少${options.min}项`) })
  if (options.max !== undefined) schema = schema.max(options.max, { error: message(options, (name) => `${name}最多${options.max}项`) })
  return sized(schema, () => 2 + (options.max ?? UNBOUNDED_ITEMS) * (sizeBound(item) + 1))
}

/** One of `values`; a missing value is "…不能为空". */
function oneOf<const T extends readonly [string | number, ...(string | number)[]]>(values: T, options: Common = {}) {
  const schema = z.custom<T[number]>().superRefine((value, ctx) => {
    const fail = failWith(options, ctx)
    if (value === undefined || value === null) return fail((name) => `${name}不能为空`)
    if (!values.includes(value as never)) return fail((name) => `${name}不正确`)
  })
  return sized(schema, () => Math.max(...values.map((value) => JSON.stringify(value).length)))
}

function mobile(options: Common = {}) {
  const named = { label: '手机号', ...options }
  const schema = z.custom<string>().superRefine((value, ctx) => {
    const fail = failWith(named, ctx)
    if (value === undefined || value === null) return fail((name) => `${name}不能为空`)
    if (!isMobile(value)) return fail(() => '请输入正确的手机号码')
  })
  return sized(schema, () => quoted(20))
}

const nullAsAbsent = (value: unknown) => (value === null ? undefined : value)

export const s = {
  string,
  number,
  int: (options: Common & { min?: number; max?: number } = {}) => number({ ...options, integer: true }),
  boolean: (options: Common = {}) => z.boolean({ error: message(options, (name) => `${name}格式不正确`) }),
  enum: oneOf,
  /** Mobile numbers by the shop's rule. */
  mobile,
  /** A record id: letters, digits, "_" and "-". */
  id: (options: Common = {}) => string({ ...options, min: 1, max: 64, pattern: /^[A-Za-z0-9_-]+$/ }),
  /** An order's number, as every order action takes it. */
  orderNumber: () => string({ min: 1, max: 40, pattern: /^[0-9A-Za-z_-]+$/, msg: '订单号有误' }),
  /** A required text, trimmed: `missing` when absent or blank, else the length rule's own message. */
  filled: (label: string, max: number, missing: string, options: Pick<TextOptions, 'lines'> = {}) =>
    z
      .custom<string>()
      .superRefine((value, ctx) => {
        if (value == null || (typeof value === 'string' && !value.trim())) ctx.addIssue({ code: 'custom', message: missing, abort: true })
      })
      .pipe(string({ ...options, label, max, trim: true })),
  object,
  array,
  /** Absent (or null) passes as undefined. */
  optional: <T extends z.ZodType>(inner: T) => z.preprocess(nullAsAbsent, inner.optional()),
  /** Absent (or null) takes the fallback; the value is always present. */
  withDefault: <T extends z.ZodType>(inner: T, fallback: z.output<T>) =>
    z.preprocess(nullAsAbsent, (inner as z.ZodType<z.output<T>>).default(fallback as never)),
}

/** The nearest key on an issue's path: the field a message names when it has no label. */
function keyOf(path: PropertyKey[], name: string): string {
  const key = [...path].reverse().find((part) => typeof part === 'string')
  return typeof key === 'string' ? key : name
}

/** Checks `value`; the message of the first failure, or the typed value. `name` names the whole value. */
export function check<S extends z.ZodType>(schema: S, value: unknown, name = '参数'): Checked<z.output<S>> {
  const result = schema.safeParse(value)
  if (result.success) return { ok: true, value: result.data }
  const issue = result.error.issues[0]
  return { ok: false, msg: (issue.message || `${NAME}格式不正确`).replaceAll(NAME, keyOf(issue.path, name)) }
}
