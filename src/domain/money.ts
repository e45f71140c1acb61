// Money at the client's edges: the backend counts fen as integers; screens show yuan.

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
export function yuan(fen: unknown): string {
  const n = Math.round(Number(fen))
  if (!Number.isFinite(n)) return '0.00'
  const abs = Math.abs(n)
  const text = `${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
  return n < 0 ? `-${text}` : text
}

/** Fen as a plain yuan number, without trailing zeros: 250 → 2.5; nothing → 0. */
export function plainYuan(fen: unknown): number {
  return round2((Number(fen) || 0) / 100)
}

/** A yuan amount as text with two decimals: 2.5 → "2.50"; nothing → "0.00". */
export function yuanText(value: unknown): string {
  return yuan(toFen(Number(value) || 0))
}

/** Yuan as whole fen, rounded to two decimals first: 1.236 → 124. */
export function toFen(yuanValue: number | string): number {
  const n = Number(yuanValue)
  if (!Number.isFinite(n)) return 0
  return Math.round(round2(n) * 100)
}
