// Sharing on the web: the browser's share sheet where it has one, else the link is copied.
import type { Clipboard, Share, ShareContent, Ui } from '../types'

/** The address a share points to: its href, the app's own address of its screen path, or its picture. */
export function shareLink(content: ShareContent, location: Pick<Location, 'origin' | 'pathname'> = window.location): string {
  const app = `${location.origin}${location.pathname}`
  // Uploaded pictures come back as "/uploads/…": a share leaves the app, so it needs the whole address.
  const absolute = (url: string) => new URL(url, app).href
  if (content.href) return absolute(content.href)
  if (content.path) return `${app}#${content.path.startsWith('/') ? '' : '/'}${content.path}`
  return content.imageUrl ? absolute(content.imageUrl) : app
}

export function createWebShare(ui: Ui, clipboard: Clipboard): Share {
  return {
    async share(content) {
      const url = shareLink(content)
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share({ title: content.title, text: content.summary, url })
          return true
        } catch (error) {
          if ((error as DOMException)?.name === 'AbortError') return false
          // Not allowed here (no user gesture, an insecure page): fall back to copying.
        }
      }
      await clipboard.setData(url)
      ui.toast({ title: '链接已复制', icon: 'none' })
      return true
    },
  }
}
