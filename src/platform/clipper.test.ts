/*
 * Checks the clipper's geometry on worked numbers, through the cut rectangle or through the
 * clamped offsets and zoom.
 */
import { describe, expect, it } from 'vitest'
import { centredView, clampView, sourceRect, zoomView } from './clipper'

describe('the avatar clipper', () => {
  it('starts centred on the middle square of a wide picture', () => {
    const view = centredView(1000, 500, 250)
    expect(sourceRect(view)).toEqual({ sx: 250, sy: 0, sw: 500, sh: 500 })
  })

  it.each([
    ['moved past the left edge', { x: 40, y: 0 }, { x: 0, y: 0 }],
    ['moved past the right edge', { x: -900, y: 0 }, { x: -250, y: 0 }],
    ['moved down a picture that only just covers', { x: -10, y: 30 }, { x: -10, y: 0 }],
  ])('never uncovers the frame when %s', (_case, move, expected) => {
    // Drawn at scale 0.5 the picture is 500 by 250, so x may run from -250 to 0 and y must be 0.
    const view = clampView({ ...centredView(1000, 500, 250), ...move })
    expect({ x: view.x, y: view.y }).toEqual(expected)
  })

  it('zooms about the centre and cuts a smaller part', () => {
    // Scale goes from 0.25 to 0.5 and x from 0 to -100, so sx is 200.
    const view = zoomView(centredView(800, 800, 200), 2)
    expect(sourceRect(view)).toEqual({ sx: 200, sy: 200, sw: 400, sh: 400 })
    expect(zoomView(view, 99).zoom).toBe(4)
    expect(zoomView(view, 0.2).zoom).toBe(1)
  })
})
