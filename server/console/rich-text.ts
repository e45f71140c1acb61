// Rich text an operator saves (a goods description) is sanitised here, before it is stored, by
// the same policy the shopper's screens apply before they render it: DOMPurify over a DOM of
// jsdom's, made once per process on the first use (the backend starts without loading jsdom).
import { createRequire } from 'node:module'
import createDOMPurify, { type DOMPurify } from 'dompurify'
import { SANITIZE_CONFIG, applyHtmlPolicy } from '../../src/domain/html-policy'

let purifier: DOMPurify | undefined

function getPurifier(): DOMPurify {
  if (purifier) return purifier
  const { JSDOM } = createRequire(import.meta.url)('jsdom') as typeof import('jsdom')
  purifier = applyHtmlPolicy(createDOMPurify(new JSDOM('').window as unknown as Parameters<typeof createDOMPurify>[0]))
  return purifier
}

/** The HTML with only what the policy keeps: no scripts, handlers, frames, forms or script links. */
export function sanitizeStoredHtml(html: string): string {
  if (!html) return ''
  return getPurifier().sanitize(html, { ...SANITIZE_CONFIG, RETURN_TRUSTED_TYPE: false }) as string
}
