// A small validator for request data: each check yields the typed value or a Chinese message the
// shopper can act on. Unknown keys of an object are dropped, so no unchecked field travels further.
import { isMobile } from '../src/domain/mobile'

export type Checked<T> = { ok: true; value: T } | { ok: false; msg: string }

export interface Validator<T> {
  /** `name` is the label used in messages (the option `label`, else the field's key). */
  check(value: unknown, name: string): Checked<T>
  readonly optional?: boolean
}

export type Infer<V> = V extends Validator<infer T> ? T : never
type Shape = Record<string, Validator<unknown>>
type Simplify<T> = { [K in keyof T]: T[K] } & {}
type ObjectOf<S extends Shape> = Simplify<
  { [K in keyof S as S[K] extends { optional: true } ? never : K]: Infer<S[K]> } & {
    [K in keyof S as S[K] extends { optional: true } ? K : never]?: Infer<S[K]>
  }
>

interface Common {
  /** Name shown in messages, e.g. "收货人". */
  label?: string
  /** Message replacing every default one. */
  msg?: string
}

const good = <T>(value: T): Checked<T> => ({ ok: true, value })
const bad = (msg: string): Checked<never> => ({ ok: false, msg })

function make<T>(options: Common, check: (value: unknown, name: string, fail: (msg: string) => Checked<never>) => Checked<T>): Validator<T> {
  return {
    check(value, key) {
      const name = options.label ?? key
      if (value === undefined || value === null) return bad(options.msg ?? `${name}不能为空`)
      return check(value, name, (msg) => bad(options.msg ?? msg))
    },
  }
}

function string(options: Common & { min?: number; max?: number; pattern?: RegExp; trim?: boolean } = {}): Validator<string> {
  return make(options, (value, name, fail) => {
    if (typeof value !== 'string') return fail(`${name}格式不正确`)
    const text = options.trim ? value.trim() : value
    if (options.min !== undefined && text.length < options.min) return fail(text.length ? `${name}至少${options.min}个字` : `${name}不能为空`)
    if (options.max !== undefined && text.length > options.max) return fail(`${name}不能超过${options.max}个字`)
    if (options.pattern && !options.pattern.test(text)) return fail(`${name}格式不正确`)
    return good(text)
  })
}

function number(options: Common & { min?: number; max?: number; integer?: boolean } = {}): Validator<number> {
  return make(options, (value, name, fail) => {
    // Page parameters arrive as text; a plain decimal numeral is taken as its number.
    const n = typeof value === 'string' && /^-?\d+(\.\d+)?$/.test(value) ? Number(value) : value
    if (typeof n !== 'number' || !Number.isFinite(n)) return fail(`${name}应为数字`)
    if (options.integer && !Number.isInteger(n)) return fail(`${name}应为整数`)
    if (options.min !== undefined && n < options.min) return fail(`${name}不能小于${options.min}`)
    if (options.max !== undefined && n > options.max) return fail(`${name}不能大于${options.max}`)
    return good(n)
  })
}

function object<S extends Shape>(shape: S, options: Common = {}): Validator<ObjectOf<S>> {
  return make(options, (value, name, fail) => {
    if (typeof value !== 'object' || Array.isArray(value)) return fail(`${name}格式不正确`)
    const input = value as Record<string, unknown>
    const out: Record<string, unknown> = {}
    for (const [key, validator] of Object.entries(shape)) {
      const result = validator.check(Object.hasOwn(input, key) ? input[key] : undefined, key)
      if (!result.ok) return result
      if (result.value !== undefined) out[key] = result.value
    }
    return good(out as ObjectOf<S>)
  })
}

function array<T>(item: Validator<T>, options: Common & { min?: number; max?: number } = {}): Validator<T[]> {
  return make(options, (value, name, fail) => {
    if (!Array.isArray(value)) return fail(`${name}格式不正确`)
    if (options.min !== undefined && value.length < options.min) return fail(`${name}至少${options.min}项`)
    if (options.max !== undefined && value.length > options.max) return fail(`${name}最多${options.max}项`)
    const out: T[] = []
    for (const entry of value) {
      const result = item.check(entry, name)
      if (!result.ok) return result
      out.push(result.value)
    }
    return good(out)
  })
}

export const v = {
  string,
  number,
  int: (options: Common & { min?: number; max?: number } = {}) => number({ ...options, integer: true }),
  boolean: (options: Common = {}): Validator<boolean> =>
    make(options, (value, name, fail) => (typeof value === 'boolean' ? good(value) : fail(`${name}格式不正确`))),
  enum: <const T extends readonly (string | number)[]>(values: T, options: Common = {}): Validator<T[number]> =>
    make(options, (value, name, fail) => (values.includes(value as never) ? good(value as T[number]) : fail(`${name}不正确`))),
  /** Mobile numbers by the shop's rule. */
  mobile: (options: Common = {}): Validator<string> =>
    make({ label: '手机号', ...options }, (value, _name, fail) => (isMobile(value) ? good(value) : fail('请输入正确的手机号码'))),
  /** A record id: letters, digits, "_" and "-". */
  id: (options: Common = {}) => string({ ...options, min: 1, max: 64, pattern: /^[A-Za-z0-9_-]+$/ }),
  object,
  array,
  /** Absent (or null) passes; with a fallback the fallback is used. */
  optional<T>(inner: Validator<T>, fallback?: T): Validator<T | undefined> & { optional: true } {
    return {
      optional: true,
      check: (value, name) => (value === undefined || value === null ? good(fallback) : inner.check(value, name)),
    }
  },
}

/** Checks `value`; the message of the first failure, or the typed value. */
export function validate<T>(validator: Validator<T>, value: unknown, name = '参数'): Checked<T> {
  return validator.check(value, name)
}
