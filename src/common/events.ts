// App-wide events: the two hand-offs between screens that storage and routes cannot carry.
import type { AppEvents } from './context'

/** Carries the chosen address record from the address list to the screen that asked for it. */
export const EVENT_CHOICE_ADDRESS = '__event_choice_address'
/** Sent with "refresh" by screens that changed an order, so that the order lists reload. */
export const EVENT_ORDER = '__event_order'

type Listener = (payload: any) => void

export function createEvents(): AppEvents {
  // Each entry keeps the listener as registered (for off) and the one to call (a once-wrapper).
  const listeners = new Map<string, { original: Listener; run: Listener }[]>()

  const add = (name: string, original: Listener, run: Listener) => {
    const list = listeners.get(name) ?? []
    list.push({ original, run })
    listeners.set(name, list)
  }

  const events: AppEvents = {
    on(name, listener) {
      add(name, listener, listener)
    },
    once(name, listener) {
      const run: Listener = (payload) => {
        events.off(name, listener)
        listener(payload)
      }
      add(name, listener, run)
    },
    off(name, listener) {
      if (!listener) {
        listeners.delete(name)
        return
      }
      const list = listeners.get(name)
      if (!list) return
      const index = list.findIndex((entry) => entry.original === listener)
      if (index >= 0) list.splice(index, 1)
      if (list.length === 0) listeners.delete(name)
    },
    emit(name, payload) {
      // A copy: listeners that unsubscribe while running must not make others skip.
      for (const entry of [...(listeners.get(name) ?? [])]) {
        try {
          entry.run(payload)
        } catch (error) {
          console.error(`listener of ${name} failed`, error)
        }
      }
    },
  }
  return events
}
