// The layers over the screens, without a DOM: the web's dialogs, sheets and pop-ups register here,
// and so do the fakes'. A layer left open by a screen that is no longer on top would answer for a
// screen the shopper has left, so every change of the stack closes the layers of the screens below.
import type { LayerEnd, Layers, Navigator } from './types'

interface OpenLayer {
  close: (why: LayerEnd) => void
  owner: number | undefined
}

/** Layers bound to `navigator`'s top screen; without one they belong to no screen and only the back closes them. */
export function createLayers(navigator?: Pick<Navigator, 'top' | 'subscribe'>): Layers {
  const open: OpenLayer[] = []
  const leaving = new Set<{ owner: number; then: () => void }>()
  const listeners = new Set<() => void>()
  const current = () => navigator?.top()?.id

  function changed() {
    for (const listener of [...listeners]) {
      try {
        listener()
      } catch (error) {
        console.error('[layers] listener failed', error)
      }
    }
  }

  function remove(layer: OpenLayer): boolean {
    const at = open.lastIndexOf(layer)
    if (at < 0) return false
    open.splice(at, 1)
    changed()
    return true
  }

  function end(layer: OpenLayer, why: LayerEnd) {
    if (!remove(layer)) return
    try {
      layer.close(why)
    } catch (error) {
      console.error('[layers] closing failed', error)
    }
  }

  navigator?.subscribe(() => {
    const top = current()
    for (const layer of [...open].reverse()) if (layer.owner !== undefined && layer.owner !== top) end(layer, 'left')
    for (const waiter of [...leaving]) {
      if (waiter.owner === top) continue
      leaving.delete(waiter)
      waiter.then()
    }
  })

  return {
    track(close, owner = current()) {
      const layer: OpenLayer = { close, owner }
      open.push(layer)
      changed()
      return () => void remove(layer)
    },
    closeTop() {
      const layer = open[open.length - 1]
      if (!layer) return false
      end(layer, 'back')
      return true
    },
    get size() {
      return open.length
    },
    owner: current,
    whenLeft(owner, then) {
      if (owner === undefined || !navigator) return () => {}
      if (owner !== current()) {
        then()
        return () => {}
      }
      const waiter = { owner, then }
      leaving.add(waiter)
      return () => void leaving.delete(waiter)
    },
    subscribe(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
  }
}
