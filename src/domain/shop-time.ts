// The shop's clock: dates and times as the shop reads them, in Beijing time whatever the zone of
// the machine that shows them (the backend, the operator tool).

export const SHOP_TIME_ZONE = 'Asia/Shanghai'

const parts = new Intl.DateTimeFormat('en-US', {
  timeZone: SHOP_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
})

interface ShopClock {
  year: string
  month: string
  day: string
  hour: string
  minute: string
  second: string
}

function shopClock(ms: number): ShopClock {
  const out: Record<string, string> = {}
  for (const part of parts.formatToParts(ms)) out[part.type] = part.value
  return out as unknown as ShopClock
}

/** A time (ms) that names a moment; 0, negative or no number is none. */
const moment = (ms: unknown): number | undefined => {
  const n = Number(ms)
  return Number.isFinite(n) && n > 0 ? n : undefined
}

/** The shop's day of a time: "2024-05-09"; `none` for no time. */
export function shopDate(ms: unknown, none = '-'): string {
  const at = moment(ms)
  if (at === undefined) return none
  const c = shopClock(at)
  return `${c.year}-${c.month}-${c.day}`
}

/** The shop's time to the minute: "2024-05-09 15:07"; `none` for no time. */
export function shopMinute(ms: unknown, none = '-'): string {
  const at = moment(ms)
  if (at === undefined) return none
  const c = shopClock(at)
  return `${c.year}-${c.month}-${c.day} ${c.hour}:${c.minute}`
}

/** The shop's time to the second: "2024-05-09 15:07:03"; `none` for no time. */
export function shopSecond(ms: unknown, none = '-'): string {
  const at = moment(ms)
  if (at === undefined) return none
  const c = shopClock(at)
  return `${c.year}-${c.month}-${c.day} ${c.hour}:${c.minute}:${c.second}`
}
