/*
 * Checks wrapText alone, with a character counter in place of canvas measuring: each row gives a
 * text, width, line limit and the lines expected, including a cut with "…".
 */
import { describe, expect, it } from 'vitest'
import { wrapText } from './painter'

// One unit per character, as a fixed-width font would measure.
const measure = (text: string) => Array.from(text).length

describe('wrapText', () => {
  it.each([
    ['盐焗腰果', 10, Infinity, ['盐焗腰果']],
    ['每日坚果混合装礼盒', 4, Infinity, ['每日坚果', '混合装礼', '盒']],
    ['每日坚果混合装礼盒', 4, 2, ['每日坚果', '混合装…']],
    ['一行\n两行', 10, Infinity, ['一行', '两行']],
    ['', 10, 1, ['']],
  ])('%j in %i wide, at most %s lines', (text, width, maxLines, lines) => {
    expect(wrapText(measure, text, width, maxLines)).toEqual(lines)
  })
})
