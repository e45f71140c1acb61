// What a scanned code tells the goods detail. Two forms: a link with a query
// ("…/detail?id=g1&__type=group&group_id=gb1") and the short form "…/g1_m7" (goods, referrer),
// which is the app-wide reading of a scanned code.
import { resolveQueryq } from '../../../common/startup'

/** The view's fields a code may set; `type` comes from "__type". */
export interface ParsedCode {
  id?: string
  type?: string
  group_id?: string
  seckill_id?: string
  mid?: string
  admin?: string
  /** The same values under their parameter names, for the share links. */
  curParam: Record<string, string>
}

const NAMED = ['id', 'group_id', 'seckill_id', 'mid', 'admin'] as const

export function parseGoodsCode(text: string): ParsedCode {
  const parsed: ParsedCode = { curParam: {} }
  const mark = text.indexOf('?')
  if (mark >= 0) {
    for (const piece of text.slice(mark + 1).split('&')) {
      const eq = piece.indexOf('=')
      if (eq < 0) continue
      // The whole text was decoded once already; a second decoding would change values.
      const name = piece.slice(0, eq)
      const value = piece.slice(eq + 1)
      if (name === '__type') {
        parsed.type = value
        parsed.curParam.__type = value
      } else if ((NAMED as readonly string[]).includes(name)) {
        parsed[name as (typeof NAMED)[number]] = value
        parsed.curParam[name] = value
      }
    }
    return parsed
  }
  const { id, mid } = resolveQueryq(text)
  parsed.id = id
  parsed.curParam.id = id
  if (mid !== undefined) parsed.mid = mid
  return parsed
}

/** A page parameter or stored text, URL-decoded; "" for nothing. */
export function decodedCode(value: unknown): string {
  if (value === undefined || value === null) return ''
  const text = String(value)
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}
