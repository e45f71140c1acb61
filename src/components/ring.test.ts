/*
 * Checks that the filled share stays between 0 and 1, and is 0 when the maximum is 0.
 */
import { expect, it } from 'vitest'
import { ringGeometry } from './ring'

it.each([
  [50, 100, 0.5],
  [150, 100, 1],
  [-3, 100, 0],
  [5, 0, 0],
  [0, 0, 0],
])('value %i of %i fills %f of the ring', (value, max, share) => {
  // Size 110 less stroke 10, halved, gives the radius of 50.
  const ring = ringGeometry(value, max, 110, 10)
  expect(ring.radius).toBe(50)
  expect(ring.filled).toBeCloseTo(ring.circumference * share)
})
