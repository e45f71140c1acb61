// The app's packaging settings in one record. The web edition carries what a web app
// manifest can (name, version, colours, orientation, icons); the rest is kept here for the
// phone builds and noted where the browser has no counterpart.
import { tabBar } from './tabbar.ts'

export const packaging = {
  name: 'Quenzo',
  versionName: '2.3.0',
  versionCode: 230,
  /**
   * Asked of the phone at install time. In the browser each is a permission prompt of its own
   * (geolocation, camera, notifications) or needs none (payment sandbox, share, video).
   */
  permissions: ['payment', 'geolocation', 'video player', 'push notifications', 'share', 'camera', 'native-rendered pages'],
  /** Closes as soon as the first screen is ready; the browser shows the page at once. */
  splashscreen: { autoclose: true, delay: 0 },
  /** Immersive where the device allows it: the manifest's theme colour tints the browser's bar. */
  statusBar: { immersive: true, style: 'dark', background: '#f5f5f5' },
  /** The frame pads the bottom by env(safe-area-inset-bottom). */
  safeArea: { background: '#ffffff', bottomOffset: 'auto' },
  orientation: 'portrait-primary',
  tabBar,
  /** The platform's application id is a deployment setting, not part of the build. */
  appid: '',
} as const

/** The web app manifest served as /manifest.webmanifest. */
export const webManifest = {
  name: packaging.name,
  short_name: packaging.name,
  description: 'Quenzo 零食商城',
  lang: 'zh-CN',
  id: './',
  // The launch screen, as the shop's own address opens it.
  start_url: './#/pages/tabbar/firing/firing',
  scope: './',
  display: 'standalone',
  orientation: packaging.orientation,
  theme_color: packaging.statusBar.background,
  background_color: '#f5f5f5',
  version_name: packaging.versionName,
  version: packaging.versionName,
  version_code: packaging.versionCode,
  // Drawn by scripts/draw-icons.mjs from the logo; the maskable ones keep the biscuit inside the
  // middle that every launcher's mask leaves whole.
  icons: [
    { src: 'static/images/icons/icon-any-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'static/images/icons/icon-any-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: 'static/images/icons/icon-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
    { src: 'static/images/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
}
