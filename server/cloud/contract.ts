// The cloud function's contract as a screen sees it, types only: every action by name, the input
// its schema takes and the `datas` its handler answers. The client imports it with `import type`,
// so no byte of the backend reaches a page.
import type { z } from 'zod'
import type { ActionDef } from './action'
import type { areas } from './index'
import type { Reply } from './reply'

type Intersection<U> = (U extends unknown ? (each: U) => void : never) extends (all: infer I) => void ? I : never
type Definitions = Intersection<(typeof areas)[number]['actions']>

/** The name of every action of the cloud function, e.g. "goods/list". */
export type ActionName = keyof Definitions & string

/**
 * What a screen sends to `action`: its schema's input (before defaults and coercions), each key by
 * its name, its value as a screen holds it: a plain string, number or boolean, or undefined (left
 * out of the body); the schema checks the value and answers a wrong one with its message.
 */
export type ActionInput<A extends ActionName> = Definitions[A] extends ActionDef<infer S, Reply> ? Widen<z.input<S>> : never
type Widen<T> = T extends string ? string : T extends number ? number : T extends boolean ? boolean : T extends readonly (infer E)[] ? Widen<E>[] : T extends object ? { [K in keyof T]: Widen<T[K]> | undefined } : T

type Datas<R> = R extends Reply<infer D> ? D : never
/**
 * What a screen may rely on: a handler that answers an untyped reply (`Reply`) gives no `datas`
 * type, nor does an untyped stored record within it (a `Doc`: any field of any type, an empty
 * fallback `{}`, a field of unknown type): any there, until the store's records are typed.
 */
type Known<D> = Loose<Exclude<D, undefined>>
type Loose<T> = unknown extends T
  ? any
  : T extends string | number | boolean | bigint | symbol | null | undefined
    ? T // a branded figure (fen) included
    : T extends readonly (infer E)[]
      ? Loose<E>[]
      : T extends object
        ? {} extends T
          ? any
          : string extends keyof T
            ? any
            : { [K in keyof T]: Loose<T[K]> }
        : T

/** The `datas` of `action`'s answer on success, as its handler answers it with `ok`. */
export type ActionAnswer<A extends ActionName> = Definitions[A] extends ActionDef<z.ZodType, infer R> ? Known<Datas<R>> : never
