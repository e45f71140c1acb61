// Clipboard of the web edition: the async Clipboard API, with the old copy command where it is
// missing or refused (plain http, older browsers).
import type { Clipboard } from '../types'

function copyWithTextarea(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none'
  document.body.appendChild(area)
  area.select()
  try {
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
  }
}

export function createWebClipboard(): Clipboard {
  // Reading back needs a permission the browser may not grant; what we wrote is the answer then.
  let written = ''
  return {
    async setData(text) {
      try {
        await navigator.clipboard.writeText(text)
      } catch {
        if (!copyWithTextarea(text)) throw new Error('setClipboardData:fail')
      }
      written = text
    },
    async getData() {
      try {
        return await navigator.clipboard.readText()
      } catch {
        return written
      }
    },
  }
}
