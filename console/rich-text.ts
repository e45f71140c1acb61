// The console's preview of a rich text: the shopper's screens' own policy (src/domain/html-policy),
// so the operator sees what a shopper will; the backend sanitises again when it stores it.
import createDOMPurify, { type DOMPurify } from 'dompurify'
import { SANITIZE_CONFIG, applyHtmlPolicy } from '../src/domain/html-policy'

let purifier: DOMPurify | undefined

export function previewHtml(html: string): string {
  purifier ??= applyHtmlPolicy(createDOMPurify(window))
  return purifier.sanitize(html, { ...SANITIZE_CONFIG, RETURN_TRUSTED_TYPE: false }) as string
}
