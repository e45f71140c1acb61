// Dialogs, sheets and previews the platform opens over the screens. The browser's back closes
// the newest of them first, as the phone's back does.
import { createApp, type Component } from 'vue'

export interface Overlays {
  /** Registers a closer for an opened overlay; call the returned function once it has closed. */
  track(close: () => void): () => void
  /** Closes the newest overlay; false when none is open. */
  closeTop(): boolean
}

export function createOverlays(): Overlays {
  const open: (() => void)[] = []
  return {
    track(close) {
      open.push(close)
      return () => {
        const at = open.lastIndexOf(close)
        if (at >= 0) open.splice(at, 1)
      }
    },
    closeTop() {
      const close = open.pop()
      if (!close) return false
      close()
      return true
    },
  }
}

/** Mounts a component in its own app on <body>; returns its remover. */
export function mountOverlay(component: Component, props: Record<string, unknown>): () => void {
  const el = document.createElement('div')
  document.body.appendChild(el)
  const app = createApp(component, props)
  app.mount(el)
  return () => {
    app.unmount()
    el.remove()
  }
}
