// The phone's update manager over the service worker. A new build is looked for at every start
// and every return to the foreground; once its worker has everything it needs (installed, waiting),
// the frame's prompt offers the restart. The new worker takes over only on the shopper's word,
// and the page then reloads at the same address, which holds the screen it shows.
import type { UpdateManager } from '../types'

export function createWebUpdates(container: ServiceWorkerContainer, script = './sw.js'): UpdateManager {
  const checks: ((res: { hasUpdate: boolean }) => void)[] = []
  const readies: (() => void)[] = []
  const failures: (() => void)[] = []
  let waiting: ServiceWorker | null = null
  let offered = false

  const ready = (worker: ServiceWorker) => {
    waiting = worker
    if (offered) return
    offered = true
    checks.forEach((cb) => cb({ hasUpdate: true }))
    readies.forEach((cb) => cb())
  }
  const follow = (worker: ServiceWorker) => {
    // The first worker of a device is no update: there is nothing to restart for.
    if (!container.controller) return
    if (worker.state === 'installed') return ready(worker)
    worker.addEventListener('statechange', () => {
      if (worker.state === 'installed') ready(worker)
      else if (worker.state === 'redundant' && !waiting) failures.forEach((cb) => cb())
    })
  }

  container
    .register(script)
    .then((registration) => {
      if (registration.waiting) follow(registration.waiting)
      registration.addEventListener('updatefound', () => {
        if (registration.installing) follow(registration.installing)
      })
      const check = () => registration.update().catch(() => undefined)
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') void check()
      })
      void check()
    })
    .catch((error) => {
      console.log('service worker not registered', error)
      failures.forEach((cb) => cb())
    })

  return {
    onCheckForUpdate: (cb) => void checks.push(cb),
    onUpdateReady: (cb) => void readies.push(cb),
    onUpdateFailed: (cb) => void failures.push(cb),
    applyUpdate() {
      if (!waiting) return
      container.addEventListener('controllerchange', () => window.location.reload(), { once: true })
      waiting.postMessage({ type: 'SKIP_WAITING' })
    },
  }
}
