/*
 * Pins the rounding and formatting of money at its edges: halves, negative amounts, and input that
 * is missing or not a number, which gives zero.
 */
import { describe, expect, it } from 'vitest'
import { fen, plainYuan, round2, toFen, yuan, yuanText } from './money'

describe('money', () => {
  // 1.005 * 100 is 100.49999999999999 in binary; toPrecision(15) restores 100.5, which rounds to
  // 101. toBe tells -0 from 0, so -0.001 must lose its sign.
  it.each([
    [1.005, 1.01],
    [1.235, 1.24],
    [0.1 + 0.2, 0.3],
    [2.675, 2.68],
    [-1.005, -1.01],
    [-0.001, 0],
    [12, 12],
    [Number.NaN, 0],
  ])('round2(%s) = %s', (value, expected) => {
    expect(round2(value)).toBe(expected)
  })

  // -150 is split as 150 and the sign put back, since flooring -1.5 would give -2.
  it.each([
    [1230, '12.30'],
    [5, '0.05'],
    [0, '0.00'],
    [-150, '-1.50'],
    [99999, '999.99'],
  ])('yuan(%s) = %s', (fen, text) => {
    expect(yuan(fen)).toBe(text)
  })

  it('shows fen as yuan with two decimals', () => {
    expect([yuan(5500), yuan(1), yuan(undefined)]).toEqual(['55.00', '0.01', '0.00'])
  })

  it('shows prices as plain numbers', () => {
    expect([plainYuan(250), plainYuan(1990), plainYuan(undefined), plainYuan(1000)]).toEqual([2.5, 19.9, 0, 10])
  })

  it.each([
    [2.5, '2.50'],
    ['12.3', '12.30'],
    [1.005, '1.01'],
    [undefined, '0.00'],
  ])('yuanText(%s) = %s', (value, text) => {
    expect(yuanText(value)).toBe(text)
  })

  // 0.29 * 100 falls just under 29, so toFen has to round rather than truncate.
  it.each([
    [1.236, 124],
    ['1.24', 124],
    [0.29, 29],
    [19.99, 1999],
    ['abc', 0],
  ])('toFen(%s) = %s', (value, expected) => {
    expect(toFen(value)).toBe(expected)
  })

  // A count of fen made from arithmetic (a share, a product) is whole before a record holds it.
  it.each([
    [1999, 1999],
    [99.5, 100],
    [-150.4, -150],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('fen(%s) = %s', (value, expected) => {
    expect(fen(value)).toBe(expected)
  })
})
