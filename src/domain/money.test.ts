import { describe, expect, it } from 'vitest'
import { round2, toFen, yuan } from './money'

describe('money', () => {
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

  it.each([
    [1230, '12.30'],
    [5, '0.05'],
    [0, '0.00'],
    [-150, '-1.50'],
    [99999, '999.99'],
  ])('yuan(%s) = %s', (fen, text) => {
    expect(yuan(fen)).toBe(text)
  })

  it.each([
    [1.236, 124],
    ['1.24', 124],
    [0.29, 29],
    [19.99, 1999],
    ['abc', 0],
  ])('toFen(%s) = %s', (value, fen) => {
    expect(toFen(value)).toBe(fen)
  })
})
