// Device information and the phone's few device services, as far as a browser has them.
import { parseQuery } from '../url'
import type { Device, Query, UpdateManager } from '../types'

/** Launch parameters of a visit: the page URL's query and the hash's query together. */
export function launchOptionsOf(href: string): { scene: number; query: Query; path: string } {
  const url = new URL(href)
  const hash = url.hash.replace(/^#/, '')
  const mark = hash.indexOf('?')
  const query: Query = { ...parseQuery(url.search.replace(/^\?/, '')), ...parseQuery(mark < 0 ? '' : hash.slice(mark + 1)) }
  const scene = Number(query.scene)
  return { scene: Number.isInteger(scene) && query.scene !== '' ? scene : 1001, query, path: (mark < 0 ? hash : hash.slice(0, mark)) || '' }
}

function osName(userAgent: string): string {
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios'
  if (/Android/i.test(userAgent)) return 'android'
  if (/Macintosh/i.test(userAgent)) return 'macos'
  if (/Windows/i.test(userAgent)) return 'windows'
  return 'linux'
}

function clickLink(href: string, download?: string) {
  const link = document.createElement('a')
  link.href = href
  if (download !== undefined) link.download = download
  link.rel = 'noopener'
  document.body.appendChild(link)
  link.click()
  link.remove()
}

export function createWebDevice(): Device {
  // Taken at start: later the hash follows the screens and no longer says how the visit began.
  const launch = launchOptionsOf(window.location.href)
  // The built shop only: the development server has no service worker to serve.
  let updates: UpdateManager | undefined
  return {
    info() {
      const ua = navigator.userAgent
      return {
        platform: 'web',
        osName: osName(ua),
        screenWidth: window.screen?.width || window.innerWidth,
        screenHeight: window.screen?.height || window.innerHeight,
        windowWidth: document.documentElement.clientWidth || window.innerWidth,
        windowHeight: document.documentElement.clientHeight || window.innerHeight,
        statusBarHeight: 0,
        pixelRatio: window.devicePixelRatio || 1,
        userAgent: ua,
      }
    },
    async lockOrientation(orientation) {
      console.info(`[device] the web cannot lock the screen to ${orientation}`)
      return false
    },
    updateManager() {
      if (!updates && import.meta.env.MODE === 'production' && 'serviceWorker' in window.navigator) {
        // Its code comes once the first screen has loaded: nothing of the first load waits for it.
        const loaded = new Promise((resolve) => (document.readyState === 'complete' ? resolve(undefined) : window.addEventListener('load', resolve, { once: true })))
        const manager = loaded.then(() => import('./updates')).then(({ createWebUpdates }) => createWebUpdates(window.navigator.serviceWorker))
        updates = {
          onCheckForUpdate: (cb) => void manager.then((m) => m.onCheckForUpdate(cb)),
          onUpdateReady: (cb) => void manager.then((m) => m.onUpdateReady(cb)),
          onUpdateFailed: (cb) => void manager.then((m) => m.onUpdateFailed(cb)),
          applyUpdate: () => void manager.then((m) => m.applyUpdate()),
        }
      }
      return updates
    },
    launchOptions: () => ({ scene: launch.scene, query: { ...launch.query }, path: launch.path }),
    async saveImageToPhotosAlbum(url, filename = `quenzo-${Date.now()}.png`) {
      // A cross-origin address ignores "download"; fetching it first makes the save work when CORS allows.
      let href = url
      let blobUrl: string | undefined
      if (!/^(data|blob):/.test(url)) {
        try {
          const answer = await fetch(url)
          if (answer.ok) href = blobUrl = URL.createObjectURL(await answer.blob())
        } catch {
          // fall back to the plain address
        }
      }
      clickLink(href, filename)
      if (blobUrl) setTimeout(() => URL.revokeObjectURL(blobUrl!), 10_000)
    },
    async makePhoneCall(phoneNumber) {
      clickLink(`tel:${phoneNumber.replace(/[^\d+]/g, '')}`)
    },
    chooseImage(count) {
      return new Promise((resolve) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = count > 1
        input.style.display = 'none'
        const done = (files: File[]) => {
          input.remove()
          resolve(files.slice(0, count).map((file) => ({ path: URL.createObjectURL(file), file, name: file.name })))
        }
        input.addEventListener('change', () => done([...(input.files ?? [])]))
        input.addEventListener('cancel', () => done([]))
        document.body.appendChild(input)
        input.click()
      })
    },
  }
}
