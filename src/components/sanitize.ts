// The one HTML sanitiser of the app: every HTML text that comes from the backend (release notes,
// agreements, rules, goods descriptions) passes through here before it is rendered.
import createDOMPurify, { type DOMPurify } from 'dompurify'
import { SANITIZE_CONFIG, applyHtmlPolicy } from '../domain/html-policy'

export { cleanStyle } from '../domain/html-policy'

let purifier: DOMPurify | undefined

function getPurifier(): DOMPurify | undefined {
  if (purifier) return purifier
  if (typeof window === 'undefined') return undefined
  const instance = createDOMPurify(window)
  if (!instance.isSupported) return undefined
  purifier = applyHtmlPolicy(instance)
  return purifier
}

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

/** Safe HTML for v-html: no scripts, handlers, frames, forms or script links; images load lazily. */
export function sanitizeHtml(html: unknown): string {
  if (html === undefined || html === null) return ''
  const text = String(html)
  if (!text) return ''
  const dompurify = getPurifier()
  // Without a DOM there is nothing to render into; never hand back unsanitised markup.
  if (!dompurify) return escapeText(text)
  return dompurify.sanitize(text, { ...SANITIZE_CONFIG, RETURN_TRUSTED_TYPE: false }) as string
}
