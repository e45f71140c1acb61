// "/pages/content/web": shows the web page at `url` in an embedded view. Only http and https
// addresses load; anything else (javascript:, data:, file:, an app scheme) shows a message.
import { reactive } from 'vue'
import { Screen } from '../../common/screen'
import type { AppContext } from '../../common/context'
import type { Query } from '../../platform/types'

export const WEB_REFUSED = '无法打开该页面'

export interface WebTarget {
  /** The address to load, absolute; "" when refused. */
  url: string
  /** Same origin as the shop: loaded without the shop's origin, so it cannot reach our storage. */
  sameOrigin: boolean
  /**
   * The shop's own boot page (its official website when the site is this web edition): our own
   * code, so it keeps the shop's origin and its storage, as a second window of the shop would.
   */
  ownApp: boolean
}

const BOOT_PATHS = new Set(['/', '/index.html'])

/** Resolves `raw` against `base`; undefined unless the result is an http or https address. */
export function webTarget(raw: string | undefined, base: string): WebTarget | undefined {
  let text = (raw ?? '').trim()
  if (!text) return undefined
  // An address encoded twice on the way ("https%3A%2F%2F…") is still meant as an address.
  if (/^[a-z][a-z0-9+.-]*%3A/i.test(text)) {
    try {
      text = decodeURIComponent(text)
    } catch {
      return undefined
    }
  }
  let url: URL
  try {
    url = new URL(text, base)
  } catch {
    return undefined
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined
  let origin = ''
  try {
    origin = new URL(base).origin
  } catch {
    origin = ''
  }
  const sameOrigin = url.origin === origin
  return { url: url.href, sameOrigin, ownApp: sameOrigin && BOOT_PATHS.has(url.pathname) && !url.search }
}

/**
 * The address as the opener meant it. Openers that pass it unencoded ("url=https://a/x?y=1&z=2")
 * lose everything after its first "&" to the page parameters; the full path still has it.
 */
export function addressParam(query: Query, fullPath?: string): string {
  const marker = fullPath?.match(/[?&]url=/)
  if (fullPath && marker?.index !== undefined) {
    const rest = fullPath.slice(marker.index + marker[0].length)
    if (/^https?:\/\//i.test(rest)) return rest
  }
  return query.url ?? ''
}

export class WebScreen extends Screen {
  state = reactive({ url: '', sameOrigin: false, ownApp: false, refused: false, message: '' })

  constructor(ctx: AppContext) {
    super(ctx)
    this.title = ctx.config.appname
  }

  onLoad(query: Query): void {
    this.query = query
    const base = typeof location !== 'undefined' ? location.href : 'http://localhost/'
    const target = webTarget(addressParam(query, this.entry?.fullPath), base)
    if (!target) {
      Object.assign(this.state, { url: '', sameOrigin: false, ownApp: false, refused: true, message: WEB_REFUSED })
      return
    }
    Object.assign(this.state, { ...target, refused: false, message: '' })
  }
}
