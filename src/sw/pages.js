/* global self, caches, fetch, Response, URL */
// Loaded by the service worker before Workbox's own routes (importScripts), so its listeners come
// first. Pages: always from the network, which writes the first screen's fresh answers into them;
// with no network, the build's own page without any answers in it, so that every screen asks the
// client's transport, which answers from what it kept and says so.
const BOOT = /<script id="quenzo-boot" type="application\/json">[\s\S]*?<\/script>/

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.mode !== 'navigate' || request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== self.location.origin) return
  // The page is asked for while the worker starts (navigation preload), not after.
  const fresh = Promise.resolve(event.preloadResponse).then((preloaded) => preloaded || fetch(request))
  // The console is no app of the phone's: its pages come from the network only.
  if (url.pathname.startsWith(new URL('admin/', self.registration.scope).pathname)) return event.respondWith(fresh)
  event.respondWith(
    fresh.catch(async () => {
      const page = await caches.match(new URL('index.html', self.registration.scope).href, { ignoreSearch: true })
      if (!page) return Response.error()
      const html = (await page.text()).replace(BOOT, '')
      return new Response(html, { status: 200, headers: page.headers })
    }),
  )
})

self.addEventListener('activate', (event) => {
  if (self.registration.navigationPreload) event.waitUntil(self.registration.navigationPreload.enable())
})

