// The phone's services fail with { errMsg } (the web edition's as well); an Error carries `message`.

/** The text of a failure, whichever form it came in; "" when it has none. */
export function errorText(error: unknown): string {
  if (typeof error === 'string') return error
  const record = (error ?? {}) as { errMsg?: unknown; message?: unknown }
  return String(record.errMsg ?? record.message ?? '')
}
