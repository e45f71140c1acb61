// The dashboard's model: a figure against the period before, money in yuan, the waiting lists' routes.
import { describe, expect, it } from 'vitest'
import { change, dayChart, figureText, routeOf, type Dashboard } from './overview'

// Checks the dashboard's pure functions on hand-made values, with no backend call: a figure
// against the one before it, fen turned into yuan text, the day chart's data and the route taken
// from a link.
describe('the dashboard model', () => {
  it.each([
    [125, 100, '+25.0%', 'up'],
    [90, 100, '-10.0%', 'down'],
    [100, 100, '持平', 'flat'],
    [0, 0, '持平', 'flat'],
    [3, 0, '新增', 'up'],
    [0, 4, '-100.0%', 'down'],
  ])('%i against %i reads %s', (current, previous, text, trend) => {
    expect(change(current, previous)).toEqual({ text, trend })
  })

  it('shows money in yuan and counts as they are', () => {
    expect(figureText(123_456, true)).toBe('1234.56')
    expect(figureText(7, false)).toBe('7')
  })

  it('charts the days in yuan', () => {
    // The cast lets the board carry only days, the one field dayChart reads.
    const board = { days: [{ day: '2026-03-01', paid_amount: 12_345, paid_orders: 2 }] } as Dashboard
    const option = dayChart(board)
    expect(option.xAxis.data).toEqual(['03-01'])
    expect(option.series.map((s) => s.data)).toEqual([[123.45], [2]])
  })

  it('opens a waiting list by its route in the console', () => {
    // encodeURI leaves #, ? and = alone but escapes the Chinese state, so this covers both cutting
    // at the hash and decoding.
    expect(routeOf(encodeURI('/admin/#/orders?state=待发货'))).toBe('/orders?state=待发货')
  })
})
