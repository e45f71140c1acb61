// Full-screen picture preview, fetched on first use.
import { showImagePreview } from 'vant/es/image-preview'
import 'vant/es/image-preview/style'
import type { Overlays } from '../overlays'

/**
 * The start index is clamped to the list: with three pictures, 7 opens the last (2) and -1 the
 * first (0).
 */
export function openPreview(urls: string[], current: number, overlays: Overlays) {
  let untrack = () => {}
  const preview = showImagePreview({
    images: urls,
    startPosition: Math.min(Math.max(0, current), urls.length - 1),
    closeOnPopstate: false,
    // Wrapped in a function because the real untrack is assigned only after showImagePreview
    // returns.
    onClose: () => untrack(),
  })
  untrack = overlays.track(() => preview?.close?.())
}
