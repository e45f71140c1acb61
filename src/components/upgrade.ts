// The upgrade prompt's one rule: "去升级" opens the download page in the web content screen.
export const WEB_ROUTE = '/pages/content/web'

export function upgradeTarget(url: string | undefined): string {
  return `${WEB_ROUTE}?url=${encodeURIComponent(url ?? '')}`
}

/** The published version as the prompt's hosts hold it (they test the other fields). */
export interface VersionObject {
  /** Release notes, HTML. */
  describe?: string
  /** Address of the download page. */
  url?: string
  [key: string]: unknown
}
