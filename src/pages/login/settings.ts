// The app's download pages, deployment settings the backend hands out at GET /api/settings.
export interface DownloadSettings {
  androidUrl: string
  iosUrl: string
}

export type SettingsReader = () => Promise<Partial<Record<keyof DownloadSettings, unknown>>>

/** The backend's own download pages, should the settings not be had. */
export const FALLBACK_DOWNLOADS: DownloadSettings = { androidUrl: '/download/android', iosUrl: '/download/ios' }

export const fetchSettings: SettingsReader = async () => {
  const reply = await fetch('/api/settings', { headers: { Accept: 'application/json' } })
  if (!reply.ok) throw new Error(`GET /api/settings: HTTP ${reply.status}`)
  return (await reply.json()) as Record<string, unknown>
}

const address = (value: unknown, fallback: string) => (typeof value === 'string' && value.trim() ? value.trim() : fallback)

export async function downloadSettings(read: SettingsReader = fetchSettings): Promise<DownloadSettings> {
  try {
    const settings = await read()
    return {
      androidUrl: address(settings.androidUrl, FALLBACK_DOWNLOADS.androidUrl),
      iosUrl: address(settings.iosUrl, FALLBACK_DOWNLOADS.iosUrl),
    }
  } catch (error) {
    console.warn('[settings] download addresses not loaded', error)
    return { ...FALLBACK_DOWNLOADS }
  }
}
