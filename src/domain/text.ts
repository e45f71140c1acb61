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

/** The characters of `text`, each a grapheme cluster (code points where the runtime cannot tell). */
export function characters(text: string): string[] {
  const segmenter = graphemes()
  if (!segmenter) return Array.from(text)
  return Array.from(segmenter.segment(text), (part) => part.segment)
}

/** How many characters a person sees in `text`. */
export function textLength(text: string): number {
  const segmenter = graphemes()
  if (!segmenter) return Array.from(text).length
  let count = 0
  for (const _ of segmenter.segment(text)) count++
  return count
}

/** The first `max` characters of `text`; a character is never split. */
export function cutText(text: string, max: number): string {
  return textLength(text) <= max ? text : characters(text).slice(0, Math.max(0, max)).join('')
}

/**
 * What an input of at most `max` characters keeps when its text `previous` becomes `next`: a
 * full field takes nothing more, wherever the caret stands; a paste too long keeps its beginning.
 */
export function limitText(next: string, max: number, previous = ''): string {
  if (textLength(next) <= max) return next
  if (textLength(previous) === max) return previous
  return cutText(next, max)
}
