// A screen's pop-up as one of the platform's layers: while it shows, the browser's back closes it
// before the screen, and it closes when its screen stops being on top (a link, a back, a tab
// switch, a screen opened over it). Every pop-up a view draws binds itself with this.
import { inject, onBeforeUnmount, watch } from 'vue'
import { CTX, usePage } from './use-ctx'

/** Keeps a layer while `shown()` is true; `close` is asked to hide the pop-up when the layer must close. */
export function usePopupLayer(shown: () => boolean, close: () => void): void {
  // A widget drawn outside the app (a component test) has no layers to join.
  const layers = inject(CTX, undefined)?.platform.layers
  if (!layers) return
  const owner = usePage()?.id
  let untrack: (() => void) | undefined

  const release = () => {
    untrack?.()
    untrack = undefined
  }

  watch(
    shown,
    (open) => {
      if (!open) return release()
      if (untrack) return
      // Opened for a screen that is not on top (a hidden tab's state set meanwhile): it stays shut.
      if (owner !== undefined && layers.owner() !== owner) return close()
      untrack = layers.track(() => {
        untrack = undefined
        close()
      }, owner)
    },
    // At once, not before the next paint: a pop-up closed just before a move of the stack has
    // given its history entry back by the time the move is followed.
    { immediate: true, flush: 'sync' },
  )
  onBeforeUnmount(release)
}
