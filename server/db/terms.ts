// The terms that text search reads: every character and every pair of neighbouring characters of
// a text, lower-cased. A keyword of one character is found by its character, a longer one by all
// of its pairs (then checked against the text itself), so that the one- and two-character
// keywords most searches use read an index too, which three-character (trigram) indexes cannot.

const fold = (text: string) => text.toLowerCase()

/** Characters and neighbouring pairs of each text; pairs never span two texts. */
export function textTerms(...texts: unknown[]): string[] {
  const terms = new Set<string>()
  for (const text of texts) {
    if (typeof text !== 'string' || !text) continue
    const chars = Array.from(fold(text))
    chars.forEach((char, i) => {
      terms.add(char)
      if (i + 1 < chars.length) terms.add(char + chars[i + 1])
    })
  }
  return [...terms]
}

/** The terms a text must hold to contain `keyword`: its character, or its distinct pairs. */
export function keywordTerms(keyword: string): string[] {
  const chars = Array.from(fold(keyword))
  if (chars.length <= 1) return chars
  return [...new Set(chars.slice(1).map((char, i) => chars[i] + char))]
}
