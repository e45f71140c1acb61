// The first screen's work starts with the page: the screen opened by the address has its code
// fetched and, for a goods detail, its data asked for at once, while the main chunk is still
// starting up; the screen then finds both under way. The home tab's first answers come in the
// page itself.
import { DETAIL_ROUTE, LIST_ROUTE, detailFirstCalls, listFirstCalls } from '../domain/first-calls'
import { firstPicture } from '../domain/goods-pictures'
import { HALF_SCREEN_SIZES, pictureSrcset } from '../components/picture'
import { parseUrl } from '../platform/url'
import type { PrimedCloud } from '../platform/web/boot'
import { findRoute } from './routes'

export function startFirstCalls(cloud: Pick<PrimedCloud, 'early'>, hash: string, doc: Pick<Document, 'createElement'> | undefined = globalThis.document): void {
  const address = hash.replace(/^#/, '')
  if (!address || address === '/') return
  const { route, query } = parseUrl(address)
  const record = findRoute(route)
  if (!record) return
  // Module loads are kept by the browser: the screen's own later load takes them.
  void record.model().catch(() => undefined)
  void record.view().catch(() => undefined)
  if (route === DETAIL_ROUTE) {
    const [main, ...rest] = detailFirstCalls(query)
    if (!main) return
    // The carousel's first picture is the screen's largest: fetched as soon as its address is
    // known, it arrives while the screen's code still starts.
    cloud
      .early('korvo', main)
      .then((reply) => prefetchPicture(firstPicture(reply?.result?.datas?.goods), doc))
      .catch(() => undefined)
    for (const call of rest) void cloud.early('korvo', call).catch(() => undefined)
  }
  if (route === LIST_ROUTE) {
    // Its first row of pictures, as the list's own cards will ask for them.
    for (const call of listFirstCalls(query)) {
      cloud
        .early('korvo', call)
        .then((reply) => {
          const goods: unknown = reply?.result?.datas?.goods
          if (Array.isArray(goods)) for (const row of goods.slice(0, 2)) prefetchPicture(row?.img, doc, HALF_SCREEN_SIZES)
        })
        .catch(() => undefined)
    }
  }
}

/** Puts `src` in the browser's cache; the screen's own picture then takes it from there. */
function prefetchPicture(src: unknown, doc: Pick<Document, 'createElement'> | undefined, sizes?: string): void {
  if (typeof src !== 'string' || !src || !doc) return
  const picture = doc.createElement('img')
  picture.decoding = 'async'
  // The same choice of width as the card that shows it.
  const srcset = sizes ? pictureSrcset(src) : undefined
  if (srcset && sizes) {
    picture.sizes = sizes
    picture.srcset = srcset
  }
  picture.src = src
}
