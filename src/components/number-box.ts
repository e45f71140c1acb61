// The number box's rule: whatever is typed or tapped ends as a whole number between min and max.

/** A whole number in [min, max]; what is no number becomes min. A max below min yields min. */
export function clampNumber(value: unknown, min: number, max: number): number {
  const low = Number.isFinite(min) ? Math.ceil(min) : 1
  const high = Number.isFinite(max) ? Math.floor(max) : Number.MAX_SAFE_INTEGER
  const n = Math.floor(Number(String(value ?? '').trim() || NaN))
  if (!Number.isFinite(n)) return low
  return Math.max(low, Math.min(high, n))
}
