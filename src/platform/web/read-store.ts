// The kept catalogue reads, in the browser's cache storage: it holds more than local storage and
// is the service worker's too. One store per build of the client (the page's entry script is
// named by a hash that follows every chunk it loads): an answer kept for an older build is never
// read by a newer one.
import type { ReadStore } from '../offline-reads'

const PREFIX = 'quenzo-reads '

const entryScript = () => document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src ?? ''

export function cacheStorageReads(build: string = new URL(entryScript() || location.href).pathname): ReadStore {
  const name = PREFIX + build
  const available = () => typeof caches !== 'undefined'
  const address = (key: string) => `/__reads?key=${encodeURIComponent(key)}`
  if (available()) {
    void caches
      .keys()
      .then((names) => Promise.all(names.filter((n) => n.startsWith(PREFIX) && n !== name).map((n) => caches.delete(n))))
      .catch(() => undefined)
  }
  return {
    async get(key) {
      if (!available()) return undefined
      const hit = await (await caches.open(name)).match(address(key))
      return hit ? hit.json() : undefined
    },
    async put(key, value) {
      if (!available()) return
      await (await caches.open(name)).put(address(key), new Response(JSON.stringify(value), { headers: { 'content-type': 'application/json' } }))
    },
    async clear() {
      if (available()) await caches.delete(name)
    },
  }
}
