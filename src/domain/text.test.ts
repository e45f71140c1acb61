/*
 * Checks that length and cutting go by visible characters, using emoji sequences, a flag and a
 * combining accent that each span several code points.
 */
import { describe, expect, it } from 'vitest'
import { cutText, limitText, textLength } from './text'

const FAMILY = '👨‍👩‍👧' // five code points, eight UTF-16 units
const FLAG = '🇨🇳' // two code points
const THUMB = '👍🏽' // a skin tone
const ACCENT = 'e\u0301' // e and a combining accent

describe('textLength counts what a person sees', () => {
  it.each([
    ['', 0],
    ['文三路90号', 6],
    [FAMILY, 1],
    [FLAG + THUMB + ACCENT, 3],
    [`备注${FAMILY}${FAMILY}ok`, 6],
  ])('%s has %i', (text, length) => {
    expect(textLength(text)).toBe(length)
  })
})

describe('cutText and limitText', () => {
  it('never split a character', () => {
    expect(cutText(`${FAMILY}${FLAG}${FAMILY}`, 2)).toBe(`${FAMILY}${FLAG}`)
    expect(cutText('短', 5)).toBe('短')
  })

  // In the second row the field already holds three characters, so the old "abc" stays; cutting
  // "a😀bc" to three would push out the "c". The paste starts from an empty field and is cut
  // instead.
  it.each([
    ['a text within the limit passes', 'ab' + FAMILY, 3, 'ab', 'ab' + FAMILY],
    ['a full field takes nothing more, also in the middle', 'a😀bc', 3, 'abc', 'abc'],
    ['a paste too long keeps its beginning', `${FAMILY}${FAMILY}${FAMILY}${FAMILY}`, 3, '', `${FAMILY}${FAMILY}${FAMILY}`],
  ])('%s', (_, next, max, previous, kept) => {
    expect(limitText(next, max, previous)).toBe(kept)
  })
})
