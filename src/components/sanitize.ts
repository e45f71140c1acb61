// The one HTML sanitiser of the app: every HTML text that comes from the backend (release notes,
// agreements, rules, goods descriptions) passes through here before it is rendered.
import createDOMPurify, { type Config, type DOMPurify } from 'dompurify'

// Inline styles from shop editors are kept for formatting only; anything that could lift an
// element out of its box (fixed overlays over our buttons) or load a resource is dropped.
const STYLE_PROPERTIES = new Set([
  'color', 'background-color', 'font-size', 'font-weight', 'font-style', 'font-family',
  'text-align', 'text-decoration', 'text-indent', 'line-height', 'letter-spacing', 'white-space',
  'word-break', 'word-wrap', 'vertical-align', 'width', 'max-width', 'height', 'max-height',
  'margin', 'margin-top', 'margin-right', 'margin-bottom', 'margin-left',
  'padding', 'padding-top', 'padding-right', 'padding-bottom', 'padding-left',
  'border', 'border-top', 'border-right', 'border-bottom', 'border-left', 'border-color',
  'border-width', 'border-style', 'border-radius', 'list-style', 'list-style-type',
])
const UNSAFE_STYLE_VALUE = /url\s*\(|expression\s*\(|javascript:|@import|\\/i

const CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'iframe', 'frame',
    'frameset', 'object', 'embed', 'applet', 'base', 'link', 'meta', 'dialog', 'template', 'noscript'],
  FORBID_ATTR: ['srcset', 'formaction', 'action', 'ping'],
  ADD_ATTR: ['target', 'loading'],
  ALLOW_DATA_ATTR: false,
}

let purifier: DOMPurify | undefined

function getPurifier(): DOMPurify | undefined {
  if (purifier) return purifier
  if (typeof window === 'undefined') return undefined
  const instance = createDOMPurify(window)
  if (!instance.isSupported) return undefined
  instance.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element
    if (typeof el.getAttribute !== 'function') return
    if (el.hasAttribute('style')) {
      const kept = cleanStyle(el.getAttribute('style') ?? '')
      if (kept) el.setAttribute('style', kept)
      else el.removeAttribute('style')
    }
    const tag = el.tagName.toLowerCase()
    if (tag === 'img') el.setAttribute('loading', 'lazy')
    else el.removeAttribute('loading')
    if (tag === 'a') {
      // A link in a document must not replace the shop: outside pages open beside it.
      const href = el.getAttribute('href') ?? ''
      if (/^https?:\/\//i.test(href) || href.startsWith('//')) {
        el.setAttribute('target', '_blank')
        el.setAttribute('rel', 'noopener noreferrer')
      } else el.removeAttribute('target')
    } else el.removeAttribute('target')
  })
  purifier = instance
  return purifier
}

/** Keeps the formatting declarations of a style attribute and drops the rest. */
export function cleanStyle(style: string): string {
  return style
    .split(';')
    .map((part) => {
      const colon = part.indexOf(':')
      if (colon < 0) return ''
      const name = part.slice(0, colon).trim().toLowerCase()
      const value = part.slice(colon + 1).trim()
      if (!STYLE_PROPERTIES.has(name) || !value || UNSAFE_STYLE_VALUE.test(value)) return ''
      return `${name}: ${value}`
    })
    .filter(Boolean)
    .join('; ')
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
  return dompurify.sanitize(text, { ...CONFIG, RETURN_TRUSTED_TYPE: false }) as string
}
