// What a call refused for want of a network is, wherever a screen or the frame has to tell it.

export const NETWORK_UNAVAILABLE = '网络不可用'

/** No network, and no kept answer that may stand for the backend's. Nothing was sent. */
export class OfflineError extends Error {
  constructor() {
    super(NETWORK_UNAVAILABLE)
    this.name = 'OfflineError'
  }
}

export function isOffline(error: unknown): boolean {
  return error instanceof Error && error.name === 'OfflineError'
}
