// Screen URLs as the phone takes them: "/route?a=1&b=x", the leading "/" optional.
import type { Query } from './types'

export interface ParsedUrl {
  route: string
  query: Query
  /** Route plus the query as given, as it appears after "#". */
  fullPath: string
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A stray "%" in a hand-typed link: keep the text rather than refuse the screen.
    return text
  }
}

/** Splits "a=1&b=x" into a record; values are decoded, a key without "=" gets "". */
export function parseQuery(text: string): Query {
  const query: Query = {}
  for (const part of text.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = decode(eq < 0 ? part : part.slice(0, eq))
    if (key) query[key] = eq < 0 ? '' : decode(part.slice(eq + 1))
  }
  return query
}

export function parseUrl(url: string): ParsedUrl {
  const trimmed = url.trim()
  const mark = trimmed.indexOf('?')
  let route = mark < 0 ? trimmed : trimmed.slice(0, mark)
  const search = mark < 0 ? '' : trimmed.slice(mark + 1)
  if (!route.startsWith('/')) route = '/' + route
  return { route, query: parseQuery(search), fullPath: search ? `${route}?${search}` : route }
}

/** Builds "a=1&b=x" from a record, encoding the values. */
export function buildQuery(query: Record<string, unknown>): string {
  return Object.entries(query)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value ?? ''))}`)
    .join('&')
}
