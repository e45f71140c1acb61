/*
 * Checks that a computed rotation, read back through the inverse lookup, lands on the requested
 * field.
 */
import { describe, expect, it } from 'vitest'
import { fieldAt, wheelRotation } from './prize-wheel'

describe('prize wheel', () => {
  it.each([
    [0, 0, 8],
    [0, 3, 8],
    [1234, 7, 8],
    [90, 5, 6],
  ])('from %i° stops field %i of %i under the pointer, after whole turns forward', (current, index, count) => {
    const rotation = wheelRotation(current, index, count)
    expect(fieldAt(rotation, count)).toBe(index)
    expect(rotation - current).toBeGreaterThanOrEqual(6 * 360)
    // From 1234° to field 7 of 8, 228.5° remain after six whole turns: 2388.5°, still under seven.
    expect(rotation - current).toBeLessThan(7 * 360)
  })

  it('stays put when told a field it does not have', () => {
    expect(wheelRotation(40, 8, 8)).toBe(40)
  })
})
