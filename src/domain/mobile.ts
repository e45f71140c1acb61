// The shop's mobile-number rule: 11 digits, "1", then 3, 4, 5, 7, 8 or 9, then nine digits.
const MOBILE = /^1[345789]\d{9}$/

export function isMobile(value: unknown): value is string {
  return typeof value === 'string' && MOBILE.test(value)
}
