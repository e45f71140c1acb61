// Request schemas on zod, with the shop's Chinese messages: each field's message names it by
// its `label`, else by its key. Unknown keys of an object are dropped, so no unchecked field
// travels further; a field with a default is typed as present.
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

function string(options: Common & { min?: number; max?: number; pattern?: RegExp; trim?: boolean } = {}) {
  const base = z.string({ error: message(options, (name) => `${name}格式不正确`) })
  const schema = options.trim ? base.trim() : base
  const { min, max, pattern } = options
  if (min === undefined && max === undefined && !pattern) return schema
  return schema.superRefine((text, ctx) => {
    const fail = failWith(options, ctx)
    // Characters as a person counts them (an emoji is one), as the client's fields count them.
    const length = textLength(text)
    if (min !== undefined && length < min) return fail((name) => (length ? `${name}至少${min}个字` : `${name}不能为空`))
    if (max !== undefined && length > max) return fail((name) => `${name}不能超过${max}个字`)
    if (pattern && !pattern.test(text)) return fail((name) => `${name}格式不正确`)
  })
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
  return schema
}

/** One of `values`; a missing value is "…不能为空". */
function oneOf<const T extends readonly [string | number, ...(string | number)[]]>(values: T, options: Common = {}) {
  return z.custom<T[number]>().superRefine((value, ctx) => {
    const fail = failWith(options, ctx)
    if (value === undefined || value === null) return fail((name) => `${name}不能为空`)
    if (!values.includes(value as never)) return fail((name) => `${name}不正确`)
  })
}

function mobile(options: Common = {}) {
  const named = { label: '手机号', ...options }
  return z.custom<string>().superRefine((value, ctx) => {
    const fail = failWith(named, ctx)
    if (value === undefined || value === null) return fail((name) => `${name}不能为空`)
    if (!isMobile(value)) return fail(() => '请输入正确的手机号码')
  })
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
  filled: (label: string, max: number, missing: string) =>
    z
      .custom<string>()
      .superRefine((value, ctx) => {
        if (value == null || (typeof value === 'string' && !value.trim())) ctx.addIssue({ code: 'custom', message: missing, abort: true })
      })
      .pipe(string({ label, max, trim: true })),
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
