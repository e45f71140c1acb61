// The first screen's work starts with the page: the screen opened by the address has its code
// fetched and, for a goods detail, its data asked for at once, while the main chunk is still
// starting up; the screen then finds both under way. The home tab's first answers come in the
// page itself.
import { DETAIL_ROUTE, detailFirstCalls } from '../domain/first-calls'
import { firstPicture } from '../domain/goods-pictures'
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
}

/** Puts `src` in the browser's cache; the screen's own picture then takes it from there. */
function prefetchPicture(src: string | undefined, doc: Pick<Document, 'createElement'> | undefined): void {
  if (!src || !doc) return
  const picture = doc.createElement('img')
  picture.decoding = 'async'
  picture.src = src
}
