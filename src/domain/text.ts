// Lengths of typed texts as a person counts them: one character per grapheme cluster, so an
// emoji built of several code points (a family, a flag, a skin tone) or a letter with its accent
// counts once. The form fields and the backend's checks count the same way, so what a field
// takes is what the backend accepts.

// Made on first use: building a segmenter loads the runtime's break rules, a cost no screen should
// pay while it starts.
let made: Intl.Segmenter | undefined | null = null
function graphemes(): Intl.Segmenter | undefined {
  if (made === null) made = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : undefined
  return made
}

/**
 * Code units segmented at a time. The runtime's segmenter spends time in proportion to the whole
 * text it was given on every character it steps over, so a long text segmented at once costs the
 * square of its length (seconds for a hundred thousand characters); a window keeps the cost of a
 * character constant. Whether a boundary falls before a code point depends on the text before it
 * and on that code point only, so every boundary in a window but its last is one of the whole
 * text, and segmenting again from it goes on as the whole text would.
 */
const WINDOW = 256

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff

/** The characters of `text` in order, each a grapheme cluster (code points where the runtime cannot tell). */
function* segments(text: string): Generator<string, void, undefined> {
  const segmenter = graphemes()
  if (!segmenter) {
    yield* text
    return
  }
  let start = 0
  let size = WINDOW
  while (start < text.length) {
    let end = start + size
    // A window never ends inside a surrogate pair: its last code point is whole.
    if (end < text.length && isHighSurrogate(text.charCodeAt(end - 1))) end += 1
    if (end >= text.length) {
      for (const part of segmenter.segment(text.slice(start))) yield part.segment
      return
    }
    // The window's last character may go on past it: held back, and segmented again with what follows.
    let held: { segment: string; index: number } | undefined
    for (const part of segmenter.segment(text.slice(start, end))) {
      if (held) yield held.segment
      held = part
    }
    if (held!.index === 0) {
      // One character fills the window: a longer window, until its end is in sight.
      size *= 2
    } else {
      start += held!.index
      size = WINDOW
    }
  }
}

/** The characters of `text`, each a grapheme cluster (code points where the runtime cannot tell). */
export function characters(text: string): string[] {
  return Array.from(segments(text))
}

/**
 * How many characters a person sees in `text`. Counting stops once past `limit`: a longer text
 * answers `limit + 1`, so a check against a maximum costs what the maximum allows, however long
 * the text.
 */
export function textLength(text: string, limit = Infinity): number {
  // A character is at least one code unit.
  if (text.length <= 1) return text.length
  let count = 0
  for (const _ of segments(text)) if (++count > limit) break
  return count
}

/** The first `max` characters of `text`; a character is never split. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text
  let kept = ''
  let count = 0
  for (const part of segments(text)) {
    if (count++ >= max) return kept
    kept += part
  }
  return text
}

/**
 * What an input of at most `max` characters keeps when its text `previous` becomes `next`: a
 * full field takes nothing more, wherever the caret stands; a paste too long keeps its beginning.
 */
export function limitText(next: string, max: number, previous = ''): string {
  if (textLength(next, max) <= max) return next
  if (textLength(previous, max) === max) return previous
  return cutText(next, max)
}
