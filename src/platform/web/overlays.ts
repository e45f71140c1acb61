// Dialogs, sheets and previews the platform opens over the screens: layers (../layers.ts), so
// that the browser's back closes the newest first and a screen left closes its own.
import { createApp, type Component } from 'vue'
import type { Layers } from '../types'

export { createLayers as createOverlays } from '../layers'

export type Overlays = Layers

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
