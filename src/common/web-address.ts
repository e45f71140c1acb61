// Addresses of the web edition's screens, for share links and poster QR codes.

/** The web edition's address of a screen route: the base address, "#/", the route. */
export function webAddress(base: string, route: string): string {
  const path = route.replace(/^\/+/, '')
  let root = base
  if (!root && typeof window !== 'undefined' && window.location) root = `${window.location.origin}${window.location.pathname}`
  if (root.includes('#')) return `${root.replace(/\/+$/, '')}/${path}`
  return `${root.endsWith('/') ? root : `${root}/`}#/${path}`
}
