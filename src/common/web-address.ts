// Addresses of the web edition's screens, for share links and poster QR codes.

/**
 * The web edition's address of a screen route: the base address, "#/", the route. The entry
 * gives the page's own address as the base when the deployment names none.
 */
export function webAddress(base: string, route: string): string {
  const path = route.replace(/^\/+/, '')
  if (base.includes('#')) return `${base.replace(/\/+$/, '')}/${path}`
  return `${base.endsWith('/') ? base : `${base}/`}#/${path}`
}
