// Money at the client's edges: the backend counts fen as integers; screens show yuan.

declare const fenBrand: unique symbol
/**
 * A whole number of fen, as records store amounts. Made only by `fen` or `toFen`, so that a yuan
 * amount (a plain number) given where fen are wanted fails the type check.
 */
export type Fen = number & { readonly [fenBrand]: true }

/** A count of fen as `Fen`: rounded to a whole fen; anything not a finite number gives 0. */
export function fen(value: number): Fen {
  const n = Math.round(Number(value))
  return (Number.isFinite(n) ? n : 0) as Fen
}

/** Rounds to two decimals, half away from zero; 1.005 gives 1.01 despite its binary form. */
export function round2(value: number): number {
  const n = Number(value)
  if (!Number.isFinite(n)) return 0
  const abs = Math.abs(n)
  // toPrecision strips the representation error that a plain * 100 would carry into the rounding.
  const cents = Math.round(Number((abs * 100).toPrecision(15)))
  const rounded = cents / 100
  return n < 0 && rounded !== 0 ? -rounded : rounded
}

/** Fen as yuan text with two decimals: 1230 → "12.30"; nothing → "0.00". */
export function yuan(amount: unknown): string {
  const n = Math.round(Number(amount))
  if (!Number.isFinite(n)) return '0.00'
  const abs = Math.abs(n)
  const text = `${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
  return n < 0 ? `-${text}` : text
}

/** Fen as a plain yuan number, without trailing zeros: 250 → 2.5; nothing → 0. */
export function plainYuan(amount: unknown): number {
  return round2((Number(amount) || 0) / 100)
}

/** A yuan amount as text with two decimals: 2.5 → "2.50"; nothing → "0.00". */
export function yuanText(value: unknown): string {
  return yuan(toFen(Number(value) || 0))
}

/** Yuan as whole fen, rounded to two decimals first: 1.236 → 124. */
export function toFen(yuanValue: number | string): Fen {
  const n = Number(yuanValue)
  if (!Number.isFinite(n)) return 0 as Fen
  return Math.round(round2(n) * 100) as Fen
}
