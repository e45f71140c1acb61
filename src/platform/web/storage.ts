// Local storage of the phone, over the browser's localStorage; values are kept as JSON.
import type { KeyValueStorage } from '../types'

export function createWebStorage(store: Storage = window.localStorage): KeyValueStorage {
  return {
    get<T>(key: string): T | undefined {
      const text = store.getItem(key)
      if (text === null) return undefined
      try {
        return JSON.parse(text) as T
      } catch {
        return undefined
      }
    },
    async set(key, value) {
      try {
        if (value === undefined) store.removeItem(key)
        else store.setItem(key, JSON.stringify(value))
      } catch (error) {
        // Full or forbidden storage (private browsing): callers do not wait for writes, so say it here.
        console.error(`[storage] could not write ${key}`, error)
      }
    },
    async remove(key) {
      store.removeItem(key)
    },
    keys() {
      const keys: string[] = []
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i)
        if (key !== null) keys.push(key)
      }
      return keys
    },
    async clear() {
      store.clear()
    },
  }
}
