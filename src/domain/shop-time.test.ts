/*
 * Checks the shop's date and time texts around Beijing midnight and for values that name no time.
 */
import { describe, expect, it } from 'vitest'
import { shopDate, shopMinute, shopSecond } from './shop-time'

// 2024-05-09 15:59:59 UTC is 23:59:59 in Beijing; a second later the shop's day is the 10th.
const lastSecond = Date.UTC(2024, 4, 9, 15, 59, 59)
const midnight = lastSecond + 1000
/**
 * Months count from 0 in `Date.UTC`, so 11 is December; 16:00 UTC is already midnight of the next
 * year in Beijing.
 */
const newYear = Date.UTC(2024, 11, 31, 16, 0, 0)

describe("the shop's clock", () => {
  it.each<[number, string, string, string]>([
    [lastSecond, '2024-05-09', '2024-05-09 23:59', '2024-05-09 23:59:59'],
    [midnight, '2024-05-10', '2024-05-10 00:00', '2024-05-10 00:00:00'],
    [Date.UTC(2024, 4, 9, 23, 59, 0), '2024-05-10', '2024-05-10 07:59', '2024-05-10 07:59:00'],
    [newYear, '2025-01-01', '2025-01-01 00:00', '2025-01-01 00:00:00'],
  ])('%s reads %s, %s, %s in Beijing', (ms, day, minute, second) => {
    expect([shopDate(ms), shopMinute(ms), shopSecond(ms)]).toEqual([day, minute, second])
    // A time held as text must read the same as the number.
    expect(shopDate(String(ms))).toBe(day)
  })

  // `Number` turns null and empty text into 0, so they fall under the same rule as 0 itself.
  it.each([0, -1, undefined, null, '', 'x', Number.NaN])('shows no time (%s) as "-" or as asked', (ms) => {
    expect([shopDate(ms), shopMinute(ms), shopSecond(ms), shopDate(ms, '')]).toEqual(['-', '-', '-', ''])
  })
})
