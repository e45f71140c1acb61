// The coupon form's figures as the backend keeps them: a 满减 in fen, a 折扣 as the percent paid
// (9.5折 is 95), its window read as Beijing time; and back into the form unchanged.
import { describe, expect, it } from 'vitest'
import { codesCsv, couponFormOf, couponInput, couponValue, emptyCouponForm, fromBeijing, toBeijing, type CouponRuleRow } from './marketing'

describe('the coupon form', () => {
  it.each([
    ['满减', 8.5, 850, '减8.5元'],
    ['折扣', 9.5, 95, '9.5折'],
    ['折扣', 8, 80, '8折'],
  ] as const)('a %s of %s is stored as %s and shown as %s', (type, value, price, shown) => {
    const input = couponInput({ ...emptyCouponForm(), name: 'x', type, value, range: ['2027-01-04 20:00:00', '2027-01-05 08:30:00'] })
    expect(input).toMatchObject({ type, price, start_time: Date.UTC(2027, 0, 4, 12), end_time: Date.UTC(2027, 0, 5, 0, 30) })
    expect(couponValue({ type, price })).toBe(shown)
    const back = couponFormOf({ ...(input as unknown as CouponRuleRow), _id: 'cr1' })
    expect(back).toMatchObject({ id: 'cr1', type, value, range: ['2027-01-04 20:00:00', '2027-01-05 08:30:00'] })
  })

  it('reads no time from a text it does not know', () => {
    expect(fromBeijing('2027-1-4 20:00')).toBeUndefined()
    expect(toBeijing(Date.UTC(2027, 0, 4, 16, 5))).toBe('2027-01-05 00:05:00')
  })

  it('writes the codes as a CSV file a spreadsheet reads, the rule named with its quotes doubled', () => {
    expect(codesCsv('满30减8"新"', ['AAAA-BBBB-CCCC'])).toBe('\uFEFF兑换码,优惠券\r\nAAAA-BBBB-CCCC,"满30减8""新"""\r\n')
  })
})
