/*
 * Checks that counting and cutting follow grapheme clusters, not code units. Short samples have
 * known counts and cuts; the long texts are compared with one Intl.Segmenter pass over the whole
 * string, the answer that reading window by window must reproduce. The last table checks how a
 * limit bounds the count of megabyte texts.
 */
import { describe, expect, it } from 'vitest'
import { characters, cutText, limitText, textLength } from './text'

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

  // In the second row 'a😀bc' has four characters and 'abc' already fills the limit of 3, so the
  // previous text comes back; with an empty previous the paste is cut instead.
  it.each([
    ['a text within the limit passes', 'ab' + FAMILY, 3, 'ab', 'ab' + FAMILY],
    ['a full field takes nothing more, also in the middle', 'a😀bc', 3, 'abc', 'abc'],
    ['a paste too long keeps its beginning', `${FAMILY}${FAMILY}${FAMILY}${FAMILY}`, 3, '', `${FAMILY}${FAMILY}${FAMILY}`],
  ])('%s', (_, next, max, previous, kept) => {
    expect(limitText(next, max, previous)).toBe(kept)
  })
})

describe('long texts', () => {
  // Pieces whose boundaries depend on what stands around them, joined at random into texts many
  // windows long, so that window ends fall inside every kind of character.
  const PIECES = ['a', '中', '\u0301', FAMILY, FLAG, '🇨', THUMB, '\r\n', '\r', '\n', 'क्', 'ष', '\u200d', '\ud834\udd65', '각', '\u1100', '\u1161', '\u11a8', '😀', '\ufe0f', '#\ufe0f\u20e3']
  const whole = new Intl.Segmenter(undefined, { granularity: 'grapheme' })

  it.each([1, 2, 3, 4, 5, 6, 7, 8])('are cut into the characters the whole text has (seed %i)', (seed) => {
    let state = seed
    // Seeded, so a failing seed builds the same text again; >>> 0 keeps state from 0 to 2^32 - 1
    // and the result below 1.
    const next = () => (state = (Math.imul(state, 1103515245) + 12345) >>> 0) / 2 ** 32
    let text = ''
    while (text.length < 3000) text += PIECES[Math.floor(next() * PIECES.length)]
    const expected = Array.from(whole.segment(text), (part) => part.segment)
    expect(characters(text)).toEqual(expected)
    // Below expected.length, so the count has to break off at limit + 1.
    const limit = Math.floor(next() * expected.length)
    expect(textLength(text, limit)).toBe(limit + 1)
    expect(cutText(text, limit)).toBe(expected.slice(0, limit).join(''))
  })

  // The accents form one character with their letter, so the window doubles from 256 until it
  // holds the whole text.
  it.each([
    ['a megabyte of letters', 'x'.repeat(1 << 20), 200, 201],
    ['one letter under a megabyte of accents', 'e' + '\u0301'.repeat(1 << 20), 200, 1],
    ['a megabyte of emoji', '😀'.repeat(1 << 19), 50, 51],
  ])('count %s no further than the limit', (_, text, limit, counted) => {
    expect(textLength(text, limit)).toBe(counted)
    expect(limitText(text, limit)).toBe(counted > limit ? cutText(text, limit) : text)
  })
})
