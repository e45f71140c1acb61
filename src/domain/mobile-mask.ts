// A mobile number as others may see it.

/** 13800000001 → "138****0001"; texts too short to mask stay as they are. */
export function hideMobile(phone: unknown): string {
  const text = phone == null ? '' : String(phone).trim()
  if (text.length < 8) return text
  return `${text.slice(0, 3)}****${text.slice(-4)}`
}
