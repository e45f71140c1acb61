// What a rich text (a goods description, an agreement) may keep, as one policy: the shopper's
// screens sanitise with it before they render, and the backend with it before it stores what
// the console saves. Only the policy lives here; each side brings its own DOM to DOMPurify.
import type { Config, DOMPurify } from 'dompurify'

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

export const SANITIZE_CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'iframe', 'frame',
    'frameset', 'object', 'embed', 'applet', 'base', 'link', 'meta', 'dialog', 'template', 'noscript'],
  FORBID_ATTR: ['srcset', 'formaction', 'action', 'ping'],
  ADD_ATTR: ['target', 'loading'],
  ALLOW_DATA_ATTR: false,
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

/** Adds the policy's hook to a DOMPurify instance: styles cleaned, pictures lazy, outside links beside the shop. */
export function applyHtmlPolicy(instance: DOMPurify): DOMPurify {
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
  return instance
}
