// The avatar clipper's geometry: a picture laid under a square frame, zoomed and moved so that it
// always covers the frame; the part under the frame is what is cut out.

export interface ClipView {
  /** The picture's own size, px. */
  imageWidth: number
  imageHeight: number
  /** The frame's side on screen, px. */
  frame: number
  /** 1 fills the frame with the picture's shorter side; up to MAX_ZOOM. */
  zoom: number
  /** The picture's top left corner relative to the frame's, on screen px (0 or less). */
  x: number
  y: number
}

export interface SourceRect {
  sx: number
  sy: number
  sw: number
  sh: number
}

export const MAX_ZOOM = 4

/** Screen px per picture px at this zoom. */
export function displayScale(view: Pick<ClipView, 'imageWidth' | 'imageHeight' | 'frame' | 'zoom'>): number {
  const cover = Math.max(view.frame / view.imageWidth, view.frame / view.imageHeight)
  return cover * Math.min(MAX_ZOOM, Math.max(1, view.zoom))
}

/** The view with its zoom in range and the picture moved back over the whole frame. */
export function clampView(view: ClipView): ClipView {
  const zoom = Math.min(MAX_ZOOM, Math.max(1, view.zoom))
  const scale = displayScale({ ...view, zoom })
  const width = view.imageWidth * scale
  const height = view.imageHeight * scale
  const clamp = (value: number, min: number) => Math.min(0, Math.max(min, value))
  return { ...view, zoom, x: clamp(view.x, view.frame - width), y: clamp(view.y, view.frame - height) }
}

/** The view of a new picture: zoom 1, centred. */
export function centredView(imageWidth: number, imageHeight: number, frame: number): ClipView {
  const scale = displayScale({ imageWidth, imageHeight, frame, zoom: 1 })
  return clampView({ imageWidth, imageHeight, frame, zoom: 1, x: (frame - imageWidth * scale) / 2, y: (frame - imageHeight * scale) / 2 })
}

/** Zooms about the frame's centre, keeping the point under it in place. */
export function zoomView(view: ClipView, zoom: number): ClipView {
  const before = displayScale(view)
  const after = displayScale({ ...view, zoom })
  const centre = view.frame / 2
  const ratio = after / before
  return clampView({ ...view, zoom, x: centre - (centre - view.x) * ratio, y: centre - (centre - view.y) * ratio })
}

/** The part of the picture, in its own px, that lies under the frame. */
export function sourceRect(view: ClipView): SourceRect {
  const clamped = clampView(view)
  const scale = displayScale(clamped)
  const side = Math.min(clamped.frame / scale, clamped.imageWidth, clamped.imageHeight)
  // "+ 0": a picture at the frame's edge starts at 0, not at -0.
  return { sx: -clamped.x / scale + 0, sy: -clamped.y / scale + 0, sw: side, sh: side }
}
