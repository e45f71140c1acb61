// Storage for tests: kept as JSON text like the browser's, so a stored object is a copy.
import type { KeyValueStorage } from '../types'

export interface MemoryStorage extends KeyValueStorage {
  /** The stored JSON texts, by key. */
  readonly data: Map<string, string>
  /** Every key with its parsed value. */
  snapshot(): Record<string, unknown>
}

export function memoryStorage(initial: Record<string, unknown> = {}): MemoryStorage {
  const data = new Map<string, string>()
  const write = (key: string, value: unknown) => {
    if (value === undefined) data.delete(key)
    else data.set(key, JSON.stringify(value))
  }
  for (const [key, value] of Object.entries(initial)) write(key, value)
  const storage: MemoryStorage = {
    data,
    get<T>(key: string): T | undefined {
      const text = data.get(key)
      if (text === undefined) return undefined
      try {
        return JSON.parse(text) as T
      } catch {
        return undefined
      }
    },
    async set(key, value) {
      write(key, value)
    },
    async remove(key) {
      data.delete(key)
    },
    keys: () => [...data.keys()],
    async clear() {
      data.clear()
    },
    snapshot() {
      return Object.fromEntries([...data.keys()].map((key) => [key, storage.get(key)]))
    },
  }
  return storage
}
