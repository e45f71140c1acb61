// Reading the backend's loosely typed fields: a record may hold a number as text, or nothing.

/** What `Number` makes of a field, or 0 when that is not a finite number. */
export function numberOf(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** A plain record: an object that is not a list. */
export function isRecord(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The value when it is a record, else an empty one. */
export function recordOf<T extends object = Record<string, any>>(value: unknown): T {
  return (isRecord(value) ? value : {}) as T
}
