// The first screen's work starts with the page: the screen opened by the address has its code
// fetched and, for a goods detail, its data asked for at once, while the main chunk is still
// starting up; the screen then finds both under way. The home tab's first answers come in the
// page itself.
import { DETAIL_ROUTE, detailFirstCalls } from '../domain/first-calls'
import { parseUrl } from '../platform/url'
import type { PrimedCloud } from '../platform/web/boot'
import { findRoute } from './routes'

export function startFirstCalls(cloud: Pick<PrimedCloud, 'early'>, hash: string): void {
  const address = hash.replace(/^#/, '')
  if (!address || address === '/') return
  const { route, query } = parseUrl(address)
  const record = findRoute(route)
  if (!record) return
  // Module loads are kept by the browser: the screen's own later load takes them.
  void record.model().catch(() => undefined)
  void record.view().catch(() => undefined)
  if (route === DETAIL_ROUTE) {
    for (const call of detailFirstCalls(query)) cloud.early('korvo', call)
  }
}
